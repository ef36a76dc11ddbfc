import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type JSX,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { addDays, eachDayOfInterval } from 'date-fns';
import { useAppTheme } from '../theme/app_theme';
import { MonthCalendarGrid, PAGE_MS, type Slide } from './month_calendar_grid';
import { MonthCalendarHeader } from './month_calendar_header';
import { MonthCalendarPage } from './month_calendar_page';
import {
  clampDay,
  LARGER_FORMAT,
  localDay,
  movePage,
  NEXT_CALENDAR_FORMAT,
  pageOf,
  sameDay,
  SMALLER_FORMAT,
  type CalendarFormat,
} from './month_calendar_paging';
import { MonthCalendarWeekdays } from './month_calendar_weekdays';
import { useSwipe } from './use_swipe';
import { space } from '../theme/tokens';

export { DayCircle } from './month_calendar_day';
export { CALENDAR_FORMAT_LABELS } from './month_calendar_header';
export { NEXT_CALENDAR_FORMAT, type CalendarFormat } from './month_calendar_paging';

const SWIPE_MIN_PX = 40;

export interface MonthCalendarProps {
  /** The day that fixes which page is shown. */
  focusedDay: Date;
  /** First and last selectable days (inclusive). */
  firstDay: Date;
  lastDay: Date;
  format: CalendarFormat;
  /** Whether a day shows the selected style. */
  selectedDayPredicate?: (day: Date) => boolean;
  /** Decoration of a day that is neither today nor selected; null/undefined keeps the plain look. */
  dayBuilder?: (day: Date) => ReactNode;
  /** What a screen reader hears of a day after its date (how much was done), as its description. */
  dayLabel?: (day: Date) => string | undefined;
  /** A day was tapped; both values are that day at local midnight. */
  onDaySelected?: (selectedDay: Date, focusedDay: Date) => void;
  onFormatChanged?: (format: CalendarFormat) => void;
  /** The shown page changed (chevron or swipe); the new focused day. */
  onPageChanged?: (focusedDay: Date) => void;
  rowHeight?: number;
  weekdayRowHeight?: number;
  /** Today; read from the clock when not given. */
  today?: Date;
}

/**
 * Whether the calendar is too narrow for its header on one row and the weekdays' short names:
 * its width against the size its texts are drawn at, which a zoomed page or the phone's text size
 * setting changes (media queries see neither the latter nor a text size of their own). Unknown
 * sizes (no layout) count as wide.
 */
function useNarrow(root: React.RefObject<HTMLDivElement | null>): boolean {
  const [narrow, setNarrow] = useState(false);
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const px = (selector: string, fallback: number) => {
        const text = el.querySelector(selector);
        return (text && parseFloat(getComputedStyle(text).fontSize)) || fallback;
      };
      // The header needs about 16 title ems (the longest month's name, its year, two chevrons
      // and the format button); a weekday's short name about 2.6 of its ems.
      const title = px('[data-calendar-title]', 20);
      const weekday = px('[data-calendar-weekday]', 12);
      setNarrow(width > 0 && (width < 16 * title || width < 7 * 2.6 * weekday));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    const title = el.querySelector('[data-calendar-title]');
    if (title) observer.observe(title);
    return () => observer.disconnect();
  }, [root]);
  return narrow;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true
  );
}

/**
 * A month calendar in three layouts (month, two weeks, week), weeks starting on Monday, with
 * paging by chevrons or horizontal swipes and format changes by its button or vertical swipes.
 */
