/*
 * Pins the figures behind the calendar: which habits a day lists as done or not done, the share
 * and percentage they give, the colour of that share, and where today ends and the future begins.
 * Habits are built from server-shaped records, put in an index with a fixed today key, then
 * queried by local date. Since today is handed in as text, the past and future cases do not hang
 * on the clock of the machine that runs them.
 */
import { describe, expect, it } from 'vitest';
import type { Habit } from '../models/habit';
import { completionsOn, habitFrom } from '../testing/test_habits';
import { AppTheme } from '../theme/app_theme';
import {
  buildDayIndex,
  dayFigures,
  dayShare,
  isFutureDay,
  isToday,
  shareColor,
} from './calendar_day_logic';

let nextId = 1;

/** A habit created at `createdAt` (ISO text; no zone = local) and done on the given day keys. */
function habit(name: string, createdAt: string, doneOn: string[] = []): Habit {
  // Taken once and used for both the record and its completions, so that the ticks belong to this
  // habit.
  const id = nextId++;
  return habitFrom({
    id,
    name,
    created_at: createdAt,
    updated_at: createdAt,
    completions: completionsOn(id, doneOn, '21:00:00'),
  });
}

/** `n` habits created long ago, the first `done` of them done on 2024-03-05. */
function crowd(n: number, done: number): Habit[] {
  // The first `done` indexes get a tick and the rest none, so crowd(10, 4) gives four done and six
  // owed on 5 March.
  return Array.from({ length: n }, (_, i) =>
    habit(`h${i}`, '2024-01-01T08:00:00', i < done ? ['2024-03-05'] : []),
  );
}

/**
 * Date months count from 0, so 2 is March. This day lies ten days before TODAY, so an unticked
 * habit is one already missed, not one still open.
 */
const march5 = new Date(2024, 2, 5);
const TODAY = '2024-03-15';

