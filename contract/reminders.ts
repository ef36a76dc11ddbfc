// A habit's reminder times: local wall-clock "HH:mm" (24-hour), distinct, ascending, a few at
// most. The server checks what it is sent with these, the app's form with the same words.

export const MAX_REMINDERS = 5;

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export const ReminderDetail = {
  badTime: 'Heure de rappel invalide : utilisez le format HH:mm.',
  tooMany: 'Cinq rappels au plus par habitude.',
} as const;

export function isReminderTime(text: unknown): text is string {
  return typeof text === 'string' && TIME.test(text);
}

/**
 * The times of a body, distinct and ascending (a time sent twice is kept once), or the reason
 * they are refused.
 */
export function reminderTimesOf(
  value: unknown,
): { times: string[] } | { refused: keyof typeof ReminderDetail } {
  if (!Array.isArray(value)) return { refused: 'badTime' };
  const times = new Set<string>();
  for (const t of value) {
    if (!isReminderTime(t)) return { refused: 'badTime' };
    times.add(t);
  }
  if (times.size > MAX_REMINDERS) return { refused: 'tooMany' };
  return { times: [...times].sort() };
}
