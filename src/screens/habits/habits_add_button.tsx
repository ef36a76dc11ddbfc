// The habits page's add button, extended with its label at the top of the list.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import AddRounded from '@mui/icons-material/AddRounded';
import { useAppTheme } from '../../theme/app_theme';
import { space, fontSize } from '../../theme/tokens';

const NARROW_PAGE = '@media (max-width: 300px)';

export function AddButton(props: {
  extended: boolean;
  scale: number;
  onClick: () => void;
}): JSX.Element {
  const {
    palette: tokens,
    lightSurface: { primaryLight: fill },
  } = useAppTheme();
  const { extended, scale } = props;
  return (
    <Box
      data-motion
      // Never wider than the page, so that a zoomed page or large text cannot push it out.
      sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 2, maxWidth: 'calc(100% - 32px)' }}
      style={{ transform: `scale(${scale})`, visibility: scale <= 0 ? 'hidden' : 'visible' }}
    >
      <Fab
        variant="extended"
        aria-label="Nouvelle habitude"
        data-extended={extended ? 'true' : 'false'}
        onClick={props.onClick}
        sx={(theme) => ({
          height: 'auto',
          minHeight: 56,
          minWidth: 56,
          maxWidth: '100%',
          borderRadius: 28,
          px: space.lg,
          bgcolor: fill,
          color: tokens.white,
          boxShadow: theme.shadows[4],
          '&:hover': { bgcolor: fill },
          '&:active': { boxShadow: theme.shadows[8] },
          // A page this narrow (200 % zoom on a phone) has no room for the name beside the icon:
          // the button stays a round icon, named by its aria-label, as the bottom bar does.
          [NARROW_PAGE]: { px: 0, width: 56 },
        })}
      >
        <AddRounded />
        <Box
          component="span"
          aria-hidden={!extended}
          sx={{
            display: 'inline-block',
            overflow: 'hidden',
            // Shown, the label wraps between its words where one line does not fit (a zoomed
            // page, large text); folding, it stays on one line.
            whiteSpace: extended ? 'normal' : 'nowrap',
            textAlign: 'start',
            fontSize: fontSize.sm,
            fontWeight: 600,
            [NARROW_PAGE]: { display: 'none' },
            transition: extended
              ? 'max-width 200ms ease, margin-left 200ms ease'
              : 'max-width 200ms ease, margin-left 200ms ease, visibility 0s linear 200ms',
          }}
          style={{
            // In the text's size: larger text widens the button with it.
            maxWidth: extended ? '14em' : 0,
            marginLeft: extended ? 8 : 0,
            visibility: extended ? 'visible' : 'hidden',
          }}
        >
          Nouvelle habitude
        </Box>
      </Fab>
    </Box>
  );
}
