/*
 * Draws the habits page: a filtered, sorted list under a top bar, with a floating add button and a
 * bottom sheet for choosing filter and sort. The choice lives in a ListChoice notifier that the
 * page and the sheet both listen to, so a pick in the sheet redraws the list behind it at once.
 * The outer component starts the load and owns the button's collapse state, while HabitsBody
 * listens to the habit holder and decides between loading, empty, no-match and list views. Scroll
 * offsets travel up from the body to the button; filter changes travel down as props. Milestone
 * celebrations are taken from the holder after a draw and cleared once shown.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type JSX, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import SpaRounded from '@mui/icons-material/SpaRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import type { CelebrationInfo, Habit } from '../models/habit';
import { HabitProvider } from '../providers/habit_provider';
import { useHolder } from '../providers/holders';
import { Notifier, useListen } from '../providers/notifier';
import { alpha, AppTheme, isDark, lightSurfaceTokens, useTokens } from '../theme/app_theme';
import { TopBar } from '../toolkit/top_bar';
import { useAnimationController } from '../toolkit/animation';
import { Curves } from '../toolkit/curves';
import { BottomSheet } from '../toolkit/bottom_sheet';
import { useModals, type ModalRenderProps } from '../toolkit/dialogs';
import { useIsShown, useNavigator } from '../toolkit/navigator';
import { PullToRefresh } from '../toolkit/pull_to_refresh';
import { useAfterFrame } from '../toolkit/use_after_frame';
import { HabitCardList, HabitListLoading } from '../widgets/habit_card_list';
import { OfflineLine } from '../widgets/offline_line';
import { StreakCelebration } from '../widgets/streak_celebration';
import {
  applyFilterAndSort,
  defaultFilter,
  defaultSort,
  filterLabels,
  habitCountText,
  habitFilters,
  habitSorts,
  sortLabels,
  totalCountText,
  type HabitFilter,
  type HabitSort,
} from '../logic/habit_filters';
import { HabitDetailScreen } from './habit_detail_screen';
import { HabitFormScreen } from './habit_form_screen';

/**
 * Scroll offset in pixels up to which the add button keeps its label. The limit itself counts as
 * the top: 50 leaves the label out, 51 folds it away.
 */
const FAB_COLLAPSE_OFFSET = 50;

/**
 * The chosen filter and sort. Kept outside React state so the filter sheet, drawn in the modal
 * layer, reads and changes the very values the list behind it uses.
 */
class ListChoice extends Notifier {
  /**
   * Both fields change through set, which also tells the listeners; a direct write would leave the
   * page and the sheet drawn with the old value.
   */
  filter: HabitFilter = defaultFilter;
  sort: HabitSort = defaultSort;

  /**
   * A key left out keeps its current value, so set({ filter: defaultFilter }) drops the filter but
   * not the sort. Both fields are written before the listeners run, so a redraw sees the complete
   * new pair. Listeners are told even when the value is the same as before.
   */
  set(change: { filter?: HabitFilter; sort?: HabitSort }): void {
    this.filter = change.filter ?? this.filter;
    this.sort = change.sort ?? this.sort;
    this.notifyListeners();
  }
}

/**
 * Accent for text, icons and tints that must follow the theme's brightness. The solid buttons take
 * their fill from lightSurfaceTokens instead.
 */
const brightnessPrimary = (theme: Theme) =>
  isDark(theme) ? theme.tokens.primaryDark : theme.tokens.primaryLight;

