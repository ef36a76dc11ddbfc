/*
 * Checks how a tick made on the device changes a habit before the server answers. The streak count
 * is tested alone on sets of day keys, then through `applyTick`, which recomputes mark, streak and
 * total, and last through `withPending`, which applies queued ticks to a list. Today is passed in
 * as a fixed day, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { habitFrom } from '../testing/test_habits';
import { applyTick, localStreak, withPending } from './local_ticks';

const TODAY = '2024-03-13'; // a Wednesday

describe('localStreak', () => {
  // Weekly days are reduced to their Monday. For "last week counts", 10 March falls in the week of
  // the 4th and 28 February in that of 26 February; the week of the 11th is empty, so counting
  // starts one week back and gives 2.
  it.each<[string, string, string[], number]>([
    ['daily: a run ending today', 'daily', ['2024-03-11', '2024-03-12', '2024-03-13'], 3],
    ['daily: a run ending yesterday, today not done yet', 'daily', ['2024-03-11', '2024-03-12'], 2],
    ['daily: a gap ends the run', 'daily', ['2024-03-10', '2024-03-12', '2024-03-13'], 2],
    ['daily: a run that ended before yesterday', 'daily', ['2024-03-10', '2024-03-11'], 0],
    ['daily: across a month end', 'daily', ['2024-02-29', '2024-03-01'], 0],
    [
      'weekly: this week and the two before',
      'weekly',
      ['2024-03-13', '2024-03-04', '2024-02-26'],
      3,
    ],
    ['weekly: last week counts while this one is open', 'weekly', ['2024-03-10', '2024-02-28'], 2],
    ['weekly: a missed week ends the run', 'weekly', ['2024-03-11', '2024-02-26'], 1],
  ])('%s', (_name, frequency, days, streak) => {
    expect(localStreak(frequency, new Set(days), TODAY)).toBe(streak);
  });

  // Stepping back from 1 March asks `Date` for day 0 of March, which rolls to 29 February.
  it('daily: a run across the end of February in a leap year', () => {
    expect(
      localStreak('daily', new Set(['2024-02-28', '2024-02-29', '2024-03-01']), '2024-03-01'),
    ).toBe(3);
  });
});

describe('applyTick', () => {
  // The run covers the 7th to the 12th, so it ends yesterday and still counts as 6 while today is
  // open.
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
    // The total moves by the change in list length: 6 + 7 - 6 = 7.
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
    // Without the 12th, neither today nor yesterday is done, so the streak is 0 although the 7th
    // to the 11th remain; the total is 6 + 5 - 6 = 5.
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
