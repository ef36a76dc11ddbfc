// The chip of an active filter or sort above the habit list, with its remove button.
import type { JSX, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { alpha } from '../theme/app_theme';
import { primaryOf } from '../theme/look_primary';

/**
 * Keeps no state of its own: onRemove only tells the caller, and the chip goes away when the
 * caller stops rendering it. removeLabel is the accessible name of the remove button, which holds
 * just an icon; when a filter chip and a sort chip stand side by side, different labels tell the
 * two buttons apart.
 */
export function ActiveFilterChip(props: {
  icon: ReactNode;
  label: string;
  removeLabel: string;
  onRemove: () => void;
}): JSX.Element {
  // Text, border and fill all derive from this one colour, at full strength, 0.3 and 0.1, so they
  // change together with the theme.
  const primary = primaryOf(useTheme());
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        pl: '12px',
        pr: '6px',
        py: '4px',
        borderRadius: '20px',
        bgcolor: alpha(primary, 0.1),
        border: `1px solid ${alpha(primary, 0.3)}`,
        color: primary,
      }}
    >
      {props.icon}
      <Typography
        component="span"
        sx={{ fontSize: 13, fontWeight: 500, lineHeight: 1.21, color: primary }}
      >
        {props.label}
      </Typography>
      <ButtonBase
        aria-label={props.removeLabel}
        onClick={props.onRemove}
        sx={{ borderRadius: '50%', p: '2px', color: primary }}
      >
        <CloseRounded sx={{ fontSize: 16 }} />
      </ButtonBase>
    </Box>
  );
}
