/*
 * Draws the day's page from the habit and auth holders and sends the user's changes back through
 * them. Mounting or pulling down loads the habits, then the dashboard; each render derives the
 * day's figures once from the holder's list and hands them to the header, the cards and the
 * progress bar, so these agree. A tick or a skip goes to the holder first and reloads the
 * dashboard after it. Ring and bar animate towards the ratio on their own, while counts and
 * sentences change at once.
 */
import { useCallback, useEffect, useState, type JSX } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import SpaRounded from '@mui/icons-material/SpaRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import type { Habit } from '../../models/habit';
import { AuthProvider } from '../../providers/auth_provider';
import { HabitProvider } from '../../providers/habit_provider';
import { useHolder } from '../../providers/holders';
import { useListen } from '../../providers/notifier';
import { alpha, useAppTheme } from '../../theme/app_theme';
import { gradient, radius, shadow, space, fontSize, iconSize } from '../../theme/tokens';
import { useAnimationController, useTweenedValue } from '../../toolkit/animation';
import { Curves, interval } from '../../toolkit/curves';
import { useNavigator } from '../../toolkit/navigator';
import { useRoutes } from '../../toolkit/routes';
import { PullToRefresh } from '../../toolkit/pull_to_refresh';
import { HabitCardList, HabitListLoading } from '../../widgets/habit_card_list';
import { OfflineLine } from '../../widgets/offline_line';
import { useOfflineState } from '../../providers/offline_state';
import { StatCard } from '../../widgets/stat_card';
import {
  dayFigures,
  daySentence,
  displayName,
  greetingFor,
  headline,
} from '../../logic/dashboard_figures';
import { formatCount, formatPercent } from '../../models/format_number';

/**
 * Both curves get the span 0 to 0.5 of the 600 ms entrance, so the header fades and slides in
 * together during the first 300 ms.
 */
const headerFade = interval(0, 0.5, Curves.easeOut);
const headerSlide = interval(0, 0.5, Curves.easeOutCubic);

