// Test scaffolding for the shell's screens: holders over fakes, the light look and a navigator.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { AuthProvider } from '../providers/auth_provider';
import { HabitProvider } from '../providers/habit_provider';
import { HoldersScope } from '../providers/holders';
import { ThemeProvider } from '../providers/theme_provider';
import type { PreferenceStore } from '../platform/preferences';
import { User } from '../models/user';
import { AppTheme } from '../theme/app_theme';
import { NavigatorRoot } from '../toolkit/navigator';

/**
 * Keeps every value as a string in one map, whichever setter wrote it, so `initial` can preset
 * flags and numbers as text: `{ n: '7' }` is read by `getInt` as 7.
 */
export function memoryPrefs(initial: Record<string, string> = {}): PreferenceStore {
  const data = new Map(Object.entries(initial));
  return {
    getString: async (k) => data.get(k) ?? null,
    setString: async (k, v) => void data.set(k, v),
    // `has` keeps "never set" (null) apart from a stored false; any text other than 'true' reads
    // as false.
    getBool: async (k) => (data.has(k) ? data.get(k) === 'true' : null),
    setBool: async (k, v) => void data.set(k, String(v)),
    getInt: async (k) => (data.has(k) ? Number(data.get(k)) : null),
    setInt: async (k, v) => void data.set(k, String(v)),
    remove: async (k) => void data.delete(k),
  };
}

/**
 * Both providers share one empty api object, so a server call that a test has not replaced fails
 * at once.
 */
export function fakeHolders() {
  // Every server call a test needs is replaced on the holder itself.
  const api = {} as unknown as NonNullable<ConstructorParameters<typeof AuthProvider>[0]>;
  const auth = new AuthProvider(api);
  const habits = new HabitProvider(api);
  const theme = new ThemeProvider(memoryPrefs());
  // Resolves without touching the user: a test that needs a signed-in page sets one itself.
  auth.loadProfile = vi.fn(async () => {});
  habits.loadHabits = vi.fn(async () => {});
  return { auth, habits, theme };
}

/**
 * A function, so that each call builds a new user and tests share no object.
 */
export const someUser = () =>
  User.fromJson({ id: 1, username: 'marie', email: 'marie@example.com', first_name: 'Marie', last_name: 'Curie' });

/**
 * The defaults are evaluated per call, so each render gets holders of its own; they are returned
 * for the test to drive.
 */
export function renderWithShell(
  page: () => ReactNode,
  holders = fakeHolders(),
  look = AppTheme.lightTheme,
) {
  const utils = render(
    <HoldersScope auth={holders.auth} habits={holders.habits} theme={holders.theme}>
      <MuiThemeProvider theme={look}>
        <NavigatorRoot initial={page} />
      </MuiThemeProvider>
    </HoldersScope>,
  );
  return { ...utils, ...holders };
}
