// The calendar's day panel: the chosen day's figures, each habit with its state on that day, and
// the changes a day from the habit's first day to today can take.
import { useEffect, useRef, useState, type JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type Theme } from '@mui/material/styles';
import Cancel from '@mui/icons-material/Cancel';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import EventNote from '@mui/icons-material/EventNote';
import HorizontalRule from '@mui/icons-material/HorizontalRule';
import Pause from '@mui/icons-material/Pause';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import SkipNext from '@mui/icons-material/SkipNext';
import Spa from '@mui/icons-material/Spa';
import { format as formatDate } from 'date-fns';
import { fr } from 'date-fns/locale';
import { localDayKey } from '../../../contract/days';
import type { Habit } from '../../models/habit';
import { alpha, AppTheme, useAppTheme } from '../../theme/app_theme';
import { radius, fontSize, iconSize, space } from '../../theme/tokens';
import {
  dayFigures,
  isFutureDay,
  isToday,
  shareColor,
  type DayEntry,
  type DayIndex,
  type DayState,
} from '../../logic/calendar_day_logic';
import { formatCount, formatPercent } from '../../models/format_number';
import { dayStateLabel } from '../../logic/day_text';
import { DAY_OP_LABELS, dayOps, type DayOp } from './calendar_day_actions';

/** Sets a habit's day: `date` is a day key from the habit's first day to today. */
export type MarkDay = (habit: Habit, date: string, op: DayOp) => Promise<void>;

export function DayDetails(props: { index: DayIndex; day: Date; onMark: MarkDay }): JSX.Element {
  const { palette: tokens, theme, look } = useAppTheme();
  const { index, day, onMark } = props;
  const today = index.today;
  const { done, notDone, notCounted, counted, share, percent } = dayFigures(index, day);
  const future = isFutureDay(day, today);
  const colour = shareColor(share, tokens);
  const title = isToday(day, today)
    ? "Aujourd'hui"
    : formatDate(day, 'EEEE d MMMM', { locale: fr });
  const key = localDayKey(day);

  // Habits whose change is on its way: their buttons wait for it.
  const [pending, setPending] = useState<ReadonlySet<number>>(new Set());
  // A change moves the habit to another list and its button goes: the focus follows the habit.
  const [refocus, setRefocus] = useState<number | null>(null);
  const root = useRef<HTMLElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (refocus === null) return;
    const tile = root.current?.querySelector<HTMLElement>(`[data-habit="${refocus}"]`);
    (tile?.querySelector<HTMLElement>('button') ?? tile)?.focus();
    setRefocus(null);
  }, [refocus]);

  const mark = async (habit: Habit, op: DayOp, hadFocus: boolean) => {
    setPending((s) => new Set(s).add(habit.id));
    try {
      await onMark(habit, key, op);
    } finally {
      if (mounted.current) {
        setPending((s) => {
          const next = new Set(s);
          next.delete(habit.id);
          return next;
        });
        if (hadFocus) setRefocus(habit.id);
      }
    }
  };

  const tiles = (entries: readonly DayEntry[], kind: TileKind) =>
    entries.map(({ habit, state }) => (
      <HabitTile
        key={habit.id}
        habit={habit}
        kind={kind}
        state={state}
        theme={theme}
        ops={key >= localDayKey(habit.createdDate) ? dayOps(state) : []}
        busy={pending.has(habit.id)}
        onOp={(op, hadFocus) => void mark(habit, op, hadFocus)}
      />
    ));

  return (
    <Box
      component="section"
      ref={root}
      aria-label={title}
      sx={{ p: space.lg, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          width: '100%',
          // Too little room beside the share (a zoomed page, large text): it goes below.
          flexWrap: 'wrap',
          gap: space.sm,
        }}
      >
        <Box sx={{ flex: '1 1 auto' }}>
          <Typography variant="displaySmall">{title}</Typography>
          {!future && (
            <Typography variant="bodyMedium" sx={{ mt: space._2xs }}>
              {`${formatCount(counted - notDone.length)} sur ${formatCount(counted)} habitudes`}
            </Typography>
          )}
        </Box>
        {!future && (
          <Box
            sx={{
              borderRadius: radius._3xl,
              px: space.lg,
              py: space.sm,
              backgroundColor: alpha(colour, 0.1),
              color: colour,
              fontSize: fontSize.lg,
              fontWeight: 700,
              lineHeight: 1.2,
            }}
          >
            {formatPercent(percent)}
          </Box>
        )}
      </Box>
      <Box sx={{ height: 16 }} />
      {future ? (
        <EmptyNote theme={theme} icon={EventNote} text="Aucune donnée disponible" />
      ) : (
        <Box sx={{ width: '100%' }}>
          {done.length > 0 && (
            <>
              <SectionHeader title="Complétées" icon={CheckCircle} color={tokens.success} />
              <Box sx={{ height: 8 }} />
              <Box role="list" aria-label="Complétées">
                {tiles(done, 'done')}
              </Box>
              <Box sx={{ height: 16 }} />
            </>
          )}
          {notDone.length > 0 && (
            <>
              <SectionHeader title="Non complétées" icon={Cancel} color={tokens.accent} />
              <Box sx={{ height: 8 }} />
              <Box role="list" aria-label="Non complétées">
                {tiles(notDone, 'notDone')}
              </Box>
              <Box sx={{ height: 16 }} />
            </>
          )}
          {notCounted.length > 0 && (
            <>
              <SectionHeader title="Non comptées" icon={RemoveCircle} color={look.textSecondary} />
              <Box sx={{ height: 8 }} />
              <Box role="list" aria-label="Non comptées">
                {tiles(notCounted, 'notCounted')}
              </Box>
            </>
          )}
          {done.length === 0 && notDone.length === 0 && notCounted.length === 0 && (
            <EmptyNote theme={theme} icon={Spa} text="Aucune habitude ce jour" />
          )}
        </Box>
      )}
    </Box>
  );
}

