// Opens the habit database through Kysely and brings its schema up to date: a SQLite file by
// default, PostgreSQL when given a postgres:// address (several server processes share it).
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type CompiledQuery,
  type QueryResult,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';
import { unavailability } from './failures';
import { SplitDriver, splitSqliteDialect, WriterThread } from './sqlite_writer';

export type Db = Kysely<Database>;

export interface OpenOptions {
  /** Connections kept by each process (PostgreSQL). */
  poolSize?: number;
  /** How long a query waits for a connection before it fails (PostgreSQL); 5 s by default. */
  connectTimeoutMs?: number;
  /** false: open only (`npm run migrate` applies the migrations itself, to name them). */
  migrate?: boolean;
  /** false: a SQLite file writes on the event loop's thread too (see sqlite_writer.ts). */
  writerThread?: boolean;
  /**
   * PostgreSQL: a database that cannot be reached at the opening is waited for, its migrations
   * applied once it answers (see schemaPending), rather than failing the opening. Called before
   * each new try.
   */
  waitForDatabase?: (error: unknown, retryInMs: number) => void;
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

// bigint columns (times in milliseconds, counts) come back as numbers, as on SQLite: they stay
// far below 2^53.
const INT8 = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown;
  },
};

function openPostgres(url: string, poolSize: number, connectTimeoutMs: number): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // An unreachable database must fail a request (and the health check) quickly, not hang it.
    connectionTimeoutMillis: connectTimeoutMs,
    idleTimeoutMillis: 30_000,
    allowExitOnIdle: true,
  });
  // A connection dropped while idle (database restarted) must not crash the process: the pool
  // opens a new one on the next request.
  pool.on('error', () => {});
  // Nor one dropped while a request holds it (the pool listens only to its idle connections):
  // the query under way fails, the request answers 503, and the pool discards the connection.
  pool.on('connect', (client) => client.on('error', () => {}));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

const STATEMENTS_KEPT = 500;

/** The connection under each SQLite Kysely, for what needs no query builder. */
const sqliteHandles = new WeakMap<Db, BetterSqlite3.Database>();

function openSqlite(path: string): {
  db: Db;
  sqlite: BetterSqlite3.Database;
  prepare: (text: string) => BetterSqlite3.Statement;
} {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new BetterSqlite3(path);
  // First: another process opening the same file at once is waited for, not an error.
  sqlite.pragma('busy_timeout = 5000');
  // WAL keeps readers off the writer's back; FULL makes an answered write survive a power cut.
  // Switching to WAL can answer "busy" at once (the busy timeout does not cover that step) while
  // a second process opening a new file does the same: try again for up to 5 s.
  for (let waited = 0; ; waited += 25) {
    try {
      sqlite.pragma('journal_mode = WAL');
      break;
    } catch (e) {
      if ((e as { code?: string }).code !== 'SQLITE_BUSY' || waited >= 5000) throw e;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 25);
    }
  }
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Kysely prepares every query anew; preparing costs more than running the small ones, so each
  // text keeps its statement (the queries are few and fixed, their values bound apart).
  const statements = new Map<string, BetterSqlite3.Statement>();
  const database = {
    close: () => sqlite.close(),
    // An arrow: it is handed out on its own, without its object.
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
  };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  sqliteHandles.set(db, sqlite);
  return { db, sqlite, prepare: database.prepare };
}

/** The writer thread under each split SQLite Kysely, and its driver. */
const writerThreads = new WeakMap<Db, WriterThread>();
const splitDrivers = new WeakMap<Db, SplitDriver>();

/**
 * Runs compiled statements, known up front, as one transaction; answers each one's result. On a
 * SQLite file it is one message to the writer thread and back (several such transactions at
 * once share one commit), where an interactive transaction costs a round trip per statement.
 */
export async function writeTogether(
  db: Db,
  queries: readonly CompiledQuery[],
): Promise<QueryResult<unknown>[]> {
  const driver = splitDrivers.get(db);
  if (driver) return driver.batch(queries);
  return db.transaction().execute(async (trx) => {
    const results: QueryResult<unknown>[] = [];
    for (const q of queries) results.push(await trx.executeQuery(q));
    return results;
  });
}

/**
 * Tells what is kept from the file in memory (sessions, revisions) whether it may still be
 * answered, from SQLite's data_version on the main connection (read from shared memory, no disk
 * access), which moves with every commit of another connection, the writer thread's included.
 * A move while no statement of ours was under way is another connection's: everything goes. One
 * that our writer may have made is confirmed on the writer's own connection, which its own
 * commits leave alone: until the answer comes nothing kept is answered (the requests read the
 * file), and if another connection committed too everything goes. What our own commits changed,
 * their routes drop themselves.
 */
export class CommitWatch {
  /** Called when another connection committed: nothing kept may be answered. */
  onElsewhere: () => void = () => {};
  private seen: unknown;
  private wasWriting = false;
  private activity: number;
  /** A confirmation is on its way; `again`: the file moved once more after it was asked. */
  private asking = false;
  private again = false;
  private settledWaiters: (() => void)[] = [];

  constructor(
    private readonly version: BetterSqlite3.Statement,
    private readonly writer: WriterThread | null,
  ) {
    this.seen = version.get();
    this.activity = writer?.activity ?? 0;
    // Looked at as each of our statements ends, so that the confirmation is on its way before
    // the next request.
    if (writer) writer.afterWrite = () => void this.mayAnswer();
  }

