import { describe, expect, it } from 'vitest';
import { completionRate, dayCounts } from './dashboard';

const habit = (isActive: boolean, isCompletedToday: boolean) => ({ isActive, isCompletedToday });

describe("the day's figures", () => {
  it('count every habit, an inactive one too', () => {
    const list = [habit(true, true), habit(false, true), habit(false, false), habit(true, false)];
    expect(dayCounts(list)).toEqual({ total: 4, done: 2 });
  });

  it.each([
    [0, 0, 0],
    [1, 3, 33.3],
    [2, 3, 66.7],
    [1, 8, 12.5],
    [7, 7, 100],
  ])('%i of %i done is %d %%', (done, total, rate) => {
    expect(completionRate({ total, done })).toBe(rate);
  });
});
