// Accounts with long histories and many habits: a tick costs the same whatever the history, a
// cache miss never holds the event loop, and no statement's variables grow with the account.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { KyselyPlugin } from 'kysely';
import type { Db } from '../db/database';
import { addDays } from '../../../contract/days';
import { habitJson } from '../domain/habit_json';
import { restsOf } from '../domain/rests';
import { pausesOf, skipsOf } from '../db/queries';
import {
  bearer,
  build,
  buildWithUser,
  createHabit,
  type Session,
  type TestServer,
} from '../../test/test_support';

const TODAY = '2024-03-13';

/** `days` consecutive completions ending `endAgo` days before today, straight into the table. */
async function backfill(db: Db, habitId: number, days: number, endAgo = 1): Promise<void> {
  const rows = Array.from({ length: days }, (_, i) => ({
    habit_id: habitId,
    completed_date: addDays(TODAY, -(endAgo + i)),
    created_at: '2024-01-01T00:00:00.000Z',
  }));
  for (let i = 0; i < rows.length; i += 2000) {
    await db
      .insertInto('completions')
      .values(rows.slice(i, i + 2000))
      .execute();
  }
}

/** A server over the same database whose every statement's rows are counted. */
async function counting(t: Parameters<typeof build>[0], s: TestServer) {
  const counter = { rows: 0, statements: 0 };
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async ({ result }) => {
      counter.statements += 1;
      counter.rows += result.rows.length;
      return result;
    },
  };
  const counted = await build(t, { db: s.db.withPlugin(plugin), listCache: false });
  return { counted, counter };
}

describe('a tick far back in a long history', () => {
  // 100 days done up to 31 days ago, a missed day, then 29 days done up to yesterday: the streak
  // is 30 with today until the missed day (before the history cutoff) is filled, then 131.
  async function setUp(t: Parameters<typeof build>[0]) {
    const { s, a } = await buildWithUser(t, { writeLimit: 100_000 });
    const habit = await createHabit(s, a, 'Ancienne');
    await s.db
      .updateTable('habits')
      .set({ created_day: addDays(TODAY, -400), created_at: '2023-01-01T00:00:00.000Z' })
      .where('id', '=', habit.id)
      .execute();
    await backfill(s.db, habit.id, 29, 1);
    await backfill(s.db, habit.id, 100, 31);
    const tick = (app: TestServer, action: 'complete' | 'uncomplete', date?: string) =>
      app.call({
        method: 'POST',
        url: `/api/habits/${habit.id}/${action}/`,
        headers: bearer(a.access),
        payload: date ? { date } : undefined,
      });
    return { s, a, tick };
  }

  it('counts the filled day at once, in the process that took it', async (t) => {
    const { s, a, tick } = await setUp(t);
    const list = async () =>
      (await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(a.access) })).body;
    expect((await tick(s, 'complete')).body).toMatchObject({ current_streak: 30 });
    expect(await list()).toMatchObject([{ current_streak: 30 }]);
    expect((await tick(s, 'complete', addDays(TODAY, -30))).body).toMatchObject({
      current_streak: 131,
    });
    // The list it kept is made again with the older days read anew.
    expect(await list()).toMatchObject([{ current_streak: 131 }]);
    expect((await tick(s, 'uncomplete')).body).toMatchObject({ current_streak: 130 });
  });

  it('counts it in another process too, which kept the older days of before', async (t) => {
    const { s, a, tick } = await setUp(t);
    const other = await build(t, { db: s.db });
    expect((await tick(s, 'complete')).body).toMatchObject({ current_streak: 30 });
    expect((await tick(other, 'complete', addDays(TODAY, -30))).body).toMatchObject({
      current_streak: 131,
    });
    expect((await tick(s, 'uncomplete')).body).toMatchObject({ current_streak: 130 });
    const list = await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(a.access) });
    expect(list.body).toMatchObject([{ current_streak: 130 }]);
  });
});

