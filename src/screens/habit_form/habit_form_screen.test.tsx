import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type JSX } from 'react';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Habit } from '../../models/habit';
import { habitFrom } from '../../testing/test_habits';
import type { HabitProvider } from '../../providers/habit_provider';
import { useNavigator } from '../../toolkit/navigator';
import { HabitFormScreen } from './habit_form_screen';
import { holdersOver, renderWithShell, type Holders } from '../../testing/test_shell';
import type { ApiService } from '../../testing/stub_api';

const habit = (over: Record<string, unknown> = {}) => habitFrom({ id: 4, ...over });

let api: {
  createHabit: Mock<ApiService['createHabit']>;
  updateHabit: Mock<ApiService['updateHabit']>;
};
let holders: Holders;
let holder: HabitProvider;
let results: unknown[];

/** The screen below the form: opens it and keeps what it hands back. */
function Below({ habit }: { habit: Habit | null }): JSX.Element {
  const navigator = useNavigator();
  const [opened, setOpened] = useState(false);
  return (
    <main>
      <h1>Liste</h1>
      <button
        type="button"
        disabled={opened}
        onClick={() => {
          setOpened(true);
          void navigator.push(() => <HabitFormScreen habit={habit} />).then((r) => results.push(r));
        }}
      >
        Ouvrir
      </button>
    </main>
  );
}

async function openForm(habit: Habit | null = null) {
  const user = userEvent.setup();
  renderWithShell(() => <Below habit={habit} />, holders);
  await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
  await screen.findByLabelText("Nom de l'habitude");
  return user;
}

const nameField = () => screen.getByLabelText("Nom de l'habitude");
const descriptionField = () => screen.getByLabelText('Description (optionnel)');
const chip = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

beforeEach(() => {
  api = {
    createHabit: vi.fn((a) => Promise.resolve(habit({ id: 9, ...a }))),
    updateHabit: vi.fn((a) => Promise.resolve(habit({ ...a }))),
  };
  holders = holdersOver(api);
  holder = holders.habits;
  results = [];
});

describe('HabitFormScreen in create mode', () => {
  it('shows the create title, icon, empty fields, daily chosen and "Créer"', async () => {
    await openForm();
    expect(screen.getByRole('heading', { name: 'Nouvelle habitude' })).toBeInTheDocument();
    expect(screen.getByTestId('form-icon-create')).toBeInTheDocument();
    expect(screen.queryByTestId('form-icon-edit')).toBeNull();
    expect(nameField()).toHaveValue('');
    expect(nameField()).toHaveAttribute('placeholder', 'Ex: Méditer');
    expect(descriptionField()).toHaveAttribute(
      'placeholder',
      'Ex: 10 minutes de méditation guidée',
    );
    expect(chip('Quotidien')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('Hebdomadaire')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: 'Créer' })).toBeEnabled();
  });

  it('refuses a blank name on submit only, and sends nothing', async () => {
    const user = await openForm();
    await user.type(nameField(), '   ');
    // No validation while typing.
    expect(screen.queryByText('Veuillez entrer un nom')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Créer' }));
    expect(screen.getByText('Veuillez entrer un nom')).toBeInTheDocument();
    expect(api.createHabit).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Nouvelle habitude' })).toBeInTheDocument();
  });

  it('sends the trimmed name, a blank description as empty text and the chosen frequency, then closes with true', async () => {
    const user = await openForm();
    await user.type(nameField(), '  Courir  ');
    await user.type(descriptionField(), '   ');
    await user.click(chip('Hebdomadaire'));
    expect(chip('Hebdomadaire')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('Quotidien')).toHaveAttribute('aria-pressed', 'false');
    await user.click(screen.getByRole('button', { name: 'Créer' }));

    expect(api.createHabit).toHaveBeenCalledWith({
      name: 'Courir',
      description: '',
      frequency: 'weekly',
    });
    await waitFor(() => expect(results).toEqual([true]));
    expect(await screen.findByText('Habitude créée avec succès')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByLabelText("Nom de l'habitude")).toBeNull());
    expect(screen.getByRole('heading', { name: 'Liste' })).toBeInTheDocument();
    expect(holder.habits.map((h) => h.name)).toEqual(['Courir']);
  });

  it('closes with the cross without a result, sending nothing and showing no message', async () => {
    const user = await openForm();
    await user.type(nameField(), 'Jeter');
    await user.click(screen.getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(api.createHabit).not.toHaveBeenCalled();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it("disables the button while saving, then on failure shows the holder's error and keeps the input", async () => {
    let fail: (e: unknown) => void = () => {};
    api.createHabit.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    const user = await openForm();
    await user.type(nameField(), 'Nager');
    await user.type(descriptionField(), 'Le matin');
    await user.click(screen.getByRole('button', { name: 'Créer' }));

    const busy = screen.getByRole('button', { name: 'Enregistrement' });
    expect(busy).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    const long =
      'Le nom est déjà utilisé par une autre habitude, choisissez-en un autre puis réessayez';
    await act(async () => fail(new Error(long)));

    const snack = await screen.findByRole('status');
    expect(holder.error).toContain(long);
    expect(snack).toHaveTextContent(holder.error ?? '');
    expect(snack).toHaveStyle({ background: '#EF5350' });
    expect(screen.getByRole('button', { name: 'Créer' })).toBeEnabled();
    expect(nameField()).toHaveValue('Nager');
    expect(descriptionField()).toHaveValue('Le matin');
    expect(results).toEqual([]);
  });

  it('falls back to "Une erreur est survenue" when the holder has no error text', async () => {
    vi.spyOn(holder, 'createHabit').mockResolvedValue(false);
    const user = await openForm();
    await user.type(nameField(), 'Nager');
    await user.click(screen.getByRole('button', { name: 'Créer' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Une erreur est survenue');
  });

  it('follows the holder: any running load disables the button', async () => {
    await openForm();
    act(() => {
      holder.isLoading = true;
      holder.notifyListeners();
    });
    expect(screen.getByRole('button', { name: 'Enregistrement' })).toBeDisabled();
  });
});

describe('HabitFormScreen in edit mode', () => {
  it('opens filled from the habit with the edit title, icon and "Enregistrer"', async () => {
    await openForm(habit({ name: 'Méditer', description: 'Dix minutes', frequency: 'weekly' }));
    expect(screen.getByRole('heading', { name: 'Modifier' })).toBeInTheDocument();
    expect(screen.getByTestId('form-icon-edit')).toBeInTheDocument();
    expect(screen.queryByTestId('form-icon-create')).toBeNull();
    expect(nameField()).toHaveValue('Méditer');
    expect(descriptionField()).toHaveValue('Dix minutes');
    expect(chip('Hebdomadaire')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeInTheDocument();
  });

  it('keeps an unknown frequency unchosen and sends it unchanged', async () => {
    const user = await openForm(habit({ id: 12, name: 'Yoga', frequency: 'monthly' }));
    expect(descriptionField()).toHaveValue('');
    expect(chip('Quotidien')).toHaveAttribute('aria-pressed', 'false');
    expect(chip('Hebdomadaire')).toHaveAttribute('aria-pressed', 'false');
    await user.clear(nameField());
    await user.type(nameField(), ' Yoga doux ');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));

    expect(api.updateHabit).toHaveBeenCalledWith({
      id: 12,
      name: 'Yoga doux',
      description: '',
      frequency: 'monthly',
    });
    expect(api.createHabit).not.toHaveBeenCalled();
    await waitFor(() => expect(results).toEqual([true]));
    expect(await screen.findByText('Habitude modifiée avec succès')).toBeInTheDocument();
  });
});
