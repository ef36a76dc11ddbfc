import { useRef } from 'react';
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from 'react';

/** Where a swipe went: the finger's travel, by its dominant axis. */
export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

/** The handlers to spread on the element that takes the swipes. */
export interface SwipeHandlers {
  onPointerDown: (e: ReactPointerEvent) => void;
  onPointerUp: (e: ReactPointerEvent) => void;
  onPointerCancel: () => void;
  onClickCapture: (e: ReactMouseEvent) => void;
}

/**
 * Swipes on an element: a drag longer than `minPx` is a swipe along its dominant axis, reported
 * on release; the click the release would then fire is swallowed, so that a swipe never taps
 * what lies under the finger. Shorter drags are left to be clicks.
 */
export function useSwipe(
  minPx: number,
  onSwipe: (direction: SwipeDirection) => void,
): SwipeHandlers {
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);
  const swallowClick = useRef(false);
  return {
    onPointerDown: (e) => {
      drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
      swallowClick.current = false;
    },
    onPointerUp: (e) => {
      const start = drag.current;
      drag.current = null;
      if (!start || start.id !== e.pointerId) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < minPx) return;
      // The click that follows the release must not select what is under the finger.
      swallowClick.current = true;
      if (Math.abs(dx) > Math.abs(dy)) onSwipe(dx < 0 ? 'left' : 'right');
      else onSwipe(dy < 0 ? 'up' : 'down');
    },
    onPointerCancel: () => {
      drag.current = null;
    },
    onClickCapture: (e) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
