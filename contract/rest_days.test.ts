/*
 * Pins down how pauses, skips, schedules and weekly targets change a habit's streak, rates, day
 * letters and week progress. The table of cases starts from short text patterns, which history
 * turns into ticks, skips and pauses for the functions of stats. dayState and dayStates are also
 * compared with each other on generated histories, so that the answer for one day and the whole
 * string cannot drift apart. The last groups cover the edges of a pause, damaged values, the first
 * day on which two pause lists differ, and the current week.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from './days';
import {
  dayState,
  dayStates,
  firstPauseChange,
  habitStats,
  isPausedOn,
  type DayQuery,
  type DayState,
  type Frequency,
  type HabitPlan,
  type Pause,
  weekProgress,
} from './stats';

// Histories written one letter a day from Monday 26 February 2024 (the habit's first day) to
// Wednesday 13 March (today), a blank between weeks: "x" ticked, "s" skipped, "p" paused, "X"
// ticked on a paused day, "." nothing. A run of "p" that reaches today is a pause until resumed.
const CREATED = '2024-02-26';
const TODAY = '2024-03-13';
const WEEKDAYS = [1, 2, 3, 4, 5];

/**
 * Walks the letters day by day and joins neighbouring paused letters into one pause, closed by the
 * first letter that is not paused. In "xxxxxxx xxpppxx xxx" the p letters are at indexes 9 to 11,
 * so index 12 closes a pause from 2024-03-06 until 2024-03-08, both days included.
 */
function history(pattern: string): { days: Set<string>; skips: Set<string>; pauses: Pause[] } {
  const letters = pattern.replace(/ /g, '');
  const days = new Set<string>();
  const skips = new Set<string>();
  const pauses: Pause[] = [];
  let from: string | null = null;
  for (let i = 0; i < letters.length; i++) {
    const day = addDays(CREATED, i);
    const c = letters[i];
    if (c === 'x' || c === 'X') days.add(day);
    if (c === 's') skips.add(day);
    const paused = c === 'p' || c === 'X';
    if (paused && from === null) from = day;
    if (!paused && from !== null) {
      pauses.push({ from, until: addDays(day, -1) });
      from = null;
    }
  }
  if (from !== null) pauses.push({ from, until: null });
  // Guards the table itself: 17 letters end at index 16, 13 March. A pattern one letter short or
  // long would shift its last days, and fails here instead of in the figures.
  expect(addDays(CREATED, letters.length - 1)).toBe(TODAY);
  return { days, skips, pauses };
}

interface Case {
  name: string;
  frequency: Frequency;
  plan?: HabitPlan;
  pattern: string;
  streak: number;
  /**
   * The 7-day rate, then the 30-day one. The weekly rows divide the counted ticks by 3 and by 9
   * (three weeks begun since the first day), even when a pause lowers what a week asks for the
   * streak: "xxx.... pppppxx x.." has 6 ticks, so 6 / 9 = 66.7, yet its streak is 2.
   */
  rates: [number, number];
  /** dayStates, a blank between weeks. */
  states: string;
}

/**
 * In the daily rows, paused, skipped and off days leave both sides of the rate. With "xxxxxxx
 * xxppp.x xxx" the last seven days hold two paused days, four ticks and one miss, so 4 / 5 = 80;
 * the whole history gives 13 / 14 = 92.9. An open today does not break a run. For its streak, a
 * weekly row asks the smaller of its target and the week's free days.
 */
