// Every statement of the server, through Kysely (portable to PostgreSQL).
import type { Db } from './database';
import type { CompletionRow, HabitRow, RefreshTokenRow, UserRow } from './schema';

export interface NewUser {
  username: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  created_at: string;
  time_zone?: string | null;
}

export function usernameKey(username: string): string {
  return username.normalize('NFC').toLowerCase();
}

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

/** The user's revision, or undefined when there is no such user. */
export async function userRevision(db: Db, id: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('revision')
    .where('id', '=', id)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.revision);
}

/** The zone the user's app last sent, or null (never sent, or no such user). */
export async function userTimeZone(db: Db, id: number): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('time_zone')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.time_zone ?? null;
}

export async function setUserTimeZone(db: Db, id: number, timeZone: string): Promise<void> {
  await db.updateTable('users').set({ time_zone: timeZone }).where('id', '=', id).execute();
}

/** Marks a change to the user's habits; runs after the change, in its transaction. */
export async function bumpRevision(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', userId)
    .execute();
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

export async function findHabit(
  db: Db,
  userId: number,
  habitId: number,
): Promise<HabitRow | undefined> {
  return db
    .selectFrom('habits')
    .selectAll()
    .where('id', '=', habitId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export interface HabitFields {
  name: string;
  description: string;
  frequency: string;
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

/** The completions of the given habits, newest day first. */
export async function listCompletions(
  db: Db,
  habitIds: readonly number[],
): Promise<CompletionRow[]> {
  if (habitIds.length === 0) return [];
  return db
    .selectFrom('completions')
    .selectAll()
    .where('habit_id', 'in', habitIds)
    .orderBy('completed_date', 'desc')
    .execute();
}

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

export async function removeCompletion(db: Db, habitId: number, day: string): Promise<void> {
  await db
    .deleteFrom('completions')
    .where('habit_id', '=', habitId)
    .where('completed_date', '=', day)
    .execute();
}

export async function completionDays(db: Db, habitId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('completions')
    .select('completed_date')
    .where('habit_id', '=', habitId)
    .execute();
  return rows.map((r) => r.completed_date);
}

// Refresh tokens -------------------------------------------------------------------------------

export async function insertRefreshToken(
  db: Db,
  row: {
    token_hash: string;
    user_id: number;
    family: string;
    expires_at: number;
    created_at: string;
  },
): Promise<void> {
  await db
    .insertInto('refresh_tokens')
    .values({ ...row, replaced_at: null, revoked: 0 })
    .execute();
}

export async function findRefreshToken(
  db: Db,
  tokenHash: string,
): Promise<RefreshTokenRow | undefined> {
  return db
    .selectFrom('refresh_tokens')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Marks a token as replaced; false when another request replaced it first. */
export async function markRefreshReplaced(db: Db, id: number, at: number): Promise<boolean> {
  const r = await db
    .updateTable('refresh_tokens')
    .set({ replaced_at: at })
    .where('id', '=', id)
    .where('replaced_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function revokeRefreshFamily(db: Db, family: string): Promise<void> {
  await db.updateTable('refresh_tokens').set({ revoked: 1 }).where('family', '=', family).execute();
}
