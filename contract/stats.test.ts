/*
 * Checks streaks, rates, due days and weekly progress against hand-worked figures, then checks one
 * way of computing them against another. The tables feed day keys to currentStreak and habitStats
 * with a fixed today, so no result depends on the clock. The last group generates histories,
 * splits each at historyCutoff, passes the older days through OlderHistoryBuilder and the rest to
 * statsWithHistory, and expects what habitStats gives for the whole list. Its generated tests draw
 * from one shared seed, so running one of them alone, or adding a draw, changes the histories that
 * follow.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayKeyOf, instantOfDay, weekStart } from './days';
import * as stats from './stats';
import {
  currentStreak,
  dayStates,
  habitStats,
  isDueDay,
  weekTicks,
  type Frequency,
  type HabitPlan,
  type Pause,
} from './stats';

// Wednesday 13 March 2024; its week starts on Monday the 11th.
const TODAY = '2024-03-13';
/**
 * Day keys counted back from TODAY in the order given: ago(0, 1, 2) is the 13th, 12th and 11th of
 * March. ago(40)[0] serves below as a creation day old enough not to shorten the 30-day window.
 */
const ago = (...n: number[]) => n.map((d) => addDays(TODAY, -d));

describe('the current streak', () => {
  // A unit still open today is stepped over once, before the counting starts. In "last week counts
  // while this one is open", the week of 11 March has no tick, so the walk begins at the week of 4
  // March (ticked Sunday the 10th), takes the week of 26 February (ticked the 28th) and stops at
  // the empty week before: 2.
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
    // With no plan fields in the query, every day is due and one tick makes a week.
    expect(currentStreak({ frequency, days: new Set(days), today: TODAY })).toBe(streak);
  });

  it('runs across the end of February in a leap year and across a year end', () => {
    const days = new Set(['2024-02-28', '2024-02-29', '2024-03-01']);
    // Day numbers are consecutive across the month end, so 1 March, 29 February and 28 February
    // are three steps of one; a calendar that lost the 29th would break the run.
    expect(currentStreak({ frequency: 'daily', days, today: '2024-03-01' })).toBe(3);
    // The week of Monday 30 December holds 2 January, so its tick counts for today's week although
    // the year differs. The 27th falls in the week of the 23rd and the 18th in the week of the
    // 16th: three weeks in a row.
    const weeks = new Set(['2024-12-30', '2024-12-27', '2024-12-18']);
    expect(currentStreak({ frequency: 'weekly', days: weeks, today: '2025-01-02' })).toBe(3);
  });
});

describe('habit figures on a pinned today', () => {
  const cases: {
    name: string;
    frequency: Frequency;
    /**
     * Sets where the rates begin to count. Created 10 days ago, a daily habit has 11 days inside
     * the 30-day window, today included, so three ticks give 3/11 = 27.3 rather than 3/30.
     */
    createdDaysAgo: number;
    days: string[];
    streak: number;
    /**
     * Ticks over what the last seven days ask, from Thursday 7 to Wednesday 13 March: three daily
     * ticks give 3/7 = 42.9. A weekly habit is asked for one tick in that stretch, so a tick on
     * the 10th gives 100 while one on the 4th gives 0.
     */
    rate7: number;
    /**
     * The window opens on 13 February, so ago(30), the 12th, is already out. For a weekly habit 30
     * days are cut into five stretches, the last one short: three ticks give 3/5 = 60. Created 9
     * days ago, it has ten days, thus two stretches, and one tick gives 50.
     */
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
    // The whole object is compared, so a field added to HabitStats has to be added here as well.
    // days.length equals the total only because no row repeats a day: habitStats counts a set.
    expect(s).toEqual({
      current_streak: streak,
      success_rate_7_days: rate7,
      success_rate_30_days: rate30,
      total_completions: days.length,
      is_completed_today: days.includes(TODAY),
    });
  });
});

/**
 * ISO weekday numbers, Monday 1 to Friday 5.
 */
const WEEKDAYS = [1, 2, 3, 4, 5];

