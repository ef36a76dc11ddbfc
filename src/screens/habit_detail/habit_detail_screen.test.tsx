/*
 * Runs the detail screen inside the app's shell, over a fake API and fake timers. The API works on
 * one habit, `server`: a write changes it at once and answers 100 ms later, and `getHabit` hands
 * over the habit as it stands when called. The screen and the tests share `holder`, which the
 * tests seed or read to follow celebrations. Everything is rebuilt before each test, so a test
 * must replace `server` or a mock before it opens the page or takes the step concerned.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { JSX } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CelebrationInfo, type Habit } from '../../models/habit';
import { completionsOn, habitFrom } from '../../testing/test_habits';
import type { HabitProvider } from '../../providers/habit_provider';
import { useNavigator } from '../../toolkit/navigator';
import { HabitDetailScreen } from './habit_detail_screen';
import type { ApiMocks } from '../../testing/stub_api';
import { holdersOver, renderWithShell, type Holders } from '../../testing/test_shell';

/**
 * `vi.mock` is lifted above the imports, so the spy its factory uses has to be lifted with it.
 */
const { showCelebration } = vi.hoisted(() => ({ showCelebration: vi.fn() }));
vi.mock('../../widgets/streak_celebration', () => ({
  StreakCelebration: { show: showCelebration },
}));

const HABIT_ID = 4;
/**
 * The waits below are sums of this delay and the screen's own pauses, so changing it shifts every
 * step they look at.
 */
const API_MS = 100;

/**
 * A habit in the server's field names, where `over` wins over the defaults. The streak of 6
 * matters: one completion takes it to 7, the milestone the celebration tests rely on.
 */
function habit(over: Record<string, unknown> = {}): Habit {
  return habitFrom({
    id: HABIT_ID,
    description: 'Vingt pages',
    current_streak: 6,
    success_rate_7_days: 50,
    success_rate_30_days: 20,
    total_completions: 6,
    ...over,
  });
}

// The fake server answers every call API_MS later, so each step can be watched in turn.
const later = <T,>(value: T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), API_MS));

/**
 * What the server holds now. Mocks and tests replace it whole, and the screen sees the change only
 * when it reads again.
 */
let server: Habit;
let api: ApiMocks<
  | 'getHabit'
  | 'completeHabit'
  | 'uncompleteHabit'
  | 'skipHabit'
  | 'unskipHabit'
  | 'deleteHabit'
  | 'updateHabit'
>;
let holders: Holders;
/**
 * The same object as `holders.habits`, which the mounted screen uses: seeding it before opening
 * the page sets what the screen finds there.
 */
let holder: HabitProvider;

/**
 * The page under the detail. It opens the detail with a real push, so that "Retour" or a deletion
 * has a page to come back to.
 */
function Below(): JSX.Element {
  const navigator = useNavigator();
  return (
    <main>
      <h1>Liste</h1>
      <button
        type="button"
        onClick={() => void navigator.push(() => <HabitDetailScreen habitId={HABIT_ID} />)}
      >
        Ouvrir
      </button>
    </main>
  );
}

/**
 * The async form lets promises settle between timers, so a chain of answers, each starting the
 * next call, runs through in one advance.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Synchronous on purpose: right after it a test sees what the tap alone did, before any timer or
 * answer.
 */
const tap = (el: Element) => act(() => void fireEvent.click(el));

/**
 * `holders` is read at the call, after `beforeEach` has made it anew.
 */
const mount = () => renderWithShell(() => <Below />, holders);

/**
 * Opens the page and waits until it is at rest, 1150 ms in all. Tests that watch the loading
 * itself mount and tap by hand instead.
 */
async function openDetail() {
  mount();
  tap(screen.getByRole('button', { name: 'Ouvrir' }));
  // The first frame, then the load.
  await advance(50 + API_MS);
  await advance(1000);
}

const badge = () => screen.getByTestId('status-badge');
/**
 * Null when absent rather than an error, since the tests follow it coming and going.
 */
const overlay = () => screen.queryByTestId('check-overlay');
const spinner = () => screen.queryByRole('progressbar', { name: 'Chargement' });