/** The day at a glance: greeting, figures, progress and every habit as a card. */
export function DashboardScreen(): JSX.Element {
  const { palette: tokens } = useAppTheme();
  // The page keeps no copy of user or habits; it listens to the holders and renders again when
  // they report a change.
  const auth = useListen(useHolder(AuthProvider));
  const holder = useListen(useHolder(HabitProvider));
  const offlineState = useOfflineState();
  const navigator = useNavigator();
  const { HabitDetailRoute } = useRoutes();
  const entrance = useAnimationController(600, { autoStart: true });
  // State rather than a ref: setting the element renders the page again, so the card list receives
  // the real scroller. On the first render it is still null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // The two loads run one after the other, and a rejected first one keeps the second from
  // starting. The callback changes only with `holder`, which keeps the effect below from loading
  // again on every render.
  const loadData = useCallback(async () => {
    await holder.loadHabits();
    await holder.loadDashboard();
  }, [holder]);

  useEffect(() => {
    void loadData();
  }, [loadData]);

  const openHabit = useCallback(
    (id: number) => {
      void navigator.push(() => <HabitDetailRoute habitId={id} />, { transition: 'fade200' });
    },
    [navigator, HabitDetailRoute],
  );

  const toggleHabit = useCallback(
    async (habit: Habit) => {
      // The state the card was built with decides the direction, not a later one (unless the
      // day turned since).
      await holder.toggle(habit);
      await holder.loadDashboard();
    },
    [holder],
  );

  // A long press passes today over, or takes that back, through the same road as a tick.
  const skipHabit = useCallback(
    async (habit: Habit, skipped: boolean) => {
      // `skipped` is the state before the press, so true sends 'unskip' and false sends 'skip'.
      // The day is asked of the holder at that moment, not remembered from an earlier render.
      await holder.markDay(habit, holder.today(), skipped ? 'unskip' : 'skip');
      // Waits for the change above, so the dashboard is read after it; if the change rejects, this
      // reload does not happen. `toggleHabit` keeps the same order.
      await holder.loadDashboard();
    },
    [holder],
  );

  const habits = holder.habits;
  // Only a load with nothing to show replaces the page by the spinner; a refresh over existing
  // habits leaves them in place. This return must stay below the hooks, since React needs the same
  // hooks to run on every render.
  if (holder.isLoading && habits.length === 0)
    return <HabitListLoading color={tokens.primaryLight} />;

  // Habits at rest today are left out, so `total` can be smaller than `habits.length`: of two
  // habits with one paused and the other done, the day is 1 of 1.
  const figures = dayFigures(habits, holder.today());
  // At 0 the header is transparent and sits 20 % of its own height above its place; once both
  // curves reach 1 it is opaque and the shift is 0.
  const t = entrance.value;

  // The empty state depends on the list's length, not on `figures.total`: when every habit is
  // paused the total is 0, yet the cards must stay reachable. `minHeight` of 100 % on the column
  // gives the empty state spare height to centre itself in.
  return (
    <PullToRefresh
      onRefresh={loadData}
      color={tokens.primaryLight}
      strokeWidth={2.5}
      scrollRef={setScroller}
      style={{ height: '100%' }}
    >
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box
          data-motion
          style={{
            opacity: headerFade(t),
            transform: `translateY(${-20 * (1 - headerSlide(t))}%)`,
          }}
        >
          <DashboardHeader
            title={headline(greetingFor(new Date()), displayName(auth.user))}
            sentence={daySentence(figures)}
            total={figures.total}
            done={figures.done}
            ratio={figures.ratio}
          />
        </Box>
        <OfflineLine {...offlineState} />
        <Box sx={{ px: space.lg }}>
          <FiguresBlock
            total={figures.total}
            done={figures.done}
            percentText={figures.percentText}
          />
          <TodayBlock total={figures.total} done={figures.done} ratio={figures.ratio} />
        </Box>
        {habits.length === 0 ? (
          <DashboardEmptyState />
        ) : (
          <HabitCardList
            aria-label="Habitudes du jour"
            habits={habits}
            today={holder.today()}
            scrollElement={scroller}
            onOpen={openHabit}
            onToggle={toggleHabit}
            onSkip={skipHabit}
          />
        )}
        <Box sx={{ height: 24, flexShrink: 0 }} />
      </Box>
    </PullToRefresh>
  );
}

/**
 * Sets greeting and sentence beside the day ring. A total of 0 drops the ring, whether there are
 * no habits or all of them rest today, so the ring never has to show a share of nothing.
 */
function DashboardHeader(props: {
  title: string;
  sentence: string;
  total: number;
  done: number;
  ratio: number;
}): JSX.Element {
  // The gradient ends in the page's own background: a light band would hide the dark look's
  // light text.
  const {
    palette: tokens,
    look: { page: bottom },
  } = useAppTheme();
  return (
    <Box
      component="header"
      style={{
        background: gradient.between(alpha(tokens.primaryLight, 0.08), bottom, 'to bottom'),
        padding: `calc(env(safe-area-inset-top, 0px) + ${space.lg}) ${space.xl} ${space._2xl}`,
      }}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: space.lg,
      }}
    >
      {/* Too little room beside the ring (large text, a zoomed page): the ring goes below. */}
      <Box sx={{ flex: '1 1 10em', minWidth: 0 }}>
        {/* A long name without blanks wraps rather than run under the day ring. */}
        <Typography variant="displayMedium" sx={{ overflowWrap: 'anywhere' }}>
          {props.title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: space._2xs }}>
          {props.sentence}
        </Typography>
      </Box>
      {props.total >= 1 && <DayRing done={props.done} total={props.total} ratio={props.ratio} />}
    </Box>
  );
}

/**
 * The number in the middle is the real count and changes at once; arc, colour and glow follow the
 * animated value.
 */
