// @vitest-environment node
// The client's failures as the holders end up showing them, against a mock server.
import { delay, http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { Habit } from '../models/habit';
import { createMemoryStore } from '../platform/preferences';
import { tokenStoreOver } from '../platform/token_store';
import { ApiService, AuthException } from '../services/api_service';
import {
  BASE,
  CLOSED,
  captureLog,
  habitJson,
  makeApi,
  recordRequests,
  startMockServer,
} from '../testing/mock_server';
import { AuthProvider } from './auth_provider';
import { HabitProvider } from './habit_provider';

/**
 * Shared by the tests below. Those that need replies install their own handlers with server.use
 * before the first request goes out.
 */
const server = startMockServer();
/**
 * Call this before the requests to be observed. The list it returns is filled as they arrive, so
 * tests keep the reference and read it at the end.
 */
const recorder = () => recordRequests(server);

// The path under test is a request refused with 401, one POST to the refresh endpoint, then the
// same request sent again. The tests differ in which of these steps fails, and check whether the
// stored tokens survive and what the holder shows.
describe('renewal of a refused access token', () => {
  // The list request answers 401 to the old token and the list to the new one.
  function habitsNeedingToken(token: string) {
    // The reply depends on the header alone, not on a call count, so the list arrives only if the
    // re-sent request really carries the renewed token.
    return http.get(`${BASE}/habits/`, ({ request }) =>
      request.headers.get('authorization') === `Bearer ${token}`
        ? HttpResponse.json([habitJson(1)])
        : HttpResponse.json({ detail: 'Jeton invalide' }, { status: 401 }),
    );
  }

  // loadHabits resolves even when the load fails, so callers read the outcome from holder.error
  // and the stored tokens from prefs.data instead of catching a rejection.
  async function loadThroughHolder(
    tokens: Record<string, string> = { access_token: 'old', refresh_token: 'r1' },
  ) {
    const { api, prefs } = makeApi(tokens);
    const holder = new HabitProvider(api);
    await holder.loadHabits();
    return { api, prefs, holder };
  }

  it('renews once and re-sends with the new token', async () => {
    const seen = recorder();
    server.use(
      habitsNeedingToken('new'),
      http.post(`${BASE}/auth/token/refresh/`, () =>
        HttpResponse.json({ access: 'new', refresh: 'r2' }),
      ),
    );
    const { holder, prefs } = await loadThroughHolder();
    expect(holder.error).toBeNull();
    expect(holder.habits.map((h) => h.id)).toEqual([1]);
    // Exact equality fixes the order and also rules out a second renewal or a further retry. The
    // refresh request still carries the old access token, because the new one exists only once its
    // reply is read.
    expect(seen.map((s) => `${s.path} ${s.auth}`)).toEqual([
      '/habits/ Bearer old',
      '/auth/token/refresh/ Bearer old',
      '/habits/ Bearer new',
    ]);
    // Comparing the whole store, not single keys, also fails if an extra key is left behind.
    expect(Object.fromEntries(prefs.data)).toEqual({ access_token: 'new', refresh_token: 'r2' });
  });

  it('keeps the old refresh token when the reply has none, and stores both keys', async () => {
    server.use(
      habitsNeedingToken('new'),
      http.post(`${BASE}/auth/token/refresh/`, () => HttpResponse.json({ access: 'new' })),
    );
    const { holder, prefs, api } = await loadThroughHolder();
    expect(holder.habits).toHaveLength(1);
    expect(Object.fromEntries(prefs.data)).toEqual({ access_token: 'new', refresh_token: 'r1' });
    // The client holds its tokens in memory as well as in the store, so both copies are checked:
    // r1 must survive in each.
    expect(api.refreshToken).toBe('r1');
  });

  // The first row carries both tokens and is still refused, so the 201 status alone decides it.
  // The last row has the right status but no access token. Replies are given as functions so that
  // each request gets a fresh Response, whose body can be read only once.
  it.each<[string, () => Response]>([
    ['a 201 reply', () => HttpResponse.json({ access: 'new', refresh: 'r2' }, { status: 201 })],
    ['a refused renewal', () => HttpResponse.json({ detail: 'Jeton expiré' }, { status: 401 })],
    [
      'a malformed renewal',
      () => HttpResponse.json({ detail: 'Requête invalide' }, { status: 400 }),
    ],
    ['a reply without "access"', () => HttpResponse.json({ refresh: 'r2' })],
  ])('%s ends the session: tokens removed, "Session expirée"', async (_name, refreshReply) => {
    let refreshes = 0;
    server.use(
      habitsNeedingToken('new'),
      http.post(`${BASE}/auth/token/refresh/`, () => {
        refreshes++;
        return refreshReply();
      }),
    );
    const previous = habitJson(7);
    const { api, prefs } = makeApi({ access_token: 'old', refresh_token: 'r1' });
    const holder = new HabitProvider(api);
    // Habit 7 is put in place without a request, so a failed load that emptied or replaced the
    // list would show up in the [7] check below.
    holder.habits = [Habit.fromJson(previous)];
    await holder.loadHabits();
    expect(refreshes).toBe(1);
    expect(holder.error).toBe('Session expirée, veuillez vous reconnecter');
    expect(holder.sessionExpired).toBe(true);
    expect(holder.habits.map((h) => h.id)).toEqual([7]);
    expect(prefs.data.size).toBe(0);
    // Clearing the store is not enough: the tokens in memory must go too, and tokensLoaded falls
    // back to false.
    expect([api.accessToken, api.refreshToken, api.tokensLoaded]).toEqual([null, null, false]);
  });

  // The counterpart of the table above. There the server answered the renewal and the session
  // ended; here no usable verdict came back, so the tokens must stay for a later attempt.
  it.each<[string, () => Response, string]>([
    // A cut connection is out of reach, as an unreachable server is.
    ['a network failure', () => HttpResponse.error(), 'Hors connexion'],
    [
      'a failing server',
      () => HttpResponse.json({ detail: 'Service indisponible' }, { status: 503 }),
      // A server away is out of reach, as the network is.
      'Hors connexion',
    ],
  ])(
    'a renewal cut short by %s keeps the session and fails with that failure',
    async (_name, firstRefreshReply, shown) => {
      // The count is raised before it is compared: renewal 1 gets the row's failure, and renewal 2
      // gets the new access token.
      let refreshes = 0;
      server.use(
        habitsNeedingToken('new'),
        http.post(`${BASE}/auth/token/refresh/`, () =>
          ++refreshes === 1 ? firstRefreshReply() : HttpResponse.json({ access: 'new' }),
        ),
      );
      const { api, prefs, holder } = await loadThroughHolder();
      expect(holder.error).toContain(shown);
      expect(holder.sessionExpired).toBe(false);
      expect(Object.fromEntries(prefs.data)).toEqual({ access_token: 'old', refresh_token: 'r1' });
      expect([api.accessToken, api.refreshToken]).toEqual(['old', 'r1']);

      // Once the server answers again, the same session is renewed and the list arrives.
      await holder.loadHabits();
      // The second load starts from the old token again, is refused, renews successfully and gets
      // habit 1. The earlier error must be cleared to null, with no new sign-in.
      expect([holder.error, holder.habits.map((h) => h.id)]).toEqual([null, [1]]);
      expect(prefs.data.get('access_token')).toBe('new');
    },
  );

  it('a re-send refused again removes the tokens: "Impossible de rafraîchir la session"', async () => {
    let listCalls = 0;
    // This handler refuses whatever token is sent, so the renewal succeeds and the re-sent request
    // is still turned down.
    server.use(
      http.get(`${BASE}/habits/`, () => {
        listCalls++;
        return HttpResponse.json({ detail: 'Jeton invalide' }, { status: 401 });
      }),
      http.post(`${BASE}/auth/token/refresh/`, () =>
        HttpResponse.json({ access: 'new', refresh: 'r2' }),
      ),
    );
    const { holder, prefs } = await loadThroughHolder();
    // Two calls are the first request and one re-send. A client that renewed again after the
    // second 401 would go past two, and could loop without end.
    expect(listCalls).toBe(2);
    // The text differs from the one for a refused renewal, though both set sessionExpired. The
    // tokens just renewed are removed as well.
    expect(holder.error).toBe('Impossible de rafraîchir la session');
    expect(holder.sessionExpired).toBe(true);
    expect(prefs.data.size).toBe(0);
  });

  it('a re-send that fails for its own reason keeps the renewed session and shows the server reason', async () => {
    // Call 1 gets the 401 that starts the renewal, and call 2, the re-send, gets a 400 about the
    // data itself.
    let calls = 0;
    server.use(
      http.post(`${BASE}/habits/`, () =>
        ++calls === 1
          ? HttpResponse.json({ detail: 'Jeton invalide' }, { status: 401 })
          : HttpResponse.json({ detail: 'Le nom est requis' }, { status: 400 }),
      ),
      http.post(`${BASE}/auth/token/refresh/`, () =>
        HttpResponse.json({ access: 'new', refresh: 'r2' }),
      ),
    );
    const { api, prefs } = makeApi({ access_token: 'old', refresh_token: 'r1' });
    const holder = new HabitProvider(api);
    expect(await holder.createHabit({ name: '', description: '', frequency: 'daily' })).toBe(false);
    expect(holder.error).toBe('[bad response] Le nom est requis');
    expect(holder.sessionExpired).toBe(false);
    // Only a second 401 costs the session. After a 400 the new pair stays stored, although the
    // creation failed.
    expect(Object.fromEntries(prefs.data)).toEqual({ access_token: 'new', refresh_token: 'r2' });
  });

  it('a 401 with no refresh token held ends the session at once', async () => {
    let refreshes = 0;
    server.use(
      http.get(`${BASE}/auth/profile/`, () =>
        HttpResponse.json({ detail: 'Jeton invalide' }, { status: 401 }),
      ),
      http.post(`${BASE}/auth/token/refresh/`, () => {
        // The refresh handler exists only to count: any call would make the 0 expected below fail.
        refreshes++;
        return HttpResponse.json({});
      }),
    );
    const { api, prefs } = makeApi({ access_token: 'old' });
    const auth = new AuthProvider(api);
    await auth.loadProfile();
    expect([auth.user, auth.sessionExpired, refreshes, prefs.data.size]).toEqual([
      null,
      true,
      0,
      0,
    ]);
  });
});

describe('sign-in', () => {
  // A 401 from the login endpoint speaks of the password, not of an expired token, so it must not
  // start a renewal even though r1 is at hand.
  it('a wrong password while a refresh token is stored never renews and reads the sign-in refusal', async () => {
    const seen = recorder();
    server.use(
      http.post(`${BASE}/auth/login/`, () =>
        HttpResponse.json(
          { detail: "Nom d'utilisateur ou mot de passe incorrect" },
          { status: 401 },
        ),
      ),
    );
    const { api, prefs } = makeApi({ access_token: 'stale', refresh_token: 'r1' });
    const auth = new AuthProvider(api);
    expect(await auth.login({ username: 'ana', password: 'faux' })).toBe(false);
    expect(auth.error).toBe("Nom d'utilisateur ou mot de passe incorrect");
    expect(seen.map((s) => s.path)).toEqual(['/auth/login/']);
    // Both earlier tokens are still stored: a failed sign-in leaves them alone.
    expect(prefs.data.size).toBe(2);
  });

  it("reads the list beside the profile; the list's first load takes that read, only it", async () => {
    const seen = recorder();
    // The profile handler holds its reply until the list has been requested, for at most 50 waits
    // of 10 ms, about half a second. If the client asked for the list only after the profile, the
    // wait would run out and listBeforeProfile would stay false, so the test fails instead of
    // hanging.
    let listAsked = false;
    let listBeforeProfile = false;
    server.use(
      http.post(`${BASE}/auth/login/`, () => HttpResponse.json({ access: 'a1', refresh: 'r1' })),
      http.get(`${BASE}/habits/`, () => {
        listAsked = true;
        return HttpResponse.json([habitJson(1)]);
      }),
      http.get(`${BASE}/auth/profile/`, async () => {
        // The list's request is on its way before the profile answers.
        for (let i = 0; i < 50 && !listAsked; i++) await delay(10);
        listBeforeProfile = listAsked;
        return HttpResponse.json({ id: 5, username: 'ana', email: 'a@b.fr' });
      }),
    );
    const { api } = makeApi();
    const auth = new AuthProvider(api);
    // Both holders are given the same client, and this one has loaded nothing when the sign-in
    // starts the list read.
    const habits = new HabitProvider(api);
    expect(await auth.login({ username: 'ana', password: 'secret1' })).toBe(true);
    expect(listBeforeProfile).toBe(true);
    // The first load takes that read; a later one (a page built anew, a pull) asks again.
    await habits.loadHabits();
    expect(habits.habits.map((h) => h.id)).toEqual([1]);
    // Still one request after the sign-in and the first load together; the second load below
    // brings the count to two.
    expect(seen.filter((s) => s.path === '/habits/')).toHaveLength(1);
    await habits.loadHabits();
    expect(seen.filter((s) => s.path === '/habits/')).toHaveLength(2);
  });

  it('an unreachable server reads the connection advice', async () => {
    // Built by hand because the base URL must be the unreachable one; the token store starts
    // empty.
    const api = new ApiService({
      baseURL: CLOSED,
      tokenStore: tokenStoreOver(createMemoryStore()),
    });
    const auth = new AuthProvider(api);
    expect(await auth.login({ username: 'ana', password: 'secret1' })).toBe(false);
    expect(auth.error).toBe(
      'Impossible de se connecter au serveur. Vérifiez votre connexion Internet.',
    );
    // The holder turns the failure into false and a message, while the client itself rejects with
    // a typed exception.
    await expect(api.login({ username: 'ana', password: 'secret1' })).rejects.toBeInstanceOf(
      AuthException,
    );
  });

  it('register stores the tokens; a reply without "user" fails with a type error and keeps them', async () => {
    server.use(
      http.post(`${BASE}/auth/register/`, () =>
        HttpResponse.json({ access: 'a1', refresh: 'r1' }, { status: 201 }),
      ),
    );
    // The store starts empty, so the tokens found at the end can only come from the register
    // reply, even though register returned false.
    const { api, prefs } = makeApi();
    const auth = new AuthProvider(api);
    expect(
      await auth.register({
        username: 'ana',
        email: 'a@b.fr',
        password: 'secret1',
        firstName: '',
        lastName: '',
      }),
    ).toBe(false);
    expect(auth.error).toMatch(/^TypeError: .*"user"/);
    expect(Object.fromEntries(prefs.data)).toEqual({ access_token: 'a1', refresh_token: 'r1' });
  });
});

describe('replies of the wrong shape', () => {
  // Each row pairs an operation with the handler that spoils its reply. JSON leaves out undefined
  // values, so updated_at is truly absent from habit 3, and that one bad entry fails the whole
  // list although habit 2 is valid. The 204 row has no body, which is read as null.
  it.each<[string, (h: HabitProvider) => Promise<unknown>, ReturnType<typeof http.get>, RegExp]>([
    [
      'a wrapped list',
      (h) => h.loadHabits(),
      http.get(`${BASE}/habits/`, () => HttpResponse.json({ results: [habitJson(2)] })),
      /habit list: expected a JSON array, got object/,
    ],
    [
      'a habit without updated_at',
      (h) => h.loadHabits(),
      http.get(`${BASE}/habits/`, () =>
        HttpResponse.json([habitJson(2), habitJson(3, { updated_at: undefined })]),
      ),
      /"updated_at" is missing/,
    ],
    [
      'a text where a number belongs',
      (h) => h.loadHabit(2),
      http.get(`${BASE}/habits/2/`, () => HttpResponse.json(habitJson(2, { current_streak: '4' }))),
      /"current_streak": expected an integer, got string/,
    ],
    [
      'an empty body for a completion',
      (h) => h.completeHabit(1),
      http.post(`${BASE}/habits/1/complete/`, () => new HttpResponse(null, { status: 204 })),
      /completion reply: expected a JSON object, got null/,
    ],
  ])(
    '%s fails the operation with a readable type error; the data stays',
    async (_name, run, handler, message) => {
      server.use(handler);
      const { api } = makeApi({ access_token: 'a', refresh_token: 'r' });
      const holder = new HabitProvider(api);
      const before = [Habit.fromJson(habitJson(1))];
      holder.habits = before;
      holder.selectedHabit = before[0];
      await run(holder);
      expect(holder.error).toMatch(/^TypeError: /);
      expect(holder.error).toMatch(message);
      // toBe compares identity, so the very same array must still be in place, not an equal copy
      // rebuilt after the failure.
      expect(holder.habits).toBe(before);
      expect(holder.selectedHabit).toBe(before[0]);
      expect(holder.sessionExpired).toBe(false);
    },
  );
});

describe('a body that is not JSON', () => {
  // The last column is the log line of the operation itself, which quotes the raw body received,
  // be it a page or JSON cut off midway.
  it.each<[string, (h: HabitProvider) => Promise<unknown>, ReturnType<typeof http.get>, string]>([
    [
      'a list',
      (h) => h.loadHabits(),
      http.get(`${BASE}/habits/`, () => HttpResponse.text('<html>')),
      '❌ Erreur récupération habitudes: <html>',
    ],
    [
      'a completion',
      (h) => h.completeHabit(1),
      http.post(`${BASE}/habits/1/complete/`, () => HttpResponse.text('{"ok": tru')),
      '❌ Erreur complétion habitude 1: {"ok": tru',
    ],
  ])(
    'in a 200 reply for %s is a bad response, logged, and means the server is out of reach',
    async (_name, run, handler, operationLine) => {
      server.use(handler);
      // Capture has to begin before the operation runs, since the lines checked below are written
      // during it.
      const log = captureLog();
      const { api } = makeApi({ access_token: 'a', refresh_token: 'r' });
      const holder = new HabitProvider(api);
      await run(holder);
      log.stop();
      // A portal's or a proxy's page, not the API: the app goes on as without a network.
      expect(holder.error).toBe('Hors connexion : réessayez une fois connecté');
      // Two lines are expected for one failure: this general one with the status, and the
      // operation's own with the body.
      expect(log.lines).toContain(
        '❌ Erreur bad response: The server answered with status 200 and a body that is not JSON.',
      );
      expect(log.lines).toContain(operationLine);
      expect(holder.sessionExpired).toBe(false);
    },
  );
});
