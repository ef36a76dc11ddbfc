import type { Theme } from '@mui/material/styles';
import { isDark } from './app_theme';

/** The look's primary: the teal that reads well on this background. */
export function primaryOf(theme: Theme): string {
  const tokens = theme.tokens;
  return isDark(theme) ? tokens.primaryDark : tokens.primaryLight;
}
