// The habits' own reminders, kept in step with the habits while the app runs: re-planned after
// every change of the list (a tick, a skip, a pause, an edit, a sync bringing another device's
// ticks), when the app comes back to the front and when the phone's zone changes; a tap on one
// opens its habit.
import { Capacitor } from '@capacitor/core';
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

/** The habit a velmora://habit/ID link names, or null. */
export function habitIdOfLink(url: string): number | null {
  const m = /^velmora:\/\/habit\/([1-9][0-9]{0,14})\/?(?:[?#].*)?$/.exec(url);
  return m ? Number(m[1]) : null;
}

/** Opens a habit as a tap on its reminder does (the keeper shown at the time). */
export function openTappedHabit(habitId: number): void {
  tapHandler(habitId);
}

/** The habit a start from a reminder's tap names (`/?habit=ID`, the worker's new window). */
export function habitIdOfStart(search: string): number | null {
  const raw = new URLSearchParams(search).get('habit');
  return raw !== null && /^[1-9][0-9]{0,14}$/.test(raw) ? Number(raw) : null;
}

/**
 * Taps on reminders the service worker showed (public/sw_taps.js): told to the open window, or
 * named in the address of the window it opened, which then loses it (a reload opens nothing).
 */
function listenToWorkerTaps(onTap: (habitId: number) => void): () => void {
  const started = habitIdOfStart(window.location.search);
  if (started !== null) {
    const url = new URL(window.location.href);
    url.searchParams.delete('habit');
    window.history.replaceState(window.history.state, '', url);
    onTap(started);
  }
  const worker = navigator.serviceWorker;
  if (!worker) return () => {};
  const onMessage = (e: MessageEvent) => {
    const data = e.data as { kind?: unknown; habitId?: unknown } | null;
    if (data?.kind === 'velmora-habit-tap' && typeof data.habitId === 'number') onTap(data.habitId);
  };
  worker.addEventListener('message', onMessage);
  return () => worker.removeEventListener('message', onMessage);
}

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

  // A tap (or a velmora://habit/ID link) lands here whichever screen is shown: the detail
  // opens above it, at once when signed in, else once signed in and the habits are read.
  const waiting = useRef<number | null>(null);
  const open = useRef<(id: number) => void>(() => {});
  open.current = (id) => {
    if (!signedIn) {
      waiting.current = id;
      return;
    }
    waiting.current = null;
    void navigator.push(() => <HabitDetailRoute habitId={id} />, { transition: 'fade200' });
  };
  const [own] = useState(() => scheduler ?? theDeviceScheduler());
  useEffect(() => {
    tapHandler = (id) => open.current(id);
    if (!Capacitor.isNativePlatform()) return listenToWorkerTaps((id) => open.current(id));
    let gone = false;
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appUrlOpen', ({ url }) => {
        const id = habitIdOfLink(url);
        if (id !== null) open.current(id);
      }).then((h) => {
        if (gone) void h.remove();
        else remove = () => void h.remove();
      }),
    );
    return () => {
      gone = true;
      remove?.();
    };
  }, []);

  const loaded = list !== null && (list.length > 0 || !habits.isLoading);
  useEffect(() => {
    if (loaded && waiting.current !== null) open.current(waiting.current);
  }, [loaded]);
  // Every reminder goes on signing out, or once the last habit is gone. An empty list at start
  // (not read yet, or no sign-in yet: the splash, an offline start) leaves the device's
  // reminders as they are, to be re-planned once the habits come.
  const wasSignedIn = useRef(false);
  const hadHabits = useRef(false);
  useEffect(() => {
    const s = own;
    if (list === null) {
      if (wasSignedIn.current) void s.sync([]).catch(() => {});
      wasSignedIn.current = false;
      hadHabits.current = false;
      return;
    }
    wasSignedIn.current = true;
    if (list.length > 0) hadHabits.current = true;
    if (hadHabits.current && loaded) void replanReminders(s, list).catch(() => {});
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
