import { mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app';
import { loadSettings } from './config';
import {
  bearer,
  createHabit,
  SECRET,
  signUp,
  testServer,
  type Session,
  type TestServer,
} from './test_support';

type Json = Record<string, unknown>;

describe('access to every route', () => {
  let s: TestServer;
  let alice: Session;
  let bob: Session;
  let aliceHabit: number;
  let bobHabit: number;

  beforeAll(async () => {
    s = await testServer();
    alice = await signUp(s, 'alice');
    bob = await signUp(s, 'bob');
    aliceHabit = (await createHabit(s, alice, 'Lire')).id;
    bobHabit = (await createHabit(s, bob, 'Courir')).id;
    await s.call({
      method: 'POST',
      url: `/api/habits/${aliceHabit}/complete/`,
      headers: bearer(alice.access),
    });
  });
  afterAll(() => s.app.close());

  const body = { name: 'Renommée', description: 'x', frequency: 'weekly' };
  const routes: { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; path: string; payload?: Json }[] = [
    { method: 'GET', path: '/api/auth/profile/' },
    { method: 'GET', path: '/api/habits/' },
    { method: 'POST', path: '/api/habits/', payload: body },
    { method: 'GET', path: '/api/habits/dashboard/' },
    { method: 'GET', path: '/api/habits/:id/' },
    { method: 'PUT', path: '/api/habits/:id/', payload: body },
    { method: 'POST', path: '/api/habits/:id/complete/' },
    { method: 'POST', path: '/api/habits/:id/uncomplete/' },
    // Last: Bob's own habit is gone afterwards.
    { method: 'DELETE', path: '/api/habits/:id/' },
  ];
  const habitRoutes = routes.filter((r) => r.path.includes(':id'));

  const snapshot = async (who: Session) =>
    (await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(who.access) })).body;

  it.each(routes)(
    '$method $path without a valid token is 401, changing nothing',
    async ({ method, path, payload }) => {
      const before = await snapshot(alice);
      const url = path.replace(':id', String(aliceHabit));
      for (const headers of [
        {},
        bearer('not-a-token'),
        { authorization: 'Basic YWxpY2U6c2VjcmV0MQ==' },
      ]) {
        const r = await s.call({ method, url, headers, payload });
        expect(r.status).toBe(401);
        expect(typeof (r.body as Json).detail).toBe('string');
      }
      expect(await snapshot(alice)).toEqual(before);
    },
  );

  it.each(habitRoutes)(
    "$method $path on another user's habit or an unknown id is 404",
    async ({ method, path, payload }) => {
      const before = await snapshot(alice);
      for (const id of [String(aliceHabit), '999999', 'abc', '-1', '1.5']) {
        const r = await s.call({
          method,
          url: path.replace(':id', id),
          headers: bearer(bob.access),
          payload,
        });
        expect(r.status, `id ${id}`).toBe(404);
        expect((r.body as Json).detail).toBe('Habitude introuvable.');
      }
      expect(await snapshot(alice)).toEqual(before);
      // Bob's own habit still answers him: the 404 above is about ownership, not the route.
      const own = await s.call({
        method,
        url: path.replace(':id', String(bobHabit)),
        headers: bearer(bob.access),
        payload,
      });
      expect(own.status).toBeLessThan(300);
    },
  );

  it('lists only the caller’s habits and answers 404 for unknown routes', async () => {
    const list = (await snapshot(alice)) as Json[];
    expect(list.map((h) => h.name)).toEqual(['Lire']);
    const unknown = await s.call({
      method: 'GET',
      url: '/api/nothing/here/',
      headers: bearer(alice.access),
    });
    expect(unknown).toMatchObject({ status: 404, body: { detail: 'Ressource introuvable.' } });
    const health = await s.call({ method: 'GET', url: '/api/health/' });
    expect(health).toMatchObject({ status: 200, body: { status: 'ok' } });
  });
});

