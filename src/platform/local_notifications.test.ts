/*
 * Checks the browser-side daily reminder by running createWebNotifications against a hand-made
 * environment instead of the real Notification API. A fake notification class records each display
 * in a `shown` array, while the environment passes the clock and timers through to the globals,
 * which vitest's fake timers replace. A scheduling test therefore fixes the clock first, then
 * builds the fakes, schedules, advances time and reads the record. Fake timers and the TZ variable
 * are shared by the whole process, so both are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createWebNotifications,
  type DailyReminder,
  type WebEnvironment,
} from './local_notifications';

/** The browser's Notification API: records what was shown. */
function fakeNotificationApi(
  permission: NotificationPermission,
  answer: NotificationPermission = permission,
) {
  // `at` is read from Date.now(), not from the environment's now(), so a test that skews the
  // environment's clock must add the skew back.
  const shown: { title: string; body?: string; at: number; closed: boolean }[] = [];
  // Declared inside the function so that each call gets its own static permission and its own
  // record.
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => {
      FakeNotification.permission = answer;
      return answer;
    });
    /**
     * The same object sits in `shown`, so close() becomes visible to a test that kept only the
     * array.
     */
    private readonly _record: (typeof shown)[number];
    constructor(title: string, options?: NotificationOptions) {
      this._record = { title, body: options?.body, at: Date.now(), closed: false };
      shown.push(this._record);
    }
    close() {
      this._record.closed = true;
    }
  }
  const api: NonNullable<WebEnvironment['Notification']> = FakeNotification;
  return { api, shown };
}

/**
 * The wrappers look the globals up when called, so they reach whichever clock and timers are
 * installed at that moment. Without an api, Notification is undefined and a permission request
 * answers false.
 */
function webEnv(api?: WebEnvironment['Notification']): WebEnvironment {
  return {
    Notification: api,
    now: () => Date.now(),
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}

/**
 * The id is fixed at 0, so a second reminder made here replaces the first when scheduled on the
 * same platform.
 */
function reminder(hour: number, minute: number, firstAt: Date): DailyReminder {
  return { id: 0, title: 'Velmora - Rappel quotidien', body: 'corps', hour, minute, firstAt };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const ORIGINAL_TZ = process.env.TZ;

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = ORIGINAL_TZ;
  // Assigning undefined to an environment variable stores the text "undefined", so an originally
  // unset TZ has to be deleted.
  if (ORIGINAL_TZ === undefined) delete process.env.TZ;
});

