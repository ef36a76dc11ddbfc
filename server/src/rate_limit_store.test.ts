// The shared sign-in counters, on the database under test.
import type { Db } from './db/database';
import { databaseRateLimitStore } from './rate_limit_store';
import { START, testDatabase } from '../test/test_support';

/**
 * Checks the rate-limit counters against a test database with a clock moved by hand, so windows
 * end without waiting. Each store() call builds a separate instance sharing only that database and
 * clock, which lets two of them play two processes.
 */
type Count = { current: number; ttl: number };

describe('the rate-limit counters in the database', () => {
  let db: Db;
  const clock = { ms: START };
  beforeEach(async () => {
    db = await testDatabase();
    clock.ms = START;
  });
  afterEach(async () => {
    await db.destroy();
  });

  function store() {
    const Store = databaseRateLimitStore(db, () => clock.ms);
    return new Store({}).child({} as never);
  }
  // Turns the store's callback style into a promise, with a window of 60,000 ms for every call.
  const call = (method: 'incr' | 'read' | 'decr', s: ReturnType<typeof store>, key: string) =>
    new Promise<Count>((resolve, reject) =>
      s[method]!(key, (err, r) => (err ? reject(err) : resolve(r!)), 60_000, 10),
    );

  it('counts within the window, starts over after it, and keeps keys apart', async () => {
    const s = store();
    // Any text a client sends, NUL included.
    expect(await call('incr', s, 'user:zoe\u0000')).toEqual({ current: 1, ttl: 60_000 });
    expect(await call('incr', s, 'ip:a')).toEqual({ current: 1, ttl: 60_000 });
    clock.ms += 20_000;
    // The window runs from the first hit and later ones do not extend it: 60,000 - 20,000 leaves
    // 40,000.
    expect(await call('incr', s, 'ip:a')).toEqual({ current: 2, ttl: 40_000 });
    expect(await call('read', s, 'ip:a')).toEqual({ current: 2, ttl: 40_000 });
    expect(await call('decr', s, 'ip:a')).toEqual({ current: 1, ttl: 40_000 });
    expect(await call('incr', s, 'ip:b')).toEqual({ current: 1, ttl: 60_000 });
    clock.ms += 40_000;
    // Exactly 60,000 ms after the first hit the window is already over.
    expect(await call('read', s, 'ip:a')).toEqual({ current: 0, ttl: 0 });
    expect(await call('incr', s, 'ip:a')).toEqual({ current: 1, ttl: 60_000 });
  });

  it('loses no count to parallel attempts from several processes', async () => {
    // Two stores stand for two processes; each attempt gets its own number.
    const [a, b] = [store(), store()];
    const counts = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call('incr', i % 2 ? a : b, 'user:ghost')),
    );
    // Replies may come in any order, so the numbers are sorted first; a lost update would show as
    // a duplicate.
    expect(counts.map((c) => c.current).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
  });
});
