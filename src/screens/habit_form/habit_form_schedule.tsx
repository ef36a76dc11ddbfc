// The form's plan for a habit: the weekdays a daily habit is due, the times a week of a weekly one.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useId, useState, type JSX } from 'react';
import { type PaletteTokens, useAppTheme } from '../../theme/app_theme';
import { gradient, shadow, space, fontSize, radius } from '../../theme/tokens';

/** ISO weekdays, Monday first, as the form shows them. */
export const WEEKDAYS = [
  { day: 1, letter: 'L', name: 'Lundi' },
  { day: 2, letter: 'M', name: 'Mardi' },
  { day: 3, letter: 'M', name: 'Mercredi' },
  { day: 4, letter: 'J', name: 'Jeudi' },
  { day: 5, letter: 'V', name: 'Vendredi' },
  { day: 6, letter: 'S', name: 'Samedi' },
  { day: 7, letter: 'D', name: 'Dimanche' },
] as const;

const AT_LEAST_ONE = 'Choisissez au moins un jour de la semaine.';

// A 48-pixel target around a 40-pixel disc: the discs look apart while the targets touch.
const TARGET = '48px';
const DISC = '40px';

function discSx(t: PaletteTokens, on: boolean) {
  return {
    position: 'relative' as const,
    width: DISC,
    height: DISC,
    borderRadius: radius.round,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    // The gradient lies under the transparent border too.
    background: on ? gradient.teal(t) : t.white,
    backgroundOrigin: 'border-box',
    border: `1px solid ${on ? 'transparent' : t.border}`,
    boxShadow: on ? shadow.glow(t.primaryLight, 2, 6) : shadow.small,
    color: on ? t.white : t.textPrimaryLight,
    fontSize: fontSize.smd,
    fontWeight: 600,
    transition: 'box-shadow 200ms, color 200ms, border-color 200ms',
  };
}

const targetSx = (t: PaletteTokens) => ({
  width: TARGET,
  height: TARGET,
  borderRadius: radius.round,
  fontFamily: 'inherit',
  '&.Mui-focusVisible > span, &:has(:focus-visible) > span': {
    outline: `2px solid ${t.primaryLight}`,
    outlineOffset: '2px',
  },
});

const rowSx = {
  display: 'flex',
  flexWrap: 'wrap' as const,
  justifyContent: 'space-between',
  // Wraps to more rows when the page is zoomed; the targets never overlap.
  rowGap: space._2xs,
};

function SectionTitle({ id, children }: { id: string; children: string }): JSX.Element {
  return (
    <Typography
      id={id}
      variant="bodyMedium"
      component="p"
      sx={{ fontWeight: 600, mt: space.lg, mb: space.sm }}
    >
      {children}
    </Typography>
  );
}

/** Seven toggles, Monday to Sunday; the last day on stays on. */
export function DayChips({
  days,
  onChange,
}: {
  days: readonly number[];
  onChange: (days: readonly number[]) => void;
}): JSX.Element {
  const { lightSurface: fill } = useAppTheme();
  const titleId = useId();
  const [refused, setRefused] = useState(false);
  const toggle = (day: number) => {
    const on = days.includes(day);
    if (on && days.length === 1) {
      setRefused(true);
      return;
    }
    setRefused(false);
    onChange(on ? days.filter((d) => d !== day) : [...days, day].sort((a, b) => a - b));
  };
  return (
    <Box>
      <SectionTitle id={titleId}>Jours de la semaine</SectionTitle>
      <Box role="group" aria-labelledby={titleId} sx={rowSx}>
        {WEEKDAYS.map(({ day, letter, name }) => {
          const on = days.includes(day);
          const last = on && days.length === 1;
          return (
            <ButtonBase
              key={day}
              aria-label={name}
              aria-pressed={on}
              aria-disabled={last || undefined}
              onClick={() => toggle(day)}
              sx={targetSx(fill)}
            >
              <Box component="span" aria-hidden sx={discSx(fill, on)}>
                {letter}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
      <Typography
        aria-live="polite"
        variant="bodyMedium"
        sx={{ mt: space._2xs, minHeight: '1lh', fontSize: fontSize._2xs }}
      >
        {refused ? AT_LEAST_ONE : ''}
      </Typography>
    </Box>
  );
}

/** One choice of 1 to 7, as radios so arrows move it and Tab stops once. */
export function TimesPerWeek({
  times,
  onChange,
}: {
  times: number;
  onChange: (times: number) => void;
}): JSX.Element {
  const { lightSurface: fill } = useAppTheme();
  const titleId = useId();
  const name = useId();
  return (
    <Box>
      <SectionTitle id={titleId}>Fois par semaine</SectionTitle>
      <Box role="radiogroup" aria-labelledby={titleId} sx={rowSx}>
        {[1, 2, 3, 4, 5, 6, 7].map((n) => (
          <Box
            key={n}
            component="label"
            sx={{
              ...targetSx(fill),
              position: 'relative',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <Box
              component="input"
              type="radio"
              name={name}
              value={n}
              checked={times === n}
              onChange={() => onChange(n)}
              aria-label={`${n} fois par semaine`}
              // The unseen radio covers the whole target, so a tap anywhere on it lands on the radio.
              sx={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                m: 0,
                opacity: 0,
                zIndex: 1,
                cursor: 'pointer',
              }}
            />
            <Box component="span" aria-hidden sx={discSx(fill, times === n)}>
              {n}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
