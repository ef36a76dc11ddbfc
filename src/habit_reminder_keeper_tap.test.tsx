import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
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
    expect(document.querySelectorAll('[data-route]')).toHaveLength(3);
  });
});
