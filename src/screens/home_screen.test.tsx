/*
 * Tests HomeScreen's navigation with its four pages mocked by stubs that log each mount, so page
 * changes can be read from the order of names in one shared array. Time is faked and advanced in
 * 16 ms steps, which lets a test stop in the middle of an animation. Most tests render with a
 * signed-in user, let the first frames pass, click an item of the bar and then check mounts, icons
 * or holder calls.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { AppTheme } from '../theme/app_theme';
import { HomeScreen } from './home_screen';
import { fakeHolders, renderWithShell, someUser } from '../testing/test_shell';

/**
 * Shared by all the stubs and emptied in place before each test, since the stubs hold on to this
 * very array.
 */
const mounts: string[] = [];
function fakePage(name: string) {
  return function FakePage() {
    // The empty dependency list logs a mount, not a render, so a name that appears twice means the
    // page was removed and built again.
    useEffect(() => {
      mounts.push(name);
    }, []);
    return <h1>{name}</h1>;
  };
}
// Vitest hoists these calls above the imports, so the factories can run before the constants here
// are set. That works because fakePage is a hoisted function declaration and touches mounts only
// later, inside an effect.
vi.mock('./dashboard/dashboard_screen', () => ({ DashboardScreen: fakePage('dashboard') }));
vi.mock('./habits/habits_screen', () => ({ HabitsScreen: fakePage('habits') }));
vi.mock('./calendar/calendar_screen', () => ({ CalendarScreen: fakePage('calendar') }));
vi.mock('./profile/profile_screen', () => ({ ProfileScreen: fakePage('profile') }));

function signedIn() {
  const holders = fakeHolders();
  holders.auth.user = someUser();
  return holders;
}

// Frame by frame, so that each frame of a move is drawn.
async function frames(ms: number) {
  // Rounds up to whole steps: frames(50) runs 4 of them and advances 64 ms, frames(400) runs
  // exactly 25.
  for (let t = 0; t < ms; t += 16) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(16);
    });
  }
}

describe('HomeScreen', () => {
  // The fake clock is installed before anything renders, so timers started on mount are under the
  // test's control too.
  beforeEach(() => {
    mounts.length = 0;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('loads the habits once after the first frame, whatever happens next', async () => {
    const holders = signedIn();
    renderWithShell(() => <HomeScreen />, holders);
    // Checked straight after rendering, to pin down that the load waits for a frame and is not
    // part of the first draw.
    expect(holders.habits.loadHabits).not.toHaveBeenCalled();
    await frames(50);
    expect(holders.habits.loadHabits).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Habitudes' }));
    await frames(400);
    expect(holders.habits.loadHabits).toHaveBeenCalledTimes(1);
  });

  it('moves through the pages in between and rebuilds a page that comes back', async () => {
    renderWithShell(() => <HomeScreen />, signedIn());
    await frames(50);
    expect(mounts).toEqual(['dashboard']);
    fireEvent.click(screen.getByRole('button', { name: 'Profil' }));
    expect(screen.getByRole('button', { name: 'Profil' })).toHaveAttribute('aria-current', 'page');
    await frames(400);
    // Dashboard to Profil crosses the two pages between them, so both get mounted on the way.
    expect(mounts).toEqual(['dashboard', 'habits', 'calendar', 'profile']);
    expect(screen.getByRole('heading', { name: 'profile' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'dashboard' })).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Dashboard' }));
    await frames(400);
    // Filtered by name because the way back may mount the pages in between again; what counts is
    // the second dashboard entry.
    expect(mounts.filter((m) => m === 'dashboard')).toHaveLength(2);
  });

  it('ignores a tap on the selected item and a drag across the pages', async () => {
    renderWithShell(() => <HomeScreen />, signedIn());
    await frames(50);
    fireEvent.click(screen.getByRole('button', { name: 'Dashboard' }));
    const area = screen.getByRole('main');
    // A 280 px swipe to the left, sent first as touch and then as pointer events so that a handler
    // for either kind would be noticed.
    fireEvent.touchStart(area, { touches: [{ clientX: 300, clientY: 300 }] });
    fireEvent.touchMove(area, { touches: [{ clientX: 20, clientY: 300 }] });
    fireEvent.touchEnd(area, { touches: [] });
    fireEvent.pointerDown(area, { clientX: 300, clientY: 300 });
    fireEvent.pointerMove(area, { clientX: 20, clientY: 300 });
    fireEvent.pointerUp(area, { clientX: 20, clientY: 300 });
    await frames(400);
    // One entry rules out both a move to a neighbour and a rebuild of the current page.
    expect(mounts).toEqual(['dashboard']);
    expect(screen.getByRole('button', { name: 'Dashboard' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  it('cross-fades the icons of an item whose selection changes, each in its own colour', async () => {
    renderWithShell(() => <HomeScreen />, signedIn());
    await frames(50);
    fireEvent.click(screen.getByRole('button', { name: 'Habitudes' }));
    // Seven steps, 112 ms: the fade is still under way and both icons of each item are in the DOM,
    // the leaving one first.
    await frames(100);
    const icons = (name: string) =>
      [...screen.getByRole('button', { name }).querySelectorAll<HTMLElement>('[data-icon]')].map(
        (el) => `${el.dataset.icon} ${el.style.color}`,
      );
    // The leaving white icon fades out in white while the grey one fades in.
    expect(icons('Dashboard')).toEqual(['active rgb(255, 255, 255)', 'idle rgb(120, 144, 156)']);
    expect(icons('Habitudes')).toEqual(['idle rgb(120, 144, 156)', 'active rgb(255, 255, 255)']);
    // Another 208 ms brings the total to 320, by which time the leaving icon has been removed.
    await frames(200);
    expect(icons('Dashboard')).toEqual(['idle rgb(120, 144, 156)']);
  });

  it('shows the sign-in screen in place of the pages when there is no user', async () => {
    const holders = signedIn();
    renderWithShell(() => <HomeScreen />, holders);
    await frames(50);
    // Setting the user redraws nothing by itself; the notification does, and act lets React finish
    // that update before the checks.
    act(() => {
      holders.auth.user = null;
      holders.auth.notifyListeners();
    });
    expect(screen.getByRole('tab', { name: 'Connexion' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Profil' })).not.toBeInTheDocument();
  });

  // Each row gives the look's name for the test title, the theme, the bar's background and the
  // shadow colour of the selected item.
  it.each([
    ['light', AppTheme.lightTheme, 'rgb(255, 255, 255)', 'rgba(0, 105, 92, 0.3)'],
    ['dark', AppTheme.darkTheme, 'rgb(30, 30, 30)', 'rgba(77, 182, 172, 0.3)'],
  ])('draws the bar in the %s look', async (_n, look, background, selectedShadow) => {
    renderWithShell(() => <HomeScreen />, signedIn(), look);
    const bar = screen.getByRole('navigation', { name: 'Navigation principale' });
    expect(getComputedStyle(bar).backgroundColor).toBe(background);
    // The shadow sits on the button's first child, not on the button. It is matched with toContain
    // because the computed value holds offsets and blur besides the colour.
    const selected = screen.getByRole('button', { name: 'Dashboard' })
      .firstElementChild as HTMLElement;
    expect(getComputedStyle(selected).boxShadow).toContain(selectedShadow);
  });
});
