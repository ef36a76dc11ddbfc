/*
 * Restyles MUI's Switch through its class names, with fixed pixel sizes and a style function that
 * receives the theme. The track's on and off colours come from the current look, while the thumb
 * stays white in both states.
 */
import Switch, { type SwitchProps } from '@mui/material/Switch';
import { styled } from '@mui/material/styles';
import { alpha, AppTheme, lookOf } from '../theme/app_theme';
import { shadow } from '../theme/tokens';

/** A switch drawn like the iOS one (the platform's adaptive look on phones), teal when on. */
export const AdaptiveSwitch = styled((props: SwitchProps) => (
  <Switch focusVisibleClassName=".Mui-focusVisible" disableRipple {...props} />
))(({ theme }) => {
  const { switchOn: on, switchOff: off } = lookOf(theme);
  // The thumb and its margins fill the height: 27 + 2 × 2 = 31. Its travel is what they leave of
  // the width, 51 - 27 - 2 × 2 = 20, the translateX below, so these numbers must change together.
  return {
    width: 51,
    height: 31,
    padding: 0,
    flex: '0 0 auto',
    '& .MuiSwitch-switchBase': {
      padding: 0,
      margin: 2,
      transitionDuration: '250ms',
      '&.Mui-checked': {
        transform: 'translateX(20px)',
        color: AppTheme.white,
        '& + .MuiSwitch-track': { backgroundColor: on, opacity: 1, border: 0 },
      },
      '&.Mui-focusVisible .MuiSwitch-thumb': { outline: `3px solid ${alpha(on, 0.5)}` },
      '&.Mui-disabled + .MuiSwitch-track': { opacity: 0.5 },
    },
    '& .MuiSwitch-thumb': {
      boxSizing: 'border-box',
      width: 27,
      height: 27,
      backgroundColor: AppTheme.white,
      boxShadow: shadow.switchThumb,
    },
    '& .MuiSwitch-track': {
      borderRadius: 31 / 2,
      backgroundColor: off,
      opacity: 1,
      transition: theme.transitions.create(['background-color'], { duration: 250 }),
    },
  };
});
