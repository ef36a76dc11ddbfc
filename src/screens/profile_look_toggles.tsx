// The profile page's two switches of the look: dark mode and high contrast.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ContrastRounded from '@mui/icons-material/ContrastRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import type { ThemeProvider } from '../providers/theme_provider';
import { alpha, useTokens } from '../theme/app_theme';
import { primaryOf } from '../theme/look_primary';
import { AdaptiveSwitch } from '../toolkit/adaptive_switch';
import { IconBox } from './profile_rows';

/**
 * A controlled row: it draws the choice it is given and reports a tap, and the switch moves only
 * once the caller passes a new `isDarkMode`.
 */
export function ThemeToggle({
  isDarkMode,
  onToggle,
}: {
  /**
   * The stored choice, which picks the icon, its tint and the switch's position together.
   */
  isDarkMode: boolean;
  onToggle: () => void;
}): JSX.Element {
  // Both primary shades are read from the tokens, so the right one can be picked before the theme
  // itself has changed.
  const tokens = useTokens();
  // The row follows the stored choice, not the look shown (which changes a frame later).
  const color = isDarkMode ? tokens.primaryDark : tokens.primaryLight;
  return (
    <Box sx={{ p: '16px', display: 'flex', alignItems: 'center' }}>
      <IconBox
        icon={isDarkMode ? DarkModeRounded : LightModeRounded}
        color={color}
        fill={alpha(color, 0.1)}
      />
      <Typography
        variant="bodyLarge"
        component="span"
        sx={{ ml: '14px', flex: 1, fontWeight: 500 }}
      >
        Mode sombre
      </Typography>
      <AdaptiveSwitch
        checked={isDarkMode}
        onChange={() => onToggle()}
        slotProps={{ input: { 'aria-label': 'Mode sombre' } }}
      />
    </Box>
  );
}

/** Forces the high-contrast variant on; off, the look follows the system's contrast setting. */
export function ContrastToggle({ holder }: { holder: ThemeProvider }): JSX.Element {
  // Unlike the dark-mode row, this one takes its colour from the theme being shown.
  const theme = useTheme();
  const color = primaryOf(theme);
  // True when the system alone asks for contrast. With the system on and nothing forced, the
  // switch is off and the caption explains why the look is contrasted; once forced, the switch is
  // on and the caption goes.
  const bySystem = holder.systemHighContrast && !holder.highContrastForced;
  // The switch shows the forced choice and not the resulting look, since that choice is what a tap
  // changes. The row does not listen to the holder itself: it is redrawn by a parent that does.
  return (
    <Box sx={{ p: '16px', display: 'flex', alignItems: 'center' }}>
      <IconBox icon={ContrastRounded} color={color} fill={alpha(color, 0.1)} />
      <Box sx={{ ml: '14px', flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="span" sx={{ fontWeight: 500 }}>
          Contraste élevé
        </Typography>
        {bySystem && (
          <Typography variant="bodyMedium" sx={{ mt: '2px', fontSize: 12 }}>
            Demandé par le système
          </Typography>
        )}
      </Box>
      <AdaptiveSwitch
        checked={holder.highContrastForced}
        onChange={() => void holder.toggleHighContrast()}
        slotProps={{ input: { 'aria-label': 'Contraste élevé' } }}
      />
    </Box>
  );
}
