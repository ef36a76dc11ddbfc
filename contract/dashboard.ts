// The day's figures of the dashboard: how many habits, how many done today, the share done.
// The server answers them and the device draws them from its list: one rule for both.
import { isDueDay, isPausedOn, type Pause } from './stats';

/** What the day's figures read of a habit. */
export interface DayHabit {
  readonly isActive: boolean;
  readonly isCompletedToday: boolean;
  /** "daily" (the default) or "weekly"; only a daily habit has days off. */
  readonly frequency?: string;
  /** A daily habit's ISO weekdays (every day when absent). */
  readonly scheduleDays?: readonly number[];
  /** The habit's pauses (its own and the account's holidays); none when absent. */
  readonly pauses?: readonly Pause[];
  /** The days it was passed over; none when absent. */
  readonly skips?: readonly string[];
}

export interface DayCounts {
  /**
   * The habits the day counts: every one in the list, active or not, as the cards show them,
   * but a daily habit on a day off its schedule, a habit paused that day and one passed over.
   */
  readonly total: number;
  /** Of those, the ones done today. */
  readonly done: number;
}

/**
 * Every habit of the list counts, an inactive one too: the dashboard shows a card for each, with
 * its check button, and its figures speak of the cards shown. A daily habit that is not due on
 * `today` (a local day key) still has its card but is no part of the day: a tick on its day off
 * is a bonus, not a share of the day's work; so is a habit paused that day (its card shows it
 * resting) or passed over (a skipped day is left out of the rates, so of the day's too).
 */
export function dayCounts(habits: Iterable<DayHabit>, today?: string): DayCounts {
  let total = 0;
  let done = 0;
  for (const h of habits) {
    if (today !== undefined) {
      if (h.frequency !== 'weekly' && !isDueDay(today, h.scheduleDays)) continue;
      if (isPausedOn(today, h.pauses)) continue;
      if (h.skips?.includes(today)) continue;
    }
    total += 1;
    if (h.isCompletedToday) done += 1;
  }
  return { total, done };
}

/** done ÷ total as a percentage with one decimal (the server's "completion_rate"); 0 with none. */
export function completionRate({ total, done }: DayCounts): number {
  return total === 0 ? 0 : Math.round((done * 1000) / total) / 10;
}
