import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PauseCircleOutlineRounded from '@mui/icons-material/PauseCircleOutlineRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type JSX } from 'react';
import type { Habit } from '../../models/habit';
import { HabitProvider } from '../../providers/habit_provider';
import { useHolder } from '../../providers/holders';
import { useListen } from '../../providers/notifier';
import {
  lightRolesOf,
  lightSurfaceTokens,
  type PaletteTokens,
  useAppTheme,
} from '../../theme/app_theme';
import { radius, shadow, space, iconSize } from '../../theme/tokens';
import { TopBar } from '../../toolkit/top_bar';
import { useAnimationController } from '../../toolkit/animation';
import { Curves, interval } from '../../toolkit/curves';
import { useBackCloses, useModals } from '../../toolkit/dialogs';
import { useIsShown, useNavigator } from '../../toolkit/navigator';
import { useRoutes } from '../../toolkit/routes';
import { LoadBoundary } from '../../toolkit/load_boundary';
import { showFailureSnackBar, showSnackBar } from '../../toolkit/snack_bar';
import { useAfterFrame } from '../../toolkit/use_after_frame';
import { SectionCard } from '../../widgets/section_card';
import { StatCard } from '../../widgets/stat_card';
import { StreakCelebration } from '../../widgets/streak_celebration';
import { Header } from './habit_detail_header';
import { CompletionButton, CheckOverlay, SkipButton } from './habit_detail_completion_button';
import { DeleteDialog } from './habit_detail_delete_dialog';
import { PauseDialog, type PauseChoice } from './habit_detail_pause_dialog';
import { HabitHistoryGrid, type HistoryMemory } from './habit_history_grid';
import { dayMonthText, pauseLabel } from '../../logic/day_text';
import type { TickOp } from '../../offline/outbox';
import { formatCount, formatPercent } from '../../models/format_number';
import { streakLabel, ticksThisWeek, weekProgressLabel } from '../../logic/schedule_text';

// The chart library is large: fetch it only once a detail screen shows its chart.
const RatesChart = lazy(() => import('../../widgets/rates_chart'));

const headerFade = interval(0, 0.6, Curves.easeOut);
const headerSlide = interval(0, 0.6, Curves.easeOutCubic);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A rate as a whole percentage, halves rounded up: 66.7 → "67 %". */
function formatRate(rate: number): string {
  return formatPercent(Math.floor(rate + 0.5));
}

/** The four figures, two by two: title, value, icon, colour and how the count is written. */
function statCards(
  habit: Habit,
  tokens: PaletteTokens,
): [string, string, SvgIconComponent, string, ((n: number) => string)?][] {
  // A weekly streak counts weeks, and says so.
  const weeks =
    habit.frequency === 'weekly' ? (n: number) => streakLabel(n, habit.frequency) : undefined;
  return [
    [
      'Série',
      weeks ? weeks(habit.currentStreak) : formatCount(habit.currentStreak),
      LocalFireDepartmentRounded,
      tokens.accent,
      weeks,
    ],
    ['Total', formatCount(habit.totalCompletions), CheckCircleRounded, tokens.primaryLight],
    ['7 jours', formatRate(habit.successRate7Days), TrendingUpRounded, tokens.primaryDark],
    ['30 jours', formatRate(habit.successRate30Days), InsightsRounded, tokens.primaryDark],
  ];
}

/** This week's ticks over the times asked, for a weekly habit asked more than once a week. */
function weekProgress(habit: Habit, today: string): string | undefined {
  if (habit.frequency !== 'weekly' || habit.timesPerWeek <= 1) return undefined;
  return weekProgressLabel(ticksThisWeek(habit, today), habit.timesPerWeek);
}

/**
 * The pause said under the header: the one covering today, else the habit's own pause to come
 * (which "Reprendre" would cancel), else none.
 */
function pauseText(habit: Habit, today: string): string | null {
  const now = pauseLabel(habit, today);
  if (now !== null || habit.pausedFrom === null || habit.pausedFrom <= today) return now;
  const from = dayMonthText(habit.pausedFrom);
  return habit.pausedUntil === null
    ? `En pause à partir du ${from}`
    : `En pause du ${from} au ${dayMonthText(habit.pausedUntil)}`;
}

/** Today as the badge says it when it is not done: passed over, or inside a pause. */
function restOf(habit: Habit, today: string): 'skipped' | 'paused' | undefined {
  const state = habit.dayState(today, today);
  return state === 'skipped' || state === 'paused' ? state : undefined;
}

