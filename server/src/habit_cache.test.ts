// The habit list kept between reads: after quick changes, built from the kept habits and the
// ticks' own renderings, it must be the list a server without the cache renders.
import { addDays } from './domain/dates';
import { bearer, build, createHabit, signUp, type TestServer } from './test_support';

describe('the kept habit list', () => {
  let s: TestServer;
  let fresh: TestServer;
  beforeEach(async (t) => {
    s = await build(t);
    // Closed before `s`, which owns the database.
    fresh = await build(t, { db: s.db, listCache: false });
  });

  it('matches a fresh rendering after every mix of ticks and other changes', async () => {
    const a = await signUp(s, 'alice');
    const lire = await createHabit(s, a, 'Lire');
    const courir = await createHabit(s, a, 'Courir', 'weekly');
    await createHabit(s, a, 'Nager');
    const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
      s.call({ method, url, headers: bearer(a.access), payload });
    const today = ((await call('GET', '/api/habits/dashboard/')).body as { date: string }).date;
    const yesterday = { date: addDays(today, -1) };
    const same = async () => {
      const kept = await call('GET', '/api/habits/');
      const rendered = await fresh.call({
        method: 'GET',
        url: '/api/habits/',
        headers: bearer(a.access),
      });
      expect(kept.body).toEqual(rendered.body);
      return kept.body as { name: string; is_completed_today: boolean }[];
    };
    await same();

    // Ticks only: the list is built from what the ticks rendered.
    expect((await call('POST', `/api/habits/${lire.id}/complete/`)).body).toMatchObject({
      is_completed_today: true,
      current_streak: 1,
    });
    await call('POST', `/api/habits/${lire.id}/complete/`, yesterday);
    await call('POST', `/api/habits/${courir.id}/complete/`, yesterday);
    expect((await same()).map((h) => [h.name, h.is_completed_today])).toEqual([
      ['Nager', false],
      ['Courir', false],
      ['Lire', true],
    ]);

    // A tick, then a rename of the same habit, then a tick of another and a deletion.
    await call('POST', `/api/habits/${lire.id}/uncomplete/`);
    await call('PUT', `/api/habits/${lire.id}/`, { name: 'Lire 20 pages' });
    await call('POST', `/api/habits/${courir.id}/uncomplete/`, yesterday);
    expect((await same()).map((h) => h.name)).toEqual(['Nager', 'Courir', 'Lire 20 pages']);
    await call('POST', `/api/habits/${courir.id}/complete/`);
    await call('DELETE', `/api/habits/${lire.id}/`);
    await call('POST', `/api/habits/${courir.id}/uncomplete/`);
    await call('POST', `/api/habits/${courir.id}/complete/`);
    expect((await same()).map((h) => [h.name, h.is_completed_today])).toEqual([
      ['Nager', false],
      ['Courir', true],
    ]);
  });
});