// The fake clock comes first, so that no timer of the page is a real one. The holders come last,
// being built over the finished `api`.
beforeEach(() => {
  vi.useFakeTimers();
  showCelebration.mockReset();
  server = habit();
  api = {
    getHabit: vi.fn(() => later(server)),
    completeHabit: vi.fn(() => {
      // Counts from the habit as it stands: a streak of 6 and a total of 6 both become 7. The
      // empty answer tells nothing of this, so the page has to read the habit back to show it.
      server = habit({
        ...serverJson(server),
        is_completed_today: true,
        current_streak: server.currentStreak + 1,
        total_completions: server.totalCompletions + 1,
      });
      return later({});
    }),
    uncompleteHabit: vi.fn(() => {
      // Takes one off the streak, 7 to 6, and leaves the total as it was.
      server = habit({
        ...serverJson(server),
        is_completed_today: false,
        current_streak: server.currentStreak - 1,
      });
      return later({});
    }),
    skipHabit: vi.fn((_id: number, date?: string) => {
      // Holds one skipped day at a time: a second call would replace the first day, not add to it.
      server = habit({ ...serverJson(server), skips: [date] });
      return later({});
    }),
    unskipHabit: vi.fn(() => {
      // Clears the skips whatever day was asked; the test checks the day on the call itself.
      server = habit({ ...serverJson(server), skips: [] });
      return later({});
    }),
    deleteHabit: vi.fn(() => later(undefined)),
    updateHabit: vi.fn((a: { name: string; description: string; frequency: string }) => {
      // The form's name, description and frequency replace the old ones. A pause comes under
      // `pausedFrom` and `pausedUntil`, which `habit` does not turn into the server's names, so
      // the pause tests bring their own version.
      server = habit({ ...serverJson(server), ...a });
      return later(server);
    }),
  };
  holders = holdersOver(api);
  holder = holders.habits;
});

// Gives the real clock back, which also drops any date a test has set.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Turns a habit back into the server's names so that `habit` can rebuild it with a change. Only
 * these six fields survive: days planned, completions, pauses and the creation date are lost, and
 * the rates return to the defaults. A test that needs them after a write must replace the mock.
 */
function serverJson(h: Habit): Record<string, unknown> {
  return {
    name: h.name,
    description: h.description,
    frequency: h.frequency,
    current_streak: h.currentStreak,
    total_completions: h.totalCompletions,
    is_completed_today: h.isCompletedToday,
  };
}

