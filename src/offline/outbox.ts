import { Notifier } from '../lib/notifier';
import { deviceStore } from './device_store';

/**
 * What a tap sets a day to: done, skipped, or neither (uncomplete and unskip both take the day
 * back to neither). Each sets the day's whole state, so the last one made is the day's state.
 */
export type TickOp = 'complete' | 'uncomplete' | 'skip' | 'unskip';

const TICK_OPS: ReadonlySet<unknown> = new Set<TickOp>([
  'complete',
  'uncomplete',
  'skip',
  'unskip',
]);

export function isTickOp(v: unknown): v is TickOp {
  return TICK_OPS.has(v);
}

/**
 * A tick the server has not confirmed yet: which habit, the state it gives the day, the local
 * day of the tap and the zone it was made in. It is written before its request leaves, and removed once the
 * server confirms it.
 */
export interface OutboxItem {
  /** Order of arrival: items are sent by increasing `seq`; a new state of a day gets a new one. */
  seq: number;
  userId: number;
  habitId: number;
  op: TickOp;
  /** The local calendar day of the tap, "yyyy-MM-dd"; the server files it on that day. */
  date: string;
  /** The device's IANA zone at the tap (none in items kept by earlier versions). */
  zone?: string;
}

export type NewTick = Omit<OutboxItem, 'seq'>;

/**
 * The queue with one more tick. One habit and day has at most one item, the state of the last
 * tap: the same tick again changes nothing, and another op replaces the waiting one (under a
 * new `seq`, last in line). It never cancels it: the first request may have reached the server
 * with its reply lost, and each op sets the day's whole state and is idempotent, so sending the
 * last state is always right. `floor` is the lowest `seq` a new item may take.
 */
export function mergeTick(items: readonly OutboxItem[], tick: NewTick, floor = 1): OutboxItem[] {
  const same = items.find(
    (i) => i.userId === tick.userId && i.habitId === tick.habitId && i.date === tick.date,
  );
  if (same?.op === tick.op) return [...items];
  const seq = Math.max(floor, items.reduce((m, i) => Math.max(m, i.seq), 0) + 1);
  return [...items.filter((i) => i !== same), { ...tick, seq }];
}

/** The items to send for one account, oldest first. */
export function queueOf(items: readonly OutboxItem[], userId: number): OutboxItem[] {
  return items.filter((i) => i.userId === userId).sort((a, b) => a.seq - b.seq);
}

/** The device store's key of the queue. */
export const OUTBOX_KEY = 'outbox';
const KEY = OUTBOX_KEY;

function isItem(v: unknown): v is OutboxItem {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o.seq === 'number' &&
    typeof o.userId === 'number' &&
    typeof o.habitId === 'number' &&
    isTickOp(o.op) &&
    typeof o.date === 'string' &&
    (o.zone === undefined || typeof o.zone === 'string')
  );
}

function itemsOf(raw: unknown): OutboxItem[] {
  return Array.isArray(raw) ? raw.filter(isItem) : [];
}

/**
 * Where a tap is noted the moment it is made. The device store answers only once its write has
 * been committed, and a page closed or reloaded before that (a busy phone, the store queued
 * behind a save of the list) would lose the tap: this note is written synchronously, and the
 * next start lays what it finds here into the queue.
 */
export interface SyncNotes {
  read(): string | null;
  write(text: string | null): void;
}

export const AHEAD_KEY = 'velmora-outbox-ahead';

function pageNotes(): SyncNotes {
  let memory: string | null = null;
  const storage = (): Storage | null => {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null;
    }
  };
  return {
    read: () => {
      try {
        return storage()?.getItem(AHEAD_KEY) ?? memory;
      } catch {
        return memory;
      }
    },
    write: (text) => {
      memory = text;
      try {
        if (text === null) storage()?.removeItem(AHEAD_KEY);
        else storage()?.setItem(AHEAD_KEY, text);
      } catch {
        // A full or refused storage: the tap still goes through the device store.
      }
    },
  };
}

interface AheadNote {
  id: string;
  tick: NewTick;
}

function notesOf(text: string | null): AheadNote[] {
  if (text === null) return [];
  try {
    const raw: unknown = JSON.parse(text);
    if (!Array.isArray(raw)) return [];
    return raw.filter(
      (n): n is AheadNote =>
        typeof n === 'object' &&
        n !== null &&
        typeof (n as AheadNote).id === 'string' &&
        isItem({ ...(n as AheadNote).tick, seq: 0 }),
    );
  } catch {
    return [];
  }
}

