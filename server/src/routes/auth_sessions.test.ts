// Sessions: renewals that race or lose their reply, reuse of a leaked token, sign-out, and the
// reach of an ended session to its access tokens.
import BetterSqlite3 from 'better-sqlite3';
import { SignJWT } from 'jose';
import { buildApp } from '../app';
import { openDatabase } from '../db/database';
import { databaseNow } from '../db/queries';
import {
  bearer,
  build,
  DIALECT,
  SECRET,
  signUp,
  TEST_APP_OPTIONS,
  testDatabase,
  testLocation,
  testServer,
  type TestServer,
} from '../../test/test_support';

type Pair = { access: string; refresh: string };

describe('sessions', () => {
  let s: TestServer;
  beforeEach(async (t) => {
    s = await build(t, { accessTtl: 900, refreshTtl: 3600 });
  });

  const renew = (refresh: string) =>
    s.call({ method: 'POST', url: '/api/auth/token/refresh/', payload: { refresh } });
  const pairOf = async (refresh: string): Promise<Pair> => {
    const r = await renew(refresh);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body as Pair;
  };
  const list = async (access: string) =>
    (await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(access) })).status;
  const signIn = async (username: string): Promise<Pair> =>
    (
      await s.call({
        method: 'POST',
        url: '/api/auth/login/',
        payload: { username, password: 'secret1' },
      })
    ).body as Pair;

  it('answers renewals that race with one successor', async () => {
    const a = await signUp(s, 'alice');
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => renew(a.refresh)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    const successors = new Set(replies.map((r) => (r.body as Pair).refresh));
    expect(successors.size).toBe(1);
    // A late copy inside the grace still gets that same successor, which then renews.
    s.clock.ms += 9_000;
    const late = await pairOf(a.refresh);
    expect(successors.has(late.refresh)).toBe(true);
    expect(late.refresh).not.toBe(a.refresh);
    expect((await renew(late.refresh)).status).toBe(200);
  });

  it('answers a renewal whose reply was lost with a new pair and drops the unused successor', async () => {
    const a = await signUp(s, 'alice');
    await pairOf(a.refresh); // the reply that never reached the client
    s.clock.ms += 60_000;
    const retried = await pairOf(a.refresh);
    expect(await list(retried.access)).toBe(200);
    // The retry can come again while its own reply is lost.
    s.clock.ms += 60_000;
    const again = await pairOf(a.refresh);
    expect(again.refresh).not.toBe(retried.refresh);
    // The session goes on from the pair the client holds.
    const next = await pairOf(again.refresh);
    expect(await list(next.access)).toBe(200);
  });

  // The retry above must not hand the session to whoever replays a copied token (RFC 9700
  // §4.14.2): a successor it replaced coming back shows that its reply was not lost after all.
  it.each([
    ['the owner', 'owner' as const],
    ['the one who retried', 'thief' as const],
  ])(
    'ends the session when a successor replaced by a late retry comes back, first used by %s',
    async (_name, first) => {
      const a = await signUp(s, 'alice');
      const owner = await pairOf(a.refresh); // the owner renews, then stays idle
      s.clock.ms += 11_000;
      const thief = await pairOf(a.refresh); // a copy of the first token, replayed after the grace
      expect(thief.refresh).not.toBe(owner.refresh);
      if (first === 'thief') await pairOf(thief.refresh);
      expect((await renew(owner.refresh)).status).toBe(401);
      // Whoever holds what: every token of the session is refused from then on.
      expect((await renew(thief.refresh)).status).toBe(401);
      expect((await renew(a.refresh)).status).toBe(401);
      for (const token of [owner.access, thief.access]) expect(await list(token)).toBe(401);
    },
  );

  it('ends the whole session, access tokens included, when a used token comes back', async () => {
    const a = await signUp(s, 'alice');
    const other = await signIn('alice');
    const second = await pairOf(a.refresh);
    const third = await pairOf(second.refresh); // the successor was used
    s.clock.ms += 11_000;
    const reuse = await renew(a.refresh);
    expect(reuse).toMatchObject({
      status: 401,
      body: { detail: 'Jeton de rafraîchissement invalide ou expiré.' },
    });
    for (const token of [third.refresh, second.refresh])
      expect((await renew(token)).status).toBe(401);
    // The access tokens of that session stop at once, not after their 15 minutes.
    for (const token of [a.access, second.access, third.access])
      expect(await list(token)).toBe(401);
    // Another sign-in is another session and is unaffected.
    expect(await list(other.access)).toBe(200);
    expect((await renew(other.refresh)).status).toBe(200);
  });

  it('keeps every reply carrying tokens out of caches', async () => {
    const a = await signUp(s, 'alice');
    const replies = [
      await s.call({
        method: 'POST',
        url: '/api/auth/register/',
        payload: { username: 'bruno', email: 'b@example.com', password: 'secret1' },
      }),
      await s.call({
        method: 'POST',
        url: '/api/auth/login/',
        payload: { username: 'alice', password: 'secret1' },
      }),
      await renew(a.refresh),
    ];
    for (const r of replies) {
      expect(r.body).toHaveProperty('refresh');
      expect([r.headers['cache-control'], r.headers.pragma]).toEqual(['no-store', 'no-cache']);
    }
  });

  it('signs out on the server with either token, and only that session', async () => {
    const a = await signUp(s, 'alice');
    const phone = await signIn('alice');
    const tablet = await signIn('alice');
    const logout = (payload: unknown, headers = {}) =>
      s.call({ method: 'POST', url: '/api/auth/logout/', payload: payload as string, headers });

    // With the refresh token alone (the access token may have expired on the device).
    expect((await logout({ refresh: a.refresh })).status).toBe(204);
    expect((await renew(a.refresh)).status).toBe(401);
    expect(await list(a.access)).toBe(401);
    // With the access token alone, and again: ending an ended session is no error.
    expect((await logout(undefined, bearer(phone.access))).status).toBe(204);
    expect((await logout(undefined, bearer(phone.access))).status).toBe(204);
    expect((await renew(phone.refresh)).status).toBe(401);
    expect(await list(tablet.access)).toBe(200);

    expect(await logout(undefined)).toMatchObject({ status: 401 });
    expect(await logout({ refresh: 'not-a-token' })).toMatchObject({ status: 401 });
    expect(await logout({ refresh: tablet.refresh, extra: 1 })).toMatchObject({ status: 400 });
    expect(await list(tablet.access)).toBe(200);
  });

  // Once a token was seen its session is answered from memory: every way a session ends must
  // reach that memory at once.
  it.each([
    [
      'signing out',
      (a: Pair) => s.call({ method: 'POST', url: '/api/auth/logout/', headers: bearer(a.access) }),
      200,
    ],
    [
      // The caller's own earlier tokens too: it goes on with the pair of the reply.
      'a password change on another device',
      (_a: Pair, b: Pair) =>
        s.call({
          method: 'POST',
          url: '/api/auth/password/',
          headers: bearer(b.access),
          payload: { current_password: 'secret1', new_password: 'secret2' },
        }),
      401,
    ],
    [
      'deleting the account',
      (_a: Pair, b: Pair) =>
        s.call({
          method: 'DELETE',
          url: '/api/auth/account/',
          headers: bearer(b.access),
          payload: { password: 'secret1' },
        }),
      401,
    ],
  ] as const)('refuses a session it answered from memory after %s', async (_name, end, other) => {
    const a = await signUp(s, 'alice');
    const b = await signIn('alice');
    for (const token of [a.access, b.access, a.access]) expect(await list(token)).toBe(200);
    expect((await end(a, b)).status).toBeLessThan(300);
    expect(await list(a.access)).toBe(401);
    expect(await list(b.access)).toBe(other);
  });

  it('refuses a token whose session was deleted by another process', async () => {
    if (DIALECT !== 'sqlite') return; // several processes on PostgreSQL: processes.test.ts
    const file = await testLocation();
    const db = await openDatabase(file.location);
    const server = await testServer({ db });
    const elsewhere = new BetterSqlite3(file.location);
    try {
      const a = await signUp(server, 'alice');
      const read = async () =>
        (await server.call({ method: 'GET', url: '/api/habits/', headers: bearer(a.access) }))
          .status;
      expect([await read(), await read()]).toEqual([200, 200]);
      elsewhere.prepare('DELETE FROM sessions').run();
      expect(await read()).toBe(401);
    } finally {
      elsewhere.close();
      await server.app.close();
      await db.destroy();
      await file.drop();
    }
  });

  it('refuses a well-signed token without a session, and keeps no token in the database', async () => {
    const a = await signUp(s, 'alice');
    // A token of the earlier form (no session id) or of an unknown session.
    const now = Math.floor(s.clock.ms / 1000);
    const key = new TextEncoder().encode(SECRET);
    const sign = (claims: Record<string, unknown>) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(String(a.id))
        .setJti('x')
        .setIssuedAt(now)
        .setExpirationTime(now + 60)
        .sign(key);
    for (const claims of [{ typ: 'access' }, { typ: 'access', sid: 'unknown' }])
      expect(await list(await sign(claims))).toBe(401);
    for (const claims of [
      { typ: 'refresh', gen: 0 },
      { typ: 'refresh', sid: 'unknown', gen: 0 },
    ])
      expect((await renew(await sign(claims))).status).toBe(401);

    const rows = await s.db.selectFrom('sessions').selectAll().execute();
    expect(rows).toHaveLength(1);
    const stored = JSON.stringify(rows);
    for (const token of [a.access, a.refresh]) {
      expect(stored).not.toContain(token);
      expect(stored).not.toContain(token.split('.')[2]);
    }
  });
});

