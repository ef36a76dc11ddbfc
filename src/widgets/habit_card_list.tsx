import { memo, useCallback, type JSX } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { Habit } from '../models/habit';
import { LazyList } from '../toolkit/lazy_list';
import { HabitCard } from './habit_card';
import { space } from '../theme/tokens';
import { pauseLabel } from '../logic/day_text';

// A card with a description is about this tall, its 12 px gap included; rows are measured once drawn.
const ESTIMATED_CARD_HEIGHT = 116;

const habitKey = (h: Habit) => h.id;

// Stable callbacks per habit, so a redraw of the page leaves unchanged cards alone.
const HabitRow = memo(function HabitRow(props: {
  habit: Habit;
  index: number;
  today: string;
  onOpen: (id: number) => void;
  onToggle: (habit: Habit) => unknown;
  onSkip?: (habit: Habit, skipped: boolean) => unknown;
}) {
  const { habit, index, today, onOpen, onToggle, onSkip } = props;
  const onTap = useCallback(() => onOpen(habit.id), [onOpen, habit.id]);
  const toggle = useCallback(() => void onToggle(habit), [onToggle, habit]);
  const state = habit.dayState(today, today);
  const skipped = state === 'skipped';
  const skip = useCallback(() => void onSkip?.(habit, skipped), [onSkip, habit, skipped]);
  return (
    <HabitCard
      habit={habit}
      index={index}
      onTap={onTap}
      onToggle={toggle}
      skipped={skipped}
      paused={state === 'paused' ? (pauseLabel(habit, today) ?? 'En pause') : null}
      onSkip={onSkip && skip}
    />
  );
});

/**
 * One habit card per habit, 16 px in from each side, built only near the visible part of
 * `scrollElement`. `onOpen` gets the tapped habit's id; `onToggle` the habit as its card was
 * drawn, so the owner decides the direction from what the user saw; `onSkip` likewise, with
 * whether today was passed over then. `today` is the user's day the cards speak of.
 */
export function HabitCardList(props: {
  'aria-label': string;
  habits: readonly Habit[];
  today: string;
  scrollElement: HTMLElement | null;
  onOpen: (id: number) => void;
  onToggle: (habit: Habit) => unknown;
  onSkip?: (habit: Habit, skipped: boolean) => unknown;
}): JSX.Element {
  const { onOpen, onToggle, onSkip, today } = props;
  return (
    <LazyList
      aria-label={props['aria-label']}
      items={props.habits}
      itemKey={habitKey}
      scrollElement={props.scrollElement}
      estimatedItemHeight={ESTIMATED_CARD_HEIGHT}
      rowStyle={{ paddingLeft: space.lg, paddingRight: space.lg }}
      renderItem={(habit, index) => (
        <HabitRow
          habit={habit}
          index={index}
          today={today}
          onOpen={onOpen}
          onToggle={onToggle}
          onSkip={onSkip}
        />
      )}
    />
  );
}

/** The centred spinner that stands alone in a page while its first habit list loads. */
export function HabitListLoading({ color }: { color: string }): JSX.Element {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color }} aria-label="Chargement" />
    </Box>
  );
}
