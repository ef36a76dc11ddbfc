// The state of a habit's day, until the shared rule in contract/ has it: the same names and
// shapes, so that moving to it changes no caller.
import { isoWeekday, weekStart } from '../../contract/days';
import type { Frequency } from '../../contract/stats';

/** A pause of a habit: its first and last day (inclusive); `until` null: until resumed. */
export interface Pause {
  readonly from: string;
  readonly until: string | null;
}

export type DayState = 'done' | 'skipped' | 'paused' | 'off' | 'missed' | 'open' | 'outside';

export function isPausedOn(day: string, pauses?: readonly Pause[]): boolean {
  if (!pauses) return false;
  for (const p of pauses) if (p.from <= day && (p.until === null || day <= p.until)) return true;
  return false;
}

export interface DayQuery {
  readonly frequency: Frequency;
  readonly days: ReadonlySet<string>;
  readonly createdDay: string;
  readonly today: string;
  readonly scheduleDays?: readonly number[];
  readonly timesPerWeek?: number;
  readonly pauses?: readonly Pause[];
  readonly skips?: ReadonlySet<string>;
}

export function dayStateOf(q: DayQuery, day: string): DayState {
  if (day < q.createdDay || day > q.today) return 'outside';
  if (q.days.has(day)) return 'done';
  if (q.skips?.has(day)) return 'skipped';
  if (isPausedOn(day, q.pauses)) return 'paused';
  if (q.frequency === 'daily') {
    const due = q.scheduleDays === undefined || q.scheduleDays.includes(isoWeekday(day));
    if (!due) return 'off';
    return day === q.today ? 'open' : 'missed';
  }
  return weekStart(day) < weekStart(q.today) ? 'missed' : 'open';
}
