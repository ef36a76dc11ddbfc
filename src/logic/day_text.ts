// The words that say where a habit's day stands: its pause ("En pause jusqu'au 12 janvier"),
// the account's holiday, and a day's state read out ("fait", "passé", ...).
import type { DayState, Habit, Pause } from '../models/habit';

const DAY_MONTH = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'long',
  timeZone: 'UTC',
});

/** A day key as "12 janvier". */
export function dayMonthText(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return DAY_MONTH.format(new Date(Date.UTC(y, m - 1, d)));
}

/**
 * The last day of the pause that covers `today`, carried on through the pauses that follow it
 * without a gap (a holiday, then the habit's own pause); null: until resumed; undefined: not
 * paused today.
 */
export function pausedUntil(pauses: readonly Pause[], today: string): string | null | undefined {
  let end: string | null | undefined = undefined;
  let reach = today;
  // Sorted by their first day, every pause that starts by the end reached so far extends it.
  const sorted = [...pauses].sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
  for (const p of sorted) {
    if (p.from > reach || (p.until !== null && p.until < reach)) continue;
    if (p.until === null) return null;
    if (end === undefined || p.until > end) end = p.until;
    reach = nextDay(end);
  }
  return end;
}

function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/**
 * "En pause jusqu'au 12 janvier" for a habit paused on `today` (its own pause or a holiday),
 * "En pause" when until resumed; null when it is not paused that day.
 */
export function pauseLabel(habit: Pick<Habit, 'pauses'>, today: string): string | null {
  const until = pausedUntil(habit.pauses, today);
  if (until === undefined) return null;
  return until === null ? 'En pause' : `En pause jusqu'au ${dayMonthText(until)}`;
}

/** "Vacances jusqu'au 12 janvier" while the account's holiday lasts; null without one. */
export function vacationLabel(vacationUntil: string | null, today: string): string | null {
  if (vacationUntil === null || vacationUntil < today) return null;
  return `Vacances jusqu'au ${dayMonthText(vacationUntil)}`;
}

const STATE_WORDS: Readonly<Record<DayState, string>> = {
  done: 'fait',
  skipped: 'passé',
  paused: 'en pause',
  off: 'jour libre',
  missed: 'manqué',
  open: 'à faire',
  outside: 'hors période',
};

/** A day's state as read out: "fait", "passé", "en pause", "jour libre", "manqué", "à faire". */
export function dayStateLabel(state: DayState): string {
  return STATE_WORDS[state];
}