  /** Whether what is kept may be answered now. */
  mayAnswer(): boolean {
    const now = this.version.get();
    const writer = this.writer;
    const ours = writer !== null && (this.wasWriting || writer.activity !== this.activity);
    this.wasWriting = (writer?.writing ?? 0) > 0;
    this.activity = writer?.activity ?? 0;
    if (now !== this.seen) {
      this.seen = now;
      if (!ours) this.onElsewhere();
      else this.confirm(writer);
    }
    return !this.asking;
  }

  /** Resolves once every confirmation asked for is answered. */
  settled(): Promise<void> {
    if (!this.asking) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  /**
   * One question at a time: under a stream of commits a move seen while one is on its way is
   * asked about once that answer is in, so that the writer answers one look per round trip,
   * not one per commit.
   */
  private confirm(writer: WriterThread): void {
    if (this.asking) {
      this.again = true;
      return;
    }
    this.asking = true;
    void writer
      .committedElsewhere()
      .catch(() => true)
      .then((elsewhere) => {
        if (elsewhere) this.onElsewhere();
        this.asking = false;
        if (this.again) {
          this.again = false;
          this.confirm(writer);
          return;
        }
        for (const resolve of this.settledWaiters.splice(0)) resolve();
      });
  }
}

/** On SQLite, the watch over the file's commits (see CommitWatch); null on PostgreSQL. */
export function watchCommits(db: Db): CommitWatch | null {
  const sqlite = sqliteHandles.get(db);
  if (!sqlite) return null;
  return new CommitWatch(
    sqlite.prepare('PRAGMA data_version').pluck(),
    writerThreads.get(db) ?? null,
  );
}

const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 5_000;

/**
 * Applies the migrations once the database answers, trying again with a delay that doubles up
 * to 5 s while it cannot be reached. Any other failure ends the wait.
 */
async function migrateOnceReachable(
  db: Db,
  onWait: (error: unknown, retryInMs: number) => void,
): Promise<void> {
  // The first try failed already, and said so.
  for (let delay = FIRST_RETRY_MS; ;) {
    await new Promise((resolve) => setTimeout(resolve, delay).unref());
    try {
      await migrateToLatest(db as Kysely<unknown>);
      return;
    } catch (e) {
      if (!unavailability(e)) throw e;
      delay = Math.min(LAST_RETRY_MS, delay * 2);
      onWait(e, delay);
    }
  }
}

/** Migrations still waiting for their database (see OpenOptions.waitForDatabase). */
const pendingSchemas = new WeakMap<Db, Promise<void>>();

/**
 * While the database opened with `waitForDatabase` has not been reached yet, the promise of its
 * migrations (rejected if they fail for another reason than the database being away); null once
 * the schema is up to date.
 */
export function schemaPending(db: Db): Promise<void> | null {
  return pendingSchemas.get(db) ?? null;
}

/** A SQLite file (or ":memory:") or a postgres:// address. */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<Db> {
  const { db, sqlite, prepare } = isPostgresUrl(location)
    ? {
        db: openPostgres(location, options.poolSize ?? 10, options.connectTimeoutMs ?? 5000),
        sqlite: null,
        prepare: null,
      }
    : openSqlite(location);
  const onWait = options.waitForDatabase;
  try {
    if (options.migrate !== false) {
      // SQLite migrates outside transactions: under its write lock, a second server starting at
      // once waits, then finds the migrations done. (On PostgreSQL the migrator takes a lock.)
      sqlite?.exec('BEGIN IMMEDIATE');
      await migrateToLatest(db as Kysely<unknown>);
      sqlite?.exec('COMMIT');
    }
  } catch (e) {
    if (sqlite?.inTransaction) sqlite.exec('ROLLBACK');
    if (!sqlite && onWait && unavailability(e)) {
      // The process starts and answers 503 meanwhile, rather than ending (and being started
      // again by its supervisor, over and over, while the database is away).
      onWait(e, FIRST_RETRY_MS);
      const pending = migrateOnceReachable(db, onWait).then(() => {
        pendingSchemas.delete(db);
      });
      pendingSchemas.set(db, pending);
      // Whoever waits for it sees a failure; nothing else is left unhandled.
      pending.catch(() => {});
      return db;
    }
    await db.destroy();
    throw e;
  }
  // Migrated on the main connection, under its lock; from here on the writes leave the event
  // loop. An in-memory database lives in one connection only: it keeps the plain dialect.
  if (sqlite && prepare && location !== ':memory:' && options.writerThread !== false) {
    const writer = new WriterThread(location);
    const driver = new SplitDriver(writer, prepare, () => sqlite.close());
    const split = new Kysely<Database>({ dialect: splitSqliteDialect(driver) });
    sqliteHandles.set(split, sqlite);
    writerThreads.set(split, writer);
    splitDrivers.set(split, driver);
    return split;
  }
  return db;
}

const sqlitePings = new WeakMap<BetterSqlite3.Database, BetterSqlite3.Statement>();

/** Answers when the database takes a query within the time given; throws otherwise. */
export async function pingDatabase(db: Db, timeoutMs: number): Promise<void> {
  // SQLite answers in the same process, at once or with an error: no timer is worth its cost,
  // nor the query builder's.
  const sqlite = sqliteHandles.get(db);
  if (sqlite) {
    let ping = sqlitePings.get(sqlite);
    if (!ping) sqlitePings.set(sqlite, (ping = sqlite.prepare('select 1')));
    ping.get();
    return;
  }
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      sql`select 1`.execute(db),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer in ${timeoutMs} ms`)), timeoutMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}