describe('refused bodies', () => {
  let s: TestServer;
  let alice: Session;
  let habitId: number;

  beforeAll(async () => {
    s = await testServer();
    alice = await signUp(s, 'alice');
    habitId = (await createHabit(s, alice, 'Lire')).id;
  });
  afterAll(() => s.app.close());

  const json = { 'content-type': 'application/json' };
  const cases: {
    name: string;
    url?: string;
    method?: 'POST' | 'PUT';
    payload: string | Json | unknown[];
    headers?: Record<string, string>;
    status: number;
    field?: string;
  }[] = [
    { name: 'not JSON', payload: '{"name": "Lire"', headers: json, status: 400 },
    { name: 'a JSON array', payload: [], status: 400 },
    { name: 'no body', payload: '', headers: json, status: 400 },
    {
      name: 'plain text',
      payload: 'name=Lire',
      headers: { 'content-type': 'text/plain' },
      status: 415,
    },
    {
      name: 'form encoded',
      payload: 'name=Lire',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      status: 415,
    },
    { name: 'name of the wrong type', payload: { name: 5 }, status: 400, field: 'name' },
    {
      name: 'description null',
      payload: { name: 'Lire', description: null },
      status: 400,
      field: 'description',
    },
    {
      name: 'unknown frequency',
      payload: { name: 'Lire', frequency: 'monthly' },
      status: 400,
      field: 'frequency',
    },
    { name: 'missing name', payload: { description: 'x' }, status: 400, field: 'name' },
    { name: 'blank name', payload: { name: '   ' }, status: 400, field: 'name' },
    {
      name: 'name over 100 characters',
      payload: { name: 'a'.repeat(101) },
      status: 400,
      field: 'name',
    },
    {
      name: 'description over 500 characters',
      payload: { name: 'Lire', description: 'a'.repeat(501) },
      status: 400,
      field: 'description',
    },
    {
      name: 'extra key is_active',
      payload: { name: 'Lire', is_active: false },
      status: 400,
      field: 'is_active',
    },
    {
      name: 'extra key current_streak',
      payload: { name: 'Lire', current_streak: 99 },
      status: 400,
      field: 'current_streak',
    },
    {
      name: 'body over 16 KiB',
      payload: { name: 'Lire', description: 'a'.repeat(17 * 1024) },
      status: 413,
    },
    {
      name: 'update with a blank name',
      method: 'PUT',
      payload: { name: '' },
      status: 400,
      field: 'name',
    },
    {
      name: 'update with an extra key',
      method: 'PUT',
      payload: { name: 'Lire', id: 7 },
      status: 400,
      field: 'id',
    },
    {
      name: 'register: short password',
      url: '/api/auth/register/',
      payload: { username: 'bob', email: 'b@x.fr', password: '12345' },
      status: 400,
      field: 'password',
    },
    {
      name: 'register: no email',
      url: '/api/auth/register/',
      payload: { username: 'bob', password: '123456' },
      status: 400,
      field: 'email',
    },
    {
      name: 'register: email without @',
      url: '/api/auth/register/',
      payload: { username: 'bob', email: 'bob', password: '123456' },
      status: 400,
      field: 'email',
    },
    {
      name: 'register: blank in the user name',
      url: '/api/auth/register/',
      payload: { username: 'bo b', email: 'b@x.fr', password: '123456' },
      status: 400,
      field: 'username',
    },
    {
      name: 'register: user name taken, other case',
      url: '/api/auth/register/',
      payload: { username: 'ALICE', email: 'a@x.fr', password: '123456' },
      status: 400,
    },
    {
      name: 'register: extra key',
      url: '/api/auth/register/',
      payload: { username: 'bob', email: 'b@x.fr', password: '123456', is_staff: true },
      status: 400,
      field: 'is_staff',
    },
    {
      name: 'login: password of the wrong type',
      url: '/api/auth/login/',
      payload: { username: 'alice', password: 123456 },
      status: 400,
      field: 'password',
    },
  ];

  it.each(cases)('$name → $status', async ({ url, method, payload, headers, status, field }) => {
    const before = (
      await s.call({ method: 'GET', url: `/api/habits/${habitId}/`, headers: bearer(alice.access) })
    ).body;
    const target = url ?? (method === 'PUT' ? `/api/habits/${habitId}/` : '/api/habits/');
    const r = await s.call({
      method: method ?? 'POST',
      url: target,
      headers: { ...bearer(alice.access), ...headers },
      payload: payload as string,
    });
    expect(r.status).toBe(status);
    const detail = (r.body as Json).detail as string;
    expect(typeof detail).toBe('string');
    expect(Object.keys(r.body as Json)).toEqual(['detail']);
    if (field) expect(detail).toContain(`« ${field} »`);
    expect(detail).not.toMatch(/at .*\.(ts|js):\d+/);
    const after = (
      await s.call({ method: 'GET', url: `/api/habits/${habitId}/`, headers: bearer(alice.access) })
    ).body;
    expect(after).toEqual(before);
    expect(
      (
        (await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(alice.access) }))
          .body as Json[]
      ).length,
    ).toBe(1);
  });

  it('takes only name, description and frequency, trimmed, and keeps the rest on update', async () => {
    const created = await s.call({
      method: 'POST',
      url: '/api/habits/',
      headers: bearer(alice.access),
      payload: { name: '  Méditer  ', description: ' calme ', frequency: 'weekly' },
    });
    expect(created.status).toBe(201);
    const h = created.body as Json;
    expect(h).toMatchObject({
      name: 'Méditer',
      description: 'calme',
      frequency: 'weekly',
      is_active: true,
    });
    expect(h.created_at).toBe('2024-03-13T09:00:00.000Z');
    s.clock.ms += 60_000;
    const put = await s.call({
      method: 'PUT',
      url: `/api/habits/${h.id}/`,
      headers: bearer(alice.access),
      payload: { name: 'Méditer 10 min' },
    });
    expect(put.body).toMatchObject({
      name: 'Méditer 10 min',
      description: 'calme',
      frequency: 'weekly',
      created_at: '2024-03-13T09:00:00.000Z',
      updated_at: '2024-03-13T09:01:00.000Z',
    });
    const del = await s.call({
      method: 'DELETE',
      url: `/api/habits/${h.id}/`,
      headers: bearer(alice.access),
    });
    expect(del.status).toBe(204);
    expect(del.body).toBeNull();
  });
});

