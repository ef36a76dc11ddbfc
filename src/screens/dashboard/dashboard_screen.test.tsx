/*
 * Mounts the dashboard in the test shell over a mocked API and checks what the user sees and which
 * calls go out. The mocks answer from one `server` list, which a tick replaces, so later reads see
 * the change. Fake timers start at 09:30 on 10 June 2024, and tests move loads and animations on
 * through `advance`. Whatever a test changes in the list, the user or the clock must be set before
 * mounting, because the first load starts at once.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Habit } from '../../models/habit';
import { habitFrom } from '../../testing/test_habits';
import { User } from '../../models/user';
import type { AuthProvider } from '../../providers/auth_provider';
import { AppTheme } from '../../theme/app_theme';
import { DashboardScreen } from './dashboard_screen';
import type { ApiMocks } from '../../testing/stub_api';
import { holdersOver, renderWithShell, type Holders } from '../../testing/test_shell';

// Vitest hoists this call above the imports, so the stub is in place before a module loads the
// real detail screen. Its heading prints the id it was given, which lets a test check the route's
// argument.
vi.mock('../habit_detail/habit_detail_screen', () => ({
  HabitDetailScreen: ({ habitId }: { habitId: number }) => <h1>Détail {habitId}</h1>,
}));

/**
 * The id picks the name: 1 gives « Lire », 2 « Courir ». Only ids 1 to 4 have one; 5 would leave
 * the name undefined.
 */
function habit(id: number, done = false): Habit {
  return habitFrom({
    id,
    name: ['Lire', 'Courir', 'Méditer', 'Boire'][id - 1],
    is_completed_today: done,
  });
}

/**
 * The mocks read this variable at call time, so a test can assign another list after `beforeEach`
 * and still have it served.
 */
let server: Habit[];
let api: ApiMocks<'getHabits' | 'getDashboard' | 'completeHabit' | 'uncompleteHabit' | 'getHabit'>;
let holders: Holders;
let auth: AuthProvider;

/**
 * The async variant also lets promises settle between timers, and `act` applies the React updates
 * they cause before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

const mount = (theme = AppTheme.lightTheme) =>
  renderWithShell(() => <DashboardScreen />, holders, theme);

/**
 * 1200 ms outlast the 600 ms entrance and the 800 ms runs of ring and bar, so assertions read
 * settled values. A test that looks at a running animation calls `mount` instead.
 */
async function show(theme = AppTheme.lightTheme) {
  mount(theme);
  await advance(1200); // loads, header entrance, figures counting up, ring and bar
}

/**
 * These are functions so that each call queries the current page again after a re-render.
 */
const pill = () => screen.getByTestId('today-pill');
const rate = () => screen.getByRole('group', { name: 'Taux de complétion' });
/**
 * `queryBy` gives null where `getBy` throws; the ring is absent on a day without counted habits.
 */
