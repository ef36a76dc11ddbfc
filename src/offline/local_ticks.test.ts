/*
 * Checks that a tick laid on a habit on the device gives the figures expected of the server,
 * without a network or a store. Habits are built from server-shaped JSON, passed through
 * `applyTick`, `withPending` or `redated`, and their mark, streak, total and rates read back. Each
 * of these gives back a new habit or the very same object and leaves its input as it was, so the
 * fixtures can be shared between cases. Identity checks with `toBe` matter as much as the figures,
 * since an unchanged habit must come back as the same object. Every date is a fixed string, with
 * today passed in, so the results do not hang on the clock.
 */
import { describe, expect, it } from 'vitest';
import { habitFrom } from '../testing/test_habits';
import { habitJson as habitJsonOf } from './device_store';
import { applyTick, localStreak, opRestoring, redated, withPending } from './local_ticks';
import type { TickOp } from './outbox';

const TODAY = '2024-03-13'; // a Wednesday

// The rule itself and its table: contract/stats.test.ts.
describe('localStreak', () => {
  it("is the server's rule, a frequency of neither kind counting as daily", () => {
    // Chosen so that both rules give 2: the 12th and 13th are two days in a row, and the 4th and
    // the 12th fall in two weeks in a row.
    const days = new Set(['2024-03-04', '2024-03-12', '2024-03-13']);
    const plain = (frequency: string) => ({
      frequency,
      scheduleDays: [1, 2, 3, 4, 5, 6, 7],
      timesPerWeek: 1,
    });
    expect(localStreak(plain('weekly'), days, TODAY)).toBe(2);
    expect(localStreak(plain('daily'), days, TODAY)).toBe(2);
    expect(localStreak(plain('Weekly'), days, TODAY)).toBe(2);
    // Here the two rules part: by weeks these days would count 2, but by days neither the 12th nor
    // the 13th is ticked, so the streak is 0.
    expect(localStreak(plain('Weekly'), new Set(['2024-03-11', '2024-03-04']), TODAY)).toBe(0);
  });
});

// Ticked Monday to Friday of the week before, and this Monday and Tuesday.
const weekdaysTicked = ['04', '05', '06', '07', '08', '11', '12'].map((d, i) => ({
  id: i + 1,
  habit: 6,
  completed_date: `2024-03-${d}`,
  created_at: '2024-03-01T08:00:00Z',
}));

describe("the habit's own plan on the device", () => {
  it('a weekdays-only habit keeps its streak over the weekend; every-day breaks it', () => {
    const weekdays = habitFrom({
      id: 6,
      schedule_days: [1, 2, 3, 4, 5],
      completions: weekdaysTicked,
    });
    const everyDay = habitFrom({ id: 6, completions: weekdaysTicked });
    // The five ticks of last week, two of this week and today make 8, as the 9th and 10th are not
    // scheduled. With every day scheduled, the empty 10th stops the count at the 11th, leaving 3.
    expect(applyTick(weekdays, 'complete', TODAY, TODAY).currentStreak).toBe(8);
    expect(applyTick(everyDay, 'complete', TODAY, TODAY).currentStreak).toBe(3);
    // The day's turn repaints from the completions with the same plan.
    expect(redated(weekdays, '2024-03-13').currentStreak).toBe(7);
  });

  it('a 3-times-a-week habit counts weeks of three ticks, this week not breaking it', () => {
    const week = (d: string[]) =>
      d.map((day, i) => ({ ...weekdaysTicked[0], id: i + 1, completed_date: day }));
    const thrice = habitFrom({
      id: 6,
      frequency: 'weekly',
      times_per_week: 3,
      // Two weeks back has three ticks, last week three, this week one so far.
      completions: week([
        '2024-02-26',
        '2024-02-28',
        '2024-03-01',
        '2024-03-04',
        '2024-03-06',
        '2024-03-08',
        '2024-03-11',
      ]),
    });
    // The weeks from 26 February and 4 March have three ticks each. The current week has one, so
    // it adds nothing yet but does not reset the count either.
    expect(redated(thrice, TODAY).currentStreak).toBe(2);
    const second = applyTick(thrice, 'complete', '2024-03-12', TODAY);
    expect(second.currentStreak).toBe(2);
    // Applied to the result of the tick before it, so this week holds the 11th, 12th and 13th and
    // becomes the third full week.
    const third = applyTick(second, 'complete', TODAY, TODAY);
    expect(third.currentStreak).toBe(3);
    // On Monday the new week starts from nothing, the streak still standing; the habit is given
    // anew all the same, its week's progress having changed.
    const monday = redated(third, '2024-03-18');
    expect(monday.currentStreak).toBe(3);
    expect(monday).not.toBe(third);
    const daily = habitFrom({ completions: weekdaysTicked });
    // Neither the 9th nor the 10th is ticked, so mark and streak come out as the habit already has
    // them. With no pauses and no weekly count to redraw, the same object is returned.
    expect(redated(daily, '2024-03-10')).toBe(daily);
  });
});

