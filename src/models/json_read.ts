// Strict readers for decoded JSON. Each one fails with a TypeError that names the key,
// so a reply of the wrong shape surfaces as a readable message instead of a crash later.

export type JsonObject = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected a JSON object, got ${describe(value)}`);
  }
  return value as JsonObject;
}

export function asArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) {
    throw new TypeError(`${what}: expected a JSON array, got ${describe(value)}`);
  }
  return value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  if (value === undefined) return new TypeError(`"${key}" is missing`);
  return new TypeError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

// JSON.parse gives 3.0 and 3 the same number, so a whole real passes as an integer;
// a real with a fraction is refused.
export function reqInt(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'an integer', v);
  return v;
}

export function optInt(json: JsonObject, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  return reqInt(json, key);
}

export function reqNum(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'a number', v);
  return v;
}

export function optNum(json: JsonObject, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  return reqNum(json, key);
}

export function reqStr(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw wrongType(key, 'a text', v);
  return v;
}

export function optStr(json: JsonObject, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  return reqStr(json, key);
}

export function reqBool(json: JsonObject, key: string): boolean {
  const v = json[key];
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean', v);
  return v;
}

export function optBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  return reqBool(json, key);
}

// ISO 8601: a date, optionally a time with optional fraction, optionally "Z" or an offset:
//   YYYY-MM-DD[(T| )hh:mm[:ss[(.|,)f+]][Z|±hh[[:]mm]]]
// Read character by character: a list with years of history holds tens of thousands of dates,
// and a regular expression with a Date built to check the day costs several times more.

const C0 = 48; // '0'

/** The number written by the two digits at i, or -1 when they are not two digits. */
function twoDigits(t: string, i: number): number {
  const a = t.charCodeAt(i) - C0;
  const b = t.charCodeAt(i + 1) - C0;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Built only on failure: closures made on every call cost more than the reading itself.
function notIso(key: string, t: string): TypeError {
  return new TypeError(`"${key}": not an ISO 8601 date: ${JSON.stringify(t)}`);
}

function invalidDate(key: string, t: string): TypeError {
  return new TypeError(`"${key}": not a valid date: ${JSON.stringify(t)}`);
}

/**
 * Reads an ISO 8601 text, exactly as written (no blanks around it). Without a zone designator
 * the text is local time; an offset has at most 23 hours and 59 minutes.
 */
export function parseIsoDate(t: string, key = 'date'): Date {
  return new Date(parseIsoTime(t, key));
}

/** `parseIsoDate` as milliseconds since the epoch, without keeping a `Date`. */
export function parseIsoTime(t: string, key = 'date'): number {
  const n = t.length;
  if (n < 10 || t.charCodeAt(4) !== 45 || t.charCodeAt(7) !== 45) throw notIso(key, t);
  const y1 = twoDigits(t, 0);
  const y2 = twoDigits(t, 2);
  const month = twoDigits(t, 5);
  const day = twoDigits(t, 8);
  if (y1 < 0 || y2 < 0 || month < 0 || day < 0) throw notIso(key, t);
  const year = y1 * 100 + y2;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let ms = 0;
  let zoned = false;
  let offsetMin = 0;
  let i = 10;
  if (i < n) {
    const sep = t.charCodeAt(i);
    if ((sep !== 84 && sep !== 32) || n < 16 || t.charCodeAt(13) !== 58) throw notIso(key, t);
    hour = twoDigits(t, 11);
    minute = twoDigits(t, 14);
    if (hour < 0 || minute < 0) throw notIso(key, t);
    i = 16;
    if (i < n && t.charCodeAt(i) === 58) {
      second = twoDigits(t, i + 1);
      if (second < 0) throw notIso(key, t);
      i += 3;
      const mark = t.charCodeAt(i);
      if (i < n && (mark === 46 || mark === 44)) {
        i += 1;
        const first = i;
        let scale = 100;
        while (i < n) {
          const d = t.charCodeAt(i) - C0;
          if (d < 0 || d > 9) break;
          // Beyond the millisecond the digits are read and dropped.
          ms += d * scale;
          scale /= 10;
          i += 1;
        }
        if (i === first) throw notIso(key, t);
        ms = Math.floor(ms);
      }
    }
    if (i < n) {
      const z = t.charCodeAt(i);
      if (z === 90 && i + 1 === n) {
        zoned = true;
      } else if (z === 43 || z === 45) {
        const oh = twoDigits(t, i + 1);
        if (oh < 0) throw notIso(key, t);
        let om = 0;
        const rest = n - (i + 3);
        if (rest === 3 && t.charCodeAt(i + 3) === 58) om = twoDigits(t, i + 4);
        else if (rest === 2) om = twoDigits(t, i + 3);
        else if (rest !== 0) throw notIso(key, t);
        if (om < 0) throw notIso(key, t);
        if (oh > 23 || om > 59)
          throw new TypeError(`"${key}": not a valid offset: ${JSON.stringify(t)}`);
        zoned = true;
        offsetMin = (z === 45 ? -1 : 1) * (oh * 60 + om);
      } else {
        throw notIso(key, t);
      }
    }
  }
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw invalidDate(key, t);
  }
  if (!zoned) {
    // A local time skipped by a daylight-saving jump moves forward; that is acceptable.
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years 0-99 are read by Date as 1900-1999.
    return year < 100 ? local.setFullYear(year) : local.getTime();
  }
  const utc =
    daysFromCivil(year, month, day) * 86_400_000 + ((hour * 60 + minute) * 60 + second) * 1000;
  return utc + ms - offsetMin * 60_000;
}

/**
 * Days from 1970-01-01 to a day of the proleptic Gregorian calendar, by arithmetic: a list holds
 * tens of thousands of instants, and `Date.UTC` costs several times more (it also reads years
 * 0-99 as 1900-1999, which this does not).
 */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

export function reqDate(json: JsonObject, key: string): Date {
  return parseIsoDate(reqStr(json, key), key);
}

export function reqTime(json: JsonObject, key: string): number {
  return parseIsoTime(reqStr(json, key), key);
}
