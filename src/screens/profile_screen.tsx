import { AppBar, Box, Toolbar, Typography } from '@mui/material';

export function ProfileScreen() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            Profil
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}

export default ProfileScreen;
