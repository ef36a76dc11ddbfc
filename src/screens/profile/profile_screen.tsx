/*
 * Draws the profile page as a top bar over a body that depends on the signed-in user. Without a
 * user the body is a centred spinner; with one it is a scrolling column from the header down to
 * the sign-out button. One animation, started with the page, feeds both the avatar's scale and the
 * opacity of the content below it.
 */
import type { JSX, ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AuthProvider } from '../../providers/auth_provider';
import { useHolder } from '../../providers/holders';
import { useListen } from '../../providers/notifier';
import { useAppTheme } from '../../theme/app_theme';
import { space } from '../../theme/tokens';
import { TopBar } from '../../toolkit/top_bar';
import { useAnimationController } from '../../toolkit/animation';
import { Curves, interval } from '../../toolkit/curves';
import { AccountInfoSection } from './profile_account_info';
import { AccountSection } from './profile_account_section';
import { ProfileHeader } from './profile_header';
import { LogoutButton } from './profile_logout_button';
import { SettingsSection } from './profile_settings_section';

/**
 * Both curves receive the same animation value. The avatar's interval ends at 0.5 and the
 * content's begins at 0.3, so the fade starts before the avatar has settled.
 */
const avatarScaleCurve = interval(0.0, 0.5, Curves.elasticOut);
const contentFadeCurve = interval(0.3, 1.0, Curves.easeOut);

/** The account, the look, the reminder, the about box and sign-out. */
export function ProfileScreen(): JSX.Element {
  const { palette: tokens } = useAppTheme();
  // Listening to the holder redraws the page when it notifies, so a changed user swaps the body.
  const auth = useListen(useHolder(AuthProvider));
  const anim = useAnimationController(600, { autoStart: true });

  const user = auth.user;
  let body: ReactNode;
  if (user === null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: tokens.primaryLight }} aria-label="Chargement" />
      </Box>
    );
  } else {
    // This box does the scrolling, so the top bar stays in place above it.
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <Box sx={{ p: space.xl }}>
          <ProfileHeader user={user} scale={avatarScaleCurve(anim.value)} />
          <Box sx={{ mt: space._3xl, opacity: contentFadeCurve(anim.value) }}>
            <AccountInfoSection user={user} />
            <Box sx={{ height: 24 }} />
            <SettingsSection />
            <Box sx={{ height: 24 }} />
            <AccountSection />
            <LogoutButton />
          </Box>
        </Box>
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TopBar title="Profil" />
      {body}
    </Box>
  );
}

export default ProfileScreen;
