// The habits holder: the face the screens call, with the user's operations on their habits. The
// list and detail it shows live in HabitStore, ticks go through TickQueue, and what the server
// confirmed is kept on the device by LastKnownCopy.
import type { CelebrationInfo, Habit } from '../models/habit';
import { Notifier } from '../lib/notifier';
import { log } from '../platform/log';
import { CelebrationMemory } from '../offline/celebration_memory';
import { Connectivity } from '../offline/connectivity';
import { currentAccount, dayKey } from '../offline/device_store';
import { withPending } from '../offline/local_ticks';
import { Outbox, type OutboxItem, type TickOp } from '../offline/outbox';
import { userToday } from '../platform/local_day';
import { ApiService, AuthException } from '../services/api_service';
import type { HabitFields } from '../services/habit_endpoints';
import { failureText } from '../services/client_failure';
import { isOutOfReach } from '../services/reach';
import { HabitStore, STALE } from './habit_store';
import { LastKnownCopy } from './last_known_copy';
import { MAX_SKIPS_PER_30_DAYS, SKIP_LIMIT_TEXT, tooManySkips } from '../../contract/skips';
import { firstCelebration } from './milestones';
import { TickQueue } from './tick_queue';

/** What a tick for a day that has not come yet is told. */
export const FUTURE_DAY_TEXT = "Ce jour n'est pas encore arrivé.";
/** What a tick for a day before the habit's first day is told. */
export const BEFORE_HABIT_TEXT = "L'habitude n'existait pas encore ce jour-là.";

export { MAX_SKIPS_PER_30_DAYS, SKIP_LIMIT_TEXT, tooManySkips };

/** What a change that needs the server says while it cannot be reached. */
export const OFFLINE_CHANGE_TEXT = 'Hors connexion : réessayez une fois connecté';

/** A tick the server refused: the reason to tell, and a number that tells two refusals apart. */
export interface TickRefusal {
  readonly reason: string;
  readonly serial: number;
}

let refusals = 0;

/** What an edit of a habit sends back unchanged, so that only its pause changes. */
function fieldsOf(h: Habit): HabitFields & { id: number } {
  return { id: h.id, name: h.name, description: h.description, frequency: h.frequency };
}

/** The user's habits. Operations never raise: a failure keeps the data and lands in `error`. */
export class HabitProvider extends Notifier {
  isLoading = false;
  error: string | null = null;
  sessionExpired = false;
  celebration: CelebrationInfo | null = null;
  /** The last tick the server refused, for the window to tell; none until one is. */
  tickRefusal: TickRefusal | null = null;

  private readonly _api: ApiService;
  private readonly _outbox: Outbox;
  private readonly _now: () => Date;
  // Milestones already celebrated (account, habit, milestone, day), also before a reload, so
  // that one is never celebrated twice: when ticked without a network and again when the
  // server confirms it, or when unticked and ticked again.
  private readonly _celebrations: CelebrationMemory;
  private readonly _store = new HabitStore();
  private readonly _copy = new LastKnownCopy();
  private readonly _ticks: TickQueue;
  // The load on its way, and the count of changes made here when it was asked.
  private _listLoad: { run: Promise<void>; generation: number; changes: number } | null = null;

  constructor(
    api?: ApiService,
    options: { outbox?: Outbox; now?: () => Date; celebrations?: CelebrationMemory } = {},
  ) {
    super();
    this._api = api ?? ApiService.instance();
    this._outbox = options.outbox ?? Outbox.instance();
    this._now = options.now ?? (() => new Date());
    this._celebrations = options.celebrations ?? new CelebrationMemory();
    this._ticks = new TickQueue({
      store: this._store,
      copy: this._copy,
      api: this._api,
      outbox: this._outbox,
      today: () => this.today(),
      notify: () => this.notifyListeners(),
      redate: () => this.redate(),
      recordFailure: (e) => this._recordFailure(e),
      tellRefusal: (reason) => this._tellRefusal(reason),
      celebrate: (previous, updated, date) => this._celebrate(previous, updated, date),
      reload: async () => {
        await this.loadHabits();
        await this.loadDashboard();
      },
    });
  }

  get habits(): readonly Habit[] {
    return this._store.habits;
  }

  set habits(list: readonly Habit[]) {
    this._store.habits = list;
  }

  get selectedHabit(): Habit | null {
    return this._store.selectedHabit;
  }