/** How long after a tap the rebuilt page's button takes the focus back. */
const REFOCUS_MS = 5000;
export function HabitDetailScreen({ habitId }: { habitId: number }): JSX.Element {
  const { danger, theme } = useAppTheme();
  // The page draws as on the light look in both looks.
  const look = lightRolesOf(theme);
  const holder = useListen(useHolder(HabitProvider));
  const navigator = useNavigator();
  const { HabitFormRoute } = useRoutes();
  const modals = useModals();
  const isShown = useIsShown();
  const afterFrame = useAfterFrame();
  const entrance = useAnimationController(500, { autoStart: true });
  const [showCelebration, setShowCelebration] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Where the history grid was scrolled and which day was changed, across the reloads.
  const history = useRef<HistoryMemory>({ scrollLeft: null, changed: null });
  // One back press closes the open menu alone, not the screen with it.
  useBackCloses(menuAnchor !== null, () => setMenuAnchor(null));

  useEffect(() => {
    afterFrame(() => void holder.loadHabit(habitId));
    // Loads once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The reload after a tick builds the page anew: a button that had the focus gets it back in
  // the new page, before a celebration opens over it (and gives it back as it closes). The new
  // button may be drawn after the reload's promise settles (a busy phone), so the hand-back
  // holds for a while after the tap rather than until then, and ends once the focus moves on.
  const completion = useRef<HTMLButtonElement | null>(null);
  const refocusUntil = useRef(0);
  const handBack = (el: HTMLButtonElement | null) => {
    if (el && performance.now() < refocusUntil.current && document.activeElement === document.body)
      el.focus();
  };
  const completionRef = useCallback((el: HTMLButtonElement | null) => {
    completion.current = el;
    handBack(el);
  }, []);
  useEffect(() => handBack(completion.current));
  useEffect(() => {
    const moved = (e: FocusEvent) => {
      if (e.target !== completion.current) refocusUntil.current = 0;
    };
    document.addEventListener('focusin', moved);
    return () => document.removeEventListener('focusin', moved);
  }, []);

  // The skip button is built anew by the reload after it too: it takes the focus back once,
  // within the same while as the completion button.
  const skipFocusUntil = useRef(0);
  const skipRef = useCallback((el: HTMLButtonElement | null) => {
    if (!el || performance.now() >= skipFocusUntil.current) return;
    if (document.activeElement !== document.body) return;
    skipFocusUntil.current = 0;
    el.focus();
  }, []);

  const _handleToggle = async (done: boolean) => {
    refocusUntil.current =
      document.activeElement === completion.current ? performance.now() + REFOCUS_MS : 0;
    await _toggle(done);
  };

  const _toggle = async (done: boolean) => {
    if (!done) {
      setShowCelebration(true);
      await wait(300);
    }
    if (habit) await holder.toggle(habit);
    await holder.loadHabit(habitId);
    if (done || !isShown()) return;
    await wait(500);
    if (!isShown()) return;
    setShowCelebration(false);
    const celebration = holder.celebration;
    if (celebration && isShown()) {
      StreakCelebration.show(
        modals,
        celebration.habitName,
        celebration.streak,
        celebration.frequency,
      );
      holder.clearCelebration();
    }
  };

  const _deleteHabit = async () => {
    const confirmed = await modals.showDialog<boolean>((p) => <DeleteDialog {...p} />);
    if (confirmed !== true || !isShown()) return;
    const deleted = await holder.deleteHabit(habitId);
    if (!isShown()) return;
    if (deleted) {
      navigator.pop();
      showSnackBar({
        message: 'Habitude supprimée',
        icon: <CheckCircleRounded />,
        background: look.primary,
      });
    } else {
      // The screen stays open; a silent refusal would read as a tap that did nothing, so the
      // failure is told the way the form tells its own.
      showFailureSnackBar(holder.error);
    }
  };

  const _editHabit = async () => {
    const saved = await navigator.push<boolean>(
      () => <HabitFormRoute habit={holder.selectedHabit} />,
      {
        transition: 'slideRight300',
      },
    );
    if (saved === true && isShown()) void holder.loadHabit(habitId);
  };

  const _pause = async () => {
    if (!habit) return;
    const save = async ({ from, until }: PauseChoice) =>
      (await holder.pauseHabit(habit, from, until))
        ? ({ ok: true } as const)
        : ({ ok: false, error: holder.error ?? 'Une erreur est survenue' } as const);
    const paused = await modals.showDialog<boolean>((p) => (
      <PauseDialog {...p} today={holder.today()} onSave={save} />
    ));
    if (paused === true && isShown()) void holder.loadHabit(habitId);
  };

  const _resume = async () => {
    if (!habit) return;
    const resumed = await holder.resumeHabit(habit);
    if (!isShown()) return;
    if (resumed) void holder.loadHabit(habitId);
    else showFailureSnackBar(holder.error);
  };

  // A day's change, from the skip button or the history grid; the page is loaded again after
  // it, as after a tick, and a milestone is never celebrated for it.
  const _markDay = async (day: string, op: TickOp) => {
    if (!habit) return;
    // A refusal (the month's skips used up) is told by the holder's tick refusal, as for a tick.
    await holder.markDay(habit, day, op);
    await holder.loadHabit(habitId);
  };

  const choose = (action: () => Promise<void>) => {
    setMenuAnchor(null);
    void action();
  };

  // The holder's selected habit may still be the one of an earlier detail screen (a failed load
  // keeps it): that one is never shown here, or its figures, edit and delete would stand for
  // another habit than the one this screen toggles and deletes.
  const habit = holder.selectedHabit?.id === habitId ? holder.selectedHabit : null;
  const today = holder.today();
  const todayState = habit?.dayState(today, today);
  const fade = headerFade(entrance.value);
  const slide = headerSlide(entrance.value);

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: '100dvh',
        bgcolor: 'background.default',
      }}
    >
      <TopBar
        title="Détails"
        leading={
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Retour"
            onClick={() => navigator.pop()}
          >
            <ArrowBackRounded />
          </IconButton>
        }
        actions={
          habit && (
            <IconButton
              color="inherit"
              aria-label="Plus d'options"
              aria-haspopup="menu"
              sx={{ p: space.sm }}
              onClick={(e) => setMenuAnchor(e.currentTarget)}
            >
              <MoreVertRounded />
            </IconButton>
          )
        }
      />
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { sx: { borderRadius: radius.lg } } }}
      >
        <MenuItem sx={{ minHeight: 48, gap: space.md }} onClick={() => choose(_editHabit)}>
          <EditRounded sx={{ fontSize: iconSize.md, color: look.textSecondary }} />
          Modifier
        </MenuItem>
        {habit?.pausedFrom != null ? (
          <MenuItem sx={{ minHeight: 48, gap: space.md }} onClick={() => choose(_resume)}>
            <PlayCircleOutlineRounded sx={{ fontSize: iconSize.md, color: look.textSecondary }} />
            Reprendre
          </MenuItem>
        ) : (
          <MenuItem sx={{ minHeight: 48, gap: space.md }} onClick={() => choose(_pause)}>
            <PauseCircleOutlineRounded sx={{ fontSize: iconSize.md, color: look.textSecondary }} />
            Mettre en pause
          </MenuItem>
        )}
        <MenuItem
          sx={{ minHeight: 48, gap: space.md, color: danger.text }}
          onClick={() => choose(_deleteHabit)}
        >
          <DeleteRounded sx={{ fontSize: iconSize.md, color: danger.text }} />
          Supprimer
        </MenuItem>
      </Menu>

      {holder.isLoading || !habit ? (
        <Box
          component="main"
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress
            role="progressbar"
            aria-label="Chargement"
            sx={{ color: look.primary }}
          />
        </Box>
      ) : (
        <Box component="main" sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
          <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', p: space.lg }}>
            <Box
              data-motion
              style={{ opacity: fade, transform: `translateY(${-10 * (1 - slide)}%)` }}
            >
              <Header
                habit={habit}
                weekProgress={weekProgress(habit, today)}
                pause={pauseText(habit, today)}
                rest={restOf(habit, today)}
              />
            </Box>
            {/* Two columns while a card has room for its figure and label, else one. */}
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                gap: space.md,
                mt: space._3xl,
                // At most two a row, each at least as wide as its longest word.
                '& > *': { flex: '1 1 40%' },
              }}
            >
              {statCards(habit, lightSurfaceTokens(theme)).map(
                ([title, value, Icon, color, format]) => (
                  <StatCard
                    key={title}
                    title={title}
                    value={value}
                    icon={<Icon />}
                    color={color}
                    format={format}
                  />
                ),
              )}
            </Box>
            <Typography variant="displaySmall" component="h2" sx={{ mt: space._3xl }}>
              Taux de réussite
            </Typography>
            {/* White, with its shadow, in both looks. */}
            <SectionCard color={look.card} shadow={shadow.small} sx={{ mt: space.lg, p: space.xl }}>
              <LoadBoundary fallback={<Box sx={{ height: 200 }} />}>
                <Suspense fallback={<Box sx={{ height: 200 }} />}>
                  <RatesChart rate7={habit.successRate7Days} rate30={habit.successRate30Days} />
                </Suspense>
              </LoadBoundary>
            </SectionCard>
            <Box sx={{ mt: space._3xl }}>
              <CompletionButton
                ref={completionRef}
                done={habit.isCompletedToday}
                onToggle={(done) => void _handleToggle(done)}
              />
              {/* A day done or paused has nothing to pass over. */}
              {(todayState === 'open' || todayState === 'skipped' || todayState === 'missed') && (
                <SkipButton
                  ref={skipRef}
                  skipped={todayState === 'skipped'}
                  onToggle={(skipped) => {
                    skipFocusUntil.current =
                      document.activeElement instanceof HTMLButtonElement
                        ? performance.now() + REFOCUS_MS
                        : 0;
                    void _markDay(today, skipped ? 'unskip' : 'skip');
                  }}
                />
              )}
            </Box>
            <Typography variant="displaySmall" component="h2" sx={{ mt: space._3xl }}>
              Historique
            </Typography>
            <SectionCard
              color={look.card}
              shadow={shadow.small}
              sx={{ mt: space.lg, mb: space._2xl, p: space.lg }}
            >
              <HabitHistoryGrid
                habit={habit}
                today={today}
                memory={history.current}
                onMark={(day, op) => void _markDay(day, op)}
              />
            </SectionCard>
          </Box>
          {showCelebration && <CheckOverlay />}
        </Box>
      )}
    </Box>
  );
}

export default HabitDetailScreen;
