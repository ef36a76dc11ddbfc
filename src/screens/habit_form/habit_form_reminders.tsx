// The form's reminder times: zero or more 24-hour times, each a row with its remove button.
import AddAlarmRounded from '@mui/icons-material/AddAlarmRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState, type JSX } from 'react';
import { MAX_REMINDERS, ReminderDetail, isReminderTime } from '../../../contract/reminders';
import { ExactAlarmNote, EXACT_BUTTON, EXACT_REFUSED } from '../../widgets/exact_alarm_note';
import { exactAlarms, type ExactAlarms } from '../../platform/habit_reminder_scheduler';
import { useAppTheme } from '../../theme/app_theme';
import { fontSize, radius, space } from '../../theme/tokens';

/** A row being edited: its key stays while its time changes. */
export interface ReminderRow {
  readonly key: number;
  readonly time: string;
}

let nextKey = 1;

export function reminderRows(times: readonly string[]): ReminderRow[] {
  return times.map((time) => ({ key: nextKey++, time }));
}

/**
 * A typed time as "HH:mm": "7:30", "0730", "7h30" and "07 30" all read as 07:30; anything else
 * stays as typed (and is refused on save).
 */
export function typedTime(text: string): string {
  const m = /^\s*(\d{1,2})\s*[:hH.\s]?\s*(\d{2})\s*$/.exec(text);
  if (!m) return text;
  const time = `${m[1].padStart(2, '0')}:${m[2]}`;
  return isReminderTime(time) ? time : text;
}

/** The times the rows say, distinct and ascending; null while one of them is not a time. */
export function reminderTimes(rows: readonly ReminderRow[]): string[] | null {
  const times = rows.map((r) => typedTime(r.time));
  if (times.some((t) => !isReminderTime(t))) return null;
  return [...new Set(times)].sort();
}

/** A new row's time: 09:00, else the next whole hour not taken yet. */
function freeTime(rows: readonly ReminderRow[]): string {
  for (let h = 9; h < 33; h++) {
    const time = `${String(h % 24).padStart(2, '0')}:00`;
    if (!rows.some((r) => r.time === time)) return time;
  }
  return '09:00';
}

export { EXACT_BUTTON, EXACT_REFUSED };

const deviceAlarms = exactAlarms();

export function ReminderTimes({
  rows,
  onChange,
  invalid,
  alarms = deviceAlarms,
}: {
  rows: readonly ReminderRow[];
  onChange: (rows: ReminderRow[]) => void;
  /** Set once a save was refused for a row that holds no time. */
  invalid: boolean;
  /** The device's exact alarms, unless a test gives its own. */
  alarms?: ExactAlarms;
}): JSX.Element {
  // Asked once there is a reminder to make exact; none on the web or iOS.
  const [exactRefused, setExactRefused] = useState(false);
  const any = rows.length > 0;
  useEffect(() => {
    if (!any) return;
    let live = true;
    void alarms.allowed().then((ok) => live && setExactRefused(!ok));
    return () => {
      live = false;
    };
  }, [any, alarms]);
  const { lightSurface: fill } = useAppTheme();
  const titleId = useId();
  const full = rows.length >= MAX_REMINDERS;
  const setTime = (key: number, time: string) =>
    onChange(rows.map((r) => (r.key === key ? { ...r, time } : r)));
  return (
    <Box role="group" aria-labelledby={titleId}>
      <Typography
        id={titleId}
        variant="bodyMedium"
        component="p"
        sx={{ fontWeight: 600, mt: space.lg, mb: space.sm }}
      >
        Rappels
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: space.sm }}>
        {rows.map((row, i) => {
          const bad = invalid && !isReminderTime(typedTime(row.time));
          const label = `Rappel ${i + 1}`;
          return (
            <Box key={row.key} sx={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
              <TextField
                value={row.time}
                placeholder="HH:mm"
                onChange={(e) => setTime(row.key, e.target.value)}
                // Shown as read once the field is left ("7h30" becomes "07:30").
                onBlur={(e) => setTime(row.key, typedTime(e.target.value))}
                error={bad}
                helperText={bad ? ReminderDetail.badTime : undefined}
                size="small"
                sx={{
                  flex: 1,
                  '& .MuiOutlinedInput-root': {
                    bgcolor: fill.white,
                    color: fill.textPrimaryLight,
                    borderRadius: radius.xl,
                  },
                }}
                slotProps={{
                  // Typed, not the browser's time picker: that one shows AM/PM wherever the
                  // browser's own language says so, and the times here are 24-hour.
                  htmlInput: { 'aria-label': label, inputMode: 'numeric', maxLength: 5 },
                }}
              />
              <IconButton
                aria-label={
                  isReminderTime(row.time)
                    ? `Supprimer le rappel de ${row.time}`
                    : `Supprimer le rappel ${i + 1}`
                }
                onClick={() => onChange(rows.filter((r) => r.key !== row.key))}
                sx={{ width: 48, height: 48, color: fill.textSecondaryLight }}
              >
                <DeleteOutlineRounded />
              </IconButton>
            </Box>
          );
        })}
      </Box>
      <Button
        type="button"
        variant="text"
        startIcon={<AddAlarmRounded />}
        disabled={full}
        onClick={() => onChange([...rows, ...reminderRows([freeTime(rows)])])}
        sx={{ mt: space.sm, minHeight: 48, alignSelf: 'flex-start', fontWeight: 600 }}
      >
        Ajouter un rappel
      </Button>
      <Typography
        aria-live="polite"
        variant="bodyMedium"
        sx={{ minHeight: '1lh', fontSize: fontSize._2xs }}
      >
        {full ? ReminderDetail.tooMany : ''}
      </Typography>
      {any && exactRefused && (
        <ExactAlarmNote
          onOpenSetting={() => void alarms.openSetting().then((ok) => setExactRefused(!ok))}
        />
      )}
    </Box>
  );
}
