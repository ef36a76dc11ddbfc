// Test scaffolding for the screens: holders over fakes, the light look, the root's routes and a
// navigator.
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
import type { ApiService } from '../services/api_service';
import { NavigatorRoot } from '../toolkit/navigator';
import { RoutesScope } from '../toolkit/routes';
import { appRoutes } from '../app';
import { HabitDetailScreen } from '../screens/habit_detail/habit_detail_screen';
import { HabitFormScreen } from '../screens/habit_form/habit_form_screen';
import { stubApi } from './stub_api';

// The root's routes, with the habit pages at hand at once: in the app they arrive with the home
// shell, which a screen's test does not load. A test's mock of either module takes their place.
const testRoutes = {
  ...appRoutes,
  HabitDetailRoute: HabitDetailScreen,
  HabitFormRoute: HabitFormScreen,
};

export function memoryPrefs(initial: Record<string, string> = {}): PreferenceStore {
  const data = new Map(Object.entries(initial));
  return {
    getString: async (k) => data.get(k) ?? null,
    setString: async (k, v) => void data.set(k, v),
    getBool: async (k) => (data.has(k) ? data.get(k) === 'true' : null),
    setBool: async (k, v) => void data.set(k, String(v)),
    getInt: async (k) => (data.has(k) ? Number(data.get(k)) : null),
    setInt: async (k, v) => void data.set(k, String(v)),
    remove: async (k) => void data.delete(k),
  };
}

/**
 * The three holders over one stand-in server and an empty preference store. The stand-in has
 * just the calls a test needs: none for a screen that never calls the server.
 */
export function holdersOver(api: Partial<ApiService> = {}) {
  const server = stubApi(api);
  return {
    auth: new AuthProvider(server),
    habits: new HabitProvider(server),
    theme: new ThemeProvider(memoryPrefs()),
  };
}

export type Holders = ReturnType<typeof holdersOver>;

export function fakeHolders(): Holders {
  // Every server call a test needs is replaced on the holder itself.
  const holders = holdersOver();
  holders.auth.loadProfile = vi.fn(async () => {});
  holders.habits.loadHabits = vi.fn(async () => {});
  return holders;
}

export const someUser = () =>
  User.fromJson({
    id: 1,
    username: 'marie',
    email: 'marie@example.com',
    first_name: 'Marie',
    last_name: 'Curie',
  });

/** Renders `ui` inside the holders, a look and the root's routes, without a navigator. */
export function renderInHolders(ui: ReactNode, holders: Holders, look = AppTheme.lightTheme) {
  const utils = render(
    <HoldersScope auth={holders.auth} habits={holders.habits} theme={holders.theme}>
      <MuiThemeProvider theme={look}>
        <RoutesScope value={testRoutes}>{ui}</RoutesScope>
      </MuiThemeProvider>
    </HoldersScope>,
  );
  return { ...utils, ...holders };
}

/** Renders `page` as the navigator's first route, inside the holders and a look. */
export function renderWithShell(
  page: () => ReactNode,
  holders: Holders = fakeHolders(),
  look = AppTheme.lightTheme,
) {
  return renderInHolders(<NavigatorRoot initial={page} />, holders, look);
}
