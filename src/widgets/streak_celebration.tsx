import { useEffect, useId, useRef, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import type { Options as ConfettiOptions, CreateTypes as ConfettiInstance } from 'canvas-confetti';
import { alpha, confettiColors, useAppTheme } from '../theme/app_theme';
import { radius, space, fontSize, iconSize } from '../theme/tokens';
import { useAnimationController } from '../toolkit/animation';
import { Curves } from '../toolkit/curves';
import type { Modals } from '../toolkit/dialogs';
import { streakLabel } from '../logic/schedule_text';
import { TealTile } from './teal_tile';

export interface StreakCelebrationDialogProps {
  habitName: string;
  streak: number;
  /** The habit's frequency: a weekly habit's streak is in weeks. Daily when absent. */
  frequency?: string;
  open: boolean;
  onClose: () => void;
}

const ENTRANCE_MS = 800;
const EMISSION_MS = 3000;
const BURST_CHANCE = 0.05;
const PIECES_PER_BURST = 20;
// A burst is fired in a few groups so that piece sizes vary within it.
const GROUPS_PER_BURST = 4;

/**
 * The emoji and the title that a streak earns; only the exact milestones have their own. A weekly
 * habit's streak counts weeks, so its titles say weeks (seven weeks are no "semaine complète").
 */
export function milestoneFor(
  streak: number,
  frequency = 'daily',
): { emoji: string; title: string } {
  if (frequency === 'weekly') return weeklyMilestone(streak);
  switch (streak) {
    case 7:
      return { emoji: '🌟', title: 'Une semaine complète !' };
    case 30:
      return { emoji: '🏆', title: 'Un mois de succès !' };
    case 100:
      return { emoji: '💎', title: '100 jours incroyables !' };
    case 365:
      return { emoji: '👑', title: 'Une année entière !' };
    default:
      return { emoji: '🎉', title: 'Bravo !' };
  }
}

function weeklyMilestone(streak: number): { emoji: string; title: string } {
  switch (streak) {
    case 7:
      return { emoji: '🌟', title: "7 semaines d'affilée !" };
    case 30:
      return { emoji: '🏆', title: "30 semaines d'affilée !" };
    case 100:
      return { emoji: '💎', title: '100 semaines, quelle constance !' };
    case 365:
      return { emoji: '👑', title: '365 semaines : une vie de régularité !' };
    default:
      return { emoji: '🎉', title: 'Bravo !' };
  }
}

/**
 * Card scale at entrance progress t: 0 → 1.2 (weight 60) then 1.2 → 1.0 (weight 40), read at the
 * elastic curve clamped to [0, 1], so the overshoot reads 1.0 and the later dips wobble above it.
 */
export function celebrationScaleAt(t: number): number {
  const p = Math.min(1, Math.max(0, Curves.elasticOut(t)));
  return p <= 0.6 ? 1.2 * (p / 0.6) : 1.2 - 0.2 * ((p - 0.6) / 0.4);
}

/** Card opacity at entrance progress t: eased in over the first half, then fully opaque. */
export function celebrationOpacityAt(t: number): number {
  return t >= 0.5 ? 1 : Curves.easeOut(Math.max(0, t) / 0.5);
}

const between = (lo: number, hi: number) => lo + Math.random() * (hi - lo);

/**
 * The settings of one group of a burst. canvas-confetti spreads each piece's speed over [0.5 v, 1.5 v], so
 * v = 12.5 gives the 5-to-20 blast force (≈6–19 px a frame, decay 0.95 from a drag of 0.05).
 * Its gravity is a constant fall of 3 px a frame per unit: 0.5 (90 px/s) is the slow drift
 * of the light toolkit setting 0.1. A piece's size is scalar × 10 by scalar × 5, so a scalar of
 * 2 to 3 draws the 20×10 to 30×15 rectangles.
 */
export function groupOptions(shape: ConfettiOptions['shapes'], pixelRatio = 1): ConfettiOptions {
  // The library counts in the canvas's own pixels: on a canvas backed at `pixelRatio` device
  // pixels per CSS pixel, sizes and speeds scale with it so the pieces look the same, only sharp.
  return {
    particleCount: PIECES_PER_BURST / GROUPS_PER_BURST,
    spread: 360,
    angle: 90,
    startVelocity: 12.5 * pixelRatio,
    decay: 0.95,
    gravity: 0.5 * pixelRatio,
    ticks: 400,
    origin: { x: 0.5, y: 0 },
    colors: [...confettiColors],
    shapes: shape,
    scalar: between(2, 3) * pixelRatio,
    disableForReducedMotion: true,
  };
}

/** Confetti from the top centre of the screen for 3 s, on the given canvas; stops on release. */
function useConfetti(canvas: RefObject<HTMLCanvasElement | null>, running: boolean): void {
  useEffect(() => {
    if (!running) return;
    let released = false;
    let frame: number | null = null;
    let instance: ConfettiInstance | null = null;
    let pixelRatio = 1;
    let stopFitting = () => {};
    const startedAt = performance.now();

    // Loaded on demand: the celebration is rare and the first screen should not carry it.
    void import('canvas-confetti').then((mod) => {
      const el = canvas.current;
      if (released || !el) return;
      const confetti = mod.default;
      // Backed at the screen's device pixels (the library's own sizing is in CSS pixels, blurry
      // on a 2× screen), and sized again when the window changes.
      const ratio = Math.max(1, window.devicePixelRatio || 1);
      const fit = () => {
        const box = el.getBoundingClientRect();
        el.width = Math.round(box.width * ratio);
        el.height = Math.round(box.height * ratio);
      };
      fit();
      window.addEventListener('resize', fit);
      stopFitting = () => window.removeEventListener('resize', fit);
      pixelRatio = ratio;
      instance = confetti.create(el, { resize: false, useWorker: false });
      const rectangle: ConfettiOptions['shapes'] =
        typeof Path2D !== 'undefined' &&
        typeof DOMMatrix !== 'undefined' &&
        typeof confetti.shapeFromPath === 'function'
          ? [
              confetti.shapeFromPath({
                path: 'M0 0h20v10H0z',
                // Centred 10×5; the library reads the matrix as a plain array. Given, it skips
                // measuring the path pixel by pixel.
                matrix: [0.5, 0, 0, 0.5, -5, -2.5] as unknown as DOMMatrix,
              }),
            ]
          : ['square'];
      const tick = () => {
        if (released || !instance) return;
        if (performance.now() - startedAt >= EMISSION_MS) {
          frame = null;
          return;
        }
        if (Math.random() < BURST_CHANCE) {
          for (let g = 0; g < GROUPS_PER_BURST; g++)
            void instance(groupOptions(rectangle, pixelRatio));
        }
        frame = requestAnimationFrame(tick);
      };
      frame = requestAnimationFrame(tick);
    });

    return () => {
      released = true;
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      instance?.reset();
      instance = null;
      stopFitting();
    };
  }, [canvas, running]);
}

/** The milestone dialog: confetti behind a card that pops in, and one button that closes it. */
export function StreakCelebrationDialog({
  habitName,
  streak,
  frequency = 'daily',
  open,
  onClose,
}: StreakCelebrationDialogProps) {
  const { palette: tokens, look } = useAppTheme();
  const titleId = useId();
  // Opening moves the focus into the dialog, so a screen reader reads its title and then this.
  const descriptionId = useId();
  const { emoji, title } = milestoneFor(streak, frequency);
  const entrance = useAnimationController(ENTRANCE_MS, { autoStart: true });
  const canvas = useRef<HTMLCanvasElement>(null);
  useConfetti(canvas, open);

  return (
    <Dialog
      open={open}
      onClose={() => onClose()}
      aria-labelledby={titleId}
      aria-describedby={`${descriptionId} ${descriptionId}-streak`}
      slotProps={{
        paper: {
          elevation: 0,
          sx: {
            backgroundColor: 'transparent',
            backgroundImage: 'none',
            boxShadow: 'none',
            overflow: 'visible',
            m: `${space._2xl} ${space._4xl}`,
            width: 'calc(100% - 80px)',
            maxWidth: 400,
          },
        },
      }}
    >
      {/* Fixed to the viewport and stacked under the card: the confetti falls behind it. */}
      <Box
        component="canvas"
        ref={canvas}
        aria-hidden
        data-testid="confetti-canvas"
        sx={{
          position: 'fixed',
          inset: 0,
          width: '100vw',
          height: '100vh',
          zIndex: 0,
          pointerEvents: 'none',
        }}
      />
      <Box
        data-motion
        data-testid="celebration-card"
        style={{
          transform: `scale(${celebrationScaleAt(entrance.value)})`,
          opacity: celebrationOpacityAt(entrance.value),
        }}
        sx={{
          position: 'relative',
          zIndex: 1,
          p: space._2xl,
          borderRadius: radius._4xl,
          backgroundColor: look.card,
          boxShadow: `0px 8px 24px 0px ${alpha(tokens.primaryLight, 0.3)}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <TealTile
          size={100}
          corner={radius.round}
          glowY={8}
          glowBlur={20}
          glowOpacity={0.4}
          stops={tokens}
        >
          <Box
            component="span"
            sx={{
              fontSize: fontSize._6xl,
              lineHeight: 1,
              fontFamily: '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", sans-serif',
            }}
          >
            {emoji}
          </Box>
        </TealTile>
        <Typography
          id={titleId}
          variant="displayMedium"
          sx={{
            mt: space._2xl,
            fontWeight: 700,
            textAlign: 'center',
            color: look.primary,
          }}
        >
          {title}
        </Typography>
        {/* A name without blanks (up to 100 characters) wraps inside the card. */}
        <Typography
          id={descriptionId}
          variant="bodyLarge"
          sx={{
            mt: space.md,
            fontWeight: 600,
            textAlign: 'center',
            overflowWrap: 'anywhere',
            maxWidth: '100%',
          }}
        >
          {habitName}
        </Typography>
        <Box
          sx={{
            mt: space.sm,
            display: 'inline-flex',
            alignItems: 'center',
            px: space.lg,
            py: space.sm,
            borderRadius: radius._3xl,
            backgroundColor: alpha(tokens.accent, 0.1),
          }}
        >
          <LocalFireDepartmentRounded
            aria-hidden
            sx={{ fontSize: iconSize.xl, color: tokens.accent }}
          />
          <Typography
            id={`${descriptionId}-streak`}
            variant="bodyLarge"
            sx={{ ml: space.sm, fontWeight: 700, color: tokens.accent }}
          >
            {frequency === 'weekly' ? streakLabel(streak, frequency) : `${streak} jours`}
          </Typography>
        </Box>
        <Button
          variant="contained"
          fullWidth
          onClick={() => onClose()}
          sx={{ mt: space._2xl, py: space.mdl, px: 0, borderRadius: radius.xl }}
        >
          Continuer
        </Button>
      </Box>
    </Dialog>
  );
}

/** Opens the milestone dialog over the current screen and returns at once. */
export const StreakCelebration = {
  show(modals: Modals, habitName: string, streak: number, frequency?: string): void {
    void modals.showDialog<void>((p) => (
      <StreakCelebrationDialog
        habitName={habitName}
        streak={streak}
        frequency={frequency}
        open={p.open}
        onClose={() => p.close()}
      />
    ));
  },
};
