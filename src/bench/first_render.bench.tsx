// @vitest-environment jsdom
// How long the two long lists take to draw at first, with the list already on the device.
import { cleanup } from '@testing-library/react';
import type { JSX } from 'react';
import { bench, describe } from 'vitest';
import { Habit } from '../models/habit';
import { DashboardScreen } from '../screens/dashboard/dashboard_screen';
import { HabitsScreen } from '../screens/habits/habits_screen';
import { holdersOver, renderWithShell } from '../testing/test_shell';

/**
 * Habits differ by index so the rows aren't all alike: index 0 is weekly, without a description
 * and done today, while index 1 is daily, described and not done.
 */
function habits(n: number): Habit[] {
  return Array.from({ length: n }, (_, i) =>
    Habit.create({
      id: i + 1,
      name: `Habitude ${i + 1}`,
      description: i % 2 ? 'Un peu chaque jour' : '',
      frequency: i % 3 === 0 ? 'weekly' : 'daily',
      createdAt: new Date(Date.UTC(2024, 0, 1) + i * 60_000),
      updatedAt: new Date(Date.UTC(2024, 0, 1)),
      currentStreak: i % 9,
      isCompletedToday: i % 2 === 0,
    }),
  );
}

// A server that never answers: the screen draws what the holder already has.
const api = {
  getHabits: () => new Promise<never>(() => {}),
  getDashboard: () => new Promise<never>(() => {}),
};

function firstRender(page: () => JSX.Element, list: Habit[]) {
  const holders = holdersOver(api);
  // The list goes in before the render, since neither request of the api ever settles to fill it.
  holders.habits.habits = list;
  renderWithShell(page, holders);
  // Unmounting counts in the measured time too; without it, each iteration would leave its tree in
  // the document for the next.
  cleanup();
}

/**
 * Built once, outside the benched function, so that making 1,000 habits isn't timed.
 */
const ten = habits(10);
const thousand = habits(1000);
/**
 * Milliseconds: 300 of warm-up, then 1,500 of measuring for each bench.
 */
const options = { time: 1500, warmupTime: 300 };

describe('habit list first render (goal: 1,000 within 3× of 10)', () => {
  bench('10 habits', () => firstRender(() => <HabitsScreen />, ten), options);
  bench('1,000 habits', () => firstRender(() => <HabitsScreen />, thousand), options);
});

describe('dashboard first render', () => {
  bench('10 habits', () => firstRender(() => <DashboardScreen />, ten), options);
  bench('1,000 habits', () => firstRender(() => <DashboardScreen />, thousand), options);
});
