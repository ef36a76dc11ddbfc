// Which days a layout's page spans and how pages follow one another: date figures only.
import {
  addDays,
  addWeeks,
  differenceInCalendarWeeks,
  endOfMonth,
  endOfWeek,
  startOfMonth,
  startOfWeek,
} from 'date-fns';

/** Layout of the view: a whole month, two weeks or one week. */
export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

/** The format button's cycle: month, two weeks, week, month. */
export const NEXT_CALENDAR_FORMAT: Readonly<Record<CalendarFormat, CalendarFormat>> = {
  month: 'twoWeeks',
  twoWeeks: 'week',
  week: 'month',
};

// A vertical swipe up shrinks the view, a swipe down grows it back.
export const SMALLER_FORMAT: Readonly<Record<CalendarFormat, CalendarFormat>> = {
  month: 'twoWeeks',
  twoWeeks: 'week',
  week: 'week',
};
export const LARGER_FORMAT: Readonly<Record<CalendarFormat, CalendarFormat>> = {
  month: 'month',
  twoWeeks: 'month',
  week: 'twoWeeks',
};

const WEEK = { weekStartsOn: 1 } as const;

export const localDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
export const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();
export const clampDay = (d: Date, first: Date, last: Date) =>
  d < first ? localDay(first) : d > last ? localDay(last) : localDay(d);

/** The days a page spans in the grid (whole weeks) and the days it shows, all of one month. */
export interface CalendarPageSpan {
  gridFirst: Date;
  gridLast: Date;
  first: Date;
  last: Date;
}

/**
 * The page of `format` that holds `focused`. Every page belongs to one month, the month of
 * `focused` (the title), and shows only that month's days: a month's week rows are its pages, one
 * at a time in the week layout and two at a time from its first row in the two-week layout (a
 * last odd row keeps an empty row under it). A week that straddles two months thus shows once
 * under each, with the other month's days left empty, and every day of a month can be reached.
 */
export function pageOf(format: CalendarFormat, focused: Date): CalendarPageSpan {
  const monthFirst = startOfMonth(focused);
  const monthLast = localDay(endOfMonth(focused));
  const monthGrid = startOfWeek(monthFirst, WEEK);
  let gridFirst = monthGrid;
  let gridLast = localDay(endOfWeek(monthLast, WEEK));
  if (format !== 'month') {
    const row = differenceInCalendarWeeks(localDay(focused), monthFirst, WEEK);
    const weeks = format === 'week' ? 1 : 2;
    gridFirst = addWeeks(monthGrid, row - (row % weeks));
    gridLast = addDays(gridFirst, weeks * 7 - 1);
  }
  return {
    gridFirst,
    gridLast,
    first: gridFirst < monthFirst ? monthFirst : gridFirst,
    last: gridLast > monthLast ? monthLast : gridLast,
  };
}

/**
 * The focused day of the page before (-1) or after (1) the one that holds `focused`: the first
 * day that page shows. Pages follow one another day by day, so none is skipped.
 */
export function movePage(format: CalendarFormat, focused: Date, dir: 1 | -1): Date {
  const page = pageOf(format, focused);
  return pageOf(format, dir > 0 ? addDays(page.last, 1) : addDays(page.first, -1)).first;
}
