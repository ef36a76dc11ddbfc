import { CelebrationInfo, type Habit } from '../models/habit';
import { log } from '../platform/log';
import { ApiService, AuthException } from '../services/api_service';
import { failureText } from '../services/client_failure';
import { Notifier } from './notifier';

const MILESTONES = new Set([7, 30, 100, 365]);

/** The celebration a completion earns: a milestone reached from below. */
export function milestoneOf(previousStreak: number, updated: Habit): CelebrationInfo | null {
  if (MILESTONES.has(updated.currentStreak) && previousStreak < updated.currentStreak) {
    return new CelebrationInfo(updated.name, updated.currentStreak);
  }
  return null;
}

/** `list` with its first habit of this id replaced, and the habit it replaced (none: unchanged). */
function replaceFirstIn(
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

// Thrown inside an operation whose account was signed out while it waited: it is dropped.
const STALE = Symbol('stale');

/** The user's habits. Operations never raise: a failure keeps the data and lands in `error`. */
export class HabitProvider extends Notifier {
  habits: readonly Habit[] = [];
  selectedHabit: Habit | null = null;
  isLoading = false;
  error: string | null = null;
  sessionExpired = false;
  celebration: CelebrationInfo | null = null;

  private readonly _api: ApiService;
  // A list reply was read by the server before the changes made here while it travelled; they
  // are kept as patches and laid over it, so a tick made during a reload is not undone on screen.
  private _loadsInFlight = 0;
  private _changesDuringLoads: ((list: readonly Habit[]) => readonly Habit[])[] = [];
  // Raised each time the account's data is emptied: a reply asked for by an earlier account
  // never lands in the holder of the next one.
  private _generation = 0;

  private _rememberChange(patch: (list: readonly Habit[]) => readonly Habit[]): void {
    if (this._loadsInFlight > 0) this._changesDuringLoads.push(patch);
  }

  constructor(api?: ApiService) {
    super();
    this._api = api ?? ApiService.instance();
  }

  private _recordFailure(e: unknown): void {
    if (e instanceof AuthException) this.sessionExpired = true;
    this.error = failureText(e);
  }

  /**
   * Runs one server step. A failure keeps the data and lands in `error`; listeners hear the
   * outcome either way. With `loading`, the step also raises `isLoading` (and clears `error`)
   * for its run, with one notification at its start.
   */
  private async _settle(
    work: (fresh: <T>(p: Promise<T>) => Promise<T>) => Promise<unknown>,
    { loading = false } = {},
  ): Promise<boolean> {
    const generation = this._generation;
    // Every wait of `work` goes through this: once the account is gone, the step stops there.
    const fresh = async <T>(p: Promise<T>): Promise<T> => {
      let value: T;
      try {
        value = await p;
      } catch (e) {
        if (generation !== this._generation) throw STALE;
        throw e;
      }
      if (generation !== this._generation) throw STALE;
      return value;
    };
    if (loading) {
      this.isLoading = true;
      this.error = null;
      this.notifyListeners();
    }
    let ok = true;
    try {
      await work(fresh);
    } catch (e) {
      if (e === STALE || generation !== this._generation) return false;
      this._recordFailure(e);
      ok = false;
    }
    if (loading) this.isLoading = false;
    this.notifyListeners();
    return ok;
  }

  /**
   * Empties everything that belongs to the signed-in account (its habits, the selected habit, a
   * waiting celebration, the last failure), at sign-out or when the session ends on its own.
   * Operations still travelling for that account are dropped when they answer.
   */
  clearAccountData(): void {
    this._generation += 1;
    this._loadsInFlight = 0;
    this._changesDuringLoads = [];
    this.habits = [];
    this.selectedHabit = null;
    this.celebration = null;
    this.error = null;
    this.isLoading = false;
    this.notifyListeners();
  }

  private _replaceFirst(id: number, make: (old: Habit) => Habit): Habit | null {
    const [next, old] = replaceFirstIn(this.habits, id, make);
    this.habits = next;
    this._rememberChange((list) => replaceFirstIn(list, id, make)[0]);
    return old;
  }

  async loadHabits(): Promise<void> {
    await this._settle(
      async (fresh) => {
        const generation = this._generation;
        this._loadsInFlight += 1;
        const firstChange = this._changesDuringLoads.length;
        try {
          const list = await fresh(this._api.getHabits());
          this.habits = this._changesDuringLoads
            .slice(firstChange)
            .reduce<readonly Habit[]>((l, patch) => patch(l), list);
          log(`📋 Nombre d'habitudes chargées: ${list.length}`);
        } finally {
          // Emptying the account reset the count: a load of the earlier account leaves it alone.
          if (generation === this._generation) {
            this._loadsInFlight -= 1;
            if (this._loadsInFlight === 0) this._changesDuringLoads = [];
          }
        }
      },
      { loading: true },
    );
  }

  async loadHabit(id: number): Promise<void> {
    await this._settle(
      async (fresh) => {
        this.selectedHabit = await fresh(this._api.getHabit(id));
      },
      { loading: true },
    );
  }

  async loadDashboard(): Promise<void> {
    await this._settle((fresh) => fresh(this._api.getDashboard()));
  }

  async completeHabit(id: number): Promise<void> {
    await this._settle(async (fresh) => {
      await fresh(this._api.completeHabit(id));
      const updated = await fresh(this._api.getHabit(id));
      const old = this._replaceFirst(id, () => updated);
      if (old) {
        const won = milestoneOf(old.currentStreak, updated);
        if (won) this.celebration = won;
      }
      if (this.selectedHabit?.id === id) this.selectedHabit = updated;
    });
  }

  async uncompleteHabit(id: number): Promise<void> {
    await this._settle(async (fresh) => {
      await fresh(this._api.uncompleteHabit(id));
      this._replaceFirst(id, (h) => h.copyWith());
      if (this.selectedHabit?.id === id) this.selectedHabit = this.selectedHabit.copyWith();
    });
  }

  createHabit(a: { name: string; description: string; frequency: string }): Promise<boolean> {
    return this._settle(
      async (fresh) => {
        const created = await fresh(this._api.createHabit(a));
        const addTo = (list: readonly Habit[]) =>
          list.some((h) => h.id === created.id) ? list : [created, ...list];
        this.habits = addTo(this.habits);
        this._rememberChange(addTo);
      },
      { loading: true },
    );
  }

  updateHabit(a: {
    id: number;
    name: string;
    description: string;
    frequency: string;
  }): Promise<boolean> {
    return this._settle(
      async (fresh) => {
        const changed = await fresh(this._api.updateHabit(a));
        this._replaceFirst(a.id, () => changed);
        if (this.selectedHabit?.id === a.id) this.selectedHabit = changed;
      },
      { loading: true },
    );
  }

  deleteHabit(id: number): Promise<boolean> {
    return this._settle(async (fresh) => {
      await fresh(this._api.deleteHabit(id));
      const dropFrom = (list: readonly Habit[]) => list.filter((h) => h.id !== id);
      this.habits = dropFrom(this.habits);
      this._rememberChange(dropFrom);
    });
  }

  /** Lowered by the session gate right after the session holder's own, which notifies. */
  clearSessionExpired(): void {
    this.sessionExpired = false;
  }

  /** Called right after the streak dialog is shown, so it shows once per milestone. */
  clearCelebration(): void {
    this.celebration = null;
  }
}
