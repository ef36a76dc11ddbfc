import { CelebrationInfo, type Habit } from '../models/habit';
import { log } from '../platform/log';
import { deviceTimeZone } from '../platform/local_day';
import { CelebrationMemory } from '../offline/celebration_memory';
import { Connectivity } from '../offline/connectivity';
import { isOutOfReach, isTryLater } from '../services/reach';
import { currentAccount, dayKey, LastKnown } from '../offline/device_store';
import { applyTick, redated, withPending } from '../offline/local_ticks';
import { Outbox, type OutboxItem, type TickOp } from '../offline/outbox';
import { ApiService, AuthException } from '../services/api_service';
import { ClientFailure, detailOf, failureText } from '../services/client_failure';
import { Notifier } from './notifier';
import { waitingTickRefusal } from './tick_refusal';

/** What a change that needs the server says while it cannot be reached. */
export const OFFLINE_CHANGE_TEXT = 'Hors connexion : réessayez une fois connecté';

/** A tick the server refused: the reason to tell, and a number that tells two refusals apart. */
export interface TickRefusal {
  readonly reason: string;
  readonly serial: number;
}

let refusals = 0;

function refusalReason(e: unknown): string {
  if (e instanceof ClientFailure && e.response) {
    const detail = detailOf(e.response.data);
    if (detail) return detail;
  }
  return failureText(e);
}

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

/** A tick sent to the server and not answered yet. */
type TickInFlight = Pick<OutboxItem, 'habitId' | 'op' | 'date' | 'zone'>;

/** What painting a tick replaced, and what it showed instead, in the list and the detail. */
interface PaintedTick {
  lists: [readonly Habit[], readonly Habit[]];
  listed: [Habit, Habit] | null;
  selected: [Habit, Habit] | null;
}

// Thrown inside an operation whose account was signed out while it waited: it is dropped.
const STALE = new Error('the account changed while the operation waited');

/** The user's habits. Operations never raise: a failure keeps the data and lands in `error`. */
export class HabitProvider extends Notifier {
  habits: readonly Habit[] = [];
  selectedHabit: Habit | null = null;
  isLoading = false;
  error: string | null = null;
  sessionExpired = false;
  celebration: CelebrationInfo | null = null;
  /** The last tick the server refused, for the window to tell; none until one is. */
  tickRefusal: TickRefusal | null = null;
  /** The list shown is the device's copy from an earlier visit, not yet replaced by the server's. */
  isLastKnown = false;

  private readonly _api: ApiService;
  private readonly _outbox: Outbox;
  private readonly _now: () => Date;
  // Milestones already celebrated (account, habit, milestone, day), also before a reload, so
  // that one is never celebrated twice: when ticked without a network and again when the
  // server confirms it, or when unticked and ticked again.
  private readonly _celebrations: CelebrationMemory;
  private _replaying: Promise<void> | null = null;
  /** A sync was asked for while a replay ran: its next unreachable send is tried once more. */
  private _replayCued = false;
  /** A tick was queued while a replay ran: one more replay follows it, for that tick. */
  private _replayAgain = false;
  // A list reply was read by the server before the changes made here while it travelled; they
  // are kept as patches and laid over it, so a tick made during a reload is not undone on screen.
  private _loadsInFlight = 0;
  private _changesDuringLoads: ((list: readonly Habit[]) => readonly Habit[])[] = [];
  // The load on its way, and the count of changes made here when it was asked.
  private _listLoad: { run: Promise<void>; generation: number; changes: number } | null = null;
  private _changes = 0;
  // The list last written to the device.
  private _kept: { account: number; list: readonly Habit[] } | null = null;
  // The local day the habits shown are dated for ("done today", streaks).
  private _shownDay: string | null = null;
  // Ticks shown and sent but not answered yet, oldest first, and the last send of each habit.
  private _inFlight: TickInFlight[] = [];
  private readonly _tickChains = new Map<number, { tick: TickInFlight; run: Promise<void> }>();
  // Raised each time the account's data is emptied: a reply asked for by an earlier account
  // never lands in the holder of the next one.
  private _generation = 0;

