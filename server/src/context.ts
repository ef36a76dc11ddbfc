// What the routes share: the database, the settings, the token service and the clock.
import type { Settings } from './config';
import type { Db } from './db/database';
import { dayKeyOf } from './domain/dates';
import type { TokenService } from './security/tokens';

export interface ServerContext {
  db: Db;
  settings: Settings;
  tokens: TokenService;
  /** Milliseconds since the epoch; tests pin it. */
  now: () => number;
}

export function todayOf(ctx: ServerContext): string {
  return dayKeyOf(new Date(ctx.now()), ctx.settings.timeZone);
}

export function isoNow(ctx: ServerContext): string {
  return new Date(ctx.now()).toISOString();
}