// A day off the schedule is passed without asking whether it was ticked. In the first row
// Wednesday is open, Tuesday 12 and Monday 11 count, the weekend is skipped, Friday 8 counts and
// the unticked Thursday 7 ends the run at 3. That is also why a tick on Saturday 9 cannot stand in
// for a missed Friday.
describe('a daily habit on chosen days', () => {
  // Around Wednesday 13 March 2024: Fri 8, Sat 9, Sun 10, Mon 11, Tue 12.
  it.each<[string, number[], string[], number]>([
    [
      'weekdays: the weekend is passed over',
      WEEKDAYS,
      ['2024-03-08', '2024-03-11', '2024-03-12'],
      3,
    ],
    [
      'weekdays: and today adds once ticked',
      WEEKDAYS,
      ['2024-03-08', '2024-03-11', '2024-03-12', TODAY],
      4,
    ],
    ['weekdays: a missed Monday breaks it', WEEKDAYS, ['2024-03-08', '2024-03-12', TODAY], 2],
    [
      'weekdays: a missed Friday breaks it behind the weekend',
      WEEKDAYS,
      ['2024-03-07', '2024-03-11', '2024-03-12'],
      2,
    ],
    [
      'weekdays: a weekend tick neither adds nor bridges',
      WEEKDAYS,
      ['2024-03-07', '2024-03-09', '2024-03-11', '2024-03-12'],
      2,
    ],
    [
      'Mon, Wed, Fri: off days between are passed over',
      [1, 3, 5],
      ['2024-03-06', '2024-03-08', '2024-03-11'],
      3,
    ],
    [
      'weekends only, on a Wednesday: the last weekends count',
      [6, 7],
      ['2024-03-02', '2024-03-03', '2024-03-09', '2024-03-10'],
      4,
    ],
    ['weekends only: a missed Saturday breaks it', [6, 7], ['2024-03-03', '2024-03-10'], 1],
    ['one day a week: each Monday', [1], ['2024-02-26', '2024-03-04', '2024-03-11'], 3],
    [
      'every day, the schedule spelled out, is the plain rule',
      [7, 1, 2, 3, 4, 5, 6],
      ['2024-03-09', '2024-03-11', '2024-03-12'],
      2,
    ],
  ])('%s', (_name, scheduleDays, days, streak) => {
    // `as const` keeps the literal type 'daily'; widened to string, the object would not fit
    // StreakQuery.
    const q = { frequency: 'daily' as const, days: new Set(days), today: TODAY, scheduleDays };
    expect(currentStreak(q)).toBe(streak);
  });

  // Only today's unit is forgiven. On Monday 18 the unticked day is today, so the walk steps past
  // it and over the weekend to Friday: 5. On Tuesday 19 that one step lands on Monday, which is
  // due and unticked, and the run is 0.
  it.each([
    // Weekdays ticked Monday 11 to Friday 15, seen on the days after.
    ['2024-03-15', 5],
    ['2024-03-16', 5],
    ['2024-03-17', 5],
    ['2024-03-18', 5],
    ['2024-03-19', 0],
  ])('a week of weekdays, seen on %s: %i', (today, streak) => {
    const days = new Set(['2024-03-11', '2024-03-12', '2024-03-13', '2024-03-14', '2024-03-15']);
    expect(currentStreak({ frequency: 'daily', days, today, scheduleDays: WEEKDAYS })).toBe(streak);
  });

  it('counts a tick on a day off the schedule in the total only', () => {
    // Created Monday 11; Saturday 9 was ticked before (an import): kept, but not due.
    const days = ['2024-03-09', '2024-03-11', '2024-03-16'];
    // Today's tick marks the day as completed, yet it falls on a Saturday and so adds nothing to
    // the streak. The walk passes over it to Friday 15, due and unticked, and ends at 0. The rates
    // start at the creation day, with only Monday's tick counted: 1/5 = 20.
    const saturday = habitStats('daily', days, '2024-03-11', '2024-03-16', {
      scheduleDays: WEEKDAYS,
    });
    // Mon 11 to Sat 16: five due days, one done; the Saturday ticks count nowhere but the total.
    expect(saturday).toEqual({
      current_streak: 0,
      success_rate_7_days: 20,
      success_rate_30_days: 20,
      total_completions: 3,
      is_completed_today: true,
    });
  });

  // The last tuple is streak, 7-day rate, 30-day rate. In the first row Saturday 9 is dropped,
  // which leaves four ticks: 4/5 = 80 and 4/22 = 18.2. When nothing is due in the window the rate
  // is 0, not a division by zero, even though today is ticked.
  it.each<[string, Frequency, HabitPlan, string, string[], [number, number, number]]>([
    // Window of 7: Thu 7 to Wed 13, five weekdays; of 30: Tue 13 Feb to Wed 13 Mar, 22 weekdays.
    [
      'weekdays, old habit',
      'daily',
      { scheduleDays: WEEKDAYS },
      ago(40)[0],
      ['2024-03-08', '2024-03-09', '2024-03-11', '2024-03-12', TODAY],
      [4, 80, 18.2],
    ],
    [
      'weekdays, created on Monday',
      'daily',
      { scheduleDays: WEEKDAYS },
      '2024-03-11',
      ['2024-03-11', '2024-03-12'],
      [2, 66.7, 66.7],
    ],
    // Created today, a Wednesday, due on weekends only: no due day in the window yet.
    ['no due day in the window', 'daily', { scheduleDays: [6, 7] }, TODAY, [TODAY], [0, 0, 0]],
    // A weekly habit reads no schedule (Tuesday 12 counts though Saturdays were chosen).
    [
      'weekly ignores the schedule',
      'weekly',
      { scheduleDays: [6] },
      ago(40)[0],
      ['2024-03-12'],
      [1, 100, 20],
    ],
  ])('rates: %s', (_name, frequency, plan, created, days, [streak, rate7, rate30]) => {
    const s = habitStats(frequency, days, created, TODAY, plan);
    expect([s.current_streak, s.success_rate_7_days, s.success_rate_30_days]).toEqual([
      streak,
      rate7,
      rate30,
    ]);
  });

  // 17 March is a Sunday, ISO day 7. An empty schedule is read like an absent one, as every day,
  // so the last row is due.
  it.each([
    ['2024-03-11', WEEKDAYS, true],
    ['2024-03-16', WEEKDAYS, false],
    ['2024-03-17', [7], true],
    ['2024-03-17', undefined, true],
    ['2024-03-17', [], true],
  ])('%s is due on %j: %s', (day, schedule, due) => {
    expect(isDueDay(day, schedule)).toBe(due);
  });
});

