// The habit list and the dashboard: their fields, order, caching, ETag and compression.
import { gunzipSync } from 'node:zlib';
import { buildApp } from '../app';
import {
  bearer,
  build,
  buildWithUser,
  createHabit,
  SECRET,
  signUp,
  userCalls,
  type Json,
  type Session,
  type TestServer,
} from '../../test/test_support';

// Most of these tests read the list, change something and read again through the same server: the
// earlier read matters, because it gives the server a rendered list or an ETag that could then be
// out of date.
describe('the habit list', () => {
  let s: TestServer;
  let a: Session;
  // A new server and user for each test, so habits, clock moves and a replaced session never reach
  // the next one.
  beforeEach(async (t) => {
    ({ s, a } = await buildWithUser(t));
  });
  // Passed as a function because `s` and `a` are still unassigned when this line runs; they are
  // only set in `beforeEach`.
  const { call, post, get } = userCalls(() => ({ s, a }));

  it('lists newest first with every field of a habit and a dashboard of the day', async () => {
    const older = await createHabit(s, a, 'Lire');
    // Moving the clock gives each habit its own creation time, so newest first has one possible
    // answer: Méditer, Courir, Lire.
    s.clock.ms += 1000;
    await createHabit(s, a, 'Courir', 'weekly');
    s.clock.ms += 1000;
    await createHabit(s, a, 'Méditer');
    await post(`/api/habits/${older.id}/complete/`);
    const list = (await call('GET', '/api/habits/')).body as Json[];
    expect(list.map((h) => h.name)).toEqual(['Méditer', 'Courir', 'Lire']);
    // Comparing arrays checks the order of the keys too: a field added, dropped or moved in the
    // reply fails here. Index 2 is Lire, the oldest habit and the only one ticked.
    expect(Object.keys(list[2])).toEqual([
      'id',
      'name',
      'description',
      'frequency',
      'schedule_days',
      'times_per_week',
      'paused_from',
      'paused_until',
      'pauses',
      'skips',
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
      'day_states',
    ]);
    // Lire was created and ticked on the same day, so one day done out of one gives a streak of 1
    // and a rate of 100, not 1 out of 7.
    expect(list[2]).toMatchObject({
      schedule_days: [1, 2, 3, 4, 5, 6, 7],
      times_per_week: 1,
      paused_from: null,
      paused_until: null,
      pauses: [],
      skips: [],
      day_states: 'x',
      current_streak: 1,
      success_rate_7_days: 100,
      is_completed_today: true,
    });
    expect(list[2].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // One habit done out of three is 33.33…%, given with one decimal as 33.3.
    expect(await get('/api/habits/dashboard/')).toEqual({
      date: '2024-03-13',
      total_habits: 3,
      completed_today: 1,
      completion_rate: 33.3,
    });
  });

  it('the habit list follows every change, the turn of the day and other processes on the database', async () => {
    const { id } = await createHabit(s, a, 'Lire');
    // Reads `a.access` at each call, so it goes on working once the session is replaced further
    // down.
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
    // The access token dates from before the jump of 24 hours, so the session gets a new one
    // before reading on.
    const login = await s.call({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { username: 'alice', password: 'secret1' },
    });
    a = { ...a, access: (login.body as Json).access as string };
    // The streak is still 1 with today not done: yesterday's tick counts until the day is over.
    expect((await list())[0]).toMatchObject({ is_completed_today: false, current_streak: 1 });
    // A second server on the same database (another process, in production) completes the habit.
    const other = await buildApp({
      db: s.db,
      distDir: null,
      logger: false,
      hashCost: 16,
      timeZone: 'Europe/Paris',
      secret: SECRET,
      // Both servers read the same test clock, so the tick made through the second one falls on
      // the day the first one calls today.
      now: () => s.clock.ms,
    });
    await other.inject({
      method: 'POST',
      url: `/api/habits/${id}/complete/`,
      headers: bearer(a.access),
    });
    await other.close();
    // Ticks on two days in a row, one through each server, make a streak of 2; a list kept from
    // the previous read would still say 1.
    expect((await list())[0]).toMatchObject({ is_completed_today: true, current_streak: 2 });
    await call('DELETE', `/api/habits/${id}/`);
    expect(await list()).toEqual([]);
  });

  it('re-renders only what this process changed, and everything after a change made elsewhere', async () => {
    const read = { id: (await createHabit(s, a, 'Lire')).id };
    const run = { id: (await createHabit(s, a, 'Courir')).id };
    const list = async () => (await call('GET', '/api/habits/')).body as Json[];
    // Keyed by name, so these checks don't depend on the order of the list; the names must differ
    // or one habit would hide another.
    const done = async () =>
      Object.fromEntries(
        (await list()).map((h) => [String(h.name), h.is_completed_today] as const),
      );
    // This read comes before any tick so that the server has a list to bring up to date; without
    // it the next read would be a first rendering and show nothing about reuse.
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
    // The last change made here concerns Lire alone. A server that refreshed just that habit would
    // still show Courir as not done, missing the tick written by the other process.
    expect(await done()).toEqual({ Lire: false, Courir: true });
    const [first] = await list();
    expect(first).toMatchObject({ name: 'Courir', total_completions: 1, current_streak: 1 });
  });

  it('answers 304 to the ETag of an unchanged list, and the new list once it changed', async () => {
    const { id } = await createHabit(s, a, 'Lire');
    // Hides the outer `get` within this test: the status and headers are needed here, not just the
    // parsed body.
    const get = (etag?: string) =>
      s.app.inject({
        method: 'GET',
        url: '/api/habits/',
        headers: { ...bearer(a.access), ...(etag ? { 'if-none-match': etag } : {}) },
      });
    const first = await get();
    const etag = String(first.headers.etag);
    expect(first.statusCode).toBe(200);
    // `no-cache` lets the browser keep the list but makes it ask again before each use, which is
    // what brings the ETag back; `private` keeps it out of shared caches.
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const again = await get(etag);
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(etag);
    // If-None-Match may hold several ETags, and one match among them is enough for a 304.
    expect((await get(`"other", ${etag}`)).statusCode).toBe(304);
    await post(`/api/habits/${id}/complete/`);
    const changed = await get(etag);
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.json<Json[]>()[0]).toMatchObject({ is_completed_today: true });
    // Another user's list never answers to this ETag.
    const bob = await signUp(s, 'bob');
    const theirs = await s.app.inject({
      method: 'GET',
      url: '/api/habits/',
      headers: { ...bearer(bob.access), 'if-none-match': etag },
    });
    expect(theirs.statusCode).toBe(200);
  });

  it('sends large lists compressed and small ones plain', async (t) => {
    const habits = [];
    for (let i = 0; i < 12; i++) habits.push(await createHabit(s, a, `Habitude numéro ${i}`));
    const read = (enc: string) =>
      s.app.inject({
        method: 'GET',
        url: '/api/habits/',
        headers: { ...bearer(a.access), 'accept-encoding': enc },
      });
    // The gzip stream is joined from pieces compressed apart: it must read as the plain list,
    // before and after a tick changed one of them.
    for (const tick of [false, true]) {
      // The second pass changes one habit in the middle of the list, so its piece must be replaced
      // while its neighbours still join up around it.
      if (tick)
        await s.call({
          method: 'POST',
          url: `/api/habits/${habits[3].id}/complete/`,
          headers: bearer(a.access),
        });
      // Read again in each pass, since the tick changes the JSON the compressed replies are
      // compared with.
      const plain = (await read('identity')).body;
      // Gzip is the one encoding sent: it is chosen when named or covered by `*`, even if `br`
      // comes first, and a client that takes only `br` gets plain JSON.
      for (const [enc, expected] of [
        ['br, gzip', 'gzip'],
        ['gzip, deflate', 'gzip'],
        ['br;q=0, gzip', 'gzip'],
        ['*', 'gzip'],
        ['br', undefined],
        ['identity', undefined],
      ] as const) {
        const r = await read(enc);
        expect(r.headers['content-encoding'], enc).toBe(expected);
        // Expected on plain replies too: a cache must know that the reply depends on this header,
        // whichever form it stored.
        expect(r.headers.vary).toContain('accept-encoding');
        // Gzip data has to be taken from the raw bytes, as `body` is already decoded to a string.
        const body = expected ? gunzipSync(r.rawPayload).toString('utf8') : r.body;
        expect(body, enc).toBe(plain);
      }
      expect(JSON.parse(plain)).toHaveLength(12);
      // Without the cache the list is compressed as one stream: the same JSON.
      const uncached = await build(t, { db: s.db, listCache: false });
      const one = await uncached.app.inject({
        method: 'GET',
        url: '/api/habits/',
        headers: { ...bearer(a.access), 'accept-encoding': 'gzip' },
      });
      expect(gunzipSync(one.rawPayload).toString('utf8')).toBe(plain);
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
});