describe('accounts and tokens', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer({ accessTtl: 900, refreshTtl: 3600 });
  });
  afterEach(() => s.app.close());

  const refresh = (token: string, headers: Record<string, string> = {}) =>
    s.call({
      method: 'POST',
      url: '/api/auth/token/refresh/',
      payload: { refresh: token },
      headers,
    });
  const habits = (token: string) =>
    s.call({ method: 'GET', url: '/api/habits/', headers: bearer(token) });

  it('registers, signs in ignoring the case of the name, and refuses bad credentials alike', async () => {
    const reg = await s.call({
      method: 'POST',
      url: '/api/auth/register/',
      payload: {
        username: 'Camille',
        email: 'c@x.fr',
        password: 'secret1',
        first_name: 'Camille',
        last_name: 'Martin',
      },
    });
    expect(reg.status).toBe(201);
    const user = (reg.body as Json).user as Json;
    expect(user).toEqual({
      id: user.id,
      username: 'Camille',
      email: 'c@x.fr',
      first_name: 'Camille',
      last_name: 'Martin',
    });
    const login = await s.call({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { username: 'camille', password: 'secret1' },
    });
    expect(login.status).toBe(200);
    expect(Object.keys(login.body as Json).sort()).toEqual(['access', 'refresh']);
    const profile = await s.call({
      method: 'GET',
      url: '/api/auth/profile/',
      headers: bearer((login.body as Json).access as string),
    });
    expect(profile.body).toEqual(user);

    const wrongPassword = await s.call({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { username: 'Camille', password: 'secret2' },
    });
    const unknownUser = await s.call({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { username: 'nobody', password: 'secret1' },
    });
    expect(wrongPassword).toEqual({ ...unknownUser, headers: wrongPassword.headers });
    expect(wrongPassword).toMatchObject({
      status: 401,
      body: { detail: "Nom d'utilisateur ou mot de passe incorrect" },
    });
  });

  it('keeps access and refresh tokens apart and refuses forged ones', async () => {
    const a = await signUp(s, 'alice');
    expect((await refresh(a.access)).status).toBe(401);
    expect((await habits(a.refresh)).status).toBe(401);

    const [header, payload] = a.access.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const unsigned = `${enc({ alg: 'none', typ: 'JWT' })}.${payload}.`;
    const tampered = `${header}.${enc({ ...claims, sub: '2' })}.${a.access.split('.')[2]}`;
    const { SignJWT } = await import('jose');
    const otherKey = await new SignJWT({ typ: 'access' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(a.id))
      .setJti('x')
      .setExpirationTime(Math.floor(s.clock.ms / 1000) + 60)
      .sign(new TextEncoder().encode('another-secret-of-thirty-two-characters!!'));
    for (const forged of [unsigned, tampered, otherKey, `${a.access}x`]) {
      expect((await habits(forged)).status, forged).toBe(401);
    }
    expect((await habits(a.access)).status).toBe(200);
  });

  it('expires the access token and renews it, rotating the refresh token', async () => {
    const a = await signUp(s, 'alice');
    s.clock.ms += 901_000;
    expect((await habits(a.access)).status).toBe(401);
    // The app still sends its expired access token beside the refresh body.
    const r = await refresh(a.refresh, bearer(a.access));
    expect(r.status).toBe(200);
    const pair = r.body as { access: string; refresh: string };
    expect(pair.refresh).not.toBe(a.refresh);
    expect((await habits(pair.access)).status).toBe(200);
    // The refresh token's own life ends too.
    s.clock.ms += 3_601_000;
    expect((await refresh(pair.refresh)).status).toBe(401);
  });
});

