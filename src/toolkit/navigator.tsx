import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type JSX,
  type ReactNode,
} from 'react';
import { Capacitor } from '@capacitor/core';
import { closeTopModal, ModalHost, openModalCount, resetModals, subscribeModals } from './dialogs';
import { LookScope, PageLook, useWindowLook } from './look';
import { SnackBarHost } from './snack_bar';

export type Transition =
  'platform' | 'fade200' | 'slideUp300' | 'slideRight300' | 'fadeSlide300' | 'fade300';

export interface RouteOptions {
  transition?: Transition;
}

export interface NavigatorApi {
  /** Pushes a page; resolves with what `pop(result)` hands back (undefined when removed otherwise). */
  push<T = unknown>(page: () => ReactNode, opts?: RouteOptions): Promise<T | undefined>;
  /** Pops the route this hook belongs to (the top route when used outside any route). */
  pop(result?: unknown): void;
  /** Replaces the route this hook belongs to. */
  replace(page: () => ReactNode, opts?: RouteOptions): void;
  /** The new page becomes the only route. */
  pushAndRemoveAll(page: () => ReactNode, opts?: RouteOptions): void;
  /** Whether there is a route below the top one. */
  canPop(): boolean;
}

interface TransitionSpec {
  ms: number;
  /** The curve of the movement (and of the fade, unless `opacityEasing` says otherwise). */
  easing: string;
  opacityEasing?: string;
  from: { opacity?: number; transform?: string };
}

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

const TRANSITIONS: Record<Transition, TransitionSpec> = {
  // Android's zoom page transition, in short.
  platform: {
    ms: 300,
    easing: 'cubic-bezier(0.2, 0, 0, 1)',
    from: { opacity: 0, transform: 'scale(0.92)' },
  },
  fade200: { ms: 200, easing: 'linear', from: { opacity: 0 } },
  slideUp300: { ms: 300, easing: EASE_OUT_CUBIC, from: { transform: 'translateY(100%)' } },
  slideRight300: { ms: 300, easing: EASE_OUT_CUBIC, from: { transform: 'translateX(100%)' } },
  // The page fades in linearly while its slide eases out.
  fadeSlide300: {
    ms: 300,
    easing: EASE_OUT_CUBIC,
    opacityEasing: 'linear',
    from: { opacity: 0, transform: 'translateX(5%)' },
  },
  fade300: { ms: 300, easing: 'linear', from: { opacity: 0 } },
};

function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
  );
}

/** How a transition moves, with slides turned into fades when the user asks for less motion. */
export function transitionSpec(
  t: Transition,
  reducedMotion = prefersReducedMotion(),
): TransitionSpec {
  const spec = TRANSITIONS[t];
  if (!reducedMotion || spec.from.transform === undefined) return spec;
  return { ms: spec.ms, easing: 'linear', from: { opacity: 0 } };
}

function cssTransition(spec: TransitionSpec): string {
  return `opacity ${spec.ms}ms ${spec.opacityEasing ?? spec.easing}, transform ${spec.ms}ms ${spec.easing}`;
}

interface Route {
  key: number;
  page: () => ReactNode;
  transition: Transition;
  status: 'entering' | 'shown' | 'exiting';
  resolve: (v: unknown) => void;
  /** Routes this one replaces; removed once its entrance has played. */
  replacing: number[];
  /** Replaced by a newer route: no longer shown as far as its screen knows, removed soon. */
  replaced: boolean;
  /** Starts the entrance's clock; called once the route's page is first drawn. */
  entering?: () => void;
}

/** Routes that count: not on their way out. */
function liveRoutes(rs: Route[]): Route[] {
  return rs.filter((r) => r.status !== 'exiting' && !r.replaced);
}

type PushMode = { kind: 'push' } | { kind: 'replace'; key: number | null } | { kind: 'all' };

