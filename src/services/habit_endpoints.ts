// The habit calls: the list (kept with its ETag), one habit, the dashboard, ticks and changes.
import type { DashboardReply, TickReply } from '../../contract/replies';
import { Habit } from '../models/habit';
import { asArray, asObject } from '../models/json_read';
import { readDashboard, readTick } from '../models/replies';
import { userToday } from '../platform/local_day';
import { log } from '../platform/log';
import { rememberText } from '../lib/list_text';
import type { ApiTransport } from './api_transport';

/**
 * Callers that ask while a list read is under way share its request and receive the same array,
 * not copies of it.
 */
export function getHabits(t: ApiTransport): Promise<Habit[]> {
  return t.sharedRead('/habits/', () => readHabits(t));
}

/** Starts reading the list for the `getHabits` that follows (sign-in, while the profile comes). */
export function readHabitsAhead(t: ApiTransport): Promise<void> {
  return t.readAhead('/habits/', () => readHabits(t));
}

function readHabits(t: ApiTransport): Promise<Habit[]> {
  // The list last read and its ETag: an unchanged list comes back as a bodiless 304.
  const held = t.heldList;
  let status = 0;
  let etag: unknown;
  let text: string | undefined;
  return t.call(
    '❌ Erreur récupération habitudes: ',
    async () => {
      const reply = await t.client.get(
        '/habits/',
        held === null
          ? undefined
          : {
              headers: { 'If-None-Match': held.etag },
              validateStatus: (s) => (s >= 200 && s <= 299) || s === 304,
            },
      );
      status = reply.status;
      etag = reply.headers.get('etag');
      text = reply.text;
      return reply;
    },
    (body) => {
      if (status === 304 && held) {
        log(`✅ ${held.habits.length} habitude(s) inchangée(s)`);
        return held.habits;
      }
      const list = asArray(body, 'habit list').map((item) => Habit.fromJson(item));
      // The device keeps the list as it came, without writing it out again.
      if (text !== undefined) rememberText(list, text);
      t.heldList = typeof etag === 'string' && etag !== '' ? { etag, habits: list } : null;
      log(`✅ ${list.length} habitude(s) récupérée(s)`);
      return list;
    },
    '📋 Récupération des habitudes...',
  );
}

export function getHabit(t: ApiTransport, id: number): Promise<Habit> {
  // The id is part of the key, so reads of two different habits never wait for each other.
  return t.sharedRead(`/habits/${id}/`, () =>
    t.call(
      `❌ Erreur récupération habitude ${id}: `,
      () => t.client.get(`/habits/${id}/`),
      (body) => Habit.fromJson(body),
    ),
  );
}

export function getDashboard(t: ApiTransport): Promise<Partial<DashboardReply>> {
  return t.sharedRead('/habits/dashboard/', () =>
    t.call('❌ Erreur dashboard: ', () => t.client.get('/habits/dashboard/'), readDashboard),
  );
}

/** A tick's body: its local date and, when known, the zone it was made in. */
function tickBody(date: string, zone: string | undefined): Record<string, string> {
  return zone === undefined ? { date } : { date, time_zone: zone };
}

/**
 * Marks a day done: the user's date of the tap (today unless given, by the day end hour), so
 * that a tap at 23:59:59 counts for the day it was made, even when the request arrives after midnight; and
 * the zone of the tap, so that one made before a flight is judged where it was made.
 */
export function completeHabit(
  t: ApiTransport,
  id: number,
  date: string = userToday(),
  zone?: string,
): Promise<Partial<TickReply>> {
  return setDay(t, 'complete', id, date, zone);
}

export function uncompleteHabit(
  t: ApiTransport,
  id: number,
  date: string = userToday(),
  zone?: string,
): Promise<Partial<TickReply>> {
  return setDay(t, 'uncomplete', id, date, zone);
}