// Processes whose clocks disagree share one session clock: the database's.
describe.runIf(DIALECT === 'postgres')('renewals over processes whose clocks differ', () => {
  it('answers a tab racing on a process 20 s ahead with the same successor', async (t) => {
    const db = await testDatabase();
    t.onTestFinished(() => db.destroy());
    const processes = [];
    for (const skew of [0, 20_000]) {
      const app = await buildApp({
        ...TEST_APP_OPTIONS,
        db,
        now: () => Date.now() + skew,
        sessionNow: () => databaseNow(db),
      });
      t.onTestFinished(() => app.close());
      processes.push(app);
    }
    const [a, b] = processes;
    const renewOn = async (app: typeof a, refresh: string) => {
      const r = await app.inject({
        method: 'POST',
        url: '/api/auth/token/refresh/',
        payload: { refresh },
      });
      return { status: r.statusCode, body: r.json<Pair>() };
    };
    const signedUp = await a.inject({
      method: 'POST',
      url: '/api/auth/register/',
      payload: { username: 'alice', email: 'a@example.com', password: 'secret1' },
    });
    const first = signedUp.json<Pair>().refresh;
    const tabA = await renewOn(a, first);
    const tabB = await renewOn(b, first);
    expect([tabA.status, tabB.status]).toEqual([200, 200]);
    expect(tabB.body.refresh).toBe(tabA.body.refresh);
    // The successor both tabs hold goes on renewing, on either process.
    expect((await renewOn(b, tabA.body.refresh)).status).toBe(200);
  });
});
