// The habits page's sheet that chooses the filter and the sort.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useListen } from '../providers/notifier';
import { alpha, AppTheme, isDark, useTokens } from '../theme/app_theme';
import { primaryOf } from '../theme/look_primary';
import { BottomSheet } from '../toolkit/bottom_sheet';
import type { ModalRenderProps } from '../toolkit/dialogs';
import { filterLabels, habitFilters, habitSorts, sortLabels } from '../logic/habit_filters';
import { ListChoice } from './habits_list_choice';

/**
 * A pick goes straight into the shared choice and does not call onClose, so the sheet stays open
 * and several picks can follow one another while the list behind it changes.
 */
export function FilterSheet(props: ModalRenderProps<void> & { choice: ListChoice }): JSX.Element {
  const { open, onClose, choice } = props;
  const theme = useTheme();
  // The choice object is changed in place, which React cannot notice; without this subscription
  // the highlighted chip would stay on the old value after a pick.
  useListen(choice);
  // Each group hands set just its own key. Picking a sort sends { sort }, so change.filter is
  // undefined and the ?? in set keeps the current filter.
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
export function ChoiceGroup<T extends string>(props: {
  title: string;
  /**
   * Chips are drawn in this order, and each member is also its React key, so the values must be
   * distinct.
   */
  members: readonly T[];
  /**
   * The Record type makes the compiler demand a label for each member of T, so a new filter or
   * sort cannot be left without text.
   */
  labels: Readonly<Record<T, string>>;
  current: T;
  /**
   * Called on each tap, even on the chip already selected; a tap never deselects, since the same
   * member is simply picked again.
   */
  onPick: (member: T) => void;
}): JSX.Element {
  const tokens = useTokens();
  const theme = useTheme();
  const dark = isDark(theme);
  const primary = primaryOf(theme);
  return (
    <>
      <Typography variant="displaySmall" sx={{ mb: 2 }}>
        {props.title}
      </Typography>
      <Box role="group" aria-label={props.title} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {props.members.map((m) => {
          // Drives both aria-pressed and the colours, so what is announced and what is seen agree.
          // If current is not among members, no chip is selected.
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
