import type { Habit } from '../models/habit';
import { AppTheme, type PaletteTokens } from '../theme/app_theme';

// Every day here is a device-local calendar date: a cell stands for a local date, a completion's
// completedDate is a local date, and a habit counts from its local creation date (the server's
// `created_date`, where its creator was, so that the calendar and the rates agree). Comparing day
// keys rather than instants keeps today from ever looking like a future day, in any zone.

export function isSameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function isToday(day: Date, now: Date = new Date()): boolean {
  return isSameLocalDay(day, now);
}

/** A day after today's calendar date (today itself is never in the future). */
export function isFutureDay(day: Date, now: Date = new Date()): boolean {
  return dayNumber(day) > dayNumber(now);
}

/** The local calendar date of `d` as the number yyyyMMdd: cheap to build, ordered like dates. */
export function dayNumber(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/**
 * The habit list prepared for day queries: each habit's local creation day and the days it
 * was done on. Built once per habit list.
 */
export interface DayIndex {
  readonly habits: readonly Habit[];
  readonly createdDays: readonly number[];
  readonly doneDays: readonly ReadonlySet<number>[];
}

// Habits are never changed once built and the holder replaces only the habit that changed,
// so a habit's days are worked out once per habit record, not once per list.
const doneDaysOf = new WeakMap<Habit, ReadonlySet<number>>();

function daysDone(habit: Habit): ReadonlySet<number> {
  let days = doneDaysOf.get(habit);
  if (!days) {
    const set = new Set<number>();
    for (const completion of habit.completions) set.add(dayNumber(completion.completedDate));
    days = set;
    doneDaysOf.set(habit, days);
  }
  return days;
}

export function buildDayIndex(habits: readonly Habit[]): DayIndex {
  return {
    habits,
    createdDays: habits.map((h) => dayNumber(h.createdDate)),
    doneDays: habits.map(daysDone),
  };
}

export interface DayFigures {
  /** Habits with a completion on the day, in list order, whatever their creation date. */
  readonly done: readonly Habit[];
  /** Habits due that day (created on or before it) without a completion, in list order. */
  readonly notDone: readonly Habit[];
  /** Due habits done ÷ due habits, 0 when none is due. */
  readonly share: number;
  /** The share in whole per cent, cut, never rounded (two thirds give 66). */
  readonly percent: number;
}

export function dayFigures(index: DayIndex, day: Date): DayFigures {
  const key = dayNumber(day);
  const done: Habit[] = [];
  const notDone: Habit[] = [];
  let due = 0;
  let dueDone = 0;
  for (let i = 0; i < index.habits.length; i++) {
    const isDue = index.createdDays[i] <= key;
    const isDone = index.doneDays[i].has(key);
    if (isDue) due++;
    if (isDone) {
      done.push(index.habits[i]);
      if (isDue) dueDone++;
    } else if (isDue) {
      notDone.push(index.habits[i]);
    }
  }
  return {
    done,
    notDone,
    share: due === 0 ? 0 : dueDone / due,
    // From the counts, as 0.57 * 100 is 56.99999… in floating point.
    percent: due === 0 ? 0 : Math.floor((dueDone * 100) / due),
  };
}

/** The share alone, for the day cells: no lists built. */
export function dayShare(index: DayIndex, day: Date): number {
  const key = dayNumber(day);
  let due = 0;
  let dueDone = 0;
  for (let i = 0; i < index.habits.length; i++) {
    if (index.createdDays[i] <= key) {
      due++;
      if (index.doneDays[i].has(key)) dueDone++;
    }
  }
  return due === 0 ? 0 : dueDone / due;
}

export const NO_SHARE_GREY = '#9E9E9E';

/** The colour of a share; each lower bound belongs to its band. */
export function shareColor(share: number, tokens: PaletteTokens = AppTheme): string {
  if (share >= 1) return tokens.success;
  if (share >= 0.7) return tokens.primaryDark;
  if (share >= 0.4) return tokens.warning;
  if (share > 0) return tokens.accent;
  return NO_SHARE_GREY;
}
