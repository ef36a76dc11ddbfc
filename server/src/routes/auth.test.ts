// Registration, sign-in and token renewal, and the limits and timing of sign-in.
import {
  bearer,
  build,
  signUp,
  TEST_APP_OPTIONS,
  testServer,
  type TestServer,
} from '../../test/test_support';

type Json = Record<string, unknown>;

/** The scrypt derivations the server made, with their cost. */
const derivations = vi.hoisted(
  () => [] as { N?: number; r?: number; p?: number; keyLength: number }[],
);
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (...args: Parameters<typeof crypto.scrypt>) => {
    const [, , keyLength, options] = args;
    const { N, r, p } = typeof options === 'object' ? options : {};
    derivations.push({ N, r, p, keyLength });
    return crypto.scrypt(...args);
  };
  return { ...crypto, scrypt };
});

describe('accounts and tokens', () => {
  let s: TestServer;
  beforeEach(async (t) => {
    s = await build(t, { accessTtl: 900, refreshTtl: 3600 });
  });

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
      day_end_hour: 0,
      vacation_until: null,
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
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<
      string,
      unknown
    >;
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
  it('answers 429 in French past the limit per address; one name from many addresses is slowed, never refused', async (t) => {
    const s = await build(t, { rateLimit: 3 });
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
  });
});

describe('sign-in timing', () => {
  it('spends a hash on an unknown user name, as on a wrong password', async (t) => {
    const s = await build(t);
    await signUp(s, 'alice');
    let address = 0;
    // What a failed sign-in derived: the same work whether the name exists or not, counted
    // rather than timed so that a busy machine cannot blur it.
    const spent = async (username: string) => {
      derivations.length = 0;
      // Each from its own address: an address that failed before pays the name's delay.
      const r = await s.call({
        method: 'POST',
        url: '/api/auth/login/',
        payload: { username, password: 'wrong-1' },
        remoteAddress: `10.0.0.${++address}`,
      });
      expect(r.status).toBe(401);
      return [...derivations];
    };
    const wrongPassword = await spent('alice');
    expect(wrongPassword).toEqual([{ N: TEST_APP_OPTIONS.hashCost, r: 8, p: 1, keyLength: 32 }]);
    expect(await spent('nobody')).toEqual(wrongPassword);
  });
});

describe('sign-out bodies', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.app.close());

  const json = { 'content-type': 'application/json' };
  const refused = 'Le corps de la requête doit être vide ou {"refresh": "…"}.';
  // Without a token, a body that passes the check goes on to the 401 of a missing session.
  it.each([
    ['no body at all', undefined, 401],
    ['an empty object', '{}', 401],
    ['an empty list (no "refresh" in it)', '[]', 401],
    ['null', 'null', 400],
    ['a text', '"x"', 400],
    ['a number as the token', '{"refresh": 5}', 400],
    ['a token over 2,048 characters', JSON.stringify({ refresh: 'x'.repeat(2049) }), 400],
    ['another key', '{"refresh": "x", "extra": 1}', 400],
  ])('%s → %i', async (_name, payload, status) => {
    const r = await s.call({
      method: 'POST',
      url: '/api/auth/logout/',
      headers: payload === undefined ? {} : json,
      payload,
    });
    expect(r.status).toBe(status);
    if (status === 400) expect(r.body).toEqual({ detail: refused });
  });
});
