/*
 * Pins down which reminders a habit still has to come and the exact instant each one fires. Habits
 * are built from JSON with a small helper, then run through the planner with a fixed instant,
 * zone, day end and horizon. Cases about which days remain compare "day time" strings; cases about
 * zones, day ends and clock changes compare UTC instants, since the same wall-clock text can stand
 * for different moments.
 */
import { Habit } from '../models/habit';
import { plannedReminders, wallClockInstant } from './habit_reminders';

/**
 * ISO weekday numbers, Monday 1 to Friday 5; Sunday is 7.
 */
const WEEKDAYS = [1, 2, 3, 4, 5];

/** A habit made long before the pinned week (Monday 23 to Sunday 29 March 2026). */
function habit(over: Record<string, unknown> = {}, ticks: string[] = []): Habit {
  // `over` is spread last, so a key given there replaces the default whole, even the completions
  // built from `ticks`. The creation day must stay before the days under test, because a day
  // before it is 'outside' and gets no reminder.
  return Habit.fromJson({
    id: 7,
    name: 'Lire',
    frequency: 'daily',
    created_at: '2026-03-01T08:00:00Z',
    updated_at: '2026-03-01T08:00:00Z',
    created_date: '2026-03-01',
    schedule_days: WEEKDAYS,
    reminders: ['07:30', '21:00'],
    completions: ticks.map((d, i) => ({
      id: i + 1,
      habit: 7,
      completed_date: d,
      created_at: `${d}T06:00:00Z`,
    })),
    ...over,
  });
}

/** The reminders as "yyyy-MM-dd HH:mm" of their day and time. */
const planned = (habits: Habit[], now: string, zone = 'Europe/Paris', end = 0, days = 7) =>
  plannedReminders(habits, new Date(now), zone, end, days).map((r) => `${r.day} ${r.time}`);

// Monday 08:00 in Paris: Monday's 07:30 has gone.
const MONDAY_8AM = '2026-03-23T07:00:00Z';
/**
 * Ten entries in firing order, two a day. The slices below count on that: index 0 is Monday 07:30,
 * 1 is Monday 21:00, 2 is Tuesday 07:30.
 */
const WEEK = ['23', '24', '25', '26', '27'].flatMap((d) => [
  `2026-03-${d} 07:30`,
  `2026-03-${d} 21:00`,
]);
/**
 * Drops Monday's 07:30, already past at 08:00, then every entry of the given dates, matched by
 * their "yyyy-MM-dd" prefix.
 */
const without = (...gone: string[]) =>
  WEEK.slice(1).filter((r) => !gone.some((g) => r.startsWith(g)));

