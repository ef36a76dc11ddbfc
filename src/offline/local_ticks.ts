import { currentStreak } from '../../contract/stats';
import { Habit, HabitCompletion } from '../models/habit';
import { dayKey } from './device_store';
import type { OutboxItem, TickOp } from './outbox';

/**
 * The streak the server would give for these completion days (the same rule, with the habit's
 * chosen days or ticks a week), so that a tick made without a network shows its streak (and its
 * milestone) at once. A frequency other than the server's two counts as daily.
 */
export function localStreak(
  habit: Pick<Habit, 'frequency' | 'scheduleDays' | 'timesPerWeek'>,
  days: ReadonlySet<string>,
  today: string,
): number {
  return currentStreak({
    frequency: habit.frequency === 'weekly' ? 'weekly' : 'daily',
    days,
    today,
    scheduleDays: habit.scheduleDays,
    timesPerWeek: habit.timesPerWeek,
  });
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
    currentStreak: localStreak(habit, days, today),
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
  const streak = localStreak(habit, days, today);
  // A habit asked several times a week shows this week's ticks, which a new week empties even
  // when its mark and streak stay: it is given anew so that what shows it is drawn again.
  const weekShown = habit.frequency === 'weekly' && habit.timesPerWeek > 1;
  if (done === habit.isCompletedToday && streak === habit.currentStreak && !weekShown) return habit;
  return new Habit({ ...habit, isCompletedToday: done, currentStreak: streak });
}
