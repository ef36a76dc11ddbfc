// Keeps the device's notifications in step with the habits' planned reminders: what is planned
// and not yet held is scheduled, what is held and no longer planned (the habit was ticked,
// skipped, paused, edited or deleted, the phone changed zone) is cancelled. What is planned is
// the rule's (plannedReminders); this only compares ids.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { ICON_COLOR, REMINDER_CHANNEL, SMALL_ICON } from './local_notifications';

/** A notification's extra that marks it as a habit's reminder (the daily one carries none). */
export const HABIT_REMINDER_KIND = 'habit';

// The days planned ahead. iOS holds 64 pending notifications per app at most (the daily
// reminder is one of them): the earliest ones are kept, the rest come at the next re-plan.
export const HORIZON_DAYS = 7;
export const MAX_SCHEDULED = 60;

/** One reminder handed to the platform. */
export interface ScheduledReminder {
  readonly id: number;
  readonly habitId: number;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
}

/** What the scheduler needs of the device's notifications. */
export interface HabitReminderPlatform {
  /** Asks for the permission to show notifications when it was not given yet; true when held. */
  permit(): Promise<boolean>;
  /** The ids of the habits' reminders the device still holds. */
  pending(): Promise<number[]>;
  /** Schedules each one, replacing any held under the same id. */
  schedule(reminders: readonly ScheduledReminder[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
}

/**
 * The id of a habit's reminder on a day at a time: the same on every re-plan, so that what is
 * already held is recognised. Positive 31 bits (Android takes an int) and never 0, the daily
 * reminder's.
 */
export function reminderId(habitId: number, day: string, time: string): number {
  let h = 0x811c9dc5;
  for (const ch of `${habitId}/${day}/${time}`) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 0x01000193);
  }
  return h & 0x7fffffff || 1;
}

/** A reminder as planned (see plannedReminders): its habit, day and time, and when it fires. */
export interface PlannedItem {
  readonly habitId: number;
  readonly day: string;
  readonly time: string;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
}

export class HabitReminderScheduler {
  // What was scheduled under each id by this run of the app, to schedule again only a change
  // (a renamed habit, a time moved by a zone change under the same day and time).
  private readonly _scheduled = new Map<number, string>();
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly platform: HabitReminderPlatform) {}

  /** Makes the device hold these (none: signed out). One at a time, in call order. */
  sync(planned: readonly PlannedItem[]): Promise<void> {
    const run = this._queue.then(() => this._sync(planned));
    this._queue = run.catch(() => {});
    return run;
  }

  private async _sync(plan: readonly PlannedItem[]): Promise<void> {
    const planned = [...plan]
      .sort((a, b) => a.at.getTime() - b.at.getTime())
      .slice(0, MAX_SCHEDULED)
      .map(toScheduled);
    const wanted = new Map(planned.map((r) => [r.id, r]));
    const held = await this.platform.pending();
    const gone = held.filter((id) => !wanted.has(id));
    if (gone.length > 0) await this.platform.cancel(gone);
    for (const id of [...this._scheduled.keys()]) if (!wanted.has(id)) this._scheduled.delete(id);
    const heldIds = new Set(held);
    const fresh = planned.filter(
      (r) => !heldIds.has(r.id) || this._scheduled.get(r.id) !== signature(r),
    );
    if (fresh.length === 0) return;
    if (!(await this.platform.permit())) return;
    await this.platform.schedule(fresh);
    for (const r of fresh) this._scheduled.set(r.id, signature(r));
  }
}

function toScheduled(r: PlannedItem): ScheduledReminder {
  return {
    id: reminderId(r.habitId, r.day, r.time),
    habitId: r.habitId,
    at: r.at,
    title: r.title,
    body: r.body,
  };
}

function signature(r: ScheduledReminder): string {
  return `${r.at.getTime()}/${r.title}`;
}

type NativePlugin = Pick<
  LocalNotificationsPlugin,
  'requestPermissions' | 'checkPermissions' | 'schedule' | 'getPending' | 'cancel'
>;

/** Android and iOS: the plugin keeps them, across restarts and reboots. */
export function createNativeHabitReminders(
  plugin: NativePlugin = LocalNotifications,
): HabitReminderPlatform {
  return {
    async permit() {
      const now = await plugin.checkPermissions();
      if (now.display === 'granted') return true;
      if (now.display === 'denied') return false;
      return (await plugin.requestPermissions()).display === 'granted';
    },
    async pending() {
      const { notifications } = await plugin.getPending();
      return notifications
        .filter((n) => (n.extra as { kind?: unknown } | undefined)?.kind === HABIT_REMINDER_KIND)
        .map((n) => n.id);
    },
    async schedule(reminders) {
      await plugin.schedule({
        notifications: reminders.map((r) => ({
          id: r.id,
          title: r.title,
          body: r.body,
          channelId: REMINDER_CHANNEL.id,
          smallIcon: SMALL_ICON,
          iconColor: ICON_COLOR,
          extra: { kind: HABIT_REMINDER_KIND, habitId: r.habitId },
          // One instant: the planned day and time are already where the phone is.
          schedule: { at: r.at, allowWhileIdle: true },
        })),
      });
    },
    async cancel(ids) {
      await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    },
  };
}

