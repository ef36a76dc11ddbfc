import { memo, useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import { Curves, type Curve } from './curves';

export interface PageViewProps {
  /** The page to show; a change moves the view there. */
  index: number;
  count: number;
  /** Builds page `i`; keep it stable (a page is rebuilt only when it comes into view again). */
  buildPage: (i: number) => ReactNode;
  durationMs?: number;
  curve?: Curve;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
  );
}

/** The pages that cross the view at `position` (one at rest, two while moving). */
export function pagesInView(position: number, count: number): number[] {
  const lo = Math.max(0, Math.floor(position));
  const hi = Math.min(count - 1, Math.ceil(position));
  return lo === hi ? [lo] : [lo, hi];
}

/**
 * Pages side by side, one filling the view, moved only by code: changing `index` slides the row
 * there. Only the pages crossing the view are built; a page that leaves it is discarded, so it
 * starts afresh when it comes back. A drag never moves it.
 */
export function PageView(props: PageViewProps): JSX.Element {
  const { index, count, buildPage, durationMs = 300, curve = Curves.easeOutCubic } = props;
  const [position, setPosition] = useState(index);
  const positionRef = useRef(index);
  const frame = useRef<number | null>(null);

  useEffect(() => {
    const from = positionRef.current;
    if (from === index) return;
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    if (durationMs <= 0 || prefersReducedMotion()) {
      positionRef.current = index;
      setPosition(index);
      return;
    }
    const startedAt = performance.now();
    const tick = (now: number) => {
      const t = Math.min(1, (now - startedAt) / durationMs);
      const p = t >= 1 ? index : from + (index - from) * curve(t);
      positionRef.current = p;
      setPosition(p);
      frame.current = t < 1 ? requestAnimationFrame(tick) : null;
    };
    frame.current = requestAnimationFrame(tick);
    return () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [index, durationMs, curve]);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {pagesInView(position, count).map((i) => (
        <div
          key={i}
          data-page={i}
          aria-hidden={i !== index || undefined}
          style={{
            position: 'absolute',
            inset: 0,
            transform: `translateX(${(i - position) * 100}%)`,
            willChange: position === index ? undefined : 'transform',
          }}
        >
          <PageSlot index={i} build={buildPage} />
        </div>
      ))}
    </div>
  );
}

const PageSlot = memo(function PageSlot({
  index,
  build,
}: {
  index: number;
  build: (i: number) => ReactNode;
}) {
  return <>{build(index)}</>;
});
