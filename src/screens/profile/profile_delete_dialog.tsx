// The profile page's dialog that deletes the account for good.
import { useState, type JSX } from 'react';
import Box from '@mui/material/Box';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import type { AuthProvider } from '../../providers/auth_provider';
import { space, fontSize } from '../../theme/tokens';
import type { ModalRenderProps } from '../../toolkit/dialogs';
import { showFailureSnackBar } from '../../toolkit/snack_bar';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { validators } from '../../logic/field_validators';
import { AccountPasswordField } from './profile_account_parts';

/** Asks for the password, then deletes the account; answers true once it is gone. */
export function DeleteAccountDialog(
  props: ModalRenderProps<boolean> & { auth: AuthProvider },
): JSX.Element {
  const { open, close, onClose, auth } = props;
  const [password, setPassword] = useState('');
  // Carries only what the local check says about the field. A refusal from the provider is told in
  // the snack bar and leaves the field unmarked.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // A second submit while the first is still waiting is ignored, so one confirmation sends one
    // deletion.
    if (busy) return;
    const message = validators.password(password);
    // Set before the early return and also when the check passes: a null message wipes the one
    // left by an earlier attempt.
    setError(message);
    if (message) return;
    setBusy(true);
    const ok = await auth.deleteAccount(password);
    setBusy(false);
    // Only success closes the dialog. After a refusal it stays open with the password still typed
    // in, so the user can correct it and submit again.
    if (ok) close(true);
    else showFailureSnackBar(auth.error);
  };

  // Closing without deleting has two paths: Annuler answers false, while a dismissal goes through
  // the onClose received from the opener.
  return (
    <ConfirmDialog
      open={open}
      onClose={onClose}
      id="delete-account"
      icon={<DeleteForeverRounded />}
      title="Supprimer mon compte"
      text="Toutes vos habitudes et leur historique seront supprimés définitivement."
      confirmLabel="Supprimer définitivement"
      onCancel={() => close(false)}
      onConfirm={() => void submit()}
      form
      busy={busy}
      busyLabel="Suppression en cours"
      confirmSx={{
        minWidth: 120,
        whiteSpace: 'nowrap',
        px: space.lg,
        py: space.smd,
        fontSize: fontSize.smd,
      }}
    >
      <Box sx={{ height: 16 }} />
      <AccountPasswordField
        label="Mot de passe"
        value={password}
        onChange={setPassword}
        error={error}
        autoComplete="current-password"
      />
    </ConfirmDialog>
  );
}