describe('applyTick', () => {
  // The total is given explicitly because `applyTick` shifts the stored total by the change in the
  // number of completions instead of counting them afresh.
  const sixDays = habitFrom({
    id: 4,
    current_streak: 6,
    total_completions: 6,
    completions: [7, 8, 9, 10, 11, 12].map((d, i) => ({
      id: i + 1,
      habit: 4,
      completed_date: `2024-03-${String(d).padStart(2, '0')}`,
      created_at: '2024-03-01T08:00:00Z',
    })),
  });

  it('a completion today brings the streak, the total and the mark the server would give', () => {
    const done = applyTick(sixDays, 'complete', TODAY, TODAY);
    expect([done.isCompletedToday, done.currentStreak, done.totalCompletions]).toEqual([
      true,
      7,
      7,
    ]);
    // Laid over twice (a list that already has it), nothing more changes.
    expect(applyTick(done, 'complete', TODAY, TODAY)).toBe(done);
    const undone = applyTick(done, 'uncomplete', TODAY, TODAY);
    expect([undone.isCompletedToday, undone.currentStreak, undone.totalCompletions]).toEqual([
      false,
      6,
      6,
    ]);
  });

  it("a tick for an earlier day leaves today's mark alone", () => {
    // With the 12th gone and today not yet ticked, no run reaches today and the streak falls from
    // 6 to 0, while the total is 6 + 5 - 6 = 5.
    const back = applyTick(sixDays, 'uncomplete', '2024-03-12', TODAY);
    expect([back.isCompletedToday, back.currentStreak, back.totalCompletions]).toEqual([
      false,
      0,
      5,
    ]);
  });

  it('withPending lays each waiting tick on its own habit, in order', () => {
    const other = habitFrom({ id: 5 });
    const items = [
      { seq: 1, userId: 1, habitId: 4, op: 'complete' as const, date: TODAY },
      { seq: 2, userId: 1, habitId: 5, op: 'complete' as const, date: TODAY },
    ];
    const [a, b] = withPending([sixDays, other], items, TODAY);
    expect([a.currentStreak, b.currentStreak, b.isCompletedToday]).toEqual([7, 1, true]);
  });
});

describe('the four ops on a day', () => {
  // Done on the 11th and today the 13th, the 12th skipped; created on the 7th.
  const base = habitFrom({
    id: 8,
    created_date: '2024-03-07',
    is_completed_today: true,
    completions: ['11', '13'].map((d, i) => ({
      id: i + 1,
      habit: 8,
      completed_date: `2024-03-${d}`,
      created_at: '2024-03-01T08:00:00Z',
    })),
    skips: ['2024-03-12'],
  });
  const state = (h: ReturnType<typeof habitFrom>, day: string) => h.dayState(day, TODAY);

  it.each<[TickOp, string, string]>([
    ['complete', '2024-03-12', 'done'],
    ['skip', '2024-03-11', 'skipped'],
    ['uncomplete', '2024-03-12', 'missed'],
    ['unskip', '2024-03-11', 'missed'],
    ['unskip', '2024-03-12', 'missed'],
    ['skip', '2024-03-10', 'skipped'],
  ])('%s on %s leaves the day %s, never done and skipped at once', (op, day, expected) => {
    const after = applyTick(base, op, day, TODAY);
    expect(state(after, day)).toBe(expected);
    // Comparing the day of the month alone is enough, as all completions here fall in the same
    // month.
    const done = after.completions.some((c) => c.completedDate.getDate() === Number(day.slice(8)));
    expect(done && after.skips.includes(day)).toBe(false);
  });

  it('a day after today is outside, a pause or a day off planned for it too', () => {
    // The habit is turned back into JSON so that single fields can be overridden while its
    // completions and skips are kept.
    const planned = habitFrom({
      ...habitJsonOf(base),
      schedule_days: [1, 2, 3, 4, 5],
      pauses: [{ from: '2024-03-14', until: '2024-03-15' }],
    });
    // The 14th is paused and the 16th is a Saturday, yet being after today wins over both. The
    // 10th is a past Sunday, outside the Monday to Friday plan.
    expect(['14', '16', '12', '10'].map((d) => state(planned, `2024-03-${d}`))).toEqual([
      'outside',
      'outside',
      'skipped',
      'off',
    ]);
  });

  it('the op that gives a day back its state is read from the habit before the tap', () => {
    expect(['11', '12', '10'].map((d) => opRestoring(base, `2024-03-${d}`))).toEqual([
      'complete',
      'skip',
      'uncomplete',
    ]);
  });

  it('a skipped or paused day keeps the streak; the figures follow a past day filled in', () => {
    expect(base.dayState('2024-03-12', TODAY)).toBe('skipped');
    // The skipped 12th is passed over without being counted: the 13th and the 11th make 2, and the
    // empty 10th ends the run.
    expect(redated(base, TODAY).currentStreak).toBe(2);
    // The skip taken back breaks the run at the 12th.
    const unskipped = applyTick(base, 'unskip', '2024-03-12', TODAY);
    expect([unskipped.currentStreak, unskipped.isCompletedToday]).toEqual([1, true]);
    // A pause over the 12th keeps it as the skip did.
    const paused = habitFrom({
      ...habitJsonOf(unskipped),
      pauses: [{ from: '2024-03-12', until: '2024-03-12' }],
    });
    expect(redated(paused, TODAY).currentStreak).toBe(2);
    // The 8th to the 10th filled in: five days done of the week's six counted (the 12th skipped).
    let filled = base;
    // Starts from `base`, where the 12th is still skipped, and feeds each result into the next
    // tick so that the three days add up.
    for (const d of ['08', '09', '10'])
      filled = applyTick(filled, 'complete', `2024-03-${d}`, TODAY);
    // The run is the 8th to the 11th and the 13th. The 7th, the day of creation, counts as missed
    // in the rate, giving 5 / 6 = 83.3.
    expect([filled.currentStreak, filled.successRate7Days, filled.isCompletedToday]).toEqual([
      5,
      83.3,
      true,
    ]);
  });
});
