// The habit object the app reads: the stored fields, the figures of the day and the completions.
import type { CompletionRow, HabitRow } from '../db/schema';
import { habitStats } from './stats';

export function habitJson(habit: HabitRow, completions: readonly CompletionRow[], today: string) {
  const stats = habitStats(
    habit.frequency,
    completions.map((c) => c.completed_date),
    habit.created_day,
    today,
  );
  return {
    id: habit.id,
    name: habit.name,
    description: habit.description,
    frequency: habit.frequency,
    is_active: Number(habit.is_active) === 1,
    created_at: habit.created_at,
    updated_at: habit.updated_at,
    /** The habit's first day: its local creation date where its creator was. */
    created_date: habit.created_day,
    ...stats,
    completions: completions.map((c) => ({
      id: c.id,
      habit: c.habit_id,
      completed_date: c.completed_date,
      created_at: c.created_at,
    })),
  };
}

export type HabitJson = ReturnType<typeof habitJson>;