describe('sign-in rate limit', () => {
  it('answers 429 in French past the limit per address; one name from many addresses is slowed, never refused', async () => {
    const s = await testServer({ rateLimit: 3 });
    try {
      const login = (username: string, remoteAddress: string) =>
        s.call({
          method: 'POST',
          url: '/api/auth/login/',
          payload: { username, password: 'wrong-1' },
          remoteAddress,
        });
      // One name from many addresses.
      const byName = [];
      for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'])
        byName.push((await login('ghost', ip)).status);
      expect(byName).toEqual([401, 401, 401, 401]);
      // Many names from one address.
      const byAddress = [];
      for (const name of ['n1', 'n2', 'n3', 'n4'])
        byAddress.push((await login(name, '10.0.0.9')).status);
      expect(byAddress).toEqual([401, 401, 401, 429]);
      const refused = await login('n5', '10.0.0.9');
      expect(refused.body).toEqual({ detail: 'Trop de tentatives. Réessayez dans une minute.' });
      // Other routes are not limited.
      expect(
        (await s.call({ method: 'GET', url: '/api/health/', remoteAddress: '10.0.0.9' })).status,
      ).toBe(200);
    } finally {
      await s.app.close();
    }
  });
});

describe('the server log', () => {
  it('keeps passwords and tokens out of every line, even when a hook logs headers and bodies', async () => {
    const lines: string[] = [];
    const s = await testServer({
      logger: true,
      logLevel: 'trace',
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      // What a route that logs its request would write: the redaction must still hold.
      s.app.addHook('preHandler', async (request) => {
        request.log.info({ headers: request.headers, body: request.body }, 'request data');
      });
      const password = 'pw-Sesame-42';
      await s.call({
        method: 'POST',
        url: '/api/auth/register/',
        payload: { username: 'alice', email: 'a@x.fr', password },
      });
      const login = await s.call({
        method: 'POST',
        url: '/api/auth/login/',
        payload: { username: 'alice', password },
      });
      const { access, refresh } = login.body as { access: string; refresh: string };
      const list = await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(access) });
      expect(list.status).toBe(200);
      await s.call({ method: 'POST', url: '/api/auth/token/refresh/', payload: { refresh } });

      const output = lines.join('');
      expect(output).toContain('request data');
      expect(output).toContain('[masqué]');
      for (const secret of [password, access, refresh]) expect(output).not.toContain(secret);
    } finally {
      await s.app.close();
    }
  });
});