describe('a skip or a pause far back in a long history', () => {
  // As above: 29 days done up to yesterday, a missed day 30 days ago, 100 days done before it.
  it('drops the older days kept, in the process that made the change and in another', async (t) => {
    const { s, a } = await buildWithUser(t, { writeLimit: 100_000 });
    const other = await build(t, { db: s.db });
    const habit = await createHabit(s, a, 'Ancienne');
    await s.db
      .updateTable('habits')
      .set({ created_day: addDays(TODAY, -400) })
      .where('id', '=', habit.id)
      .execute();
    await backfill(s.db, habit.id, 29, 1);
    await backfill(s.db, habit.id, 100, 31);
    const send = (app: TestServer, method: 'POST' | 'PUT', url: string, payload?: object) =>
      app.call({
        method,
        url: `/api/habits/${habit.id}/${url}`,
        headers: bearer(a.access),
        payload,
      });
    const streak = async (app: TestServer) => {
      const list = await app.call({
        method: 'GET',
        url: '/api/habits/',
        headers: bearer(a.access),
      });
      return (list.body as { current_streak: number }[])[0].current_streak;
    };
    const missed = { date: addDays(TODAY, -30) };
    expect((await send(s, 'POST', 'complete/')).body).toMatchObject({ current_streak: 30 });
    expect([await streak(s), await streak(other)]).toEqual([30, 30]);
    // Skipped, the missed day is passed over: the run goes on through the 100 days before it.
    expect((await send(s, 'POST', 'skip/', missed)).body).toMatchObject({ current_streak: 130 });
    expect([await streak(s), await streak(other)]).toEqual([130, 130]);
    expect((await send(other, 'POST', 'unskip/', missed)).body).toMatchObject({
      current_streak: 30,
    });
    expect((await send(s, 'POST', 'complete/')).body).toMatchObject({ current_streak: 30 });
    expect([await streak(s), await streak(other)]).toEqual([30, 30]);
    // Paused after the fact over the missed day and the five done days before it.
    const pause = { paused_from: addDays(TODAY, -35), paused_until: addDays(TODAY, -30) };
    expect((await send(s, 'PUT', '', { name: 'Ancienne', ...pause })).body).toMatchObject({
      current_streak: 125,
    });
    expect([await streak(s), await streak(other)]).toEqual([125, 125]);
    expect((await send(other, 'POST', 'uncomplete/')).body).toMatchObject({ current_streak: 124 });
    expect((await send(s, 'POST', 'complete/')).body).toMatchObject({ current_streak: 125 });
  });
});

