// The JSON the API answers, as schemas: each route declares one per status, Fastify serialises
// its replies with them (properties in this order, nothing else), the handlers' types come from
// them, and so do the app's types of what it reads. What the app and the exports already read
// must not change by a byte.
import type { FromSchema } from 'json-schema-to-ts';

export const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';

/** An instant in ISO 8601 with its zone ("2024-03-05T08:15:30.250Z", as the server writes it). */
export const INSTANT_PATTERN =
  '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,9})?(Z|[+-]\\d{2}:\\d{2})$';
const instant = { type: 'string', pattern: INSTANT_PATTERN } as const;

/** Every refusal: one French sentence. */
export const detailReply = {
  type: 'object',
  additionalProperties: false,
  required: ['detail'],
  properties: { detail: { type: 'string' } },
} as const;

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

export const userReply = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'username', 'email', 'first_name', 'last_name'],
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    email: { type: 'string' },
    first_name: { type: 'string' },
    last_name: { type: 'string' },
  },
} as const;

export const tokenPair = {
  access: { type: 'string' },
  refresh: { type: 'string' },
} as const;

export const tokensReply = {
  type: 'object',
  additionalProperties: false,
  required: ['access', 'refresh'],
  properties: tokenPair,
} as const;

/** A new account: who it is and its first session. */
export const registerReply = {
  type: 'object',
  additionalProperties: false,
  required: ['user', 'access', 'refresh'],
  properties: { user: userReply, ...tokenPair },
} as const;

/** A changed password: the caller's new session (every earlier one of the account ends). */
export const passwordReply = {
  type: 'object',
  additionalProperties: false,
  required: ['detail', 'access', 'refresh'],
  properties: { ...detailReply.properties, ...tokenPair },
} as const;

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

export const habitReply = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'name',
    'description',
    'frequency',
    'schedule_days',
    'times_per_week',
    'is_active',
    'created_at',
    'updated_at',
    'created_date',
    'current_streak',
    'success_rate_7_days',
    'success_rate_30_days',
    'total_completions',
    'is_completed_today',
    'completions',
  ],
  properties: {
    id: { type: 'integer' },
    ...habitFields,
    created_date: { type: 'string', pattern: DAY_PATTERN },
    current_streak: { type: 'integer' },
    success_rate_7_days: { type: 'number' },
    success_rate_30_days: { type: 'number' },
    total_completions: { type: 'integer' },
    is_completed_today: { type: 'boolean' },
    completions: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'habit', 'completed_date', 'created_at'],
        properties: {
          id: { type: 'integer' },
          habit: { type: 'integer' },
          completed_date: { type: 'string', pattern: DAY_PATTERN },
          created_at: instant,
        },
      },
    },
  },
} as const;

/** The day's figures on the caller's today: how many habits, how many done, the share done. */
export const dashboardReply = {
  type: 'object',
  additionalProperties: false,
  required: ['date', 'total_habits', 'completed_today', 'completion_rate'],
  properties: {
    date: { type: 'string', pattern: DAY_PATTERN },
    total_habits: { type: 'integer' },
    completed_today: { type: 'integer' },
    completion_rate: { type: 'number' },
  },
} as const;

/** A tick (complete or uncomplete): the habit's mark and streak on the caller's today. */
export const tickReply = {
  type: 'object',
  additionalProperties: false,
  required: ['detail', 'is_completed_today', 'current_streak'],
  properties: {
    ...detailReply.properties,
    is_completed_today: { type: 'boolean' },
    current_streak: { type: 'integer' },
  },
} as const;

/**
 * The version of the JSON form; an import names the version it was written in. Format 2 added
 * each habit's `schedule_days` and `times_per_week`; a format 1 file still imports, its habits
 * due every day and once a week.
 */
export const EXPORT_FORMAT = 2;

/** The versions an import takes: every one written so far. */
export const IMPORT_FORMATS: readonly number[] = [1, 2];

/**
 * The JSON file, as the export writes it (streamed a habit at a time, its pieces typed from this
 * schema) and as the app reads it back.
 */
export const exportFileReply = {
  type: 'object',
  additionalProperties: false,
  required: ['format', 'exported_at', 'account', 'habits'],
  properties: {
    format: { type: 'integer', enum: [EXPORT_FORMAT] },
    exported_at: instant,
    account: {
      type: 'object',
      additionalProperties: false,
      required: ['username', 'email', 'first_name', 'last_name', 'created_at'],
      properties: {
        username: { type: 'string' },
        email: { type: 'string' },
        first_name: { type: 'string' },
        last_name: { type: 'string' },
        created_at: instant,
      },
    },
    habits: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: [
          'name',
          'description',
          'frequency',
          'schedule_days',
          'times_per_week',
          'is_active',
          'created_at',
          'updated_at',
          'created_day',
          'completions',
        ],
        properties: {
          ...habitFields,
          created_day: { type: 'string', pattern: DAY_PATTERN },
          completions: {
            type: 'array',
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['completed_date', 'created_at'],
              properties: {
                completed_date: { type: 'string', pattern: DAY_PATTERN },
                created_at: instant,
              },
            },
          },
        },
      },
    },
  },
} as const;

/** What an import added. */
export const importReply = {
  type: 'object',
  additionalProperties: false,
  required: ['habits', 'completions', 'detail'],
  properties: {
    habits: { type: 'integer' },
    completions: { type: 'integer' },
    ...detailReply.properties,
  },
} as const;

export type UserReply = FromSchema<typeof userReply>;
export type TokensReply = FromSchema<typeof tokensReply>;
export type RegisterReply = FromSchema<typeof registerReply>;
export type PasswordReply = FromSchema<typeof passwordReply>;
/** The habit's plan: keys an older server (or an older copy on a device) leaves out. */
type PlanKeys = 'schedule_days' | 'times_per_week';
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
