// The note that Android refuses exact alarms, with the way to the system setting: shown wherever
// reminders are set (the habit form, the daily reminder's sheet).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { JSX } from 'react';
import { space, fontSize } from '../theme/tokens';

export const EXACT_REFUSED =
  'Android n’autorise pas les alarmes exactes : vos rappels peuvent arriver avec quelques minutes de retard.';
export const EXACT_BUTTON = 'Autoriser les alarmes exactes';

export function ExactAlarmNote({ onOpenSetting }: { onOpenSetting: () => void }): JSX.Element {
  return (
    <Box role="note" sx={{ mt: space.sm }}>
      <Typography variant="bodyMedium" sx={{ fontSize: fontSize._2xs }}>
        {EXACT_REFUSED}
      </Typography>
      <Button
        type="button"
        variant="text"
        onClick={onOpenSetting}
        sx={{ minHeight: 48, fontWeight: 600 }}
      >
        {EXACT_BUTTON}
      </Button>
    </Box>
  );
}
