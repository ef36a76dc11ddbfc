// A habit's figures from the days it was ticked, on the user's "today" (a local day key): the
// one rule for the server's replies and for the figures the device paints before they arrive.
import {
  addDays,
  dayNumber,
  dayOfNumber,
  daysBetween,
  isoWeekday,
  weekNumber,
  weekStart,
} from './days';

export type Frequency = 'daily' | 'weekly';

export interface HabitStats {
  current_streak: number;
  success_rate_7_days: number;
  success_rate_30_days: number;
  total_completions: number;
  is_completed_today: boolean;
}

/**
 * What a habit asks for, beyond its frequency: the ISO weekdays a daily habit is due (1 = Monday,
 * every day when absent) and how many ticks make a weekly habit's week (1 when absent). A daily
 * habit reads only the first, a weekly one only the second.
 */
export interface HabitPlan {
  readonly scheduleDays?: readonly number[];
  readonly timesPerWeek?: number;
}

/** Every ISO weekday, Monday first: the schedule of a habit that chose none. */
export const EVERY_DAY: readonly number[] = [1, 2, 3, 4, 5, 6, 7];

/** What a streak is worked out from. */
export interface StreakQuery extends HabitPlan {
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

/** Bits 1 (Monday) to 7 (Sunday): every weekday. */
const EVERY_DAY_MASK = 0b11111110;

/** The weekdays of a schedule as bits (bit 1 = Monday ... bit 7 = Sunday). */
function weekdayMask(scheduleDays: readonly number[] | undefined): number {
  let mask = 0;
  for (const d of scheduleDays ?? EVERY_DAY)
    if (Number.isInteger(d) && d >= 1 && d <= 7) mask |= 1 << d;
  // A schedule with no day left could never be kept nor broken: read it as every day, as the
  // server would have refused it.
  return mask === 0 ? EVERY_DAY_MASK : mask;
}

/** Whether a daily habit with these chosen weekdays is due on a day (every day when absent). */
export function isDueDay(day: string, scheduleDays?: readonly number[]): boolean {
  return (weekdayMask(scheduleDays) & (1 << isoWeekday(day))) !== 0;
}

/** The ticks of the Monday-to-Sunday week holding today, up to today. */
export function weekTicks(days: ReadonlySet<string>, today: string): number {
  const monday = weekStart(today);
  let n = 0;
  for (const d of days) if (d >= monday && d <= today) n += 1;
  return n;
}

/** A habit's frequency and plan, read once: what counts as a unit and when it is done. */
interface Rule {
  readonly weekly: boolean;
  /** The day or week of a day key, as a number. */
  readonly unit: (day: string) => number;
  /** Daily: whether the day of this number is due; weekly: always. */
  readonly due: (n: number) => boolean;
  /** Whether a tick on this day counts in the streak and the rates. */
  readonly counts: (day: string) => boolean;
  /** The ticks that make a unit done: 1 a day, N a week. */
  readonly need: number;
  /** Daily and due every day: the rule as it was before plans. */
  readonly everyDay: boolean;
}

function ruleOf(frequency: Frequency, plan?: HabitPlan): Rule {
  if (frequency === 'weekly') {
    const n = plan?.timesPerWeek;
    const need = n !== undefined && Number.isInteger(n) ? Math.min(7, Math.max(1, n)) : 1;
    const always = () => true;
    return { weekly: true, unit: weekNumber, due: always, counts: always, need, everyDay: false };
  }
  const mask = weekdayMask(plan?.scheduleDays);
  if (mask === EVERY_DAY_MASK) {
    const always = () => true;
    return { weekly: false, unit: dayNumber, due: always, counts: always, need: 1, everyDay: true };
  }
  // Day 0 (1970-01-01) was a Thursday: ISO weekday 4.
  const due = (n: number) => (mask & (1 << (((((n + 3) % 7) + 7) % 7) + 1))) !== 0;
  const counts = (d: string) => due(dayNumber(d));
  return { weekly: false, unit: dayNumber, due, counts, need: 1, everyDay: false };
}

/** The last unit before `n` that is due (a day of the schedule, or the week before). */
function previousDue(rule: Rule, n: number): number {
  let m = n - 1;
  while (!rule.due(m)) m -= 1;
  return m;
}

/**
 * Whether a unit up to today's is done. Days are looked up as they are walked (a long history
 * with a short streak costs the streak, not the history); weeks are gathered first.
 */
function doneUnits(rule: Rule, q: StreakQuery): (n: number) => boolean {
  if (!rule.weekly) return (n) => q.days.has(dayOfNumber(n));
  const weeks = new Map<number, number>();
  for (const d of q.days) {
    if (d > q.today) continue;
    const w = weekNumber(d);
    weeks.set(w, (weeks.get(w) ?? 0) + 1);
  }
  return (n) => (weeks.get(n) ?? 0) >= rule.need;
}

/**
 * The run of done units that ends with today's (or with the one before while today's is not
 * done), counted back no further than the unit of `from`; days that are not due are passed over,
 * neither adding nor breaking. `open` tells whether the run was still unbroken there, so that a
 * summary of older days may carry it on.
 */
function recentRun(q: StreakQuery, from?: string): { run: number; open: boolean } {
  const rule = ruleOf(q.frequency, q);
  const done = doneUnits(rule, q);
  const first = from === undefined ? -Infinity : rule.unit(from);
  let n = rule.unit(q.today);
  if (!done(n)) n -= 1;
  let run = 0;
  // Ends: every due unit met must be done, and there are finitely many ticks.
  while (n >= first) {
    if (rule.due(n)) {
      if (!done(n)) break;
      run += 1;
    }
    n -= 1;
  }
  return { run, open: n < first };
}

/**
 * Daily: consecutive due days with a completion, ending today, or before while today is not done;
 * days off the schedule are passed over. Weekly: consecutive Monday-to-Sunday weeks holding the
 * week's number of completions, ending this week or last week.
 */
export function currentStreak(q: StreakQuery): number {
  return recentRun(q).run;
}

/**
 * Completions inside the last `windowDays` days (today included), over the due days of that
 * window since the habit's creation day (weekly habits: over the weeks those days make, times the
 * week's number), as a percentage with one decimal, capped at 100. A tick on a day off the
 * schedule counts in neither.
 */
export function successRate(
  frequency: Frequency,
  days: ReadonlySet<string>,
  createdDay: string,
  today: string,
  windowDays: number,
  plan?: HabitPlan,
): number {
  const rule = ruleOf(frequency, plan);
  const windowStart = addDays(today, -(windowDays - 1));
  let done = 0;
  for (const d of days) if (d >= windowStart && d <= today && rule.counts(d)) done += 1;
  return rateOf(rule, done, createdDay, today, windowDays);
}

/** The rate of `done` completions inside the window (see successRate). */
function rateOf(
  rule: Rule,
  done: number,
  createdDay: string,
  today: string,
  windowDays: number,
): number {
  const windowStart = addDays(today, -(windowDays - 1));
  const from = createdDay > windowStart ? createdDay : windowStart;
  const spanDays = daysBetween(from, today) + 1;
  if (spanDays <= 0) return 0;
  let expected: number;
  if (rule.weekly) expected = Math.ceil(spanDays / 7) * rule.need;
  else if (rule.everyDay) expected = spanDays;
  else {
    expected = 0;
    const last = dayNumber(today);
    for (let n = last - spanDays + 1; n <= last; n++) if (rule.due(n)) expected += 1;
  }
  if (expected === 0) return 0;
  const rate = Math.min(100, (done * 100) / expected);
  return Math.round(rate * 10) / 10;
}

export function habitStats(
  frequency: Frequency,
  completionDays: Iterable<string>,
  createdDay: string,
  today: string,
  plan?: HabitPlan,
): HabitStats {
  const days = new Set(completionDays);
  return {
    current_streak: currentStreak({ ...plan, frequency, days, today }),
    success_rate_7_days: successRate(frequency, days, createdDay, today, 7, plan),
    success_rate_30_days: successRate(frequency, days, createdDay, today, 30, plan),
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
  /** Of those, the ones inside the 30-day window that count in the rates (on due days). */
  readonly in30: number;
  /**
   * Daily: consecutive due days with a completion ending the last due day before the cutoff;
   * weekly: consecutive done weeks ending the week before the cutoff's.
   */
  readonly run: number;
}

/** Summarises the days before the cutoff, given newest first. */
export class OlderHistoryBuilder {
  private count = 0;
  private in30 = 0;
  private run = 0;
  private broken = false;
  /** Ticks seen so far in the unit `expected`. */
  private inUnit = 0;
  private expected: number;
  private readonly window30: string;
  private readonly rule: Rule;

  constructor(frequency: Frequency, today: string, plan?: HabitPlan) {
    this.rule = ruleOf(frequency, plan);
    this.expected = previousDue(this.rule, this.rule.unit(historyCutoff(today)));
    this.window30 = addDays(today, -29);
  }

  add(day: string): void {
    this.count += 1;
    if (day >= this.window30 && this.rule.counts(day)) this.in30 += 1;
    if (this.broken) return;
    const n = this.rule.unit(day);
    // Later than the unit awaited: a day off the schedule, or a tick of a week already done.
    if (n > this.expected) return;
    if (n < this.expected) {
      this.broken = true;
      return;
    }
    this.inUnit += 1;
    if (this.inUnit >= this.rule.need) {
      this.run += 1;
      this.inUnit = 0;
      this.expected = previousDue(this.rule, this.expected);
    }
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
  plan?: HabitPlan,
): HabitStats {
  const rule = ruleOf(frequency, plan);
  const cutoff = historyCutoff(today);
  const days = new Set(recentDays);
  const recent = recentRun({ ...plan, frequency, days, today }, cutoff);
  const streak = recent.run + (recent.open ? older.run : 0);
  const week = addDays(today, -6);
  const month = addDays(today, -29);
  let done7 = 0;
  let done30 = older.in30;
  for (const d of days) {
    if (d > today || !rule.counts(d)) continue;
    if (d >= week) done7 += 1;
    if (d >= month) done30 += 1;
  }
  return {
    current_streak: streak,
    success_rate_7_days: rateOf(rule, done7, createdDay, today, 7),
    success_rate_30_days: rateOf(rule, done30, createdDay, today, 30),
    total_completions: older.count + days.size,
    is_completed_today: days.has(today),
  };
}
