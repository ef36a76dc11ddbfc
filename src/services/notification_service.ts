import {
  localNotifications,
  type LocalNotificationsPlatform,
} from '../platform/local_notifications';
import { preferences, type PreferenceStore } from '../platform/preferences';

/** A time of day, as the reminder's time picker starts from. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface ReminderSettings {
  /** A daily reminder is scheduled. */
  enabled: boolean;
  hour: number;
  minute: number;
  timeOfDay: TimeOfDay;
}

const KEY_ENABLED = 'reminder_enabled';
const KEY_HOUR = 'reminder_hour';
const KEY_MINUTE = 'reminder_minute';

const DEFAULT_HOUR = 20;
const DEFAULT_MINUTE = 0;

const REMINDER_ID = 0;
const REMINDER_TITLE = 'Velmora - Rappel quotidien';
const REMINDER_BODY = "N'oubliez pas de compléter vos habitudes aujourd'hui !";

/**
 * When a daily reminder at hour:minute first fires: today at that local time unless it is already
 * past, else tomorrow at the same local time. A calendar day is added (not 24 hours), so a
 * daylight-saving change overnight keeps it at the chosen local time. Exactly now counts as today.
 */
export function firstOccurrence(now: Date, hour: number, minute: number): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
  if (today.getTime() >= now.getTime()) return today;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute, 0, 0);
}

function inRange(value: number | null, max: number): value is number {
  return value !== null && Number.isInteger(value) && value >= 0 && value <= max;
}

function checkTime(hour: number, minute: number): void {
  if (!inRange(hour, 23) || !inRange(minute, 59)) {
    throw new RangeError(`Invalid reminder time ${hour}:${minute}`);
  }
}

/** The one daily reminder notification and its stored settings. */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  /** The single instance, created on first use. */
  static instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  initialized = false;

  private readonly _store: PreferenceStore;
  private readonly _platform: LocalNotificationsPlatform;
  private readonly _now: () => Date;

  constructor(
    deps: { store?: PreferenceStore; platform?: LocalNotificationsPlatform; now?: () => Date } = {},
  ) {
    this._store = deps.store ?? preferences;
    this._platform = deps.platform ?? localNotifications;
    this._now = deps.now ?? (() => new Date());
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    await this._platform.initialize();
    if (!this._platform.keepsScheduleAcrossRestarts) await this._rearm();
    this.initialized = true;
  }

  // Where the schedule lives only as long as the app, a stored reminder is armed again at start.
  private async _rearm(): Promise<void> {
    const settings = await this.getReminderSettings();
    if (!settings.enabled || (await this._platform.pending()).length > 0) return;
    await this._platform.scheduleDaily(this._reminder(settings.hour, settings.minute));
  }

  private _reminder(hour: number, minute: number) {
    return {
      id: REMINDER_ID,
      title: REMINDER_TITLE,
      body: REMINDER_BODY,
      hour,
      minute,
      firstAt: firstOccurrence(this._now(), hour, minute),
    };
  }

  /** True when the user allows notifications. */
  requestPermissions(): Promise<boolean> {
    return this._platform.requestPermission();
  }

  /** Replaces any reminder by a daily one at hour:minute local time and stores the choice. */
  async scheduleDailyReminder(hour: number, minute: number): Promise<void> {
    checkTime(hour, minute);
    // Cancelling first leaves at most one reminder, and "disabled" on record should a later step fail.
    await this.cancelAllReminders();
    await this._platform.scheduleDaily(this._reminder(hour, minute));
    await this._store.setBool(KEY_ENABLED, true);
    await this._store.setInt(KEY_HOUR, hour);
    await this._store.setInt(KEY_MINUTE, minute);
  }

  /** Cancels every reminder, scheduled or shown; the chosen time stays stored. */
  async cancelAllReminders(): Promise<void> {
    await this._platform.cancelAll();
    await this._store.setBool(KEY_ENABLED, false);
  }

  async getReminderSettings(): Promise<ReminderSettings> {
    const enabled = (await this._store.getBool(KEY_ENABLED)) ?? false;
    const storedHour = await this._store.getInt(KEY_HOUR);
    const storedMinute = await this._store.getInt(KEY_MINUTE);
    // A value outside the clock (edited by hand, older build) falls back to the default.
    const hour = inRange(storedHour, 23) ? storedHour : DEFAULT_HOUR;
    const minute = inRange(storedMinute, 59) ? storedMinute : DEFAULT_MINUTE;
    return { enabled, hour, minute, timeOfDay: { hour, minute } };
  }
}
