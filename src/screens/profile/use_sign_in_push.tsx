// What the profile page does when one of its operations ends the session.
import { useCallback } from 'react';
import { flushSync } from 'react-dom';
import { AuthProvider } from '../../providers/auth_provider';
import { useHolder } from '../../providers/holders';
import { useIsShown, useNavigator } from '../../toolkit/navigator';
import { useRoutes } from '../../toolkit/routes';

/**
 * Runs an operation that may end the session (signing out, deleting the account) and, the moment
 * it empties the user, leaves the sign-in screen as the only page, if this page was still shown
 * then. The home shell swaps this page for the sign-in screen on its next render, due at once:
 * the push is drawn at once too, in the same frame as the swap (never a frame with the swap
 * alone, then a second sign-in screen fading in over it).
 */
export function useSignInPush(): <T>(operation: () => Promise<T>) => Promise<T> {
  const auth = useHolder(AuthProvider);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const { AuthRoute } = useRoutes();
  return useCallback(
    async <T,>(operation: () => Promise<T>): Promise<T> => {
      let pushed = false;
      const unsubscribe = auth.subscribe(() => {
        if (auth.user !== null || pushed) return;
        pushed = true;
        if (!isShown()) return;
        flushSync(() => navigator.pushAndRemoveAll(() => <AuthRoute />, { transition: 'fade300' }));
      });
      try {
        return await operation();
      } finally {
        unsubscribe();
      }
    },
    [auth, isShown, navigator, AuthRoute],
  );
}
