// @vitest-environment node
// Node's http adapter is what msw's server intercepts; the browser build uses XHR with the same steps.
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { AxiosError } from 'axios';
import type { TokenStore } from '../platform/token_store';
import { captureLog } from '../platform/log';
import { ApiService, AuthException, ClientFailure } from './api_service';
import { toClientFailure } from './client_failure';
import { BASE, habitJson, makeApi, recordRequests, startMockServer } from './mock_server';

const server = startMockServer();
const recorder = () => recordRequests(server);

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

describe('console log', () => {
  it('never shows a token, a password or an "/auth/" body', async () => {
    const secrets = {
      password: 'pw-Sesame-42',
      email: 'anastasia.secret@exemple.fr',
      firstName: 'Anastasiaxyz',
      tokens: ['acc-TOKEN-1', 'ref-TOKEN-1', 'acc-TOKEN-2', 'ref-TOKEN-2', 'acc-TOKEN-3'],
    };
    const profile = { id: 5, username: 'ana', email: secrets.email, first_name: secrets.firstName, last_name: '' };
    let listCalls = 0;
    server.use(
      http.post(`${BASE}/auth/register/`, () =>
        HttpResponse.json({ access: secrets.tokens[0], refresh: secrets.tokens[1], user: profile }, { status: 201 }),
      ),
      // First sign-in refused, the second one accepted.
      http.post(`${BASE}/auth/login/`, () => HttpResponse.json({ detail: 'x' }, { status: 401 }), { once: true }),
      http.post(`${BASE}/auth/login/`, () => HttpResponse.json({ access: secrets.tokens[2], refresh: secrets.tokens[3] })),
      http.post(`${BASE}/auth/token/refresh/`, () => HttpResponse.json({ access: secrets.tokens[4] })),
      http.get(`${BASE}/auth/profile/`, () => HttpResponse.json(profile)),
      http.get(`${BASE}/habits/`, () =>
        ++listCalls === 1
          ? HttpResponse.json({ detail: 'Jeton expiré' }, { status: 401 })
          : HttpResponse.json([habitJson(1)]),
      ),
      http.post(`${BASE}/habits/`, () => HttpResponse.json(habitJson(2, { name: 'Méditer' }), { status: 201 })),
      http.post(`${BASE}/habits/2/complete/`, () => HttpResponse.json({ detail: 'ok' })),
      http.get(`${BASE}/habits/2/`, () => HttpResponse.json(habitJson(2, { name: 'Méditer' }))),
      http.delete(`${BASE}/habits/2/`, () => new HttpResponse(null, { status: 204 })),
    );
    const writers = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    for (const w of writers) w.mockClear();
    const { api } = makeApi();
    const user = { username: 'ana', email: secrets.email, password: secrets.password, firstName: secrets.firstName, lastName: '' };
    await api.register(user);
    await expect(api.login({ username: 'ana', password: secrets.password })).rejects.toBeInstanceOf(AuthException);
    await api.login({ username: 'ana', password: secrets.password });
    await api.getHabits(); // 401, renewal, re-send
    await api.getProfile();
    await api.createHabit({ name: 'Méditer', description: '', frequency: 'daily' });
    await api.completeHabit(2);
    await api.getHabit(2);
    await api.deleteHabit(2);
    await api.clearTokens();

    const lines = writers.flatMap((w) => w.mock.calls.map((args) => args.map(String).join(' ')));
    expect(lines).toEqual(
      expect.arrayContaining([
        '📝 Inscription pour ana',
        '🔑 Connexion pour ana',
        '🔄 Token expiré, tentative de rafraîchissement...',
        '✅ Token rafraîchi avec succès',
        '✅ Réponse 200',
        '📤 Données: {"name":"Méditer","description":"","frequency":"daily"}',
        '✅ Habitude créée: 2',
        '🗑️ Habitude 2 supprimée',
      ]),
    );
    const forbidden = [secrets.password, secrets.email, secrets.firstName, ...secrets.tokens];
    for (const line of lines) {
      for (const word of forbidden) expect(line).not.toContain(word);
    }
  });
});
