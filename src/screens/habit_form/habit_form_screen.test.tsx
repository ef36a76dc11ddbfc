/*
 * Drives the habit form through a rendered shell, the way a user would, and checks what reaches
 * the stubbed API, what the screen below gets back and what is shown. Before each test a fresh
 * stub, the holders over it and an empty result list are built; `openForm` then renders a small
 * list screen, opens the form from it and waits until its fields exist. From there a test finds
 * controls by accessible name, acts on them and reads the calls on `api` or the values in
 * `results`. A save runs from the form through the habit holder to the stub, so most checks cover
 * the holder too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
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

/**
 * A habit with id 4 unless `over` names another, since the later spread wins: `habit({ id: 12 })`
 * has id 12. The edit tests rely on the 4 when they check what was sent.
 */
const habit = (over: Record<string, unknown> = {}) => habitFrom({ id: 4, ...over });

/**
 * Built anew before each test, so recorded calls and replaced implementations do not leak from one
 * test into the next.
 */
let api: {
  createHabit: Mock<ApiService['createHabit']>;
  updateHabit: Mock<ApiService['updateHabit']>;
};
let holders: Holders;
let holder: HabitProvider;
/**
 * One entry for each time the form closes: `true` after a save, `undefined` after the cross. An
 * empty list therefore means the form is still open.
 */
let results: unknown[];

/** The screen below the form: opens it and keeps what it hands back. */
function Below({ habit }: { habit: Habit | null }): JSX.Element {
  const navigator = useNavigator();
  // Set on the first click and not reset, so one render of this screen opens one form and
  // `results` gets at most one entry.
  const [opened, setOpened] = useState(false);
  return (
    <main>
      <h1>Liste</h1>
      <button
        type="button"
        disabled={opened}
        onClick={() => {
          setOpened(true);
          // The promise from `push` settles when the form is popped, with the value given to
          // `pop`. The entry is added in a later microtask, which is why the tests read `results`
          // inside `waitFor`.
          void navigator.push(() => <HabitFormScreen habit={habit} />).then((r) => results.push(r));
        }}
      >
        Ouvrir
      </button>
    </main>
  );
}

/**
 * Opens the form in create mode for `null` and in edit mode for a habit. It renders with the
 * current `holders`, so a test that needs a special stub or spy only has to set it before the form
 * submits. The returned `user` must be used for the later steps.
 */
async function openForm(habit: Habit | null = null) {
  const user = userEvent.setup();
  renderWithShell(() => <Below habit={habit} />, holders);
  await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
  // The form appears after the push, not within the click, so the first lookup waits; later
  // lookups can be immediate.
  await screen.findByLabelText("Nom de l'habitude");
  return user;
}

/**
 * The lookups are functions, not stored elements: each call searches the current document, and
 * throws when the control is missing.
 */
const nameField = () => screen.getByLabelText("Nom de l'habitude");
const descriptionField = () => screen.getByLabelText('Description (optionnel)');
const EVERY_DAY = [1, 2, 3, 4, 5, 6, 7];
const DAYS = ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche'];
const day = (name: string) => screen.getByRole('button', { name });
/**
 * The names come out in week order whatever the order of the clicks. The order of the stored days
 * is checked through `scheduleDays` in the API call instead.
 */
const pressedDays = () => DAYS.filter((d) => day(d).getAttribute('aria-pressed') === 'true');
const times = (n: number) => screen.getByRole('radio', { name: `${n} fois par semaine` });
/**
 * Matches the start of the name only, because a frequency chip's accessible name also holds its
 * second line, and that line changes with the times a week: "Hebdomadaire" is followed by "1x par
 * semaine" or "3x par semaine". The label goes into the pattern unescaped, so it must be plain
 * text.
 */
const chip = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

