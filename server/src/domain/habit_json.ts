// The habit object the app reads: the stored fields, the figures of the day and the completions.
import type { CompletionRow, HabitRow } from '../db/schema';
import { dayStates, habitStats, type Frequency } from '../../../contract/stats';
import { daysOfText, planOf } from './plan';
import { NO_RESTS, ownPause, pausesJson, type HabitRests, type PauseJson } from './rests';

/** A completion as the habit's JSON lists it. */
export interface CompletionJson {
  id: number;
  habit: number;
  completed_date: string;
  created_at: string;
}

export interface HabitFieldsJson {
  id: number;
  name: string;
  description: string;
  frequency: Frequency;
  schedule_days: number[];
  times_per_week: number;
  /** The habit's own pause current or to come on the caller's today (null, null: none). */
  paused_from: string | null;
  paused_until: string | null;
  /** Every pause, its own and the account's holidays, oldest first. */
  pauses: PauseJson[];
  /** The skipped days, ascending. */
  skips: string[];
  is_active: boolean;
  created_at: string;
  updated_at: string;
  /** The habit's first day: its local creation date where its creator was. */
  created_date: string;
}

export function habitFields(
  habit: HabitRow,
  rests: HabitRests = NO_RESTS,
  today = '',
): HabitFieldsJson {
  const own = ownPause(rests.pauses, today);
  return {
    id: habit.id,
    name: habit.name,
    description: habit.description,
    frequency: habit.frequency,
    schedule_days: daysOfText(habit.schedule_days),
    times_per_week: Number(habit.times_per_week),
    paused_from: own?.start_day ?? null,
    paused_until: own?.end_day ?? null,
    pauses: pausesJson(rests),
    skips: [...rests.skips],
    is_active: Number(habit.is_active) === 1,
    created_at: habit.created_at,
    updated_at: habit.updated_at,
    created_date: habit.created_day,
  };
}

export function completionJson(c: CompletionRow): CompletionJson {
  return {
    id: c.id,
    habit: c.habit_id,
    completed_date: c.completed_date,
    created_at: c.created_at,
  };
}

/** The habit's JSON from all its rows at once, by the plain rule (the list renders it in parts). */
export function habitJson(
  habit: HabitRow,
  completions: readonly CompletionRow[],
  today: string,
  rests: HabitRests = NO_RESTS,
) {
  const plan = planOf(habit, rests);
  const days = completions.map((c) => c.completed_date);
  const stats = habitStats(habit.frequency, days, habit.created_day, today, plan);
  return {
    ...habitFields(habit, rests, today),
    ...stats,
    completions: completions.map(completionJson),
    day_states: dayStates({
      frequency: habit.frequency,
      days: new Set(days),
      createdDay: habit.created_day,
      today,
      ...plan,
    }),
  };
}
