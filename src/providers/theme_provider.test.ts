import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/preferences';
import { ThemeProvider } from './theme_provider';

/**
 * Gives the background read time to finish by yielding to the microtask queue five times. This is
 * enough only while the store answers through promises alone; a store that waited on a timer would
 * still be pending afterwards.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('ThemeProvider', () => {
  it('starts light, then reads a stored dark choice and notifies', async () => {
    const store = createMemoryStore({ dark_mode: 'true' });
    const theme = new ThemeProvider(store);
    let notified = 0;
    theme.subscribe(() => notified++);
    // Nothing has been awaited since construction, so the stored value cannot have arrived yet.
    expect(theme.isDarkMode).toBe(false);
    await settle();
    expect([theme.isDarkMode, notified]).toEqual([true, 1]);
  });

  it('with nothing stored stays light, notifies, and stores nothing until a toggle', async () => {
    const store = createMemoryStore();
    const theme = new ThemeProvider(store);
    let notified = 0;
    theme.subscribe(() => notified++);
    await settle();
    expect([theme.isDarkMode, notified, store.data.size]).toEqual([false, 1, 0]);
  });

  it('toggling flips at once, notifies after the write, and twice returns to the first look', async () => {
    const store = createMemoryStore();
    const theme = new ThemeProvider(store);
    await settle();
    // Records what the store holds at the moment of each notification. Notifying before the write
    // would put undefined first instead of 'true'.
    const seenStored: Array<string | undefined> = [];
    theme.subscribe(() => seenStored.push(store.data.get('dark_mode')));
    const first = theme.toggleTheme();
    expect(theme.isDarkMode).toBe(true);
    await first;
    await theme.toggleTheme();
    expect(theme.isDarkMode).toBe(false);
    expect(seenStored).toEqual(['true', 'false']);
  });

  it('a failing store reaches the caller without notifying', async () => {
    const store = createMemoryStore();
    store.setBool = () => Promise.reject(new Error('stockage indisponible'));
    const theme = new ThemeProvider(store);
    await settle();
    let notified = 0;
    theme.subscribe(() => notified++);
    await expect(theme.toggleTheme()).rejects.toThrow('stockage indisponible');
    // The flag flips before the write, so it reads true, while the rejection skips the
    // notification that follows the await.
    expect([theme.isDarkMode, notified]).toEqual([true, 0]);
  });
});

describe('ThemeProvider contrast', () => {
  // `set` changes `matches` before calling the listeners, because the holder reads `matches` again
  // inside its callback. It relies on `this`, so call it on the object itself.
  function fakeQuery(matches: boolean) {
    const listeners = new Set<() => void>();
    return {
      matches,
      addEventListener: (_: 'change', cb: () => void) => listeners.add(cb),
      removeEventListener: (_: 'change', cb: () => void) => listeners.delete(cb),
      set(next: boolean) {
        this.matches = next;
        listeners.forEach((l) => l());
      },
      listeners,
    };
  }

  it('follows the system until forced on, and keeps a forced choice across starts', async () => {
    const store = createMemoryStore();
    const query = fakeQuery(false);
    const theme = new ThemeProvider(store, query);
    await settle();
    expect(theme.isHighContrast).toBe(false);
    let notified = 0;
    theme.subscribe(() => notified++);
    query.set(true);
    expect([theme.isHighContrast, theme.highContrastForced, notified]).toEqual([true, false, 1]);
    // With the system back to false, the high contrast expected below can come only from the
    // forced flag.
    query.set(false);
    await theme.toggleHighContrast();
    expect([theme.isHighContrast, store.data.get('high_contrast')]).toEqual([true, 'true']);

    // Same store, new query answering false: high contrast can appear here only through the stored
    // 'true', once the read has finished.
    const next = new ThemeProvider(store, fakeQuery(false));
    expect(next.isHighContrast).toBe(false);
    await settle();
    expect(next.isHighContrast).toBe(true);
  });

  it('reads the system wish before the first frame and stops listening when disposed', () => {
    const query = fakeQuery(true);
    const theme = new ThemeProvider(createMemoryStore(), query);
    expect(theme.isHighContrast).toBe(true);
    theme.dispose();
    expect(query.listeners.size).toBe(0);
  });
});
