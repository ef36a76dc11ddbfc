import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { User } from '../../models/user';
import { createMemoryStore } from '../../platform/preferences';
import { AuthProvider } from '../../providers/auth_provider';
import { HabitProvider } from '../../providers/habit_provider';
import { HoldersScope } from '../../providers/holders';
import { ThemeProvider } from '../../providers/theme_provider';
import { NotificationService } from '../../services/notification_service';
import { stubApi, stubOf } from '../../testing/stub_api';
import { AppTheme } from '../../theme/app_theme';
import { NavigatorRoot } from '../../toolkit/navigator';
import { RoutesScope } from '../../toolkit/routes';
import { appRoutes } from '../../app';
import { ProfileScreen } from './profile_screen';

// The sign-in page the root hands out, as a stand-in.
const routes = { ...appRoutes, AuthRoute: () => <h1>Écran de connexion</h1> };
const saved = vi.hoisted(() => ({ files: [] as { name: string; blob: Blob }[] }));
vi.mock('../../platform/files', async (original) => ({
  ...(await original<typeof import('../../platform/files')>()),
  saveFile: async (f: { name: string; blob: Blob }) => void saved.files.push(f),
}));

/** A refusal as the client raises it: the reply's status and its body's French detail. */
function refused(status: number, detail: string): Error {
  return Object.assign(new Error(detail), { response: { status, data: { detail } } });
}

function fakeApi() {
  return {
    clearTokens: vi.fn(async () => {}),
    changePassword: vi.fn(async (_a: { currentPassword: string; newPassword: string }) => {}),
    deleteAccount: vi.fn(async (_password: string) => {}),
    exportData: vi.fn(async (format: string) => ({
      name: `velmora-jdoe.${format}`,
      blob: new Blob(['x']),
    })),
    importData: vi.fn(async (_file: unknown) => ({ habits: 2, completions: 3 })),
    getHabits: vi.fn(async () => []),
  };
}

let api: ReturnType<typeof fakeApi>;
let reminders: { cancelAllReminders: Mock<NotificationService['cancelAllReminders']> };

function renderProfile() {
  const auth = new AuthProvider(stubApi(api));
  auth.user = new User({
    id: 1,
    username: 'jdoe',
    email: 'jdoe@example.com',
    firstName: '',
    lastName: '',
  });
  const habits = new HabitProvider(stubApi(api));
  render(
    <HoldersScope auth={auth} habits={habits} theme={new ThemeProvider(createMemoryStore())}>
      <MuiThemeProvider theme={AppTheme.lightTheme}>
        <RoutesScope value={routes}>
          <NavigatorRoot initial={() => <ProfileScreen />} />
        </RoutesScope>
      </MuiThemeProvider>
    </HoldersScope>,
  );
  return { auth, habits, user: userEvent.setup() };
}

async function snack(text: string): Promise<void> {
  expect(await screen.findByText(text, { exact: true })).toBeInTheDocument();
}

beforeEach(() => {
  api = fakeApi();
  saved.files = [];
  reminders = { cancelAllReminders: vi.fn(async () => {}) };
  vi.spyOn(NotificationService, 'instance').mockReturnValue(stubOf(NotificationService, reminders));
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Compte section', () => {
  it('lists the four account rows under Paramètres, the deletion in red', async () => {
    renderProfile();
    // The stored look is read after the first frame: let it land within the test.
    await act(async () => {});
    const title = screen.getByRole('heading', { name: /^Compte$/ });
    const card = within(title.nextElementSibling as HTMLElement);
    expect(card.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Changer le mot de passe',
      'Exporter mes données',
      'Importer des données',
      'Supprimer mon compte',
    ]);
    expect(card.getByText('Supprimer mon compte')).toHaveStyle({ color: '#F44336' });
  });
});

describe('password sheet', () => {
  async function openSheet() {
    const r = renderProfile();
    await r.user.click(screen.getByRole('button', { name: 'Changer le mot de passe' }));
    const sheet = await screen.findByRole('dialog', { name: 'Changer le mot de passe' });
    const fill = async (current: string, next: string, confirm: string) => {
      for (const [label, value] of [
        ['Mot de passe actuel', current],
        ['Nouveau mot de passe', next],
        ['Confirmer le mot de passe', confirm],
      ]) {
        const field = within(sheet).getByLabelText(label);
        await r.user.clear(field);
        // Pasted, not typed: a keystroke redraws the whole sheet, and what is checked is the value.
        if (value) await r.user.paste(value);
      }
      await r.user.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));
    };
    return { ...r, sheet, fill };
  }

  it.each([
    ['', '', '', ['Champ obligatoire', 'Champ obligatoire', 'Champ obligatoire']],
    ['12345', '12345', '12345', ['Minimum 6 caractères', 'Minimum 6 caractères']],
    ['secret1', 'nouveau1', 'nouveau2', ['Les mots de passe ne correspondent pas']],
  ])('checks %j %j %j with the sign-in texts, sending nothing', async (a, b, c, messages) => {
    const { sheet, fill } = await openSheet();
    await fill(a, b, c);
    for (const m of new Set(messages))
      expect(within(sheet).getAllByText(m)).toHaveLength(messages.filter((x) => x === m).length);
    expect(api.changePassword).not.toHaveBeenCalled();
  });

  it('shows the server’s reason in red and stays open; then confirms in green', async () => {
    const { sheet, fill } = await openSheet();
    api.changePassword.mockRejectedValueOnce(refused(401, 'Mot de passe actuel incorrect.'));
    await fill('mauvais', 'nouveau1', 'nouveau1');
    await snack('Mot de passe actuel incorrect.');
    expect(sheet).toBeInTheDocument();

    await fill('secret1', 'nouveau1', 'nouveau1');
    await snack('Mot de passe modifié');
    expect(api.changePassword).toHaveBeenLastCalledWith({
      currentPassword: 'secret1',
      newPassword: 'nouveau1',
    });
    await waitFor(() => expect(sheet).not.toBeInTheDocument());
  });
});

