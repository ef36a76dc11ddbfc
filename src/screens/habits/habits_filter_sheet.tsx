// The habits page's sheet that chooses the filter and the sort.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useListen } from '../../providers/notifier';
import { useAppTheme } from '../../theme/app_theme';
import { radius, space, fontSize } from '../../theme/tokens';
import { BottomSheet } from '../../toolkit/bottom_sheet';
import type { ModalRenderProps } from '../../toolkit/dialogs';
import { filterLabels, habitFilters, habitSorts, sortLabels } from '../../logic/habit_filters';
import { ListChoice } from './habits_list_choice';

/**
 * Every pick is written straight into the shared `ListChoice`, so there is no confirm step and
 * closing the sheet discards nothing. Picking leaves the sheet open; `onClose` is handed to
 * `BottomSheet` alone.
 */
export function FilterSheet(props: ModalRenderProps<void> & { choice: ListChoice }): JSX.Element {
  const { open, onClose, choice } = props;
  const { look } = useAppTheme();
  // The sheet is drawn in the modal layer, away from the page's own redraws. Without this
  // subscription a pick would change the list but leave the old chip marked here.
  useListen(choice);
  return (
    <BottomSheet open={open} onClose={onClose} background={look.card} label="Filtrer et trier">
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
export function ChoiceGroup<T extends string>(props: {
  /**
   * Used twice: as the visible heading and as the accessible name of the group.
   */
  title: string;
  /**
   * Drawn in this order, and each value is also the React key, so a value may appear once.
   */
  members: readonly T[];
  /**
   * Keyed by the same `T` as the members, so a member without a label fails to compile.
   */
  labels: Readonly<Record<T, string>>;
  current: T;
  /**
   * Also called for the chip already selected; picking it again sets the same value, so a chip
   * cannot be switched off.
   */
  onPick: (member: T) => void;
}): JSX.Element {
  const { look } = useAppTheme();
  const primary = look.primary;
  return (
    <>
      <Typography variant="displaySmall" sx={{ mb: space.lg }}>
        {props.title}
      </Typography>
      <Box
        role="group"
        aria-label={props.title}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: space.sm }}
      >
        {props.members.map((m) => {
          // Exactly the member equal to `current` is pressed. The same test drives `aria-pressed`
          // and the colours, which keeps what is seen and what is announced in step.
          const selected = m === props.current;
          return (
            <ButtonBase
              key={m}
              aria-pressed={selected}
              onClick={() => props.onPick(m)}
              sx={{
                borderRadius: radius._3xl,
                px: space.mdl,
                py: space.sm,
                fontFamily: 'inherit',
                fontSize: fontSize.sm,
                border: '1px solid',
                transition: 'background-color 150ms, border-color 150ms, color 150ms',
                ...(selected
                  ? {
                      color: look.chosenText,
                      fontWeight: 600,
                      borderColor: primary,
                      bgcolor: look.chosenTint,
                    }
                  : {
                      color: look.textPrimary,
                      fontWeight: 400,
                      borderColor: look.choiceLine,
                      bgcolor: look.surface,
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
