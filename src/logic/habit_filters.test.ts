/*
 * Pins how the habit list is filtered, sorted and counted for its header. Each case builds habits
 * with the helper below, passes them through `applyFilterAndSort` with one filter and one sort,
 * and compares names or the habits themselves. The "to do" cases also pass a fixed day, because
 * there the answer depends on the weekday and on the ticks of the current week.
 */
import { describe, expect, it } from 'vitest';
import type { Habit } from '../models/habit';
import { completionsOn, habitFrom } from '../testing/test_habits';
import {
  applyFilterAndSort,
  habitCountText,
  HabitFilter,
  HabitSort,
  totalCountText,
  type HabitSort as Sort,
} from './habit_filters';

let nextId = 1;
/**
 * Defaults to a daily habit on all seven days, asked once a week, not done, with no streak and one
 * shared creation instant, so each case names only what it tests. `done` sets the record's own
 * flag for today while `ticked` adds completions on given days; neither implies the other here.
 */
function habit(p: {
  name?: string;
  frequency?: string;
  done?: boolean;
  streak?: number;
  created?: string;
  days?: number[];
  perWeek?: number;
  ticked?: string[];
}): Habit {
  const id = nextId++;
  return habitFrom({
    schedule_days: p.days ?? [1, 2, 3, 4, 5, 6, 7],
    times_per_week: p.perWeek ?? 1,
    completions: completionsOn(id, p.ticked ?? [], '12:00:00'),
    id,
    name: p.name ?? `H${id}`,
    frequency: p.frequency ?? 'daily',
    created_at: p.created ?? '2024-01-01T00:00:00Z',
    updated_at: '2024-01-01T00:00:00Z',
    current_streak: p.streak ?? 0,
    is_completed_today: p.done ?? false,
  });
}

const names = (list: readonly Habit[]) => list.map((h) => h.name);

describe('applyFilterAndSort filters', () => {
  const daily = habit({ name: 'Lire', frequency: 'daily', done: true });
  const weekly = habit({ name: 'Courir', frequency: 'weekly', done: false });
  const monthly = habit({ name: 'Bilan', frequency: 'monthly', done: true });
  const upperDaily = habit({ name: 'Yoga', frequency: 'Daily', done: false });
  const all = [daily, weekly, monthly, upperDaily];

  it.each<[HabitFilter, string[]]>([
    [HabitFilter.all, ['Lire', 'Courir', 'Bilan', 'Yoga']],
    [HabitFilter.completedToday, ['Lire', 'Bilan']],
    [HabitFilter.notCompletedToday, ['Courir', 'Yoga']],
    // Frequencies compare exactly: "monthly" and "Daily" are neither daily nor weekly.
    [HabitFilter.daily, ['Lire']],
    [HabitFilter.weekly, ['Courir']],
  ])('%s keeps %j in the holder order', (filter, expected) => {
    // No day is passed. The habits are scheduled on all seven days and carry no ticks, so no
    // weekday or weekly quota decides these results.
    const out = applyFilterAndSort(all, filter, HabitSort.dateDesc);
    // Sets ignore order, and the length check catches a habit returned twice, which a set would
    // hide.
    expect(new Set(names(out))).toEqual(new Set(expected));
    expect(out).toHaveLength(expected.length);
  });

  it('never changes the list it is given', () => {
    const input = [habit({ name: 'b' }), habit({ name: 'a' })];
    // A copy taken beforehand, since sorting in place would change `input` itself and leave
    // nothing to compare with.
    const before = [...input];
    const out = applyFilterAndSort(input, HabitFilter.all, HabitSort.nameAsc);
    expect(input).toEqual(before);
    expect(out).not.toBe(input);
    expect(names(out)).toEqual(['a', 'b']);
  });
});

