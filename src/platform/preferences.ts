import { Preferences } from '@capacitor/preferences';

/**
 * The device's key-value store. Capacitor keeps texts only, so booleans and
 * integers are written as their JSON text. Store failures reach the caller.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The three raw operations a store is built on. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function createPreferenceStore(raw: TextStore): PreferenceStore {
  return {
    getString: (key) => raw.get(key),
    setString: (key, value) => raw.set(key, value),
    async getBool(key) {
      const text = await raw.get(key);
      if (text === null) return null;
      const v = parseJson(text);
      // A value of another type reads as absent rather than as a wrong flag.
      return typeof v === 'boolean' ? v : null;
    },
    setBool: (key, value) => raw.set(key, JSON.stringify(value)),
    async getInt(key) {
      const text = await raw.get(key);
      if (text === null) return null;
      const v = parseJson(text);
      return typeof v === 'number' && Number.isInteger(v) ? v : null;
    },
    async setInt(key, value) {
      if (!Number.isInteger(value))
        throw new TypeError(`"${key}": expected an integer, got ${value}`);
      await raw.set(key, JSON.stringify(value));
    },
    remove: (key) => raw.remove(key),
  };
}

/** A store held in memory, for tests and fixtures. */
export function createMemoryStore(
  initial: Record<string, string> = {},
): PreferenceStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  const store = createPreferenceStore({
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  });
  return Object.assign(store, { data });
}

export const preferences: PreferenceStore = createPreferenceStore({
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
});
