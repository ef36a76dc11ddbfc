// A habit's reminder times as the database keeps them: "HH:mm" joined by commas, "" for none.
import { ReminderDetail, isReminderTime, reminderTimesOf } from '../../../contract/reminders';
import { ApiError } from '../errors';

/** The times of a body, distinct and ascending; a French refusal for anything else. */
export function reminderTimes(value: unknown): string[] {
  const r = reminderTimesOf(value);
  if ('refused' in r) throw new ApiError(400, ReminderDetail[r.refused]);
  return r.times;
}

export function remindersText(times: readonly string[]): string {
  return times.join(',');
}

/** The stored times; anything that is not a time (it cannot be written) is left out. */
export function remindersOfText(text: string | null | undefined): string[] {
  return [...new Set((text ?? '').split(',').filter(isReminderTime))].sort();
}

/** The times a change leaves: the ones sent, else the kept ones. */
export function writableReminders(sent: unknown, current?: { reminders: string }): string {
  return sent === undefined ? (current?.reminders ?? '') : remindersText(reminderTimes(sent));
}
