// What the habits' own reminders should have planned on the device: each reminder time of each
// habit, on the user's days to come that still ask for the habit (due, not done, not skipped,
// not paused), at that wall-clock time where the phone is. The one place this rule lives: the
// device's scheduler only keeps the platform in step with what this answers.
import { addDays, userDayKey } from '../../contract/days';
import type { Habit } from '../models/habit';

export interface PlannedReminder {
  readonly habitId: number;
  /** The user's day the reminder is for ("yyyy-MM-dd"). */
  readonly day: string;
  /** Its time, "HH:mm", as the habit lists it. */
  readonly time: string;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
}

/** The short line under the habit's name. */
export function reminderBody(name: string): string {
  return `C'est l'heure de « ${name} »`;
}

/**
 * The reminders of the next `horizonDays` user days (today first) still to fire after `now`,
 * earliest first. A time before the hour the user's day ends at (a 01:00 with a day ending at
 * 3 h) belongs to the day before, so it fires on the next calendar date.
 */
export function plannedReminders(
  habits: readonly Habit[],
  now: Date,
  zone: string,
  dayEndHour: number,
  horizonDays: number,
): PlannedReminder[] {
  const today = userDayKey(now, zone, dayEndHour);
  const out: PlannedReminder[] = [];
  for (const h of habits) {
    if (!h.isActive || h.reminders.length === 0) continue;
    for (let i = 0; i < horizonDays; i++) {
      const day = addDays(today, i);
      // Read as if the day had come: done, skipped, paused or off leaves nothing to remind of
      // (a weekly habit's week once done is off on its other days).
      if (h.dayState(day, day) !== 'open') continue;
      for (const time of h.reminders) {
        const [hour, minute] = time.split(':').map(Number);
        const date = hour < dayEndHour ? addDays(day, 1) : day;
        const at = wallClockInstant(date, hour, minute, zone);
        if (at.getTime() <= now.getTime()) continue;
        out.push({ habitId: h.id, day, time, at, title: h.name, body: reminderBody(h.name) });
      }
    }
  }
  return out.sort((a, b) => a.at.getTime() - b.at.getTime() || a.habitId - b.habitId);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC (ms) at an instant. */
function offsetAt(ms: number, zone: string): number {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(zone, f);
  }
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant the zone's clocks read `hour:minute` on a date. A time the clocks skip (02:30 on
 * the night they go forward) is the instant they jump to (03:00); a time they read twice (the
 * night they go back) is its first reading, so that it fires once.
 */
export function wallClockInstant(date: string, hour: number, minute: number, zone: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  const wall = Date.UTC(y, m - 1, d, hour, minute);
  // The offsets a day either side: the ones in force around this time, whatever changes between.
  const before = offsetAt(wall - 86_400_000, zone);
  const after = offsetAt(wall + 86_400_000, zone);
  const readings = [wall - before, wall - after].filter((t) => t + offsetAt(t, zone) === wall);
  if (readings.length > 0) return new Date(Math.min(...readings));
  // Skipped: the clocks jump past it somewhere between its two candidate instants.
  let lo = wall - after;
  let hi = wall - before;
  while (hi - lo > 1000) {
    const mid = lo + Math.floor((hi - lo) / 2000) * 1000;
    if (offsetAt(mid, zone) === before) lo = mid;
    else hi = mid;
  }
  return new Date(hi);
}
