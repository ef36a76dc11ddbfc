/*
 * Each test takes an unmigrated database up to a named earlier migration, inserts rows in the
 * shape that schema had, then runs migrateToLatest and checks what the later migrations made of
 * them. The rows must go in between the two runs: the migrator's record lets the second run apply
 * just the remaining steps, over data that is already stored. Inserts into the earlier schema are
 * cast to never, which turns off the column checks of the typed database.
 */
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../test/test_support';
import { migrateToLatest, migrator } from './migrations';

// Runs after a failed test too, so a stubbed zone never reaches the next one.
afterEach(() => vi.unstubAllEnvs());

describe('local days on a database of the earlier schema', () => {
  it("dates existing habits in the server's zone and leaves users without a zone", async () => {
    const db = await testDatabase({ migrate: false });
    // Kysely's migrator returns a failure in its result instead of throwing, hence the check of
    // error before any row is inserted.
    const before = await (await migrator(db as Kysely<unknown>)).migrateTo('0002_user_revision');
    expect(before.error).toBeUndefined();
    const user = { email: 'a@b.c', password_hash: 'x', created_at: '2024-03-01T00:00:00.000Z' };
    await db
      .insertInto('users')
      .values({ ...user, username: 'ana', username_key: 'ana' } as never)
      .execute();
    // 23:30 UTC is already the next day in Paris, where the server counted its days.
    for (const created_at of ['2024-03-13T23:30:00.000Z', '2024-03-13T10:00:00.000Z']) {
      await db
        .insertInto('habits')
        .values({
          user_id: 1,
          name: 'Lire',
          frequency: 'daily',
          created_at,
          updated_at: created_at,
        } as never)
        .execute();
    }
    // Set before migrating, because 0004 asks for the server's zone while it runs and stores the
    // resulting dates.
    vi.stubEnv('VELMORA_TZ', 'Europe/Paris');
    await migrateToLatest(db as Kysely<unknown>);
    const habits = await db.selectFrom('habits').select('created_day').orderBy('id').execute();
    // Paris is at UTC+1 in mid-March: 23:30 on the 13th becomes 00:30 on the 14th, while 10:00
    // becomes 11:00 on the same day.
    expect(habits.map((h) => h.created_day)).toEqual(['2024-03-14', '2024-03-13']);
    expect((await db.selectFrom('users').select('time_zone').execute())[0].time_zone).toBeNull();
    await db.destroy();
  });
});

describe('plans on a database of the earlier schema', () => {
  it('makes every stored habit due every day, done once a week', async () => {
    const db = await testDatabase({ migrate: false });
    const before = await (await migrator(db as Kysely<unknown>)).migrateTo('0006_rate_limits');
    expect(before.error).toBeUndefined();
    const at = '2024-03-01T00:00:00.000Z';
    await db
      .insertInto('users')
      .values({
        email: 'a@b.c',
        password_hash: 'x',
        created_at: at,
        username: 'ana',
        username_key: 'ana',
      } as never)
      .execute();
    // 0004 has already run at this point and will not run again, so created_day is given by hand.
    for (const frequency of ['daily', 'weekly']) {
      await db
        .insertInto('habits')
        .values({
          user_id: 1,
          name: 'Lire',
          frequency,
          created_at: at,
          updated_at: at,
          created_day: '2024-03-01',
        } as never)
        .execute();
    }
    await migrateToLatest(db as Kysely<unknown>);
    const habits = await db
      .selectFrom('habits')
      .select(['schedule_days', 'times_per_week'])
      .orderBy('id')
      .execute();
    // Both columns are added with a default and without looking at frequency, so the daily and the
    // weekly habit come out alike.
    expect(habits).toEqual([
      { schedule_days: '1234567', times_per_week: 1 },
      { schedule_days: '1234567', times_per_week: 1 },
    ]);
    await db.destroy();
  });
});

describe('pauses and skips on a database of the earlier schema', () => {
  it("ends every user's day at midnight, with no holiday, and takes pauses and skips", async () => {
    const db = await testDatabase({ migrate: false });
    const before = await (await migrator(db as Kysely<unknown>)).migrateTo('0007_habit_plans');
    expect(before.error).toBeUndefined();
    const at = '2024-03-01T00:00:00.000Z';
    await db
      .insertInto('users')
      .values({
        email: 'a@b.c',
        password_hash: 'x',
        created_at: at,
        username: 'ana',
        username_key: 'ana',
      } as never)
      .execute();
    await db
      .insertInto('habits')
      .values({
        user_id: 1,
        name: 'Lire',
        frequency: 'daily',
        created_at: at,
        updated_at: at,
        created_day: '2024-03-01',
      } as never)
      .execute();
    await migrateToLatest(db as Kysely<unknown>);
    expect(
      await db.selectFrom('users').select(['day_end_hour', 'vacation_until']).execute(),
    ).toEqual([{ day_end_hour: 0, vacation_until: null }]);
    await db
      .insertInto('habit_pauses')
      .values({ habit_id: 1, start_day: '2024-03-02', end_day: null, holiday: 0 })
      .execute();
    // Inserted twice below without the conflict clause skipQuery has, so that the unique pair of
    // habit and day raises an error.
    const skip = { habit_id: 1, skipped_date: '2024-03-03', created_at: at };
    await db.insertInto('habit_skips').values(skip).execute();
    // One skip a day, and a habit's deletion takes its pauses and skips with it.
    await expect(db.insertInto('habit_skips').values(skip).execute()).rejects.toThrow();
    // Deletes from habits alone; the pause and the skip stored above can go only through their
    // cascading foreign keys.
    await db.deleteFrom('habits').execute();
    expect(await db.selectFrom('habit_pauses').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('habit_skips').selectAll().execute()).toEqual([]);
    await db.destroy();
  });
});
