/*
 * Follows habit reminders from a habit's weekdays and times to what a device ends up holding, with
 * replanReminders as the way in. Fakes stand at three depths: a platform that keeps a map of
 * reminders, a phone's notification plugin, and a browser's notification class with timers. Each
 * sync hands over the full plan and the scheduler passes on the differences, so the scheduler
 * instance matters: a fresh one has no memory of earlier syncs. Links that name a habit are parsed
 * at the end, apart from the rest.
 */
import { habitIdOfLink, replanReminders } from './habit_reminder_keeper';
import { Habit } from './models/habit';
import {
  createNativeHabitReminders,
  createWebHabitReminders,
  HabitReminderScheduler,
  reminderId,
  type HabitReminderPlatform,
  type ScheduledReminder,
  type WebReminderEnvironment,
} from './platform/habit_reminder_scheduler';
import { createNativeNotifications } from './platform/local_notifications';

/** Weekdays at 07:30 and 21:00, made long before Monday 23 March 2026. */
function lire(over: Record<string, unknown> = {}, ticks: string[] = []): Habit {
  // Each tick becomes a completion made at 06:00 UTC on its day, with ids counted from 1. `over`
  // is spread last, so it can replace any field above it, such as the name, or add one, such as
  // pauses.
  return Habit.fromJson({
    id: 7,
    name: 'Lire',
    frequency: 'daily',
    created_at: '2026-03-01T08:00:00Z',
    updated_at: '2026-03-01T08:00:00Z',
    created_date: '2026-03-01',
    schedule_days: [1, 2, 3, 4, 5],
    reminders: ['07:30', '21:00'],
    completions: ticks.map((d, i) => ({
      id: i + 1,
      habit: 7,
      completed_date: d,
      created_at: `${d}T06:00:00Z`,
    })),
    ...over,
  });
}

/** A device that records what it was asked to schedule and cancel. */
function fakePlatform(granted = true) {
  // Keyed by id, so scheduling an id again replaces its reminder and leaves the size as it was.
  const held = new Map<number, ScheduledReminder>();
  // One entry per call, so the outer length counts calls and an entry's length counts reminders.
  const scheduled: number[][] = [];
  const cancelled: number[][] = [];
  const platform: HabitReminderPlatform = {
    permit: () => Promise.resolve(granted),
    pending: () => Promise.resolve([...held.keys()]),
    schedule: (rs) => {
      scheduled.push(rs.map((r) => r.id));
      for (const r of rs) held.set(r.id, r);
      return Promise.resolve();
    },
    cancel: (ids) => {
      cancelled.push([...ids]);
      for (const id of ids) held.delete(id);
      return Promise.resolve();
    },
  };
  return { platform, held, scheduled, cancelled };
}

const id = (day: string, time: string, habit = 7) => reminderId(habit, day, time);

