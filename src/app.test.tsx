/*
 * Drives the real window and its session gate from splash to sign-in or home, using fake holders
 * and a fake clock. Each test shapes what the profile check finds or raises a flag on a holder,
 * then advances time in steps and reads which page is on screen. Counting the elements marked
 * data-route shows whether a page replaced the earlier ones or was stacked on them.
 */
import { act, render, screen } from '@testing-library/react';
import { VelmoraApp, SESSION_EXPIRED_TEXT } from './app';
import { loadAuthScreen } from './app';
import { fakeHolders, someUser } from './testing/test_shell';

vi.mock('./screens/home_screen', async () => {
  const { useNavigator: useNav } = await import('./toolkit/navigator');
  function FakeHome() {
    const nav = useNav();
    return (
      <div>
        <p>Coquille</p>
        <button onClick={() => void nav.push(() => <p>Détail</p>)}>Ouvrir le détail</button>
      </div>
    );
  }
  return { HomeScreen: FakeHome, default: FakeHome };
});

/**
 * The async act lets promise callbacks and the redraws they cause finish along with the timers; a
 * bare timer advance would leave React updates pending.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('start-up and session gate', () => {
  // The sign-in screen's code arrives while the splash waits; here it is there from the start,
  // so the timings below are the splash's own.
  beforeAll(async () => {
    // Runs before any beforeEach installs the fake clock, so the import completes in real time.
    await loadAuthScreen();
  });
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the splash for the profile check plus 2 s, then the sign-in screen when nobody is found', async () => {
    const holders = fakeHolders();
    let profileDone!: () => void;
    // The resolver is captured when the splash calls loadProfile during render, so the test
    // decides when the check ends.
    holders.auth.loadProfile = vi.fn(() => new Promise<void>((r) => (profileDone = r)));
    render(<VelmoraApp holders={holders} />);
    expect(screen.getByText('Améliorez-vous chaque jour')).toBeInTheDocument();
    expect(holders.auth.loadProfile).toHaveBeenCalledTimes(1);

    // The check takes 3 s here: the 2 s count from its end.
    await flush(3000);
    profileDone();
    // 1900 ms after the check is still short of the 2000 ms wait; the next 100 ms reach it
    // exactly.
    await flush(1900);
    expect(screen.queryByRole('tab', { name: 'Connexion' })).not.toBeInTheDocument();
    await flush(100);
    expect(screen.getByRole('tab', { name: 'Connexion' })).toBeInTheDocument();
    await flush(400);
    expect(screen.queryByText('Améliorez-vous chaque jour', { selector: 'p' })).toBeInTheDocument();
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
    expect(holders.auth.loadProfile).toHaveBeenCalledTimes(1);
  });

  it('goes to the home shell 2 s after a check that found the user', async () => {
    const holders = fakeHolders();
    holders.auth.loadProfile = vi.fn(async () => {
      holders.auth.user = someUser();
    });
    render(<VelmoraApp holders={holders} />);
    await flush(1900);
    expect(screen.queryByText('Coquille')).not.toBeInTheDocument();
    // The shell's code arrives lazily.
    for (let i = 0; i < 20 && !screen.queryByText('Coquille'); i++) await flush(100);
    // The loop stops after 20 steps of 100 ms, so a shell that has not appeared by 3900 ms fails
    // here.
    expect(screen.getByText('Coquille')).toBeInTheDocument();
  });

  it('a session-expired flag during the splash shows sign-in with the orange notice, then a fresh splash', async () => {
    const holders = fakeHolders();
    render(<VelmoraApp holders={holders} />);
    await flush(500);
    // Setting the flag alone redraws nothing: the gate hears of it through notifyListeners.
    act(() => {
      holders.habits.sessionExpired = true;
      holders.habits.notifyListeners();
    });
    expect(screen.getByRole('tab', { name: 'Connexion' })).toBeInTheDocument();
    // The flags are cleared and the notice shown in an after-frame callback, which needs the clock
    // to move.
    await flush(50);
    expect(holders.habits.sessionExpired).toBe(false);
    expect(holders.auth.sessionExpired).toBe(false);
    const bar = screen.getByRole('status');
    expect(bar).toHaveTextContent(SESSION_EXPIRED_TEXT);
    expect(bar).toHaveStyle({ background: '#FF9800' });
    // A fresh splash runs its check again; the first one no longer navigates.
    expect(holders.auth.loadProfile).toHaveBeenCalledTimes(2);
    await flush(2400);
    expect(screen.getByRole('tab', { name: 'Connexion' })).toBeInTheDocument();
    // Once the new page's entrance has played, from when it was drawn.
    await flush(300);
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
  });

  it('past the gate, an expired session anywhere leaves the sign-in screen as the only route', async () => {
    const holders = fakeHolders();
    holders.auth.loadProfile = vi.fn(async () => {
      holders.auth.user = someUser();
    });
    render(<VelmoraApp holders={holders} />);
    await flush(2400);
    act(() => screen.getByRole('button', { name: 'Ouvrir le détail' }).click());
    await flush(400);
    expect(screen.getByText('Détail')).toBeInTheDocument();

    // The gate is no longer the page shown, so SessionWatcher acts and removes the home and detail
    // routes together.
    act(() => {
      holders.habits.sessionExpired = true;
      holders.habits.notifyListeners();
    });
    await flush(400);
    expect(screen.getByRole('tab', { name: 'Connexion' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(SESSION_EXPIRED_TEXT);
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
    expect(holders.habits.sessionExpired).toBe(false);
  });

  it('cross-fades the whole window for 200 ms when the look changes, and the splash stays white', async () => {
    const holders = fakeHolders();
    render(<VelmoraApp holders={holders} />);
    await flush(50);
    const root = document.documentElement;
    expect(root).not.toHaveClass('look-changing');
    await act(async () => {
      await holders.theme.toggleTheme();
    });
    expect(root).toHaveClass('look-changing');
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(18, 18, 18)');
    const splash = screen.getByText('Améliorez-vous chaque jour').parentElement!;
    expect(getComputedStyle(splash).backgroundColor).toBe('rgb(255, 255, 255)');
    // The class is removed after LOOK_FADE_MS + 50, that is 250 ms, so 300 ms is enough.
    await flush(300);
    expect(root).not.toHaveClass('look-changing');
  });
});
