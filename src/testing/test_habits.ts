// Habit records for tests, in the server's JSON form. Only tests import this module.
import { Habit } from '../models/habit';

export type HabitJson = Record<string, unknown>;

/** A habit as the server sends it, every field present; `over` replaces any of them. */
export function habitJson(over: HabitJson = {}): HabitJson {
  return {
    id: 1,
    name: 'Lire',
    description: '',
    frequency: 'daily',
    is_active: true,
    created_at: '2024-03-01T08:00:00Z',
    updated_at: '2024-03-01T08:00:00Z',
    current_streak: 0,
    success_rate_7_days: 0,
    success_rate_30_days: 0,
    total_completions: 0,
    is_completed_today: false,
    completions: [],
    schedule_days: [1, 2, 3, 4, 5, 6, 7],
    times_per_week: 1,
    ...over,
  };
}

export function habitFrom(over: HabitJson = {}): Habit {
  return Habit.fromJson(habitJson(over));
}

/** The completions of habit `habitId` on the given day keys, each recorded at `time` (UTC) that day. */
export function completionsOn(habitId: number, days: readonly string[], time: string): HabitJson[] {
  return days.map((day, i) => ({
    id: habitId * 1000 + i,
    habit: habitId,
    completed_date: day,
    created_at: `${day}T${time}Z`,
  }));
}