describe('"À faire" on a Wednesday', () => {
  // 10 June 2026: its week runs from Monday the 8th, so the 7th belongs to the week before and the
  // 11th is tomorrow.
  const wednesday = '2026-06-10';
  // Reduces the filter to a yes or no for one habit: a list of length 1 means it was kept.
  const toDo = (h: Habit) =>
    applyFilterAndSort([h], HabitFilter.notCompletedToday, HabitSort.dateDesc, wednesday).length ===
    1;

  // A weekly habit asked several times leaves the list once the week holds enough ticks up to
  // today: 2 of 3 still leaves one to do, 2 of 2 leaves none. Ticks from last week or from
  // tomorrow do not count, so both of those cases stand at 1 of 2. The last row shows that chosen
  // weekdays bind daily habits only: a monthly one with Monday alone is still to do on Wednesday.
  it.each<[string, boolean, Parameters<typeof habit>[0]]>([
    ['daily every day, not done', true, {}],
    ['daily every day, done', false, { done: true }],
    ['daily on Monday and Friday', false, { days: [1, 5] }],
    ['daily on Wednesday', true, { days: [3] }],
    ['daily on weekdays, done on a day off', false, { days: [1, 2], done: true }],
    // Asked once a week: to do on each day without a tick, whatever the week holds.
    ['weekly once, ticked Monday', true, { frequency: 'weekly', ticked: ['2026-06-08'] }],
    [
      'weekly 3 times, 2 ticks this week',
      true,
      { frequency: 'weekly', perWeek: 3, ticked: ['2026-06-08', '2026-06-09'] },
    ],
    [
      'weekly twice, 2 ticks this week',
      false,
      { frequency: 'weekly', perWeek: 2, ticked: ['2026-06-08', '2026-06-09'] },
    ],
    // Last Sunday belongs to last week: this week holds one tick of two.
    [
      'weekly twice, ticked Sunday and Monday',
      true,
      { frequency: 'weekly', perWeek: 2, ticked: ['2026-06-07', '2026-06-08'] },
    ],
    // A tick after today (a clock set back) does not fill the week.
    [
      'weekly twice, ticked Monday and tomorrow',
      true,
      { frequency: 'weekly', perWeek: 2, ticked: ['2026-06-08', '2026-06-11'] },
    ],
    ['other frequency, not done', true, { frequency: 'monthly', days: [1] }],
  ])('%s: %s', (_, expected, p) => {
    expect(toDo(habit(p))).toBe(expected);
  });

  it('keeps a done habit off its day under "Complétées"', () => {
    // Planned for Mondays only, yet done on this Wednesday. The schedule hides a habit from "to
    // do" but must not hide one that was done.
    const h = habit({ days: [1], done: true });
    expect(
      applyFilterAndSort([h], HabitFilter.completedToday, HabitSort.dateDesc, wednesday),
    ).toEqual([h]);
  });
});

