// A habit's days of rest as the wire and the database carry them: pauses (the habit's own, set on
// create and update, and the account's holidays) and skipped days.
import { addDays, isDayKey } from '../../../contract/days';
import { MAX_SKIPS_PER_30_DAYS, SKIP_LIMIT_TEXT, tooManySkips } from '../../../contract/skips';
import type { Db } from '../db/database';
import { endPause, insertPause } from '../db/queries';
import type { PauseRow, SkipRow } from '../db/schema';
import { ApiError } from '../errors';

export const RestDetail = {
  badPauseStart: 'La date de début de la pause est invalide.',
  badPauseEnd: 'La date de fin de la pause est invalide.',
  pauseEndBeforeStart: 'La fin de la pause ne peut pas précéder son début.',
  pauseEndWithoutStart: 'Indiquez le premier jour de la pause.',
  tooManySkips: SKIP_LIMIT_TEXT,
} as const;

// Skips a habit may hold in any 30 consecutive days, so that a streak still means something.
export { MAX_SKIPS_PER_30_DAYS, tooManySkips };

/** A pause as the habit's JSON lists it. */
export interface PauseJson {
  from: string;
  until: string | null;
}

/** What the rule and the JSON read of a habit's rests; none for a habit that never rested. */
export interface HabitRests {
  /** Every pause, own and holiday, oldest first. */
  readonly pauses: readonly PauseRow[];
  /** The skipped days, ascending. */
  readonly skips: readonly string[];
}

export const NO_RESTS: HabitRests = { pauses: [], skips: [] };

export function restsOf(pauses: readonly PauseRow[], skips: readonly SkipRow[]): HabitRests {
  return {
    pauses: [...pauses].sort((a, b) =>
      a.start_day < b.start_day ? -1 : a.start_day > b.start_day ? 1 : a.id - b.id,
    ),
    skips: skips.map((s) => s.skipped_date).sort(),
  };
}

/** Rows of several habits (ordered or not), by habit. */
export function restsByHabit(
  pauses: readonly PauseRow[],
  skips: readonly SkipRow[],
): Map<number, HabitRests> {
  const p = new Map<number, PauseRow[]>();
  const s = new Map<number, SkipRow[]>();
  for (const row of pauses)
    (p.get(row.habit_id) ?? p.set(row.habit_id, []).get(row.habit_id)!).push(row);
  for (const row of skips)
    (s.get(row.habit_id) ?? s.set(row.habit_id, []).get(row.habit_id)!).push(row);
  const out = new Map<number, HabitRests>();
  for (const id of new Set([...p.keys(), ...s.keys()]))
    out.set(id, restsOf(p.get(id) ?? [], s.get(id) ?? []));
  return out;
}

export function pausesJson(rests: HabitRests): PauseJson[] {
  return rests.pauses.map((p) => ({ from: p.start_day, until: p.end_day }));
}

/** Whether a pause is current or to come on `today`: its end not yet gone by. */
function lasts(p: PauseRow, today: string): boolean {
  return p.end_day === null || p.end_day >= today;
}

/** The habit's own pause that is current or to come (the first one, should there be several). */
export function ownPause(pauses: readonly PauseRow[], today: string): PauseRow | null {
  return pauses.find((p) => Number(p.holiday) === 0 && lasts(p, today)) ?? null;
}

/** Whether one of these pauses covers `day`. */
export function coversDay(pauses: readonly PauseRow[], day: string): boolean {
  return pauses.some((p) => p.start_day <= day && (p.end_day === null || p.end_day >= day));
}

/** A change of the habit's own pause asked by a body; undefined: none asked. */
export type PauseChange = { from: string; until: string | null } | { resume: true };

/**
 * The pause keys of a create or update body. A start of null resumes; an end without a start
 * keeps the start of the own pause current or to come, and without one is refused.
 */
