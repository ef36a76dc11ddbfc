/*
 * Drives AuthProvider over a stubbed API and checks both the state it ends in and the
 * notifications sent on the way. A test builds its API with `fakeApi`, replacing just the replies
 * it cares about, and `holderOver` wraps it in a provider whose notifications are recorded.
 * Failures go in as AuthException for a refusal or ClientFailure for a failed call, because the
 * provider branches on that difference. Where account changes must reach the habits, a real
 * HabitProvider stands beside it; its `today()` follows a day end hour kept outside both objects,
 * so a test that changes the hour has to sign out again.
 */
import { describe, expect, it, vi } from 'vitest';
import { User } from '../models/user';
import { AuthException, ClientFailure } from '../services/api_service';
import { stubApi } from '../testing/stub_api';
import { AuthProvider } from './auth_provider';
import { HabitProvider } from './habit_provider';

/**
 * Carries no `day_end_hour`, so signing in as this user leaves the day ending at midnight, which
 * the settings test starts from.
 */
const ana = { id: 5, username: 'ana', email: 'a@b.fr' };
const unreachable = new ClientFailure({
  kind: 'connectionError',
  message: 'The server could not be reached.',
});

/**
 * Overrides are spread last, so an entry replaces the default of the same name. The default mocks
 * are new at each call, which keeps call counts from leaking between tests.
 */
function fakeApi(overrides: Record<string, unknown> = {}) {
  return {
    login: vi.fn(async () => ({ access: 'a', refresh: 'r' })),
    register: vi.fn(async () => ({
      access: 'a',
      refresh: 'r',
      user: { ...ana, first_name: '', last_name: '' },
    })),
    getProfile: vi.fn(async () => User.fromJson(ana)),
    hasValidToken: vi.fn(async () => true),
    clearTokens: vi.fn(async () => undefined),
    endServerSession: vi.fn(async () => undefined),
    readHabitsAhead: vi.fn(async () => undefined),
    ...overrides,
  };
}

/**
 * Each entry copies loading flag, error and username at the moment of the notification, so later
 * changes do not alter it. Setting `holder.user` or `holder.error` directly notifies nobody, so a
 * test can prepare state without adding entries.
 */
function holderOver(api: ReturnType<typeof fakeApi>) {
  const holder = new AuthProvider(stubApi(api));
  const seen: Array<[boolean, string | null, string | null]> = [];
  holder.subscribe(() =>
    seen.push([holder.isLoading, holder.error, holder.user?.username ?? null]),
  );
  return { holder, seen };
}

const register = (h: AuthProvider) =>
  h.register({
    username: 'ana',
    email: 'a@b.fr',
    password: 'secret1',
    firstName: '',
    lastName: '',
  });

