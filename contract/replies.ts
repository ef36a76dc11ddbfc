// The JSON the API answers, as schemas: each route declares one per status, Fastify serialises
// its replies with them (properties in this order, nothing else), the handlers' types come from
// them, and so do the app's types of what it reads. What the app and the exports already read
// must not change by a byte.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

export const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';

/** An instant in ISO 8601 with its zone ("2024-03-05T08:15:30.250Z", as the server writes it). */
export const INSTANT_PATTERN =
  '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,9})?(Z|[+-]\\d{2}:\\d{2})$';
const instant = { type: 'string', pattern: INSTANT_PATTERN } as const;
const day = { type: 'string', pattern: DAY_PATTERN } as const;
const dayOrNull = { type: 'string', pattern: DAY_PATTERN, nullable: true } as const;

/**
 * An object of exactly these properties, every one required, listed in their order (the
 * serialiser writes them so).
 */
function closedObject<const P extends Readonly<Record<string, JSONSchema>>>(properties: P) {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties) as (keyof P & string)[],
    properties,
  } as const;
}

/** Every refusal: one French sentence. */
export const detailReply = closedObject({ detail: { type: 'string' } });

/**
 * The refusals a route gives, each {"detail"}; 500 can come from any route, and 503 (the
 * database away or busy) too. (Statuses nobody declared, such as the 405 of an unknown method,
 * are written by the default serialiser.)
 */
export function refusals<const C extends readonly number[]>(...codes: C) {
  const out: Record<number, typeof detailReply> = { 500: detailReply, 503: detailReply };
  for (const code of codes) out[code] = detailReply;
  return out as { [K in C[number] | 500 | 503]: typeof detailReply };
}

/** 204 and 304: no body at all. */
export const noBody = { type: 'null' } as const;

/** Who an account is, in its reply and in the export file. */
const personFields = {
  username: { type: 'string' },
  email: { type: 'string' },
  first_name: { type: 'string' },
  last_name: { type: 'string' },
} as const;

/** The hour a user's day ends at: a tick before it counts for the day before (0: midnight). */
const dayEndHour = { type: 'integer', minimum: 0, maximum: 6 } as const;

export const userReply = closedObject({
  id: { type: 'integer' },
  ...personFields,
  day_end_hour: dayEndHour,
  /** The last day of the account's holiday ("Mode vacances"); null when none or ended. */
  vacation_until: dayOrNull,
});

export const tokenPair = {
  access: { type: 'string' },
  refresh: { type: 'string' },
} as const;

export const tokensReply = closedObject(tokenPair);

/** A new account: who it is and its first session. */
export const registerReply = closedObject({ user: userReply, ...tokenPair });

/** A changed password: the caller's new session (every earlier one of the account ends). */
export const passwordReply = closedObject({ ...detailReply.properties, ...tokenPair });

/** An ISO weekday, 1 for Monday to 7 for Sunday. */
const weekday = { type: 'integer', minimum: 1, maximum: 7 } as const;

/** What a habit says of itself, in the same order, in the list and in the export file. */
const habitFields = {
  name: { type: 'string' },
  description: { type: 'string' },
  frequency: { type: 'string', enum: ['daily', 'weekly'] },
  /** The weekdays a daily habit is due, distinct and ascending (all seven by default). */
  schedule_days: { type: 'array', minItems: 1, maxItems: 7, uniqueItems: true, items: weekday },
  /** The ticks that make a weekly habit's week (1 by default). */
  times_per_week: { type: 'integer', minimum: 1, maximum: 7 },
  is_active: { type: 'boolean' },
  created_at: instant,
  updated_at: instant,
} as const;

/** A pause: its first and last day (null: until resumed). */
const pauseItem = closedObject({ from: day, until: dayOrNull });
/** Every pause of a habit, its own and the account's holidays, oldest first. */
const pauses = { type: 'array', items: pauseItem } as const;
/** The days a habit was passed over, ascending. */
const skips = { type: 'array', items: day } as const;

/** A habit's pause keys in its reply, after its plan. */
const restFields = {
  /** The habit's own pause current or to come (null, null: none). */
  paused_from: dayOrNull,
  paused_until: dayOrNull,
  pauses,
  skips,
} as const;

/** A tick as the export file keeps it; the reply adds its ids. */
const tickFields = { completed_date: day, created_at: instant } as const;

const { name, description, frequency, schedule_days, times_per_week, ...habitTail } = habitFields;

