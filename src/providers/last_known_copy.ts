// The last-known device copy of the account's list: what the server sent or confirmed is written
// to the device, so that a start without a network shows the list as the server has it, and it
// is read back dated for today with the ticks that wait laid over it.
import type { Habit } from '../models/habit';
import { currentAccount, LastKnown } from '../offline/device_store';
import { redated, withPending } from '../offline/local_ticks';
import type { Outbox } from '../offline/outbox';
import { replaceFirstIn, type HabitStore } from './habit_store';

export class LastKnownCopy {
  // The list last written to the device, and for which account.
  private _kept: { account: number; list: readonly Habit[] } | null = null;

  /** A list the server sent; one unchanged (the server said 304) is the very list kept last. */
  keepLoaded(list: readonly Habit[]): void {
    const account = currentAccount();
    if (account === null || this._kept?.list === list) return;
    this._kept = { account, list };
    void LastKnown.saveHabits(account, list);
  }

  /**
   * A habit the server confirmed goes into the device's copy too, alone: the list of years of
   * history is not written out again for one tap.
   */
  keepHabit(id: number, make: (old: Habit) => Habit): void {
    this._change(
      (list) => replaceFirstIn(list, id, make),
      (account, changed) => LastKnown.saveHabit(account, changed),
    );
  }

  /** A habit the server created, first in the device's copy. */
  keepAdded(habit: Habit): void {
    this._change(
      (list) => (list.some((h) => h.id === habit.id) ? [list, null] : [[habit, ...list], habit]),
      (account, added) => LastKnown.saveHabit(account, added, { added: true }),
    );
  }

  /** A habit the server deleted leaves the device's copy. */
  keepDropped(id: number): void {
    this._change(
      (list) => {
        const gone = list.find((h) => h.id === id) ?? null;
        return [gone ? list.filter((h) => h.id !== id) : list, gone];
      },
      (account) => LastKnown.saveHabit(account, id),
    );
  }

  // `patch` answers the new list and the habit it touched (none: nothing to keep).
  private _change(
    patch: (list: readonly Habit[]) => [readonly Habit[], Habit | null],
    save: (account: number, habit: Habit) => Promise<void>,
  ): void {
    const account = currentAccount();
    if (account === null || this._kept?.account !== account) return;
    const [list, touched] = patch(this._kept.list);
    if (touched === null) return;
    this._kept = { account, list };
    void save(account, list.find((h) => h.id === touched.id) ?? touched);
  }

  forget(): void {
    this._kept = null;
  }

  /** Shows the device's copy in `store` while nothing else is shown there. */
  async showIn(store: HabitStore, outbox: Outbox, today: () => string): Promise<void> {
    if (store.habits.length > 0) return;
    const generation = store.generation;
    const known = await this.read(outbox, today);
    if (known && store.habits.length === 0 && generation === store.generation) {
      store.habits = known;
      store.shownDay = today();
      store.isLastKnown = true;
    }
  }

  /** The device's copy of the account's list, with what waits laid over it; none without one. */
  async read(outbox: Outbox, today: () => string): Promise<readonly Habit[] | null> {
    const account = currentAccount();
    if (account === null) return null;
    const known = await LastKnown.readHabits(account);
    if (!known) return null;
    try {
      await outbox.load();
    } catch {
      // Shown without what waits; the replay reads it again.
    }
    // Kept on an earlier day perhaps: dated for today before what waits is laid over it.
    const day = today();
    return withPending(
      known.map((h) => redated(h, day)),
      outbox.waiting(account),
      day,
    );
  }
}
