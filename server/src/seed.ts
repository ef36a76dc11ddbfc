// Loads users, habits and backdated completions from a fixture (journeys, the demo account, the bench).
// Days are counted back from the user's today: in the user's zone (`time_zone`), else the server's.
import type { Db } from './db/database';
import { addCompletion, insertHabit, insertUser } from './db/queries';
import {
  addDays,
  knownTimeZone,
  dayKeyOf,
  daysBetween,
  instantOfDay,
  isDayKey,
} from '../../contract/days';
import { writablePlan } from './domain/plan';
import { writableReminders } from './domain/reminders';
import { hashPassword } from './security/passwords';

export interface FixtureHabit {
  name: string;
  description?: string;
  frequency?: 'daily' | 'weekly';
  /** A daily habit's ISO weekdays (1 = Monday), every day when absent. */
  schedule_days?: number[];
  /** A weekly habit's ticks a week, 1 when absent. */
  times_per_week?: number;
  /** Reminder times, "HH:mm"; none when absent. */
  reminders?: string[];
  /** Days back from the user's today (0 = today); or `created_at` as an ISO text. */
  created_days_ago?: number;
  created_at?: string;
  /** Days back from the user's today on which the habit was done; or explicit day keys. */
  done_days_ago?: number[];
  completions?: string[];
}

export interface FixtureUser {
  username: string;
  email?: string;
  password: string;
  first_name?: string;
  last_name?: string;
  /** The IANA zone of the user's phone; the server's zone when absent. */
  time_zone?: string;
  habits?: FixtureHabit[];
}

export interface Fixture {
  users: FixtureUser[];
}

export interface SeedOptions {
  timeZone: string;
  hashCost: number;
  now?: () => number;
}

export interface SeedResult {
  users: number;
  habits: number;
  completions: number;
}

function fail(where: string, what: string): never {
  throw new Error(`Fichier de données : ${where} : ${what}`);
}

function checkFixture(value: unknown): Fixture {
  const f = value as Fixture;
  if (!f || typeof f !== 'object' || !Array.isArray(f.users))
    fail('racine', 'attendu {"users": [...]}');
  f.users.forEach((u, i) => {
    const at = `users[${i}]`;
    if (typeof u?.username !== 'string' || u.username === '')
      fail(at, '« username » est obligatoire');
    if (typeof u.password !== 'string' || u.password.length < 6)
      fail(at, '« password » est obligatoire, de 6 caractères au moins');
    if (u.time_zone !== undefined && knownTimeZone(String(u.time_zone)) === null)
      fail(at, `le fuseau « ${String(u.time_zone)} » (time_zone) est inconnu`);
    (u.habits ?? []).forEach((h, j) => {
      const hat = `${at}.habits[${j}]`;
      if (typeof h?.name !== 'string' || h.name.trim() === '')
        fail(hat, '« name » est obligatoire');
      if (h.frequency !== undefined && h.frequency !== 'daily' && h.frequency !== 'weekly') {
        fail(hat, '« frequency » doit valoir « daily » ou « weekly »');
      }
      try {
        writablePlan(h.frequency ?? 'daily', h);
      } catch (e) {
        fail(hat, e instanceof Error ? e.message : String(e));
      }
      for (const d of h.done_days_ago ?? []) {
        if (!Number.isInteger(d) || d < 0)
          fail(hat, `« done_days_ago » contient ${String(d)}, qui n'est pas un entier ≥ 0`);
      }
      for (const d of h.completions ?? [])
        if (!isDayKey(d)) fail(hat, `la complétion « ${d} » n'est pas au format aaaa-mm-jj`);
      if (h.created_at !== undefined && Number.isNaN(Date.parse(h.created_at)))
        fail(hat, "« created_at » n'est pas une date");
    });
  });
  return f;
}

export async function seedFixture(
  db: Db,
  value: unknown,
  options: SeedOptions,
): Promise<SeedResult> {
  const fixture = checkFixture(value);
  const nowMs = (options.now ?? Date.now)();

  // Hash first: scrypt is slow and must not hold the write transaction open.
  const hashes = await Promise.all(
    fixture.users.map((u) => hashPassword(u.password, options.hashCost)),
  );
  const result: SeedResult = { users: 0, habits: 0, completions: 0 };
  await db.transaction().execute(async (trx) => {
    for (const [i, u] of fixture.users.entries()) {
      const zone = u.time_zone === undefined ? options.timeZone : knownTimeZone(u.time_zone)!;
      const today = dayKeyOf(new Date(nowMs), zone);
      // Noon of a past day in the user's zone; never later than now.
      const stamp = (day: string) =>
        new Date(Math.min(instantOfDay(day, zone).getTime(), nowMs)).toISOString();
      const userId = await insertUser(trx, {
        username: u.username,
        email: u.email ?? `${u.username.toLowerCase()}@example.com`,
        password_hash: hashes[i],
        first_name: u.first_name ?? '',
        last_name: u.last_name ?? '',
        created_at: new Date(nowMs).toISOString(),
        time_zone: u.time_zone === undefined ? null : zone,
      });
      if (userId === null)
        fail(`users[${i}]`, `le nom d'utilisateur « ${u.username} » est déjà pris`);
      result.users += 1;
      for (const h of u.habits ?? []) {
        const days = [
          ...(h.done_days_ago ?? []).map((n) => addDays(today, -n)),
          ...(h.completions ?? []),
        ];
        const back = h.created_days_ago ?? Math.max(0, ...days.map((d) => daysBetween(d, today)));
        const createdAt = h.created_at
          ? new Date(h.created_at).toISOString()
          : stamp(addDays(today, -back));
        const createdDay = dayKeyOf(new Date(createdAt), zone);
        const habit = await insertHabit(
          trx,
          userId,
          {
            name: h.name.trim(),
            description: (h.description ?? '').trim(),
            frequency: h.frequency ?? 'daily',
            ...writablePlan(h.frequency ?? 'daily', h),
            reminders: writableReminders(h.reminders),
          },
          createdAt,
          createdDay,
        );
        result.habits += 1;
        for (const day of new Set(days)) {
          await addCompletion(trx, habit.id, day, stamp(day));
          result.completions += 1;
        }
      }
    }
  });
  return result;
}
