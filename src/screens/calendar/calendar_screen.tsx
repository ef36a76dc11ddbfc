import { useCallback, useEffect, useMemo, useState, type JSX, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { HabitProvider } from '../../providers/habit_provider';
import { useHolder } from '../../providers/holders';
import { useListen } from '../../providers/notifier';
import { alpha, AppTheme, useAppTheme } from '../../theme/app_theme';
import { space } from '../../theme/tokens';
import { TopBar } from '../../toolkit/top_bar';
import { DayCircle, MonthCalendar, type CalendarFormat } from '../../toolkit/month_calendar';
import { useIsShown } from '../../toolkit/navigator';
import { SectionCard } from '../../widgets/section_card';
import {
  buildDayIndex,
  dateOfKey,
  dayFigures,
  dayShare,
  isFutureDay,
  isSameLocalDay,
  shareColor,
} from '../../logic/calendar_day_logic';
import { formatCount } from '../../models/format_number';
import { DayDetails } from './calendar_day_panel';

const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2030, 11, 31);

/** The month of the habits' days, and each habit's state on a chosen day, which can be changed. */
export function CalendarScreen(): JSX.Element {
  const { palette: tokens, theme } = useAppTheme();
  const holder = useListen(useHolder(HabitProvider));
  const habits = holder.habits;
  // The user's today: a day that ends after midnight keeps yesterday a while.
  const today = holder.today();
  // The holder replaces its list on every change, so the index is built once per change.
  const index = useMemo(() => buildDayIndex(habits, today), [habits, today]);
  const isShown = useIsShown();

  const [calendarFormat, setCalendarFormat] = useState<CalendarFormat>('month');
  // The day that fixes the page in view. The view pages on its own and reports it; it is kept
  // here without a redraw, so that a later redraw hands the view the page it shows.
  // The user's today at first, which a day that ends after midnight keeps at yesterday a while.
  const [focus] = useState(() => ({ day: dateOfKey(today) }));
  const [selectedDay, setSelectedDay] = useState(() => focus.day);
  const [localeReady, setLocaleReady] = useState(false);

  useEffect(() => {
    // The French names ship with the bundle; one turn of the loop keeps the first frame light.
    void Promise.resolve().then(() => {
      if (isShown()) setLocaleReady(true);
    });
  }, [isShown]);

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
      if (isFutureDay(day, index.today)) return undefined;
      const { notDone, counted: due } = dayFigures(index, day);
      if (due === 0) return 'aucune habitude';
      const n = due - notDone.length;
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
              today={dateOfKey(today)}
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
          <DayDetails
            index={index}
            day={selectedDay}
            onMark={(habit, date, op) => holder.markDay(habit, date, op)}
          />
        </Box>
      )}
    </Box>
  );
}

export default CalendarScreen;
