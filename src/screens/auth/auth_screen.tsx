/*
 * Shows one form for signing in and registering, with two tabs choosing which fields are seen,
 * checked and sent. AuthScreen fixes the light theme, and the body below it holds the texts and
 * messages of both modes, so switching tabs loses no text. A submit checks the visible fields,
 * calls the auth holder, then either replaces the page with the home shell or shows the holder's
 * error. The holder's loading flag disables the button, while a ref of the screen's own stops a
 * second submit during the call.
 */
import {
  useId,
  useMemo,
  useRef,
  useState,
  type JSX,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LoginRounded from '@mui/icons-material/LoginRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import SpaRounded from '@mui/icons-material/SpaRounded';
import { AuthProvider } from '../../providers/auth_provider';
import { useHolder } from '../../providers/holders';
import { useListen } from '../../providers/notifier';
import { alpha, AppTheme, useAppTheme } from '../../theme/app_theme';
import { gradient, radius, shadow, space, iconSize } from '../../theme/tokens';
import { useKeyframeEntrance } from '../../toolkit/animation';
import { AnimatedSize, AnimatedSwitcher } from '../../toolkit/animated_switcher';
import { Curves, interval, lerp } from '../../toolkit/curves';
import { useIsShown, useNavigator } from '../../toolkit/navigator';
import { showFailureSnackBar } from '../../toolkit/snack_bar';
import { useRoutes } from '../../toolkit/routes';
import { validators, type Validator } from '../../logic/field_validators';
import { TabButton } from './auth_tab_button';
import { AuthPasswordField, AuthTextField } from './auth_text_field';
import { TealTile } from '../../widgets/teal_tile';

/**
 * Parts of the 800 ms entrance, as shares of its length. The logo grows over the first 400 ms and
 * fades in over the first 240; the form slides and fades from 240 to 640 ms, so it starts as the
 * logo becomes fully visible. The elastic curve overshoots its end, which suits a scale; opacity
 * has a curve of its own that does not.
 */
const logoScale = interval(0, 0.5, Curves.elasticOut);
const logoFade = interval(0, 0.3, Curves.easeOut);
const formSlide = interval(0.3, 0.8, Curves.easeOutCubic);
const formFade = interval(0.3, 0.8, Curves.easeOut);

/**
 * The keys shared by the texts, the messages and the checks. A new field also needs a first value
 * in the state, an input, and a place in the call that sends it.
 */
type Field = 'username' | 'email' | 'password' | 'firstName' | 'lastName';

/** Sign-in and registration, on one screen with two tabs. */
export function AuthScreen(): JSX.Element {
  // The page's colours are fixed and light in both looks, so its texts use the light look too:
  // light text from the dark look would be unreadable on this background.
  const { highContrast } = useAppTheme();
  // Kept between renders, because a new theme object would make everything that reads the theme
  // render again. The high contrast setting is still followed: a change of it builds a new look.
  const lightTheme = useMemo(() => AppTheme.look(false, highContrast), [highContrast]);
  return (
    <MuiThemeProvider theme={lightTheme}>
      <AuthScreenBody />
    </MuiThemeProvider>
  );
}

/**
 * Separate from AuthScreen because a component can't read a context it provides itself: the theme
 * hook must be called below the provider to get the light look.
 */
function AuthScreenBody(): JSX.Element {
  const { look } = useAppTheme();
  // Subscribes to the holder, so its notifications, such as the start and end of loading, render
  // the form again.
  const auth = useListen(useHolder(AuthProvider));
  const nav = useNavigator();
  const { HomeRoute, preloadHome } = useRoutes();
  const isShown = useIsShown();
  const [isLoginMode, setLoginMode] = useState(true);
  // The texts live here and not in the inputs, since the registration inputs are removed in
  // sign-in mode. They are kept as typed; trimming is left to the moment of sending.
  const [values, setValues] = useState<Record<Field, string>>({
    username: '',
    email: '',
    password: '',
    firstName: '',
    lastName: '',
  });
  // A missing key means no message. Typing does not clear a message: it stays until the next
  // submit, or until a switch to sign-in removes those of the registration fields.
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  // The entrance runs on the compositor: no render per frame while the page settles.
  const logoRef = useKeyframeEntrance<HTMLDivElement>(800, (t) => ({
    opacity: logoFade(t),
    transform: `scale(${lerp(0.5, 1, logoScale(t))})`,
  }));
  // The percentage is of the form's own height: it starts 30% lower and rises to its place.
  const formRef = useKeyframeEntrance<HTMLDivElement>(800, (t) => ({
    opacity: formFade(t),
    transform: `translateY(${lerp(30, 0, formSlide(t))}%)`,
  }));
  // A ref, since it must change at once: a state would only be seen after the next render, and a
  // second submit could slip in before it.
  const submitting = useRef(false);

  // Builds on the previous record and not on the one of this render, so two changes made before a
  // render, as when a browser fills in several fields, don't undo each other.
  const set = (f: Field) => (v: string) => setValues((prev) => ({ ...prev, [f]: v }));

  // Tapping the tab already selected changes nothing. Going to registration leaves the messages as
  // they are; only the way to sign-in drops some.
  const switchMode = (login: boolean) => {
    if (login === isLoginMode) return;
    setLoginMode(login);
    // The registration fields leave with their messages; their texts stay.
    if (login) setErrors((e) => ({ username: e.username, password: e.password }));
  };

  // Ids that tie each tab to the panel and the panel to its selected tab, unique even if the page
  // holds other such groups.
  const loginTab = useId();
  const signupTab = useId();
  const panel = useId();
  // Index 0 is sign-in and 1 is registration, the order that the key handler counts on.
  const tabs = useRef<[HTMLButtonElement | null, HTMLButtonElement | null]>([null, null]);
  // Two tabs: either arrow goes to the other one, Home to the first, End to the last; the tab
  // reached is selected at once.
  const onTabKey = (e: KeyboardEvent<HTMLButtonElement>) => {
    const arrows = ['ArrowLeft', 'ArrowRight'];
    // True means sign-in, false registration, and null a key that is not for the tabs. In sign-in
    // mode ArrowRight gives !true, so registration; pressed again it gives !false, back to
    // sign-in.
    const login =
      e.key === 'Home'
        ? true
        : e.key === 'End'
          ? false
          : arrows.includes(e.key)
            ? !isLoginMode
            : null;
    // Leaves before preventDefault, so Tab, Enter and Space keep their usual effect on the button.
    if (login === null) return;
    e.preventDefault();
    switchMode(login);
    // Focus has to be moved by hand, as selecting a tab does not do it. A button with tabIndex -1
    // can still be focused from code, so there is no need to wait for the render that makes it the
    // Tab stop.
    tabs.current[login ? 0 : 1]?.focus();
  };

  // Runs in a fixed order: refuse if busy, check, call, then react to the answer. Nothing is sent
  // while a visible field has a message.
  const _submit = async () => {
    if (auth.isLoading || submitting.current) return;
    // Only the fields of the current mode are listed, so an empty email can't block a sign-in.
    // First and last name have no check and may be sent empty.
    const checks: [Field, Validator][] = isLoginMode
      ? [
          ['username', validators.required],
          ['password', validators.password],
        ]
      : [
          ['username', validators.required],
          ['email', validators.email],
          ['password', validators.password],
        ];
    const found: Partial<Record<Field, string>> = {};
    // The checks get the raw text, outer spaces included, and not the trimmed form that is sent
    // later.
    for (const [f, check] of checks) {
      const message = check(values[f]);
      if (message) found[f] = message;
    }
    // Replaces the whole record, also when nothing was found, so the messages of an earlier try
    // disappear before the call.
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    const holder = auth;
    // Set before the first await, so that another submit arriving during the call is turned away.
    submitting.current = true;
    // The home shell's code travels with the request, not before: the screen itself needs none.
    preloadHome();
    let ok: boolean;
    try {
      // Every text is trimmed except the password, where a space may be meant: ' secret1 ' goes
      // out unchanged.
      ok = isLoginMode
        ? await holder.login({ username: values.username.trim(), password: values.password })
        : await holder.register({
            username: values.username.trim(),
            email: values.email.trim(),
            password: values.password,
            firstName: values.firstName.trim(),
            lastName: values.lastName.trim(),
          });
    } finally {
      // Released in finally, so that a call that throws doesn't leave the form ignoring every
      // later submit.
      submitting.current = false;
    }
    // Asked after the await, because the user may have left in the meantime; without it a late
    // answer would navigate or show a snack bar over another page.
    if (!isShown()) return;
    if (ok) {
      // Replaces the page instead of adding one, so the sign-in screen isn't left underneath the
      // home shell.
      nav.replace(() => <HomeRoute />, { transition: 'fadeSlide300' });
      return;
    }
    // Read only now, since the holder sets its error during the call. It may be null, and the
    // snack bar then shows a general text.
    showFailureSnackBar(holder.error);
  };

  // A function called during the render, not a component: a component defined in here would be a
  // new type at each render, so React would rebuild the input and the focus would be lost at each
  // letter typed.
  const field = (
    f: Field,
    icon: ReactNode,
    label: string,
    // An email keyboard through inputMode: type="email" would trim the text the checks must see raw.
    opts: { inputMode?: 'email' | 'text'; autoComplete?: string } = {},
  ) => (
    <AuthTextField
      value={values[f]}
      onChange={set(f)}
      icon={icon}
      label={label}
      error={errors[f]}
      inputMode={opts.inputMode}
      autoComplete={opts.autoComplete}
    />
  );

  // Tells the switcher inside the button when to cross-fade. Loading comes first, so both modes
  // share one spinner, and a new key appears when the mode or the loading state changes.
  const buttonKey = auth.isLoading ? 'loading' : isLoginMode ? 'login' : 'signup';

  return (
    <Box
      component="main"
      style={{ ['--vm-focus' as string]: look.primary }}
      sx={{
        height: '100%',
        overflowY: 'auto',
        background: gradient.between(look.page, alpha(look.primary, 0.05), 'to bottom'),
        backgroundColor: look.page,
      }}
    >
      <Box
        sx={{
          minHeight: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          p: space._2xl,
          pt: `calc(${space._2xl} + env(safe-area-inset-top, 0px))`,
          pb: `calc(${space._2xl} + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        <Box
          data-motion
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          ref={logoRef}
        >
          <TealTile size={90} corner={radius._4xl} glowY={8} glowBlur={20}>
            <SpaRounded sx={{ fontSize: iconSize._4xl, color: look.onPrimary }} />
          </TealTile>
          <Typography
            variant="displayLarge"
            component="h1"
            sx={{ mt: space._2xl, letterSpacing: '1.2px' }}
          >
            Velmora
          </Typography>
          <Typography variant="bodyMedium" sx={{ mt: space.sm, letterSpacing: '0.5px' }}>
            Améliorez-vous chaque jour
          </Typography>
        </Box>

        <Box sx={{ height: 48, flex: '0 0 auto' }} />

        <Box
          data-motion
          component="form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser from sending the form itself and loading a page. The button and
            // the Enter key both arrive here, and noValidate leaves the checking to _submit.
            e.preventDefault();
            void _submit();
          }}
          sx={{
            bgcolor: look.card,
            borderRadius: radius._3xl,
            boxShadow: shadow.medium,
            p: space._2xl,
          }}
          ref={formRef}
        >
          <Box
            role="tablist"
            aria-label="Mode"
            sx={{
              display: 'flex',
              bgcolor: look.well,
              borderRadius: radius.lg,
              p: space._2xs,
            }}
          >
            <TabButton
              ref={(el) => {
                // The braces keep the assigned element from being returned: React expects a ref
                // callback to return nothing or a clean-up function.
                tabs.current[0] = el;
              }}
              id={loginTab}
              controls={panel}
              onKeyDown={onTabKey}
              label="Connexion"
              selected={isLoginMode}
              onTap={() => switchMode(true)}
            />
            <TabButton
              ref={(el) => {
                // Must stay at index 1, where the arrow keys and End look for the registration
                // tab.
                tabs.current[1] = el;
              }}
              id={signupTab}
              controls={panel}
              onKeyDown={onTabKey}
              label="Inscription"
              selected={!isLoginMode}
              onTap={() => switchMode(false)}
            />
          </Box>
          <Box role="tabpanel" id={panel} aria-labelledby={isLoginMode ? loginTab : signupTab}>
            <Box sx={{ height: 24 }} />
            {field('username', <PersonOutlineRounded />, "Nom d'utilisateur", {
              autoComplete: 'username',
            })}
            <AnimatedSize durationMs={300} easing="cubic-bezier(0.215, 0.61, 0.355, 1)">
              <AnimatedSwitcher
                childKey={isLoginMode ? 'no_signup_fields' : 'signup_fields'}
                durationMs={300}
                align="stretch"
              >
                {isLoginMode ? (
                  <Box sx={{ height: 0 }} />
                ) : (
                  <Box>
                    <Box sx={{ height: 16 }} />
                    {field('email', <EmailOutlined />, 'Email', {
                      inputMode: 'email',
                      autoComplete: 'email',
                    })}
                    <Box sx={{ height: 16 }} />
                    <Box sx={{ display: 'flex', gap: space.md }}>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        {field('firstName', <BadgeOutlined />, 'Prénom', {
                          autoComplete: 'given-name',
                        })}
                      </Box>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        {field('lastName', <BadgeOutlined />, 'Nom', {
                          autoComplete: 'family-name',
                        })}
                      </Box>
                    </Box>
                  </Box>
                )}
              </AnimatedSwitcher>
            </AnimatedSize>
            <Box sx={{ height: 16 }} />
            <AuthPasswordField
              value={values.password}
              onChange={set('password')}
              error={errors.password}
              autoComplete={isLoginMode ? 'current-password' : 'new-password'}
            />
            <Box sx={{ height: 24 }} />
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={auth.isLoading}
              aria-busy={auth.isLoading || undefined}
              aria-label={
                auth.isLoading
                  ? isLoginMode
                    ? 'Connexion en cours'
                    : 'Inscription en cours'
                  : undefined
              }
              sx={{ height: 54, borderRadius: radius.xl, py: 0 }}
            >
              <AnimatedSwitcher childKey={buttonKey} durationMs={200}>
                {auth.isLoading ? (
                  <CircularProgress
                    size={22}
                    thickness={(2.5 / 22) * 44}
                    sx={{ color: look.onPrimary, display: 'block' }}
                  />
                ) : (
                  <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
                    {isLoginMode ? (
                      <LoginRounded sx={{ fontSize: iconSize.md }} />
                    ) : (
                      <PersonAddRounded sx={{ fontSize: iconSize.md }} />
                    )}
                    <Box component="span" sx={{ width: 8 }} />
                    {isLoginMode ? 'Connexion' : 'Inscription'}
                  </Box>
                )}
              </AnimatedSwitcher>
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
