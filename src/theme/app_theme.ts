import { alpha, createTheme, useTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { SHAPE_CONTRAST, TEXT_CONTRAST_TARGET, shadeForContrast } from './contrast';

/** One soft shadow, as the screens draw it (offsets, blur and spread in CSS pixels). */
export interface BoxShadowSpec {
  color: string;
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
}

declare module '@mui/material/styles' {
  interface Theme {
    /** The palette this look draws with: the described one, or its high-contrast variant. */
    tokens: PaletteTokens;
    highContrast: boolean;
  }
  interface ThemeOptions {
    tokens?: PaletteTokens;
    highContrast?: boolean;
  }
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    bodyLarge: true;
    bodyMedium: true;
  }
}

export const FONT_FAMILY =
  '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji"';

const palette = {
  primaryLight: '#00695C',
  primaryDark: '#4DB6AC',
  accent: '#FF6F61',
  success: '#66BB6A',
  warning: '#FFCA28',
  border: '#D7CCC8',
  backgroundLight: '#F5F5F0',
  backgroundDark: '#121212',
  surfaceDark: '#1E1E1E',
  cardDark: '#2C2C2C',
  textPrimaryLight: '#263238',
  textPrimaryDark: '#E0E0E0',
  textSecondaryLight: '#78909C',
  textSecondaryDark: '#9E9E9E',
  errorLight: '#EF5350',
  errorDark: '#E57373',
  /** Sign-out and deletion: their text, icons and buttons. */
  danger: '#F44336',
  /** Grey 700: the dark look's field line and unchecked ring. */
  borderDark: '#616161',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export type PaletteTokens = { readonly [K in keyof typeof palette]: string };

// Shades of the same hues that read on the look's surfaces: darker ones against the light page
// (the darkest light surface), lighter ones against the dark cards (the lightest dark surface).
// What stays light in the dark look (white cards and fields, fills behind white text) draws
// from the light look's variant instead: `lightSurfaceTokens`.
function deriveHighContrast(mode: 'light' | 'dark'): PaletteTokens {
  const light = mode === 'light';
  const surface = light ? palette.backgroundLight : palette.cardDark;
  const direction = light ? 'darker' : 'lighter';
  const text = (c: string) => shadeForContrast(c, [surface], TEXT_CONTRAST_TARGET, direction);
  const shape = (c: string) => shadeForContrast(c, [surface], SHAPE_CONTRAST, direction);
  return {
    ...palette,
    primaryLight: text(palette.primaryLight),
    primaryDark: text(palette.primaryDark),
    accent: text(palette.accent),
    success: text(palette.success),
    warning: text(palette.warning),
    errorLight: text(palette.errorLight),
    errorDark: text(palette.errorDark),
    danger: text(palette.danger),
    textSecondaryLight: text(palette.textSecondaryLight),
    textSecondaryDark: text(palette.textSecondaryDark),
    border: shape(palette.border),
    borderDark: shape(palette.borderDark),
  };
}

// Derived on first use: the shading searches are no work for a start that shows neither.
const highContrastTokens: Partial<Record<'light' | 'dark', PaletteTokens>> = {};

/** The palette a look draws with. */
export function paletteFor(mode: 'light' | 'dark', highContrast: boolean): PaletteTokens {
  if (!highContrast) return palette;
  return (highContrastTokens[mode] ??= deriveHighContrast(mode));
}

/** The palette of the look shown here; screens draw their own colours from it. */
export function useTokens(): PaletteTokens {
  return useTheme().tokens ?? palette;
}

/**
 * The palette for what stays light in both looks: white cards, fills behind white text. In the
 * dark look's high-contrast variant these keep the darker shades, which white text reads on.
 */
export function lightSurfaceTokens(theme: Theme): PaletteTokens {
  return paletteFor('light', theme.highContrast ?? false);
}

/** `lightSurfaceTokens` of the look shown here. */
export function useLightSurfaceTokens(): PaletteTokens {
  return lightSurfaceTokens(useTheme());
}

/**
 * The red of sign-out and deletion: `text` for words and icons on the look's surfaces and tints,
 * `fill` for a button behind white text (the light variant's shade in both looks).
 */
export function useDanger(): { text: string; fill: string } {
  return { text: useTokens().danger, fill: useLightSurfaceTokens().danger };
}

/** CSS `box-shadow` text for a list of shadows. */
export function boxShadow(shadows: readonly BoxShadowSpec[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${s.color}`)
    .join(', ');
}

/** The look shown at this place is the dark one. */
export function isDark(theme: Theme): boolean {
  return theme.palette.mode === 'dark';
}

function buildTheme(mode: 'light' | 'dark', highContrast = false): Theme {
  const dark = mode === 'dark';
  const palette = paletteFor(mode, highContrast);
  const primary = dark ? palette.primaryDark : palette.primaryLight;
  const textPrimary = dark ? palette.textPrimaryDark : palette.textPrimaryLight;
  const textSecondary = dark ? palette.textSecondaryDark : palette.textSecondaryLight;
  const pageBackground = dark ? palette.backgroundDark : palette.backgroundLight;
  const onPrimary = dark ? palette.black : palette.white;
  const role = { fontFamily: FONT_FAMILY, lineHeight: 1.21 };

  return createTheme({
    tokens: palette,
    highContrast,
    palette: {
      mode,
      primary: { main: primary, contrastText: onPrimary },
      secondary: { main: palette.accent, contrastText: palette.white },
      error: {
        main: dark ? palette.errorDark : palette.errorLight,
        contrastText: dark ? palette.black : palette.white,
      },
      success: { main: palette.success },
      warning: { main: palette.warning },
      background: { default: pageBackground, paper: dark ? palette.surfaceDark : palette.white },
      text: { primary: textPrimary, secondary: textSecondary },
      divider: dark ? '#424242' : alpha(palette.border, 0.5),
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT_FAMILY,
      // The five replaced roles carry no line height of their own: lines take the font's own
      // height (about 1.2 for Inter), as on the phone toolkits, not MUI's roomier 1.5.
      displayLarge: { ...role, fontSize: 32, fontWeight: 700, color: textPrimary },
      displayMedium: { ...role, fontSize: 24, fontWeight: 700, color: textPrimary },
      displaySmall: { ...role, fontSize: 20, fontWeight: 600, color: textPrimary },
      bodyLarge: { ...role, fontSize: 16, fontWeight: 400, color: textPrimary },
      bodyMedium: { ...role, fontSize: 14, fontWeight: 400, color: textSecondary },
      button: { textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The focus ring of keyboard users, in the look's primary; a page with colours of
          // its own sets --vm-focus for what it holds.
          ':root': { '--vm-focus': primary },
          body: { backgroundColor: pageBackground },
          '.MuiButtonBase-root.Mui-focusVisible:not(.MuiSwitch-switchBase)': {
            outline: '2px solid var(--vm-focus)',
            outlineOffset: 2,
          },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h2',
            displaySmall: 'h3',
            bodyLarge: 'p',
            bodyMedium: 'p',
          },
        },
        styleOverrides: { root: { margin: 0 } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: dark ? palette.cardDark : palette.white,
            borderRadius: 16,
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: 'none', fontFamily: FONT_FAMILY },
          contained: {
            backgroundColor: primary,
            color: onPrimary,
            padding: '16px 24px',
            borderRadius: 14,
            fontSize: 16,
            fontWeight: 600,
            boxShadow: 'none',
          },
          text: {
            color: primary,
            padding: '12px 16px',
            fontSize: 14,
            fontWeight: 600,
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: dark ? palette.cardDark : palette.white,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': {
              borderColor: dark ? palette.borderDark : palette.border,
              borderWidth: 1,
            },
            // A pointer over an enabled field keeps its line, as on the phone.
            '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline':
              {
                borderColor: dark ? palette.borderDark : palette.border,
              },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: primary,
              borderWidth: 2,
            },
          },
          input: { padding: 16 },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: primary,
            color: onPrimary,
            boxShadow: '0px 4px 8px rgba(0,0,0,0.25)',
            textTransform: 'none',
            '&:hover': { backgroundColor: primary },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'transparent' },
        styleOverrides: {
          root: { backgroundColor: pageBackground, color: textPrimary, boxShadow: 'none' },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: { '& .MuiTypography-root.app-bar-title': { fontSize: 24, fontWeight: 700 } },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            borderRadius: 20,
            ...(dark ? { backgroundColor: palette.surfaceDark, backgroundImage: 'none' } : {}),
          },
        },
      },
      MuiDrawer: dark
        ? {
            styleOverrides: {
              paper: { backgroundColor: palette.surfaceDark, backgroundImage: 'none' },
            },
          }
        : {},
    },
  });
}

/** The palette, the two looks, the shadow presets and the colour getters of the app. */
export const AppTheme = {
  ...palette,

  /** A new light look at every read. */
  get lightTheme(): Theme {
    return buildTheme('light');
  },
  /** A new dark look at every read. */
  get darkTheme(): Theme {
    return buildTheme('dark');
  },
  /** The light or dark look, in its high-contrast variant when asked. */
  look(dark: boolean, highContrast: boolean): Theme {
    return buildTheme(dark ? 'dark' : 'light', highContrast);
  },

  /** A new one-element list at every read, so callers may change what they got. */
  get shadowSmall(): BoxShadowSpec[] {
    return [{ color: 'rgba(0, 0, 0, 0.04)', offsetX: 0, offsetY: 2, blur: 8, spread: 0 }];
  },
  get shadowMedium(): BoxShadowSpec[] {
    return [{ color: 'rgba(0, 0, 0, 0.06)', offsetX: 0, offsetY: 4, blur: 16, spread: 0 }];
  },

  getTextPrimary(theme: Theme): string {
    const t = theme.tokens ?? palette;
    return isDark(theme) ? t.textPrimaryDark : t.textPrimaryLight;
  },
  getTextSecondary(theme: Theme): string {
    const t = theme.tokens ?? palette;
    return isDark(theme) ? t.textSecondaryDark : t.textSecondaryLight;
  },
  getCardColor(theme: Theme): string {
    const t = theme.tokens ?? palette;
    return isDark(theme) ? t.cardDark : t.white;
  },
};

export { alpha };
