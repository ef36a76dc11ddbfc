// Table types of the habit database. Timestamps are ISO 8601 texts in UTC ("…Z"), calendar days
// "yyyy-MM-dd" texts, flags 0/1 integers: the same columns work on SQLite and PostgreSQL.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** Lower-cased user name: uniqueness that ignores case on every database. */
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
}

export interface HabitsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  description: string;
  frequency: string;
  is_active: number;
  created_at: string;
  updated_at: string;
  /** The local calendar date of the creation, where the creator was: the habit's first day. */
  created_day: string;
}

export interface CompletionsTable {
  id: Generated<number>;
  habit_id: number;
  completed_date: string;
  created_at: string;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  /** SHA-256 of the token: a stolen database yields no usable token. */
  token_hash: string;
  user_id: number;
  /** Every token renewed from one sign-in shares its family; reuse revokes the family. */
  family: string;
  expires_at: number;
  replaced_at: number | null;
  revoked: number;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  habits: HabitsTable;
  completions: CompletionsTable;
  refresh_tokens: RefreshTokensTable;
}

export type UserRow = Selectable<UsersTable>;
export type HabitRow = Selectable<HabitsTable>;
export type CompletionRow = Selectable<CompletionsTable>;
export type RefreshTokenRow = Selectable<RefreshTokensTable>;
export type NewHabit = Insertable<HabitsTable>;
