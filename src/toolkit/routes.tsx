import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useState,
  type ComponentType,
  type JSX,
} from 'react';
import type { Habit } from '../models/habit';
import { useWindowLook } from './look';

/** A page's code fetched once, on demand, and known synchronously once it has arrived. */
export interface LazyPage<P extends object> {
  /** Fetches the code; answers once it is there. A failed fetch is tried again by the next call. */
  preload: () => Promise<ComponentType<P>>;
  /** The page itself once fetched, meanwhile a plain page of the look. */
  Page: (props: P) => JSX.Element;
}

/** A screen's code fetched once, on demand, and known synchronously once it has arrived. */
export interface LazyRoute {
  /** Fetches the code; answers once it is there. A failed fetch is tried again by the next call. */
  preload: () => Promise<ComponentType>;
  /** The screen as a route page: itself once fetched, meanwhile a plain page of the look. */
  Route: () => JSX.Element;
}

/** An empty page in the look's page colour. */
function PlainPage(): JSX.Element {
  const background = useWindowLook()?.theme.palette.background.default;
  return <div style={{ height: '100%', background }} />;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // A failed fetch (offline, say) is tried again by the next caller.
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  const Lazy = lazy(() => preload().then((c) => ({ default: c })));
  function Page(props: P): JSX.Element {
    // Chosen once per page, so the screen never changes identity (and state) under it.
    const [{ Screen }] = useState<{ Screen: ComponentType<P> }>(() => ({
      Screen: loaded ?? Lazy,
    }));
    return (
      <Suspense fallback={<PlainPage />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return { preload, Page };
}

export function lazyRoute(load: () => Promise<ComponentType>): LazyRoute {
  const { preload, Page } = lazyPage<object>(load);
  return { preload, Route: () => <Page /> };
}

/**
 * The places the root routes between: the sign-in screen and the home shell, and the habit pages
 * the shell's tabs push. The root owns them (and their code chunks), so that no screen family
 * imports another's to get there.
 */
export interface AppRoutes {
  /** The sign-in screen as a route page. */
  AuthRoute: ComponentType;
  /** The home shell as a route page. */
  HomeRoute: ComponentType;
  /** Starts fetching the sign-in screen's code after the current frame. */
  preloadAuth: () => void;
  /** Starts fetching the home shell's code after the current frame. */
  preloadHome: () => void;
  /** A habit's page, opened from the lists. */
  HabitDetailRoute: ComponentType<{ habitId: number }>;
  /** The form that creates a habit, or edits the one given. */
  HabitFormRoute: ComponentType<{ habit?: Habit | null }>;
}

// No default: every page is drawn under the root's (or a test's) RoutesScope.
const RoutesContext = createContext<AppRoutes>(null as unknown as AppRoutes);

/** Offers the root's routes to every page below it. */
export const RoutesScope = RoutesContext.Provider;

export const useRoutes = (): AppRoutes => useContext(RoutesContext);
