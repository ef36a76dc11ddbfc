// The chip of an active filter or sort above the habit list, with its remove button.
import type { JSX, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { alpha, useAppTheme } from '../../theme/app_theme';
import { radius, space, fontSize, iconSize } from '../../theme/tokens';

/**
 * Draws one active choice and reports its removal; it keeps no state, so the chip goes away when
 * the page redraws with the default value.
 */
export function ActiveFilterChip(props: {
  icon: ReactNode;
  label: string;
  /**
   * Names the remove button for assistive technology, since that button holds nothing but an icon.
   */
  removeLabel: string;
  onRemove: () => void;
}): JSX.Element {
  const { primary } = useAppTheme().look;
  // The `data-filter-chip` attribute is more than a marker for tests or styles: the page's
  // `removeChip` searches for it around the focused element to decide whether the focus must move.
  return (
    <Box
      data-filter-chip
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: space.xs,
        pl: space.md,
        pr: space.xs,
        py: space._2xs,
        borderRadius: radius._3xl,
        bgcolor: alpha(primary, 0.1),
        border: `1px solid ${alpha(primary, 0.3)}`,
        color: primary,
      }}
    >
      {props.icon}
      <Typography
        component="span"
        sx={{ fontSize: fontSize.xs, fontWeight: 500, lineHeight: 1.21, color: primary }}
      >
        {props.label}
      </Typography>
      <ButtonBase
        aria-label={props.removeLabel}
        onClick={props.onRemove}
        sx={{ borderRadius: radius.round, p: space._3xs, color: primary }}
      >
        <CloseRounded sx={{ fontSize: iconSize.xs }} />
      </ButtonBase>
    </Box>
  );
}