const cases: Case[] = [
  {
    name: 'daily, no pause nor skip: the plain rule',
    frequency: 'daily',
    pattern: 'xxxxxxx xxxxxxx xx.',
    streak: 16,
    rates: [85.7, 94.1],
    states: 'xxxxxxx xxxxxxx xx.',
  },
  {
    name: 'daily: a pause is passed over and left out of the rates',
    frequency: 'daily',
    pattern: 'xxxxxxx xxpppxx xxx',
    streak: 14,
    rates: [100, 100],
    states: 'xxxxxxx xxpppxx xxx',
  },
  {
    name: 'daily: a skip bridges the run, today still open',
    frequency: 'daily',
    pattern: 'xxxxxxx xxxsxxx xx.',
    streak: 15,
    rates: [83.3, 93.8],
    states: 'xxxxxxx xxxsxxx xx.',
  },
  {
    name: 'daily: a day missed after a pause breaks the run',
    frequency: 'daily',
    pattern: 'xxxxxxx xxppp.x xxx',
    streak: 4,
    rates: [80, 92.9],
    states: 'xxxxxxx xxppp-x xxx',
  },
  {
    name: 'daily: a tick on a paused day counts in the total only',
    frequency: 'daily',
    pattern: 'x.xxxxx xxXXXxx xxx',
    streak: 12,
    rates: [100, 92.9],
    states: 'x-xxxxx xxxxxxx xxx',
  },
  {
    name: 'daily: paused since Monday, until resumed',
    frequency: 'daily',
    pattern: 'xxxxxxx xxxxxxx ppp',
    streak: 14,
    rates: [100, 100],
    states: 'xxxxxxx xxxxxxx ppp',
  },
  {
    name: 'daily: paused today, yesterday missed',
    frequency: 'daily',
    pattern: 'xxxxxxx xxxxxxx x.p',
    streak: 0,
    rates: [83.3, 93.8],
    states: 'xxxxxxx xxxxxxx x-p',
  },
  {
    name: 'daily: today skipped keeps the run',
    frequency: 'daily',
    pattern: 'xxxxxxx xxxxxxx xxs',
    streak: 16,
    rates: [100, 100],
    states: 'xxxxxxx xxxxxxx xxs',
  },
  {
    name: 'daily: paused from the first day, nothing counts',
    frequency: 'daily',
    pattern: 'ppppppp ppppppp ppp',
    streak: 0,
    rates: [0, 0],
    states: 'ppppppp ppppppp ppp',
  },
  {
    name: 'weekdays: the weekend, a skip and a pause all pass over',
    frequency: 'daily',
    plan: { scheduleDays: WEEKDAYS },
    pattern: 'xxxxx.. xxspp.. sxx',
    streak: 9,
    rates: [100, 100],
    states: 'xxxxxoo xxsppoo sxx',
  },
  {
    name: 'weekdays: a pause over the weekend changes nothing, a missed Friday breaks',
    frequency: 'daily',
    plan: { scheduleDays: WEEKDAYS },
    pattern: 'xxxxx.. xxxx.pp pxx',
    streak: 2,
    rates: [75, 91.7],
    states: 'xxxxxoo xxxx-pp pxx',
  },
  {
    name: 'weekly 3: plain weeks, this one under way',
    frequency: 'weekly',
    plan: { timesPerWeek: 3 },
    pattern: 'xx.x... x.x.x.. xx.',
    streak: 2,
    rates: [100, 88.9],
    states: 'xxoxooo xoxoxoo xx.',
  },
  {
    name: 'weekly 3: a week paused to two free days asks two',
    frequency: 'weekly',
    plan: { timesPerWeek: 3 },
    pattern: 'xxx.... pppppxx x..',
    streak: 2,
    rates: [100, 66.7],
    states: 'xxxoooo pppppxx x..',
  },
  {
    name: 'weekly 3: two free days and one tick is a missed week',
    frequency: 'weekly',
    plan: { timesPerWeek: 3 },
    pattern: 'xxx.... ppppp.x xxx',
    streak: 1,
    rates: [100, 77.8],
    states: 'xxxoooo ppppp-x xxx',
  },
  {
    name: 'weekly 3: a week paused whole is passed over',
    frequency: 'weekly',
    plan: { timesPerWeek: 3 },
    pattern: 'xxx.... ppppppp xxx',
    streak: 2,
    rates: [100, 66.7],
    states: 'xxxoooo ppppppp xxx',
  },
  {
    name: 'weekly 3: four skips leave three free days, still asked in full',
    frequency: 'weekly',
    plan: { timesPerWeek: 3 },
    pattern: 'xxx.... ssssx.x x..',
    streak: 0,
    rates: [100, 66.7],
    states: 'xxxoooo ssssx-x x..',
  },
  {
    name: 'weekly 3: skips and a pause leave one free day, ticked',
    frequency: 'weekly',
    plan: { timesPerWeek: 3 },
    pattern: 'xxx.... ssssppx x..',
    streak: 2,
    rates: [66.7, 55.6],
    states: 'xxxoooo ssssppx x..',
  },
  {
    name: 'weekly 3: paused from today on, this week asks only two',
    frequency: 'weekly',
    plan: { timesPerWeek: 3 },
    pattern: 'xxx.... xxx.... xxp',
    streak: 3,
    rates: [66.7, 88.9],
    states: 'xxxoooo xxxoooo xxp',
  },
  {
    name: 'weekly 3: ticks on paused days make no week',
    frequency: 'weekly',
    plan: { timesPerWeek: 3 },
    pattern: 'xxx.... XXXX... x..',
    streak: 0,
    rates: [33.3, 44.4],
    states: 'xxxoooo xxxx--- x..',
  },
];

