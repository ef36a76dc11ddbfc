import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { User } from '../../models/user';
import { createMemoryStore } from '../../platform/preferences';
import { AuthProvider } from '../../providers/auth_provider';
import { HabitProvider } from '../../providers/habit_provider';
import { HoldersScope } from '../../providers/holders';
import { useListen } from '../../providers/notifier';
import { ThemeProvider } from '../../providers/theme_provider';
import { NotificationService, type ReminderSettings } from '../../services/notification_service';
import { stubApi, stubOf, type ApiService } from '../../testing/stub_api';
import { AppTheme } from '../../theme/app_theme';
import { NavigatorRoot } from '../../toolkit/navigator';
import { RoutesScope } from '../../toolkit/routes';
import { appRoutes } from '../../app';
import { ProfileScreen } from './profile_screen';

// The sign-in page the root hands out, as a stand-in.
const routes = { ...appRoutes, AuthRoute: () => <h1>Écran de connexion</h1> };

/**
 * Gives the time twice, as separate fields and as timeOfDay. The sheet takes its starting time
 * from timeOfDay, so the two must agree.
 */
function settings(enabled: boolean, hour = 20, minute = 0): ReminderSettings {
  return { enabled, hour, minute, timeOfDay: { hour, minute } };
}

/**
 * granted is the answer to the permission request. The other calls resolve without effect, and
 * getReminderSettings keeps returning the same stored object whatever has been scheduled or
 * cancelled.
 */
function fakeService(stored: ReminderSettings, granted = true) {
  return {
    initialize: vi.fn(async () => {}),
    getReminderSettings: vi.fn(async () => stored),
    requestPermissions: vi.fn(async () => granted),
    scheduleDailyReminder: vi.fn(async () => {}),
    cancelAllReminders: vi.fn(async () => {}),
  };
}

/**
 * Assigned in beforeEach and read by renderProfile, which wraps it for both the auth and the habit
 * holder. Tests check sign-out through clearTokens.
 */
let api: {
  clearTokens: Mock<ApiService['clearTokens']>;
  endServerSession: Mock<ApiService['endServerSession']>;
};

