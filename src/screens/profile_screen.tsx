/*
 * Draws the profile page and runs the operations started from it. The screen listens to the auth
 * and theme holders: without a user it shows a spinner, otherwise the avatar, the account's
 * details, the settings and the account actions. The actions open sheets and dialogs through the
 * modal layer and check `isShown` after a wait, as the page may have been left meanwhile. Signing
 * out and deleting the account share one pattern: subscribe to the auth holder first, run the
 * operation, then unsubscribe. The small row and card components below take their colours as props
 * or from the theme's tokens.
 */
import { useCallback, useRef, type ChangeEvent, type JSX, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ContrastRounded from '@mui/icons-material/ContrastRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import SpaRounded from '@mui/icons-material/SpaRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { IMPORT_MAX_BYTES, readExportFile, TOO_LARGE } from '../models/export_file';
import { AuthProvider } from '../providers/auth_provider';
import { readTextFile } from '../platform/files';
import { HabitProvider } from '../providers/habit_provider';
import { useHolder } from '../providers/holders';
import { useListen } from '../providers/notifier';
import { ThemeProvider } from '../providers/theme_provider';
import { NotificationService } from '../services/notification_service';
import {
  alpha,
  AppTheme,
  boxShadow,
  useDanger,
  isDark,
  useLightSurfaceTokens,
  useTokens,
} from '../theme/app_theme';
import { AdaptiveSwitch } from '../toolkit/adaptive_switch';
import { TopBar } from '../toolkit/top_bar';
import { useAnimationController } from '../toolkit/animation';
import { Curves, interval } from '../toolkit/curves';
import { useModals, type ModalRenderProps } from '../toolkit/dialogs';
import { useIsShown, useNavigator } from '../toolkit/navigator';
import { showFailureSnackBar } from '../toolkit/snack_bar';
import { AuthScreen } from './auth_screen';
import { showDone } from './profile_account_parts';
import { ExportSheet, ImportDialog } from './profile_data_sheets';
import { DeleteAccountDialog } from './profile_delete_dialog';
import { PasswordSheet } from './profile_password_sheet';

/**
 * The avatar grows during the first half of the opening animation; the elastic curve passes beyond
 * full size before settling on it.
 */
const avatarScaleCurve = interval(0.0, 0.5, Curves.elasticOut);
/**
 * The content starts fading in at 30 % of the same animation, so it overlaps the end of the
 * avatar's movement and finishes with the animation.
 */
const contentFadeCurve = interval(0.3, 1.0, Curves.easeOut);

/** The look's primary: the teal that reads well on this background. */
export function primaryOf(theme: Theme): string {
  // The theme is passed in rather than read by a hook, so this can be called anywhere a theme is
  // at hand.
  const tokens = theme.tokens;
  return isDark(theme) ? tokens.primaryDark : tokens.primaryLight;
}

/** The account, the look, the reminder, the about box and sign-out. */
export function ProfileScreen(): JSX.Element {
  const danger = useDanger();
  const tokens = useTokens();
  // Listening matters here: the body depends on `auth.user`, and a change of it must redraw the
  // page.
  const auth = useListen(useHolder(AuthProvider));
  const themeHolder = useListen(useHolder(ThemeProvider));
  const theme = useTheme();
  const navigator = useNavigator();
  const modals = useModals();
  const isShown = useIsShown();
  // One controller drives both curves above, so the avatar and the content cannot drift apart.
  const anim = useAnimationController(600, { autoStart: true });
  // Held in a ref because a state would change only at the next render, too late for two quick
  // taps.
  const openingSheet = useRef(false);
  // Not listened to: the page shows no habits and only asks for a reload after an import.
  const habits = useHolder(HabitProvider);
  // The browser's file dialog can be opened only through a file input, so a hidden one is kept in
  // the page and clicked from the import row.
  const fileInput = useRef<HTMLInputElement>(null);

  // Follows the theme being shown, whereas the dark-mode row follows `themeHolder.isDarkMode`.
  const dark = isDark(theme);
  const primary = primaryOf(theme);
  const textSecondary = AppTheme.getTextSecondary(theme);
  const cardColor = AppTheme.getCardColor(theme);

  const showFailure = useCallback(() => showFailureSnackBar(), []);

  const _showReminderSettings = useCallback(async () => {
    // One sheet per tap, even when the settings take a moment to read.
    if (openingSheet.current) return;
    // Set before the first wait, cleared in the `finally`: taps made during loading are dropped,
    // and a failure still lets the user try again.
    openingSheet.current = true;
    // Captured before the waits, so the sheet is drawn in the look that was shown when the row was
    // tapped.
    const darkAtOpening = dark;
    try {
      const service = NotificationService.instance();
      // The sheet (and its time picker) is loaded only when asked for.
      const [sheet] = await Promise.all([import('./profile_reminder_sheet'), service.initialize()]);
      // Needs the service initialised, hence its place after the `Promise.all` and not inside it.
      const settings = await service.getReminderSettings();
      // Loading can outlast the page; opening the sheet then would put it over another screen.
      if (!isShown()) return;
      // Not awaited, so the latch is released once the sheet has been requested and not when it
      // closes.
      void modals.showBottomSheet((p) => (
        <sheet.ReminderSheet
          {...p}
          service={service}
          settings={settings}
          dark={darkAtOpening}
          isPageShown={isShown}
        />
      ));
    } catch {
      // One message covers a failed load of the sheet, a failed initialisation and unreadable
      // settings.
      if (isShown()) showFailure();
    } finally {
      openingSheet.current = false;
    }
  }, [dark, isShown, modals, showFailure]);

  const _showAboutDialog = useCallback(() => {
    void modals.showDialog((p) => <AboutDialog {...p} />);
  }, [modals]);

  const _showLogoutDialog = useCallback(async () => {
    // Resolves with the button's answer. Dismissing the dialog gives no true, so the strict
    // comparison below treats it as a cancel.
    const confirmed = await modals.showDialog<boolean>((p) => <LogoutDialog {...p} />);
    if (confirmed !== true || !isShown()) return;
    // Signing out empties the user, and the home shell then swaps this page for the sign-in
    // screen on its next render: whether the page was still shown is read at that moment, and
    // the sign-in screen is pushed then too, so that it is drawn in the same frame as the swap
    // (never a frame with the swap alone, then a second sign-in screen fading in over it): the
    // swap is due at once, so the push is drawn at once as well.
    let pushed = false;
    // Subscribed before `logout` starts, since the user may be emptied while that call is still
    // pending.
    const unsubscribe = auth.subscribe(() => {
      if (auth.user !== null || pushed) return;
      // Marked before the page is checked, so the first emptying decides for good: if the page was
      // hidden then, a later notification does not push either.
      pushed = true;
      if (!isShown()) return;
      // `flushSync` makes React render the push before this listener returns, instead of batching
      // it for later.
      flushSync(() => navigator.pushAndRemoveAll(() => <AuthScreen />, { transition: 'fade300' }));
    });
    try {
      await auth.logout();
    } finally {
      // Also runs when `logout` throws. A listener left behind would push the sign-in screen at
      // some later sign-out that this page did not start.
      unsubscribe();
    }
  }, [auth, isShown, modals, navigator]);

  const _showPasswordSheet = useCallback(() => {
    // `isPageShown` is handed over as a function, so the sheet can ask about the page at the
    // moment its own operation ends.
    void modals.showBottomSheet((p) => <PasswordSheet {...p} auth={auth} isPageShown={isShown} />);
  }, [auth, isShown, modals]);

  const _showExportSheet = useCallback(() => {
    void modals.showBottomSheet((p) => <ExportSheet {...p} auth={auth} isPageShown={isShown} />);
  }, [auth, isShown, modals]);

  const _pickImportFile = useCallback(() => {
    const input = fileInput.current;
    // The input is rendered only with a user; while the spinner shows, the ref is null and there
    // is nothing to open.
    if (!input) return;
    // The same file chosen twice in a row must still be read.
    input.value = '';
    input.click();
  }, []);

  // An import goes through checks in order of cost: the file's size, its reading as text, its
  // content, and last the user's confirmation. Whichever fails ends it with a message, and nothing
  // is imported before the dialog.
  const _onImportFile = useCallback(
    async (e: ChangeEvent<HTMLInputElement>) => {
      const file = e.target.files?.[0];
      // Cancelling the browser's dialog can leave an empty list, which is no error.
      if (!file) return;
      // Checked before reading, so an oversized file is never loaded into memory. A file of
      // exactly `IMPORT_MAX_BYTES` passes.
      if (file.size > IMPORT_MAX_BYTES) {
        showFailureSnackBar(TOO_LARGE);
        return;
      }
      let text: string;
      try {
        text = await readTextFile(file);
      } catch {
        // The file can vanish or become unreadable between the choice and the reading.
        if (isShown()) showFailureSnackBar('Ce fichier ne peut pas être lu.');
        return;
      }
      const summary = readExportFile(text);
      if (!isShown()) return;
      // The parser reports a bad file by a result with an `error` field and not by throwing; past
      // this test, TypeScript knows `summary` is the valid form.
      if ('error' in summary) {
        showFailureSnackBar(summary.error);
        return;
      }
      // A click outside must not dismiss this dialog, as the import itself is run from it.
      const imported = await modals.showDialog<boolean>(
        (p) => <ImportDialog {...p} auth={auth} summary={summary} isPageShown={isShown} />,
        { barrierDismissible: false },
      );
      // The habits held in memory predate the import, so they are loaded again; a cancel leaves
      // them as they are.
      if (imported === true) void habits.loadHabits();
    },
    [auth, habits, isShown, modals],
  );

  const _showDeleteDialog = useCallback(async () => {
    // As at sign-out: once the deletion empties the user, the sign-in screen is pushed in the
    // same frame as the home shell's swap, if the page was still shown then.
    let pushed = false;
    // Subscribed before the dialog opens, because the deletion takes place inside it and empties
    // the user before the dialog has answered.
    const unsubscribe = auth.subscribe(() => {
      if (auth.user !== null || pushed) return;
      pushed = true;
      if (!isShown()) return;
      flushSync(() => navigator.pushAndRemoveAll(() => <AuthScreen />, { transition: 'fade300' }));
    });
    // Stays undefined if the dialog ends without an answer, which counts as not deleted.
    let deleted: boolean | undefined;
    try {
      deleted = await modals.showDialog<boolean>(
        (p) => <DeleteAccountDialog {...p} auth={auth} />,
        { barrierDismissible: false },
      );
    } finally {
      // Runs on a cancel too: otherwise every opened and cancelled dialog would leave one more
      // listener on the auth holder.
      unsubscribe();
    }
    // Shown without asking `isShown`: after a successful deletion this page has normally been
    // replaced by the sign-in screen, and the confirmation must still appear there.
    if (deleted === true) showDone('Compte supprimé');
  }, [auth, isShown, modals, navigator]);

  const user = auth.user;
  let body: ReactNode;
  // Covers the time before the account is loaded as well as the moment after it is emptied, so the
  // code below can read `user` freely.
  if (user === null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: tokens.primaryLight }} aria-label="Chargement" />
      </Box>
    );
  } else {
    // Worked out again at each step of the animation. At the end both values are 1: full size and
    // fully opaque.
    const avatarScale = avatarScaleCurve(anim.value);
    const contentFade = contentFadeCurve(anim.value);
    // `Array.from` splits by code points, so a name starting with an emoji gives the whole emoji,
    // where `username[0]` would give half of a surrogate pair. The length test avoids calling
    // `toUpperCase` on undefined.
    const initial = user.username.length > 0 ? Array.from(user.username)[0].toUpperCase() : '';
    // The full name is optional, and the username takes its place in the heading when it is empty.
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
          primary={primary}
        />
      ));

    // The outer box scrolls by itself and takes the height left under the top bar, which therefore
    // stays in place. The avatar sits outside the fading block, so it is already visible while the
    // rest appears.
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <Box sx={{ p: '20px' }}>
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
            <TealTile size={110} radius="50%" shadowY={8} blur={20} aria-hidden>
              <Typography
                component="span"
                sx={{ color: '#FFFFFF', fontSize: 44, fontWeight: 700, lineHeight: 1 }}
              >
                {initial}
              </Typography>
            </TealTile>
            <Typography
              variant="displaySmall"
              component="h2"
              sx={{ mt: '20px', overflowWrap: 'anywhere' }}
            >
              {displayName}
            </Typography>
            <Box
              sx={{
                mt: '4px',
                px: '14px',
                py: '6px',
                borderRadius: '20px',
                bgcolor: alpha(tokens.primaryLight, 0.1),
                maxWidth: '100%',
              }}
            >
              <Typography variant="bodyMedium" sx={{ color: primary, overflowWrap: 'anywhere' }}>
                {user.email}
              </Typography>
            </Box>
          </Box>

          <Box sx={{ mt: '32px', opacity: contentFade }}>
            <SectionTitle text="Informations du compte" color={textSecondary} />
            <InfoCard dark={dark} color={cardColor}>
              {withDividers(accountRows, dark)}
            </InfoCard>

            <Box sx={{ height: 24 }} />
            <SectionTitle text="Paramètres" color={textSecondary} />
            <InfoCard dark={dark} color={cardColor}>
              {withDividers(
                [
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
                ],
                dark,
              )}
            </InfoCard>

            <Box sx={{ height: 24 }} />
            <SectionTitle text="Compte" color={textSecondary} />
            <InfoCard dark={dark} color={cardColor}>
              {withDividers(
                [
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
                ],
                dark,
              )}
            </InfoCard>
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
                mt: '32px',
                mb: '24px',
                height: 54,
                borderRadius: '14px',
                bgcolor: alpha(danger.text, 0.1),
                color: danger.text,
                fontSize: 16,
                fontWeight: 600,
                padding: 0,
                '& .MuiButton-startIcon': { mr: '10px', ml: 0 },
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

  // `minHeight: 0` lets the column be smaller than its content; without it the body could push the
  // page taller instead of scrolling.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TopBar title="Profil" />
      {body}
    </Box>
  );
}

