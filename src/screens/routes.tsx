import { lazy, Suspense, useState, type ComponentType, type JSX } from 'react';
import Box from '@mui/material/Box';
import { afterFrame } from '../toolkit/use_after_frame';

// The screens behind the splash come in chunks of their own, so that the first screen's script
// is only what the splash needs: the sign-in screen is fetched while the splash waits, the home
// shell while the splash waits on a found session, or when the user signs in.

/** A screen's code fetched once, on demand, and known synchronously once it has arrived. */
function chunk(load: () => Promise<ComponentType>) {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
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
  /** The screen itself once fetched; meanwhile a plain page of the look until it arrives. */
  function Route(): JSX.Element {
    // Chosen once per page, so the screen never changes identity (and state) under it.
    const [{ Screen }] = useState<{ Screen: ComponentType | typeof Lazy }>(() => ({
      Screen: loaded ?? Lazy,
    }));
    return (
      <Suspense fallback={<Box sx={{ height: '100%', bgcolor: 'background.default' }} />}>
        <Screen />
      </Suspense>
    );
  }
  return { preload, Route };
}

const auth = chunk(() => import('./auth_screen').then((m) => m.AuthScreen));
const home = chunk(() => import('./home_screen').then((m) => m.HomeScreen));

/** The sign-in screen as a route page. */
export const AuthRoute = auth.Route;
/** The home shell as a route page. */
export const HomeRoute = home.Route;

/** Fetches the sign-in screen's code; answers once it is there. */
export async function loadAuthScreen(): Promise<void> {
  await auth.preload();
}

/** Starts fetching the sign-in screen's code after the current frame. */
export function preloadAuth(): void {
  afterFrame(() => void auth.preload().catch(() => {}));
}

/** Starts fetching the home shell's code after the current frame. */
export function preloadHome(): void {
  afterFrame(() => void home.preload().catch(() => {}));
}
