// The device's calendar as the habit server counts it: the device's IANA zone, sent with every
// request, and its local dates ("yyyy-MM-dd"), sent with every tick.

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
export { localDayKey } from '../../contract/days';
