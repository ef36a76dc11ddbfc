// The tick queue: a tap paints the card at once, is written to the outbox, then sent; the
// server's answer reconciles the card, a refusal rolls it back, and an unreachable server leaves
// it waiting for the replay. Taps on one habit are sent one after the other and the outbox folds
// them to the last state of each day, so however replies land the last tap wins.
import type { Habit } from '../models/habit';
import { currentAccount } from '../offline/device_store';
import { applyTick, opRestoring, withPending } from '../offline/local_ticks';
import { type Outbox, type OutboxItem, type TickOp } from '../offline/outbox';
import { log } from '../platform/log';
import { deviceTimeZone } from '../platform/local_day';
import { AuthException, type ApiService } from '../services/api_service';
import { ClientFailure, detailOf, failureText } from '../services/client_failure';
import { isOutOfReach, isTryLater } from '../services/reach';
import { replaceFirstIn, type HabitStore } from './habit_store';
import type { LastKnownCopy } from './last_known_copy';
import { waitingTickRefusal } from './tick_refusal';

/** What the queue needs of the holder it works for. */
export interface TickHost {
  readonly store: HabitStore;
  readonly copy: LastKnownCopy;
  readonly api: ApiService;
  readonly outbox: Outbox;
  today(): string;
  notify(): void;
  /** Dates what is shown for today; answers whether the day had turned. */
  redate(): boolean;
  recordFailure(e: unknown): void;
  tellRefusal(reason: string): void;
  /** Celebrates the milestone a completion reached from `previousStreak`, once. */
  celebrate(previousStreak: number, updated: Habit, date: string): Promise<void>;
  /** Reads the list and the day's figures again, after a replay settled something. */
  reload(): Promise<void>;
}

/** A tick sent to the server and not answered yet. */
type TickInFlight = Pick<OutboxItem, 'habitId' | 'op' | 'date' | 'zone'>;

/** What painting a tick replaced, and what it showed instead, in the list and the detail. */
interface PaintedTick {
  lists: [readonly Habit[], readonly Habit[]];
  listed: [Habit, Habit] | null;
  selected: [Habit, Habit] | null;
  /** The tick was for the user's today when it was made (not a past day filled in). */
  forToday: boolean;
}

/** The op that undoes `op` when nothing tells the day's state before it. */
function opposite(op: TickOp): TickOp {
  switch (op) {
    case 'complete':
      return 'uncomplete';
    case 'uncomplete':
      return 'complete';
    case 'skip':
      return 'unskip';
    case 'unskip':
      return 'skip';
  }
}

function refusalReason(e: unknown): string {
  if (e instanceof ClientFailure && e.response) {
    const detail = detailOf(e.response.data);
    if (detail) return detail;
  }
  return failureText(e);
}

export class TickQueue {
  private readonly _host: TickHost;
  private readonly _store: HabitStore;
  private readonly _copy: LastKnownCopy;
  private readonly _api: ApiService;
  private readonly _outbox: Outbox;
  private _replaying: Promise<void> | null = null;
  /** A sync was asked for while a replay ran: its next unreachable send is tried once more. */
  private _replayCued = false;
  /** A tick was queued while a replay ran: one more replay follows it, for that tick. */
  private _replayAgain = false;
  // Ticks shown and sent but not answered yet, oldest first, and the last send of each habit.
  private _inFlight: TickInFlight[] = [];
  private readonly _tickChains = new Map<number, { tick: TickInFlight; run: Promise<void> }>();

  constructor(host: TickHost) {
    this._host = host;
    this._store = host.store;
    this._copy = host.copy;
    this._api = host.api;
    this._outbox = host.outbox;
  }

  /**
   * A tap on a habit's check: its state on the card decides the direction, unless the day
   * turned since the card was drawn; then the habit as it stands today does.
   */
  toggle(habit: Habit): Promise<void> {
    const shown = this._host.redate()
      ? (this._store.habits.find((h) => h.id === habit.id) ?? habit)
      : habit;
    return this.tick(habit.id, shown.isCompletedToday ? 'uncomplete' : 'complete');
  }

  /** What a list from the server does not show yet: the outbox, then the ticks on their way. */
  unsettled(): readonly TickInFlight[] {
    const waiting = this._outbox.waiting(currentAccount());
    return this._inFlight.length === 0 ? waiting : [...waiting, ...this._inFlight];
  }

  private _refuseTick(e: unknown): void {
    this._host.tellRefusal(refusalReason(e));
  }

  /** The account's data was emptied: its ticks on their way are dropped as they answer. */
  forget(): void {
    this._inFlight = [];
  }

