import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { palette } from '../theme/palette';

/** One daily reminder as the reminder service asks for it. */
export interface DailyReminder {
  id: number;
  title: string;
  body: string;
  hour: number;
  minute: number;
  /** The first time it fires; later ones come every day at hour:minute local time. */
  firstAt: Date;
}

/** A reminder the platform still holds. */
export interface PendingReminder {
  id: number;
  hour: number;
  minute: number;
}

/** The device's local notifications, as far as the daily reminder needs them. */
export interface LocalNotificationsPlatform {
  /** The schedule outlives the app (false on the web, where it is a timer of the open page). */
  readonly keepsScheduleAcrossRestarts: boolean;
  /** Prepares the platform (the Android channel); safe to call more than once. */
  initialize(): Promise<void>;
  /** Asks for the permission to show notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Schedules (or replaces, by id) a reminder repeating every day at the same local time. */
  scheduleDaily(reminder: DailyReminder): Promise<void>;
  /** Cancels every scheduled reminder and clears the ones already shown. */
  cancelAll(): Promise<void>;
  pending(): Promise<PendingReminder[]>;
}

// Android channels cannot be changed once created: a fixed channel gets a new id.
export const REMINDER_CHANNEL = {
  id: 'daily_reminder_v2',
  name: 'Rappels quotidiens',
  description: 'Rappels pour compléter vos habitudes',
  // Android's IMPORTANCE_HIGH (5 would be IMPORTANCE_MAX).
  importance: 4,
  // The platform's defaults, sound and vibration on; without this the plugin turns vibration off
  // (no sound given keeps the default sound).
  vibration: true,
} as const;

/** Earlier reminder channels (the first one vibrated not), removed once their reminder moved. */
export const RETIRED_REMINDER_CHANNELS: readonly string[] = ['daily_reminder'];

// A drawable resource name: the plugin looks the small icon up among drawables only (a mipmap
// such as the launcher icon is not found, and Android shows its generic "i" instead), and Android
// paints it white from its alpha, so it is the logo's lotus alone (drawn by the icon script).
export const SMALL_ICON = 'ic_stat_velmora';
export const ICON_COLOR = palette.primaryLight;

type NativePlugin = Pick<
  LocalNotificationsPlugin,
  | 'createChannel'
  | 'listChannels'
  | 'deleteChannel'
  | 'requestPermissions'
  | 'schedule'
  | 'getPending'
  | 'cancel'
  | 'removeAllDeliveredNotifications'
>;

/** Android and iOS: the Capacitor plugin keeps the schedule, also across restarts. */
export function createNativeNotifications(
  plugin: NativePlugin = LocalNotifications,
  platform: string = Capacitor.getPlatform(),
): LocalNotificationsPlatform {
  return {
    keepsScheduleAcrossRestarts: true,
    async initialize() {
      // Channels exist on Android only; the plugin creates a missing one, so repeating is harmless.
      if (platform !== 'android') return;
      await plugin.createChannel({ ...REMINDER_CHANNEL });
      const { channels } = await plugin.listChannels();
      const retired = channels.filter((c) => RETIRED_REMINDER_CHANNELS.includes(c.id));
      if (retired.length === 0) return;
      // A reminder still bound to an old channel would not show once it is gone: it moves first
      // (same id, so it replaces itself).
      const { notifications } = await plugin.getPending();
      if (notifications.length > 0) {
        await plugin.schedule({
          notifications: notifications.map((n) => ({
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: REMINDER_CHANNEL.id,
            smallIcon: SMALL_ICON,
            iconColor: ICON_COLOR,
            // The plugin types a notification's extra as `any`: it is whatever was scheduled.
            extra: (n.extra as unknown) ?? { payload: '' },
            schedule: n.schedule,
          })),
        });
      }
      for (const c of retired) await plugin.deleteChannel({ id: c.id });
    },
    async requestPermission() {
      const status = await plugin.requestPermissions();
      return status?.display === 'granted';
    },
    async scheduleDaily(r) {
      await plugin.schedule({
        notifications: [
          {
            id: r.id,
            title: r.title,
            body: r.body,
            channelId: REMINDER_CHANNEL.id,
            smallIcon: SMALL_ICON,
            iconColor: ICON_COLOR,
            extra: { payload: '' },
            // A local wall-clock match, so the reminder stays at the chosen time across DST changes.
            schedule: { on: { hour: r.hour, minute: r.minute, second: 0 }, allowWhileIdle: true },
          },
        ],
      });
    },
    async cancelAll() {
      // The habits' own reminders are kept by their scheduler: only the daily one goes here.
      const notifications = (await plugin.getPending()).notifications.filter(
        (n) => (n.extra as { kind?: unknown } | undefined)?.kind !== 'habit',
      );
      if (notifications.length > 0) {
        await plugin.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
      }
      await plugin.removeAllDeliveredNotifications();
    },
    async pending() {
      const { notifications } = await plugin.getPending();
      return notifications.map((n) => ({
        id: n.id,
        hour: n.schedule?.on?.hour ?? 0,
        minute: n.schedule?.on?.minute ?? 0,
      }));
    },
  };
}

