/*
 * Renders a month calendar in jsdom and checks it from the outside, through roles, French
 * accessible names, focus and callback arguments. An owner component holds the format, as the
 * calendar reports a format change and expects a new prop back, while the page in view moves
 * without help from that owner. Tests go through one render helper and then read the day buttons
 * of the grid, so a day counts as shown when it has a button there. Most dates lie around December
 * 2026, whose weeks spill into November and January. The second group covers arrow keys and the
 * grid's single Tab stop.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../theme/app_theme';
import { MonthCalendar, type CalendarFormat, type MonthCalendarProps } from './month_calendar';

/**
 * Months count from 0 in this constructor, so 0 is January and 11 is December. The dates are in
 * local time, which keeps the expected names independent of the time zone.
 */
const FIRST = new Date(2020, 0, 1);
const LAST = new Date(2030, 11, 31);
/**
 * A Saturday, at 15:00 on purpose of matching by day: the calendar reports its days at midnight,
 * so comparing timestamps would never find today.
 */
const TODAY = new Date(2026, 11, 19, 15, 0);

/** The view held by an owner that keeps the format, as a screen does. */
function Harness(props: Partial<MonthCalendarProps> & { initialFormat?: CalendarFormat }) {
  // The initial format is read on the first render only; later changes come through the callback.
  // In the element below, format and onFormatChanged follow the spread, so a test cannot override
  // them by accident, whereas the dates before it are mere defaults.
  const [format, setFormat] = useState<CalendarFormat>(props.initialFormat ?? 'month');
  return (
    <MonthCalendar
      focusedDay={TODAY}
      firstDay={FIRST}
      lastDay={LAST}
      today={TODAY}
      {...props}
      format={format}
      onFormatChanged={(f) => {
        // Without this update the prop would keep its old value and the format button would stay
        // on its first label. The test's own callback is told afterwards.
        setFormat(f);
        props.onFormatChanged?.(f);
      }}
    />
  );
}

/**
 * Returns the render result, so that a test can unmount the calendar or render it again with other
 * props.
 */
function show(props: Partial<MonthCalendarProps> & { initialFormat?: CalendarFormat } = {}) {
  return render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <Harness {...props} />
    </ThemeProvider>,
  );
}

/** The accessible names of the day buttons of the page in view, in grid order. */
function dayNames(): string[] {
  // Looked up afresh on each call, since paging and format changes alter the buttons. Empty cells
  // have no button and are skipped, but disabled days are still listed.
  const grid = screen.getByTestId('calendar-grid');
  return within(grid)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? '');
}

