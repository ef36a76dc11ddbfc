// The detail page's button that marks today done or not, with the check that confirms it.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import RedoRounded from '@mui/icons-material/RedoRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { JSX, ReactNode, Ref } from 'react';
import { alpha, useAppTheme } from '../../theme/app_theme';
import { gradient, radius, shadow, space, fontSize, iconSize } from '../../theme/tokens';
import { useAnimationController } from '../../toolkit/animation';
import { Curves } from '../../toolkit/curves';

/** The large toggle, as on the light look in both looks; springs in from 95 % each time it is built. */
export function CompletionButton({
  done,
  onToggle,
  ref,
}: {
  done: boolean;
  onToggle: (done: boolean) => void;
  ref?: Ref<HTMLButtonElement>;
}): JSX.Element {
  const { lightRoles: look } = useAppTheme();
  const spring = useAnimationController(300, { autoStart: true });
  const scale = 0.95 + 0.05 * Curves.elasticOut(spring.value);
  const ink = done ? look.textPrimary : look.onPrimary;
  return (
    <ButtonBase
      ref={ref}
      data-motion
      onClick={() => onToggle(done)}
      style={{ transform: `scale(${scale})` }}
      sx={{
        width: '100%',
        // 56 high; a large text wraps inside the button rather than over its edges.
        minHeight: 56,
        px: space.lg,
        borderRadius: radius._2xl,
        gap: space.smd,
        bgcolor: done ? look.restFill : look.primary,
        color: ink,
        boxShadow: done ? 'none' : shadow.glow(look.primary, 4, 10),
        fontFamily: 'inherit',
        fontSize: fontSize.md,
        fontWeight: 600,
      }}
    >
      <Box sx={{ position: 'relative', width: 24, height: 24 }}>
        <CrossFade shown={!done}>
          <CheckCircleRounded />
        </CrossFade>
        <CrossFade shown={done}>
          <ReplayRounded />
        </CrossFade>
      </Box>
      {done ? 'Marquer comme non fait' : 'Marquer comme fait'}
    </ButtonBase>
  );
}

export function CrossFade({
  shown,
  children,
}: {
  shown: boolean;
  children: ReactNode;
}): JSX.Element {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        opacity: shown ? 1 : 0,
        transition: 'opacity 200ms',
      }}
    >
      {children}
    </Box>
  );
}

/** The check mark that pops up over the body while a completion is saved; touches pass through it. */
export function CheckOverlay(): JSX.Element {
  const { lightRoles: look, lightSurface: fill } = useAppTheme();
  const pop = useAnimationController(600, { autoStart: true });
  const v = Curves.elasticOut(pop.value);
  return (
    <Box
      data-testid="check-overlay"
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        data-motion
        style={{ transform: `scale(${v})`, opacity: Math.min(1, Math.max(0, 1 - 0.3 * v)) }}
        sx={{
          width: 120,
          height: 120,
          borderRadius: radius.round,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: gradient.teal(fill),
          boxShadow: `0 0 30px 10px ${alpha(look.primary, 0.4)}`,
        }}
      >
        <CheckRounded sx={{ fontSize: iconSize._6xl, color: look.onPrimary }} />
      </Box>
    </Box>
  );
}

/**
 * The quieter button beside the completion: today passed over (ill, travelling) or taken back.
 * As on the light look in both looks, like the completion button.
 */
export function SkipButton({
  skipped,
  onToggle,
  ref,
}: {
  skipped: boolean;
  onToggle: (skipped: boolean) => void;
  ref?: Ref<HTMLButtonElement>;
}): JSX.Element {
  const { lightRoles: look } = useAppTheme();
  return (
    <ButtonBase
      ref={ref}
      onClick={() => onToggle(skipped)}
      sx={{
        width: '100%',
        minHeight: 48,
        mt: space.md,
        borderRadius: radius._2xl,
        gap: space.sm,
        color: look.textSecondary,
        border: `1px solid ${look.restFill}`,
        fontFamily: 'inherit',
        fontSize: fontSize.smd,
        fontWeight: 600,
        '&.Mui-focusVisible': { outline: `2px solid ${look.primary}` },
      }}
    >
      <RedoRounded aria-hidden sx={{ fontSize: iconSize.md }} />
      {skipped ? "Ne plus passer aujourd'hui" : "Passer aujourd'hui"}
    </ButtonBase>
  );
}
