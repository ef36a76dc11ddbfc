// The worker's tap handler (public/sw_taps.js), run against a fake worker scope.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { habitIdOfStart } from './habit_reminder_keeper';

/**
 * The script is read as text and run anew for each fake scope. The path hangs on the working
 * directory, so the run must start from the folder that holds `public`.
 */
const code = readFileSync(join(process.cwd(), 'public/sw_taps.js'), 'utf8');

function workerWith(windows: { focus: () => Promise<void>; postMessage: (m: unknown) => void }[]) {
  let onClick: ((e: unknown) => void) | null = null;
  const self = {
    addEventListener: (type: string, fn: (e: unknown) => void) => {
      if (type === 'notificationclick') onClick = fn;
    },
    clients: {
      matchAll: vi.fn(() => Promise.resolve(windows)),
      openWindow: vi.fn(() => Promise.resolve(null)),
    },
  };
  // Besides the language's own globals the script sees nothing but `self`. It has to register its
  // click listener during this synchronous run, or `onClick` is still null when `tap` calls it.
  runInNewContext(code, { self });
  const tap = async (data: unknown) => {
    // A handler that passes its work to `waitUntil` replaces this promise, so the assertions wait
    // for the focus or the opening. For a notification it ignores, the resolved start value lets
    // `tap` return.
    let done: Promise<unknown> = Promise.resolve();
    const close = vi.fn();
    onClick!({ notification: { data, close }, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
    return close;
  };
  return { self, tap };
}

describe('a tap on a reminder the worker showed', () => {
  it('tells the open window which habit, after bringing it to the front', async () => {
    const shown = { focus: vi.fn(() => Promise.resolve()), postMessage: vi.fn() };
    const { self, tap } = workerWith([shown]);
    const close = await tap({ habitId: 12 });
    expect(close).toHaveBeenCalled();
    expect(shown.focus).toHaveBeenCalled();
    expect(shown.postMessage).toHaveBeenCalledWith({ kind: 'velmora-habit-tap', habitId: 12 });
    expect(self.clients.openWindow).not.toHaveBeenCalled();
  });

  it('opens a window on the habit when none is open', async () => {
    const { self, tap } = workerWith([]);
    await tap({ habitId: 7 });
    expect(self.clients.openWindow).toHaveBeenCalledWith('/?habit=7');
    // Feeding the same query to the reader keeps the two sides agreed on the parameter's name and
    // form.
    expect(habitIdOfStart('?habit=7')).toBe(7);
  });

  // Missing data, a missing id, an id given as text and a negative id must all leave the
  // notification open.
  it.each([[undefined], [{}], [{ habitId: '7' }], [{ habitId: -1 }]])(
    'leaves any other notification alone (%j)',
    async (data) => {
      const { self, tap } = workerWith([]);
      const close = await tap(data);
      expect(close).not.toHaveBeenCalled();
      expect(self.clients.openWindow).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['?habit=0', null],
    ['?habit=12abc', null],
    ['?other=1', null],
    ['?habit=42&x=1', 42],
  ])('reads the habit of a start at %s', (search, id) => {
    expect(habitIdOfStart(search)).toBe(id);
  });
});