describe('a weekly habit N times a week', () => {
  // This week: Mon 11 to Sun 17; last week: Mon 4 to Sun 10; before: Mon 26 Feb to Sun 3 Mar.
  const lastTwoWeeks = [
    '2024-03-04',
    '2024-03-06',
    '2024-03-08',
    '2024-02-26',
    '2024-02-28',
    '2024-03-01',
  ];
  // Each week is judged alone, by its own count of ticks up to today. In the third row this week
  // is empty and is stepped over, but last week has two ticks of the three asked, so the walk
  // stops there at 0 although the week before is complete. Ticks on Sunday 10 and Monday 11
  // likewise give one to each week and fill neither.
  it.each<[string, number, string[], number]>([
    [
      '3 a week: this week under way does not break',
      3,
      ['2024-03-11', '2024-03-12', ...lastTwoWeeks],
      2,
    ],
    ['3 a week: this week done adds', 3, ['2024-03-11', '2024-03-12', TODAY, ...lastTwoWeeks], 3],
    [
      '3 a week: a week of two breaks',
      3,
      ['2024-03-04', '2024-03-08', '2024-02-26', '2024-02-28', '2024-03-01'],
      0,
    ],
    ['2 a week: Sunday and Monday are two weeks', 2, ['2024-03-10', '2024-03-11'], 0],
    ['2 a week: Saturday and Sunday close last week', 2, ['2024-03-09', '2024-03-10'], 1],
    [
      '2 a week: a tick later this week is not yet made',
      2,
      ['2024-03-11', '2024-03-15', '2024-03-09', '2024-03-10'],
      1,
    ],
    [
      '7 a week: every day of the week',
      7,
      [
        '2024-03-04',
        '2024-03-05',
        '2024-03-06',
        '2024-03-07',
        '2024-03-08',
        '2024-03-09',
        '2024-03-10',
      ],
      1,
    ],
    ['1 a week is the plain weekly rule', 1, ['2024-03-10', '2024-02-28'], 2],
  ])('%s', (_name, timesPerWeek, days, streak) => {
    const q = { frequency: 'weekly' as const, days: new Set(days), today: TODAY, timesPerWeek };
    expect(currentStreak(q)).toBe(streak);
  });

  // On the 16th the tick of the 17th lies ahead and is ignored, so the week stands at one of two.
  // From the 18th to the 24th the new week is open and stepped over, leaving 1. On the 25th that
  // step lands on the empty week of the 18th: 0.
  it.each([
    // Twice a week, ticked Monday 11 and Sunday 17: done on its last day, open the week after.
    ['2024-03-16', 0],
    ['2024-03-17', 1],
    ['2024-03-18', 1],
    ['2024-03-24', 1],
    ['2024-03-25', 0],
  ])('twice a week, seen on %s: %i', (today, streak) => {
    const days = new Set(['2024-03-11', '2024-03-17']);
    expect(currentStreak({ frequency: 'weekly', days, today, timesPerWeek: 2 })).toBe(streak);
  });

  it('rates ticks over N per week of the window', () => {
    const days = ['2024-03-11', '2024-03-12', ...lastTwoWeeks];
    // The rates use seven-day stretches back from today, not calendar weeks. Friday 8 March
    // therefore counts in the 7-day rate, giving 3/3, although it belongs to last week for the
    // streak. Over 30 days it is 8/15 = 53.3.
    const s = habitStats('weekly', days, ago(40)[0], TODAY, { timesPerWeek: 3 });
    // 7 days: Fri 8, Mon 11, Tue 12 of 3; 30 days: all 8 of 5 weeks × 3.
    expect([s.current_streak, s.success_rate_7_days, s.success_rate_30_days]).toEqual([
      2, 100, 53.3,
    ]);
  });

  it("counts this week's ticks up to today", () => {
    const days = new Set(['2024-03-10', '2024-03-11', TODAY, '2024-03-14']);
    // Both ends of the count move with the day asked about. On the 13th it takes the 11th and
    // 13th; on Sunday 17 the 14th joins them; on Sunday 10 the week is that of 4 March and holds
    // the 10th alone.
    expect([
      weekTicks(days, TODAY),
      weekTicks(days, '2024-03-17'),
      weekTicks(days, '2024-03-10'),
    ]).toEqual([2, 3, 1]);
  });
});

