// The detail page's confirmation before a habit is deleted.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { JSX } from 'react';
import { alpha, useDanger, useTokens } from '../theme/app_theme';
import type { ModalRenderProps } from '../toolkit/dialogs';

export function DeleteDialog({ open, close, onClose }: ModalRenderProps<boolean>): JSX.Element {
  const danger = useDanger();
  const tokens = useTokens();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="delete-habit-title"
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogTitle
        id="delete-habit-title"
        sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}
      >
        <Box
          component="span"
          sx={{
            display: 'inline-flex',
            p: 1,
            borderRadius: '10px',
            bgcolor: alpha(danger.text, 0.1),
          }}
        >
          <DeleteOutlineRounded sx={{ color: danger.text }} />
        </Box>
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
          sx={{ bgcolor: danger.fill, color: tokens.white, '&:hover': { bgcolor: danger.fill } }}
        >
          Supprimer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
