import { currentStreak, successRate, type Frequency, type HabitPlan } from '../../contract/stats';
import { Habit, HabitCompletion } from '../models/habit';
import { dayKey } from './device_store';
import type { OutboxItem, TickOp } from './outbox';

/**
 * The streak the server would give for these completion days (the same rule, with the habit's
 * chosen days or ticks a week, its pauses and skipped days), so that a tick made without a
 * network shows its streak (and its milestone) at once. A frequency other than the server's two
 * counts as daily.
 */
export function localStreak(
  habit: Pick<Habit, 'frequency' | 'scheduleDays' | 'timesPerWeek'> &
    Partial<Pick<Habit, 'pauses' | 'skips'>>,
  days: ReadonlySet<string>,
  today: string,
  skips: ReadonlySet<string> = new Set(habit.skips ?? []),
): number {
  return currentStreak({
    frequency: habit.frequency === 'weekly' ? 'weekly' : 'daily',
    days,
    today,
    scheduleDays: habit.scheduleDays,
    timesPerWeek: habit.timesPerWeek,
    pauses: habit.pauses,
    skips,
  });
}

/**
 * The streak and both rates the server would give for these days, on `today`: what a tick or
 * the day's turn repaints, so that a past day filled in without a network shows its figures.
 */
function localFigures(
  habit: Habit,
  days: ReadonlySet<string>,
  today: string,
): Pick<Habit, 'currentStreak' | 'successRate7Days' | 'successRate30Days'> {
  const frequency: Frequency = habit.frequency === 'weekly' ? 'weekly' : 'daily';
  const plan: HabitPlan = {
    scheduleDays: habit.scheduleDays,
    timesPerWeek: habit.timesPerWeek,
    pauses: habit.pauses,
    skips: new Set(habit.skips),
  };
  const created = dayKey(habit.createdDate);
  return {
    currentStreak: localStreak(habit, days, today, plan.skips),
    successRate7Days: successRate(frequency, days, created, today, 7, plan),
    successRate30Days: successRate(frequency, days, created, today, 30, plan),
  };
}

/** The op that gives a day back the state it has in `habit`: done, skipped or neither. */
export function opRestoring(habit: Habit, date: string): TickOp {
  if (habit.completions.some((c) => dayKey(c.completedDate) === date)) return 'complete';
  return habit.skips.includes(date) ? 'skip' : 'uncomplete';
}

/**
 * The habit as the server will have it once the tick is sent: the day's state set by the op
 * (a completion takes the day's skip away and a skip its completion; uncomplete and unskip
 * take both), and today's mark, the streak and the total worked out from them. A tick the
 * habit already shows changes nothing, so laying a tick over a list twice is harmless.
 */
export function applyTick(habit: Habit, op: TickOp, date: string, today: string): Habit {
  const has = habit.completions.some((c) => dayKey(c.completedDate) === date);
  const skipped = habit.skips.includes(date);
  const done = op === 'complete';
  const skip = op === 'skip';
  let completions = habit.completions;
  if (done && !has) {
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
  } else if (!done && has) {
    completions = completions.filter((c) => dayKey(c.completedDate) !== date);
  }
  let skips = habit.skips;
  if (skip && !skipped) skips = [...skips, date];
  else if (!skip && skipped) skips = skips.filter((d) => d !== date);
  const changed = completions !== habit.completions || skips !== habit.skips;
  if (!changed && (date !== today || habit.isCompletedToday === done)) return habit;
  const days = new Set(completions.map((c) => dayKey(c.completedDate)));
  const next = new Habit({ ...habit, skips, completions: Object.freeze(completions) });
  return new Habit({
    ...next,
    isCompletedToday: date === today ? done : habit.isCompletedToday,
    ...localFigures(next, days, today),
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
  // when its mark and streak stay; a paused one may begin or end its pause: either is given
  // anew so that what shows it is drawn again.
  const anew = (habit.frequency === 'weekly' && habit.timesPerWeek > 1) || habit.pauses.length > 0;
  if (done === habit.isCompletedToday && streak === habit.currentStreak && !anew) return habit;
  return new Habit({ ...habit, isCompletedToday: done, currentStreak: streak });
}
