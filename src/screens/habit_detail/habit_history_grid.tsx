// The detail page's history: a year of days in weeks (a weekly habit: a year of weeks, a month
// to a row), each square telling its state by shape as well as by colour, and a tap on a past
// day or today offering to fix it.
import Box from '@mui/material/Box';
import ListSubheader from '@mui/material/ListSubheader';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type JSX,
  type KeyboardEvent,
} from 'react';
import type { DayState } from '../../models/habit';
import { dayStateLabel } from '../../logic/day_text';
import type { TickOp } from '../../offline/outbox';
import { alpha, useAppTheme } from '../../theme/app_theme';
import { historyGrid, radius, space, fontSize } from '../../theme/tokens';
import { useBackCloses } from '../../toolkit/dialogs';
import {
  dailyCells,
  dayActions,
  longDay,
  shortMonth,
  weekActions,
  weeklyCells,
  type CellAction,
  type HistoryCell,
  type HistoryHabit,
} from './history_cells';

const { cell: CELL, gap: GAP } = historyGrid;

// One stylesheet for the few hundred squares; the colours come in as custom properties set on
// the grid from the theme, so the sheet itself never changes.
const GRID_CSS = `
.vhg-scroll { overflow-x: auto; overscroll-behavior-x: contain; padding-bottom: ${space._2xs}; }
.vhg-days { display: grid; grid-template-rows: repeat(7, ${CELL}px); grid-auto-flow: column;
  grid-auto-columns: ${CELL}px; gap: ${GAP}; width: max-content; }
.vhg-months { display: grid; grid-auto-columns: ${CELL}px; grid-auto-flow: column; column-gap: ${GAP};
  width: max-content; margin-bottom: ${GAP}; font-size: ${fontSize._2xs}px; color: var(--vhg-text); }
/* A month's name keeps to its four weeks, so a large text never runs over the next one. */
.vhg-months > span { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
/* The weekday letters start under a line as tall as the months' (same font), whatever its size. */
.vhg-weekdays { display: grid; grid-template-rows: auto repeat(7, ${CELL}px); gap: ${GAP};
  font-size: ${fontSize._2xs}px; color: var(--vhg-text); }
.vhg-weekdays > span:not(:first-child) { line-height: ${CELL}px; }
.vhg-weeks { display: grid; grid-template-columns: auto repeat(5, ${CELL}px); justify-content: start; gap: ${GAP} ${space.sm};
  align-items: center; font-size: ${fontSize._2xs}px; color: var(--vhg-text); }
.vhg-cell { box-sizing: border-box; width: ${CELL}px; height: ${CELL}px; margin: 0; padding: 0;
  border-radius: ${radius._2xs}; border: 1px solid transparent; background: transparent;
  -webkit-tap-highlight-color: transparent; }
button.vhg-cell { cursor: pointer; }
button.vhg-cell:focus-visible { outline: 2px solid var(--vhg-ink); outline-offset: 1px; }
.vhg-cell[data-state="done"] { background: var(--vhg-done); border-color: var(--vhg-done); }
.vhg-cell[data-state="skipped"] { border-color: var(--vhg-done);
  background: repeating-linear-gradient(135deg, var(--vhg-done) 0 2px, transparent 2px 5px); }
.vhg-cell[data-state="paused"] { border-color: var(--vhg-line);
  background: repeating-linear-gradient(0deg, var(--vhg-line) 0 2px, transparent 2px 5px); }
.vhg-cell[data-state="off"] { border: 1px dashed var(--vhg-line); }
.vhg-cell[data-state="missed"] { background: var(--vhg-missed); border-color: var(--vhg-line); }
.vhg-cell[data-state="open"] { border: 2px solid var(--vhg-done); }
.vhg-cell[data-state="outside"] { visibility: hidden; }
.vhg-cell[data-before] { visibility: visible; background: var(--vhg-before); }
.vhg-legend { display: flex; flex-wrap: wrap; gap: ${space.sm} ${space.lg}; margin-top: ${space.md};
  font-size: ${fontSize._2xs}px; color: var(--vhg-text); }
.vhg-legend > span { display: inline-flex; align-items: center; gap: ${space.xs}; }
@media (forced-colors: active) {
  .vhg-cell { forced-color-adjust: none; border-color: CanvasText; }
  .vhg-cell[data-state="done"] { background: Highlight; border-color: Highlight; }
  .vhg-cell[data-state="skipped"] { background: repeating-linear-gradient(135deg, Highlight 0 2px, Canvas 2px 5px); }
  .vhg-cell[data-state="paused"] { background: repeating-linear-gradient(0deg, CanvasText 0 2px, Canvas 2px 5px); }
  .vhg-cell[data-state="missed"], .vhg-cell[data-before] { background: Canvas; }
  .vhg-cell[data-state="open"] { border-color: Highlight; }
  button.vhg-cell:focus-visible { outline-color: CanvasText; }
}
`;

