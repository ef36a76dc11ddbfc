// The reminder sheet of the profile page. Loaded on demand: the time picker it carries is
// not needed for the first screen.
import { useEffect, useMemo, useState, type JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import type {
  NotificationService,
  ReminderSettings,
  TimeOfDay,
} from '../../services/notification_service';
import { alpha, type LookTokens, useAppTheme } from '../../theme/app_theme';
import { radius, space, iconSize } from '../../theme/tokens';
import { BottomSheet } from '../../toolkit/bottom_sheet';
import type { ModalRenderProps } from '../../toolkit/dialogs';
import { showFailureSnackBar, showSnackBar, SnackColors } from '../../toolkit/snack_bar';
import { formatTime } from '../../models/format_time';
import { AdaptiveSwitch } from '../../toolkit/adaptive_switch';
import { IconBox } from '../../widgets/icon_box';
import { ExactAlarmNote } from '../../widgets/exact_alarm_note';
import { exactAlarms, type ExactAlarms } from '../../platform/habit_reminder_scheduler';
import { pickerPaperSx } from './picker_fit';

export interface ReminderSheetProps extends ModalRenderProps<void> {
  /**
   * Narrowed to the three calls the sheet makes, so a test can pass a plain object with just
   * these.
   */
  service: Pick<
    NotificationService,
    'requestPermissions' | 'scheduleDailyReminder' | 'cancelAllReminders'
  >;
  /** The stored settings, read as the sheet opened. */
  settings: ReminderSettings;
  /** The look when the sheet opened; its colours stay that way while open. */
  look: LookTokens;
  /** The profile page is still on screen (checked after every wait). */
  isPageShown: () => boolean;
  /** The device's exact alarms, unless a test gives its own. */
  alarms?: ExactAlarms;
}

/**
 * Made once for the module, so the effect that depends on alarms sees the same object at each
 * redraw and does not ask again.
 */
const deviceAlarms = exactAlarms();

// The picker's own field is never shown: the time row of the sheet opens it.
function NoField(): null {
  return null;
}

function failure(): void {
  showFailureSnackBar();
}

/**
 * Edits a local copy of the settings. Switching off reaches the service at once through onSwitch,
 * while switching on and choosing a time reach it only through onSave. The exact alarm note
 * follows its own path, from the effect below to the setting button.
 */
export function ReminderSheet(props: ReminderSheetProps): JSX.Element {
  const { palette: tokens } = useAppTheme();
  const { open, close, onClose, service, settings, look, isPageShown } = props;
  const alarms = props.alarms ?? deviceAlarms;
  // Taken from the settings once, when the sheet opens; redraws keep the user's edits.
  const [enabled, setEnabled] = useState(settings.enabled);
  // Android 12 on may refuse exact alarms: asked once the reminder is on (none on the web, iOS).
  const [exactRefused, setExactRefused] = useState(false);
  // Asks on opening if the reminder is already on, and again each time it is switched on. The
  // cleanup clears live, so an answer that arrives after switching off or after the sheet has gone
  // is dropped.
  useEffect(() => {
    // exactRefused keeps its last value while the reminder is off; the note stays hidden because
    // the markup tests enabled as well.
    if (!enabled) return;
    let live = true;
    void alarms.allowed().then((ok) => live && setExactRefused(!ok));
    return () => {
      live = false;
    };
  }, [enabled, alarms]);
  const [time, setTime] = useState<TimeOfDay>(settings.timeOfDay);
  const [pickerOpen, setPickerOpen] = useState(false);
  // A new picker per opening, so it always starts from the time the sheet shows.
  const [pickerKey, setPickerKey] = useState(0);
  const [saving, setSaving] = useState(false);

  const primary = look.primary;
  // The switch row and the time row: a label at one end, its control at the other.
  const rowSx = {
    p: space.lg,
    borderRadius: radius.lg,
    bgcolor: look.well,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
  } as const;
  const cardColor = look.card;
  const ink = look.textPrimary;
  const timeText = formatTime(time.hour, time.minute);

  // The memo holds a function, which MUI calls with the surrounding theme. Only the primary colour
  // is replaced, and augmentColor derives its other shades from the single main value. Keeping the
  // function until primary changes avoids handing the picker a new theme at each redraw.
  const pickerTheme = useMemo(
    () => (outer: Theme) =>
      createTheme({
        ...outer,
        palette: {
          ...outer.palette,
          primary: outer.palette.augmentColor({ color: { main: primary } }),
        },
      }),
    [primary],
  );

  const onSwitch = async (value: boolean) => {
    // Set before the service call, so the switch moves without waiting for it. Switching on stops
    // after this, as the permission and the schedule belong to onSave.
    setEnabled(value);
    if (value) return;
    // Switching off takes effect at once, even if the sheet is then closed without saving.
    try {
      await service.cancelAllReminders();
    } catch {
      // The page may have gone during the wait, and the notice would then appear over another one.
      if (isPageShown()) failure();
    }
  };

  const onSave = async () => {
    // No cancel is needed here: either the settings were off from the start, or onSwitch already
    // asked for it when the user switched off.
    if (!enabled) {
      close();
      showSnackBar({
        message: 'Rappels désactivés',
        icon: <NotificationsOffRounded />,
        background: SnackColors.neutral,
      });
      return;
    }
    setSaving(true);
    try {
      const granted = await service.requestPermissions();
      // A refusal schedules nothing and leaves the sheet open, so the user can allow notifications
      // and press the button again.
      if (!granted) {
        if (isPageShown()) {
          showSnackBar({
            message: 'Veuillez autoriser les notifications dans les paramètres',
            icon: <WarningRounded />,
            background: tokens.warning,
          });
        }
        return;
      }
      // time and timeText both belong to the draw whose button was pressed, so the hour scheduled
      // and the hour announced agree even if the sheet redraws during the wait.
      await service.scheduleDailyReminder(time.hour, time.minute);
      // By now the reminder is scheduled and stays so; with the page gone, only the closing and
      // the notice are skipped.
      if (!isPageShown()) return;
      close();
      showSnackBar({
        message: `Rappel programmé à ${timeText}`,
        icon: <CheckCircleRounded />,
        background: tokens.success,
      });
    } catch {
      if (isPageShown()) failure();
    } finally {
      // Runs after the early returns in the try block too, so a refusal also enables the button
      // again.
      setSaving(false);
    }
  };

  // The date adapter works with Date objects, so the hour and minute are set on today's date:
  // 21:30 becomes today at 21:30:00.000. The day is only a carrier, since onAccept reads back
  // nothing but the hour and minute.
  const pickerValue = useMemo(() => {
    const d = new Date();
    d.setHours(time.hour, time.minute, 0, 0);
    return d;
  }, [time]);

  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      background={cardColor}
      labelledBy="reminder-sheet-title"
    >
      <Box sx={{ mt: space.xl, display: 'flex', alignItems: 'center' }}>
        <IconBox
          icon={<NotificationsRounded />}
          color={primary}
          iconSize={iconSize.xl}
          corner={radius.lg}
        />
        <Typography
          id="reminder-sheet-title"
          variant="displaySmall"
          sx={{ ml: space.md, color: ink }}
        >
          Rappel quotidien
        </Typography>
      </Box>
      <Typography variant="bodyMedium" sx={{ mt: space.sm, color: look.textSecondary }}>
        Recevez une notification pour vous rappeler de compléter vos habitudes.
      </Typography>

      <Box sx={{ ...rowSx, mt: space.xl }}>
        <Typography component="span" sx={{ fontWeight: 500, color: ink }}>
          Activer les rappels
        </Typography>
        <AdaptiveSwitch
          checked={enabled}
          onChange={(_e, v) => void onSwitch(v)}
          slotProps={{ input: { 'aria-label': 'Activer les rappels' } }}
        />
      </Box>

      {enabled && (
        <ButtonBase
          onClick={() => {
            // The picker reads defaultValue only when it mounts. A changed key mounts a new one,
            // which picks up the current pickerValue: after 07:05 has been changed to 08:15, the
            // next opening starts at 08:15.
            setPickerKey((k) => k + 1);
            setPickerOpen(true);
          }}
          aria-label={`Heure du rappel ${timeText}`}
          sx={{ ...rowSx, mt: space.lg, width: '100%', textAlign: 'start' }}
        >
          <Typography component="span" sx={{ fontWeight: 500, color: ink }}>
            Heure du rappel
          </Typography>
          <Box
            component="span"
            sx={{
              px: space.md,
              py: space.sm,
              borderRadius: radius.sm,
              bgcolor: alpha(primary, 0.1),
            }}
          >
            <Typography component="span" sx={{ color: primary, fontWeight: 600 }}>
              {timeText}
            </Typography>
          </Box>
        </ButtonBase>
      )}

      {enabled && exactRefused && (
        <ExactAlarmNote
          onOpenSetting={() => void alarms.openSetting().then((ok) => setExactRefused(!ok))}
        />
      )}

      <Button
        variant="contained"
        fullWidth
        disabled={saving}
        onClick={() => void onSave()}
        sx={{
          mt: space._2xl,
          bgcolor: primary,
          color: look.onPrimary,
          '&:hover': { bgcolor: primary },
        }}
      >
        Enregistrer
      </Button>
      <Box sx={{ height: 8 }} />

      <MuiThemeProvider theme={pickerTheme}>
        <LocalizationProvider dateAdapter={AdapterDateFns}>
          <MobileTimePicker
            key={pickerKey}
            open={pickerOpen}
            onOpen={() => setPickerOpen(true)}
            onClose={() => setPickerOpen(false)}
            defaultValue={pickerValue}
            ampm={false}
            onAccept={(v) => {
              // The picker can hand over null or an invalid Date, whose hour and minute would be
              // NaN. Either one leaves the chosen time as it was.
              if (v instanceof Date && !Number.isNaN(v.getTime())) {
                setTime({ hour: v.getHours(), minute: v.getMinutes() });
              }
            }}
            slots={{ field: NoField }}
            slotProps={{ mobilePaper: { sx: pickerPaperSx(window.innerWidth) } }}
          />
        </LocalizationProvider>
      </MuiThemeProvider>
    </BottomSheet>
  );
}