  private _rememberChange(patch: (list: readonly Habit[]) => readonly Habit[]): void {
    if (this._loadsInFlight > 0) this._changesDuringLoads.push(patch);
  }

  /**
   * A change the server confirmed goes into the device's copy too: a start without a network
   * shows the list as the server has it, not as it was read at sign-in.
   */
  private _keepConfirmed(patch: (list: readonly Habit[]) => readonly Habit[]): void {
    const account = currentAccount();
    if (account === null || this._kept?.account !== account) return;
    const list = patch(this._kept.list);
    this._kept = { account, list };
    void LastKnown.saveHabits(account, list);
  }

  constructor(
    api?: ApiService,
    options: { outbox?: Outbox; now?: () => Date; celebrations?: CelebrationMemory } = {},
  ) {
    super();
    this._api = api ?? ApiService.instance();
    this._outbox = options.outbox ?? Outbox.instance();
    this._now = options.now ?? (() => new Date());
    this._celebrations = options.celebrations ?? new CelebrationMemory();
  }

  private _recordFailure(e: unknown): void {
    if (e instanceof AuthException) this.sessionExpired = true;
    this.error = isOutOfReach(e) ? OFFLINE_CHANGE_TEXT : failureText(e);
  }

  private _today(): string {
    return dayKey(this._now());
  }

  /** The ticks of the signed-in account that wait for a replay, oldest first. */
  get pendingTicks(): readonly OutboxItem[] {
    return this._outbox.pending(currentAccount());
  }

  /** What a list from the server does not show yet: the outbox, then the ticks on their way. */
  private _unsettledTicks(): readonly TickInFlight[] {
    const waiting = this._outbox.waiting(currentAccount());
    return this._inFlight.length === 0 ? waiting : [...waiting, ...this._inFlight];
  }

  private async _celebrate(previousStreak: number, updated: Habit, date: string): Promise<void> {
    const won = milestoneOf(previousStreak, updated);
    if (!won) return;
    const generation = this._generation;
    const first = await this._celebrations.claim(currentAccount(), updated.id, won.streak, date);
    // Signed out while the device answered: the next account never sees it.
    if (first && generation === this._generation) this.celebration = won;
  }

  private _refuseTick(e: unknown): void {
    this._tellRefusal(refusalReason(e));
  }

  private _tellRefusal(reason: string): void {
    refusals += 1;
    this.tickRefusal = { reason, serial: refusals };
  }

  /** The device's copy of the account's list, with what waits laid over it; none without one. */
  private async _lastKnownList(): Promise<readonly Habit[] | null> {
    const account = currentAccount();
    if (account === null) return null;
    const known = await LastKnown.readHabits(account);
    if (!known) return null;
    try {
      await this._outbox.load();
    } catch {
      // Shown without what waits; the replay reads it again.
    }
    // Kept on an earlier day perhaps: dated for today before what waits is laid over it.
    const today = this._today();
    return withPending(
      known.map((h) => redated(h, today)),
      this._outbox.waiting(account),
      today,
    );
  }

  /** Shows the device's copy while nothing else is shown. */
  private async _showLastKnown(): Promise<void> {
    if (this.habits.length > 0) return;
    const generation = this._generation;
    const known = await this._lastKnownList();
    if (known && this.habits.length === 0 && generation === this._generation) {
      this.habits = known;
      this._shownDay = this._today();
      this.isLastKnown = true;
    }
  }

  /**
   * At the day's turn in the user's zone (the app left open over midnight, or back to the
   * front after it): the habits shown are dated again for today from their completions, so
   * that yesterday's tick is not today's. Answers whether the day had turned; the list is then
   * the device's own reading until the server's comes (`isLastKnown`), which the caller asks for.
   */
  redate(): boolean {
    const today = this._today();
    const was = this._shownDay;
    this._shownDay = today;
    if (was === null || was === today) return false;
    this.habits = this.habits.map((h) => redated(h, today));
    this._rememberChange((list) => list.map((h) => redated(h, today)));
    if (this.selectedHabit) this.selectedHabit = redated(this.selectedHabit, today);
    if (this.habits.length > 0) this.isLastKnown = true;
    this.notifyListeners();
    return true;
  }

