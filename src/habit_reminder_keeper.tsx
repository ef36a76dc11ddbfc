// The habits' own reminders, kept in step with the habits while the app runs: re-planned after
// every change of the list (a tick, a skip, a pause, an edit, a sync bringing another device's
// ticks), when the app comes back to the front and when the phone's zone changes; a tap on one
// opens its habit.
import { useEffect, useRef, useState } from 'react';
import { defaultTimeZone } from '../contract/days';
import { plannedReminders } from './logic/habit_reminders';
import type { Habit } from './models/habit';
import {
  HORIZON_DAYS,
  HabitReminderScheduler,
  deviceHabitReminders,
} from './platform/habit_reminder_scheduler';
import { currentDayEndHour, deviceTimeZone } from './platform/local_day';
import { AuthProvider } from './providers/auth_provider';
import { HabitProvider } from './providers/habit_provider';
import { useHolder } from './providers/holders';
import { useListen } from './providers/notifier';
import { useNavigator } from './toolkit/navigator';
import { useRoutes } from './toolkit/routes';

/** Plans from the habits, where the phone is now, and hands the plan to the scheduler. */
export function replanReminders(
  scheduler: HabitReminderScheduler,
  habits: readonly Habit[],
  now: Date = new Date(),
  zone: string = deviceTimeZone() ?? defaultTimeZone(),
): Promise<void> {
  return scheduler.sync(plannedReminders(habits, now, zone, currentDayEndHour(), HORIZON_DAYS));
}

// The zone is looked at this often while the app is in front (a phone landing keeps it open).
const ZONE_CHECK_MS = 60_000;

// One scheduler for the app's life; a tap goes to the keeper shown at the time.
let tapHandler: (habitId: number) => void = () => {};
let deviceScheduler: HabitReminderScheduler | null = null;
function theDeviceScheduler(): HabitReminderScheduler {
  deviceScheduler ??= new HabitReminderScheduler(deviceHabitReminders((id) => tapHandler(id)));
  return deviceScheduler;
}

export function HabitReminderKeeper({
  scheduler,
}: {
  /** The device's, unless a test gives its own. */
  scheduler?: HabitReminderScheduler;
}): null {
  const auth = useListen(useHolder(AuthProvider));
  const habits = useListen(useHolder(HabitProvider));
  const navigator = useNavigator();
  const { HabitDetailRoute } = useRoutes();
  const signedIn = auth.user !== null;
  const list = signedIn ? habits.habits : null;

  // A tap lands here whichever screen is shown: the detail opens above it.
  const open = useRef<(id: number) => void>(() => {});
  open.current = (id) => {
    if (!signedIn) return;
    void navigator.push(() => <HabitDetailRoute habitId={id} />, { transition: 'fade200' });
  };
  const [own] = useState(() => scheduler ?? theDeviceScheduler());
  useEffect(() => {
    tapHandler = (id) => open.current(id);
  }, []);

  // Signed out: the list is dropped, and every reminder with it. Before the first load of a
  // signed-in list nothing is touched (an empty list then is not "no habit").
  const loaded = list !== null && (list.length > 0 || !habits.isLoading);
  useEffect(() => {
    const s = own;
    if (list === null) void s.sync([]).catch(() => {});
    else if (loaded) void replanReminders(s, list).catch(() => {});
  }, [own, list, loaded]);

  useEffect(() => {
    if (list === null) return;
    const s = own;
    const replan = () => void replanReminders(s, list).catch(() => {});
    let zone = deviceTimeZone();
    const onFront = () => {
      if (document.visibilityState === 'visible') replan();
    };
    const timer = setInterval(() => {
      const now = deviceTimeZone();
      if (now === zone) return;
      zone = now;
      replan();
    }, ZONE_CHECK_MS);
    document.addEventListener('visibilitychange', onFront);
    // The phone apps' resume.
    document.addEventListener('resume', replan);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onFront);
      document.removeEventListener('resume', replan);
    };
  }, [own, list]);

  return null;
}
