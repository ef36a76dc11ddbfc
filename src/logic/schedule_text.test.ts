/*
 * Checks the French texts that describe a habit's schedule, streak and week, and the count of
 * ticks behind the week's progress. The label cases need only plain objects with three schedule
 * fields, while the tick count needs a full habit with dated completions. Days are numbered from
 * Monday, and the same week decides both what counts as a run of days and which ticks belong
 * together.
 */
import { describe, expect, it } from 'vitest';
import { habitFrom } from '../testing/test_habits';
import { scheduleLabel, streakLabel, ticksThisWeek, weekProgressLabel } from './schedule_text';

/**
 * `timesPerWeek` is there for the type only; the label of a daily habit does not read it.
 */
const daily = (scheduleDays: number[]) => ({ frequency: 'daily', scheduleDays, timesPerWeek: 1 });
/**
 * The full week in `scheduleDays` has no effect here: the label returns on the frequency before
 * looking at the days.
 */
const weekly = (timesPerWeek: number) => ({
  frequency: 'weekly',
  scheduleDays: [1, 2, 3, 4, 5, 6, 7],
  timesPerWeek,
});

describe('scheduleLabel', () => {
  // A run means last minus first equals the number of distinct days less one: [3, 4, 5] gives 2
  // and 2, while [1, 6, 7] gives 6 against 2. Two adjacent days pass that test but are too few for
  // a range, so they are counted instead.
  it.each<[string, ReturnType<typeof daily>, string]>([
    ['every day', daily([1, 2, 3, 4, 5, 6, 7]), 'Quotidien'],
    ['every day, unsorted with duplicates', daily([7, 1, 2, 2, 3, 4, 5, 6]), 'Quotidien'],
    ['weekdays', daily([1, 2, 3, 4, 5]), 'Lun – Ven'],
    ['a run of three', daily([3, 4, 5]), 'Mer – Ven'],
    ['a run ending on Sunday', daily([5, 6, 7]), 'Ven – Dim'],
    ['six days in a row', daily([2, 3, 4, 5, 6, 7]), 'Mar – Dim'],
    ['a run given unsorted', daily([5, 3, 4]), 'Mer – Ven'],
    // Monday-first: Saturday to Monday is not a run.
    ['the weekend and Monday', daily([1, 6, 7]), '3 jours par semaine'],
    ['two days in a row', daily([6, 7]), '2 jours par semaine'],
    ['days with a gap', daily([1, 3, 5]), '3 jours par semaine'],
    ['six days with a gap', daily([1, 2, 3, 5, 6, 7]), '6 jours par semaine'],
    ['one day', daily([3]), '1 jour par semaine'],
    ['weekly once', weekly(1), 'Hebdomadaire'],
    ['weekly three times', weekly(3), '3 fois par semaine'],
    ['weekly every day', weekly(7), '7 fois par semaine'],
    ['an unknown frequency reads as weekly', { ...weekly(1), frequency: 'Daily' }, 'Hebdomadaire'],
  ])('%s: %j', (_name, habit, label) => {
    expect(scheduleLabel(habit)).toBe(label);
  });
});

describe('streak and week texts', () => {
  // French keeps the singular for zero, so the plural starts at 2.
  it.each([
    [0, 'daily', '0 jour'],
    [1, 'daily', '1 jour'],
    [4, 'daily', '4 jours'],
    [0, 'weekly', '0 semaine'],
    [1, 'weekly', '1 semaine'],
    [4, 'weekly', '4 semaines'],
  ])('streak %i of a %s habit reads %j', (n, frequency, text) => {
    expect(streakLabel(n, frequency)).toBe(text);
  });

  it('says this week’s progress', () => {
    expect(weekProgressLabel(2, 3)).toBe('2/3 cette semaine');
    expect(weekProgressLabel(0, 5)).toBe('0/5 cette semaine');
  });
});

describe('ticksThisWeek', () => {
  // Sunday 3 March, then Monday 4 to Wednesday 6 March 2024 (a Monday-to-Sunday week).
  const habit = habitFrom({
    frequency: 'weekly',
    times_per_week: 3,
    completions: ['2024-03-03', '2024-03-04', '2024-03-06'].map((day, i) => ({
      id: i + 1,
      habit: 1,
      completed_date: day,
      created_at: `${day}T08:00:00Z`,
    })),
  });

  // On Tuesday the 5th the last seven days also hold Sunday's tick, which belongs to the week
  // before, and the tick of the 6th is still ahead, so one remains. On Monday the 11th the 6th is
  // within seven days but in a finished week, which gives 0.
  it.each([
    ['the Sunday before', '2024-03-03', 1],
    ['Monday', '2024-03-04', 1],
    ['Tuesday, a day after the Monday tick', '2024-03-05', 1],
    ['Sunday, the last day of the week', '2024-03-10', 2],
    ['the next Monday', '2024-03-11', 0],
  ])('on %s (%s): %i', (_name, today, n) => {
    expect(ticksThisWeek(habit, today)).toBe(n);
  });
});
