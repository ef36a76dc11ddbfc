import { log } from '../platform/log';
import { deviceStore, type DeviceKeyValue } from './device_store';

const memoryKey = (account: number) => `celebrated:${account}`;

// A tick may be made for a day up to a week back; older entries can never be claimed again.
const KEEP_DAYS = 31;

function daysBefore(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const back = new Date(Date.UTC(y, m - 1, d - days));
  return back.toISOString().slice(0, 10);
}

/**
 * The milestones already celebrated, one per account, habit, milestone and day. Kept on the
 * device, so that a reload between an untick and a new tick does not celebrate the same
 * milestone again; kept in memory as well, so that two claims made at once, or a device store
 * that fails, never celebrate twice while the app runs.
 */
export class CelebrationMemory {
  private readonly _store: () => DeviceKeyValue;
  private readonly _claimed = new Set<string>();

  constructor(store: () => DeviceKeyValue = deviceStore) {
    this._store = store;
  }

  /**
   * Records the milestone as celebrated; answers whether it was not yet, that is whether it is
   * to be celebrated now. Without a signed-in account only this run remembers it.
   */
  async claim(
    account: number | null,
    habitId: number,
    milestone: number,
    day: string,
  ): Promise<boolean> {
    const entry = `${habitId}:${milestone}:${day}`;
    const runKey = `${account ?? '-'}|${entry}`;
    if (this._claimed.has(runKey)) return false;
    this._claimed.add(runKey);
    if (account === null) return true;
    let first = true;
    const oldest = daysBefore(day, KEEP_DAYS);
    try {
      await this._store().update<unknown>(memoryKey(account), (old) => {
        const kept = (Array.isArray(old) ? old : []).filter(
          (e): e is string => typeof e === 'string' && e.slice(e.lastIndexOf(':') + 1) >= oldest,
        );
        if (kept.includes(entry)) {
          first = false;
          return kept;
        }
        return [...kept, entry];
      });
    } catch (e) {
      // Better a celebration that may come again after a reload than none at all.
      log(`❌ Erreur du stockage local (célébrations): ${String(e)}`);
    }
    return first;
  }
}
