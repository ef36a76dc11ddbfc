// The profile page's sign-out confirmation.
import type { JSX } from 'react';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import type { ModalRenderProps } from '../toolkit/dialogs';
import { ConfirmDialog } from '../widgets/confirm_dialog';

/**
 * Signs nobody out itself: it only answers true when confirmed and false when cancelled, and
 * whoever opened it must act on that answer. It holds no state, so there is nothing to reset
 * between openings.
 */
export function LogoutDialog({ open, onClose, close }: ModalRenderProps<boolean>): JSX.Element {
  return (
    <ConfirmDialog
      open={open}
      onClose={onClose}
      id="logout"
      icon={<LogoutRounded />}
      title="Déconnexion"
      text="Êtes-vous sûr de vouloir vous déconnecter ?"
      confirmLabel="Déconnexion"
      onCancel={() => close(false)}
      onConfirm={() => close(true)}
    />
  );
}
