import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import { AuthProvider } from '../../providers/auth_provider';
import { HabitProvider } from '../../providers/habit_provider';
import { HoldersScope } from '../../providers/holders';
import { ThemeProvider } from '../../providers/theme_provider';
import { memoryPrefs } from '../../testing/test_shell';
import { stubApi } from '../../testing/stub_api';
import { AppTheme } from '../../theme/app_theme';
import { NavigatorRoot } from '../../toolkit/navigator';
import { RoutesScope } from '../../toolkit/routes';
import { appRoutes } from '../../app';
import { ProfileScreen } from './profile_screen';

/**
 * Must match the date set in beforeEach. The other dates are chosen around it: 2026-06-17 is seven
 * days later, 2026-06-09 is one day before.
 */
const TODAY = '2026-06-10';

/**
 * Fields left out are absent from the JSON, so User.fromJson applies its own defaults; a call with
 * no argument gives a user whose holiday is off.
 */
function userWith(days: { day_end_hour?: number; vacation_until?: string | null } = {}): User {
  return User.fromJson({ id: 1, username: 'jdoe', email: 'jdoe@example.com', ...days });
}

/**
 * The profile over a session whose settings change goes to `save`: it answers as the server
 * would, replacing the user, or refuses with `refusal`.
 */
function renderProfile(user: User, refusal: string | null = null) {
  const auth = new AuthProvider(stubApi({}));
  // Set directly, before rendering, so the page starts signed in without any request.
  auth.user = user;
  const habits = new HabitProvider(stubApi({}));
  vi.spyOn(habits, 'today').mockReturnValue(TODAY);
  const save = vi.fn(async (change: { dayEndHour?: number; vacationUntil?: string | null }) => {
    // Yields once before answering, so the change is truly asynchronous and the rows pass through
    // their waiting state.
    await Promise.resolve();
    if (refusal !== null) {
      // The error is set before listeners are told, and auth.user is not touched: that is why the
      // page falls back to the saved values after a refusal.
      auth.error = refusal;
      auth.notifyListeners();
      return false;
    }
    // Goes through JSON and back so that the provider gets a new User, with the other fields kept,
    // and the old object is not modified.
    const json = auth.user!.toJson() as Record<string, unknown>;
    if (change.dayEndHour !== undefined) json['day_end_hour'] = change.dayEndHour;
    // Compared with undefined and not tested for truth: null is a real value here, the one that
    // ends a holiday. In the same way an hour of 0, midnight, must be written.
    if (change.vacationUntil !== undefined) json['vacation_until'] = change.vacationUntil;
    auth.user = User.fromJson(json);
    auth.notifyListeners();
    return true;
  });
  // Replaced on the instance before rendering, so the page's calls land in the mock.
  auth.updateSettings = save;
  render(
    <HoldersScope auth={auth} habits={habits} theme={new ThemeProvider(memoryPrefs())}>
      <MuiThemeProvider theme={AppTheme.lightTheme}>
        <RoutesScope value={appRoutes}>
          <NavigatorRoot initial={() => <ProfileScreen />} />
        </RoutesScope>
      </MuiThemeProvider>
    </HoldersScope>,
  );
  return { auth, save, user: userEvent.setup() };
}

beforeEach(() => {
  // Only the clock is pinned: promises and frames run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 5 is June. At 9:30 the hour is past the latest day end on offer, 6 h,
  // so the user's day and the calendar day are both 10 June.
  vi.setSystemTime(new Date(2026, 5, 10, 9, 30));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Fin de journée', () => {
  it('shows the saved hour and saves a new one', async () => {
    const { save, user } = renderProfile(userWith({ day_end_hour: 0 }));
    // The name is matched by its start because the control is labelled by its title and its
    // current value together, as in "Fin de journée Minuit".
    const choice = screen.getByRole('combobox', { name: /^Fin de journée/ });
    expect(choice).toHaveTextContent('Minuit');
    await user.click(choice);
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      'Minuit',
      '1 h',
      '2 h',
      '3 h',
      '4 h',
      '5 h',
      '6 h',
    ]);
    await user.click(screen.getByRole('option', { name: '3 h' }));
    expect(save).toHaveBeenCalledWith({ dayEndHour: 3 });
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: /^Fin de journée/ })).toHaveTextContent('3 h'),
    );
  });

  it('keeps the saved hour and tells why when the change is refused', async () => {
    const { user } = renderProfile(userWith({ day_end_hour: 2 }), 'Hors connexion');
    await user.click(screen.getByRole('combobox', { name: /^Fin de journée/ }));
    await user.click(screen.getByRole('option', { name: '5 h' }));
    expect(await screen.findByText('Hors connexion')).toBeInTheDocument();
    // The row showed 5 h while waiting. Once the refusal clears the pending hour, it shows the
    // user's hour again, still 2.
    expect(screen.getByRole('combobox', { name: /^Fin de journée/ })).toHaveTextContent('2 h');
  });
});

