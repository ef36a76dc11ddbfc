// The device's calendar as the habit server counts it: the device's IANA zone, sent with every
// request, and its local dates ("yyyy-MM-dd"), sent with every tick.

/** The device's IANA zone ("Europe/Paris"), or null where the runtime does not tell it. */
export function deviceTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

/** The device-local calendar date of an instant, as "yyyy-MM-dd". */
export function localDayKey(at: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}
