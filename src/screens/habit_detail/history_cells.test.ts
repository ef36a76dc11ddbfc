/*
 * Checks the pure functions behind the history grid against a fixed today, so no clock is
 * involved. Habits are built from JSON with their ticks, pauses and skips, then turned into day or
 * week cells. Those cells are in turn fed to the functions that list what a tap may do. The weekly
 * cases share one fixture whose weeks each exercise a different branch, so changing one of its
 * dates can shift several expectations.
 */
import { describe, expect, it } from 'vitest';
import { completionsOn, habitFrom, type HabitJson } from '../../testing/test_habits';
import {
  HISTORY_WEEKS,
  dailyCells,
  dayActions,
  weekActions,
  weekCell,
  type HistoryCell,
} from './history_cells';

// Wednesday 10 June 2026.
const TODAY = '2026-06-10';

/**
 * Starts on Friday 1 May 2026 unless overridden; the partial first week below depends on that
 * weekday.
 */
function habit(over: HabitJson = {}) {
  return habitFrom({ id: 3, created_date: '2026-05-01', ...over });
}

/**
 * The 3 matches the id that habit() gives.
 */
const ticks = (...days: string[]) => completionsOn(3, days, '08:00:00');

describe('the daily grid', () => {
  it('holds a year of whole weeks, Monday first, ending with the week of today', () => {
    const cells = dailyCells(habit({ completions: ticks('2026-06-08') }), TODAY);
    expect(cells).toHaveLength(HISTORY_WEEKS * 7);
    // 52 weeks before Monday 8 June 2026: today's week is itself one of the 53.
    expect(cells[0].day).toBe('2025-06-09');
    expect(cells.at(-1)?.day).toBe('2026-06-14');
    const stateOf = (day: string) => cells.find((c) => c.day === day)?.state;
    expect(stateOf('2026-04-30')).toBe('outside');
    expect(stateOf('2026-06-08')).toBe('done');
    expect(stateOf('2026-06-09')).toBe('missed');
    expect(stateOf(TODAY)).toBe('open');
    // Tomorrow shares the state of days before the habit began, which is why weekCell also
    // compares dates.
    expect(stateOf('2026-06-11')).toBe('outside');
  });
});

describe('a weekly habit asked three times a week, week by week', () => {
  // The first pause plus the three skips cover all of 18 to 24 May, while the second leaves only
  // 16 and 17 May free, so that week needs min(3, 2) = 2 ticks.
  const weekly = habit({
    frequency: 'weekly',
    times_per_week: 3,
    completions: ticks(
      ...['2026-06-01', '2026-06-03', '2026-06-05'],
      ...['2026-05-25', '2026-05-27'],
      '2026-06-08',
      ...['2026-05-16', '2026-05-17'],
      // A tick inside the pause is kept but does not count.
      '2026-05-19',
    ),
    pauses: [
      { from: '2026-05-18', until: '2026-05-21' },
      { from: '2026-05-11', until: '2026-05-15' },
    ],
    skips: ['2026-05-22', '2026-05-23', '2026-05-24'],
  });

  // The last column is undefined where weekCell returns before counting ticks.
  it.each<[string, string, HistoryCell['state'], { done: number; need: number } | undefined]>([
    ['three ticks: done', '2026-06-01', 'done', { done: 3, need: 3 }],
    ['two ticks of an ended week: missed', '2026-05-25', 'missed', { done: 2, need: 3 }],
    ['the week in progress: open', '2026-06-08', 'open', { done: 1, need: 3 }],
    ['every day paused or skipped: passed over', '2026-05-18', 'skipped', undefined],
    ['two free days, both ticked: done', '2026-05-11', 'done', { done: 2, need: 2 }],
    ['the first week, from Friday: three free days', '2026-04-27', 'missed', { done: 0, need: 3 }],
    ['before the first day', '2026-04-20', 'outside', undefined],
  ])('%s', (_, monday, state, week) => {
    const cell = weekCell(weekly, monday, TODAY);
    expect(cell.state).toBe(state);
    expect(cell.week).toEqual(week);
  });

  it('a week wholly paused is paused', () => {
    const paused = habit({
      frequency: 'weekly',
      pauses: [{ from: '2026-05-18', until: null }],
    });
    // No skip falls in this week, which separates 'paused' from 'skipped'.
    expect(weekCell(paused, '2026-05-25', TODAY).state).toBe('paused');
  });

  it('a tap on a week ticks its latest day not done, or takes back its latest tick', () => {
    const open = weekCell(weekly, '2026-06-08', TODAY);
    // Days run back from today: the 10th is the first without a tick, the 8th the first with one.
    expect(weekActions(weekly, open, TODAY)).toEqual([
      { label: 'Marquer comme fait', day: TODAY, op: 'complete' },
      { label: 'Marquer comme non fait', day: '2026-06-08', op: 'uncomplete' },
    ]);
    const done = weekCell(weekly, '2026-06-01', TODAY);
    // Unticked days remain in this week, but a done week offers no further tick.
    expect(weekActions(weekly, done, TODAY)).toEqual([
      { label: 'Marquer comme non fait', day: '2026-06-05', op: 'uncomplete' },
    ]);
    expect(weekActions(weekly, weekCell(weekly, '2026-04-20', TODAY), TODAY)).toEqual([]);
  });
});

describe('what a tap on a day offers', () => {
  it.each<[HistoryCell['state'], string[]]>([
    ['done', ['Marquer comme non fait:uncomplete', 'Passer ce jour:skip']],
    ['skipped', ['Marquer comme fait:complete', 'Ne plus passer ce jour:unskip']],
    ['missed', ['Marquer comme fait:complete', 'Passer ce jour:skip']],
    ['open', ['Marquer comme fait:complete', 'Passer ce jour:skip']],
    ['paused', ['Marquer comme fait:complete']],
    ['off', ['Marquer comme fait:complete']],
    ['outside', []],
  ])('a day %s: %j', (state, offered) => {
    // The cell is written by hand because dayActions reads only its day and state.
    const actions = dayActions({ day: '2026-06-09', state });
    expect(actions.map((a) => `${a.label}:${a.op}`)).toEqual(offered);
    expect(actions.every((a) => a.day === '2026-06-09')).toBe(true);
  });
});
