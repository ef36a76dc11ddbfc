import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { JSX, ReactNode } from 'react';
import { useAppTheme } from '../theme/app_theme';
import { radius, space } from '../theme/tokens';

/** A card of the look holding a section of a screen: card colour, radius 16, the soft shadow. */
export function SectionCard(props: {
  children: ReactNode;
  /** The card's colour when it is not the look's own. */
  color?: string;
  /** Its shadow when it is not the look's own (a card that stays white keeps it in both looks). */
  shadow?: string;
  sx?: SxProps<Theme>;
}): JSX.Element {
  const { look } = useAppTheme();
  return (
    <Box
      sx={[
        {
          bgcolor: props.color ?? look.card,
          borderRadius: radius._2xl,
          boxShadow: props.shadow ?? look.cardShadow,
        },
        // One entry or a list of them; flat() keeps the entries' types (Array.isArray gives any[]).
        ...[props.sx ?? false].flat(),
      ]}
    >
      {props.children}
    </Box>
  );
}

/** The small title above a section card. */
export function SectionTitle({ text, color }: { text: string; color?: string }): JSX.Element {
  return (
    <Typography variant="bodyLarge" component="h2" sx={{ fontWeight: 600, color, mb: space.md }}>
      {text}
    </Typography>
  );
}

/** A section card of rows, one under the other, with a divider between two rows. */
export function RowsCard({ rows }: { rows: ReactNode[] }): JSX.Element {
  return (
    <SectionCard sx={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      {rows.map((row, i) => (
        <RowsCardItem key={i} first={i === 0}>
          {row}
        </RowsCardItem>
      ))}
    </SectionCard>
  );
}

function RowsCardItem({ first, children }: { first: boolean; children: ReactNode }) {
  return (
    <>
      {!first && <RowDivider />}
      {children}
    </>
  );
}

/** The line between two rows of a card. */
export function RowDivider(): JSX.Element {
  const { look } = useAppTheme();
  return (
    <Box
      component="hr"
      sx={{
        border: 0,
        m: 0,
        // Indented past the rows' icon boxes.
        ml: '60px',
        height: '1px',
        flex: '0 0 auto',
        bgcolor: look.divider,
      }}
    />
  );
}
