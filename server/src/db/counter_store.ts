// The sign-in counters and quotas kept in the database (the rate_limits table), so that every
// server process on it counts the same attempts. Each change is one atomic upsert.
import { sql } from 'kysely';
import { createHash } from 'node:crypto';
import type { Counter, CounterStore } from '../security/counters';
import type { Db } from './database';

// Keys carry what clients send (a user name): stored as their hash, of one length.
function rowKey(key: string): string {
  return createHash('sha256').update(`counter:${key}`).digest('base64url');
}

const SWEEP_MS = 60_000;

export class DatabaseCounterStore implements CounterStore {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async increment(key: string, windowMs: number, by = 1): Promise<Counter> {
    const at = this.now();
    this.sweep(at);
    const start = Math.max(0, by);
    // A new key or an ended window starts again; otherwise the count moves, never below 0.
    const r = await sql<{ count: number; window_end: number }>`
      insert into rate_limits (key, count, window_end) values (${rowKey(key)}, ${start}, ${at + windowMs})
      on conflict (key) do update set
        count = case when rate_limits.window_end <= ${at} then ${start}
                when rate_limits.count + ${by} < 0 then 0 else rate_limits.count + ${by} end,
        window_end = case when rate_limits.window_end <= ${at} then ${at + windowMs}
                     else rate_limits.window_end end
      returning count, window_end`.execute(this.db);
    const row = r.rows[0];
    return { count: Number(row.count), resetInMs: Math.max(0, Number(row.window_end) - at) };
  }

  async get(key: string): Promise<Counter | null> {
    const at = this.now();
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['count', 'window_end'])
      .where('key', '=', rowKey(key))
      .where('window_end', '>', at)
      .executeTakeFirst();
    return row ? { count: Number(row.count), resetInMs: Number(row.window_end) - at } : null;
  }

  private sweep(at: number): void {
    if (at - this.lastSweep < SWEEP_MS) return;
    this.lastSweep = at;
    this.db
      .deleteFrom('rate_limits')
      .where('window_end', '<=', at)
      .execute()
      .catch(() => {
        this.lastSweep = 0;
      });
  }
}
