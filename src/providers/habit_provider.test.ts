/*
 * Drives a HabitProvider over a stubbed API and checks the state it exposes: the habits, the
 * selected habit, the error, the loading flag, celebrations and refused ticks. A typical test
 * builds a holder, writes its public fields directly, runs one operation and compares the fields
 * or the recorded notifications. Tests about ordering keep promises open and settle them by hand,
 * so that a change, a sign-out or a second tick happens while a reply still travels. Where dates
 * are compared the clock is usually injected through `now`; the current account and the day-end
 * hour are shared settings outside the holder, so they outlive the holder a test builds.
 */
import { describe, expect, it, vi } from 'vitest';
import { CelebrationInfo, type Habit } from '../models/habit';
import { habitFrom } from '../testing/test_habits';
import { AuthException, ClientFailure, type ApiService } from '../services/api_service';
import { setCurrentAccount } from '../offline/device_store';
import { setDayEndHour } from '../platform/local_day';
import type { HabitFields } from '../services/habit_endpoints';
import { stubApi } from '../testing/stub_api';
import {
  BEFORE_HABIT_TEXT,
  FUTURE_DAY_TEXT,
  HabitProvider,
  OFFLINE_CHANGE_TEXT,
  SKIP_LIMIT_TEXT,
  tooManySkips,
} from './habit_provider';
import type { TickOp } from '../offline/outbox';

/**
 * The extra fields are spread last, so they win over the defaults, and they use the server's
 * snake_case names because the object goes through habitFrom.
 */
const habit = (id: number, extra: Record<string, unknown> = {}) =>
  habitFrom({ id, name: `Habitude ${id}`, updated_at: '2024-03-05T08:00:00Z', ...extra });

/**
 * Builds fresh mocks at each call, so call counts start at zero in each test. The overrides come
 * last and replace single methods; the others keep answering at once. The created habit has id 9,
 * which the default list of 1 and 2 does not contain, so it can be told apart.
 */
function fakeApi(overrides: Partial<ApiService> = {}) {
  return {
    getHabits: vi.fn(async () => [habit(1), habit(2)]),
    getHabit: vi.fn(async (id: number) =>
      habit(id, { current_streak: 1, is_completed_today: true }),
    ),
    getDashboard: vi.fn(async () => ({})),
    completeHabit: vi.fn(async () => ({})),
    uncompleteHabit: vi.fn(async () => ({})),
    skipHabit: vi.fn(async () => ({})),
    unskipHabit: vi.fn(async () => ({})),
    createHabit: vi.fn(async () => habit(9)),
    updateHabit: vi.fn(async (a: { id: number; name: string }) => habit(a.id, { name: a.name })),
    deleteHabit: vi.fn(async () => undefined),
    ...overrides,
  };
}

/** A holder whose every notification is recorded as its loading flag and error at that moment. */
function holderOver(api: ReturnType<typeof fakeApi>) {
  const holder = new HabitProvider(stubApi(api));
  const seen: Array<[boolean, string | null]> = [];
  // Two plain values are copied at the moment of the call, so a later change of the holder cannot
  // alter an earlier entry. An expected list of pairs therefore checks both the number of
  // notifications and what a listener would have read at each.
  holder.subscribe(() => seen.push([holder.isLoading, holder.error]));
  return { holder, seen };
}

type Op = (h: HabitProvider) => Promise<unknown>;
/**
 * Shared by the success and the failure tests below. The API method is both the key that gets
 * replaced by a failing mock and what isTick looks at, so it must be the method the operation
 * really calls: markDay with 'skip' goes through skipHabit, and pausing or resuming through
 * updateHabit.
 */
const ops: Array<[string, Op, keyof ReturnType<typeof fakeApi>, boolean, unknown]> = [
  // name, call, api method that fails, raises isLoading (and resets error), answer on success.
  // Ticks also notify once at their start, when the card shows them.
  ['loadHabits', (h) => h.loadHabits(), 'getHabits', true, undefined],
  ['loadHabit', (h) => h.loadHabit(1), 'getHabit', true, undefined],
  ['loadDashboard', (h) => h.loadDashboard(), 'getDashboard', false, undefined],
  ['completeHabit', (h) => h.completeHabit(1), 'completeHabit', false, undefined],
  ['uncompleteHabit', (h) => h.uncompleteHabit(1), 'uncompleteHabit', false, undefined],
  [
    'createHabit',
    (h) => h.createHabit({ name: 'a', description: '', frequency: 'daily' }),
    'createHabit',
    true,
    true,
  ],
  [
    'updateHabit',
    (h) => h.updateHabit({ id: 1, name: 'b', description: '', frequency: 'weekly' }),
    'updateHabit',
    true,
    true,
  ],
  ['deleteHabit', (h) => h.deleteHabit(1), 'deleteHabit', false, true],
  ['markDay', (h) => h.markDay(habit(1), '2024-03-04', 'skip'), 'skipHabit', false, undefined],
  ['pauseHabit', (h) => h.pauseHabit(habit(1), '2024-03-05', null), 'updateHabit', true, true],
  ['resumeHabit', (h) => h.resumeHabit(habit(1)), 'updateHabit', true, true],
];

/**
 * Judged by the API method and not by the operation's name, so the markDay row counts as a tick
 * through skipHabit. A new row that ticks through another method has to be added here, or its
 * first notification would be unexpected.
 */