export const habitReply = closedObject({
  id: { type: 'integer' },
  name,
  description,
  frequency,
  schedule_days,
  times_per_week,
  ...restFields,
  ...habitTail,
  created_date: day,
  current_streak: { type: 'integer' },
  success_rate_7_days: { type: 'number' },
  success_rate_30_days: { type: 'number' },
  total_completions: { type: 'integer' },
  is_completed_today: { type: 'boolean' },
  completions: {
    type: 'array',
    items: closedObject({ id: { type: 'integer' }, habit: { type: 'integer' }, ...tickFields }),
  },
  /**
   * One letter a day from the first day to today: x done, s skipped, p paused, o off the
   * schedule, - missed, . today still to do (see dayStates).
   */
  day_states: { type: 'string', pattern: '^[xspo.-]*$' },
});

/** The day's figures on the caller's today: how many habits, how many done, the share done. */
export const dashboardReply = closedObject({
  date: day,
  total_habits: { type: 'integer' },
  completed_today: { type: 'integer' },
  completion_rate: { type: 'number' },
});

/**
 * A tick (complete or uncomplete) or a skip (skip or unskip): the habit's mark and streak on the
 * caller's today.
 */
export const tickReply = closedObject({
  ...detailReply.properties,
  is_completed_today: { type: 'boolean' },
  current_streak: { type: 'integer' },
});

/**
 * The version of the JSON form; an import names the version it was written in. Format 2 added
 * each habit's `schedule_days` and `times_per_week` (and, optional, its `pauses` and `skips` and
 * the account's `day_end_hour`); a format 1 file still imports, its habits due every day and once
 * a week, never paused nor skipped.
 */
export const EXPORT_FORMAT = 2;

/** The versions an import takes: every one written so far. */
export const IMPORT_FORMATS: readonly number[] = [1, 2];

/**
 * The JSON file, as the export writes it (streamed a habit at a time, its pieces typed from this
 * schema) and as the app reads it back.
 */
const exportAccount = closedObject({ ...personFields, created_at: instant });
const plan = { name, description, frequency, schedule_days, times_per_week } as const;
const exportHabitTail = {
  ...habitTail,
  created_day: day,
  completions: { type: 'array', items: closedObject(tickFields) },
} as const;
const exportHabit = closedObject({ ...plan, ...exportHabitTail });

export const exportFileReply = closedObject({
  format: { type: 'integer', enum: [EXPORT_FORMAT] },
  exported_at: instant,
  // Keys added after the format's first files, not required: files written before leave them out.
  account: {
    ...exportAccount,
    properties: { ...exportAccount.properties, day_end_hour: dayEndHour },
  },
  habits: {
    type: 'array',
    items: {
      ...exportHabit,
      // After the plan, as the file writes them.
      properties: { ...plan, pauses, skips, ...exportHabitTail },
    },
  },
});

/** What an import added. */
export const importReply = closedObject({
  habits: { type: 'integer' },
  completions: { type: 'integer' },
  ...detailReply.properties,
});

/** The account's day settings: keys an older server leaves out. */
type DayKeys = 'day_end_hour' | 'vacation_until';
type StrictUserReply = FromSchema<typeof userReply>;
/** The account as the app reads it (see DayKeys). */
export type UserReply = Omit<StrictUserReply, DayKeys> & Partial<Pick<StrictUserReply, DayKeys>>;
export type TokensReply = FromSchema<typeof tokensReply>;
export type RegisterReply = Omit<FromSchema<typeof registerReply>, 'user'> & { user: UserReply };
export type PasswordReply = FromSchema<typeof passwordReply>;
/**
 * The habit's plan, pauses, skips and day states: keys an older server (or an older copy on a
 * device) leaves out.
 */
type PlanKeys =
  | 'schedule_days'
  | 'times_per_week'
  | 'paused_from'
  | 'paused_until'
  | 'pauses'
  | 'skips'
  | 'day_states';
type StrictHabitReply = FromSchema<typeof habitReply>;
/**
 * A habit as the app reads it: the server always writes the plan's keys (its routes are typed
 * from the schema itself), but what the app reads may come from before them.
 */
export type HabitReply = Omit<StrictHabitReply, PlanKeys> &
  Partial<Pick<StrictHabitReply, PlanKeys>>;
export type DashboardReply = FromSchema<typeof dashboardReply>;
export type TickReply = FromSchema<typeof tickReply>;
export type ImportReply = FromSchema<typeof importReply>;
export type ExportFile = FromSchema<typeof exportFileReply>;
