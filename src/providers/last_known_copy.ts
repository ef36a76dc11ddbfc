// The last-known device copy of the account's list: what the server sent or confirmed is written
// to the device, so that a start without a network shows the list as the server has it, and it
// is read back dated for today with the ticks that wait laid over it.
import type { Habit } from '../models/habit';
import { currentAccount, LastKnown } from '../offline/device_store';
import { redated, withPending } from '../offline/local_ticks';
import type { Outbox } from '../offline/outbox';
import type { HabitStore, ListPatch } from './habit_store';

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

  /** A change the server confirmed goes into the device's copy too. */
  keepConfirmed(patch: ListPatch): void {
    const account = currentAccount();
    if (account === null || this._kept?.account !== account) return;
    const list = patch(this._kept.list);
    this._kept = { account, list };
    void LastKnown.saveHabits(account, list);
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
