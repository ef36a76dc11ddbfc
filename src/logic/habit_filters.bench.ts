/*
 * Times applyFilterAndSort on one fixed list of 5,000 habits, with filter and sort pairs that
 * cover dates, names and streaks. The list is built once, outside the measured code.
 */
import { bench, describe } from 'vitest';
import { Habit } from '../models/habit';
import { applyFilterAndSort, HabitFilter, HabitSort } from './habit_filters';

const words = [
  'Lire',
  'courir',
  'Méditer',
  'Écrire',
  'boire',
  'Yoga',
  'étirer',
  'Marcher',
  'dormir',
  'Zen',
];
const start = Date.UTC(2023, 0, 1);
/**
 * 7919 and 104729 share no factor with 5000, so the name numbers and creation hours each take
 * every value from 0 to 4999 once, in scattered order. Streaks repeat within 0 to 96, which gives
 * that sort many ties.
 */
const habits = Array.from({ length: 5000 }, (_, i) =>
  Habit.create({
    id: i + 1,
    name: `${words[(i * 7) % words.length]} ${(i * 7919) % 5000}`,
    frequency: i % 3 === 0 ? 'weekly' : 'daily',
    createdAt: new Date(start + ((i * 104729) % 5000) * 3_600_000),
    updatedAt: new Date(start),
    currentStreak: (i * 31) % 97,
    isCompletedToday: i % 2 === 0,
  }),
);

describe('filter and sort 5,000 habits (goal: ≤ 10 ms each)', () => {
  bench('all, newest first', () => {
    applyFilterAndSort(habits, HabitFilter.all, HabitSort.dateDesc);
  });
  bench('all, name A-Z', () => {
    applyFilterAndSort(habits, HabitFilter.all, HabitSort.nameAsc);
  });
  bench('daily, best streak', () => {
    applyFilterAndSort(habits, HabitFilter.daily, HabitSort.streakDesc);
  });
  bench('to do, name Z-A', () => {
    applyFilterAndSort(habits, HabitFilter.notCompletedToday, HabitSort.nameDesc);
  });
});
