import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { addDays, eachDayOfInterval, format as formatDate } from 'date-fns';
import { fr } from 'date-fns/locale';
import { fontSize } from '../theme/tokens';

/**
 * The short names of the seven days from `first` (a Monday), above the grid's columns; in a
 * narrow calendar their first letter, which fits a column.
 */
export function MonthCalendarWeekdays(props: {
  first: Date;
  height: number;
  color: string;
  narrow: boolean;
}): JSX.Element {
  const { first, height, color, narrow } = props;
  const weekdays = eachDayOfInterval({ start: first, end: addDays(first, 6) });
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', minHeight: height }}>
      {weekdays.map((d) => (
        <Typography
          key={d.getTime()}
          component="span"
          data-calendar-weekday
          sx={{
            fontSize: fontSize._2xs,
            fontWeight: 600,
            color,
            textAlign: 'center',
            // Larger text keeps its own line height rather than run into the days.
            lineHeight: `max(${height}px, 1.2em)`,
          }}
        >
          {formatDate(d, narrow ? 'EEEEE' : 'E', { locale: fr })}
        </Typography>
      ))}
    </Box>
  );
}
