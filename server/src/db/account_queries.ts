// The statements of the account's own operations: password change, deletion, export and import.
import type { Frequency } from '../../../contract/stats';
import type { Db } from './database';
import type { CompletionRow, HabitRow, PauseRow, SkipRow } from './schema';

export async function setPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

/**
 * Removes the user and everything that hangs on the account. Spelled out table by table rather
 * than left to the foreign keys' cascade, so it holds whatever the database's settings.
 */
export async function deleteUserAndData(db: Db, userId: number): Promise<boolean> {
  const habitIds = db.selectFrom('habits').select('id').where('user_id', '=', userId);
  await db.deleteFrom('completions').where('habit_id', 'in', habitIds).execute();
  await db.deleteFrom('habit_skips').where('habit_id', 'in', habitIds).execute();
  await db.deleteFrom('habit_pauses').where('habit_id', 'in', habitIds).execute();
  await db.deleteFrom('habits').where('user_id', '=', userId).execute();
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  const r = await db.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** The user's habits, oldest first (the order they were created in). */
export async function habitsInCreationOrder(db: Db, userId: number): Promise<HabitRow[]> {
  return db
    .selectFrom('habits')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .execute();
}

/** One habit's completions, oldest day first. */
export async function completionsOldestFirst(db: Db, habitId: number): Promise<CompletionRow[]> {
  return db
    .selectFrom('completions')
    .selectAll()
    .where('habit_id', '=', habitId)
    .orderBy('completed_date', 'asc')
    .execute();
}

/** One habit's pauses, oldest first. */
export async function pausesOldestFirst(db: Db, habitId: number): Promise<PauseRow[]> {
  return db
    .selectFrom('habit_pauses')
    .selectAll()
    .where('habit_id', '=', habitId)
    .orderBy('start_day')
    .orderBy('id')
    .execute();
}

/** One habit's skips, oldest day first. */
export async function skipsOldestFirst(db: Db, habitId: number): Promise<SkipRow[]> {
  return db
    .selectFrom('habit_skips')
    .selectAll()
    .where('habit_id', '=', habitId)
    .orderBy('skipped_date')
    .execute();
}

export async function habitNamesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('habits').select('name').where('user_id', '=', userId).execute();
  return rows.map((r) => r.name);
}

export interface ImportedHabit {
  name: string;
  description: string;
  frequency: Frequency;
  is_active: number;
  created_at: string;
  updated_at: string;
  created_day: string;
  schedule_days: string;
  times_per_week: number;
}

export async function insertImportedHabit(
  db: Db,
  userId: number,
  habit: ImportedHabit,
): Promise<number> {
  const row = await db
    .insertInto('habits')
    .values({ user_id: userId, ...habit })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// Three values a row: well below the bound variables SQLite and PostgreSQL take in one statement.
const COMPLETION_BATCH = 1000;

export async function insertCompletions(
  db: Db,
  habitId: number,
  completions: readonly { completed_date: string; created_at: string }[],
): Promise<void> {
  for (let i = 0; i < completions.length; i += COMPLETION_BATCH) {
    await db
      .insertInto('completions')
      .values(completions.slice(i, i + COMPLETION_BATCH).map((c) => ({ habit_id: habitId, ...c })))
      .execute();
  }
}

/** An imported habit's pauses (its own: a file carries no holiday) and skipped days. */
export async function insertRests(
  db: Db,
  habitId: number,
  pauses: readonly { start_day: string; end_day: string | null }[],
  skips: readonly { skipped_date: string; created_at: string }[],
): Promise<void> {
  for (let i = 0; i < pauses.length; i += COMPLETION_BATCH) {
    await db
      .insertInto('habit_pauses')
      .values(
        pauses.slice(i, i + COMPLETION_BATCH).map((p) => ({ habit_id: habitId, ...p, holiday: 0 })),
      )
      .execute();
  }
  for (let i = 0; i < skips.length; i += COMPLETION_BATCH) {
    await db
      .insertInto('habit_skips')
      .values(skips.slice(i, i + COMPLETION_BATCH).map((s) => ({ habit_id: habitId, ...s })))
      .execute();
  }
}