describe('AuthProvider', () => {
  it.each([
    ['login', (h: AuthProvider) => h.login({ username: 'ana', password: 'secret1' })],
    ['register', register],
  ])('%s notifies at start and end and signs in', async (_name, run) => {
    const { holder, seen } = holderOver(fakeApi());
    // A leftover error shows that `_signIn` clears it before the first notification: that entry
    // already reads null.
    holder.error = 'ancienne';
    expect(await run(holder)).toBe(true);
    expect(seen).toEqual([
      [true, null, null],
      [false, null, 'ana'],
    ]);
    expect(holder.isAuthenticated).toBe(true);
  });

  // The three rows fail at different points: the login call itself, the profile read after a login
  // that worked, and the reading of a reply that did arrive. All must end alike, with loading
  // switched off again.
  it.each<
    [string, Record<string, unknown>, (h: AuthProvider) => Promise<boolean>, string | RegExp]
  >([
    [
      'a refused sign-in',
      {
        login: vi.fn(async () =>
          Promise.reject(new AuthException("Nom d'utilisateur ou mot de passe incorrect")),
        ),
      },
      (h) => h.login({ username: 'ana', password: 'x' }),
      "Nom d'utilisateur ou mot de passe incorrect",
    ],
    [
      'a profile that fails after sign-in',
      { getProfile: vi.fn(async () => Promise.reject(unreachable)) },
      (h) => h.login({ username: 'ana', password: 'x' }),
      'Impossible de se connecter au serveur. Vérifiez votre connexion Internet.',
    ],
    [
      'a registration reply without "user"',
      { register: vi.fn(async () => ({ access: 'a', refresh: 'r' })) },
      register,
      /^TypeError: .*"user"/,
    ],
  ])(
    '%s answers false with the failure text; user stays none',
    async (_name, overrides, run, text) => {
      const api = fakeApi(overrides);
      const { holder, seen } = holderOver(api);
      expect(await run(holder)).toBe(false);
      expect(holder.error).toMatch(text);
      expect(holder.user).toBeNull();
      expect(seen.map(([loading]) => loading)).toEqual([true, false]);
      expect(api.clearTokens).not.toHaveBeenCalled();
    },
  );

  it('logout clears the tokens, notifies once and keeps an old error', async () => {
    const api = fakeApi();
    const { holder, seen } = holderOver(api);
    holder.user = User.fromJson(ana);
    holder.error = 'ancienne';
    await holder.logout();
    expect(api.endServerSession).toHaveBeenCalledOnce();
    // Vitest numbers calls across all mocks, so the smaller number ran first: the server is told
    // before the device drops its tokens.
    expect(api.endServerSession.mock.invocationCallOrder[0]).toBeLessThan(
      api.clearTokens.mock.invocationCallOrder[0],
    );
    expect(api.clearTokens).toHaveBeenCalledOnce();
    expect(seen).toEqual([[false, 'ancienne', null]]);
  });

  it('a read refused while signing out ends no session a second time', async () => {
    // The server ends the session while a read is travelling: that read comes back refused
    // (as a session that cannot be renewed) before the device has finished signing out.
    let refuseRead: (e: unknown) => void = () => undefined;
    // The read stays pending until the test rejects it through `refuseRead`, which allows the
    // refusal to be placed in the middle of the sign-out.
    const habitApi = {
      getHabits: vi.fn(
        () =>
          new Promise<never>((_resolve, reject) => {
            refuseRead = reject;
          }),
      ),
    };
    const habits = new HabitProvider(stubApi(habitApi));
    const api = fakeApi({
      clearTokens: vi.fn(async () => {
        // By now `logout` has already emptied the habits through the registered clearer, but
        // `user` is still set. The await that follows gives the refusal a turn to be handled
        // before the sign-out goes on.
        refuseRead(new AuthException('Session expirée'));
        await Promise.resolve();
      }),
    });
    const { holder } = holderOver(api);
    holder.addAccountStateClearer(() => habits.clearAccountData());
    holder.user = User.fromJson(ana);
    const reading = habits.loadHabits();
    await holder.logout();
    // Waits for the read to settle; otherwise a `sessionExpired` raised late would escape the
    // check.
    await reading;
    expect([holder.user, holder.sessionExpired, habits.sessionExpired]).toEqual([
      null,
      false,
      false,
    ]);
  });

  it.each<[string, (h: AuthProvider) => Promise<unknown> | void]>([
    ['logout', (h) => h.logout()],
    ['a session that ended on its own', (h) => h.endExpiredSession()],
    ['a new sign-in', (h) => h.login({ username: 'ana', password: 'secret1' })],
  ])('%s empties every holder of account data first', async (_name, run) => {
    const { holder, seen } = holderOver(fakeApi());
    holder.user = User.fromJson({ id: 9, username: 'bob', email: 'b@b.fr' });
    // What each clearer saw of the user when it ran: the old account is never shown afterwards.
    const cleared: string[] = [];
    // The count of notifications so far dates the clearing: 0 means it ran before any listener was
    // told.
    holder.addAccountStateClearer(() => cleared.push(`habits:${seen.length}`));
    const remove = holder.addAccountStateClearer(() => cleared.push(`other:${seen.length}`));
    await run(holder);
    expect(cleared).toEqual(['habits:0', 'other:0']);
    remove();
    cleared.length = 0;
    // Emptied in place, since the listener holds this same array. Without it the second run would
    // record "habits:1" after a logout, or "habits:2" after a sign-in, which notifies twice.
    seen.length = 0;
    await run(holder);
    expect(cleared).toEqual(['habits:0']);
  });

  // The last two columns are the username and `sessionExpired` expected afterwards. Both failing
  // rows end without a user, but just the AuthException counts as an expired session.
  it.each<[string, Record<string, unknown>, string | null, boolean]>([
    ['a valid session', {}, 'ana', false],
    ['no stored token', { hasValidToken: vi.fn(async () => false) }, null, false],
    [
      'an unreachable server',
      { getProfile: vi.fn(async () => Promise.reject(unreachable)) },
      null,
      false,
    ],
    [
      'an expired session',
      {
        getProfile: vi.fn(async () =>
          Promise.reject(new AuthException('Session expirée, veuillez vous reconnecter')),
        ),
      },
      null,
      true,
    ],
  ])('loadProfile with %s notifies once', async (_name, overrides, username, expired) => {
    const api = fakeApi(overrides);
    const { holder, seen } = holderOver(api);
    await holder.loadProfile();
    expect([holder.user?.username ?? null, holder.sessionExpired]).toEqual([username, expired]);
    expect(seen).toHaveLength(1);
    expect(api.clearTokens).not.toHaveBeenCalled();
  });

  it('clearSessionExpired notifies even when nothing changed', () => {
    const { holder, seen } = holderOver(fakeApi());
    holder.clearSessionExpired();
    expect(seen).toHaveLength(1);
  });
});

