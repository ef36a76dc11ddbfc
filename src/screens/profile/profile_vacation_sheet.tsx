// The sheet that starts a holiday: its last day, then "Activer". Loaded on demand: the date
// picker it carries is not needed for the first screen.
import { useMemo, useState, type JSX } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material/styles';
import BeachAccessRounded from '@mui/icons-material/BeachAccessRounded';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { frFR } from '@mui/x-date-pickers/locales';
import { format as formatDate } from 'date-fns';
import { fr } from 'date-fns/locale';
import { addDays, localDayKey } from '../../../contract/days';
import { alpha, useAppTheme } from '../../theme/app_theme';
import { radius, space } from '../../theme/tokens';
import type { ModalRenderProps } from '../../toolkit/dialogs';
import { BusyButton } from '../../widgets/busy_button';
import { AccountSheet } from './profile_account_parts';
import { pickerPaperSx } from './picker_fit';

/** How long a holiday lasts unless the user says otherwise. */
export const DEFAULT_VACATION_DAYS = 7;

/**
 * The French texts sit inside a theme-shaped object; they are taken out of it because the provider
 * below receives them as a prop and not through the theme.
 */
const pickerText = frFR.components.MuiLocalizationProvider.defaultProps.localeText;

export interface VacationSheetProps extends ModalRenderProps<void> {
  /** The user's today: the first day the holiday may end on. */
  today: string;
  /** Starts the holiday up to `until` (inclusive); false when it was refused. */
  start: (until: string) => Promise<boolean>;
}

// The picker's own field is never shown: the day row of the sheet opens it.
function NoField(): null {
  // Rendering nothing leaves the picker with its dialog alone, driven by `pickerOpen`.
  return null;
}

/**
 * Builds local midnight from the parts of a year-month-day key: "2024-03-05" gives `new Date(2024,
 * 2, 5)`, months being counted from 0. Passing the key straight to `new Date` would read it as UTC
 * midnight, which is still 4 March in time zones behind UTC.
 */
function dateOf(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/**
 * The chosen day lives in `until` as a key; the Date objects are derived from it for the picker
 * and for the text shown. Accepting a day in the picker only changes `until`, and nothing is saved
 * before the form is submitted through `start`.
 */
export function VacationSheet(props: VacationSheetProps): JSX.Element {
  const { look } = useAppTheme();
  const { open, close, onClose, today, start } = props;
  // The initial function runs on the first render only, so a later change of `today` does not
  // replace the day already chosen. From "2024-03-05" the sheet proposes "2024-03-12".
  const [until, setUntil] = useState(() => addDays(today, DEFAULT_VACATION_DAYS));
  const [pickerOpen, setPickerOpen] = useState(false);
  // Changing this key makes React discard the picker and mount a new one, which is how its
  // `defaultValue` gets read again.
  const [pickerKey, setPickerKey] = useState(0);
  const [saving, setSaving] = useState(false);
  const primary = look.primary;
  const untilDate = useMemo(() => dateOf(until), [until]);
  const firstDate = useMemo(() => dateOf(today), [today]);
  const untilText = formatDate(untilDate, 'd MMMM yyyy', { locale: fr });

  // Given as a function, the theme extends the one around it: everything is kept but the primary
  // colour, so the picker's selected day matches the sheet. `augmentColor` works out the light,
  // dark and contrast shades that MUI components expect from the single `main` value.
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

  const submit = async () => {
    // Enter can send the form again while a save is under way; this drops the second one.
    if (saving) return;
    setSaving(true);
    try {
      // A refusal leaves the sheet open with the chosen day kept, ready for another try.
      if (await start(until)) close();
    } finally {
      // In a `finally` so that the button is freed even when `start` rejects.
      setSaving(false);
    }
  };

  return (
    <AccountSheet
      open={open}
      onClose={onClose}
      titleId="vacation-sheet-title"
      icon={BeachAccessRounded}
      color={primary}
      title="Mode vacances"
      text="Toutes vos habitudes sont en pause jusqu'au jour choisi inclus : vos séries sont gardées et ces jours ne comptent pas dans vos taux."
      onSubmit={() => void submit()}
    >
      <ButtonBase
        onClick={() => {
          // The new key drops a day browsed in the picker but never accepted, so it reopens on
          // `until`. Both updates land in one render: the new picker is mounted already open.
          setPickerKey((k) => k + 1);
          setPickerOpen(true);
        }}
        aria-label={`Fin des vacances ${untilText}`}
        sx={{
          mt: space.xl,
          p: space.lg,
          borderRadius: radius.lg,
          bgcolor: look.well,
          display: 'flex',
          flexWrap: 'wrap',
          gap: space.sm,
          alignItems: 'center',
          justifyContent: 'space-between',
          width: '100%',
          textAlign: 'start',
        }}
      >
        <Typography component="span" sx={{ fontWeight: 500, color: look.textPrimary }}>
          Fin des vacances
        </Typography>
        <Box
          component="span"
          sx={{ px: space.md, py: space.sm, borderRadius: radius.sm, bgcolor: alpha(primary, 0.1) }}
        >
          <Typography component="span" sx={{ color: primary, fontWeight: 600 }}>
            {untilText}
          </Typography>
        </Box>
      </ButtonBase>
      <BusyButton
        type="submit"
        fullWidth
        busy={saving}
        busyLabel="Activation…"
        fill={primary}
        ink={look.onPrimary}
        sx={{ mt: space._2xl }}
      >
        Activer
      </BusyButton>

      <MuiThemeProvider theme={pickerTheme}>
        <LocalizationProvider
          dateAdapter={AdapterDateFns}
          adapterLocale={fr}
          localeText={pickerText}
        >
          <MobileDatePicker
            key={pickerKey}
            open={pickerOpen}
            onOpen={() => setPickerOpen(true)}
            onClose={() => setPickerOpen(false)}
            defaultValue={untilDate}
            minDate={firstDate}
            onAccept={(v) => {
              // A cleared value is null and an incomplete one can be an invalid Date, whose time
              // is NaN. Either is ignored and the previous day stays.
              if (v instanceof Date && !Number.isNaN(v.getTime())) {
                // The keys are compared as text, which follows the calendar only because they run
                // from year to day with padded numbers: "2024-03-09" sorts before "2024-03-10".
                const key = localDayKey(v);
                // The picker refuses earlier days; a typed one is brought back to today.
                setUntil(key < today ? today : key);
                // A new picker for the day chosen: its start value is fixed once made.
                setPickerKey((k) => k + 1);
              }
            }}
            slots={{ field: NoField }}
            slotProps={{ mobilePaper: { sx: pickerPaperSx(window.innerWidth) } }}
          />
        </LocalizationProvider>
      </MuiThemeProvider>
    </AccountSheet>
  );
}