export default ProfileScreen;

/**
 * Puts a line between rows but none before the first or after the last: three rows come out as
 * row, `divider-1`, row, `divider-2`, row. An empty list stays empty. The rows must carry their
 * own keys, because the result is rendered as an array.
 */
function withDividers(rows: ReactNode[], dark: boolean): ReactNode[] {
  const out: ReactNode[] = [];
  rows.forEach((row, i) => {
    // The index keeps the dividers' keys distinct from one another, and the prefix keeps them
    // apart from the rows' own.
    if (i > 0) out.push(<Divider key={`divider-${i}`} dark={dark} />);
    out.push(row);
  });
  return out;
}

/** The teal gradient square or circle of the avatar and the about box, with its soft teal shadow. */
function TealTile(props: {
  /**
   * Used for both width and height, in pixels. With `radius` at 50% the square becomes the
   * avatar's circle.
   */
  size: number;
  /**
   * Text with its unit, because a bare number in `sx` would be multiplied by the theme's base
   * radius.
   */
  radius: string;
  /**
   * Downward offset of the shadow in pixels: the avatar's 8 with a blur of 20 gives `0 8px 20px`.
   */
  shadowY: number;
  blur: number;
  children: ReactNode;
  'aria-hidden'?: boolean;
}): JSX.Element {
  // A fill behind white text: the shades white reads on, in both looks.
  const tokens = useLightSurfaceTokens();
  const { size, radius, shadowY, blur, children } = props;
  return (
    <Box
      aria-hidden={props['aria-hidden']}
      sx={{
        width: size,
        height: size,
        borderRadius: radius,
        background: `linear-gradient(to bottom right, ${tokens.primaryLight}, ${tokens.primaryDark})`,
        boxShadow: `0 ${shadowY}px ${blur}px ${alpha(tokens.primaryLight, 0.3)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: '0 0 auto',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Rendered as an `h2` whatever its text style, so screen readers can move from section to section.
 */
function SectionTitle({ text, color }: { text: string; color: string }): JSX.Element {
  return (
    <Typography variant="bodyLarge" component="h2" sx={{ fontWeight: 600, color, mb: '12px' }}>
      {text}
    </Typography>
  );
}

/**
 * Hiding the overflow clips the rows, with their ripples and hover fills, to the card's rounded
 * corners. The shadow is dropped in the dark look, where the card's own colour sets it apart.
 */
function InfoCard({
  children,
  dark,
  color,
}: {
  children: ReactNode;
  dark: boolean;
  color: string;
}): JSX.Element {
  return (
    <Box
      sx={{
        bgcolor: color,
        borderRadius: '16px',
        boxShadow: dark ? 'none' : boxShadow(AppTheme.shadowSmall),
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The line starts 60px in, just past the icon: 16px of row padding and a 40px icon box end at
 * 56px, and the label begins 14px later, at 70px. Changing the rows' padding or icon size means
 * revisiting this margin. The fixed flex keeps the 1px line from being squeezed away in the card's
 * column.
 */
function Divider({ dark }: { dark: boolean }): JSX.Element {
  const tokens = useTokens();
  return (
    <Box
      component="hr"
      sx={{
        border: 0,
        m: 0,
        ml: '60px',
        height: '1px',
        flex: '0 0 auto',
        bgcolor: dark ? '#424242' : alpha(tokens.border, 0.5),
      }}
    />
  );
}

/**
 * A 20px icon with 10px of padding on every side makes a 40px square. The fixed flex stops a long
 * label beside it from narrowing the box.
 */
function IconBox({
  icon: Icon,
  color,
  fill,
}: {
  icon: SvgIconComponent;
  color: string;
  /**
   * Passed separately from `color`; the rows here give the same colour at a tenth of its opacity.
   */
  fill: string;
}): JSX.Element {
  return (
    <Box sx={{ p: '10px', borderRadius: '10px', bgcolor: fill, display: 'flex', flex: '0 0 auto' }}>
      <Icon sx={{ fontSize: 20, color }} />
    </Box>
  );
}

/**
 * A row to read, not to tap. `minWidth: 0` lets the text column shrink below its longest word, and
 * `overflowWrap` then breaks a long email address inside the card instead of overflowing it.
 */
function InfoRow(props: {
  icon: SvgIconComponent;
  label: string;
  value: string;
  primary: string;
}): JSX.Element {
  const { icon, label, value, primary } = props;
  return (
    <Box sx={{ p: '16px', display: 'flex', alignItems: 'center' }}>
      <IconBox icon={icon} color={primary} fill={alpha(primary, 0.1)} />
      <Box sx={{ ml: '14px', flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium">{label}</Typography>
        <Typography
          variant="bodyLarge"
          sx={{ mt: '2px', fontWeight: 500, overflowWrap: 'anywhere' }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The whole row is one button, so a tap on the icon, the label or the chevron does the same, and
 * the label gives the button its accessible name.
 */
function ActionRow(props: {
  icon: SvgIconComponent;
  label: string;
  /**
   * Tints the icon, its box at 10 % and the chevron at 50 %. The label is left alone unless
   * `labelColor` is given, so the deletion row passes its red twice.
   */
  color: string;
  /** The label's colour when it is not the text's own (a destructive action's red). */
  labelColor?: string;
  /**
   * Returns nothing, which is why the asynchronous actions are wrapped with `void` by the screen.
   */
  onTap: () => void;
}): JSX.Element {
  const { icon, label, color, labelColor, onTap } = props;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        borderRadius: '16px',
        p: '16px',
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        textAlign: 'start',
      }}
    >
      <IconBox icon={icon} color={color} fill={alpha(color, 0.1)} />
      <Typography
        variant="bodyLarge"
        component="span"
        sx={{ ml: '14px', flex: 1, fontWeight: 500, color: labelColor }}
      >
        {label}
      </Typography>
      <ChevronRightRounded sx={{ ml: '8px', color: alpha(color, 0.5) }} />
    </ButtonBase>
  );
}

/**
 * Holds no state: the tap goes up through `onToggle`, the holder changes, and the screen, which
 * listens to it, draws the row again with the new value.
 */
function ThemeToggle({
  isDarkMode,
  onToggle,
}: {
  /**
   * Decides the icon, the tint and the switch together, so the three cannot disagree.
   */
  isDarkMode: boolean;
  onToggle: () => void;
}): JSX.Element {
  const tokens = useTokens();
  // The row follows the stored choice, not the look shown (which changes a frame later).
  const color = isDarkMode ? tokens.primaryDark : tokens.primaryLight;
  return (
    <Box sx={{ p: '16px', display: 'flex', alignItems: 'center' }}>
      <IconBox
        icon={isDarkMode ? DarkModeRounded : LightModeRounded}
        color={color}
        fill={alpha(color, 0.1)}
      />
      <Typography
        variant="bodyLarge"
        component="span"
        sx={{ ml: '14px', flex: 1, fontWeight: 500 }}
      >
        Mode sombre
      </Typography>
      <AdaptiveSwitch
        checked={isDarkMode}
        onChange={() => onToggle()}
        slotProps={{ input: { 'aria-label': 'Mode sombre' } }}
      />
    </Box>
  );
}

/** Forces the high-contrast variant on; off, the look follows the system's contrast setting. */
function ContrastToggle({ holder }: { holder: ThemeProvider }): JSX.Element {
  // Read from the theme shown, since this row has no stored light or dark choice of its own to
  // follow.
  const theme = useTheme();
  const color = primaryOf(theme);
  // Tells the system's request from the user's. System on and not forced: the switch is off, with
  // the caption. Forced, whatever the system says: the switch is on, without it.
  const bySystem = holder.systemHighContrast && !holder.highContrastForced;
  return (
    <Box sx={{ p: '16px', display: 'flex', alignItems: 'center' }}>
      <IconBox icon={ContrastRounded} color={color} fill={alpha(color, 0.1)} />
      <Box sx={{ ml: '14px', flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="span" sx={{ fontWeight: 500 }}>
          Contraste élevé
        </Typography>
        {bySystem && (
          <Typography variant="bodyMedium" sx={{ mt: '2px', fontSize: 12 }}>
            Demandé par le système
          </Typography>
        )}
      </Box>
      <AdaptiveSwitch
        checked={holder.highContrastForced}
        onChange={() => void holder.toggleHighContrast()}
        slotProps={{ input: { 'aria-label': 'Contraste élevé' } }}
      />
    </Box>
  );
}

/**
 * Opened from the settings card with nothing to answer, so its result is ignored by the caller.
 * `about-title` must match on the dialog and on the name below, as it is what gives the dialog its
 * accessible name.
 */
function AboutDialog({ open, onClose, close }: ModalRenderProps<void>): JSX.Element {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="about-title">
      <DialogContent sx={{ pt: '24px' }}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <TealTile size={80} radius="20px" shadowY={6} blur={16}>
            <SpaRounded sx={{ fontSize: 40, color: '#FFFFFF' }} />
          </TealTile>
          <Typography id="about-title" variant="displaySmall" sx={{ mt: '20px' }}>
            Velmora
          </Typography>
          <Typography variant="bodyMedium" sx={{ mt: '4px' }}>
            Version 1.0.0
          </Typography>
          <Typography variant="bodyMedium" sx={{ mt: '16px' }}>
            Une application de suivi d&apos;habitudes zen et minimaliste pour vous aider à
            progresser chaque jour.
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Fermer</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Only asks: it answers true or false through `close` and signs nobody out. The work stays in the
 * screen, which still has the navigator and the auth holder once the dialog has gone.
 */
function LogoutDialog({ open, onClose, close }: ModalRenderProps<boolean>): JSX.Element {
  const danger = useDanger();
  const tokens = useTokens();
  // The title and the question are linked by id, so a screen reader announces both on opening. The
  // hover colour repeats the fill because MUI would otherwise turn the contained button to its
  // theme's primary shade under the pointer.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="logout-title"
      aria-describedby="logout-text"
    >
      <DialogTitle id="logout-title" sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{
            p: '8px',
            borderRadius: '10px',
            bgcolor: alpha(danger.text, 0.1),
            display: 'flex',
            mr: '12px',
          }}
        >
          <LogoutRounded sx={{ color: danger.text }} />
        </Box>
        Déconnexion
      </DialogTitle>
      <DialogContent>
        <Typography id="logout-text" variant="bodyLarge">
          Êtes-vous sûr de vouloir vous déconnecter ?
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Annuler</Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ bgcolor: danger.fill, color: tokens.white, '&:hover': { bgcolor: danger.fill } }}
        >
          Déconnexion
        </Button>
      </DialogActions>
    </Dialog>
  );
}
