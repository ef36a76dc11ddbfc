import { describe, expect, it } from 'vitest';
import {
  addDays,
  dayKeyOf,
  dayNumber,
  dayOfNumber,
  instantOfDay,
  localDayKey,
  userDayKey,
  weekNumber,
  weekStart,
} from './days';

describe('calendar days in a named zone', () => {
  it.each([
    // Late evening in UTC is already the next day in Paris, and still the previous one in Los Angeles.
    ['2024-03-12T23:30:00Z', 'Europe/Paris', '2024-03-13'],
    ['2024-03-13T06:00:00Z', 'America/Los_Angeles', '2024-03-12'],
    ['2024-03-13T11:00:00Z', 'Pacific/Kiritimati', '2024-03-14'],
  ])('%s in %s is %s', (instant, zone, key) => {
    expect(dayKeyOf(new Date(instant), zone)).toBe(key);
  });

  it('finds noon of a day across a daylight-saving change', () => {
    expect(instantOfDay('2024-03-31', 'Europe/Paris').toISOString()).toBe(
      '2024-03-31T10:00:00.000Z',
    );
    expect(instantOfDay('2024-03-30', 'Europe/Paris').toISOString()).toBe(
      '2024-03-30T11:00:00.000Z',
    );
    expect(instantOfDay('2024-11-03', 'America/New_York').toISOString()).toBe(
      '2024-11-03T17:00:00.000Z',
    );
  });

  it('starts weeks on Monday and steps over month and leap-day ends', () => {
    expect(weekStart('2024-03-10')).toBe('2024-03-04'); // Sunday
    expect(weekStart('2024-03-11')).toBe('2024-03-11'); // Monday
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
    // Week numbers change on Mondays only, before 1970 too.
    for (const monday of ['2024-03-11', '2024-12-30', '1969-12-29', '1900-01-01']) {
      expect(weekNumber(addDays(monday, -1))).toBe(weekNumber(monday) - 1);
      expect(weekNumber(addDays(monday, 6))).toBe(weekNumber(monday));
      // Day numbers go both ways, before 1970 too.
      expect(dayOfNumber(dayNumber(monday) - 1)).toBe(addDays(monday, -1));
    }
  });
});

describe("the device's own calendar day", () => {
  // Built from local parts: the run under far zones (scripts/test.mjs) shows a key that slips to
  // the UTC day.
  it.each([
    [new Date(2024, 2, 13, 0, 0, 0), '2024-03-13'],
    [new Date(2024, 2, 13, 23, 59, 59, 999), '2024-03-13'],
    [new Date(2024, 1, 29, 12), '2024-02-29'],
    [new Date(2024, 11, 31, 23, 30), '2024-12-31'],
  ])('%s is %s', (at, key) => {
    expect(localDayKey(at)).toBe(key);
  });
});

describe("the user's day with a day that ends after midnight", () => {
  // Paris: clocks go from 02:00 to 03:00 on 29 March 2026 (at 01:00 UTC) and from 03:00 back to
  // 02:00 on 25 October (at 01:00 UTC, so that 02:30 comes twice). Days ending at 0, 3 and 6 h.
  it.each<[string, string, [string, string, string]]>([
    ['2026-03-28T22:59:59Z', '23:59 on the 28th', ['2026-03-28', '2026-03-28', '2026-03-28']],
    ['2026-03-28T23:30:00Z', '00:30 CET', ['2026-03-29', '2026-03-28', '2026-03-28']],
    [
      '2026-03-29T00:59:59Z',
      '01:59 CET, the last minute before the jump',
      ['2026-03-29', '2026-03-28', '2026-03-28'],
    ],
    [
      '2026-03-29T01:00:00Z',
      '03:00 CEST, straight after',
      ['2026-03-29', '2026-03-29', '2026-03-28'],
    ],
    ['2026-03-29T03:59:00Z', '05:59 CEST', ['2026-03-29', '2026-03-29', '2026-03-28']],
    ['2026-03-29T04:00:00Z', '06:00 CEST', ['2026-03-29', '2026-03-29', '2026-03-29']],
    ['2026-10-24T22:00:00Z', 'midnight CEST', ['2026-10-25', '2026-10-24', '2026-10-24']],
    [
      '2026-10-25T00:30:00Z',
      '02:30 CEST, the first one',
      ['2026-10-25', '2026-10-24', '2026-10-24'],
    ],
    [
      '2026-10-25T01:30:00Z',
      '02:30 CET, the second one',
      ['2026-10-25', '2026-10-24', '2026-10-24'],
    ],
    ['2026-10-25T02:00:00Z', '03:00 CET', ['2026-10-25', '2026-10-25', '2026-10-24']],
    ['2026-10-25T04:59:00Z', '05:59 CET', ['2026-10-25', '2026-10-25', '2026-10-24']],
    ['2026-10-25T05:00:00Z', '06:00 CET', ['2026-10-25', '2026-10-25', '2026-10-25']],
    ['2027-01-01T00:30:00Z', '01:30 on New Year', ['2027-01-01', '2026-12-31', '2026-12-31']],
  ])('%s (%s)', (instant, _wall, [end0, end3, end6]) => {
    const at = new Date(instant);
    expect([0, 3, 6].map((end) => userDayKey(at, 'Europe/Paris', end))).toEqual([end0, end3, end6]);
    expect(userDayKey(at, 'Europe/Paris')).toBe(dayKeyOf(at, 'Europe/Paris'));
  });

  it('reads a stray hour as the nearest one it can be', () => {
    // 05:30 in Paris on 10 June 2026.
    const at = new Date('2026-06-10T03:30:00Z');
    expect([9, 6.5, -1, Number.NaN].map((end) => userDayKey(at, 'Europe/Paris', end))).toEqual([
      '2026-06-09',
      '2026-06-09',
      '2026-06-10',
      '2026-06-10',
    ]);
  });
});