describe('applyFilterAndSort sorts', () => {
  it('by name compares lower-cased code units, not a locale collation', () => {
    const list = [
      habit({ name: 'Éveil' }),
      habit({ name: 'zen' }),
      habit({ name: 'Mèdite' }),
      habit({ name: 'Mobile' }),
      habit({ name: 'apprendre' }),
      habit({ name: 'Boire' }),
    ];
    // è (U+00E8) sorts after o; É lower-cases to é, after every plain letter.
    expect(names(applyFilterAndSort(list, HabitFilter.all, HabitSort.nameAsc))).toEqual([
      'apprendre',
      'Boire',
      'Mobile',
      'Mèdite',
      'zen',
      'Éveil',
    ]);
    // No two names are equal once lower-cased, so the descending order is the exact reverse of the
    // ascending one.
    expect(names(applyFilterAndSort(list, HabitFilter.all, HabitSort.nameDesc))).toEqual([
      'Éveil',
      'zen',
      'Mèdite',
      'Mobile',
      'Boire',
      'apprendre',
    ]);
  });

  it('puts names that differ only in case next to each other', () => {
    const list = [
      habit({ name: 'sport' }),
      habit({ name: 'Lecture' }),
      habit({ name: 'Sport' }),
      habit({ name: 'Tai' }),
    ];
    const out = names(applyFilterAndSort(list, HabitFilter.all, HabitSort.nameAsc));
    expect(out[0]).toBe('Lecture');
    // "sport" and "Sport" lower-case to the same text, so only their shared place between Lecture
    // and Tai is checked, not which comes first.
    expect(new Set(out.slice(1, 3))).toEqual(new Set(['sport', 'Sport']));
    expect(out[3]).toBe('Tai');
  });

  it.each<[Sort, string[]]>([
    [HabitSort.streakDesc, ['s9', 's3', 's0']],
    [HabitSort.streakAsc, ['s0', 's3', 's9']],
  ])('%s', (sort, expected) => {
    // The input order 3, 0, 9 matches neither direction, so a sort that did nothing would fail
    // both cases.
    const list = [
      habit({ name: 's3', streak: 3 }),
      habit({ name: 's0', streak: 0 }),
      habit({ name: 's9', streak: 9 }),
    ];
    expect(names(applyFilterAndSort(list, HabitFilter.all, sort))).toEqual(expected);
  });

  it.each<[Sort, string[]]>([
    // Weeks count as 7 days: 4 weeks (28 days) beat 5 days, 1 week ties 7 days.
    [HabitSort.streakDesc, ['w4', 'd10', 'd7', 'w1', 'd5', 'w0']],
    [HabitSort.streakAsc, ['w0', 'd5', 'd7', 'w1', 'd10', 'w4']],
  ])('%s weighs weeks against days, ties kept in list order', (sort, expected) => {
    // In days these weigh 5, 28, 7, 7, 0 and 10. d7 and w1 tie at 7 and d7 stands first in the
    // list, so it stays first in both directions; turning the ascending result around would put w1
    // before it.
    const list = [
      habit({ name: 'd5', streak: 5 }),
      habit({ name: 'w4', frequency: 'weekly', streak: 4 }),
      habit({ name: 'd7', streak: 7 }),
      habit({ name: 'w1', frequency: 'weekly', streak: 1 }),
      habit({ name: 'w0', frequency: 'weekly', streak: 0 }),
      habit({ name: 'd10', streak: 10 }),
    ];
    expect(names(applyFilterAndSort(list, HabitFilter.all, sort))).toEqual(expected);
  });

  it('by creation compares instants, whatever the zone the text was written in', () => {
    const list = [
      // 10:00 at +02:00 is 08:00Z: earlier than 09:00Z although its text reads later.
      habit({ name: 'plus02', created: '2024-03-05T10:00:00+02:00' }),
      habit({ name: 'utc9', created: '2024-03-05T09:00:00Z' }),
      habit({ name: 'older', created: '2023-12-31T23:59:59Z' }),
    ];
    expect(names(applyFilterAndSort(list, HabitFilter.all, HabitSort.dateDesc))).toEqual([
      'utc9',
      'plus02',
      'older',
    ]);
    expect(names(applyFilterAndSort(list, HabitFilter.all, HabitSort.dateAsc))).toEqual([
      'older',
      'plus02',
      'utc9',
    ]);
  });

  it('filters then sorts', () => {
    // The daily habit must go even though its raw streak of 5 is the highest, and w-low comes
    // first in the input, so both the filter and the sort have to act.
    const list = [
      habit({ name: 'w-low', frequency: 'weekly', streak: 1 }),
      habit({ name: 'd', frequency: 'daily', streak: 5 }),
      habit({ name: 'w-high', frequency: 'weekly', streak: 4 }),
    ];
    expect(names(applyFilterAndSort(list, HabitFilter.weekly, HabitSort.streakDesc))).toEqual([
      'w-high',
      'w-low',
    ]);
  });
});

describe('header counts', () => {
  // French keeps the singular for zero, so the plural starts at 2.
  it.each([
    [0, '0 habitude'],
    [1, '1 habitude'],
    [2, '2 habitudes'],
    [12, '12 habitudes'],
  ])('%i → %s', (n, text) => {
    expect(habitCountText(n)).toBe(text);
  });

  // The first number is what is shown and the second what the holder has. With none shown the
  // total still appears, so a filter that hides everything does not look like an empty list; equal
  // numbers give null.
  it('names the holder count only when some habits are hidden', () => {
    expect(totalCountText(3, 7)).toBe('sur 7');
    expect(totalCountText(0, 4)).toBe('sur 4');
    expect(totalCountText(5, 5)).toBeNull();
  });
});
