// The profile page's sign-out confirmation.
import type { JSX } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { useDanger, useTokens } from '../theme/app_theme';
import { radius, space } from '../theme/tokens';
import type { ModalRenderProps } from '../toolkit/dialogs';
import { IconBox } from '../widgets/icon_box';

export function LogoutDialog({ open, onClose, close }: ModalRenderProps<boolean>): JSX.Element {
  const danger = useDanger();
  const tokens = useTokens();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="logout-title"
      aria-describedby="logout-text"
    >
      <DialogTitle id="logout-title" sx={{ display: 'flex', alignItems: 'center', gap: space.md }}>
        <IconBox
          icon={<LogoutRounded />}
          color={danger.text}
          iconSize={24}
          pad={space.sm}
          corner={radius.md}
        />
        Déconnexion
      </DialogTitle>
      <DialogContent>
        <Typography id="logout-text" variant="bodyLarge">
          Êtes-vous sûr de vouloir vous déconnecter ?
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Annuler</Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ bgcolor: danger.fill, color: tokens.white, '&:hover': { bgcolor: danger.fill } }}
        >
          Déconnexion
        </Button>
      </DialogActions>
    </Dialog>
  );
}
