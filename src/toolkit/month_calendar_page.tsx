import type { JSX, KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { eachDayOfInterval, isSameMonth } from 'date-fns';
import type { LookTokens } from '../theme/app_theme';
import { DayCell } from './month_calendar_day';
import { localDay, pageOf, sameDay, type CalendarFormat } from './month_calendar_paging';

export interface MonthCalendarPageProps {
  format: CalendarFormat;
  /** A day of the page: the page drawn is the one that holds it. */
  focused: Date;
  /** A page sliding out: out of the reading order and of reach. */
  hidden: boolean;
  /** The day that holds the grid's Tab stop. */
  tabDay: Date | undefined;
  firstDay: Date;
  lastDay: Date;
  today: Date;
  selectedDayPredicate?: (day: Date) => boolean;
  dayBuilder?: (day: Date) => ReactNode;
  dayLabel?: (day: Date) => string | undefined;
  rowHeight: number;
  look: LookTokens;
  onDayKey: (day: Date, e: ReactKeyboardEvent) => void;
  onDayTap: (day: Date) => void;
}

/** One page of days in whole weeks; the other months' days stay empty cells. */
export function MonthCalendarPage(props: MonthCalendarPageProps): JSX.Element {
  const { format, focused, hidden, tabDay, firstDay, lastDay, today, rowHeight } = props;
  const p = pageOf(format, focused);
  const days = eachDayOfInterval({ start: p.gridFirst, end: p.gridLast });
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(7, 1fr)',
        gridAutoRows: `${rowHeight}px`,
      }}
      aria-hidden={hidden || undefined}
      inert={hidden || undefined}
    >
      {days.map((day) => {
        const key = day.getTime();
        if (!isSameMonth(day, focused)) return <Box key={key} />;
        const keyed = !hidden && tabDay !== undefined && sameDay(day, tabDay);
        return (
          <DayCell
            key={key}
            keyed={keyed}
            onKeyDown={(e) => props.onDayKey(day, e)}
            day={day}
            disabled={day < localDay(firstDay) || day > localDay(lastDay)}
            selected={props.selectedDayPredicate?.(day) ?? false}
            isToday={sameDay(day, today)}
            look={props.look}
            rowHeight={rowHeight}
            dayBuilder={props.dayBuilder}
            dayLabel={props.dayLabel}
            onTap={() => props.onDayTap(day)}
          />
        );
      })}
    </Box>
  );
}
