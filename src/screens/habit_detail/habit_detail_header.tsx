// The detail page's header: the habit's name and description, and its status for today.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { JSX } from 'react';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import PauseCircleOutlineRounded from '@mui/icons-material/PauseCircleOutlineRounded';
import RedoRounded from '@mui/icons-material/RedoRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { scheduleLabel } from '../../logic/schedule_text';
import type { Habit } from '../../models/habit';
import { alpha, useAppTheme } from '../../theme/app_theme';
import { blend, textOn } from '../../theme/contrast';
import { gradient, radius, shadow, space, fontSize, iconSize } from '../../theme/tokens';

// The page draws as on the light look in both looks.
/**
 * `weekProgress`: this week's ticks of a habit asked more than once a week ("2/3 cette
 * semaine"), shown beside its plan. `pause`: the pause said under the header ("En pause
 * jusqu'au 12 janvier"). `rest`: today is skipped or paused, which the badge says in place of
 * "À faire".
 */
export function Header({
  habit,
  weekProgress,
  pause,
  rest,
}: {
  habit: Habit;
  weekProgress?: string;
  pause?: string | null;
  rest?: 'skipped' | 'paused';
}): JSX.Element {
  const FrequencyIcon = habit.frequency === 'daily' ? CalendarTodayRounded : DateRangeRounded;
  return (
    <>
      {/* Too little room beside the badge (large text, a zoomed page): the badge goes below. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: space.lg }}>
        <Box sx={{ flex: '1 1 10em', minWidth: 0 }}>
          <Typography variant="displayMedium" component="h2" sx={{ overflowWrap: 'anywhere' }}>
            {habit.name}
          </Typography>
          {habit.description !== '' && (
            <Typography variant="bodyMedium" sx={{ mt: space.sm, overflowWrap: 'anywhere' }}>
              {habit.description}
            </Typography>
          )}
        </Box>
        <StatusBadge done={habit.isCompletedToday} rest={rest} />
      </Box>
      <Box sx={{ mt: space.lg, display: 'flex', flexWrap: 'wrap', gap: space.sm }}>
        <Pill icon={FrequencyIcon} text={scheduleLabel(habit)} />
        {weekProgress !== undefined && <Pill icon={InsightsRounded} text={weekProgress} />}
      </Box>
      {pause && <PauseLine text={pause} />}
    </>
  );
}

/** A grey pill under the name: an icon and a short text. */
function Pill({ icon: Icon, text }: { icon: SvgIconComponent; text: string }): JSX.Element {
  const { lightRoles: look } = useAppTheme();
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: space.sm,
        px: space.md,
        py: space.sm,
        borderRadius: radius.md,
        background: gradient.between(
          alpha(look.restFill, 0.4),
          alpha(look.restFill, 0.2),
          'to right',
        ),
      }}
    >
      <Icon sx={{ fontSize: iconSize.sm, color: look.textSecondary }} />
      <Typography variant="bodyMedium" sx={{ fontWeight: 500 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The pause under the header: an icon and its dates, in the secondary text colour. */
function PauseLine({ text }: { text: string }): JSX.Element {
  const { lightRoles: look } = useAppTheme();
  return (
    <Box
      data-testid="pause-line"
      sx={{ mt: space.md, display: 'flex', alignItems: 'center', gap: space.sm }}
    >
      <PauseCircleOutlineRounded sx={{ fontSize: iconSize.sm, color: look.textSecondary }} />
      <Typography variant="bodyMedium" sx={{ fontWeight: 500, color: look.textSecondary }}>
        {text}
      </Typography>
    </Box>
  );
}

const REST_TINT = 0.3;

/** A pill that tells today's status; its look changes over 300 ms. */
export function StatusBadge({
  done,
  rest,
}: {
  done: boolean;
  rest?: 'skipped' | 'paused';
}): JSX.Element {
  const {
    lightRoles: look,
    lightSurface: fill,
    look: { page },
    highContrast,
  } = useAppTheme();
  // With more contrast the grey takes the shade that reads on its tint over the page shown.
  const restInk = highContrast
    ? textOn(look.textSecondary, blend(look.restFill, REST_TINT, page))
    : look.textSecondary;
  const ink = done ? look.onPrimary : restInk;
  const Icon = done
    ? CheckCircleRounded
    : rest === 'skipped'
      ? RedoRounded
      : rest === 'paused'
        ? PauseCircleOutlineRounded
        : RadioButtonUncheckedRounded;
  const text = done
    ? 'Fait'
    : rest === 'skipped'
      ? 'Passé'
      : rest === 'paused'
        ? 'En pause'
        : 'À faire';
  return (
    <Box
      data-testid="status-badge"
      sx={{
        position: 'relative',
        flexShrink: 0,
        display: 'inline-flex',
        alignItems: 'center',
        gap: space.xs,
        px: space.md,
        py: space.sm,
        borderRadius: radius._3xl,
        overflow: 'hidden',
        bgcolor: alpha(look.restFill, REST_TINT),
        // The same shadow in clear when not done, so the change can be transitioned.
        boxShadow: done ? shadow.glow(look.primary, 2, 8) : '0 2px 8px transparent',
        color: ink,
        transition: 'box-shadow 300ms, color 300ms',
      }}
    >
      {/* The gradient cannot be transitioned itself, so it fades in as a layer. */}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          background: gradient.teal(fill),
          opacity: done ? 1 : 0,
          transition: 'opacity 300ms',
        }}
      />
      <Icon
        sx={{ position: 'relative', fontSize: iconSize.xs, color: ink, transition: 'color 300ms' }}
      />
      <Typography
        component="span"
        sx={{
          position: 'relative',
          fontSize: fontSize.xs,
          fontWeight: 600,
          color: ink,
          transition: 'color 300ms',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}
