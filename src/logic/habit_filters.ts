import { localDayKey } from '../../contract/days';
import { isDueDay } from '../../contract/stats';
import type { Habit } from '../models/habit';
import { formatCount } from '../models/format_number';
import { ticksThisWeek } from './schedule_text';

/** Which habits the list keeps. Members are in the order the filter sheet shows them. */
export const HabitFilter = {
  all: 'all',
  completedToday: 'completedToday',
  notCompletedToday: 'notCompletedToday',
  daily: 'daily',
  weekly: 'weekly',
} as const;
export type HabitFilter = (typeof HabitFilter)[keyof typeof HabitFilter];

/** How the list is ordered. Members are in the order the filter sheet shows them. */
export const HabitSort = {
  nameAsc: 'nameAsc',
  nameDesc: 'nameDesc',
  streakDesc: 'streakDesc',
  streakAsc: 'streakAsc',
  dateDesc: 'dateDesc',
  dateAsc: 'dateAsc',
} as const;
export type HabitSort = (typeof HabitSort)[keyof typeof HabitSort];

export const habitFilters: readonly HabitFilter[] = Object.values(HabitFilter);
export const habitSorts: readonly HabitSort[] = Object.values(HabitSort);

export const defaultFilter: HabitFilter = HabitFilter.all;
export const defaultSort: HabitSort = HabitSort.dateDesc;

export const filterLabels: Readonly<Record<HabitFilter, string>> = {
  all: 'Toutes',
  completedToday: 'Complétées',
  notCompletedToday: 'À faire',
  daily: 'Quotidiennes',
  weekly: 'Hebdomadaires',
};

export const sortLabels: Readonly<Record<HabitSort, string>> = {
  nameAsc: 'Nom A-Z',
  nameDesc: 'Nom Z-A',
  streakDesc: 'Meilleur streak',
  streakAsc: 'Plus petit streak',
  dateDesc: 'Plus récentes',
  dateAsc: 'Plus anciennes',
};

/**
 * Whether the habit still asks for a tick today: not done today, and neither a daily habit off
 * its chosen days nor a weekly habit whose week already holds its ticks. A weekly habit asked
 * once a week stays to do on every day it is not ticked, as it always has.
 */
function isToDo(h: Habit, today: string): boolean {
  if (h.isCompletedToday) return false;
  if (h.frequency === 'daily') return isDueDay(today, h.scheduleDays);
  if (h.frequency === 'weekly' && h.timesPerWeek > 1) {
    return ticksThisWeek(h, today) < h.timesPerWeek;
  }
  return true;
}

const keeps: Readonly<Record<HabitFilter, (h: Habit, today: string) => boolean>> = {
  all: () => true,
  completedToday: (h) => h.isCompletedToday,
  notCompletedToday: isToDo,
  daily: (h) => h.frequency === 'daily',
  weekly: (h) => h.frequency === 'weekly',
};

// Plain code-unit order (no locale collation), so accented letters come after 'z'.
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byName(a: Habit, b: Habit): number {
  return compareText(a.name.toLowerCase(), b.name.toLowerCase());
}

/** The streak's length in days, so that a weekly habit's weeks weigh against a daily one's days. */
function streakDays(h: Habit): number {
  return h.frequency === 'weekly' ? h.currentStreak * 7 : h.currentStreak;
}

const comparisons: Readonly<Record<HabitSort, (a: Habit, b: Habit) => number>> = {
  nameAsc: byName,
  nameDesc: (a, b) => byName(b, a),
  streakDesc: (a, b) => streakDays(b) - streakDays(a),
  streakAsc: (a, b) => streakDays(a) - streakDays(b),
  dateDesc: (a, b) => b.createdAt.getTime() - a.createdAt.getTime(),
  dateAsc: (a, b) => a.createdAt.getTime() - b.createdAt.getTime(),
};

/**
 * A new list of the habits the filter keeps on `today` (a local day key), in the sort's order;
 * `habits` is left as it is.
 */
export function applyFilterAndSort(
  habits: readonly Habit[],
  filter: HabitFilter,
  sort: HabitSort,
  today: string = localDayKey(),
): Habit[] {
  const keep = keeps[filter];
  const shown = filter === HabitFilter.all ? habits.slice() : habits.filter((h) => keep(h, today));
  if (sort === HabitSort.nameAsc || sort === HabitSort.nameDesc) {
    // Lower-case each name once rather than at every comparison: a list of thousands stays quick.
    const keyed = shown.map((h) => ({ h, k: h.name.toLowerCase() }));
    const sign = sort === HabitSort.nameAsc ? 1 : -1;
    keyed.sort((a, b) => sign * compareText(a.k, b.k));
    return keyed.map((e) => e.h);
  }
  return shown.sort(comparisons[sort]);
}

/** "0 habitude", "1 habitude", "3 habitudes". */
export function habitCountText(count: number): string {
  return `${formatCount(count)} habitude${count > 1 ? 's' : ''}`;
}

/** "sur 7" when some habits are hidden by the filter, else null. */
export function totalCountText(shown: number, total: number): string | null {
  return shown !== total ? `sur ${total}` : null;
}