  set selectedHabit(habit: Habit | null) {
    this._store.selectedHabit = habit;
  }

  /** The list shown is the device's copy from an earlier visit, not yet replaced by the server's. */
  get isLastKnown(): boolean {
    return this._store.isLastKnown;
  }

  private _recordFailure(e: unknown): void {
    if (e instanceof AuthException) this.sessionExpired = true;
    this.error = isOutOfReach(e) ? OFFLINE_CHANGE_TEXT : failureText(e);
  }

  /**
   * The user's today: the device's date, the day before while the clock is below the signed-in
   * user's day end hour (midnight before sign-in).
   */
  today(): string {
    return userToday(this._now());
  }

  /** The ticks of the signed-in account that wait for a replay, oldest first. */
  get pendingTicks(): readonly OutboxItem[] {
    return this._outbox.pending(currentAccount());
  }

  private async _celebrate(previousStreak: number, updated: Habit, date: string): Promise<void> {
    const generation = this._store.generation;
    const won = await firstCelebration(this._celebrations, previousStreak, updated, date);
    // Signed out while the device answered: the next account never sees it.
    if (won && generation === this._store.generation) this.celebration = won;
  }

  private _tellRefusal(reason: string): void {
    refusals += 1;
    this.tickRefusal = { reason, serial: refusals };
  }

  /**
   * At the day's turn in the user's zone (the app left open over midnight, or back to the
   * front after it): the habits shown are dated again for today from their completions, so
   * that yesterday's tick is not today's. Answers whether the day had turned; the list is then
   * the device's own reading until the server's comes (`isLastKnown`), which the caller asks for.
   */
  redate(): boolean {
    if (!this._store.redate(this.today())) return false;
    this.notifyListeners();
    return true;
  }

  /**
   * A tap on a habit's check: its state on the card decides the direction, unless the day
   * turned since the card was drawn; then the habit as it stands today does.
   */
  toggle(habit: Habit): Promise<void> {
    return this._ticks.toggle(habit);
  }

  /**
   * Sets one day of a habit (from its first day to today) done, skipped or neither, as a tap
   * does: painted at once, sent through the outbox, replayed when the server was away. A past
   * day filled in celebrates no milestone. A day out of that span, or a skip past the bound of
   * skips, is refused and told.
   */
  markDay(habit: Habit, date: string, op: TickOp): Promise<void> {
    const today = this.today();
    // The habit as shown, with the ticks still on their way: a skip made offline counts.
    const shown = this._store.habits.find((h) => h.id === habit.id) ?? habit;
    const refusal =
      date > today
        ? FUTURE_DAY_TEXT
        : date < dayKey(habit.createdDate)
          ? BEFORE_HABIT_TEXT
          : op === 'skip' && tooManySkips(shown.skips, date)
            ? SKIP_LIMIT_TEXT
            : null;
    if (refusal !== null) {
      this._tellRefusal(refusal);
      this.notifyListeners();
      return Promise.resolve();
    }
    return this._ticks.tick(habit.id, op, date);
  }

  completeHabit(id: number): Promise<void> {
    return this._ticks.tick(id, 'complete');
  }

  uncompleteHabit(id: number): Promise<void> {
    return this._ticks.tick(id, 'uncomplete');
  }

