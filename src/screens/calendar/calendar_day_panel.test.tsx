import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Habit } from '../../models/habit';
import type { HabitProvider } from '../../providers/habit_provider';
import { completionsOn, habitFrom, type HabitJson } from '../../testing/test_habits';
import { holdersOver, renderInHolders } from '../../testing/test_shell';
import { AppTheme } from '../../theme/app_theme';
import { CalendarScreen } from './calendar_screen';

// Today is Friday 15 March 2024; the 9th was a Saturday.
let nextId = 1;
function habit(name: string, over: HabitJson & { doneOn?: string[] } = {}): Habit {
  const { doneOn = [], ...json } = over;
  const id = typeof json.id === 'number' ? json.id : nextId++;
  return habitFrom({
    id,
    name,
    created_at: '2024-03-01T08:00:00',
    updated_at: '2024-03-01T08:00:00',
    created_date: '2024-03-01',
    completions: completionsOn(id, doneOn, '12:00:00'),
    ...json,
  });
}

let holder: HabitProvider;
let markDay: MockInstance<HabitProvider['markDay']>;

async function show(habits: Habit[], today = '2024-03-15') {
  const holders = holdersOver();
  holder = holders.habits;
  holder.habits = habits;
  vi.spyOn(holder, 'today').mockReturnValue(today);
  markDay = vi.spyOn(holder, 'markDay').mockResolvedValue(undefined);
  renderInHolders(<CalendarScreen />, holders);
  await screen.findByRole('heading', { name: 'mars 2024' });
}

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const panel = () => within(screen.getByRole('region'));
/** A habit's tile in the panel, in the list it is under. */
const tile = (list: string, name: string) =>
  within(within(panel().getByRole('list', { name: list })).getByRole('listitem', { name }));
const buttonsOf = (t: ReturnType<typeof tile>) =>
  t.queryAllByRole('button').map((b) => b.textContent);
