/*
 * Drives the sign-in screen as a user would, by its labels, tabs and button, and watches what
 * reaches the auth holder's login and register. The tests that submit a form spy on those two
 * methods, most with a scripted answer, so the screen's own checks, trimming, busy state and
 * follow-up are what is tested. Success is recognised by the text of a replaced home shell,
 * failure by the snack bar's status role. Two tests hold the login promise open, to look at the
 * screen while the call is still pending.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { AuthScreen } from './auth_screen';
import { fakeHolders, renderWithShell, someUser } from '../../testing/test_shell';

// Replaces the home shell by one paragraph, whose text tells a test that the navigation took
// place. Both the named and the default export are given, so either way of importing the module
// gets the paragraph.
vi.mock('../home_screen', () => ({
  HomeScreen: () => <p>Coquille</p>,
  default: () => <p>Coquille</p>,
}));

/**
 * A string label must match the whole text, so 'Nom' finds neither 'Prénom' nor "Nom
 * d'utilisateur". Typing adds to what the input already holds.
 */
function typeInto(label: string, text: string) {
  return userEvent.type(screen.getByLabelText(label, { selector: 'input' }), text);
}
/**
 * The two tabs bear the same words but have the role tab, so they are not matched. The pattern is
 * anchored at both ends: while the button is called 'Connexion en cours' nothing matches and this
 * throws, which a waitFor can use to wait for the end of loading.
 */
const submit = () => screen.getAllByRole('button', { name: /^(Connexion|Inscription)$/ }).at(-1)!;

