import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { AppTheme } from '../theme/app_theme';

/**
 * A filled button that shows a spinner in its text's colour in place of its label while `busy`.
 * Without `fill` it keeps its variant's colours. With `crossFade` the label and the spinner
 * cross-fade over 200 ms, and the label keeps its room meanwhile.
 */
export function BusyButton(
  props: ButtonProps & {
    busy: boolean;
    busyLabel: string;
    fill?: string;
    ink?: string;
    crossFade?: boolean;
  },
): JSX.Element {
  const {
    busy,
    busyLabel,
    fill,
    ink = AppTheme.white,
    crossFade = false,
    children,
    sx,
    disabled,
    ...rest
  } = props;
  const spinner = (
    <CircularProgress size={22} thickness={(2.5 / 22) * 44} sx={{ color: ink, display: 'block' }} />
  );
  return (
    <Button
      variant="contained"
      disableElevation
      {...rest}
      disabled={busy || disabled}
      aria-busy={busy || undefined}
      aria-label={busy ? busyLabel : undefined}
      sx={{
        ...(fill !== undefined && {
          bgcolor: fill,
          color: ink,
          '&:hover': { bgcolor: fill },
          '&.Mui-disabled': { bgcolor: busy ? fill : undefined, color: busy ? ink : undefined },
        }),
        ...(crossFade && { position: 'relative' }),
        ...sx,
      }}
    >
      {crossFade ? (
        <>
          <Box
            component="span"
            sx={{ display: 'inline-flex', opacity: busy ? 0 : 1, transition: 'opacity 200ms' }}
          >
            {children}
          </Box>
          <Box
            component="span"
            aria-hidden={!busy}
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              opacity: busy ? 1 : 0,
              transition: 'opacity 200ms',
              pointerEvents: 'none',
            }}
          >
            {busy && spinner}
          </Box>
        </>
      ) : busy ? (
        spinner
      ) : (
        children
      )}
    </Button>
  );
}
