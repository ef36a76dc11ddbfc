// @vitest-environment node
// One account's day from both halves: the server's dashboard, and the figures the app draws
// from the list it reads, for an account whose imported habits are inactive.
import { dayFigures } from '../../src/logic/dashboard_figures';
import { Habit } from '../../src/models/habit';
import { readDashboard } from '../../src/models/replies';
import { completionRate, dayCounts } from '../../contract/dashboard';
import { EXPORT_FORMAT, type ExportFile } from './reply_schemas';
import { bearer, build, createHabit, signUp } from '../test/test_support';

// The server's figures come from its dashboard reply, the app's from dayFigures over the habit
// list, both read through the same account after the same writes.
it("the app's figures and the server's dashboard agree with inactive habits", async (t) => {
  const s = await build(t);
  const me = await signUp(s, 'ana');
  const auth = bearer(me.access);
  const get = async (url: string) => (await s.call({ method: 'GET', url, headers: auth })).body;
  // The day is read from the server rather than from the test's own clock, so the imported
  // completion falls on the day the dashboard counts.
  const today = readDashboard(await get('/api/habits/dashboard/')).date!;

  const at = `${today}T06:00:00.000Z`;
  // The days given become the completions: [today] makes a habit done today, an empty list one
  // that is not. Both are scheduled on all seven days, so being inactive is the only thing that
  // could keep them out of the count.
  const habit = (name: string, days: string[]): ExportFile['habits'][number] => ({
    name,
    description: '',
    frequency: 'daily',
    schedule_days: [1, 2, 3, 4, 5, 6, 7],
    times_per_week: 1,
    is_active: false,
    created_at: at,
    updated_at: at,
    created_day: today,
    completions: days.map((completed_date) => ({ completed_date, created_at: at })),
  });
  const file: ExportFile = {
    format: EXPORT_FORMAT,
    exported_at: at,
    account: {
      username: 'ana',
      email: 'ana@example.com',
      first_name: '',
      last_name: '',
      created_at: at,
    },
    habits: [habit('Ancienne, faite', [today]), habit('Ancienne', [])],
  };
  const imported = await s.call({
    method: 'POST',
    url: '/api/import/',
    headers: auth,
    payload: file,
  });
  // A refused import stops here, rather than showing up later as wrong totals.
  expect(imported.status).toBe(201);
  // Active ones: one done today, two not: 1 of 3 if only they counted, 2 of 5 with every habit.
  const done = await createHabit(s, me, 'Lire');
  await createHabit(s, me, 'Courir');
  await createHabit(s, me, 'Méditer');
  await s.call({ method: 'POST', url: `/api/habits/${done.id}/complete/`, headers: auth });

  const list = (await get('/api/habits/')) as unknown[];
  const habits = list.map((h) => Habit.fromJson(h));
  // The list has to carry the inactive habits with their flag intact, or the app would have
  // nothing to count them from.
  expect(habits.filter((h) => !h.isActive)).toHaveLength(2);
  const app = dayFigures(habits);
  const server = readDashboard(await get('/api/habits/dashboard/'));
  // The app holds a fraction and the server a percentage with one decimal: 2 / 5 = 0.4, times 1000
  // is 400, rounded and divided by 10 gives 40.
  expect(server).toEqual({
    date: today,
    total_habits: app.total,
    completed_today: app.done,
    completion_rate: Math.round(app.ratio * 1000) / 10,
  });
  // Agreement alone would also hold if both halves were wrong in the same way, so the figures
  // themselves are pinned.
  expect([app.total, app.done, app.percentText]).toEqual([5, 2, '40']);
});

