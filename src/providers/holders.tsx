import { createContext, useContext, useMemo, type JSX, type ReactNode } from 'react';
import { AuthProvider } from './auth_provider';
import { HabitProvider } from './habit_provider';
import { ThemeProvider } from './theme_provider';

interface Holders {
  auth: AuthProvider;
  habits: HabitProvider;
  theme: ThemeProvider;
}

const HoldersContext = createContext<Holders | null>(null);

/** Offers the window's three holders to everything below it. */
export function HoldersScope(props: {
  auth: AuthProvider;
  habits: HabitProvider;
  theme: ThemeProvider;
  children?: ReactNode;
}): JSX.Element {
  const { auth, habits, theme, children } = props;
  const value = useMemo(() => ({ auth, habits, theme }), [auth, habits, theme]);
  return <HoldersContext.Provider value={value}>{children}</HoldersContext.Provider>;
}

/**
 * The holder of the given class, not subscribed (for calling operations).
 * Wrap it in `useListen` to redraw on its notifications.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useHolder<T>(type: abstract new (...a: any[]) => T): T {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('useHolder must be used inside <HoldersScope>');
  for (const h of [holders.auth, holders.habits, holders.theme]) {
    if (h instanceof type) return h;
  }
  throw new Error(`No holder of type ${type.name} in <HoldersScope>`);
}