/** The parts of the browser the web reminder uses (replaceable in tests). */
/** What the reminders ask of a notification on screen: the browser's, or a test's. */
export interface ShownNotification {
  close(): void;
  addEventListener?(type: 'close', listener: () => void): void;
}

/** A notification shown through the service worker, found again by its tag. */
export interface WorkerNotification {
  readonly tag: string;
  close(): void;
}

export interface WebEnvironment {
  Notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    new (title: string, options?: NotificationOptions): ShownNotification;
  };
  /** Where notifications go when the page cannot show them itself (some mobile browsers). */
  serviceWorker?: {
    getRegistration(): Promise<
      | {
          showNotification(title: string, options?: NotificationOptions): Promise<void>;
          getNotifications(): Promise<WorkerNotification[]>;
        }
      | undefined
    >;
  };
  now(): number;
  setTimeout(cb: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

function browserEnvironment(): WebEnvironment {
  return {
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    serviceWorker: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    now: () => Date.now(),
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}

// A reminder the page was not awake for (a sleeping device, a frozen tab) still shows when it
// comes this late at most; later than that its "today" would be read on another day.
const MAX_LATE_MS = 60 * 60_000;

// Timers are re-checked at least this often: a sleeping device or a throttled tab would
// otherwise let one long timer drift past the chosen minute.
const MAX_WAIT_MS = 30_000;

/** The day after `at`, at hour:minute local time (a calendar day, not 24 hours). */
function nextDay(at: Date, hour: number, minute: number): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1, hour, minute, 0, 0);
}

/**
 * The browser: the Capacitor plugin's web build cannot repeat a schedule, so the reminder is
 * our own timer and shows through the Notification API, only while the app is open.
 */
export function createWebNotifications(
  env: WebEnvironment = browserEnvironment(),
): LocalNotificationsPlatform {
  interface Armed {
    reminder: DailyReminder;
    due: Date;
    timer: unknown;
  }
  const armed = new Map<number, Armed>();
  // The reminders on screen, so that turning reminders off takes them away too.
  const shown = new Set<ShownNotification>();
  const TAG_PREFIX = 'velmora-reminder-';
  const tagOf = (id: number) => `${TAG_PREFIX}${id}`;

  const show = (r: DailyReminder) => {
    const N = env.Notification;
    if (!N || N.permission !== 'granted') return;
    try {
      const n = new N(r.title, { body: r.body, tag: tagOf(r.id), icon: '/assets/images/logo.png' });
      shown.add(n);
      n.addEventListener?.('close', () => shown.delete(n));
    } catch {
      // Some mobile browsers only show notifications through a service worker.
      void env.serviceWorker
        ?.getRegistration()
        .then((reg) => reg?.showNotification(r.title, { body: r.body, tag: tagOf(r.id) }))
        .catch(() => {});
    }
  };

  const closeShown = async () => {
    for (const n of shown) n.close();
    shown.clear();
    try {
      // Those shown through the service worker, this page's or an earlier one's.
      const reg = await env.serviceWorker?.getRegistration();
      for (const n of (await reg?.getNotifications()) ?? []) {
        if (n.tag.startsWith(TAG_PREFIX)) n.close();
      }
    } catch {
      // Nothing more can be reached: the page's own notifications are closed already.
    }
  };

  const arm = (entry: Armed) => {
    const wait = Math.max(0, Math.min(entry.due.getTime() - env.now(), MAX_WAIT_MS));
    entry.timer = env.setTimeout(() => {
      if (armed.get(entry.reminder.id) !== entry) return;
      const now = env.now();
      if (now >= entry.due.getTime()) {
        // The latest reminder time that has come, skipping the days missed while asleep. It
        // shows only when it is not an hour late; then the next future day is awaited.
        const { hour, minute } = entry.reminder;
        let latest = entry.due;
        let next = nextDay(latest, hour, minute);
        while (next.getTime() <= now) {
          latest = next;
          next = nextDay(next, hour, minute);
        }
        if (now - latest.getTime() < MAX_LATE_MS) show(entry.reminder);
        entry.due = next;
      }
      arm(entry);
    }, wait);
  };

  return {
    keepsScheduleAcrossRestarts: false,
    async initialize() {},
    async requestPermission() {
      const N = env.Notification;
      if (!N) return false;
      if (N.permission === 'granted') return true;
      if (N.permission === 'denied') return false;
      return (await N.requestPermission()) === 'granted';
    },
    async scheduleDaily(reminder) {
      const previous = armed.get(reminder.id);
      if (previous) env.clearTimeout(previous.timer);
      const entry: Armed = {
        reminder,
        due: new Date(reminder.firstAt.getTime()),
        timer: undefined,
      };
      armed.set(reminder.id, entry);
      arm(entry);
    },
    async cancelAll() {
      for (const entry of armed.values()) env.clearTimeout(entry.timer);
      armed.clear();
      await closeShown();
    },
    async pending() {
      return [...armed.values()].map((e) => ({
        id: e.reminder.id,
        hour: e.reminder.hour,
        minute: e.reminder.minute,
      }));
    },
  };
}

export const localNotifications: LocalNotificationsPlatform = Capacitor.isNativePlatform()
  ? createNativeNotifications()
  : createWebNotifications();
