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
} from './db/queries';
import type { Db } from './db/database';
import type { CompletionRow, HabitRow } from './db/schema';
import { completionJson, habitFields } from './domain/habit_json';
import { planOf, type StoredPlan } from './domain/plan';

export { completionJson, habitFields };
import {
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

/** What a habit's days before the cutoff of `today` give: their summary and their JSON. */
export interface OlderPart {
  readonly older: OlderHistory;
  readonly slices: readonly Piece[];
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
): Promise<RenderedHabit> {
  const cutoff = historyCutoff(today);
  const recent: CompletionRow[] = [];
  let older: OlderPart;
  if (known) {
    recent.push(...(await recentOf(db, habit.id, cutoff)));
    older = known;
  } else {
    const builder = new OlderHistoryBuilder(habit.frequency, today, planOf(habit));
    const slices: Piece[] = [];
    let before: string | null = null;
    for (;;) {
      const page = await completionsPage(db, habit.id, before, PAGE_ROWS);
      const old: CompletionJson[] = [];
      for (const c of page) {
        if (c.completed_date >= cutoff) recent.push(c);
        else {
          builder.add(c.completed_date);
          old.push(completionJson(c));
        }
      }
      if (old.length > 0) slices.push(Piece.of(completionsText(old, slices.length > 0)));
      if (page.length < PAGE_ROWS) break;
      before = page[page.length - 1].completed_date;
      await slicer.pause();
    }
    older = { older: builder.result(), slices };
  }
  return renderWithOlder(habit, recent, older, today);
}

/** The habit rendered from all its completions, newest first (a page's worth at most). */
function renderFromRows(
  habit: HabitRow,
  rows: readonly CompletionRow[],
  today: string,
  known?: OlderPart,
): RenderedHabit {
  const cutoff = historyCutoff(today);
  const recent = rows.filter((c) => c.completed_date >= cutoff);
  let older = known;
  if (!older) {
    const builder = new OlderHistoryBuilder(habit.frequency, today, planOf(habit));
    const old: CompletionJson[] = [];
    for (const c of rows) {
      if (c.completed_date >= cutoff) continue;
      builder.add(c.completed_date);
      old.push(completionJson(c));
    }
    older = { older: builder.result(), slices: old.length ? [Piece.of(completionsText(old))] : [] };
  }
  return renderWithOlder(habit, recent, older, today);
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
    const rows = byHabit(
      await completionsOf(
        db,
        group.map((w) => w.habit.id),
        cutoff,
      ),
    );
    for (const w of group)
      out.set(w.habit.id, renderFromRows(w.habit, rows.get(w.habit.id) ?? [], today, w.known));
    await slicer.pause();
  }
  const whole = wanted.filter((w) => !w.known).map((w) => w.habit);
  for (const group of groups(whole, HABITS_PER_STATEMENT)) {
    const counts = await completionCounts(
      db,
      group.map((h) => h.id),
    );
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
      for (const h of batch) out.set(h.id, renderFromRows(h, read.get(h.id) ?? [], today));
      batch = [];
      rows = 0;
      await slicer.pause();
    };
    for (const h of group) {
      const n = counts.get(h.id) ?? 0;
      if (n > PAGE_ROWS) {
        out.set(h.id, await renderHabit(db, h, today, slicer));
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
  today: string,
  slicer: Slicer,
): Promise<OlderHistory> {
  const builder = new OlderHistoryBuilder(plan.frequency, today, planOf(plan));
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
  recent: readonly CompletionRow[],
  older: OlderPart,
  today: string,
): RenderedHabit {
  const stats = statsWithHistory(
    habit.frequency,
    older.older,
    recent.map((c) => c.completed_date),
    habit.created_day,
    today,
    planOf(habit),
  );
  return renderedHabit(
    habitFields(habit),
    stats,
    recent.map(completionJson),
    older.older,
    older.slices,
    today,
  );
}