  /**
   * A tick shows on the card at once, with the streak the device works out, and then goes to
   * the server: a completion or a skip is replaced by the habit as the server reads it back, a
   * refusal puts the card back. One that cannot reach the server waits in the outbox and stays
   * shown. While ticks wait, a new one queues behind them, so that the server receives them in
   * the order they were made; two ticks of one habit are sent one after the other. `date` is
   * the day the tick sets (the user's today unless given: a past day filled in goes the same
   * way).
   */
  tick(id: number, op: TickOp, date: string = this._host.today()): Promise<void> {
    this._store.changes += 1;
    const zone = deviceTimeZone();
    const tick: TickInFlight = { habitId: id, op, date, ...(zone ? { zone } : {}) };
    // Noted before anything is awaited: a page closed before the outbox has it keeps the tap.
    const account = currentAccount();
    const note =
      account === null
        ? null
        : this._outbox.note({
            userId: account,
            habitId: id,
            op,
            date: tick.date,
            ...(zone ? { zone } : {}),
          });
    const painted = this._paintTick(tick);
    this._inFlight.push(tick);
    this._host.notify();
    const generation = this._store.generation;
    const send = () => this._sendTick(tick, painted, generation, note);
    // The habit's previous tick first, whatever became of it; else sent at once.
    const previous = this._tickChains.get(id)?.run;
    const run = previous ? previous.catch(() => undefined).then(send) : send();
    this._tickChains.set(id, { tick, run });
    return run;
  }

  /** Lays a tick over the list and the detail at once; what it replaced, to put back on refusal. */
  private _paintTick(tick: TickInFlight): PaintedTick {
    const today = this._host.today();
    let listed: [Habit, Habit] | null = null;
    const listBefore = this._store.habits;
    // Not kept as a change for loads on their way: they lay the ticks in flight over their list.
    this._store.habits = replaceFirstIn(this._store.habits, tick.habitId, (old) => {
      const shown = applyTick(old, tick.op, tick.date, today);
      listed = [old, shown];
      return shown;
    })[0];
    const lists: [readonly Habit[], readonly Habit[]] = [listBefore, this._store.habits];
    let selected: [Habit, Habit] | null = null;
    if (this._store.selectedHabit?.id === tick.habitId) {
      const old = this._store.selectedHabit;
      this._store.selectedHabit = applyTick(old, tick.op, tick.date, today);
      selected = [old, this._store.selectedHabit];
    }
    return { lists, listed, selected, forToday: tick.date === today };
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
    note: string | null,
  ): Promise<void> {
    let held: OutboxItem | null = null;
    try {
      const { habitId: id, op, date, zone } = tick;
      // The streak before the tap: a milestone is one reached from below. A past day filled in
      // celebrates nothing, whatever streak it mends.
      const previousStreak = painted.forToday ? (painted.listed?.[0].currentStreak ?? null) : null;
      const account = currentAccount();
      // Once the account's data was emptied (signed out meanwhile), the tick's outcome is dropped.
      const stale = () => generation !== this._store.generation;
      if (stale()) return;
      // Ticks wait already, or a replay sends them: this one goes behind them, in their order.
      const queued =
        account !== null &&
        (this._outbox.pending(currentAccount()).length > 0 || this._replaying !== null);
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
          if (note !== null) this._outbox.dropNote(note);
        } catch (e) {
          if (stale()) return;
          if (queued) {
            // Neither kept nor sendable before those that wait: say so rather than pretend.
            this._dropInFlight(tick);
            this._undoTick(tick, painted);
            this._host.recordFailure(e);
            this._refuseTick(e);
            this._host.notify();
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
        this._host.notify();
        if (this._replaying !== null) this._replayAgain = true;
        void this.sync();
        return;
      }
      let sent = false;
      try {
        if (op === 'complete' || op === 'skip') {
          await this._send(op, id, date, zone);
          sent = true;
          await this._confirmed(kept);
          const updated = await this._api.getHabit(id);
          if (stale()) return;
          this._dropInFlight(tick);
          // A later tick of this habit already shows: it stays laid over the server's reply.
          const shown = this._overLaterTicks(tick, () => updated)(updated);
          this._store.replaceFirst(id, () => shown);
          this._copy.keepHabit(id, () => updated);
          if (this._store.selectedHabit?.id === id) this._store.selectedHabit = shown;
          if (op === 'complete' && previousStreak !== null && shown === updated)
            await this._host.celebrate(previousStreak, updated, date);
          if (stale()) return;
        } else {
          await this._send(op, id, date, zone);
          sent = true;
          await this._confirmed(kept);
          if (stale()) return;
          this._dropInFlight(tick);
          // The server is not asked again: the device's figures stay until the next load.
          void this._keepTick(tick);
          this._copy.keepHabit(id, (h) => applyTick(h, op, date, this._host.today()));
        }
        this._host.notify();
        return;
      } catch (e) {
        if (stale()) return;
        if (sent) {
          // The server has the day's state; only its reading back failed.
          this._dropInFlight(tick);
          await this._keepTick(tick, previousStreak);
          if (stale()) return;
          if (!isOutOfReach(e)) this._host.recordFailure(e);
          this._host.notify();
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
          this._host.notify();
          return;
        }
        if (kept !== null && !(e instanceof AuthException)) await this._confirmed(kept);
        if (stale()) return;
        this._dropInFlight(tick);
        this._undoTick(tick, painted);
        this._host.recordFailure(e);
        if (!(e instanceof AuthException)) this._refuseTick(e);
        this._host.notify();
      }
    } finally {
      if (note !== null) this._outbox.dropNote(note);
      if (held) this._outbox.release(held.seq);
      this._dropInFlight(tick);
      if (this._tickChains.get(tick.habitId)?.tick === tick) this._tickChains.delete(tick.habitId);
    }
  }

