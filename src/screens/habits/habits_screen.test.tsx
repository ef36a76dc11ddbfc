/*
 * Drives the habits page inside the app shell, with holders built over a mocked API and every
 * timer faked. Each test may change `server` or a mock first, then calls `show()` to render and
 * let the load and the entrance finish, and then taps or scrolls. Time moves only through
 * `advance`, so a step that waits for a frame, a transition or an answer needs its own call.
 * Assertions read the page by role and name, and look into the holder where the celebration's
 * lifetime matters.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CelebrationInfo, type Habit } from '../../models/habit';
import { habitFrom } from '../../testing/test_habits';
import type { HabitProvider } from '../../providers/habit_provider';
import { HabitsScreen } from './habits_screen';
import type { ApiMocks } from '../../testing/stub_api';
import { holdersOver, renderWithShell, type Holders } from '../../testing/test_shell';

/**
 * `vi.mock` factories are lifted above the imports, so the spy they use must be created by
 * `vi.hoisted`; a plain constant would not exist yet.
 */
const { showCelebration } = vi.hoisted(() => ({ showCelebration: vi.fn() }));
vi.mock('../../widgets/streak_celebration', () => ({
  StreakCelebration: { show: showCelebration },
}));
// The two target pages are reduced to a heading, enough to prove that a navigation arrived without
// loading what they need.
vi.mock('../habit_form/habit_form_screen', () => ({ HabitFormScreen: () => <h1>Formulaire</h1> }));
// The id is printed in the heading, so "Détail 2" also proves which habit was passed.
vi.mock('../habit_detail/habit_detail_screen', () => ({
  HabitDetailScreen: ({ habitId }: { habitId: number }) => <h1>Détail {habitId}</h1>,
}));

/**
 * The id doubles as the day of creation: id 3 gives 2024-03-03, so a higher id is a newer habit.
 * That holds for one-digit ids; 10 would give the malformed day "010". `over` is spread last and
 * wins over these defaults.
 */
function habit(id: number, over: Record<string, unknown> = {}): Habit {
  return habitFrom({ id, name: `Habitude ${id}`, created_at: `2024-03-0${id}T08:00:00Z`, ...over });
}

/**
 * What the mocked API answers with. It is read at the moment of the call, so replacing the array
 * changes the next load.
 */
let server: Habit[];
let api: ApiMocks<'getHabits' | 'completeHabit' | 'uncompleteHabit' | 'getHabit'>;
let holders: Holders;
let holder: HabitProvider;

/**
 * The async form also lets promises settle between timers, and `act` applies the React updates
 * they cause. `advance(0)` therefore lands pending answers without moving the clock.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const tap = (el: HTMLElement) => fireEvent.click(el);

/**
 * With `onRender` the page is wrapped in a Profiler, which calls it on each commit; the scroll
 * test counts redraws that way.
 */
async function show(onRender?: () => void) {
  const page = <HabitsScreen />;
  const view = renderWithShell(
    () =>
      onRender ? (
        <Profiler id="list" onRender={onRender}>
          {page}
        </Profiler>
      ) : (
        page
      ),
    holders,
  );
  // The button waits 300 ms and then springs for 300 ms, so 1000 ms leaves it at full scale.
  await advance(1000); // load, then the add button's entrance
  return { unmount: view.unmount };
}

/**
 * Reads the names in drawn order, so it checks filtering and sorting together. It relies on the
 * first button of each item being the card itself, labelled with the habit's name; a button placed
 * before it would break every caller.
 */
const cardNames = () =>
  // hidden: the list stays readable while the filter sheet makes it inert behind its barrier.
  within(screen.getByRole('list', { name: 'Mes habitudes', hidden: true }))
    .getAllByRole('listitem', { hidden: true })
    .map((li) => within(li).getAllByRole('button', { hidden: true })[0].getAttribute('aria-label'));

