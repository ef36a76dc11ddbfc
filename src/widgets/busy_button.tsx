/*
 * Wraps the Material button so that one `busy` flag blocks presses, swaps the label for a spinner
 * and renames the button for assistive technology. The caller's colours are kept through the
 * disabled state that `busy` brings.
 */
import type { JSX } from 'react';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { AppTheme } from '../theme/app_theme';

/** A filled button that shows a spinner in its text's colour in place of its label while `busy`. */
export function BusyButton(
  props: ButtonProps & { busy: boolean; busyLabel: string; fill: string; ink?: string },
): JSX.Element {
  const { busy, busyLabel, fill, ink = AppTheme.white, children, sx, disabled, ...rest } = props;
  // `rest` is spread before `disabled` and the aria attributes, so a caller cannot override the
  // busy state through it. The disabled colours are set only while busy; a button that is merely
  // disabled keeps the theme's greyed look. The spinner is drawn in a 44-unit box, so a thickness
  // of 5 units comes out as 2.5 px at size 22.
  return (
    <Button
      variant="contained"
      disableElevation
      {...rest}
      disabled={busy || disabled}
      aria-busy={busy || undefined}
      aria-label={busy ? busyLabel : undefined}
      sx={{
        bgcolor: fill,
        color: ink,
        '&:hover': { bgcolor: fill },
        '&.Mui-disabled': { bgcolor: busy ? fill : undefined, color: busy ? ink : undefined },
        ...sx,
      }}
    >
      {busy ? (
        <CircularProgress
          size={22}
          thickness={(2.5 / 22) * 44}
          sx={{ color: ink, display: 'block' }}
        />
      ) : (
        children
      )}
    </Button>
  );
}