const circleOf = (name: string) =>
  screen.getByRole('button', { name }).firstElementChild as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 15, 12, 0));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the day panel', () => {
  // One past day, Saturday 9 March, with a habit in each state.
  const day = () => [
    habit('Lire', { doneOn: ['2024-03-09'] }),
    habit('Courir'),
    habit('Nager', { skips: ['2024-03-09'] }),
    habit('Peindre', { pauses: [{ from: '2024-03-08', until: '2024-03-10' }] }),
    habit('Travailler', { schedule_days: [1, 2, 3, 4, 5] }),
    habit('Plus tard', { created_at: '2024-03-12T08:00:00', created_date: '2024-03-12' }),
  ];

  it.each([
    ['Lire', 'Complétées', 'fait', ['Marquer comme non fait', 'Passer ce jour']],
    ['Courir', 'Non complétées', 'manqué', ['Marquer comme fait', 'Passer ce jour']],
    ['Nager', 'Non comptées', 'passé', ['Ne plus passer ce jour', 'Marquer comme fait']],
    ['Peindre', 'Non comptées', 'en pause', ['Marquer comme fait']],
    ['Travailler', 'Non comptées', 'jour libre', ['Marquer comme fait']],
  ])('lists %s under %s as "%s" with its changes', async (name, list, word, buttons) => {
    await show(day());
    tap('samedi 9 mars 2024');
    const t = tile(list, name);
    expect(t.getByText(word)).toBeInTheDocument();
    expect(buttonsOf(t)).toEqual(buttons);
  });

  it('counts only the habits the day counted for, and leaves out those not begun', async () => {
    await show(day());
    tap('samedi 9 mars 2024');
    expect(panel().getByText('1 sur 2 habitudes')).toBeInTheDocument();
    expect(panel().getByText('50 %')).toHaveStyle({ color: AppTheme.warning });
    expect(panel().queryByText('Plus tard')).toBeNull();
  });

  it('leaves a day with nothing due plain, not a failure', async () => {
    await show([
      habit('Peindre', { pauses: [{ from: '2024-03-08', until: null }] }),
      habit('Travailler', { schedule_days: [1, 2, 3, 4, 5] }),
    ]);
    expect(circleOf('samedi 9 mars 2024')).toHaveStyle({ fontWeight: '400' });
    // A day that counted and was not done keeps its failure look.
    expect(circleOf('jeudi 7 mars 2024')).toHaveStyle({ fontWeight: '400' });
    tap('samedi 9 mars 2024');
    expect(panel().getByText('0 sur 0 habitudes')).toBeInTheDocument();
    expect(panel().queryByRole('list', { name: 'Non complétées' })).toBeNull();
  });

  it('rings a day by the habits it counted for', async () => {
    await show([
      habit('Lire', { doneOn: ['2024-03-09'] }),
      habit('Nager', { skips: ['2024-03-09'] }),
    ]);
    expect(getComputedStyle(circleOf('samedi 9 mars 2024')).borderTopStyle).toBe('solid');
    tap('samedi 9 mars 2024');
    expect(panel().getByText('100 %')).toHaveStyle({ color: AppTheme.success });
  });

  it.each([
    ['Lire', 'Complétées', 'Marquer comme non fait', 'uncomplete'],
    ['Lire', 'Complétées', 'Passer ce jour', 'skip'],
    ['Courir', 'Non complétées', 'Marquer comme fait', 'complete'],
    ['Courir', 'Non complétées', 'Passer ce jour', 'skip'],
    ['Nager', 'Non comptées', 'Ne plus passer ce jour', 'unskip'],
    ['Peindre', 'Non comptées', 'Marquer comme fait', 'complete'],
  ])('%s: "%s" sets that habit’s day through the holder', async (name, list, label, op) => {
    const habits = day();
    await show(habits);
    tap('samedi 9 mars 2024');
    await act(async () => {
      fireEvent.click(tile(list, name).getByRole('button', { name: label }));
    });
    expect(markDay).toHaveBeenCalledWith(
      habits.find((h) => h.name === name),
      '2024-03-09',
      op,
    );
  });

  it('offers today’s changes, and none for a future day', async () => {
    await show([habit('Lire')]);
    const t = tile('Non complétées', 'Lire');
    expect(t.getByText('à faire')).toBeInTheDocument();
    expect(buttonsOf(t)).toEqual(['Marquer comme fait', 'Passer ce jour']);
    tap('samedi 16 mars 2024');
    expect(panel().getByText('Aucune donnée disponible')).toBeInTheDocument();
    expect(panel().queryAllByRole('button')).toEqual([]);
  });

  it('keeps the day before as today until a late day end', async () => {
    // 01:30 on the 15th with a day that ends at 3 h: still the 14th.
    vi.setSystemTime(new Date(2024, 2, 15, 1, 30));
    await show([habit('Lire')], '2024-03-14');
    expect(panel().getByText("Aujourd'hui")).toBeInTheDocument();
    tap('vendredi 15 mars 2024');
    expect(panel().getByText('Aucune donnée disponible')).toBeInTheDocument();
    tap('jeudi 14 mars 2024');
    expect(panel().getByText("Aujourd'hui")).toBeInTheDocument();
    expect(tile('Non complétées', 'Lire').getByText('à faire')).toBeInTheDocument();
  });

  it('waits for a change before taking another, and keeps the focus on the habit', async () => {
    let finish = () => {};
    const lire = habit('Lire');
    await show([lire]);
    markDay.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    tap('jeudi 14 mars 2024');
    const button = tile('Non complétées', 'Lire').getByRole('button', {
      name: 'Marquer comme fait',
    });
    button.focus();
    fireEvent.click(button);
    expect(button).toBeDisabled();
    fireEvent.click(button);
    expect(markDay).toHaveBeenCalledTimes(1);
    // The holder paints the change, then the call ends.
    await act(async () => {
      holder.habits = [habit('Lire', { id: lire.id, doneOn: ['2024-03-14'] })];
      holder.notifyListeners();
      finish();
    });
    const done = tile('Complétées', 'Lire');
    expect(done.getByRole('button', { name: 'Marquer comme non fait' })).toHaveFocus();
  });
});
