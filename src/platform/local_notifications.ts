import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';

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

export const REMINDER_CHANNEL = {
  id: 'daily_reminder',
  name: 'Rappels quotidiens',
  description: 'Rappels pour compléter vos habitudes',
  // Android's IMPORTANCE_HIGH (5 would be IMPORTANCE_MAX).
  importance: 4,
} as const;

// A drawable resource name: the plugin looks the small icon up among drawables only (a mipmap
// such as the launcher icon is not found, and Android shows its generic "i" instead), and Android
// paints it white from its alpha, so it is the logo's lotus alone (drawn by the icon script).
export const SMALL_ICON = 'ic_stat_velmora';
export const ICON_COLOR = '#00695C';

type NativePlugin = Pick<
  LocalNotificationsPlugin,
  | 'createChannel'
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
      if (platform === 'android') await plugin.createChannel({ ...REMINDER_CHANNEL });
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
      const { notifications } = await plugin.getPending();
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
export interface WebEnvironment {
  Notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    new (title: string, options?: NotificationOptions): Notification;
  };
  now(): number;
  setTimeout(cb: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

function browserEnvironment(): WebEnvironment {
  return {
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    now: () => Date.now(),
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}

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

  const show = (r: DailyReminder) => {
    const N = env.Notification;
    if (!N || N.permission !== 'granted') return;
    try {
      new N(r.title, {
        body: r.body,
        tag: `velmora-reminder-${r.id}`,
        icon: '/assets/images/logo.png',
      });
    } catch {
      // Some mobile browsers only show notifications through a service worker.
      void navigator.serviceWorker
        ?.getRegistration()
        .then((reg) =>
          reg?.showNotification(r.title, { body: r.body, tag: `velmora-reminder-${r.id}` }),
        );
    }
  };

  const arm = (entry: Armed) => {
    const wait = Math.max(0, Math.min(entry.due.getTime() - env.now(), MAX_WAIT_MS));
    entry.timer = env.setTimeout(() => {
      if (armed.get(entry.reminder.id) !== entry) return;
      if (env.now() >= entry.due.getTime()) {
        show(entry.reminder);
        // Skip the days missed while the device slept: one reminder, then the next future day.
        let due = nextDay(entry.due, entry.reminder.hour, entry.reminder.minute);
        while (due.getTime() <= env.now())
          due = nextDay(due, entry.reminder.hour, entry.reminder.minute);
        entry.due = due;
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
