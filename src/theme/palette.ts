// The app's colours as plain values: the one module below the UI that may name them, so the
// platform layer (a notification's accent) reads them without pulling in the UI kit.
export const palette = {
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
  /** Grey 800: the dark look's dividers. */
  dividerDark: '#424242',
  /** The iOS switch's track when off, in each look. */
  switchOffLight: '#E9E9EA',
  switchOffDark: '#39393D',
  /** Grey 500: the line of an unchosen choice chip, a calendar day without habits. */
  neutral: '#9E9E9E',
  /** Grey 400: the handle of a bottom sheet. */
  handle: '#BDBDBD',
  /** The number of a calendar day outside the range it may show. */
  dayOutOfRange: '#BFBFBF',
  /** Orange 500: the snack bar of a warning that is not a request. */
  orange: '#FF9800',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** Backgrounds that tell the kind of a snack bar's message. */
export const snackColors = {
  error: palette.errorLight,
  neutral: palette.textSecondaryLight,
  orange: palette.orange,
} as const;
