// What the detail page's history grid shows: a year of days (or weeks), each with its state and
// what a tap on it may do. Kept apart from the drawing so the layout and the choices are plain
// functions of the habit and today.
import { addDays, weekStart } from '../../../contract/days';
import type { DayState } from '../../models/habit';
import type { TickOp } from '../../offline/outbox';

/** Weeks shown: a year back from this week, this week included. */
export const HISTORY_WEEKS = 53;

/** What the grid reads of a habit. */
export interface HistoryHabit {
  readonly frequency: string;
  readonly timesPerWeek: number;
  readonly skips: readonly string[];
  isPausedOn(day: string): boolean;
  dayState(day: string, today: string): DayState;
}

/** One cell: a day of a daily habit, or a week (its Monday) of a weekly one. */
export interface HistoryCell {
  readonly day: string;
  readonly state: DayState;
  /** A weekly habit's ticks that count this week, and the ticks it needs. */
  readonly week?: { readonly done: number; readonly need: number };
}

/** The Mondays of the weeks shown, oldest first, ending with today's week. */
export function historyMondays(today: string): string[] {
  const last = weekStart(today);
  return Array.from({ length: HISTORY_WEEKS }, (_, i) =>
    addDays(last, 7 * (i - HISTORY_WEEKS + 1)),
  );
}

/** Every day of the weeks shown, Monday to Sunday week after week (days after today too). */
export function dailyCells(habit: HistoryHabit, today: string): HistoryCell[] {
  const cells: HistoryCell[] = [];
  for (const monday of historyMondays(today)) {
    for (let i = 0; i < 7; i += 1) {
      const day = addDays(monday, i);
      cells.push({ day, state: habit.dayState(day, today) });
    }
  }
  return cells;
}

/**
 * A weekly habit's week as one state: passed over when no day of it is free (every day paused
 * or skipped), done once its ticks on free days reach what the free days allow, still open while
 * it runs, else missed. Before its first day or after today it lies outside.
 */
export function weekCell(habit: HistoryHabit, monday: string, today: string): HistoryCell {
  const days = Array.from({ length: 7 }, (_, i) => addDays(monday, i));
  const states = days.map((d) => habit.dayState(d, today));
  const sunday = days[6];
  // dayState says "outside" for the habit's days yet to come too: only days before its first
  // day are out of the habit's life.
  const lived = days.filter((d, i) => states[i] !== 'outside' || d > today);
  if (monday > today || lived.length === 0) return { day: monday, state: 'outside' };
  const skipped = new Set(habit.skips);
  const free = lived.filter((d) => !habit.isPausedOn(d) && !skipped.has(d));
  if (free.length === 0) {
    const anySkip = lived.some((d) => skipped.has(d));
    return { day: monday, state: anySkip ? 'skipped' : 'paused' };
  }
  const freeSet = new Set(free);
  const done = days.filter((d, i) => states[i] === 'done' && freeSet.has(d)).length;
  const need = Math.min(Math.max(1, habit.timesPerWeek), free.length);
  const week = { done, need };
  if (done >= need) return { day: monday, state: 'done', week };
  return { day: monday, state: sunday >= today ? 'open' : 'missed', week };
}

/** The weeks shown of a weekly habit, oldest first. */
export function weeklyCells(habit: HistoryHabit, today: string): HistoryCell[] {
  return historyMondays(today).map((monday) => weekCell(habit, monday, today));
}

/** A choice offered on a cell: its text, the day it changes and how. */
export interface CellAction {
  readonly label: string;
  readonly day: string;
  readonly op: TickOp;
}

/**
 * What a tap on a day may do, by its state. A day outside the habit's life offers nothing; a day
 * off or paused can still be ticked (the tick is kept), but skipping it would change nothing.
 */
export function dayActions(cell: HistoryCell): CellAction[] {
  const { day, state } = cell;
  const done = { label: 'Marquer comme fait', day, op: 'complete' } as const;
  const skip = { label: 'Passer ce jour', day, op: 'skip' } as const;
  switch (state) {
    case 'done':
      return [{ label: 'Marquer comme non fait', day, op: 'uncomplete' }, skip];
    case 'skipped':
      return [done, { label: 'Ne plus passer ce jour', day, op: 'unskip' }];
    case 'missed':
    case 'open':
      return [done, skip];
    case 'off':
    case 'paused':
      return [done];
    case 'outside':
      return [];
  }
}

/**
 * What a tap on a week may do: a tick on its latest day not yet done (up to today), or taking
 * back its latest tick. A week is not skipped as a whole (skips are days, a few a month).
 */
export function weekActions(habit: HistoryHabit, cell: HistoryCell, today: string): CellAction[] {
  if (cell.state === 'outside') return [];
  const days = Array.from({ length: 7 }, (_, i) => addDays(cell.day, i))
    .filter((d) => d <= today)
    .reverse();
  const states = days.map((d) => habit.dayState(d, today));
  const actions: CellAction[] = [];
  const open = days.find((_, i) => states[i] !== 'done' && states[i] !== 'outside');
  if (open !== undefined && cell.state !== 'done') {
    actions.push({ label: 'Marquer comme fait', day: open, op: 'complete' });
  }
  const ticked = days.find((_, i) => states[i] === 'done');
  if (ticked !== undefined) {
    actions.push({ label: 'Marquer comme non fait', day: ticked, op: 'uncomplete' });
  }
  return actions;
}

const LONG_DAY = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** A day key as read out: "12 janvier 2026". */
export function longDay(day: string): string {
  return LONG_DAY.format(new Date(`${day}T12:00:00Z`));
}

const SHORT_MONTH = new Intl.DateTimeFormat('fr-FR', { month: 'short', timeZone: 'UTC' });

/** A month's short name over the grid: "janv.". */
export function shortMonth(day: string): string {
  return SHORT_MONTH.format(new Date(`${day}T12:00:00Z`));
}