describe("the account's operations out of reach", () => {
  // This failure does have a response, but an HTML page rather than a reason, so it must read as
  // out of reach and not show its own message.
  const proxyPage = new ClientFailure({
    kind: 'badResponse',
    message: 'The server answered with status 502.',
    response: { status: 502, data: '<html>Bad Gateway</html>' },
  });
  const ops: [string, string, (h: AuthProvider) => Promise<unknown>][] = [
    [
      'a password change',
      'changePassword',
      (h) => h.changePassword({ currentPassword: 'a', newPassword: 'b' }),
    ],
    ['an export', 'exportData', (h) => h.exportData('json')],
    ['an import', 'importData', (h) => h.importData({})],
    ['a deletion', 'deleteAccount', (h) => h.deleteAccount('a')],
  ];
  // Four operations times two failures make eight cases.
  it.each(
    ops.flatMap(([name, method, run]) => [
      [`${name} without a network`, method, run, unreachable] as const,
      [`${name} behind a proxy whose server is away`, method, run, proxyPage] as const,
    ]),
  )('%s says so in French, as sign-in does', async (_name, method, run, failure) => {
    const { holder } = holderOver(
      fakeApi({ [method]: vi.fn(async () => Promise.reject(failure)) }),
    );
    // The answer is not compared because `importData` gives null where the others give false;
    // `error` is what they share.
    await run(holder);
    expect(holder.error).toBe(
      'Impossible de se connecter au serveur. Vérifiez votre connexion Internet.',
    );
  });
});

describe('the settings', () => {
  it("changes the day end hour: the app's today follows it, the habits are read again", async () => {
    const updateProfile = vi.fn(async () => User.fromJson({ ...ana, day_end_hour: 3 }));
    const { holder } = holderOver(fakeApi({ updateProfile }));
    await holder.login({ username: 'ana', password: 'secret1' });
    const reload = vi.fn(async () => undefined);
    holder.addHabitsReloader(reload);
    // The clock stands at 1:30 on 14 March 2024 (month 2 is March). With the day ending at
    // midnight that is the 14th; with an end hour of 3 it still belongs to the 13th.
    const habits = new HabitProvider(stubApi({}), { now: () => new Date(2024, 2, 14, 1, 30) });
    expect(habits.today()).toBe('2024-03-14');
    try {
      expect(await holder.updateSettings({ dayEndHour: 3 })).toBe(true);
      expect(updateProfile).toHaveBeenCalledWith({ dayEndHour: 3 });
      expect(holder.user?.dayEndHour).toBe(3);
      expect(habits.today()).toBe('2024-03-13');
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, or the hour 3 would carry over into the tests that
      // follow.
      await holder.logout();
    }
    // Signed out: the day ends at midnight again.
    expect(habits.today()).toBe('2024-03-14');
  });

  // The refused row expects the server's `detail` and not the failure's own message "Refusé".
  it.each([
    [
      'refused',
      new ClientFailure({
        kind: 'badResponse',
        message: 'Refusé',
        response: {
          status: 400,
          data: { detail: "La fin des vacances ne peut pas précéder aujourd'hui." },
        },
      }),
      "La fin des vacances ne peut pas précéder aujourd'hui.",
    ],
    ['out of reach', unreachable, /Impossible de se connecter au serveur/],
  ])('a holiday change %s is not made and says why', async (_name, failure, text) => {
    const api = fakeApi({ updateProfile: vi.fn(async () => Promise.reject(failure)) });
    const { holder } = holderOver(api);
    await holder.login({ username: 'ana', password: 'secret1' });
    const reload = vi.fn(async () => undefined);
    holder.addHabitsReloader(reload);
    expect(await holder.updateSettings({ vacationUntil: '2024-01-01' })).toBe(false);
    expect(holder.error).toMatch(text);
    // `user` is replaced only once the server has accepted the change, so a failure leaves the old
    // settings and returns before the reloaders.
    expect(holder.user?.vacationUntil).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });
});