const isTick = (method: string) =>
  method === 'completeHabit' || method === 'uncompleteHabit' || method === 'skipHabit';

describe('HabitProvider notifications', () => {
  it.each(ops)('%s notifies in order on success', async (_name, run, method, loads, answer) => {
    const { holder, seen } = holderOver(fakeApi());
    // An old error is planted so that an operation that resets the error can be told from one that
    // leaves it alone; starting from null, both would look the same.
    holder.error = 'ancienne erreur';
    expect(await run(holder)).toBe(answer);
    // Loading operations: [start: loading, error reset], [end: not loading]. Others: one notification, old error kept.
    const end: [boolean, string | null] = [false, 'ancienne erreur'];
    // For a tick both entries are equal: one when the card is painted, one when the server's
    // answer has been dealt with, neither touching the loading flag or the old error.
    expect(seen).toEqual(
      loads
        ? [
            [true, null],
            [false, null],
          ]
        : isTick(method)
          ? [end, end]
          : [end],
    );
  });

  it.each(ops)(
    '%s records a failure and keeps the data',
    async (_name, run, method, loads, answer) => {
      // A failure that carries a response means the server answered and refused. A connectionError
      // is another case, with outcomes of its own further down. The empty data holds no detail, so
      // the text shown is built from the kind and the message.
      const failure = new ClientFailure({
        kind: 'badResponse',
        message: 'Refusé',
        response: { status: 500, data: {} },
      });
      // The computed key replaces just the method under test, so the failure can come from nowhere
      // else.
      const { holder, seen } = holderOver(
        fakeApi({ [method]: vi.fn(async () => Promise.reject(failure)) }),
      );
      const list = [habit(1, { current_streak: 3 }), habit(2)];
      holder.habits = list;
      holder.selectedHabit = list[0];
      const result = await run(holder);
      // Operations that answer true on success answer false on failure; the others resolve to
      // undefined either way, so their callers learn of a failure from the holder's error and not
      // from the promise.
      expect(result).toBe(answer === undefined ? undefined : false);
      // No error was planted here, so the opening entry holds null for loads and ticks alike. An
      // operation that is neither notifies once, with the error already set.
      expect(seen).toEqual([
        ...(loads ? [[true, null]] : isTick(method) ? [[false, null]] : []),
        [false, '[bad response] Refusé'],
      ]);
      // A refused tick puts back the very habits it had replaced.
      expect(holder.habits).toHaveLength(2);
      // Identity is compared, not content: an equal copy rebuilt after the failure would not pass.
      expect(holder.habits[0]).toBe(list[0]);
      expect(holder.habits[1]).toBe(list[1]);
      expect(holder.selectedHabit).toBe(list[0]);
      // An ordinary refusal, even a 500, must not be taken for the end of the session; that flag
      // is raised by an AuthException, as the next test shows.
      expect(holder.sessionExpired).toBe(false);
    },
  );

  it('an AuthException raises sessionExpired and keeps its message; clearing does not notify', async () => {
    const { holder, seen } = holderOver(
      fakeApi({
        getHabits: vi.fn(async () =>
          Promise.reject(new AuthException('Session expirée, veuillez vous reconnecter')),
        ),
      }),
    );
    await holder.loadHabits();
    expect([holder.sessionExpired, holder.error]).toEqual([
      true,
      'Session expirée, veuillez vous reconnecter',
    ]);
    holder.clearSessionExpired();
    holder.clearCelebration();
    expect(holder.sessionExpired).toBe(false);
    // Both entries come from the load, its start and its end, so neither of the two clears added
    // one. A caller that needs a repaint after clearing cannot count on a notification.
    expect(seen).toHaveLength(2);
  });

  it('a type failure is shown by its text form', async () => {
    const { holder } = holderOver(
      fakeApi({
        getHabits: vi.fn(async () => Promise.reject(new TypeError('"updated_at" is missing'))),
      }),
    );
    await holder.loadHabits();
    // An error that is neither a ClientFailure nor an AuthException gets its name in front of the
    // message. A ClientFailure shows its kind in brackets instead, and an AuthException its bare
    // message.
    expect(holder.error).toBe('TypeError: "updated_at" is missing');
  });
});

