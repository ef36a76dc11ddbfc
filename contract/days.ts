// Calendar days as "yyyy-MM-dd" keys, the same on the server and on the device: the day of an
// instant in a named IANA zone (the user's, else the server's) or in the device's own zone.
// Day arithmetic works on the keys themselves (through UTC midnight), so it never trips over
// daylight-saving changes. Plain ECMAScript only (Intl, Date): no Node, no page.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    // Zone names come from requests: the spellings of one zone ("europe/PARIS") are endless.
    if (formatters.size >= 2000) formatters.clear();
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function defaultTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Throws a RangeError for a zone name the runtime does not know. */
export function checkTimeZone(timeZone: string): string {
  formatter(timeZone).format(0);
  return timeZone;
}

// IANA names: letters first, then letters, digits and "_+-/" ("America/Argentina/Buenos_Aires",
// "Etc/GMT+12"); anything else is refused before it reaches the runtime's zone data.
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;

/**
 * The zone name itself when the runtime knows it, else null. Kept as sent, not swapped for the
 * runtime's canonical spelling (which turns "Asia/Kolkata" into "Asia/Calcutta").
 */
export function knownTimeZone(name: string): string | null {
  if (!ZONE_NAME.test(name)) return null;
  try {
    formatter(name);
    return name;
  } catch {
    return null;
  }
}

function parts(instant: Date, timeZone: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(instant)) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return out;
}

/** The calendar day of an instant in the given zone. */
export function dayKeyOf(instant: Date, timeZone: string): string {
  const p = parts(instant, timeZone);
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`;
}

/**
 * The user's day of an instant: its calendar day in the zone, or the day before while the local
 * hour is below `dayEndHour` (0 to 6: a night owl's 01:30 still belongs to the evening before).
 * The hour is the zone's wall clock, as it reads on daylight-saving days. An hour outside 0..6
 * (an old stored copy, a stray value) is brought back into it rather than thrown on: the user's
 * today must always be known.
 */
export function userDayKey(instant: Date, timeZone: string, dayEndHour = 0): string {
  const end = Number.isFinite(dayEndHour) ? Math.min(6, Math.max(0, Math.floor(dayEndHour))) : 0;
  const p = parts(instant, timeZone);
  const key = `${p.year}-${pad(p.month)}-${pad(p.day)}`;
  return p.hour < end ? addDays(key, -1) : key;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The calendar day of an instant in the runtime's own zone (the device's, on a phone). */
export function localDayKey(at: Date = new Date()): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

const KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isDayKey(text: string): boolean {
  const m = KEY.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

function keyToUtc(key: string): number {
  const m = KEY.exec(key);
  if (!m) throw new RangeError(`not a day key: ${key}`);
  return Date.UTC(+m[1], +m[2] - 1, +m[3]);
}

function utcToKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

const DAY_MS = 86_400_000;

export function addDays(key: string, days: number): string {
  return utcToKey(keyToUtc(key) + days * DAY_MS);
}

/** Days since 1970-01-01: a day as a number, for runs of consecutive days. */
export function dayNumber(key: string): number {
  return Math.round(keyToUtc(key) / DAY_MS);
}

/** The day of a day number (see dayNumber). */
export function dayOfNumber(n: number): string {
  return utcToKey(n * DAY_MS);
}

/** Whole days from `from` to `to` (positive when `to` is later). */
export function daysBetween(from: string, to: string): number {
  return Math.round((keyToUtc(to) - keyToUtc(from)) / DAY_MS);
}

/**
 * The Monday-to-Sunday week of a day as a number, one more each week (1970-01-01 was a Thursday,
 * of week 0): weeks compared without making texts.
 */
export function weekNumber(key: string): number {
  return Math.floor((Math.round(keyToUtc(key) / DAY_MS) + 3) / 7);
}

/** The Monday that starts the Monday-to-Sunday week of a day. */
export function weekStart(key: string): string {
  const weekday = new Date(keyToUtc(key)).getUTCDay(); // 0 = Sunday
  return addDays(key, -((weekday + 6) % 7));
}

/** The zone's offset from UTC, in milliseconds, at an instant. */
function offsetAt(instant: number, timeZone: string): number {
  const p = parts(new Date(instant), timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant of the given wall-clock hour on a day in the zone (noon by default: clear of DST jumps). */
export function instantOfDay(key: string, timeZone: string, hour = 12): Date {
  const wall = keyToUtc(key) + hour * 3_600_000;
  const guess = wall - offsetAt(wall, timeZone);
  return new Date(wall - offsetAt(guess, timeZone));
}

/** The ISO weekday of a day: 1 for Monday to 7 for Sunday (1970-01-01 was a Thursday, 4). */
export function isoWeekday(key: string): number {
  return ((((dayNumber(key) + 3) % 7) + 7) % 7) + 1;
}
