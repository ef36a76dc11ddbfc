import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type AnimationEvent,
  type PointerEvent,
  type TouchEvent,
} from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { Habit } from '../models/habit';
import {
  AppTheme,
  FONT_FAMILY,
  alpha,
  paletteFor,
  useAppTheme,
  type PaletteTokens,
} from '../theme/app_theme';
import { fontSize, gradient, iconSize, radius, shadow, space } from '../theme/tokens';
import { Curves } from '../toolkit/curves';
import { useBackCloses } from '../toolkit/dialogs';
import { useFrameRunner } from './frame_runner';
import { userToday } from '../platform/local_day';
import {
  scheduleLabel,
  streakLabel,
  ticksThisWeek,
  weekProgressLabel,
} from '../logic/schedule_text';

export interface HabitCardProps {
  habit: Habit;
  onTap: () => void;
  onToggle: () => void;
  index: number;
  /** Today is passed over: the card says "Passé". */
  skipped?: boolean;
  /** The habit rests today in a pause: the card is greyed and says this ("En pause"). */
  paused?: string | null;
  /**
   * A long press (or the context menu) offers to pass today over, or to take that back; the
   * card reports the choice. Without it, or on a day done or paused, a long press is a press.
   */
  onSkip?: () => void;
}

/** How long a finger rests on a card before its menu opens, and how far it may drift. */
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

/**
 * Delay and movement share this total, so every card finishes its entrance 300 ms after it starts,
 * however late it begins to move.
 */
const ENTRANCE_MS = 300;
const BOUNCE_MS = 400;
const FLAME_MS = 300;
const SPARKLE_MS = 500;
/**
 * Longer than the 500 ms sparkle animation, so the dots have already faded to nothing when they
 * are removed.
 */
const SPARKLES_SHOWN_MS = 600;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** Where in the 300 ms entrance a card at `index` starts moving: 0, 0.1, … capped at 0.5. */
export function entranceStart(index: number): number {
  // Index 3 gives 0.3, which becomes a 90 ms delay and 210 ms of movement. From index 5 on it
  // stays at 0.5, so at least 150 ms of movement is left; a negative index counts as 0.
  return Math.min(0.1 * Math.max(0, index), 0.5);
}

/**
 * Check-button scale at bounce progress t: 1.0 → 1.3 → 1.0 (equal halves) read at the elastic
 * curve clamped to [0, 1], so the overshoot reads 1.0 and the later dips lift it slightly again.
 */
export function checkScaleAt(t: number): number {
  const p = Math.min(1, Math.max(0, Curves.elasticOut(t)));
  // With p at 0.25 the scale is 1.15, at 0.5 it peaks at 1.3, and at 0.75 it is back to 1.15. Both
  // ends give 1, so the button rests at its natural size.
  return p <= 0.5 ? 1 + 0.3 * (p / 0.5) : 1.3 - 0.3 * ((p - 0.5) / 0.5);
}

/** The six sparkles: direction factors and palette colour of each dot. */
export const SPARKLES: readonly { sx: number; sy: number; color: 'primaryLight' | 'accent' }[] = [
  0, 1, 2, 3, 4, 5,
].map((i) => {
  // Parity picks the side and colour, and the first three dots go up while the last three go down.
  // Dot 0 gets (0.5, -0.7), which Sparkles turns into 10 px right and 14 px up; dot 3 gets (-0.5,
  // 1), or 10 px left and 20 px down.
  const even = i % 2 === 0;
  return {
    sx: (even ? 1 : -1) * (i % 3 === 0 ? 0.5 : 1),
    sy: (i < 3 ? -1 : 1) * (even ? 0.7 : 1),
    color: even ? 'primaryLight' : 'accent',
  };
});

// The text roles' own line height (bodyLarge, bodyMedium), so card texts sit as the rest of the app.
const ROLE_LINE_HEIGHT = AppTheme.lightTheme.typography.bodyLarge.lineHeight;

