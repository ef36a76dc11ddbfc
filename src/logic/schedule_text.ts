import { addDays, localDayKey } from '../../contract/days';
import { weekTicks } from '../../contract/stats';
import { streakText } from '../models/format_number';
import type { Habit } from '../models/habit';

/** Short French weekday names, ISO order (index 0 is Monday). */
const SHORT_DAYS = ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'];

/** What a schedule text needs of a habit. */
export interface ScheduledHabit {
  readonly frequency: string;
  readonly scheduleDays: readonly number[];
  readonly timesPerWeek: number;
}

/**
 * The days the habit is due, as its badge says them: "Quotidien" for every day, "Lun – Ven" for a
 * run of three or more days in a row (Monday-first, so the week never wraps), else the count
 * ("2 jours par semaine"). A weekly habit says "Hebdomadaire", or "3 fois par semaine" when it
 * asks for more than one tick a week. A frequency other than daily reads as weekly, as elsewhere.
 */
export function scheduleLabel(habit: ScheduledHabit): string {
  if (habit.frequency !== 'daily') {
    const n = habit.timesPerWeek;
    return n > 1 ? `${n} fois par semaine` : 'Hebdomadaire';
  }
  const days = [...new Set(habit.scheduleDays)].sort((a, b) => a - b);
  if (days.length === 0 || days.length === 7) return 'Quotidien';
  const first = days[0];
  const last = days[days.length - 1];
  const inARow = last - first === days.length - 1;
  if (inARow && days.length >= 3) return `${SHORT_DAYS[first - 1]} – ${SHORT_DAYS[last - 1]}`;
  return `${days.length} jour${days.length > 1 ? 's' : ''} par semaine`;
}

/** A streak in the habit's unit: "4 jours", "1 semaine", "0 jour". */
export function streakLabel(streak: number, frequency: string): string {
  return streakText(streak, frequency);
}

/** This week's ticks of a habit asked n times a week: "2/3 cette semaine". */
export function weekProgressLabel(done: number, n: number): string {
  return `${done}/${n} cette semaine`;
}

/**
 * This week's ticks (Monday to `today`, a local day key) of the habit, as its card counts them
 * against its ticks a week. Only the last seven days' completions are kept: a list may hold years.
 */
export function ticksThisWeek(habit: Pick<Habit, 'completions'>, today: string): number {
  const weekAgo = addDays(today, -6);
  const days = new Set<string>();
  for (const c of habit.completions) {
    const day = localDayKey(c.completedDate);
    if (day >= weekAgo && day <= today) days.add(day);
  }
  return weekTicks(days, today);
}
