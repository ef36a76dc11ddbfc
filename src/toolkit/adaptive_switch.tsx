import Switch, { type SwitchProps } from '@mui/material/Switch';
import { styled } from '@mui/material/styles';
import { AppTheme, isDark, lookOf } from '../theme/app_theme';
import { SHAPE_CONTRAST, shadeForContrast } from '../theme/contrast';
import { shadow, space } from '../theme/tokens';

/** A switch drawn like the iOS one (the platform's adaptive look on phones), teal when on. */
export const AdaptiveSwitch = styled((props: SwitchProps) => (
  <Switch focusVisibleClassName=".Mui-focusVisible" disableRipple {...props} />
))(({ theme }) => {
  const { switchOn: on, switchOff: off, primary, card } = lookOf(theme);
  // The focus ring goes round the whole switch, outside it, on the card: a ring in the track's
  // own colour vanished on a switch that is on.
  const ring = shadeForContrast(
    primary,
    [card],
    SHAPE_CONTRAST,
    isDark(theme) ? 'lighter' : 'darker',
  );
  return {
    width: 51,
    height: 31,
    padding: 0,
    flex: '0 0 auto',
    // The root clips its track, so the ring is its own outline, which nothing clips.
    borderRadius: 31 / 2,
    '&:has(.Mui-focusVisible)': { outline: `2px solid ${ring}`, outlineOffset: 2 },
    '& .MuiSwitch-switchBase': {
      padding: 0,
      margin: space._3xs,
      transitionDuration: '250ms',
      '&.Mui-checked': {
        transform: 'translateX(20px)',
        color: AppTheme.white,
        '& + .MuiSwitch-track': { backgroundColor: on, opacity: 1, border: 0 },
      },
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
