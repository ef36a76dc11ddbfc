// Every statement of the server, through Kysely (portable to PostgreSQL).
import { nameKey } from '../domain/text';
import { sql, type CompiledQuery } from 'kysely';
import type { Frequency } from '../../../contract/stats';
import type { Db } from './database';
import { isPostgres } from './migrations';
import type { CompletionRow, HabitRow, PauseRow, SessionRow, SkipRow, UserRow } from './schema';

export interface NewUser {
  username: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  created_at: string;
  time_zone?: string | null;
}

/** The unique key of a user name (see nameKey). */
export const usernameKey = nameKey;

export async function findUserByName(db: Db, username: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('username_key', '=', usernameKey(username))
    .executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function setUserTimeZone(db: Db, id: number, timeZone: string): Promise<void> {
  await db.updateTable('users').set({ time_zone: timeZone }).where('id', '=', id).execute();
}

/**
 * Marks a change to the user's habits; runs after the change, in its transaction. Answers the new
 * revision (undefined: no such user).
 */
export async function bumpRevision(db: Db, userId: number): Promise<number | undefined> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', userId)
    .returning('revision')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.revision);
}

/** Answers the new user's id, or null when the user name (ignoring case) is taken. */
export async function insertUser(db: Db, user: NewUser): Promise<number | null> {
  const row = await db
    .insertInto('users')
    .values({ ...user, username_key: usernameKey(user.username) })
    .onConflict((oc) => oc.column('username_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Habits ---------------------------------------------------------------------------------------

export async function listHabits(db: Db, userId: number): Promise<HabitRow[]> {
  return db
    .selectFrom('habits')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Holds the user's row until the transaction ends, so that the account's checks that count (its
 * habits) run one transaction at a time on PostgreSQL, whichever process runs them. SQLite runs
 * one write transaction at a time anyway, and has no row locks.
 */
export async function lockUser(db: Db, userId: number): Promise<void> {
  if (!isPostgres(db)) return;
  await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

export async function countHabits(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('habits')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function findHabit(
  db: Db,
  userId: number,
  habitId: number,
): Promise<HabitRow | undefined> {
  return (await db.executeQuery(findHabitQuery(db, userId, habitId))).rows[0];
}

export interface HabitFields {
  name: string;
  description: string;
  frequency: Frequency;
  /** See HabitsTable. */
  schedule_days: string;
  times_per_week: number;
}

export async function insertHabit(
  db: Db,
  userId: number,
  fields: HabitFields,
  createdAt: string,
  createdDay: string,
): Promise<HabitRow> {
  return db
    .insertInto('habits')
    .values({
      user_id: userId,
      ...fields,
      is_active: 1,
      created_at: createdAt,
      updated_at: createdAt,
      created_day: createdDay,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateHabit(
  db: Db,
  userId: number,
  habitId: number,
  fields: HabitFields,
  updatedAt: string,
): Promise<HabitRow | undefined> {
  return db
    .updateTable('habits')
    .set({ ...fields, updated_at: updatedAt })
    .where('id', '=', habitId)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

export async function deleteHabit(db: Db, userId: number, habitId: number): Promise<boolean> {
  const r = await db
    .deleteFrom('habits')
    .where('id', '=', habitId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

// Completions ----------------------------------------------------------------------------------

/** One row per habit and day: a second completion on the same day changes nothing. */
export async function addCompletion(
  db: Db,
  habitId: number,
  day: string,
  createdAt: string,
): Promise<void> {
  await db
    .insertInto('completions')
    .values({ habit_id: habitId, completed_date: day, created_at: createdAt })
    .onConflict((oc) => oc.columns(['habit_id', 'completed_date']).doNothing())
    .execute();
}

// Sessions -------------------------------------------------------------------------------------
// Every check and change of a session is one statement, so that it holds with several processes.

export async function insertSession(db: Db, row: SessionRow): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

export async function findSession(db: Db, sid: string): Promise<SessionRow | undefined> {
  const row = await db.selectFrom('sessions').selectAll().where('id', '=', sid).executeTakeFirst();
  return row && sessionOf(row);
}

// PostgreSQL answers bigint columns as texts.
function sessionOf(row: SessionRow): SessionRow {
  return {
    ...row,
    generation: Number(row.generation),
    parent: row.parent === null ? null : Number(row.parent),
    rotated_at: Number(row.rotated_at),
    expires_at: Number(row.expires_at),
  };
}

/**
 * What every authenticated request needs of the database, in one round trip: the user's revision,
 * stored zone and day end, and when the session stops, when the session is live and theirs, else
 * undefined. On PostgreSQL each round trip is a network hop, so the statement is compiled once
 * per database and reused.
 */
export async function sessionUser(
  db: Db,
  sid: string,
  userId: number,
  nowMs: number,
): Promise<
  { revision: number; timeZone: string | null; dayEndHour: number; expiresAt: number } | undefined
> {
  let compiled = sessionUserQuery.get(db);
  if (!compiled) {
    compiled = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.revision', 'users.time_zone', 'users.day_end_hour', 'sessions.expires_at'])
      .where('sessions.id', '=', '')
      .where('sessions.user_id', '=', 0)
      .where('sessions.expires_at', '>', 0)
      .compile();
    sessionUserQuery.set(db, compiled);
  }
  const { rows } = await db.executeQuery<SessionUserRow>({
    ...compiled,
    parameters: [sid, userId, nowMs],
  });
  const row = rows[0];
  return row === undefined
    ? undefined
    : {
        revision: Number(row.revision),
        timeZone: row.time_zone ?? null,
        dayEndHour: Number(row.day_end_hour ?? 0),
        expiresAt: Number(row.expires_at),
      };
}

interface SessionUserRow {
  revision: number;
  time_zone: string | null;
  day_end_hour: number;
  expires_at: number;
}
const sessionUserQuery = new WeakMap<Db, CompiledQuery<SessionUserRow>>();

/**
 * Moves the session from generation `from` (whose successor was issued by `parent`) to a new
 * newest token; false when another request moved it first.
 */
export async function advanceSession(
  db: Db,
  sid: string,
  change: { from: number; parent: number | null; rotatedAt: number; expiresAt: number },
): Promise<boolean> {
  let q = db
    .updateTable('sessions')
    .set({
      generation: change.from + 1,
      parent: change.parent,
      rotated_at: change.rotatedAt,
      expires_at: change.expiresAt,
    })
    .where('id', '=', sid)
    .where('generation', '=', change.from)
    .where('expires_at', '>', change.rotatedAt);
  if (change.parent !== change.from) {
    // A retry: only while the token it replaces is still the unused successor of `parent`.
    q = q.where('parent', '=', change.parent);
  }
  const row = await q.returning('id').executeTakeFirst();
  return row !== undefined;
}

/**
 * The database server's clock (ms): one clock for every process on a PostgreSQL database, so that
 * a renewal's grace does not depend on which process answers it.
 */
export async function databaseNow(db: Db): Promise<number> {
  const r = await sql<{
    now: number;
  }>`select (extract(epoch from clock_timestamp()) * 1000)::bigint as now`.execute(db);
  return Number(r.rows[0].now);
}

/** Ends one session of the user; its tokens stop working at once. */
export async function deleteSession(db: Db, sid: string, userId: number): Promise<boolean> {
  const r = await db
    .deleteFrom('sessions')
    .where('id', '=', sid)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Ends every session of the user, but `except` when given. */
export async function deleteUserSessions(db: Db, userId: number, except?: string): Promise<number> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (except !== undefined) q = q.where('id', '!=', except);
  const r = await q.executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** Drops the sessions whose refresh token has expired; answers how many. */
export async function deleteExpiredSessions(db: Db, nowMs: number): Promise<number> {
  const r = await db.deleteFrom('sessions').where('expires_at', '<=', nowMs).executeTakeFirst();
  return Number(r.numDeletedRows);
}

// The habit list's reads -------------------------------------------------------------------------
// Each is one habit at a time and a bounded page of its history, so that no statement's variables
// grow with the account (a list of ids would pass SQLite's bound past 32,766 habits) and no read
// holds the event loop for a whole history. Compiled once per database.

const compiledQueries = new WeakMap<Db, Map<string, CompiledQuery>>();

function compiledOnce(db: Db, key: string, build: () => CompiledQuery): CompiledQuery {
  let kept = compiledQueries.get(db);
  if (!kept) compiledQueries.set(db, (kept = new Map<string, CompiledQuery>()));
  let query = kept.get(key);
  if (!query) kept.set(key, (query = build()));
  return query;
}

function withParameters<R>(query: CompiledQuery, parameters: readonly unknown[]): CompiledQuery<R> {
  const compiled: CompiledQuery<R> = { ...query, parameters };
  return compiled;
}

const COMPLETION_COLUMNS = ['id', 'habit_id', 'completed_date', 'created_at'] as const;

/** A habit's completions newest day first, `limit` of them, before the day `before` if given. */
export async function completionsPage(
  db: Db,
  habitId: number,
  before: string | null,
  limit: number,
): Promise<CompletionRow[]> {
  const query =
    before === null
      ? compiledOnce(db, 'page', () =>
          db
            .selectFrom('completions')
            .select(COMPLETION_COLUMNS)
            .where('habit_id', '=', 0)
            .orderBy('completed_date', 'desc')
            .limit(1)
            .compile(),
        )
      : compiledOnce(db, 'pageBefore', () =>
          db
            .selectFrom('completions')
            .select(COMPLETION_COLUMNS)
            .where('habit_id', '=', 0)
            .where('completed_date', '<', '')
            .orderBy('completed_date', 'desc')
            .limit(1)
            .compile(),
        );
  const parameters = before === null ? [habitId, limit] : [habitId, before, limit];
  return (await db.executeQuery(withParameters<CompletionRow>(query, parameters))).rows;
}

/** A habit's completions on `from` and after, newest first: a few rows (see historyCutoff). */
export function recentCompletionsQuery(
  db: Db,
  habitId: number,
  from: string,
): CompiledQuery<CompletionRow> {
  return withParameters(
    compiledOnce(db, 'recent', () =>
      db
        .selectFrom('completions')
        .select(COMPLETION_COLUMNS)
        .where('habit_id', '=', 0)
        .where('completed_date', '>=', '')
        .orderBy('completed_date', 'desc')
        .compile(),
    ),
    [habitId, from],
  );
}

/** The user's revision now (undefined: no such user). */
export async function userRevision(db: Db, userId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('revision')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.revision);
}

/** A tick, compiled for writeTogether: the day's completion added, or removed. */
export function markQuery(
  db: Db,
  habitId: number,
  day: string,
  createdAt: string,
  done: boolean,
): CompiledQuery {
  // Compiled once: building a query costs more than running it on the writer.
  return done
    ? withParameters(
        compiledOnce(db, 'tick', () =>
          db
            .insertInto('completions')
            .values({ habit_id: 0, completed_date: '', created_at: '' })
            .onConflict((oc) => oc.columns(['habit_id', 'completed_date']).doNothing())
            .compile(),
        ),
        [habitId, day, createdAt],
      )
    : withParameters(
        compiledOnce(db, 'untick', () =>
          db
            .deleteFrom('completions')
            .where('habit_id', '=', 0)
            .where('completed_date', '=', '')
            .compile(),
        ),
        [habitId, day],
      );
}

/** bumpRevision, compiled for writeTogether. */
export function bumpRevisionQuery(db: Db, userId: number): CompiledQuery<{ revision: number }> {
  return withParameters(
    compiledOnce(db, 'bump', () =>
      db
        .updateTable('users')
        .set((eb) => ({ revision: eb('revision', '+', 1) }))
        .where('id', '=', 0)
        .returning('revision')
        .compile(),
    ),
    [1, userId],
  );
}

/** findHabit, compiled for writeTogether. */
export function findHabitQuery(db: Db, userId: number, habitId: number): CompiledQuery<HabitRow> {
  return withParameters(
    compiledOnce(db, 'habit', () =>
      db.selectFrom('habits').selectAll().where('id', '=', 0).where('user_id', '=', 0).compile(),
    ),
    [habitId, userId],
  );
}

/** Habits whose completions one statement reads together: a bound far below any database's. */
export const HABITS_PER_STATEMENT = 500;

/** How many completions each of the habits has (at most HABITS_PER_STATEMENT of them). */
export async function completionCounts(
  db: Db,
  habitIds: readonly number[],
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('completions')
    .select((eb) => ['habit_id', eb.fn.countAll<number | string>().as('n')])
    .where('habit_id', 'in', habitIds)
    .groupBy('habit_id')
    .execute();
  return new Map(rows.map((r) => [r.habit_id, Number(r.n)]));
}

/**
 * The completions of a few habits (at most HABITS_PER_STATEMENT), by habit, newest day first;
 * from the day `from` on when given.
 */
export async function completionsOf(
  db: Db,
  habitIds: readonly number[],
  from: string | null,
): Promise<CompletionRow[]> {
  let q = db.selectFrom('completions').select(COMPLETION_COLUMNS).where('habit_id', 'in', habitIds);
  if (from !== null) q = q.where('completed_date', '>=', from);
  return q.orderBy('habit_id').orderBy('completed_date', 'desc').execute();
}

// Pauses and skips -------------------------------------------------------------------------------
// A few rows a habit (skips are bounded, pauses are set by hand): read whole with the habit.

const PAUSE_COLUMNS = ['id', 'habit_id', 'start_day', 'end_day', 'holiday'] as const;
const SKIP_COLUMNS = ['id', 'habit_id', 'skipped_date', 'created_at'] as const;

/** The pauses of a few habits (at most HABITS_PER_STATEMENT), by habit, oldest first. */
export async function pausesOf(db: Db, habitIds: readonly number[]): Promise<PauseRow[]> {
  if (habitIds.length === 0) return [];
  return db
    .selectFrom('habit_pauses')
    .select(PAUSE_COLUMNS)
    .where('habit_id', 'in', habitIds)
    .orderBy('habit_id')
    .orderBy('start_day')
    .orderBy('id')
    .execute();
}

/** The skips of a few habits (at most HABITS_PER_STATEMENT), by habit, oldest day first. */
export async function skipsOf(db: Db, habitIds: readonly number[]): Promise<SkipRow[]> {
  if (habitIds.length === 0) return [];
  return db
    .selectFrom('habit_skips')
    .select(SKIP_COLUMNS)
    .where('habit_id', 'in', habitIds)
    .orderBy('habit_id')
    .orderBy('skipped_date')
    .execute();
}

/** One habit's pauses, oldest first, compiled for writeTogether. */
export function habitPausesQuery(db: Db, habitId: number): CompiledQuery<PauseRow> {
  return withParameters(
    compiledOnce(db, 'pauses', () =>
      db
        .selectFrom('habit_pauses')
        .select(PAUSE_COLUMNS)
        .where('habit_id', '=', 0)
        .orderBy('start_day')
        .orderBy('id')
        .compile(),
    ),
    [habitId],
  );
}

/** One habit's skips, oldest first, compiled for writeTogether. */
export function habitSkipsQuery(db: Db, habitId: number): CompiledQuery<SkipRow> {
  return withParameters(
    compiledOnce(db, 'skips', () =>
      db
        .selectFrom('habit_skips')
        .select(SKIP_COLUMNS)
        .where('habit_id', '=', 0)
        .orderBy('skipped_date')
        .compile(),
    ),
    [habitId],
  );
}

/** A skip, compiled for writeTogether: the day's skip added, or removed. */
export function skipQuery(
  db: Db,
  habitId: number,
  day: string,
  createdAt: string,
  skipped: boolean,
): CompiledQuery {
  return skipped
    ? withParameters(
        compiledOnce(db, 'skip', () =>
          db
            .insertInto('habit_skips')
            .values({ habit_id: 0, skipped_date: '', created_at: '' })
            .onConflict((oc) => oc.columns(['habit_id', 'skipped_date']).doNothing())
            .compile(),
        ),
        [habitId, day, createdAt],
      )
    : withParameters(
        compiledOnce(db, 'unskip', () =>
          db
            .deleteFrom('habit_skips')
            .where('habit_id', '=', 0)
            .where('skipped_date', '=', '')
            .compile(),
        ),
        [habitId, day],
      );
}

export interface NewPause {
  start_day: string;
  end_day: string | null;
  holiday: boolean;
}

export async function insertPause(db: Db, habitId: number, pause: NewPause): Promise<void> {
  await db
    .insertInto('habit_pauses')
    .values({ habit_id: habitId, ...pause, holiday: pause.holiday ? 1 : 0 })
    .execute();
}

/** Ends a pause on `endDay`, or drops it when `endDay` is null. */
export async function endPause(db: Db, pauseId: number, endDay: string | null): Promise<void> {
  if (endDay === null) await db.deleteFrom('habit_pauses').where('id', '=', pauseId).execute();
  else
    await db
      .updateTable('habit_pauses')
      .set({ end_day: endDay })
      .where('id', '=', pauseId)
      .execute();
}

/** The user's settings of days: when the day ends and the holiday's last day. */
export async function setUserDays(
  db: Db,
  userId: number,
  change: { day_end_hour?: number; vacation_until?: string | null },
): Promise<void> {
  if (Object.keys(change).length === 0) return;
  await db.updateTable('users').set(change).where('id', '=', userId).execute();
}