interface NavigatorState {
  push(page: () => ReactNode, opts: RouteOptions | undefined, mode?: PushMode): Promise<unknown>;
  pop(key: number | null, result?: unknown): void;
  canPop(): boolean;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<{ key: number; isActive: () => boolean } | null>(null);
// Whether the route is the top one, the one the user sees and touches (outside any route: true).
const TopRouteContext = createContext(true);

/** True while the caller's route is the top one; the caller redraws when that changes. */
export function useIsTopRoute(): boolean {
  return useContext(TopRouteContext);
}

/** The app's navigator, for the route the caller sits in. */
export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  if (!nav) throw new Error('useNavigator must be used inside <NavigatorRoot>');
  const key = route?.key ?? null;
  return useMemo<NavigatorApi>(
    () => ({
      push: <T,>(page: () => ReactNode, opts?: RouteOptions) =>
        nav.push(page, opts) as Promise<T | undefined>,
      pop: (result?: unknown) => nav.pop(key, result),
      replace: (page, opts) => void nav.push(page, opts, { kind: 'replace', key }),
      pushAndRemoveAll: (page, opts) => void nav.push(page, opts, { kind: 'all' }),
      canPop: () => nav.canPop(),
    }),
    [nav, key],
  );
}

/**
 * A "still shown" test for after a wait: false once the caller is unmounted or its route has
 * been popped, replaced or removed.
 */
export function useIsShown(): () => boolean {
  const route = useContext(RouteContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (route ? route.isActive() : true), [route]);
}

let nextKey = 1;

/**
 * The window's stack of routes. Routes below the top stay mounted (hidden once covered), so a
 * screen beneath another keeps its state and keeps following its holders. The browser's back
 * button (and Android's) closes the top modal, else pops the top route.
 * Also hosts the modals and the snack-bar messenger, above every route; `children` are drawn
 * inside the navigator (for watchers that navigate).
 */
