// The profile page's sign-out confirmation.
import type { JSX } from 'react';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { currentAccount } from '../../offline/device_store';
import { Outbox } from '../../offline/outbox';
import { HabitProvider } from '../../providers/habit_provider';
import { useHolder } from '../../providers/holders';
import { useListen } from '../../providers/notifier';
import type { ModalRenderProps } from '../../toolkit/dialogs';
import { ConfirmDialog } from '../../widgets/confirm_dialog';

/** The question, and what becomes of the changes the server has not received yet. */
export function logoutText(waiting: number): string {
  const question = 'Êtes-vous sûr de vouloir vous déconnecter ?';
  if (waiting === 0) return question;
  const changes =
    waiting === 1
      ? "1 modification n'a pas encore été envoyée"
      : `${waiting} modifications n'ont pas encore été envoyées`;
  return `${question} ${changes} : elle${waiting === 1 ? '' : 's'} le ser${waiting === 1 ? 'a' : 'ont'} à votre prochaine connexion sur cet appareil.`;
}

export function LogoutDialog({ open, onClose, close }: ModalRenderProps<boolean>): JSX.Element {
  const habits = useHolder(HabitProvider);
  // Told as it goes: the count falls while they are sent.
  const waiting = useListen(Outbox.instance()).pending(currentAccount()).length;
  return (
    <ConfirmDialog
      open={open}
      onClose={onClose}
      id="logout"
      icon={<LogoutRounded />}
      title="Déconnexion"
      text={logoutText(waiting)}
      confirmLabel="Déconnexion"
      cancelLabel={waiting > 0 ? "Attendre l'envoi" : undefined}
      onCancel={() => {
        // Staying signed in to wait: the changes are tried again at once.
        if (waiting > 0) void habits.syncOutbox();
        close(false);
      }}
      onConfirm={() => close(true)}
    />
  );
}