export function pauseChangeOf(
  sent: { paused_from?: unknown; paused_until?: unknown },
  current: PauseRow | null,
): PauseChange | undefined {
  const { paused_from: from, paused_until: until } = sent;
  if (from === undefined && until === undefined) return undefined;
  if (from !== undefined && from !== null && !(typeof from === 'string' && isDayKey(from)))
    throw new ApiError(400, RestDetail.badPauseStart);
  if (until !== undefined && until !== null && !(typeof until === 'string' && isDayKey(until)))
    throw new ApiError(400, RestDetail.badPauseEnd);
  const end = until ?? null;
  if (from === null) {
    if (end !== null) throw new ApiError(400, RestDetail.pauseEndWithoutStart);
    return { resume: true };
  }
  const start = from ?? current?.start_day;
  // No end and no start: nothing to pause, nothing to change.
  if (start === undefined && end === null) return undefined;
  if (start === undefined) throw new ApiError(400, RestDetail.pauseEndWithoutStart);
  if (end !== null && end < start) throw new ApiError(400, RestDetail.pauseEndBeforeStart);
  return { from: start, until: end };
}

/**
 * Ends the pause (current or to come) before `from`: it keeps the days it already covered before
 * both today and `from` (they are history), and goes when it has none.
 */
async function cutBefore(db: Db, p: PauseRow, today: string, from: string): Promise<void> {
  const keepUntil = addDays(from < today ? from : today, -1);
  await endPause(db, p.id, p.start_day <= keepUntil ? keepUntil : null);
}

/**
 * Applies a change of the habit's own pause: the own pause current or to come is replaced (its
 * days already gone by stay), or ended yesterday for a resume.
 */
export async function applyPauseChange(
  db: Db,
  habitId: number,
  pauses: readonly PauseRow[],
  change: PauseChange,
  today: string,
): Promise<void> {
  const from = 'resume' in change ? today : change.from;
  for (const p of pauses)
    if (Number(p.holiday) === 0 && lasts(p, today)) await cutBefore(db, p, today, from);
  if (!('resume' in change))
    await insertPause(db, habitId, { start_day: from, end_day: change.until, holiday: false });
}

/**
 * Gives every habit of the account the holiday from today to `until` (null: ends it), in a few
 * statements whatever the number of habits. The holiday under way is moved to its new end (its
 * days gone by were holiday either way), one to come goes; a habit whose own pause covers today
 * keeps it and gets none.
 */
export async function applyHoliday(
  db: Db,
  userId: number,
  until: string | null,
  today: string,
): Promise<void> {
  const habits = db.selectFrom('habits').select('id').where('user_id', '=', userId);
  const holidays = db
    .updateTable('habit_pauses')
    .where('habit_id', 'in', habits)
    .where('holiday', '=', 1)
    .where('start_day', '<', today)
    .where('end_day', '>=', today);
  await db
    .deleteFrom('habit_pauses')
    .where('habit_id', 'in', habits)
    .where('holiday', '=', 1)
    .where('start_day', '>=', today)
    .execute();
  if (until === null) {
    await holidays.set({ end_day: addDays(today, -1) }).execute();
    return;
  }
  await holidays.set({ end_day: until }).execute();
  await db
    .insertInto('habit_pauses')
    .columns(['habit_id', 'start_day', 'end_day', 'holiday'])
    .expression((eb) =>
      eb
        .selectFrom('habits')
        .select((e) => [
          'habits.id',
          e.val(today).as('start_day'),
          e.val(until).as('end_day'),
          e.val(1).as('holiday'),
        ])
        .where('habits.user_id', '=', userId)
        .where((eb2) =>
          eb2.not(
            eb2.exists(
              eb2
                .selectFrom('habit_pauses')
                .select('habit_pauses.id')
                .whereRef('habit_pauses.habit_id', '=', 'habits.id')
                .where('habit_pauses.start_day', '<=', today)
                .where((w) =>
                  w.or([
                    w('habit_pauses.end_day', 'is', null),
                    w('habit_pauses.end_day', '>=', today),
                  ]),
                ),
            ),
          ),
        ),
    )
    .execute();
}
