import {
  asArray,
  asObject,
  optBool,
  optInt,
  optNum,
  optStr,
  type JsonObject,
  reqDate,
  reqInt,
  reqStr,
  reqTime,
} from './json_read';
import { isDayKey, localDayKey as dayKey } from '../../contract/days';
import { dayState, isPausedOn, type DayState, type Pause } from '../../contract/stats';

/** The two frequencies the form offers, as the JSON form carries them. */
export type { Frequency } from '../../contract/stats';
export type { DayState, Pause } from '../../contract/stats';

/**
 * One day on which a habit was done. Its two instants are kept as numbers and handed out as new
 * `Date`s: a list with years of history holds tens of thousands of completions, and building two
 * dates for each one read was most of the cost of reading the list.
 */
export class HabitCompletion {
  readonly id: number;
  readonly habitId: number;
  private readonly _completedMs: number;
  private readonly _createdMs: number;

  constructor(fields: {
    id: number;
    habitId: number;
    completedDate: Date | number;
    createdAt: Date | number;
  }) {
    this.id = fields.id;
    this.habitId = fields.habitId;
    this._completedMs = +fields.completedDate;
    this._createdMs = +fields.createdAt;
    Object.freeze(this);
  }

  get completedDate(): Date {
    return new Date(this._completedMs);
  }

  get createdAt(): Date {
    return new Date(this._createdMs);
  }

  static fromJson(json: unknown): HabitCompletion {
    const o = asObject(json, 'completion');
    return new HabitCompletion({
      id: reqInt(o, 'id'),
      habitId: reqInt(o, 'habit'),
      completedDate: reqTime(o, 'completed_date'),
      createdAt: reqTime(o, 'created_at'),
    });
  }
}

export interface HabitFields {
  id: number;
  name: string;
  description?: string;
  frequency: string;
  isActive?: boolean;
  createdAt: Date;
  updatedAt: Date;
  /** Local midnight of the habit's first day; the device's date of `createdAt` when absent. */
  createdDate?: Date;
  currentStreak?: number;
  successRate7Days?: number;
  successRate30Days?: number;
  totalCompletions?: number;
  isCompletedToday?: boolean;
  completions?: readonly HabitCompletion[];
  /** ISO weekdays (1 = Monday) a daily habit is due; every day when absent. */
  scheduleDays?: readonly number[];
  /** Ticks a week that make a weekly habit's week done; 1 when absent. */
  timesPerWeek?: number;
  /** The habit's own pause that is current or to come: its first day, none when absent. */
  pausedFrom?: string | null;
  /** Its last day (inclusive); none: until resumed. */
  pausedUntil?: string | null;
  /**
   * Every pause of the habit, its own and the account's holidays, oldest first; when absent,
   * the own pause above alone.
   */
  pauses?: readonly Pause[];
  /** The skipped days, ascending. */
  skips?: readonly string[];
}

/** Every ISO weekday, Monday first: the schedule of a habit made without one. */
export const ALL_DAYS: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 7]);

/**
 * The chosen weekdays as kept: duplicates folded, sorted. An empty list (never stored by the
 * server, which refuses it) means every day, so a habit is never due on no day at all.
 */
export function normalScheduleDays(days: readonly number[] | undefined): readonly number[] {
  if (days === undefined || days.length === 0) return ALL_DAYS;
  const sorted = [...new Set(days)].sort((a, b) => a - b);
  return sorted.length === 7 ? ALL_DAYS : Object.freeze(sorted);
}

// Old servers and device copies made before chosen days carry neither key: both read as the
// defaults. A key of the wrong shape is a fault of the reply and fails like any other.
function readScheduleDays(o: JsonObject): readonly number[] {
  const raw = o['schedule_days'];
  if (raw === undefined || raw === null) return ALL_DAYS;
  const days = asArray(raw, '"schedule_days"');
  for (const d of days) {
    if (typeof d !== 'number' || !Number.isInteger(d) || d < 1 || d > 7) {
      throw new TypeError(`"schedule_days": expected weekdays 1 to 7, got ${JSON.stringify(d)}`);
    }
  }
  return normalScheduleDays(days as number[]);
}

function readTimesPerWeek(o: JsonObject): number {
  const n = optInt(o, 'times_per_week', 1);
  if (n < 1 || n > 7) throw new TypeError(`"times_per_week": expected 1 to 7, got ${n}`);
  return n;
}

