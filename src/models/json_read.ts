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

export function optNum(json: JsonObject, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'a number', v);
  return v;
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

export function optBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean', v);
  return v;
}

// ISO 8601: a date, optionally a time with optional fraction, optionally "Z" or an offset.
const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads an ISO 8601 text, exactly as written (no blanks around it). Without a zone designator
 * the text is local time; an offset has at most 23 hours and 59 minutes.
 */
export function parseIsoDate(text: string, key = 'date'): Date {
  const m = ISO_RE.exec(text);
  if (!m) throw new TypeError(`"${key}": not an ISO 8601 date: ${JSON.stringify(text)}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new TypeError(`"${key}": not a valid date: ${JSON.stringify(text)}`);
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, month - 1, day, hour, minute, second, ms);
    // Set apart: the Date constructor reads the years 0 to 99 as 1900 to 1999.
    date.setFullYear(year, month - 1, day);
    // Guard against roll-over such as "2024-02-31" becoming 2 March.
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
      throw new TypeError(`"${key}": not a valid date: ${JSON.stringify(text)}`);
    }
    // A local time skipped by a daylight-saving jump moves forward; that is acceptable.
    return date;
  }
  const check = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
  check.setUTCFullYear(year, month - 1, day);
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day
  ) {
    throw new TypeError(`"${key}": not a valid date: ${JSON.stringify(text)}`);
  }
  const utc = check.getTime();
  let offsetMin = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMinutes = Number(digits.slice(2, 4) || '0');
    if (offsetHours > 23 || offsetMinutes > 59) {
      throw new TypeError(`"${key}": not a valid offset: ${JSON.stringify(text)}`);
    }
    offsetMin = sign * (offsetHours * 60 + offsetMinutes);
  }
  date = new Date(utc - offsetMin * 60_000);
  return date;
}

export function reqDate(json: JsonObject, key: string): Date {
  return parseIsoDate(reqStr(json, key), key);
}
