/*
 * Checks the page arithmetic without rendering anything: fixed cases for single pages, then walks
 * that chain `movePage` calls across month and year ends. Days are compared as local date strings,
 * because two `Date` objects for the same day are not equal as Set members.
 */
import { describe, expect, it } from 'vitest';
import { addDays, format, isSameMonth, parseISO } from 'date-fns';
import { movePage, pageOf, type CalendarFormat } from './month_calendar_paging';

const key = (d: Date) => format(d, 'yyyy-MM-dd');
const shown = (f: CalendarFormat, focused: Date) => {
  const p = pageOf(f, focused);
  return [key(p.first), key(p.last)];
};

describe('calendar pages', () => {
  // Columns: format, focused day, first and last day shown, first and last day of the grid. The
  // first two rows share one grid, yet each shows only its own month's part.
  it.each<[CalendarFormat, string, string[], string[]]>([
    // December 2026 starts on a Tuesday and ends on a Thursday: five week rows.
    ['twoWeeks', '2026-12-31', ['2026-12-28', '2026-12-31'], ['2026-12-28', '2027-01-10']],
    ['twoWeeks', '2027-01-01', ['2027-01-01', '2027-01-10'], ['2026-12-28', '2027-01-10']],
    ['twoWeeks', '2026-12-03', ['2026-12-01', '2026-12-13'], ['2026-11-30', '2026-12-13']],
    ['week', '2026-12-31', ['2026-12-28', '2026-12-31'], ['2026-12-28', '2027-01-03']],
    ['week', '2027-01-02', ['2027-01-01', '2027-01-03'], ['2026-12-28', '2027-01-03']],
    ['month', '2026-12-31', ['2026-12-01', '2026-12-31'], ['2026-11-30', '2027-01-03']],
  ])('%s holding %s shows only its month’s days', (f, focusedKey, days, grid) => {
    const focused = parseISO(focusedKey);
    expect(shown(f, focused)).toEqual(days);
    const p = pageOf(f, focused);
    expect([key(p.gridFirst), key(p.gridLast)]).toEqual(grid);
  });

  it.each<CalendarFormat>(['month', 'twoWeeks', 'week'])(
    'in the %s layout, pages forward and back show every day under its own month',
    (f) => {
      // Months count from 0, so this runs from 1 November 2026 to 31 March 2027. Both ends are
      // month edges, hence also page edges, which lets the two walks cover the same pages.
      const start = new Date(2026, 10, 1);
      const end = new Date(2027, 2, 31);
      const seen = new Set<string>();
      const forward: string[] = [];
      // `movePage` returns the first day of the next page, so each step starts a page: by weeks, 1
      // November is a Sunday and a page of its own, then comes 2 November.
      for (let day = start; day <= end; day = movePage(f, day, 1)) {
        const p = pageOf(f, day);
        // The title is the focused day's month: every day shown belongs to it.
        expect(isSameMonth(p.first, day) && isSameMonth(p.last, day)).toBe(true);
        for (let d = p.first; d <= p.last; d = addDays(d, 1)) seen.add(key(d));
        forward.push(key(p.first));
      }
      for (let d = start; d <= end; d = addDays(d, 1)) expect(seen).toContain(key(d));
      // Going back visits the same pages in reverse.
      const back: string[] = [];
      // Starts from the first day of the last page, the same kind of day the forward walk steps
      // on.
      for (let day = pageOf(f, end).first; day >= start; day = movePage(f, day, -1))
        back.push(key(pageOf(f, day).first));
      expect(back.reverse()).toEqual(forward);
    },
  );

  it('pages the two-week layout from the month’s first row, an odd last row on its own', () => {
    const pages: string[][] = [];
    for (let day = new Date(2026, 11, 1); day.getMonth() === 11; day = movePage('twoWeeks', day, 1))
      pages.push(shown('twoWeeks', day));
    expect(pages).toEqual([
      ['2026-12-01', '2026-12-13'],
      ['2026-12-14', '2026-12-27'],
      ['2026-12-28', '2026-12-31'],
    ]);
    // The last row keeps the layout's height: its grid still spans two weeks.
    const last = pageOf('twoWeeks', new Date(2026, 11, 30));
    // 30 December is in row 4 counting from 0; 4 % 2 is 0, so the grid starts at that row, 28
    // December, and ends 13 days later.
    expect([key(last.gridFirst), key(last.gridLast)]).toEqual(['2026-12-28', '2027-01-10']);
  });
});