export function NavigatorRoot(props: {
  initial: () => ReactNode;
  children?: ReactNode;
}): JSX.Element {
  const { initial, children } = props;
  const [routes, setRoutes] = useState<Route[]>(() => [
    {
      key: nextKey++,
      page: initial,
      transition: 'platform',
      status: 'shown',
      resolve: () => {},
      replacing: [],
      replaced: false,
    },
  ]);
  const routesRef = useRef(routes);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const update = useCallback((fn: (rs: Route[]) => Route[]) => {
    routesRef.current = fn(routesRef.current);
    setRoutes(routesRef.current);
  }, []);

  const later = useCallback((ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  }, []);

  // --- browser history: one guard entry above the base entry while something can be popped.
  const history = useRef({ guard: false, expectingPop: false });
  const depth = useCallback(() => liveRoutes(routesRef.current).length + openModalCount(), []);
  const syncHistory = useCallback(() => {
    const h = history.current;
    if (h.expectingPop) return; // settled when the pending popstate arrives
    if (depth() > 1 && !h.guard) {
      window.history.pushState({ velmora: 'guard' }, '');
      h.guard = true;
    } else if (depth() <= 1 && h.guard) {
      h.guard = false;
      h.expectingPop = true;
      window.history.back();
    }
  }, [depth]);

  const removeRoutes = useCallback(
    (keys: number[]) => {
      const gone = routesRef.current.filter((r) => keys.includes(r.key));
      if (gone.length === 0) return;
      update((rs) => rs.filter((r) => !keys.includes(r.key)));
      gone.forEach((r) => r.resolve(undefined));
    },
    [update],
  );

  const api = useMemo<NavigatorState>(() => {
    const push: NavigatorState['push'] = (page, opts, mode = { kind: 'push' }) =>
      new Promise<unknown>((resolve) => {
        const transition = opts?.transition ?? 'platform';
        const live = liveRoutes(routesRef.current);
        let replacing: number[] = [];
        if (mode.kind === 'all') replacing = routesRef.current.map((r) => r.key);
        else if (mode.kind === 'replace') {
          const target =
            mode.key === null ? live[live.length - 1] : live.find((r) => r.key === mode.key);
          if (target) replacing = [target.key];
        }
        const key = nextKey++;
        // The entrance runs from when the page is committed, which a transition may delay: the
        // routes below stay until then.
        const entering = () =>
          later(transitionSpec(transition).ms, () => {
            update((rs) =>
              rs.map((r) =>
                r.key === key && r.status === 'entering' ? { ...r, status: 'shown' } : r,
              ),
            );
            removeRoutes(replacing);
          });
        update((rs) => [
          ...rs.map((r) => (replacing.includes(r.key) ? { ...r, replaced: true } : r)),
          {
            key,
            page,
            transition,
            status: 'entering',
            resolve,
            replacing,
            replaced: false,
            entering,
          },
        ]);
        syncHistory();
      });

    const pop: NavigatorState['pop'] = (key, result) => {
      const live = liveRoutes(routesRef.current);
      if (live.length <= 1) return; // the first route is never popped
      const target = key === null ? live[live.length - 1] : live.find((r) => r.key === key);
      if (!target) return;
      update((rs) => rs.map((r) => (r.key === target.key ? { ...r, status: 'exiting' } : r)));
      target.resolve(result);
      later(transitionSpec(target.transition).ms, () => {
        update((rs) => rs.filter((r) => r.key !== target.key));
      });
      syncHistory();
    };

    return { push, pop, canPop: () => liveRoutes(routesRef.current).length > 1 };
  }, [later, removeRoutes, syncHistory, update]);

  const handleBack = useCallback((): boolean => {
    if (closeTopModal()) return true;
    if (api.canPop()) {
      api.pop(null);
      return true;
    }
    return false;
  }, [api]);

  useEffect(() => {
    const onPopState = () => {
      const h = history.current;
      h.guard = false;
      if (h.expectingPop) h.expectingPop = false;
      else handleBack();
      syncHistory();
    };
    window.addEventListener('popstate', onPopState);
    const unsubscribeModals = subscribeModals(() => syncHistory());
    return () => {
      window.removeEventListener('popstate', onPopState);
      unsubscribeModals();
    };
  }, [handleBack, syncHistory]);

  // Android's back button, through Capacitor (only inside the native shell).
  useEffect(() => {
    let remove: (() => void) | null = null;
    let cancelled = false;
    void (async () => {
      if (!Capacitor.isNativePlatform()) return;
      const { App } = await import('@capacitor/app');
      const handle = await App.addListener('backButton', () => {
        if (!handleBack()) void App.exitApp();
      });
      if (cancelled) void handle.remove();
      else remove = () => void handle.remove();
    })();
    return () => {
      cancelled = true;
      remove?.();
    };
  }, [handleBack]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach((t) => clearTimeout(t));
      pending.clear();
      resetModals();
    };
  }, []);

  const live = liveRoutes(routes);
  const topKey = live.length > 0 ? live[live.length - 1].key : null;

  return (
    <NavigatorContext.Provider value={api}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {routes.map((r, i) => (
          <RouteLayer
            key={r.key}
            route={r}
            // A route that has finished its entrance covers everything below it.
            hidden={routes.slice(i + 1).some((o) => o.status === 'shown')}
            interactive={r.key === topKey}
            routesRef={routesRef}
          />
        ))}
        <LookScope>
          <ModalHost />
        </LookScope>
        <SnackBarHost />
        {children}
      </div>
    </NavigatorContext.Provider>
  );
}

/**
 * Where the focus goes back to in a page: the element that last had it, or the one that replaced
 * it when the page was rebuilt (the same kind of control with the same name), else the title.
 */
function focusBack(layer: HTMLElement, kept: HTMLElement | null): HTMLElement {
  if (!kept) return pageHeading(layer);
  if (kept.isConnected && layer.contains(kept)) return kept;
  const name = (e: Element) => e.getAttribute('aria-label') ?? e.textContent?.trim() ?? '';
  const wanted = name(kept);
  const twin =
    wanted === ''
      ? undefined
      : [...layer.querySelectorAll<HTMLElement>(kept.tagName)].find((e) => name(e) === wanted);
  return twin ?? pageHeading(layer);
}

/** The page's title, made focusable, or the page itself when it has none. */
function pageHeading(layer: HTMLElement): HTMLElement {
  const heading = layer.querySelector<HTMLElement>('h1') ?? layer;
  if (!heading.hasAttribute('tabindex')) {
    heading.setAttribute('tabindex', '-1');
    // A place the focus lands on, not a control: no ring (global.css).
    heading.setAttribute('data-focus-landing', '');
  }
  return heading;
}