describe("the habits' reminders", () => {
  // A pause from Wednesday with no end leaves indexes 1 to 3: Monday 21:00 and both of Tuesday's.
  // The weekly habit comes out empty because seven days from Monday stop at Sunday 29, before a
  // new week opens.
  it.each<[string, Habit, string[]]>([
    ['a weekday habit: weekdays only, what is past left out', habit(), WEEK.slice(1)],
    ['ticked early on Wednesday', habit({}, ['2026-03-25']), without('2026-03-25')],
    [
      'paused on Thursday',
      habit({ pauses: [{ from: '2026-03-26', until: '2026-03-26' }] }),
      without('2026-03-26'),
    ],
    ['Friday skipped', habit({ skips: ['2026-03-27'] }), without('2026-03-27')],
    [
      'paused until resumed',
      habit({ pauses: [{ from: '2026-03-25', until: null }] }),
      WEEK.slice(1, 4),
    ],
    ['today done', habit({}, ['2026-03-23']), WEEK.slice(2)],
    ['archived', habit({ is_active: false }), []],
    ['no reminder time', habit({ reminders: [] }), []],
    [
      'a weekly habit once its week is done',
      habit({ frequency: 'weekly', times_per_week: 1, reminders: ['09:00'] }, ['2026-03-23']),
      [],
    ],
  ])('%s', (_name, h, expected) => {
    expect(planned([h], MONDAY_8AM)).toEqual(expected);
  });

  it('reads a weekly habit open every day until its week is done, and again the next week', () => {
    const h = habit({ frequency: 'weekly', times_per_week: 2, reminders: ['09:00'] }, [
      '2026-03-23',
    ]);
    // Nine days from Monday 23 reach Tuesday 31. Monday is done, one tick of two keeps Tuesday to
    // Sunday open, and the 30th and 31st belong to a week with no tick yet.
    expect(planned([h], MONDAY_8AM, 'Europe/Paris', 0, 9)).toEqual([
      ...['24', '25', '26', '27', '28', '29', '30', '31'].map((d) => `2026-03-${d} 09:00`),
    ]);
  });

  it("follows the phone's zone: the same times where it is now", () => {
    const at = (zone: string) =>
      plannedReminders([habit()], new Date(MONDAY_8AM), zone, 0, 1).map((r) => r.at.toISOString());
    // Paris is still one hour ahead of UTC on this date, so 21:00 is 20:00 UTC; the 07:30 is
    // already past.
    expect(at('Europe/Paris')).toEqual(['2026-03-23T20:00:00.000Z']);
    // 16:00 in Tokyo: only the evening is left, nine hours ahead of UTC.
    expect(at('Asia/Tokyo')).toEqual(['2026-03-23T12:00:00.000Z']);
    // 03:00 in New York: the whole day, four hours behind (its summer time began on the 8th).
    expect(at('America/New_York')).toEqual([
      '2026-03-23T11:30:00.000Z',
      '2026-03-24T01:00:00.000Z',
    ]);
  });

  it('counts a time before the day end in the day before', () => {
    const late = habit({ schedule_days: [1, 2, 3, 4, 5, 6, 7], reminders: ['01:00', '22:00'] });
    // Monday 23:00 in Paris, the day ending at 3 h: Monday's 01:00 comes on Tuesday night.
    const now = '2026-03-23T22:00:00Z';
    // Monday's 22:00 has passed by 23:00. The habit lists 01:00 before 22:00, yet Tuesday's 22:00
    // comes out first: the order follows the instant, and that 01:00 falls on the 25th.
    const rows = plannedReminders([late], new Date(now), 'Europe/Paris', 3, 2);
    expect(rows.map((r) => [r.day, r.time, r.at.toISOString()])).toEqual([
      ['2026-03-23', '01:00', '2026-03-24T00:00:00.000Z'],
      ['2026-03-24', '22:00', '2026-03-24T21:00:00.000Z'],
      ['2026-03-24', '01:00', '2026-03-25T00:00:00.000Z'],
    ]);
    // Ticked before going to bed: Monday's night reminder goes.
    const ticked = habit({ schedule_days: [1, 2, 3, 4, 5, 6, 7], reminders: ['01:00', '22:00'] }, [
      '2026-03-23',
    ]);
    // The tick on the 23rd removes the 01:00 that would ring on the 24th, because the reminder
    // carries the day it is for, not the date it fires on.
    expect(planned([ticked], now, 'Europe/Paris', 3, 2)).toEqual([
      '2026-03-24 22:00',
      '2026-03-24 01:00',
    ]);
    // Past midnight, still Monday for the user: its 01:00 is still to come.
    expect(planned([late], '2026-03-23T23:30:00Z', 'Europe/Paris', 3, 1)).toEqual([
      '2026-03-23 01:00',
    ]);
  });

  // Paris is at UTC+1 in winter and UTC+2 in summer, so 07:30 on 23 March is 06:30 UTC. On 25
  // October 02:30 occurs at 00:30 and 01:30 UTC, and the earlier one is expected.
  it.each([
    ['an ordinary day', '2026-03-23', 7, 30, '2026-03-23T06:30:00.000Z'],
    // Clocks go from 02:00 to 03:00: a 02:30 fires at 03:00.
    ['a time the clocks skip', '2026-03-29', 2, 30, '2026-03-29T01:00:00.000Z'],
    ['the hour after the jump', '2026-03-29', 3, 0, '2026-03-29T01:00:00.000Z'],
    // Clocks go from 03:00 back to 02:00: a 02:30 read twice fires at the first.
    ['a time the clocks read twice', '2026-10-25', 2, 30, '2026-10-25T00:30:00.000Z'],
    ['the hour after going back', '2026-10-25', 3, 0, '2026-10-25T02:00:00.000Z'],
  ])('puts %s at its instant', (_name, date, hour, minute, iso) => {
    expect(wallClockInstant(date, hour, minute, 'Europe/Paris').toISOString()).toBe(iso);
  });

  it('fires a time read twice on the night clocks go back once, and a skipped one at the jump', () => {
    // Day 7 is Sunday, the weekday of both clock changes. Each run starts on the Saturday, which
    // is off, so a two-day horizon leaves just the night in question.
    const night = habit({ schedule_days: [7], reminders: ['02:30'] });
    expect(
      plannedReminders([night], new Date('2026-10-24T12:00:00Z'), 'Europe/Paris', 0, 2).map((r) =>
        r.at.toISOString(),
      ),
    ).toEqual(['2026-10-25T00:30:00.000Z']);
    expect(
      plannedReminders([night], new Date('2026-03-28T12:00:00Z'), 'Europe/Paris', 0, 2).map((r) =>
        r.at.toISOString(),
      ),
    ).toEqual(['2026-03-29T01:00:00.000Z']);
  });

  it('titles a reminder with the habit and says it in French, earliest first across habits', () => {
    const run = habit({ id: 8, name: 'Courir', reminders: ['07:45'] });
    // Monday leaves only the 21:00. On Tuesday Courir's 07:45 must come before Lire's 21:00,
    // although the planner goes through all of Lire's days first; the three rows checked show that
    // the final sort mixes the habits.
    const rows = plannedReminders([habit(), run], new Date(MONDAY_8AM), 'Europe/Paris', 0, 2);
    expect(rows.slice(0, 3).map((r) => [r.habitId, r.title, r.body, r.day, r.time])).toEqual([
      [7, 'Lire', "C'est l'heure de « Lire »", '2026-03-23', '21:00'],
      [7, 'Lire', "C'est l'heure de « Lire »", '2026-03-24', '07:30'],
      [8, 'Courir', "C'est l'heure de « Courir »", '2026-03-24', '07:45'],
    ]);
  });
});