const WEEKDAY_LETTERS = ['L', 'M', 'M', 'J', 'V', 'S', 'D'];
const WEEKDAY_NAMES = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];

function cellName(cell: HistoryCell, weekly: boolean): string {
  const state = dayStateLabel(cell.state);
  if (!weekly) return `${longDay(cell.day)} : ${state}`;
  const count = cell.week ? `, ${cell.week.done} sur ${cell.week.need}` : '';
  return `Semaine du ${longDay(cell.day)} : ${state}${count}`;
}

/** What the grid keeps across the reloads that rebuild it; the screen holds it in a ref. */
export interface HistoryMemory {
  scrollLeft: number | null;
  changed: string | null;
}

/** Whether a cell may be tapped: a day (or week) of the habit's life up to today. */
const tappable = (c: HistoryCell) => c.state !== 'outside';

/**
 * `onMark` changes one day. `memory` keeps, across the reloads that rebuild the grid, where it
 * was scrolled (null: the end, where today is) and the cell last changed, which takes the focus
 * back when the rebuild left it nowhere.
 */
export function HabitHistoryGrid(props: {
  habit: HistoryHabit;
  today: string;
  onMark: (day: string, op: TickOp) => void;
  memory?: HistoryMemory;
}): JSX.Element {
  const { habit, today, onMark, memory } = props;
  const { lightRoles: look } = useAppTheme();
  const weekly = habit.frequency === 'weekly';
  const cells = useMemo(
    () => (weekly ? weeklyCells(habit, today) : dailyCells(habit, today)),
    [habit, today, weekly],
  );
  const todayIndex = useMemo(() => {
    const i = cells.findLastIndex((c) => c.day <= today);
    return Math.max(0, i);
  }, [cells, today]);
  const [focus, setFocus] = useState(() => {
    const kept = memory?.changed == null ? -1 : cells.findIndex((c) => c.day === memory.changed);
    return kept >= 0 && tappable(cells[kept]) ? kept : todayIndex;
  });
  const [menu, setMenu] = useState<{ anchor: HTMLElement; index: number } | null>(null);
  useBackCloses(menu !== null, () => setMenu(null));
  const scroller = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);

  // Today sits in the last column: the grid opens scrolled to its end, or where it was left.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollLeft = memory?.scrollLeft ?? el.scrollWidth;
    if (memory?.changed != null && document.activeElement === document.body) {
      root.current?.querySelector<HTMLElement>(`[data-index="${focus}"]`)?.focus();
    }
    if (memory) memory.changed = null;
    // Once, as the grid is built.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const vars = {
    '--vhg-done': look.primary,
    '--vhg-ink': look.textPrimary,
    '--vhg-text': look.textSecondary,
    '--vhg-line': look.textSecondary,
    '--vhg-missed': alpha(look.restFill, 0.35),
    '--vhg-before': alpha(look.restFill, 0.12),
  } as CSSProperties;

  const moveFocus = (e: KeyboardEvent, index: number) => {
    const step: Record<string, number> = weekly
      ? { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -1, ArrowDown: 1 }
      : { ArrowLeft: -7, ArrowRight: 7, ArrowUp: -1, ArrowDown: 1 };
    let next = index;
    if (e.key === 'Home') next = cells.findIndex(tappable);
    else if (e.key === 'End') next = todayIndex;
    else if (step[e.key] !== undefined) {
      next = index + step[e.key];
      while (next >= 0 && next < cells.length && !tappable(cells[next])) next += step[e.key];
      if (next < 0 || next >= cells.length) next = index;
    } else return;
    e.preventDefault();
    setFocus(next);
    root.current?.querySelector<HTMLElement>(`[data-index="${next}"]`)?.focus();
  };

  const renderCell = (c: HistoryCell, index: number) => {
    if (!tappable(c)) {
      return (
        <span
          key={c.day}
          aria-hidden
          className="vhg-cell"
          data-state="outside"
          data-before={c.day <= today || undefined}
        />
      );
    }
    return (
      <button
        key={c.day}
        type="button"
        className="vhg-cell"
        data-state={c.state}
        data-index={index}
        aria-label={cellName(c, weekly)}
        aria-haspopup="menu"
        tabIndex={index === focus ? 0 : -1}
        onFocus={() => setFocus(index)}
        onKeyDown={(e) => moveFocus(e, index)}
        onClick={(e) => setMenu({ anchor: e.currentTarget, index })}
      />
    );
  };

  const chosen = menu ? cells[menu.index] : null;
  const actions: CellAction[] = chosen
    ? weekly
      ? weekActions(habit, chosen, today)
      : dayActions(chosen)
    : [];
  const title = chosen
    ? weekly
      ? `Semaine du ${longDay(chosen.day)}`
      : longDay(chosen.day)
    : undefined;
  const choose = (a: CellAction) => {
    if (memory && chosen) memory.changed = chosen.day;
    setMenu(null);
    onMark(a.day, a.op);
  };

  return (
    <Box ref={root} style={vars}>
      <style href="velmora-history-grid" precedence="default">
        {GRID_CSS}
      </style>
      {weekly ? (
        <WeekRows cells={cells} renderCell={renderCell} />
      ) : (
        <Box sx={{ display: 'flex', gap: space.sm }}>
          <div className="vhg-weekdays" aria-hidden>
            <span>{'\u00a0'}</span>
            {WEEKDAY_LETTERS.map((l, i) => (
              <span key={WEEKDAY_NAMES[i]}>{i % 2 === 0 ? l : ''}</span>
            ))}
          </div>
          <div
            ref={scroller}
            className="vhg-scroll"
            onScroll={(e) => {
              if (memory) memory.scrollLeft = e.currentTarget.scrollLeft;
            }}
          >
            <MonthLabels cells={cells} />
            <div className="vhg-days" role="group" aria-label="Jours de l'année">
              {cells.map(renderCell)}
            </div>
          </div>
        </Box>
      )}
      <Legend weekly={weekly} />
      <Menu
        anchorEl={menu?.anchor}
        open={menu !== null && actions.length > 0}
        onClose={() => setMenu(null)}
        slotProps={{
          paper: { sx: { borderRadius: radius.lg } },
          // The day is the menu's name; its heading only shows it (a menu holds menu items).
          list: { 'aria-label': title },
        }}
      >
        {title !== undefined && (
          <ListSubheader role="none" sx={{ lineHeight: 2.5, color: look.textSecondary }}>
            {title}
          </ListSubheader>
        )}
        {actions.map((a) => (
          <MenuItem key={a.label} sx={{ minHeight: 48 }} onClick={() => choose(a)}>
            {a.label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/** The month's short name over the first week that starts in it. */
function MonthLabels({ cells }: { cells: readonly HistoryCell[] }): JSX.Element {
  const labels: JSX.Element[] = [];
  let last = '';
  for (let w = 0; w * 7 < cells.length; w += 1) {
    const monday = cells[w * 7].day;
    const month = monday.slice(0, 7);
    // The first column's month is named only when its week begins the month's first days.
    if (month !== last && (w > 0 || monday.slice(8) <= '07')) {
      labels.push(
        <span key={month} style={{ gridColumn: `${w + 1} / span 4` }}>
          {shortMonth(monday)}
        </span>,
      );
    }
    last = month;
  }
  return (
    <div className="vhg-months" aria-hidden>
      {labels}
    </div>
  );
}

/** A weekly habit's weeks, a row for each month their Monday falls in, the latest at the bottom. */
function WeekRows({
  cells,
  renderCell,
}: {
  cells: readonly HistoryCell[];
  renderCell: (c: HistoryCell, index: number) => JSX.Element;
}): JSX.Element {
  const rows: { month: string; items: [HistoryCell, number][] }[] = [];
  cells.forEach((c, i) => {
    const month = c.day.slice(0, 7);
    if (rows.at(-1)?.month !== month) rows.push({ month, items: [] });
    rows.at(-1)?.items.push([c, i]);
  });
  return (
    <div className="vhg-weeks" role="group" aria-label="Semaines de l'année">
      {rows.map((r, i) => (
        <Row
          key={r.month}
          month={r.month}
          // The year where it starts, and on the first row.
          withYear={i === 0 || r.month.endsWith('-01')}
          items={r.items}
          renderCell={renderCell}
        />
      ))}
    </div>
  );
}

function Row(props: {
  month: string;
  withYear: boolean;
  items: [HistoryCell, number][];
  renderCell: (c: HistoryCell, index: number) => JSX.Element;
}): JSX.Element {
  const { month, withYear, items, renderCell } = props;
  const name = `${shortMonth(`${month}-01`)}${withYear ? ` ${month.slice(0, 4)}` : ''}`;
  return (
    <>
      <span aria-hidden>{name}</span>
      {items.map(([c, i]) => renderCell(c, i))}
      {/* A month of four weeks leaves its fifth place empty, so the next month starts a row. */}
      {items.length < 5 && <span style={{ gridColumn: `span ${5 - items.length}` }} />}
    </>
  );
}

const LEGEND: readonly DayState[] = ['done', 'skipped', 'paused', 'off', 'missed'];

function Legend({ weekly }: { weekly: boolean }): JSX.Element {
  return (
    <div className="vhg-legend" aria-hidden>
      {LEGEND.filter((s) => !(weekly && s === 'off')).map((s) => {
        const text = dayStateLabel(s);
        return (
          <span key={s}>
            <span className="vhg-cell" data-state={s} />
            {text.charAt(0).toUpperCase() + text.slice(1)}
          </span>
        );
      })}
    </div>
  );
}

export default HabitHistoryGrid;
