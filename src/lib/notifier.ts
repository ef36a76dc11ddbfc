// The small observable every holder and device queue builds on: listeners called in order, and
// the hook that redraws a component on each notification. Imports nothing of the app.
import { useCallback, useSyncExternalStore } from 'react';

/**
 * A list of listeners called once each, in subscription order, synchronously,
 * at every notification. `version` changes with each notification so that
 * React's external-store hook sees every one of them.
 */
export class Notifier {
  version = 0;
  private _listeners: Array<() => void> = [];
  private _disposed = false;

  subscribe(cb: () => void): () => void {
    // A wrapper per subscription, so subscribing the same function twice gives two entries.
    const entry = () => cb();
    this._listeners.push(entry);
    return () => {
      const i = this._listeners.indexOf(entry);
      if (i >= 0) this._listeners.splice(i, 1);
    };
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this.version++;
    // A snapshot: a listener may unsubscribe (itself or another) during the round.
    for (const l of [...this._listeners]) {
      if (this._listeners.includes(l)) l();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/** Subscribes the calling component to `holder`; it redraws on each notification. */
export function useListen<T extends Notifier>(holder: T): T {
  const subscribe = useCallback((cb: () => void) => holder.subscribe(cb), [holder]);
  const getVersion = useCallback(() => holder.version, [holder]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return holder;
}
