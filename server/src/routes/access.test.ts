// Every protected route refuses a missing or bad token, and another user's habit is 404.
import {
  bearer,
  createHabit,
  signUp,
  testServer,
  type Session,
  type TestServer,
} from '../../test/test_support';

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
