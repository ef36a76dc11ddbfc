import { useCallback, useEffect, useRef } from 'react';

/**
 * Runs a short animation on animation frames and hands each frame's progress (0 to 1) to
 * `onFrame`, which writes straight to the DOM. Unlike a state-driven controller nothing is
 * re-rendered, which keeps long lists of cards cheap; nothing runs while idle.
 * A new run replaces the one in progress; the run stops when the owner is removed.
 */
export function useFrameRunner(): (durationMs: number, onFrame: (t: number) => void) => void {
  const frame = useRef<number | null>(null);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
    [],
  );

  return useCallback((durationMs: number, onFrame: (t: number) => void) => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    if (durationMs <= 0) {
      onFrame(1);
      return;
    }
    const startedAt = performance.now();
    onFrame(0);
    const tick = () => {
      const t = Math.min(1, Math.max(0, (performance.now() - startedAt) / durationMs));
      onFrame(t);
      frame.current = t < 1 ? requestAnimationFrame(tick) : null;
    };
    frame.current = requestAnimationFrame(tick);
  }, []);
}
