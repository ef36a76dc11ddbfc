import { localDayKey } from '../../contract/days';
import type { HabitReply } from '../../contract/replies';
import { Habit } from '../models/habit';
import { User } from '../models/user';
import { log } from '../platform/log';
import { textOf } from '../lib/list_text';

/**
 * What the device keeps of the account between two starts: the last known user and habit list
 * (so the app opens without a network) and the ticks waiting to be sent. Kept in IndexedDB, in
 * a database of its own, so that signing out can empty it at once.
 */
export interface DeviceKeyValue {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  /** Reads, changes and writes one key in a single step (no other write comes between). */
  update<T>(key: string, change: (old: T | undefined) => T): Promise<void>;
  /** Empties the store, but for the keys in `keep`. */
  clear(keep?: readonly string[]): Promise<void>;
}

type IdbModule = typeof import('idb-keyval');

function idbStore(): DeviceKeyValue {
  // Fetched on first use: nothing of it is needed to draw the first screen.
  let ready: Promise<[IdbModule, ReturnType<IdbModule['createStore']>]> | null = null;
  const open = () => {
    ready ??= import('idb-keyval').then((m) => [m, m.createStore('velmora-device', 'kv')]);
    return ready;
  };
  return {
    get: async (key) => {
      const [m, s] = await open();
      return m.get(key, s);
    },
    set: async (key, value) => {
      const [m, s] = await open();
      await m.set(key, value, s);
    },
    update: async (key, change) => {
      const [m, s] = await open();
      await m.update(key, change, s);
    },
    clear: async (keep = []) => {
      const [m, s] = await open();
      if (keep.length === 0) return m.clear(s);
      const gone = (await m.keys(s)).filter((k) => typeof k !== 'string' || !keep.includes(k));
      await m.delMany(gone, s);
    },
  };
}

/** A store in memory, for tests and for a browser without IndexedDB. */
export function memoryKeyValue(): DeviceKeyValue & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  const copy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));
  return {
    data,
    get: async <T>(key: string) => copy(data.get(key) as T | undefined),
    set: async (key, value) => {
      data.set(key, copy(value));
    },
    update: async <T>(key: string, change: (old: T | undefined) => T) => {
      data.set(key, copy(change(copy(data.get(key) as T | undefined))));
    },
    clear: async (keep = []) => {
      for (const k of [...data.keys()]) if (!keep.includes(k)) data.delete(k);
    },
  };
}

let store: DeviceKeyValue | null = null;

export function deviceStore(): DeviceKeyValue {
  store ??= typeof indexedDB === 'undefined' ? memoryKeyValue() : idbStore();
  return store;
}

/** Installs another store (tests). */
export function setDeviceStore(replacement: DeviceKeyValue | null): void {
  store = replacement;
}

const USER_KEY = 'last_user';
const habitsKey = (userId: number) => `habits:${userId}`;
// The habits changed since the list was last kept whole, each as its own JSON text.
const editsKey = (userId: number) => `habit-edits:${userId}`;

/**
 * One habit changed on the server since the list was kept whole: its JSON text (none: deleted),
 * and whether it is new (shown first, as a created habit is).
 */
interface HabitEdit {
  id: number;
  json: string | null;
  added: boolean;
}

function editsOf(raw: unknown): HabitEdit[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (e): e is HabitEdit =>
      typeof e === 'object' &&
      e !== null &&
      typeof (e as HabitEdit).id === 'number' &&
      (typeof (e as HabitEdit).json === 'string' || (e as HabitEdit).json === null) &&
      typeof (e as HabitEdit).added === 'boolean',
  );
}

/** The list with the edits laid over it, oldest first. */
function withEdits(list: unknown[], edits: readonly HabitEdit[]): unknown[] {
  let next = list;
  const idOf = (h: unknown) =>
    typeof h === 'object' && h !== null ? (h as { id?: unknown }).id : undefined;
  for (const e of edits) {
    const at = next.findIndex((h) => idOf(h) === e.id);
    if (e.json === null) next = next.filter((h) => idOf(h) !== e.id);
    else if (at >= 0) next = next.map((h, i) => (i === at ? JSON.parse(e.json!) : h) as unknown);
    else if (e.added) next = [JSON.parse(e.json) as unknown, ...next];
  }
  return next;
}

// The account whose data may be read and written now: the one signed in, else none.
let account: number | null = null;

export function currentAccount(): number | null {
  return account;
}

export function setCurrentAccount(userId: number | null): void {
  account = userId;
}

