// The habits page's add button, extended with its label at the top of the list.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import AddRounded from '@mui/icons-material/AddRounded';
import { useLightSurfaceTokens, useTokens } from '../theme/app_theme';
import { space } from '../theme/tokens';

/**
 * Keeps no state: the caller decides when the label collapses and how far the button is scaled.
 * The fixed aria-label gives it the same accessible name with and without the visible text.
 */
export function AddButton(props: {
  extended: boolean;
  scale: number;
  onClick: () => void;
}): JSX.Element {
  const tokens = useTokens();
  // Used at rest and on hover alike, in place of the Fab's own hover colour.
  const fill = useLightSurfaceTokens().primaryLight;
  const { extended, scale } = props;
  // At a scale of 0 or less the wrapper is also hidden, which takes the button out of the tab
  // order. The label animates max-width because an automatic width cannot be transitioned. On
  // collapse, visibility waits 200ms so the text stays visible while it narrows; on extension it
  // shows at once.
  return (
    <Box
      data-motion
      sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 2 }}
      style={{ transform: `scale(${scale})`, visibility: scale <= 0 ? 'hidden' : 'visible' }}
    >
      <Fab
        variant="extended"
        aria-label="Nouvelle habitude"
        data-extended={extended ? 'true' : 'false'}
        onClick={props.onClick}
        sx={(theme) => ({
          height: 56,
          minWidth: 56,
          borderRadius: 28,
          px: space.lg,
          bgcolor: fill,
          color: tokens.white,
          boxShadow: theme.shadows[4],
          '&:hover': { bgcolor: fill },
          '&:active': { boxShadow: theme.shadows[8] },
        })}
      >
        <AddRounded />
        <Box
          component="span"
          aria-hidden={!extended}
          sx={{
            display: 'inline-block',
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            fontSize: 14,
            fontWeight: 600,
            transition: extended
              ? 'max-width 200ms ease, margin-left 200ms ease'
              : 'max-width 200ms ease, margin-left 200ms ease, visibility 0s linear 200ms',
          }}
          style={{
            maxWidth: extended ? 200 : 0,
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
