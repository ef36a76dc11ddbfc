// What the offline line draws: whether the server is out of reach and how many ticks wait, read
// from the connectivity watcher and the outbox, redrawn when either changes.
import { useListen } from '../lib/notifier';
import { Connectivity } from '../offline/connectivity';
import { currentAccount } from '../offline/device_store';
import { Outbox } from '../offline/outbox';

export interface OfflineState {
  offline: boolean;
  waiting: number;
}

export function useOfflineState(): OfflineState {
  const connectivity = useListen(Connectivity.instance());
  const outbox = useListen(Outbox.instance());
  return { offline: connectivity.isOffline, waiting: outbox.pending(currentAccount()).length };
}
