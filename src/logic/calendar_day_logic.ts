import { localDayKey } from '../../contract/days';
import type { DayState, Habit } from '../models/habit';
import { AppTheme, type PaletteTokens } from '../theme/app_theme';

// Every day here is a calendar date of the user: a cell stands for a local date, a habit's
// completions, skips and pauses are days, and a habit counts from its first day (the server's
// `created_date`, where its creator was, so that the calendar and the rates agree). "Today" is the
// user's today, which a day that ends after midnight moves back: it comes in as a day key and
// days are compared as keys, never as instants, so today never looks like a future day.

export type { DayState } from '../models/habit';

export function isSameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Whether the local date of `day` is the user's `today` (a day key). */
export function isToday(day: Date, today: string): boolean {
  return localDayKey(day) === today;
}

/** A day after the user's `today` (today itself is never in the future). */
export function isFutureDay(day: Date, today: string): boolean {
  return localDayKey(day) > today;
}

/** Local midnight of a day key: the day as the month view draws it. */
export function dateOfKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** The habit list and the user's today, for day queries. */
export interface DayIndex {
  readonly habits: readonly Habit[];
  readonly today: string;
}

export function buildDayIndex(habits: readonly Habit[], today: string): DayIndex {
  return { habits, today };
}

/** A habit on one day and its state there. */
export interface DayEntry {
  readonly habit: Habit;
  readonly state: DayState;
}

export interface DayFigures {
  /** Habits done on the day, in list order, whatever their first day. */
  readonly done: readonly DayEntry[];
  /** Habits the day counted for and that were not done (missed, or still to do today). */
  readonly notDone: readonly DayEntry[];
  /** Habits the day did not count for: skipped, paused, or a day off of their plan. */
  readonly notCounted: readonly DayEntry[];
  /** The habits the day counted for: done on or after their first day, plus `notDone`. */
  readonly counted: number;
  /** Counted habits done ÷ counted habits, 0 when none counted. */
  readonly share: number;
  /** The share in whole per cent, cut, never rounded (two thirds give 66). */
  readonly percent: number;
}

/** What a state weighs in a day's share: done, owed, or left out. */
function weight(state: DayState): 'done' | 'owed' | 'out' | 'none' {
  switch (state) {
    case 'done':
      return 'done';
    case 'missed':
    case 'open':
      return 'owed';
    case 'skipped':
    case 'paused':
    case 'off':
      return 'out';
    case 'outside':
      return 'none';
  }
}

// The days a habit was ticked, worked out once per habit record (records are never changed).
const tickedDays = new WeakMap<Habit, ReadonlySet<string>>();

function ticked(habit: Habit, day: string): boolean {
  let days = tickedDays.get(habit);
  if (!days) {
    days = new Set(habit.completions.map((c) => localDayKey(c.completedDate)));
    tickedDays.set(habit, days);
  }
  return days.has(day);
}

export function dayFigures(index: DayIndex, day: Date): DayFigures {
  const key = localDayKey(day);
  const done: DayEntry[] = [];
  const notDone: DayEntry[] = [];
  const notCounted: DayEntry[] = [];
  let counted = 0;
  let countedDone = 0;
  for (const habit of index.habits) {
    const began = key >= localDayKey(habit.createdDate);
    let state = habit.dayState(key, index.today);
    // A tick from before the habit's first day (an import) is shown as done, and not counted.
    if (state === 'outside' && !began && ticked(habit, key)) state = 'done';
    switch (weight(state)) {
      case 'done':
        done.push({ habit, state });
        if (began) {
          counted++;
          countedDone++;
        }
        break;
      case 'owed':
        notDone.push({ habit, state });
        counted++;
        break;
      case 'out':
        notCounted.push({ habit, state });
        break;
      case 'none':
        break;
    }
  }
  return {
    done,
    notDone,
    notCounted,
    counted,
    share: counted === 0 ? 0 : countedDone / counted,
    // From the counts, as 0.57 * 100 is 56.99999… in floating point.
    percent: counted === 0 ? 0 : Math.floor((countedDone * 100) / counted),
  };
}

/** The share alone, for the day cells. */
export function dayShare(index: DayIndex, day: Date): number {
  return dayFigures(index, day).share;
}

export const NO_SHARE_GREY = AppTheme.neutral;

/** The colour of a share; each lower bound belongs to its band. */
export function shareColor(share: number, tokens: PaletteTokens = AppTheme): string {
  if (share >= 1) return tokens.success;
  if (share >= 0.7) return tokens.primaryDark;
  if (share >= 0.4) return tokens.warning;
  if (share > 0) return tokens.accent;
  return NO_SHARE_GREY;
}
