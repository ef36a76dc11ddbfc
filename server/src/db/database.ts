// Opens the SQLite database through Kysely and brings its schema up to date.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export async function openDatabase(path: string): Promise<Db> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new BetterSqlite3(path);
  // First: another process opening the same file at once is waited for, not an error.
  sqlite.pragma('busy_timeout = 5000');
  // WAL keeps readers off the writer's back; FULL makes an answered write survive a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    // The migrations run under the database's write lock (SQLite migrates outside transactions
    // otherwise): a second server starting at once waits, then finds them done.
    sqlite.exec('BEGIN IMMEDIATE');
    await migrateToLatest(db as Kysely<unknown>);
    sqlite.exec('COMMIT');
  } catch (e) {
    if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
    await db.destroy();
    throw e;
  }
  return db;
}
