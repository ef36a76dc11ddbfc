// @vitest-environment node
// The client runs over the platform's fetch, which msw's server intercepts in Node as well.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { delay, http, HttpResponse, passthrough } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../platform/log';
import { createMemoryStore } from '../platform/preferences';
import { tokenStoreOver, type TokenStore } from '../platform/token_store';
import { ApiService, AuthException, ClientFailure } from './api_service';
import { toClientFailure } from './client_failure';
import { HttpClient, TransportError, type Reply } from './http_client';
import {
  BASE,
  CLOSED,
  habitJson,
  makeApi,
  recordRequests,
  startMockServer,
} from '../testing/mock_server';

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

describe('the habit body', () => {
  it('carries the schedule and the pause only when they are given', async () => {
    const bodies: unknown[] = [];
    const keep = async ({ request }: { request: Request }) => {
      bodies.push(await request.json());
      return HttpResponse.json(habitJson(3));
    };
    server.use(http.post(`${BASE}/habits/`, keep), http.put(`${BASE}/habits/3/`, keep));
    const { api } = makeApi({ access_token: 'a' });
    const fields = { name: 'Lire', description: '', frequency: 'daily' };
    await api.createHabit({ ...fields, scheduleDays: [1, 2, 3, 4, 5] });
    await api.updateHabit({ id: 3, ...fields, frequency: 'weekly', timesPerWeek: 3 });
    await api.updateHabit({ id: 3, ...fields });
    await api.updateHabit({ id: 3, ...fields, pausedFrom: '2024-12-20', pausedUntil: null });
    // Resuming sends the start as null.
    await api.updateHabit({ id: 3, ...fields, pausedFrom: null });
    expect(bodies).toEqual([
      { ...fields, schedule_days: [1, 2, 3, 4, 5] },
      { ...fields, frequency: 'weekly', times_per_week: 3 },
      fields,
      { ...fields, paused_from: '2024-12-20', paused_until: null },
      { ...fields, paused_from: null },
    ]);
  });
});

describe("the device's days", () => {
  afterEach(() => vi.useRealTimers());

  it("sends the device's zone with every request and the local date of each tick", async () => {
    const seen: Array<{ path: string; zone: string | null; body: unknown }> = [];
    const keep = async ({ request }: { request: Request }) => {
      const text = await request.text();
      seen.push({
        path: new URL(request.url).pathname.replace(/^\/api/, ''),
        zone: request.headers.get('x-time-zone'),
        body: text === '' ? null : JSON.parse(text),
      });
      return HttpResponse.json({ is_completed_today: true, current_streak: 1 });
    };
    server.use(
      http.post(`${BASE}/habits/:id/complete/`, keep),
      http.post(`${BASE}/habits/:id/uncomplete/`, keep),
      http.post(`${BASE}/habits/:id/skip/`, keep),
      http.post(`${BASE}/habits/:id/unskip/`, keep),
      http.get(`${BASE}/habits/dashboard/`, keep),
    );
    // 23:59:59 local time: the tap belongs to this day however late the request arrives.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 11, 19, 23, 59, 59));
    const { api } = makeApi({ access_token: 'a' });
    await api.completeHabit(3);
    await api.uncompleteHabit(3, '2024-12-15');
    // A tick kept before a flight says the zone it was made in; the header stays the device's.
    await api.completeHabit(3, '2024-12-20', 'Pacific/Auckland');
    // A skip goes as a tick does, and so does taking it back.
    await api.skipHabit(3);
    await api.unskipHabit(3, '2024-12-01', 'Europe/Paris');
    await api.getDashboard();
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(seen).toEqual([
      { path: '/habits/3/complete/', zone, body: { date: '2024-12-19' } },
      { path: '/habits/3/uncomplete/', zone, body: { date: '2024-12-15' } },
      {
        path: '/habits/3/complete/',
        zone,
        body: { date: '2024-12-20', time_zone: 'Pacific/Auckland' },
      },
      { path: '/habits/3/skip/', zone, body: { date: '2024-12-19' } },
      {
        path: '/habits/3/unskip/',
        zone,
        body: { date: '2024-12-01', time_zone: 'Europe/Paris' },
      },
      { path: '/habits/dashboard/', zone, body: null },
    ]);
  });
});

