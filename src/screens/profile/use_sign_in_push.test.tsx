import { act, render, screen, waitFor } from '@testing-library/react';
import { appRoutes } from '../../app';
import { HoldersScope } from '../../providers/holders';
import { holdersOver, someUser } from '../../testing/test_shell';
import { NavigatorRoot, useNavigator } from '../../toolkit/navigator';
import { RoutesScope } from '../../toolkit/routes';
import { useSignInPush } from './use_sign_in_push';

const routes = { ...appRoutes, AuthRoute: () => <h1>Écran de connexion</h1> };
const signedIn = { name: 'Écran de connexion' };

/** A page whose button runs `operation` through the hook; the test reads the runner back. */
function renderPage(operation: (pop: () => void) => Promise<void>) {
  const holders = holdersOver({ endServerSession: async () => {}, clearTokens: async () => {} });
  holders.auth.user = someUser();
  // Filled when `Page` renders, so it can be called only once the page has been opened by the
  // click below.
  let run!: () => Promise<void>;
  function Page() {
    const navigator = useNavigator();
    const signInPush = useSignInPush();
    run = () => signInPush(() => operation(() => navigator.pop()));
    return <h1>Profil</h1>;
  }
  function Home() {
    const navigator = useNavigator();
    return <button onClick={() => void navigator.push(() => <Page />)}>Ouvrir</button>;
  }
  render(
    <HoldersScope auth={holders.auth} habits={holders.habits} theme={holders.theme}>
      <RoutesScope value={routes}>
        <NavigatorRoot initial={() => <Home />} />
      </RoutesScope>
    </HoldersScope>,
  );
  act(() => screen.getByRole('button', { name: 'Ouvrir' }).click());
  // `act` waits for the operation and for the renders it causes before the test goes on.
  return { auth: holders.auth, run: () => act(() => run()) };
}

describe('useSignInPush', () => {
  it('draws the sign-in page as the user empties, once, and keeps it as the only page', async () => {
    let drawnThen: boolean | null = null;
    // `??=` keeps the first answer: a later notification cannot turn an early false into true.
    const { auth, run } = renderPage(async () => {
      // Told after the hook: by then the sign-in page must already be in the document.
      auth.subscribe(() => (drawnThen ??= screen.queryByRole('heading', signedIn) !== null));
      await auth.logout();
      // A second notification with the user still empty: the hook must not push again.
      auth.user = null;
      auth.notifyListeners();
    });
    await run();
    expect(drawnThen).toBe(true);
    // `hidden: true` also counts headings in pages hidden from assistive technology, so a second
    // copy underneath would be found.
    expect(screen.getAllByRole('heading', { ...signedIn, hidden: true })).toHaveLength(1);
    // The pages under it go once it has faded in.
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Ouvrir', hidden: true })).toBeNull(),
    );
  });

  it('pushes nothing once its page has gone, nor after the operation', async () => {
    const { auth, run } = renderPage(async (pop) => {
      // The page leaves before the user empties, so the hook finds it no longer shown.
      pop();
      await auth.logout();
    });
    await run();
    // The user is put back so that the second logout empties it anew, now that the hook should
    // have stopped listening.
    auth.user = someUser();
    await act(async () => auth.logout());
    expect(screen.queryByRole('heading', { ...signedIn, hidden: true })).toBeNull();
  });
});
