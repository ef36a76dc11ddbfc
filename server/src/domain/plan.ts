// A habit's plan as the wire and the database carry it: the weekdays a daily habit is due (ISO,
// 1 = Monday; stored as their digits, "12345") and the ticks a weekly habit's week asks for.
import { EVERY_DAY, type Frequency, type HabitPlan } from '../../../contract/stats';
import { ApiError } from '../errors';
import type { HabitRests } from './rests';

export const PlanDetail = {
  noDay: 'Choisissez au moins un jour de la semaine.',
  badDays: 'Jours de la semaine invalides.',
  badTimes: 'Le nombre de fois par semaine doit être entre 1 et 7.',
} as const;

/** What the database stores for a habit that chose every day. */
export const EVERY_DAY_TEXT = '1234567';

/** The weekdays of a body, distinct and ascending; a French refusal for anything else. */
export function scheduleDaysOf(value: unknown): number[] {
  if (!Array.isArray(value)) throw new ApiError(400, PlanDetail.badDays);
  if (value.length === 0) throw new ApiError(400, PlanDetail.noDay);
  const days = new Set<number>();
  for (const d of value) {
    if (typeof d !== 'number' || !Number.isInteger(d) || d < 1 || d > 7)
      throw new ApiError(400, PlanDetail.badDays);
    days.add(d);
  }
  return [...days].sort((a, b) => a - b);
}

/** The ticks a week of a body; a French refusal for anything but an integer 1..7. */
export function timesPerWeekOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 7)
    throw new ApiError(400, PlanDetail.badTimes);
  return value;
}

export function daysText(days: readonly number[]): string {
  return days.join('');
}

/** The stored weekdays; a text that holds none (it cannot be written) reads as every day. */
export function daysOfText(text: string | null | undefined): number[] {
  const days = [...new Set([...(text ?? '')].map(Number))]
    .filter((d) => d >= 1 && d <= 7)
    .sort((a, b) => a - b);
  return days.length > 0 ? days : [...EVERY_DAY];
}

/** The stored plan of a habit, as the rule reads it. */
export interface StoredPlan {
  readonly frequency: Frequency;
  readonly schedule_days: string;
  readonly times_per_week: number;
}

/** The stored plan of a habit, with its pauses and skips when given, as the rule reads it. */
export function planOf(habit: StoredPlan, rests?: HabitRests): HabitPlan {
  const plan = {
    scheduleDays: daysOfText(habit.schedule_days),
    timesPerWeek: Number(habit.times_per_week),
  };
  if (!rests || (rests.pauses.length === 0 && rests.skips.length === 0)) return plan;
  return {
    ...plan,
    pauses: rests.pauses.map((p) => ({ from: p.start_day, until: p.end_day })),
    skips: new Set(rests.skips),
  };
}

/**
 * What a kept summary of older days was made for: the frequency and the plan. A summary made
 * for another one (the habit was edited since) is of no use.
 */
export function ruleKey(habit: StoredPlan): string {
  return habit.frequency === 'weekly'
    ? `weekly/${Number(habit.times_per_week)}`
    : `daily/${daysText(daysOfText(habit.schedule_days))}`;
}

/**
 * The plan a change leaves: each key sent replaces the kept one, a key not sent keeps it. The
 * key the frequency does not read is put back to its default, so that a weekly habit carries
 * every day and a daily one once a week, whatever was sent.
 */
export function writablePlan(
  frequency: Frequency,
  sent: { schedule_days?: unknown; times_per_week?: unknown },
  current?: StoredPlan,
): { schedule_days: string; times_per_week: number } {
  const days =
    sent.schedule_days === undefined
      ? (current?.schedule_days ?? EVERY_DAY_TEXT)
      : daysText(scheduleDaysOf(sent.schedule_days));
  const times =
    sent.times_per_week === undefined
      ? Number(current?.times_per_week ?? 1)
      : timesPerWeekOf(sent.times_per_week);
  return frequency === 'weekly'
    ? { schedule_days: EVERY_DAY_TEXT, times_per_week: times }
    : { schedule_days: daysText(daysOfText(days)), times_per_week: 1 };
}
