import { useCallback, useRef, type ChangeEvent, type JSX, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import { IMPORT_MAX_BYTES, readExportFile, TOO_LARGE } from '../../models/export_file';
import { AuthProvider } from '../../providers/auth_provider';
import { readTextFile } from '../../platform/files';
import { HabitProvider } from '../../providers/habit_provider';
import { useHolder } from '../../providers/holders';
import { useListen } from '../../providers/notifier';
import { ThemeProvider } from '../../providers/theme_provider';
import { NotificationService } from '../../services/notification_service';
import { alpha, useDanger, useLook, useTokens } from '../../theme/app_theme';
import { radius, space } from '../../theme/tokens';
import { TopBar } from '../../toolkit/top_bar';
import { useAnimationController } from '../../toolkit/animation';
import { Curves, interval } from '../../toolkit/curves';
import { useModals } from '../../toolkit/dialogs';
import { useIsShown, useNavigator } from '../../toolkit/navigator';
import { useRoutes } from '../../toolkit/routes';
import { showFailureSnackBar } from '../../toolkit/snack_bar';
import { ActionRow, InfoRow } from '../../widgets/rows';
import { RowsCard, SectionTitle } from '../../widgets/section_card';
import { TealTile } from '../../widgets/teal_tile';
import { showDone } from './profile_account_parts';
import { ExportSheet, ImportDialog } from './profile_data_sheets';
import { DeleteAccountDialog } from './profile_delete_dialog';
import { PasswordSheet } from './profile_password_sheet';
import { ThemeToggle, ContrastToggle } from './profile_look_toggles';
import { AboutDialog } from './profile_about_dialog';
import { LogoutDialog } from './profile_logout_dialog';

const avatarScaleCurve = interval(0.0, 0.5, Curves.elasticOut);
const contentFadeCurve = interval(0.3, 1.0, Curves.easeOut);

/** The account, the look, the reminder, the about box and sign-out. */
export function ProfileScreen(): JSX.Element {
  const danger = useDanger();
  const tokens = useTokens();
  const auth = useListen(useHolder(AuthProvider));
  const themeHolder = useListen(useHolder(ThemeProvider));
  const look = useLook();
  const navigator = useNavigator();
  const { AuthRoute } = useRoutes();
  const modals = useModals();
  const isShown = useIsShown();
  const anim = useAnimationController(600, { autoStart: true });
  const openingSheet = useRef(false);
  const habits = useHolder(HabitProvider);
  const fileInput = useRef<HTMLInputElement>(null);

  const primary = look.primary;
  const textSecondary = look.textSecondary;

  const showFailure = useCallback(() => showFailureSnackBar(), []);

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
      if (isShown()) showFailure();
    } finally {
      openingSheet.current = false;
    }
  }, [look, isShown, modals, showFailure]);

  const _showAboutDialog = useCallback(() => {
    void modals.showDialog((p) => <AboutDialog {...p} />);
  }, [modals]);

  const _showLogoutDialog = useCallback(async () => {
    const confirmed = await modals.showDialog<boolean>((p) => <LogoutDialog {...p} />);
    if (confirmed !== true || !isShown()) return;
    // Signing out empties the user, and the home shell then swaps this page for the sign-in
    // screen on its next render: whether the page was still shown is read at that moment, and
    // the sign-in screen is pushed then too, so that it is drawn in the same frame as the swap
    // (never a frame with the swap alone, then a second sign-in screen fading in over it): the
    // swap is due at once, so the push is drawn at once as well.
    let pushed = false;
    const unsubscribe = auth.subscribe(() => {
      if (auth.user !== null || pushed) return;
      pushed = true;
      if (!isShown()) return;
      flushSync(() => navigator.pushAndRemoveAll(() => <AuthRoute />, { transition: 'fade300' }));
    });
    try {
      await auth.logout();
    } finally {
      unsubscribe();
    }
  }, [auth, isShown, modals, navigator, AuthRoute]);

  const _showPasswordSheet = useCallback(() => {
    void modals.showBottomSheet((p) => <PasswordSheet {...p} auth={auth} isPageShown={isShown} />);
  }, [auth, isShown, modals]);

  const _showExportSheet = useCallback(() => {
    void modals.showBottomSheet((p) => <ExportSheet {...p} auth={auth} isPageShown={isShown} />);
  }, [auth, isShown, modals]);

  const _pickImportFile = useCallback(() => {
    const input = fileInput.current;
    if (!input) return;
    // The same file chosen twice in a row must still be read.
    input.value = '';
    input.click();
  }, []);

  const _onImportFile = useCallback(
    async (e: ChangeEvent<HTMLInputElement>) => {
      const file = e.target.files?.[0];
      if (!file) return;
      if (file.size > IMPORT_MAX_BYTES) {
        showFailureSnackBar(TOO_LARGE);
        return;
      }
      let text: string;
      try {
        text = await readTextFile(file);
      } catch {
        if (isShown()) showFailureSnackBar('Ce fichier ne peut pas être lu.');
        return;
      }
      const summary = readExportFile(text);
      if (!isShown()) return;
      if ('error' in summary) {
        showFailureSnackBar(summary.error);
        return;
      }
      const imported = await modals.showDialog<boolean>(
        (p) => <ImportDialog {...p} auth={auth} summary={summary} isPageShown={isShown} />,
        { barrierDismissible: false },
      );
      if (imported === true) void habits.loadHabits();
    },
    [auth, habits, isShown, modals],
  );

  const _showDeleteDialog = useCallback(async () => {
    // As at sign-out: once the deletion empties the user, the sign-in screen is pushed in the
    // same frame as the home shell's swap, if the page was still shown then.
    let pushed = false;
    const unsubscribe = auth.subscribe(() => {
      if (auth.user !== null || pushed) return;
      pushed = true;
      if (!isShown()) return;
      flushSync(() => navigator.pushAndRemoveAll(() => <AuthRoute />, { transition: 'fade300' }));
    });
    let deleted: boolean | undefined;
    try {
      deleted = await modals.showDialog<boolean>(
        (p) => <DeleteAccountDialog {...p} auth={auth} />,
        { barrierDismissible: false },
      );
    } finally {
      unsubscribe();
    }
    if (deleted === true) showDone('Compte supprimé');
  }, [auth, isShown, modals, navigator, AuthRoute]);

  const user = auth.user;
  let body: ReactNode;
  if (user === null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: tokens.primaryLight }} aria-label="Chargement" />
      </Box>
    );
  } else {
    const avatarScale = avatarScaleCurve(anim.value);
    const contentFade = contentFadeCurve(anim.value);
    const initial = user.username.length > 0 ? Array.from(user.username)[0].toUpperCase() : '';
    const displayName = user.fullName !== '' ? user.fullName : user.username;

    // The two names have a row only when the account has them.
    const accountRows = [
      {
        key: 'username',
        icon: PersonOutlineRounded,
        label: "Nom d'utilisateur",
        value: user.username,
      },
      { key: 'email', icon: EmailOutlined, label: 'Email', value: user.email },
      { key: 'first', icon: BadgeOutlined, label: 'Prénom', value: user.firstName, optional: true },
      { key: 'last', icon: BadgeOutlined, label: 'Nom', value: user.lastName, optional: true },
    ]
      .filter((row) => !row.optional || row.value !== '')
      .map((row) => (
        <InfoRow
          key={row.key}
          icon={row.icon}
          label={row.label}
          value={row.value}
          color={primary}
        />
      ));

    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <Box sx={{ p: space.xl }}>
          <Box
            data-motion
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              textAlign: 'center',
            }}
            style={{ transform: `scale(${avatarScale})` }}
          >
            <TealTile
              size={110}
              corner={radius.round}
              glowY={8}
              glowBlur={20}
              direction="to bottom right"
              aria-hidden
            >
              <Typography
                component="span"
                sx={{ color: tokens.white, fontSize: 44, fontWeight: 700, lineHeight: 1 }}
              >
                {initial}
              </Typography>
            </TealTile>
            <Typography
              variant="displaySmall"
              component="h2"
              sx={{ mt: space.xl, overflowWrap: 'anywhere' }}
            >
              {displayName}
            </Typography>
            <Box
              sx={{
                mt: space._2xs,
                px: space.mdl,
                py: space.xs,
                borderRadius: radius._3xl,
                bgcolor: alpha(tokens.primaryLight, 0.1),
                maxWidth: '100%',
              }}
            >
              <Typography variant="bodyMedium" sx={{ color: primary, overflowWrap: 'anywhere' }}>
                {user.email}
              </Typography>
            </Box>
          </Box>

          <Box sx={{ mt: space._3xl, opacity: contentFade }}>
            <SectionTitle text="Informations du compte" color={textSecondary} />
            <RowsCard rows={accountRows} />

            <Box sx={{ height: 24 }} />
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

            <Box sx={{ height: 24 }} />
            <SectionTitle text="Compte" color={textSecondary} />
            <RowsCard
              rows={[
                <ActionRow
                  key="password"
                  icon={LockResetRounded}
                  label="Changer le mot de passe"
                  color={textSecondary}
                  onTap={_showPasswordSheet}
                />,
                <ActionRow
                  key="export"
                  icon={FileDownloadOutlined}
                  label="Exporter mes données"
                  color={textSecondary}
                  onTap={_showExportSheet}
                />,
                <ActionRow
                  key="import"
                  icon={FileUploadOutlined}
                  label="Importer des données"
                  color={textSecondary}
                  onTap={_pickImportFile}
                />,
                <ActionRow
                  key="delete"
                  icon={DeleteForeverOutlined}
                  label="Supprimer mon compte"
                  color={danger.text}
                  labelColor={danger.text}
                  onTap={() => void _showDeleteDialog()}
                />,
              ]}
            />
            <input
              ref={fileInput}
              type="file"
              accept="application/json,.json"
              aria-label="Fichier d'export à importer"
              hidden
              onChange={(e) => void _onImportFile(e)}
            />

            <Button
              fullWidth
              disableElevation
              onClick={() => void _showLogoutDialog()}
              startIcon={<LogoutRounded sx={{ fontSize: '20px !important' }} />}
              sx={{
                mt: space._3xl,
                mb: space._2xl,
                height: 54,
                borderRadius: radius.xl,
                bgcolor: alpha(danger.text, 0.1),
                color: danger.text,
                fontSize: 16,
                fontWeight: 600,
                padding: 0,
                '& .MuiButton-startIcon': { mr: space.smd, ml: 0 },
                '&:hover': { bgcolor: alpha(danger.text, 0.16) },
              }}
            >
              Déconnexion
            </Button>
          </Box>
        </Box>
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TopBar title="Profil" />
      {body}
    </Box>
  );
}

export default ProfileScreen;