function RouteLayer(props: {
  route: Route;
  hidden: boolean;
  interactive: boolean;
  routesRef: { current: Route[] };
}): JSX.Element {
  const { route, hidden, interactive, routesRef } = props;
  const look = useWindowLook();
  const ref = useRef<HTMLDivElement>(null);
  const spec = transitionSpec(route.transition);
  const key = route.key;

  // The entrance, from the transition's first look to the page's own, as Web Animations: they
  // need no style or layout of the new page inside the commit, which a CSS transition would.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || route.status !== 'entering') return;
    route.entering?.();
    if (typeof el.animate !== 'function') return;
    const timing = { duration: spec.ms, easing: spec.easing };
    if (spec.from.opacity !== undefined) {
      el.animate([{ opacity: spec.from.opacity }, { opacity: 1 }], {
        ...timing,
        easing: spec.opacityEasing ?? spec.easing,
      });
    }
    if (spec.from.transform !== undefined) {
      el.animate([{ transform: spec.from.transform }, { transform: 'none' }], timing);
    }
    // Runs on mount only: later status changes are handled below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The exit plays the entrance backwards.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || route.status !== 'exiting') return;
    el.style.transition = cssTransition(spec);
    el.style.opacity = String(spec.from.opacity ?? 1);
    el.style.transform = spec.from.transform ?? 'none';
  }, [route.status, spec]);

  // The focus follows the pages: into a page that opens (unless it placed it itself), and back
  // to where it was in a page that shows again, so a keyboard or a screen reader is never left
  // on the document's body.
  const lastFocus = useRef<HTMLElement | null>(null);
  const wasInteractive = useRef<boolean | null>(null);
  useEffect(() => {
    const el = ref.current;
    const before = wasInteractive.current;
    wasInteractive.current = interactive;
    if (!el || !interactive || el.contains(document.activeElement)) return;
    // The app's first page is where a browser starts anyway.
    const opened = before === null && routesRef.current.length > 1;
    const back = before === false;
    if (!opened && !back) return;
    const target = back ? focusBack(el, lastFocus.current) : pageHeading(el);
    target.focus({ preventScroll: true });
  }, [interactive, routesRef]);

  // A dialog gives the focus back to what had it when it opened; if the page was rebuilt in the
  // meantime that is gone, and the page's own memory of it takes over.
  useEffect(() => {
    if (!interactive) return;
    let frame = 0;
    const unsubscribe = subscribeModals(() => {
      if (openModalCount() > 0) return;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const el = ref.current;
        const kept = lastFocus.current;
        // Only for a control that is gone: one still there had its focus given back already.
        if (el && kept && !kept.isConnected && document.activeElement === document.body)
          focusBack(el, kept).focus({ preventScroll: true });
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [interactive]);

  const routeValue = useMemo(
    () => ({
      key,
      isActive: () => liveRoutes(routesRef.current).some((r) => r.key === key),
    }),
    [key, routesRef],
  );

  const build = route.page;
  const page = useMemo(() => build(), [build]);
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflow: 'hidden',
    // The page colour of the look (a page drawn before it arrived paints its own background).
    background: look?.theme.palette.background.default,
    visibility: hidden ? 'hidden' : 'visible',
    pointerEvents: interactive ? 'auto' : 'none',
  };

  return (
    <div
      ref={ref}
      data-motion
      data-route={key}
      style={style}
      aria-hidden={interactive ? undefined : true}
      inert={!interactive}
      onFocus={(e) => {
        // Not a menu's or a dialog's: those are portals, outside the page.
        if (e.target instanceof HTMLElement && e.currentTarget.contains(e.target))
          lastFocus.current = e.target;
      }}
    >
      <RouteContext.Provider value={routeValue}>
        <TopRouteContext.Provider value={interactive}>
          <PageLook>{page}</PageLook>
        </TopRouteContext.Provider>
      </RouteContext.Provider>
    </div>
  );
}
