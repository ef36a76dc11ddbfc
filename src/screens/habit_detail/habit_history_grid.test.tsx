/*
 * Renders the history grid for one made-up habit against a fixed today and checks it through its
 * accessible names, its menus and its keyboard handling. Each test builds its own grid with
 * renderGrid, finds squares by their French label with cell, and reads changes from the returned
 * onMark spy. The habit itself stays unchanged after a tap, since the spy only records the call.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { completionsOn, habitFrom, type HabitJson } from '../../testing/test_habits';
import { AppTheme } from '../../theme/app_theme';
import { HabitHistoryGrid } from './habit_history_grid';

// Wednesday 10 June 2026.
const TODAY = '2026-06-10';

/**
 * The fields in `over` replace whole defaults rather than merging with them, so passing `skips:
 * []` removes the skip of 9 June. By default 21 May is both ticked and inside the pause of 20 to
 * 22 May. No memory is passed, so the grid starts with today as its focusable cell.
 */
function renderGrid(over: HabitJson = {}) {
  const onMark = vi.fn();
  const h = habitFrom({
    id: 3,
    created_date: '2026-05-01',
    completions: completionsOn(3, ['2026-06-08', '2026-05-21'], '08:00:00'),
    skips: ['2026-06-09'],
    pauses: [{ from: '2026-05-20', until: '2026-05-22' }],
    ...over,
  });
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <HabitHistoryGrid habit={h} today={TODAY} onMark={onMark} />
    </ThemeProvider>,
  );
  return { onMark };
}

const cell = (name: string) => screen.getByRole('button', { name });

describe('HabitHistoryGrid', () => {
  it('names every day of the habit up to today with its state, and nothing else', () => {
    // Leaving 7 out of the scheduled days makes Sunday 7 June a free day, while Saturday 6 June
    // still counts as missed.
    renderGrid({ schedule_days: [1, 2, 3, 4, 5, 6] });
    for (const name of [
      '8 juin 2026 : fait',
      '9 juin 2026 : passé',
      '20 mai 2026 : en pause',
      // A tick inside a pause is still a tick.
      '21 mai 2026 : fait',
      '7 juin 2026 : jour libre',
      '6 juin 2026 : manqué',
      '10 juin 2026 : à faire',
      '1 mai 2026 : manqué',
    ]) {
      expect(cell(name)).toHaveAttribute('aria-haspopup', 'menu');
    }
    // Days after today or before the creation date are drawn as hidden spans, so no button carries
    // their name.
    expect(screen.queryByRole('button', { name: /^11 juin 2026/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^30 avril 2026/ })).toBeNull();
    // From May 1st to today: 41 days, each a button.
    expect(
      within(screen.getByRole('group', { name: "Jours de l'année" })).getAllByRole('button'),
    ).toHaveLength(41);
  });

  it.each([
    [
      '8 juin 2026 : fait',
      ['Marquer comme non fait', 'Passer ce jour'],
      '2026-06-08',
      'uncomplete',
    ],
    [
      '9 juin 2026 : passé',
      ['Marquer comme fait', 'Ne plus passer ce jour'],
      '2026-06-09',
      'complete',
    ],
    ['6 juin 2026 : manqué', ['Marquer comme fait', 'Passer ce jour'], '2026-06-06', 'complete'],
    ['20 mai 2026 : en pause', ['Marquer comme fait'], '2026-05-20', 'complete'],
  ])('a tap on "%s" offers %j; the first changes that day', (name, offered, day, op) => {
    const { onMark } = renderGrid();
    fireEvent.click(cell(name));
    // The menu is named after the day alone, which is the part of the cell's label before " : ".
    const menu = screen.getByRole('menu', { name: name.split(' : ')[0] });
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual(offered);
    fireEvent.click(within(menu).getByRole('menuitem', { name: offered[0] }));
    expect(onMark).toHaveBeenCalledExactlyOnceWith(day, op);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('takes a skip back from the menu', () => {
    const { onMark } = renderGrid();
    fireEvent.click(cell('9 juin 2026 : passé'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Ne plus passer ce jour' }));
    expect(onMark).toHaveBeenCalledExactlyOnceWith('2026-06-09', 'unskip');
  });

  it('is one stop for the tab key, on today, and the arrows move by day and by week', () => {
    renderGrid();
    const today = cell('10 juin 2026 : à faire');
    expect(today).toHaveAttribute('tabindex', '0');
    // Only the focused index gets tabindex 0; the other days have -1, so Tab doesn't walk through
    // all 41.
    expect(screen.getAllByRole('button').filter((b) => b.tabIndex === 0)).toHaveLength(1);
    today.focus();
    // Columns are weeks, so left goes back seven days, from 10 to 3 June, and up goes back one.
    fireEvent.keyDown(today, { key: 'ArrowLeft' });
    expect(cell('3 juin 2026 : manqué')).toHaveFocus();
    // Each cell's key handler steps from its own index, so the key must be sent to whichever cell
    // now has the focus.
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowUp' });
    expect(cell('2 juin 2026 : manqué')).toHaveFocus();
    // Past today there is nothing to reach: focus stays.
    fireEvent.keyDown(document.activeElement as Element, { key: 'End' });
    // Seven days on is 17 June, which can't be tapped, so the move falls back to the index it
    // started from.
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowRight' });
    expect(today).toHaveFocus();
    fireEvent.keyDown(today, { key: 'Home' });
    expect(cell('1 mai 2026 : manqué')).toHaveFocus();
  });

  it('draws a weekly habit a week to a cell, with its count', () => {
    const { onMark } = renderGrid({
      frequency: 'weekly',
      times_per_week: 2,
      skips: [],
      pauses: [],
      completions: completionsOn(3, ['2026-06-01', '2026-06-03', '2026-06-08'], '08:00:00'),
    });
    expect(cell('Semaine du 1 juin 2026 : fait, 2 sur 2')).toBeInTheDocument();
    expect(cell('Semaine du 25 mai 2026 : manqué, 0 sur 2')).toBeInTheDocument();
    fireEvent.click(cell('Semaine du 8 juin 2026 : à faire, 1 sur 2'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Marquer comme fait' }));
    // The cell stands for the week of Monday 8 June, yet the tick is recorded on today, the 10th.
    expect(onMark).toHaveBeenCalledExactlyOnceWith(TODAY, 'complete');
  });
});
