import { Notifier } from '../providers/notifier';
import { deviceStore } from './device_store';

export type TickOp = 'complete' | 'uncomplete';

/** A tick that could not be sent yet: which habit, done or not, and the local day of the tap. */
export interface OutboxItem {
  /** Order of arrival: items are sent by increasing `seq`. */
  seq: number;
  userId: number;
  habitId: number;
  op: TickOp;
  /** The local calendar day of the tap, "yyyy-MM-dd"; the server files it on that day. */
  date: string;
}

export type NewTick = Omit<OutboxItem, 'seq'>;

/**
 * The queue with one more tick. One habit and day has at most one item: the same tick again
 * changes nothing (completing a day twice keeps one completion), and the opposite tick cancels
 * the waiting one, since together they leave the server as it was. Order is kept: an item
 * keeps its place, a new one goes last.
 */
export function mergeTick(items: readonly OutboxItem[], tick: NewTick): OutboxItem[] {
  const same = items.find(
    (i) => i.userId === tick.userId && i.habitId === tick.habitId && i.date === tick.date,
  );
  if (same) {
    if (same.op === tick.op) return [...items];
    return items.filter((i) => i !== same);
  }
  const seq = items.reduce((m, i) => Math.max(m, i.seq), 0) + 1;
  return [...items, { ...tick, seq }];
}

/** The items to send for one account, oldest first. */
export function queueOf(items: readonly OutboxItem[], userId: number): OutboxItem[] {
  return items.filter((i) => i.userId === userId).sort((a, b) => a.seq - b.seq);
}

const KEY = 'outbox';

function isItem(v: unknown): v is OutboxItem {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o.seq === 'number' &&
    typeof o.userId === 'number' &&
    typeof o.habitId === 'number' &&
    (o.op === 'complete' || o.op === 'uncomplete') &&
    typeof o.date === 'string'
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

  /** The waiting items of `userId` as last read or written here. */
  waiting(userId: number | null): OutboxItem[] {
    return userId === null ? [] : queueOf(this._items, userId);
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

  async add(tick: NewTick): Promise<void> {
    let next: OutboxItem[] = [];
    await deviceStore().update<unknown>(KEY, (old) => (next = mergeTick(itemsOf(old), tick)));
    this._set(next);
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