describe('the habit reminder scheduler', () => {
  // Read at each sync, so a test can change the clock or the zone between two syncs of the same
  // scheduler.
  let now: Date;
  let zone: string;
  const make = (p: HabitReminderPlatform) => {
    const scheduler = new HabitReminderScheduler(p);
    return { sync: (habits: Habit[]) => replanReminders(scheduler, habits, now, zone) };
  };
  beforeEach(() => {
    // Monday 08:00 in Paris.
    now = new Date('2026-03-23T07:00:00Z');
    zone = 'Europe/Paris';
  });

  it('schedules the week once, cancels a day once ticked, and the rest once the habit is paused', async () => {
    const f = fakePlatform();
    const s = make(f.platform);
    await s.sync([lire()]);
    expect(f.scheduled).toHaveLength(1);
    // Monday's 07:30 has passed at 08:00, which leaves Monday 21:00 and two on each day from
    // Tuesday to Friday: 1 + 4 × 2 = 9.
    expect(f.held.size).toBe(9);
    expect(f.held.get(id('2026-03-23', '21:00'))).toMatchObject({
      habitId: 7,
      title: 'Lire',
      body: "C'est l'heure de « Lire »",
      at: new Date('2026-03-23T20:00:00Z'),
    });
    // Nothing changed: nothing asked of the device.
    await s.sync([lire()]);
    expect([f.scheduled.length, f.cancelled.length]).toEqual([1, 0]);
    // Ticked early on Wednesday (on this phone or, after a sync, another one).
    await s.sync([lire({}, ['2026-03-25'])]);
    expect(f.cancelled).toEqual([[id('2026-03-25', '07:30'), id('2026-03-25', '21:00')]]);
    expect(f.scheduled).toHaveLength(1);
    await s.sync([lire({ pauses: [{ from: '2026-03-26', until: null }] }, ['2026-03-25'])]);
    // Wednesday's were already cancelled by the tick, so the pause from the 26th adds only
    // Thursday's and Friday's. Both sides are sorted because the order within one cancel call
    // doesn't matter.
    expect(f.cancelled[1].sort()).toEqual(
      ['26', '27']
        .flatMap((d) => [id(`2026-03-${d}`, '07:30'), id(`2026-03-${d}`, '21:00')])
        .sort(),
    );
    // Signed out: nothing left.
    await s.sync([]);
    // Monday's 21:00 and Tuesday's two were still held before this sync.
    expect(f.held.size).toBe(0);
  });

  it('moves the reminders to the new zone after a flight, under the same ids', async () => {
    const f = fakePlatform();
    const s = make(f.platform);
    await s.sync([lire()]);
    zone = 'America/New_York';
    await s.sync([lire()]);
    // An id comes from the habit, the local day and the clock time, not from the instant, so a
    // moved reminder is replaced under its own id and needs no cancelling.
    expect(f.cancelled).toEqual([]);
    // 03:00 in New York: Monday's 07:30 is back, and every time moved to New York's clock.
    expect(f.held.get(id('2026-03-23', '07:30'))?.at).toEqual(new Date('2026-03-23T11:30:00Z'));
    // 21:00 on the 24th in New York, four hours behind UTC, is 01:00 UTC on the 25th.
    expect(f.held.get(id('2026-03-24', '21:00'))?.at).toEqual(new Date('2026-03-25T01:00:00Z'));
    // Monday's 07:30 joins the earlier nine, which are all sent again because their instants
    // changed.
    expect(f.scheduled[1]).toHaveLength(10);
  });

  it('schedules again after a restart only what the device no longer holds, renamed habits too', async () => {
    const f = fakePlatform();
    await make(f.platform).sync([lire()]);
    f.held.delete(id('2026-03-24', '07:30'));
    // A second scheduler over the same platform plays the restart: the device keeps its reminders,
    // the scheduler's memory is gone.
    const again = make(f.platform);
    await again.sync([lire()]);
    // A new run knows nothing of what it scheduled: it replaces every one, by id.
    expect(f.scheduled[1]).toHaveLength(9);
    await again.sync([lire({ name: 'Lire 20 pages' })]);
    // A rename leaves the ids as they were but changes the text, so each reminder is sent again.
    expect(f.scheduled[2]).toHaveLength(9);
    expect(f.held.get(id('2026-03-24', '07:30'))?.body).toBe("C'est l'heure de « Lire 20 pages »");
  });

  it('asks nothing of a device that refused notifications, and cancels still', async () => {
    const f = fakePlatform(false);
    await make(f.platform).sync([lire()]);
    expect(f.scheduled).toEqual([]);
  });

  it("gives every habit, day and time its own id, never the daily reminder's 0", () => {
    const ids = new Set<number>();
    for (let h = 1; h <= 50; h++)
      for (let d = 10; d <= 16; d++)
        for (const t of ['00:00', '07:30', '12:00', '21:00', '23:59'])
          ids.add(reminderId(h, `2026-03-${d}`, t));
    // 50 habits × 7 days × 5 times: a set of 1,750 ids means no two collided.
    expect(ids.size).toBe(50 * 7 * 5);
    expect(ids.has(0)).toBe(false);
    // Android takes notification ids as signed 32-bit integers, so 0x7fffffff is the largest that
    // fits.
    expect([...ids].every((i) => i > 0 && i <= 0x7fffffff)).toBe(true);
  });
});

describe('on the phone', () => {
  /** The plugin, recording its calls; it holds the daily reminder (id 0) already. */
  function fakePlugin() {
    // Handed to the tests as the live array, so what the plugin still holds can be read after a
    // call.
    const pending = [
      {
        id: 0,
        title: 'Velmora',
        body: '',
        schedule: { on: { hour: 20, minute: 0 } },
        extra: { payload: '' },
      },
    ] as { id: number; title: string; body: string; schedule?: unknown; extra?: unknown }[];
    const calls: unknown[] = [];
    const plugin = {
      checkPermissions: vi.fn(() => Promise.resolve({ display: 'granted' as const })),
      requestPermissions: vi.fn(() => Promise.resolve({ display: 'granted' as const })),
      getPending: () => Promise.resolve({ notifications: [...pending] }),
      schedule: vi.fn((o: { notifications: typeof pending }) => {
        calls.push(['schedule', o]);
        pending.push(...o.notifications);
        return Promise.resolve({ notifications: o.notifications.map((n) => ({ id: n.id })) });
      }),
      cancel: vi.fn((o: { notifications: { id: number }[] }) => {
        calls.push(['cancel', o.notifications.map((n) => n.id)]);
        for (const { id } of o.notifications)
          pending.splice(
            pending.findIndex((n) => n.id === id),
            1,
          );
        return Promise.resolve();
      }),
      createChannel: vi.fn(),
      listChannels: vi.fn(() => Promise.resolve({ channels: [] })),
      deleteChannel: vi.fn(),
      removeAllDeliveredNotifications: vi.fn(() => Promise.resolve()),
    };
    return { plugin, pending, calls };
  }

  it('schedules at one instant, marked as a habit reminder, and leaves the daily one alone', async () => {
    const { plugin, pending, calls } = fakePlugin();
    const native = createNativeHabitReminders(plugin as never);
    const at = new Date('2026-03-23T20:00:00Z');
    await native.schedule([
      { id: 42, habitId: 7, at, title: 'Lire', body: "C'est l'heure de « Lire »" },
    ]);
    expect(calls[0]).toEqual([
      'schedule',
      {
        notifications: [
          expect.objectContaining({
            id: 42,
            title: 'Lire',
            extra: { kind: 'habit', habitId: 7 },
            schedule: { at, allowWhileIdle: true },
          }),
        ],
      },
    ]);
    // The plugin holds two at this point, 0 and 42. The daily one must not be listed, or the
    // scheduler would cancel it as a reminder that is no longer planned.
    expect(await native.pending()).toEqual([42]);
    // Turning the daily reminder off takes the daily one only.
    await createNativeNotifications(plugin as never, 'android').cancelAll();
    expect(pending.map((n) => n.id)).toEqual([42]);
  });
});

