/*
 * Draws the habits page: a top bar with the filter button, the list with its count and active
 * chips, and a floating add button. The outer component owns the filter and sort in a
 * `ListChoice`, shared with the sheet, and the button's folding; the body listens to the habit
 * holder and derives the visible list from it on each change. Taps go to the holder, whose
 * notifications redraw the body, so the page keeps no copy of the habits. A celebration left in
 * the holder is shown by the body after the frame that follows, then cleared.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type JSX } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import SpaRounded from '@mui/icons-material/SpaRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import type { CelebrationInfo, Habit } from '../../models/habit';
import { HabitProvider } from '../../providers/habit_provider';
import { useHolder } from '../../providers/holders';
import { useListen } from '../../providers/notifier';
import { alpha, useAppTheme } from '../../theme/app_theme';
import { radius, space, fontSize, iconSize } from '../../theme/tokens';
import { TopBar } from '../../toolkit/top_bar';
import { useAnimationController } from '../../toolkit/animation';
import { Curves } from '../../toolkit/curves';
import { useModals } from '../../toolkit/dialogs';
import { useIsShown, useNavigator } from '../../toolkit/navigator';
import { useRoutes } from '../../toolkit/routes';
import { PullToRefresh } from '../../toolkit/pull_to_refresh';
import { useAfterFrame } from '../../toolkit/use_after_frame';
import { HabitCardList, HabitListLoading } from '../../widgets/habit_card_list';
import { OfflineLine } from '../../widgets/offline_line';
import { useOfflineState } from '../../providers/offline_state';
import { StreakCelebration } from '../../widgets/streak_celebration';
import {
  applyFilterAndSort,
  defaultFilter,
  defaultSort,
  filterLabels,
  habitCountText,
  sortLabels,
  totalCountText,
  type HabitFilter,
  type HabitSort,
} from '../../logic/habit_filters';
import { ListChoice } from './habits_list_choice';
import { FilterSheet } from './habits_filter_sheet';
import { ActiveFilterChip } from './habits_filter_chip';
import { NoMatch, HabitsEmptyState } from './habits_empty_states';
import { AddButton } from './habits_add_button';

/**
 * Scroll offset in pixels. The value itself belongs to the extended side: 50 keeps the label, 51
 * folds it.
 */
const FAB_COLLAPSE_OFFSET = 50;

