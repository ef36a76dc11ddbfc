/*
 * Shows the sign-in screen while the auth holder has no user, and the four-page shell once it has
 * one. The shell keeps a single piece of state, the current page index. That index picks the page
 * drawn, the highlighted item of the bottom bar and how high messages float. A tap travels from a
 * button up to the shell through `onTap`, and the new index comes back down as props. The list of
 * pages and the list of bar items are matched by position alone, so they must keep the same order
 * and length.
 */
import { useCallback, useEffect, useState, type JSX, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import SpaRounded from '@mui/icons-material/SpaRounded';
import { useDayTurn } from '../offline/use_day_turn';
import { useOutboxSync } from '../offline/use_outbox_sync';
import { AuthProvider } from '../providers/auth_provider';
import { HabitProvider } from '../providers/habit_provider';
import { useHolder } from '../providers/holders';
import { useListen } from '../providers/notifier';
import { type LookTokens, useAppTheme } from '../theme/app_theme';
import { gradient, radius, shadow, space, fontSize, iconSize } from '../theme/tokens';
import { AnimatedSwitcher } from '../toolkit/animated_switcher';
import { PageView } from '../toolkit/page_view';
import { SAFE_AREA_BOTTOM, useSnackBarBottomInset } from '../toolkit/snack_bar';
import { useIsTopRoute } from '../toolkit/navigator';
import { useAfterFrame } from '../toolkit/use_after_frame';
import { AuthScreen } from './auth/auth_screen';
import { CalendarScreen } from './calendar/calendar_screen';
import { DashboardScreen } from './dashboard/dashboard_screen';
import { HabitsScreen } from './habits/habits_screen';
import { ProfileScreen } from './profile/profile_screen';

// The pages the tabs push travel in the shell's chunk; the root's routes hand them to the tabs.
export { HabitDetailScreen } from './habit_detail/habit_detail_screen';
export { HabitFormScreen } from './habit_form/habit_form_screen';

/**
 * Both icons are ready-made elements, and the button picks one by its selected state. The label
 * serves three times: as the visible text, as the button's accessible name and as the React key,
 * so two items must not share one.
 */
interface NavItem {
  icon: ReactNode;
  activeIcon: ReactNode;
  label: string;
}

/**
 * Block display keeps the icon out of inline text layout, where the line's own spacing could add
 * to the height of the item.
 */
const ICON_SX = { fontSize: iconSize.lg, display: 'block' } as const;

/**
 * Position is the only link with `PAGES`: item 2, "Calendrier", opens `PAGES[2]`, the calendar.
 * Moving an item here without moving its page would make a button open the wrong screen.
 */
const _navItems: readonly NavItem[] = [
  {
    icon: <DashboardOutlined sx={ICON_SX} />,
    activeIcon: <DashboardRounded sx={ICON_SX} />,
    label: 'Dashboard',
  },
  {
    icon: <SpaOutlined sx={ICON_SX} />,
    activeIcon: <SpaRounded sx={ICON_SX} />,
    label: 'Habitudes',
  },
  {
    icon: <CalendarMonthOutlined sx={ICON_SX} />,
    activeIcon: <CalendarMonthRounded sx={ICON_SX} />,
    label: 'Calendrier',
  },
  {
    icon: <PersonOutlineRounded sx={ICON_SX} />,
    activeIcon: <PersonRounded sx={ICON_SX} />,
    label: 'Profil',
  },
];

/**
 * The length of this list is also the page count given to `PageView`. A bar item without a page
 * here would leave `PAGES[i]` undefined, which React refuses to render.
 */
const PAGES = [DashboardScreen, HabitsScreen, CalendarScreen, ProfileScreen];
/**
 * Kept outside the components so that `PageView` receives the same function on every render. The
 * local name needs its capital: JSX reads a lower-case tag as a plain HTML element.
 */
const buildPage = (i: number) => {
  const Page = PAGES[i];
  return <Page />;
};

/**
 * Starts fast and settles slowly. The bar's CSS transitions all use this one curve.
 */
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/** Height of the bar above the safe area: 8 px padding, 10 + 22 + 10 px item, 8 px padding. */
const BAR_HEIGHT = 58;
/** The habit list's add button: 16 px above the bar, 56 px high. Messages float above it. */
const ADD_BUTTON_LIFT = 16 + 56;
/**
 * Looked up rather than written as 1, so the extra message lift follows the habit list if the
 * pages are reordered.
 */
const HABITS_PAGE = PAGES.indexOf(HabitsScreen);

/** The signed-in frame: four pages, chosen only with the bottom bar. */
export function HomeScreen(): JSX.Element {
  // Read before the early return below, since hooks must run in the same order on every render.
  const auth = useListen(useHolder(AuthProvider));
  // Without a user the shell is not mounted at all, so its sync, day-turn and loading hooks never
  // run signed out. Losing the user unmounts it, and the next sign-in starts again on page 0 with
  // a new first load.
  if (!auth.user) return <AuthScreen />;
  return <HomeShell />;
}

/**
 * Being a component of its own lets these hooks run unconditionally, which they could not do after
 * the return in `HomeScreen`. It owns the page index, and the bar and the page view only receive
 * it.
 */
function HomeShell(): JSX.Element {
  const auth = useHolder(AuthProvider);
  const habits = useHolder(HabitProvider);
  useOutboxSync(auth, habits);
  useDayTurn(habits);
  const schedule = useAfterFrame();
  const [currentIndex, setCurrentIndex] = useState(0);
  // Messages float above the bar (and the safe area under it) only while the shell is the
  // screen in view: a screen pushed over it has no bar. On the habit list they also clear the
  // add button, which stays free to tap.
  const lift = BAR_HEIGHT + (currentIndex === HABITS_PAGE ? ADD_BUTTON_LIFT : 0);
  // On the habit list the lift is 58 + 72 = 130 px, on the other pages 58 px, plus the safe area
  // in both cases. When another route is on top, null is passed instead of a length. The route
  // hook sits in the condition itself, so it is called on every render.
  useSnackBarBottomInset(useIsTopRoute() ? `calc(${lift}px + ${SAFE_AREA_BOTTOM})` : null);

  // The empty dependency list ties this to mounting: changing tabs does not load the list again,
  // while a new sign-in does, because it mounts a new shell.
  useEffect(() => {
    // The first load of the list, once the shell is on screen; later reloads belong to the pages.
    schedule(() => void _refreshHabits());
    // A function declaration is hoisted, so the line above can already refer to it.
    async function _refreshHabits() {
      await habits.loadHabits();
    }
    // Once per shell.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Rebuilt whenever the index changes, so the comparison inside uses the page now shown rather
  // than the one from an earlier render.
  const _onNavTap = useCallback(
    (index: number) => {
      // A tap on the item already selected does nothing.
      if (index === currentIndex) return;
      setCurrentIndex(index);
    },
    [currentIndex],
  );

  // A column in which the page area takes the height left by the bar. `minHeight: 0` lets that
  // area become shorter than its content; without it a long page could push the bar out of view.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        <PageView
          index={currentIndex}
          count={PAGES.length}
          buildPage={buildPage}
          durationMs={300}
        />
      </Box>
      <BottomNav currentIndex={currentIndex} onTap={_onNavTap} />
    </Box>
  );
}

/**
 * Holds no state: the highlight comes from comparing each position with `currentIndex`. The
 * safe-area insets are padding on the outer box, outside the 58 px counted in `BAR_HEIGHT`, and
 * the `zIndex` lets the bar's shadow fall over the page instead of under it.
 */
function BottomNav(props: { currentIndex: number; onTap: (i: number) => void }): JSX.Element {
  const { currentIndex, onTap } = props;
  const { look } = useAppTheme();
  return (
    <Box
      component="nav"
      aria-label="Navigation principale"
      sx={{
        flex: '0 0 auto',
        position: 'relative',
        zIndex: 1,
        bgcolor: look.surface,
        boxShadow: look.barShadow,
        borderTop: look.barBorder,
        pb: 'env(safe-area-inset-bottom, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <Box
        sx={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center', p: space.sm }}
      >
        {_navItems.map((item, i) => (
          <NavItemButton
            key={item.label}
            item={item}
            selected={i === currentIndex}
            look={look}
            onTap={() => onTap(i)}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Every visual change derives from `selected`, applied to elements that stay mounted so that CSS
 * can animate between the two states. The gradient is a separate layer because its opacity can be
 * animated while a gradient background cannot. The label opens by its grid column going from 0fr
 * to 1fr, since a width of `auto` does not animate; the hidden overflow and zero minimum width let
 * it close completely. The label is hidden from screen readers, as the button already carries the
 * name.
 */
function NavItemButton(props: {
  item: NavItem;
  selected: boolean;
  look: LookTokens;
  onTap: () => void;
}): JSX.Element {
  const { palette: tokens, lightSurface: fill } = useAppTheme();
  const { item, selected, look, onTap } = props;
  // Colours both the halo and the keyboard focus outline.
  const shadowColour = look.primary;
  const idleColour = look.textSecondary;
  // The 200 ms match the icon switcher's duration below, so the padding, halo, fill, label and
  // icon change together.
  const transition = `200ms ${EASE_OUT_CUBIC}`;
  return (
    <Box
      component="button"
      type="button"
      aria-label={item.label}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      sx={{
        border: 0,
        background: 'transparent',
        p: 0,
        m: 0,
        font: 'inherit',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        borderRadius: radius._2xl,
        '&:focus-visible': { outline: `2px solid ${shadowColour}`, outlineOffset: 2 },
      }}
    >
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          py: space.smd,
          px: selected ? space.lg : space.md,
          borderRadius: radius._2xl,
          // Transparent when idle, so the halo fades rather than jumps.
          boxShadow: shadow.glow(shadowColour, 4, 12, selected ? 0.3 : 0),
          transition: `padding ${transition}, box-shadow ${transition}`,
        }}
      >
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: radius._2xl,
            background: gradient.teal(fill),
            opacity: selected ? 1 : 0,
            transition: `opacity ${transition}`,
          }}
        />
        <Box sx={{ position: 'relative', display: 'flex' }}>
          {/* Each icon carries its own colour, so the leaving one fades out in the colour it had. */}
          <AnimatedSwitcher childKey={selected ? 'active' : 'idle'} durationMs={200}>
            <Box
              component="span"
              data-icon={selected ? 'active' : 'idle'}
              sx={{ display: 'flex' }}
              style={{ color: selected ? tokens.white : idleColour }}
            >
              {selected ? item.activeIcon : item.icon}
            </Box>
          </AnimatedSwitcher>
        </Box>
        <Box
          aria-hidden
          sx={{
            position: 'relative',
            display: 'grid',
            gridTemplateColumns: selected ? '1fr' : '0fr',
            transition: `grid-template-columns ${transition}`,
            // A page zoomed in has no room for the label: the icon alone, named for readers.
            '@media (max-width: 300px)': { display: 'none' },
          }}
        >
          <Box
            component="span"
            sx={{
              overflow: 'hidden',
              minWidth: 0,
              whiteSpace: 'nowrap',
              color: tokens.white,
              fontSize: fontSize.xs,
              fontWeight: 600,
              lineHeight: '22px',
            }}
          >
            <Box component="span" sx={{ pl: space.xs }}>
              {item.label}
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The same component as the named export; a default export is the form `React.lazy` expects of a
 * module.
 */
export default HomeScreen;