/** A local calendar date as its day key, "yyyy-MM-dd". */
export function dayKey(d: Date): string {
  return localDayKey(d);
}

/**
 * The server's form of a habit, but for a frequency kept as read (see `Habit.frequency`) and
 * without `day_states` (worked out again on the device); the plan, pauses and skips are always
 * written, so a copy read back keeps them even from a server without them.
 */
type DeviceHabitJson = Omit<
  HabitReply,
  'frequency' | 'paused_from' | 'paused_until' | 'pauses' | 'skips' | 'day_states'
> & {
  frequency: string;
  schedule_days: number[];
  times_per_week: number;
  paused_from: string | null;
  paused_until: string | null;
  pauses: { from: string; until: string | null }[];
  skips: string[];
};

/** A habit in the server's JSON form, which `Habit.fromJson` reads back. */
export function habitJson(h: Habit): DeviceHabitJson {
  return {
    id: h.id,
    name: h.name,
    description: h.description,
    frequency: h.frequency,
    is_active: h.isActive,
    created_at: h.createdAt.toISOString(),
    updated_at: h.updatedAt.toISOString(),
    created_date: dayKey(h.createdDate),
    current_streak: h.currentStreak,
    success_rate_7_days: h.successRate7Days,
    success_rate_30_days: h.successRate30Days,
    total_completions: h.totalCompletions,
    is_completed_today: h.isCompletedToday,
    completions: h.completions.map((c) => ({
      id: c.id,
      habit: c.habitId,
      completed_date: dayKey(c.completedDate),
      created_at: c.createdAt.toISOString(),
    })),
    schedule_days: [...h.scheduleDays],
    times_per_week: h.timesPerWeek,
    paused_from: h.pausedFrom,
    paused_until: h.pausedUntil,
    pauses: h.pauses.map((p) => ({ from: p.from, until: p.until })),
    skips: [...h.skips],
  };
}

// The device's copy only helps: a store that fails is logged and the app goes on without it.
async function quietly<T>(what: string, work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (e) {
    log(`❌ Erreur du stockage local (${what}): ${String(e)}`);
    return null;
  }
}

export const LastKnown = {
  async saveUser(user: User): Promise<void> {
    await quietly('utilisateur', () => deviceStore().set(USER_KEY, user.toJson()));
  },

  async readUser(): Promise<User | null> {
    const raw = await quietly('utilisateur', () => deviceStore().get<unknown>(USER_KEY));
    if (raw === null || raw === undefined) return null;
    try {
      return User.fromJson(raw);
    } catch {
      return null;
    }
  },

  /**
   * Keeps the list as JSON text: the text it arrived in when there is one, so that years of
   * history are neither written out again nor copied object by object into the store.
   */
  async saveHabits(userId: number, habits: readonly Habit[]): Promise<void> {
    const text = textOf(habits) ?? JSON.stringify(habits.map(habitJson));
    // Both asked at once: a habit kept right after lands after them, never between.
    await quietly('habitudes', () =>
      Promise.all([
        deviceStore().set(editsKey(userId), []),
        deviceStore().set(habitsKey(userId), text),
      ]),
    );
  },

  /**
   * Keeps one habit as the server now has it (`added`: a new one), or its deletion (a number),
   * without writing the whole list again: a tap on a list with years of history stays cheap.
   */
  async saveHabit(userId: number, change: Habit | number, { added = false } = {}): Promise<void> {
    const id = typeof change === 'number' ? change : change.id;
    const json = typeof change === 'number' ? null : JSON.stringify(habitJson(change));
    await quietly('habitudes', () =>
      deviceStore().update<unknown>(editsKey(userId), (old) => {
        const edits = editsOf(old);
        const was = edits.find((e) => e.id === id);
        const edit = { id, json, added: added || (was?.added ?? false) };
        // In its place: habits created one after the other keep their order.
        return was ? edits.map((e) => (e === was ? edit : e)) : [...edits, edit];
      }),
    );
  },

  /** The list last loaded for this account; none when it has none or it cannot be read. */
  async readHabits(userId: number): Promise<Habit[] | null> {
    const raw = await quietly('habitudes', () => deviceStore().get<unknown>(habitsKey(userId)));
    try {
      // Copies kept by earlier versions are the decoded list itself.
      const list: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
      if (!Array.isArray(list)) return null;
      const edits = editsOf(
        await quietly('habitudes', () => deviceStore().get<unknown>(editsKey(userId))),
      );
      return withEdits(list, edits).map((h) => Habit.fromJson(h));
    } catch {
      return null;
    }
  },
};