/** "Mes Habitudes": every habit, filtered and sorted on the device, with the add button. */
export function HabitsScreen(): JSX.Element {
  const { primary } = useAppTheme().look;
  // Fetched without `useListen`: the body subscribes, so a holder change does not have to redraw
  // the top bar and the add button.
  const holder = useHolder(HabitProvider);
  const navigator = useNavigator();
  const { HabitFormRoute } = useRoutes();
  const modals = useModals();
  // The initializer runs once per mount, so redraws and the sheet work on one instance. A newly
  // mounted page starts again from the default filter and sort.
  const [choice] = useState(() => new ListChoice());
  useListen(choice);
  const { filter, sort } = choice;
  const filterActive = filter !== defaultFilter;
  const sortActive = sort !== defaultSort;

  const [isFabExtended, setFabExtended] = useState(true);
  // Mirrors the state for `onScroll`, whose empty dependency list would otherwise leave it with
  // the value of the first draw.
  const fabExtendedRef = useRef(true);
  // Springs in 300 ms after the page appears; the controller drops the timer if the page goes first.
  const fab = useAnimationController(300, { autoStart: true, delay: 300 });
  // Stays at 0 through the delay, which `AddButton` turns into `visibility: hidden`. The spring
  // passes 1 before it settles.
  const fabScale = Curves.elasticOut(fab.value);

  // Not awaited: the body learns of the loading and its result through the holder's notifications.
  useEffect(() => {
    void holder.loadHabits();
  }, [holder]);

  // Keeps one identity for the page's lifetime, so a redraw does not hand the scroller a new
  // callback.
  const onScroll = useCallback((offset: number) => {
    // Only crossing the line redraws; scrolling on one side of it changes nothing.
    if (offset > FAB_COLLAPSE_OFFSET && fabExtendedRef.current) {
      // Written before the state, so a second call arriving ahead of the redraw already finds the
      // line crossed. Scrolling 40, 51, 80, 50 sets the state twice: at 51 and at 50.
      fabExtendedRef.current = false;
      setFabExtended(false);
    } else if (offset <= FAB_COLLAPSE_OFFSET && !fabExtendedRef.current) {
      fabExtendedRef.current = true;
      setFabExtended(true);
    }
  }, []);

  const navigateToForm = useCallback(() => {
    void navigator.push(() => <HabitFormRoute />, { transition: 'slideUp300' });
  }, [navigator, HabitFormRoute]);

  // A removed chip takes its button with it: the focus goes to the sheet's button, where chips
  // come from, rather than to the document's body.
  const filterButton = useRef<HTMLButtonElement>(null);
  const removeChip = (change: { filter?: HabitFilter; sort?: HabitSort }) => {
    // Must be read before `choice.set`: that call notifies listeners, and once the chip is removed
    // the active element is no longer its button.
    const hadFocus = document.activeElement;
    choice.set(change);
    // `closest` still finds the chip if it has already left the document, since the button keeps
    // its parents within the removed piece. When the focus was elsewhere it is not touched.
    if (hadFocus instanceof HTMLElement && hadFocus.closest('[data-filter-chip]'))
      filterButton.current?.focus();
  };

  // Passes the `ListChoice` object itself, not its current values, so picks in the sheet reach the
  // list while it is open.
  const showFilterSheet = useCallback(() => {
    void modals.showBottomSheet((p) => <FilterSheet {...p} choice={choice} />);
  }, [modals, choice]);

  // `position: 'relative'` anchors the absolutely placed add button, which therefore floats over
  // the list and does not scroll with it. The body's wrapper needs `minHeight: 0` so that it can
  // shrink and scroll inside instead of stretching the page.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <TopBar
        title="Mes Habitudes"
        actions={
          <Tooltip title="Filtrer et trier">
            <IconButton
              ref={filterButton}
              aria-label="Filtrer et trier"
              onClick={showFilterSheet}
              edge="end"
              sx={{ color: filterActive || sortActive ? primary : 'inherit', position: 'relative' }}
            >
              <TuneRounded />
              {(filterActive || sortActive) && (
                <Box
                  data-testid="filter-dot"
                  sx={{
                    position: 'absolute',
                    top: 8,
                    right: 8,
                    width: 8,
                    height: 8,
                    borderRadius: radius.round,
                    bgcolor: primary,
                  }}
                />
              )}
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <HabitsBody
          filter={filter}
          sort={sort}
          onScroll={onScroll}
          onCreate={navigateToForm}
          onResetFilters={() => choice.set({ filter: defaultFilter, sort: defaultSort })}
          onRemoveFilter={() => removeChip({ filter: defaultFilter })}
          onRemoveSort={() => removeChip({ sort: defaultSort })}
        />
      </Box>
      <AddButton extended={isFabExtended} scale={fabScale} onClick={navigateToForm} />
    </Box>
  );
}

/**
 * Chooses between four views: the loading list, the empty state, the no-match message and the
 * cards. The hooks all sit above the early returns, because React needs them called in the same
 * order on every draw.
 */
