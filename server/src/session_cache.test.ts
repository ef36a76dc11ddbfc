// The sessions kept in memory on SQLite: what the server's own writer commits drops only the
// users it touched; a commit through any other connection to the file drops everything.
import BetterSqlite3 from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import { vi } from 'vitest';
import { openDatabase } from './db/database';
import { sessionCacheOf } from './session_cache';
import {
  bearer,
  build,
  createHabit,
  DIALECT,
  signUp,
  testLocation,
  type Session,
  type TestServer,
  type TestTeardown,
} from '../test/test_support';

// PostgreSQL keeps no sessions in memory.
describe.skipIf(DIALECT !== 'sqlite')('the kept sessions', () => {
  /** A server on a file (writes on the writer thread), counting the session reads it makes. */
  async function fileServer(t: TestTeardown) {
    const file = await testLocation();
    const db = await openDatabase(file.location);
    t.onTestFinished(async () => {
      await db.destroy();
      await file.drop();
    });
    const s = await build(t, { db });
    const queries = vi.spyOn(db, 'executeQuery');
    const sessionReads = () =>
      queries.mock.calls.filter(([q]) => (q as CompiledQuery).sql.includes('from "sessions"'))
        .length;
    const elsewhere = new BetterSqlite3(file.location);
    t.onTestFinished(() => void elsewhere.close());
    return { s, db, sessionReads, elsewhere, settled: () => sessionCacheOf(db).settled() };
  }

  const list = async (s: TestServer, who: Session) =>
    (await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(who.access) })).status;

  it('keeps the other users through a tick, and reads the ticking user anew', async (t) => {
    const { s, sessionReads, settled } = await fileServer(t);
    const alice = await signUp(s, 'alice');
    const bob = await signUp(s, 'bob');
    const habit = await createHabit(s, bob, 'Lire');
    await settled();
    expect([await list(s, alice), await list(s, bob)]).toEqual([200, 200]);
    const warm = sessionReads();
    expect([await list(s, alice), await list(s, bob)]).toEqual([200, 200]);
    expect(sessionReads()).toBe(warm);

    const tick = await s.call({
      method: 'POST',
      url: `/api/habits/${habit.id}/complete/`,
      headers: bearer(bob.access),
    });
    expect(tick.status).toBe(200);
    await settled();
    expect([await list(s, alice), await list(s, alice)]).toEqual([200, 200]);
    expect(sessionReads()).toBe(warm);
    // Bob's revision moved: his session is read again, once.
    const after = await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(bob.access) });
    expect(after.body).toMatchObject([{ id: habit.id, is_completed_today: true }]);
    expect(await list(s, bob)).toBe(200);
    expect(sessionReads()).toBe(warm + 1);
  });

  it('drops everything on another connection’s commit, also one among our own', async (t) => {
    const { s, db, sessionReads, settled, elsewhere } = await fileServer(t);
    const alice = await signUp(s, 'alice');
    const bob = await signUp(s, 'bob');
    const habit = await createHabit(s, bob, 'Lire');
    await settled();
    expect([await list(s, alice), await list(s, bob)]).toEqual([200, 200]);
    const warm = sessionReads();

    // A change nobody's session depends on, through another connection: both are read again.
    elsewhere.prepare("UPDATE users SET last_name = 'Martin' WHERE username = 'bob'").run();
    expect([await list(s, alice), await list(s, bob)]).toEqual([200, 200]);
    expect(sessionReads()).toBe(warm + 2);

    // Alice's sessions deleted elsewhere just as Bob's rename starts its transaction: the file
    // moved with our commit and theirs, and she is refused at once.
    const transaction = db.transaction.bind(db);
    vi.spyOn(db, 'transaction').mockImplementationOnce(() => {
      elsewhere.prepare('DELETE FROM sessions WHERE user_id = ?').run(alice.id);
      return transaction();
    });
    const rename = s.call({
      method: 'PUT',
      url: `/api/habits/${habit.id}/`,
      headers: bearer(bob.access),
      payload: { name: 'Lire 20 pages' },
    });
    expect((await rename).status).toBe(200);
    expect(await list(s, alice)).toBe(401);
    await settled();
    expect(await list(s, alice)).toBe(401);
    expect(await list(s, bob)).toBe(200);
  });
});
