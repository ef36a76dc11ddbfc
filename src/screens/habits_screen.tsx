import { Box, Typography } from '@mui/material';

export function HabitsScreen() {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5">Mes Habitudes</Typography>
    </Box>
  );
}

export default HabitsScreen;
