// Which days a layout's page spans and how pages follow one another: date figures only.
import {
  addDays,
  addMonths,
  addWeeks,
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

/** The days a page spans in the grid (whole weeks) and the days it stands for. */
export interface CalendarPageSpan {
  gridFirst: Date;
  gridLast: Date;
  first: Date;
  last: Date;
}

/** The page of `format` that holds `focused`. */
export function pageOf(format: CalendarFormat, focused: Date): CalendarPageSpan {
  if (format === 'month') {
    const first = startOfMonth(focused);
    const last = localDay(endOfMonth(focused));
    return {
      gridFirst: startOfWeek(first, WEEK),
      gridLast: localDay(endOfWeek(last, WEEK)),
      first,
      last,
    };
  }
  const gridFirst = startOfWeek(focused, WEEK);
  const gridLast = addDays(gridFirst, format === 'week' ? 6 : 13);
  return { gridFirst, gridLast, first: gridFirst, last: gridLast };
}

/** The focused day of the page before (-1) or after (1) the one that holds `focused`. */
export function movePage(format: CalendarFormat, focused: Date, dir: 1 | -1): Date {
  if (format === 'month') return startOfMonth(addMonths(focused, dir));
  return addWeeks(startOfWeek(focused, WEEK), dir * (format === 'week' ? 1 : 2));
}