// Timers are faked before anything is rendered, so the page's delays obey `advance` from the
// start.
beforeEach(() => {
  vi.useFakeTimers();
  // The spy is shared by the whole file, so calls from the previous test must be wiped.
  showCelebration.mockReset();
  // One weekly habit and two daily ones. Dates, names and streaks give different orders: newest
  // first is Méditer, Courir, Lire, while by name it is Courir, Lire, Méditer.
  server = [
    habit(1, { name: 'Lire', frequency: 'weekly', current_streak: 2 }),
    habit(2, { name: 'Courir', current_streak: 6 }),
    habit(3, { name: 'Méditer', current_streak: 4 }),
  ];
  // Ticking answers with an empty object, so a habit's new streak has to come from `getHabit` or a
  // reload.
  api = {
    getHabits: vi.fn(() => Promise.resolve(server)),
    completeHabit: vi.fn(() => Promise.resolve({})),
    uncompleteHabit: vi.fn(() => Promise.resolve({})),
    getHabit: vi.fn((id: number) => Promise.resolve(server.find((h) => h.id === id)!)),
  };
  holders = holdersOver(api);
  holder = holders.habits;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HabitsScreen list', () => {
  it('loads the habits, newest first, and counts them', async () => {
    await show();
    expect(api.getHabits).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Mes Habitudes' })).toBeInTheDocument();
    expect(screen.getByText('3 habitudes')).toBeInTheDocument();
    // With nothing filtered out, 3 shown of 3, the "sur N" part is left out.
    expect(screen.queryByText(/^sur /)).not.toBeInTheDocument();
    expect(cardNames()).toEqual(['Méditer', 'Courir', 'Lire']);
  });

  // Item 1 is Courir and item 0 is Méditer, by the newest-first order.
  it('ticks and unticks a habit through the holder, from the state the card was drawn with', async () => {
    await show();
    tap(
      within(screen.getAllByRole('listitem')[1]).getByRole('button', {
        name: 'Marquer « Courir » comme fait',
      }),
    );
    expect(api.completeHabit).toHaveBeenCalledWith(2, expect.any(String), expect.any(String));
    // Méditer becomes done on the server alone; after the reload its card is redrawn, and the same
    // button must now call the opposite endpoint.
    server = server.map((h) =>
      h.id === 3 ? habit(3, { name: 'Méditer', is_completed_today: true }) : h,
    );
    await act(() => holder.loadHabits());
    tap(
      within(screen.getAllByRole('listitem')[0]).getByRole('button', {
        name: 'Marquer « Méditer » comme non fait',
      }),
    );
    expect(api.uncompleteHabit).toHaveBeenCalledWith(3, expect.any(String), expect.any(String));
    await advance(0); // the untick's answer lands within the test
  });

  it('opens the detail of a tapped card', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Courir' }));
    // Leaves room for the 200 ms fade to the detail page.
    await advance(400);
    expect(screen.getByRole('heading', { name: 'Détail 2' })).toBeInTheDocument();
  });
});

describe('HabitsScreen celebration', () => {
  // The order matters here: the answer puts the celebration in the holder, the card redraws as
  // done, and the dialog waits for the frame after that. `advance(0)` stops between the two,
  // `advance(100)` goes past the frame.
  it('shows a milestone once, after the frame, and clears it', async () => {
    await show();
    // The server now says Courir reached 7 days.
    api.getHabit.mockImplementation(() =>
      Promise.resolve(habit(2, { name: 'Courir', current_streak: 7, is_completed_today: true })),
    );
    tap(screen.getByRole('button', { name: 'Marquer « Courir » comme fait' }));
    await advance(0);
    expect(api.completeHabit).toHaveBeenCalledWith(2, expect.any(String), expect.any(String));
    expect(holder.celebration).not.toBeNull();
    expect(
      screen.getByRole('button', { name: 'Marquer « Courir » comme non fait' }),
    ).toBeInTheDocument();
    expect(showCelebration).not.toHaveBeenCalled(); // not before the frame is drawn
    await advance(100);
    expect(showCelebration).toHaveBeenCalledTimes(1);
    // The first argument is the modal layer, which the test does not compare.
    expect(showCelebration.mock.calls[0].slice(1)).toEqual(['Courir', 7, 'daily']);
    expect(holder.celebration).toBeNull();

    // Later redraws show nothing more.
    await act(() => holder.loadHabits());
    await advance(100);
    expect(showCelebration).toHaveBeenCalledTimes(1);
  });

  // The `act` lets the page redraw and schedule the celebration; unmounting comes before any frame
  // has run. The holder must still have it, so that a later page can show it.
  it('leaves the celebration in the holder when the page is gone before the frame', async () => {
    const { unmount } = await show();
    act(() => {
      holder.celebration = new CelebrationInfo('Courir', 30);
      holder.notifyListeners();
    });
    unmount();
    await advance(100);
    expect(showCelebration).not.toHaveBeenCalled();
    expect(holder.celebration).not.toBeNull();
  });

  // Nothing is notified here: the celebration is already set when the body mounts, and the effect
  // of that first draw must pick it up.
  it('shows a celebration already waiting when the page builds its body', async () => {
    // A weekly habit's: its unit goes with it, so the title speaks of weeks.
    holder.celebration = new CelebrationInfo('Lire', 100, 'weekly');
    await show();
    expect(showCelebration).toHaveBeenCalledTimes(1);
    expect(showCelebration.mock.calls[0].slice(1)).toEqual(['Lire', 100, 'weekly']);
    expect(holder.celebration).toBeNull();
  });
});