  /** Sends one op for a habit's day. */
  private _send(op: TickOp, id: number, date: string, zone: string | undefined): Promise<unknown> {
    switch (op) {
      case 'complete':
        return this._api.completeHabit(id, date, zone);
      case 'uncomplete':
        return this._api.uncompleteHabit(id, date, zone);
      case 'skip':
        return this._api.skipHabit(id, date, zone);
      case 'unskip':
        return this._api.unskipHabit(id, date, zone);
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
    const keep = this._overLaterTicks(tick, (h) => applyTick(h, op, date, this._host.today()));
    this._store.replaceFirst(id, keep);
    if (this._store.selectedHabit?.id === id)
      this._store.selectedHabit = keep(this._store.selectedHabit);
    if (op === 'complete' && previousStreak !== null) {
      const shown = this._store.habits.find((h) => h.id === id);
      if (shown) return this._host.celebrate(previousStreak, shown, date);
    }
    return Promise.resolve();
  }

  /**
   * Takes back a tick that was not made: the habit as it was, unless it changed meanwhile; then
   * the day is given back the state it had before (done, skipped or neither).
   */
  private _undoTick(tick: TickInFlight, painted: PaintedTick): void {
    const undo = (pair: [Habit, Habit] | null) => {
      const back = pair ? opRestoring(pair[0], tick.date) : opposite(tick.op);
      return this._overLaterTicks(tick, (h) =>
        pair && h === pair[1] ? pair[0] : applyTick(h, back, tick.date, this._host.today()),
      );
    };
    // Nothing else changed the list since: it is the very list it was.
    if (this._store.habits === painted.lists[1]) this._store.habits = painted.lists[0];
    else this._store.replaceFirst(tick.habitId, undo(painted.listed));
    if (this._store.selectedHabit?.id === tick.habitId)
      this._store.selectedHabit = undo(painted.selected)(this._store.selectedHabit);
  }

  /** `change`, then the later ticks of the same habit laid over it again: they still show. */
  private _overLaterTicks(tick: TickInFlight, change: (h: Habit) => Habit): (h: Habit) => Habit {
    const later = this._laterTicks(tick);
    return (h) => withPending([change(h)], later, this._host.today())[0];
  }

  /**
   * Sends the waiting ticks, oldest first, each for the day it was made on; one replay runs at a
   * time. A habit gone from the server (404) drops its ticks without a word; another refusal
   * drops that tick, puts its card back and is told; an unreachable server, or one that asks to
   * come back later (429, 503), stops the replay until the next try. Once something was settled the list and the day's figures reload once.
   */
  sync(): Promise<void> {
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
        if (this._replayAgain) void this.sync();
      });
    return this._replaying;
  }

  private async _replay(): Promise<void> {
    const account = currentAccount();
    if (account === null) return;
    const generation = this._store.generation;
    try {
      await this._outbox.load();
    } catch {
      return;
    }
    let settled = false;
    for (;;) {
      if (currentAccount() !== account || generation !== this._store.generation) return;
      const item = this._outbox.pending(account)[0];
      if (!item) break;
      this._replayAgain = false;
      try {
        await this._send(item.op, item.habitId, item.date, item.zone);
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
          this._host.recordFailure(e);
          this._host.notify();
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
          this._store.replaceFirst(item.habitId, (h) =>
            applyTick(h, opposite(item.op), item.date, this._host.today()),
          );
          const habit = this._store.habits.find((h) => h.id === item.habitId);
          this._host.tellRefusal(waitingTickRefusal(item, habit?.name ?? null, e));
          this._host.notify();
        }
      }
      settled = true;
    }
    if (!settled || currentAccount() !== account || generation !== this._store.generation) return;
    await this._host.reload();
  }
}