describe('client failures', () => {
  const transportError = (code: string, message = 'x') => new TransportError(message, code);

  it.each<[string, unknown, string]>([
    [
      'a time-out',
      transportError('ECONNABORTED', 'timeout of 10000ms exceeded'),
      '[receive timeout]',
    ],
    ['a connect time-out', transportError('ETIMEDOUT'), '[connection timeout]'],
    ['no network', transportError('ERR_NETWORK'), '[connection error]'],
    ['a refused port', transportError('ECONNREFUSED'), '[connection error]'],
    ['a cancel', transportError('ERR_CANCELED'), '[request cancelled]'],
    ['a bad certificate', transportError('CERT_HAS_EXPIRED'), '[bad certificate]'],
  ])('%s has its kind in brackets', (_name, err, head) => {
    expect(toClientFailure(err, '/habits/').toString().startsWith(head)).toBe(true);
  });

  it('a refused reply carries the server detail, else its status', () => {
    const reply = (status: number, data: unknown) => ({ status, data }) as Reply;
    const withDetail = new TransportError(
      'x',
      'ERR_BAD_RESPONSE',
      undefined,
      reply(400, { detail: 'Le nom est requis' }),
    );
    const bare = new TransportError('x', 'ERR_BAD_RESPONSE', undefined, reply(500, ''));
    expect(toClientFailure(withDetail, '/habits/').toString()).toBe(
      '[bad response] Le nom est requis',
    );
    expect(toClientFailure(bare, '/habits/').toString()).toBe(
      '[bad response] The server answered with status 500.',
    );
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
    server.use(
      http.post(`${BASE}/auth/login/`, () => HttpResponse.json({ access: 'a2', refresh: 'r2' })),
    );
    await expect(api.login({ username: 'ana', password: 'secret1' })).resolves.toMatchObject({
      access: 'a2',
    });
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
  it('writes each step of a renewed request, in order', async () => {
    server.use(
      http.get(`${BASE}/habits/`, ({ request }) =>
        request.headers.get('authorization') === 'Bearer new'
          ? HttpResponse.json([habitJson(1)])
          : HttpResponse.json({ detail: 'Jeton invalide' }, { status: 401 }),
      ),
      http.post(`${BASE}/auth/token/refresh/`, () =>
        HttpResponse.json({ access: 'new', refresh: 'r2' }),
      ),
    );
    const { api } = makeApi({ access_token: 'old', refresh_token: 'r1' });
    const lines = captureLog();
    await api.getHabits();
    lines.stop();
    expect(lines.lines).toEqual([
      '🔐 Tokens chargés - accès: présent, rafraîchissement: présent',
      '📋 Récupération des habitudes...',
      '🌐 Requête: GET /habits/',
      '❌ Erreur bad response: Jeton invalide',
      '🔄 Token expiré, tentative de rafraîchissement...',
      '🔄 Tentative de refresh du token...',
      '🌐 Requête: POST /auth/token/refresh/',
      '✅ Réponse 200',
      '💾 Tokens sauvegardés',
      '✅ Token rafraîchi avec succès',
      '🌐 Requête: GET /habits/',
      `✅ Réponse 200: ${JSON.stringify([habitJson(1)])}`,
      '✅ 1 habitude(s) récupérée(s)',
    ]);
  });

  const habit = { name: 'Lire', description: '', frequency: 'daily' };
  it.each<[string, (api: ApiService) => Promise<unknown>]>([
    ['❌ Erreur récupération habitudes: ', (api) => api.getHabits()],
    ['❌ Erreur récupération habitude 3: ', (api) => api.getHabit(3)],
    ['❌ Erreur dashboard: ', (api) => api.getDashboard()],
    ['❌ Erreur complétion habitude 3: ', (api) => api.completeHabit(3)],
    ['❌ Erreur dé-complétion habitude 3: ', (api) => api.uncompleteHabit(3)],
    ['❌ Erreur création habitude: ', (api) => api.createHabit(habit)],
    ['❌ Erreur mise à jour habitude 3: ', (api) => api.updateHabit({ id: 3, ...habit })],
    ['❌ Erreur suppression habitude 3: ', (api) => api.deleteHabit(3)],
  ])('"%s" then the reply body, or the message without a reply', async (prefix, run) => {
    const refuse = () => HttpResponse.json({ detail: 'Panne' }, { status: 500 });
    server.use(http.all(`${BASE}/habits/`, refuse), http.all(`${BASE}/habits/*`, refuse));
    const lines = captureLog();
    try {
      await expect(run(makeApi({ access_token: 'a' }).api)).rejects.toBeInstanceOf(ClientFailure);
      expect(lines.lines.at(-1)).toBe(`${prefix}{"detail":"Panne"}`);
      const offline = new ApiService({
        baseURL: CLOSED,
        tokenStore: tokenStoreOver(createMemoryStore()),
      });
      await expect(run(offline)).rejects.toMatchObject({ kind: 'connectionError' });
      expect(lines.lines.at(-1)).toBe(`${prefix}The server could not be reached.`);
    } finally {
      lines.stop();
    }
  });

  it('never shows a token, a password or an "/auth/" body', async () => {
    const secrets = {
      password: 'pw-Sesame-42',
      email: 'anastasia.secret@exemple.fr',
      firstName: 'Anastasiaxyz',
      tokens: ['acc-TOKEN-1', 'ref-TOKEN-1', 'acc-TOKEN-2', 'ref-TOKEN-2', 'acc-TOKEN-3'],
    };
    const profile = {
      id: 5,
      username: 'ana',
      email: secrets.email,
      first_name: secrets.firstName,
      last_name: '',
    };
    let listCalls = 0;
    server.use(
      http.post(`${BASE}/auth/register/`, () =>
        HttpResponse.json(
          { access: secrets.tokens[0], refresh: secrets.tokens[1], user: profile },
          { status: 201 },
        ),
      ),
      // First sign-in refused, the second one accepted.
      http.post(`${BASE}/auth/login/`, () => HttpResponse.json({ detail: 'x' }, { status: 401 }), {
        once: true,
      }),
      http.post(`${BASE}/auth/login/`, () =>
        HttpResponse.json({ access: secrets.tokens[2], refresh: secrets.tokens[3] }),
      ),
      http.post(`${BASE}/auth/token/refresh/`, () =>
        HttpResponse.json({ access: secrets.tokens[4] }),
      ),
      http.get(`${BASE}/auth/profile/`, () => HttpResponse.json(profile)),
      http.get(`${BASE}/habits/`, () =>
        ++listCalls === 1
          ? HttpResponse.json({ detail: 'Jeton expiré' }, { status: 401 })
          : HttpResponse.json([habitJson(1)]),
      ),
      http.post(`${BASE}/habits/`, () =>
        HttpResponse.json(habitJson(2, { name: 'Méditer' }), { status: 201 }),
      ),
      http.post(`${BASE}/habits/2/complete/`, () => HttpResponse.json({ detail: 'ok' })),
      http.get(`${BASE}/habits/2/`, () => HttpResponse.json(habitJson(2, { name: 'Méditer' }))),
      http.delete(`${BASE}/habits/2/`, () => new HttpResponse(null, { status: 204 })),
    );
    const writers = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    for (const w of writers) w.mockClear();
    const { api } = makeApi();
    const user = {
      username: 'ana',
      email: secrets.email,
      password: secrets.password,
      firstName: secrets.firstName,
      lastName: '',
    };
    await api.register(user);
    await expect(api.login({ username: 'ana', password: secrets.password })).rejects.toBeInstanceOf(
      AuthException,
    );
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

describe('two windows on one store', () => {
  // A server that rotates refresh tokens: each one renews once, and a replaced one is refused
  // (as the real server does once its short grace period has passed).
  function rotatingServer() {
    const valid = { access: 'a1', refresh: 'r1' };
    let n = 1;
    const refreshes: string[] = [];
    server.use(
      http.get(`${BASE}/habits/`, ({ request }) =>
        request.headers.get('authorization') === `Bearer ${valid.access}`
          ? HttpResponse.json([])
          : HttpResponse.json({ detail: 'Jeton invalide' }, { status: 401 }),
      ),
      http.post(`${BASE}/auth/token/refresh/`, async ({ request }) => {
        const { refresh } = (await request.json()) as { refresh: string };
        refreshes.push(refresh);
        if (refresh !== valid.refresh)
          return HttpResponse.json({ detail: 'Jeton invalide' }, { status: 401 });
        n += 1;
        valid.access = `a${n}`;
        valid.refresh = `r${n}`;
        return HttpResponse.json({ ...valid });
      }),
    );
    return { valid, refreshes, expire: () => (valid.access = 'gone') };
  }

  function twoWindows() {
    const prefs = createMemoryStore({ access_token: 'a1', refresh_token: 'r1' });
    const open = () => new ApiService({ baseURL: BASE, tokenStore: tokenStoreOver(prefs) });
    return { prefs, first: open(), second: open() };
  }

  it('a window renews with the refresh token another window left in the store, not its stale one', async () => {
    const srv = rotatingServer();
    const { prefs, first, second } = twoWindows();
    await first.getHabits();
    await second.getHabits();
    srv.expire();
    await first.getHabits();
    srv.expire();
    await expect(second.getHabits()).resolves.toEqual([]);
    expect(srv.refreshes).toEqual(['r1', 'r2']);
    expect(Object.fromEntries(prefs.data)).toEqual({ access_token: 'a3', refresh_token: 'r3' });
    // The first window follows in turn.
    srv.expire();
    await expect(first.getHabits()).resolves.toEqual([]);
  });

  it('a window whose session was signed out in another ends its own without renewing', async () => {
    const srv = rotatingServer();
    const { prefs, first, second } = twoWindows();
    await first.getHabits();
    await second.getHabits();
    await first.clearTokens();
    srv.expire();
    await expect(second.getHabits()).rejects.toEqual(
      new AuthException('Session expirée, veuillez vous reconnecter'),
    );
    expect(srv.refreshes).toEqual([]);
    expect(prefs.data.size).toBe(0);
    expect(second.refreshToken).toBeNull();
  });
});

describe('transport', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives up on a silent server after 10 s with a receive time-out', async () => {
    server.use(
      http.get(`${BASE}/habits/dashboard/`, async () => {
        await delay('infinite');
        return HttpResponse.json({});
      }),
    );
    const { api } = makeApi({ access_token: 'a' });
    await api.hasValidToken(); // the library is loaded and the tokens read before the clock is pinned
    vi.useFakeTimers();
    let outcome: unknown = 'pending';
    void api.getDashboard().catch((e: unknown) => (outcome = e));
    await vi.advanceTimersByTimeAsync(9_900);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    expect(outcome).toBeInstanceOf(ClientFailure);
    expect((outcome as ClientFailure).kind).toBe('receiveTimeout');
  });

  it('follows at most 5 redirects', async () => {
    server.use(
      http.get(`${BASE}/habits/:id/`, ({ params }) => {
        const hops = Number(params.id) - 100;
        return hops === 0
          ? HttpResponse.json({ ...habitJson(100) })
          : new HttpResponse(null, {
              status: 302,
              headers: { location: `${BASE}/habits/${99 + hops}/` },
            });
      }),
    );
    const { api } = makeApi({ access_token: 'a' });
    await expect(api.getHabit(105)).resolves.toMatchObject({ id: 100 });
    await expect(api.getHabit(106)).rejects.toBeInstanceOf(ClientFailure);
  });

  it("a caller's cancel ends the request as cancelled, not as a time-out", async () => {
    server.use(
      http.get(`${BASE}/habits/`, async () => {
        await delay('infinite');
        return HttpResponse.json([]);
      }),
    );
    const client = new HttpClient(BASE, {
      onRequest: (c) => Promise.resolve(c),
      onReply: (r) => r,
      onError: (e) => Promise.reject(toClientFailure(e, '/habits/')),
    });
    const stop = new AbortController();
    const asked = client.get('/habits/', { signal: stop.signal });
    stop.abort();
    await expect(asked).rejects.toMatchObject({ kind: 'cancel' });
    await expect(client.get('/habits/', { signal: stop.signal })).rejects.toMatchObject({
      kind: 'cancel',
    });
  });

  // Throwaway key of a self-signed test certificate for 127.0.0.1.
  const TEST_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgSKKAkf2AgaT3RxxK
0gxW/GKEc/eNXd48ht57PxWlKqmhRANCAASugsVTHw2Ej5d0LL1FkvMNtLdb+WGb
DaY0wQXuwk8yPsqquo4+8jySdRRN89hxZFHG5NG7j919gUc23snAltlk
-----END PRIVATE KEY-----`;
  const TEST_CERT = `-----BEGIN CERTIFICATE-----
MIIBhTCCASugAwIBAgIUVW5ML9b/OLaU1YkiFUbtGWYwPSEwCgYIKoZIzj0EAwIw
FzEVMBMGA1UEAwwMdmVsbW9yYS10ZXN0MCAXDTI2MTIyMDAwNDQ0M1oYDzIxMjYx
MTI2MDA0NDQzWjAXMRUwEwYDVQQDDAx2ZWxtb3JhLXRlc3QwWTATBgcqhkjOPQIB
BggqhkjOPQMBBwNCAASugsVTHw2Ej5d0LL1FkvMNtLdb+WGbDaY0wQXuwk8yPsqq
uo4+8jySdRRN89hxZFHG5NG7j919gUc23snAltlko1MwUTAdBgNVHQ4EFgQUR6RJ
ak8T/xKKvqQwucac44+81JcwHwYDVR0jBBgwFoAUR6RJak8T/xKKvqQwucac44+8
1JcwDwYDVR0TAQH/BAUwAwEB/zAKBggqhkjOPQQDAgNIADBFAiEAuIuWH6H8kHBg
uCfT0cn1xJ30yfQPp2bCWVipCOTX97oCIGL+xmTD8Ht2XdLG0FxNORE0w2UHP0gK
2/O0K/hg5DQr
-----END CERTIFICATE-----`;

  it('refuses a certificate that fails verification, reporting it before the failure', async () => {
    let served = 0;
    const tls: Server = createServer({ key: TEST_KEY, cert: TEST_CERT }, (_req, res) => {
      served++;
      res.end('[]');
    });
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    const { port } = tls.address() as AddressInfo;
    const base = `https://127.0.0.1:${port}/api`;
    server.use(http.get(`${base}/habits/`, () => passthrough()));
    const lines = captureLog();
    try {
      const api = new ApiService({
        baseURL: base,
        tokenStore: tokenStoreOver(createMemoryStore({ access_token: 'a' })),
      });
      const failure = await api.getHabits().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ClientFailure);
      expect((failure as ClientFailure).kind).toBe('badCertificate');
      expect(served).toBe(0);
      const at = lines.lines.findIndex((l) => l.startsWith('⚠️ Certificat pour '));
      expect(lines.lines[at]).toBe(`⚠️ Certificat pour 127.0.0.1:${port} - Émis par: inconnu`);
      expect(lines.lines[at + 1]).toMatch(/^❌ Erreur bad certificate: /);
    } finally {
      lines.stop();
      await new Promise((resolve) => tls.close(resolve));
    }
  });
});

