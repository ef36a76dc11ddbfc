// Renders habits for the list from the database a page of history at a time, giving the event
// loop back between pages: a cache miss on an account with years of history (the first read
// after a start, the day turning, another process's change) never holds other requests for long.
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { completionsPage } from './db/queries';
import type { Db } from './db/database';
import type { CompletionRow, HabitRow } from './db/schema';
import {
  historyCutoff,
  OlderHistoryBuilder,
  statsWithHistory,
  type Frequency,
  type OlderHistory,
} from './domain/stats';
import {
  completionsText,
  Piece,
  renderedHabit,
  type CompletionJson,
  type HabitFieldsJson,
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

export function habitFields(habit: HabitRow): HabitFieldsJson {
  return {
    id: habit.id,
    name: habit.name,
    description: habit.description,
    frequency: habit.frequency,
    is_active: Number(habit.is_active) === 1,
    created_at: habit.created_at,
    updated_at: habit.updated_at,
    created_date: habit.created_day,
  };
}

export function completionJson(c: CompletionRow): CompletionJson {
  return {
    id: c.id,
    habit: c.habit_id,
    completed_date: c.completed_date,
    created_at: c.created_at,
  };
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
    const builder = new OlderHistoryBuilder(habit.frequency, today);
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
  const stats = statsWithHistory(
    habit.frequency,
    older.older,
    recent.map((c) => c.completed_date),
    habit.created_day,
    today,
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
  frequency: Frequency,
  today: string,
  slicer: Slicer,
): Promise<OlderHistory> {
  const builder = new OlderHistoryBuilder(frequency, today);
  let before = historyCutoff(today);
  for (;;) {
    const page = await completionsPage(db, habitId, before, PAGE_ROWS);
    for (const c of page) builder.add(c.completed_date);
    if (page.length < PAGE_ROWS) return builder.result();
    before = page[page.length - 1].completed_date;
    await slicer.pause();
  }
}