function readDay(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || !isDayKey(v)) {
    throw new TypeError(`"${key}": expected a day "yyyy-mm-dd", got ${JSON.stringify(v)}`);
  }
  return v;
}

// Old servers and device copies made before pauses and skips carry none of these keys: no
// pause, no skip.
function readPauses(o: JsonObject): readonly Pause[] | undefined {
  const raw = o['pauses'];
  if (raw === undefined || raw === null) return undefined;
  return Object.freeze(
    asArray(raw, '"pauses"').map((p) => {
      const e = asObject(p, '"pauses" element');
      const from = readDay(e, 'from');
      if (from === null) throw new TypeError('"pauses": a pause without its "from" day');
      return Object.freeze({ from, until: readDay(e, 'until') });
    }),
  );
}

function readSkips(o: JsonObject): readonly string[] {
  const raw = o['skips'];
  if (raw === undefined || raw === null) return NO_SKIPS;
  const days = asArray(raw, '"skips"');
  for (const d of days) {
    if (typeof d !== 'string' || !isDayKey(d)) {
      throw new TypeError(`"skips": expected days "yyyy-mm-dd", got ${JSON.stringify(d)}`);
    }
  }
  return normalSkips(days as string[]);
}

const NO_SKIPS: readonly string[] = Object.freeze([]);
const NO_PAUSES: readonly Pause[] = Object.freeze([]);

/** Skipped days as kept: ascending, without duplicates. */
function normalSkips(days: readonly string[]): readonly string[] {
  if (days.length === 0) return NO_SKIPS;
  return Object.freeze([...new Set(days)].sort());
}

// What the day rule reads of a habit, worked out once per habit: a habit is frozen, and a
// calendar or a year's grid asks for hundreds of days of the same one.
interface DayFacts {
  readonly createdDay: string;
  readonly days: ReadonlySet<string>;
  readonly skips: ReadonlySet<string>;
}
const dayFacts = new WeakMap<Habit, DayFacts>();

function factsOf(h: Habit): DayFacts {
  let f = dayFacts.get(h);
  if (!f) {
    f = {
      createdDay: dayKey(h.createdDate),
      days: new Set(h.completions.map((c) => dayKey(c.completedDate))),
      skips: new Set(h.skips),
    };
    dayFacts.set(h, f);
  }
  return f;
}

/** A habit with the figures the server computes for it. Never changed once built. */
export class Habit {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  /**
   * A `Frequency` from this server; any other text read is kept as sent (labelled weekly, and
   * sent back unchanged by an edit), so the field stays a text.
   */
  readonly frequency: string;
  readonly isActive: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /**
   * The habit's first day: its local creation date where its creator was, as the server counts
   * its rates (local midnight of that calendar date).
   */
  readonly createdDate: Date;
  readonly currentStreak: number;
  readonly successRate7Days: number;
  readonly successRate30Days: number;
  readonly totalCompletions: number;
  readonly isCompletedToday: boolean;
  readonly completions: readonly HabitCompletion[];
  /** ISO weekdays (1 = Monday) a daily habit is due, sorted, without duplicates. */
  readonly scheduleDays: readonly number[];
  /** Ticks a week that make a weekly habit's week done, 1 to 7. */
  readonly timesPerWeek: number;
  /** The first day of the habit's own pause that is current or to come; none: no such pause. */
  readonly pausedFrom: string | null;
  /** Its last day (inclusive); none: until resumed (or no pause). */
  readonly pausedUntil: string | null;
  /** Every pause of the habit, its own and the account's holidays, oldest first. */
  readonly pauses: readonly Pause[];
  /** The skipped days, ascending. */
  readonly skips: readonly string[];

