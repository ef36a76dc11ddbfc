// Renders habits for the list from the database a page of history at a time, giving the event
// loop back between pages: a cache miss on an account with years of history (the first read
// after a start, the day turning, another process's change) never holds other requests for long.
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  completionCounts,
  completionsOf,
  completionsPage,
  HABITS_PER_STATEMENT,
  pausesOf,
  skipsOf,
} from './db/queries';
import type { Db } from './db/database';
import type { CompletionRow, HabitRow } from './db/schema';
import { completionJson, habitFields } from './domain/habit_json';
import { planOf, type StoredPlan } from './domain/plan';
import { NO_RESTS, restsByHabit, type HabitRests } from './domain/rests';

export { completionJson, habitFields };
import { addDays } from '../../contract/days';
import {
  dayStates,
  historyCutoff,
  OlderHistoryBuilder,
  statsWithHistory,
  type OlderHistory,
} from '../../contract/stats';
import {
  completionsText,
  Piece,
  renderedHabit,
  type CompletionJson,
  type RenderedHabit,
} from './habit_cache';

/** Completions read, and rendered, at a time. */
export const PAGE_ROWS = 2048;

/** Gives the event loop back once `sliceMs` of work went by since it last had it. */
export class Slicer {
  private since = performance.now();

  constructor(private readonly sliceMs = 8) {}

  async pause(): Promise<void> {
    if (performance.now() - this.since < this.sliceMs) return;
    await nextTurn();
    this.since = performance.now();
  }
}

/**
 * What a habit's days before the cutoff of `today` give: their summary, their JSON and their
 * letters of `day_states`.
 */
export interface OlderPart {
  readonly older: OlderHistory;
  readonly slices: readonly Piece[];
  readonly states: string;
}

/** The pauses and skips of a few habits (HABITS_PER_STATEMENT at most), by habit. */
export async function restsOfHabits(
  db: Db,
  habitIds: readonly number[],
): Promise<Map<number, HabitRests>> {
  const [pauses, skips] = await Promise.all([pausesOf(db, habitIds), skipsOf(db, habitIds)]);
  return restsByHabit(pauses, skips);
}

/**
 * The letters of `day_states` (see dayStates) for the days before the cutoff, from the ticks on
 * those days: the cutoff is a Monday, so each part needs only its own ticks.
 */
export function olderLetters(
  habit: HabitRow,
  rests: HabitRests,
  olderDays: ReadonlySet<string>,
  today: string,
): string {
  const q = { frequency: habit.frequency, days: olderDays, createdDay: habit.created_day, today };
  return dayStates({ ...q, ...planOf(habit, rests) }, { until: addDays(historyCutoff(today), -1) });
}

/** The letters of the days from the cutoff to today, from the ticks on those days. */
export function recentLetters(
  habit: HabitRow,
  rests: HabitRests,
  recentDays: ReadonlySet<string>,
  today: string,
): string {
  const q = { frequency: habit.frequency, days: recentDays, createdDay: habit.created_day, today };
  return dayStates({ ...q, ...planOf(habit, rests) }, { from: historyCutoff(today) });
}

/**
 * The habit rendered for `today` from its rows, its older days read page by page (`older`
 * already known is reused: those days never change while `today` holds).
 */
export async function renderHabit(
  db: Db,
  habit: HabitRow,
  today: string,
  slicer: Slicer,
  known?: OlderPart,
  rests?: HabitRests,
): Promise<RenderedHabit> {
  rests ??= (await restsOfHabits(db, [habit.id])).get(habit.id) ?? NO_RESTS;
  const cutoff = historyCutoff(today);
  const recent: CompletionRow[] = [];
  let older: OlderPart;
  if (known) {
    recent.push(...(await recentOf(db, habit.id, cutoff)));
    older = known;
  } else {
    const builder = new OlderHistoryBuilder(habit.frequency, today, planOf(habit, rests));
    const slices: Piece[] = [];
    const olderDays = new Set<string>();
    let before: string | null = null;
    for (;;) {
      const page = await completionsPage(db, habit.id, before, PAGE_ROWS);
      const old: CompletionJson[] = [];
      for (const c of page) {
        if (c.completed_date >= cutoff) recent.push(c);
        else {
          builder.add(c.completed_date);
          olderDays.add(c.completed_date);
          old.push(completionJson(c));
        }
      }
      if (old.length > 0) slices.push(Piece.of(completionsText(old, slices.length > 0)));
      if (page.length < PAGE_ROWS) break;
      before = page[page.length - 1].completed_date;
      await slicer.pause();
    }
    const states = olderLetters(habit, rests, olderDays, today);
    older = { older: builder.result(), slices, states };
  }
  return renderWithOlder(habit, rests, recent, older, today);
}

/** The habit rendered from all its completions, newest first (a page's worth at most). */
function renderFromRows(
  habit: HabitRow,
  rests: HabitRests,
  rows: readonly CompletionRow[],
  today: string,
  known?: OlderPart,
): RenderedHabit {
  const cutoff = historyCutoff(today);
  const recent = rows.filter((c) => c.completed_date >= cutoff);
  let older = known;
  if (!older) {
    const builder = new OlderHistoryBuilder(habit.frequency, today, planOf(habit, rests));
    const old: CompletionJson[] = [];
    const olderDays = new Set<string>();
    for (const c of rows) {
      if (c.completed_date >= cutoff) continue;
      builder.add(c.completed_date);
      olderDays.add(c.completed_date);
      old.push(completionJson(c));
    }
    older = {
      older: builder.result(),
      slices: old.length ? [Piece.of(completionsText(old))] : [],
      states: olderLetters(habit, rests, olderDays, today),
    };
  }
  return renderWithOlder(habit, rests, recent, older, today);
}

