import { bench, describe } from 'vitest';
import {
  addDays,
  eachDayOfInterval,
  endOfMonth,
  endOfWeek,
  startOfMonth,
  startOfWeek,
} from 'date-fns';
import { Habit, HabitCompletion } from '../models/habit';
import { buildDayIndex, dayFigures, dayShare, type DayIndex } from './calendar_day_logic';

// A heavy user: 50 habits, each done on most days of the last three years.
const end = new Date(2026, 11, 19);
const start = addDays(end, -3 * 365);
const habits: Habit[] = Array.from({ length: 50 }, (_, h) => {
  const completions: HabitCompletion[] = [];
  for (let d = start, i = 0; d <= end; d = addDays(d, 1), i++) {
    if ((i + h) % 5 !== 0) {
      completions.push(
        new HabitCompletion({ id: h * 10000 + i, habitId: h + 1, completedDate: d, createdAt: d }),
      );
    }
  }
  return new Habit({
    id: h + 1,
    name: `Habitude ${h + 1}`,
    frequency: 'daily',
    createdAt: addDays(start, h * 7),
    updatedAt: end,
    completions,
  });
});

const TODAY = '2026-12-19';

const monthDays = eachDayOfInterval({
  start: startOfWeek(startOfMonth(end), { weekStartsOn: 1 }),
  end: endOfWeek(endOfMonth(end), { weekStartsOn: 1 }),
});

/** What one redraw of the page computes: a share per day cell and the panel of one day. */
function month(index: DayIndex): number {
  let sum = 0;
  for (const day of monthDays) sum += dayShare(index, day);
  return sum + dayFigures(index, end).done.length;
}

const index = buildDayIndex(habits, TODAY);
let round = 0;

describe('calendar month figures (50 habits × 3 years)', () => {
  bench('index a list of habits never seen before', () => {
    // New records each round (sharing the completions), so nothing is cached.
    buildDayIndex(
      habits.map((h) => h.copyWith()),
      TODAY,
    );
  });
  bench('index the list again after one habit changed', () => {
    const next = [...habits];
    const i = round++ % next.length;
    next[i] = next[i].copyWith();
    buildDayIndex(next, TODAY);
  });
  bench('a month of day cells and one panel, from the index', () => {
    month(index);
  });
  bench('first list, then its month (the first redraw)', () => {
    month(
      buildDayIndex(
        habits.map((h) => h.copyWith()),
        TODAY,
      ),
    );
  });
});
