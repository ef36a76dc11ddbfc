// The rendered habit list of each user, kept while the user's revision, zone and day stay the same.
// Each habit is kept rendered on its own, in pieces, each with its compressed form made once: a
// change made by this process renders again the piece it touched and nothing else, so that a tick
// on an account with years of history costs one habit's recent days, not its history nor fifty
// habits' compression.
import { Readable } from 'node:stream';
import { constants, crc32, deflateRaw, gzip } from 'node:zlib';
import type { HabitStats, OlderHistory } from '../../contract/stats';
import type { Frequency, Pause } from '../../contract/stats';
import type { CompletionJson, HabitFieldsJson } from './domain/habit_json';
import { daysText, ruleKey } from './domain/plan';

export type { CompletionJson, HabitFieldsJson };

export type Encoding = 'gzip';

const DEFLATE = { level: 6, finishFlush: constants.Z_SYNC_FLUSH };

/**
 * A piece of a reply's JSON in UTF-8, with its raw deflate stream, made on libuv's thread pool
 * the first time it is asked for. Each piece is compressed on its own and ends on a sync flush:
 * pieces put one after the other make one valid deflate stream, so a reply is its pieces'
 * compressed forms joined, whichever of them changed since.
 */
export class Piece {
  private deflated: Promise<Buffer> | null = null;
  /** Its CRC-32, and the operator that moves a CRC past its length (see crcAfter). */
  private readonly crc: number;
  private readonly shift: number;

  constructor(readonly bytes: Buffer) {
    // Made with the piece (which is rendered a slice at a time), never for a whole reply at once.
    this.crc = crc32(bytes);
    this.shift = x2nmodp(bytes.length, 3);
  }

  static of(text: string): Piece {
    return new Piece(Buffer.from(text));
  }

  deflate(): Promise<Buffer> {
    if (!this.deflated) {
      const made = new Promise<Buffer>((resolve, reject) =>
        deflateRaw(this.bytes, DEFLATE, (e, out) => (e ? reject(e) : resolve(out))),
      );
      // A failed compression is tried again by the next request.
      made.catch(() => (this.deflated = null));
      this.deflated = made;
    }
    return this.deflated;
  }

  /** The CRC-32 of what `before` was the CRC of, followed by this piece. */
  crcAfter(before: number): number {
    return (multmodp(this.shift, before) ^ this.crc) >>> 0;
  }

  /** Bytes kept: the JSON and, once made, its compressed form. */
  get weight(): number {
    return this.bytes.length * 1.3;
  }
}

// CRC-32 combination as zlib does it (crc32_combine): CRCs are polynomials over GF(2), and the
// CRC of A then B is CRC(A) times x^(8·|B|) plus CRC(B), modulo the CRC's polynomial. A reply's
// CRC is then a few operations per piece, not a pass over megabytes.
const POLY = 0xedb88320;

/** a × b modulo the polynomial (bit-reflected, as the CRC's). */
function multmodp(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if ((a & m) !== 0) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^n) modulo the polynomial, n = 0..31. */
const X2N: number[] = [0x40000000];
for (let n = 1; n < 32; n++) X2N.push(multmodp(X2N[n - 1], X2N[n - 1]));