describe('web reminders', () => {
  // Columns: permission before, answer to a prompt, expected result. The blocked row would answer
  // "granted" if asked, so a false result there shows that the prompt was skipped.
  it.each([
    ['no Notification API', undefined, false, false],
    ['already granted', 'granted', 'granted', true],
    ['granted when asked', 'default', 'granted', true],
    ['refused when asked', 'default', 'denied', false],
    ['blocked earlier', 'denied', 'granted', false],
  ] as const)('permission: %s', async (_label, state, answer, expected) => {
    const fake = state ? fakeNotificationApi(state, answer) : undefined;
    const platform = createWebNotifications(webEnv(fake?.api));
    expect(await platform.requestPermission()).toBe(expected);
    // A blocked or granted permission is never asked again; only "default" prompts.
    if (fake) expect(fake.api.requestPermission).toHaveBeenCalledTimes(state === 'default' ? 1 : 0);
  });

  it('shows the reminder at the chosen time, then every day at that time', async () => {
    // Months count from 0, so 4 is May.
    vi.useFakeTimers({ now: new Date(2024, 4, 14, 19, 30) });
    const { api, shown } = fakeNotificationApi('granted');
    const platform = createWebNotifications(webEnv(api));
    await platform.scheduleDaily(reminder(20, 0, new Date(2024, 4, 14, 20, 0)));

    // Stops at 19:59:59. The wait is cut into steps of at most 30 s, so this also crosses many
    // re-checks that must show nothing.
    await vi.advanceTimersByTimeAsync(30 * MINUTE - 1000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual([
      {
        title: 'Velmora - Rappel quotidien',
        body: 'corps',
        at: new Date(2024, 4, 14, 20, 0).getTime(),
        closed: false,
      },
    ]);

    await vi.advanceTimersByTimeAsync(24 * HOUR);
    expect(shown.map((s) => new Date(s.at).getDate())).toEqual([14, 15]);
    expect(await platform.pending()).toEqual([{ id: 0, hour: 20, minute: 0 }]);
  });

  it('keeps the local time when the clocks change', async () => {
    // Set before any local date is computed, because the next due time is built from local
    // calendar fields.
    process.env.TZ = 'Europe/Paris';
    // 30 March 2024, 19:59 in Paris; the clocks go forward that night.
    vi.useFakeTimers({ now: new Date('2024-03-30T18:59:00Z') });
    const { api, shown } = fakeNotificationApi('granted');
    const platform = createWebNotifications(webEnv(api));
    await platform.scheduleDaily(reminder(20, 0, new Date('2024-03-30T19:00:00Z')));

    // One minute reaches 20:00 in Paris (19:00 UTC). The night is an hour short, so the next 20:00
    // comes 23 hours later, at 18:00 UTC; a fixed 24-hour step would still be an hour away.
    await vi.advanceTimersByTimeAsync(MINUTE + 23 * HOUR);
    expect(shown.map((s) => new Date(s.at).toISOString())).toEqual([
      '2024-03-30T19:00:00.000Z',
      '2024-03-31T18:00:00.000Z',
    ]);
  });

  it('replaces the reminder when scheduled again, and shows nothing once cancelled', async () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 14, 12, 0) });
    const { api, shown } = fakeNotificationApi('granted');
    const platform = createWebNotifications(webEnv(api));
    await platform.scheduleDaily(reminder(13, 0, new Date(2024, 4, 14, 13, 0)));
    await platform.scheduleDaily(reminder(14, 0, new Date(2024, 4, 14, 14, 0)));
    expect(await platform.pending()).toEqual([{ id: 0, hour: 14, minute: 0 }]);

    // Passes 13:00 as well, so a timer left over from the replaced reminder would show up in the
    // record.
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(shown.map((s) => new Date(s.at).getHours())).toEqual([14]);

    await platform.cancelAll();
    expect(await platform.pending()).toEqual([]);
    await vi.advanceTimersByTimeAsync(48 * HOUR);
    expect(shown).toHaveLength(1);
  });

  // Lateness must be strictly under 60 minutes: 59 shows, exactly 60 does not. It counts from the
  // latest 20:00 already past, so waking on the 17th at 20:30 is 30 minutes late, not three days.
  it.each([
    ['the same evening, 59 minutes late', new Date(2024, 4, 14, 20, 59), 1, 15],
    ['the same evening, an hour late', new Date(2024, 4, 14, 21, 0), 0, 15],
    ["three days on, 30 minutes after that day's time", new Date(2024, 4, 17, 20, 30), 1, 18],
    ['three days on, two hours after it', new Date(2024, 4, 17, 22, 0), 0, 18],
    ['the next morning', new Date(2024, 4, 15, 8, 0), 0, 15],
  ])(
    'a device asleep at the reminder time and woken %s shows it only under an hour late',
    async (_label, wake, shownOnWaking, nextDay) => {
      vi.useFakeTimers({ now: new Date(2024, 4, 14, 19, 0) });
      const { api, shown } = fakeNotificationApi('granted');
      let skew = 0;
      // The clock jumps ahead while no timer runs, as a suspended laptop does.
      const env = { ...webEnv(api), now: () => Date.now() + skew };
      const platform = createWebNotifications(env);
      await platform.scheduleDaily(reminder(20, 0, new Date(2024, 4, 14, 20, 0)));
      // Set after scheduling, so the first 30 s wait is already armed on the unskewed clock. When
      // it fires, the environment reads exactly `wake`: for 20:59, the skew is 1 h 58 min 30 s and
      // the timer adds the last 30 s.
      skew = wake.getTime() - Date.now() - 30_000;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(shown).toHaveLength(shownOnWaking);
      // Missed days are skipped: the next one comes once, on the next day at 20:00.
      const nextDue = new Date(2024, 4, nextDay, 20, 0).getTime();
      await vi.advanceTimersByTimeAsync(nextDue - env.now() - 1000);
      expect(shown).toHaveLength(shownOnWaking);
      // One second reaches the due time; the other 30 cover a further re-check, which must not
      // show it twice.
      await vi.advanceTimersByTimeAsync(31_000);
      expect(shown.map((n) => n.at + skew)).toEqual([
        ...(shownOnWaking ? [wake.getTime()] : []),
        nextDue,
      ]);
    },
  );

  it('cancelling closes the reminders already shown, the service worker ones included', async () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 14, 19, 59) });
    const { api, shown } = fakeNotificationApi('granted');
    // Only the first tag carries the reminder prefix; the other must survive the cancelling.
    const workerShown = [
      { tag: 'velmora-reminder-0', close: vi.fn() },
      { tag: 'autre-chose', close: vi.fn() },
    ];
    const env: WebEnvironment = {
      ...webEnv(api),
      serviceWorker: {
        getRegistration: async () => ({
          showNotification: vi.fn(async () => {}),
          getNotifications: async () => workerShown,
        }),
      },
    };
    const platform = createWebNotifications(env);
    await platform.scheduleDaily(reminder(20, 0, new Date(2024, 4, 14, 20, 0)));
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(shown.map((n) => n.closed)).toEqual([false]);

    await platform.cancelAll();
    expect(shown.map((n) => n.closed)).toEqual([true]);
    expect(workerShown.map((n) => n.close.mock.calls.length)).toEqual([1, 0]);
  });
});
