import { useEffect, useState, useSyncExternalStore, type JSX, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { shadeForContrast, TEXT_CONTRAST_TARGET } from '../theme/contrast';
import { palette, snackColors } from '../theme/palette';
import { radius, shadow, space, fontSize } from '../theme/tokens';
import { useWindowLook } from './look';

/** Backgrounds that tell the kind of a message. */
export const SnackColors = snackColors;

export interface SnackBarOptions {
  message: string;
  icon?: ReactNode;
  background: string;
  /** How long it stays, 4 s unless told. */
  durationMs?: number;
  /** A button at the end of the message (it hides the message when pressed). */
  action?: { label: string; onPress: () => void };
  /** Stays until its action is pressed or another message replaces it. */
  persistent?: boolean;
}

interface SnackEntry extends SnackBarOptions {
  id: number;
}

const DEFAULT_DURATION_MS = 4000;
const FADE_MS = 250;

// One messenger for the whole window: the message lives outside any route, so it stays
// visible when the screen that showed it closes.
let current: SnackEntry | null = null;
let nextId = 1;
let insets: ReadonlyArray<{ value: string }> = [];
const listeners = new Set<() => void>();

function emit(): void {
  listeners.forEach((l) => l());
}

function subscribe(cb: () => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

/** Shows a floating message; a new one replaces the one on screen. */
export function showSnackBar(opts: SnackBarOptions): void {
  current = { ...opts, id: nextId++ };
  emit();
}

/**
 * The Material icon "error_outline" (outlined), drawn as the kit's icons are: the messenger
 * lives beside every screen, and the kit's icon code is not needed to start.
 */
function ErrorOutline(): JSX.Element {
  return (
    <svg
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      fill="currentColor"
      focusable="false"
      aria-hidden
      style={{
        display: 'inline-block',
        fontSize: fontSize.emoji,
        flexShrink: 0,
        userSelect: 'none',
      }}
    >
      <path d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8" />
    </svg>
  );
}

/** The red failure message: the given reason, or a general one when there is none. */
export function showFailureSnackBar(reason?: string | null): void {
  showSnackBar({
    message: reason ? reason : 'Une erreur est survenue',
    icon: <ErrorOutline />,
    background: SnackColors.error,
  });
}

/** Removes the message on screen, if any. */
export function hideSnackBar(): void {
  if (current === null) return;
  current = null;
  emit();
}

/** The message on screen (for tests and tools). */
export function currentSnackBar(): SnackBarOptions | null {
  return current;
}

/** The bottom safe area (a phone's home indicator): messages always float above it. */
export const SAFE_AREA_BOTTOM = 'env(safe-area-inset-bottom, 0px)';

/**
 * Keeps floating messages above something at the window's bottom edge while the caller is
 * mounted and `inset` is given: a CSS length from the edge (a bottom bar and the safe area under
 * it, an open bottom sheet). The latest caller holds, and the one before it holds again once it
 * goes; with none, messages float above the safe area.
 */
export function useSnackBarBottomInset(inset: string | null): void {
  useEffect(() => {
    if (inset === null) return;
    const entry = { value: inset };
    insets = [...insets, entry];
    emit();
    return () => {
      insets = insets.filter((e) => e !== entry);
      emit();
    };
  }, [inset]);
}

const getCurrent = () => current;
const getInset = () => (insets.length > 0 ? insets[insets.length - 1].value : SAFE_AREA_BOTTOM);

/** Draws the current message; mount once, above all routes. */
export function SnackBarHost(): JSX.Element | null {
  const entry = useSyncExternalStore(subscribe, getCurrent, getCurrent);
  const inset = useSyncExternalStore(subscribe, getInset, getInset);

  useEffect(() => {
    // A host that goes away takes its message with it, so a later host starts clean.
    return () => {
      current = null;
    };
  }, []);

  if (!entry) return null;
  // Drawn straight into the page body, not inside the app's tree: an open dialog or sheet hides
  // the rest of the app from screen readers, and a message shown over it must still be read.
  return createPortal(
    <SnackBarView key={entry.id} entry={entry} bottom={`calc(${space.lg} + ${inset})`} />,
    document.body,
  );
}

/** With more contrast, a darker shade of the message's colour, so its white text reads. */
function readableBackground(background: string, highContrast: boolean): string {
  if (!highContrast || !/^#[0-9a-f]{6}$/i.test(background)) return background;
  return shadeForContrast(background, [WHITE], TEXT_CONTRAST_TARGET, 'darker');
}

const WHITE = palette.white;

function SnackBarView({ entry, bottom }: { entry: SnackEntry; bottom: string }): JSX.Element {
  const highContrast = useWindowLook()?.theme.highContrast ?? false;
  const [phase, setPhase] = useState<'in' | 'shown' | 'out'>('in');
  const duration = entry.durationMs ?? DEFAULT_DURATION_MS;

  useEffect(() => {
    const raf = requestAnimationFrame(() => setPhase((p) => (p === 'in' ? 'shown' : p)));
    if (entry.persistent) return () => cancelAnimationFrame(raf);
    const outAt = setTimeout(() => setPhase('out'), Math.max(0, duration - FADE_MS));
    const goneAt = setTimeout(() => {
      if (current?.id === entry.id) hideSnackBar();
    }, duration);
    return () => {
      cancelAnimationFrame(raf);
      clearTimeout(outAt);
      clearTimeout(goneAt);
    };
  }, [duration, entry.id, entry.persistent]);

  const action = entry.action;
  const visible = phase === 'shown';
  return (
    <div
      role="status"
      aria-live="polite"
      data-motion
      style={{
        position: 'fixed',
        // 16 px in from the edges of the phone column (at most 480 px wide, centred).
        left: 16,
        right: 16,
        maxWidth: 480 - 32,
        marginLeft: 'auto',
        marginRight: 'auto',
        bottom,
        zIndex: 1400,
        display: 'flex',
        alignItems: 'center',
        minHeight: 48,
        boxSizing: 'border-box',
        padding: `${space.mdl} ${space.lg}`,
        borderRadius: radius.lg,
        background: readableBackground(entry.background, highContrast),
        color: WHITE,
        fontSize: fontSize.sm,
        lineHeight: 1.43,
        boxShadow: shadow.snack,
        opacity: visible ? 1 : 0,
        transform: visible ? 'none' : 'translateY(8px)',
        transition: `opacity ${FADE_MS}ms ease-out, transform ${FADE_MS}ms ease-out, bottom 200ms ease-out`,
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      {entry.icon != null && (
        <span
          aria-hidden
          style={{ display: 'inline-flex', color: WHITE, marginRight: space.md, flex: '0 0 auto' }}
        >
          {entry.icon}
        </span>
      )}
      <span style={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>
        {entry.message}
      </span>
      {action && (
        <button
          type="button"
          onClick={() => {
            if (current?.id === entry.id) hideSnackBar();
            action.onPress();
          }}
          style={{
            flex: '0 0 auto',
            margin: `-${space.sm} -${space.sm} -${space.sm} ${space.md}`,
            padding: space.sm,
            border: 0,
            borderRadius: radius.sm,
            background: 'transparent',
            color: WHITE,
            font: 'inherit',
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