describe('the rule with pauses and skips', () => {
  it.each(cases)('$name', ({ frequency, plan, pattern, streak, rates, states }) => {
    const { days, skips, pauses } = history(pattern);
    const full = { ...plan, pauses, skips };
    const s = habitStats(frequency, days, CREATED, TODAY, full);
    // The total is days.size: a tick on a paused day stays in it, though the streak and the rates
    // leave that tick out.
    expect({
      streak: s.current_streak,
      rates: [s.success_rate_7_days, s.success_rate_30_days],
      total: s.total_completions,
      states: dayStates({ frequency, days, createdDay: CREATED, today: TODAY, ...full }),
    }).toEqual({ streak, rates, total: days.size, states: states.replace(/ /g, '') });
  });
});

describe('the state of one day', () => {
  const LETTER: Record<DayState, string> = {
    done: 'x',
    skipped: 's',
    paused: 'p',
    off: 'o',
    missed: '-',
    open: '.',
    outside: '?',
  };

  // A pause or a day off the schedule is answered even after today, where an ordinary day is
  // outside. For a weekly habit an unticked day depends on its week: 12 March is open at 1 of 3,
  // but off when the target is 1, already met on the 11th; 5 March is missed because its week
  // ended at 1 of 3.
  it.each<[string, Frequency, HabitPlan, string, DayState]>([
    ['before the first day', 'daily', {}, '2024-02-25', 'outside'],
    ['after today', 'daily', {}, '2024-03-14', 'outside'],
    ['after today, inside a pause', 'daily', {}, '2024-03-20', 'paused'],
    [
      'after today, a weekend of a weekdays habit',
      'daily',
      { scheduleDays: WEEKDAYS },
      '2024-03-16',
      'off',
    ],
    ['weekly, after today', 'weekly', {}, '2024-03-14', 'outside'],
    [
      'weekly, a day of this week not yet done',
      'weekly',
      { timesPerWeek: 3 },
      '2024-03-12',
      'open',
    ],
    ['weekly, a day of a done week', 'weekly', { timesPerWeek: 1 }, '2024-03-12', 'off'],
    [
      'weekly, a day of a past week not done',
      'weekly',
      { timesPerWeek: 3 },
      '2024-03-05',
      'missed',
    ],
  ])('%s', (_name, frequency, plan, day, state) => {
    // Ticked on Monday 4 and 11 March, paused from Tuesday 19 March until resumed.
    const q: DayQuery = {
      ...plan,
      frequency,
      days: new Set(['2024-03-04', '2024-03-11']),
      createdDay: CREATED,
      today: TODAY,
      pauses: [{ from: '2024-03-19', until: null }],
    };
    expect(dayState(q, day)).toBe(state);
  });

  it('agrees with the letters of dayStates on every kind of history', () => {
    let seed = 7;
    // The fixed seed gives the same histories on each run, so a failure can be repeated. Each call
    // moves the seed on: adding or moving a call changes the values drawn after it. The result is
    // at least 0 and below 1.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 300; i++) {
      const frequency: Frequency = i % 2 === 0 ? 'daily' : 'weekly';
      const today = addDays(TODAY, Math.floor(random() * 7));
      const createdDay = addDays(today, -Math.floor(random() * 60));
      const days = new Set<string>();
      const skips = new Set<string>();
      const pauses: Pause[] = [];
      // Runs from three days after today to 62 days before it, past the oldest possible first day
      // (59 days back), so marks also fall outside the range that dayStates writes.
      for (let d = -3; d <= 62; d++) {
        // One draw decides the day: about half are ticked, a tenth skipped, and one in twenty-five
        // starts a pause. A day is never both ticked and skipped, but a pause may cover either,
        // and pauses may overlap.
        const r = random();
        if (r < 0.5) days.add(addDays(today, -d));
        else if (r < 0.6) skips.add(addDays(today, -d));
        else if (r < 0.64) {
          const from = addDays(today, -d);
          pauses.push({
            from,
            until: random() < 0.2 ? null : addDays(from, Math.floor(random() * 9)),
          });
        }
      }
      // The frequency follows i % 2 and the target i % 7; as 2 and 7 share no factor, both
      // frequencies meet each target from 1 to 7.
      const q: DayQuery = {
        frequency,
        days,
        createdDay,
        today,
        skips,
        pauses,
        scheduleDays: [1, 2, 3, 4, 5, 6, 7].filter(() => random() < 0.6),
        timesPerWeek: 1 + (i % 7),
      };
      const letters = dayStates(q);
      let expected = '';
      // Day keys have a fixed width with the year first, so comparing them as text follows the
      // calendar; today itself is included.
      for (let d = createdDay; d <= today; d = addDays(d, 1)) expected += LETTER[dayState(q, d)];
      // A Set turns into {} in JSON, so the message spreads it into an array to show the failing
      // history in full.
      expect(
        letters,
        JSON.stringify(q, (_k, v: unknown) => (v instanceof Set ? [...v] : v)),
      ).toBe(expected);
    }
  });

  it('gives nothing when today comes before the first day', () => {
    expect(
      dayStates({ frequency: 'daily', days: new Set(), createdDay: TODAY, today: CREATED }),
    ).toBe('');
  });
});

