/*
 * Checks the scope that hands the window's holders down the tree: a component finds a holder by
 * its class, redraws when the one it listens to notifies, and cannot render without the scope
 * around it.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ApiService } from '../services/api_service';
import { createMemoryStore } from '../platform/preferences';
import { useListen } from '../lib/notifier';
import { AuthProvider } from './auth_provider';
import { HabitProvider } from './habit_provider';
import { HoldersScope, useHolder } from './holders';
import { ThemeProvider } from './theme_provider';

describe('HoldersScope', () => {
  function Count() {
    const habits = useListen(useHolder(HabitProvider));
    const auth = useHolder(AuthProvider);
    return (
      <p>
        {habits.habits.length} habitude(s) {auth.isAuthenticated ? 'connecté' : 'invité'}
      </p>
    );
  }

  it('offers each holder by type and redraws a listening component on notify', () => {
    const api = {} as ApiService;
    const habits = new HabitProvider(api);
    render(
      <HoldersScope
        auth={new AuthProvider(api)}
        habits={habits}
        theme={new ThemeProvider(createMemoryStore())}
      >
        <Count />
      </HoldersScope>,
    );
    expect(screen.getByText('0 habitude(s) invité')).toBeInTheDocument();
    act(() => {
      // The setter only stores the list, so the count on screen moves with the notification that
      // follows.
      habits.habits = [{ id: 1 } as never];
      habits.notifyListeners();
    });
    expect(screen.getByText('1 habitude(s) invité')).toBeInTheDocument();
  });

  it('refuses to be used outside the scope', () => {
    // Count asks for the habits holder first, and with no context around it that lookup throws
    // during the render.
    expect(() => render(<Count />)).toThrow(/HoldersScope/);
  });
});