describe('HabitsScreen add button', () => {
  // Queried afresh on each call, and by role, so it fails while the button is hidden at scale 0.
  const fab = () => screen.getByRole('button', { name: 'Nouvelle habitude' });
  // A text query ignores visibility, so the folded label is still found and can be checked as not
  // visible.
  const label = () => within(fab()).getByText('Nouvelle habitude');

  it('springs in after 300 ms and opens the form', async () => {
    renderWithShell(() => <HabitsScreen />, holders);
    // Still inside the 300 ms delay; the next step brings the total to 950 ms, well after the
    // spring's end at 600.
    await advance(250);
    // At scale 0 it is neither seen nor reachable.
    expect(screen.queryByRole('button', { name: 'Nouvelle habitude' })).not.toBeInTheDocument();
    await advance(700);
    expect(fab()).toBeVisible();
    tap(fab());
    await advance(400);
    expect(screen.getByRole('heading', { name: 'Formulaire' })).toBeInTheDocument();
  });

  it('folds past 50 px of scroll, unfolds at 50 or less, and redraws only when crossing', async () => {
    let commits = 0;
    await show(() => commits++);
    const scroller = screen.getByTestId('pull-to-refresh-scroll');
    // The position is read once per frame: several scroll events, then the frame.
    const scrollTo = async (top: number) => {
      act(() => {
        scroller.scrollTop = top;
        fireEvent.scroll(scroller);
        fireEvent.scroll(scroller);
      });
      await advance(16);
    };
    expect(fab()).toHaveAttribute('data-extended', 'true');
    // Commits of the load and the entrance animation are dropped, so what follows is caused by
    // scrolling alone.
    commits = 0;
    // All four offsets are on the extended side, 50 included, so the page must not commit once.
    for (const top of [10, 40, 50, 20]) await scrollTo(top);
    expect(commits).toBe(0);

    // The first whole pixel beyond the limit folds the button.
    await scrollTo(51);
    expect(fab()).toHaveAttribute('data-extended', 'false');
    expect(label()).not.toBeVisible();
    const afterFold = commits;
    // Further movement above 50 must not redraw again, in either direction.
    for (const top of [120, 300, 80]) await scrollTo(top);
    expect(commits).toBe(afterFold);

    // Exactly 50 unfolds it, the same side as in the first loop.
    await scrollTo(50);
    expect(fab()).toHaveAttribute('data-extended', 'true');
    expect(label()).toBeVisible();
  });
});

describe('HabitsScreen empty and no-match', () => {
  // The list's scroller and the count must both be missing, since the empty state replaces the
  // whole body.
  it('with no habit shows the empty state only, whose button opens the form', async () => {
    server = [];
    await show();
    expect(screen.getByRole('heading', { name: 'Aucune habitude' })).toBeInTheDocument();
    expect(screen.queryByText(/^\d+ habitudes?$/)).not.toBeInTheDocument();
    expect(screen.queryByTestId('pull-to-refresh-scroll')).not.toBeInTheDocument();
    tap(screen.getByRole('button', { name: 'Créer une habitude' }));
    await advance(400);
    expect(screen.getByRole('heading', { name: 'Formulaire' })).toBeInTheDocument();
  });

  it('shows only the spinner while the first load runs, and keeps the list during a reload', async () => {
    // Each call of `getHabits` stores its own resolver here, so the test decides when the latest
    // load ends.
    let answer: (list: Habit[]) => void = () => {};
    api.getHabits.mockImplementation(() => new Promise<Habit[]>((r) => (answer = r)));
    await show();
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    // A load in progress must not pass for an account without habits.
    expect(screen.queryByRole('heading', { name: 'Aucune habitude' })).not.toBeInTheDocument();
    await act(async () => answer(server));
    expect(screen.queryByRole('progressbar', { name: 'Chargement' })).not.toBeInTheDocument();

    // The second load is started but not awaited; it stays pending until `answer` runs, and the
    // checks between look at the page mid-reload.
    act(() => void holder.loadHabits());
    expect(holder.isLoading).toBe(true);
    expect(screen.queryByRole('progressbar', { name: 'Chargement' })).not.toBeInTheDocument();
    expect(cardNames()).toHaveLength(3);
    // Ends the pending load inside the test, so its update does not arrive after it.
    await act(async () => answer(server));
  });
});

