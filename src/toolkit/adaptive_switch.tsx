import Switch, { type SwitchProps } from '@mui/material/Switch';
import { styled, type Theme } from '@mui/material/styles';
import { alpha, AppTheme, isDark } from '../theme/app_theme';
import { SHAPE_CONTRAST, shadeForContrast } from '../theme/contrast';

const SWITCH_ACTIVE = '#4DB6AC';

/** A switch drawn like the iOS one (the platform's adaptive look on phones), teal when on. */
export const AdaptiveSwitch = styled((props: SwitchProps) => (
  <Switch focusVisibleClassName=".Mui-focusVisible" disableRipple {...props} />
))(({ theme }) => {
  const { on, off } = switchTrack(theme);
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
        color: '#FFFFFF',
        '& + .MuiSwitch-track': { backgroundColor: on, opacity: 1, border: 0 },
      },
      '&.Mui-focusVisible .MuiSwitch-thumb': { outline: `3px solid ${alpha(on, 0.5)}` },
      '&.Mui-disabled + .MuiSwitch-track': { opacity: 0.5 },
    },
    '& .MuiSwitch-thumb': {
      boxSizing: 'border-box',
      width: 27,
      height: 27,
      backgroundColor: '#FFFFFF',
      boxShadow: '0 3px 8px rgba(0,0,0,0.15), 0 1px 1px rgba(0,0,0,0.16)',
    },
    '& .MuiSwitch-track': {
      borderRadius: 31 / 2,
      backgroundColor: off,
      opacity: 1,
      transition: theme.transitions.create(['background-color'], { duration: 250 }),
    },
  };
});

/** The switch's track colours; with more contrast both stand out from the card they sit on. */
function switchTrack(theme: Theme): { on: string; off: string } {
  const dark = isDark(theme);
  const off = dark ? '#39393D' : '#E9E9EA';
  if (!theme.highContrast) return { on: SWITCH_ACTIVE, off };
  const card = AppTheme.getCardColor(theme);
  return {
    on: shadeForContrast(SWITCH_ACTIVE, [card], SHAPE_CONTRAST, dark ? 'lighter' : 'darker'),
    off: shadeForContrast(off, [card], SHAPE_CONTRAST, dark ? 'lighter' : 'darker'),
  };
}
