import { useEffect, type JSX } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AuthProvider } from '../providers/auth_provider';
import { useHolder } from '../providers/holders';
import { alpha } from '../theme/app_theme';
import { useAnimationController } from '../toolkit/animation';
import { Curves, lerp } from '../toolkit/curves';
import { useIsShown, useNavigator } from '../toolkit/navigator';
import { AuthScreen, HomeRoute, preloadHome } from './auth_screen';

export const LOGO_URL = '/assets/images/logo.png';
/** How long the splash stays once the stored session has been checked. */
export const SPLASH_HOLD_MS = 2000;
const TEAL = '#00695C';

/** The start-up page: the logo animates while the stored session is checked. */
export function SplashScreen(): JSX.Element {
  const auth = useHolder(AuthProvider);
  const nav = useNavigator();
  const isShown = useIsShown();
  const controller = useAnimationController(1500, { autoStart: true });

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let alive = true;
    const _checkAuth = async () => {
      await auth.loadProfile();
      if (!alive) return;
      if (auth.user) preloadHome();
      timer = setTimeout(() => {
        if (!alive || !isShown()) return;
        // Chosen when the page is built, from the session found by then.
        nav.replace(() => (auth.user ? <HomeRoute /> : <AuthScreen />), { transition: 'platform' });
      }, SPLASH_HOLD_MS);
    };
    void _checkAuth();
    return () => {
      alive = false;
      if (timer !== null) clearTimeout(timer);
    };
    // The check runs once, when the splash is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const t = controller.value;
  const scale = lerp(0.5, 1, Curves.elasticOut(t));
  const opacity = Curves.easeIn(t);

  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        data-motion
        sx={{ width: 120, height: 120, borderRadius: '20px', overflow: 'hidden', flex: '0 0 auto' }}
        style={{
          transform: `scale(${scale})`,
          boxShadow: `0 0 20px 2px ${alpha(TEAL, 0.3 * opacity)}`,
        }}
      >
        <Box
          component="img"
          src={LOGO_URL}
          alt="Logo Velmora"
          sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          style={{ opacity }}
        />
      </Box>
      <Typography
        variant="displayLarge"
        component="h1"
        sx={{ mt: '32px', color: TEAL, fontWeight: 700, fontSize: 36 }}
        style={{ opacity }}
      >
        Velmora
      </Typography>
      <Typography
        variant="bodyMedium"
        sx={{ mt: '8px', color: '#757575', letterSpacing: '0.5px' }}
        style={{ opacity }}
      >
        Améliorez-vous chaque jour
      </Typography>
      <Box sx={{ mt: '48px', display: 'flex' }} style={{ opacity }}>
        <CircularProgress
          size={36}
          thickness={(2 / 36) * 44}
          sx={{ color: TEAL }}
          aria-label="Chargement"
        />
      </Box>
    </Box>
  );
}
