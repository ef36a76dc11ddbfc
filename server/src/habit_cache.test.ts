// The habit list kept between reads: after quick changes, built from the kept habits and the
// ticks' own renderings, it must be the list a server without the cache renders.
import { addDays } from '../../contract/days';
import { gunzipSync } from 'node:zlib';
import { gzipOf, HabitList, HabitListCache, Piece, renderedHabit } from './habit_cache';
import { bearer, build, createHabit, signUp, type TestServer } from '../test/test_support';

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

describe('the kept lists', () => {
  const TODAY = '2024-03-13';
  /** A user's list of one habit whose older completions weigh about `bytes`. */
  const listOf = (userId: number, bytes: number) => {
    const habit = renderedHabit(
      {
        id: userId,
        name: 'Lire',
        description: '',
        frequency: 'daily',
        schedule_days: [1, 2, 3, 4, 5, 6, 7],
        times_per_week: 1,
        paused_from: null,
        paused_until: null,
        pauses: [],
        skips: [],
        is_active: true,
        created_at: '2024-01-01T00:00:00.000Z',
        updated_at: '2024-01-01T00:00:00.000Z',
        created_date: '2024-01-01',
      },
      {
        current_streak: 0,
        success_rate_7_days: 0,
        success_rate_30_days: 0,
        total_completions: 1,
        is_completed_today: false,
      },
      [],
      { count: 1, in30: 0, run: 0 },
      [new Piece(Buffer.alloc(bytes, 32))],
      TODAY,
    );
    return new HabitList(userId, 1, 'Europe/Paris', TODAY, [habit]);
  };

  it('stay within their bytes, dropping the oldest, and never keep one larger than them', () => {
    const cache = new HabitListCache(1000, 10_000_000);
    for (let user = 1; user <= 10; user++) cache.set(user, listOf(user, 2_000_000));
    expect(cache.bytes).toBeLessThanOrEqual(10_000_000);
    // About 2.6 MB each with the compressed form: the first six went.
    expect(cache.get(1, 1, 'Europe/Paris', TODAY)).toBeUndefined();
    expect(cache.get(10, 1, 'Europe/Paris', TODAY)).toBeDefined();
    cache.set(11, listOf(11, 9_000_000));
    expect(cache.get(11, 1, 'Europe/Paris', TODAY)).toBeUndefined();
    expect(cache.bytes).toBeLessThanOrEqual(10_000_000);
    expect(cache.get(10, 1, 'Europe/Paris', TODAY)).toBeDefined();
  });
});

describe('a reply joined from pieces compressed apart', () => {
  it('is one valid gzip member of their bytes, whatever their sizes', async () => {
    const texts = ['', '[', 'é'.repeat(70_000), '{"a":1}', 'x'.repeat(3), '🙂'.repeat(5000), ']'];
    const gz = Buffer.concat(await gzipOf(texts.map((t) => Piece.of(t))));
    // gunzip checks the CRC and the length of the trailer.
    expect(gunzipSync(gz).toString('utf8')).toBe(texts.join(''));
  });
});
