import type { JSX, KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import { format as formatDate } from 'date-fns';
import { fr } from 'date-fns/locale';
import type { LookTokens } from '../theme/app_theme';
import { radius } from '../theme/tokens';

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
