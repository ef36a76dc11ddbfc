/*
 * Renders a padded page holding only the fixed heading « Aujourd'hui ».
 */
import { Box, Typography } from '@mui/material';

export function DashboardScreen() {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5">Aujourd'hui</Typography>
    </Box>
  );
}

export default DashboardScreen;
