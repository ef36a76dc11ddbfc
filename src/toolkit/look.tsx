import { createContext, useContext, useState, type ComponentType, type ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';

// The UI kit (MUI and its styling engine) comes in a chunk of its own, fetched as the app starts:
// the splash is plain HTML and the session check needs none of it. Until it is there the window
// has no look; pages and hosts take it from here once it has arrived.

/** The window's look: its theme and the kit's provider that offers it to what it holds. */
export interface WindowLook {
  theme: Theme;
  Provider: ComponentType<{ theme: Theme; children?: ReactNode }>;
}

export const LookContext = createContext<WindowLook | null>(null);

/** The window's look, or null while the kit's code is on its way (or outside any window). */
export function useWindowLook(): WindowLook | null {
  return useContext(LookContext);
}

/** Offers the window's look to `children` once it has arrived. */
export function LookScope({ children }: { children?: ReactNode }): ReactNode {
  const look = useWindowLook();
  return look ? <look.Provider theme={look.theme}>{children}</look.Provider> : children;
}

/**
 * The look for one page. A page first drawn before the kit arrived (the splash) keeps its plain
 * tree: wrapping it later would build it anew, and restart what it runs.
 */
export function PageLook({ children }: { children?: ReactNode }): ReactNode {
  const look = useWindowLook();
  const [themed] = useState(look !== null);
  return themed && look ? <look.Provider theme={look.theme}>{children}</look.Provider> : children;
}
