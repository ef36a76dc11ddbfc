import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type JSX,
  type ReactNode,
  type Ref,
} from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { radius, shadow } from '../theme/tokens';
import { useAppTheme } from '../theme/app_theme';

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  color: string;
  strokeWidth?: number;
  children: ReactNode;
  scrollRef?: Ref<HTMLDivElement>;
  onScroll?: (offset: number) => void;
  style?: CSSProperties;
  /** Background of the indicator's disc (the look's surface by default). */
  indicatorBackground?: string;
}

/** How far the finger must pull (after resistance) before a release refreshes. */
export const PULL_TRIGGER_PX = 80;
/** Where the indicator rests while the refresh runs. */
const REST_PX = 56;
const MAX_PULL_PX = 140;
const INDICATOR_SIZE = 40;

type Phase = 'idle' | 'pulling' | 'refreshing' | 'settling';

/**
 * The scroll container of a page with pull-to-refresh: a pull down from the top shows the
 * indicator; released past the trigger it calls `onRefresh` and keeps spinning until the promise
 * settles. Pullable even when the content is shorter than the view.
 */
export function PullToRefresh(props: PullToRefreshProps): JSX.Element {
  const {
    onRefresh,
    color,
    strokeWidth = 2.5,
    children,
    scrollRef,
    onScroll,
    style,
    indicatorBackground,
  } = props;
  // The look's surface: white in the light look, the dark surface in the dark one.
  const surface = useAppTheme().theme.palette.background.paper;
  const ref = useRef<HTMLDivElement>(null);
  useImperativeHandle(scrollRef, () => ref.current as HTMLDivElement, []);
  const [pull, setPull] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const phaseRef = useRef<Phase>('idle');
  const drag = useRef<{ startY: number; startX: number; active: boolean; decided: boolean } | null>(
    null,
  );
  const pullRef = useRef(0);
  const onRefreshRef = useRef(onRefresh);
  const mounted = useRef(true);

  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setBoth = useCallback((p: Phase, px: number) => {
    phaseRef.current = p;
    pullRef.current = px;
    setPhase(p);
    setPull(px);
  }, []);

  const release = useCallback(() => {
    const d = drag.current;
    drag.current = null;
    if (!d?.active || phaseRef.current !== 'pulling') return;
    if (pullRef.current < PULL_TRIGGER_PX) {
      setBoth('idle', 0);
      return;
    }
    setBoth('refreshing', REST_PX);
    let done: Promise<void>;
    try {
      done = Promise.resolve(onRefreshRef.current());
    } catch (e) {
      // Only settling matters here: the refresh reports its own failures.
      done = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const finish = () => {
      if (!mounted.current) return;
      setBoth('settling', 0);
      setTimeout(() => {
        if (mounted.current && phaseRef.current === 'settling') setBoth('idle', 0);
      }, 200);
    };
    done.then(finish, finish);
  }, [setBoth]);

  // Touch listeners are attached by hand and passive: a listener that may cancel the move makes
  // the browser wait for the page before every frame of a scroll. Nothing needs cancelling: a
  // pull starts only at the top, where the scroller (overscroll contained) has nothing to scroll.
  // The scroll position is read once, as the finger lands, never while it moves; the drawing of
  // the pull follows the frames, not each move event.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let frame: number | null = null;
    const draw = () => {
      frame = null;
      if (!mounted.current || phaseRef.current !== 'pulling') return;
      setPhase('pulling');
      setPull(pullRef.current);
    };
    const onStart = (e: TouchEvent) => {
      drag.current = null;
      if (phaseRef.current === 'refreshing' || e.touches.length !== 1) return;
      if (el.scrollTop > 0) return;
      const t = e.touches[0];
      drag.current = { startY: t.clientY, startX: t.clientX, active: false, decided: false };
    };
    const onMove = (e: TouchEvent) => {
      const d = drag.current;
      if (!d) return;
      const t = e.touches[0];
      const dy = t.clientY - d.startY;
      const dx = t.clientX - d.startX;
      if (!d.decided) {
        if (Math.abs(dy) < 4 && Math.abs(dx) < 4) return;
        d.decided = true;
        // Only a mostly vertical pull down that starts at the top refreshes.
        d.active = dy > 0 && Math.abs(dy) > Math.abs(dx);
        if (!d.active) {
          drag.current = null;
          return;
        }
        d.startY = t.clientY;
      }
      const distance = Math.max(0, t.clientY - d.startY);
      // Resistance grows as the pull gets longer.
      phaseRef.current = 'pulling';
      pullRef.current = Math.min(MAX_PULL_PX, distance * 0.6);
      frame ??= requestAnimationFrame(draw);
    };
    const onEnd = () => release();
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd, { passive: true });
    el.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [release]);

  // The page hears of the scroll position once per frame, whatever the number of scroll events.
  const scrollFrame = useRef<number | null>(null);
  const onScrollRef = useRef(onScroll);
  useEffect(() => {
    onScrollRef.current = onScroll;
  }, [onScroll]);
  useEffect(
    () => () => {
      if (scrollFrame.current !== null) cancelAnimationFrame(scrollFrame.current);
    },
    [],
  );
  const handleScroll = useCallback(() => {
    scrollFrame.current ??= requestAnimationFrame(() => {
      scrollFrame.current = null;
      const el = ref.current;
      if (el) onScrollRef.current?.(el.scrollTop);
    });
  }, []);

  const progress = Math.min(1, pull / PULL_TRIGGER_PX);
  const showIndicator = phase !== 'idle';
  const top = phase === 'refreshing' ? REST_PX : pull;

  return (
    <div
      style={{ position: 'relative', height: '100%', width: '100%', overflow: 'hidden', ...style }}
      data-pull-phase={phase}
    >
      {showIndicator && (
        <div
          role="progressbar"
          aria-label="Actualisation"
          aria-busy={phase === 'refreshing'}
          style={{
            position: 'absolute',
            left: '50%',
            top: 0,
            zIndex: 2,
            width: INDICATOR_SIZE,
            height: INDICATOR_SIZE,
            marginLeft: -INDICATOR_SIZE / 2,
            borderRadius: radius.round,
            background: indicatorBackground ?? surface,
            boxShadow: shadow.indicator,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translateY(${top - INDICATOR_SIZE}px) scale(${phase === 'settling' ? 0 : 1})`,
            opacity: phase === 'pulling' ? Math.max(0.3, progress) : phase === 'settling' ? 0 : 1,
            transition:
              phase === 'pulling' ? 'none' : 'transform 200ms ease-out, opacity 200ms ease-out',
          }}
        >
          <CircularProgress
            size={24}
            thickness={(strokeWidth / 24) * 44}
            variant={phase === 'refreshing' ? 'indeterminate' : 'determinate'}
            value={progress * 100}
            sx={{ color }}
            aria-hidden
          />
        </div>
      )}
      <div
        ref={ref}
        data-testid="pull-to-refresh-scroll"
        onScroll={onScroll ? handleScroll : undefined}
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {children}
      </div>
    </div>
  );
}
