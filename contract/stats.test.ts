import { describe, expect, it } from 'vitest';
import { addDays, weekStart } from './days';
import * as stats from './stats';
import { currentStreak, habitStats, type Frequency } from './stats';

// Wednesday 13 March 2024; its week starts on Monday the 11th.
const TODAY = '2024-03-13';
const ago = (...n: number[]) => n.map((d) => addDays(TODAY, -d));

describe('the current streak', () => {
  it.each<[string, Frequency, string[], number]>([
    ['daily: a run ending today', 'daily', ['2024-03-11', '2024-03-12', '2024-03-13'], 3],
    ['daily: a run ending yesterday, today not done yet', 'daily', ['2024-03-11', '2024-03-12'], 2],
    ['daily: a gap ends the run', 'daily', ['2024-03-10', '2024-03-12', '2024-03-13'], 2],
    ['daily: a run that ended before yesterday', 'daily', ['2024-03-10', '2024-03-11'], 0],
    ['daily: a day after today neither adds nor bridges', 'daily', ['2024-03-14'], 0],
    [
      'weekly: this week and the two before',
      'weekly',
      ['2024-03-13', '2024-03-04', '2024-02-26'],
      3,
    ],
    ['weekly: last week counts while this one is open', 'weekly', ['2024-03-10', '2024-02-28'], 2],
    ['weekly: a missed week ends the run', 'weekly', ['2024-03-11', '2024-02-26'], 1],
    ['weekly: a day later this week is not yet done', 'weekly', ['2024-03-15', '2024-03-04'], 1],
  ])('%s', (_name, frequency, days, streak) => {
    expect(currentStreak({ frequency, days: new Set(days), today: TODAY })).toBe(streak);
  });

  it('runs across the end of February in a leap year and across a year end', () => {
    const days = new Set(['2024-02-28', '2024-02-29', '2024-03-01']);
    expect(currentStreak({ frequency: 'daily', days, today: '2024-03-01' })).toBe(3);
    const weeks = new Set(['2024-12-30', '2024-12-27', '2024-12-18']);
    expect(currentStreak({ frequency: 'weekly', days: weeks, today: '2025-01-02' })).toBe(3);
  });
});

