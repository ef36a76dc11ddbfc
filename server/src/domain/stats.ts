// A habit's figures, computed from its completion days on the user's "today" (a local date).
import { addDays, daysBetween, weekNumber } from './dates';

export type Frequency = 'daily' | 'weekly';

export interface HabitStats {
  current_streak: number;
  success_rate_7_days: number;
  success_rate_30_days: number;
  total_completions: number;
  is_completed_today: boolean;
}

/**
 * Daily: consecutive days with a completion, ending today, or yesterday while today is not done.
 * Weekly: consecutive Monday-to-Sunday weeks with a completion, ending this week or last week.
 */
export function currentStreak(
  frequency: Frequency,
  days: ReadonlySet<string>,
  today: string,
): number {
  if (frequency === 'weekly') {
    const weeks = new Set<number>();
    for (const d of days) if (d <= today) weeks.add(weekNumber(d));
    let week = weekNumber(today);
    if (!weeks.has(week)) week -= 1;
    let streak = 0;
    while (weeks.has(week)) {
      streak += 1;
      week -= 1;
    }
    return streak;
  }
  let day = days.has(today) ? today : addDays(today, -1);
  let streak = 0;
  while (days.has(day)) {
    streak += 1;
    day = addDays(day, -1);
  }
  return streak;
}

/**
 * Completions inside the last `windowDays` days (today included), over the days of that window
 * since the habit's creation day (weekly habits: over the weeks those days make), as a percentage
 * with one decimal, capped at 100.
 */
export function successRate(
  frequency: Frequency,
  days: ReadonlySet<string>,
  createdDay: string,
  today: string,
  windowDays: number,
): number {
  const windowStart = addDays(today, -(windowDays - 1));
  const from = createdDay > windowStart ? createdDay : windowStart;
  const spanDays = daysBetween(from, today) + 1;
  if (spanDays <= 0) return 0;
  let done = 0;
  for (const d of days) if (d >= windowStart && d <= today) done += 1;
  const expected = frequency === 'weekly' ? Math.ceil(spanDays / 7) : spanDays;
  const rate = Math.min(100, (done * 100) / expected);
  return Math.round(rate * 10) / 10;
}

export function habitStats(
  frequency: Frequency,
  completionDays: Iterable<string>,
  createdDay: string,
  today: string,
): HabitStats {
  const days = new Set(completionDays);
  return {
    current_streak: currentStreak(frequency, days, today),
    success_rate_7_days: successRate(frequency, days, createdDay, today, 7),
    success_rate_30_days: successRate(frequency, days, createdDay, today, 30),
    total_completions: days.size,
    is_completed_today: days.has(today),
  };
}
