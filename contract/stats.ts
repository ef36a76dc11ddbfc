// A habit's figures from the days it was ticked, on the user's "today" (a local day key): the
// one rule for the server's replies and for the figures the device paints before they arrive.
import {
  addDays,
  dayNumber,
  dayOfNumber,
  daysBetween,
  isDayKey,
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
 * A stretch of days a habit rests: `from` to `until` (days, both included), `until` null while it
 * lasts until resumed.
 */
export interface Pause {
  readonly from: string;
  readonly until: string | null;
}

/**
 * What a habit asks for, beyond its frequency: the ISO weekdays a daily habit is due (1 = Monday,
 * every day when absent) and how many ticks make a weekly habit's week (1 when absent); a daily
 * habit reads only the first, a weekly one only the second. Its pauses and skipped days take days
 * out of both: such a day neither adds to a streak nor breaks it, and no rate counts it.
 */
export interface HabitPlan {
  readonly scheduleDays?: readonly number[];
  readonly timesPerWeek?: number;
  readonly pauses?: readonly Pause[];
  readonly skips?: ReadonlySet<string>;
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
   * keys: the day end hour is applied when the keys are made (userDayKey).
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

/** The ISO weekday of a day number (day 0, 1970-01-01, was a Thursday: 4). */
function weekdayOfNumber(n: number): number {
  return ((((n + 3) % 7) + 7) % 7) + 1;
}

/** Whether a daily habit with these chosen weekdays is due on a day (every day when absent). */
export function isDueDay(day: string, scheduleDays?: readonly number[]): boolean {
  return (weekdayMask(scheduleDays) & (1 << isoWeekday(day))) !== 0;
}

/**
 * A pause's days as day numbers, null for one that holds no day or is not made of day keys (a
 * damaged stored copy rests nothing rather than stopping every figure).
 */
function pauseSpan(p: Pause): [number, number] | null {
  if (!isDayKey(p.from) || (p.until !== null && !isDayKey(p.until))) return null;
  const a = dayNumber(p.from);
  const b = p.until === null ? Infinity : dayNumber(p.until);
  return b < a ? null : [a, b];
}

/** Whether a day falls inside one of the pauses. */
export function isPausedOn(day: string, pauses?: readonly Pause[]): boolean {
  if (!pauses || pauses.length === 0 || !isDayKey(day)) return false;
  const n = dayNumber(day);
  for (const p of pauses) {
    const span = pauseSpan(p);
    if (span && n >= span[0] && n <= span[1]) return true;
  }
  return false;
}

/**
 * The first day whose paused state differs between two lists of pauses, null when they pause
 * the same days: a change that reaches a day before historyCutoff moves the older days' summary.
 */
export function firstPauseChange(
  before: readonly Pause[] | undefined,
  after: readonly Pause[] | undefined,
): string | null {
  // The state can only change on a pause's first day or the day after its last.
  const edges = new Set<string>();
  for (const p of [...(before ?? []), ...(after ?? [])]) {
    const span = pauseSpan(p);
    if (!span) continue;
    edges.add(p.from);
    if (span[1] !== Infinity) edges.add(dayOfNumber(span[1] + 1));
  }
  let first: string | null = null;
  for (const d of edges) {
    if (first !== null && d >= first) continue;
    if (isPausedOn(d, before) !== isPausedOn(d, after)) first = d;
  }
  return first;
}

/** The ticks of the Monday-to-Sunday week holding today, up to today. */
export function weekTicks(days: ReadonlySet<string>, today: string): number {
  const monday = weekStart(today);
  let n = 0;
  for (const d of days) if (d >= monday && d <= today) n += 1;
  return n;
}

/**
 * This week's progress for a weekly habit (its card's "2/3"): the ticks up to today on its free
 * days, and what the week asks, min(N, free days); without pauses or skips, weekTicks and N.
 */
export function weekProgress(
  days: ReadonlySet<string>,
  today: string,
  plan?: HabitPlan,
): { done: number; need: number } {
  const rule = ruleOf('weekly', plan);
  const monday = weekStart(today);
  let done = 0;
  for (const d of days) if (d >= monday && d <= today && rule.counts(d)) done += 1;
  return { done, need: rule.need(weekNumber(today)) };
}

/**
 * The days taken out by pauses and skips, as day numbers: a few pairs and a set, read once per
 * call, so that each day costs a lookup.
 */
interface RestDays {
  readonly none: boolean;
  readonly has: (n: number) => boolean;
}

const NO_REST: RestDays = { none: true, has: () => false };

function restDaysOf(plan?: HabitPlan): RestDays {
  const pauses = plan?.pauses ?? [];
  const skipKeys = plan?.skips;
  if (pauses.length === 0 && (skipKeys === undefined || skipKeys.size === 0)) return NO_REST;
  const from: number[] = [];
  const until: number[] = [];
  for (const p of pauses) {
    const span = pauseSpan(p);
    if (!span) continue;
    from.push(span[0]);
    until.push(span[1]);
  }
  const skips = new Set<number>();
  for (const d of skipKeys ?? []) if (isDayKey(d)) skips.add(dayNumber(d));
  const has = (n: number) => {
    if (skips.has(n)) return true;
    for (let i = 0; i < from.length; i++) if (n >= from[i] && n <= until[i]) return true;
    return false;
  };
  return { none: from.length === 0 && skips.size === 0, has };
}

/** A weekly habit's ticks a week, 1 to 7 (1 when absent). */
function perWeekOf(plan?: HabitPlan): number {
  const n = plan?.timesPerWeek;
  return n !== undefined && Number.isInteger(n) ? Math.min(7, Math.max(1, n)) : 1;
}

/** A habit's frequency and plan, read once: what counts as a unit and when it is done. */
interface Rule {
  readonly weekly: boolean;
  /** The day or week of a day key, as a number. */
  readonly unit: (day: string) => number;
  /**
   * Daily: whether the day of this number counts (due, neither paused nor skipped); weekly:
   * whether the week of this number has a free day (one neither paused nor skipped).
   */
  readonly due: (n: number) => boolean;
  /** Whether a tick on this day counts in the streak and the rates. */
  readonly counts: (day: string) => boolean;
  /** The ticks that make the unit of this number done: 1 a day, a week's share of N. */
  readonly need: (n: number) => number;
  /** A weekly habit's N; 1 for a daily one. */
  readonly perWeek: number;
  /** Daily, due every day, no pause nor skip: the rule as it was before plans. */
  readonly everyDay: boolean;
  readonly rest: RestDays;
}

function ruleOf(frequency: Frequency, plan?: HabitPlan): Rule {
  const rest = restDaysOf(plan);
  if (frequency === 'weekly') {
    const perWeek = perWeekOf(plan);
    if (rest.none) {
      const always = () => true;
      const need = () => perWeek;
      return {
        weekly: true,
        unit: weekNumber,
        due: always,
        counts: always,
        need,
        perWeek,
        everyDay: false,
        rest,
      };
    }
    // Week w runs from day 7w - 3 (a Monday) to 7w + 3; each is counted once per call.
    const known = new Map<number, number>();
    const freeDays = (w: number) => {
      let free = known.get(w);
      if (free === undefined) {
        free = 0;
        for (let d = 7 * w - 3; d <= 7 * w + 3; d++) if (!rest.has(d)) free += 1;
        known.set(w, free);
      }
      return free;
    };
    const need = (w: number) => Math.min(perWeek, freeDays(w));
    const due = (w: number) => freeDays(w) > 0;
    const counts = (d: string) => !rest.has(dayNumber(d));
    return { weekly: true, unit: weekNumber, due, counts, need, perWeek, everyDay: false, rest };
  }
  const mask = weekdayMask(plan?.scheduleDays);
  const one = () => 1;
  if (mask === EVERY_DAY_MASK && rest.none) {
    const always = () => true;
    return {
      weekly: false,
      unit: dayNumber,
      due: always,
      counts: always,
      need: one,
      perWeek: 1,
      everyDay: true,
      rest,
    };
  }
  const due = (n: number) => (mask & (1 << weekdayOfNumber(n))) !== 0 && !rest.has(n);
  const counts = (d: string) => due(dayNumber(d));
  return {
    weekly: false,
    unit: dayNumber,
    due,
    counts,
    need: one,
    perWeek: 1,
    everyDay: false,
    rest,
  };
}

/** The last unit before `n` that is due (a day that counts, or a week with a free day). */
function previousDue(rule: Rule, n: number): number {
  let m = n - 1;
  // Ends: pauses and skips start somewhere, and before them every week is free.
  while (!rule.due(m)) m -= 1;
  return m;
}

/**
 * Whether a unit up to today's is done. Days are looked up as they are walked (a long history
 * with a short streak costs the streak, not the history); weeks are gathered first, from the
 * ticks on their free days.
 */
function doneUnits(rule: Rule, q: StreakQuery): (n: number) => boolean {
  if (!rule.weekly) return (n) => q.days.has(dayOfNumber(n));
  const weeks = new Map<number, number>();
  for (const d of q.days) {
    if (d > q.today || !rule.counts(d)) continue;
    const w = weekNumber(d);
    weeks.set(w, (weeks.get(w) ?? 0) + 1);
  }
  return (n) => (weeks.get(n) ?? 0) >= rule.need(n);
}

/**
 * The run of done units that ends with today's (or with the one before while today's is not
 * done), counted back no further than the unit of `from`; units that are not due (days off the
 * schedule, paused or skipped; weeks with no free day) are passed over, neither adding nor
 * breaking. `open` tells whether the run was still unbroken there, so that a summary of older
 * days may carry it on.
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
 * Completions inside the last `windowDays` days (today included), over the days that count in
 * that window since the habit's creation day, as a percentage with one decimal, capped at 100.
 * Daily: the due days neither paused nor skipped. Weekly: the window, from its first counted day,
 * is cut into seven-day stretches back from today (the last one maybe shorter), and each asks
 * min(N, its free days), the free days being those of the whole seven-day stretch that are
 * neither paused nor skipped: N each without pauses or skips. A tick on a day that does not
 * count counts in neither; 0 when no day counts.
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
  const last = dayNumber(today);
  let expected = 0;
  if (rule.everyDay) expected = spanDays;
  else if (rule.weekly) {
    const stretches = Math.ceil(spanDays / 7);
    if (rule.rest.none) expected = stretches * rule.perWeek;
    else
      for (let k = 0; k < stretches; k++) {
        let free = 0;
        for (let n = last - 7 * k - 6; n <= last - 7 * k; n++) if (!rule.rest.has(n)) free += 1;
        expected += Math.min(rule.perWeek, free);
      }
  } else for (let n = last - spanDays + 1; n <= last; n++) if (rule.due(n)) expected += 1;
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

// The state of each day, for the calendar and the history grid.

export type DayState = 'done' | 'skipped' | 'paused' | 'off' | 'missed' | 'open' | 'outside';

/** What a day's state is worked out from. */
export interface DayQuery extends HabitPlan {
  readonly frequency: Frequency;
  readonly days: ReadonlySet<string>;
  /** The habit's first day. */
  readonly createdDay: string;
  readonly today: string;
}

/**
 * The state of one day: done (ticked), else skipped, else paused, else off (a daily habit's
 * weekday off its schedule), else missed (a past day that counted), open (today) or outside
 * (before the first day or after today). A weekly habit has no weekday off: a day of a week not
 * done is open while the week runs and missed once it is over; the other days of a done week are
 * off, free days the week did not need.
 */
export function dayState(q: DayQuery, day: string): DayState {
  if (q.days.has(day)) return 'done';
  if (q.skips?.has(day)) return 'skipped';
  if (day < q.createdDay) return 'outside';
  if (isPausedOn(day, q.pauses)) return 'paused';
  if (q.frequency === 'weekly') {
    if (day > q.today) return 'outside';
    const rule = ruleOf('weekly', q);
    const monday = weekStart(day);
    let ticks = 0;
    for (let i = 0; i < 7; i++) {
      const d = addDays(monday, i);
      if (d <= q.today && q.days.has(d) && rule.counts(d)) ticks += 1;
    }
    if (ticks >= rule.need(weekNumber(day))) return 'off';
    return addDays(monday, 6) < q.today ? 'missed' : 'open';
  }
  if (!isDueDay(day, q.scheduleDays)) return 'off';
  if (day > q.today) return 'outside';
  return day === q.today ? 'open' : 'missed';
}

/** Which days dayStates writes: a part of the first day to today (both bounds included). */
export interface DayRange {
  readonly from?: string;
  readonly until?: string;
}

/**
 * One letter a day from the first day to today (empty when today comes before it): "x" done,
 * "s" skipped, "p" paused, "o" off, "-" missed, "." open; see dayState. One pass over the days,
 * a lookup each. `range` writes a part only: split on a Monday, the parts need only their own
 * ticks and join into the whole (the days before the history cutoff, once written, hold as long
 * as the summary of those days does).
 */
export function dayStates(q: DayQuery, range?: DayRange): string {
  const today = dayNumber(q.today);
  const first = Math.max(dayNumber(q.createdDay), range?.from ? dayNumber(range.from) : -Infinity);
  const last = Math.min(today, range?.until ? dayNumber(range.until) : Infinity);
  if (last < first) return '';
  const weekly = q.frequency === 'weekly';
  // Weekly: whole weeks, so that a week's need and ticks are known before its days are written.
  const start = weekly ? first - weekdayOfNumber(first) + 1 : first;
  const end = weekly ? last - weekdayOfNumber(last) + 7 : last;
  const size = end - start + 1;
  // Each day's tick, and whether it is skipped or paused: a tick on such a day still shows as
  // done but makes no part of its week.
  const ticked = new Uint8Array(size);
  const rest = new Uint8Array(size);
  const SKIP = 1;
  const PAUSE = 2;
  const keys = dayKeys(start, size);
  for (let i = 0; i < size; i++) {
    if (q.days.has(keys[i])) ticked[i] = 1;
    if (q.skips?.has(keys[i])) rest[i] = SKIP;
  }
  for (const p of q.pauses ?? []) {
    const span = pauseSpan(p);
    if (!span) continue;
    const b = Math.min(end, span[1]);
    for (let n = Math.max(start, span[0]); n <= b; n++)
      if (rest[n - start] === 0) rest[n - start] = PAUSE;
  }
  const letter = (i: number, other: string) =>
    ticked[i] ? 'x' : rest[i] === SKIP ? 's' : rest[i] === PAUSE ? 'p' : other;
  let out = '';
  if (!weekly) {
    const mask = weekdayMask(q.scheduleDays);
    for (let i = 0; i < size; i++) {
      const n = start + i;
      out += letter(i, (mask & (1 << weekdayOfNumber(n))) === 0 ? 'o' : n === today ? '.' : '-');
    }
    return out;
  }
  const perWeek = perWeekOf(q);
  for (let w = 0; w < size; w += 7) {
    let free = 0;
    let ticks = 0;
    for (let i = w; i < w + 7; i++) {
      if (rest[i] !== 0) continue;
      free += 1;
      if (ticked[i] && start + i <= today) ticks += 1;
    }
    const over = start + w + 6 < today;
    const other = ticks >= Math.min(perWeek, free) ? 'o' : over ? '-' : '.';
    for (let i = w; i < w + 7; i++) {
      const n = start + i;
      if (n >= first && n <= last) out += letter(i, other);
    }
  }
  return out;
}

/** The keys of `count` days from day number `from`, made without a Date for each. */
function dayKeys(from: number, count: number): string[] {
  const keys = new Array<string>(count);
  const first = dayOfNumber(from);
  let y = Number(first.slice(0, 4));
  let m = Number(first.slice(5, 7));
  let d = Number(first.slice(8, 10));
  let monthLength = daysInMonth(y, m);
  let prefix = first.slice(0, 8);
  for (let i = 0; i < count; i++) {
    keys[i] = prefix + pad2(d);
    d += 1;
    if (d > monthLength) {
      d = 1;
      m += 1;
      if (m > 12) {
        m = 1;
        y += 1;
      }
      monthLength = daysInMonth(y, m);
      prefix = `${y}-${pad2(m)}-`;
    }
  }
  return keys;
}

function daysInMonth(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

// The same figures from a habit's recent days and a summary of the older ones, so that a tick
// costs the same on a week-old habit and a century-old one. The summary reads the ticks, skips
// and pauses before the cutoff below: it holds while `today` holds and none of those changes. A
// tick, skip or pause may reach any day back to the habit's first day: one that reaches a day
// before the cutoff (see firstPauseChange for a pause) makes the summary stale.

/** The first day of the recent part, a Monday: ten days back at least, two zones apart. */
export function historyCutoff(today: string): string {
  return weekStart(addDays(today, -9));
}

/**
 * Whether a change of `day` (a tick, a skip, the first day a pause change moves: see
 * firstPauseChange), made while it is `today` for the caller, may move a summary of older days
 * kept for any zone's today: zones' todays are at most two days apart, and a later today has a
 * later cutoff.
 */
export function reachesOlderHistory(day: string, today: string): boolean {
  return day < historyCutoff(addDays(today, 2));
}

/** What the figures need of the days before the cutoff. */
export interface OlderHistory {
  /** Completions before the cutoff. */
  readonly count: number;
  /** Of those, the ones inside the 30-day window that count in the rates. */
  readonly in30: number;
  /**
   * Daily: consecutive counted days with a completion ending the last counted day before the
   * cutoff; weekly: consecutive done weeks ending the last week with a free day before the
   * cutoff's.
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
    const counts = this.rule.counts(day);
    if (day >= this.window30 && counts) this.in30 += 1;
    if (this.broken || !counts) return;
    const n = this.rule.unit(day);
    // Later than the unit awaited: a tick of a week already done.
    if (n > this.expected) return;
    if (n < this.expected) {
      this.broken = true;
      return;
    }
    this.inUnit += 1;
    if (this.inUnit >= this.rule.need(n)) {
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
 * summary of those before it: the same figures, by the same rules, for the same plan.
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