// One stylesheet for every card, built once per contrast from the palette: a list may hold hundreds of
// cards, and per-card style objects would be serialised and hashed at every render.
function cardCss(l: PaletteTokens, d: PaletteTokens, more: boolean): string {
  return `
@keyframes vhc-in { from { opacity: 0; transform: translateY(30px); } to { opacity: 1; transform: none; } }
@keyframes vhc-sparkle { from { opacity: 1; transform: translate(0, 0); } to { opacity: 0; transform: translate(var(--dx), var(--dy)); } }
.vhc-root { position: relative; margin-bottom: ${space.md}; border-radius: ${radius._2xl}; background: ${l.white};
  box-shadow: ${shadow.small}; container-type: inline-size; }
.vhc-root[data-look="dark"] { background: ${d.cardDark}; box-shadow: none; }
.vhc-tap.vhc-tap { position: absolute; inset: 0; border-radius: ${radius._2xl}; overflow: hidden; color: ${alpha(l.black, 0.4)}; }
[data-look="dark"] > .vhc-tap.vhc-tap { color: ${alpha(l.white, 0.4)}; }
.vhc-tap.Mui-focusVisible { outline: 2px solid ${l.primaryLight}; }
[data-look="dark"] > .vhc-tap.Mui-focusVisible { outline-color: ${d.primaryDark}; }
.vhc-row { position: relative; display: flex; align-items: center; padding: ${space.lg}; pointer-events: none; }
.vhc-check-box { position: relative; width: 48px; height: 48px; flex-shrink: 0; }
.vhc-check { position: absolute; inset: 0; margin: 0; padding: 0; border: 0; border-radius: 50%;
  display: flex; align-items: center; justify-content: center; cursor: pointer; pointer-events: auto;
  background: ${l.white}; box-shadow: none; transition: box-shadow 300ms ${EASE_OUT_CUBIC};
  -webkit-tap-highlight-color: transparent; outline: none; }
.vhc-check:focus-visible { outline: 2px solid ${l.primaryLight}; outline-offset: 2px; }
[data-look="dark"] .vhc-check { background: ${d.cardDark}; }
[data-look="dark"] .vhc-check:focus-visible { outline-color: ${d.primaryDark}; }
.vhc-check[data-done] { box-shadow: 0px 2px 8px 0px ${alpha(l.primaryLight, 0.3)}; }
.vhc-fill, .vhc-ring { position: absolute; inset: 0; border-radius: 50%; }
.vhc-fill { background: ${gradient.teal(l)}; opacity: 0;
  transition: opacity 300ms ${EASE_OUT_CUBIC}; }
.vhc-check[data-done] > .vhc-fill { opacity: 1; }
.vhc-ring { border: 2px solid ${l.border}; transition: border-color 300ms ${EASE_OUT_CUBIC}; }
[data-look="dark"] .vhc-ring { border-color: ${d.borderDark}; }
.vhc-check[data-done] > .vhc-ring { border-color: transparent; }
.vhc-icon { width: 1em; height: 1em; display: inline-block; flex-shrink: 0; fill: currentColor; }
.vhc-mark { position: relative; font-size: ${iconSize.xl}px; color: ${l.white}; opacity: 0; transition: opacity 200ms linear; }
.vhc-check[data-done] > .vhc-mark { opacity: 1; }
.vhc-sparkles { position: absolute; inset: 0; pointer-events: none; }
.vhc-dot { position: absolute; left: 21px; top: 21px; width: 6px; height: 6px; border-radius: 50%;
  animation: vhc-sparkle ${SPARKLE_MS}ms linear both; }
.vhc-text { flex: 1; min-width: 0; margin-left: ${space.lg}; }
.vhc-name { margin: 0; font-family: ${FONT_FAMILY}; font-size: ${fontSize.md}px; font-weight: 600; line-height: ${ROLE_LINE_HEIGHT};
  color: ${l.textPrimaryLight}; text-decoration-line: line-through; text-decoration-color: transparent;
  transition: color 200ms linear, text-decoration-color 200ms linear; overflow-wrap: anywhere; }
[data-look="dark"] .vhc-name { color: ${d.textPrimaryDark}; }
.vhc-name[data-done] { color: ${l.textSecondaryLight}; text-decoration-color: ${l.textSecondaryLight}; }
[data-look="dark"] .vhc-name[data-done] { color: ${d.textSecondaryDark}; text-decoration-color: ${d.textSecondaryDark}; }
.vhc-desc { margin: ${space._2xs} 0 0; font-family: ${FONT_FAMILY}; font-size: ${fontSize.sm}px; line-height: ${ROLE_LINE_HEIGHT};
  color: ${l.textSecondaryLight};
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
[data-look="dark"] .vhc-desc { color: ${d.textSecondaryDark}; }
/* Large text or a zoomed page: the streak goes under the badge rather than out of the card. */
.vhc-meta { display: flex; flex-wrap: wrap; align-items: center; column-gap: ${space.md}; row-gap: ${space._2xs}; margin-top: ${space.sm}; }
.vhc-badge { margin: 0; font-family: ${FONT_FAMILY}; font-size: ${fontSize._2xs}px; font-weight: 500; line-height: ${ROLE_LINE_HEIGHT};
  padding: 5px ${space.smd}; border-radius: ${radius.sm}; color: ${l.textSecondaryLight}; background: ${alpha(AppTheme.border, 0.3)}; }
[data-look="dark"] .vhc-badge { color: ${d.textSecondaryDark}; background: ${alpha(AppTheme.borderDark, 0.5)}; }
${more ? `.vhc-badge { color: ${l.textPrimaryLight}; } [data-look="dark"] .vhc-badge { color: ${d.textPrimaryDark}; }` : ''}
.vhc-streak { display: inline-flex; align-items: center; color: ${l.textSecondaryLight}; }
[data-look="dark"] .vhc-streak { color: ${d.textSecondaryDark}; }
.vhc-streak[data-active] { color: ${l.accent}; }
[data-look="dark"] .vhc-streak[data-active] { color: ${d.accent}; }
.vhc-flame { font-size: ${iconSize.xs}px; }
.vhc-days { margin: 0 0 0 ${space._2xs}; font-family: ${FONT_FAMILY}; font-size: ${fontSize._2xs}px; font-weight: 400; line-height: ${ROLE_LINE_HEIGHT}; }
.vhc-streak[data-active] > .vhc-days { font-weight: 600; }
.vhc-week { margin: 0; font-family: ${FONT_FAMILY}; font-size: ${fontSize._2xs}px; font-weight: 500; line-height: ${ROLE_LINE_HEIGHT};
  color: ${l.textSecondaryLight}; }
[data-look="dark"] .vhc-week { color: ${d.textSecondaryDark}; }
.vhc-week[data-done] { font-weight: 600; color: ${l.primaryLight}; }
[data-look="dark"] .vhc-week[data-done] { color: ${d.primaryDark}; }
.vhc-chevron { font-size: ${iconSize.xl}px; color: ${l.textSecondaryLight}; opacity: 0.5; }
/* A long press opens the card's menu, not the page's text selection or the phone's callout. */
.vhc-tap.vhc-tap { -webkit-touch-callout: none; user-select: none; }
.vhc-skip { margin: 0; font-family: ${FONT_FAMILY}; font-size: ${fontSize._2xs}px; font-weight: 600; line-height: ${ROLE_LINE_HEIGHT};
  padding: 5px ${space.smd}; border-radius: ${radius.sm}; border: 1px dashed currentColor; color: ${l.textSecondaryLight}; }
[data-look="dark"] .vhc-skip { color: ${d.textSecondaryDark}; }
/* A paused habit is greyed: its button and streak lose their colour, its name goes quiet. */
.vhc-root[data-paused] { background: ${alpha(l.white, 0.6)}; box-shadow: none; outline: 1px dashed ${alpha(AppTheme.border, 0.9)}; }
.vhc-root[data-paused][data-look="dark"] { background: ${alpha(d.cardDark, 0.5)}; outline-color: ${d.borderDark}; }
.vhc-root[data-paused] .vhc-check-box, .vhc-root[data-paused] .vhc-streak, .vhc-root[data-paused] .vhc-week { filter: grayscale(1); opacity: 0.6; }
.vhc-root[data-paused] .vhc-name { color: ${l.textSecondaryLight}; }
[data-look="dark"][data-paused] .vhc-name { color: ${d.textSecondaryDark}; }
.vhc-pause { display: flex; align-items: center; gap: ${space._2xs}; margin: ${space._2xs} 0 0; font-family: ${FONT_FAMILY};
  font-size: ${fontSize._2xs}px; font-weight: 600; line-height: ${ROLE_LINE_HEIGHT}; color: ${l.textSecondaryLight}; }
[data-look="dark"] .vhc-pause { color: ${d.textSecondaryDark}; }
.vhc-pause > svg { font-size: ${iconSize.xs}px; }
[data-look="dark"] .vhc-chevron { color: ${d.textSecondaryDark}; }
/* A card too narrow for its text beside the button: the text takes the full width below it. */
@container (max-width: 17em) {
  .vhc-row { flex-wrap: wrap; }
  .vhc-text { order: 1; flex-basis: 100%; margin: ${space.md} 0 0; }
  .vhc-chevron { margin-left: auto; }
}
@media (forced-colors: active) {
  .vhc-root[data-look] { outline: 1px solid CanvasText; }
  /* A transparent line-through would be forced visible: only a done name has one. */
  .vhc-root[data-look] .vhc-name { text-decoration-line: none; }
  .vhc-root[data-look] .vhc-name[data-done] { text-decoration-line: line-through; }
  /* The button keeps its state without the gradient: a filled circle with its check mark. */
  .vhc-root[data-look] .vhc-check { forced-color-adjust: none; background: Canvas; box-shadow: none; }
  .vhc-root[data-look] .vhc-ring { border-color: CanvasText; }
  .vhc-root[data-look] .vhc-fill { background: Highlight; }
  .vhc-root[data-look] .vhc-mark { color: HighlightText; }
  .vhc-root[data-look] .vhc-check[data-done] > .vhc-ring { border-color: Highlight; }
  .vhc-root[data-look] .vhc-check:focus-visible { outline-color: CanvasText; }
}
`;
}

