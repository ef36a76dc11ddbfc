// What every authenticated request checks, the session of its token and the user's revision and
// zone, kept in memory so that a request costs no database read. Only where this process sees
// every write: on SQLite one server process serves the file, and every route that ends a session
// or changes a user drops what it touched here once its write is done. A commit made through any
// other connection to the file (a second process, a command run beside the server) drops
// everything (see CommitWatch). On PostgreSQL several processes share the database and none
// would hear of the others' sign-outs: the check stays one query a request.
import { watchCommits, type CommitWatch, type Db } from './db/database';
import { sessionUser } from './db/queries';

export interface SessionUser {
  readonly revision: number;
  readonly timeZone: string | null;
  /** The hour the user's day ends at (0 to 6). */
  readonly dayEndHour: number;
}

interface Entry extends SessionUser {
  readonly userId: number;
  /** When the session stops (ms); a later renewal moves it on, which the next miss reads. */
  readonly expiresAt: number;
}

const KEPT = 10_000;

const caches = new WeakMap<Db, SessionCache>();

/**
 * The cache of a database handle: one for every server built on it, since what one of them
 * writes through the connection the others must see at once.
 */
export function sessionCacheOf(db: Db): SessionCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new SessionCache(db, watchCommits(db))));
  return cache;
}

export class SessionCache {
  private readonly bySession = new Map<string, Entry>();
  private readonly byUser = new Map<number, Set<string>>();
  /**
   * Moves on with every drop: a read that started before a drop may hold what the drop removed,
   * and is answered but not kept.
   */
  private epoch = 0;

  /** @param watch what tells another connection's commits; null keeps nothing (PostgreSQL). */
  constructor(
    private readonly db: Db,
    private readonly watch: CommitWatch | null,
  ) {
    if (watch) watch.onElsewhere = () => this.clear();
  }

  /** The user of a live session of theirs, else undefined. */
  async check(sid: string, userId: number, nowMs: number): Promise<SessionUser | undefined> {
    if (this.watch === null) return sessionUser(this.db, sid, userId, nowMs);
    const kept = this.watch.mayAnswer() ? this.bySession.get(sid) : undefined;
    if (kept && kept.userId === userId && kept.expiresAt > nowMs) return kept;
    const epoch = this.epoch;
    const row = await sessionUser(this.db, sid, userId, nowMs);
    // Kept even while a commit of ours is being confirmed: read after it, and dropped with the
    // rest if another connection's came with it.
    this.watch.mayAnswer();
    if (row === undefined || epoch !== this.epoch) return row;
    const entry = {
      userId,
      expiresAt: row.expiresAt,
      revision: row.revision,
      timeZone: row.timeZone,
      dayEndHour: row.dayEndHour,
    };
    this.keep(sid, entry);
    return entry;
  }

  /** Resolves once what is kept may be answered again after our own commits (for tests). */
  settled(): Promise<void> {
    return this.watch?.settled() ?? Promise.resolve();
  }

  /** After a session was ended (sign-out, a leaked refresh token). */
  sessionEnded(sid: string): void {
    this.epoch += 1;
    const entry = this.bySession.get(sid);
    if (entry) this.forget(sid, entry.userId);
  }

  /**
   * After anything the check answers changed for the user: the revision, the stored zone, their
   * sessions (password change) or the account itself (deletion).
   */
  userChanged(userId: number): void {
    this.epoch += 1;
    const sids = this.byUser.get(userId);
    if (!sids) return;
    for (const sid of sids) this.bySession.delete(sid);
    this.byUser.delete(userId);
  }

  /** Drops one session, and its user's set once it is empty. */
  private forget(sid: string, userId: number): void {
    this.bySession.delete(sid);
    const sids = this.byUser.get(userId);
    sids?.delete(sid);
    if (sids?.size === 0) this.byUser.delete(userId);
  }

  private keep(sid: string, entry: Entry): void {
    if (!this.bySession.has(sid) && this.bySession.size >= KEPT) {
      const [oldest, old] = this.bySession.entries().next().value!;
      this.forget(oldest, old.userId);
    }
    this.bySession.delete(sid);
    this.bySession.set(sid, entry);
    let sids = this.byUser.get(entry.userId);
    if (!sids) this.byUser.set(entry.userId, (sids = new Set()));
    sids.add(sid);
  }

  private clear(): void {
    this.epoch += 1;
    this.bySession.clear();
    this.byUser.clear();
  }
}