describe('HabitProvider data', () => {
  it('createHabit puts the new habit first', async () => {
    const { holder } = holderOver(fakeApi());
    await holder.loadHabits();
    await holder.createHabit({ name: 'x', description: '', frequency: 'daily' });
    expect(holder.habits.map((h) => h.id)).toEqual([9, 1, 2]);
  });

  it('uncompleteHabit shows the figures the device works out and keeps them until the next load', async () => {
    // Done on the 11th, 12th and today the 13th: without today the streak is the two days before,
    // and the week's rate 2 days of 7.
    const done = habit(1, {
      current_streak: 3,
      is_completed_today: true,
      total_completions: 8,
      success_rate_7_days: 42.9,
      completions: [11, 12, 13].map((d) => ({
        id: d,
        habit: 1,
        completed_date: `2024-03-${d}`,
        created_at: '2024-03-01T08:00:00Z',
      })),
    });
    // Nothing is overridden, so getHabit would answer a streak of 1 and done today; had the holder
    // read the habit back, the figures expected below would not come out.
    const api = fakeApi();
    const holder = new HabitProvider(stubApi(api), {
      // Months count from 0 in the Date constructor, so this is 13 March at 9 in the morning, the
      // last day in the completions above.
      now: () => new Date(2024, 2, 13, 9),
    });
    holder.habits = [done, habit(2)];
    // The same object sits in the list and in the selection, and the change has to reach both
    // places.
    holder.selectedHabit = done;
    await holder.uncompleteHabit(1);
    // The total falls from 8 to 7, the streak from 3 to 2, and the rate from 3 of 7 days, 42.9, to
    // 2 of 7, rounded to 28.6.
    for (const h of [holder.habits[0], holder.selectedHabit])
      expect([h.isCompletedToday, h.currentStreak, h.totalCompletions, h.successRate7Days]).toEqual(
        [false, 2, 7, 28.6],
      );
    // Taking a completion back is not followed by a re-read, unlike a completion, so the locally
    // computed figures stay on show.
    expect(api.getHabit).not.toHaveBeenCalled();
  });

  it('deleteHabit removes every copy of the habit and leaves the selected one', async () => {
    const { holder } = holderOver(fakeApi());
    // Habit 1 is in the list twice, so removing just the first match would leave [2, 1].
    holder.habits = [habit(1), habit(2), habit(1)];
    holder.selectedHabit = holder.habits[0];
    await holder.deleteHabit(1);
    expect(holder.habits.map((h) => h.id)).toEqual([2]);
    // The selection still holds the deleted habit, so a non-null selectedHabit is no proof that
    // the habit is still in the list.
    expect(holder.selectedHabit?.id).toBe(1);
  });

  it('updateHabit replaces the habit in the list and the selected one', async () => {
    const { holder } = holderOver(fakeApi());
    holder.habits = [habit(1), habit(2)];
    // Habit 2 is both in the list and selected; one reply has to replace the two, or a detail view
    // and the list would show different names.
    holder.selectedHabit = holder.habits[1];
    await holder.updateHabit({ id: 2, name: 'Courir', description: '', frequency: 'daily' });
    expect(holder.habits.map((h) => h.name)).toEqual(['Habitude 1', 'Courir']);
    expect(holder.selectedHabit?.name).toBe('Courir');
  });

  it('a completion whose re-read cannot reach the server shows the habit done', async () => {
    // Just the re-read fails. completeHabit keeps its default answer, so the server has accepted
    // the tick before the connection is lost.
    const api = fakeApi({
      getHabit: vi.fn(async () =>
        Promise.reject(new ClientFailure({ kind: 'connectionError', message: 'Injoignable' })),
      ),
    });
    const { holder } = holderOver(api);
    const list = [habit(1)];
    holder.habits = list;
    await holder.completeHabit(1);
    // This holder is given no clock, so the day it sends depends on when the test runs, and the
    // arguments after the id are checked by type alone.
    expect(api.completeHabit).toHaveBeenCalledWith(1, expect.any(String), expect.any(String));
    // The server took the completion: nothing waits, and the card says done.
    expect(holder.habits[0].isCompletedToday).toBe(true);
    expect(holder.pendingTicks).toEqual([]);
    // A failed re-read is not a refusal: the tick must be neither undone nor queued to be sent
    // again, since the completion itself went through.
    expect(holder.tickRefusal).toBeNull();
  });
});

describe('changes made while a list load travels', () => {
  // The reply was read by the server before the change: the change must outlive it.
  const summary = (h: HabitProvider) =>
    h.habits.map((x) => `${x.id}${x.isCompletedToday ? '✓' : ''}:${x.name}`);
  it.each<[string, Op, string[]]>([
    ['a completion', (h) => h.completeHabit(1), ['1✓:Habitude 1', '2✓:Habitude 2']],
    ['an un-completion', (h) => h.uncompleteHabit(2), ['1:Habitude 1', '2:Habitude 2']],
    [
      'a creation',
      (h) => h.createHabit({ name: 'x', description: '', frequency: 'daily' }),
      ['9:Habitude 9', '1:Habitude 1', '2✓:Habitude 2'],
    ],
    [
      'an edit',
      (h) => h.updateHabit({ id: 1, name: 'Courir', description: '', frequency: 'daily' }),
      ['1:Courir', '2✓:Habitude 2'],
    ],
    ['a deletion', (h) => h.deleteHabit(1), ['2✓:Habitude 2']],
  ])('%s stays when the older list lands', async (_what, change, expected) => {
    // Assigned inside the promise that the first getHabits call creates, so the load has to be
    // started before `land` is called; the `!` tells the type checker that this happens.
    let land!: () => void;
    const stale = [habit(1), habit(2, { is_completed_today: true })];
    // The first list request is held open and later ones answer at once with the same stale list.
    // The re-read reports the habit done, which the completion row needs in order to show its
    // mark.
    const api = fakeApi({
      getHabits: vi
        .fn(async () => stale)
        .mockImplementationOnce(() => new Promise((resolve) => (land = () => resolve(stale)))),
      getHabit: vi.fn(async (id: number) => habit(id, { is_completed_today: true })),
    });
    const { holder } = holderOver(api);
    holder.habits = stale;
    const loading = holder.loadHabits();
    // The change runs to its end, replies included, while the list request is still open; the
    // stale list lands after it.
    await change(holder);
    land();
    await loading;
    expect(summary(holder)).toEqual(expected);

    // Once no load travels, the next one is taken as the server sends it.
    await holder.loadHabits();
    // The fake still answers the stale list, so a change laid over it once too often would show
    // here: a created habit 9 goes away again, and 'Courir' is 'Habitude 1' once more.
    expect(summary(holder)).toEqual(['1:Habitude 1', '2✓:Habitude 2']);
  });
});

