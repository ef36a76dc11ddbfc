import { useCallback, useEffect, useRef } from 'react';

/** Runs `action` once the current frame has been drawn (after the next paint). */
export function afterFrame(action: () => void): () => void {
  let cancelled = false;
  const id = requestAnimationFrame(() => {
    // The rAF callback runs before paint; a macrotask after it runs once the frame is drawn.
    setTimeout(() => {
      if (!cancelled) action();
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(id);
  };
}

/**
 * Schedules actions after the current frame, dropped if the component is gone by then.
 */
export function useAfterFrame(): (action: () => void) => void {
  const pending = useRef(new Set<() => void>());
  useEffect(() => {
    const set = pending.current;
    return () => {
      set.forEach((cancel) => cancel());
      set.clear();
    };
  }, []);
  return useCallback((action: () => void) => {
    const cancel = afterFrame(() => {
      pending.current.delete(cancel);
      action();
    });
    pending.current.add(cancel);
  }, []);
}

/** A "still shown" test for after a wait: false once the component has been removed. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