const ring = () => screen.queryByTestId('day-ring');
const bar = () => screen.getByRole('progressbar', { name: 'Progression du jour' });

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 5 is June. The hour matters too: 09:30 brings « Bonjour », while 18:00
  // brings « Bonsoir ».
  vi.setSystemTime(new Date(2024, 5, 10, 9, 30));
  server = [habit(1), habit(2), habit(3)];
  api = {
    getHabits: vi.fn(() => Promise.resolve(server)),
    getDashboard: vi.fn(() => Promise.resolve({})),
    completeHabit: vi.fn((id: number) => {
      // Builds a new array and a new habit rather than changing them in place, so a list already
      // handed out keeps its old state.
      server = server.map((h) => (h.id === id ? habit(id, true) : h));
      return Promise.resolve({});
    }),
    uncompleteHabit: vi.fn((id: number) => {
      server = server.map((h) => (h.id === id ? habit(id, false) : h));
      return Promise.resolve({});
    }),
    getHabit: vi.fn((id: number) => Promise.resolve(server.find((h) => h.id === id)!)),
  };
  holders = holdersOver(api);
  auth = holders.auth;
  auth.user = new User({ id: 1, username: 'marie77', email: 'm@x.fr', firstName: 'Marie' });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DashboardScreen', () => {
  it('loads the habits then the dashboard, and shows the day', async () => {
    await show();
    expect(api.getHabits).toHaveBeenCalledTimes(1);
    expect(api.getDashboard).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks with one counter, so comparing these two numbers
    // proves the order between different mocks.
    expect(api.getDashboard.mock.invocationCallOrder[0]).toBeGreaterThan(
      api.getHabits.mock.invocationCallOrder[0],
    );
    expect(screen.getByRole('heading', { name: 'Bonjour, Marie 👋' })).toBeInTheDocument();
    expect(screen.getByText("Comment progressez-vous aujourd'hui ?")).toBeInTheDocument();
    expect(pill()).toHaveTextContent('0/3');
    expect(rate()).toHaveTextContent('0 %');
    expect(within(ring()!).getByText('0')).toBeInTheDocument();
    expect(screen.getByRole('list', { name: 'Habitudes du jour' })).toBeInTheDocument();
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
  });

  it('ticks and unticks through the holder, then reloads the dashboard; the figures follow', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Marquer « Lire » comme fait' }));
    await advance(1200);
    expect(api.completeHabit).toHaveBeenCalledWith(1, expect.any(String), expect.any(String));
    // One call came from the first load and the second from the tick; unticking below makes three.
    expect(api.getDashboard).toHaveBeenCalledTimes(2);
    expect(pill()).toHaveTextContent('1/3');
    expect(screen.getByText('Chaque petit pas compte !')).toBeInTheDocument();
    expect(rate()).toHaveTextContent('33 %');
    expect(within(ring()!).getByText('1')).toBeInTheDocument();
    expect(ring()).toBe(screen.getByRole('img', { name: "1 habitude sur 3 faite aujourd'hui" }));
    // One of three is a ratio of 0.333…, times 100 and rounded: 33.
    expect(bar()).toHaveAttribute('aria-valuenow', '33');

    fireEvent.click(screen.getByRole('button', { name: 'Marquer « Lire » comme non fait' }));
    await advance(1200);
    expect(api.uncompleteHabit).toHaveBeenCalledWith(1, expect.any(String), expect.any(String));
    expect(api.getDashboard).toHaveBeenCalledTimes(3);
    expect(pill()).toHaveTextContent('0/3');
    expect(rate()).toHaveTextContent('0 %');
  });

  it('turns the ring and the bar green only once their 800 ms run reaches a full day', async () => {
    server = [habit(1, true), habit(2, true)];
    mount();
    // Halfway through the run the sentence already speaks of a full day, as it reads the figures
    // directly, while ring and bar still wait for their animated value to reach 1.
    await advance(400);
    expect(screen.getByText('Excellent ! Journée parfaite !')).toBeInTheDocument();
    expect(ring()).toHaveAttribute('data-complete', 'false');
    expect(bar()).toHaveAttribute('data-complete', 'false');
    await advance(800);
    expect(ring()).toHaveAttribute('data-complete', 'true');
    expect(bar()).toHaveAttribute('data-complete', 'true');
  });

  it('with no habit: the start sentence, zero figures, no ring, then the empty state', async () => {
    server = [];
    // Without a first name the greeting falls back to the username.
    auth.user = new User({ id: 1, username: 'marie77', email: 'm@x.fr' });
    vi.setSystemTime(new Date(2024, 5, 10, 18, 0));
    await show();
    expect(screen.getByRole('heading', { name: 'Bonsoir, marie77 👋' })).toBeInTheDocument();
    expect(screen.getByText('Commencez votre voyage Velmora !')).toBeInTheDocument();
    expect(ring()).toBeNull();
    expect(pill()).toHaveTextContent('0/0');
    expect(rate()).toHaveTextContent('0 %');
    expect(bar()).toHaveAttribute('aria-valuenow', '0');
    expect(screen.getByRole('heading', { name: 'Aucune habitude' })).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Habitudes du jour' })).not.toBeInTheDocument();
  });

  it('shows only the spinner while the first load runs', async () => {
    // A promise that never settles holds the page in its first load, with the list still empty.
    api.getHabits.mockImplementation(() => new Promise(() => {}));
    await show();
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: /Bonjour/ })).not.toBeInTheDocument();
    expect(screen.queryByTestId('pull-to-refresh-scroll')).not.toBeInTheDocument();
  });

  it('opens the detail of a tapped card', async () => {
    await show();
    // « Courir » has id 2, so the heading « Détail 2 » shows that the tapped card's own id reached
    // the route.
    fireEvent.click(screen.getByRole('button', { name: 'Courir' }));
    await advance(400);
    expect(screen.getByRole('heading', { name: 'Détail 2' })).toBeInTheDocument();
  });

  it('ends its header gradient in the page background of the look shown', async () => {
    await show(AppTheme.darkTheme);
    const header = screen.getByRole('heading', { name: 'Bonjour, Marie 👋' }).closest('header')!;
    // #121212 is the dark page; a light end would hide the dark look's light headline.
    expect(header.style.background).toContain('rgb(18, 18, 18)');
  });
});

describe('DashboardScreen: a habit at rest today', () => {
  it('greys a paused habit with its pause and leaves it out of the day', async () => {
    // The pause from 8 to 14 June spans the fixed today, 10 June, so of the two habits only «
    // Courir » counts and the ring reads 1 of 1.
    server = [
      habitFrom({ id: 1, name: 'Lire', pauses: [{ from: '2024-06-08', until: '2024-06-14' }] }),
      habitFrom({ id: 2, name: 'Courir', is_completed_today: true }),
    ];
    await show();
    const card = (name: string) =>
      screen.getAllByTestId('habit-card').find((c) => within(c).queryByText(name) !== null);
    expect(card('Lire')).toHaveAttribute('data-paused');
    expect(within(card('Lire')!).getByText("En pause jusqu'au 14 juin")).toBeInTheDocument();
    expect(card('Courir')).not.toHaveAttribute('data-paused');
    // One habit counted today, and it is done.
    expect(ring()).toHaveAccessibleName("1 habitude sur 1 faite aujourd'hui");
  });

  it('passes today over from a long press and sends it for today', async () => {
    const skipHabit = vi.fn(() => Promise.resolve({}));
    // The shared mocks have no `skipHabit`, so the holders are built again with it. The new ones
    // carry their own auth holder, hence the user copied over on the next line.
    holders = holdersOver({ ...api, skipHabit });
    holders.auth.user = auth.user;
    await show();
    const body = screen.getByRole('button', { name: 'Lire' });
    // The browser's context menu event stands in for the long press and opens the card's menu.
    fireEvent.contextMenu(body);
    fireEvent.click(screen.getByRole('menuitem', { name: "Passer aujourd'hui" }));
    await advance(100);
    // The date is the fake clock's day, written year first, and exactly one call may go out.
    expect(skipHabit).toHaveBeenCalledExactlyOnceWith(1, '2024-06-10', expect.anything());
  });
});
