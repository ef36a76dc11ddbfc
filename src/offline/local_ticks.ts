import { currentStreak } from '../../contract/stats';
import { Habit, HabitCompletion } from '../models/habit';
import { dayKey } from './device_store';
import type { OutboxItem, TickOp } from './outbox';

/**
 * The streak the server would give for these completion days (the same rule), so that a tick
 * made without a network shows its streak (and its milestone) at once. A frequency other than
 * the server's two counts as daily.
 */
export function localStreak(frequency: string, days: ReadonlySet<string>, today: string): number {
  return currentStreak({ frequency: frequency === 'weekly' ? 'weekly' : 'daily', days, today });
}

/**
 * The habit as the server will have it once the tick is sent: the day added to (or taken from)
 * its completions, and today's mark, the streak and the total worked out from them. A tick the
 * habit already shows changes nothing, so laying a tick over a list twice is harmless.
 */
export function applyTick(habit: Habit, op: TickOp, date: string, today: string): Habit {
  const has = habit.completions.some((c) => dayKey(c.completedDate) === date);
  let completions = habit.completions;
  if (op === 'complete' && !has) {
    const [y, m, d] = date.split('-').map(Number);
    completions = [
      ...completions,
      new HabitCompletion({
        id: 0,
        habitId: habit.id,
        completedDate: new Date(y, m - 1, d),
        createdAt: new Date(),
      }),
    ];
  } else if (op === 'uncomplete' && has) {
    completions = completions.filter((c) => dayKey(c.completedDate) !== date);
  } else if (date !== today || habit.isCompletedToday === (op === 'complete')) {
    return habit;
  }
  const days = new Set(completions.map((c) => dayKey(c.completedDate)));
  return new Habit({
    ...habit,
    completions: Object.freeze(completions),
    isCompletedToday: date === today ? op === 'complete' : habit.isCompletedToday,
    currentStreak: localStreak(habit.frequency, days, today),
    totalCompletions: Math.max(
      0,
      habit.totalCompletions + completions.length - habit.completions.length,
    ),
  });
}

/** The list with the waiting ticks laid over it, oldest first. */
export function withPending(
  list: readonly Habit[],
  items: readonly Pick<OutboxItem, 'habitId' | 'op' | 'date'>[],
  today: string,
): readonly Habit[] {
  if (items.length === 0) return list;
  return list.map((h) =>
    items.reduce((acc, i) => (i.habitId === h.id ? applyTick(acc, i.op, i.date, today) : acc), h),
  );
}

/**
 * The habit as it stands on `today`, from its completions: after the day's turn (the app left
 * open over midnight, or a start on a copy kept yesterday), yesterday's tick is no longer today's.
 */
export function redated(habit: Habit, today: string): Habit {
  const days = new Set(habit.completions.map((c) => dayKey(c.completedDate)));
  const done = days.has(today);
  const streak = localStreak(habit.frequency, days, today);
  if (done === habit.isCompletedToday && streak === habit.currentStreak) return habit;
  return new Habit({ ...habit, isCompletedToday: done, currentStreak: streak });
}