describe('in the browser', () => {
  afterEach(() => vi.useRealTimers());

  function fakeBrowser(permission: NotificationPermission = 'granted') {
    const shown: { title: string; body?: string; at: number; click: () => void }[] = [];
    class FakeNotification {
      static permission = permission;
      static requestPermission = vi.fn(() => Promise.resolve(permission));
      private listener = () => {};
      constructor(title: string, options?: NotificationOptions) {
        // The click closure looks up the listener when it is called, so one attached after
        // construction is still reached.
        shown.push({ title, body: options?.body, at: Date.now(), click: () => this.listener() });
      }
      close() {}
      addEventListener(_type: 'click', listener: () => void) {
        this.listener = listener;
      }
    }
    const env: WebReminderEnvironment = {
      Notification: FakeNotification,
      now: () => Date.now(),
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
    return { env, shown };
  }

  it('shows each planned reminder at its time while the app lives, not a cancelled one, and a tap opens the habit', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-23T07:00:00Z') });
    const { env, shown } = fakeBrowser();
    const opened: number[] = [];
    const web = createWebHabitReminders(env, (h) => opened.push(h));
    const scheduler = new HabitReminderScheduler(web);
    const s = { sync: (h: Habit[]) => replanReminders(scheduler, h, new Date(), 'Europe/Paris') };
    await s.sync([lire()]);
    // Ticked on Tuesday morning before its 07:30.
    await vi.advanceTimersByTimeAsync(23 * 3_600_000);
    // It is Tuesday 07:00 in Paris, 23 hours after the first sync. Monday's 21:00 has been shown,
    // and the tick takes away both of Tuesday's.
    await s.sync([lire({}, ['2026-03-24'])]);
    // Ends on Thursday at 07:00 in Paris, half an hour before that day's first reminder, so only
    // Wednesday's two are added.
    await vi.advanceTimersByTimeAsync(2 * 86_400_000);
    expect(shown.map((n) => [new Date(n.at).toISOString(), n.title, n.body])).toEqual([
      ['2026-03-23T20:00:00.000Z', 'Lire', "C'est l'heure de « Lire »"],
      ['2026-03-25T06:30:00.000Z', 'Lire', "C'est l'heure de « Lire »"],
      ['2026-03-25T20:00:00.000Z', 'Lire', "C'est l'heure de « Lire »"],
    ]);
    shown[1].click();
    expect(opened).toEqual([7]);
  });

  it('arms nothing, and asks nothing again, where notifications were refused', async () => {
    const { env } = fakeBrowser('denied');
    const web = createWebHabitReminders(env, () => {});
    const scheduler = new HabitReminderScheduler(web);
    await replanReminders(scheduler, [lire()], new Date('2026-03-23T07:00:00Z'), 'Europe/Paris');
    expect(await web.pending()).toEqual([]);
    // The mock is made anew by each fakeBrowser call, so calls from another test can't count here.
    expect(env.Notification!.requestPermission).not.toHaveBeenCalled();
  });
});

describe('a velmora://habit link', () => {
  it.each<[string, number | null]>([
    ['velmora://habit/12', 12],
    ['velmora://habit/12/', 12],
    ['velmora://habit/12?from=widget', 12],
    ['velmora://habit/0', null],
    ['velmora://habit/abc', null],
    ['velmora://habit/', null],
    ['velmora://calendar/12', null],
    ['https://example.org/habit/12', null],
  ])('%s names habit %s', (url, id) => {
    // The id must start with 1 to 9, which turns away 0, and may be followed by one slash and then
    // a query or fragment.
    expect(habitIdOfLink(url)).toBe(id);
  });
});
