// The schema on the dialect under test: the same constraints and column types on both.
import { sql, type Kysely } from 'kysely';
import type { Db } from './database';
import { isPostgres, migrateToLatest } from './migrations';
import { DIALECT, testDatabase } from '../../test/test_support';

describe(`the schema on ${DIALECT}`, () => {
  let db: Db;
  beforeEach(async () => {
    db = await testDatabase();
  });
  afterEach(async () => {
    await db.destroy();
  });

  it('is the database its test project names', () => {
    // Guards against a PostgreSQL run that silently fell back to SQLite.
    expect(isPostgres(db)).toBe(DIALECT === 'postgres');
    expect(process.env.VELMORA_TEST_DIALECT).toBe(DIALECT);
  });

  it('applies nothing twice', async () => {
    expect(await migrateToLatest(db as Kysely<unknown>)).toEqual([]);
  });

  const user = (name: string) => ({
    username: name,
    username_key: name.toLowerCase(),
    email: `${name}@x.fr`,
    password_hash: 'h',
    first_name: '',
    last_name: '',
    created_at: '2024-03-13T09:00:00.000Z',
  });

  it('holds the unique keys, the cascades and the number types', async () => {
    const { id: userId } = await db
      .insertInto('users')
      .values(user('Alice'))
      .returning('id')
      .executeTakeFirstOrThrow();
    await expect(db.insertInto('users').values(user('ALICE')).execute()).rejects.toThrow(/unique/i);

    const { id: habitId } = await db
      .insertInto('habits')
      .values({
        user_id: userId,
        name: 'Lire',
        description: '',
        frequency: 'daily',
        created_day: '2024-03-13',
        is_active: 1,
        created_at: 'c',
        updated_at: 'c',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const day = { habit_id: habitId, completed_date: '2024-03-13', created_at: 'c' };
    await db.insertInto('completions').values(day).execute();
    await expect(db.insertInto('completions').values(day).execute()).rejects.toThrow(/unique/i);
    // A completion of a habit that does not exist is refused (foreign keys are on).
    await expect(
      db
        .insertInto('completions')
        .values({ ...day, habit_id: habitId + 1000 })
        .execute(),
    ).rejects.toThrow(/foreign key/i);

    const expiresAt = Date.parse('2030-01-01T00:00:00Z');
    await db
      .insertInto('sessions')
      .values({
        id: 'sid',
        user_id: userId,
        generation: 3,
        parent: 2,
        rotated_at: expiresAt - 1,
        expires_at: expiresAt,
        created_at: 'c',
      })
      .execute();
    const session = await db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
    // Big integers come back as numbers on PostgreSQL too.
    expect(session).toMatchObject({ expires_at: expiresAt, rotated_at: expiresAt - 1, parent: 2 });

    await db.deleteFrom('users').where('id', '=', userId).execute();
    for (const table of ['habits', 'completions', 'sessions'] as const) {
      const { rows } = await sql<{
        n: number;
      }>`select count(*) as n from ${sql.table(table)}`.execute(db);
      expect(Number(rows[0].n), table).toBe(0);
    }
  });
});