/** "Mes Habitudes": every habit, filtered and sorted on the device, with the add button. */
export function HabitsScreen(): JSX.Element {
  const theme = useTheme();
  const primary = brightnessPrimary(theme);
  const holder = useHolder(HabitProvider);
  const navigator = useNavigator();
  const modals = useModals();
  // The initializer form builds one ListChoice for the life of the page. A new one on each render
  // would lose the choice and cut the open sheet off from the list. Leaving the page drops it, so
  // the next mount starts from the defaults.
  const [choice] = useState(() => new ListChoice());
  useListen(choice);
  const { filter, sort } = choice;
  const filterActive = filter !== defaultFilter;
  const sortActive = sort !== defaultSort;

  const [isFabExtended, setFabExtended] = useState(true);
  // Mirrors isFabExtended so that onScroll can read the current value while keeping an empty
  // dependency list; reading the state there would freeze it at its first value. The two must
  // change together.
  const fabExtendedRef = useRef(true);
  // Springs in 300 ms after the page appears; the controller drops the timer if the page goes first.
  const fab = useAnimationController(300, { autoStart: true, delay: 300 });
  const fabScale = Curves.elasticOut(fab.value);

  // Loads on mount. If the holder already has habits, the body goes on showing them during the
  // load, since its loading view needs an empty list.
  useEffect(() => {
    void holder.loadHabits();
  }, [holder]);

  // Going from 0 to 60 folds the label, 60 to 80 does nothing, and 80 back to 50 unfolds it. The
  // ref is written before the state, so further scroll events that arrive ahead of the redraw find
  // it already switched and don't set the state again.
  const onScroll = useCallback((offset: number) => {
    // Only crossing the line redraws; scrolling on one side of it changes nothing.
    if (offset > FAB_COLLAPSE_OFFSET && fabExtendedRef.current) {
      fabExtendedRef.current = false;
      setFabExtended(false);
    } else if (offset <= FAB_COLLAPSE_OFFSET && !fabExtendedRef.current) {
      fabExtendedRef.current = true;
      setFabExtended(true);
    }
  }, []);

  const navigateToForm = useCallback(() => {
    void navigator.push(() => <HabitFormScreen />, { transition: 'slideUp300' });
  }, [navigator]);

  // The sheet receives the notifier itself, not the current filter and sort. Values captured in
  // this closure would stay as they were when the sheet opened.
  const showFilterSheet = useCallback(() => {
    void modals.showBottomSheet((p) => <FilterSheet {...p} choice={choice} />);
  }, [modals, choice]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <TopBar
        title="Mes Habitudes"
        actions={
          <Tooltip title="Filtrer et trier">
            <IconButton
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
                    borderRadius: '50%',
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
          onRemoveFilter={() => choice.set({ filter: defaultFilter })}
          onRemoveSort={() => choice.set({ sort: defaultSort })}
        />
      </Box>
      <AddButton extended={isFabExtended} scale={fabScale} onClick={navigateToForm} />
    </Box>
  );
}

/**
 * Chooses what fills the page below the top bar. Filter and sort come in as plain values and go
 * back out through callbacks, so this component never touches ListChoice. The three removal
 * callbacks differ in reach: onResetFilters restores both values, the other two restore one and
 * leave its partner alone.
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
  const theme = useTheme();
  const primary = brightnessPrimary(theme);
  // This subscription is what redraws the list after a load, a toggle or a new celebration; the
  // parent takes the same holder without listening to it.
  const holder = useListen(useHolder(HabitProvider));
  const navigator = useNavigator();
  const modals = useModals();
  const isShown = useIsShown();
  const afterFrame = useAfterFrame();
  // Held in state, not in a ref, because the scroll element exists only after PullToRefresh has
  // mounted. Setting it causes a second draw, in which HabitCardList gets the real element in
  // place of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The celebration whose after-frame callback is still pending. The effect below has no
  // dependency list, so without this mark every redraw in the meantime would queue the same one
  // again.
  const scheduled = useRef<CelebrationInfo | null>(null);

  // Runs after every draw of the body: a milestone shows once that frame (with the changed card)
  // is on screen, then leaves the holder. If the page is gone by then it stays for the next one.
  useEffect(() => {
    const celebration = holder.celebration;
    // Compared by object identity, so two milestones with the same habit name and streak still
    // count as separate ones if they are separate objects.
    if (!celebration || scheduled.current === celebration) return;
    scheduled.current = celebration;
    afterFrame(() => {
      // Cleared before the checks, so a celebration held back because the page was hidden can be
      // scheduled again by a later draw.
      scheduled.current = null;
      // The holder is read again because its celebration may have been cleared or replaced while
      // waiting for the frame; a replaced one must not be shown from this stale callback.
      if (!isShown() || holder.celebration !== celebration) return;
      StreakCelebration.show(modals, celebration.habitName, celebration.streak);
      // Needed after showing: the mark is already null here, so a celebration left in the holder
      // would be scheduled and shown again on the next draw.
      holder.clearCelebration();
    });
  });

  // Hands over the id alone, so the detail screen has to look the habit up itself and does not
  // depend on the object this card was drawn from.
  const openHabit = useCallback(
    (id: number) => {
      void navigator.push(() => <HabitDetailScreen habitId={id} />, { transition: 'fade200' });
    },
    [navigator],
  );

  // The calls are not awaited. The card changes when the holder notifies and this body redraws
  // with the new list.
  const toggleHabit = useCallback(
    (habit: Habit) => {
      // The state the card was built with decides the direction.
      if (habit.isCompletedToday) void holder.uncompleteHabit(habit.id);
      else void holder.completeHabit(habit.id);
    },
    [holder],
  );

  const all = holder.habits;
  // Recomputed when the array reference, the filter or the sort changes. The holder therefore has
  // to supply a new array for a change to show up; editing the old one in place would leave this
  // result as it was.
  const shown = useMemo(() => applyFilterAndSort(all, filter, sort), [all, filter, sort]);

  // The loading view is limited to an empty list so that a pull to refresh keeps the cards on
  // screen. This return and the next must stay below all the hooks above, because React needs the
  // same hooks in the same order on every render.
  if (holder.isLoading && all.length === 0) return <HabitListLoading color={primary} />;

  // Tests the unfiltered list: having no habits leads to the invitation to create one, while
  // habits hidden by a filter lead to NoMatch further down.
  if (all.length === 0) return <HabitsEmptyState onCreate={props.onCreate} />;

  // Built from the shown and total counts, and drawn next to the count badge only when the result
  // is truthy.
  const ofTotal = totalCountText(shown.length, all.length);
  const filterActive = filter !== defaultFilter;
  const sortActive = sort !== defaultSort;

  // The inner column is at least as tall as the viewport, which lets NoMatch stretch and centre
  // itself in the space left. The empty 100 px box at the end lets the last card scroll clear of
  // the add button, which covers the lowest 72 px (16 offset plus 56 height).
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
        <OfflineLine marginTop={8} />
        <Box sx={{ px: 2, pt: 1, pb: 2, display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: '6px',
              px: '12px',
              py: '6px',
              borderRadius: '20px',
              bgcolor: alpha(primary, 0.1),
              color: primary,
            }}
          >
            <SpaRounded sx={{ fontSize: 18 }} />
            <Typography
              component="span"
              sx={{ fontWeight: 600, fontSize: 14, lineHeight: 1.21, color: primary }}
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
          <Box sx={{ px: 2, pb: 2, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {filterActive && (
              <ActiveFilterChip
                icon={<FilterListRounded sx={{ fontSize: 16 }} />}
                label={filterLabels[filter]}
                removeLabel="Retirer le filtre"
                onRemove={props.onRemoveFilter}
              />
            )}
            {sortActive && (
              <ActiveFilterChip
                icon={<SortRounded sx={{ fontSize: 16 }} />}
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
            scrollElement={scroller}
            onOpen={openHabit}
            onToggle={toggleHabit}
          />
        )}
        <Box sx={{ height: 100, flexShrink: 0 }} />
      </Box>
    </PullToRefresh>
  );
}

/**
 * Only the small cross reacts to a click; the label is plain text. The cross is an icon without
 * words, so removeLabel supplies its accessible name and should say what gets removed.
 */
function ActiveFilterChip(props: {
  icon: ReactNode;
  label: string;
  removeLabel: string;
  onRemove: () => void;
}): JSX.Element {
  const primary = brightnessPrimary(useTheme());
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        pl: '12px',
        pr: '6px',
        py: '4px',
        borderRadius: '20px',
        bgcolor: alpha(primary, 0.1),
        border: `1px solid ${alpha(primary, 0.3)}`,
        color: primary,
      }}
    >
      {props.icon}
      <Typography
        component="span"
        sx={{ fontSize: 13, fontWeight: 500, lineHeight: 1.21, color: primary }}
      >
        {props.label}
      </Typography>
      <ButtonBase
        aria-label={props.removeLabel}
        onClick={props.onRemove}
        sx={{ borderRadius: '50%', p: '2px', color: primary }}
      >
        <CloseRounded sx={{ fontSize: 16 }} />
      </ButtonBase>
    </Box>
  );
}

