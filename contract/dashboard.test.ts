/*
 * Checks the dashboard's two calculations on small hand-made lists: which habits a given day
 * counts, and the percentage made from those counts. The lists go through dayCounts with and
 * without a day key, since the schedule, pauses and skips are looked at only when a day is given.
 * The rate is checked apart, on bare counts.
 */
import { describe, expect, it } from 'vitest';
import { completionRate, dayCounts } from './dashboard';

const habit = (isActive: boolean, isCompletedToday: boolean) => ({ isActive, isCompletedToday });

describe("the day's figures", () => {
  it('count every habit, an inactive one too', () => {
    const list = [habit(true, true), habit(false, true), habit(false, false), habit(true, false)];
    expect(dayCounts(list)).toEqual({ total: 4, done: 2 });
  });

  it('leave out a daily habit on its day off, not a weekly one', () => {
    const weekdays = [1, 2, 3, 4, 5];
    const list = [
      { ...habit(true, true), frequency: 'daily', scheduleDays: weekdays },
      { ...habit(true, false), frequency: 'daily', scheduleDays: [6, 7] },
      { ...habit(true, false), frequency: 'weekly', scheduleDays: weekdays },
      habit(true, false),
    ];
    // Saturday 15 June 2024, then Monday 17: the weekday habit is out, then in.
    expect(dayCounts(list, '2024-06-15')).toEqual({ total: 3, done: 0 });
    expect(dayCounts(list, '2024-06-17')).toEqual({ total: 3, done: 1 });
    // Without a day key dayCounts does not test the schedule, so the weekday habit and the weekend
    // one count together.
    expect(dayCounts(list)).toEqual({ total: 4, done: 1 });
  });

  it('leave out a habit passed over that day, only that day', () => {
    const list = [{ ...habit(true, false), skips: ['2024-06-15'] }, habit(true, true)];
    expect(dayCounts(list, '2024-06-15')).toEqual({ total: 1, done: 1 });
    expect(dayCounts(list, '2024-06-16')).toEqual({ total: 2, done: 1 });
  });

  it('leave out a habit paused that day, its own pause or a holiday', () => {
    const list = [
      { ...habit(true, false), pauses: [{ from: '2024-06-10', until: '2024-06-16' }] },
      { ...habit(true, true), frequency: 'weekly', pauses: [{ from: '2024-06-14', until: null }] },
      { ...habit(true, true), pauses: [] },
    ];
    // Saturday 15 June: both paused; Monday 17: the first one is back, the weekly one still rests.
    expect(dayCounts(list, '2024-06-15')).toEqual({ total: 1, done: 1 });
    expect(dayCounts(list, '2024-06-17')).toEqual({ total: 2, done: 1 });
    // 9 June is the day before the first pause begins, so all three habits count.
    expect(dayCounts(list, '2024-06-09')).toEqual({ total: 3, done: 2 });
  });

  it.each([
    [0, 0, 0],
    [1, 3, 33.3],
    [2, 3, 66.7],
    [1, 8, 12.5],
    [7, 7, 100],
  ])('%i of %i done is %d %%', (done, total, rate) => {
    // For 1 of 3, 1000 / 3 rounds to 333 and gives 33.3; 0 of 0 must give 0, where the division
    // alone would give NaN.
    expect(completionRate({ total, done })).toBe(rate);
  });
});