function HabitsBody(props: {
  filter: HabitFilter;
  sort: HabitSort;
  onScroll: (offset: number) => void;
  onCreate: () => void;
  onResetFilters: () => void;
  onRemoveFilter: () => void;
  onRemoveSort: () => void;
}): JSX.Element {
  const { filter, sort } = props;
  const { primary } = useAppTheme().look;
  const holder = useListen(useHolder(HabitProvider));
  const offlineState = useOfflineState();
  const navigator = useNavigator();
  const { HabitDetailRoute } = useRoutes();
  const modals = useModals();
  const isShown = useIsShown();
  const afterFrame = useAfterFrame();
  // Held in state rather than in a ref: the element is null on the first draw, and storing it
  // triggers the redraw that hands it to the card list.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The celebration already waiting for its frame. The effect below runs after every draw, and
  // without this mark two draws before the frame would schedule it twice.
  const scheduled = useRef<CelebrationInfo | null>(null);

  // Runs after every draw of the body: a milestone shows once that frame (with the changed card)
  // is on screen, then leaves the holder. If the page is gone by then it stays for the next one.
  useEffect(() => {
    // Compared by identity, not by content: a second celebration with the same name and streak is
    // a new object and gets its own turn.
    const celebration = holder.celebration;
    if (!celebration || scheduled.current === celebration) return;
    scheduled.current = celebration;
    afterFrame(() => {
      // Released before the checks, so that a celebration held back because the page is covered
      // can be scheduled again by a later draw.
      scheduled.current = null;
      // Things may have changed since the scheduling: another page may be on top, or the holder
      // may have a different celebration, which has its own callback.
      if (!isShown() || holder.celebration !== celebration) return;
      // The frequency gives the title its unit: weeks for a weekly habit.
      StreakCelebration.show(
        modals,
        celebration.habitName,
        celebration.streak,
        celebration.frequency,
      );
      // Without this the next draw would find the same celebration and show it again.
      holder.clearCelebration();
    });
  });

  const openHabit = useCallback(
    (id: number) => {
      // `push` is given a function that builds the page, not a finished element.
      void navigator.push(() => <HabitDetailRoute habitId={id} />, { transition: 'fade200' });
    },
    [navigator, HabitDetailRoute],
  );

  const toggleHabit = useCallback(
    (habit: Habit) => {
      // The state the card was built with decides the direction.
      void holder.toggle(habit);
    },
    [holder],
  );

  const skipHabit = useCallback(
    (habit: Habit, skipped: boolean) => {
      // `skipped` is the state before the tap, so true asks for "unskip". The day is read at the
      // tap, not taken from the last draw, which may date from before the day changed.
      void holder.markDay(habit, holder.today(), skipped ? 'unskip' : 'skip');
    },
    [holder],
  );

  // The memo below compares this array by identity, so a change shows up when the holder supplies
  // a new array; editing the old one in place would leave the list stale.
  const all = holder.habits;
  // The account's today (a day may end after midnight), not the device's date.
  const today = holder.today();
  // The day is among the dependencies because the function receives it: a new day recomputes the
  // list even with the same habits.
  const shown = useMemo(
    () => applyFilterAndSort(all, filter, sort, today),
    [all, filter, sort, today],
  );

  // Has to come before the empty check, or the first load would flash "Aucune habitude". Once
  // habits are there, a reload fails this test and the list stays on screen.
  if (holder.isLoading && all.length === 0) return <HabitListLoading color={primary} />;

  if (all.length === 0) return <HabitsEmptyState onCreate={props.onCreate} />;

  // Falsy when the filter hides nothing, so the second text disappears; with 2 of 3 shown it reads
  // "sur 3".
  const ofTotal = totalCountText(shown.length, all.length);
  const filterActive = filter !== defaultFilter;
  const sortActive = sort !== defaultSort;

  // The count and chips remain above a no-match message, so the filter can still be removed there.
  // The 100 px block at the end lets the last card scroll clear of the add button, which takes 72
  // px at its minimum height: 56 plus its 16 px margin.
  return (
    <PullToRefresh
      onRefresh={() => holder.loadHabits()}
      color={primary}
      strokeWidth={2.5}
      scrollRef={setScroller}
      onScroll={props.onScroll}
      style={{ height: '100%' }}
    >
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <OfflineLine {...offlineState} marginTop={8} />
        <Box
          sx={{
            px: space.lg,
            pt: space.sm,
            pb: space.lg,
            display: 'flex',
            alignItems: 'center',
            gap: space.md,
          }}
        >
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: space.xs,
              px: space.md,
              py: space.xs,
              borderRadius: radius._3xl,
              bgcolor: alpha(primary, 0.1),
              color: primary,
            }}
          >
            <SpaRounded sx={{ fontSize: iconSize.sm }} />
            <Typography
              component="span"
              sx={{ fontWeight: 600, fontSize: fontSize.sm, lineHeight: 1.21, color: primary }}
            >
              {habitCountText(shown.length)}
            </Typography>
          </Box>
          {ofTotal && (
            <Typography variant="bodyMedium" component="span">
              {ofTotal}
            </Typography>
          )}
        </Box>
        {(filterActive || sortActive) && (
          <Box
            sx={{ px: space.lg, pb: space.lg, display: 'flex', flexWrap: 'wrap', gap: space.sm }}
          >
            {filterActive && (
              <ActiveFilterChip
                icon={<FilterListRounded sx={{ fontSize: iconSize.xs }} />}
                label={filterLabels[filter]}
                removeLabel="Retirer le filtre"
                onRemove={props.onRemoveFilter}
              />
            )}
            {sortActive && (
              <ActiveFilterChip
                icon={<SortRounded sx={{ fontSize: iconSize.xs }} />}
                label={sortLabels[sort]}
                removeLabel="Retirer le tri"
                onRemove={props.onRemoveSort}
              />
            )}
          </Box>
        )}
        {shown.length === 0 ? (
          <NoMatch onReset={props.onResetFilters} />
        ) : (
          <HabitCardList
            aria-label="Mes habitudes"
            habits={shown}
            today={holder.today()}
            scrollElement={scroller}
            onOpen={openHabit}
            onToggle={toggleHabit}
            onSkip={skipHabit}
          />
        )}
        <Box sx={{ height: 100, flexShrink: 0 }} />
      </Box>
    </PullToRefresh>
  );
}

export default HabitsScreen;
