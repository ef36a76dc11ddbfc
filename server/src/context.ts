// What the routes share: the database, the settings, the token service and the clock.
import type { Settings } from './config';
import type { Db } from './db/database';
import { userDayKey } from '../../contract/days';
import type { CounterStore } from './security/counters';
import type { HashGate } from './security/hash_gate';
import type { SessionCache } from './session_cache';
import type { TokenService } from './security/tokens';

export interface ServerContext {
  db: Db;
  settings: Settings;
  tokens: TokenService;
  /** Sign-in counters and quotas (shared by the processes when the store is). */
  counters: CounterStore;
  /** Every password hash runs through it. */
  hashes: HashGate;
  /** The session check of every request; every write to a session or a user tells it. */
  sessions: SessionCache;
  /** Milliseconds since the epoch; tests pin it. */
  now: () => number;
  /**
   * The clock of session renewals (their grace): the database's on PostgreSQL, which every
   * process shares whatever its own clock says; the process's on SQLite.
   */
  sessionNow: () => Promise<number>;
}

/**
 * The user's today in a zone (the caller's: see routes/local_days.ts): the local date, or the day
 * before while the local hour is below the hour the user's day ends at.
 */
export function todayOf(ctx: ServerContext, timeZone: string, dayEndHour = 0): string {
  return userDayKey(new Date(ctx.now()), timeZone, dayEndHour);
}

export function isoNow(ctx: ServerContext): string {
  return new Date(ctx.now()).toISOString();
}