type IconType = typeof EventNote;

function EmptyNote(props: { theme: Theme; icon: IconType; text: string }): JSX.Element {
  const { theme, icon: Icon, text } = props;
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        p: space._3xl,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Icon
        aria-hidden
        sx={{ fontSize: iconSize._4xl, color: alpha(AppTheme.getTextSecondary(theme), 0.5) }}
      />
      <Box sx={{ height: 12 }} />
      <Typography variant="bodyMedium">{text}</Typography>
    </Box>
  );
}

function SectionHeader(props: { title: string; icon: IconType; color: string }): JSX.Element {
  const { title, icon: Icon, color } = props;
  return (
    <Box sx={{ width: '100%', display: 'flex', alignItems: 'center' }}>
      <Icon aria-hidden sx={{ fontSize: iconSize.sm, color }} />
      <Box sx={{ width: 8 }} />
      <Typography variant="bodyLarge" component="h4" sx={{ fontWeight: 600, color }}>
        {title}
      </Typography>
    </Box>
  );
}

type TileKind = 'done' | 'notDone' | 'notCounted';

const STATE_MARKS: Readonly<Record<DayState, IconType>> = {
  done: Check,
  missed: Close,
  open: Close,
  skipped: SkipNext,
  paused: Pause,
  off: HorizontalRule,
  outside: HorizontalRule,
};

function HabitTile(props: {
  habit: Habit;
  kind: TileKind;
  state: DayState;
  theme: Theme;
  ops: readonly DayOp[];
  busy: boolean;
  onOp: (op: DayOp, hadFocus: boolean) => void;
}): JSX.Element {
  const { habit, kind, state, theme, ops, busy, onOp } = props;
  const tokens = theme.tokens;
  const secondary = AppTheme.getTextSecondary(theme);
  const colour = kind === 'done' ? tokens.success : kind === 'notDone' ? tokens.accent : secondary;
  const Mark = STATE_MARKS[state];
  return (
    <Box
      role="listitem"
      aria-label={habit.name}
      data-habit={habit.id}
      tabIndex={-1}
      sx={{
        mb: space.sm,
        p: space.md,
        backgroundColor: AppTheme.getCardColor(theme),
        border: `1px solid ${alpha(colour, 0.3)}`,
        borderRadius: radius.lg,
        outline: 'none',
      }}
    >
      {/* On a narrow page (zoomed in) the state word goes under the name, never the name under it. */}
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        <Box
          sx={{
            width: 32,
            height: 32,
            flexShrink: 0,
            borderRadius: radius.round,
            backgroundColor: alpha(colour, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Mark aria-hidden sx={{ fontSize: iconSize.sm, color: colour }} />
        </Box>
        <Box sx={{ width: 12, flexShrink: 0 }} />
        <Box sx={{ minWidth: 0, flex: '1 1 6em' }}>
          <Typography
            variant="bodyLarge"
            sx={{
              fontWeight: 500,
              overflowWrap: 'anywhere',
              ...(kind === 'done' ? { textDecoration: 'line-through', color: secondary } : {}),
              ...(kind === 'notCounted' ? { color: secondary } : {}),
            }}
          >
            {habit.name}
          </Typography>
          {habit.description !== '' && (
            <Typography variant="bodyMedium" noWrap>
              {habit.description}
            </Typography>
          )}
        </Box>
        <Typography
          variant="bodyMedium"
          component="span"
          sx={{ ml: 'auto', pl: space.sm, flexShrink: 0, fontWeight: 600, color: secondary }}
        >
          {dayStateLabel(state)}
        </Typography>
      </Box>
      {ops.length > 0 && (
        <Box
          sx={{
            // Across the whole tile, so that two changes share a line on a phone; the first
            // one's text lines up with the badge.
            ml: `-${space.sm}`,
            mt: space._2xs,
            display: 'flex',
            flexWrap: 'wrap',
            columnGap: space.sm,
          }}
        >
          {ops.map((op) => (
            <Button
              key={op}
              size="small"
              disabled={busy}
              onClick={(e) => onOp(op, e.currentTarget === document.activeElement)}
              sx={{
                px: space.sm,
                py: space.smd,
                minWidth: 0,
                justifyContent: 'flex-start',
                textAlign: 'start',
                fontSize: fontSize.sm,
                fontWeight: 600,
                textTransform: 'none',
                color: theme.look.primary,
              }}
            >
              {DAY_OP_LABELS[op]}
            </Button>
          ))}
        </Box>
      )}
    </Box>
  );
}
