// The profile page's about box.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import SpaRounded from '@mui/icons-material/SpaRounded';
import type { ModalRenderProps } from '../toolkit/dialogs';
import { TealTile } from './profile_rows';

/**
 * Rendered by the modal layer, which supplies the three props: `open` drives MUI's transition,
 * `onClose` answers Escape and a click outside, and `close` ends the modal from the button. There
 * is no state here and no result to hand back.
 */
export function AboutDialog({ open, onClose, close }: ModalRenderProps<void>): JSX.Element {
  // `about-title` ties the dialog's accessible name to the application's name shown below, so the
  // two ids must stay equal. The button calls `close` through an arrow function, which keeps the
  // click event from being passed on as the modal's result.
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