/** The parts of the browser the web reminders use (replaceable in tests). */
export interface WebReminderEnvironment {
  Notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    new (
      title: string,
      options?: NotificationOptions,
    ): { close(): void; addEventListener(type: 'click', listener: () => void): void };
  };
  /** Where the page shows notifications when it cannot itself (Chrome on Android). */
  showThroughWorker?: (title: string, options: NotificationOptions) => Promise<void>;
  now(): number;
  setTimeout(cb: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Timers are checked again at least this often: a sleeping device or a throttled tab would let
// one long timer drift past its minute. A reminder the page was not awake for still shows up to
// this late, then it is dropped.
const MAX_WAIT_MS = 30_000;
const MAX_LATE_MS = 15 * 60_000;

/**
 * The browser: its own timers while the app is open (a page cannot schedule a notification for
 * later), shown through the Notification API, else the service worker; a tap on a shown one
 * calls `onTap` with its habit.
 */
export function createWebHabitReminders(
  env: WebReminderEnvironment,
  onTap: (habitId: number) => void,
): HabitReminderPlatform {
  const armed = new Map<number, { reminder: ScheduledReminder; timer: unknown }>();

  const show = (r: ScheduledReminder) => {
    const N = env.Notification;
    if (!N || N.permission !== 'granted') return;
    const options = { body: r.body, tag: `velmora-habit-${r.id}`, data: { habitId: r.habitId } };
    try {
      const n = new N(r.title, { ...options, icon: '/assets/images/logo.png' });
      n.addEventListener('click', () => {
        n.close();
        onTap(r.habitId);
      });
    } catch {
      void env.showThroughWorker?.(r.title, options).catch(() => {});
    }
  };

  const arm = (r: ScheduledReminder) => {
    const wait = Math.max(0, Math.min(r.at.getTime() - env.now(), MAX_WAIT_MS));
    const entry = { reminder: r, timer: undefined as unknown };
    entry.timer = env.setTimeout(() => {
      if (armed.get(r.id) !== entry) return;
      const late = env.now() - r.at.getTime();
      if (late < 0) return arm(r);
      armed.delete(r.id);
      if (late < MAX_LATE_MS) show(r);
    }, wait);
    armed.set(r.id, entry);
  };

  return {
    async permit() {
      const N = env.Notification;
      if (!N) return false;
      if (N.permission !== 'default') return N.permission === 'granted';
      return (await N.requestPermission()) === 'granted';
    },
    async pending() {
      return [...armed.keys()];
    },
    async schedule(reminders) {
      for (const r of reminders) {
        const held = armed.get(r.id);
        if (held) env.clearTimeout(held.timer);
        arm(r);
      }
    },
    async cancel(ids) {
      for (const id of ids) {
        const held = armed.get(id);
        if (held) env.clearTimeout(held.timer);
        armed.delete(id);
      }
    },
  };
}

function browserEnvironment(): WebReminderEnvironment {
  return {
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    showThroughWorker: async (title, options) => {
      const reg = await navigator.serviceWorker?.getRegistration();
      await reg?.showNotification(title, options);
    },
    now: () => Date.now(),
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}

/** The platform of this device; `onTap` opens a habit from a tapped reminder. */
export function deviceHabitReminders(onTap: (habitId: number) => void): HabitReminderPlatform {
  if (!Capacitor.isNativePlatform()) return createWebHabitReminders(browserEnvironment(), onTap);
  void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
    const extra = action.notification.extra as { kind?: unknown; habitId?: unknown } | undefined;
    if (extra?.kind === HABIT_REMINDER_KIND && typeof extra.habitId === 'number')
      onTap(extra.habitId);
  });
  return createNativeHabitReminders();
}

/** Android 12 on may refuse exact alarms: reminders then come a few minutes late. */
export interface ExactAlarms {
  /** False only where exact alarms exist and were refused. */
  allowed(): Promise<boolean>;
  /** Opens the system setting; answers whether they are allowed on coming back. */
  openSetting(): Promise<boolean>;
}

type ExactPlugin = Pick<
  LocalNotificationsPlugin,
  'checkExactNotificationSetting' | 'changeExactNotificationSetting'
>;

export function exactAlarms(
  plugin: ExactPlugin = LocalNotifications,
  platform: string = Capacitor.getPlatform(),
): ExactAlarms {
  const allowed = async () => {
    if (platform !== 'android') return true;
    try {
      return (await plugin.checkExactNotificationSetting()).exact_alarm !== 'denied';
    } catch {
      // An older Android without the setting: alarms are exact.
      return true;
    }
  };
  return {
    allowed,
    async openSetting() {
      if (platform !== 'android') return true;
      try {
        return (await plugin.changeExactNotificationSetting()).exact_alarm !== 'denied';
      } catch {
        return allowed();
      }
    },
  };
}
