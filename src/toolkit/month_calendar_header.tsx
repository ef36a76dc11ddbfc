/*
 * Draws the calendar's controls from props alone and keeps no state: a press is passed up as a
 * direction or a bare request for another format, and the result comes back as new `focused` and
 * `format` values. Each child sits in a named grid area, so the narrow layout swaps only the grid
 * template while the elements and their Tab order stay the same. That matters to `useNarrow`,
 * which finds the title by `data-calendar-title` on mount and goes on observing that same element.
 * The title is also a live region, so a new month is read out without taking focus.
 */
import type { JSX } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { format as formatDate } from 'date-fns';
import { fr } from 'date-fns/locale';
import { radius, space, fontSize } from '../theme/tokens';
import type { CalendarFormat } from './month_calendar_paging';

/**
 * The button shows the format in view, not the one a press leads to: in the month layout it reads
 * "Month" and a press asks for `twoWeeks`.
 */
export const CALENDAR_FORMAT_LABELS: Readonly<Record<CalendarFormat, string>> = {
  month: 'Month',
  twoWeeks: '2 weeks',
  week: 'Week',
};

/**
 * Previous first, next second: the pair is destructured by position. The chevrons are bare icons,
 * so these are their accessible names.
 */
const CHEVRON_NAMES: Readonly<Record<CalendarFormat, [string, string]>> = {
  month: ['Mois précédent', 'Mois suivant'],
  twoWeeks: ['Deux semaines précédentes', 'Deux semaines suivantes'],
  week: ['Semaine précédente', 'Semaine suivante'],
};

/**
 * The calendar's top row: the chevrons around the month's name and the format button. Narrow,
 * the name takes a row of its own above the chevrons and the button, so that none is cut.
 */
export function MonthCalendarHeader(props: {
  /** A day of the page in view: its month is the title. */
  focused: Date;
  format: CalendarFormat;
  /**
   * Disables the chevron only; swipes bypass the buttons, so `goTo` checks the same limits itself.
   */
  canGoBack: boolean;
  canGoOn: boolean;
  onPage: (dir: 1 | -1) => void;
  onFormatButton: () => void;
  /**
   * Also goes through `alpha()` for the button's tint, so it must be a colour that function can
   * parse, such as hex or rgb.
   */
  primary: string;
  /** Too narrow for one row (a zoomed page, large text): the name goes above the buttons. */
  narrow: boolean;
}): JSX.Element {
  const { focused, format, canGoBack, canGoOn, onPage, onFormatButton, primary, narrow } = props;
  const [prevName, nextName] = CHEVRON_NAMES[format];
  return (
    <Box
      sx={{
        display: 'grid',
        alignItems: 'center',
        px: space.sm,
        py: space.sm,
        ...(narrow
          ? {
              gridTemplateColumns: 'auto minmax(0, 1fr) auto',
              gridTemplateAreas: '"title title title" "prev format next"',
              rowGap: space._2xs,
            }
          : {
              gridTemplateColumns: 'auto minmax(0, 1fr) auto auto',
              gridTemplateAreas: '"prev title format next"',
            }),
      }}
    >
      <IconButton
        aria-label={prevName}
        onClick={() => onPage(-1)}
        disabled={!canGoBack}
        sx={{ color: primary, gridArea: 'prev' }}
      >
        <ChevronLeft />
      </IconButton>
      <Typography
        variant="displaySmall"
        component="h2"
        data-calendar-title
        aria-live="polite"
        sx={{ gridArea: 'title', textAlign: 'center' }}
      >
        {formatDate(focused, 'LLLL yyyy', { locale: fr })}
      </Typography>
      <ButtonBase
        onClick={onFormatButton}
        sx={{
          px: space.smd,
          py: space._2xs,
          mx: space._2xs,
          gridArea: 'format',
          justifySelf: 'center',
          borderRadius: radius.lg,
          backgroundColor: alpha(primary, 0.1),
          color: primary,
          fontFamily: 'inherit',
          fontSize: fontSize.sm,
          fontWeight: 600,
        }}
      >
        {CALENDAR_FORMAT_LABELS[format]}
      </ButtonBase>
      <IconButton
        aria-label={nextName}
        onClick={() => onPage(1)}
        disabled={!canGoOn}
        sx={{ color: primary, gridArea: 'next' }}
      >
        <ChevronRight />
      </IconButton>
    </Box>
  );
}
