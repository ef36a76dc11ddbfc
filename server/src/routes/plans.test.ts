// A habit's plan over the wire: the weekdays a daily habit is due and the ticks a weekly habit's
// week asks for, from the body to the figures of every reply that reads them.
import { addDays } from '../../../contract/days';
import { habitStats } from '../../../contract/stats';
import {
  buildWithUser,
  userCalls,
  type Json,
  type Session,
  type TestServer,
} from '../../test/test_support';

const WEEKDAYS = [1, 2, 3, 4, 5];

describe("a habit's plan", () => {
  let s: TestServer;
  let a: Session;
  beforeEach(async (t) => {
    // Tokens that outlive the days the clock is moved through.
    ({ s, a } = await buildWithUser(t, { accessTtl: 30 * 86_400 }));
  });

  const { call } = userCalls(() => ({ s, a }));
  const create = async (payload: object) => {
    const r = await call('POST', '/api/habits/', payload);
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    return r.body as Json & { id: number };
  };
  const habit = async (id: number) => (await call('GET', `/api/habits/${id}/`)).body as Json;
  const tick = async (id: number) =>
    (await call('POST', `/api/habits/${id}/complete/`)).body as Json;
  /** Moves the server's clock to 09:00 UTC of a day (10:00 in Paris). */
  const on = (day: string) => (s.clock.ms = Date.parse(`${day}T09:00:00Z`));
  const plan = (h: Json) => [h.frequency, h.schedule_days, h.times_per_week];

  it('takes a plan on create and update, folded and sorted, and keeps it when not sent', async () => {
    const daily = await create({ name: 'Lire', frequency: 'daily', schedule_days: [5, 1, 3, 3] });
    expect(plan(daily)).toEqual(['daily', [1, 3, 5], 1]);
    const weekly = await create({ name: 'Nager', frequency: 'weekly', times_per_week: 3 });
    expect(plan(weekly)).toEqual(['weekly', [1, 2, 3, 4, 5, 6, 7], 3]);
    // The three keys of old: every day, once a week.
    expect(plan(await create({ name: 'Courir', description: '', frequency: 'daily' }))).toEqual([
      'daily',
      [1, 2, 3, 4, 5, 6, 7],
      1,
    ]);

    const put = async (id: number, body: object) => {
      const r = await call('PUT', `/api/habits/${id}/`, body);
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      return plan(r.body as Json);
    };
    expect(await put(daily.id, { name: 'Lire le soir' })).toEqual(['daily', [1, 3, 5], 1]);
    expect(await put(daily.id, { name: 'Lire', schedule_days: [7, 6] })).toEqual([
      'daily',
      [6, 7],
      1,
    ]);
    // A key the frequency does not read goes back to its default, whatever was sent.
    expect(await put(daily.id, { name: 'Lire', frequency: 'weekly', times_per_week: 2 })).toEqual([
      'weekly',
      [1, 2, 3, 4, 5, 6, 7],
      2,
    ]);
    expect(await put(weekly.id, { name: 'Nager', frequency: 'daily', times_per_week: 5 })).toEqual([
      'daily',
      [1, 2, 3, 4, 5, 6, 7],
      1,
    ]);
    // What the list says is what was stored.
    const list = (await call('GET', '/api/habits/')).body as Json[];
    expect(list.map(plan)).toEqual([
      ['daily', [1, 2, 3, 4, 5, 6, 7], 1],
      ['daily', [1, 2, 3, 4, 5, 6, 7], 1],
      ['weekly', [1, 2, 3, 4, 5, 6, 7], 2],
    ]);
  });

  it.each<[string, object, string]>([
    ['no day', { schedule_days: [] }, 'Choisissez au moins un jour de la semaine.'],
    ['day 0', { schedule_days: [0, 1] }, 'Jours de la semaine invalides.'],
    ['day 8', { schedule_days: [8] }, 'Jours de la semaine invalides.'],
    ['a day as text', { schedule_days: ['1'] }, 'Jours de la semaine invalides.'],
    ['half a day', { schedule_days: [1.5] }, 'Jours de la semaine invalides.'],
    ['days not in a list', { schedule_days: 12345 }, 'Jours de la semaine invalides.'],
    ['null days', { schedule_days: null }, 'Jours de la semaine invalides.'],
    ['0 a week', { times_per_week: 0 }, 'Le nombre de fois par semaine doit être entre 1 et 7.'],
    ['8 a week', { times_per_week: 8 }, 'Le nombre de fois par semaine doit être entre 1 et 7.'],
    [
      '2.5 a week',
      { times_per_week: 2.5 },
      'Le nombre de fois par semaine doit être entre 1 et 7.',
    ],
    [
      '"3" a week',
      { times_per_week: '3' },
      'Le nombre de fois par semaine doit être entre 1 et 7.',
    ],
  ])('refuses %s on create and on update, and keeps what was', async (_name, bad, detail) => {
    const sent = { name: 'Lire', frequency: 'daily', ...bad };
    expect(await call('POST', '/api/habits/', sent)).toMatchObject({
      status: 400,
      body: { detail },
    });
    const kept = await create({ name: 'Lire', schedule_days: [1] });
    expect(await call('PUT', `/api/habits/${kept.id}/`, sent)).toMatchObject({
      status: 400,
      body: { detail },
    });
    expect(plan(await habit(kept.id))).toEqual(['daily', [1], 1]);
    expect((await call('GET', '/api/habits/')).body).toHaveLength(1);
  });

  it('passes over the weekend of a weekdays-only habit, in every reply', async () => {
    // Wednesday 13 March 2024 to Monday 18.
    const { id } = await create({ name: 'Lire', schedule_days: WEEKDAYS });
    const other = await create({ name: 'Courir' });
    for (const day of ['2024-03-13', '2024-03-14', '2024-03-15']) {
      on(day);
      await tick(id);
    }
    on('2024-03-16');
    expect(await habit(id)).toMatchObject({ current_streak: 3, is_completed_today: false });
    // Saturday: only the every-day habit is part of the day.
    const dashboard = async () => (await call('GET', '/api/habits/dashboard/')).body as Json;
    expect(await dashboard()).toMatchObject({ total_habits: 1, completed_today: 0 });
    await tick(other.id);
    expect(await dashboard()).toMatchObject({ total_habits: 1, completed_today: 1 });
    // A tick on a day off is kept, and neither adds nor breaks.
    expect(await tick(id)).toMatchObject({ is_completed_today: true, current_streak: 3 });
    expect(await habit(id)).toMatchObject({ current_streak: 3, total_completions: 4 });
    on('2024-03-18');
    expect(await habit(id)).toMatchObject({
      current_streak: 3,
      // Tue 12 to Mon 18 since Wed 13: four due days, three done; Saturday counts in neither.
      success_rate_7_days: 75,
    });
    expect(await dashboard()).toMatchObject({ total_habits: 2, completed_today: 0 });
    expect(await tick(id)).toMatchObject({ current_streak: 4 });
    const listed = ((await call('GET', '/api/habits/')).body as Json[]).find((h) => h.id === id);
    expect(listed).toMatchObject({ current_streak: 4, success_rate_7_days: 100 });
  });

  it('counts a week of a 3-times-a-week habit once it holds three ticks', async () => {
    const { id } = await create({ name: 'Nager', frequency: 'weekly', times_per_week: 3 });
    const streaks: unknown[] = [];
    // Wed 13, Thu 14, Fri 15; then Mon 18 and Tue 19 of the next week, and Thu 21.
    for (const day of ['2024-03-13', '2024-03-14', '2024-03-15', '2024-03-18', '2024-03-19']) {
      on(day);
      streaks.push((await tick(id)).current_streak);
    }
    on('2024-03-21');
    streaks.push((await habit(id)).current_streak, (await tick(id)).current_streak);
    expect(streaks).toEqual([0, 0, 1, 1, 1, 1, 2]);
    // 7 days (Fri 15 to Thu 21): 4 ticks of 3; 30 days since Wed 13: 6 of 2 weeks × 3.
    expect(await habit(id)).toMatchObject({ success_rate_7_days: 100, success_rate_30_days: 100 });
  });

  it('works out a long history again when the plan changes', async () => {
    // Every weekday for 90 days, from an import: the weekends break an every-day streak.
    const today = '2024-03-13';
    const created = addDays(today, -90);
    const days: string[] = [];
    for (let d = 0; d <= 90; d++) {
      const day = addDays(created, d);
      const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
      if (weekday !== 0 && weekday !== 6 && day !== today) days.push(day);
    }
    const at = `${created}T09:00:00.000Z`;
    const imported = await call('POST', '/api/import/', {
      format: 2,
      habits: [
        {
          name: 'Lire',
          frequency: 'daily',
          created_at: at,
          created_day: created,
          completions: days.map((completed_date) => ({ completed_date })),
        },
      ],
    });
    expect(imported.status).toBe(201);
    const [listed] = (await call('GET', '/api/habits/')).body as (Json & { id: number })[];
    const expected = (scheduleDays: number[]) => {
      const all = [...days, today];
      return habitStats('daily', all, created, today, { scheduleDays });
    };
    // The list and the tick keep what they read of the older days: a change of plan drops it.
    await call('GET', '/api/habits/dashboard/');
    expect(await tick(listed.id)).toMatchObject({ current_streak: 3 });
    const put = await call('PUT', `/api/habits/${listed.id}/`, {
      name: 'Lire',
      schedule_days: WEEKDAYS,
    });
    expect(put.body).toMatchObject(expected(WEEKDAYS));
    expect(await tick(listed.id)).toMatchObject({
      current_streak: expected(WEEKDAYS).current_streak,
    });
    const [again] = (await call('GET', '/api/habits/')).body as Json[];
    expect(again).toMatchObject(expected(WEEKDAYS));
    expect(expected(WEEKDAYS).current_streak).toBe(65);
    // And back: the every-day figures return.
    await call('PUT', `/api/habits/${listed.id}/`, {
      name: 'Lire',
      schedule_days: [1, 2, 3, 4, 5, 6, 7],
    });
    const [back] = (await call('GET', '/api/habits/')).body as Json[];
    expect(back).toMatchObject(expected([1, 2, 3, 4, 5, 6, 7]));
    expect(await tick(listed.id)).toMatchObject({ current_streak: 3 });
  });
});
