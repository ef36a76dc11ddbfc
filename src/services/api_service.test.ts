// @vitest-environment node
// Node's http adapter is what msw's server intercepts; the browser build uses XHR with the same steps.
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AxiosError } from 'axios';
import { Habit } from '../models/habit';
import { createMemoryStore } from '../platform/preferences';
import { tokenStoreOver, type TokenStore } from '../platform/token_store';
import { captureLog } from '../platform/log';
import { AuthProvider } from '../providers/auth_provider';
import { HabitProvider } from '../providers/habit_provider';
import { ApiService, AuthException, ClientFailure } from './api_service';
import { toClientFailure } from './client_failure';

const BASE = 'http://velmora.test/api';
const habitJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Habitude ${id}`,
  description: '',
  frequency: 'daily',
  created_at: '2024-03-01T08:00:00Z',
  updated_at: '2024-03-05T08:00:00Z',
  current_streak: 2,
  ...extra,
});

const server = setupServer();
// Requests to the closed port 9 go to the real network, to meet a genuinely refused connection.
const CLOSED = 'http://127.0.0.1:9/api';
beforeAll(() =>
  server.listen({
    onUnhandledRequest: (request, print) => {
      if (!request.url.startsWith(CLOSED)) print.error();
    },
  }),
);
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

let quiet: { stop: () => void } | null = null;
beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  quiet = captureLog();
});
afterAll(() => {
  quiet?.stop();
  vi.restoreAllMocks();
});

function makeApi(tokens: Record<string, string> = {}) {
  const prefs = createMemoryStore(tokens);
  const api = new ApiService({ baseURL: BASE, tokenStore: tokenStoreOver(prefs) });
  return { api, prefs };
}

/** Records each request's path and Authorization header. */
function recorder() {
  const seen: Array<{ path: string; auth: string | null }> = [];
  server.events.on('request:start', ({ request }) => {
    seen.push({ path: new URL(request.url).pathname.replace('/api', ''), auth: request.headers.get('authorization') });
  });
  return seen;
}
afterEach(() => server.events.removeAllListeners());

describe('bearer header', () => {
  it('sends the stored access token on every request', async () => {
    const seen = recorder();
    server.use(http.get(`${BASE}/habits/`, () => HttpResponse.json([])));
    const { api } = makeApi({ access_token: 'abc', refresh_token: 'r' });
    expect(await api.getHabits()).toEqual([]);
    expect(seen).toEqual([{ path: '/habits/', auth: 'Bearer abc' }]);
    expect(await api.hasValidToken()).toBe(true);
  });

  it('sends "Bearer " for an empty token, which is not a valid session', async () => {
    const seen = recorder();
    server.use(http.get(`${BASE}/habits/dashboard/`, () => HttpResponse.json({ total: 0 })));
    const { api } = makeApi({ access_token: '' });
    await api.getDashboard();
    // Fetch-style headers trim trailing blanks on arrival: "Bearer " reads as "Bearer".
    expect(seen[0].auth?.trim()).toBe('Bearer');
    expect(await api.hasValidToken()).toBe(false);
  });

  it('sends no header without a token', async () => {
    const seen = recorder();
    server.use(http.get(`${BASE}/habits/dashboard/`, () => HttpResponse.json({})));
    const { api } = makeApi();
    await api.getDashboard();
    expect(seen[0].auth).toBeNull();
  });
});

describe('renewal of a refused access token', () => {
  // The list request answers 401 to the old token and the list to the new one.
  function habitsNeedingToken(token: string) {
    return http.get(`${BASE}/habits/`, ({ request }) =>
      request.headers.get('authorization') === `Bearer ${token}`
        ? HttpResponse.json([habitJson(1)])
        : HttpResponse.json({ detail: 'Jeton invalide' }, { status: 401 }),
    );
  }

  async function loadThroughHolder(tokens: Record<string, string> = { access_token: 'old', refresh_token: 'r1' }) {
    const { api, prefs } = makeApi(tokens);
    const holder = new HabitProvider(api);
    await holder.loadHabits();
    return { api, prefs, holder };
  }

  it('renews once and re-sends with the new token', async () => {
    const seen = recorder();
    server.use(
      habitsNeedingToken('new'),
      http.post(`${BASE}/auth/token/refresh/`, () => HttpResponse.json({ access: 'new', refresh: 'r2' })),
    );
    const { holder, prefs } = await loadThroughHolder();
    expect(holder.error).toBeNull();
    expect(holder.habits.map((h) => h.id)).toEqual([1]);
    expect(seen.map((s) => `${s.path} ${s.auth}`)).toEqual([
      '/habits/ Bearer old',
      '/auth/token/refresh/ Bearer old',
      '/habits/ Bearer new',
    ]);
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
    expect(api.refreshToken).toBe('r1');
  });

  it.each<[string, () => Response]>([
    ['a 201 reply', () => HttpResponse.json({ access: 'new', refresh: 'r2' }, { status: 201 })],
    ['a refused renewal', () => HttpResponse.json({ detail: 'Jeton expiré' }, { status: 401 })],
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
    holder.habits = [Habit.fromJson(previous)];
    await holder.loadHabits();
    expect(refreshes).toBe(1);
    expect(holder.error).toBe('Session expirée, veuillez vous reconnecter');
    expect(holder.sessionExpired).toBe(true);
    expect(holder.habits.map((h) => h.id)).toEqual([7]);
    expect(prefs.data.size).toBe(0);
    expect([api.accessToken, api.refreshToken, api.tokensLoaded]).toEqual([null, null, false]);
  });

  it('a re-send refused again removes the tokens: "Impossible de rafraîchir la session"', async () => {
    let listCalls = 0;
    server.use(
      http.get(`${BASE}/habits/`, () => {
        listCalls++;
        return HttpResponse.json({ detail: 'Jeton invalide' }, { status: 401 });
      }),
      http.post(`${BASE}/auth/token/refresh/`, () => HttpResponse.json({ access: 'new', refresh: 'r2' })),
    );
    const { holder, prefs } = await loadThroughHolder();
    expect(listCalls).toBe(2);
    expect(holder.error).toBe('Impossible de rafraîchir la session');
    expect(holder.sessionExpired).toBe(true);
    expect(prefs.data.size).toBe(0);
  });

  it('a re-send that fails for its own reason keeps the renewed session and shows the server reason', async () => {
    let calls = 0;
    server.use(
      http.post(`${BASE}/habits/`, () =>
        ++calls === 1
          ? HttpResponse.json({ detail: 'Jeton invalide' }, { status: 401 })
          : HttpResponse.json({ detail: 'Le nom est requis' }, { status: 400 }),
      ),
      http.post(`${BASE}/auth/token/refresh/`, () => HttpResponse.json({ access: 'new', refresh: 'r2' })),
    );
    const { api, prefs } = makeApi({ access_token: 'old', refresh_token: 'r1' });
    const holder = new HabitProvider(api);
    expect(await holder.createHabit({ name: '', description: '', frequency: 'daily' })).toBe(false);
    expect(holder.error).toBe('[bad response] Le nom est requis');
    expect(holder.sessionExpired).toBe(false);
    expect(Object.fromEntries(prefs.data)).toEqual({ access_token: 'new', refresh_token: 'r2' });
  });

  it('a 401 with no refresh token held ends the session at once', async () => {
    let refreshes = 0;
    server.use(
      http.get(`${BASE}/auth/profile/`, () => HttpResponse.json({ detail: 'Jeton invalide' }, { status: 401 })),
      http.post(`${BASE}/auth/token/refresh/`, () => {
        refreshes++;
        return HttpResponse.json({});
      }),
    );
    const { api, prefs } = makeApi({ access_token: 'old' });
    const auth = new AuthProvider(api);
    await auth.loadProfile();
    expect([auth.user, auth.sessionExpired, refreshes, prefs.data.size]).toEqual([null, true, 0, 0]);
  });
});

describe('sign-in', () => {
  it('a wrong password while a refresh token is stored never renews and reads the sign-in refusal', async () => {
    const seen = recorder();
    server.use(
      http.post(`${BASE}/auth/login/`, () =>
        HttpResponse.json({ detail: "Nom d'utilisateur ou mot de passe incorrect" }, { status: 401 }),
      ),
    );
    const { api, prefs } = makeApi({ access_token: 'stale', refresh_token: 'r1' });
    const auth = new AuthProvider(api);
    expect(await auth.login({ username: 'ana', password: 'faux' })).toBe(false);
    expect(auth.error).toBe("Nom d'utilisateur ou mot de passe incorrect");
    expect(seen.map((s) => s.path)).toEqual(['/auth/login/']);
    expect(prefs.data.size).toBe(2);
  });

  it('an unreachable server reads the connection advice', async () => {
    const api = new ApiService({ baseURL: CLOSED, tokenStore: tokenStoreOver(createMemoryStore()) });
    const auth = new AuthProvider(api);
    expect(await auth.login({ username: 'ana', password: 'secret1' })).toBe(false);
    expect(auth.error).toBe('Impossible de se connecter au serveur. Vérifiez votre connexion Internet.');
    await expect(api.login({ username: 'ana', password: 'secret1' })).rejects.toBeInstanceOf(AuthException);
  });

  it('register stores the tokens; a reply without "user" fails with a type error and keeps them', async () => {
    server.use(http.post(`${BASE}/auth/register/`, () => HttpResponse.json({ access: 'a1', refresh: 'r1' }, { status: 201 })));
    const { api, prefs } = makeApi();
    const auth = new AuthProvider(api);
    expect(
      await auth.register({ username: 'ana', email: 'a@b.fr', password: 'secret1', firstName: '', lastName: '' }),
    ).toBe(false);
    expect(auth.error).toMatch(/^TypeError: .*"user"/);
    expect(Object.fromEntries(prefs.data)).toEqual({ access_token: 'a1', refresh_token: 'r1' });
  });
});

describe('replies of the wrong shape', () => {
  it.each<[string, (h: HabitProvider) => Promise<unknown>, ReturnType<typeof http.get>, RegExp]>([
    ['a wrapped list', (h) => h.loadHabits(), http.get(`${BASE}/habits/`, () => HttpResponse.json({ results: [habitJson(2)] })), /habit list: expected a JSON array, got object/],
    ['a habit without updated_at', (h) => h.loadHabits(), http.get(`${BASE}/habits/`, () => HttpResponse.json([habitJson(2), habitJson(3, { updated_at: undefined })])), /"updated_at" is missing/],
    ['a text where a number belongs', (h) => h.loadHabit(2), http.get(`${BASE}/habits/2/`, () => HttpResponse.json(habitJson(2, { current_streak: '4' }))), /"current_streak": expected an integer, got string/],
    ['an empty body for a completion', (h) => h.completeHabit(1), http.post(`${BASE}/habits/1/complete/`, () => new HttpResponse(null, { status: 204 })), /completion reply: expected a JSON object, got null/],
    ['text that is not JSON', (h) => h.loadHabits(), http.get(`${BASE}/habits/`, () => HttpResponse.text('<html>')), /expected a JSON array, got string/],
  ])('%s fails the operation with a readable type error; the data stays', async (_name, run, handler, message) => {
    server.use(handler);
    const { api } = makeApi({ access_token: 'a', refresh_token: 'r' });
    const holder = new HabitProvider(api);
    const before = [Habit.fromJson(habitJson(1))];
    holder.habits = before;
    holder.selectedHabit = before[0];
    await run(holder);
    expect(holder.error).toMatch(/^TypeError: /);
    expect(holder.error).toMatch(message);
    expect(holder.habits).toBe(before);
    expect(holder.selectedHabit).toBe(before[0]);
    expect(holder.sessionExpired).toBe(false);
  });

  it('deleteHabit accepts 204 without a body', async () => {
    server.use(http.delete(`${BASE}/habits/4/`, () => new HttpResponse(null, { status: 204 })));
    const { api } = makeApi({ access_token: 'a' });
    await expect(api.deleteHabit(4)).resolves.toBeUndefined();
  });
});

describe('client failures', () => {
  const axiosError = (code: string, message = 'x') => new AxiosError(message, code);

  it.each<[string, unknown, string]>([
    ['a time-out', axiosError('ECONNABORTED', 'timeout of 10000ms exceeded'), '[receive timeout]'],
    ['a connect time-out', axiosError('ETIMEDOUT'), '[connection timeout]'],
    ['no network', axiosError('ERR_NETWORK'), '[connection error]'],
    ['a refused port', axiosError('ECONNREFUSED'), '[connection error]'],
    ['a cancel', axiosError('ERR_CANCELED'), '[request cancelled]'],
    ['a bad certificate', axiosError('CERT_HAS_EXPIRED'), '[bad certificate]'],
  ])('%s has its kind in brackets', (_name, err, head) => {
    expect(toClientFailure(err, '/habits/').toString().startsWith(head)).toBe(true);
  });

  it('a refused reply carries the server detail, else its status', () => {
    const withDetail = new AxiosError('x', 'ERR_BAD_REQUEST', undefined, undefined, {
      status: 400,
      data: { detail: 'Le nom est requis' },
    } as never);
    const bare = new AxiosError('x', 'ERR_BAD_RESPONSE', undefined, undefined, { status: 500, data: '' } as never);
    expect(toClientFailure(withDetail, '/habits/').toString()).toBe('[bad response] Le nom est requis');
    expect(toClientFailure(bare, '/habits/').toString()).toBe('[bad response] The server answered with status 500.');
  });

  it('an attached value adds an "Error: " line', () => {
    const f = new ClientFailure({ kind: 'unknown', message: 'Échec', error: 'cause' });
    expect(f.toString()).toBe('[unknown] Échec\nError: cause');
  });
});

describe('token storage failures', () => {
  it('never raise and leave memory as it was', async () => {
    const broken: TokenStore = {
      get: () => Promise.reject(new Error('disque plein')),
      set: () => Promise.reject(new Error('disque plein')),
      remove: () => Promise.reject(new Error('disque plein')),
    };
    const lines = captureLog();
    const api = new ApiService({ baseURL: BASE, tokenStore: broken });
    api.accessToken = 'a';
    api.tokensLoaded = true;
    await expect(api.clearTokens()).resolves.toBeUndefined();
    expect(api.accessToken).toBe('a');
    api.tokensLoaded = false;
    api.accessToken = null;
    await expect(api.hasValidToken()).resolves.toBe(false);
    server.use(http.post(`${BASE}/auth/login/`, () => HttpResponse.json({ access: 'a2', refresh: 'r2' })));
    await expect(api.login({ username: 'ana', password: 'secret1' })).resolves.toMatchObject({ access: 'a2' });
    expect(api.accessToken).toBeNull();
    lines.stop();
    expect(lines.lines).toEqual(
      expect.arrayContaining([
        '❌ Erreur lors de la suppression des tokens: Error: disque plein',
        '❌ Erreur lors du chargement des tokens: Error: disque plein',
        '❌ Erreur lors de la sauvegarde des tokens: Error: disque plein',
      ]),
    );
  });
});