  constructor(f: HabitFields) {
    this.id = f.id;
    this.name = f.name;
    this.description = f.description ?? '';
    this.frequency = f.frequency;
    this.isActive = f.isActive ?? true;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.createdDate =
      f.createdDate ??
      new Date(f.createdAt.getFullYear(), f.createdAt.getMonth(), f.createdAt.getDate());
    this.currentStreak = f.currentStreak ?? 0;
    this.successRate7Days = f.successRate7Days ?? 0;
    this.successRate30Days = f.successRate30Days ?? 0;
    this.totalCompletions = f.totalCompletions ?? 0;
    this.isCompletedToday = f.isCompletedToday ?? false;
    this.completions = f.completions ?? Object.freeze([]);
    this.scheduleDays = normalScheduleDays(f.scheduleDays);
    this.timesPerWeek = f.timesPerWeek ?? 1;
    this.pausedFrom = f.pausedFrom ?? null;
    this.pausedUntil = f.pausedUntil ?? null;
    this.pauses =
      f.pauses ??
      (this.pausedFrom === null
        ? NO_PAUSES
        : Object.freeze([Object.freeze({ from: this.pausedFrom, until: this.pausedUntil })]));
    this.skips = f.skips === undefined ? NO_SKIPS : normalSkips(f.skips);
    Object.freeze(this);
  }

  static create(f: HabitFields): Habit {
    return new Habit(f);
  }

  static fromJson(json: unknown): Habit {
    const o = asObject(json, 'habit');
    const raw = o['completions'];
    const completions =
      raw === undefined || raw === null
        ? []
        : asArray(raw, '"completions"').map((c) =>
            HabitCompletion.fromJson(asObject(c, '"completions" element')),
          );
    return new Habit({
      id: reqInt(o, 'id'),
      name: reqStr(o, 'name'),
      description: optStr(o, 'description', ''),
      frequency: reqStr(o, 'frequency'),
      isActive: optBool(o, 'is_active', true),
      createdAt: reqDate(o, 'created_at'),
      updatedAt: reqDate(o, 'updated_at'),
      createdDate: o['created_date'] == null ? undefined : reqDate(o, 'created_date'),
      currentStreak: optInt(o, 'current_streak', 0),
      successRate7Days: optNum(o, 'success_rate_7_days', 0),
      successRate30Days: optNum(o, 'success_rate_30_days', 0),
      totalCompletions: optInt(o, 'total_completions', 0),
      isCompletedToday: optBool(o, 'is_completed_today', false),
      completions: Object.freeze(completions),
      scheduleDays: readScheduleDays(o),
      timesPerWeek: readTimesPerWeek(o),
      pausedFrom: readDay(o, 'paused_from'),
      pausedUntil: readDay(o, 'paused_until'),
      pauses: readPauses(o),
      skips: readSkips(o),
    });
  }

  /** The body sent to create or change a habit. */
  toJson(): {
    name: string;
    description: string;
    frequency: string;
    schedule_days: number[];
    times_per_week: number;
    paused_from: string | null;
    paused_until: string | null;
  } {
    return {
      name: this.name,
      description: this.description,
      frequency: this.frequency,
      schedule_days: [...this.scheduleDays],
      times_per_week: this.timesPerWeek,
      paused_from: this.pausedFrom,
      paused_until: this.pausedUntil,
    };
  }

  /** Whether the day falls inside one of the habit's pauses (its own or a holiday). */
  isPausedOn(day: string): boolean {
    return isPausedOn(day, this.pauses);
  }

  /**
   * The state of one of the habit's days, on the user's `today` (see `DayState`); a day after
   * today is `outside`, whatever is planned for it (a pause to come, a weekday off).
   */
  dayState(day: string, today: string): DayState {
    // The shared rule reads a planned pause or a day off before the day's place in time; no
    // day after today is the habit's yet.
    if (day > today) return 'outside';
    const f = factsOf(this);
    return dayState(
      {
        frequency: this.frequency === 'weekly' ? 'weekly' : 'daily',
        days: f.days,
        createdDay: f.createdDay,
        today,
        scheduleDays: this.scheduleDays,
        timesPerWeek: this.timesPerWeek,
        pauses: this.pauses,
        skips: f.skips,
      },
      day,
    );
  }

  /** The same habit, not done today; the completions list is shared, not copied. */
  copyWith(): Habit {
    return new Habit({ ...this, isCompletedToday: false });
  }

  get frequencyLabel(): string {
    return this.frequency === 'daily' ? 'Quotidien' : 'Hebdomadaire';
  }
}

/** A streak milestone waiting to be celebrated. */
export class CelebrationInfo {
  /** The habit's frequency, which gives the streak its unit (weeks for a weekly habit). */
  readonly frequency: string;

  constructor(
    readonly habitName: string,
    readonly streak: number,
    frequency = 'daily',
  ) {
    this.frequency = frequency;
    Object.freeze(this);
  }
}
