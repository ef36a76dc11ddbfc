import { useCallback, useEffect, useMemo, useState, type JSX, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type Theme } from '@mui/material/styles';
import Cancel from '@mui/icons-material/Cancel';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import EventNote from '@mui/icons-material/EventNote';
import Spa from '@mui/icons-material/Spa';
import { format as formatDate } from 'date-fns';
import { fr } from 'date-fns/locale';
import type { Habit } from '../../models/habit';
import { HabitProvider } from '../../providers/habit_provider';
import { useHolder } from '../../providers/holders';
import { useListen } from '../../providers/notifier';
import { alpha, AppTheme, useAppTheme } from '../../theme/app_theme';
import { radius, fontSize, iconSize, space } from '../../theme/tokens';
import { TopBar } from '../../toolkit/top_bar';
import { DayCircle, MonthCalendar, type CalendarFormat } from '../../toolkit/month_calendar';
import { useIsShown } from '../../toolkit/navigator';
import { SectionCard } from '../../widgets/section_card';
import {
  buildDayIndex,
  dayFigures,
  dayShare,
  isFutureDay,
  isSameLocalDay,
  isToday,
  shareColor,
  type DayIndex,
} from '../../logic/calendar_day_logic';
import { formatCount, formatPercent } from '../../models/format_number';

const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2030, 11, 31);

/** The month of completions, and the habits done and not done on a chosen day. */
export function CalendarScreen(): JSX.Element {
  const { palette: tokens, theme } = useAppTheme();
  const habits = useListen(useHolder(HabitProvider)).habits;
  // The holder replaces its list on every change, so the index is built once per change.
  const index = useMemo(() => buildDayIndex(habits), [habits]);
  const isShown = useIsShown();

  const [calendarFormat, setCalendarFormat] = useState<CalendarFormat>('month');
  // The day that fixes the page in view. The view pages on its own and reports it; it is kept
  // here without a redraw, so that a later redraw hands the view the page it shows.
  const [focus] = useState(() => ({ day: new Date() }));
  const [selectedDay, setSelectedDay] = useState(() => focus.day);
  const [localeReady, setLocaleReady] = useState(false);

  useEffect(() => {
    // The French names ship with the bundle; one turn of the loop keeps the first frame light.
    void Promise.resolve().then(() => {
      if (isShown()) setLocaleReady(true);
    });
  }, [isShown]);

  const now = new Date();
  const { primary } = useAppTheme().look;

  const dayBuilder = useCallback(
    (day: Date): ReactNode => {
      const share = dayShare(index, day);
      const textColor = AppTheme.getTextPrimary(theme);
      if (share === 0) return <DayCircle day={day} color={textColor} weight={400} margin={4} />;
      const colour = shareColor(share, tokens);
      return (
        <DayCircle
          day={day}
          fill={alpha(colour, 0.2)}
          ring={colour}
          color={textColor}
          weight={600}
          margin={4}
          share={share}
        />
      );
    },
    [index, theme, tokens],
  );

  // A day's ring tells by its colour how much was done; a screen reader hears it in words.
  const dayLabel = useCallback(
    (day: Date): string | undefined => {
      if (isFutureDay(day)) return undefined;
      const { done, notDone } = dayFigures(index, day);
      const due = done.length + notDone.length;
      if (due === 0) return 'aucune habitude';
      const n = done.length;
      const plural = n > 1 ? 's' : '';
      return `${formatCount(n)} habitude${plural} faite${plural} sur ${formatCount(due)}`;
    },
    [index],
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <TopBar title="Calendrier" />
      {!localeReady ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: primary }} aria-label="Chargement" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0, containerType: 'inline-size' }}>
          {/* A page zoomed in leaves the seven columns little room: a thinner margin. */}
          <SectionCard
            sx={{
              m: space.lg,
              overflow: 'hidden',
              '@container (max-width: 300px)': { mx: space._2xs },
            }}
          >
            <MonthCalendar
              focusedDay={focus.day}
              firstDay={FIRST_DAY}
              lastDay={LAST_DAY}
              format={calendarFormat}
              today={now}
              selectedDayPredicate={(day) => isSameLocalDay(day, selectedDay)}
              dayBuilder={dayBuilder}
              dayLabel={dayLabel}
              onDaySelected={(selected, focused) => {
                focus.day = focused;
                setSelectedDay(selected);
              }}
              onPageChanged={(focused) => {
                focus.day = focused;
              }}
              onFormatChanged={setCalendarFormat}
            />
          </SectionCard>
          <DayDetails index={index} day={selectedDay} now={now} />
        </Box>
      )}
    </Box>
  );
}

export default CalendarScreen;

function DayDetails(props: { index: DayIndex; day: Date; now: Date }): JSX.Element {
  const { palette: tokens, theme } = useAppTheme();
  const { index, day, now } = props;
  const { done, notDone, share, percent } = dayFigures(index, day);
  const future = isFutureDay(day, now);
  const colour = shareColor(share, tokens);
  const title = isToday(day, now) ? "Aujourd'hui" : formatDate(day, 'EEEE d MMMM', { locale: fr });

  return (
    <Box
      component="section"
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
              {`${formatCount(done.length)} sur ${formatCount(done.length + notDone.length)} habitudes`}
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
                {done.map((h) => (
                  <HabitTile key={h.id} habit={h} done theme={theme} />
                ))}
              </Box>
              <Box sx={{ height: 16 }} />
            </>
          )}
          {notDone.length > 0 && (
            <>
              <SectionHeader title="Non complétées" icon={Cancel} color={tokens.accent} />
              <Box sx={{ height: 8 }} />
              <Box role="list" aria-label="Non complétées">
                {notDone.map((h) => (
                  <HabitTile key={h.id} habit={h} done={false} theme={theme} />
                ))}
              </Box>
            </>
          )}
          {done.length === 0 && notDone.length === 0 && (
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

function HabitTile(props: { habit: Habit; done: boolean; theme: Theme }): JSX.Element {
  const tokens = props.theme.tokens;
  const { habit, done, theme } = props;
  const colour = done ? tokens.success : tokens.accent;
  const Mark = done ? Check : Close;
  return (
    <Box
      role="listitem"
      aria-label={habit.name}
      sx={{
        mb: space.sm,
        p: space.md,
        display: 'flex',
        alignItems: 'center',
        backgroundColor: AppTheme.getCardColor(theme),
        border: `1px solid ${alpha(colour, 0.3)}`,
        borderRadius: radius.lg,
      }}
    >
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
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          variant="bodyLarge"
          sx={{
            fontWeight: 500,
            ...(done
              ? { textDecoration: 'line-through', color: AppTheme.getTextSecondary(theme) }
              : {}),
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
    </Box>
  );
}
