import { describe, expect, it } from 'vitest';
import {
  addDays,
  dayKeyOf,
  dayNumber,
  dayOfNumber,
  instantOfDay,
  localDayKey,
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
