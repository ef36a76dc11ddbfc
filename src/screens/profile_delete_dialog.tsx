// The profile page's dialog that deletes the account for good.
import { useState, type JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import type { AuthProvider } from '../providers/auth_provider';
import { useDanger } from '../theme/app_theme';
import { radius, space } from '../theme/tokens';
import { IconBox } from '../widgets/icon_box';
import type { ModalRenderProps } from '../toolkit/dialogs';
import { showFailureSnackBar } from '../toolkit/snack_bar';
import { validators } from './auth_validators';
import { BusyButton, PasswordField } from './profile_account_parts';

/** Asks for the password, then deletes the account; answers true once it is gone. */
export function DeleteAccountDialog(
  props: ModalRenderProps<boolean> & { auth: AuthProvider },
): JSX.Element {
  // `danger.text` colours the icon and `danger.fill` the button.
  const danger = useDanger();
  const { open, close, onClose, auth } = props;
  // The password lives in this component's state alone, so it disappears when the dialog is
  // unmounted.
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // The disabled look of a button does not cover every way to send a form; this guard stops a
    // second deletion while the first is running.
    if (busy) return;
    const message = validators.password(password);
    // Set even when there is no message: the null clears the error left by an earlier attempt.
    setError(message);
    if (message) return;
    setBusy(true);
    // The empty or malformed password has been turned away above, so the server is asked only with
    // one that passed the local check.
    const ok = await auth.deleteAccount(password);
    setBusy(false);
    // On failure the dialog stays open with the password still typed, so the user can correct it.
    // On success the true lets the caller tell a deletion from a cancel, which answers false.
    if (ok) close(true);
    else showFailureSnackBar(auth.error);
  };

  // While the deletion runs, `onClose` is undefined and the cancel button disabled: Escape or a
  // click outside cannot hide an operation that is still going on.
  return (
    <Dialog
      open={open}
      onClose={busy ? undefined : onClose}
      aria-labelledby="delete-account-title"
      aria-describedby="delete-account-text"
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void submit();
        }}
      >
        <DialogTitle
          id="delete-account-title"
          sx={{ display: 'flex', alignItems: 'center', gap: space.md }}
        >
          <IconBox
            icon={<DeleteForeverRounded />}
            color={danger.text}
            iconSize={24}
            pad={space.sm}
            corner={radius.md}
          />
          Supprimer mon compte
        </DialogTitle>
        <DialogContent>
          <Typography id="delete-account-text" variant="bodyLarge">
            Toutes vos habitudes et leur historique seront supprimés définitivement.
          </Typography>
          <Box sx={{ height: 16 }} />
          <PasswordField
            label="Mot de passe"
            value={password}
            onChange={setPassword}
            error={error}
            autoComplete="current-password"
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} disabled={busy}>
            Annuler
          </Button>
          <BusyButton
            type="submit"
            busy={busy}
            busyLabel="Suppression en cours"
            fill={danger.fill}
            sx={{ minWidth: 120, whiteSpace: 'nowrap', px: space.lg, py: space.smd, fontSize: 15 }}
          >
            Supprimer définitivement
          </BusyButton>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
