import type { JSX } from 'react';
import Box from '@mui/material/Box';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import { useAppTheme } from '../theme/app_theme';
import { fontSize, iconSize, radius, space } from '../theme/tokens';

/** "Hors connexion · 2 modifications en attente", or the part of it that holds; none when neither. */
export function offlineLineText(offline: boolean, waiting: number): string | null {
  // Stays null at zero, so the count is left out; the plural starts at 2.
  const changes =
    waiting > 0 ? `${waiting} modification${waiting > 1 ? 's' : ''} en attente` : null;
  if (offline) return changes ? `Hors connexion · ${changes}` : 'Hors connexion';
  return changes;
}

/** A small neutral line while the network is away or ticks wait; gone once all is sent. */
export function OfflineLine({
  offline,
  waiting,
  marginTop = 0,
}: {
  /** The server cannot be reached. */
  offline: boolean;
  /** How many changes wait to be sent. */
  waiting: number;
  marginTop?: number;
}): JSX.Element | null {
  const { look } = useAppTheme();
  const text = offlineLineText(offline, waiting);
  if (text === null) return null;
  const Icon = offline ? CloudOffRounded : CloudUploadRounded;
  return (
    <Box
      role="status"
      data-testid="offline-line"
      sx={{
        mx: space.lg,
        mt: `${marginTop}px`,
        mb: space.lg,
        px: space.md,
        py: space.xs,
        display: 'flex',
        alignItems: 'center',
        gap: space.sm,
        borderRadius: radius.lg,
        bgcolor: look.noticeFill,
        color: look.noticeText,
        fontSize: fontSize.xs,
        fontWeight: 500,
        lineHeight: 1.21,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: iconSize.sm, color: look.noticeIcon }} />
      <span>{text}</span>
    </Box>
  );
}