describe('HabitsScreen filter and sort', () => {
  // Searches within the dialog, so the page behind cannot supply the button. It needs the sheet to
  // be open.
  function pick(name: string) {
    const sheet = screen.getByRole('dialog', { name: 'Filtrer et trier' });
    tap(within(sheet).getByRole('button', { name }));
  }
  // Starts the closing only; callers advance 400 ms before they expect the dialog to be gone.
  function closeSheet() {
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Filtrer et trier' }), { key: 'Escape' });
  }

  it('filters and sorts at once from the sheet, which stays open', async () => {
    await show();
    expect(screen.queryByTestId('filter-dot')).not.toBeInTheDocument();
    tap(screen.getByRole('button', { name: 'Filtrer et trier' }));
    await advance(400);

    pick('Quotidiennes');
    // Lire is weekly and drops out, the other two keep the newest-first order.
    expect(cardNames()).toEqual(['Méditer', 'Courir']);
    expect(screen.getByText('2 habitudes')).toBeInTheDocument();
    expect(screen.getByText('sur 3')).toBeInTheDocument();

    pick('Nom A-Z');
    expect(cardNames()).toEqual(['Courir', 'Méditer']);
    pick('Meilleur streak');
    expect(cardNames()).toEqual(['Courir', 'Méditer']);
    // Méditer has a streak of 4 and Courir one of 6, so ascending order swaps them.
    pick('Plus petit streak');
    expect(cardNames()).toEqual(['Méditer', 'Courir']);

    // A tap on the selected chip keeps it selected.
    const sheet = screen.getByRole('dialog', { name: 'Filtrer et trier' });
    pick('Plus petit streak');
    expect(within(sheet).getByRole('button', { name: 'Plus petit streak' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(within(sheet).getByRole('button', { name: 'Quotidiennes' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(within(sheet).getByRole('button', { name: 'Toutes' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    expect(screen.getByTestId('filter-dot')).toBeInTheDocument();

    // Choosing the default sort drops its chip (behind the sheet's barrier, hence hidden).
    expect(
      screen.getByRole('button', { name: 'Retirer le tri', hidden: true }),
    ).toBeInTheDocument();
    // "Plus récentes" is the default sort, so it no longer counts as active, while the daily
    // filter does and keeps its chip.
    pick('Plus récentes');
    expect(
      screen.queryByRole('button', { name: 'Retirer le tri', hidden: true }),
    ).not.toBeInTheDocument();
    expect(
      screen.getByRole('button', { name: 'Retirer le filtre', hidden: true }),
    ).toBeInTheDocument();
  });

  // Each removal must reset its own half of the choice. The dot stays after the first one because
  // the sort is still active, and goes after the second.
  it('removes the filter chip and keeps the sort, and conversely', async () => {
    await show();
    tap(screen.getByRole('button', { name: 'Filtrer et trier' }));
    await advance(400);
    pick('Hebdomadaires');
    pick('Nom Z-A');
    closeSheet();
    await advance(400);
    expect(screen.queryByRole('dialog', { name: 'Filtrer et trier' })).not.toBeInTheDocument();
    expect(screen.getByText('1 habitude')).toBeInTheDocument();

    tap(screen.getByRole('button', { name: 'Retirer le filtre' }));
    // All three return but still run from Z to A.
    expect(cardNames()).toEqual(['Méditer', 'Lire', 'Courir']);
    expect(screen.queryByRole('button', { name: 'Retirer le filtre' })).not.toBeInTheDocument();
    expect(screen.getByText('Nom Z-A')).toBeInTheDocument();
    expect(screen.getByTestId('filter-dot')).toBeInTheDocument();

    tap(screen.getByRole('button', { name: 'Retirer le tri' }));
    // Back to the default order, by creation date.
    expect(cardNames()).toEqual(['Méditer', 'Courir', 'Lire']);
    expect(screen.queryByTestId('filter-dot')).not.toBeInTheDocument();
  });

  it('with no match shows "0 habitude sur N" and resets both filter and sort', async () => {
    // Leaves the two daily habits, so the weekly filter matches none while the account is not
    // empty; that is what separates this message from the empty state.
    server = server.filter((h) => h.frequency === 'daily');
    await show();
    tap(screen.getByRole('button', { name: 'Filtrer et trier' }));
    await advance(400);
    pick('Hebdomadaires');
    pick('Nom A-Z');
    closeSheet();
    await advance(400);
    expect(screen.getByText('0 habitude')).toBeInTheDocument();
    expect(screen.getByText('sur 2')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Aucune habitude trouvée' })).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Mes habitudes' })).not.toBeInTheDocument();

    // One tap must clear both choices: the newest-first order shows that the sort was reset as
    // well as the filter.
    tap(screen.getByRole('button', { name: 'Réinitialiser les filtres' }));
    expect(cardNames()).toEqual(['Méditer', 'Courir']);
    expect(screen.queryByRole('button', { name: /^Retirer/ })).not.toBeInTheDocument();
    expect(screen.queryByTestId('filter-dot')).not.toBeInTheDocument();
  });
});
