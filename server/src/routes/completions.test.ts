// Ticking and unticking a day, and which day "today" is.
import {
  buildWithUser,
  createHabit,
  userCalls,
  type Json,
  type Session,
  type TestServer,
} from '../../test/test_support';

// Each test gets a fresh server and user, so it may move the clock freely and expect the
// completions table to hold its own rows alone.
describe('completions and the day', () => {
  let s: TestServer;
  let a: Session;
  beforeEach(async (t) => {
    ({ s, a } = await buildWithUser(t));
  });
  // Takes a function, not the values: s and a are still unset at this point, are replaced before
  // each test, and a changes again inside the time zone test.
  const { call, post, get } = userCalls(() => ({ s, a }));

  it('keeps one completion per day and takes back only today’s', async () => {
    const { id } = await createHabit(s, a, 'Lire');
    // Back 24 hours to 12 March, 09:00 UTC, to record a completion for the day before; the clock
    // returns before the next tick.
    s.clock.ms -= 86_400_000; // yesterday
    await post(`/api/habits/${id}/complete/`);
    s.clock.ms += 86_400_000;
    const first = await post(`/api/habits/${id}/complete/`);
    // The second tick of a day succeeds with the same reply but adds no row: the total below is 2,
    // not 3.
    const second = await post(`/api/habits/${id}/complete/`);
    expect(first.body).toEqual({
      detail: 'Habitude marquée comme complétée.',
      is_completed_today: true,
      current_streak: 2,
    });
    expect(second.body).toEqual(first.body);
    const habit = await get(`/api/habits/${id}/`);
    expect(habit.total_completions).toBe(2);
    // Newest day first.
    expect((habit.completions as Json[]).map((c) => c.completed_date)).toEqual([
      '2024-03-13',
      '2024-03-12',
    ]);
    expect((habit.completions as Json[])[0]).toEqual({
      id: expect.any(Number) as unknown,
      habit: id,
      completed_date: '2024-03-13',
      created_at: '2024-03-13T09:00:00.000Z',
    });

    // Removes the 13th. The streak drops from 2 to 1, not to 0, since yesterday still counts while
    // today is open.
    const undo = await post(`/api/habits/${id}/uncomplete/`);
    expect(undo).toMatchObject({
      status: 200,
      body: { is_completed_today: false, current_streak: 1 },
    });
    // With nothing left for today, the call still answers 200 and must not go on to take
    // yesterday's completion.
    const again = await post(`/api/habits/${id}/uncomplete/`);
    expect(again).toMatchObject({
      status: 200,
      body: { is_completed_today: false, current_streak: 1 },
    });
    expect((await get(`/api/habits/${id}/`)).completions).toHaveLength(1);
  });

  it('counts "today" in the server zone, not in UTC', async () => {
    const { id } = await createHabit(s, a, 'Lire');
    // Paris is at UTC+1 in mid-March, so 23:30 UTC is 00:30 on the next day there.
    s.clock.ms = Date.parse('2024-03-13T23:30:00Z'); // already the 14th in Paris
    // The clock has jumped 14.5 hours since sign-up, so a new sign-in avoids relying on the old
    // access token.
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

  it('deleting a habit removes its completions with it', async () => {
    const { id } = await createHabit(s, a, 'Lire');
    await post(`/api/habits/${id}/complete/`);
    await call('DELETE', `/api/habits/${id}/`);
    // Reads the table itself, because the API has no habit left through which to show orphaned
    // rows.
    expect(await s.db.selectFrom('completions').selectAll().execute()).toEqual([]);
  });

  it('a tick racing its habit’s deletion is 404 and leaves no completion', async () => {
    const ids = [];
    for (let i = 0; i < 20; i++) ids.push((await createHabit(s, a, `H${i}`)).id);
    // All twenty pairs run at once, and within a pair neither request waits for the other, so
    // either may win.
    const ticks = await Promise.all(
      ids.map(async (id) => {
        const [tick, deleted] = await Promise.all([
          post(`/api/habits/${id}/complete/`),
          call('DELETE', `/api/habits/${id}/`),
        ]);
        expect(deleted.status).toBe(204);
        return tick;
      }),
    );
    for (const tick of ticks) {
      // Both orders are valid: a tick that comes first gets 200 and its row goes with the habit,
      // one that comes too late gets 404.
      expect([200, 404]).toContain(tick.status);
      if (tick.status === 404) expect(tick.body).toEqual({ detail: 'Habitude introuvable.' });
    }
    // Without at least one 404 among the twenty, the run would not have exercised the losing tick
    // at all.
    expect(ticks.some((t) => t.status === 404)).toBe(true);
    expect(await s.db.selectFrom('completions').selectAll().execute()).toEqual([]);
  });
});
