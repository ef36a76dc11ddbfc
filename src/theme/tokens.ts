// The scales the screens draw their shapes with: spacing, text and icon sizes, corner radii,
// shadows and gradients. Lengths are CSS strings because `sx` reads a bare number as a multiple
// of the theme's spacing unit (8) or corner radius (12), not as pixels; sizes are numbers,
// which `fontSize` reads as pixels.
import { alpha } from '@mui/material/styles';
import { palette } from './palette';

/** Paddings, margins and gaps: the one spacing scale (no bare `sx` spacing units). */
export const space = {
  _3xs: '2px',
  _2xs: '4px',
  xs: '6px',
  sm: '8px',
  smd: '10px',
  md: '12px',
  mdl: '14px',
  lg: '16px',
  xl: '20px',
  _2xl: '24px',
  _3xl: '32px',
  _4xl: '40px',
  _5xl: '48px',
} as const;

/** Text sizes in CSS pixels. */
export const fontSize = {
  /** Weekday letters, small badges and hints. */
  _2xs: 12,
  /** Chips, the offline line, the detail page's pills. */
  xs: 13,
  /** `bodyMedium`, text buttons, section titles. */
  sm: 14,
  smd: 15,
  /** `bodyLarge`, filled buttons, a habit's name. */
  md: 16,
  lg: 18,
  /** `displaySmall`. */
  xl: 20,
  _2xl: 22,
  /** `displayMedium`, the app bar's title. */
  _3xl: 24,
  /** `displayLarge`. */
  _4xl: 32,
  /** The profile's initials. */
  _5xl: 44,
  /** The celebration's day count. */
  _6xl: 48,
  /** A unit after a figure, at 0.6 of the figure's size. */
  unit: '0.6em',
  /** An emoji beside a snack bar's text, following the reader's text size. */
  emoji: '1.5rem',
} as const;

/** Icon sizes in CSS pixels (an icon's `fontSize` is its width and height). */
export const iconSize = {
  xs: 16,
  sm: 18,
  md: 20,
  lg: 22,
  xl: 24,
  _2xl: 36,
  _3xl: 40,
  _4xl: 48,
  _5xl: 56,
  _6xl: 60,
  _7xl: 64,
} as const;

/** Corner radii. */
export const radius = {
  _2xs: '2px',
  /** Half of a 10-pixel bar: its ends are round. */
  bar: '5px',
  sm: '8px',
  md: '10px',
  /** Fields, snack bars, small tiles. */
  lg: '12px',
  /** Filled buttons. */
  xl: '14px',
  /** Cards. */
  _2xl: '16px',
  /** Dialogs, pills. */
  _3xl: '20px',
  _4xl: '24px',
  /** The top corners of a bottom sheet. */
  sheet: '28px',
  round: '50%',
} as const;

/** The detail page's history grid: a day's square (CSS pixels) and the gap between squares. */
export const historyGrid = { cell: 18, gap: '4px' } as const;

/** One soft shadow: offsets, blur and spread in CSS pixels. */
export interface BoxShadowSpec {
  color: string;
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
}

export const shadowSpecs = {
  small: { color: alpha(palette.black, 0.04), offsetX: 0, offsetY: 2, blur: 8, spread: 0 },
  medium: { color: alpha(palette.black, 0.06), offsetX: 0, offsetY: 4, blur: 16, spread: 0 },
} as const satisfies Record<string, BoxShadowSpec>;

/** CSS `box-shadow` text for a list of shadows. */
export function boxShadow(shadows: readonly BoxShadowSpec[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${s.color}`)
    .join(', ');
}

export const shadow = {
  /** Cards and raised tiles of the light look. */
  small: boxShadow([shadowSpecs.small]),
  /** The sign-in form card. */
  medium: boxShadow([shadowSpecs.medium]),
  /** A snack bar, at elevation 6. */
  snack:
    '0px 3px 5px -1px rgba(0,0,0,0.2), 0px 6px 10px 0px rgba(0,0,0,0.14), 0px 1px 18px 0px rgba(0,0,0,0.12)',
  /** The pull-to-refresh indicator. */
  indicator: '0 2px 6px rgba(0,0,0,0.2)',
  /** The thumb of a switch. */
  switchThumb: '0 3px 8px rgba(0,0,0,0.15), 0 1px 1px rgba(0,0,0,0.16)',
  /** The floating action button, at elevation 4. */
  fab: '0px 4px 8px rgba(0,0,0,0.25)',
  /** The soft coloured halo under a tile or button filled with `color`. */
  glow: (color: string, offsetY: number, blur: number, opacity = 0.3) =>
    `0 ${offsetY}px ${blur}px ${alpha(color, opacity)}`,
} as const;

/** The two teals a gradient runs between (any palette: the described one or its variant). */
export interface TealStops {
  readonly primaryLight: string;
  readonly primaryDark: string;
}

export const gradient = {
  /** A two-stop linear gradient. */
  between: (from: string, to: string, direction = '135deg') =>
    `linear-gradient(${direction}, ${from}, ${to})`,
  /** The app's teal, from `primaryLight` to `primaryDark`. */
  teal: (t: TealStops, direction = '135deg') =>
    gradient.between(t.primaryLight, t.primaryDark, direction),
  /** The teal as a tint behind icons and empty states. */
  tealTint: (t: TealStops, from = 0.1, to = 0.1, direction = '135deg') =>
    `linear-gradient(${direction}, ${alpha(t.primaryLight, from)}, ${alpha(t.primaryDark, to)})`,
} as const;