describe('MonthCalendar', () => {
  it('starts weeks on Monday and leaves the days of other months empty', () => {
    show();
    expect(screen.getByRole('heading', { name: 'décembre 2026' })).toBeInTheDocument();
    // The weekday labels are reached through the parent of the first one, so this also requires
    // the seven labels to be siblings with nothing else between them.
    const header = screen.getByText('lun.').parentElement!;
    expect([...header.children].map((c) => c.textContent)).toEqual([
      'lun.',
      'mar.',
      'mer.',
      'jeu.',
      'ven.',
      'sam.',
      'dim.',
    ]);
    const names = dayNames();
    expect(names).toHaveLength(31);
    expect(names[0]).toBe('mardi 1 décembre 2026');
    expect(names[30]).toBe('jeudi 31 décembre 2026');
    // 1 December 2026 is a Tuesday: the Monday cell before it is an empty cell, not a day.
    const cells = [
      ...screen.getByRole('button', { name: 'mardi 1 décembre 2026' }).parentElement!.children,
    ];
    expect(cells[0]).toBeEmptyDOMElement();
    expect(cells[1]).toHaveAccessibleName('mardi 1 décembre 2026');
    // One empty cell before the 1st plus 31 days makes 32, filled up to five whole weeks: 35
    // cells, the last three empty. The cells share one parent, with no element per week.
    expect(cells).toHaveLength(35);
    expect(screen.queryByRole('button', { name: 'lundi 30 novembre 2026' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'vendredi 1 janvier 2027' })).toBeNull();
  });

  it('cycles the format button through its own label: Month, 2 weeks, Week, Month', () => {
    const onFormatChanged = vi.fn();
    show({ onFormatChanged });
    // The button is named after the current format, not the one it leads to. A string name must
    // match in full, so 'Week' does not also find '2 weeks'.
    fireEvent.click(screen.getByRole('button', { name: 'Month' }));
    expect(onFormatChanged).toHaveBeenLastCalledWith('twoWeeks');
    expect(screen.getByRole('button', { name: '2 weeks' })).toBeInTheDocument();
    expect(dayNames()).toHaveLength(14);
    // The two weeks begin with the week of the focused day: Saturday 19 December lies in 14 to 20
    // December, so the page runs from the 14th to the 27th.
    expect(dayNames()[0]).toBe('lundi 14 décembre 2026');

    fireEvent.click(screen.getByRole('button', { name: '2 weeks' }));
    expect(onFormatChanged).toHaveBeenLastCalledWith('week');
    expect(dayNames()).toEqual([
      'lundi 14 décembre 2026',
      'mardi 15 décembre 2026',
      'mercredi 16 décembre 2026',
      'jeudi 17 décembre 2026',
      'vendredi 18 décembre 2026',
      'samedi 19 décembre 2026',
      'dimanche 20 décembre 2026',
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Week' }));
    expect(onFormatChanged).toHaveBeenLastCalledWith('month');
    expect(dayNames()).toHaveLength(31);
  });

  it('shows a week or two weeks that span two months under each month with its own days', () => {
    show({ focusedDay: new Date(2026, 11, 31), initialFormat: 'week' });
    expect(screen.getByRole('heading', { name: 'décembre 2026' })).toBeInTheDocument();
    expect(dayNames()).toEqual([
      'lundi 28 décembre 2026',
      'mardi 29 décembre 2026',
      'mercredi 30 décembre 2026',
      'jeudi 31 décembre 2026',
    ]);
    // The same seven days, 28 December to 3 January, take two pages: four days under December,
    // then three under January. Going forward therefore changes the month before it changes the
    // week.
    fireEvent.click(screen.getByRole('button', { name: 'Semaine suivante' }));
    expect(screen.getByRole('heading', { name: 'janvier 2027' })).toBeInTheDocument();
    expect(dayNames()).toEqual([
      'vendredi 1 janvier 2027',
      'samedi 2 janvier 2027',
      'dimanche 3 janvier 2027',
    ]);
    // The week's other cells stay in place, empty: the days keep their weekday columns.
    const cells = [
      ...screen.getByRole('button', { name: 'vendredi 1 janvier 2027' }).parentElement!.children,
    ];
    expect(cells).toHaveLength(7);
    expect(cells[4]).toHaveAccessibleName('vendredi 1 janvier 2027');

    fireEvent.click(screen.getByRole('button', { name: 'Week' }));
    fireEvent.click(screen.getByRole('button', { name: 'Month' }));
    expect(screen.getByRole('button', { name: '2 weeks' })).toBeInTheDocument();
    // The two weeks from 28 December to 10 January are seen from January here, which leaves its
    // days 1 to 10.
    expect(dayNames()).toHaveLength(10);
    fireEvent.click(screen.getByRole('button', { name: 'Deux semaines précédentes' }));
    expect(screen.getByRole('heading', { name: 'décembre 2026' })).toBeInTheDocument();
    // Still the same two weeks, now under December: the 28th to the 31st.
    expect(dayNames()).toHaveLength(4);
    // The first click shows 14 to 27 December, the second the two weeks from 30 November to 13
    // December, of which December owns 13 days.
    fireEvent.click(screen.getByRole('button', { name: 'Deux semaines précédentes' }));
    fireEvent.click(screen.getByRole('button', { name: 'Deux semaines précédentes' }));
    // Two weeks from Monday 30 November: the title is the month of the days shown.
    expect(screen.getByRole('heading', { name: 'décembre 2026' })).toBeInTheDocument();
    expect(dayNames()[0]).toBe('mardi 1 décembre 2026');
    expect(dayNames()).toHaveLength(13);
    fireEvent.click(screen.getByRole('button', { name: 'Deux semaines précédentes' }));
    expect(screen.getByRole('heading', { name: 'novembre 2026' })).toBeInTheDocument();
    // Eight days ending on Monday 30 November are the 23rd to the 30th. The page thus starts one
    // week before the previous one, not two, and shows a full week plus a single Monday.
    expect(dayNames()).toHaveLength(8);
    expect(dayNames()[7]).toBe('lundi 30 novembre 2026');
  });

  it('moves a month with the chevrons and reports the new focused day', () => {
    const onPageChanged = vi.fn();
    show({ onPageChanged });
    fireEvent.click(screen.getByRole('button', { name: 'Mois suivant' }));
    expect(screen.getByRole('heading', { name: 'janvier 2027' })).toBeInTheDocument();
    // Paging by month focuses the first day of the new month; the 19th is not carried over.
    expect(onPageChanged).toHaveBeenLastCalledWith(new Date(2027, 0, 1));
    expect(dayNames()[0]).toBe('vendredi 1 janvier 2027');

    fireEvent.click(screen.getByRole('button', { name: 'Mois précédent' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mois précédent' }));
    expect(screen.getByRole('heading', { name: 'novembre 2026' })).toBeInTheDocument();
    expect(onPageChanged).toHaveBeenLastCalledWith(new Date(2026, 10, 1));
    expect(dayNames()).toHaveLength(30);
  });

  // Each row gives the title, the focused day, the format, the button that must be disabled and
  // the one that must still work. The first week is a case of its own because 1 January 2020 is a
  // Wednesday: its week begins in 2019, before the range.
  it.each<[string, Date, CalendarFormat, string, string]>([
    ['January 2020', new Date(2020, 0, 15), 'month', 'Mois précédent', 'Mois suivant'],
    ['December 2030', new Date(2030, 11, 15), 'month', 'Mois suivant', 'Mois précédent'],
    ['the first week', new Date(2020, 0, 1), 'week', 'Semaine précédente', 'Semaine suivante'],
    ['the last week', new Date(2030, 11, 31), 'week', 'Semaine suivante', 'Semaine précédente'],
  ])('stops at the range end in %s', (_, focusedDay, initialFormat, blocked, open) => {
    const onPageChanged = vi.fn();
    show({ focusedDay, initialFormat, onPageChanged });
    expect(screen.getByRole('button', { name: blocked })).toBeDisabled();
    expect(screen.getByRole('button', { name: open })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: blocked }));
    expect(onPageChanged).not.toHaveBeenCalled();
  });

  it('leaves the days outside the range untappable', () => {
    const onDaySelected = vi.fn();
    show({
      focusedDay: new Date(2030, 11, 31),
      lastDay: new Date(2030, 11, 30),
      initialFormat: 'week',
      onDaySelected,
    });
    // The range ends on Monday here while the focused day is the Tuesday after it. That Tuesday is
    // still drawn as a button, but a disabled one.
    expect(screen.getByRole('button', { name: 'lundi 30 décembre 2030' })).toBeEnabled();
    const after = screen.getByRole('button', { name: 'mardi 31 décembre 2030' });
    expect(after).toBeDisabled();
    fireEvent.click(after);
    expect(onDaySelected).not.toHaveBeenCalled();
  });

  it('uses the builder only for days that are neither today nor selected, and reports taps', () => {
    const selected = new Date(2026, 11, 5);
    const built: number[] = [];
    const onDaySelected = vi.fn();
    show({
      selectedDayPredicate: (d) => d.getTime() === selected.getTime(),
      dayBuilder: (d) => {
        built.push(d.getDate());
        return <span data-testid="built">{d.getDate()}</span>;
      },
      onDaySelected,
    });
    expect(built).not.toContain(5);
    expect(built).not.toContain(19);
    // 31 days less the selected one and today. The exact count also requires one builder call per
    // day, so it is checked before any click can cause another render.
    expect(built).toHaveLength(29);
    expect(screen.getByRole('button', { name: 'samedi 5 décembre 2026' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('button', { name: 'samedi 19 décembre 2026' })).toHaveAttribute(
      'aria-current',
      'date',
    );

    fireEvent.click(screen.getByRole('button', { name: 'mercredi 9 décembre 2026' }));
    expect(onDaySelected).toHaveBeenCalledWith(new Date(2026, 11, 9), new Date(2026, 11, 9));
  });

  it('pages on horizontal swipes and changes format on vertical ones, without selecting a day', () => {
    const onDaySelected = vi.fn();
    const onPageChanged = vi.fn();
    show({ onDaySelected, onPageChanged });
    const grid = screen.getByTestId('calendar-grid');
    // Ends with a click, as a browser may send one after a drag that starts and ends on the same
    // button; the calendar has to ignore it. The target is found anew each time, but the grid
    // element is not, so it must stay mounted across pages and formats.
    const swipe = (dx: number, dy: number) => {
      const target = within(grid).getAllByRole('button')[3];
      fireEvent.pointerDown(target, { pointerId: 1, clientX: 200, clientY: 200 });
      fireEvent.pointerUp(target, { pointerId: 1, clientX: 200 + dx, clientY: 200 + dy });
      fireEvent.click(target);
    };

    swipe(-120, 10);
    expect(screen.getByRole('heading', { name: 'janvier 2027' })).toBeInTheDocument();
    swipe(120, -10);
    expect(screen.getByRole('heading', { name: 'décembre 2026' })).toBeInTheDocument();
    expect(onPageChanged).toHaveBeenCalledTimes(2);

    // Up shortens the format by one step and down lengthens it: month, two weeks, week, then back
    // to two weeks. The larger of the two distances decides the direction.
    swipe(5, -100);
    expect(screen.getByRole('button', { name: '2 weeks' })).toBeInTheDocument();
    swipe(5, -100);
    expect(screen.getByRole('button', { name: 'Week' })).toBeInTheDocument();
    swipe(-5, 100);
    expect(screen.getByRole('button', { name: '2 weeks' })).toBeInTheDocument();
    expect(onDaySelected).not.toHaveBeenCalled();

    // A short movement is a tap.
    const day = screen.getByRole('button', { name: 'mercredi 2 décembre 2026' });
    // Moves 4 px across and 3 px down, too little for a swipe, so the click that follows must
    // select the day.
    fireEvent.pointerDown(day, { pointerId: 2, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(day, { pointerId: 2, clientX: 104, clientY: 103 });
    fireEvent.click(day);
    expect(onDaySelected).toHaveBeenCalledWith(new Date(2026, 11, 2), new Date(2026, 11, 2));
  });

  it('follows a new focused day from its owner', () => {
    const { rerender } = show();
    // The harness keeps its place in the tree, so React updates it instead of mounting it again.
    // The calendar must react to the changed prop, not just read it at the start.
    rerender(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <Harness focusedDay={new Date(2025, 2, 10)} />
      </ThemeProvider>,
    );
    expect(screen.getByRole('heading', { name: 'mars 2025' })).toBeInTheDocument();
  });
});

describe('MonthCalendar keyboard', () => {
  const tabStops = () =>
    within(screen.getByTestId('calendar-grid'))
      .getAllByRole('button')
      .filter((b) => b.tabIndex === 0)
      .map((b) => b.getAttribute('aria-label'));

  it('gives the grid one Tab stop, on the selected day, else today', () => {
    const { unmount } = show({
      selectedDayPredicate: (d) => d.getDate() === 3 && d.getMonth() === 11,
    });
    expect(tabStops()).toEqual(['jeudi 3 décembre 2026']);
    // Two calendars in the document would make the lookup by test id throw.
    unmount();
    show();
    expect(tabStops()).toEqual(['samedi 19 décembre 2026']);
  });

  it('moves by a day or a week with the arrows, paging along and keeping focus on the day', () => {
    const onDaySelected = vi.fn();
    show({ onDaySelected });
    // Queried by name at each use, because a page change may replace the button elements.
    const day = (name: string) => screen.getByRole('button', { name });
    day('samedi 19 décembre 2026').focus();
    // Keys go to whichever element has focus, as from a real keyboard. If paging dropped the
    // focus, the next key would reach the body and the following checks would fail.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(day('dimanche 20 décembre 2026'));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(day('dimanche 13 décembre 2026'));
    expect(tabStops()).toEqual(['dimanche 13 décembre 2026']);
    // Two weeks down and one more leave December: the page follows into January.
    for (let i = 0; i < 3; i++) fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(screen.getByRole('heading', { name: 'janvier 2027' })).toBeInTheDocument();
    expect(document.activeElement).toBe(day('dimanche 3 janvier 2027'));
    // Arrows only move; Enter (a click on a button) picks the day.
    expect(onDaySelected).not.toHaveBeenCalled();
  });

  it('stops at the first day it may show', () => {
    show({ firstDay: new Date(2026, 11, 19), focusedDay: new Date(2026, 11, 19) });
    const first = screen.getByRole('button', { name: 'samedi 19 décembre 2026' });
    first.focus();
    // The day before lies outside the range, so the key must leave the focus where it is.
    fireEvent.keyDown(first, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(first);
  });
});