describe('day figures', () => {
  // The percentage is cut from the counts: 2 of 3 is 200 / 3 = 66.67, giving 66. The 57 of 100 row
  // guards the order of the arithmetic, because 0.57 * 100 falls just under 57 in floating point
  // and would be cut to 56, while 57 * 100 / 100 is exact. The 0 of 0 row guards the division by
  // zero.
  it.each([
    // done, due, share, percent, colour
    [0, 0, 0, 0, '#9E9E9E'],
    [0, 3, 0, 0, '#9E9E9E'],
    [1, 10, 0.1, 10, AppTheme.accent],
    [2, 3, 2 / 3, 66, AppTheme.warning],
    [4, 10, 0.4, 40, AppTheme.warning],
    [7, 10, 0.7, 70, AppTheme.primaryDark],
    [57, 100, 0.57, 57, AppTheme.warning],
    [3, 3, 1, 100, AppTheme.success],
  ])('%i done of %i due', (done, due, share, percent, colour) => {
    const index = buildDayIndex(crowd(due, done), TODAY);
    const f = dayFigures(index, march5);
    expect(f.done).toHaveLength(done);
    expect(f.notDone).toHaveLength(due - done);
    expect(f.share).toBeCloseTo(share, 10);
    expect(f.percent).toBe(percent);
    expect(shareColor(f.share)).toBe(colour);
    expect(dayShare(index, march5)).toBe(f.share);
  });

  it('keeps the list order in both lists', () => {
    const habits = [
      habit('A', '2024-01-01T08:00:00', ['2024-03-05']),
      habit('B', '2024-01-01T08:00:00'),
      habit('C', '2024-01-01T08:00:00', ['2024-03-05']),
      habit('D', '2024-01-01T08:00:00'),
    ];
    // Both lists are filled in a single pass over the index, so each keeps the relative order A,
    // B, C, D.
    const f = dayFigures(buildDayIndex(habits, TODAY), march5);
    expect(f.done.map((e) => e.habit.name)).toEqual(['A', 'C']);
    expect(f.notDone.map((e) => e.habit.name)).toEqual(['B', 'D']);
  });

  it('matches a completion by its date only, whatever the time of the day value', () => {
    const index = buildDayIndex([habit('Lire', '2024-01-01T08:00:00', ['2024-03-05'])], TODAY);
    for (const d of [
      new Date(2024, 2, 5),
      new Date(2024, 2, 5, 0, 0, 1),
      new Date(2024, 2, 5, 23, 59, 59),
    ]) {
      expect(dayFigures(index, d).done.map((e) => e.habit.name)).toEqual(['Lire']);
    }
    // One second before midnight still has the key 2024-03-04, so the tick of the 5th must not
    // show.
    expect(dayFigures(index, new Date(2024, 2, 4, 23, 59, 59)).done).toEqual([]);
    expect(dayFigures(index, new Date(2024, 2, 6)).done).toEqual([]);
  });

  it('counts a habit from its local creation date, late evening included', () => {
    const index = buildDayIndex(
      [habit('Vieux', '2024-01-01T08:00:00', ['2024-03-04']), habit('Tard', '2024-03-05T23:30:00')],
      TODAY,
    );
    // On the 4th only Vieux has begun, and it is done, so the share is 1 / 1. Tard must be absent
    // altogether: counted as owed, it would bring the share down to 1 / 2.
    const before = dayFigures(index, new Date(2024, 2, 4));
    expect(before.notDone).toEqual([]);
    expect(before.share).toBe(1);
    const sameDay = dayFigures(index, march5);
    expect(sameDay.notDone.map((e) => e.habit.name)).toEqual(['Vieux', 'Tard']);
    expect(sameDay.share).toBe(0);
  });

  it('counts a habit created at 10:00 UTC from the date the device shows for it', () => {
    // This instant falls on the 4th, 5th or 6th depending on the device's zone, so the expected
    // date is read from the device instead of written down. The en-CA format gives year-month-day,
    // which splits straight into numbers.
    const created = new Date('2024-03-05T10:00:00Z');
    // The device's own idea of that instant's date, by another road than the code under test.
    const [y, m, d] = created.toLocaleDateString('en-CA').split('-').map(Number);
    const index = buildDayIndex([habit('Courir', '2024-03-05T10:00:00Z')], TODAY);
    expect(dayFigures(index, new Date(y, m - 1, d)).notDone).toHaveLength(1);
    expect(dayFigures(index, new Date(y, m - 1, d - 1)).notDone).toHaveLength(0);
    expect(dayShare(index, new Date(y, m - 1, d - 1))).toBe(0);
  });

  it('counts a habit from the local creation date the server sent, not the device date of created_at', () => {
    // Created at 23:30 in Los Angeles: the 4th there, the 5th on most devices.
    const travelled = habitFrom({
      id: nextId++,
      name: 'Voyage',
      created_at: '2024-03-05T07:30:00Z',
      updated_at: '2024-03-05T07:30:00Z',
      created_date: '2024-03-04',
    });
    const index = buildDayIndex([travelled], TODAY);
    // The first day itself counts and the day before does not, so the bound is inclusive.
    expect(dayFigures(index, new Date(2024, 2, 4)).notDone).toHaveLength(1);
    expect(dayFigures(index, new Date(2024, 2, 3)).notDone).toHaveLength(0);
  });

  it('lists a completion made before the creation date as done but leaves it out of the share', () => {
    const index = buildDayIndex(
      [
        habit('Importé', '2024-03-10T08:00:00', ['2024-03-05']),
        habit('Ancien', '2024-01-01T08:00:00'),
      ],
      TODAY,
    );
    // Importé begins on the 10th, so its tick on the 5th enters `done` without touching either
    // count. Only Ancien is counted, and it is owed: 0 / 1 gives 0, where counting the import
    // would give 1 / 2.
    const f = dayFigures(index, march5);
    expect(f.done.map((e) => e.habit.name)).toEqual(['Importé']);
    expect(f.notDone.map((e) => e.habit.name)).toEqual(['Ancien']);
    expect(f.share).toBe(0);
  });

  it('counts a habit done twice on a day once', () => {
    const index = buildDayIndex(
      [habit('Double', '2024-01-01T08:00:00', ['2024-03-05', '2024-03-05'])],
      TODAY,
    );
    // The loop runs over habits, not completions, so two ticks make one entry and a share of 1 /
    // 1, not 2.
    expect(dayFigures(index, march5)).toMatchObject({ share: 1, percent: 100 });
    expect(dayFigures(index, march5).done).toHaveLength(1);
  });
});

describe('colour scale bounds', () => {
  // Each bound is tried on the value and just below it, as a lower bound belongs to its own band.
  // Anything above 0 already leaves the grey, and 1.5 shows that the top band has no ceiling.
  it.each([
    [1.5, AppTheme.success],
    [1, AppTheme.success],
    [0.9999, AppTheme.primaryDark],
    [0.7, AppTheme.primaryDark],
    [0.6999, AppTheme.warning],
    [0.4, AppTheme.warning],
    [0.3999, AppTheme.accent],
    [0.0001, AppTheme.accent],
    [0, '#9E9E9E'],
  ])('%f gives %s', (share, colour) => {
    expect(shareColor(share)).toBe(colour);
  });
});

describe('today and the future', () => {
  // Keys are compared as text, which works across a year's end because the year comes first:
  // "2025-01-01" sorts after "2024-12-31".
  it.each([
    // A day that ends after midnight keeps the 4th as today until its hour.
    ['2024-03-04', new Date(2024, 2, 5), false, true],
    ['2024-03-05', new Date(2024, 2, 5), true, false],
    ['2024-03-05', new Date(2024, 2, 5, 23, 59, 59), true, false],
    ['2024-03-05', new Date(2024, 2, 4), false, false],
    ['2024-12-31', new Date(2025, 0, 1), false, true],
  ])('on %s, %s is today: %s, in the future: %s', (today, day, isTodayToo, future) => {
    expect(isToday(day, today)).toBe(isTodayToo);
    expect(isFutureDay(day, today)).toBe(future);
  });
});