  /**
   * A tap on a habit's check: its state on the card decides the direction, unless the day
   * turned since the card was drawn; then the habit as it stands today does.
   */
  toggleHabit(habit: Habit): Promise<void> {
    const shown = this.redate() ? (this.habits.find((h) => h.id === habit.id) ?? habit) : habit;
    return shown.isCompletedToday ? this.uncompleteHabit(habit.id) : this.completeHabit(habit.id);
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
    this._inFlight = [];
    this._kept = null;
    this._shownDay = null;
    this.habits = [];
    this.selectedHabit = null;
    this.celebration = null;
    this.tickRefusal = null;
    this.isLastKnown = false;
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

  /**
   * Two callers asking at once (the shell and its first page) share one load, unless a change
   * was made here since the first asked.
   */
  loadHabits(): Promise<void> {
    const running = this._listLoad;
    if (running && running.generation === this._generation && running.changes === this._changes)
      return running.run;
    const load = {
      run: this._loadHabits().finally(() => {
        if (this._listLoad === load) this._listLoad = null;
      }),
      generation: this._generation,
      changes: this._changes,
    };
    this._listLoad = load;
    return load.run;
  }

  private async _loadHabits(): Promise<void> {
    await this._settle(
      async (fresh) => {
        const generation = this._generation;
        this._loadsInFlight += 1;
        const firstChange = this._changesDuringLoads.length;
        try {
          // Known to be away from the server: what was last seen shows while the request goes.
          if (Connectivity.instance().isOffline) {
            await fresh(this._showLastKnown());
            if (this.isLastKnown) this.notifyListeners();
          }
          let list: Habit[];
          try {
            list = await fresh(this._api.getHabits());
          } catch (e) {
            if (isOutOfReach(e)) await fresh(this._showLastKnown());
            throw e;
          }
          const account = currentAccount();
          // An unchanged list (the server said 304) is the very list kept last time.
          if (account !== null && this._kept?.list !== list) {
            this._kept = { account, list };
            void LastKnown.saveHabits(account, list);
          }
          const patched = this._changesDuringLoads
            .slice(firstChange)
            .reduce<readonly Habit[]>((l, patch) => patch(l), list);
          this.habits = withPending(patched, this._unsettledTicks(), this._today());
          this._shownDay = this._today();
          this.isLastKnown = false;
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
        try {
          const habit = await fresh(this._api.getHabit(id));
          this.selectedHabit = withPending([habit], this._unsettledTicks(), this._today())[0];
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

  completeHabit(id: number): Promise<void> {
    return this._tick(id, 'complete');
  }

  uncompleteHabit(id: number): Promise<void> {
    return this._tick(id, 'uncomplete');
  }

  /**
   * A tick shows on the card at once, with the streak the device works out, and then goes to
   * the server: a completion is replaced by the habit as the server reads it back, a refusal
   * puts the card back. One that cannot reach the server waits in the outbox and stays shown.
   * While ticks wait, a new one queues behind them, so that the server receives them in the
   * order they were made; two ticks of one habit are sent one after the other.
   */
  private _tick(id: number, op: TickOp): Promise<void> {
    this._changes += 1;
    const zone = deviceTimeZone();
    const tick: TickInFlight = { habitId: id, op, date: this._today(), ...(zone ? { zone } : {}) };
    const painted = this._paintTick(tick);
    this._inFlight.push(tick);
    this.notifyListeners();
    const generation = this._generation;
    const send = () => this._sendTick(tick, painted, generation);
    // The habit's previous tick first, whatever became of it; else sent at once.
    const previous = this._tickChains.get(id)?.run;
    const run = previous ? previous.catch(() => undefined).then(send) : send();
    this._tickChains.set(id, { tick, run });
    return run;
  }

  /** Lays a tick over the list and the detail at once; what it replaced, to put back on refusal. */
  private _paintTick(tick: TickInFlight): PaintedTick {
    const today = this._today();
    let listed: [Habit, Habit] | null = null;
    const listBefore = this.habits;
    // Not kept as a change for loads on their way: they lay the ticks in flight over their list.
    this.habits = replaceFirstIn(this.habits, tick.habitId, (old) => {
      const shown = applyTick(old, tick.op, tick.date, today);
      listed = [old, shown];
      return shown;
    })[0];
    const lists: [readonly Habit[], readonly Habit[]] = [listBefore, this.habits];
    let selected: [Habit, Habit] | null = null;
    if (this.selectedHabit?.id === tick.habitId) {
      const old = this.selectedHabit;
      this.selectedHabit = applyTick(old, tick.op, tick.date, today);
      selected = [old, this.selectedHabit];
    }
    return { lists, listed, selected };
  }

  private _dropInFlight(tick: TickInFlight): void {
    const i = this._inFlight.indexOf(tick);
    if (i >= 0) this._inFlight.splice(i, 1);
  }

  /** The ticks of this habit made after `tick` and not settled yet. */
  private _laterTicks(tick: TickInFlight): TickInFlight[] {
    return this._inFlight.filter((t) => t !== tick && t.habitId === tick.habitId);
  }

  private async _sendTick(
    tick: TickInFlight,
    painted: PaintedTick,
    generation: number,
  ): Promise<void> {
    let held: OutboxItem | null = null;
    try {
      const { habitId: id, op, date, zone } = tick;
      // The streak before the tap: a milestone is one reached from below.
      const previousStreak = painted.listed?.[0].currentStreak ?? null;
      const account = currentAccount();
      // Once the account's data was emptied (signed out meanwhile), the tick's outcome is dropped.
      const stale = () => generation !== this._generation;
      if (stale()) return;
      // Ticks wait already, or a replay sends them: this one goes behind them, in their order.
      const queued = account !== null && (this.pendingTicks.length > 0 || this._replaying !== null);
      let kept: OutboxItem | null = null;
      if (account !== null) {
        try {
          // On the device before it travels: a reply that takes long, or the app closed while
          // it travels, loses nothing. It leaves once the server confirms it.
          kept = await this._outbox.add(
            { userId: account, habitId: id, op, date, ...(zone ? { zone } : {}) },
            { hold: !queued },
          );
          if (!queued) held = kept;
        } catch (e) {
          if (stale()) return;
          if (queued) {
            // Neither kept nor sendable before those that wait: say so rather than pretend.
            this._dropInFlight(tick);
            this._undoTick(tick, painted);
            this._recordFailure(e);
            this._refuseTick(e);
            this.notifyListeners();
            return;
          }
          // Not kept: sent all the same, as a tap without a device store.
        }
        if (stale()) return;
      }
      if (queued) {
        this._dropInFlight(tick);
        await this._keepTick(tick, previousStreak);
        if (stale()) return;
        this.notifyListeners();
        if (this._replaying !== null) this._replayAgain = true;
        void this.syncOutbox();
        return;
      }
      let sent = false;
      try {
        if (op === 'complete') {
          await this._api.completeHabit(id, date, zone);
          sent = true;
          await this._confirmed(kept);
          const updated = await this._api.getHabit(id);
          if (stale()) return;
          this._dropInFlight(tick);
          // A later tick of this habit already shows: it stays laid over the server's reply.
          const shown = this._overLaterTicks(tick, () => updated)(updated);
          this._replaceFirst(id, () => shown);
          this._keepConfirmed((list) => replaceFirstIn(list, id, () => updated)[0]);
          if (this.selectedHabit?.id === id) this.selectedHabit = shown;
          if (previousStreak !== null && shown === updated)
            await this._celebrate(previousStreak, updated, date);
          if (stale()) return;
        } else {
          await this._api.uncompleteHabit(id, date, zone);
          sent = true;
          await this._confirmed(kept);
          if (stale()) return;
          this._dropInFlight(tick);
          // The server is not asked again: the device's figures stay until the next load.
          void this._keepTick(tick);
          this._keepConfirmed(
            (list) => replaceFirstIn(list, id, (h) => applyTick(h, op, date, this._today()))[0],
          );
        }
        this.notifyListeners();
        return;
      } catch (e) {
        if (stale()) return;
        if (sent) {
          // The server has the completion; only its reading back failed.
          this._dropInFlight(tick);
          await this._keepTick(tick, previousStreak);
          if (stale()) return;
          if (!isOutOfReach(e)) this._recordFailure(e);
          this.notifyListeners();
          return;
        }
        // No answer from the API (its request may have reached the server all the same), or
        // "later": it waits in the outbox, and its replay sends the state of the last tap.
        // A session that ended keeps it too, for this account's next sign-in.
        const waits = kept !== null && (isOutOfReach(e) || isTryLater(e));
        if (waits) {
          this._dropInFlight(tick);
          await this._keepTick(tick, previousStreak);
          if (stale()) return;
          this.notifyListeners();
          return;
        }
        if (kept !== null && !(e instanceof AuthException)) await this._confirmed(kept);
        if (stale()) return;
        this._dropInFlight(tick);
        this._undoTick(tick, painted);
        this._recordFailure(e);
        if (!(e instanceof AuthException)) this._refuseTick(e);
        this.notifyListeners();
      }
    } finally {
      if (held) this._outbox.release(held.seq);
      this._dropInFlight(tick);
      if (this._tickChains.get(tick.habitId)?.tick === tick) this._tickChains.delete(tick.habitId);
    }
  }

  /**
   * The server settled this item (confirmed or refused it): it leaves the device, unless a
   * later tap of its habit and day replaced it meanwhile (that one has its own number).
   */
  private async _confirmed(item: OutboxItem | null): Promise<void> {
    if (item === null) return;
    try {
      await this._outbox.remove((i) => i.seq === item.seq);
    } catch {
      // Kept: sent once more by a replay, which changes nothing on the server.
    }
  }

  /**
   * Keeps a tick the server has not confirmed (or not read back) on the list and the detail,
   * also over a list read before it; with the streak before the tap, a milestone it reaches is
   * celebrated.
   */
  private _keepTick(tick: TickInFlight, previousStreak: number | null = null): Promise<void> {
    const { habitId: id, op, date } = tick;
    const keep = this._overLaterTicks(tick, (h) => applyTick(h, op, date, this._today()));
    this._replaceFirst(id, keep);
    if (this.selectedHabit?.id === id) this.selectedHabit = keep(this.selectedHabit);
    if (op === 'complete' && previousStreak !== null) {
      const shown = this.habits.find((h) => h.id === id);
      if (shown) return this._celebrate(previousStreak, shown, date);
    }
    return Promise.resolve();
  }

  /** Takes back a tick that was not made: the habit as it was, unless it changed meanwhile. */
  private _undoTick(tick: TickInFlight, painted: PaintedTick): void {
    const back: TickOp = tick.op === 'complete' ? 'uncomplete' : 'complete';
    const undo = (pair: [Habit, Habit] | null) =>
      this._overLaterTicks(tick, (h) =>
        pair && h === pair[1] ? pair[0] : applyTick(h, back, tick.date, this._today()),
      );
    // Nothing else changed the list since: it is the very list it was.
    if (this.habits === painted.lists[1]) this.habits = painted.lists[0];
    else this._replaceFirst(tick.habitId, undo(painted.listed));
    if (this.selectedHabit?.id === tick.habitId)
      this.selectedHabit = undo(painted.selected)(this.selectedHabit);
  }

  /** `change`, then the later ticks of the same habit laid over it again: they still show. */
  private _overLaterTicks(tick: TickInFlight, change: (h: Habit) => Habit): (h: Habit) => Habit {
    const later = this._laterTicks(tick);
    return (h) => withPending([change(h)], later, this._today())[0];
  }

  /**
   * Sends the waiting ticks, oldest first, each for the day it was made on; one replay runs at a
   * time. A habit gone from the server (404) drops its ticks without a word; another refusal
   * drops that tick, puts its card back and is told; an unreachable server, or one that asks to
   * come back later (429, 503), stops the replay until the next try. Once something was settled the list and the day's figures reload once.
   */
  syncOutbox(): Promise<void> {
    if (this._replaying !== null) {
      // A cue during a replay (the network back while it still waits on the old one) is kept:
      // a send that then finds the server unreachable is tried once more at once.
      this._replayCued = true;
      return this._replaying;
    }
    this._replayCued = false;
    this._replayAgain = false;
    this._replaying = this._replay()
      // The device's store failed under the replay: what waits stays for the next try.
      .catch((e: unknown) => log(`❌ Erreur d'envoi des modifications en attente: ${String(e)}`))
      .finally(() => {
        this._replaying = null;
        // A tick queued behind this replay after its last look at the outbox.
        if (this._replayAgain) void this.syncOutbox();
      });
    return this._replaying;
  }

  private async _replay(): Promise<void> {
    const account = currentAccount();
    if (account === null) return;
    const generation = this._generation;
    try {
      await this._outbox.load();
    } catch {
      return;
    }
    let settled = false;
    for (;;) {
      if (currentAccount() !== account || generation !== this._generation) return;
      const item = this._outbox.pending(account)[0];
      if (!item) break;
      this._replayAgain = false;
      try {
        if (item.op === 'complete')
          await this._api.completeHabit(item.habitId, item.date, item.zone);
        else await this._api.uncompleteHabit(item.habitId, item.date, item.zone);
        await this._outbox.remove((i) => i.seq === item.seq);
      } catch (e) {
        // A quota or a server away says "later", not "no": the tick waits for the next try.
        if (isTryLater(e)) break;
        if (isOutOfReach(e)) {
          if (!this._replayCued) break;
          this._replayCued = false;
          continue;
        }
        if (e instanceof AuthException) {
          // The session is over; what waits stays for this account's next sign-in.
          this._recordFailure(e);
          this.notifyListeners();
          return;
        }
        const gone = e instanceof ClientFailure && e.response?.status === 404;
        await this._outbox.remove((i) =>
          gone ? i.userId === account && i.habitId === item.habitId : i.seq === item.seq,
        );
        // A later tap of the same day, made while this one travelled, still shows and waits.
        const replaced = this._outbox
          .waiting(account)
          .some((i) => i.habitId === item.habitId && i.date === item.date);
        if (!gone && !replaced) {
          const back: TickOp = item.op === 'complete' ? 'uncomplete' : 'complete';
          this._replaceFirst(item.habitId, (h) => applyTick(h, back, item.date, this._today()));
          const habit = this.habits.find((h) => h.id === item.habitId);
          this._tellRefusal(waitingTickRefusal(item, habit?.name ?? null, e));
          this.notifyListeners();
        }
      }
      settled = true;
    }
    if (!settled || currentAccount() !== account || generation !== this._generation) return;
    await this.loadHabits();
    await this.loadDashboard();
  }

  createHabit(a: { name: string; description: string; frequency: string }): Promise<boolean> {
    this._changes += 1;
    return this._settle(
      async (fresh) => {
        const created = await fresh(this._api.createHabit(a));
        const addTo = (list: readonly Habit[]) =>
          list.some((h) => h.id === created.id) ? list : [created, ...list];
        this.habits = addTo(this.habits);
        this._rememberChange(addTo);
        this._keepConfirmed(addTo);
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
    this._changes += 1;
    return this._settle(
      async (fresh) => {
        const changed = await fresh(this._api.updateHabit(a));
        this._replaceFirst(a.id, () => changed);
        this._keepConfirmed((list) => replaceFirstIn(list, a.id, () => changed)[0]);
        if (this.selectedHabit?.id === a.id) this.selectedHabit = changed;
      },
      { loading: true },
    );
  }

  deleteHabit(id: number): Promise<boolean> {
    this._changes += 1;
    return this._settle(async (fresh) => {
      await fresh(this._api.deleteHabit(id));
      const dropFrom = (list: readonly Habit[]) => list.filter((h) => h.id !== id);
      this.habits = dropFrom(this.habits);
      this._rememberChange(dropFrom);
      this._keepConfirmed(dropFrom);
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