beforeEach(() => {
  // Both stubs answer with the fields they were given, so the holder receives a habit that matches
  // the form. A created one gets id 9, while an updated one keeps the id that was sent.
  api = {
    createHabit: vi.fn((a) => Promise.resolve(habit({ id: 9, ...a }))),
    updateHabit: vi.fn((a) => Promise.resolve(habit({ ...a }))),
  };
  // Has to follow the assignment of `api`, since the holders are built over that object. `holder`
  // is the very instance the form listens to, so a test can spy on it or change its state.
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
    // Three spaces rather than nothing: the field is not empty, but trimming makes it so.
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

    // "  Courir  " is trimmed to "Courir" and the three spaces of the description to "". A weekly
    // habit goes out with every weekday, and 1 is the starting number of times, as no radio was
    // touched.
    expect(api.createHabit).toHaveBeenCalledWith({
      name: 'Courir',
      description: '',
      frequency: 'weekly',
      scheduleDays: EVERY_DAY,
      timesPerWeek: 1,
      reminders: [],
    });
    await waitFor(() => expect(results).toEqual([true]));
    expect(await screen.findByText('Habitude créée avec succès')).toBeInTheDocument();
    // The result can arrive while the form is still in the document, so its removal is awaited on
    // its own.
    await waitFor(() => expect(screen.queryByLabelText("Nom de l'habitude")).toBeNull());
    expect(screen.getByRole('heading', { name: 'Liste' })).toBeInTheDocument();
    // The new habit is in the holder's list without a reload of the screen; its name is the
    // trimmed one that the stub echoed.
    expect(holder.habits.map((h) => h.name)).toEqual(['Courir']);
  });

  it('closes with the cross without a result, sending nothing and showing no message', async () => {
    const user = await openForm();
    await user.type(nameField(), 'Jeter');
    await user.click(screen.getByRole('button', { name: 'Fermer' }));
    // A list holding `undefined` differs in length from an empty one, so this proves that the form
    // closed, and closed without a value.
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(api.createHabit).not.toHaveBeenCalled();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it("disables the button while saving, then on failure shows the holder's error and keeps the input", async () => {
    // Receives the `reject` of the pending save, so the test can look at the busy state first and
    // choose the moment of failure. The empty function only gives it a value until then.
    let fail: (e: unknown) => void = () => {};
    api.createHabit.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    const user = await openForm();
    await user.type(nameField(), 'Nager');
    await user.type(descriptionField(), 'Le matin');
    await user.click(screen.getByRole('button', { name: 'Créer' }));

    // While saving, the same button is found under its busy label, so looking for "Créer" here
    // would fail.
    const busy = screen.getByRole('button', { name: 'Enregistrement' });
    expect(busy).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    const long =
      'Le nom est déjà utilisé par une autre habitude, choisissez-en un autre puis réessayez';
    // The asynchronous `act` lets the rejection pass through the holder and the form's updates
    // finish before the next line reads the screen.
    await act(async () => fail(new Error(long)));

    const snack = await screen.findByRole('status');
    // `toContain`, because the holder's text may hold more than the thrown message. The snack bar
    // is then compared with the holder's text, not with `long`.
    expect(holder.error).toContain(long);
    expect(snack).toHaveTextContent(holder.error ?? '');
    expect(snack).toHaveStyle({ background: '#EF5350' });
    // After a failure the form can be sent again at once: the button is back, both fields keep
    // their text and nothing was handed to the screen below.
    expect(screen.getByRole('button', { name: 'Créer' })).toBeEnabled();
    expect(nameField()).toHaveValue('Nager');
    expect(descriptionField()).toHaveValue('Le matin');
    expect(results).toEqual([]);
  });

  it('falls back to "Une erreur est survenue" when the holder has no error text', async () => {
    // The spy replaces the holder's own method, so the save reports failure while no code has set
    // `error`. That is the one state in which the general message is expected.
    vi.spyOn(holder, 'createHabit').mockResolvedValue(false);
    const user = await openForm();
    await user.type(nameField(), 'Nager');
    await user.click(screen.getByRole('button', { name: 'Créer' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Une erreur est survenue');
  });

  it('follows the holder: any running load disables the button', async () => {
    await openForm();
    // No save was started from the form. The flag alone changes nothing on screen; the
    // notification makes the form render again, and `act` applies that before the check.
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
    // "monthly" matches neither chip, so both stay unpressed and no plan control belongs to it.
    // Saving must still send the word back, with the plan the habit came with, here every day and
    // once a week.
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
      scheduleDays: EVERY_DAY,
      timesPerWeek: 1,
      reminders: [],
    });
    // Edit mode goes to the update call with the habit's own id, so a save cannot leave a second
    // habit behind.
    expect(api.createHabit).not.toHaveBeenCalled();
    await waitFor(() => expect(results).toEqual([true]));
    expect(await screen.findByText('Habitude modifiée avec succès')).toBeInTheDocument();
  });
});

describe("HabitFormScreen's plan", () => {
  it('shows the seven days under "Quotidien", all on, and sends the weekdays chosen', async () => {
    const user = await openForm();
    const group = screen.getByRole('group', { name: 'Jours de la semaine' });
    // The letters repeat (two M), so the chips are found by their full names, which come from
    // `aria-label`.
    expect(group).toHaveTextContent('LMMJVSD');
    expect(pressedDays()).toEqual(DAYS);
    expect(screen.queryByRole('radiogroup', { name: 'Fois par semaine' })).toBeNull();
    await user.type(nameField(), 'Marcher');
    await user.click(day('Samedi'));
    // Samedi is already off. Dimanche is pressed three times, so it goes off, on and off again,
    // which leaves days 1 to 5 and shows that a day can be put back.
    await user.click(day('Dimanche'));
    await user.click(day('Dimanche'));
    await user.click(day('Dimanche'));
    expect(pressedDays()).toEqual(DAYS.slice(0, 5));
    await user.click(screen.getByRole('button', { name: 'Créer' }));
    expect(api.createHabit).toHaveBeenCalledWith({
      name: 'Marcher',
      description: '',
      frequency: 'daily',
      scheduleDays: [1, 2, 3, 4, 5],
      timesPerWeek: 1,
      reminders: [],
    });
  });

  it('keeps the last day on and says why', async () => {
    const user = await openForm();
    // Six clicks, one after the other: each toggle works from the days of the latest render, so
    // each click has to finish before the next.
    for (const d of DAYS.filter((d) => d !== 'Jeudi')) await user.click(day(d));
    expect(pressedDays()).toEqual(['Jeudi']);
    // Marked with `aria-disabled`, not `disabled`: the button must still receive the click below,
    // as that click is what brings up the hint.
    expect(day('Jeudi')).toHaveAttribute('aria-disabled', 'true');
    await user.click(day('Jeudi'));
    expect(pressedDays()).toEqual(['Jeudi']);
    expect(screen.getByText('Choisissez au moins un jour de la semaine.')).toBeInTheDocument();
    // Turned on again, Mardi lands in week order and the hint goes.
    await user.click(day('Mardi'));
    expect(pressedDays()).toEqual(['Mardi', 'Jeudi']);
    // With two days on, neither is the last one, so the attribute is gone and not merely "false".
    expect(day('Jeudi')).not.toHaveAttribute('aria-disabled');
    expect(screen.queryByText('Choisissez au moins un jour de la semaine.')).toBeNull();
    await user.type(nameField(), 'Nager');
    await user.click(screen.getByRole('button', { name: 'Créer' }));
    // Mardi was added after Jeudi, which gives [4, 2] before sorting; [2, 4] shows that the days
    // are sent in week order.
    expect(api.createHabit).toHaveBeenCalledWith(
      expect.objectContaining({ scheduleDays: [2, 4], timesPerWeek: 1 }),
    );
  });

  it('offers 1 to 7 "Fois par semaine" under "Hebdomadaire" and sends every day with it', async () => {
    const user = await openForm();
    // Days chosen for a daily habit are not sent once it is weekly.
    await user.click(day('Lundi'));
    await user.click(chip('Hebdomadaire'));
    expect(screen.queryByRole('group', { name: 'Jours de la semaine' })).toBeNull();
    const group = screen.getByRole('radiogroup', { name: 'Fois par semaine' });
    expect(group).toHaveTextContent('1234567');
    expect(times(1)).toBeChecked();
    await user.click(times(3));
    expect(times(3)).toBeChecked();
    expect(times(1)).not.toBeChecked();
    // The chip repeats the number chosen below it, so picking 3 changes its second line as well.
    expect(chip('Hebdomadaire')).toHaveTextContent(/3x par semaine$/);
    await user.type(nameField(), 'Courir');
    await user.click(screen.getByRole('button', { name: 'Créer' }));
    expect(api.createHabit).toHaveBeenCalledWith({
      name: 'Courir',
      description: '',
      frequency: 'weekly',
      scheduleDays: EVERY_DAY,
      timesPerWeek: 3,
      reminders: [],
    });
  });

  it('is reached and changed from the keyboard', async () => {
    const user = await openForm();
    // Focus is set directly, then Space and Enter are each pressed once: the first turns the day
    // off, the second turns it back on.
    day('Mardi').focus();
    await user.keyboard(' ');
    expect(day('Mardi')).toHaveAttribute('aria-pressed', 'false');
    await user.keyboard('{Enter}');
    expect(day('Mardi')).toHaveAttribute('aria-pressed', 'true');
    await user.click(chip('Hebdomadaire'));
    times(1).focus();
    // Two arrow presses go from 1 through 2 to 3. They work because the radios share one `name`,
    // and the focus moves along with the choice.
    await user.keyboard('{ArrowRight}{ArrowRight}');
    expect(times(3)).toBeChecked();
    expect(times(3)).toHaveFocus();
  });

  // Each row gives a frequency, the plan in the snake_case names `habitFrom` reads, and the plan
  // expected in the save. The part the frequency does not use is expected at its default: once a
  // week for the daily habit, every day for the weekly one.
  it.each([
    ['daily', { schedule_days: [1, 3, 5] }, { scheduleDays: [1, 3, 5], timesPerWeek: 1 }],
    ['weekly', { times_per_week: 4 }, { scheduleDays: EVERY_DAY, timesPerWeek: 4 }],
  ])('opens a %s habit with its plan and saves it unchanged', async (frequency, plan, sent) => {
    const user = await openForm(habit({ name: 'Yoga', frequency, ...plan }));
    if (frequency === 'daily') expect(pressedDays()).toEqual(['Lundi', 'Mercredi', 'Vendredi']);
    else expect(times(4)).toBeChecked();
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(api.updateHabit).toHaveBeenCalledWith(
      expect.objectContaining({ id: 4, name: 'Yoga', frequency, ...sent }),
    );
  });
});

describe('HabitFormScreen reminders', () => {
  // `queryAll` gives an empty list when there are no rows, so a count of 0 can be checked. One
  // digit is enough for the pattern, as a habit has at most five reminders.
  const rows = () => screen.queryAllByLabelText(/^Rappel \d$/);
  const add = () => screen.getByRole('button', { name: 'Ajouter un rappel' });
  // Puts the whole text in with one change event instead of key by key, so the row never holds a
  // half-typed time.
  const setTime = (input: HTMLElement, time: string) =>
    act(() => {
      fireEvent.change(input, { target: { value: time } });
    });

  it('adds time rows, removes one by its named button, and sends the times sorted', async () => {
    const user = await openForm();
    expect(rows()).toHaveLength(0);
    await user.type(nameField(), 'Lire');
    await user.click(add());
    await user.click(add());
    await user.click(add());
    // New rows take a free whole hour.
    expect(rows().map((r) => (r as HTMLInputElement).value)).toEqual(['09:00', '10:00', '11:00']);
    setTime(rows()[0], '21:30');
    // Typed as people write times: read as 24-hour "HH:mm".
    setTime(rows()[2], '7h05');
    // The button is named after its row's time, so 10:00 picks the middle row. What remains, 21:30
    // and "7h05", is sent as 07:05 then 21:30: put into one format and sorted.
    await user.click(screen.getByRole('button', { name: 'Supprimer le rappel de 10:00' }));
    expect(rows()).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'Créer' }));
    expect(api.createHabit).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'Lire', reminders: ['07:05', '21:30'] }),
    );
  });

  it("shows a habit's times to edit, and sends none once every row is removed", async () => {
    const user = await openForm(habit({ name: 'Lire', reminders: ['18:00', '07:30'] }));
    // The habit lists 18:00 first, yet the rows open in time order.
    expect(rows().map((r) => (r as HTMLInputElement).value)).toEqual(['07:30', '18:00']);
    await user.click(screen.getByRole('button', { name: 'Supprimer le rappel de 07:30' }));
    await user.click(screen.getByRole('button', { name: 'Supprimer le rappel de 18:00' }));
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The empty list is sent explicitly, which tells the API that the reminders are gone; a
    // missing field would not say so.
    expect(api.updateHabit).toHaveBeenCalledWith(expect.objectContaining({ id: 4, reminders: [] }));
  });

  it('refuses a row left without a time, and offers no sixth row', async () => {
    const user = await openForm();
    await user.type(nameField(), 'Boire');
    await user.click(add());
    // Has the shape of a time, but there is no hour 24, so the row counts as having none and the
    // whole save is held back.
    setTime(rows()[0], '24:15');
    await user.click(screen.getByRole('button', { name: 'Créer' }));
    expect(
      await screen.findByText('Heure de rappel invalide : utilisez le format HH:mm.'),
    ).toBeInTheDocument();
    expect(api.createHabit).not.toHaveBeenCalled();
    setTime(rows()[0], '08:00');
    // The corrected row makes one and these four clicks make five, the limit. The new rows take
    // 09:00 to 12:00, the whole hours after the 08:00 already there.
    for (let i = 0; i < 4; i++) await user.click(add());
    expect(rows()).toHaveLength(5);
    expect(add()).toBeDisabled();
    expect(screen.getByText('Cinq rappels au plus par habitude.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Créer' }));
    expect(api.createHabit).toHaveBeenCalledWith(
      expect.objectContaining({ reminders: ['08:00', '09:00', '10:00', '11:00', '12:00'] }),
    );
  });
});
