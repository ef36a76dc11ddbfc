import {
  useEffect,
  useRef,
  useState,
  type JSX,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, keyframes } from '@mui/material/styles';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import {
  addDays,
  addMonths,
  addWeeks,
  eachDayOfInterval,
  endOfMonth,
  endOfWeek,
  format as formatDate,
  isSameMonth,
  startOfMonth,
  startOfWeek,
} from 'date-fns';
import { fr } from 'date-fns/locale';
import { useLook, type LookTokens } from '../theme/app_theme';
import { radius, space } from '../theme/tokens';
import { useSwipe } from './use_swipe';

/** Layout of the view: a whole month, two weeks or one week. */
export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

export const CALENDAR_FORMAT_LABELS: Readonly<Record<CalendarFormat, string>> = {
  month: 'Month',
  twoWeeks: '2 weeks',
  week: 'Week',
};

/** The format button's cycle: month, two weeks, week, month. */
export const NEXT_CALENDAR_FORMAT: Readonly<Record<CalendarFormat, CalendarFormat>> = {
  month: 'twoWeeks',
  twoWeeks: 'week',
  week: 'month',
};

// A vertical swipe up shrinks the view, a swipe down grows it back.
const SMALLER: Readonly<Record<CalendarFormat, CalendarFormat>> = {
  month: 'twoWeeks',
  twoWeeks: 'week',
  week: 'week',
};
const LARGER: Readonly<Record<CalendarFormat, CalendarFormat>> = {
  month: 'month',
  twoWeeks: 'month',
  week: 'twoWeeks',
};

const CHEVRON_NAMES: Readonly<Record<CalendarFormat, [string, string]>> = {
  month: ['Mois précédent', 'Mois suivant'],
  twoWeeks: ['Deux semaines précédentes', 'Deux semaines suivantes'],
  week: ['Semaine précédente', 'Semaine suivante'],
};

const WEEK = { weekStartsOn: 1 } as const;
const PAGE_MS = 300;
const FORMAT_MS = 200;
// Ease-out as the phone toolkits define it: Cubic(0, 0, 0.58, 1).
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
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

const localDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();
const clampDay = (d: Date, first: Date, last: Date) =>
  d < first ? localDay(first) : d > last ? localDay(last) : localDay(d);

/** The days the page spans in the grid (whole weeks) and the days it stands for. */
function pageOf(
  format: CalendarFormat,
  focused: Date,
): { gridFirst: Date; gridLast: Date; first: Date; last: Date } {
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

function movePage(format: CalendarFormat, focused: Date, dir: 1 | -1): Date {
  if (format === 'month') return startOfMonth(addMonths(focused, dir));
  return addWeeks(startOfWeek(focused, WEEK), dir * (format === 'week' ? 1 : 2));
}

function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true
  );
}

interface Slide {
  id: number;
  from: Date;
  dir: 1 | -1;
}

/**
 * A month calendar in three layouts (month, two weeks, week), weeks starting on Monday, with
 * paging by chevrons or horizontal swipes and format changes by its button or vertical swipes.
 */
