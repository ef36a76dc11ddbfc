// SQLite with its writes on a thread of their own. better-sqlite3 is synchronous: a commit made
// on the event loop waits there for the disk (synchronous=FULL puts every answered write on it),
// and every other request waits with it. Plain SELECTs outside a transaction stay on the main
// thread's connection, which in WAL mode reads the last commit without waiting for the writer;
// transactions and every other statement go, one at a time, to the writer thread's connection.
import type BetterSqlite3 from 'better-sqlite3';
import {
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { Worker } from 'node:worker_threads';

interface Reply {
  id: number;
  /** The answer to a look: whether another connection committed since the last look. */
  elsewhere?: boolean;
  rows?: unknown[];
  changes?: number;
  lastInsertRowid?: number | bigint;
  error?: ReplyError;
  /** The answer to batches: each one's statements' answers, or its error. */
  results?: { replies?: Reply[]; error?: ReplyError }[];
}

interface ReplyError {
  message: string;
  code?: string;
  name?: string;
}

function errorOf(e: ReplyError): Error {
  return Object.assign(new Error(e.message), { name: e.name ?? 'SqliteError', code: e.code });
}

/** One statement of a batch. */
export interface Statement {
  readonly sql: string;
  readonly parameters: readonly unknown[];
}

/** The writer thread, started on the first write and again after it died. */
export class WriterThread {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: Reply) => void; reject: (e: Error) => void; write: boolean }
  >();
  /** Statements sent and not yet answered (looks aside): one of them may have committed. */
  writing = 0;
  /** Moves on as each statement is sent and as it is answered. */
  activity = 0;
  /** Called as each statement's answer comes, before its caller goes on. */
  afterWrite: (() => void) | null = null;

  constructor(private readonly path: string) {}

  private start(): Worker {
    const worker = new Worker(new URL('./sqlite_writer_thread.mjs', import.meta.url), {
      workerData: { path: this.path },
      // Plain JavaScript: none of the parent's loaders or preloads.
      execArgv: [],
    });
    worker.on('message', (reply: Reply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (waiting.write) {
        this.writing -= 1;
        this.activity += 1;
      }
      // Only a write on its way keeps the process alive, as a synchronous one would.
      if (this.pending.size === 0) worker.unref();
      if (reply.error) waiting.reject(errorOf(reply.error));
      else waiting.resolve(reply);
      if (waiting.write) this.afterWrite?.();
    });
    const stopped = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.writing = 0;
      this.activity += 1;
      this.pending.clear();
    };
    worker.on('error', stopped);
    worker.on('exit', (code) => stopped(new Error(`the SQLite writer stopped (code ${code})`)));
    worker.unref();
    return worker;
  }

  send(sql: string | null, parameters: readonly unknown[] = []): Promise<Reply> {
    this.writing += 1;
    this.activity += 1;
    return this.post({ sql, parameters }, true);
  }

  /** Whole transactions, committed together (see runBatches in the thread). */
  sendBatches(batches: readonly (readonly Statement[])[]): Promise<Reply> {
    this.writing += 1;
    this.activity += 1;
    return this.post({ batches }, true);
  }

  /**
   * Whether a connection other than the writer's committed since the last look (the writer's
   * data_version, which its own commits leave alone), read after everything sent before. True
   * for the first look of each thread, which cannot know what came before it.
   */
  async committedElsewhere(): Promise<boolean> {
    if (!this.worker) return true;
    return (await this.post({ look: true }, false)).elsewhere !== false;
  }

  private post(message: object, write: boolean): Promise<Reply> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, write });
      worker.postMessage({ id, ...message });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    await this.send(null).catch(() => undefined);
    worker.ref();
    await exited;
  }
}

/** One at a time on the writer's connection: a transaction holds it from begin to its end. */
class Mutex {
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;

  async lock(): Promise<void> {
    while (this.held) await this.held;
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  unlock(): void {
    const release = this.release;
    this.held = null;
    this.release = null;
    release?.();
  }
}

function resultOf(reply: Reply): QueryResult<never> {
  if (reply.changes === undefined) return { rows: (reply.rows ?? []) as never[] };
  return {
    rows: [],
    numAffectedRows: BigInt(reply.changes),
    insertId: reply.lastInsertRowid == null ? undefined : BigInt(reply.lastInsertRowid),
  };
}

class SplitConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(private readonly driver: SplitDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.inTransaction && SelectQueryNode.is(query.query)) {
      return { rows: this.driver.read(query.sql).all(query.parameters) as R[] };
    }
    if (this.inTransaction)
      return resultOf(await this.driver.writer.send(query.sql, query.parameters));
    await this.driver.mutex.lock();
    try {
      return resultOf(await this.driver.writer.send(query.sql, query.parameters));
    } finally {
      this.driver.mutex.unlock();
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite');
  }
}

interface QueuedBatch {
  readonly statements: readonly Statement[];
  readonly resolve: (results: QueryResult<unknown>[]) => void;
  readonly reject: (e: Error) => void;
}

export class SplitDriver implements Driver {
  readonly mutex = new Mutex();
  private readonly queued: QueuedBatch[] = [];
  private flushing = false;

  constructor(
    readonly writer: WriterThread,
    readonly read: (sql: string) => BetterSqlite3.Statement,
    private readonly closeReader: () => void,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SplitConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.mutex.lock();
    try {
      // The write lock at once, waited for within the busy time-out: a deferred transaction that
      // read first (the commit watch's look, a count) and then writes after another process
      // committed fails at once with SQLITE_BUSY_SNAPSHOT, which no time-out covers.
      await this.writer.send('begin immediate');
    } catch (e) {
      this.mutex.unlock();
      throw e;
    }
    (connection as SplitConnection).inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writer.send('commit');
    // A failed commit is followed by a rollback, which ends the transaction.
    this.end(connection as SplitConnection);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.writer.send('rollback');
    } finally {
      this.end(connection as SplitConnection);
    }
  }

  private end(connection: SplitConnection): void {
    if (!connection.inTransaction) return;
    connection.inTransaction = false;
    this.mutex.unlock();
  }

  async releaseConnection(): Promise<void> {}

  /**
   * A whole transaction of statements known up front, as one message to the writer and back.
   * Transactions that come while one is on its way go together in the next message, under one
   * commit: one fsync for all of them (each still answered only once committed).
   */
  batch(statements: readonly Statement[]): Promise<QueryResult<unknown>[]> {
    return new Promise((resolve, reject) => {
      this.queued.push({ statements, resolve, reject });
      if (!this.flushing) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      while (this.queued.length > 0) {
        await this.mutex.lock();
        const group = this.queued.splice(0);
        try {
          const reply = await this.writer.sendBatches(group.map((b) => b.statements));
          group.forEach((b, i) => {
            const r = reply.results![i];
            if (r.error) b.reject(errorOf(r.error));
            else b.resolve(r.replies!.map(resultOf));
          });
        } catch (e) {
          for (const b of group) b.reject(e as Error);
        } finally {
          this.mutex.unlock();
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  async destroy(): Promise<void> {
    await this.writer.close();
    this.closeReader();
  }
}

/**
 * A dialect over a SplitDriver: reading through `read` (the main thread's statements of the
 * file) and writing through `writer`, the file's writer thread.
 */
export function splitSqliteDialect(driver: SplitDriver): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
