import { Notifier } from '../lib/notifier';
import { deviceStore } from './device_store';

export type TickOp = 'complete' | 'uncomplete';

/**
 * A tick the server has not confirmed yet: which habit, done or not, the local day of the tap
 * and the zone it was made in. It is written before its request leaves, and removed once the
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
 * tap: the same tick again changes nothing, and the opposite tick replaces the waiting one
 * (under a new `seq`, last in line). It never cancels it: the first request may have reached
 * the server with its reply lost, and complete and uncomplete are idempotent, so sending the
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
    (o.op === 'complete' || o.op === 'uncomplete') &&
    typeof o.date === 'string' &&
    (o.zone === undefined || typeof o.zone === 'string')
  );
}

function itemsOf(raw: unknown): OutboxItem[] {
  return Array.isArray(raw) ? raw.filter(isItem) : [];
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

  /** Reads the queue from the device (at start, and before each replay). */
  async load(): Promise<OutboxItem[]> {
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