describe('long reply bodies in the log', () => {
  // "é" is two octets: a size the headers give counts octets; without it, characters.
  const long = [habitJson(1, { description: 'é'.repeat(3000) })];
  const text = JSON.stringify(long);
  const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  it.each<[string, Record<string, string>, string]>([
    ['its length in octets', {}, `${grouped(new Blob([text]).size)} octets`],
    [
      'its length in characters without a plain Content-Length',
      { 'Content-Encoding': 'identity', 'Content-Length': 'x' },
      `${grouped(text.length)} caractères`,
    ],
  ])(
    'writes the first 2 KB of a long reply and %s, a short one whole',
    async (_n, headers, size) => {
      server.use(
        http.get(`${BASE}/habits/`, () => HttpResponse.json(long, { headers })),
        http.get(`${BASE}/habits/2/`, () => HttpResponse.json(habitJson(2))),
      );
      const { api } = makeApi({ access_token: 'a' });
      const lines = captureLog();
      await api.getHabits();
      await api.getHabit(2);
      lines.stop();
      const replies = lines.lines.filter((l) => l.startsWith('✅ Réponse 200: '));
      expect(size).toMatch(/^\d \d{3} /);
      expect(replies[0]).toBe(`✅ Réponse 200: ${text.slice(0, 2048)}… (${size})`);
      expect(replies[1]).toBe(`✅ Réponse 200: ${JSON.stringify(habitJson(2))}`);
    },
  );
});