describe('streaks across daylight-saving changes', () => {
  // Ticks late in the evening and just after midnight in Paris, made into the user's day keys.
  const ticksAt = (zone: string, ...at: [string, number][]) =>
    new Set(at.map(([day, hour]) => dayKeyOf(instantOfDay(day, zone, hour), zone)));

  // Ticks at both ends of one local day must fall on the same key: 31 March at 0h and at 23h make
  // a single day, so four ticks give a streak of 3. In the last row, if 27 October at 23h slid
  // into the 28th, that week would keep one tick of two and the streak would drop from 2 to 0.
  it.each<[string, string, [string, number][], HabitPlan, Frequency, number]>([
    // Clocks go forward on Sunday 31 March 2024, back on Sunday 27 October.
    [
      'every day over the spring change',
      '2024-04-01',
      [
        ['2024-03-30', 23],
        ['2024-03-31', 0],
        ['2024-03-31', 23],
        ['2024-04-01', 0],
      ],
      {},
      'daily',
      3,
    ],
    [
      'weekdays over the spring weekend',
      '2024-04-01',
      [
        ['2024-03-28', 23],
        ['2024-03-29', 23],
        ['2024-04-01', 0],
      ],
      { scheduleDays: WEEKDAYS },
      'daily',
      3,
    ],
    [
      'every day over the autumn change',
      '2024-10-28',
      [
        ['2024-10-26', 23],
        ['2024-10-27', 1],
        ['2024-10-27', 23],
        ['2024-10-28', 0],
      ],
      {},
      'daily',
      3,
    ],
    [
      'twice a week over the autumn change',
      '2024-10-29',
      [
        ['2024-10-26', 23],
        ['2024-10-27', 23],
        ['2024-10-20', 0],
        ['2024-10-14', 23],
      ],
      { timesPerWeek: 2 },
      'weekly',
      2,
    ],
  ])('%s', (_name, today, at, plan, frequency, streak) => {
    const days = ticksAt('Europe/Paris', ...at);
    // The zone has done its work once the keys are made; the streak rule does not read it, so
    // passing it here leaves the result unchanged.
    expect(currentStreak({ ...plan, frequency, days, today, zone: 'Europe/Paris' })).toBe(streak);
  });
});

