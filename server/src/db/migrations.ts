// Numbered migrations, applied in order at start (Kysely's migrator keeps the record).
import {
  Migrator,
  PostgresAdapter,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  sql,
} from 'kysely';
import { dayKeyOf } from '../../../contract/days';
import { serverTimeZone } from '../domain/dates';
import { nameKey } from '../domain/text';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// SQLite wants "integer primary key autoincrement", PostgreSQL a serial column.
function withId<TB extends string>(
  table: CreateTableBuilder<TB, never>,
  pg: boolean,
): CreateTableBuilder<TB, 'id'> {
  return pg
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      const pg = isPostgres(db);
      await withId(db.schema.createTable('users'), pg)
        .addColumn('username', 'varchar(150)', (c) => c.notNull())
        .addColumn('username_key', 'varchar(150)', (c) => c.notNull().unique())
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('first_name', 'varchar(150)', (c) => c.notNull().defaultTo(''))
        .addColumn('last_name', 'varchar(150)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable('habits'), pg)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('description', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('frequency', 'varchar(10)', (c) => c.notNull())
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('habits_user_idx')
        .on('habits')
        .columns(['user_id', 'created_at'])
        .execute();
      await withId(db.schema.createTable('completions'), pg)
        .addColumn('habit_id', 'integer', (c) =>
          c.notNull().references('habits.id').onDelete('cascade'),
        )
        .addColumn('completed_date', 'varchar(10)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addUniqueConstraint('completions_habit_day_unique', ['habit_id', 'completed_date'])
        .execute();
      await withId(db.schema.createTable('refresh_tokens'), pg)
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('family', 'varchar(64)', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('replaced_at', 'bigint')
        .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('refresh_tokens_family_idx')
        .on('refresh_tokens')
        .column('family')
        .execute();
    },
  },
  '0002_user_revision': {
    // Bumped by every change to a user's habits: a cached habit list is valid while it holds.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '0003_sessions': {
    // A session per sign-in, checked on every request; its refresh tokens are told apart by their
    // generation, so no row per token is kept. The tokens issued before stop working.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('generation', 'integer', (c) => c.notNull())
        .addColumn('parent', 'integer')
        .addColumn('rotated_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();
      await db.schema.dropTable('refresh_tokens').execute();

      // User names are now keyed by their compatibility and case folding. Where two accounts
      // fold to one key, the one found first keeps it and the other keeps its former key.
      const users = await sql<{ id: number; username: string; username_key: string }>`
        select id, username, username_key from users order by id`.execute(db);
      const taken = new Set(users.rows.map((u) => u.username_key));
      for (const u of users.rows) {
        const key = nameKey(u.username);
        if (key === u.username_key || taken.has(key)) continue;
        taken.add(key);
        await sql`update users set username_key = ${key} where id = ${u.id}`.execute(db);
      }
    },
  },
  '0004_local_days': {
    // Days are each user's local calendar dates: the zone the app last sent (null until it sends
    // one: the server's zone stands in) and each habit's creation date where its creator was.
    // Habits stored before were counted in the server's zone (VELMORA_TZ): they keep that date.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('time_zone', 'varchar(64)').execute();
      await db.schema.alterTable('habits').addColumn('created_day', 'varchar(10)').execute();
      const zone = serverTimeZone();
      const habits = db as unknown as Kysely<{
        habits: { id: number; created_at: string; created_day: string | null };
      }>;
      const rows = await habits.selectFrom('habits').select(['id', 'created_at']).execute();
      for (const row of rows) {
        await habits
          .updateTable('habits')
          .set({ created_day: dayKeyOf(new Date(row.created_at), zone) })
          .where('id', '=', row.id)
          .execute();
      }
    },
  },
  '0006_rate_limits': {
    // Counters of @fastify/rate-limit shared by every process on a PostgreSQL database.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('window_end', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rate_limits_window_end_idx')
        .on('rate_limits')
        .column('window_end')
        .execute();
    },
  },
  '0007_habit_plans': {
    // The days a daily habit is due and the ticks a weekly habit's week asks for; the habits
    // stored before are due every day and done once a week, as they always were.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('habits')
        .addColumn('schedule_days', 'varchar(7)', (c) => c.notNull().defaultTo('1234567'))
        .execute();
      await db.schema
        .alterTable('habits')
        .addColumn('times_per_week', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    },
  },
  '0008_pauses_and_skips': {
    // Days a habit rests (its own pauses and the account's holidays, an open end until resumed)
    // or was passed over, and the hour a user's day ends. Habits stored before have none of
    // either, and every user's day ends at midnight, as it always did.
    async up(db: Kysely<unknown>) {
      const pg = isPostgres(db);
      await withId(db.schema.createTable('habit_pauses'), pg)
        .addColumn('habit_id', 'integer', (c) =>
          c.notNull().references('habits.id').onDelete('cascade'),
        )
        .addColumn('start_day', 'varchar(10)', (c) => c.notNull())
        .addColumn('end_day', 'varchar(10)')
        .addColumn('holiday', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('habit_pauses_habit_idx')
        .on('habit_pauses')
        .columns(['habit_id', 'start_day'])
        .execute();
      await withId(db.schema.createTable('habit_skips'), pg)
        .addColumn('habit_id', 'integer', (c) =>
          c.notNull().references('habits.id').onDelete('cascade'),
        )
        .addColumn('skipped_date', 'varchar(10)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addUniqueConstraint('habit_skips_habit_day_unique', ['habit_id', 'skipped_date'])
        .execute();
      await db.schema
        .alterTable('users')
        .addColumn('day_end_hour', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('users').addColumn('vacation_until', 'varchar(10)').execute();
    },
  },
};

export const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

/**
 * The migrator of this database. On PostgreSQL it looks for its own table in every schema: pin it
 * to the one the connection works in, so that a database holding several schemas is migrated as
 * its own.
 */
export async function migrator(db: Kysely<unknown>): Promise<Migrator> {
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s
    : undefined;
  return new Migrator({ db, provider, migrationTableSchema });
}

/** Applies the migrations not yet applied; answers their names. */
export async function migrateToLatest(db: Kysely<unknown>): Promise<string[]> {
  const { error, results } = await (await migrator(db)).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return (results ?? []).map((r) => r.migrationName);
}
