/*
 * Exercises the daily reminder from the moment it first rings to what ends up stored and
 * scheduled, without a device. Most service tests join a memory store and the real native adapter
 * to a fake plugin, so they can compare three views: the plugin's entries, the stored strings and
 * the service's own answers. The web case uses the web adapter with a fixed clock and inert timers
 * instead. The daylight-saving cases change the process time zone, which all tests here share, so
 * it is put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  LocalNotificationSchema,
  PendingLocalNotificationSchema,
  Channel,
} from '@capacitor/local-notifications';
import {
  createNativeNotifications,
  createWebNotifications,
  type WebEnvironment,
} from '../platform/local_notifications';
import { createMemoryStore } from '../platform/preferences';
import { firstOccurrence, NotificationService } from './notification_service';

/** The Capacitor plugin as the device behaves: one pending entry per id, a later schedule replaces it. */
function fakePlugin() {
  // What is still due to ring, by id. plugin.scheduled is instead a history that cancelling does
  // not shorten, so tests of what remains ask getPending.
  const pending = new Map<number, LocalNotificationSchema>();
  const plugin = {
    scheduled: [] as LocalNotificationSchema[],
    channels: [] as Channel[],
    permission: 'granted' as 'granted' | 'denied' | 'prompt',
    failSchedule: false,
    // As Android does: an id that exists keeps its channel as it was first made.
    createChannel: vi.fn(async (c: Channel) => {
      if (!plugin.channels.some((o) => o.id === c.id)) plugin.channels.push(c);
    }),
    listChannels: vi.fn(async () => ({ channels: [...plugin.channels] })),
    deleteChannel: vi.fn(async ({ id }: { id: string }) => {
      plugin.channels = plugin.channels.filter((c) => c.id !== id);
    }),
    requestPermissions: vi.fn(async () => ({ display: plugin.permission })),
    schedule: vi.fn(async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      // Thrown before anything is recorded: a failing schedule leaves the earlier entries pending.
      if (plugin.failSchedule) throw new Error('alarm service unavailable');
      for (const n of notifications) {
        pending.set(n.id, n);
        plugin.scheduled.push(n);
      }
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    }),
    getPending: vi.fn(async () => ({
      notifications: [...pending.values()] as unknown as PendingLocalNotificationSchema[],
    })),
    cancel: vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => {
      for (const n of notifications) pending.delete(n.id);
    }),
    removeAllDeliveredNotifications: vi.fn(async () => {}),
  };
  return plugin;
}

/**
 * Each call builds its own plugin and store, so tests share no reminders. The initial values are
 * raw stored strings, and initialize is left to the test.
 */
function nativeService(platform = 'android', initial: Record<string, string> = {}) {
  const plugin = fakePlugin();
  const store = createMemoryStore(initial);
  const service = new NotificationService({
    store,
    platform: createNativeNotifications(plugin, platform),
  });
  return { plugin, store, service };
}

const ORIGINAL_TZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = ORIGINAL_TZ;
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was unset has to be deleted.
  if (ORIGINAL_TZ === undefined) delete process.env.TZ;
});

// The table pins the boundary: a reminder due at this very millisecond still counts for today, and
// one millisecond later it moves to tomorrow. Months count from 0, so 4 is May, and the last row
// crosses into a new year.
describe('firstOccurrence', () => {
  // Local wall-clock times, so the table holds in whatever zone the suite runs.
  it.each([
    ['19:30, before the time', new Date(2024, 4, 14, 19, 30), new Date(2024, 4, 14, 20, 0)],
    ['20:30, already past', new Date(2024, 4, 14, 20, 30), new Date(2024, 4, 15, 20, 0)],
    ['exactly 20:00:00.000', new Date(2024, 4, 14, 20, 0, 0, 0), new Date(2024, 4, 14, 20, 0)],
    ['one millisecond after', new Date(2024, 4, 14, 20, 0, 0, 1), new Date(2024, 4, 15, 20, 0)],
    ['last evening of the year', new Date(2024, 11, 31, 23, 59), new Date(2025, 0, 1, 20, 0)],
  ])('a 20:00 reminder at %s', (_label, now, expected) => {
    // Compared as milliseconds, since toBe on two Date objects would compare identity.
    expect(firstOccurrence(now, 20, 0).getTime()).toBe(expected.getTime());
  });

  // In Paris 20:00Z is 21:00 at UTC+1, and the next 20:00 falls at UTC+2, so 18:00Z, 22 hours
  // later. In Los Angeles 04:00Z is 21:00 at UTC-7, and the next 20:00 falls at UTC-8, so 04:00Z,
  // 24 hours later. Adding a fixed 24 hours to today's 20:00 would give 21:00 in Paris and 19:00
  // in Los Angeles.
  it.each([
    // Paris springs forward overnight: the next day is 23 hours long.
    ['Europe/Paris', '2024-03-30T20:00:00.000Z', '2024-03-31T18:00:00.000Z'],
    // Los Angeles falls back overnight: the next day is 25 hours long.
    ['America/Los_Angeles', '2024-11-03T04:00:00.000Z', '2024-11-04T04:00:00.000Z'],
  ])(
    'stays at 20:00 local across the daylight-saving change in %s',
    (zone, nowIso, expectedIso) => {
      process.env.TZ = zone;
      const now = new Date(nowIso); // 21:00 local the evening before the change
      // Guards the case itself: if the runtime had not taken the new zone, the test would stop
      // here.
      expect(now.getHours()).toBe(21);
      const first = firstOccurrence(now, 20, 0);
      expect(first.toISOString()).toBe(expectedIso);
      expect([first.getHours(), first.getMinutes()]).toEqual([20, 0]);
    },
  );
});

