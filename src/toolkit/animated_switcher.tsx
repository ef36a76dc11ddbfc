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
  // Only children on their way out are state; the current one is drawn from the props, so a
  // parent's redraw costs no second render here.
  const [leaving, setLeaving] = useState<Item[]>([]);
  const [shownKey, setShownKey] = useState(childKey);
  // The child shown at creation appears without a fade; every later change fades.
  const [switched, setSwitched] = useState(false);
  // The current child's latest content, kept for the fade-out when its key goes.
  const lastNode = useRef<ReactNode>(children);
  useLayoutEffect(() => {
    lastNode.current = children;
  });

  if (shownKey !== childKey) {
    // A new key: the one shown leaves with the content it last had (adjusting state during the
    // render, as React allows for state derived from props).
    const goneKey = shownKey;
    const goneNode = lastNode.current;
    setShownKey(childKey);
    setSwitched(true);
    setLeaving((prev) => [
      ...prev.filter((i) => i.id !== childKey && i.id !== goneKey),
      { id: goneKey, node: goneNode, leaving: true },
    ]);
  }

  useEffect(() => {
    if (leaving.length === 0) return;
    const t = setTimeout(() => setLeaving([]), durationMs);
    return () => clearTimeout(t);
  }, [leaving, durationMs]);

  const items: Item[] = [
    ...leaving.filter((i) => i.id !== childKey),
    { id: childKey, node: children, leaving: false },
  ];

  return (
    <ClassNames>
      {(classes) => (
        <div
          style={{
            display: 'grid',
            alignItems: align === 'stretch' ? 'stretch' : align,
            justifyItems: align === 'stretch' ? 'stretch' : align,
            ...style,
          }}
        >
          {items.map((item) => {
            const animate = switched;
            return (
              <div
                key={item.id}
                aria-hidden={item.leaving || undefined}
                className={
                  animate
                    ? classes.css({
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
    // The observer reports the first size once the box is laid out, in the same frame: reading
    // it here would force that layout inside the commit.
    const ro = new ResizeObserver(() => setHeight(el.offsetHeight));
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
