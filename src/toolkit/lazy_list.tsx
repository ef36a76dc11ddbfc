import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type JSX,
  type Key,
  type ReactNode,
} from 'react';
import { afterFrame } from './use_after_frame';

export interface LazyListProps<T> {
  items: readonly T[];
  /** A stable key per item: a row keeps its state and its measured height across reorders. */
  itemKey: (item: T, index: number) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  /** The element that scrolls (the list may sit anywhere inside it, below other content). */
  scrollElement: HTMLElement | null;
  /** Height assumed for a row until it has been drawn and measured. */
  estimatedItemHeight: number;
  /** How far beyond the visible part rows are built, in pixels, above and below. */
  overscan?: number;
  /** Style of each row's box (for example the side padding). */
  rowStyle?: CSSProperties;
  'aria-label'?: string;
}

interface Range {
  first: number;
  /** One past the last built row. */
  end: number;
}

// jsdom and hidden pages report a zero-height viewport; assume a phone's screen then.
function viewportHeight(el: HTMLElement | null): number {
  const h = el?.clientHeight ?? 0;
  if (h > 0) return h;
  return typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 800;
}

/** First index i with starts[i + 1] > y (the row that covers y), clamped to [0, n]. */
function rowAt(starts: Float64Array, n: number, y: number): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (starts[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A vertical list that builds only the rows near the visible part of `scrollElement`.
 * Rows not built are stood in for by spacers of their measured (or estimated) height, so
 * the scroll length stays right and a list of thousands scrolls like a list of ten.
 */
export function LazyList<T>(props: LazyListProps<T>): JSX.Element {
  const { items, itemKey, renderItem, scrollElement, estimatedItemHeight, rowStyle } = props;
  // The first frame builds only the rows in view, so that it is drawn sooner; the rows beyond
  // follow once it has been drawn, or at the first scroll.
  const [warm, setWarm] = useState(false);
  const warmRef = useRef(false);
  const warmUp = useCallback(() => {
    if (warmRef.current) return;
    warmRef.current = true;
    setWarm(true);
  }, []);
  useEffect(() => afterFrame(warmUp), [warmUp]);
  const overscan = warm ? (props.overscan ?? 600) : 0;
  const listRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<Key, number>());
  const [measureVersion, setMeasureVersion] = useState(0);

  const keys = useMemo(() => items.map((item, i) => itemKey(item, i)), [items, itemKey]);

  // starts[i] is the top of row i inside the list; starts[n] is the list's full height.
  const starts = useMemo(() => {
    const s = new Float64Array(keys.length + 1);
    const known = heights.current;
    for (let i = 0; i < keys.length; i++)
      s[i + 1] = s[i] + (known.get(keys[i]) ?? estimatedItemHeight);
    return s;
    // measureVersion: recompute once new heights have been recorded.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keys, estimatedItemHeight, measureVersion]);

  const computeRange = useCallback((): Range => {
    const n = keys.length;
    const list = listRef.current;
    const view = viewportHeight(scrollElement);
    let top = 0;
    if (list && scrollElement) {
      // Where the list starts, seen from the top of the visible part of the scroll element.
      top = list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top;
    }
    const from = -top - overscan;
    const to = -top + view + overscan;
    const first = Math.min(rowAt(starts, n, Math.max(0, from)), n);
    let end = rowAt(starts, n, to) + 1;
    end = Math.max(first, Math.min(n, end));
    return { first, end };
  }, [keys.length, scrollElement, overscan, starts]);

  const [range, setRange] = useState<Range>(() => ({
    first: 0,
    end: Math.min(items.length, Math.ceil((viewportHeight(null) + overscan) / estimatedItemHeight)),
  }));
  const rangeRef = useRef(range);

  // The row at the top edge of the view and where it was drawn, so that rows above it that are
  // built or measured at another height than assumed do not move what the user sees.
  const anchor = useRef<{ key: Key; index: number; top: number; scrollTop: number } | null>(null);
  const recordAnchor = useCallback(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return;
    const viewTop = scrollElement.getBoundingClientRect().top;
    anchor.current = null;
    for (const el of list.children) {
      const row = el as HTMLElement & { _lazyKey?: Key };
      if (row._lazyKey === undefined) continue;
      const box = row.getBoundingClientRect();
      if (box.bottom > viewTop) {
        anchor.current = {
          key: row._lazyKey,
          index: Number(row.dataset.index),
          top: box.top,
          scrollTop: scrollElement.scrollTop,
        };
        return;
      }
    }
  }, [scrollElement]);

  const refresh = useCallback(() => {
    const next = computeRange();
    const cur = rangeRef.current;
    // Only a change of the built rows redraws: most scroll events change nothing.
    if (next.first !== cur.first || next.end !== cur.end) {
      rangeRef.current = next;
      setRange(next);
    }
  }, [computeRange]);

  // After every change of the drawn rows, before it is painted: scroll by however far the anchor
  // row moved, so the content in view stays where it was.
  useLayoutEffect(() => {
    const was = anchor.current;
    const list = listRef.current;
    // Not at the very top (a habit added first must show), not after a scroll that has not been
    // reported yet (the move is the user's), and only while the anchor row keeps its place in the
    // list (a new sort moves the rows, not the view).
    if (
      !was ||
      !list ||
      !scrollElement ||
      scrollElement.scrollTop <= 0 ||
      scrollElement.scrollTop !== was.scrollTop ||
      keys[was.index] !== was.key
    )
      return recordAnchor();
    for (const el of list.children) {
      if ((el as HTMLElement & { _lazyKey?: Key })._lazyKey !== was.key) continue;
      const moved = el.getBoundingClientRect().top - was.top;
      if (Math.abs(moved) >= 0.5) scrollElement.scrollTop += moved;
      break;
    }
    recordAnchor();
  });

  useLayoutEffect(refresh, [refresh]);

  // Positions are read once per frame, however many scroll events the frame had: reading them in
  // each event forces layouts the frame does not need.
  useEffect(() => {
    if (!scrollElement) return;
    // The browser's own scroll anchoring would move the view a second time: it is left out.
    const anchoring = scrollElement.style.overflowAnchor;
    scrollElement.style.overflowAnchor = 'none';
    let frame: number | null = null;
    // The user's own move: what is in view now is what stays in view.
    const onMove = () => {
      warmUp();
      frame ??= requestAnimationFrame(() => {
        frame = null;
        recordAnchor();
        refresh();
      });
    };
    scrollElement.addEventListener('scroll', onMove, { passive: true });
    window.addEventListener('resize', onMove);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      scrollElement.removeEventListener('scroll', onMove);
      window.removeEventListener('resize', onMove);
      scrollElement.style.overflowAnchor = anchoring;
    };
  }, [scrollElement, refresh, recordAnchor, warmUp]);

  // One observer for every built row: it records each row's real height as it is drawn.
  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        const key = (el as HTMLElement & { _lazyKey?: Key })._lazyKey;
        if (key === undefined) continue;
        const size = entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
        if (size > 0 && heights.current.get(key) !== size) {
          heights.current.set(key, size);
          changed = true;
        }
      }
      if (changed) setMeasureVersion((v) => v + 1);
    });
  }, []);
  useEffect(() => () => observer?.disconnect(), [observer]);

  // One ref callback per key, kept across redraws, so a row is observed once while it is built.
  const rowRefs = useRef(new Map<Key, (el: HTMLDivElement | null) => () => void>());
  const rowRef = (key: Key) => {
    let ref = rowRefs.current.get(key);
    if (!ref) {
      ref = (el: HTMLDivElement | null) => {
        if (el) {
          (el as HTMLDivElement & { _lazyKey?: Key })._lazyKey = key;
          observer?.observe(el);
        }
        return () => {
          if (el) observer?.unobserve(el);
          rowRefs.current.delete(key);
        };
      };
      rowRefs.current.set(key, ref);
    }
    return ref;
  };

  const n = items.length;
  const first = Math.min(range.first, n);
  const end = Math.min(range.end, n);
  const rows: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    const key = keys[i];
    rows.push(
      <div
        key={key}
        ref={rowRef(key)}
        role="listitem"
        data-index={i}
        aria-setsize={n}
        aria-posinset={i + 1}
        // flow-root keeps a row's bottom margin inside its box, so the measured height is the step.
        style={{ display: 'flow-root', ...rowStyle }}
      >
        {renderItem(items[i], i)}
      </div>,
    );
  }

  return (
    // The browser's own scroll anchoring is left out: the list keeps its rows in place itself.
    <div
      ref={listRef}
      role="list"
      aria-label={props['aria-label']}
      style={{ overflowAnchor: 'none' }}
    >
      <div aria-hidden style={{ height: starts[first] }} />
      {rows}
      <div aria-hidden style={{ height: starts[n] - starts[end] }} />
    </div>
  );
}