function DayRing(props: { done: number; total: number; ratio: number }): JSX.Element {
  const { done, total, ratio } = props;
  const { palette: tokens } = useAppTheme();
  // Starting from 0 makes the ring fill from empty when it first appears, then take 800 ms to
  // reach the ratio.
  const value = useTweenedValue(ratio, 800, Curves.easeOutCubic, 0);
  // Compares with exactly 1, so green waits for the end of the run on a full day; a day of 2 out
  // of 3 stops at 0.667 and stays teal.
  const c = value === 1 ? tokens.success : tokens.primaryLight;
  // Half of 48 less half the stroke: 24 - 1.5 = 22.5. The outer edge of the stroke then just meets
  // the edge of the drawing and is not cut off.
  const r = 22.5; // 48 across, stroke 3
  // The circumference, about 141.4, serves as the only dash. Shifting it by `length * (1 - value)`
  // hides the open part: at 1/3 the offset is about 94.2, leaving 47.1 drawn. The clamp there
  // keeps the offset between 0 and one full turn, and the -90° rotation makes the arc start at the
  // top.
  const length = 2 * Math.PI * r;
  // In the label both plural endings follow `done`, not the total, and French keeps the singular
  // for 0 and 1: « 1 habitude sur 3 faite ». The order of the circles matters: the forced-colours
  // rules take the first as track and the last as arc.
  return (
    <Box
      data-testid="day-ring"
      role="img"
      aria-label={`${formatCount(done)} habitude${done > 1 ? 's' : ''} sur ${formatCount(total)} faite${done > 1 ? 's' : ''} aujourd'hui`}
      data-complete={value === 1 ? 'true' : 'false'}
      sx={{
        width: 56,
        height: 56,
        flexShrink: 0,
        borderRadius: radius.round,
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // Forced colours drop the gradient and leave a white ring on white: system colours.
        '@media (forced-colors: active)': {
          forcedColorAdjust: 'none',
          background: 'Canvas !important',
          boxShadow: 'none !important',
          border: '1px solid CanvasText',
          '& circle:first-of-type': { stroke: 'GrayText', strokeWidth: 1 },
          '& circle:last-of-type': { stroke: 'CanvasText' },
          '& .MuiTypography-root': { color: 'CanvasText' },
        },
      }}
      style={{
        // Green once the day is done, the teal until then.
        background: gradient.between(c, tokens.primaryDark),
        boxShadow: shadow.glow(c, 4, 12),
      }}
    >
      <svg
        width={48}
        height={48}
        viewBox="0 0 48 48"
        style={{ position: 'absolute', transform: 'rotate(-90deg)' }}
      >
        <circle
          cx={24}
          cy={24}
          r={r}
          fill="none"
          stroke={alpha(tokens.white, 0.3)}
          strokeWidth={3}
        />
        <circle
          cx={24}
          cy={24}
          r={r}
          fill="none"
          stroke={tokens.white}
          strokeWidth={3}
          strokeDasharray={length}
          strokeDashoffset={length * (1 - Math.max(0, Math.min(1, value)))}
        />
      </svg>
      <Typography
        sx={{
          position: 'relative',
          color: tokens.white,
          fontSize: fontSize.lg,
          fontWeight: 700,
          lineHeight: 1,
        }}
      >
        {done}
      </Typography>
    </Box>
  );
}

/**
 * `percentText` arrives as text and goes through `Number` before formatting, so it must be a plain
 * number without a percent sign; otherwise the card would get NaN. One habit done out of three
 * shows « 33 % ».
 */
function FiguresBlock(props: { total: number; done: number; percentText: string }): JSX.Element {
  const { palette: tokens } = useAppTheme();
  // Two bases of 40 % leave space for the gap, and growing fills the rest of the row. The rate
  // card stands outside the wrapping box and so keeps a row to itself.
  return (
    <Box sx={{ mb: space._2xl }}>
      {/* Two cards side by side while each has room for its figure and label, else one a row. */}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: space.md,
          mb: space.md,
          // Each card at least as wide as its longest word, so larger text wraps the row.
          '& > *': { flex: '1 1 40%' },
        }}
      >
        <StatCard
          title="Habitudes"
          value={formatCount(props.total)}
          icon={<ListAltRounded />}
          color={tokens.primaryLight}
        />
        <StatCard
          title="Complétées"
          value={formatCount(props.done)}
          icon={<CheckCircleRounded />}
          color={tokens.accent}
        />
      </Box>
      <StatCard
        title="Taux de complétion"
        value={formatPercent(Number(props.percentText))}
        icon={<TrendingUpRounded />}
        color={tokens.primaryDark}
      />
    </Box>
  );
}

