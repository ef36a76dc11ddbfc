// The top of the profile page: the initial in its tile, the name, the email in its pill.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { User } from '../../models/user';
import { alpha, useAppTheme } from '../../theme/app_theme';
import { radius, space, fontSize } from '../../theme/tokens';
import { TealTile } from '../../widgets/teal_tile';

/** The account's face, grown to `scale` by the page's entrance. */
export function ProfileHeader({ user, scale }: { user: User; scale: number }): JSX.Element {
  const {
    palette: tokens,
    look: { primary },
  } = useAppTheme();
  // Array.from splits by code point, not by UTF-16 unit, so a name starting with an emoji or
  // another character outside the basic plane isn't cut in half. 'jdoe' gives 'J'; an empty name
  // gives an empty tile rather than an error on a missing first character.
  const initial = user.username.length > 0 ? Array.from(user.username)[0].toUpperCase() : '';
  // The initial comes from the username even when a full name is shown: username 'jdoe' with full
  // name 'Ana' puts a J above "Ana".
  const displayName = user.fullName !== '' ? user.fullName : user.username;
  // The scale is set through `style` and not `sx`, so a value that changes during the entrance
  // doesn't produce a new CSS class at each step.
  return (
    <Box
      data-motion
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
      style={{ transform: `scale(${scale})` }}
    >
      <TealTile
        size={110}
        corner={radius.round}
        glowY={8}
        glowBlur={20}
        direction="to bottom right"
        aria-hidden
      >
        <Typography
          component="span"
          sx={{ color: tokens.white, fontSize: fontSize._5xl, fontWeight: 700, lineHeight: 1 }}
        >
          {initial}
        </Typography>
      </TealTile>
      <Typography
        variant="displaySmall"
        component="h2"
        sx={{ mt: space.xl, overflowWrap: 'anywhere' }}
      >
        {displayName}
      </Typography>
      <Box
        sx={{
          mt: space._2xs,
          px: space.mdl,
          py: space.xs,
          borderRadius: radius._3xl,
          bgcolor: alpha(tokens.primaryLight, 0.1),
          maxWidth: '100%',
        }}
      >
        <Typography variant="bodyMedium" sx={{ color: primary, overflowWrap: 'anywhere' }}>
          {user.email}
        </Typography>
      </Box>
    </Box>
  );
}
