import { describe, expect, it } from 'vitest';
import { habitFrom } from '../testing/test_habits';
import { applyTick, localStreak, withPending } from './local_ticks';

const TODAY = '2024-03-13'; // a Wednesday

// The rule itself and its table: contract/stats.test.ts.
describe('localStreak', () => {
  it("is the server's rule, a frequency of neither kind counting as daily", () => {
    const days = new Set(['2024-03-04', '2024-03-12', '2024-03-13']);
    expect(localStreak('weekly', days, TODAY)).toBe(2);
    expect(localStreak('daily', days, TODAY)).toBe(2);
    expect(localStreak('Weekly', days, TODAY)).toBe(2);
    expect(localStreak('Weekly', new Set(['2024-03-11', '2024-03-04']), TODAY)).toBe(0);
  });
});

describe('applyTick', () => {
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
