import type { JSX, KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, type CSSObject } from '@mui/material/styles';
import { format as formatDate } from 'date-fns';
import { fr } from 'date-fns/locale';
import type { LookTokens } from '../theme/app_theme';
import { radius, fontSize } from '../theme/tokens';

export interface DayCellProps {
  day: Date;
  disabled: boolean;
  selected: boolean;
  isToday: boolean;
  /** The colours of the look the view is drawn in. */
  look: LookTokens;
  rowHeight: number;
  dayBuilder?: (day: Date) => ReactNode;
  dayLabel?: (day: Date) => string | undefined;
  onTap: () => void;
  /** The day that holds the grid's Tab stop. */
  keyed: boolean;
  onKeyDown: (e: ReactKeyboardEvent) => void;
}

/** One day of the grid: selected, today, out of range, or as the day builder draws it. */
export function DayCell(props: DayCellProps): JSX.Element {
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
        mark="selected"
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
        mark="today"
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
      aria-description={disabled ? undefined : props.dayLabel?.(day)}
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
 *
 * With forced colours the fills and rings lose their colours, so each state gets a sign of its
 * own in system colours: the selected day is filled, today has a double ring, and a day with a
 * `share` of its habits done has an arc that long (a whole ring and a check mark when all are).
 */
export function DayCircle(props: {
  day: Date;
  fill?: string;
  ring?: string;
  color: string;
  weight: number;
  margin?: number;
  cellHeight?: number;
  mark?: 'selected' | 'today';
  /** The share of the day's habits done, 0 to 1: drawn as an arc with forced colours. */
  share?: number;
}): JSX.Element {
  const { day, fill, ring, color, weight, margin = 6, cellHeight = 52, mark, share = 0 } = props;
  const whole = share >= 1;
  return (
    <Box
      component="span"
      data-share={share > 0 ? share : undefined}
      sx={{
        position: 'relative',
        boxSizing: 'border-box',
        // A narrow calendar sets --day-inset, so that circles keep room for their number.
        width: `calc(100% - 2 * var(--day-inset, ${margin}px))`,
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
        fontSize: fontSize.md,
        fontWeight: weight,
        fontFamily: 'inherit',
        '@media (forced-colors: active)': forcedLook(mark, share),
      }}
    >
      {day.getDate()}
      {whole && (
        <Box
          component="svg"
          aria-hidden
          viewBox="0 0 24 24"
          data-testid="day-done-mark"
          sx={{
            display: 'none',
            '@media (forced-colors: active)': {
              display: 'block',
              position: 'absolute',
              top: -4,
              right: -4,
              width: 14,
              height: 14,
              borderRadius: radius.round,
              backgroundColor: 'Canvas',
              fill: 'CanvasText',
            },
          }}
        >
          <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
        </Box>
      )}
    </Box>
  );
}

const RING_MASK =
  'radial-gradient(farthest-side, transparent calc(100% - 3px), CanvasText calc(100% - 3px))';

function forcedLook(mark: 'selected' | 'today' | undefined, share: number): CSSObject {
  if (mark === 'selected')
    return { forcedColorAdjust: 'none', backgroundColor: 'Highlight', color: 'HighlightText' };
  if (mark === 'today') return { border: '4px double CanvasText' };
  if (share <= 0) return { border: 'none' };
  const arc = `${Math.min(1, share) * 360}deg`;
  return {
    forcedColorAdjust: 'none',
    backgroundColor: 'Canvas',
    color: 'CanvasText',
    border: '1px solid GrayText',
    '&::before': {
      content: '""',
      position: 'absolute',
      inset: -1,
      borderRadius: radius.round,
      background: `conic-gradient(CanvasText ${arc}, transparent 0)`,
      // Only the ring's edge of the disc, 3 pixels wide (a mask reads only the alpha).
      WebkitMask: RING_MASK,
      mask: RING_MASK,
    },
  };
}
