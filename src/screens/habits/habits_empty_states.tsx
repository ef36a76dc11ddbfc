// What the habits page shows instead of the list: no habit yet, or none that matches.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SpaRounded from '@mui/icons-material/SpaRounded';
import { alpha, useAppTheme } from '../../theme/app_theme';
import { gradient, radius, space, iconSize } from '../../theme/tokens';
import { useAnimationController } from '../../toolkit/animation';
import { Curves } from '../../toolkit/curves';

/**
 * Drawn inside the list's scrolling column, under the count and the chips, which stay visible.
 * `flex: 1` takes the height left over there and centres the message in it, so the parent must be
 * a flex column. The component knows nothing of the filter or sort: `onReset` has to put both
 * back, as the page does with one `choice.set`.
 */
export function NoMatch({ onReset }: { onReset: () => void }): JSX.Element {
  const { look } = useAppTheme();
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: space._2xl,
        py: space._3xl,
        gap: space.sm,
      }}
    >
      <SearchOffRounded sx={{ fontSize: iconSize._7xl, color: alpha(look.textSecondary, 0.5) }} />
      <Typography variant="displaySmall" sx={{ mt: space.sm }}>
        Aucune habitude trouvée
      </Typography>
      <Typography variant="bodyMedium">Essayez de modifier vos filtres</Typography>
      <Button variant="text" startIcon={<RefreshRounded />} onClick={onReset} sx={{ mt: space.sm }}>
        Réinitialiser les filtres
      </Button>
    </Box>
  );
}

/**
 * Stands in for the whole body when the account has no habit, without the pull-to-refresh scroller
 * around it. Hence `height: '100%'` instead of a flex share, and its own `overflowY` for a window
 * too short for the content.
 */
export function HabitsEmptyState({ onCreate }: { onCreate: () => void }): JSX.Element {
  // The button repeats `fill` under `&:hover`, otherwise the contained variant would switch to its
  // own hover colour.
  const {
    palette: tokens,
    lightSurface: { primaryLight: fill },
  } = useAppTheme();
  // Both controllers start with the mount and run side by side. The elastic curve goes beyond 1
  // before it settles, so the 120 px circle is briefly drawn larger than its box; a transform
  // leaves the layout alone, and the text below does not move.
  const grow = useAnimationController(800, { autoStart: true });
  // Ends 200 ms before the circle does. The fade changes opacity alone, so the button already
  // takes clicks while it appears.
  const fade = useAnimationController(600, { autoStart: true });
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: space._5xl,
        overflowY: 'auto',
      }}
    >
      <Box
        data-motion
        sx={{
          width: 120,
          height: 120,
          flexShrink: 0,
          borderRadius: radius.round,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: gradient.tealTint(tokens, 0.15, 0.1),
        }}
        style={{ transform: `scale(${Curves.elasticOut(grow.value)})` }}
      >
        <SpaRounded sx={{ fontSize: iconSize._5xl, color: alpha(tokens.primaryLight, 0.7) }} />
      </Box>
      <Box
        sx={{ mt: space._3xl, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        style={{ opacity: Curves.easeOut(fade.value) }}
      >
        <Typography variant="displaySmall">Aucune habitude</Typography>
        <Typography variant="bodyMedium" sx={{ mt: space.sm, whiteSpace: 'pre-line' }}>
          {'Commencez votre voyage Velmora\nen créant votre première habitude'}
        </Typography>
        <Button
          variant="contained"
          startIcon={<AddRounded />}
          onClick={onCreate}
          sx={{
            mt: space._3xl,
            px: space._2xl,
            py: space.mdl,
            bgcolor: fill,
            color: tokens.white,
            '&:hover': { bgcolor: fill },
          }}
        >
          Créer une habitude
        </Button>
      </Box>
    </Box>
  );
}