describe('the figures from recent days and a summary of the older ones', () => {
  // A small deterministic generator: the same histories on every run.
  let seed = 42;
  // A linear congruential step, scaled to a number from 0 up to but not including 1. The product
  // can pass 2 ** 53 and lose low digits, but double arithmetic rounds the same way each time, so
  // the sequence still repeats.
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

  it('match habitStats on every kind of history and plan', () => {
    for (let i = 0; i < 800; i++) {
      // The remainders of i fix the mix. Even rounds are daily, with density 1 or 0.6; odd ones
      // are weekly, with 0.95 or 0.15. Spans of up to 400 days come when i % 4 is 0, so they go to
      // daily habits ticked every day, whose runs cross the cutoff.
      const frequency: Frequency = i % 2 === 0 ? 'daily' : 'weekly';
      // Every weekday for today, histories from a day to a year, dense runs and sparse ones.
      const today = addDays(TODAY, Math.floor(random() * 14));
      const span = 1 + Math.floor(random() * (i % 4 === 0 ? 400 : 60));
      const density = [1, 0.95, 0.6, 0.15][i % 4];
      // No plan, then chosen weekdays (never none) or 1 to 7 ticks a week.
      let plan: HabitPlan | undefined;
      // Rounds 0 and 1 of each eight have no plan, which keeps the plain daily and weekly rules
      // covered on dense histories.
      if (i % 8 >= 2) {
        const chosen = [1, 2, 3, 4, 5, 6, 7].filter(() => random() < 0.5);
        plan = { scheduleDays: chosen.length > 0 ? chosen : [1 + (i % 7)] };
        // Both fields are set whatever the frequency; ruleOf reads only the one that applies.
        plan = { ...plan, timesPerWeek: 1 + Math.floor(random() * 7) };
      }
      // Filled newest first, the order OlderHistoryBuilder.add relies on: it waits for one unit at
      // a time, and a counted tick older than that unit ends its run for good.
      const days: string[] = [];
      // From a day after today (a stored future day counts in the total only) back to the start.
      for (let d = -1; d < span; d++) if (random() < density) days.push(addDays(today, -d));
      // At least one day before the oldest possible tick, which is span - 1 days back, so no
      // generated tick precedes the habit.
      const createdDay = addDays(today, -span - Math.floor(random() * 5));
      const { historyCutoff, OlderHistoryBuilder, statsWithHistory } = stats;
      const cutoff = historyCutoff(today);
      const builder = new OlderHistoryBuilder(frequency, today, plan);
      // Keys written year, month, day sort as dates, so a string comparison splits the history,
      // and filter keeps it newest first. The builder must get the same today and plan as
      // statsWithHistory, or its run would not join the recent one.
      for (const d of days.filter((d) => d < cutoff)) builder.add(d);
      const recent = days.filter((d) => d >= cutoff);
      expect(
        statsWithHistory(frequency, builder.result(), recent, createdDay, today, plan),
        `${frequency} ${today} ${days.length} days ${JSON.stringify(plan)}`,
      ).toEqual(habitStats(frequency, days, createdDay, today, plan));
    }
  });

  it('match habitStats with pauses and skips, before the cutoff, across it and after', () => {
    for (let i = 0; i < 800; i++) {
      const frequency: Frequency = i % 2 === 0 ? 'daily' : 'weekly';
      const today = addDays(TODAY, Math.floor(random() * 14));
      const span = 1 + Math.floor(random() * (i % 4 === 0 ? 400 : 60));
      const density = [1, 0.95, 0.6, 0.15][i % 4];
      const chosen = [1, 2, 3, 4, 5, 6, 7].filter(() => random() < 0.6);
      const days: string[] = [];
      const skips = new Set<string>();
      const pauses: Pause[] = [];
      // Starts eight days after today, so skips and pauses also fall on the rest of the current
      // week. They matter before they arrive: a week's need is the smaller of N and its free days,
      // counted over all seven days.
      for (let d = -8; d < span; d++) {
        const day = addDays(today, -d);
        if (random() < density) days.push(day);
        // Now and then a skip (on a ticked day too: the rule must not care which came first)
        // or a pause from a day to a few weeks on, or until resumed.
        if (random() < 0.06) skips.add(day);
        // A pause lasts 1 to 20 days, since `until` is included, or has no end one time in four.
        // Pauses may overlap each other and the skips; a day is either at rest or not, so an
        // overlap takes it out once.
        if (random() < 0.03)
          pauses.push({
            from: day,
            until: random() < 0.25 ? null : addDays(day, Math.floor(random() * 20)),
          });
      }
      const plan: HabitPlan = {
        scheduleDays: chosen.length > 0 ? chosen : [1 + (i % 7)],
        timesPerWeek: 1 + Math.floor(random() * 7),
        pauses,
        skips,
      };
      const createdDay = addDays(today, -span - Math.floor(random() * 5));
      const { historyCutoff, OlderHistoryBuilder, statsWithHistory } = stats;
      const cutoff = historyCutoff(today);
      const builder = new OlderHistoryBuilder(frequency, today, plan);
      for (const d of days.filter((d) => d < cutoff)) builder.add(d);
      const recent = days.filter((d) => d >= cutoff);
      // JSON.stringify writes a Set as {}, so the skips are spread into an array to be readable
      // when a round fails.
      const label = `${frequency} ${today} ${days.length} days ${JSON.stringify({ ...plan, skips: [...skips] })}`;
      expect(
        statsWithHistory(frequency, builder.result(), recent, createdDay, today, plan),
        label,
      ).toEqual(habitStats(frequency, days, createdDay, today, plan));
      // The days' letters too: the older part from the older ticks, the rest from the recent.
      const q = { ...plan, frequency, createdDay, today };
      const olderDays = new Set(days.filter((d) => d < cutoff));
      // The two strings join only because the cutoff is a Monday: in a weekly habit the ticks of a
      // whole week decide the letters of its other days, and each part sees only its own ticks.
      // For a habit created after the cutoff the first part is empty and the second starts at the
      // creation day, so nothing is written twice.
      expect(
        dayStates({ ...q, days: olderDays }, { until: addDays(cutoff, -1) }) +
          dayStates({ ...q, days: new Set(recent) }, { from: cutoff }),
        label,
      ).toBe(dayStates({ ...q, days: new Set(days) }));
    }
  });

  // The bound is the cutoff for two days later. From Wednesday 13 March that is the 15th, nine
  // days back the 6th, whose Monday is the 4th: the 3rd reaches the older days and the 4th does
  // not. From Monday 18 the bound is the 11th, whereas without the two days it would be the 4th
  // and the 8th would be missed.
  it.each([
    ['2024-03-03', '2024-03-13', true],
    ['2024-03-04', '2024-03-13', false],
    // On a Monday, a zone two days ahead already starts its recent days on the 11th.
    ['2024-03-08', '2024-03-18', true],
    ['2024-03-11', '2024-03-18', false],
  ])('a change of %s made on %s reaches the older days: %s', (day, today, reaches) => {
    expect(stats.reachesOlderHistory(day, today)).toBe(reaches);
  });

  // statsWithHistory counts the 7-day rate from the recent days alone, so the cutoff must never
  // come nearer than six days back. These seven todays, 13 to 19 March, share the cutoff of 4
  // March, from 9 to 15 days back; Wednesday the 13th is the tightest.
  it('put the cutoff on a Monday no tick can reach from any zone', () => {
    for (let d = 0; d < 7; d++) {
      const today = addDays(TODAY, d);
      const cutoff = stats.historyCutoff(today);
      // weekStart leaves a day unchanged only when it is a Monday.
      expect(weekStart(cutoff)).toBe(cutoff);
      // Two days behind (the farthest zone) and 7 days back: still on or after the cutoff.
      expect(addDays(today, -9) >= cutoff).toBe(true);
    }
  });
});
