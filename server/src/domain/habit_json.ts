// The habit object the app reads: the stored fields, the figures of the day and the completions.
import type { CompletionRow, HabitRow } from '../db/schema';
import { habitStats, type Frequency } from '../../../contract/stats';
import { daysOfText, planOf } from './plan';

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
  is_active: boolean;
  created_at: string;
  updated_at: string;
  /** The habit's first day: its local creation date where its creator was. */
  created_date: string;
}

export function habitFields(habit: HabitRow): HabitFieldsJson {
  return {
    id: habit.id,
    name: habit.name,
    description: habit.description,
    frequency: habit.frequency,
    schedule_days: daysOfText(habit.schedule_days),
    times_per_week: Number(habit.times_per_week),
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

export function habitJson(habit: HabitRow, completions: readonly CompletionRow[], today: string) {
  const stats = habitStats(
    habit.frequency,
    completions.map((c) => c.completed_date),
    habit.created_day,
    today,
    planOf(habit),
  );
  return { ...habitFields(habit), ...stats, completions: completions.map(completionJson) };
}
