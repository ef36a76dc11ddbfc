// Table types of the habit database. Timestamps are ISO 8601 texts in UTC ("…Z"), calendar days
// "yyyy-MM-dd" texts, flags 0/1 integers: the same columns work on SQLite and PostgreSQL.
import type { Generated, Selectable } from 'kysely';
import type { Frequency } from '../../../contract/stats';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** Folded user name (compatibility forms and case): uniqueness, lookup and sign-in limits. */
  username_key: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  created_at: string;
  /** Counts the changes to the user's habits and completions. */
  revision: Generated<number>;
  /** The IANA zone the app last sent; null until then (the server's zone stands in). */
  time_zone: string | null;
  /** The hour (0 to 6) the user's day ends at: a tick before it counts for the day before. */
  day_end_hour: Generated<number>;
  /** The last day of the account's holiday; null when none was set or it was ended. */
  vacation_until: string | null;
}

export interface HabitsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  description: string;
  frequency: Frequency;
  is_active: number;
  created_at: string;
  updated_at: string;
  /** The local calendar date of the creation, where the creator was: the habit's first day. */
  created_day: string;
  /** A daily habit's ISO weekdays as their digits, ascending ("12345"); "1234567" by default. */
  schedule_days: Generated<string>;
  /** The ticks a weekly habit's week asks for, 1 to 7; 1 by default. */
  times_per_week: Generated<number>;
}

export interface CompletionsTable {
  id: Generated<number>;
  habit_id: number;
  completed_date: string;
  created_at: string;
}

/** A habit's days of rest, from `start_day` to `end_day` included (null: until resumed). */
export interface HabitPausesTable {
  id: Generated<number>;
  habit_id: number;
  start_day: string;
  end_day: string | null;
  /** 1: set by the account's holiday ("Mode vacances"), 0: the habit's own. */
  holiday: number;
}

/** A day the habit was passed over: it neither adds to nor breaks the streak. */
export interface HabitSkipsTable {
  id: Generated<number>;
  habit_id: number;
  skipped_date: string;
  created_at: string;
}

export interface SessionsTable {
  /** The session id carried by its tokens (`sid`). */
  id: string;
  user_id: number;
  /** Generation of the newest refresh token issued; each renewal adds one. */
  generation: number;
  /** Generation whose renewal issued the newest token; null before the first renewal. */
  parent: number | null;
  /** When the newest refresh token was issued (ms): its signing time, and the renewal grace. */
  rotated_at: number;
  /** When the newest refresh token stops renewing (ms); the session ends with it. */
  expires_at: number;
  created_at: string;
}

/** Sign-in attempts counted for every process (see rate_limit_store.ts). */
export interface RateLimitsTable {
  key: string;
  count: number;
  /** Milliseconds since the epoch at which the key's window ends. */
  window_end: number;
}

export interface Database {
  users: UsersTable;
  habits: HabitsTable;
  completions: CompletionsTable;
  habit_pauses: HabitPausesTable;
  habit_skips: HabitSkipsTable;
  sessions: SessionsTable;
  rate_limits: RateLimitsTable;
}

export type UserRow = Selectable<UsersTable>;
export type HabitRow = Selectable<HabitsTable>;
export type CompletionRow = Selectable<CompletionsTable>;
export type PauseRow = Selectable<HabitPausesTable>;
export type SkipRow = Selectable<HabitSkipsTable>;
export type SessionRow = Selectable<SessionsTable>;