/**
 * Both strings are made once at module load, so a render only picks one of them.
 */
const CARD_CSS = {
  default: cardCss(paletteFor('light', false), paletteFor('dark', false), false),
  more: cardCss(paletteFor('light', true), paletteFor('dark', true), true),
};

const CHECK_PATH =
  'M9 16.17 5.53 12.7a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41l4.18 4.18c.39.39 1.02.39 1.41 0L20.29 7.71c.39-.39.39-1.02 0-1.41a.996.996 0 0 0-1.41 0z';
const PAUSE_PATH =
  'M10 16c.55 0 1-.45 1-1V9c0-.55-.45-1-1-1s-1 .45-1 1v6c0 .55.45 1 1 1m2-14C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m2-4c.55 0 1-.45 1-1V9c0-.55-.45-1-1-1s-1 .45-1 1v6c0 .55.45 1 1 1';
const CHEVRON_PATH =
  'M9.29 6.71c-.39.39-.39 1.02 0 1.41L13.17 12l-3.88 3.88c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0l4.59-4.59c.39-.39.39-1.02 0-1.41L10.7 6.7c-.38-.38-1.02-.38-1.41.01';
const FLAME_PATHS = [
  'm12 12.9-2.03 2c-.46.46-.82 1.03-.93 1.67C8.74 18.41 10.18 20 12 20s3.26-1.59 2.96-3.42c-.11-.64-.46-1.22-.93-1.67z',
  'M15.56 6.55C14.38 8.02 12 7.19 12 5.3V3.77c0-.8-.89-1.28-1.55-.84C8.12 4.49 4 7.97 4 13c0 2.92 1.56 5.47 3.89 6.86-.71-1.02-1.06-2.31-.81-3.68.19-1.04.75-1.98 1.51-2.72l2.71-2.67c.39-.38 1.01-.38 1.4 0l2.73 2.69c.74.73 1.3 1.65 1.48 2.68.25 1.36-.07 2.64-.77 3.66 1.89-1.15 3.29-3.06 3.71-5.3.61-3.27-.81-6.37-3.22-8.1-.33-.25-.8-.2-1.07.13',
];

