import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type JSX,
  type ReactNode,
} from 'react';
import { keyframes } from '@emotion/react';
import { ClassNames } from '@emotion/react';

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

interface Item {
  id: string;
  node: ReactNode;
  leaving: boolean;
}

/**
 * Cross-fades from one child to the next when `childKey` changes: the old child fades out while
 * the new one fades in, stacked on each other (the box takes the larger of the two meanwhile).
 */
export function AnimatedSwitcher(props: {
  childKey: string;
  durationMs: number;
  children: ReactNode;
  style?: CSSProperties;
  /** Where the children sit in the box while stacked. */
  align?: 'center' | 'start' | 'stretch';
}): JSX.Element {
  const { childKey, durationMs, children, style, align = 'center' } = props;
  const [items, setItems] = useState<Item[]>([{ id: childKey, node: children, leaving: false }]);
  // The child shown at creation appears without a fade; every later change fades.
  const switched = useRef(false);

  // Keep the current child's content fresh, and start a cross-fade when its key changes.
  useLayoutEffect(() => {
    setItems((prev) => {
      const current = prev.find((i) => !i.leaving);
      if (current && current.id === childKey) {
        return prev.map((i) => (i === current ? { ...i, node: children } : i));
      }
      switched.current = true;
      return [
        ...prev.filter((i) => i.id !== childKey).map((i) => ({ ...i, leaving: true })),
        { id: childKey, node: children, leaving: false },
      ];
    });
  }, [childKey, children]);

  useEffect(() => {
    if (!items.some((i) => i.leaving)) return;
    const t = setTimeout(() => setItems((prev) => prev.filter((i) => !i.leaving)), durationMs);
    return () => clearTimeout(t);
  }, [items, durationMs]);

  return (
    <ClassNames>
      {({ css }) => (
        <div
          style={{
            display: 'grid',
            alignItems: align === 'stretch' ? 'stretch' : align,
            justifyItems: align === 'stretch' ? 'stretch' : align,
            ...style,
          }}
        >
          {items.map((item) => {
            const animate = switched.current;
            return (
              <div
                key={item.id}
                aria-hidden={item.leaving || undefined}
                className={
                  animate
                    ? css({
                        animation: `${item.leaving ? fadeOut : fadeIn} ${durationMs}ms linear both`,
                      })
                    : undefined
                }
                style={{
                  gridArea: '1 / 1',
                  minWidth: 0,
                  pointerEvents: item.leaving ? 'none' : undefined,
                }}
              >
                {item.node}
              </div>
            );
          })}
        </div>
      )}
    </ClassNames>
  );
}

/** A box whose height follows its content over `durationMs` along `easing` (clipped meanwhile). */
export function AnimatedSize(props: {
  durationMs: number;
  easing: string;
  children: ReactNode;
}): JSX.Element {
  const { durationMs, easing, children } = props;
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);

  useLayoutEffect(() => {
    const el = inner.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => setHeight(el.offsetHeight);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  return (
    <div
      style={{
        height: height ?? 'auto',
        overflow: 'hidden',
        transition: height === null ? undefined : `height ${durationMs}ms ${easing}`,
      }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}
