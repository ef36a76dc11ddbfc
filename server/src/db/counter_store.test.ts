// The sign-in counters shared by the processes on a PostgreSQL database.
import { DIALECT, testDatabase } from '../../test/test_support';
import { DatabaseCounterStore } from './counter_store';
import type { Db } from './database';

describe.runIf(DIALECT === 'postgres')('the counters in the database', () => {
  let db: Db;
  beforeEach(async (t) => {
    db = await testDatabase();
    t.onTestFinished(() => db.destroy());
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts a window, gives back, and starts over after it (a pinned clock)', async () => {
    const clock = { ms: 1_000_000 };
    const store = new DatabaseCounterStore(db, () => clock.ms);
    expect(await store.increment('ip:a', 60_000)).toEqual({ count: 1, resetInMs: 60_000 });
    clock.ms += 20_000;
    expect(await store.increment('ip:a', 60_000)).toEqual({ count: 2, resetInMs: 40_000 });
    expect(await store.increment('ip:a', 60_000, -1)).toEqual({ count: 1, resetInMs: 40_000 });
    expect(await store.get('ip:a')).toEqual({ count: 1, resetInMs: 40_000 });
    expect(await store.get('ip:b')).toBeNull();
    clock.ms += 40_000;
    expect(await store.get('ip:a')).toBeNull();
    expect(await store.increment('ip:a', 60_000)).toEqual({ count: 1, resetInMs: 60_000 });
  });

  // A process's clock 70 s ahead took the window for ended: it started the count again, and
  // swept the row of the others' attempts away.
  it('counts by the database’s clock, whatever the process’s clock says', async () => {
    const here = new DatabaseCounterStore(db);
    for (let i = 0; i < 10; i++) await here.increment('signin:ip:x', 60_000);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 70_000);
    const ahead = new DatabaseCounterStore(db);
    const eleventh = await ahead.increment('signin:ip:x', 60_000);
    expect(eleventh.count).toBe(11);
    expect(eleventh.resetInMs).toBeGreaterThan(50_000);
    expect(eleventh.resetInMs).toBeLessThanOrEqual(60_000);
    // Its first call swept the ended windows: the live one is still there.
    expect((await ahead.get('signin:ip:x'))?.count).toBe(11);
    vi.useRealTimers();
    expect((await here.increment('signin:ip:x', 60_000)).count).toBe(12);
  });
});