/**
 * The durable queue of ticks waiting for the server, kept on the device so that it survives a
 * reload and the app being killed. Listeners hear every change of what waits.
 */
export class Outbox extends Notifier {
  private static _instance: Outbox | null = null;

  static instance(): Outbox {
    Outbox._instance ??= new Outbox();
    return Outbox._instance;
  }

  static reset(): void {
    Outbox._instance = null;
  }

  constructor(private readonly _notes: SyncNotes = pageNotes()) {
    super();
  }

  // The notes this page wrote and still handles: a load leaves them to their tap.
  private readonly _live = new Set<string>();

  /** The items read last, for the account they were read for (kept for drawing). */
  private _items: OutboxItem[] = [];
  // Above every `seq` handed out here: a request still travelling for an item that was replaced
  // and then sent never removes a newer item that took its number.
  private _nextSeq = 1;

  // Items written for a tap whose own first request is on its way: not told as waiting, and
  // not replayed meanwhile (the tap's send settles them).
  private readonly _held = new Set<number>();

  /** The items of `userId` as last read or written here, those on their first way included. */
  waiting(userId: number | null): OutboxItem[] {
    return userId === null ? [] : queueOf(this._items, userId);
  }

  /** The items of `userId` that wait for a replay: what the user is told is still to send. */
  pending(userId: number | null): OutboxItem[] {
    return this.waiting(userId).filter((i) => !this._held.has(i.seq));
  }

  /** The tap's first send is over, whatever came of it: a replay may send the item now. */
  release(seq: number): void {
    if (this._held.delete(seq)) this.notifyListeners();
  }

  private _set(items: OutboxItem[]): void {
    this._items = items;
    this.notifyListeners();
  }

  /**
   * Notes a tap at once, before anything is awaited; answers the note's id, for `dropNote`
   * once the tap is in the queue or settled.
   */
  note(tick: NewTick): string {
    const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    this._live.add(id);
    this._notes.write(JSON.stringify([...notesOf(this._notes.read()), { id, tick }]));
    return id;
  }

  dropNote(id: string): void {
    if (!this._live.delete(id)) return;
    const left = notesOf(this._notes.read()).filter((n) => n.id !== id);
    this._notes.write(left.length > 0 ? JSON.stringify(left) : null);
  }

  /** Reads the queue from the device (at start, and before each replay). */
  async load(): Promise<OutboxItem[]> {
    // Taps noted by a page that ended before the device store had them, in their order.
    const orphans = notesOf(this._notes.read()).filter((n) => !this._live.has(n.id));
    if (orphans.length > 0) {
      await deviceStore().update<unknown>(KEY, (old) =>
        orphans.reduce((items, n) => mergeTick(items, n.tick, this._nextSeq), itemsOf(old)),
      );
      const gone = new Set(orphans.map((n) => n.id));
      const left = notesOf(this._notes.read()).filter((n) => !gone.has(n.id));
      this._notes.write(left.length > 0 ? JSON.stringify(left) : null);
    }
    this._set(itemsOf(await deviceStore().get<unknown>(KEY)));
    return this._items;
  }

  /**
   * Writes the tick; answers the item that now holds its habit and day. With `hold`, the item
   * is held for the tap's own first send until `release`.
   */
  async add(tick: NewTick, { hold = false } = {}): Promise<OutboxItem> {
    let next: OutboxItem[] = [];
    await deviceStore().update<unknown>(
      KEY,
      (old) => (next = mergeTick(itemsOf(old), tick, this._nextSeq)),
    );
    const item = next.find(
      (i) => i.userId === tick.userId && i.habitId === tick.habitId && i.date === tick.date,
    )!;
    this._nextSeq = Math.max(this._nextSeq, item.seq + 1);
    if (hold) this._held.add(item.seq);
    this._set(next);
    return item;
  }

  /** Removes the items that `drop` picks. */
  async remove(drop: (i: OutboxItem) => boolean): Promise<void> {
    let next: OutboxItem[] = [];
    await deviceStore().update<unknown>(
      KEY,
      (old) => (next = itemsOf(old).filter((i) => !drop(i))),
    );
    this._set(next);
  }

  /** Forgets what waits in memory; the device's copy is emptied with the rest of its data. */
  forget(): void {
    this._set([]);
  }
}
