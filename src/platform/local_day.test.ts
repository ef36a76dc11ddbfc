/*
 * Runs one table of device-local instants and day end hours through both functions, passing the
 * hour explicitly so the stored account setting plays no part.
 */
import { describe, expect, it } from 'vitest';
import { msToNextDayTurn, userToday } from './local_day';

const HOUR = 3_600_000;

describe("the user's day", () => {
  it.each<[string, Date, number, string, number]>([
    // name, now (device time), day end hour, today, time to the next turn
    ['before midnight', new Date(2024, 2, 13, 23, 0), 0, '2024-03-13', 1 * HOUR],
    [
      '01:30, the day ending at midnight',
      new Date(2024, 2, 14, 1, 30),
      0,
      '2024-03-14',
      22.5 * HOUR,
    ],
    ['01:30, the day ending at 3 h', new Date(2024, 2, 14, 1, 30), 3, '2024-03-13', 1.5 * HOUR],
    ['03:00 sharp, the day ending at 3 h', new Date(2024, 2, 14, 3, 0), 3, '2024-03-14', 24 * HOUR],
    [
      'the 1st at 02:00, the day ending at 6 h',
      new Date(2024, 2, 1, 2, 0),
      6,
      '2024-02-29',
      4 * HOUR,
    ],
  ])('%s', (_name, now, endHour, today, next) => {
    expect(userToday(now, endHour)).toBe(today);
    // A turn reached exactly is already past: at 03:00 with end hour 3, the wait is 24 hours to
    // tomorrow's turn, not 0.
    expect(msToNextDayTurn(now, endHour)).toBe(next);
  });
});
