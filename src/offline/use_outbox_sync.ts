import { useEffect } from 'react';
import { Connectivity } from './connectivity';
import { currentAccount } from './device_store';
import { Outbox } from './outbox';

/** What the hook needs of the account holder: its profile shown from the device, and a check. */
export interface ProfileSync {
  readonly isLastKnown: boolean;
  confirmProfile(): Promise<unknown>;
}

/** What the hook needs of the habit holder: the replay, and the list shown from the device. */
export interface HabitSync {
  readonly isLastKnown: boolean;
  readonly isLoading: boolean;
  syncOutbox(): Promise<void>;
  loadHabits(): Promise<void>;
  loadDashboard(): Promise<void>;
}

/** How often waiting ticks are tried again while nothing else gives a cue. */
export const RETRY_MS = 30_000;

/**
 * While the home shell is shown: sends the waiting ticks whenever the connection may be back
 * (the browser's `online` event, the app coming back to the front, every 30 s while ticks wait,
 * and after each successful request), and once the server answers again replaces what was
 * shown from the device (the account and the list) by the server's own.
 */
export function useOutboxSync(auth: ProfileSync, habits: HabitSync): void {
  useEffect(() => {
    const outbox = Outbox.instance();
    const connectivity = Connectivity.instance();
    let alive = true;

    const kick = () => {
      if (!alive) return;
      if (outbox.pending(currentAccount()).length > 0) void habits.syncOutbox();
    };
    // The server answered: whatever was shown from the device is replaced once.
    const refresh = () => {
      if (!alive) return;
      if (auth.isLastKnown) void auth.confirmProfile();
      if (habits.isLastKnown && !habits.isLoading && outbox.pending(currentAccount()).length === 0)
        void habits.loadHabits().then(() => habits.loadDashboard());
    };
    const onReply = () => {
      kick();
      refresh();
    };
    // A cue that the network may be back: try what waits, else look for the server's list.
    const retry = () => {
      kick();
      if (!alive || outbox.pending(currentAccount()).length > 0) return;
      if (habits.isLastKnown && !habits.isLoading)
        void habits.loadHabits().then(() => habits.loadDashboard());
      else if (auth.isLastKnown) void auth.confirmProfile();
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') retry();
    };

    void outbox.load().then(kick, () => {});
    window.addEventListener('online', retry);
    document.addEventListener('visibilitychange', onVisible);
    const offReply = connectivity.onReply(onReply);
    const timer = setInterval(() => {
      if (outbox.pending(currentAccount()).length > 0 || habits.isLastKnown || auth.isLastKnown)
        retry();
    }, RETRY_MS);
    return () => {
      alive = false;
      window.removeEventListener('online', retry);
      document.removeEventListener('visibilitychange', onVisible);
      offReply();
      clearInterval(timer);
    };
  }, [auth, habits]);
}