/** Marks a day skipped (ill, travelling): kept out of the streak and the rates. */
export function skipHabit(
  t: ApiTransport,
  id: number,
  date: string = userToday(),
  zone?: string,
): Promise<Partial<TickReply>> {
  return setDay(t, 'skip', id, date, zone);
}

/** Takes a skip back: the day is neither done nor skipped. */
export function unskipHabit(
  t: ApiTransport,
  id: number,
  date: string = userToday(),
  zone?: string,
): Promise<Partial<TickReply>> {
  return setDay(t, 'unskip', id, date, zone);
}

// The four operations on a day share their body and their reply; only the log's words differ.
const dayLog = {
  complete: ['Erreur complétion habitude', 'completion reply'],
  uncomplete: ['Erreur dé-complétion habitude', 'uncompletion reply'],
  skip: ['Erreur passage du jour, habitude', 'skip reply'],
  unskip: ['Erreur rétablissement du jour, habitude', 'unskip reply'],
} as const;

function setDay(
  t: ApiTransport,
  op: keyof typeof dayLog,
  id: number,
  date: string,
  zone: string | undefined,
): Promise<Partial<TickReply>> {
  const [failure, what] = dayLog[op];
  return t.call(
    `❌ ${failure} ${id}: `,
    () => t.client.post(`/habits/${id}/${op}/`, tickBody(date, zone)),
    (body) => readTick(body, what),
  );
}

export interface HabitFields {
  name: string;
  description: string;
  frequency: string;
  /** ISO weekdays a daily habit is due; left out of the body when not given. */
  scheduleDays?: readonly number[];
  /** Ticks a week for a weekly habit; left out of the body when not given. */
  timesPerWeek?: number;
  /**
   * The first day of the habit's own pause (replacing the one current or to come); null ends
   * it (resumes the habit); left out of the body when not given.
   */
  pausedFrom?: string | null;
  /** The pause's last day; null: until resumed; left out of the body when not given. */
  pausedUntil?: string | null;
  /** Reminder times "HH:mm"; left out of the body when not given. */
  reminders?: readonly string[];
}

// The schedule and pause keys go only when the caller gives them, so a habit made without them
// is sent exactly as before and the server keeps (or defaults) what it has.
function habitBody(a: HabitFields): Record<string, unknown> {
  const body: Record<string, unknown> = {
    name: a.name,
    description: a.description,
    frequency: a.frequency,
  };
  if (a.scheduleDays !== undefined) body['schedule_days'] = [...a.scheduleDays];
  if (a.timesPerWeek !== undefined) body['times_per_week'] = a.timesPerWeek;
  if (a.pausedFrom !== undefined) body['paused_from'] = a.pausedFrom;
  if (a.pausedUntil !== undefined) body['paused_until'] = a.pausedUntil;
  if (a.reminders !== undefined) body['reminders'] = [...a.reminders];
  return body;
}

export function createHabit(t: ApiTransport, a: HabitFields): Promise<Habit> {
  return t.call(
    '❌ Erreur création habitude: ',
    () => t.client.post('/habits/', habitBody(a)),
    (body) => {
      const o = asObject(body, 'created habit');
      log(`✅ Habitude créée: ${String(o['id'])}`);
      return Habit.fromJson(o);
    },
    `➕ Création habitude: ${a.name}`,
  );
}

export function updateHabit(t: ApiTransport, a: HabitFields & { id: number }): Promise<Habit> {
  return t.call(
    `❌ Erreur mise à jour habitude ${a.id}: `,
    () => t.client.put(`/habits/${a.id}/`, habitBody(a)),
    (body) => Habit.fromJson(body),
  );
}

export function deleteHabit(t: ApiTransport, id: number): Promise<void> {
  // Uses run rather than call because there is no body to convert. The success line follows the
  // awaited request, so a refused deletion logs only its failure.
  return t.run(`❌ Erreur suppression habitude ${id}: `, async () => {
    await t.client.delete(`/habits/${id}/`);
    log(`🗑️ Habitude ${id} supprimée`);
  });
}