describe('AuthScreen', () => {
  it('has tabs of the tablist pattern: one Tab stop, arrows, Home and End, and their panel', async () => {
    renderWithShell(() => <AuthScreen />, fakeHolders());
    const tab = (name: string) => screen.getByRole('tab', { name });
    const panel = screen.getByRole('tabpanel', { name: 'Connexion' });
    // Both tabs point to one panel, which stays in place while its contents change.
    for (const name of ['Connexion', 'Inscription'])
      expect(tab(name)).toHaveAttribute('aria-controls', panel.id);
    expect([tab('Connexion').tabIndex, tab('Inscription').tabIndex]).toEqual([0, -1]);

    // A single Tab stop: from the selected tab, Tab goes on to the form's first field.
    act(() => tab('Connexion').focus());
    // The unselected tab has tabIndex -1 and is skipped, so the user name comes next.
    await userEvent.tab();
    expect(screen.getByLabelText("Nom d'utilisateur")).toHaveFocus();

    act(() => tab('Connexion').focus());

    // Each key starts from the tab the previous one reached: the second ArrowRight wraps round
    // from Inscription to Connexion, and ArrowLeft then wraps the other way.
    for (const [key, selected] of [
      ['{ArrowRight}', 'Inscription'],
      ['{ArrowRight}', 'Connexion'],
      ['{ArrowLeft}', 'Inscription'],
      ['{Home}', 'Connexion'],
      ['{End}', 'Inscription'],
    ]) {
      await userEvent.keyboard(key);
      expect(tab(selected)).toHaveFocus();
      expect(tab(selected)).toHaveAttribute('aria-selected', 'true');
      expect(tab(selected).tabIndex).toBe(0);
      // Same DOM node under a new name: the panel takes its name from the selected tab.
      expect(screen.getByRole('tabpanel', { name: selected })).toBe(panel);
    }
    expect(await screen.findByLabelText('Email')).toBeInTheDocument();
  });

  // Five characters is one below the minimum. The spy keeps the real login, which must not be
  // reached.
  it('refuses a 5-character password on the device in sign-in mode, sending nothing', async () => {
    const holders = fakeHolders();
    const login = vi.spyOn(holders.auth, 'login');
    renderWithShell(() => <AuthScreen />, holders);
    await typeInto("Nom d'utilisateur", 'marie');
    await typeInto('Mot de passe', '12345');
    await userEvent.click(submit());
    expect(await screen.findByText('Minimum 6 caractères')).toBeInTheDocument();
    expect(login).not.toHaveBeenCalled();
  });

  it('sends the sign-in with the user name trimmed and the password as typed, then shows the home shell', async () => {
    const holders = fakeHolders();
    // Stands for a successful call: the holder gets its user before the answer true, on which the
    // screen navigates.
    const login = vi.spyOn(holders.auth, 'login').mockImplementation(async () => {
      holders.auth.user = someUser();
      return true;
    });
    renderWithShell(() => <AuthScreen />, holders);
    await typeInto("Nom d'utilisateur", '  marie ');
    await typeInto('Mot de passe', ' secret1 ');
    await userEvent.click(submit());
    // Spaces around a password may be part of it, so ' secret1 ' must arrive with both of them,
    // while '  marie ' becomes 'marie'.
    expect(login).toHaveBeenCalledWith({ username: 'marie', password: ' secret1 ' });
    expect(await screen.findByText('Coquille')).toBeInTheDocument();
  });

  it('keeps the registration texts across mode switches and sends them trimmed', async () => {
    const holders = fakeHolders();
    const register = vi.spyOn(holders.auth, 'register').mockResolvedValue(true);
    renderWithShell(() => <AuthScreen />, holders);
    await userEvent.click(screen.getByRole('tab', { name: 'Inscription' }));
    await typeInto("Nom d'utilisateur", ' marie ');
    await typeInto('Email', ' marie@example.com ');
    await typeInto('Prénom', ' Marie ');
    await typeInto('Mot de passe', 'secret1');

    await userEvent.click(screen.getByRole('tab', { name: 'Connexion' }));
    // The registration block leaves after its 300 ms cross-fade (real time: allow for a busy machine).
    await waitFor(
      () => expect(screen.queryByLabelText('Email', { selector: 'input' })).not.toBeInTheDocument(),
      {
        timeout: 3000,
      },
    );
    await userEvent.click(screen.getByRole('tab', { name: 'Inscription' }));
    // The inputs were removed and built again, so the texts can only come from the screen's own
    // state, still with their outer spaces: trimming belongs to the sending alone.
    expect(screen.getByLabelText('Email', { selector: 'input' })).toHaveValue(
      ' marie@example.com ',
    );
    expect(screen.getByLabelText('Prénom', { selector: 'input' })).toHaveValue(' Marie ');
    expect(screen.getByLabelText('Nom', { selector: 'input' })).toHaveValue('');

    await userEvent.click(submit());
    // The last name was never filled in and goes out as an empty string, since no check requires
    // it.
    expect(register).toHaveBeenCalledWith({
      username: 'marie',
      email: 'marie@example.com',
      password: 'secret1',
      firstName: 'Marie',
      lastName: '',
    });
  });

  it('validates only the fields shown: an empty email blocks registration, not sign-in', async () => {
    const holders = fakeHolders();
    const login = vi.spyOn(holders.auth, 'login').mockResolvedValue(false);
    const register = vi.spyOn(holders.auth, 'register').mockResolvedValue(false);
    renderWithShell(() => <AuthScreen />, holders);
    await userEvent.click(screen.getByRole('tab', { name: 'Inscription' }));
    await typeInto("Nom d'utilisateur", 'marie');
    await typeInto('Mot de passe', 'secret1');
    await userEvent.click(submit());
    // The user name is filled and 'secret1' has 7 characters, so this message can only be the
    // email's.
    expect(await screen.findByText('Champ obligatoire')).toBeInTheDocument();
    expect(register).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('tab', { name: 'Connexion' }));
    await userEvent.click(submit());
    // The email is still empty here; sign-in must not look at a field the user can't see.
    expect(login).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the holder’s message',
      "Nom d'utilisateur ou mot de passe incorrect",
      "Nom d'utilisateur ou mot de passe incorrect",
    ],
    ['no message', null, 'Une erreur est survenue'],
  ])('shows a red snack bar with %s on failure and keeps the texts', async (_n, error, shown) => {
    const holders = fakeHolders();
    // The error is set during the call, so the screen must read it after the answer and not
    // before.
    vi.spyOn(holders.auth, 'login').mockImplementation(async () => {
      holders.auth.error = error;
      return false;
    });
    renderWithShell(() => <AuthScreen />, holders);
    await typeInto("Nom d'utilisateur", 'marie');
    await typeInto('Mot de passe', 'mauvais1');
    await userEvent.click(submit());
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent(shown);
    expect(bar).toHaveStyle({ background: '#EF5350' });
    expect(screen.getByLabelText("Nom d'utilisateur", { selector: 'input' })).toHaveValue('marie');
  });

  it('disables the button with a spinner while the holder is loading', async () => {
    const holders = fakeHolders();
    // Assigned when login is called, since a promise runs its executor at once; calling it earlier
    // would fail.
    let finish!: (ok: boolean) => void;
    const login = vi.spyOn(holders.auth, 'login').mockImplementation(() => {
      holders.auth.isLoading = true;
      // Writing the field alone renders nothing; the screen follows the holder through its
      // notifications.
      holders.auth.notifyListeners();
      return new Promise<boolean>((r) => (finish = r));
    });
    renderWithShell(() => <AuthScreen />, holders);
    await typeInto("Nom d'utilisateur", 'marie');
    await typeInto('Mot de passe', 'secret1');
    await userEvent.click(submit());
    const busy = await screen.findByRole('button', { name: 'Connexion en cours' });
    expect(busy).toBeDisabled();
    // Sends the click event straight to the disabled button, to prove that a second tap starts no
    // second call.
    fireEvent.click(busy);
    expect(login).toHaveBeenCalledTimes(1);
    // Loading ends before the listeners are told, so the render that follows finds the button free
    // again.
    act(() => {
      holders.auth.isLoading = false;
      finish(false);
      holders.auth.notifyListeners();
    });
    await waitFor(() => expect(submit()).toBeEnabled());
  });

  // Both answers are tried because each has its own follow-up: true would open the home shell,
  // false would show the snack bar.
  it.each([true, false])(
    'neither navigates nor shows anything when the screen left during the call (answer %s)',
    async (answer) => {
      const holders = fakeHolders();
      let finish!: (ok: boolean) => void;
      vi.spyOn(holders.auth, 'login').mockImplementation(
        () => new Promise<boolean>((r) => (finish = r)),
      );
      let leave!: () => void;
      // Holds the screen behind a switch, so the test can take it away while login is still
      // waiting.
      function Gate() {
        const [shown, setShown] = useState(true);
        leave = () => setShown(false);
        return shown ? <AuthScreen /> : <p>Ailleurs</p>;
      }
      renderWithShell(() => <Gate />, holders);
      await typeInto("Nom d'utilisateur", 'marie');
      await typeInto('Mot de passe', 'secret1');
      await userEvent.click(submit());
      act(() => leave());
      await act(async () => finish(answer));
      // Leaves time for a late page or snack bar to appear; checking at once could pass too early.
      await new Promise((r) => setTimeout(r, 400));
      expect(screen.getByText('Ailleurs')).toBeInTheDocument();
      expect(screen.queryByText('Coquille')).not.toBeInTheDocument();
      expect(screen.queryByRole('status')).not.toBeInTheDocument();
    },
  );

  it('flips the password visibility with the eye button', async () => {
    renderWithShell(() => <AuthScreen />);
    // The same input is kept through both taps, so its type must change in place.
    const input = screen.getByLabelText('Mot de passe', { selector: 'input' });
    expect(input).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(input).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(input).toHaveAttribute('type', 'password');
  });
});