it("the device's day and the server's dashboard agree on a weekdays-only habit's Saturday", async (t) => {
  // The token is issued before the clock jumps to Saturday, so it is given seven days, in seconds,
  // to be still valid after the jump.
  const s = await build(t, { accessTtl: 7 * 86_400 });
  const me = await signUp(s, 'ana');
  const auth = bearer(me.access);
  const call = async (method: 'GET' | 'POST', url: string, payload?: object) =>
    (await s.call({ method, url, headers: auth, payload })).body as { id: number };
  const weekdays = await call('POST', '/api/habits/', {
    name: 'Lire',
    schedule_days: [1, 2, 3, 4, 5],
  });
  await call('POST', '/api/habits/', { name: 'Courir', schedule_days: [6, 7] });
  await call('POST', '/api/habits/', { name: 'Nager', frequency: 'weekly', times_per_week: 3 });
  // Saturday 16 March 2024: the weekdays habit is ticked anyway, the weekend one not yet.
  s.clock.ms = Date.parse('2024-03-16T09:00:00Z');
  // Ticked only once the clock has moved, so that the completion is dated Saturday, a day outside
  // this habit's schedule.
  await call('POST', `/api/habits/${weekdays.id}/complete/`);

  const list = (await call('GET', '/api/habits/')) as unknown as Record<string, unknown>[];
  // The device counts the cards of its list by the same rule, on its own today.
  const device = dayCounts(
    list.map((json) => {
      // The raw schedule_days are laid over the parsed habit, so dayCounts works from the very
      // days the server sent. They run from 1 to 7, Saturday being 6.
      const h = Habit.fromJson(json);
      return { ...h, scheduleDays: json.schedule_days as number[] };
    }),
    '2024-03-16',
  );
  const server = readDashboard(await call('GET', '/api/habits/dashboard/'));
  expect(server).toEqual({
    date: '2024-03-16',
    total_habits: device.total,
    completed_today: device.done,
    completion_rate: completionRate(device),
  });
  // The weekend habit and the weekly one make the total of 2. The weekdays habit is left out of
  // both figures: its tick does not bring it back into the day, or the result would be 3 and 1.
  expect([device.total, device.done]).toEqual([2, 0]);
});

it("the device's day and the server's dashboard agree on paused and skipped habits", async (t) => {
  const s = await build(t);
  const me = await signUp(s, 'ana');
  const auth = bearer(me.access);
  const call = async (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) =>
    (await s.call({ method, url, headers: auth, payload })).body as { id: number };
  // Wednesday 13 March 2024: one habit paused on its own, one ticked though paused, one free.
  await call('POST', '/api/habits/', { name: 'Lire', paused_from: '2024-03-10' });
  // A pause of a single day, its first and last day the same: both ends are included, so the habit
  // rests on the 13th itself.
  const ticked = await call('POST', '/api/habits/', {
    name: 'Courir',
    paused_from: '2024-03-13',
    paused_until: '2024-03-13',
  });
  await call('POST', `/api/habits/${ticked.id}/complete/`);
  const free = await call('POST', '/api/habits/', { name: 'Nager' });
  await call('POST', `/api/habits/${free.id}/complete/`);

  // Reads the list and the dashboard afresh at each call, so it can be repeated after every
  // change. The server is checked against the device first, so the pair returned stands for both.
  const figures = async () => {
    const list = (await call('GET', '/api/habits/')) as unknown as Record<string, unknown>[];
    const device = dayCounts(
      list.map((json) => ({
        ...Habit.fromJson(json),
        pauses: json.pauses as { from: string; until: string | null }[],
      })),
      '2024-03-13',
    );
    const server = readDashboard(await call('GET', '/api/habits/dashboard/'));
    expect(server).toEqual({
      date: '2024-03-13',
      total_habits: device.total,
      completed_today: device.done,
      completion_rate: completionRate(device),
    });
    return [device.total, device.done];
  };
  // Only the free habit counts, and it is done. Had the pause ended before its last day, the
  // ticked one would have made this 2 and 2.
  expect(await figures()).toEqual([1, 1]);
  // A habit passed over today is no part of the day either.
  const skipped = await call('POST', '/api/habits/', { name: 'Marcher' });
  // Not ticked yet, the new habit raises the total alone; this shows that the skip below is what
  // takes it out again.
  expect(await figures()).toEqual([2, 1]);
  await call('POST', `/api/habits/${skipped.id}/skip/`);
  expect(await figures()).toEqual([1, 1]);
  // On holiday, every habit rests: none counts.
  await call('PATCH', '/api/auth/profile/', { vacation_until: '2024-03-15' });
  // Even the habit ticked today leaves the count. With a total of 0, the server's rate must still
  // equal what completionRate gives for an empty day.
  expect(await figures()).toEqual([0, 0]);
});
