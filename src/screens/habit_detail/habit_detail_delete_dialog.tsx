// The detail page's confirmation before a habit is deleted.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import type { JSX } from 'react';
import type { ModalRenderProps } from '../../toolkit/dialogs';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { space } from '../../theme/tokens';

/**
 * Only asks; nothing is deleted here. The answer goes back through `close`: true for the confirm
 * button, false for cancel, and the opener has to act on it. Other ways of closing use the
 * `onClose` passed in.
 */
export function DeleteDialog({ open, close, onClose }: ModalRenderProps<boolean>): JSX.Element {
  return (
    <ConfirmDialog
      open={open}
      onClose={onClose}
      id="delete-habit"
      icon={<DeleteOutlineRounded />}
      title="Supprimer"
      text="Êtes-vous sûr de vouloir supprimer cette habitude ?"
      confirmLabel="Supprimer"
      onCancel={() => close(false)}
      onConfirm={() => close(true)}
      actionsSx={{ px: space._2xl, pb: space.lg }}
    />
  );
}