function Root({ theme }: { theme: ThemeProvider }) {
  // The window's look follows the dark-mode holder, as the app's root does.
  const t = useListen(theme);
  return (
    <MuiThemeProvider theme={t.isDarkMode ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <RoutesScope value={routes}>
        <NavigatorRoot initial={() => <ProfileScreen />} />
      </RoutesScope>
    </MuiThemeProvider>
  );
}

/**
 * By default the reminder is off and permission is granted. A null user gives the page as it looks
 * before an account is known.
 */
function renderProfile(
  user: User | null,
  stored: ReminderSettings = settings(false),
  granted = true,
) {
  const auth = new AuthProvider(stubApi(api));
  // Set directly on the holder, so no sign-in has to run first.
  auth.user = user;
  // Handed back to the test, which can then read what the theme holder wrote.
  const prefs = createMemoryStore();
  const theme = new ThemeProvider(prefs);
  const service = fakeService(stored, granted);
  // In place before the render, so code that asks for the instance while the page is drawn or used
  // gets the fake.
  vi.spyOn(NotificationService, 'instance').mockReturnValue(stubOf(NotificationService, service));
  render(
    <HoldersScope auth={auth} habits={new HabitProvider(stubApi(api))} theme={theme}>
      <Root theme={theme} />
    </HoldersScope>,
  );
  return { auth, theme, prefs, service, user: userEvent.setup() };
}

/**
 * Empty names stand for an account without them; the page then shows the user name as its heading.
 */
const jdoe = (firstName = '', lastName = '') =>
  new User({ id: 1, username: 'jdoe', email: 'jdoe@example.com', firstName, lastName });

beforeEach(() => {
  // New mocks start their counts at zero, which the checks for exactly one call, or none, rely on.
  api = { clearTokens: vi.fn(async () => {}), endServerSession: vi.fn(async () => {}) };
});
afterEach(() => {
  // Puts the real NotificationService.instance back, so the next test can spy on it afresh.
  vi.restoreAllMocks();
});

// The holders read the stored look in the background after the first frame; a test that only
// reads that frame waits for the read to land, or it would change the page after the test.
const startUpRead = () => act(async () => {});

/**
 * Takes the element right after the heading, so the two must stay neighbours in the markup. The
 * check stops the test with a clear message when there is none, and narrows the type to what
 * within accepts.
 */
function accountCard(): HTMLElement {
  const card = screen.getByRole('heading', { name: 'Informations du compte' }).nextElementSibling;
  if (!(card instanceof HTMLElement)) throw new Error('no account card');
  return card;
}

describe('ProfileScreen account', () => {
  // Each case gives a label, the first and last name, the heading expected, the row labels
  // expected and the number of dividers. Dividers stand between rows, so there is one fewer than
  // rows: two rows give 1, four give 3.
  it.each([
    ['no first or last name', '', '', 'jdoe', ["Nom d'utilisateur", 'Email'], 1],
    ['only a first name', 'Marie', '', 'Marie', ["Nom d'utilisateur", 'Email', 'Prénom'], 2],
    ['only a last name', '', 'Curie', 'Curie', ["Nom d'utilisateur", 'Email', 'Nom'], 2],
    [
      'both names',
      'Marie',
      'Curie',
      'Marie Curie',
      ["Nom d'utilisateur", 'Email', 'Prénom', 'Nom'],
      3,
    ],
  ])(
    'with %s shows the right rows and name',
    async (_label, first, last, shownName, labels, dividers) => {
      renderProfile(jdoe(first, last));
      await startUpRead();
      expect(screen.getByRole('heading', { name: 'Profil' })).toBeInTheDocument();
      expect(screen.getByRole('heading', { name: shownName })).toBeInTheDocument();
      const card = within(accountCard());
      // All four labels are looked up in each case, so a row that should be absent is checked as
      // well, with an expected count of 0.
      for (const label of ["Nom d'utilisateur", 'Email', 'Prénom', 'Nom']) {
        // The exact match matters: a search for part of a text would find "Nom" inside "Nom
        // d'utilisateur" and "Prénom" too.
        expect(card.queryAllByText(label, { exact: true })).toHaveLength(
          labels.includes(label) ? 1 : 0,
        );
      }
      expect(card.getAllByRole('separator')).toHaveLength(dividers);
      expect(card.getByText('jdoe@example.com')).toBeInTheDocument();
    },
  );

  it('shows the first letter of the user name upper-cased in the avatar', async () => {
    renderProfile(jdoe());
    await startUpRead();
    // An exact match, so the user name and the email do not count as the letter.
    expect(screen.getByText('J', { exact: true })).toBeInTheDocument();
  });

  it('shows only a spinner without a user', async () => {
    renderProfile(null);
    await startUpRead();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The sign-out button belongs to the signed-in body, so its absence shows that this body was
    // not drawn beside the spinner.
    expect(screen.queryByRole('button', { name: 'Déconnexion' })).not.toBeInTheDocument();
  });
});

describe('ProfileScreen settings', () => {
  it('toggles and stores dark mode from its switch', async () => {
    const { user, theme, prefs } = renderProfile(jdoe());
    const toggle = screen.getByRole('switch', { name: 'Mode sombre' });
    expect(toggle).not.toBeChecked();
    await user.click(toggle);
    // The switch is looked up again at each try, so the check holds even if the change of theme
    // replaces the element.
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Mode sombre' })).toBeChecked());
    expect(theme.isDarkMode).toBe(true);
    // The store holds the choice as the text "true", not as a boolean.
    expect(prefs.data.get('dark_mode')).toBe('true');
  });

  it('opens the about box and closes it', async () => {
    const { user } = renderProfile(jdoe());
    await user.click(screen.getByRole('button', { name: 'À propos' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Version 1.0.0')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

describe('ProfileScreen sign-out', () => {
  // Both ways of dismissing go through the same checks. Each is a function because the button can
  // be looked up only once the dialog is open.
  it.each([
    [
      'Annuler',
      async (u: ReturnType<typeof userEvent.setup>) =>
        u.click(screen.getByRole('button', { name: 'Annuler' })),
    ],
    ['Escape', async (u: ReturnType<typeof userEvent.setup>) => u.keyboard('{Escape}')],
  ])('closing the dialog with %s keeps the user signed in', async (_label, dismiss) => {
    const { user, auth } = renderProfile(jdoe());
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    expect(
      await screen.findByText('Êtes-vous sûr de vouloir vous déconnecter ?'),
    ).toBeInTheDocument();
    await dismiss(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Neither the tokens nor the user in the holder may change when the dialog is dismissed.
    expect(api.clearTokens).not.toHaveBeenCalled();
    expect(auth.user).not.toBeNull();
    expect(screen.getByRole('heading', { name: 'Profil' })).toBeInTheDocument();
  });

  it('signs out after confirming and leaves the sign-in screen as the only page', async () => {
    const { user, auth } = renderProfile(jdoe());
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    const dialog = await screen.findByRole('dialog');
    // The page and the dialog both have a button with this name; searching within the dialog picks
    // the one that confirms.
    await user.click(within(dialog).getByRole('button', { name: 'Déconnexion' }));
    expect(await screen.findByRole('heading', { name: 'Écran de connexion' })).toBeInTheDocument();
    expect(api.clearTokens).toHaveBeenCalledTimes(1);
    expect(auth.user).toBeNull();
    // The profile page may linger while the routes change, so its absence is waited for.
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Profil' })).not.toBeInTheDocument(),
    );
  });
});

describe('ProfileScreen reminder sheet', () => {
  // Returns queries bound to the sheet, so texts and buttons of the page beneath do not match.
  async function openSheet(u: ReturnType<typeof userEvent.setup>) {
    await u.click(screen.getByRole('button', { name: 'Rappels' }));
    // The sheet's module (with the time picker) is loaded on first use, which takes a while on a
    // busy machine.
    return within(
      await screen.findByRole('dialog', { name: 'Rappel quotidien' }, { timeout: 10_000 }),
    );
  }

  it('schedules the stored time after permission and confirms it', async () => {
    const { user, service } = renderProfile(jdoe(), settings(true, 7, 5));
    const sheet = await openSheet(user);
    expect(sheet.getByRole('switch', { name: 'Activer les rappels' })).toBeChecked();
    expect(sheet.getByText('07:05')).toBeInTheDocument();

    await user.click(sheet.getByRole('button', { name: 'Enregistrer' }));
    const snack = await screen.findByRole('status');
    expect(snack).toHaveTextContent('Rappel programmé à 07:05');
    expect(snack).toHaveStyle({ background: '#66BB6A' });
    expect(service.requestPermissions).toHaveBeenCalledTimes(1);
    // The service gets the plain numbers 7 and 5; only the displayed text is padded to 07:05.
    expect(service.scheduleDailyReminder).toHaveBeenCalledWith(7, 5);
    // The sheet may take a moment to leave after it is told to close, hence the wait.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Rappel quotidien' })).not.toBeInTheDocument(),
    );
  });

  // The last argument of renderProfile makes requestPermissions resolve to false, so onSave
  // returns before it schedules or closes.
  it('asks for the permission when refused, schedules nothing and stays open', async () => {
    const { user, service } = renderProfile(jdoe(), settings(true, 21, 30), false);
    const sheet = await openSheet(user);
    await user.click(sheet.getByRole('button', { name: 'Enregistrer' }));
    // Shown over the open sheet, the message is still read out.
    const snack = await screen.findByRole('status');
    expect(snack).toHaveTextContent('Veuillez autoriser les notifications dans les paramètres');
    expect(snack).toHaveStyle({ background: '#FFCA28' });
    expect(service.scheduleDailyReminder).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Rappel quotidien' })).toBeInTheDocument();
  });

  it('switching off cancels at once; saving then closes with the neutral notice', async () => {
    const { user, service } = renderProfile(jdoe(), settings(true, 21, 30));
    const sheet = await openSheet(user);
    await user.click(sheet.getByRole('switch', { name: 'Activer les rappels' }));
    // Checked before the save button is pressed, which shows that the cancel comes from the switch
    // itself.
    expect(service.cancelAllReminders).toHaveBeenCalledTimes(1);
    expect(sheet.queryByText('Heure du rappel')).not.toBeInTheDocument();

    await user.click(sheet.getByRole('button', { name: 'Enregistrer' }));
    const snack = await screen.findByRole('status');
    expect(snack).toHaveTextContent('Rappels désactivés');
    expect(snack).toHaveStyle({ background: '#78909C' });
    expect(service.requestPermissions).not.toHaveBeenCalled();
    expect(service.scheduleDailyReminder).not.toHaveBeenCalled();
    // Still one call: saving with the reminder off must not cancel a second time.
    expect(service.cancelAllReminders).toHaveBeenCalledTimes(1);
  });

  it('starts off at 20:00 with nothing stored and keeps its state across redraws; dismissing stores nothing', async () => {
    const { user, service, auth } = renderProfile(jdoe(), settings(false));
    const sheet = await openSheet(user);
    expect(sheet.getByRole('switch', { name: 'Activer les rappels' })).not.toBeChecked();
    expect(sheet.queryByText('Heure du rappel')).not.toBeInTheDocument();

    await user.click(sheet.getByRole('switch', { name: 'Activer les rappels' }));
    // The time row is drawn only while the reminder is on. Its 20:00 comes from the defaults of
    // the settings helper, 20 and 0.
    expect(sheet.getByText('20:00')).toBeInTheDocument();
    // The page redraws beneath; the sheet keeps what the user changed.
    act(() => auth.notifyListeners());
    expect(sheet.getByRole('switch', { name: 'Activer les rappels' })).toBeChecked();

    await user.keyboard('{Escape}');
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Rappel quotidien' })).not.toBeInTheDocument(),
    );
    // Switching on changes only the sheet's own state, so leaving without saving reaches neither
    // call.
    expect(service.cancelAllReminders).not.toHaveBeenCalled();
    expect(service.scheduleDailyReminder).not.toHaveBeenCalled();
    // The settings are read once for the opening; the redraw of the page does not fetch them
    // again.
    expect(service.getReminderSettings).toHaveBeenCalledTimes(1);
  });

  it('keeps the time when the time picker is cancelled', async () => {
    const { user } = renderProfile(jdoe(), settings(true, 7, 5));
    const sheet = await openSheet(user);
    await user.click(sheet.getByRole('button', { name: /Heure du rappel/ }));
    // The picker's own buttons carry English labels, unlike the French ones of the sheet.
    const cancel = await screen.findByRole('button', { name: 'Cancel' }, { timeout: 10_000 });
    await user.click(cancel);
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Cancel' })).not.toBeInTheDocument(),
    );
    expect(sheet.getByText('07:05')).toBeInTheDocument();
  });
});