describe('NotificationService', () => {
  it('reads disabled at 20:00 when nothing is stored, and falls back on values off the clock', async () => {
    expect(await nativeService().service.getReminderSettings()).toEqual({
      enabled: false,
      hour: 20,
      minute: 0,
      timeOfDay: { hour: 20, minute: 0 },
    });
    // 31 is a number past the last hour and "x" is not a number. Both fall back to the default
    // time, while the readable enabled flag is kept.
    const odd = nativeService('android', {
      reminder_enabled: 'true',
      reminder_hour: '31',
      reminder_minute: '"x"',
    });
    expect(await odd.service.getReminderSettings()).toMatchObject({
      enabled: true,
      hour: 20,
      minute: 0,
    });
  });

  it('schedules the reminder on the daily channel at the local time and stores the choice', async () => {
    const { plugin, store, service } = nativeService();
    await service.initialize();
    await service.scheduleDailyReminder(7, 5);

    // Sound (the default one) and vibration on, as the platform's defaults are.
    expect(plugin.channels).toEqual([
      {
        id: 'daily_reminder_v2',
        name: 'Rappels quotidiens',
        description: 'Rappels pour compléter vos habitudes',
        importance: 4,
        vibration: true,
      },
    ]);
    expect(plugin.scheduled).toHaveLength(1);
    // The schedule names a clock time and no date, which makes the plugin repeat it every day at
    // 07:05.
    expect(plugin.scheduled[0]).toMatchObject({
      id: 0,
      title: 'Velmora - Rappel quotidien',
      body: "N'oubliez pas de compléter vos habitudes aujourd'hui !",
      channelId: 'daily_reminder_v2',
      smallIcon: 'ic_stat_velmora',
      iconColor: '#00695C',
      schedule: { on: { hour: 7, minute: 5, second: 0 }, allowWhileIdle: true },
    });
    // An exact comparison of the whole store: these three keys are written and nothing else.
    expect(Object.fromEntries(store.data)).toEqual({
      reminder_enabled: 'true',
      reminder_hour: '7',
      reminder_minute: '5',
    });
    expect(await service.getReminderSettings()).toMatchObject({
      enabled: true,
      hour: 7,
      minute: 5,
    });
  });

  it('moves a reminder set on the first channel (vibration off) to the new one, then deletes it', async () => {
    const { plugin, service } = nativeService();
    const old = { id: 'daily_reminder', name: 'Rappels quotidiens', importance: 4 } as Channel;
    plugin.channels.push(old);
    await plugin.schedule({
      notifications: [
        {
          id: 0,
          title: 'Velmora - Rappel quotidien',
          body: 'corps',
          channelId: 'daily_reminder',
          schedule: { on: { hour: 7, minute: 5, second: 0 }, allowWhileIdle: true },
        },
      ],
    });
    // The store is empty here, so the 07:05 found afterwards can only come from the entry pending
    // in the plugin.
    await service.initialize();
    expect(plugin.channels.map((c) => c.id)).toEqual(['daily_reminder_v2']);
    const { notifications } = await plugin.getPending();
    expect(notifications).toHaveLength(1);
    expect(notifications[0]).toMatchObject({
      id: 0,
      title: 'Velmora - Rappel quotidien',
      channelId: 'daily_reminder_v2',
      schedule: { on: { hour: 7, minute: 5, second: 0 } },
    });
    // Already moved: a later start leaves everything as it is.
    plugin.schedule.mockClear();
    // A fresh adapter over the same plugin plays the next app start. The mock was cleared first
    // because the setup and the move had both called schedule.
    await createNativeNotifications(plugin, 'android').initialize();
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it('leaves a single pending reminder, at the last time chosen, when scheduled twice', async () => {
    const { plugin, service } = nativeService();
    await service.scheduleDailyReminder(20, 0);
    await service.scheduleDailyReminder(21, 30);
    const { notifications } = await plugin.getPending();
    // Only the outcome is checked: replacing the entry under id 0 or cancelling it first would
    // both pass.
    expect(notifications).toHaveLength(1);
    expect(notifications[0]).toMatchObject({ id: 0, schedule: { on: { hour: 21, minute: 30 } } });
  });

  it('disabling cancels scheduled and shown reminders and keeps the hour and minute', async () => {
    const { plugin, store, service } = nativeService();
    await service.scheduleDailyReminder(6, 45);
    await service.cancelAllReminders();

    expect((await plugin.getPending()).notifications).toEqual([]);
    // Cancelling touches pending entries only, so reminders already shown need this separate call.
    // The fake keeps no list of them, and the call is all there is to check.
    expect(plugin.removeAllDeliveredNotifications).toHaveBeenCalled();
    expect(store.data.get('reminder_enabled')).toBe('false');
    expect(await service.getReminderSettings()).toMatchObject({
      enabled: false,
      hour: 6,
      minute: 45,
    });
  });

  it('reports a failing schedule and leaves the reminder stored as disabled', async () => {
    const { plugin, store, service } = nativeService();
    await service.scheduleDailyReminder(20, 0);
    plugin.failSchedule = true;
    await expect(service.scheduleDailyReminder(9, 0)).rejects.toThrow('alarm service unavailable');
    // The failing schedule removed nothing by itself, so the empty list shows that the service
    // cancelled the 20:00 reminder. The stored hour is still 20: the refused 9 was never kept.
    expect((await plugin.getPending()).notifications).toEqual([]);
    expect(store.data.get('reminder_enabled')).toBe('false');
    expect(store.data.get('reminder_hour')).toBe('20');
  });

  // One value just past each end of the hours, one past the minutes, and a fraction that lies
  // within range but is not a whole hour.
  it.each([
    [24, 0],
    [-1, 0],
    [20, 60],
    [7.5, 0],
  ])('refuses %s:%s without touching the current reminder', async (hour, minute) => {
    const { plugin, service } = nativeService();
    await service.scheduleDailyReminder(20, 0);
    await expect(service.scheduleDailyReminder(hour, minute)).rejects.toThrow(RangeError);
    // Still one entry, so the check on the time comes before any cancelling.
    expect((await plugin.getPending()).notifications).toHaveLength(1);
  });

  it('answers the permission and creates the channel only once, and only on Android', async () => {
    const android = nativeService('android');
    await android.service.initialize();
    await android.service.initialize();
    expect(android.plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(await android.service.requestPermissions()).toBe(true);
    // Changed on the same service, to show that the permission is asked for again and an earlier
    // yes is not remembered.
    android.plugin.permission = 'denied';
    expect(await android.service.requestPermissions()).toBe(false);

    const ios = nativeService('ios');
    await ios.service.initialize();
    expect(ios.plugin.createChannel).not.toHaveBeenCalled();
  });

  it('on the web, arms a stored reminder again when the app starts', async () => {
    // The clock stands at noon, and setTimeout hands back an id without ever running its callback,
    // so the reminder can be seen armed but never rings.
    const env: WebEnvironment = {
      now: () => new Date(2024, 4, 14, 12, 0).getTime(),
      setTimeout: () => 1,
      clearTimeout: () => {},
    };
    const platform = createWebNotifications(env);
    const store = createMemoryStore({
      reminder_enabled: 'true',
      reminder_hour: '21',
      reminder_minute: '30',
    });
    // The service and the web adapter read the same clock, so they agree on the current time.
    const service = new NotificationService({ store, platform, now: () => new Date(env.now()) });
    await service.initialize();
    expect(await platform.pending()).toEqual([{ id: 0, hour: 21, minute: 30 }]);

    // A second adapter with an empty store: the reminder is off by default, so starting arms
    // nothing.
    const off = createWebNotifications(env);
    await new NotificationService({ store: createMemoryStore(), platform: off }).initialize();
    expect(await off.pending()).toEqual([]);
  });

  it('is a single instance', () => {
    expect(NotificationService.instance()).toBe(NotificationService.instance());
  });
});