function Sparkles() {
  const { palette: tokens } = useAppTheme();
  return (
    <div aria-hidden className="vhc-sparkles">
      {SPARKLES.map((dot, i) => (
        <div
          key={i}
          data-motion
          data-testid="sparkle"
          className="vhc-dot"
          style={{
            backgroundColor: tokens[dot.color],
            ['--dx' as string]: `${20 * dot.sx}px`,
            ['--dy' as string]: `${20 * dot.sy}px`,
          }}
        />
      ))}
    </div>
  );
}

/** The long press's menu: one choice, today passed over or taken back. */
function SkipMenu(props: {
  anchor: HTMLElement;
  skipped: boolean;
  onClose: () => void;
  onSkip: () => void;
}) {
  const { anchor, skipped, onClose, onSkip } = props;
  // The back button closes the menu alone, not the page under it.
  useBackCloses(true, onClose);
  return (
    <Menu
      anchorEl={anchor}
      open
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transformOrigin={{ vertical: 'top', horizontal: 'center' }}
      slotProps={{ paper: { sx: { borderRadius: radius.lg } } }}
    >
      <MenuItem
        sx={{ minHeight: 48 }}
        onClick={() => {
          onClose();
          onSkip();
        }}
      >
        {skipped ? "Ne plus passer aujourd'hui" : "Passer aujourd'hui"}
      </MenuItem>
    </Menu>
  );
}