describe('a long history', () => {
  let s: TestServer;
  let a: Session;
  beforeEach(async (t) => {
    ({ s, a } = await buildWithUser(t, { writeLimit: 100_000 }));
  });

  it('costs a tick the same rows as a new habit, with the figures of the whole history', async (t) => {
    const fresh = await createHabit(s, a, 'Nouvelle');
    const old = await createHabit(s, a, 'Ancienne');
    await backfill(s.db, old.id, 3000);
    const { counted, counter } = await counting(t, s);
    const tick = (id: number, action: 'complete' | 'uncomplete', date?: string) =>
      counted.call({
        method: 'POST',
        url: `/api/habits/${id}/${action}/`,
        headers: bearer(a.access),
        payload: date ? { date } : undefined,
      });
    // The first tick of the day may read the history once; the next ones never do.
    await tick(fresh.id, 'complete');
    await tick(old.id, 'complete');
    const costs = [];
    for (const id of [fresh.id, old.id]) {
      counter.rows = 0;
      await tick(id, 'uncomplete');
      await tick(id, 'complete', addDays(TODAY, -7));
      await tick(id, 'complete');
      costs.push(counter.rows);
    }
    // The older habit's recent days aside (at most the two weeks since the cutoff), the same.
    expect(costs[1] - costs[0]).toBeLessThanOrEqual(3 * 14);
    // The streak runs through the whole history: 3,000 days and today.
    const last = await tick(old.id, 'complete');
    expect(last.body).toMatchObject({ is_completed_today: true, current_streak: 3001 });
    const list = await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(a.access) });
    expect(
      (list.body as { id: number; current_streak: number; total_completions: number }[]).find(
        (h) => h.id === old.id,
      ),
    ).toMatchObject({ current_streak: 3001, total_completions: 3001 });
  });

  it('writes a habit as the reference rendering does, its history in pieces', async () => {
    const daily = await createHabit(s, a, 'Lire');
    const weekly = await createHabit(s, a, 'Courir', 'weekly');
    const planned = async (payload: object) =>
      (await s.call({ method: 'POST', url: '/api/habits/', headers: bearer(a.access), payload }))
        .body as { id: number };
    // With a plan: days off between due days, weeks of several ticks.
    const someDays = await planned({ name: 'Yoga', schedule_days: [1, 3, 5] });
    const thrice = await planned({ name: 'Nager', frequency: 'weekly', times_per_week: 3 });
    // Across the cutoff and beyond a page: older slices, recent days and a gap.
    await backfill(s.db, daily.id, 5000);
    await backfill(s.db, weekly.id, 30, 40);
    await backfill(s.db, someDays.id, 5000, 2);
    await backfill(s.db, thrice.id, 400, 3);
    await s.call({
      method: 'POST',
      url: `/api/habits/${weekly.id}/complete/`,
      headers: bearer(a.access),
    });
    // Days of every state on both sides of the cutoff: pauses, open or not, and skips.
    await s.db
      .updateTable('habits')
      .set({ created_day: addDays(TODAY, -6000) })
      .execute();
    const pause = (habit_id: number, from: number, until: number | null) => ({
      habit_id,
      start_day: addDays(TODAY, from),
      end_day: until === null ? null : addDays(TODAY, until),
      holiday: 0,
    });
    await s.db
      .insertInto('habit_pauses')
      .values([
        pause(daily.id, -6000, -5500),
        pause(weekly.id, -100, -80),
        pause(weekly.id, -3, -2),
        pause(thrice.id, -1, null),
      ])
      .execute();
    const skip = (habit_id: number, ago: number) => ({
      habit_id,
      skipped_date: addDays(TODAY, -ago),
      created_at: '2024-01-01T00:00:00.000Z',
    });
    await s.db
      .insertInto('habit_skips')
      .values([skip(weekly.id, 20), skip(weekly.id, 5), skip(thrice.id, 500)])
      .execute();
    for (const h of [daily, weekly, someDays, thrice]) {
      const row = await s.db
        .selectFrom('habits')
        .selectAll()
        .where('id', '=', h.id)
        .executeTakeFirstOrThrow();
      const completions = await s.db
        .selectFrom('completions')
        .selectAll()
        .where('habit_id', '=', h.id)
        .orderBy('completed_date', 'desc')
        .execute();
      const rests = restsOf(await pausesOf(s.db, [h.id]), await skipsOf(s.db, [h.id]));
      const expected = JSON.stringify(habitJson(row, completions, TODAY, rests));
      const one = await s.app.inject({
        method: 'GET',
        url: `/api/habits/${h.id}/`,
        headers: bearer(a.access),
      });
      expect(one.body).toBe(expected);
      const list = await s.app.inject({
        method: 'GET',
        url: '/api/habits/',
        headers: bearer(a.access),
      });
      expect(list.body).toContain(expected);
    }
  });

  it('renders a large account on a cache miss without holding the event loop', async () => {
    const habits = [];
    for (let i = 0; i < 150; i++) habits.push(await createHabit(s, a, `Habitude ${i}`));
    for (const h of habits) await backfill(s.db, h.id, 1000);
    // The longest wait between two turns of a 2 ms timer while the list is read, counted in
    // the time this thread really ran (its schedstat): on a loaded machine most of a wait can
    // be the thread waiting for a processor, which no code of ours can help.
    const ran = () => {
      try {
        return Number(readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[0]) / 1e6;
      } catch {
        return performance.now();
      }
    };
    let last = ran();
    let longest = 0;
    const probe = setInterval(() => {
      const now = ran();
      longest = Math.max(longest, now - last);
      last = now;
    }, 2);
    const list = await s.app.inject({
      method: 'GET',
      url: '/api/habits/',
      headers: bearer(a.access),
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    clearInterval(probe);
    // Read after the measure: parsing megabytes of JSON blocks this thread too.
    expect(list.statusCode).toBe(200);
    expect(list.json()).toHaveLength(150);
    expect(longest).toBeLessThan(50);
  });

  it('lists more habits than a statement takes variables', async () => {
    const habit = await createHabit(s, a, 'Première');
    const rows = Array.from({ length: 40_000 }, (_, i) => ({
      user_id: a.id,
      name: `Habitude ${i}`,
      description: '',
      frequency: 'daily' as const,
      is_active: 1,
      created_at: '2024-01-01T00:00:00.000Z',
      updated_at: '2024-01-01T00:00:00.000Z',
      created_day: '2024-01-01',
    }));
    for (let i = 0; i < rows.length; i += 1000)
      await s.db
        .insertInto('habits')
        .values(rows.slice(i, i + 1000))
        .execute();
    await backfill(s.db, habit.id, 3);
    const list = await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(a.access) });
    expect(list.status).toBe(200);
    expect(list.body).toHaveLength(40_001);
  }, 60_000);
});
