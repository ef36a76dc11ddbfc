// The profile page's "Déconnexion" button, with its confirmation.
import { useCallback, type JSX } from 'react';
import Button from '@mui/material/Button';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { AuthProvider } from '../../providers/auth_provider';
import { useHolder } from '../../providers/holders';
import { alpha, useAppTheme } from '../../theme/app_theme';
import { radius, space, fontSize, iconSize } from '../../theme/tokens';
import { useModals } from '../../toolkit/dialogs';
import { useIsShown } from '../../toolkit/navigator';
import { LogoutDialog } from './profile_logout_dialog';
import { useSignInPush } from './use_sign_in_push';

export function LogoutButton(): JSX.Element {
  const { danger } = useAppTheme();
  const auth = useHolder(AuthProvider);
  const modals = useModals();
  // Kept as a function to call after the dialog has answered; a value read during render could be
  // out of date by then.
  const isShown = useIsShown();
  const signInPush = useSignInPush();

  // Nothing is signed out until the dialog answers: the button only opens the question, and the
  // logout follows in the same function.
  const _showLogoutDialog = useCallback(async () => {
    const confirmed = await modals.showDialog<boolean>((p) => <LogoutDialog {...p} />);
    // Compared with true itself, so a dismissal that gives no answer counts as a refusal. The page
    // may also have gone while the question was open, and then nothing more is done.
    if (confirmed !== true || !isShown()) return;
    // logout is passed as a function, not called here, so signInPush decides when it runs relative
    // to the navigation.
    await signInPush(() => auth.logout());
  }, [auth, isShown, modals, signInPush]);

  return (
    <Button
      fullWidth
      disableElevation
      onClick={() => void _showLogoutDialog()}
      startIcon={<LogoutRounded sx={{ fontSize: `${iconSize.md}px !important` }} />}
      sx={{
        mt: space._3xl,
        mb: space._2xl,
        height: 54,
        borderRadius: radius.xl,
        bgcolor: alpha(danger.text, 0.1),
        color: danger.text,
        fontSize: fontSize.md,
        fontWeight: 600,
        padding: 0,
        '& .MuiButton-startIcon': { mr: space.smd, ml: 0 },
        '&:hover': { bgcolor: alpha(danger.text, 0.16) },
      }}
    >
      Déconnexion
    </Button>
  );
}
