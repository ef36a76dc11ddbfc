// The profile page's pieces: section titles, the cards of rows and their rows, the teal tile.
import type { JSX, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { alpha, AppTheme, boxShadow, useLightSurfaceTokens, useTokens } from '../theme/app_theme';

/**
 * Puts a line between neighbours but not before the first or after the last: rows A and B become
 * A, divider-1, B, and an empty list stays empty. A null entry still counts as a row and gets a
 * divider, so rows that do not apply should be left out of the list beforehand.
 */
export function withDividers(rows: ReactNode[], dark: boolean): ReactNode[] {
  const out: ReactNode[] = [];
  rows.forEach((row, i) => {
    // The key comes from the position of the row below the line. The rows are passed on untouched,
    // so their keys are up to the caller.
    if (i > 0) out.push(<Divider key={`divider-${i}`} dark={dark} />);
    out.push(row);
  });
  return out;
}

/** The teal gradient square or circle of the avatar and the about box, with its soft teal shadow. */
export function TealTile(props: {
  size: number;
  radius: string;
  /**
   * The shadow falls straight down by shadowY and is softened by blur, both in pixels.
   */
  shadowY: number;
  blur: number;
  children: ReactNode;
  'aria-hidden'?: boolean;
}): JSX.Element {
  // A fill behind white text: the shades white reads on, in both looks.
  const tokens = useLightSurfaceTokens();
  const { size, radius, shadowY, blur, children } = props;
  return (
    <Box
      aria-hidden={props['aria-hidden']}
      sx={{
        width: size,
        height: size,
        borderRadius: radius,
        background: `linear-gradient(to bottom right, ${tokens.primaryLight}, ${tokens.primaryDark})`,
        boxShadow: `0 ${shadowY}px ${blur}px ${alpha(tokens.primaryLight, 0.3)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: '0 0 auto',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The colour is passed in by the caller, and the h2 element lets assistive tools and tests find
 * the section as a heading.
 */
export function SectionTitle({ text, color }: { text: string; color: string }): JSX.Element {
  return (
    <Typography variant="bodyLarge" component="h2" sx={{ fontWeight: 600, color, mb: '12px' }}>
      {text}
    </Typography>
  );
}

/**
 * Clips its content, so the square corners of rows and their press effects do not stick out of the
 * rounded card. The shadow is dropped when dark is set. The colours are not looked up here: the
 * caller must pass a dark flag and a background that belong together.
 */
export function InfoCard({
  children,
  dark,
  color,
}: {
  children: ReactNode;
  dark: boolean;
  color: string;
}): JSX.Element {
  return (
    <Box
      sx={{
        bgcolor: color,
        borderRadius: '16px',
        boxShadow: dark ? 'none' : boxShadow(AppTheme.shadowSmall),
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Starts 60px in, which is 4px past the icon box of a row: 16 of row padding plus a 40px box end
 * at 56. Changing either size calls for a new margin here. It must not shrink, or the card's
 * column layout could squeeze the 1px line away.
 */
export function Divider({ dark }: { dark: boolean }): JSX.Element {
  const tokens = useTokens();
  return (
    <Box
      component="hr"
      sx={{
        border: 0,
        m: 0,
        ml: '60px',
        height: '1px',
        flex: '0 0 auto',
        bgcolor: dark ? '#424242' : alpha(tokens.border, 0.5),
      }}
    />
  );
}

/**
 * Comes out as a 40px square, a 20px icon with 10px of padding on each side, and keeps that size
 * when the text beside it is long.
 */
export function IconBox({
  icon: Icon,
  color,
  fill,
}: {
  icon: SvgIconComponent;
  color: string;
  fill: string;
}): JSX.Element {
  return (
    <Box sx={{ p: '10px', borderRadius: '10px', bgcolor: fill, display: 'flex', flex: '0 0 auto' }}>
      <Icon sx={{ fontSize: 20, color }} />
    </Box>
  );
}

/**
 * A row that only shows a value and cannot be pressed. The zero minimum width lets the text column
 * become narrower than its content, and together with the wrapping rule it breaks a long unspaced
 * value, such as an email address, instead of pushing it out of the card.
 */
export function InfoRow(props: {
  icon: SvgIconComponent;
  label: string;
  value: string;
  primary: string;
}): JSX.Element {
  const { icon, label, value, primary } = props;
  return (
    <Box sx={{ p: '16px', display: 'flex', alignItems: 'center' }}>
      <IconBox icon={icon} color={primary} fill={alpha(primary, 0.1)} />
      <Box sx={{ ml: '14px', flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium">{label}</Typography>
        <Typography
          variant="bodyLarge"
          sx={{ mt: '2px', fontWeight: 500, overflowWrap: 'anywhere' }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The whole row is one button, so the label and the chevron react to a press as well. The single
 * colour gives the icon at full strength, its box at a tenth and the chevron at half.
 */
export function ActionRow(props: {
  icon: SvgIconComponent;
  label: string;
  color: string;
  /** The label's colour when it is not the text's own (a destructive action's red). */
  labelColor?: string;
  /**
   * Called without the click event, or at least typed so: handlers should not count on receiving
   * one.
   */
  onTap: () => void;
}): JSX.Element {
  const { icon, label, color, labelColor, onTap } = props;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        borderRadius: '16px',
        p: '16px',
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        textAlign: 'start',
      }}
    >
      <IconBox icon={icon} color={color} fill={alpha(color, 0.1)} />
      <Typography
        variant="bodyLarge"
        component="span"
        sx={{ ml: '14px', flex: 1, fontWeight: 500, color: labelColor }}
      >
        {label}
      </Typography>
      <ChevronRightRounded sx={{ ml: '8px', color: alpha(color, 0.5) }} />
    </ButtonBase>
  );
}