describe('habit figures on a pinned today', () => {
  const cases: {
    name: string;
    frequency: Frequency;
    createdDaysAgo: number;
    days: string[];
    streak: number;
    rate7: number;
    rate30: number;
  }[] = [
    {
      name: 'daily run ending today',
      frequency: 'daily',
      createdDaysAgo: 10,
      days: ago(0, 1, 2),
      streak: 3,
      rate7: 42.9,
      rate30: 27.3,
    },
    {
      name: 'daily run ending yesterday, today not done yet',
      frequency: 'daily',
      createdDaysAgo: 40,
      days: ago(1, 2),
      streak: 2,
      rate7: 28.6,
      rate30: 6.7,
    },
    {
      name: 'broken daily run counts from the gap',
      frequency: 'daily',
      createdDaysAgo: 40,
      days: ago(0, 1, 3, 4, 5),
      streak: 2,
      rate7: 71.4,
      rate30: 16.7,
    },
    {
      name: 'daily run that ended two days ago',
      frequency: 'daily',
      createdDaysAgo: 40,
      days: ago(2, 3),
      streak: 0,
      rate7: 28.6,
      rate30: 6.7,
    },
    {
      name: 'completions older than 30 days leave the rates',
      frequency: 'daily',
      createdDaysAgo: 60,
      days: ago(30, 31, 45),
      streak: 0,
      rate7: 0,
      rate30: 0,
    },
    // Tue 12 (this week), Tue 5, Tue 27 Feb: three weeks in a row.
    {
      name: 'weekly run ending this week',
      frequency: 'weekly',
      createdDaysAgo: 40,
      days: ['2024-03-12', '2024-03-05', '2024-02-27'],
      streak: 3,
      rate7: 100,
      rate30: 60,
    },
    // Sunday 10 March closes last week; Monday 4 March opens it: one week, not two.
    {
      name: 'weekly run ending last week',
      frequency: 'weekly',
      createdDaysAgo: 40,
      days: ['2024-03-10', '2024-03-04', '2024-02-26'],
      streak: 2,
      rate7: 100,
      rate30: 60,
    },
    {
      name: 'broken weekly run',
      frequency: 'weekly',
      createdDaysAgo: 40,
      days: ['2024-03-13', '2024-02-28'],
      streak: 1,
      rate7: 100,
      rate30: 40,
    },
    {
      name: 'daily habit created inside the window',
      frequency: 'daily',
      createdDaysAgo: 2,
      days: ago(0, 2),
      streak: 1,
      rate7: 66.7,
      rate30: 66.7,
    },
    {
      name: 'habit created today and done',
      frequency: 'daily',
      createdDaysAgo: 0,
      days: ago(0),
      streak: 1,
      rate7: 100,
      rate30: 100,
    },
    {
      name: 'habit created today, not done',
      frequency: 'daily',
      createdDaysAgo: 0,
      days: [],
      streak: 0,
      rate7: 0,
      rate30: 0,
    },
    {
      name: 'weekly habit created inside the window',
      frequency: 'weekly',
      createdDaysAgo: 9,
      days: ['2024-03-04'],
      streak: 1,
      rate7: 0,
      rate30: 50,
    },
    {
      name: 'rates are capped at 100',
      frequency: 'daily',
      createdDaysAgo: 1,
      days: ago(0, 1, 2, 3),
      streak: 4,
      rate7: 100,
      rate30: 100,
    },
  ];

  it.each(cases)('$name', ({ frequency, createdDaysAgo, days, streak, rate7, rate30 }) => {
    const s = habitStats(frequency, days, addDays(TODAY, -createdDaysAgo), TODAY);
    expect(s).toEqual({
      current_streak: streak,
      success_rate_7_days: rate7,
      success_rate_30_days: rate30,
      total_completions: days.length,
      is_completed_today: days.includes(TODAY),
    });
  });
});

describe('the figures from recent days and a summary of the older ones', () => {
  // A small deterministic generator: the same histories on every run.
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

  it('match habitStats on every kind of history', () => {
    for (let i = 0; i < 400; i++) {
      const frequency: Frequency = i % 2 === 0 ? 'daily' : 'weekly';
      // Every weekday for today, histories from a day to a year, dense runs and sparse ones.
      const today = addDays(TODAY, Math.floor(random() * 14));
      const span = 1 + Math.floor(random() * (i % 4 === 0 ? 400 : 60));
      const density = [1, 0.95, 0.6, 0.15][i % 4];
      const days: string[] = [];
      // From a day after today (a stored future day counts in the total only) back to the start.
      for (let d = -1; d < span; d++) if (random() < density) days.push(addDays(today, -d));
      const createdDay = addDays(today, -span - Math.floor(random() * 5));
      const { historyCutoff, OlderHistoryBuilder, statsWithHistory } = stats;
      const cutoff = historyCutoff(today);
      const builder = new OlderHistoryBuilder(frequency, today);
      for (const d of days.filter((d) => d < cutoff)) builder.add(d);
      const recent = days.filter((d) => d >= cutoff);
      expect(
        statsWithHistory(frequency, builder.result(), recent, createdDay, today),
        `${frequency} ${today} ${days.length} days`,
      ).toEqual(habitStats(frequency, days, createdDay, today));
    }
  });

  it('put the cutoff on a Monday no tick can reach from any zone', () => {
    for (let d = 0; d < 7; d++) {
      const today = addDays(TODAY, d);
      const cutoff = stats.historyCutoff(today);
      expect(weekStart(cutoff)).toBe(cutoff);
      // Two days behind (the farthest zone) and 7 days back: still on or after the cutoff.
      expect(addDays(today, -9) >= cutoff).toBe(true);
    }
  });
});
