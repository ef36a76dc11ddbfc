/*
 * Drives the pause dialog by its labels and roles, as a user would, with a fixed today and spies
 * in place of saving and closing. Each dialog test opens it with its own `onSave`, changes the
 * fields, submits, then reads what was sent and how `close` was called. The table at the end calls
 * `pauseProblem` directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../theme/app_theme';
import { PauseDialog, pauseProblem, type PauseChoice } from './habit_detail_pause_dialog';

const TODAY = '2026-06-10';

/**
 * Returns the `close` spy alone: it carries the dialog's answer, true once saved and false on
 * "Annuler". `onClose` gets a spy of its own, so a dismissal cannot be taken for an answer.
 */
function open(onSave: (c: PauseChoice) => Promise<{ ok: true } | { ok: false; error: string }>) {
  const close = vi.fn();
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <PauseDialog open close={close} onClose={vi.fn()} today={TODAY} onSave={onSave} />
    </ThemeProvider>,
  );
  return { close };
}

const field = (name: string) => screen.getByLabelText(name);
/**
 * The async `act` lets the awaited `onSave` and the state set after it finish before the test goes
 * on.
 */
const submit = () =>
  act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Mettre en pause' })));

describe('PauseDialog', () => {
  it('pauses from today until resumed unless told otherwise', async () => {
    const onSave = vi.fn(() => Promise.resolve({ ok: true } as const));
    const { close } = open(onSave);
    expect(screen.getByRole('dialog', { name: 'Mettre en pause' })).toBeInTheDocument();
    expect(field('Premier jour')).toHaveValue(TODAY);
    expect(screen.getByRole('checkbox', { name: "Jusqu'à reprise" })).toBeChecked();
    // The empty field goes with the ticked box: what is sent is null, not an empty string.
    expect(field('Dernier jour')).toHaveValue('');
    await submit();
    expect(onSave).toHaveBeenCalledWith({ from: TODAY, until: null });
    expect(close).toHaveBeenCalledWith(true);
  });

  it('sends the days chosen, and "Annuler" closes without saving', async () => {
    const onSave = vi.fn(() => Promise.resolve({ ok: true } as const));
    const { close } = open(onSave);
    fireEvent.change(field('Premier jour'), { target: { value: '2026-06-12' } });
    // A last day typed is no longer "until resumed"; ticking it again clears the day.
    fireEvent.change(field('Dernier jour'), { target: { value: '2026-06-20' } });
    const untilResumed = screen.getByRole('checkbox', { name: "Jusqu'à reprise" });
    expect(untilResumed).not.toBeChecked();
    await submit();
    expect(onSave).toHaveBeenCalledWith({ from: '2026-06-12', until: '2026-06-20' });
    // The `close` spy does not unmount the dialog, so the same fields can still be used after the
    // save.
    fireEvent.click(untilResumed);
    expect(field('Dernier jour')).toHaveValue('');

    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    // Only the last call counts here, since the save above already called `close` with true.
    expect(close).toHaveBeenLastCalledWith(false);
  });

  it('says what is wrong with the days and sends nothing', async () => {
    const onSave = vi.fn(() => Promise.resolve({ ok: true } as const));
    const { close } = open(onSave);
    // One day before the first day, which is still today. Typing it also unticks "Jusqu'à
    // reprise"; otherwise null would be sent and the pause accepted.
    fireEvent.change(field('Dernier jour'), { target: { value: '2026-06-09' } });
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'La fin de la pause ne peut pas précéder son début.',
    );
    expect(onSave).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('stays open with the refusal when the pause is not recorded', async () => {
    // A refusal is a resolved answer with `ok: false`, and its `error` is the text shown.
    const onSave = vi.fn(() =>
      Promise.resolve({ ok: false, error: 'Pas de connexion internet' } as const),
    );
    const { close } = open(onSave);
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent('Pas de connexion internet');
    expect(close).not.toHaveBeenCalled();
  });

  // Equal days make a pause of one day. 30 February also sorts before 10 June, so its message
  // shows that validity is checked before order.
  it.each([
    ['2026-06-10', null, null],
    ['2026-06-10', '2026-06-10', null],
    ['', null, 'La date de début de la pause est invalide.'],
    ['2026-06-09', null, "La pause ne peut pas commencer avant aujourd'hui."],
    ['2026-06-10', '', 'Indiquez le dernier jour de la pause.'],
    ['2026-06-10', '2026-02-30', 'La date de fin de la pause est invalide.'],
    ['2026-06-11', '2026-06-10', 'La fin de la pause ne peut pas précéder son début.'],
  ])('from %s until %s: %s', (from, until, problem) => {
    expect(pauseProblem(from, until, TODAY)).toBe(problem);
  });
});