describe('the request log', () => {
  it('writes one line per request at info, with its status and time', async () => {
    const lines: string[] = [];
    const s = await testServer({
      logger: true,
      logLevel: 'info',
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      await s.call({ method: 'GET', url: '/api/health/' });
      await s.call({ method: 'GET', url: '/api/habits/' });
      const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      expect(records).toHaveLength(2);
      expect(records[0]).toMatchObject({ level: 30, msg: 'request', method: 'GET', status: 200 });
      expect(records[1]).toMatchObject({ url: '/api/habits/', status: 401 });
      expect(typeof records[1].ms).toBe('number');
    } finally {
      await s.app.close();
    }
  });
});

describe('sign-in timing', () => {
  it('spends a hash on an unknown user name, as on a wrong password', async () => {
    // A real cost, so that one hash clearly outweighs the rest of the request.
    const s = await testServer({ hashCost: 2 ** 14 });
    try {
      await signUp(s, 'alice');
      let address = 0;
      const timed = async (username: string) => {
        const t0 = performance.now();
        // Each from its own address: an address that failed before pays the name's delay.
        const r = await s.call({
          method: 'POST',
          url: '/api/auth/login/',
          payload: { username, password: 'wrong-1' },
          remoteAddress: `10.0.0.${++address}`,
        });
        expect(r.status).toBe(401);
        return performance.now() - t0;
      };
      // Taken in turns, so that a busy moment of the machine weighs on both alike.
      const runs: Record<string, number[]> = { alice: [], nobody: [] };
      for (let i = 0; i < 5; i++)
        for (const username of ['alice', 'nobody']) runs[username].push(await timed(username));
      const median = (username: string) => runs[username].sort((a, b) => a - b)[2];
      const known = median('alice');
      const unknown = median('nobody');
      expect(known).toBeGreaterThan(5);
      expect(unknown).toBeGreaterThan(known * 0.5);
    } finally {
      await s.app.close();
    }
  });
});

describe('completions and the day', () => {
  let s: TestServer;
  let a: Session;
  beforeEach(async () => {
    s = await testServer();
    a = await signUp(s, 'alice');
  });
  afterEach(() => s.app.close());

  const post = (url: string) => s.call({ method: 'POST', url, headers: bearer(a.access) });
  const get = async (url: string) =>
    (await s.call({ method: 'GET', url, headers: bearer(a.access) })).body as Json;

  it('keeps one completion per day and takes back only today’s', async () => {
    const { id } = await createHabit(s, a, 'Lire');
    s.clock.ms -= 86_400_000; // yesterday
    await post(`/api/habits/${id}/complete/`);
    s.clock.ms += 86_400_000;
    const first = await post(`/api/habits/${id}/complete/`);
    const second = await post(`/api/habits/${id}/complete/`);
    expect(first.body).toEqual({
      detail: 'Habitude marquée comme complétée.',
      is_completed_today: true,
      current_streak: 2,
    });
    expect(second.body).toEqual(first.body);
    const habit = await get(`/api/habits/${id}/`);
    expect(habit.total_completions).toBe(2);
    expect((habit.completions as Json[]).map((c) => c.completed_date)).toEqual([
      '2024-03-13',
      '2024-03-12',
    ]);
    expect((habit.completions as Json[])[0]).toEqual({
      id: expect.any(Number),
      habit: id,
      completed_date: '2024-03-13',
      created_at: '2024-03-13T09:00:00.000Z',
    });

    const undo = await post(`/api/habits/${id}/uncomplete/`);
    expect(undo).toMatchObject({
      status: 200,
      body: { is_completed_today: false, current_streak: 1 },
    });
    const again = await post(`/api/habits/${id}/uncomplete/`);
    expect(again).toMatchObject({
      status: 200,
      body: { is_completed_today: false, current_streak: 1 },
    });
    expect((await get(`/api/habits/${id}/`)).completions).toHaveLength(1);
  });

  it('counts "today" in the server zone, not in UTC', async () => {
    const { id } = await createHabit(s, a, 'Lire');
    s.clock.ms = Date.parse('2024-03-13T23:30:00Z'); // already the 14th in Paris
    const login = await s.call({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { username: 'alice', password: 'secret1' },
    });
    a = { ...a, access: (login.body as Json).access as string };
    await post(`/api/habits/${id}/complete/`);
    const habit = await get(`/api/habits/${id}/`);
    expect((habit.completions as Json[])[0].completed_date).toBe('2024-03-14');
    expect(await get('/api/habits/dashboard/')).toEqual({
      date: '2024-03-14',
      total_habits: 1,
      completed_today: 1,
      completion_rate: 100,
    });
  });

  it('lists newest first with every field of a habit and a dashboard of the day', async () => {
    const older = await createHabit(s, a, 'Lire');
    s.clock.ms += 1000;
    await createHabit(s, a, 'Courir', 'weekly');
    s.clock.ms += 1000;
    await createHabit(s, a, 'Méditer');
    await post(`/api/habits/${older.id}/complete/`);
    const list = (await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(a.access) }))
      .body as Json[];
    expect(list.map((h) => h.name)).toEqual(['Méditer', 'Courir', 'Lire']);
    expect(Object.keys(list[2])).toEqual([
      'id',
      'name',
      'description',
      'frequency',
      'is_active',
      'created_at',
      'updated_at',
      'created_date',
      'current_streak',
      'success_rate_7_days',
      'success_rate_30_days',
      'total_completions',
      'is_completed_today',
      'completions',
    ]);
    expect(list[2]).toMatchObject({
      current_streak: 1,
      success_rate_7_days: 100,
      is_completed_today: true,
    });
    expect(list[2].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await get('/api/habits/dashboard/')).toEqual({
      date: '2024-03-13',
      total_habits: 3,
      completed_today: 1,
      completion_rate: 33.3,
    });
  });

  it('the habit list follows every change, the turn of the day and other processes on the database', async () => {
    const { id } = await createHabit(s, a, 'Lire');
    const list = async (headers: Record<string, string> = {}) =>
      (
        await s.call({
          method: 'GET',
          url: '/api/habits/',
          headers: { ...bearer(a.access), ...headers },
        })
      ).body as Json[];
    expect((await list())[0]).toMatchObject({ is_completed_today: false, current_streak: 0 });
    await post(`/api/habits/${id}/complete/`);
    expect((await list())[0]).toMatchObject({ is_completed_today: true, current_streak: 1 });
    await s.call({
      method: 'PUT',
      url: `/api/habits/${id}/`,
      headers: bearer(a.access),
      payload: { name: 'Lire 20 pages' },
    });
    expect((await list({ 'accept-encoding': 'br' }))[0]).toMatchObject({ name: 'Lire 20 pages' });
    // Next morning: nothing was written, yet today's figures changed.
    s.clock.ms += 86_400_000;
    const login = await s.call({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { username: 'alice', password: 'secret1' },
    });
    a = { ...a, access: (login.body as Json).access as string };
    expect((await list())[0]).toMatchObject({ is_completed_today: false, current_streak: 1 });
    // A second server on the same database (another process, in production) completes the habit.
    const other = await buildApp({
      db: s.db,
      distDir: null,
      logger: false,
      hashCost: 16,
      timeZone: 'Europe/Paris',
      secret: SECRET,
      now: () => s.clock.ms,
    });
    await other.inject({
      method: 'POST',
      url: `/api/habits/${id}/complete/`,
      headers: bearer(a.access),
    });
    await other.close();
    expect((await list())[0]).toMatchObject({ is_completed_today: true, current_streak: 2 });
    await s.call({ method: 'DELETE', url: `/api/habits/${id}/`, headers: bearer(a.access) });
    expect(await list()).toEqual([]);
  });

  it('re-renders only what this process changed, and everything after a change made elsewhere', async () => {
    const read = { id: (await createHabit(s, a, 'Lire')).id as number };
    const run = { id: (await createHabit(s, a, 'Courir')).id as number };
    const list = async () =>
      (await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(a.access) }))
        .body as Json[];
    const done = async () =>
      Object.fromEntries((await list()).map((h) => [h.name, h.is_completed_today]));
    expect(await done()).toEqual({ Lire: false, Courir: false });
    await post(`/api/habits/${read.id}/complete/`);
    expect(await done()).toEqual({ Lire: true, Courir: false });
    const other = await buildApp({
      db: s.db,
      distDir: null,
      logger: false,
      hashCost: 16,
      timeZone: 'Europe/Paris',
      secret: SECRET,
      now: () => s.clock.ms,
    });
    await other.inject({
      method: 'POST',
      url: `/api/habits/${run.id}/complete/`,
      headers: bearer(a.access),
    });
    await other.close();
    // This process's own change comes after the other one: the list still shows both.
    await post(`/api/habits/${read.id}/uncomplete/`);
    expect(await done()).toEqual({ Lire: false, Courir: true });
    const [first] = await list();
    expect(first).toMatchObject({ name: 'Courir', total_completions: 1, current_streak: 1 });
  });

  it('answers 304 to the ETag of an unchanged list, and the new list once it changed', async () => {
    const { id } = await createHabit(s, a, 'Lire');
    const get = (etag?: string) =>
      s.app.inject({
        method: 'GET',
        url: '/api/habits/',
        headers: { ...bearer(a.access), ...(etag ? { 'if-none-match': etag } : {}) },
      });
    const first = await get();
    const etag = String(first.headers.etag);
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const again = await get(etag);
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(etag);
    expect((await get(`"other", ${etag}`)).statusCode).toBe(304);
    await post(`/api/habits/${id}/complete/`);
    const changed = await get(etag);
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.json()[0]).toMatchObject({ is_completed_today: true });
    // Another user's list never answers to this ETag.
    const bob = await signUp(s, 'bob');
    const theirs = await s.app.inject({
      method: 'GET',
      url: '/api/habits/',
      headers: { ...bearer(bob.access), 'if-none-match': etag },
    });
    expect(theirs.statusCode).toBe(200);
  });

  it('sends large lists compressed and small ones plain', async () => {
    for (let i = 0; i < 12; i++) await createHabit(s, a, `Habitude numéro ${i}`);
    for (const [enc, expected] of [
      ['br', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const r = await s.app.inject({
        method: 'GET',
        url: '/api/habits/',
        headers: { ...bearer(a.access), 'accept-encoding': enc },
      });
      expect(r.headers['content-encoding'], enc).toBe(expected);
      expect(r.headers.vary).toContain('accept-encoding');
    }
    const fresh = await signUp(s, 'bob');
    const empty = await s.app.inject({
      method: 'GET',
      url: '/api/habits/',
      headers: { ...bearer(fresh.access), 'accept-encoding': 'br' },
    });
    expect(empty.headers['content-encoding']).toBeUndefined();
    expect(empty.json()).toEqual([]);
  });

  it('deleting a habit removes its completions with it', async () => {
    const { id } = await createHabit(s, a, 'Lire');
    await post(`/api/habits/${id}/complete/`);
    await s.call({ method: 'DELETE', url: `/api/habits/${id}/`, headers: bearer(a.access) });
    expect(await s.db.selectFrom('completions').selectAll().execute()).toEqual([]);
  });
});