/** x^(n·2^k) modulo the polynomial. */
function x2nmodp(n: number, k: number): number {
  let p = 0x80000000;
  while (n > 0) {
    if (n % 2 === 1) p = multmodp(X2N[k & 31], p);
    n = Math.floor(n / 2);
    k += 1;
  }
  return p;
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// An empty final block: ends the deflate stream that the pieces made.
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/** The pieces as one gzip member: header, their deflate streams, an end block, CRC and size. */
export async function gzipOf(pieces: readonly Piece[]): Promise<Buffer[]> {
  // A few at a time, as many as the thread pool runs: thousands of compressors started at once
  // would each take their memory and their set-up on the event loop in one go.
  const deflated: Buffer[] = new Array<Buffer>(pieces.length);
  let next = 0;
  const compressor = async () => {
    while (next < pieces.length) {
      const i = next++;
      deflated[i] = await pieces[i].deflate();
    }
  };
  await Promise.all(Array.from({ length: Math.min(4, pieces.length) }, compressor));
  let crc = 0;
  let size = 0;
  for (const p of pieces) {
    crc = p.crcAfter(crc);
    size += p.bytes.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  return [GZIP_HEADER, ...deflated, FINAL_BLOCK, trailer];
}

/** Changes when the list's JSON is written differently, so that an old ETag never matches. */
const FORMAT = 4;

/**
 * One habit as the list shows it: its JSON in pieces, and the few figures the other replies
 * read. The habit's objects are not kept: years of completions as objects would be tens of
 * thousands of them for the garbage collector to walk again and again.
 */
export interface RenderedHabit {
  readonly id: number;
  readonly isActive: boolean;
  readonly isCompletedToday: boolean;
  readonly currentStreak: number;
  /**
   * The day its figures are for, and the frequency and plan (see ruleKey) the summary of older
   * days was made for.
   */
  readonly today: string;
  readonly frequency: Frequency;
  readonly rule: string;
  /** A daily habit's weekdays: the dashboard leaves it out on its days off. */
  readonly scheduleDays: readonly number[];
  /** Its pauses: the dashboard leaves it out on a day it rests. */
  readonly pauses: readonly Pause[];
  /** Its skipped days: the dashboard leaves it out on a day passed over. */
  readonly skips: readonly string[];
  /** The days before the cutoff of `today` (see historyCutoff), summarised. */
  readonly older: OlderHistory;
  /** Those days' completions in JSON, in slices; the first without a leading comma. */
  readonly olderSlices: readonly Piece[];
  /** Those days' letters of `day_states` (see dayStates), which no change while `today` holds moves. */
  readonly olderStates: string;
  /**
   * The JSON: the habit's fields and figures with the recent completions, the older slices, and
   * the end.
   */
  readonly pieces: readonly Piece[];
  readonly byteLength: number;
}

/** The completions as the items of a JSON array, with a comma first when `after` is true. */
export function completionsText(completions: readonly CompletionJson[], after = false): string {
  if (completions.length === 0) return '';
  const text = JSON.stringify(completions);
  return (after ? ',' : '') + text.slice(1, -1);
}

/** The letters of `day_states`: before the history cutoff (kept), and from it to today. */
export interface DayLetters {
  readonly older: string;
  readonly recent: string;
}

/**
 * The habit as habitJson writes it (the same keys in the same order), from its fields, its
 * figures, its completions from the cutoff on and the older ones already in pieces.
 */
export function renderedHabit(
  fields: HabitFieldsJson,
  stats: HabitStats,
  recent: readonly CompletionJson[],
  older: OlderHistory,
  olderSlices: readonly Piece[],
  today: string,
  letters: DayLetters = { older: '', recent: '' },
): RenderedHabit {
  const head = JSON.stringify({ ...fields, ...stats, completions: [] }).slice(0, -2);
  const front = Piece.of(
    head + completionsText(recent) + (recent.length && older.count ? ',' : ''),
  );
  const end = Piece.of(`],"day_states":${JSON.stringify(letters.older + letters.recent)}}`);
  const pieces = [front, ...olderSlices, end];
  return {
    id: fields.id,
    isActive: fields.is_active,
    isCompletedToday: stats.is_completed_today,
    currentStreak: stats.current_streak,
    today,
    frequency: fields.frequency,
    rule: ruleKey({ ...fields, schedule_days: daysText(fields.schedule_days) }),
    scheduleDays: fields.schedule_days,
    pauses: fields.pauses,
    skips: fields.skips,
    older,
    olderSlices,
    olderStates: letters.older,
    pieces,
    byteLength: pieces.reduce((n, p) => n + p.bytes.length, 0),
  };
}

const OPEN = Piece.of('[');
const COMMA = Piece.of(',');
const CLOSE = Piece.of(']');

export class HabitList {
  /** The reply's JSON in pieces: the habits' own, never encoded or joined again. */
  private readonly parts: Piece[];
  readonly byteLength: number;
  /**
   * Made of what fixes the content (user, revision, zone, day): the same in every process that
   * reads the same database, and cheap, unlike a digest of megabytes. Null for a list read while
   * the user's habits changed (it may mix two revisions): such a list is answered, not kept.
   */
  readonly etag: string | null;
  private ids: Map<number, RenderedHabit> | null = null;
  private gzipped: Promise<Buffer> | null = null;

  constructor(
    readonly userId: number,
    readonly revision: number,
    readonly timeZone: string,
    readonly today: string,
    /** Newest first, as the reply lists them. */
    readonly rendered: readonly RenderedHabit[],
    consistent = true,
    /**
     * false: the list is not kept (VELMORA_LIST_CACHE=off), nor are its pieces: it is compressed
     * as one stream, which costs less than compressing its pieces one by one.
     */
    private readonly kept = true,
  ) {
    this.parts = [OPEN];
    rendered.forEach((r, i) => {
      if (i > 0) this.parts.push(COMMA);
      this.parts.push(...r.pieces);
    });
    this.parts.push(CLOSE);
    this.byteLength = this.parts.reduce((n, p) => n + p.bytes.length, 0);
    this.etag = consistent
      ? `W/"${FORMAT}.${userId}.${revision}.${today}.${encodeURIComponent(timeZone)}"`
      : null;
  }

  /**
   * The compressed reply: the habits' pieces compressed once, joined into one buffer (a copy of
   * a tenth of the JSON, and one write to the socket instead of hundreds).
   */
  encodedAs(encoding: Encoding): Promise<Buffer> {
    void encoding;
    if (!this.gzipped) {
      const made = this.kept
        ? gzipOf(this.parts).then((parts) => Buffer.concat(parts))
        : new Promise<Buffer>((resolve, reject) =>
            gzip(Buffer.concat(this.parts.map((p) => p.bytes)), (e, out) =>
              e ? reject(e) : resolve(out),
            ),
          );
      // A failed compression is tried again by the next request.
      made.catch(() => (this.gzipped = null));
      this.gzipped = made;
    }
    return this.gzipped;
  }

  /** The JSON as a stream of its pieces. */
  stream(): Readable {
    return Readable.from(
      this.parts.map((p) => p.bytes),
      { objectMode: false },
    );
  }

  /** The JSON as one text (tests and small lists). */
  text(): string {
    return Buffer.concat(this.parts.map((p) => p.bytes)).toString('utf8');
  }

  /** This list's habits by id, to be reused by the next rendering. */
  byId(): Map<number, RenderedHabit> {
    return (this.ids ??= new Map(this.rendered.map((r) => [r.id, r])));
  }

  /** Bytes this list keeps (its pieces, shared with the next list, counted here). */
  get weight(): number {
    return this.parts.reduce((n, p) => n + p.weight, 0);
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
  /** The change reached a day before the history cutoff: the older days' figures moved. */
  readonly older?: boolean;
}

/** What a list at a newer revision can be built from (see `HabitListCache.base`). */
export interface ListBase {
  readonly list: HabitList;
  /** Habits to take again from the database. */
  readonly stale: Set<number>;
  /** Habits whose change brought its own rendering, by id. */
  readonly fresh: Map<number, RenderedHabit>;
  /** Habits a change reached before the history cutoff of: their older days are read again. */
  readonly olderMoved: Set<number>;
  /** Every change since the kept list was a tick: same habits in the same order. */
  readonly sameHabits: boolean;
}

/** Bytes kept by default: every list with its compressed pieces. */
export const CACHE_BYTES = 256 * 1024 * 1024;

export class HabitListCache {
  private readonly lists = new Map<number, { list: HabitList; weight: number }>();
  /** Per user, the change each revision made by this process stands for. */
  private readonly changes = new Map<number, Map<number, ListChange>>();
  private weight = 0;

  /**
   * @param maxUsers lists kept at most
   * @param maxBytes bytes kept at most (a list's JSON and compressed pieces): a list larger than
   * that is answered, not kept
   */
  constructor(
    private readonly maxUsers = 1000,
    private readonly maxBytes = CACHE_BYTES,
  ) {}

  /** Bytes the kept lists hold (see HabitList.weight). */
  get bytes(): number {
    return this.weight;
  }

  get(userId: number, revision: number, timeZone: string, today: string): HabitList | undefined {
    const list = this.lists.get(userId)?.list;
    return list && list.revision === revision && list.timeZone === timeZone && list.today === today
      ? list
      : undefined;
  }

  set(userId: number, list: HabitList): void {
    if (list.etag === null) return;
    // Keep the newest revision when two renderings race.
    const current = this.lists.get(userId)?.list;
    if (
      current &&
      current.timeZone === list.timeZone &&
      current.today === list.today &&
      current.revision > list.revision
    )
      return;
    this.drop(userId, false);
    const weight = list.weight;
    if (weight > this.maxBytes) {
      this.changes.delete(userId);
      return;
    }
    // The least recently kept go first.
    while (
      this.lists.size > 0 &&
      (this.lists.size >= this.maxUsers || this.weight + weight > this.maxBytes)
    )
      this.drop(this.lists.keys().next().value!, true);
    this.lists.set(userId, { list, weight });
    this.weight += weight;
  }

  private drop(userId: number, withChanges: boolean): void {
    const kept = this.lists.get(userId);
    if (kept) {
      this.lists.delete(userId);
      this.weight -= kept.weight;
    }
    if (withChanges) this.changes.delete(userId);
  }

  /**
   * The user's habit as this process last rendered it for `today`, whatever the revision: what
   * a change reuses of it is its older days, which no change made while `today` holds can touch.
   */
  renderedFor(
    userId: number,
    habitId: number,
    today: string,
  ): { habit: RenderedHabit; revision: number } | undefined {
    const mine = this.changes.get(userId);
    if (mine) {
      for (const [revision, change] of [...mine.entries()].reverse()) {
        if (change.habitId !== habitId) continue;
        if (change.rendered?.today === today) return { habit: change.rendered.habit, revision };
        break;
      }
    }
    const list = this.lists.get(userId)?.list;
    const habit = list?.today === today ? list.byId().get(habitId) : undefined;
    return habit && list && { habit, revision: list.revision };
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
    const list = this.lists.get(userId)?.list;
    if (!list || list.timeZone !== timeZone || list.today !== today || list.revision > revision)
      return null;
    const mine = this.changes.get(userId);
    const stale = new Set<number>();
    const fresh = new Map<number, RenderedHabit>();
    const olderMoved = new Set<number>();
    let sameHabits = true;
    for (let r = list.revision + 1; r <= revision; r++) {
      const change = mine?.get(r);
      if (change === undefined) return null;
      const { habitId, rendered } = change;
      if (change.older) olderMoved.add(habitId);
      if (rendered && rendered.timeZone === timeZone && rendered.today === today) {
        fresh.set(habitId, rendered.habit);
      } else {
        fresh.delete(habitId);
        stale.add(habitId);
        sameHabits = false;
      }
    }
    for (const id of fresh.keys()) stale.delete(id);
    return { list, stale, fresh, olderMoved, sameHabits };
  }
}

/**
 * The list's reply encoding the client accepts: gzip, whose stream the kept pieces join into
 * (brotli's cannot be joined); null for none (or q=0).
 */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const offered = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    offered.add(name.trim());
  }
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

interface OwnChange {
  readonly habitId: number;
  readonly older: boolean;
}

/**
 * The revisions this process's own changes took each user to, with whether a change reached a
 * habit's days before the history cutoff: what the tick route's kept summaries of older days
 * are checked against, with the list cache on or off.
 */
export class OwnChanges {
  private readonly byUser = new Map<number, Map<number, OwnChange>>();

  constructor(private readonly usersKept = 10_000) {}

  note(userId: number, revision: number, habitId: number, older: boolean): void {
    let mine = this.byUser.get(userId);
    if (!mine) {
      if (this.byUser.size >= this.usersKept) this.byUser.delete(this.byUser.keys().next().value!);
      this.byUser.set(userId, (mine = new Map<number, OwnChange>()));
    }
    mine.set(revision, { habitId, older });
    if (mine.size > CHANGES_KEPT) mine.delete(mine.keys().next().value!);
  }

  /**
   * Whether the habit's days before the history cutoff are as they were at revision `since`,
   * as far as this process can tell at `until`: every change in between was one of its own, and
   * none of them reached those days. Another process's change may have (a tick replayed after a
   * long absence), so it answers no.
   */
  olderKept(userId: number, habitId: number, since: number, until: number): boolean {
    const mine = this.byUser.get(userId);
    for (let r = since + 1; r <= until; r++) {
      const change = mine?.get(r);
      if (change === undefined || (change.older && change.habitId === habitId)) return false;
    }
    return true;
  }
}
