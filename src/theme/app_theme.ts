import { alpha, createTheme, useTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { SHAPE_CONTRAST, TEXT_CONTRAST_TARGET, blend, shadeForContrast, textOn } from './contrast';
import { palette } from './palette';
import { fontSize, radius, shadow, shadowSpecs, space, type BoxShadowSpec } from './tokens';

export { boxShadow, type BoxShadowSpec } from './tokens';

declare module '@mui/material/styles' {
  interface Theme {
    /** The palette this look draws with: the described one, or its high-contrast variant. */
    tokens: PaletteTokens;
    /** The colours of this look by role. */
    look: LookTokens;
    highContrast: boolean;
  }
  interface ThemeOptions {
    tokens?: PaletteTokens;
    look?: LookTokens;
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

export type PaletteTokens = { readonly [K in keyof typeof palette]: string };

const described: PaletteTokens = palette;

export { snackColors } from './palette';

/** The confetti of the milestone dialog: the two teals, the accent, a light coral and gold. */
export const confettiColors: readonly string[] = [
  palette.primaryLight,
  palette.primaryDark,
  palette.accent,
  '#FFAB91',
  '#FFD700',
];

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

/**
 * The palette for what stays light in both looks: white cards, fills behind white text. In the
 * dark look's high-contrast variant these keep the darker shades, which white text reads on.
 */
export function lightSurfaceTokens(theme: Theme): PaletteTokens {
  return paletteFor('light', theme.highContrast ?? false);
}

/** The look shown at this place is the dark one. */
export function isDark(theme: Theme): boolean {
  return theme.palette.mode === 'dark';
}

/** The colours a look gives each role; what screens would otherwise pick with `isDark`. */
export interface LookTokens {
  /** The scheme primary: `primaryDark` in the dark look, else `primaryLight`. */
  readonly primary: string;
  /** Text and icons on a primary fill. */
  readonly onPrimary: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  /** Error text and the line of a field in error. */
  readonly error: string;
  /** The page behind everything. */
  readonly page: string;
  /** Cards and fields. */
  readonly card: string;
  /** Bars and sheets over the page: the bottom bar, the filter sheet. */
  readonly surface: string;
  /** A well inside a sheet or a card, one step off its background. */
  readonly well: string;
  readonly divider: string;
  /** The line of an enabled field and the ring of an unchecked box. */
  readonly fieldLine: string;
  /** The soft shadow under cards: the dark look draws none. */
  readonly cardShadow: string;
  /** The bottom bar's edge: a shadow cast upwards in the light look, a hairline in the dark. */
  readonly barShadow: string;
  readonly barBorder: string;
  /** The neutral notice line (offline, changes waiting): its tint, text and icon. */
  readonly noticeFill: string;
  readonly noticeText: string;
  readonly noticeIcon: string;
  /** A chosen choice chip: its tint, its text, and an unchosen one's line. */
  readonly chosenTint: string;
  readonly chosenText: string;
  readonly choiceLine: string;
  /** The track of a switch, on and off; with more contrast both stand out from the card. */
  readonly switchOn: string;
  readonly switchOff: string;
  /**
   * The warm grey of what rests, in both looks: the button of a habit done today, and at 20 to
   * 40 % the tint of the detail page's pills.
   */
  readonly restFill: string;
  /** The number of a calendar day that may not be picked. */
  readonly dayOutOfRange: string;
}

/** The role colours of a look drawn with `palette`. */
export function lookTokens(
  mode: 'light' | 'dark',
  palette: PaletteTokens,
  highContrast = false,
): LookTokens {
  const dark = mode === 'dark';
  const card = dark ? palette.cardDark : palette.white;
  const primary = dark ? palette.primaryDark : palette.primaryLight;
  const chosenAlpha = dark ? 0.3 : 0.2;
  const track = (c: string) =>
    highContrast ? shadeForContrast(c, [card], SHAPE_CONTRAST, dark ? 'lighter' : 'darker') : c;
  return {
    primary,
    onPrimary: dark ? palette.black : palette.white,
    textPrimary: dark ? palette.textPrimaryDark : palette.textPrimaryLight,
    textSecondary: dark ? palette.textSecondaryDark : palette.textSecondaryLight,
    error: dark ? palette.errorDark : palette.errorLight,
    page: dark ? palette.backgroundDark : palette.backgroundLight,
    card,
    surface: dark ? palette.surfaceDark : palette.white,
    well: dark ? palette.surfaceDark : palette.backgroundLight,
    divider: dark ? palette.dividerDark : alpha(palette.border, 0.5),
    fieldLine: dark ? palette.borderDark : palette.border,
    cardShadow: dark ? 'none' : shadow.small,
    barShadow: dark ? 'none' : `0 -4px 20px ${alpha(palette.black, 0.06)}`,
    barBorder: dark ? `1px solid ${alpha(palette.textSecondaryDark, 0.2)}` : 'none',
    // The notice keeps the described greys in every variant: it is tinted in its own grey.
    noticeFill: alpha(described.textSecondaryLight, dark ? 0.24 : 0.12),
    noticeText: dark ? described.textPrimaryDark : described.textPrimaryLight,
    noticeIcon: dark ? described.textSecondaryDark : described.textSecondaryLight,
    chosenTint: alpha(primary, chosenAlpha),
    // On its own tint the primary needs a shade more to read as text.
    chosenText: highContrast ? textOn(primary, blend(primary, chosenAlpha, card)) : primary,
    // With more contrast the line is the field's, which stands out from the sheet.
    choiceLine: highContrast
      ? dark
        ? palette.borderDark
        : palette.border
      : alpha(palette.neutral, 0.3),
    switchOn: track(described.primaryDark),
    switchOff: track(dark ? described.switchOffDark : described.switchOffLight),
    restFill: palette.border,
    dayOutOfRange: palette.dayOutOfRange,
  };
}

/** The role colours of `theme` (a theme not built here gets the described palette's). */
export function lookOf(theme: Theme): LookTokens {
  return (
    theme.look ??
    lookTokens(theme.palette.mode, theme.tokens ?? palette, theme.highContrast ?? false)
  );
}

// Built on first use for each theme: the theme never changes once built.
const lightRoles = new WeakMap<Theme, LookTokens>();

/**
 * The light look's role colours in the palette of `theme`: for what draws as on the light look
 * in both looks (the detail page's button, badge, pill and spinner), in the shades the look
 * shown reads with when more contrast is asked.
 */
export function lightRolesOf(theme: Theme): LookTokens {
  if (theme.palette.mode === 'light') return lookOf(theme);
  let roles = lightRoles.get(theme);
  if (!roles) {
    roles = lookTokens('light', theme.tokens ?? palette, theme.highContrast ?? false);
    lightRoles.set(theme, roles);
  }
  return roles;
}

/**
 * The light look's own role colours, for what stays light in both looks (a white card, the
 * sign-in page): with more contrast, the shades that read on white.
 */
export function lightSurfaceLook(theme: Theme): LookTokens {
  return lookOf(AppTheme.look(false, theme.highContrast ?? false));
}

/**
 * Everything a screen or a widget draws with, for the look shown where it is asked: the one
 * answer of `useAppTheme`. Each part is worked out on first read and kept with its theme.
 */
export interface AppLook {
  /** The kit's theme (breakpoints, transitions, the kit's own palette). */
  readonly theme: Theme;
  /** The look shown is the dark one (`isDark`). */
  readonly dark: boolean;
  /** The high-contrast variant is shown. */
  readonly highContrast: boolean;
  /** The role colours of the look. */
  readonly look: LookTokens;
  /** The palette the look draws with: the described one, or its high-contrast variant. */
  readonly palette: PaletteTokens;
  /** `lightSurfaceTokens`: the palette for what stays light in both looks. */
  readonly lightSurface: PaletteTokens;
  /** `lightSurfaceLook`: the light look's own role colours, for a white card in both looks. */
  readonly lightSurfaceLook: LookTokens;
  /** `lightRolesOf`: the light look's roles in the palette of the look shown. */
  readonly lightRoles: LookTokens;
  /** The role colours in the described palette, for what keeps them with more contrast. */
  readonly described: LookTokens;
  /**
   * The red of sign-out and deletion: `text` for words and icons on the look's surfaces and
   * tints, `fill` for a button behind white text (the light variant's shade in both looks),
   * `onFill` for that text.
   */
  readonly danger: { readonly text: string; readonly fill: string; readonly onFill: string };
}

class AppLookOfTheme implements AppLook {
  readonly dark: boolean;
  readonly highContrast: boolean;
  private _described?: LookTokens;
  private _danger?: AppLook['danger'];

  constructor(readonly theme: Theme) {
    this.dark = isDark(theme);
    this.highContrast = theme.highContrast ?? false;
  }
  get look(): LookTokens {
    return lookOf(this.theme);
  }
  get palette(): PaletteTokens {
    return this.theme.tokens ?? palette;
  }
  get lightSurface(): PaletteTokens {
    return lightSurfaceTokens(this.theme);
  }
  get lightSurfaceLook(): LookTokens {
    return lightSurfaceLook(this.theme);
  }
  get lightRoles(): LookTokens {
    return lightRolesOf(this.theme);
  }
  get described(): LookTokens {
    return (this._described ??= lookTokens(this.theme.palette.mode, palette));
  }
  get danger(): AppLook['danger'] {
    const surface = this.lightSurface;
    return (this._danger ??= {
      text: this.palette.danger,
      fill: surface.danger,
      onFill: surface.white,
    });
  }
}

const appLooks = new WeakMap<Theme, AppLook>();

/** `useAppTheme` outside a component: what `theme` draws with. */
export function appLookOf(theme: Theme): AppLook {
  let answer = appLooks.get(theme);
  if (!answer) {
    answer = new AppLookOfTheme(theme);
    appLooks.set(theme, answer);
  }
  return answer;
}

/** The one theme hook of screens and widgets: what the look shown here draws with. */
export function useAppTheme(): AppLook {
  return appLookOf(useTheme());
}

function buildTheme(mode: 'light' | 'dark', highContrast = false): Theme {
  const dark = mode === 'dark';
  const palette = paletteFor(mode, highContrast);
  const look = lookTokens(mode, palette, highContrast);
  const { primary, textPrimary, textSecondary, onPrimary } = look;
  const pageBackground = look.page;
  const role = { fontFamily: FONT_FAMILY, lineHeight: 1.21 };

  return createTheme({
    tokens: palette,
    look,
    highContrast,
    palette: {
      mode,
      primary: { main: primary, contrastText: onPrimary },
      secondary: { main: palette.accent, contrastText: palette.white },
      error: {
        main: look.error,
        contrastText: dark ? palette.black : palette.white,
      },
      success: { main: palette.success },
      warning: { main: palette.warning },
      background: { default: pageBackground, paper: dark ? palette.surfaceDark : palette.white },
      text: { primary: textPrimary, secondary: textSecondary },
      divider: look.divider,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT_FAMILY,
      // The five replaced roles carry no line height of their own: lines take the font's own
      // height (about 1.2 for Inter), as on the phone toolkits, not MUI's roomier 1.5.
      displayLarge: { ...role, fontSize: fontSize._4xl, fontWeight: 700, color: textPrimary },
      displayMedium: { ...role, fontSize: fontSize._3xl, fontWeight: 700, color: textPrimary },
      displaySmall: { ...role, fontSize: fontSize.xl, fontWeight: 600, color: textPrimary },
      bodyLarge: { ...role, fontSize: fontSize.md, fontWeight: 400, color: textPrimary },
      bodyMedium: { ...role, fontSize: fontSize.sm, fontWeight: 400, color: textSecondary },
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
            backgroundColor: look.card,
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
            padding: `${space.lg} ${space._2xl}`,
            borderRadius: radius.xl,
            fontSize: fontSize.md,
            fontWeight: 600,
            boxShadow: 'none',
          },
          text: {
            color: primary,
            padding: `${space.md} ${space.lg}`,
            fontSize: fontSize.sm,
            fontWeight: 600,
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: look.card,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': {
              borderColor: look.fieldLine,
              borderWidth: 1,
            },
            // A pointer over an enabled field keeps its line, as on the phone.
            '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline':
              {
                borderColor: look.fieldLine,
              },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: primary,
              borderWidth: 2,
            },
          },
          input: { padding: space.lg },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: primary,
            color: onPrimary,
            boxShadow: shadow.fab,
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
          root: {
            '& .MuiTypography-root.app-bar-title': { fontSize: fontSize._3xl, fontWeight: 700 },
          },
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

// The window and the sign-in screen (light in both looks) ask for the same looks: building a
// theme takes the kit a few milliseconds, and nobody changes one once built.
const looks = new Map<string, Theme>();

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
  /** The light or dark look, in its high-contrast variant when asked; built once for each. */
  look(dark: boolean, highContrast: boolean): Theme {
    const key = `${dark ? 'dark' : 'light'}-${highContrast}`;
    let theme = looks.get(key);
    if (!theme) {
      theme = buildTheme(dark ? 'dark' : 'light', highContrast);
      looks.set(key, theme);
    }
    return theme;
  },

  /** A new one-element list at every read, so callers may change what they got. */
  get shadowSmall(): BoxShadowSpec[] {
    return [{ ...shadowSpecs.small }];
  },
  get shadowMedium(): BoxShadowSpec[] {
    return [{ ...shadowSpecs.medium }];
  },

  getTextPrimary(theme: Theme): string {
    return lookOf(theme).textPrimary;
  },
  getTextSecondary(theme: Theme): string {
    return lookOf(theme).textSecondary;
  },
  getCardColor(theme: Theme): string {
    return lookOf(theme).card;
  },
};

export { alpha };