describe('seeding a fixture', () => {
  it('backdates habits and completions from the server’s today', async () => {
    const { seedFixture } = await import('./seed');
    const s = await testServer();
    try {
      await seedFixture(
        s.db,
        {
          users: [
            {
              username: 'seeded',
              password: 'secret1',
              habits: [
                { name: 'Lire', done_days_ago: [0, 1, 2, 4], created_days_ago: 9 },
                { name: 'Courir', frequency: 'weekly', completions: ['2024-03-04', '2024-03-12'] },
              ],
            },
          ],
        },
        { timeZone: 'Europe/Paris', hashCost: 16, now: () => s.clock.ms },
      );
      const login = await s.call({
        method: 'POST',
        url: '/api/auth/login/',
        payload: { username: 'seeded', password: 'secret1' },
      });
      const list = (
        await s.call({
          method: 'GET',
          url: '/api/habits/',
          headers: bearer((login.body as Json).access as string),
        })
      ).body as Json[];
      const byName = Object.fromEntries(list.map((h) => [h.name, h]));
      expect(byName.Lire).toMatchObject({
        created_at: '2024-03-04T11:00:00.000Z',
        current_streak: 3,
        total_completions: 4,
        success_rate_7_days: 57.1,
        success_rate_30_days: 40,
        is_completed_today: true,
      });
      // Without a creation day, the habit starts on its first completion.
      expect(byName.Courir).toMatchObject({
        created_at: '2024-03-04T11:00:00.000Z',
        current_streak: 2,
        is_completed_today: false,
      });
      await expect(
        seedFixture(
          s.db,
          { users: [{ username: 'SEEDED', password: 'secret1' }] },
          { timeZone: 'UTC', hashCost: 16 },
        ),
      ).rejects.toThrow(/already taken/);
      await expect(
        seedFixture(
          s.db,
          {
            users: [
              {
                username: 'x',
                password: 'secret1',
                habits: [{ name: 'A', completions: ['2024-02-30'] }],
              },
            ],
          },
          {
            timeZone: 'UTC',
            hashCost: 16,
          },
        ),
      ).rejects.toThrow(/yyyy-MM-dd/);
    } finally {
      await s.app.close();
    }
  });
});

