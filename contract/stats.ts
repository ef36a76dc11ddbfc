// A habit's figures from the days it was ticked, on the user's "today" (a local day key): the
// one rule for the server's replies and for the figures the device paints before they arrive.
import { addDays, dayNumber, dayOfNumber, daysBetween, weekNumber, weekStart } from './days';

export type Frequency = 'daily' | 'weekly';

export interface HabitStats {
  current_streak: number;
  success_rate_7_days: number;
  success_rate_30_days: number;
  total_completions: number;
  is_completed_today: boolean;
}

/** What a streak is worked out from. */
export interface StreakQuery {
  readonly frequency: Frequency;
  /** The days ticked, as day keys in the user's zone. */
  readonly days: ReadonlySet<string>;
  /** The user's today, in the same zone. */
  readonly today: string;
  /**
   * The user's IANA zone, where the day keys above are counted. The rule needs no more than the
   * keys today; a day that ends after midnight will read it.
   */
  readonly zone?: string;
}

/** The frequency's unit that a streak counts: a day, or a Monday-to-Sunday week, as a number. */
function unitOf(frequency: Frequency): (day: string) => number {
  return frequency === 'weekly' ? weekNumber : dayNumber;
}

/**
 * Whether a unit up to today's has a tick. Days are looked up as they are walked (a long history
 * with a short streak costs the streak, not the history); weeks are gathered first.
 */
function tickedUnits(q: StreakQuery): (n: number) => boolean {
  if (q.frequency === 'daily') return (n) => q.days.has(dayOfNumber(n));
  const weeks = new Set<number>();
  for (const d of q.days) if (d <= q.today) weeks.add(weekNumber(d));
  return (n) => weeks.has(n);
}

/**
 * The run of units with a tick that ends with today's (or with the one before while today's has
 * none), counted back no further than the unit of `from`; `open` tells whether it was still
 * unbroken there, so that a summary of older days may carry it on.
 */
function recentRun(q: StreakQuery, from?: string): { run: number; open: boolean } {
  const unit = unitOf(q.frequency);
  const ticked = tickedUnits(q);
  const first = from === undefined ? -Infinity : unit(from);
  let n = unit(q.today);
  if (!ticked(n)) n -= 1;
  let run = 0;
  while (n >= first && ticked(n)) {
    run += 1;
    n -= 1;
  }
  return { run, open: n < first };
}

/**
 * Daily: consecutive days with a completion, ending today, or yesterday while today is not done.
 * Weekly: consecutive Monday-to-Sunday weeks with a completion, ending this week or last week.
 */
export function currentStreak(q: StreakQuery): number {
  return recentRun(q).run;
}

/**
 * Completions inside the last `windowDays` days (today included), over the days of that window
 * since the habit's creation day (weekly habits: over the weeks those days make), as a percentage
 * with one decimal, capped at 100.
 */
export function successRate(
  frequency: Frequency,
  days: ReadonlySet<string>,
  createdDay: string,
  today: string,
  windowDays: number,
): number {
  const windowStart = addDays(today, -(windowDays - 1));
  let done = 0;
  for (const d of days) if (d >= windowStart && d <= today) done += 1;
  return rateOf(frequency, done, createdDay, today, windowDays);
}

/** The rate of `done` completions inside the window (see successRate). */
function rateOf(
  frequency: Frequency,
  done: number,
  createdDay: string,
  today: string,
  windowDays: number,
): number {
  const windowStart = addDays(today, -(windowDays - 1));
  const from = createdDay > windowStart ? createdDay : windowStart;
  const spanDays = daysBetween(from, today) + 1;
  if (spanDays <= 0) return 0;
  const expected = frequency === 'weekly' ? Math.ceil(spanDays / 7) : spanDays;
  const rate = Math.min(100, (done * 100) / expected);
  return Math.round(rate * 10) / 10;
}

export function habitStats(
  frequency: Frequency,
  completionDays: Iterable<string>,
  createdDay: string,
  today: string,
): HabitStats {
  const days = new Set(completionDays);
  return {
    current_streak: currentStreak({ frequency, days, today }),
    success_rate_7_days: successRate(frequency, days, createdDay, today, 7),
    success_rate_30_days: successRate(frequency, days, createdDay, today, 30),
    total_completions: days.size,
    is_completed_today: days.has(today),
  };
}

// The same figures from a habit's recent days and a summary of the older ones, so that a tick
// costs the same on a week-old habit and a century-old one. A tick reaches 7 days back from the
// caller's today, and a zone's today is at most 2 days behind another's: the days before the
// cutoff below never change while `today` holds, and neither does their summary.

/** The first day that a tick may still change while it is `today` somewhere: a Monday. */
export function historyCutoff(today: string): string {
  return weekStart(addDays(today, -9));
}

/** What the figures need of the days before the cutoff. */
export interface OlderHistory {
  /** Completions before the cutoff. */
  readonly count: number;
  /** Of those, the ones inside the 30-day window. */
  readonly in30: number;
  /**
   * Daily: consecutive days with a completion ending the day before the cutoff; weekly:
   * consecutive weeks ending the week before the cutoff's.
   */
  readonly run: number;
}

/** Summarises the days before the cutoff, given newest first. */
export class OlderHistoryBuilder {
  private count = 0;
  private in30 = 0;
  private run = 0;
  private broken = false;
  private expected: number;
  private readonly window30: string;
  private readonly unit: (day: string) => number;

  constructor(frequency: Frequency, today: string) {
    const cutoff = historyCutoff(today);
    this.unit = unitOf(frequency);
    this.expected = this.unit(cutoff) - 1;
    this.window30 = addDays(today, -29);
  }

  add(day: string): void {
    this.count += 1;
    if (day >= this.window30) this.in30 += 1;
    if (this.broken) return;
    const n = this.unit(day);
    if (n === this.expected) {
      this.run += 1;
      this.expected -= 1;
    } else if (n < this.expected) this.broken = true;
    // Else a second day of a week already counted.
  }

  result(): OlderHistory {
    return { count: this.count, in30: this.in30, run: this.run };
  }
}

/**
 * habitStats over the days from the cutoff on (`recentDays`, later ones included) and the
 * summary of those before it: the same figures, by the same rules.
 */
export function statsWithHistory(
  frequency: Frequency,
  older: OlderHistory,
  recentDays: readonly string[],
  createdDay: string,
  today: string,
): HabitStats {
  const cutoff = historyCutoff(today);
  const days = new Set(recentDays);
  const recent = recentRun({ frequency, days, today }, cutoff);
  const streak = recent.run + (recent.open ? older.run : 0);
  const week = addDays(today, -6);
  const month = addDays(today, -29);
  let done7 = 0;
  let done30 = older.in30;
  for (const d of days) {
    if (d > today) continue;
    if (d >= week) done7 += 1;
    if (d >= month) done30 += 1;
  }
  return {
    current_streak: streak,
    success_rate_7_days: rateOf(frequency, done7, createdDay, today, 7),
    success_rate_30_days: rateOf(frequency, done30, createdDay, today, 30),
    total_completions: older.count + days.size,
    is_completed_today: days.has(today),
  };
}