describe('milestone rule', () => {
  // A celebration needs the streak to rise to exactly 7, 30, 100 or 365 from a lower value.
  // Staying at 7 gives none, nor does moving past it to 8, while a jump from 0 to 7 counts as
  // reaching it. A null `before` leaves the habit out of the list, so there is no earlier streak
  // to compare with.
  it.each<[string, number | null, number, [string, number] | null]>([
    ['6 to 7', 6, 7, ['Habitude 1', 7]],
    ['7 to 7', 7, 7, null],
    ['7 to 8', 7, 8, null],
    ['29 to 30', 29, 30, ['Habitude 1', 30]],
    ['99 to 100', 99, 100, ['Habitude 1', 100]],
    ['364 to 365', 364, 365, ['Habitude 1', 365]],
    ['0 to 7', 0, 7, ['Habitude 1', 7]],
    ['a habit not in the list, 6 to 7', null, 7, null],
  ])('%s', async (_name, before, after, expected) => {
    const updated = habit(1, { current_streak: after });
    const { holder } = holderOver(fakeApi({ getHabit: vi.fn(async () => updated) }));
    // Habit 2 comes first so that habit 1 sits at index 1, which shows that the habit is found by
    // its id and not by its place.
    holder.habits = before === null ? [habit(2)] : [habit(2), habit(1, { current_streak: before })];
    // The selected habit holds a streak of 6, yet the row expects no celebration: the earlier
    // streak is taken from the list, not from the selection.
    if (before === null) holder.selectedHabit = habit(1, { current_streak: 6 });
    await holder.completeHabit(1);
    expect(
      holder.celebration ? [holder.celebration.habitName, holder.celebration.streak] : null,
    ).toEqual(expected);
    if (before === null) {
      // The reply replaces the selected habit but is not added to a list that lacked it.
      expect(holder.selectedHabit).toBe(updated);
      expect(holder.habits.map((h) => h.id)).toEqual([2]);
    } else {
      expect(holder.habits[1]).toBe(updated);
    }
  });

  it("carries the habit's frequency, so a weekly milestone is told in weeks", async () => {
    const weekly = { frequency: 'weekly', times_per_week: 3 };
    const { holder } = holderOver(
      fakeApi({ getHabit: vi.fn(async () => habit(1, { ...weekly, current_streak: 7 })) }),
    );
    holder.habits = [habit(1, { ...weekly, current_streak: 6 })];
    await holder.completeHabit(1);
    // Compared as a whole object, so the frequency counts too: without it a streak of 7 weeks
    // could not be told from one of 7 days.
    expect(holder.celebration).toEqual(new CelebrationInfo('Habitude 1', 7, 'weekly'));
  });

  it('a new milestone overwrites one still waiting; clearCelebration empties it', async () => {
    const { holder } = holderOver(
      fakeApi({ getHabit: vi.fn(async () => habit(1, { current_streak: 30 })) }),
    );
    holder.habits = [habit(1, { current_streak: 29 })];
    // The waiting celebration belongs to another habit, which shows that the holder keeps one slot
    // for celebrations and not a queue.
    holder.celebration = new CelebrationInfo('Autre', 7);
    await holder.completeHabit(1);
    expect(holder.celebration?.streak).toBe(30);
    holder.clearCelebration();
    expect(holder.celebration).toBeNull();
  });
});

describe('one celebration per habit, milestone and day', () => {
  const TODAY = new Date(2024, 2, 5, 12);
  const atSix = () => habit(1, { current_streak: 6 });
  // A fresh holder is what a reload of the app makes; the device's store stays.
  function reloaded(now: Date = TODAY) {
    // The list starts at 6 and the re-read answers 7, so each first tick of such a holder crosses
    // the milestone; a missing celebration is then due to the record of those already played.
    const api = fakeApi({ getHabit: vi.fn(async () => habit(1, { current_streak: 7 })) });
    const holder = new HabitProvider(stubApi(api), { now: () => now });
    holder.habits = [atSix()];
    return holder;
  }

  it('is not played again after a reload, an untick and a new tick', async () => {
    // Set before the first tick because the record is kept per account.
    setCurrentAccount(5);
    const first = reloaded();
    await first.completeHabit(1);
    expect(first.celebration?.streak).toBe(7);
    // Without this the first celebration would still be in the slot, and the null check below
    // could not pass.
    first.clearCelebration();
    // Unticked and ticked again in the same run.
    first.habits = [atSix()];
    // The list was put back to 6, so the milestone is crossed a second time. Left at 7, the
    // silence would come from the rule that 7 to 7 celebrates nothing, and the record would not be
    // tested.
    await first.completeHabit(1);
    expect(first.celebration).toBeNull();

    // A new holder has no memory of the first one's celebration, so the silence here has to come
    // from what was kept outside it.
    const afterReload = reloaded();
    await afterReload.completeHabit(1);
    expect(afterReload.celebration).toBeNull();
  });

  it.each<[string, number, Date]>([
    ['another account on the device', 6, TODAY],
    ['the same milestone on another day', 5, new Date(2024, 2, 6, 9)],
  ])('is played for %s', async (_name, account, day) => {
    setCurrentAccount(5);
    // Plays the celebration for account 5 on 5 March. Each row then changes one thing, the account
    // or the day, and that alone must be enough for it to play again.
    await reloaded().completeHabit(1);
    setCurrentAccount(account);
    const holder = reloaded(day);
    await holder.completeHabit(1);
    expect(holder.celebration?.streak).toBe(7);
  });
});