/**
 * A long press on the card's body: after LONG_PRESS_MS without drifting it calls `onLong`, and
 * the click that ends that press is swallowed so the page does not open as well.
 */
function useLongPress(onLong: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      fired.current = false;
      if (onLong === null || (e.pointerType === 'mouse' && e.button !== 0)) return;
      cancel();
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLong();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const from = start.current;
      if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // The finger lifted after the menu opened would click what is now under it, the menu's
    // backdrop, and close it at once.
    onTouchEnd: (e: TouchEvent<HTMLElement>) => {
      if (fired.current) e.preventDefault();
    },
    // The press that opened the menu ends in a click: it is the menu's, not the card's.
    swallowClick: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

function HabitCardImpl({
  habit,
  onTap,
  onToggle,
  index,
  skipped = false,
  paused = null,
  onSkip,
}: HabitCardProps) {
  const { theme } = useAppTheme();
  const look = theme.palette.mode;
  const done = habit.isCompletedToday;
  const streak = habit.currentStreak;
  const active = streak >= 1;
  // A habit asked several times a week says how far this week has gone; the card is drawn again
  // whenever its habit changes, which a tick or the day's turn does.
  const week = useMemo(
    () =>
      habit.frequency === 'weekly' && habit.timesPerWeek > 1
        ? { done: ticksThisWeek(habit, userToday()), need: habit.timesPerWeek }
        : null,
    [habit],
  );

  // The entrance runs once: a later index does not replay or re-time it, and once it has played
  // the animation is dropped, because the browser restarts the animation of a node that a
  // reorder moves (a new sort, a tick under the streak sort).
  const [start] = useState(() => entranceStart(index));
  const [entered, setEntered] = useState(false);
  const onEntranceEnd = useCallback((e: AnimationEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) setEntered(true);
  }, []);
  const [showSparkles, setShowSparkles] = useState(false);

  const checkRef = useRef<HTMLButtonElement>(null);
  const runBounce = useFrameRunner();
  const sparkleTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const timers = sparkleTimers.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  const flameRef = useRef<SVGSVGElement>(null);
  const flameScale = useRef(0.8);
  const runFlame = useFrameRunner();

  // The flame grows from 0.8 when first shown and re-targets from where it is.
  useLayoutEffect(() => {
    const el = flameRef.current;
    const from = flameScale.current;
    const to = active ? 1.1 : 1.0;
    if (el) el.style.transform = `scale(${from})`;
    if (from === to) return;
    runFlame(FLAME_MS, (t) => {
      const v = t >= 1 ? to : from + (to - from) * Curves.elasticOut(t);
      flameScale.current = v;
      if (flameRef.current) flameRef.current.style.transform = `scale(${v})`;
    });
  }, [active, runFlame]);

  const handleToggle = useCallback(() => {
    if (!done) {
      runBounce(BOUNCE_MS, (t) => {
        if (checkRef.current) checkRef.current.style.transform = `scale(${checkScaleAt(t)})`;
      });
      setShowSparkles(true);
      const timer = setTimeout(() => {
        sparkleTimers.current.delete(timer);
        setShowSparkles(false);
      }, SPARKLES_SHOWN_MS);
      sparkleTimers.current.add(timer);
    }
    onToggle();
  }, [done, onToggle, runBounce]);

  const doneFlag = done || undefined;

  // Passing over a day done or paused would change nothing the user asked for.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const bodyRef = useRef<HTMLButtonElement>(null);
  const canSkip = onSkip !== undefined && !done && paused === null;
  const openMenu = useCallback(() => setMenuAt(bodyRef.current), []);
  const longPress = useLongPress(canSkip ? openMenu : null);
  const onBodyClick = () => {
    if (!longPress.swallowClick()) onTap();
  };

  return (
    <div
      data-motion
      data-testid="habit-card"
      data-look={look}
      data-paused={paused !== null || undefined}
      className="vhc-root"
      style={
        entered
          ? undefined
          : {
              animation: `vhc-in ${(1 - start) * ENTRANCE_MS}ms ${EASE_OUT_CUBIC} ${start * ENTRANCE_MS}ms both`,
            }
      }
      onAnimationEnd={entered ? undefined : onEntranceEnd}
    >
      <style
        href={theme.highContrast ? 'velmora-habit-card-more' : 'velmora-habit-card'}
        precedence="default"
      >
        {CARD_CSS[theme.highContrast ? 'more' : 'default']}
      </style>
      {/* The body's tap target lies under the content, so the check button is not nested in it. */}
      <ButtonBase
        ref={bodyRef}
        aria-label={habit.name}
        aria-haspopup={canSkip ? 'menu' : undefined}
        onClick={onBodyClick}
        onPointerDown={longPress.onPointerDown}
        onPointerMove={longPress.onPointerMove}
        onPointerUp={longPress.onPointerUp}
        onPointerCancel={longPress.onPointerCancel}
        onPointerLeave={longPress.onPointerLeave}
        onTouchEnd={longPress.onTouchEnd}
        onContextMenu={(e) => {
          if (!canSkip) return;
          // A phone's long press, a right click or the keyboard's menu key: one menu.
          e.preventDefault();
          openMenu();
        }}
        className="vhc-tap"
      />
      {menuAt && (
        <SkipMenu
          anchor={menuAt}
          skipped={skipped}
          onClose={() => setMenuAt(null)}
          onSkip={() => onSkip?.()}
        />
      )}
      <div className="vhc-row">
        <div className="vhc-check-box">
          {showSparkles && <Sparkles />}
          <button
            ref={checkRef}
            type="button"
            data-motion
            data-done={doneFlag}
            aria-label={`Marquer « ${habit.name} » comme ${done ? 'non fait' : 'fait'}`}
            onClick={handleToggle}
            className="vhc-check"
          >
            <span aria-hidden className="vhc-fill" />
            <span aria-hidden className="vhc-ring" />
            <svg
              aria-hidden
              data-testid="check-mark"
              className="vhc-icon vhc-mark"
              viewBox="0 0 24 24"
            >
              <path d={CHECK_PATH} />
            </svg>
          </button>
        </div>

        <div className="vhc-text">
          <p className="vhc-name" data-done={doneFlag}>
            {habit.name}
          </p>
          {habit.description !== '' && <p className="vhc-desc">{habit.description}</p>}
          {paused !== null && (
            <p className="vhc-pause">
              <svg aria-hidden className="vhc-icon" viewBox="0 0 24 24">
                <path d={PAUSE_PATH} />
              </svg>
              {paused}
            </p>
          )}
          <div className="vhc-meta">
            <p className="vhc-badge">{scheduleLabel(habit)}</p>
            <div className="vhc-streak" data-active={active || undefined}>
              <svg
                ref={flameRef}
                aria-hidden
                data-motion
                data-testid="flame"
                className="vhc-icon vhc-flame"
                viewBox="0 0 24 24"
              >
                <path d={FLAME_PATHS[0]} />
                <path d={FLAME_PATHS[1]} />
              </svg>
              <p className="vhc-days">{streakLabel(streak, habit.frequency)}</p>
            </div>
            {skipped && <p className="vhc-skip">Passé</p>}
            {week && (
              <p className="vhc-week" data-done={week.done >= week.need || undefined}>
                {weekProgressLabel(week.done, week.need)}
              </p>
            )}
          </div>
        </div>

        <svg aria-hidden className="vhc-icon vhc-chevron" viewBox="0 0 24 24">
          <path d={CHEVRON_PATH} />
        </svg>
      </div>
    </div>
  );
}

/** One habit in a list: a check button, name, description, frequency and streak. */
export const HabitCard = memo(HabitCardImpl);
