// The list and the detail as the screens see them, and what keeps them right while list loads
// travel: the changes made here meanwhile (laid over the load's reply), the local day they are
// dated for, and the account's generation, raised at each emptying so a late reply never lands.
import type { Habit } from '../models/habit';
import { redated } from '../offline/local_ticks';

export type ListPatch = (list: readonly Habit[]) => readonly Habit[];

/** `list` with its first habit of this id replaced, and the habit it replaced (none: unchanged). */
export function replaceFirstIn(
  list: readonly Habit[],
  id: number,
  make: (old: Habit) => Habit,
): [readonly Habit[], Habit | null] {
  const i = list.findIndex((h) => h.id === id);
  if (i < 0) return [list, null];
  const next = [...list];
  next[i] = make(list[i]);
  return [next, list[i]];
}

/** A list load on its way: the account it was asked for and the first change it must replay. */
export interface LoadMark {
  readonly generation: number;
  readonly firstChange: number;
}

// Thrown inside an operation whose account was signed out while it waited: it is dropped.
export const STALE = new Error('the account changed while the operation waited');

export class HabitStore {
  habits: readonly Habit[] = [];
  selectedHabit: Habit | null = null;
  /** The list shown is the device's copy from an earlier visit, not yet replaced by the server's. */
  isLastKnown = false;
  /** The local day the habits shown are dated for ("done today", streaks). */
  shownDay: string | null = null;
  /** Raised each time the account's data is emptied. */
  generation = 0;
  /** Changes made here, counted: a load asked before one is not shared with a later caller. */
  changes = 0;
  // A list reply was read by the server before the changes made here while it travelled; they
  // are kept as patches and laid over it, so a tick made during a reload is not undone on screen.
  private _loadsInFlight = 0;
  private _changesDuringLoads: ListPatch[] = [];

  /** Changes the list shown, and every list on its way once it lands. */
  change(patch: ListPatch): void {
    this.habits = patch(this.habits);
    this._remember(patch);
  }

  /** Replaces the first habit of this id, here and in the lists on their way; answers the old one. */
  replaceFirst(id: number, make: (old: Habit) => Habit): Habit | null {
    const [next, old] = replaceFirstIn(this.habits, id, make);
    this.habits = next;
    this._remember((list) => replaceFirstIn(list, id, make)[0]);
    return old;
  }

  private _remember(patch: ListPatch): void {
    if (this._loadsInFlight > 0) this._changesDuringLoads.push(patch);
  }

  /** Dates what is shown for `today`; answers whether the day had turned since it was dated. */
  redate(today: string): boolean {
    const was = this.shownDay;
    this.shownDay = today;
    if (was === null || was === today) return false;
    this.change((list) => list.map((h) => redated(h, today)));
    if (this.selectedHabit) this.selectedHabit = redated(this.selectedHabit, today);
    if (this.habits.length > 0) this.isLastKnown = true;
    return true;
  }

  /** A wait that throws `STALE` once the account's data was emptied while it waited. */
  freshWaits(): <T>(p: Promise<T>) => Promise<T> {
    const generation = this.generation;
    return async <T>(p: Promise<T>): Promise<T> => {
      let value: T;
      try {
        value = await p;
      } catch (e) {
        if (generation !== this.generation) throw STALE;
        throw e;
      }
      if (generation !== this.generation) throw STALE;
      return value;
    };
  }

  beginLoad(): LoadMark {
    this._loadsInFlight += 1;
    return { generation: this.generation, firstChange: this._changesDuringLoads.length };
  }

  /** `list` with the changes made here since the load was asked. */
  changedSince(mark: LoadMark, list: readonly Habit[]): readonly Habit[] {
    return this._changesDuringLoads
      .slice(mark.firstChange)
      .reduce<readonly Habit[]>((l, patch) => patch(l), list);
  }

  endLoad(mark: LoadMark): void {
    // Emptying the account reset the count: a load of the earlier account leaves it alone.
    if (mark.generation !== this.generation) return;
    this._loadsInFlight -= 1;
    if (this._loadsInFlight === 0) this._changesDuringLoads = [];
  }

  /** Empties the account's list and detail; what still travels for it is dropped as it lands. */
  clear(): void {
    this.generation += 1;
    this._loadsInFlight = 0;
    this._changesDuringLoads = [];
    this.shownDay = null;
    this.habits = [];
    this.selectedHabit = null;
    this.isLastKnown = false;
  }
}
