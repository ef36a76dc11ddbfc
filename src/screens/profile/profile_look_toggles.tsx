// The profile page's two switches of the look: dark mode and high contrast.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ContrastRounded from '@mui/icons-material/ContrastRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import type { ThemeProvider } from '../../providers/theme_provider';
import { useAppTheme } from '../../theme/app_theme';
import { space, fontSize } from '../../theme/tokens';
import { AdaptiveSwitch } from '../../toolkit/adaptive_switch';
import { RowFrame } from '../../widgets/rows';
import { controlRowSx, controlRowTextSx, controlSx } from './profile_row_layout';

/**
 * Holds no state: the switch, the icon and the tint are all derived from `isDarkMode`, so they
 * change together once the parent passes the new value.
 */
export function ThemeToggle({
  isDarkMode,
  onToggle,
}: {
  isDarkMode: boolean;
  /**
   * Takes no argument: the switch's new position is dropped, and the parent has to flip its own
   * stored choice.
   */
  onToggle: () => void;
}): JSX.Element {
  const { palette: tokens } = useAppTheme();
  // The row follows the stored choice, not the look shown (which changes a frame later).
  const color = isDarkMode ? tokens.primaryDark : tokens.primaryLight;
  return (
    <RowFrame icon={isDarkMode ? DarkModeRounded : LightModeRounded} color={color}>
      <Box sx={controlRowSx}>
        <Typography
          variant="bodyLarge"
          component="span"
          sx={{ ...controlRowTextSx, fontWeight: 500 }}
        >
          Mode sombre
        </Typography>
        <AdaptiveSwitch
          checked={isDarkMode}
          onChange={() => onToggle()}
          slotProps={{ input: { 'aria-label': 'Mode sombre' } }}
          sx={controlSx}
        />
      </Box>
    </RowFrame>
  );
}

/** Forces the high-contrast variant on; off, the look follows the system's contrast setting. */
export function ContrastToggle({ holder }: { holder: ThemeProvider }): JSX.Element {
  // The holder is read during render, with no subscription made to it here; new values appear when
  // this component renders again.
  const { primary: color } = useAppTheme().look;
  // True only when the system asks for contrast and the user hasn't forced it. In that case the
  // switch below stays off although the system wants high contrast, and the extra line explains
  // why. Once forced, the line goes away, whatever the system says.
  const bySystem = holder.systemHighContrast && !holder.highContrastForced;
  // The switch shows and flips the user's own choice alone, so turning it off doesn't cancel the
  // system's request: with that request active, the row goes back to showing the extra line.
  return (
    <RowFrame icon={ContrastRounded} color={color}>
      <Box sx={controlRowSx}>
        <Box sx={controlRowTextSx}>
          <Typography variant="bodyLarge" component="span" sx={{ fontWeight: 500 }}>
            Contraste élevé
          </Typography>
          {bySystem && (
            <Typography variant="bodyMedium" sx={{ mt: space._3xs, fontSize: fontSize._2xs }}>
              Demandé par le système
            </Typography>
          )}
        </Box>
        <AdaptiveSwitch
          checked={holder.highContrastForced}
          onChange={() => void holder.toggleHighContrast()}
          slotProps={{ input: { 'aria-label': 'Contraste élevé' } }}
          sx={controlSx}
        />
      </Box>
    </RowFrame>
  );
}
