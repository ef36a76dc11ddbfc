// The detail page's confirmation before a habit is deleted.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { JSX } from 'react';
import { useDanger } from '../theme/app_theme';
import { radius, space } from '../theme/tokens';
import type { ModalRenderProps } from '../toolkit/dialogs';
import { IconBox } from '../widgets/icon_box';

/**
 * Asks for confirmation and reports the answer through close: true from the filled button, false
 * from "Annuler". Nothing is deleted here, so whoever opens the dialog must act on the result.
 * Dismissing it with Escape or a click on the backdrop goes through onClose instead of either
 * button.
 */
export function DeleteDialog({ open, close, onClose }: ModalRenderProps<boolean>): JSX.Element {
  // Colours both the icon and the confirm button. The button repeats its fill on hover, since
  // Material UI would otherwise switch to its own hover colour.
  const danger = useDanger();
  // The dialog takes its accessible name from the title through the shared id, so both places must
  // change together.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="delete-habit-title"
      slotProps={{ paper: { sx: { borderRadius: radius._3xl } } }}
    >
      <DialogTitle
        id="delete-habit-title"
        sx={{ display: 'flex', alignItems: 'center', gap: space.md }}
      >
        <IconBox
          icon={<DeleteOutlineRounded />}
          color={danger.text}
          iconSize={24}
          pad={space.sm}
          corner={radius.md}
        />
        Supprimer
      </DialogTitle>
      <DialogContent>
        <Typography variant="bodyLarge">
          Êtes-vous sûr de vouloir supprimer cette habitude ?
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => close(false)}>
          Annuler
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ bgcolor: danger.fill, color: danger.onFill, '&:hover': { bgcolor: danger.fill } }}
        >
          Supprimer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
