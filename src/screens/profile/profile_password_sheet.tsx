// The profile page's sheet that changes the password.
import { useState, type JSX } from 'react';
import Box from '@mui/material/Box';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import type { AuthProvider } from '../../providers/auth_provider';
import { useAppTheme } from '../../theme/app_theme';
import { radius, space } from '../../theme/tokens';
import type { ModalRenderProps } from '../../toolkit/dialogs';
import { validators } from '../../logic/field_validators';
import { BusyButton } from '../../widgets/busy_button';
import { AccountPasswordField, AccountSheet, endSheetOperation } from './profile_account_parts';

/**
 * Comes only from the confirm check in checkPasswords, after that field has passed the required
 * check.
 */
export const PASSWORDS_DIFFER = 'Les mots de passe ne correspondent pas';

/**
 * These keys tie the entries, the error texts and the checks together, so each error lands under
 * the field with the same key.
 */
type Field = 'current' | 'next' | 'confirm';

/** The checks of the three fields, with the sign-in screen's texts; empty when all pass. */
export function checkPasswords(v: Record<Field, string>): Partial<Record<Field, string>> {
  // A key is added only for a field that failed, because save counts the keys to decide whether to
  // go on.
  const found: Partial<Record<Field, string>> = {};
  const current = validators.password(v.current);
  if (current) found.current = current;
  const next = validators.password(v.next);
  if (next) found.next = next;
  // The comparison is reached only when the required check gives no text, so an empty confirmation
  // gets that check's message. The match is exact: "Soleil12" against "soleil12" gives
  // PASSWORDS_DIFFER, while two equal entries give null and add no key.
  const confirm =
    validators.required(v.confirm) ?? (v.confirm !== v.next ? PASSWORDS_DIFFER : null);
  if (confirm) found.confirm = confirm;
  return found;
}

/**
 * Keeps the three entries, their errors and the busy flag in local state. A submit goes through
 * checkPasswords, then auth.changePassword, and the outcome is handed to endSheetOperation
 * together with close and the page check.
 */
export function PasswordSheet(
  props: ModalRenderProps<void> & { auth: AuthProvider; isPageShown: () => boolean },
): JSX.Element {
  const { open, close, onClose, auth, isPageShown } = props;
  const { described: look } = useAppTheme();
  const primary = look.primary;
  const [values, setValues] = useState<Record<Field, string>>({
    current: '',
    next: '',
    confirm: '',
  });
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const [saving, setSaving] = useState(false);
  // Gives one field its change handler. It builds on the previous state, so an edit to one field
  // keeps the other two. Errors are not touched here: a message stays until the next submit.
  const set = (f: Field) => (v: string) => setValues((prev) => ({ ...prev, [f]: v }));

  const save = async () => {
    if (saving) return;
    const found = checkPasswords(values);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    // The confirmation is not sent; it served only for the comparison in checkPasswords.
    const ok = await auth.changePassword({
      currentPassword: values.current,
      newPassword: values.next,
    });
    setSaving(false);
    // The error is read from the auth holder after the wait, not from a value captured when the
    // sheet was drawn.
    endSheetOperation(ok, { isPageShown, close, done: 'Mot de passe modifié', error: auth.error });
  };

  return (
    <AccountSheet
      open={open}
      onClose={onClose}
      titleId="password-sheet-title"
      icon={LockResetRounded}
      color={primary}
      title="Changer le mot de passe"
      text="Vos autres appareils seront déconnectés."
      onSubmit={() => void save()}
    >
      <Box sx={{ height: 20 }} />
      <AccountPasswordField
        label="Mot de passe actuel"
        value={values.current}
        onChange={set('current')}
        error={errors.current}
        autoComplete="current-password"
      />
      <Box sx={{ height: 16 }} />
      <AccountPasswordField
        label="Nouveau mot de passe"
        value={values.next}
        onChange={set('next')}
        error={errors.next}
        autoComplete="new-password"
      />
      <Box sx={{ height: 16 }} />
      <AccountPasswordField
        label="Confirmer le mot de passe"
        value={values.confirm}
        onChange={set('confirm')}
        error={errors.confirm}
        autoComplete="new-password"
      />
      <BusyButton
        type="submit"
        fullWidth
        busy={saving}
        busyLabel="Enregistrement en cours"
        fill={primary}
        ink={look.onPrimary}
        sx={{ mt: space._2xl, height: 54, borderRadius: radius.xl }}
      >
        Enregistrer
      </BusyButton>
    </AccountSheet>
  );
}