describe('HabitDetailScreen', () => {
  it('loads the habit after the first frame and shows its figures, rates rounded half up', async () => {
    // 66.7 must read 67, and 0.5 must read 1: rounding a half down or to the even number would
    // give 0.
    server = habit({
      success_rate_7_days: 66.7,
      success_rate_30_days: 0.5,
      current_streak: 3,
      total_completions: 12,
    });
    mount();
    tap(screen.getByRole('button', { name: 'Ouvrir' }));
    // Seen before any time has passed: the habit is not there yet, so neither is the menu that
    // acts on it.
    expect(spinner()).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: "Plus d'options" })).toBeNull();
    await advance(50 + API_MS);
    expect(api.getHabit).toHaveBeenCalledExactlyOnceWith(HABIT_ID);
    await advance(1500);

    expect(screen.getByRole('heading', { name: 'Lire' })).toBeInTheDocument();
    expect(screen.getByText('Vingt pages')).toBeInTheDocument();
    expect(screen.getByText('Quotidien')).toBeInTheDocument();
    expect(badge()).toHaveTextContent('À faire');
    expect(screen.getByRole('button', { name: "Plus d'options" })).toBeInTheDocument();
    const figure = (name: string) => screen.getByRole('group', { name });
    // Each group's text holds the value twice and then the label, so "33Série" below is a streak
    // of 3, not 33. The anchors keep any other text out.
    expect(figure('7 jours')).toHaveTextContent(/^67 %67 %7 jours$/);
    expect(figure('30 jours')).toHaveTextContent(/^1 %1 %30 jours$/);
    expect(figure('Série')).toHaveTextContent(/^33Série$/);
    expect(figure('Total')).toHaveTextContent(/^1212Total$/);
    expect(screen.getByRole('heading', { name: 'Taux de réussite' })).toBeInTheDocument();
  });

  it.each([
    ['weekly', 4, '4 semaines'],
    ['weekly', 1, '1 semaine'],
    ['daily', 1234, '1 234'],
  ])('a %s streak of %i reads %j', async (frequency, current_streak, text) => {
    // The unit follows the frequency and the count: weeks for a weekly habit, singular at 1, and a
    // bare number with its thousands set apart for a daily one.
    server = habit({ frequency, current_streak });
    await openDetail();
    await advance(1000);
    expect(screen.getByRole('group', { name: 'Série' })).toHaveTextContent(`${text}${text}Série`);
  });

  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['weekdays', { schedule_days: [1, 2, 3, 4, 5] }, 'Lun – Ven', null],
    ['two days', { schedule_days: [2, 4] }, '2 jours par semaine', null],
    ['every day', {}, 'Quotidien', null],
    ['once a week', { frequency: 'weekly' }, 'Hebdomadaire', null],
    // Wednesday 10 June 2026: Monday and Tuesday count, last Sunday is another week's.
    [
      'three times a week',
      {
        frequency: 'weekly',
        times_per_week: 3,
        completions: completionsOn(
          HABIT_ID,
          ['2026-06-07', '2026-06-08', '2026-06-09'],
          '08:00:00',
        ),
      },
      '3 fois par semaine',
      '2/3 cette semaine',
    ],
  ])('a habit due on %s says %j under its name', async (_what, over, plan, progress) => {
    // Months count from 0, so 5 is June. Without a set date, which ticks fall in this week would
    // depend on the day the tests run.
    vi.setSystemTime(new Date(2026, 5, 10, 9, 30));
    server = habit(over);
    await openDetail();
    expect(screen.getByText(plan)).toBeInTheDocument();
    // Habits not asked several times a week must show no count at all, rather than one out of 1.
    if (progress === null) expect(screen.queryByText(/cette semaine$/)).toBeNull();
    else expect(screen.getByText(progress)).toBeInTheDocument();
  });

  it('marks done: overlay at once, spinner during the reload, "Fait" with the overlay, overlay gone 500 ms later, one celebration', async () => {
    // In the list too, so that reaching a streak of 7 is a milestone.
    holder.habits = [server];
    await openDetail();
    // Timed from this tap: the call has gone out by 300 ms, its answer comes at 400, the read back
    // at 500, the reload at 600, and the overlay leaves at 1100. The checks stand at 510, 610,
    // 1090 and 1110 ms, 10 ms to either side of a change.
    tap(screen.getByRole('button', { name: 'Marquer comme fait' }));

    expect(overlay()).toBeInTheDocument();
    // The overlay does not wait for the server: it is up before the call has even been made.
    expect(api.completeHabit).not.toHaveBeenCalled();
    await advance(300);
    expect(api.completeHabit).toHaveBeenCalledExactlyOnceWith(
      HABIT_ID,
      expect.any(String),
      expect.any(String),
    );

    // Complete, read back, then the reload starts.
    await advance(2 * API_MS + 10);
    expect(spinner()).toBeInTheDocument();
    expect(overlay()).toBeNull();

    await advance(API_MS);
    expect(spinner()).toBeNull();
    expect(overlay()).toBeInTheDocument();
    expect(badge()).toHaveTextContent('Fait');
    expect(screen.getByRole('button', { name: 'Marquer comme non fait' })).toBeInTheDocument();
    // The habit already reads as done, but the celebration waits for the overlay to leave.
    expect(showCelebration).not.toHaveBeenCalled();

    // The reload ended 10 ms ago: the overlay has 490 ms left.
    await advance(480);
    expect(overlay()).toBeInTheDocument();
    await advance(20);
    expect(overlay()).toBeNull();
    expect(showCelebration).toHaveBeenCalledTimes(1);
    expect(showCelebration).toHaveBeenCalledWith(expect.anything(), 'Lire', 7, 'daily');
    // Shown means taken: the holder is emptied, so that no other screen shows it again.
    expect(holder.celebration).toBeNull();

    // Two more seconds, to catch a second celebration that would come late.
    await advance(2000);
    expect(showCelebration).toHaveBeenCalledTimes(1);
  });

  it('marks done without a milestone: no celebration', async () => {
    // The streak still goes from 6 to 7, but `holder.habits` was not seeded with the habit, and
    // without it there no milestone is found.
    await openDetail();
    tap(screen.getByRole('button', { name: 'Marquer comme fait' }));
    await advance(3000);
    expect(badge()).toHaveTextContent('Fait');
    expect(overlay()).toBeNull();
    expect(showCelebration).not.toHaveBeenCalled();
  });

  it('un-completes without overlay and never celebrates, even with a celebration waiting', async () => {
    server = habit({ is_completed_today: true, current_streak: 7 });
    await openDetail();
    // Put there by hand, as if left over from elsewhere. It must still be there at the end:
    // un-completing neither shows it nor uses it up.
    holder.celebration = new CelebrationInfo('Lire', 7);
    expect(badge()).toHaveTextContent('Fait');

    tap(screen.getByRole('button', { name: 'Marquer comme non fait' }));
    expect(overlay()).toBeNull();
    // Called with the tap itself, without the wait that completing has.
    expect(api.uncompleteHabit).toHaveBeenCalledExactlyOnceWith(
      HABIT_ID,
      expect.any(String),
      expect.any(String),
    );
    // Looks every 100 ms for a second, well past the call and the reload, so that an overlay shown
    // only for a while in between is noticed too.
    for (let i = 0; i < 10; i++) {
      await advance(100);
      expect(overlay()).toBeNull();
    }
    expect(badge()).toHaveTextContent('À faire');
    expect(showCelebration).not.toHaveBeenCalled();
    expect(holder.celebration).not.toBeNull();
  });

  it('leaving during the 500 ms pause ends the toggle there', async () => {
    holder.habits = [server];
    await openDetail();
    tap(screen.getByRole('button', { name: 'Marquer comme fait' }));
    // 610 ms after the tap: the reload ended at 600, so 10 of the 500 ms have passed.
    await advance(300 + 3 * API_MS + 10);
    expect(badge()).toHaveTextContent('Fait');

    tap(screen.getByRole('button', { name: 'Retour' }));
    // Long enough for the pause to have run out, had the toggle gone on after the page was left.
    await advance(2000);
    expect(screen.getByRole('heading', { name: 'Liste' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Détails' })).toBeNull();
    expect(showCelebration).not.toHaveBeenCalled();
    // Left for whichever screen checks next.
    expect(holder.celebration).toEqual(new CelebrationInfo('Lire', 7, 'daily'));
  });

  it('never shows the habit of an earlier detail screen, even when this load fails', async () => {
    // What an earlier detail screen would have left in the shared holder: another habit, with
    // another id than the one opened.
    holder.selectedHabit = habitFrom({ id: 99, name: 'Courir', description: 'Autre habitude' });
    api.getHabit.mockImplementation(() => Promise.reject(new Error('Habitude introuvable.')));
    mount();
    tap(screen.getByRole('button', { name: 'Ouvrir' }));
    // Looks at the start, after the load has failed at 150 ms, and 2 seconds later, so that the
    // old habit shows at none of these moments.
    for (const ms of [0, 50 + API_MS, 2000]) {
      await advance(ms);
      expect(spinner()).toBeInTheDocument();
      expect(screen.queryByRole('heading', { name: 'Courir' })).toBeNull();
      // Without a habit of its own there is nothing to edit or delete.
      expect(screen.queryByRole('button', { name: "Plus d'options" })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Marquer comme fait' })).toBeNull();
    }
    // One call even after the failure: the screen does not try again by itself.
    expect(api.getHabit).toHaveBeenCalledExactlyOnceWith(HABIT_ID);
  });

  describe('deletion', () => {
    // Goes through the menu to the question and returns the dialog, so that its buttons are looked
    // up inside it and not among others of the same name on the page.
    async function openDeleteDialog() {
      await openDetail();
      tap(screen.getByRole('button', { name: "Plus d'options" }));
      tap(screen.getByRole('menuitem', { name: 'Supprimer' }));
      await advance(300);
      const dialog = screen.getByRole('dialog', { name: 'Supprimer' });
      expect(
        within(dialog).getByText('Êtes-vous sûr de vouloir supprimer cette habitude ?'),
      ).toBeInTheDocument();
      return dialog;
    }

    it('deletes after "Supprimer", closes and shows "Habitude supprimée" below', async () => {
      const dialog = await openDeleteDialog();
      tap(within(dialog).getByRole('button', { name: 'Supprimer' }));
      await advance(300);
      // Nothing was deleted before the answer: this one call comes from the tap on the dialog's
      // button.
      expect(api.deleteHabit).toHaveBeenCalledExactlyOnceWith(HABIT_ID);
      await advance(API_MS + 400);
      expect(screen.queryByRole('heading', { name: 'Détails' })).toBeNull();
      expect(screen.getByRole('heading', { name: 'Liste' })).toBeInTheDocument();
      // Found while the list is showing: the message outlives the page that asked for the
      // deletion.
      expect(screen.getByRole('status')).toHaveTextContent('Habitude supprimée');
    });

    // Three ways to say no, each expected to end the same: the dialog gone, no call made, the
    // detail page still there.
    it.each([
      [
        '"Annuler"',
        (dialog: HTMLElement) => tap(within(dialog).getByRole('button', { name: 'Annuler' })),
      ],
      [
        'a tap outside',
        () =>
          act(() => {
            // The backdrop has no role or label to find it by, hence the class. The three events
            // make up a whole press of the mouse.
            const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
            fireEvent.mouseDown(backdrop);
            fireEvent.mouseUp(backdrop);
            fireEvent.click(backdrop);
          }),
      ],
      [
        'the Escape key',
        (dialog: HTMLElement) => act(() => void fireEvent.keyDown(dialog, { key: 'Escape' })),
      ],
    ])('leaves the habit alone after %s', async (_how, dismiss) => {
      const dialog = await openDeleteDialog();
      dismiss(dialog); // each way is a synchronous act()
      await advance(1000);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(api.deleteHabit).not.toHaveBeenCalled();
      expect(screen.getByRole('heading', { name: 'Détails' })).toBeInTheDocument();
    });

    it('stays open and unchanged when the server refuses, and says why in red', async () => {
      // Replaces the answer set in `beforeEach` before the page opens; the load itself still
      // succeeds.
      api.deleteHabit.mockImplementation(() => Promise.reject(new Error('Habitude introuvable.')));
      const dialog = await openDeleteDialog();
      tap(within(dialog).getByRole('button', { name: 'Supprimer' }));
      await advance(1000);
      expect(screen.getByRole('heading', { name: 'Détails' })).toBeInTheDocument();
      // The page keeps both its place and its habit: a refusal closes nothing and empties nothing.
      expect(screen.getByRole('heading', { name: 'Lire' })).toBeInTheDocument();
      expect(screen.getByRole('status')).toHaveTextContent('Habitude introuvable.');
      expect(screen.queryByText('Habitude supprimée')).toBeNull();
    });
  });

  describe('edit from the menu', () => {
    // Opens the form from the menu and checks that it starts from the habit shown, so a later
    // change of name is a change from "Lire".
    async function openForm() {
      await openDetail();
      tap(screen.getByRole('button', { name: "Plus d'options" }));
      tap(screen.getByRole('menuitem', { name: 'Modifier' }));
      await advance(400);
      expect(screen.getByLabelText("Nom de l'habitude")).toHaveValue('Lire');
    }

    it('reloads and shows the new name after a save', async () => {
      await openForm();
      const field = screen.getByLabelText("Nom de l'habitude");
      fireEvent.change(field, { target: { value: 'Lire le soir' } });
      tap(screen.getByRole('button', { name: 'Enregistrer' }));
      await advance(API_MS + 400);
      // The first read opened the page and the second follows the save. The new name is looked for
      // only after this second answer, 100 ms later.
      expect(api.getHabit).toHaveBeenCalledTimes(2);
      await advance(API_MS + 1000);
      expect(screen.getByRole('heading', { name: 'Lire le soir' })).toBeInTheDocument();
    });

    it('reloads nothing after the cross', async () => {
      await openForm();
      tap(screen.getByRole('button', { name: 'Fermer' }));
      await advance(1000);
      expect(screen.getByRole('heading', { name: 'Lire' })).toBeInTheDocument();
      // The one read is the opening's: closing the form without saving gives no reason for
      // another.
      expect(api.getHabit).toHaveBeenCalledTimes(1);
    });
  });
});

describe('HabitDetailScreen: pauses, skipped days and the history', () => {
  // Wednesday 10 June 2026, the habit made on June 1st.
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so the clock is already fake and this habit replaces the
    // default one. The creation date gives the history a known start.
    vi.setSystemTime(new Date(2026, 5, 10, 9, 30));
    server = habit({ created_date: '2026-06-01' });
  });

  // Fits choices that open a dialog as well as those that act at once; the 300 ms let either
  // begin.
  const menuChoice = async (name: string) => {
    tap(screen.getByRole('button', { name: "Plus d'options" }));
    tap(screen.getByRole('menuitem', { name }));
    await advance(300);
  };

  it("pauses from the menu's dialog, then says so under the header and in the badge", async () => {
    // Maps the days sent to the server's names, once as the current pause and once in the list of
    // pauses, so that the reload brings back a paused habit.
    api.updateHabit.mockImplementation((a) => {
      server = habit({
        created_date: '2026-06-01',
        paused_from: a.pausedFrom,
        paused_until: a.pausedUntil,
        pauses: [{ from: a.pausedFrom, until: a.pausedUntil }],
      });
      return later(server);
    });
    await openDetail();
    expect(screen.queryByTestId('pause-line')).toBeNull();
    await menuChoice('Mettre en pause');
    const dialog = screen.getByRole('dialog', { name: 'Mettre en pause' });
    // The first day is left alone, so today, 10 June, is what must be sent as `pausedFrom`.
    fireEvent.change(within(dialog).getByLabelText('Dernier jour'), {
      target: { value: '2026-06-14' },
    });
    tap(within(dialog).getByRole('button', { name: 'Mettre en pause' }));
    await advance(API_MS);
    expect(api.updateHabit).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({
        id: HABIT_ID,
        pausedFrom: '2026-06-10',
        pausedUntil: '2026-06-14',
      }),
    );
    await advance(1500);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The day named is the last day of the pause itself, as typed, not the day the habit resumes.
    expect(screen.getByTestId('pause-line')).toHaveTextContent("En pause jusqu'au 14 juin");
    expect(badge()).toHaveTextContent('En pause');
    // Nothing to pass over on a paused day; the menu now resumes.
    expect(screen.queryByRole('button', { name: "Passer aujourd'hui" })).toBeNull();
    tap(screen.getByRole('button', { name: "Plus d'options" }));
    expect(screen.getByRole('menuitem', { name: 'Reprendre' })).toBeInTheDocument();
    expect(screen.queryByRole('menuitem', { name: 'Mettre en pause' })).toBeNull();
  });

  it('resumes from the menu, and tells a refusal in red', async () => {
    // A pause with no end, begun two days ago. There is no date to tell, so the line must read "En
    // pause" and nothing more, hence the anchors below.
    const paused = { paused_from: '2026-06-08', pauses: [{ from: '2026-06-08', until: null }] };
    server = habit({ created_date: '2026-06-01', ...paused });
    // Refuses one call only; the second attempt gets its own answer further down.
    api.updateHabit.mockImplementationOnce(() =>
      Promise.reject(new Error('Habitude introuvable.')),
    );
    await openDetail();
    expect(screen.getByTestId('pause-line')).toHaveTextContent(/^En pause$/);
    await menuChoice('Reprendre');
    await advance(1000);
    // Resuming is an update that clears both days, not a call of its own.
    expect(api.updateHabit).toHaveBeenLastCalledWith(
      expect.objectContaining({ pausedFrom: null, pausedUntil: null }),
    );
    expect(screen.getByRole('status')).toHaveTextContent('Habitude introuvable.');
    // The pause stays on the page, since the server still holds it.
    expect(screen.getByTestId('pause-line')).toBeInTheDocument();

    api.updateHabit.mockImplementationOnce(() => {
      server = habit({ created_date: '2026-06-01' });
      return later(server);
    });
    await menuChoice('Reprendre');
    await advance(1500);
    expect(screen.queryByTestId('pause-line')).toBeNull();
  });

  it('says a pause to come under the header, which "Reprendre" cancels', async () => {
    // It starts ten days from now. The line and the menu already know of it, while the badge
    // speaks of today alone and still says "À faire".
    const pause = { from: '2026-06-20', until: '2026-06-25' };
    server = habit({
      created_date: '2026-06-01',
      paused_from: pause.from,
      paused_until: pause.until,
      pauses: [pause],
    });
    await openDetail();
    expect(screen.getByTestId('pause-line')).toHaveTextContent('En pause du 20 juin au 25 juin');
    expect(badge()).toHaveTextContent('À faire');
    tap(screen.getByRole('button', { name: "Plus d'options" }));
    expect(screen.getByRole('menuitem', { name: 'Reprendre' })).toBeInTheDocument();
  });

  it('passes today over beside the completion button, and takes it back', async () => {
    await openDetail();
    const skip = screen.getByRole('button', { name: "Passer aujourd'hui" });
    // `fireEvent.click` does not move the focus as a real click would, so it is set by hand to see
    // whether it comes back.
    act(() => skip.focus());
    tap(skip);
    await advance(1500);
    // Built anew by the reload, the button has the focus back.
    expect(screen.getByRole('button', { name: "Ne plus passer aujourd'hui" })).toHaveFocus();
    expect(api.skipHabit).toHaveBeenCalledExactlyOnceWith(
      HABIT_ID,
      '2026-06-10',
      expect.anything(),
    );
    expect(badge()).toHaveTextContent('Passé');
    // Looked up again rather than reusing `skip`, which is the button from before the reload.
    tap(screen.getByRole('button', { name: "Ne plus passer aujourd'hui" }));
    await advance(1500);
    expect(api.unskipHabit).toHaveBeenCalledExactlyOnceWith(
      HABIT_ID,
      '2026-06-10',
      expect.anything(),
    );
    // The reload after taking it back finds no skip, so the day is to be done again.
    expect(badge()).toHaveTextContent('À faire');
  });

  it('fixes a past day from the history grid and shows it done, with no celebration', async () => {
    // Six days done and Tuesday missed: filling it in makes 7, a milestone, never celebrated.
    const done = [
      '2026-06-03',
      '2026-06-04',
      '2026-06-05',
      '2026-06-06',
      '2026-06-07',
      '2026-06-08',
    ];
    // The streak is 0 because yesterday, the 9th, is missing between the six days done and today.
    server = habit({
      created_date: '2026-06-01',
      current_streak: 0,
      completions: completionsOn(HABIT_ID, done, '08:00:00'),
    });
    // Needs a version of its own: the default would tick today and lose the completions, while the
    // grid must find the 9th among them. The answer carries the streak of 7 too, so a milestone
    // could be read from it.
    api.completeHabit.mockImplementation((_id, date) => {
      server = habit({
        created_date: '2026-06-01',
        current_streak: 7,
        completions: completionsOn(HABIT_ID, [...done, date ?? ''], '08:00:00'),
      });
      return later({ current_streak: 7 });
    });
    // In the list, as in the test where the button celebrates: if nothing is shown here, it is
    // because the day is past and not because the habit was not found.
    holder.habits = [server];
    await openDetail();
    expect(screen.getByRole('heading', { name: 'Historique' })).toBeInTheDocument();
    // The button's name tells both the day and its state, so the same day is found under another
    // name once it is done.
    const missed = screen.getByRole('button', { name: '9 juin 2026 : manqué' });
    act(() => missed.focus());
    tap(missed);
    tap(screen.getByRole('menuitem', { name: 'Marquer comme fait' }));
    await advance(1500);
    // The day tapped is what is sent, not today.
    expect(api.completeHabit).toHaveBeenCalledExactlyOnceWith(
      HABIT_ID,
      '2026-06-09',
      expect.anything(),
    );
    // The page was built anew: the day changed has the focus back, for the keyboard's sake.
    expect(screen.getByRole('button', { name: '9 juin 2026 : fait' })).toHaveFocus();
    expect(showCelebration).not.toHaveBeenCalled();
    // Not merely unshown: nothing is left waiting in the holder for another screen to show.
    expect(holder.celebration).toBeNull();
  });
});