describe('identical reads at once', () => {
  it('share one request, and every caller gets the answer or the failure', async () => {
    const seen = recorder();
    let fail = false;
    server.use(
      http.get(`${BASE}/habits/`, async () => {
        await delay(20);
        return fail
          ? HttpResponse.json({ detail: 'Erreur interne' }, { status: 500 })
          : HttpResponse.json([habitJson(1)]);
      }),
    );
    const { api } = makeApi({ access_token: 'a' });
    const [a, b] = await Promise.all([api.getHabits(), api.getHabits()]);
    expect(a.map((h) => h.id)).toEqual([1]);
    expect(b).toBe(a);
    expect(seen.filter((r) => r.path === '/habits/')).toHaveLength(1);

    fail = true;
    const both = await Promise.allSettled([api.getHabits(), api.getHabits()]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(seen.filter((r) => r.path === '/habits/')).toHaveLength(2);
  });

  it('never hands a read that started before a change to a caller after it', async () => {
    const seen = recorder();
    let done = false;
    server.use(
      http.get(`${BASE}/habits/3/`, async () => {
        const answer = habitJson(3, { is_completed_today: done });
        await delay(30);
        return HttpResponse.json(answer);
      }),
      http.post(`${BASE}/habits/3/complete/`, () => {
        done = true;
        return HttpResponse.json({ is_completed_today: true, current_streak: 1 });
      }),
    );
    const { api } = makeApi({ access_token: 'a' });
    const before = api.getHabit(3);
    await api.completeHabit(3, '2024-03-05');
    const after = await api.getHabit(3);
    expect((await before).isCompletedToday).toBe(false);
    expect(after.isCompletedToday).toBe(true);
    expect(seen.filter((r) => r.path === '/habits/3/')).toHaveLength(2);
  });
});

describe('an unchanged list', () => {
  it("sends the list's ETag and keeps the list it holds on a 304, until a new sign-in", async () => {
    const seen: Array<string | null> = [];
    let etag = 'W/"1"';
    server.use(
      http.get(`${BASE}/habits/`, ({ request }) => {
        const asked = request.headers.get('if-none-match');
        seen.push(asked);
        if (asked === etag) return new HttpResponse(null, { status: 304, headers: { etag } });
        return HttpResponse.json([habitJson(etag === 'W/"1"' ? 1 : 2)], { headers: { etag } });
      }),
      http.post(`${BASE}/auth/login/`, () => HttpResponse.json({ access: 'b', refresh: 'r' })),
    );
    const { api } = makeApi({ access_token: 'a' });
    const first = await api.getHabits();
    const again = await api.getHabits();
    expect(again).toBe(first);
    etag = 'W/"2"';
    expect((await api.getHabits()).map((h) => h.id)).toEqual([2]);
    await api.login({ username: 'bob', password: 'pw' });
    await api.getHabits();
    expect(seen).toEqual([null, 'W/"1"', 'W/"1"', null]);
  });
});