describe('pauses', () => {
  const pauses: Pause[] = [
    { from: '2024-03-04', until: '2024-03-06' },
    { from: '2024-03-20', until: null },
  ];

  it.each([
    ['2024-03-03', false],
    ['2024-03-04', true],
    ['2024-03-06', true],
    ['2024-03-07', false],
    ['2024-03-20', true],
    ['2030-01-01', true],
  ])('%s is paused: %s', (day, paused) => {
    expect(isPausedOn(day, pauses)).toBe(paused);
    expect(isPausedOn(day)).toBe(false);
  });

  it('rest nothing for a damaged pause, rather than failing every figure', () => {
    const damaged: Pause[] = [
      { from: 'hier', until: null },
      { from: '2024-03-04', until: '2024-02-30' },
      { from: '2024-03-06', until: '2024-03-05' },
    ];
    const { days } = history('xxxxxxx xxxxxxx xx.');
    const plan = { pauses: damaged, skips: new Set(['bientôt']) };
    const q = { frequency: 'daily' as const, days, createdDay: CREATED, today: TODAY };
    expect(habitStats('daily', days, CREATED, TODAY, plan)).toEqual(
      habitStats('daily', days, CREATED, TODAY),
    );
    expect(dayStates({ ...q, ...plan })).toBe(dayStates(q));
    // Compared as plain text, "hier" would lie inside the open-ended first pause; it must still
    // come out as not paused.
    expect(['2024-03-05', 'hier'].map((d) => isPausedOn(d, damaged))).toEqual([false, false]);
    expect(firstPauseChange(damaged, [])).toBeNull();
  });

  // What counts is the days at rest, not the list entries: order and overlaps make no difference.
  // A pause open from 20 March and then ended on the 24th first differs on the 25th; moving a
  // start from the 4th to the 5th first differs on the 4th.
  it.each<[string, Pause[], Pause[], string | null]>([
    ['the same pauses', pauses, [...pauses].reverse(), null],
    ['a pause added', [], [pauses[0]], '2024-03-04'],
    [
      'a pause resumed yesterday',
      [pauses[1]],
      [{ from: '2024-03-20', until: '2024-03-24' }],
      '2024-03-25',
    ],
    [
      'an end moved earlier',
      [pauses[0]],
      [{ from: '2024-03-04', until: '2024-03-05' }],
      '2024-03-06',
    ],
    [
      'a start moved later',
      [pauses[0]],
      [{ from: '2024-03-05', until: '2024-03-06' }],
      '2024-03-04',
    ],
    [
      'overlapping pauses, one removed inside the other',
      [pauses[0], { from: '2024-03-05', until: '2024-03-05' }],
      [pauses[0]],
      null,
    ],
    [
      'a holiday ended over an own pause',
      [pauses[1], { from: '2024-03-22', until: null }],
      [pauses[1]],
      null,
    ],
  ])('first day changed: %s', (_name, before, after, first) => {
    expect(firstPauseChange(before, after)).toBe(first);
    expect(firstPauseChange(after, before)).toBe(first);
  });
});

describe("this week's progress", () => {
  // Three a week; this week Monday 11 to Sunday 17, ticked Monday and Tuesday.
  it.each<[string, HabitPlan, { done: number; need: number }]>([
    ['no pause', {}, { done: 2, need: 3 }],
    [
      'paused from today on: two days left to tick',
      { pauses: [{ from: TODAY, until: null }] },
      { done: 2, need: 2 },
    ],
    [
      'Monday paused: its tick makes no part of the week',
      { pauses: [{ from: '2024-03-11', until: '2024-03-11' }] },
      { done: 1, need: 3 },
    ],
    [
      'Saturday and Sunday skipped, four days of pause: one day asks one tick',
      {
        skips: new Set(['2024-03-16', '2024-03-17']),
        pauses: [{ from: '2024-03-11', until: '2024-03-14' }],
      },
      { done: 0, need: 1 },
    ],
  ])('%s', (_name, plan, progress) => {
    // The 10th belongs to the week before and the 14th comes after today, so neither counts:
    // without a pause, done is 2. With the 11th to the 14th paused and the weekend skipped, only
    // Friday the 15th is free, which lowers the need from 3 to 1.
    const days = new Set(['2024-03-10', '2024-03-11', '2024-03-12', '2024-03-14']);
    expect(weekProgress(days, TODAY, { ...plan, timesPerWeek: 3 })).toEqual(progress);
  });
});
