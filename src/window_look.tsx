import type { JSX, ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material/styles';
import { AppTheme } from './theme/app_theme';

// The UI kit's part of the window, in its own chunk (see toolkit/look.tsx).

/** The light or dark look, in its high-contrast variant when asked. */
export function lookFor(dark: boolean, highContrast: boolean): Theme {
  return AppTheme.look(dark, highContrast);
}

/** Offers `theme` to the kit's components below. */
export function LookProvider(props: { theme: Theme; children?: ReactNode }): JSX.Element {
  return <MuiThemeProvider theme={props.theme}>{props.children}</MuiThemeProvider>;
}

/** The page-wide styles of the look: the body's colour, the focus ring, the kit's resets. */
export function LookBaseline(props: { theme: Theme }): JSX.Element {
  return (
    <MuiThemeProvider theme={props.theme}>
      <CssBaseline />
    </MuiThemeProvider>
  );
}
