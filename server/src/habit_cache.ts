// The rendered habit list of each user, kept while the user's revision, zone and day stay the same,
// with its compressed forms made once. Each habit is kept rendered on its own: a change made by
// this process re-renders the habit it touched and nothing else, so that a tick on an account with
// years of history costs one habit's figures, not fifty.
import { Readable } from 'node:stream';
import {
  constants,
  createBrotliCompress,
  createGzip,
  type Gzip,
  type BrotliCompress,
} from 'node:zlib';
import type { HabitJson } from './domain/habit_json';

export type Encoding = 'br' | 'gzip';

/**
 * Compresses the parts on libuv's thread pool: a list of megabytes takes tens of milliseconds to
 * compress, which the event loop would otherwise take away from every other request. The parts
 * are fed one by one, never joined into one large buffer first.
 */
function compressParts(parts: readonly Buffer[], z: BrotliCompress | Gzip): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const out: Buffer[] = [];
    z.on('data', (chunk: Buffer) => out.push(chunk));
    z.on('end', () => resolve(Buffer.concat(out)));
    z.on('error', reject);
    for (const part of parts) z.write(part);
    z.end();
  });
}

/** Changes when the list's JSON is written differently, so that an old ETag never matches. */
const FORMAT = 1;

/**
 * One habit as the list shows it: its JSON in UTF-8, and the few figures the other replies read.
 * The habit's objects are not kept: years of completions as objects would be tens of thousands
 * of them for the garbage collector to walk again and again.
 */
export interface RenderedHabit {
  readonly id: number;
  readonly isActive: boolean;
  readonly isCompletedToday: boolean;
  readonly currentStreak: number;
  readonly bytes: Buffer;
}

export function renderedHabit(json: HabitJson): RenderedHabit {
  return {
    id: json.id,
    isActive: json.is_active,
    isCompletedToday: json.is_completed_today,
    currentStreak: json.current_streak,
    bytes: Buffer.from(JSON.stringify(json)),
  };
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

export class HabitList {
  /** The reply's JSON in UTF-8, in pieces: the habits' bytes, never encoded or joined again. */
  private readonly parts: Buffer[];
  readonly byteLength: number;
  /**
   * Made of what fixes the content (user, revision, zone, day): the same in every process that
   * reads the same database, and cheap, unlike a digest of megabytes.
   */
  readonly etag: string;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly userId: number,
    readonly revision: number,
    readonly timeZone: string,
    readonly today: string,
    /** Newest first, as the reply lists them. */
    readonly rendered: readonly RenderedHabit[],
  ) {
    this.parts = [OPEN];
    rendered.forEach((r, i) => this.parts.push(...(i === 0 ? [r.bytes] : [COMMA, r.bytes])));
    this.parts.push(CLOSE);
    this.byteLength = this.parts.reduce((n, p) => n + p.length, 0);
    this.etag = `W/"${FORMAT}.${userId}.${revision}.${today}.${encodeURIComponent(timeZone)}"`;
  }

  encodedAs(encoding: Encoding): Promise<Buffer> {
    let body = this.encoded.get(encoding);
    if (!body) {
      body =
        encoding === 'br'
          ? compressParts(
              this.parts,
              createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
            )
          : compressParts(this.parts, createGzip());
      // A failed compression is tried again by the next request.
      body.catch(() => this.encoded.delete(encoding));
      this.encoded.set(encoding, body);
    }
    return body;
  }

  /** The JSON as a stream of its pieces. */
  stream(): Readable {
    return Readable.from(this.parts, { objectMode: false });
  }

  /** The JSON as one text (tests and small lists). */
  text(): string {
    return Buffer.concat(this.parts).toString('utf8');
  }

  /** This list's habits by id, to be reused by the next rendering. */
  byId(): Map<number, RenderedHabit> {
    return new Map(this.rendered.map((r) => [r.id, r]));
  }
}

/** Local changes remembered per user: enough for a few quick ticks between two list reads. */
const CHANGES_KEPT = 32;

/** A change made by this process: the habit it touched, and that habit as the change left it. */
export interface ListChange {
  readonly habitId: number;
  /**
   * Rendered in the change's own transaction, for the zone and day of `timeZone` and `today`;
   * only for changes that leave the list's habits and their order as they were (ticks).
   */
  readonly rendered?: { timeZone: string; today: string; habit: RenderedHabit };
}

/** What a list at a newer revision can be built from (see `HabitListCache.base`). */
export interface ListBase {
  readonly list: HabitList;
  /** Habits to take again from the database. */
  readonly stale: Set<number>;
  /** Habits whose change brought its own rendering, by id. */
  readonly fresh: Map<number, RenderedHabit>;
  /** Every change since the kept list was a tick: same habits in the same order. */
  readonly sameHabits: boolean;
}

export class HabitListCache {
  private readonly lists = new Map<number, HabitList>();
  /** Per user, the change each revision made by this process stands for. */
  private readonly changes = new Map<number, Map<number, ListChange>>();

  constructor(private readonly maxUsers = 1000) {}

  get(userId: number, revision: number, timeZone: string, today: string): HabitList | undefined {
    const list = this.lists.get(userId);
    return list && list.revision === revision && list.timeZone === timeZone && list.today === today
      ? list
      : undefined;
  }

  set(userId: number, list: HabitList): void {
    // Keep the newest revision when two renderings race.
    const current = this.lists.get(userId);
    if (
      current &&
      current.timeZone === list.timeZone &&
      current.today === list.today &&
      current.revision > list.revision
    )
      return;
    this.lists.delete(userId);
    if (this.lists.size >= this.maxUsers) {
      const oldest = this.lists.keys().next().value!;
      this.lists.delete(oldest);
      this.changes.delete(oldest);
    }
    this.lists.set(userId, list);
  }

  /** Notes that this process's change of `habitId` took the user to `revision`. */
  noteChange(userId: number, revision: number, change: ListChange): void {
    let mine = this.changes.get(userId);
    if (!mine) this.changes.set(userId, (mine = new Map<number, ListChange>()));
    mine.set(revision, change);
    if (mine.size > CHANGES_KEPT) mine.delete(mine.keys().next().value!);
  }

  /**
   * The kept list to build the one at `revision` from; null when everything must be rendered:
   * another process changed something in between (its habit is not known here), or the zone or
   * the day moved, which changes every habit's figures.
   */
  base(userId: number, revision: number, timeZone: string, today: string): ListBase | null {
    const list = this.lists.get(userId);
    if (!list || list.timeZone !== timeZone || list.today !== today || list.revision > revision)
      return null;
    const mine = this.changes.get(userId);
    const stale = new Set<number>();
    const fresh = new Map<number, RenderedHabit>();
    let sameHabits = true;
    for (let r = list.revision + 1; r <= revision; r++) {
      const change = mine?.get(r);
      if (change === undefined) return null;
      const { habitId, rendered } = change;
      if (rendered && rendered.timeZone === timeZone && rendered.today === today) {
        fresh.set(habitId, rendered.habit);
      } else {
        fresh.delete(habitId);
        stale.add(habitId);
        sameHabits = false;
      }
    }
    for (const id of fresh.keys()) stale.delete(id);
    return { list, stale, fresh, sameHabits };
  }
}

/** The reply encoding the client accepts, brotli first; null for none (or q=0). */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const offered = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    offered.add(name.trim());
  }
  if (offered.has('br')) return 'br';
  if (offered.has('gzip') || offered.has('*')) return 'gzip';
  return null;
}

/** Whether an If-None-Match header names this ETag (weakly compared, as for a GET). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}
