// The rows of a section card: an icon box, its texts, and what ends the row (a chevron, a switch).
import type { JSX, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { radius, space } from '../theme/tokens';
import { IconBox } from './icon_box';

/** Where a row's texts start, after its icon box, and how they take the rest of the row. */
export const rowTextSx = { ml: space.mdl, flex: 1, minWidth: 0 } as const;

/** A row that is not a button: the icon box on its tint, then `children` (the texts, a switch). */
export function RowFrame(props: {
  icon: SvgIconComponent;
  color: string;
  children: ReactNode;
}): JSX.Element {
  const { icon: Icon, color, children } = props;
  return (
    <Box sx={{ p: space.lg, display: 'flex', alignItems: 'center' }}>
      <IconBox icon={<Icon />} color={color} />
      {children}
    </Box>
  );
}

/** A label over its value. */
export function InfoRow(props: {
  icon: SvgIconComponent;
  label: string;
  value: string;
  color: string;
}): JSX.Element {
  const { icon, label, value, color } = props;
  return (
    <RowFrame icon={icon} color={color}>
      <Box sx={rowTextSx}>
        <Typography variant="bodyMedium">{label}</Typography>
        <Typography
          variant="bodyLarge"
          sx={{ mt: space._3xs, fontWeight: 500, overflowWrap: 'anywhere' }}
        >
          {value}
        </Typography>
      </Box>
    </RowFrame>
  );
}

/** A row that opens something, with a chevron at its end. */
export function ActionRow(props: {
  icon: SvgIconComponent;
  label: string;
  color: string;
  /** The label's colour when it is not the text's own (a destructive action's red). */
  labelColor?: string;
  onTap: () => void;
}): JSX.Element {
  const { icon: Icon, label, color, labelColor, onTap } = props;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        borderRadius: radius._2xl,
        p: space.lg,
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        textAlign: 'start',
      }}
    >
      <IconBox icon={<Icon />} color={color} />
      <Typography
        variant="bodyLarge"
        component="span"
        sx={{ ml: space.mdl, flex: 1, fontWeight: 500, color: labelColor }}
      >
        {label}
      </Typography>
      <ChevronRightRounded sx={{ ml: space.sm, color: alpha(color, 0.5) }} />
    </ButtonBase>
  );
}
