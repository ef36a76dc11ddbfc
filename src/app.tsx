import {
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type JSX,
} from 'react';
import { Capacitor } from '@capacitor/core';
import { AuthProvider } from './providers/auth_provider';
import { HabitProvider } from './providers/habit_provider';
import { HoldersScope, useHolder } from './providers/holders';
import { useListen } from './providers/notifier';
import { ThemeProvider } from './providers/theme_provider';
import { LookContext, LookScope, type WindowLook } from './toolkit/look';
import { NavigatorRoot, useIsShown, useNavigator } from './toolkit/navigator';
import { lazyPage, lazyRoute, RoutesScope, useRoutes, type AppRoutes } from './toolkit/routes';
import { showFailureSnackBar, showSnackBar, SnackColors } from './toolkit/snack_bar';
import { afterFrame } from './toolkit/use_after_frame';
import { statusBarLook } from './platform/native_shell';
import { SplashScreen } from './screens/splash_screen';

export const SESSION_EXPIRED_TEXT = 'Session expirée, veuillez vous reconnecter';
/** How long the whole window cross-fades when the look changes. */
export const LOOK_FADE_MS = 200;

function showSessionExpired(): void {
  showSnackBar({ message: SESSION_EXPIRED_TEXT, background: SnackColors.orange, durationMs: 4000 });
}

// The screens behind the splash come in chunks of their own, so that the first screen's script
// is only what the splash needs: the sign-in screen is fetched while the splash waits, the home
// shell while the splash waits on a found session, or when the user signs in.
// The habits' reminders are no part of the first screen: planned once the page is up (a tap on
// one, or a link, that opened the app waits in its plugin until the keeper listens).
const HabitReminderKeeper = lazy(() =>
  import('./habit_reminder_keeper').then((m) => ({ default: m.HabitReminderKeeper })),
);

/**
 * The keeper, fetched once someone has signed in (a sign-in page plans no reminder), then kept,
 * so that signing out cancels what it planned.
 */
function RemindersOnceSignedIn(): JSX.Element | null {
  const auth = useListen(useHolder(AuthProvider));
  const [wanted, setWanted] = useState(false);
  if (auth.user !== null && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <HabitReminderKeeper />
    </Suspense>
  );
}

const authChunk = lazyRoute(() => import('./screens/auth/auth_screen').then((m) => m.AuthScreen));
// The shell's chunk also carries the habit pages its tabs push: the root hands them out, so that
// no screen family imports another's. They are known as soon as the shell is.
const homeModule = () => import('./screens/home_screen');
const habitDetailPage = lazyPage(() => homeModule().then((m) => m.HabitDetailScreen));
const habitFormPage = lazyPage(() => homeModule().then((m) => m.HabitFormScreen));
const homeChunk = lazyRoute(() =>
  homeModule().then((m) => {
    // The sign-in screen is in the shell's code too (signing out goes there in one frame).
    void authChunk.preload().catch(() => {});
    void habitDetailPage.preload().catch(() => {});
    void habitFormPage.preload().catch(() => {});
    return m.HomeScreen;
  }),
);

/** Where the root routes between signed out and signed in, offered to every page. */
export const appRoutes: AppRoutes = {
  AuthRoute: authChunk.Route,
  HomeRoute: homeChunk.Route,
  preloadAuth: () => afterFrame(() => void authChunk.preload().catch(() => {})),
  preloadHome: () => afterFrame(() => void homeChunk.preload().catch(() => {})),
  HabitDetailRoute: habitDetailPage.Page,
  HabitFormRoute: habitFormPage.Page,
};

/** Fetches the sign-in screen's code; answers once it is there. */
export async function loadAuthScreen(): Promise<void> {
  await authChunk.preload();
}

// The gates that are on screen: while one is, it handles an expired session itself.
const activeGates = new Set<() => boolean>();