/**
 * Reached when habits exist but none pass the filter. The button restores the default sort along
 * with the filter, although only the filter can empty the list.
 */
function NoMatch({ onReset }: { onReset: () => void }): JSX.Element {
  const theme = useTheme();
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
        py: 4,
        gap: 1,
      }}
    >
      <SearchOffRounded
        sx={{ fontSize: 64, color: alpha(AppTheme.getTextSecondary(theme), 0.5) }}
      />
      <Typography variant="displaySmall" sx={{ mt: 1 }}>
        Aucune habitude trouvée
      </Typography>
      <Typography variant="bodyMedium">Essayez de modifier vos filtres</Typography>
      <Button variant="text" startIcon={<RefreshRounded />} onClick={onReset} sx={{ mt: 1 }}>
        Réinitialiser les filtres
      </Button>
    </Box>
  );
}

/**
 * Takes the place of the whole scroll area, so neither pull to refresh nor the filter chips are
 * present here. Its button opens the same form as the floating one, which stays visible on top.
 */
function HabitsEmptyState({ onCreate }: { onCreate: () => void }): JSX.Element {
  const tokens = useTokens();
  // Same fill as the floating button. It is repeated under hover in the styles because MUI's
  // contained button would otherwise switch to its own hover colour.
  const fill = lightSurfaceTokens(useTheme()).primaryLight;
  // Two clocks start together: the round badge grows over 800 ms while the text fades in over 600
  // ms, so the text is fully opaque before the badge settles.
  const grow = useAnimationController(800, { autoStart: true });
  const fade = useAnimationController(600, { autoStart: true });
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 6,
        overflowY: 'auto',
      }}
    >
      <Box
        data-motion
        sx={{
          width: 120,
          height: 120,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `linear-gradient(135deg, ${alpha(tokens.primaryLight, 0.15)}, ${alpha(tokens.primaryDark, 0.1)})`,
        }}
        style={{ transform: `scale(${Curves.elasticOut(grow.value)})` }}
      >
        <SpaRounded sx={{ fontSize: 56, color: alpha(tokens.primaryLight, 0.7) }} />
      </Box>
      <Box
        sx={{ mt: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        style={{ opacity: Curves.easeOut(fade.value) }}
      >
        <Typography variant="displaySmall">Aucune habitude</Typography>
        <Typography variant="bodyMedium" sx={{ mt: 1, whiteSpace: 'pre-line' }}>
          {'Commencez votre voyage Velmora\nen créant votre première habitude'}
        </Typography>
        <Button
          variant="contained"
          startIcon={<AddRounded />}
          onClick={onCreate}
          sx={{
            mt: 4,
            px: 3,
            py: '14px',
            bgcolor: fill,
            color: tokens.white,
            '&:hover': { bgcolor: fill },
          }}
        >
          Créer une habitude
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Folds from a labelled pill to a circle by shrinking the label's max-width, since a width of auto
 * cannot be transitioned. Folded, 16 px padding, a 24 px icon and 16 px padding give 56, equal to
 * the height, so the 28 px radius makes a circle. The 200 px cap must stay wider than the label or
 * the text is cut. The fixed aria-label keeps the button's name the same in both forms.
 */
function AddButton(props: { extended: boolean; scale: number; onClick: () => void }): JSX.Element {
  const tokens = useTokens();
  const { extended, scale } = props;
  // At a scale of zero or below the button is hidden outright, which also keeps it from being
  // focused or clicked before it has sprung in. When folding, the label's own visibility waits 200
  // ms so the text stays visible while it narrows; when unfolding there is no delay and it shows
  // from the start.
  return (
    <Box
      data-motion
      sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 2 }}
      style={{ transform: `scale(${scale})`, visibility: scale <= 0 ? 'hidden' : 'visible' }}
    >
      <Fab
        variant="extended"
        aria-label="Nouvelle habitude"
        data-extended={extended ? 'true' : 'false'}
        onClick={props.onClick}
        sx={(theme) => ({
          height: 56,
          minWidth: 56,
          borderRadius: 28,
          px: '16px',
          bgcolor: lightSurfaceTokens(theme).primaryLight,
          color: tokens.white,
          boxShadow: theme.shadows[4],
          '&:hover': { bgcolor: lightSurfaceTokens(theme).primaryLight },
          '&:active': { boxShadow: theme.shadows[8] },
        })}
      >
        <AddRounded />
        <Box
          component="span"
          aria-hidden={!extended}
          sx={{
            display: 'inline-block',
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            fontSize: 14,
            fontWeight: 600,
            transition: extended
              ? 'max-width 200ms ease, margin-left 200ms ease'
              : 'max-width 200ms ease, margin-left 200ms ease, visibility 0s linear 200ms',
          }}
          style={{
            maxWidth: extended ? 200 : 0,
            marginLeft: extended ? 8 : 0,
            visibility: extended ? 'visible' : 'hidden',
          }}
        >
          Nouvelle habitude
        </Box>
      </Fab>
    </Box>
  );
}