describe('the database file', () => {
  it('keeps accounts, habits and completions, and the generated key, across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-restart-'));
    const dbPath = join(dir, 'velmora.db');
    const options = {
      dbPath,
      distDir: null,
      logger: false,
      hashCost: 16,
      secret: null,
      timeZone: 'UTC',
    } as const;
    try {
      const first = await buildApp(options);
      const reg = await first.inject({
        method: 'POST',
        url: '/api/auth/register/',
        payload: { username: 'alice', email: 'a@x.fr', password: 'secret1' },
      });
      const { access } = reg.json() as { access: string };
      const created = await first.inject({
        method: 'POST',
        url: '/api/habits/',
        headers: bearer(access),
        payload: { name: 'Lire' },
      });
      const id = (created.json() as { id: number }).id;
      await first.inject({
        method: 'POST',
        url: `/api/habits/${id}/complete/`,
        headers: bearer(access),
      });
      await first.close();

      expect(statSync(join(dir, 'jwt_secret.key')).mode & 0o777).toBe(0o600);
      const second = await buildApp(options);
      try {
        // Same key: the token issued before the restart still opens the session.
        const list = await second.inject({
          method: 'GET',
          url: '/api/habits/',
          headers: bearer(access),
        });
        expect(list.json()).toMatchObject([
          { id, name: 'Lire', total_completions: 1, is_completed_today: true },
        ]);
        const login = await second.inject({
          method: 'POST',
          url: '/api/auth/login/',
          payload: { username: 'alice', password: 'secret1' },
        });
        expect(login.statusCode).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['empty', ''],
    ['too short', 'ab'.repeat(16)],
    ['not hex', 'zz'.repeat(64)],
  ])('refuses to start on a key file that is %s', async (_name, content) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-key-'));
    try {
      writeFileSync(join(dir, 'jwt_secret.key'), content);
      await expect(
        buildApp({ dbPath: join(dir, 'velmora.db'), distDir: null, logger: false, secret: null }),
      ).rejects.toThrow(/jwt_secret\.key/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('serving the app', () => {
  // The build sits in a folder beside the project's files and the data folder, as in production.
  let root: string;
  let dist: string;
  let s: TestServer;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-root-'));
    dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
    mkdirSync(join(root, 'data'));
    writeFileSync(join(root, 'package.json'), '{"name": "OUTSIDE-PACKAGE"}');
    writeFileSync(join(root, 'data', 'jwt_secret.key'), 'OUTSIDE-KEY');
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><title>Velmora</title><div id="root"></div>',
    );
    writeFileSync(
      join(dist, 'assets', 'index-Ab12_x-Z.js'),
      `console.log(${JSON.stringify('x'.repeat(4000))});`,
    );
    writeFileSync(join(dist, 'assets', 'images', 'logo.png'), 'png');
    s = await testServer({
      distDir: dist,
      // As VELMORA_CORS_ORIGINS lists them: the iOS and the Android web view.
      corsOrigins: loadSettings({
        VELMORA_CORS_ORIGINS: 'capacitor://localhost, https://localhost',
      }).corsOrigins,
    });
  });
  afterAll(async () => {
    await s.app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    '/../package.json',
    '/assets/../../package.json',
    '//../package.json',
    '/%2e%2e/package.json',
    '/.%2e/package.json',
    '/%2e%2e%2fpackage.json',
    '/..%2fpackage.json',
    '/%252e%252e/package.json',
    '/assets/..%2f..%2fdata/jwt_secret.key',
    '/assets/%2e%2e/%2e%2e/data/jwt_secret.key',
    '/assets/%2e%2e%2f%2e%2e%2fdata%2fjwt_secret.key',
    '/assets/..%5c..%5cpackage.json',
    '/assets/..%2f..%2fdata/jwt_secret.key%00.js',
    '/..',
    '/%2e%2e',
  ])('GET %s reads nothing outside the build', async (url) => {
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.body).not.toMatch(/OUTSIDE-/);
    // Either a refusal in the usual form, or the app's own page.
    if (r.statusCode === 200) expect(r.body).toContain('<title>Velmora</title>');
    else {
      expect([400, 403, 404]).toContain(r.statusCode);
      expect(Object.keys(r.json())).toEqual(['detail']);
    }
  });

  it('refuses a path that cannot be decoded with a French detail', async () => {
    for (const url of ['/%zz', '/api/habits/%zz/']) {
      expect(await s.call({ method: 'GET', url })).toMatchObject({
        status: 400,
        body: { detail: 'Adresse de requête invalide.' },
      });
    }
  });

  it.each([
    ['/', 'no-cache'],
    ['/habitudes/12', 'no-cache'],
    ['/assets/index-Ab12_x-Z.js', 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.png', 'no-cache'],
  ])('GET %s → 200, Cache-Control %s', async (url, cache) => {
    const r = await s.call({ method: 'GET', url });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
    expect(String(r.headers['content-security-policy'])).toContain("script-src 'self'");
  });

  it('sends the document headers with pages only; a JSON reply keeps nosniff, CORP and COOP', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/' });
    const json = await s.app.inject({ method: 'GET', url: '/api/health/' });
    expect(page.headers['content-security-policy']).toBeDefined();
    expect(page.headers['x-frame-options']).toBeDefined();
    expect(json.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
      'cross-origin-opener-policy': 'same-origin',
    });
    for (const name of ['content-security-policy', 'x-frame-options', 'origin-agent-cluster'])
      expect(json.headers[name]).toBeUndefined();
  });

  it('serves index.html for pages, never for the API or a missing file', async () => {
    expect(String((await s.call({ method: 'GET', url: '/calendrier' })).body)).toContain(
      '<title>Velmora</title>',
    );
    expect(await s.call({ method: 'GET', url: '/api/unknown/' })).toMatchObject({
      status: 404,
      body: { detail: 'Ressource introuvable.' },
    });
    expect((await s.call({ method: 'GET', url: '/assets/gone-12345678.js' })).status).toBe(404);
  });

  it('compresses large replies with brotli or gzip', async () => {
    for (const enc of ['br', 'gzip']) {
      const r = await s.app.inject({
        method: 'GET',
        url: '/assets/index-Ab12_x-Z.js',
        headers: { 'accept-encoding': enc },
      });
      expect(r.headers['content-encoding']).toBe(enc);
      expect(r.rawPayload.length).toBeLessThan(1000);
    }
  });

  it('opens CORS to the listed origins only', async () => {
    const pre = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: '/api/habits/',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    for (const origin of ['capacitor://localhost', 'https://localhost']) {
      expect((await pre(origin)).headers['access-control-allow-origin']).toBe(origin);
    }
    for (const origin of ['https://evil.example', 'http://localhost']) {
      expect((await pre(origin)).headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('without a built app', () => {
  it('still serves the API', async () => {
    const s = await testServer({ distDir: join(tmpdir(), 'velmora-no-such-dist') });
    try {
      expect((await s.call({ method: 'GET', url: '/api/health/' })).status).toBe(200);
      expect((await s.call({ method: 'GET', url: '/' })).status).toBe(404);
    } finally {
      await s.app.close();
    }
  });
});