describe('export', () => {
  it('saves the chosen format, or tells why it could not', async () => {
    const { user } = renderProfile();
    await user.click(screen.getByRole('button', { name: 'Exporter mes données' }));
    const sheet = await screen.findByRole('dialog', { name: 'Exporter mes données' });
    api.exportData.mockRejectedValueOnce(refused(500, 'Erreur interne du serveur.'));
    await user.click(within(sheet).getByRole('button', { name: /^CSV/ }));
    await snack('Erreur interne du serveur.');
    expect(saved.files).toEqual([]);

    await user.click(within(sheet).getByRole('button', { name: /^CSV/ }));
    await snack('Données exportées');
    expect(api.exportData).toHaveBeenLastCalledWith('csv');
    expect(saved.files.map((f) => f.name)).toEqual(['velmora-jdoe.csv']);
  });
});

describe('import', () => {
  const file = (text: string) => new File([text], 'export.json', { type: 'application/json' });
  const exportText = JSON.stringify({
    format: 1,
    habits: [
      { name: 'Lire', completions: [{ completed_date: '2024-03-01' }] },
      {
        name: 'Nager',
        completions: [{ completed_date: '2024-03-01' }, { completed_date: '2024-03-02' }],
      },
    ],
  });

  it('refuses a file that is not an export before sending anything', async () => {
    const { user } = renderProfile();
    await user.upload(screen.getByLabelText("Fichier d'export à importer"), file('{"a": 1}'));
    await snack("Ce fichier n'est pas un export Velmora (JSON).");
    expect(api.importData).not.toHaveBeenCalled();
  });

  it('shows what the file holds; cancelling sends nothing, confirming imports and reloads', async () => {
    const { user, habits } = renderProfile();
    const reload = vi.spyOn(habits, 'loadHabits');
    const input = screen.getByLabelText("Fichier d'export à importer");

    await user.upload(input, file(exportText));
    let dialog = await screen.findByRole('dialog', { name: 'Importer des données' });
    expect(dialog).toHaveTextContent('Ce fichier contient 2 habitudes, 3 complétions.');
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    expect(api.importData).not.toHaveBeenCalled();

    await user.upload(input, file(exportText));
    dialog = await screen.findByRole('dialog', { name: 'Importer des données' });
    await user.click(within(dialog).getByRole('button', { name: 'Importer' }));
    await snack('Import terminé : 2 habitudes, 3 complétions');
    expect(api.importData).toHaveBeenCalledWith(JSON.parse(exportText));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });
});

describe('account deletion', () => {
  async function openDialog() {
    const r = renderProfile();
    await r.user.click(screen.getByRole('button', { name: 'Supprimer mon compte' }));
    const dialog = await screen.findByRole('dialog', { name: 'Supprimer mon compte' });
    const submit = async (password: string) => {
      const field = within(dialog).getByLabelText('Mot de passe');
      await r.user.clear(field);
      if (password) await r.user.type(field, password);
      await r.user.click(within(dialog).getByRole('button', { name: 'Supprimer définitivement' }));
    };
    return { ...r, dialog, submit };
  }

  it('says what is lost and keeps everything on a wrong password', async () => {
    const { dialog, submit, auth } = await openDialog();
    expect(dialog).toHaveTextContent(
      'Toutes vos habitudes et leur historique seront supprimés définitivement.',
    );
    await submit('');
    expect(within(dialog).getByText('Champ obligatoire')).toBeInTheDocument();
    api.deleteAccount.mockRejectedValueOnce(refused(401, 'Mot de passe incorrect.'));
    await submit('mauvais');
    await snack('Mot de passe incorrect.');
    expect(dialog).toBeInTheDocument();
    expect(auth.user).not.toBeNull();
    expect(api.clearTokens).not.toHaveBeenCalled();
    expect(reminders.cancelAllReminders).not.toHaveBeenCalled();
  });

  it('forgets the account on the device and ends on the sign-in screen', async () => {
    const { submit, auth } = await openDialog();
    const clearHolder = vi.fn();
    auth.addAccountStateClearer(clearHolder);
    await submit('secret1');
    expect(await screen.findByRole('heading', { name: 'Écran de connexion' })).toBeInTheDocument();
    await snack('Compte supprimé');
    expect(api.deleteAccount).toHaveBeenCalledWith('secret1');
    expect(api.clearTokens).toHaveBeenCalledTimes(1);
    expect(reminders.cancelAllReminders).toHaveBeenCalledTimes(1);
    expect(clearHolder).toHaveBeenCalledTimes(1);
    expect(auth.user).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Profil' })).not.toBeInTheDocument();
  });
});
