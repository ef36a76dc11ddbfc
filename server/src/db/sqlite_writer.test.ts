// A SQLite file writes on its own thread and reads on the main one: what is committed is read at
// once, what is not is never read, and a failed write fails as on one connection.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, writeTogether, type Db } from './database';
import { countUsers, insertUser } from './queries';

const user = (username: string) => ({
  username,
  email: `${username}@example.com`,
  password_hash: 'x',
  first_name: '',
  last_name: '',
  created_at: '2026-01-01T00:00:00.000Z',
});

describe('a SQLite file', () => {
  let dir: string;
  let db: Db;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-writer-'));
    db = await openDatabase(join(dir, 'velmora.db'));
  });
  afterEach(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads the last commit while a transaction is open, and the transaction once committed', async () => {
    await db.transaction().execute(async (trx) => {
      await insertUser(trx, user('alice'));
      expect(await countUsers(trx)).toBe(1);
      // Outside the transaction: neither its rows nor a wait for it.
      expect(await countUsers(db)).toBe(0);
    });
    expect(await countUsers(db)).toBe(1);
    expect(await insertUser(db, user('bruno'))).toEqual(expect.any(Number));
    expect(await countUsers(db)).toBe(2);
  });

  it('runs transactions one after the other, and rolls back a failed one whole', async () => {
    // Each counts then inserts: run at once on one writer, both see their own count.
    const counts = await Promise.all(
      ['a', 'b', 'c'].map((name) =>
        db.transaction().execute(async (trx) => {
          const before = await countUsers(trx);
          await insertUser(trx, user(name));
          return before;
        }),
      ),
    );
    expect(counts.sort()).toEqual([0, 1, 2]);

    const failed = db.transaction().execute(async (trx) => {
      await insertUser(trx, user('d'));
      // The same name without the conflict clause: the constraint refuses it.
      await trx
        .insertInto('users')
        .values({ ...user('e'), username_key: 'a' })
        .execute();
    });
    await expect(failed).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(await countUsers(db)).toBe(3);
    await expect(
      db
        .insertInto('users')
        .values({ ...user('f'), username_key: 'b' })
        .execute(),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(await insertUser(db, user('g'))).toEqual(expect.any(Number));
    expect(await countUsers(db)).toBe(4);
  });
});

describe('transactions sent whole to the writer', () => {
  it('commits each alone or together, answers each, and rolls back only the one that failed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-writer-'));
    const db = await openDatabase(join(dir, 'velmora.db'));
    try {
      const insert = (name: string, key = name) =>
        db
          .insertInto('users')
          .values({ ...user(name), username_key: key })
          .returning('username')
          .compile();
      // Sent at once: the first goes alone, the others queue and share the next commit.
      const results = await Promise.allSettled([
        writeTogether(db, [insert('a')]),
        writeTogether(db, [insert('b'), insert('c')]),
        // Its second statement breaks the unique key: none of its rows may stay.
        writeTogether(db, [insert('d'), insert('e', 'a')]),
        writeTogether(db, [insert('f')]),
      ]);
      expect(results.map((r) => r.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
      ]);
      expect(results[2]).toMatchObject({ reason: { code: 'SQLITE_CONSTRAINT_UNIQUE' } });
      const answered = results[1] as PromiseFulfilledResult<{ rows: unknown[] }[]>;
      expect(answered.value.map((r) => r.rows)).toEqual([[{ username: 'b' }], [{ username: 'c' }]]);
      const names = await db.selectFrom('users').select('username').orderBy('username').execute();
      expect(names.map((r) => r.username)).toEqual(['a', 'b', 'c', 'f']);
      // The writer is free again for interactive transactions.
      await db.transaction().execute((trx) => insertUser(trx, user('g')));
      expect(await countUsers(db)).toBe(5);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('two handles on one SQLite file (two server processes)', () => {
  it('waits for the other writer instead of failing a transaction that read first', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-writer-'));
    const first = await openDatabase(join(dir, 'velmora.db'));
    const second = await openDatabase(join(dir, 'velmora.db'));
    try {
      let other: Promise<unknown> | undefined;
      await first.transaction().execute(async (trx) => {
        // A read first: a deferred transaction would now hold a read snapshot only.
        expect(await countUsers(trx)).toBe(0);
        other = insertUser(second, user('bruno'));
        // Long enough for the other write to commit if nothing held it back.
        await new Promise((resolve) => setTimeout(resolve, 150));
        await insertUser(trx, user('alice'));
      });
      await other;
      expect(await countUsers(first)).toBe(2);
    } finally {
      await first.destroy();
      await second.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