/** Rows read together, split by habit (they come ordered by habit). */
function byHabit(rows: readonly CompletionRow[]): Map<number, CompletionRow[]> {
  const out = new Map<number, CompletionRow[]>();
  for (const c of rows) {
    const list = out.get(c.habit_id);
    if (list) list.push(c);
    else out.set(c.habit_id, [c]);
  }
  return out;
}

/**
 * Several habits rendered for `today` with few statements: a habit whose older days are known
 * needs its recent days only, read with others'; the others are counted first, then read
 * together a page's worth of rows at a time, and a habit longer than a page alone, page by page.
 * No statement names more than HABITS_PER_STATEMENT habits.
 */
export async function renderHabits(
  db: Db,
  wanted: readonly { habit: HabitRow; known?: OlderPart }[],
  today: string,
  slicer: Slicer,
): Promise<Map<number, RenderedHabit>> {
  const out = new Map<number, RenderedHabit>();
  const cutoff = historyCutoff(today);
  const groups = <T>(items: readonly T[], size: number) =>
    Array.from({ length: Math.ceil(items.length / size) }, (_, i) =>
      items.slice(i * size, (i + 1) * size),
    );
  const withKnown = wanted.filter((w) => w.known);
  for (const group of groups(withKnown, HABITS_PER_STATEMENT)) {
    const ids = group.map((w) => w.habit.id);
    const rows = byHabit(await completionsOf(db, ids, cutoff));
    const rests = await restsOfHabits(db, ids);
    for (const w of group) {
      const id = w.habit.id;
      const own = rests.get(id) ?? NO_RESTS;
      out.set(id, renderFromRows(w.habit, own, rows.get(id) ?? [], today, w.known));
    }
    await slicer.pause();
  }
  const whole = wanted.filter((w) => !w.known).map((w) => w.habit);
  for (const group of groups(whole, HABITS_PER_STATEMENT)) {
    const counts = await completionCounts(
      db,
      group.map((h) => h.id),
    );
    const rests = await restsOfHabits(
      db,
      group.map((h) => h.id),
    );
    const restsOf = (h: HabitRow) => rests.get(h.id) ?? NO_RESTS;
    let batch: HabitRow[] = [];
    let rows = 0;
    const flush = async () => {
      if (batch.length === 0) return;
      const read = byHabit(
        await completionsOf(
          db,
          batch.map((h) => h.id),
          null,
        ),
      );
      for (const h of batch)
        out.set(h.id, renderFromRows(h, restsOf(h), read.get(h.id) ?? [], today));
      batch = [];
      rows = 0;
      await slicer.pause();
    };
    for (const h of group) {
      const n = counts.get(h.id) ?? 0;
      if (n > PAGE_ROWS) {
        out.set(h.id, await renderHabit(db, h, today, slicer, undefined, restsOf(h)));
        await slicer.pause();
        continue;
      }
      if (rows + n > PAGE_ROWS) await flush();
      batch.push(h);
      rows += n;
    }
    await flush();
  }
  return out;
}

/** The completions from the cutoff on (a few rows). */
async function recentOf(db: Db, habitId: number, cutoff: string): Promise<CompletionRow[]> {
  const rows: CompletionRow[] = [];
  for (;;) {
    const page = await completionsPage(db, habitId, rows.at(-1)?.completed_date ?? null, PAGE_ROWS);
    for (const c of page) if (c.completed_date >= cutoff) rows.push(c);
    if (page.length < PAGE_ROWS || page[page.length - 1].completed_date < cutoff) return rows;
  }
}

/** The summary alone of a habit's days before the cutoff, read page by page. */
export async function olderHistoryOf(
  db: Db,
  habitId: number,
  plan: StoredPlan,
  rests: HabitRests,
  today: string,
  slicer: Slicer,
): Promise<OlderHistory> {
  const builder = new OlderHistoryBuilder(plan.frequency, today, planOf(plan, rests));
  let before = historyCutoff(today);
  for (;;) {
    const page = await completionsPage(db, habitId, before, PAGE_ROWS);
    for (const c of page) builder.add(c.completed_date);
    if (page.length < PAGE_ROWS) return builder.result();
    before = page[page.length - 1].completed_date;
    await slicer.pause();
  }
}

/** The habit rendered from its recent days and what is known of the older ones. */
function renderWithOlder(
  habit: HabitRow,
  rests: HabitRests,
  recent: readonly CompletionRow[],
  older: OlderPart,
  today: string,
): RenderedHabit {
  const days = recent.map((c) => c.completed_date);
  const stats = statsWithHistory(
    habit.frequency,
    older.older,
    days,
    habit.created_day,
    today,
    planOf(habit, rests),
  );
  return renderedHabit(
    habitFields(habit, rests, today),
    stats,
    recent.map(completionJson),
    older.older,
    older.slices,
    today,
    { older: older.states, recent: recentLetters(habit, rests, new Set(days), today) },
  );
}
