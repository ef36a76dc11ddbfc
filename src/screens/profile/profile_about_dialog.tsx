// The profile page's about box.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import SpaRounded from '@mui/icons-material/SpaRounded';
import { AppTheme } from '../../theme/app_theme';
import { radius, space, iconSize } from '../../theme/tokens';
import type { ModalRenderProps } from '../../toolkit/dialogs';
import { TealTile } from '../../widgets/teal_tile';

/**
 * Presents fixed text and returns no result, hence the `void` in its props. The dialog can end in
 * two ways: Material UI calls `onClose` for Escape or a click on the backdrop, and the button
 * calls `close`. The button wraps that call in an arrow function so that the click event is not
 * handed over as an argument.
 */
export function AboutDialog({ open, onClose, close }: ModalRenderProps<void>): JSX.Element {
  // `about-title` must stay equal to the `id` of the heading below, from which the dialog takes
  // its accessible name. The version is plain text in the markup, so it changes only when edited
  // here.
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="about-title">
      <DialogContent sx={{ pt: space._2xl }}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <TealTile
            size={80}
            corner={radius._3xl}
            glowY={6}
            glowBlur={16}
            direction="to bottom right"
          >
            <SpaRounded sx={{ fontSize: iconSize._3xl, color: AppTheme.white }} />
          </TealTile>
          <Typography id="about-title" variant="displaySmall" sx={{ mt: space.xl }}>
            Velmora
          </Typography>
          <Typography variant="bodyMedium" sx={{ mt: space._2xs }}>
            Version 1.0.0
          </Typography>
          <Typography variant="bodyMedium" sx={{ mt: space.lg }}>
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
