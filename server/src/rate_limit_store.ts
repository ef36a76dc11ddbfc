// @fastify/rate-limit's counters kept in the database, so that every server process on it counts
// the same attempts (its own store keeps them in the memory of one process). A fixed window per
// key, counted in one atomic upsert.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import { createHash } from 'node:crypto';
import type { Db } from './db/database';

// Keys hold what clients send (a user name may carry a NUL, which PostgreSQL texts cannot hold):
// stored as their hash, of one length, with no user name in the clear.
function rowKey(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface Counter {
  count: number;
  window_end: number;
}

/** How often the expired windows are deleted (by whichever request comes along). */
const SWEEP_MS = 60_000;

export function databaseRateLimitStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  let lastSweep = 0;
  function sweep(at: number): void {
    if (at - lastSweep < SWEEP_MS) return;
    lastSweep = at;
    db.deleteFrom('rate_limits')
      .where('window_end', '<=', at)
      .execute()
      .catch(() => {
        lastSweep = 0; // try again on a later request
      });
  }
  function answer(cb: Callback, at: number, row: Counter | undefined): void {
    if (!row) cb(null, { current: 0, ttl: 0 });
    else cb(null, { current: Number(row.count), ttl: Math.max(0, Number(row.window_end) - at) });
  }

  class DatabaseStore implements FastifyRateLimitStore {
    incr(rawKey: string, cb: Callback, timeWindow: number): void {
      const key = rowKey(rawKey);
      const at = now();
      sweep(at);
      // A new key or an ended window starts at 1; otherwise one more in the same window.
      sql<Counter>`
        insert into rate_limits (key, count, window_end) values (${key}, 1, ${at + timeWindow})
        on conflict (key) do update set
          count = case when rate_limits.window_end <= ${at} then 1 else rate_limits.count + 1 end,
          window_end = case when rate_limits.window_end <= ${at} then ${at + timeWindow}
                       else rate_limits.window_end end
        returning count, window_end`
        .execute(db)
        .then((r) => answer(cb, at, r.rows[0]), cb);
    }

    read(rawKey: string, cb: Callback): void {
      const key = rowKey(rawKey);
      const at = now();
      db.selectFrom('rate_limits')
        .select(['count', 'window_end'])
        .where('key', '=', key)
        .where('window_end', '>', at)
        .executeTakeFirst()
        .then((row) => answer(cb, at, row), cb);
    }

    decr(rawKey: string, cb: Callback): void {
      const key = rowKey(rawKey);
      const at = now();
      db.updateTable('rate_limits')
        .set({ count: sql`case when count > 0 then count - 1 else 0 end` })
        .where('key', '=', key)
        .where('window_end', '>', at)
        .returning(['count', 'window_end'])
        .executeTakeFirst()
        .then((row) => answer(cb, at, row), cb);
    }

    child(): FastifyRateLimitStore {
      return new DatabaseStore();
    }
  }
  return DatabaseStore;
}
