// The device's calendar as the habit server counts it: the device's IANA zone, sent with every
// request, and its local dates ("yyyy-MM-dd"), sent with every tick.

import { localDayKey, userDayKey } from '../../contract/days';

// The zone last read, with the offset it had then and when it was read: building the formatter
// that tells it costs several milliseconds on a phone, and every request asks.
let zoneRead: { zone: string | null; offset: number; at: number } | null = null;
const ZONE_RECHECK_MS = 60_000;

/** The device's IANA zone ("Europe/Paris"), or null where the runtime does not tell it. */
export function deviceTimeZone(): string | null {
  const now = new Date();
  const offset = now.getTimezoneOffset();
  // Read again once the offset moved (a journey, a change of hour) or after a minute.
  if (zoneRead && zoneRead.offset === offset && now.getTime() - zoneRead.at < ZONE_RECHECK_MS)
    return zoneRead.zone;
  let zone: string | null;
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    zone = null;
  }
  zoneRead = { zone, offset, at: now.getTime() };
  return zone;
}

/** The device-local calendar date of an instant, as "yyyy-MM-dd" (the rule both halves share). */
export { localDayKey };

// The signed-in user's day end hour (0: midnight), set with the account; 0 before sign-in.
let dayEndHour = 0;

/** The hour after midnight the signed-in user's day ends at (0 to 6; 0 before sign-in). */
export function currentDayEndHour(): number {
  return dayEndHour;
}

/** Follows the signed-in account's setting; 0 when nobody is signed in. */
export function setDayEndHour(hour: number): void {
  dayEndHour = Number.isInteger(hour) && hour >= 0 && hour <= 6 ? hour : 0;
}

/**
 * The user's today at an instant: the device's calendar date, the day before while the clock
 * is below the hour their day ends at (a tick at 01:30 with a day ending at 3 h is for the day
 * before). The device's wall clock decides, on daylight-saving days too.
 */
export function userToday(at: Date = new Date(), endHour: number = dayEndHour): string {
  if (endHour <= 0) return localDayKey(at);
  const zone = deviceTimeZone();
  if (zone !== null) return userDayKey(at, zone, endHour);
  // A runtime that does not name its zone: its own clock, which is the device's.
  if (at.getHours() >= endHour) return localDayKey(at);
  return localDayKey(new Date(at.getFullYear(), at.getMonth(), at.getDate() - 1, 12));
}

/** Milliseconds from `at` to the next turn of the user's day (the next day end hour). */
export function msToNextDayTurn(at: Date = new Date(), endHour: number = dayEndHour): number {
  let next = new Date(at.getFullYear(), at.getMonth(), at.getDate(), endHour);
  if (next.getTime() <= at.getTime())
    next = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1, endHour);
  return next.getTime() - at.getTime();
}