describe('Mode vacances', () => {
  // Only for a user whose holiday is off: when it is on, the same switch ends the holiday and no
  // sheet appears. The queries returned are limited to the sheet, since the page behind has a
  // control and texts of the same name.
  async function openSheet(u: ReturnType<typeof userEvent.setup>) {
    await u.click(screen.getByRole('switch', { name: 'Mode vacances' }));
    // The sheet's module (with the date picker) is loaded on first use.
    return within(
      await screen.findByRole('dialog', { name: 'Mode vacances' }, { timeout: 10_000 }),
    );
  }

  it('asks the end day, a week away by default, and pauses until it', async () => {
    const { save, user } = renderProfile(userWith());
    expect(screen.getByRole('switch', { name: 'Mode vacances' })).not.toBeChecked();
    const sheet = await openSheet(user);
    expect(sheet.getByRole('button', { name: 'Fin des vacances 17 juin 2026' })).toBeVisible();
    await user.click(sheet.getByRole('button', { name: 'Activer' }));
    // The day travels as a plain year-month-day string: 10 June plus the default seven days gives
    // 2026-06-17.
    expect(save).toHaveBeenCalledWith({ vacationUntil: '2026-06-17' });
    // The page can be queried by role again only when the sheet is gone, so this wait has to come
    // before the check of the switch.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('switch', { name: 'Mode vacances' })).toBeChecked();
    expect(screen.getByText("Vacances jusqu'au 17 juin")).toBeInTheDocument();
    // The confirmation message, distinct from the row's label checked just above. Strings are
    // matched whole, so "Vacances jusqu'au 17 juin" doesn't also match this longer text.
    expect(await screen.findByText("Mode vacances jusqu'au 17 juin")).toBeInTheDocument();
  });

  it('takes another end day from the picker, never one before today', async () => {
    const { save, user } = renderProfile(userWith());
    const sheet = await openSheet(user);
    await user.click(sheet.getByRole('button', { name: /^Fin des vacances/ }));
    // The picker is a second dialog over the sheet, so its cells and its OK button are looked up
    // inside it.
    const picker = await screen.findByRole('dialog', { name: /Choisir une date/ });
    // Days before today cannot be picked.
    expect(within(picker).getByRole('gridcell', { name: '9' })).toBeDisabled();
    await user.click(within(picker).getByRole('gridcell', { name: '24' }));
    await user.click(within(picker).getByRole('button', { name: 'OK' }));
    // Pressing OK only changes the day shown in the sheet; the save comes with "Activer" below.
    expect(
      await sheet.findByRole('button', { name: 'Fin des vacances 24 juin 2026' }),
    ).toBeVisible();
    await user.click(sheet.getByRole('button', { name: 'Activer' }));
    expect(save).toHaveBeenCalledWith({ vacationUntil: '2026-06-24' });
  });

  it('stays off when the sheet is closed without "Activer"', async () => {
    const { save, user } = renderProfile(userWith());
    await openSheet(user);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(save).not.toHaveBeenCalled();
    expect(screen.getByRole('switch', { name: 'Mode vacances' })).not.toBeChecked();
  });

  it('keeps the sheet open and tells why when the server refuses', async () => {
    const { user } = renderProfile(userWith(), 'Hors connexion');
    const sheet = await openSheet(user);
    await user.click(sheet.getByRole('button', { name: 'Activer' }));
    expect(await screen.findByText('Hors connexion')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Mode vacances' })).toBeInTheDocument();
    // Under the open sheet, the page is hidden from readers.
    expect(screen.getByRole('switch', { name: 'Mode vacances', hidden: true })).not.toBeChecked();
  });

  it('ends the holiday from the switch', async () => {
    const { save, user } = renderProfile(userWith({ vacation_until: '2026-06-20' }));
    expect(screen.getByText("Vacances jusqu'au 20 juin")).toBeInTheDocument();
    await user.click(screen.getByRole('switch', { name: 'Mode vacances' }));
    // No sheet on the way off: the switch sends null straight away.
    expect(save).toHaveBeenCalledWith({ vacationUntil: null });
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Mode vacances' })).not.toBeChecked(),
    );
    expect(screen.queryByText(/^Vacances jusqu'au/)).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reads a holiday that ended before today as off', async () => {
    // Yesterday's date is still stored on the user, yet it must read as off: the row compares it
    // with today and doesn't just check that it is set.
    renderProfile(userWith({ vacation_until: '2026-06-09' }));
    // Lets updates started by the first render settle before the checks, which don't wait by
    // themselves.
    await act(async () => {});
    expect(screen.getByRole('switch', { name: 'Mode vacances' })).not.toBeChecked();
    expect(screen.queryByText(/^Vacances jusqu'au/)).toBeNull();
  });
});
