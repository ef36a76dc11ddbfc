/*
 * Lays out one row of French weekday names in seven equal columns, the same column template as the
 * page of days, so each name stands over its own days.
 */
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { addDays, eachDayOfInterval, format as formatDate } from 'date-fns';
import { fr } from 'date-fns/locale';

/** The short names of the seven days from `first` (a Monday), above the grid's columns. */
export function MonthCalendarWeekdays(props: {
  first: Date;
  height: number;
  color: string;
}): JSX.Element {
  const { first, height, color } = props;
  // The interval includes both ends, so adding 6 to a Monday ends on Sunday and gives seven names;
  // adding 7 would wrap an eighth onto a second row.
  const weekdays = eachDayOfInterval({ start: first, end: addDays(first, 6) });
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', height }}>
      {weekdays.map((d) => (
        <Typography
          key={d.getTime()}
          component="span"
          sx={{
            fontSize: 12,
            fontWeight: 600,
            color,
            textAlign: 'center',
            lineHeight: `${height}px`,
          }}
        >
          {formatDate(d, 'E', { locale: fr })}
        </Typography>
      ))}
    </Box>
  );
}
