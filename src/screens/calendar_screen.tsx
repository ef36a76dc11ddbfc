/*
 * Renders a fixed page: padding around one heading, « Calendrier ». It takes no props and reads no
 * state.
 */
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The month view of the habits' completions. */
export function CalendarScreen(): JSX.Element {
  return (
    <Box component="main" sx={{ p: 2 }}>
      <Typography variant="h6" component="h1">
        Calendrier
      </Typography>
    </Box>
  );
}

export default CalendarScreen;
