import { useEffect } from 'react';
import { msToNextDayTurn } from '../platform/local_day';
import { Connectivity } from './connectivity';

/** What the hook needs of the habit holder: dating what is shown again, and the reloads. */
export interface DayTurnTarget {
  redate(): boolean;
  loadHabits(): Promise<void>;
  loadDashboard(): Promise<void>;
}

// Looked at again at least this often: a timer set for midnight runs late on a phone that
// slept, or after the clock or the zone changed.
const LONGEST_WAIT_MS = 60_000;

/**
 * While the home shell is shown: at the user's day's turn in the device's zone, and whenever the app
 * comes back to the front after it, what is shown is dated again for the new day (without a
 * network too), and the server's list is asked for once.
 */
export function useDayTurn(habits: DayTurnTarget): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      if (habits.redate() && !Connectivity.instance().isOffline)
        void habits.loadHabits().then(() => habits.loadDashboard());
      arm();
    };
    const arm = () => {
      clearTimeout(timer);
      // A little past the day's end (midnight, or the hour the user's day ends at), so that the
      // new day has begun when it fires.
      timer = setTimeout(check, Math.min(msToNextDayTurn() + 50, LONGEST_WAIT_MS));
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') check();
    };
    arm();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [habits]);
}
