import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useState,
  type JSX,
  type ReactNode,
} from 'react';
import { AuthProvider } from '../providers/auth_provider';
import { useHolder } from '../providers/holders';
import { palette } from '../theme/palette';
import { firstScreenShown } from '../toolkit/first_screen';
import { useIsShown, useNavigator } from '../toolkit/navigator';
import { useRoutes } from '../toolkit/routes';

export const LOGO_URL = '/assets/images/logo.png';
/** How long the splash stays once the stored session has been checked. */
export const SPLASH_HOLD_MS = 2000;

// The page draws the splash in plain HTML before any script (index.html, over the app's column).
// The first splash screen leaves it in place while it checks the session, and lets it fade as
// the next page comes in: its animations run on, and no element is drawn twice. Once released
// it is gone, so a later splash draws its own. Asking is free of effects: a render that React
// starts over asks again and gets the same answer.
function takeHtmlSplash(): HTMLElement | null {
  const el = document.getElementById('splash');
  return el && !el.classList.contains('vs-leaving') ? el : null;
}

function releaseHtmlSplash(el: HTMLElement | null, fade: boolean): void {
  if (!el || !el.isConnected) return;
  if (!fade) {
    el.remove();
    return;
  }
  el.classList.add('vs-leaving');
  setTimeout(() => el.remove(), 350);
}

/** Runs `run` once, when its page is first put on screen. */
function WhenDrawn({ run, children }: { run: () => void; children: ReactNode }): ReactNode {
  useLayoutEffect(() => run(), [run]);
  return children;
}

/**
 * The start-up page: the logo grows and everything fades in while the stored session is checked.
 * The animations are CSS ones (index.html), so they run without a render per frame.
 */
export function SplashScreen(): JSX.Element {
  const auth = useHolder(AuthProvider);
  const nav = useNavigator();
  const { AuthRoute, HomeRoute, preloadAuth, preloadHome } = useRoutes();
  const isShown = useIsShown();
  const [htmlSplash] = useState(takeHtmlSplash);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let alive = true;
    // The sign-in screen's code arrives while the splash waits.
    preloadAuth();
    const _checkAuth = async () => {
      await auth.loadProfile();
      if (!alive) return;
      if (auth.user) preloadHome();
      timer = setTimeout(() => {
        if (!alive || !isShown()) return;
        // Chosen when the page is built, from the session found by then. Built as a transition,
        // in short slices, while the splash stays up: it leaves once the next page is drawn.
        startTransition(() =>
          nav.replace(
            () => (
              // The page's own splash fades as the next page comes in over this one.
              <WhenDrawn
                run={() => {
                  releaseHtmlSplash(htmlSplash, true);
                  firstScreenShown();
                }}
              >
                {auth.user ? <HomeRoute /> : <AuthRoute />}
              </WhenDrawn>
            ),
            { transition: 'platform' },
          ),
        );
      }, SPLASH_HOLD_MS);
    };
    void _checkAuth();
    return () => {
      alive = false;
      if (timer !== null) clearTimeout(timer);
      // Replaced without navigating (an expired session): the page's splash goes at once.
      if (!htmlSplash?.classList.contains('vs-leaving')) releaseHtmlSplash(htmlSplash, false);
    };
    // The check runs once, when the splash is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The page's own splash stands over this one meanwhile.
  if (htmlSplash) return <div className="vs-page" style={{ background: palette.white }} />;
  return (
    <div className="vs-page" style={{ background: palette.white }}>
      <div className="vs-logo" data-motion>
        <div className="vs-shadow vs-fade" />
        <div className="vs-clip">
          <img className="vs-fade" src={LOGO_URL} alt="Logo Velmora" />
        </div>
      </div>
      <h1 className="vs-title vs-fade">Velmora</h1>
      <p className="vs-tagline vs-fade">Améliorez-vous chaque jour</p>
      <div className="vs-spinner vs-fade">
        <span role="progressbar" aria-label="Chargement">
          <svg viewBox="22 22 44 44" aria-hidden="true">
            <circle cx="44" cy="44" r="20.778" fill="none" strokeWidth="2.444" />
          </svg>
        </span>
      </div>
    </div>
  );
}
