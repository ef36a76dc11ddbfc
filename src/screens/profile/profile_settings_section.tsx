// The profile page's "Paramètres": the look's two switches, the reminder, the user's days and the
// about box.
import { useCallback, useRef, type JSX } from 'react';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import BeachAccessRounded from '@mui/icons-material/BeachAccessRounded';
import { AuthProvider } from '../../providers/auth_provider';
import { HabitProvider } from '../../providers/habit_provider';
import { useHolder } from '../../providers/holders';
import { useListen } from '../../providers/notifier';
import { ThemeProvider } from '../../providers/theme_provider';
import { NotificationService } from '../../services/notification_service';
import { useAppTheme } from '../../theme/app_theme';
import { useModals } from '../../toolkit/dialogs';
import { useIsShown } from '../../toolkit/navigator';
import { showFailureSnackBar, showSnackBar, SnackColors } from '../../toolkit/snack_bar';
import { ActionRow } from '../../widgets/rows';
import { RowsCard, SectionTitle } from '../../widgets/section_card';
import { AboutDialog } from './profile_about_dialog';
import { ThemeToggle, ContrastToggle } from './profile_look_toggles';
import { showDone } from './profile_account_parts';
import { dayMonthText } from '../../logic/day_text';
import { DayEndRow, VacationRow } from './profile_day_settings';

/**
 * The days come from the signed-in user held by `auth`, the two look switches from `themeHolder`,
 * and both holders are listened to so that a change redraws the rows. `habits` is taken without
 * listening, since it serves here only to ask which day is today. The rows for the day's end and
 * the holiday write through `saveDays`, while the reminder has its own service and sheet.
 */
export function SettingsSection(): JSX.Element {
  const themeHolder = useListen(useHolder(ThemeProvider));
  const { look } = useAppTheme();
  const modals = useModals();
  const isShown = useIsShown();
  // A ref and not a state: it changes at once, so a second tap that comes before the next render
  // already sees it.
  const openingSheet = useRef(false);
  const textSecondary = look.textSecondary;
  const auth = useListen(useHolder(AuthProvider));
  const habits = useHolder(HabitProvider);
  // With no user, as just after a sign-out, the rows still need values to draw: a day ending at
  // hour 0 and no holiday.
  const days = auth.user ?? { dayEndHour: 0, vacationUntil: null };
  const openingVacation = useRef(false);

  /** Saves a change of the user's days; a refusal is told, and the rows show what is kept. */
  const saveDays = useCallback(
    async (change: { dayEndHour?: number; vacationUntil?: string | null }) => {
      // The failure text is read from `auth.error` after the wait, so it belongs to the attempt
      // that has just ended. The page may have gone in the meantime, in which case nothing is
      // told.
      const ok = await auth.updateSettings(change);
      if (!ok && isShown()) showFailureSnackBar(auth.error);
      return ok;
    },
    [auth, isShown],
  );

  const _showVacationSheet = useCallback(async () => {
    // The latch is held for as long as the sheet is open, because the sheet is awaited below. The
    // reminder's latch differs: it is let go once its sheet has been asked for.
    if (openingVacation.current) return;
    openingVacation.current = true;
    try {
      const sheet = await import('./profile_vacation_sheet');
      if (!isShown()) return;
      // Read once, on opening: the sheet keeps this first day even if midnight passes while it is
      // open.
      const today = habits.today();
      await modals.showBottomSheet<void>((p) => (
        <sheet.VacationSheet
          {...p}
          today={today}
          start={async (until) => {
            // `saveDays` has already told a refusal, so only success is announced here. The answer
            // goes back to the sheet, which closes on true and stays open on false.
            const ok = await saveDays({ vacationUntil: until });
            if (ok && isShown()) showDone(`Mode vacances jusqu'au ${dayMonthText(until)}`);
            return ok;
          }}
        />
      ));
    } catch {
      // Reached when the sheet's code cannot be loaded, for instance without a network, or when
      // opening it throws.
      if (isShown()) showFailureSnackBar();
    } finally {
      openingVacation.current = false;
    }
  }, [habits, isShown, modals, saveDays]);

  const _endVacation = useCallback(async () => {
    // An explicit null ends the holiday, whereas leaving the field out, as the day-end row does,
    // sends no word about it.
    const ok = await saveDays({ vacationUntil: null });
    if (ok && isShown()) {
      showSnackBar({
        message: 'Mode vacances désactivé',
        icon: <BeachAccessRounded />,
        background: SnackColors.neutral,
      });
    }
    return ok;
  }, [isShown, saveDays]);

  const _showReminderSettings = useCallback(async () => {
    // One sheet per tap, even when the settings take a moment to read.
    if (openingSheet.current) return;
    // Taken before the first wait and given back in the `finally`, so a failed load does not leave
    // the row dead.
    openingSheet.current = true;
    // The sheet keeps the look it opened in.
    const lookAtOpening = look;
    try {
      const service = NotificationService.instance();
      // The sheet (and its time picker) is loaded only when asked for.
      const [sheet] = await Promise.all([import('./profile_reminder_sheet'), service.initialize()]);
      // The settings are read after `initialize` has resolved, not beside it, while the sheet's
      // code loads in parallel with that first step.
      const settings = await service.getReminderSettings();
      if (!isShown()) return;
      void modals.showBottomSheet((p) => (
        <sheet.ReminderSheet
          {...p}
          service={service}
          settings={settings}
          look={lookAtOpening}
          isPageShown={isShown}
        />
      ));
    } catch {
      if (isShown()) showFailureSnackBar();
    } finally {
      openingSheet.current = false;
    }
  }, [look, isShown, modals]);

  const _showAboutDialog = useCallback(() => {
    void modals.showDialog((p) => <AboutDialog {...p} />);
  }, [modals]);

  return (
    <>
      <SectionTitle text="Paramètres" color={textSecondary} />
      <RowsCard
        rows={[
          <ThemeToggle
            key="theme"
            isDarkMode={themeHolder.isDarkMode}
            onToggle={() => void themeHolder.toggleTheme()}
          />,
          <ContrastToggle key="contrast" holder={themeHolder} />,
          <ActionRow
            key="reminders"
            icon={NotificationsOutlined}
            label="Rappels"
            color={textSecondary}
            onTap={() => void _showReminderSettings()}
          />,
          <DayEndRow
            key="day-end"
            dayEndHour={days.dayEndHour}
            onChange={(hour) => saveDays({ dayEndHour: hour })}
          />,
          <VacationRow
            key="vacation"
            vacationUntil={days.vacationUntil}
            today={habits.today()}
            onTurnOn={_showVacationSheet}
            onTurnOff={_endVacation}
          />,
          <ActionRow
            key="about"
            icon={InfoOutlineRounded}
            label="À propos"
            color={textSecondary}
            onTap={_showAboutDialog}
          />,
        ]}
      />
    </>
  );
}
