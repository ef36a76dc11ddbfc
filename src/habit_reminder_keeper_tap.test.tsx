/*
 * Mounts the keeper in a test shell and plays what happens around it: a tap, a sign-in, habits
 * arriving, a sign-out. The holders are changed directly and then told to notify, which brings the
 * keeper to act on the new state. The tap test counts route elements to see whether a detail was
 * opened; the other hands in a scheduler over a recording platform and reads which calls reached
 * the device.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { HabitReminderKeeper, openTappedHabit } from './habit_reminder_keeper';
import { HabitReminderScheduler } from './platform/habit_reminder_scheduler';
import { habitFrom } from './testing/test_habits';
import { fakeHolders, renderWithShell, someUser } from './testing/test_shell';

const quiet = new HabitReminderScheduler({
  permit: () => Promise.resolve(false),
  pending: () => Promise.resolve([]),
  schedule: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
});

describe('a tap on a reminder', () => {
  it('opens the habit once signed in and the habits are read, when it came before', async () => {
    const holders = fakeHolders();
    renderWithShell(
      () => (
        <main>
          <h1>Accueil</h1>
          <HabitReminderKeeper scheduler={quiet} />
        </main>
      ),
      holders,
    );
    await screen.findByRole('heading', { name: 'Accueil' });
    // The keeper sets the tap handler when it mounts, so the wait for the heading must come first.
    // While signed out the id is only kept, and one route remains.
    act(() => openTappedHabit(4));
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
    act(() => {
      holders.auth.user = someUser();
      holders.habits.habits = [habitFrom({ id: 4, name: 'Lire' })];
      holders.auth.notifyListeners();
      holders.habits.notifyListeners();
    });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    // The detail, above the page that was shown.
    expect(document.querySelectorAll('[data-route]')).toHaveLength(2);
    // Signed in: at once.
    act(() => openTappedHabit(4));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    // The keeper stays mounted under the detail, so its handler stacks another one, even for the
    // same habit.
    expect(document.querySelectorAll('[data-route]')).toHaveLength(3);
  });
});

describe('the keeper', () => {
  it('leaves the reminders alone before sign-in, plans once the habits come, and drops them all on signing out', async () => {
    // Monday 23 March 2026, 08:00 in Paris: only the date is pinned, the timers run.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-23T07:00:00Z') });
    // Runs even when an expectation fails, so the pinned date can't reach another test.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const calls: string[] = [];
    // An id the device holds from before; it must stay until the habits arrive.
    const held = new Set<number>([123]);
    const recording = new HabitReminderScheduler({
      permit: () => Promise.resolve(true),
      pending: () => Promise.resolve([...held]),
      schedule: (rs) => {
        calls.push(`schedule ${rs.length}`);
        for (const r of rs) held.add(r.id);
        return Promise.resolve();
      },
      cancel: (ids) => {
        calls.push(`cancel ${ids.length}`);
        for (const id of ids) held.delete(id);
        return Promise.resolve();
      },
    });
    const holders = fakeHolders();
    renderWithShell(() => <HabitReminderKeeper scheduler={recording} />, holders);
    const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
    await settle();
    expect(calls).toEqual([]);
    act(() => {
      holders.auth.user = someUser();
      holders.auth.notifyListeners();
    });
    // The list is empty and the keeper has seen no habit since sign-in, so it doesn't sync: an
    // empty plan here would cancel 123.
    await settle();
    // Signed in, the habits not read yet: still nothing.
    expect(calls).toEqual([]);
    act(() => {
      holders.habits.habits = [habitFrom({ id: 4, name: 'Lire', reminders: ['07:30', '21:00'] })];
      holders.habits.notifyListeners();
    });
    await settle();
    // The reminder held from before (123) is no longer planned; the next week's are.
    expect(calls).toEqual(['cancel 1', expect.stringMatching(/^schedule \d+$/)]);
    expect(held.size).toBeGreaterThan(0);
    // The list turns null after a signed-in state, which makes the keeper sync an empty plan.
    act(() => {
      holders.auth.user = null;
      holders.auth.notifyListeners();
    });
    await settle();
    expect(held.size).toBe(0);
  });
});