describe('clearAccountData', () => {
  /** An API whose every call waits until `answerAll` (resolving) or `failAll`. */
  function heldApi() {
    const waiting: Array<{ ok: () => void; ko: () => void }> = [];
    // Returns a function that, at each call, hands out a new open promise and queues its two ways
    // of ending; nothing is settled until settleAll runs.
    const hold =
      <T>(value: T) =>
      () =>
        new Promise<T>((resolve, reject) =>
          waiting.push({
            ok: () => resolve(value),
            ko: () =>
              reject(new ClientFailure({ kind: 'connectionError', message: 'Injoignable' })),
          }),
        );
    const api = fakeApi({
      getHabits: vi.fn(hold([habit(1), habit(2)])),
      getHabit: vi.fn(hold(habit(1, { current_streak: 7 }))),
      completeHabit: vi.fn(hold({})),
      createHabit: vi.fn(hold(habit(9))),
    });
    const settleAll = async (how: 'ok' | 'ko') => {
      // The length is read again at each turn because settling one call can cause another: a
      // completion that succeeds is followed by a request for the habit, which joins the queue.
      while (waiting.length > 0) {
        waiting.shift()![how]();
        // A zero timeout runs after the pending promise callbacks, so a follow-up request is
        // already queued when the loop looks again. Without the wait the loop could end too early
        // and leave an operation open for good.
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    return { api, settleAll };
  }

  it('empties the habits, the selected habit, a waiting celebration and the error, and notifies', () => {
    const { holder, seen } = holderOver(fakeApi());
    holder.habits = [habit(1)];
    holder.selectedHabit = habit(1);
    holder.celebration = new CelebrationInfo('Habitude 1', 7);
    holder.error = 'ancienne';
    holder.isLoading = true;
    holder.clearAccountData();
    expect([holder.habits, holder.selectedHabit, holder.celebration, holder.error]).toEqual([
      [],
      null,
      null,
      null,
    ]);
    // One notification, sent after the loading flag and the error were reset, so a listener never
    // sees the emptied account as still loading.
    expect(seen).toEqual([[false, null]]);
  });

  it.each<['ok' | 'ko']>([['ok'], ['ko']])(
    'replies (%s) asked for by the earlier account never land',
    async (how) => {
      const { api, settleAll } = heldApi();
      const { holder, seen } = holderOver(api);
      // A streak of 6 here and a re-read of 7 mean that a completion reply let through would also
      // bring a celebration, which the checks below would catch.
      holder.habits = [habit(1, { current_streak: 6 })];
      // Started without awaiting, so that the four requests are open when the account is cleared.
      const pending = [
        holder.loadHabits(),
        holder.loadHabit(1),
        holder.completeHabit(1),
        holder.createHabit({ name: 'x', description: '', frequency: 'daily' }),
      ];
      holder.clearAccountData();
      // Counted after the clear's own notification, so that a later one, from a reply or a
      // failure, would make the final length differ.
      const notificationsAtClear = seen.length;
      await settleAll(how);
      // The dropped operations must still settle: their callers are waiting, and a rejection would
      // fail the test at this point.
      await Promise.all(pending);
      expect([holder.habits, holder.selectedHabit, holder.celebration, holder.error]).toEqual([
        [],
        null,
        null,
        null,
      ]);
      expect(holder.isLoading).toBe(false);
      expect(seen).toHaveLength(notificationsAtClear);
    },
  );

  it("the next account's load lands even when the earlier one answers after it", async () => {
    let landOld!: () => void;
    const api = fakeApi({
      getHabits: vi
        .fn(async () => [habit(5)])
        .mockImplementationOnce(
          () => new Promise((resolve) => (landOld = () => resolve([habit(1), habit(2)]))),
        ),
    });
    const { holder } = holderOver(api);
    const old = holder.loadHabits();
    holder.clearAccountData();
    // This load needs a request of its own. Had it joined the earlier account's open one, it would
    // wait for `landOld`, which is called only after it, and the test would hang.
    await holder.loadHabits();
    landOld();
    await old;
    expect(holder.habits.map((h) => h.id)).toEqual([5]);
    // The bookkeeping of travelling loads was not upset by the dropped one.
    await holder.createHabit({ name: 'x', description: '', frequency: 'daily' });
    // The server's list holds just habit 5. Were the dropped load still counted as travelling,
    // habit 9 would be treated as a change made during a load and laid over this list.
    await holder.loadHabits();
    expect(holder.habits.map((h) => h.id)).toEqual([5]);
  });
});

describe('a tick shows before the server answers', () => {
  const TODAY = new Date(2024, 2, 13, 9);
  // Done the six days before today: a completion today makes a streak of 7.
  const sixDays = (extra: Record<string, unknown> = {}) =>
    habit(1, {
      current_streak: 6,
      total_completions: 6,
      completions: [7, 8, 9, 10, 11, 12].map((d) => ({
        id: d,
        habit: 1,
        completed_date: `2024-03-${String(d).padStart(2, '0')}`,
        created_at: '2024-03-01T08:00:00Z',
      })),
      ...extra,
    });

  /** A server whose every answer waits for `answer()` (in the order asked) or `fail(e)`. */
  function slowServer(reRead: () => Habit) {
    const calls: string[] = [];
    const queue: Array<{ ok: () => void; ko: (e: unknown) => void }> = [];
    // The call is logged as soon as it is made, but its value is computed when it is answered. The
    // log therefore shows the order of sending, whatever the order of the replies.
    const held =
      <T>(name: string, value: () => T) =>
      (id: number) => {
        calls.push(`${name} ${id}`);
        return new Promise<T>((resolve, reject) =>
          queue.push({ ok: () => resolve(value()), ko: reject }),
        );
      };
    // Completing, un-completing and re-reading are held, while the list answers at once; that lets
    // a list land while a tick is still waiting.
    const api = fakeApi({
      completeHabit: vi.fn(held('complete', () => ({}))),
      uncompleteHabit: vi.fn(held('uncomplete', () => ({}))),
      getHabit: vi.fn(held('read', reRead)),
      getHabits: vi.fn(async () => [sixDays()]),
    });
    const flush = () => new Promise((r) => setTimeout(r, 0));
    // The first flush gives the holder time to make its request, since an empty queue would make
    // `shift()!` fail; the second lets it react to the reply before the test looks at the card.
    const answer = async () => {
      await flush();
      queue.shift()!.ok();
      await flush();
    };
    const fail = async (e: unknown) => {
      await flush();
      queue.shift()!.ko(e);
      await flush();
    };
    const holder = new HabitProvider(stubApi(api), { now: () => TODAY });
    return { api, calls, answer, fail, holder };
  }
  const card = (h: HabitProvider) =>
    `${h.habits[0].isCompletedToday ? '✓' : '○'} ${h.habits[0].currentStreak}`;

  it('shows the device streak at once, then the server habit, and celebrates once', async () => {
    const fromServer = sixDays({
      current_streak: 7,
      is_completed_today: true,
      total_completions: 7,
    });
    const { holder, answer } = slowServer(() => fromServer);
    holder.habits = [sixDays()];
    const seen: string[] = [];
    // Records the card together with the celebration, so the test shows not just that a
    // celebration comes but with which paint it comes.
    holder.subscribe(() => seen.push(`${card(holder)} ${holder.celebration?.streak ?? '-'}`));
    const done = holder.completeHabit(1);
    // Painted synchronously with the tap, before anything was sent.
    expect(seen).toEqual(['✓ 7 -']);
    await answer(); // the completion
    await answer(); // the habit read back
    await done;
    expect(holder.habits[0]).toBe(fromServer);
    // The painted 7 brings no celebration; it comes with the habit read back from the server.
    // Nothing is notified between the two replies.
    expect(seen).toEqual(['✓ 7 -', '✓ 7 7']);
  });

  it('puts the card back and tells why when the server refuses', async () => {
    const { holder, fail } = slowServer(() => sixDays());
    const before = sixDays();
    holder.habits = [before];
    const done = holder.completeHabit(1);
    // The tick is on show before the refusal, so the check further down proves that it was taken
    // back and not that it was never painted.
    expect(card(holder)).toBe('✓ 7');
    await fail(
      new ClientFailure({
        kind: 'badResponse',
        message: 'Refusé',
        response: { status: 400, data: { detail: 'Date invalide' } },
      }),
    );
    await done;
    expect(holder.habits[0]).toBe(before);
    // The reason is the detail in the server's reply, not the failure's own message 'Refusé'.
    expect([holder.tickRefusal?.reason, holder.celebration]).toEqual(['Date invalide', null]);
  });

  it('sends two quick ticks of a habit in order and shows the last one throughout', async () => {
    const { holder, calls, answer } = slowServer(() =>
      sixDays({ current_streak: 7, is_completed_today: true }),
    );
    holder.habits = [sixDays()];
    const first = holder.completeHabit(1);
    // Called without waiting for the first, as two quick taps would be; the card must show the
    // second at once, although its request has not been sent.
    const second = holder.uncompleteHabit(1);
    expect(card(holder)).toBe('○ 6');
    await answer(); // the completion
    // The un-completion waits for the completion to be read back.
    expect(calls).toEqual(['complete 1', 'read 1']);
    await answer();
    // The re-read has just answered done with a streak of 7, but the waiting un-completion is
    // still laid over it, so the card does not flicker back.
    expect(card(holder)).toBe('○ 6');
    await answer();
    await Promise.all([first, second]);
    expect(calls).toEqual(['complete 1', 'read 1', 'uncomplete 1']);
    // The server did report 7, yet nothing is celebrated, because the user had already taken the
    // tick back by then.
    expect([card(holder), holder.celebration]).toEqual(['○ 6', null]);
  });

  it('stays shown over a list that lands meanwhile, and goes with its refusal', async () => {
    const { holder, fail } = slowServer(() => sixDays());
    holder.habits = [sixDays()];
    const done = holder.completeHabit(1);
    // This list says the habit is not done and has a streak of 6. It lands while the completion is
    // still open, and the tick has to be laid over it.
    await holder.loadHabits();
    expect(card(holder)).toBe('✓ 7');
    await fail(
      new ClientFailure({
        kind: 'badResponse',
        message: 'Refusé',
        response: { status: 500, data: {} },
      }),
    );
    await done;
    // Compared by what the card shows and not by identity, because the list load has replaced the
    // habit the tick was first painted on.
    expect(card(holder)).toBe('○ 6');
  });
});

describe('list loads', () => {
  it('asked at once share one request, unless a change was made between', async () => {
    const api = fakeApi();
    const { holder } = holderOver(api);
    await Promise.all([holder.loadHabits(), holder.loadHabits()]);
    expect(api.getHabits).toHaveBeenCalledTimes(1);
    const first = holder.loadHabits();
    // The deletion is started but not awaited. That is enough to keep the next load from sharing
    // the open request, whose answer may predate the change.
    const deleting = holder.deleteHabit(2);
    await Promise.all([first, holder.loadHabits(), deleting]);
    // One request for the shared pair, one for the load before the deletion and one for the load
    // after it.
    expect(api.getHabits).toHaveBeenCalledTimes(3);
  });

  it('a reload after a settings change never takes a load asked before it', async () => {
    // Handed out in the order of the requests, so the paused habit can come only from a second
    // request; sharing the first would leave the pause out.
    const lists = [[habit(1)], [habit(1, { paused_from: '2024-03-01' })]];
    const api = fakeApi({ getHabits: vi.fn(async () => lists.shift()!) });
    const { holder } = holderOver(api);
    const before = holder.loadHabits();
    await Promise.all([before, holder.reload()]);
    expect(api.getHabits).toHaveBeenCalledTimes(2);
    // A reload reads the dashboard as well as the list, and does so once.
    expect(api.getDashboard).toHaveBeenCalledTimes(1);
    expect(holder.habits[0].pausedFrom).toBe('2024-03-01');
  });
});

describe('days other than today', () => {
  const NOW = new Date(2024, 2, 13, 9);
  const completions = (days: number[]) =>
    days.map((d) => ({
      id: d,
      habit: 1,
      completed_date: `2024-03-${String(d).padStart(2, '0')}`,
      created_at: '2024-03-01T08:00:00Z',
    }));
  const holderAt = (api: ReturnType<typeof fakeApi>, now = NOW) =>
    new HabitProvider(stubApi(api), { now: () => now });

  it('a past day filled in is sent for its day and reaches a milestone without celebrating it', async () => {
    // Done the 7th to the 13th but the 10th: filling the 10th in makes a streak of 7.
    const gap = habit(1, {
      created_date: '2024-03-01',
      current_streak: 3,
      is_completed_today: true,
      completions: completions([7, 8, 9, 11, 12, 13]),
    });
    const api = fakeApi({
      getHabit: vi.fn(async () => habit(1, { current_streak: 7, is_completed_today: true })),
    });
    const holder = holderAt(api);
    holder.habits = [gap];
    // Not awaited yet, so the checks that follow see the habit as painted on the device, before
    // the server's reply is taken in.
    const painted = holder.markDay(gap, '2024-03-10', 'complete');
    // Painted at once by the device's rule, today's mark untouched.
    expect([
      holder.habits[0].currentStreak,
      holder.habits[0].dayState('2024-03-10', '2024-03-13'),
    ]).toEqual([7, 'done']);
    await painted;
    expect(api.completeHabit).toHaveBeenCalledWith(1, '2024-03-10', expect.anything());
    expect(holder.habits[0].currentStreak).toBe(7);
    // Going from 3 to 7 would celebrate if today had been ticked, as the 0 to 7 row above shows.
    // What differs is that the completion is for the 10th.
    expect(holder.celebration).toBeNull();
  });

  it('a refused skip gives the day back the state it had, and tells why', async () => {
    const reason = 'Vous avez déjà passé 4 jours sur 30 pour cette habitude.';
    const api = fakeApi({
      skipHabit: vi.fn(async () =>
        Promise.reject(
          new ClientFailure({
            kind: 'badResponse',
            message: 'Refusé',
            response: { status: 400, data: { detail: reason } },
          }),
        ),
      ),
    });
    const holder = holderAt(api);
    const done = habit(1, { completions: completions([12]) });
    holder.habits = [done];
    const sent = holder.markDay(done, '2024-03-12', 'skip');
    expect(holder.habits[0].dayState('2024-03-12', '2024-03-13')).toBe('skipped');
    // A later list lands meanwhile: the habit shown is no longer the one painted.
    holder.habits = [habit(1, { completions: completions([12]), name: 'Relu' })];
    await sent;
    // The painted habit has left the list, so putting the old object back would lose the newer
    // one. The day alone is given back its state, done, on whichever habit is now shown.
    expect(holder.habits[0].dayState('2024-03-12', '2024-03-13')).toBe('done');
    expect(holder.tickRefusal?.reason).toBe(reason);
  });

  it.each<[string, string, TickOp, string]>([
    ['a tick tomorrow', '2024-03-14', 'complete', FUTURE_DAY_TEXT],
    ['a tick before its first day', '2024-02-29', 'complete', BEFORE_HABIT_TEXT],
    // Skipped the 1st, 3rd, 5th and 13th: a fifth inside 30 days is one too many.
    ['a fifth skip in 30 days', '2024-03-11', 'skip', SKIP_LIMIT_TEXT],
  ])('%s is refused on the device, nothing sent', async (_name, day, op, text) => {
    const api = fakeApi();
    const holder = holderAt(api);
    const h = habit(1, {
      created_date: '2024-03-01',
      skips: ['2024-03-01', '2024-03-03', '2024-03-05', '2024-03-13'],
    });
    holder.habits = [h];
    await holder.markDay(h, day, op);
    // Still the very same object, so the refusal comes before anything is painted and there is
    // nothing to put back.
    expect(holder.habits[0]).toBe(h);
    expect(holder.tickRefusal?.reason).toBe(text);
    expect(api.completeHabit).not.toHaveBeenCalled();
    expect(api.skipHabit).not.toHaveBeenCalled();
  });

  // A skip is refused when it would be the fifth within some run of 30 days. For 25 March the run
  // ending there starts on 25 February, since 2024 is a leap year, so a skip on the 24th no longer
  // counts. The run may also lie around the day: 27 February to 25 March spans 28 days. A day
  // already in the list adds no new skip and is accepted.
  it.each<[string, string[], string, boolean]>([
    [
      'four already in the 30 days',
      ['2024-03-01', '2024-03-05', '2024-03-09', '2024-03-20'],
      '2024-03-25',
      true,
    ],
    [
      'the first of them 30 days before',
      ['2024-02-24', '2024-03-05', '2024-03-09', '2024-03-20'],
      '2024-03-25',
      false,
    ],
    [
      'four around the day, two on each side',
      ['2024-02-27', '2024-03-01', '2024-03-20', '2024-03-25'],
      '2024-03-10',
      true,
    ],
    [
      'a day already skipped',
      ['2024-03-01', '2024-03-05', '2024-03-09', '2024-03-20'],
      '2024-03-05',
      false,
    ],
    ['three only', ['2024-03-01', '2024-03-05', '2024-03-09'], '2024-03-10', false],
  ])('the bound of skips: %s', (_name, skips, day, refused) => {
    expect(tooManySkips(skips, day)).toBe(refused);
  });

  it("the day ends at the user's hour: a tap at 01:30 with a day ending at 3 h is for the day before", async () => {
    const api = fakeApi();
    // Half past one in the night of 14 March: with a day ending at 3 this still belongs to the
    // 13th, and with one ending at 1 it is already the 14th.
    const holder = holderAt(api, new Date(2024, 2, 14, 1, 30));
    holder.habits = [habit(1)];
    try {
      setDayEndHour(3);
      expect(holder.today()).toBe('2024-03-13');
      await holder.toggle(holder.habits[0]);
      expect(api.completeHabit).toHaveBeenCalledWith(1, '2024-03-13', expect.anything());
      setDayEndHour(1);
      expect(holder.today()).toBe('2024-03-14');
    } finally {
      // The hour is a setting shared beyond this holder. Resetting it in `finally` keeps a failed
      // check from shifting the days of the tests that follow.
      setDayEndHour(0);
    }
    expect(holder.today()).toBe('2024-03-14');
  });
});

describe('pauses', () => {
  it('pause and resume send only the pause beside what the habit is, and show the reply', async () => {
    const paused = habit(1, { paused_from: '2024-03-13', paused_until: '2024-03-20' });
    // The parameter is not used, but its type makes the recorded calls readable as fields further
    // down.
    const updateHabit = vi.fn(async (_a: HabitFields & { id: number }) => paused);
    const api = fakeApi({ updateHabit });
    const holder = new HabitProvider(stubApi(api));
    const h = habit(1, { description: 'Un chapitre', schedule_days: [1, 2, 3] });
    holder.habits = [h];
    holder.selectedHabit = h;
    expect(await holder.pauseHabit(h, '2024-03-13', '2024-03-20')).toBe(true);
    // The list and the selection both take the server's reply, not a habit patched on the device.
    expect([holder.habits[0], holder.selectedHabit]).toEqual([paused, paused]);
    expect(await holder.resumeHabit(paused)).toBe(true);
    const fields = { id: 1, name: 'Habitude 1', frequency: 'daily' };
    // toEqual treats an undefined key as absent, so this checks that no value is sent for the
    // schedule. Null is not absent: resuming has to send both dates as null to end the pause. The
    // fields come from the habit passed in, which is why the second description is empty.
    expect(updateHabit.mock.calls.map((c) => c[0])).toEqual([
      {
        ...fields,
        description: 'Un chapitre',
        pausedFrom: '2024-03-13',
        pausedUntil: '2024-03-20',
      },
      { ...fields, description: '', pausedFrom: null, pausedUntil: null },
    ]);
  });

  it('away from the server, a pause is not made and says so', async () => {
    const api = fakeApi({
      updateHabit: vi.fn(async () =>
        Promise.reject(new ClientFailure({ kind: 'connectionError', message: 'unreachable' })),
      ),
    });
    const holder = new HabitProvider(stubApi(api));
    const h = habit(1);
    holder.habits = [h];
    expect(await holder.pauseHabit(h, '2024-03-13', null)).toBe(false);
    // The error is the fixed offline text and not the failure's own message, and the habit is
    // unchanged: unlike a tick, a pause is not shown before the server has taken it.
    expect([holder.error, holder.habits[0]]).toEqual([OFFLINE_CHANGE_TEXT, h]);
  });
});