  /**
   * Sends the waiting ticks, oldest first, each for the day it was made on; one replay runs at a
   * time. Once something was settled the list and the day's figures reload once.
   */
  syncOutbox(): Promise<void> {
    return this._ticks.sync();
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
    const generation = this._store.generation;
    // Every wait of `work` goes through this: once the account is gone, the step stops there.
    const fresh = this._store.freshWaits();
    if (loading) {
      this.isLoading = true;
      this.error = null;
      this.notifyListeners();
    }
    let ok = true;
    try {
      await work(fresh);
    } catch (e) {
      if (e === STALE || generation !== this._store.generation) return false;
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
    this._store.clear();
    this._ticks.forget();
    this._copy.forget();
    this.celebration = null;
    this.tickRefusal = null;
    this.error = null;
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Two callers asking at once (the shell and its first page) share one load, unless a change
   * was made here since the first asked.
   */
  loadHabits(): Promise<void> {
    const running = this._listLoad;
    if (
      running &&
      running.generation === this._store.generation &&
      running.changes === this._store.changes
    )
      return running.run;
    const load = {
      run: this._loadHabits().finally(() => {
        if (this._listLoad === load) this._listLoad = null;
      }),
      generation: this._store.generation,
      changes: this._store.changes,
    };
    this._listLoad = load;
    return load.run;
  }

  private async _loadHabits(): Promise<void> {
    await this._settle(
      async (fresh) => {
        const mark = this._store.beginLoad();
        try {
          // Known to be away from the server: what was last seen shows while the request goes.
          if (Connectivity.instance().isOffline) {
            await fresh(this._copy.showIn(this._store, this._outbox, () => this.today()));
            if (this.isLastKnown) this.notifyListeners();
          }
          let list: Habit[];
          try {
            list = await fresh(this._api.getHabits());
          } catch (e) {
            if (isOutOfReach(e))
              await fresh(this._copy.showIn(this._store, this._outbox, () => this.today()));
            throw e;
          }
          this._copy.keepLoaded(list);
          const patched = this._store.changedSince(mark, list);
          this._store.habits = withPending(patched, this._ticks.unsettled(), this.today());
          this._store.shownDay = this.today();
          this._store.isLastKnown = false;
          log(`📋 Nombre d'habitudes chargées: ${list.length}`);
        } finally {
          this._store.endLoad(mark);
        }
      },
      { loading: true },
    );
  }

  /**
   * Reads the list and the day's figures again after a change made elsewhere that moves them (a
   * holiday, another day end hour): dated for the user's today first, and never answered by a
   * load asked before the change.
   */
  async reload(): Promise<void> {
    this._store.changes += 1;
    this.redate();
    await this.loadHabits();
    await this.loadDashboard();
  }

  async loadHabit(id: number): Promise<void> {
    await this._settle(
      async (fresh) => {
        try {
          const habit = await fresh(this._api.getHabit(id));
          this.selectedHabit = withPending([habit], this._ticks.unsettled(), this.today())[0];
        } catch (e) {
          // Away from the server, the detail shows the habit as the list knows it.
          const known = isOutOfReach(e) ? this.habits.find((h) => h.id === id) : undefined;
          if (!known) throw e;
          this.selectedHabit = known;
        }
      },
      { loading: true },
    );
  }

  async loadDashboard(): Promise<void> {
    await this._settle((fresh) => fresh(this._api.getDashboard()));
  }

  createHabit(a: HabitFields): Promise<boolean> {
    this._store.changes += 1;
    return this._settle(
      async (fresh) => {
        const created = await fresh(this._api.createHabit(a));
        const addTo = (list: readonly Habit[]) =>
          list.some((h) => h.id === created.id) ? list : [created, ...list];
        this._store.change(addTo);
        this._copy.keepAdded(created);
      },
      { loading: true },
    );
  }

  updateHabit(a: HabitFields & { id: number }): Promise<boolean> {
    this._store.changes += 1;
    return this._settle(
      async (fresh) => {
        const changed = await fresh(this._api.updateHabit(a));
        this._copy.keepHabit(a.id, () => changed);
        // The server's reply does not hold the ticks still on their way: they stay shown.
        const shown = withPending([changed], this._ticks.unsettled(), this.today())[0];
        this._store.replaceFirst(a.id, () => shown);
        if (this.selectedHabit?.id === a.id) this.selectedHabit = shown;
      },
      { loading: true },
    );
  }

  /**
   * Pauses the habit from `from` to `until` (inclusive; null: until resumed), replacing its own
   * pause that is current or to come. Needs the server, as an edit does: false, with `error`
   * set, when it could not be made.
   */
  pauseHabit(habit: Habit, from: string, until: string | null): Promise<boolean> {
    return this.updateHabit({ ...fieldsOf(habit), pausedFrom: from, pausedUntil: until });
  }

  /** Ends the habit's own pause: from today the habit counts again. Needs the server. */
  resumeHabit(habit: Habit): Promise<boolean> {
    return this.updateHabit({ ...fieldsOf(habit), pausedFrom: null, pausedUntil: null });
  }

  deleteHabit(id: number): Promise<boolean> {
    this._store.changes += 1;
    return this._settle(async (fresh) => {
      await fresh(this._api.deleteHabit(id));
      const dropFrom = (list: readonly Habit[]) => list.filter((h) => h.id !== id);
      this._store.change(dropFrom);
      this._copy.keepDropped(id);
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