export function MonthCalendar(props: MonthCalendarProps): JSX.Element {
  const look = useLook();
  const {
    focusedDay,
    firstDay,
    lastDay,
    format,
    selectedDayPredicate,
    dayBuilder,
    onDaySelected,
    onFormatChanged,
    onPageChanged,
    rowHeight = 52,
    weekdayRowHeight = 16,
  } = props;
  const { primary } = look;
  const today = props.today ?? new Date();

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

  // Sideways pages along, up shrinks the view, down grows it back.
  const swipe = useSwipe(SWIPE_MIN_PX, (direction) => {
    if (direction === 'left') goTo(1);
    else if (direction === 'right') goTo(-1);
    else changeFormat(direction === 'up' ? SMALLER[format] : LARGER[format]);
  });

  const weekdays = eachDayOfInterval({ start: page.gridFirst, end: addDays(page.gridFirst, 6) });
  const rows = Math.round(
    eachDayOfInterval({ start: page.gridFirst, end: page.gridLast }).length / 7,
  );
  const [prevName, nextName] = CHEVRON_NAMES[format];

  const renderPage = (pageFocused: Date, hidden: boolean) => {
    const p = pageOf(format, pageFocused);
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
          if (format === 'month' && !isSameMonth(day, pageFocused)) return <Box key={key} />;
          const keyed = !hidden && tabDay !== undefined && sameDay(day, tabDay);
          return (
            <DayCell
              key={key}
              keyed={keyed}
              onKeyDown={(e) => onDayKey(day, e)}
              day={day}
              disabled={day < localDay(firstDay) || day > localDay(lastDay)}
              selected={selectedDayPredicate?.(day) ?? false}
              isToday={sameDay(day, today)}
              look={look}
              rowHeight={rowHeight}
              dayBuilder={dayBuilder}
              onTap={() => {
                const picked = localDay(day);
                setKeyDay(picked);
                // The page follows the tapped day, so a later format change keeps it in view.
                setFocused(picked);
                onDaySelected?.(picked, picked);
              }}
            />
          );
        })}
      </Box>
    );
  };

  return (
    <Box sx={{ pb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 1 }}>
        <IconButton
          aria-label={prevName}
          onClick={() => goTo(-1)}
          disabled={!canGoBack}
          sx={{ color: primary }}
        >
          <ChevronLeft />
        </IconButton>
        <Typography
          variant="displaySmall"
          component="h2"
          aria-live="polite"
          sx={{ flex: 1, textAlign: 'center' }}
        >
          {formatDate(focused, 'LLLL yyyy', { locale: fr })}
        </Typography>
        <ButtonBase
          onClick={() => changeFormat(NEXT_CALENDAR_FORMAT[format])}
          sx={{
            px: space.smd,
            py: space._2xs,
            mx: 0.5,
            borderRadius: radius.lg,
            backgroundColor: alpha(primary, 0.1),
            color: primary,
            fontFamily: 'inherit',
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          {CALENDAR_FORMAT_LABELS[format]}
        </ButtonBase>
        <IconButton
          aria-label={nextName}
          onClick={() => goTo(1)}
          disabled={!canGoOn}
          sx={{ color: primary }}
        >
          <ChevronRight />
        </IconButton>
      </Box>
      <Box
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', height: weekdayRowHeight }}
      >
        {weekdays.map((d) => (
          <Typography
            key={d.getTime()}
            component="span"
            sx={{
              fontSize: 12,
              fontWeight: 600,
              color: look.textSecondary,
              textAlign: 'center',
              lineHeight: `${weekdayRowHeight}px`,
            }}
          >
            {formatDate(d, 'E', { locale: fr })}
          </Typography>
        ))}
      </Box>
      <Box
        ref={gridRef}
        role="group"
        aria-label="Jours"
        data-testid="calendar-grid"
        {...swipe}
        sx={{
          position: 'relative',
          overflow: 'hidden',
          height: rows * rowHeight,
          transition: `height ${FORMAT_MS}ms linear`,
          // The view takes every drag that starts on it: sideways pages, up and down change format.
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        {slide && (
          <Box
            key={`out-${slide.id}`}
            data-motion=""
            sx={{
              position: 'absolute',
              inset: 0,
              animation: `${slideOut(slide.dir)} ${PAGE_MS}ms ${EASE_OUT} forwards`,
            }}
          >
            {renderPage(slide.from, true)}
          </Box>
        )}
        <Box
          key={slide ? `in-${slide.id}` : 'page'}
          data-motion=""
          sx={
            slide ? { animation: `${slideIn(slide.dir)} ${PAGE_MS}ms ${EASE_OUT} both` } : undefined
          }
        >
          {renderPage(focused, false)}
        </Box>
      </Box>
    </Box>
  );
}

const slideInNext = keyframes`from { transform: translateX(100%); } to { transform: translateX(0); }`;
const slideInPrev = keyframes`from { transform: translateX(-100%); } to { transform: translateX(0); }`;
const slideOutNext = keyframes`from { transform: translateX(0); } to { transform: translateX(-100%); }`;
const slideOutPrev = keyframes`from { transform: translateX(0); } to { transform: translateX(100%); }`;
const slideIn = (dir: 1 | -1) => (dir > 0 ? slideInNext : slideInPrev);
const slideOut = (dir: 1 | -1) => (dir > 0 ? slideOutNext : slideOutPrev);

interface DayCellProps {
  day: Date;
  disabled: boolean;
  selected: boolean;
  isToday: boolean;
  /** The colours of the look the view is drawn in. */
  look: LookTokens;
  rowHeight: number;
  dayBuilder?: (day: Date) => ReactNode;
  onTap: () => void;
  /** The day that holds the grid's Tab stop. */
  keyed: boolean;
  onKeyDown: (e: ReactKeyboardEvent) => void;
}

function DayCell(props: DayCellProps): JSX.Element {
  const { day, disabled, selected, isToday, look, rowHeight, dayBuilder, onTap, keyed, onKeyDown } =
    props;
  const { primary } = look;
  let content: ReactNode;
  if (selected && !disabled) {
    content = (
      <DayCircle
        day={day}
        fill={primary}
        color={look.onPrimary}
        weight={700}
        cellHeight={rowHeight}
      />
    );
  } else if (isToday && !disabled) {
    content = (
      <DayCircle
        day={day}
        fill={alpha(primary, 0.3)}
        color={primary}
        weight={700}
        cellHeight={rowHeight}
      />
    );
  } else {
    const built = disabled ? null : dayBuilder?.(day);
    content = built ?? (
      <DayCircle
        day={day}
        color={disabled ? look.dayOutOfRange : look.textPrimary}
        weight={400}
        cellHeight={rowHeight}
      />
    );
  }
  return (
    <ButtonBase
      aria-label={formatDate(day, 'EEEE d MMMM yyyy', { locale: fr })}
      aria-pressed={selected}
      aria-current={isToday ? 'date' : undefined}
      disabled={disabled}
      onClick={onTap}
      onKeyDown={onKeyDown}
      tabIndex={keyed ? 0 : -1}
      data-key-day={keyed || undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        borderRadius: 0,
        // A native button takes the browser's own font; the day number inherits from here.
        fontFamily: 'inherit',
      }}
    >
      {content}
    </ButtonBase>
  );
}

/**
 * The circle a day's number sits in: round, `margin` from the cell's edges on its shorter side.
 * Exported so that day builders draw the same shape.
 */
export function DayCircle(props: {
  day: Date;
  fill?: string;
  ring?: string;
  color: string;
  weight: number;
  margin?: number;
  cellHeight?: number;
}): JSX.Element {
  const { day, fill, ring, color, weight, margin = 6, cellHeight = 52 } = props;
  return (
    <Box
      component="span"
      sx={{
        boxSizing: 'border-box',
        width: `calc(100% - ${2 * margin}px)`,
        maxWidth: cellHeight - 2 * margin,
        aspectRatio: '1',
        flexShrink: 0,
        borderRadius: radius.round,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: fill ?? 'transparent',
        border: ring ? `2px solid ${ring}` : undefined,
        color,
        fontSize: 16,
        fontWeight: weight,
        fontFamily: 'inherit',
      }}
    >
      {day.getDate()}
    </Box>
  );
}
