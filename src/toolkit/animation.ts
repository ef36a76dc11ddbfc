import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Curves, type Curve } from './curves';

/**
 * A controller that runs a progress value from 0 to 1 over `duration` ms on animation frames,
 * redrawing the owner at each frame. Released with its owner.
 */
export interface AnimationController {
  /** Raw progress, 0 to 1. */
  value: number;
  /** Runs forward from `from` (default: where it is) to 1. */
  forward: (from?: number) => void;
  /** Jumps to 0 and stops. */
  reset: () => void;
  isAnimating: boolean;
}

export function useAnimationController(
  duration: number,
  { autoStart = false, delay = 0 }: { autoStart?: boolean; delay?: number } = {},
): AnimationController {
  const [value, setValue] = useState(0);
  const [isAnimating, setAnimating] = useState(false);
  const frame = useRef<number | null>(null);
  const valueRef = useRef(0);

  const stop = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);

  const forward = useCallback(
    (from?: number) => {
      stop();
      const start = from ?? valueRef.current;
      if (start >= 1 || duration <= 0) {
        valueRef.current = 1;
        setValue(1);
        setAnimating(false);
        return;
      }
      const startedAt = performance.now() - start * duration;
      valueRef.current = start;
      setValue(start);
      setAnimating(true);
      const tick = (now: number) => {
        const t = Math.min(1, Math.max(0, (now - startedAt) / duration));
        valueRef.current = t;
        setValue(t);
        if (t < 1) frame.current = requestAnimationFrame(tick);
        else {
          frame.current = null;
          setAnimating(false);
        }
      };
      frame.current = requestAnimationFrame(tick);
    },
    [duration, stop],
  );

  const reset = useCallback(() => {
    stop();
    valueRef.current = 0;
    setValue(0);
    setAnimating(false);
  }, [stop]);

  useEffect(() => {
    if (!autoStart) return stop;
    if (delay > 0) {
      const timer = setTimeout(() => forward(0), delay);
      return () => {
        clearTimeout(timer);
        stop();
      };
    }
    forward(0);
    return stop;
    // Runs once: an entrance starts when its owner is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { value, forward, reset, isAnimating };
}

/**
 * An implicitly animated number: starts at `initial` (default: `target`) and, whenever `target`
 * changes, moves from where it is to the new target over `duration` ms along `curve`.
 */
export function useTweenedValue(
  target: number,
  duration: number,
  curve: Curve = Curves.linear,
  initial?: number,
): number {
  const [shown, setShown] = useState(initial ?? target);
  const shownRef = useRef(shown);
  const frame = useRef<number | null>(null);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    const startedAt = performance.now();
    const tick = (now: number) => {
      const t = Math.min(1, (now - startedAt) / duration);
      const v = t >= 1 ? target : from + (target - from) * curve(t);
      shownRef.current = v;
      setShown(v);
      if (t < 1) frame.current = requestAnimationFrame(tick);
      else frame.current = null;
    };
    frame.current = requestAnimationFrame(tick);
    return () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [target, duration, curve]);

  return shown;
}

/**
 * Plays an entrance on the element behind the returned ref: `frame(t)` gives its styles at raw
 * progress t (0 to 1), sampled into keyframes of one Web Animation, so the compositor runs it
 * with no render per frame. The last frame must be the element's own look, which stays once the
 * entrance ends; where Web Animations are missing, the element shows that look at once.
 */
export function useKeyframeEntrance<T extends HTMLElement>(
  duration: number,
  frame: (t: number) => Keyframe,
  samples = 40,
): RefObject<T | null> {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const keyframes = Array.from({ length: samples + 1 }, (_, i) => ({
      ...frame(i / samples),
      offset: i / samples,
    }));
    const animation = el.animate(keyframes, { duration, easing: 'linear' });
    return () => animation.cancel();
    // Runs once: an entrance starts when its owner is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return ref;
}