function FilterSheet(props: ModalRenderProps<void> & { choice: ListChoice }): JSX.Element {
  const { open, onClose, choice } = props;
  const theme = useTheme();
  // The sheet is drawn in the modal layer, so a redraw of the page does not reach it; it needs its
  // own subscription to move the highlight. Picks take effect immediately and leave the sheet
  // open, so closing it confirms or cancels nothing.
  useListen(choice);
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      background={AppTheme.getCardColor(theme)}
      label="Filtrer et trier"
    >
      <Box sx={{ height: 20 }} />
      <ChoiceGroup
        title="Filtrer"
        members={habitFilters}
        labels={filterLabels}
        current={choice.filter}
        onPick={(filter) => choice.set({ filter })}
      />
      <Box sx={{ height: 24 }} />
      <ChoiceGroup
        title="Trier par"
        members={habitSorts}
        labels={sortLabels}
        current={choice.sort}
        onPick={(sort) => choice.set({ sort })}
      />
    </BottomSheet>
  );
}

/** A titled group of choice chips, one per member, the current one selected. */
function ChoiceGroup<T extends string>(props: {
  /**
   * Serves both as the visible heading and as the accessible name of the group.
   */
  title: string;
  members: readonly T[];
  /**
   * The Record type makes a missing label a compile error when a member is added to T.
   */
  labels: Readonly<Record<T, string>>;
  current: T;
  /**
   * Also called for the chip that is already selected. There is no deselecting: going back to the
   * default means picking the default member.
   */
  onPick: (member: T) => void;
}): JSX.Element {
  const tokens = useTokens();
  const theme = useTheme();
  const dark = isDark(theme);
  const primary = brightnessPrimary(theme);
  return (
    <>
      <Typography variant="displaySmall" sx={{ mb: 2 }}>
        {props.title}
      </Typography>
      <Box role="group" aria-label={props.title} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {props.members.map((m) => {
          // Strict equality with current, so one chip is highlighted as long as the members are
          // distinct and include it. Both looks keep a 1 px border and change its colour. For an
          // unselected chip high contrast is tested first: it swaps the 30% grey border for the
          // solid theme border, borderDark in dark mode and border otherwise.
          const selected = m === props.current;
          return (
            <ButtonBase
              key={m}
              aria-pressed={selected}
              onClick={() => props.onPick(m)}
              sx={{
                borderRadius: '20px',
                px: '14px',
                py: '8px',
                fontFamily: 'inherit',
                fontSize: 14,
                border: '1px solid',
                transition: 'background-color 150ms, border-color 150ms, color 150ms',
                ...(selected
                  ? {
                      color: primary,
                      fontWeight: 600,
                      borderColor: primary,
                      bgcolor: dark
                        ? alpha(tokens.primaryDark, 0.3)
                        : alpha(tokens.primaryLight, 0.2),
                    }
                  : {
                      color: AppTheme.getTextPrimary(theme),
                      fontWeight: 400,
                      borderColor: theme.highContrast
                        ? dark
                          ? tokens.borderDark
                          : tokens.border
                        : alpha('#9E9E9E', 0.3),
                      bgcolor: dark ? tokens.surfaceDark : tokens.white,
                    }),
              }}
            >
              {props.labels[m]}
            </ButtonBase>
          );
        })}
      </Box>
    </>
  );
}

export default HabitsScreen;