/**
 * Shows the same day twice: the pill with plain counts such as 1/3, and the bar with the animated
 * ratio.
 */
function TodayBlock({
  total,
  done,
  ratio,
}: {
  total: number;
  done: number;
  ratio: number;
}): JSX.Element {
  const { palette: tokens } = useAppTheme();
  // Duration, curve and start match those in `DayRing`; change them together, or ring and bar will
  // no longer fill and turn green in step.
  const value = useTweenedValue(ratio, 800, Curves.easeOutCubic, 0);
  const full = value === 1;
  // `aria-valuenow` takes the ratio itself, not the animated value: at 1/3 assistive technology
  // reads 33 at once while the bar is still growing. The width is clamped to 0 to 100 %.
  return (
    <Box sx={{ mb: space._2xl }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          mb: space.lg,
        }}
      >
        <Typography variant="displaySmall">Aujourd'hui</Typography>
        <Box
          data-testid="today-pill"
          sx={{
            borderRadius: radius._3xl,
            bgcolor: alpha(tokens.primaryLight, 0.1),
            px: space.md,
            py: space.xs,
            color: tokens.primaryLight,
            fontSize: fontSize.sm,
            fontWeight: 600,
            // The font's own line height, as every text of the app.
            lineHeight: 1.21,
          }}
        >
          {`${done}/${total}`}
        </Box>
      </Box>
      <Box
        role="progressbar"
        aria-label="Progression du jour"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(ratio * 100)}
        data-complete={full ? 'true' : 'false'}
        sx={{
          height: 10,
          borderRadius: radius.bar,
          overflow: 'hidden',
          bgcolor: alpha(tokens.border, 0.3),
          '@media (forced-colors: active)': { border: '1px solid CanvasText' },
        }}
      >
        <Box
          sx={{
            height: '100%',
            borderRadius: radius.bar,
            '@media (forced-colors: active)': {
              forcedColorAdjust: 'none',
              background: 'Highlight !important',
            },
          }}
          style={{
            width: `${Math.max(0, Math.min(1, value)) * 100}%`,
            background: gradient.between(
              full ? tokens.success : tokens.primaryLight,
              tokens.primaryDark,
              'to right',
            ),
          }}
        />
      </Box>
    </Box>
  );
}

function DashboardEmptyState(): JSX.Element {
  const { palette: tokens } = useAppTheme();
  // A controller of its own, starting when this block mounts, so the icon still springs in if the
  // header's entrance has already ended.
  const grow = useAnimationController(600, { autoStart: true });
  // Runs from 0.8 to 1. The elastic curve shoots past 1 before it settles, so the icon briefly
  // exceeds its size: a curve value of 1.1 gives 1.02.
  const scale = 0.8 + 0.2 * Curves.elasticOut(grow.value);
  // `pre-line` below keeps the line break written in the text, which HTML would otherwise fold
  // into a space.
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: space._5xl,
        textAlign: 'center',
      }}
    >
      <Box
        data-motion
        sx={{
          width: 100,
          height: 100,
          borderRadius: radius.round,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: gradient.tealTint(tokens),
        }}
        style={{ transform: `scale(${scale})` }}
      >
        <SpaRounded sx={{ fontSize: iconSize._4xl, color: alpha(tokens.primaryLight, 0.6) }} />
      </Box>
      <Typography variant="displaySmall" sx={{ mt: space._2xl }}>
        Aucune habitude
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: space.sm, whiteSpace: 'pre-line' }}>
        {'Créez votre première habitude\npour commencer votre voyage'}
      </Typography>
    </Box>
  );
}

export default DashboardScreen;