export function MonthCalendar(props: MonthCalendarProps): JSX.Element {
  const { look } = useAppTheme();
  const {
    focusedDay,
    firstDay,
    lastDay,
    format,
    selectedDayPredicate,
    dayBuilder,
    dayLabel,
    onDaySelected,
    onFormatChanged,
    onPageChanged,
    rowHeight = 52,
    weekdayRowHeight = 16,
  } = props;
  const today = props.today ?? new Date();
  const rootRef = useRef<HTMLDivElement>(null);
  const narrow = useNarrow(rootRef);

  // The view pages on its own and reports it; a new focused day from the owner moves it there.
  const [focused, setFocused] = useState(() => clampDay(focusedDay, firstDay, lastDay));
  const [propDay, setPropDay] = useState(focusedDay.getTime());
  if (propDay !== focusedDay.getTime()) {
    setPropDay(focusedDay.getTime());
    const next = clampDay(focusedDay, firstDay, lastDay);
    if (!sameDay(next, focused)) setFocused(next);
  }

  const [slide, setSlide] = useState<Slide | null>(null);
  useEffect(() => {
    if (!slide) return;
    const timer = setTimeout(() => setSlide(null), PAGE_MS);
    return () => clearTimeout(timer);
  }, [slide]);

  const page = pageOf(format, focused);
  const canGoBack = page.first > firstDay;
  const canGoOn = page.last < localDay(lastDay);

  const goTo = (dir: 1 | -1) => {
    if (dir < 0 ? !canGoBack : !canGoOn) return;
    const next = clampDay(movePage(format, focused, dir), firstDay, lastDay);
    if (!prefersReducedMotion()) setSlide((s) => ({ id: (s?.id ?? 0) + 1, from: focused, dir }));
    setFocused(next);
    onPageChanged?.(next);
  };

  const changeFormat = (next: CalendarFormat) => {
    if (next !== format) onFormatChanged?.(next);
  };

  // Keyboard: one day of the page holds the Tab stop (the one last reached by arrows, else the
  // selected day, else today, else the page's first day); arrows move it by a day or a week and
  // page along when it leaves the page.
  const [keyDay, setKeyDay] = useState<Date | null>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const focusKeyDay = useRef(false);
  const inPage = (d: Date) => d >= page.first && d <= page.last;
  const usable = (d: Date) => inPage(d) && d >= localDay(firstDay) && d <= localDay(lastDay);
  const pageDays = eachDayOfInterval({ start: page.first, end: page.last }).filter(usable);
  const tabDay =
    (keyDay && usable(keyDay) ? keyDay : null) ??
    pageDays.find((d) => selectedDayPredicate?.(d)) ??
    pageDays.find((d) => sameDay(d, today)) ??
    pageDays[0];
  const moveKeyDay = (from: Date, by: number) => {
    const next = clampDay(addDays(from, by), firstDay, lastDay);
    if (sameDay(next, from)) return;
    setKeyDay(next);
    if (!inPage(next)) {
      setFocused(next);
      onPageChanged?.(next);
    }
    focusKeyDay.current = true;
  };
  useEffect(() => {
    if (!focusKeyDay.current) return;
    focusKeyDay.current = false;
    gridRef.current?.querySelector<HTMLElement>('[data-key-day]')?.focus();
  });
  const onDayKey = (day: Date, e: ReactKeyboardEvent) => {
    const by = ({ ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 } as const)[
      e.key as 'ArrowLeft'
    ];
    if (by === undefined) return;
    e.preventDefault();
    moveKeyDay(day, by);
  };
  const onDayTap = (day: Date) => {
    const picked = localDay(day);
    setKeyDay(picked);
    // The page follows the tapped day, so a later format change keeps it in view.
    setFocused(picked);
    onDaySelected?.(picked, picked);
  };

  // Sideways pages along, up shrinks the view, down grows it back.
  const swipe = useSwipe(SWIPE_MIN_PX, (direction) => {
    if (direction === 'left') goTo(1);
    else if (direction === 'right') goTo(-1);
    else changeFormat(direction === 'up' ? SMALLER_FORMAT[format] : LARGER_FORMAT[format]);
  });

  const rows = Math.round(
    eachDayOfInterval({ start: page.gridFirst, end: page.gridLast }).length / 7,
  );

  return (
    <Box
      ref={rootRef}
      sx={{ pb: space.sm }}
      style={narrow ? { ['--day-inset' as string]: '1px' } : undefined}
    >
      <MonthCalendarHeader
        focused={focused}
        format={format}
        canGoBack={canGoBack}
        canGoOn={canGoOn}
        onPage={goTo}
        onFormatButton={() => changeFormat(NEXT_CALENDAR_FORMAT[format])}
        primary={look.primary}
        narrow={narrow}
      />
      <MonthCalendarWeekdays
        first={page.gridFirst}
        height={weekdayRowHeight}
        color={look.textSecondary}
        narrow={narrow}
      />
      <MonthCalendarGrid
        gridRef={gridRef}
        swipe={swipe}
        rows={rows}
        rowHeight={rowHeight}
        slide={slide}
        focused={focused}
        renderPage={(pageFocused, hidden) => (
          <MonthCalendarPage
            format={format}
            focused={pageFocused}
            hidden={hidden}
            tabDay={tabDay}
            firstDay={firstDay}
            lastDay={lastDay}
            today={today}
            selectedDayPredicate={selectedDayPredicate}
            dayBuilder={dayBuilder}
            dayLabel={dayLabel}
            rowHeight={rowHeight}
            look={look}
            onDayKey={onDayKey}
            onDayTap={onDayTap}
          />
        )}
      />
    </Box>
  );
}
