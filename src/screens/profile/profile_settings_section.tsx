// The profile page's "Paramètres": the look's two switches, the reminder and the about box.
import { useCallback, useRef, type JSX } from 'react';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { useHolder } from '../../providers/holders';
import { useListen } from '../../providers/notifier';
import { ThemeProvider } from '../../providers/theme_provider';
import { NotificationService } from '../../services/notification_service';
import { useAppTheme } from '../../theme/app_theme';
import { useModals } from '../../toolkit/dialogs';
import { useIsShown } from '../../toolkit/navigator';
import { showFailureSnackBar } from '../../toolkit/snack_bar';
import { ActionRow } from '../../widgets/rows';
import { RowsCard, SectionTitle } from '../../widgets/section_card';
import { AboutDialog } from './profile_about_dialog';
import { ThemeToggle, ContrastToggle } from './profile_look_toggles';

export function SettingsSection(): JSX.Element {
  const themeHolder = useListen(useHolder(ThemeProvider));
  const { look } = useAppTheme();
  const modals = useModals();
  const isShown = useIsShown();
  const openingSheet = useRef(false);
  const textSecondary = look.textSecondary;

  const _showReminderSettings = useCallback(async () => {
    // One sheet per tap, even when the settings take a moment to read.
    if (openingSheet.current) return;
    openingSheet.current = true;
    // The sheet keeps the look it opened in.
    const lookAtOpening = look;
    try {
      const service = NotificationService.instance();
      // The sheet (and its time picker) is loaded only when asked for.
      const [sheet] = await Promise.all([import('./profile_reminder_sheet'), service.initialize()]);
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
