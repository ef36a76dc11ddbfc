// The profile's settings of the user's days: when a day ends, and the holiday that pauses every
// habit. Both travel with the account: a change waits for the server's answer.
import { useState, type JSX } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import BeachAccessRounded from '@mui/icons-material/BeachAccessRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { vacationLabel } from '../../logic/day_text';
import { alpha, useAppTheme } from '../../theme/app_theme';
import { fontSize, radius, space } from '../../theme/tokens';
import { AdaptiveSwitch } from '../../toolkit/adaptive_switch';
import { RowFrame } from '../../widgets/rows';
import { controlRowSx, controlRowTextSx, controlSx } from './profile_row_layout';

/** The hours a day may end at: midnight to 6 h. */
export const DAY_END_HOURS: readonly number[] = [0, 1, 2, 3, 4, 5, 6];

export function dayEndText(hour: number): string {
  return hour === 0 ? 'Minuit' : `${hour} h`;
}

export function DayEndRow(props: {
  dayEndHour: number;
  /** Saves a new hour; false when it was refused (the caller has told why). */
  onChange: (hour: number) => Promise<boolean>;
}): JSX.Element {
  const { look } = useAppTheme();
  const { dayEndHour, onChange } = props;
  // The hour chosen, shown while the server has not answered yet.
  const [pending, setPending] = useState<number | null>(null);
  const primary = look.primary;
  const shown = pending ?? dayEndHour;

  const choose = async (hour: number) => {
    if (hour === dayEndHour || pending !== null) return;
    setPending(hour);
    try {
      await onChange(hour);
    } finally {
      setPending(null);
    }
  };

  return (
    <RowFrame icon={ScheduleRounded} color={primary}>
      <Box sx={controlRowSx}>
        <Box sx={controlRowTextSx}>
          <Typography
            id="day-end-label"
            variant="bodyLarge"
            component="span"
            sx={{ fontWeight: 500 }}
          >
            Fin de journée
          </Typography>
          <Typography variant="bodyMedium" sx={{ mt: space._3xs, fontSize: fontSize._2xs }}>
            Une coche avant cette heure compte pour la veille
          </Typography>
        </Box>
        <Select
          variant="standard"
          disableUnderline
          value={shown}
          disabled={pending !== null}
          onChange={(e) => void choose(Number(e.target.value))}
          inputProps={{ 'aria-labelledby': 'day-end-label' }}
          SelectDisplayProps={{ 'aria-labelledby': 'day-end-label day-end-value' }}
          renderValue={(h) => <span id="day-end-value">{dayEndText(h)}</span>}
          sx={{
            ml: 'auto',
            flex: '0 0 auto',
            borderRadius: radius.sm,
            bgcolor: alpha(primary, 0.1),
            color: primary,
            fontWeight: 600,
            '& .MuiSelect-select': { py: space.sm, pl: space.md },
            '& .MuiSelect-icon': { color: primary },
            '&.Mui-disabled .MuiSelect-select': {
              WebkitTextFillColor: 'currentColor',
              opacity: 0.6,
            },
          }}
        >
          {DAY_END_HOURS.map((h) => (
            <MenuItem key={h} value={h}>
              {dayEndText(h)}
            </MenuItem>
          ))}
        </Select>
      </Box>
    </RowFrame>
  );
}

export function VacationRow(props: {
  /** The holiday's last day, or null when there is none. */
  vacationUntil: string | null;
  /** The user's today: a holiday that ended before it is off. */
  today: string;
  /** Asks the end day and starts the holiday; resolves once it is on or was given up. */
  onTurnOn: () => Promise<void>;
  /** Ends the holiday; false when it was refused (the caller has told why). */
  onTurnOff: () => Promise<boolean>;
}): JSX.Element {
  const { look } = useAppTheme();
  const { vacationUntil, today, onTurnOn, onTurnOff } = props;
  const [busy, setBusy] = useState(false);
  // A holiday that ended before today (a copy kept on the device) is off.
  const label = vacationLabel(vacationUntil, today);
  const on = label !== null;

  const flip = async () => {
    if (busy) return;
    setBusy(true);
    try {
      if (on) await onTurnOff();
      else await onTurnOn();
    } finally {
      setBusy(false);
    }
  };

  return (
    <RowFrame icon={BeachAccessRounded} color={look.primary}>
      <Box sx={controlRowSx}>
        <Box sx={controlRowTextSx}>
          <Typography variant="bodyLarge" component="span" sx={{ fontWeight: 500 }}>
            Mode vacances
          </Typography>
          {on && (
            <Typography variant="bodyMedium" sx={{ mt: space._3xs, fontSize: fontSize._2xs }}>
              {label}
            </Typography>
          )}
        </Box>
        <AdaptiveSwitch
          checked={on}
          disabled={busy}
          onChange={() => void flip()}
          slotProps={{ input: { 'aria-label': 'Mode vacances' } }}
          sx={controlSx}
        />
      </Box>
    </RowFrame>
  );
}