/** The root of the window: the three holders, the look, the navigator with the session gate. */
export function VelmoraApp(props: {
  holders?: { auth: AuthProvider; habits: HabitProvider; theme: ThemeProvider };
}): JSX.Element {
  // One of each for the life of the window.
  const [holders] = useState(
    () =>
      props.holders ?? {
        auth: new AuthProvider(),
        habits: new HabitProvider(),
        theme: new ThemeProvider(),
      },
  );
  // The habits belong to the signed-in account: they go with its session.
  useEffect(
    () => holders.auth.addAccountStateClearer(() => holders.habits.clearAccountData()),
    [holders],
  );
  // A holiday or another day end hour moves the habits' pauses and today: they are read again.
  useEffect(() => holders.auth.addHabitsReloader(() => holders.habits.reload()), [holders]);
  // The list is asked for as soon as the server knows who is signed in, while the home shell's
  // code is still on its way; the shell's own first load joins it.
  useEffect(() => {
    const { auth, habits } = holders;
    let signedIn = auth.user !== null;
    return auth.subscribe(() => {
      // An account opened from the device's copy (no server) is left to the shell.
      if (auth.user !== null && !signedIn && !auth.isLastKnown) void habits.loadHabits();
      signedIn = auth.user !== null;
    });
  }, [holders]);
  useEffect(
    () => () => {
      holders.auth.dispose();
      holders.habits.dispose();
      holders.theme.dispose();
    },
    [holders],
  );
  return (
    <HoldersScope auth={holders.auth} habits={holders.habits} theme={holders.theme}>
      <ThemedWindow />
    </HoldersScope>
  );
}

type LookKit = typeof import('./window_look');
let lookKit: LookKit | null = null;
let lookKitLoading: Promise<LookKit> | null = null;

/** Fetches the UI kit's part of the window; answers once it is there. */
export function loadWindowLook(): Promise<LookKit> {
  lookKitLoading ??= import('./window_look').then(
    (m) => (lookKit = m),
    (e: unknown) => {
      // Tried again by the next caller (a start offline, say).
      lookKitLoading = null;
      throw e;
    },
  );
  return lookKitLoading;
}

/**
 * The kit, once fetched; asked for when the window is first drawn. Its arrival costs three short
 * tasks rather than one long one: the chunk's evaluation, then the window's look built on its
 * own, then the window drawn again with it as a transition.
 */
function useLookKit(dark: boolean, highContrast: boolean): LookKit | null {
  const [kit, setKit] = useState(lookKit);
  const wanted = useRef({ dark, highContrast });
  wanted.current = { dark, highContrast };
  useEffect(() => {
    if (kit) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void loadWindowLook()
      .then((m) => {
        timer = setTimeout(() => {
          if (!alive) return;
          m.lookFor(wanted.current.dark, wanted.current.highContrast);
          startTransition(() => setKit(() => m));
        }, 0);
      })
      .catch(() => {});
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [kit]);
  return kit;
}

// Only the theme holder redraws from here down to the navigator; the navigator itself is kept.
function ThemedWindow(): JSX.Element {
  const themeHolder = useListen(useHolder(ThemeProvider));
  const dark = themeHolder.isDarkMode;
  const highContrast = themeHolder.isHighContrast;
  const kit = useLookKit(dark, highContrast);
  const look = useMemo<WindowLook | null>(
    () => (kit ? { theme: kit.lookFor(dark, highContrast), Provider: kit.LookProvider } : null),
    [kit, dark, highContrast],
  );
  useLookCrossFade(dark, highContrast);
  useEffect(() => statusBarLook.setLook(dark), [dark]);
  const navigator = useMemo(
    () => (
      <NavigatorRoot initial={() => <AuthWrapper />}>
        <WebReminderRearm />
        <RemindersOnceSignedIn />
        <SessionWatcher />
        <TickRefusalWatcher />
      </NavigatorRoot>
    ),
    [],
  );
  useEffect(() => {
    document.title = 'Velmora';
  }, []);
  return (
    <LookContext.Provider value={look}>
      {kit && look ? <kit.LookBaseline theme={look.theme} /> : null}
      <RoutesScope value={appRoutes}>{navigator}</RoutesScope>
    </LookContext.Provider>
  );
}

/**
 * In a browser the daily reminder is a timer that dies with the page, so a reminder the user
 * turned on is armed again once someone is signed in (phones keep theirs in the system). The
 * service's code stays out of the first screen until then.
 */
function WebReminderRearm(): null {
  const auth = useListen(useHolder(AuthProvider));
  const signedIn = auth.user !== null;
  const armed = useRef(false);
  useEffect(() => {
    if (!signedIn || armed.current || Capacitor.isNativePlatform()) return;
    return afterFrame(() => {
      armed.current = true;
      // A reminder that cannot be armed again is no reason to disturb the start-up.
      void import('./services/notification_service')
        .then((m) => m.NotificationService.instance().initialize())
        .catch(() => {});
    });
  }, [signedIn]);
  return null;
}

/** While the look changes, every colour of the window eases to its new value. */
function useLookCrossFade(dark: boolean, highContrast: boolean): void {
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const root = document.documentElement;
    root.classList.add('look-changing');
    const t = setTimeout(() => root.classList.remove('look-changing'), LOOK_FADE_MS + 50);
    return () => {
      clearTimeout(t);
      root.classList.remove('look-changing');
    };
  }, [dark, highContrast]);
}

