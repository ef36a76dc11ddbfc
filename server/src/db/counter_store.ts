// The sign-in counters and quotas kept in the database (the rate_limits table), so that every
// server process on it counts the same attempts. Each change is one atomic upsert, and windows
// are measured by the database's clock: a process whose clock is ahead can neither end another's
// window early nor sweep its row away.
import { sql, type RawBuilder } from 'kysely';
import { createHash } from 'node:crypto';
import type { Counter, CounterStore } from '../security/counters';
import type { Db } from './database';

// Keys carry what clients send (a user name): stored as their hash, of one length.
function rowKey(key: string): string {
  return createHash('sha256').update(`counter:${key}`).digest('base64url');
}

const SWEEP_MS = 60_000;
const DATABASE_NOW = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;

export class DatabaseCounterStore implements CounterStore {
  private lastSweep = 0;

  /** @param now a clock to count by instead of the database's (tests pin it) */
  constructor(
    private readonly db: Db,
    private readonly now?: () => number,
  ) {}

  /** The instant of a statement: the given clock's, else the database's own. */
  private at(): RawBuilder<number> {
    return this.now ? sql<number>`${this.now()}::bigint` : DATABASE_NOW;
  }

  async increment(key: string, windowMs: number, by = 1): Promise<Counter> {
    this.sweep();
    const start = Math.max(0, by);
    // A new key or an ended window starts again; otherwise the count moves, never below 0. The
    // instant is read once, as the new row's window end less the window.
    const at = sql`(excluded.window_end - ${windowMs}::bigint)`;
    const r = await sql<{ count: number; window_end: number; at: number }>`
      insert into rate_limits (key, count, window_end)
        values (${rowKey(key)}, ${start}, ${this.at()} + ${windowMs}::bigint)
      on conflict (key) do update set
        count = case when rate_limits.window_end <= ${at} then ${start}
                when rate_limits.count + ${by} < 0 then 0 else rate_limits.count + ${by} end,
        window_end = case when rate_limits.window_end <= ${at} then excluded.window_end
                     else rate_limits.window_end end
      returning count, window_end, ${this.at()} as at`.execute(this.db);
    const row = r.rows[0];
    return {
      count: Number(row.count),
      resetInMs: Math.max(0, Number(row.window_end) - Number(row.at)),
    };
  }

  async get(key: string): Promise<Counter | null> {
    const r = await sql<{ count: number; window_end: number; at: number }>`
      select count, window_end, ${this.at()} as at from rate_limits
      where key = ${rowKey(key)} and window_end > ${this.at()}`.execute(this.db);
    const row = r.rows[0];
    return row
      ? { count: Number(row.count), resetInMs: Number(row.window_end) - Number(row.at) }
      : null;
  }

  private sweep(): void {
    const local = Date.now();
    if (local - this.lastSweep < SWEEP_MS) return;
    this.lastSweep = local;
    sql`delete from rate_limits where window_end <= ${this.at()}`.execute(this.db).catch(() => {
      this.lastSweep = 0;
    });
  }
}