/**
 * The session gate, first page of the navigator: the splash while no session has expired, else
 * the sign-in screen with the "session expired" notice.
 */
export function AuthWrapper(): JSX.Element {
  const { AuthRoute } = useRoutes();
  const auth = useListen(useHolder(AuthProvider));
  const habits = useListen(useHolder(HabitProvider));
  const isShown = useIsShown();
  const expired = auth.sessionExpired || habits.sessionExpired;

  useEffect(() => {
    activeGates.add(isShown);
    return () => {
      activeGates.delete(isShown);
    };
  }, [isShown]);

  // The splash is white in both looks: the status bar keeps dark icons while it is up.
  useEffect(() => {
    if (expired) return;
    statusBarLook.setSplashShown(true);
    return () => statusBarLook.setSplashShown(false);
  }, [expired]);

  useEffect(() => {
    if (!expired) return;
    return afterFrame(() => {
      auth.clearSessionExpired();
      habits.clearSessionExpired();
      auth.endExpiredSession();
      showSessionExpired();
    });
  }, [expired, auth, habits]);

  // The splash needs no look; the sign-in screen in its place does (the page itself was drawn
  // before the kit arrived).
  return expired ? (
    <LookScope>
      <AuthRoute />
    </LookScope>
  ) : (
    <SplashScreen />
  );
}

/**
 * Past the gate, a session that can no longer be renewed (raised by either holder, wherever the
 * user is) ends on the sign-in screen as the only route, with the same notice.
 */
function SessionWatcher(): null {
  const { AuthRoute } = useRoutes();
  const auth = useListen(useHolder(AuthProvider));
  const habits = useListen(useHolder(HabitProvider));
  const nav = useNavigator();
  const expired = auth.sessionExpired || habits.sessionExpired;

  useEffect(() => {
    if (!expired) return;
    if ([...activeGates].some((shown) => shown())) return;
    return afterFrame(() => {
      if ([...activeGates].some((shown) => shown())) return;
      auth.clearSessionExpired();
      habits.clearSessionExpired();
      auth.endExpiredSession();
      nav.pushAndRemoveAll(() => <AuthRoute />, { transition: 'fade300' });
      showSessionExpired();
    });
  }, [expired, auth, habits, nav, AuthRoute]);

  return null;
}

/**
 * A tick the server refused (at once, or when a waiting one was sent) is told in the red failure
 * message with the server's reason, on whatever screen is shown.
 */
function TickRefusalWatcher(): null {
  const habits = useListen(useHolder(HabitProvider));
  const refusal = habits.tickRefusal;
  const told = useRef(refusal?.serial ?? 0);
  useEffect(() => {
    if (!refusal || refusal.serial === told.current) return;
    told.current = refusal.serial;
    showFailureSnackBar(refusal.reason);
  }, [refusal]);
  return null;
}
