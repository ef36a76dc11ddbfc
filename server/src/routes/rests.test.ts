// Days a habit rests over the wire: its own pauses, skipped days and their bound, the account's
// holiday and the hour its day ends at, in every reply that reads them.
import { RestDetail } from '../domain/rests';
import { DaySettingsDetail } from './account';
import { DayDetail } from './local_days';
import {
  bearer,
  buildWithUser,
  signUp,
  userCalls,
  type Json,
  type Session,
  type TestServer,
} from '../../test/test_support';

interface HabitJson extends Json {
  id: number;
  paused_from: string | null;
  paused_until: string | null;
  pauses: { from: string; until: string | null }[];
  skips: string[];
  day_states: string;
  completions: { completed_date: string }[];
}

describe('days of rest', () => {
  let s: TestServer;
  let a: Session;
  beforeEach(async (t) => {
    // Tokens that outlive the days the clock is moved through.
    ({ s, a } = await buildWithUser(t, { accessTtl: 30 * 86_400, writeLimit: 1000 }));
  });

  const { call, get } = userCalls(() => ({ s, a }));
  const create = async (payload: object) => {
    const r = await call('POST', '/api/habits/', payload);
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    return r.body as HabitJson;
  };
  const put = async (id: number, payload: object) => {
    const r = await call('PUT', `/api/habits/${id}/`, payload);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body as HabitJson;
  };
  const habit = async (id: number) => (await get(`/api/habits/${id}/`)) as HabitJson;
  const listed = async (id: number) =>
    ((await call('GET', '/api/habits/')).body as HabitJson[]).find((h) => h.id === id)!;
  const day = (id: number, op: string, date?: string) =>
    call('POST', `/api/habits/${id}/${op}/`, date ? { date } : undefined);
  /** Moves the server's clock to 09:00 UTC of a day (10:00 in Paris). */
  const on = (d: string) => (s.clock.ms = Date.parse(`${d}T09:00:00Z`));
  const rest = (h: HabitJson) => ({
    paused_from: h.paused_from,
    paused_until: h.paused_until,
    pauses: h.pauses,
    day_states: h.day_states,
  });

  it('takes a pause on create and update, resumes it, and keeps its days gone by', async () => {
    const other = await create({ name: 'Courir' });
    const h = await create({ name: 'Lire', paused_from: '2024-03-13', paused_until: '2024-03-20' });
    expect(rest(h)).toEqual({
      paused_from: '2024-03-13',
      paused_until: '2024-03-20',
      pauses: [{ from: '2024-03-13', until: '2024-03-20' }],
      day_states: 'p',
    });
    // Shown, but out of the day's figures.
    await day(other.id, 'complete');
    expect(await get('/api/habits/dashboard/')).toMatchObject({
      total_habits: 1,
      completed_today: 1,
    });

    on('2024-03-16');
    // An end alone keeps the start of the pause under way.
    expect(rest(await put(h.id, { name: 'Lire', paused_until: null }))).toMatchObject({
      paused_from: '2024-03-13',
      paused_until: null,
      pauses: [{ from: '2024-03-13', until: null }],
    });
    // Resumed: the pause ends yesterday, its days stay paused.
    expect(rest(await put(h.id, { name: 'Lire', paused_from: null }))).toEqual({
      paused_from: null,
      paused_until: null,
      pauses: [{ from: '2024-03-13', until: '2024-03-15' }],
      day_states: 'ppp.',
    });
    // A pause to come replaces nothing gone by, and goes whole when resumed before it starts.
    const planned = await put(h.id, {
      name: 'Lire',
      paused_from: '2024-03-18',
      paused_until: '2024-03-19',
    });
    expect(planned.pauses).toHaveLength(2);
    expect([planned.paused_from, planned.paused_until]).toEqual(['2024-03-18', '2024-03-19']);
    // A new pause from an earlier day replaces the one to come, and keeps the days before it.
    const moved = await put(h.id, { name: 'Lire', paused_from: '2024-03-16' });
    expect(moved.pauses).toEqual([
      { from: '2024-03-13', until: '2024-03-15' },
      { from: '2024-03-16', until: null },
    ]);
    const resumed = await put(h.id, { name: 'Lire', paused_from: null });
    expect(resumed.pauses).toEqual([{ from: '2024-03-13', until: '2024-03-15' }]);
    // An open end with no pause to end changes nothing, nor does a rename.
    expect((await put(h.id, { name: 'Lire', paused_until: null })).pauses).toEqual(resumed.pauses);
    expect((await put(h.id, { name: 'Lire le soir' })).pauses).toEqual(resumed.pauses);
    expect(rest(await listed(h.id))).toEqual(rest(resumed));
  });

  it('passes over paused days in the streak and the rates', async () => {
    const h = await create({ name: 'Lire' });
    await day(h.id, 'complete');
    on('2024-03-16');
    await day(h.id, 'complete');
    // Paused after the fact, on the two days that were missed.
    const paused = await put(h.id, {
      name: 'Lire',
      paused_from: '2024-03-14',
      paused_until: '2024-03-15',
    });
    expect(paused).toMatchObject({
      day_states: 'xppx',
      current_streak: 2,
      success_rate_7_days: 100,
      paused_from: null,
    });
    expect(await listed(h.id)).toMatchObject({ day_states: 'xppx', current_streak: 2 });
  });

  it.each<[string, object, string]>([
    ['a start that is no day', { paused_from: '2024-02-30' }, RestDetail.badPauseStart],
    ['a start that is no text', { paused_from: 20240313 }, RestDetail.badPauseStart],
    [
      'an end that is no day',
      { paused_from: '2024-03-13', paused_until: 'demain' },
      RestDetail.badPauseEnd,
    ],
    [
      'an end before the start',
      { paused_from: '2024-03-20', paused_until: '2024-03-19' },
      RestDetail.pauseEndBeforeStart,
    ],
    ['an end without a start', { paused_until: '2024-03-20' }, RestDetail.pauseEndWithoutStart],
    [
      'an end with a resume',
      { paused_from: null, paused_until: '2024-03-20' },
      RestDetail.pauseEndWithoutStart,
    ],
  ])('refuses %s, on create and on update, and keeps what was', async (_name, pause, detail) => {
    const r = await call('POST', '/api/habits/', { name: 'Lire', ...pause });
    expect([r.status, r.body]).toEqual([400, { detail }]);
    expect((await call('GET', '/api/habits/')).body).toEqual([]);
    const h = await create({ name: 'Courir' });
    const u = await call('PUT', `/api/habits/${h.id}/`, { name: 'Nager', ...pause });
    expect([u.status, u.body]).toEqual([400, { detail }]);
    expect(await habit(h.id)).toMatchObject({ name: 'Courir', pauses: [] });
  });

  it('sets each day done or skipped, the last op winning', async () => {
    const h = await create({ name: 'Lire' });
    on('2024-03-14');
    await day(h.id, 'complete', '2024-03-13');
    const skipped = await day(h.id, 'skip', '2024-03-13');
    expect([skipped.status, skipped.body]).toEqual([
      200,
      { detail: 'Jour passé', is_completed_today: false, current_streak: 0 },
    ]);
    let now = await habit(h.id);
    expect([now.completions, now.skips, now.day_states]).toEqual([[], ['2024-03-13'], 's.']);
    // Today done, over yesterday passed.
    expect((await day(h.id, 'complete')).body).toMatchObject({ current_streak: 1 });
    expect((await day(h.id, 'skip')).body).toMatchObject({ is_completed_today: false });
    expect((await habit(h.id)).day_states).toBe('ss');
    await day(h.id, 'complete');
    const back = await day(h.id, 'unskip', '2024-03-13');
    expect(back.body).toEqual({
      detail: 'Jour rétabli',
      is_completed_today: true,
      current_streak: 1,
    });
    now = await habit(h.id);
    expect([now.completions.map((c) => c.completed_date), now.skips, now.day_states]).toEqual([
      ['2024-03-14'],
      [],
      '-x',
    ]);
    // Either take-back clears the day, done or skipped.
    await day(h.id, 'skip');
    await day(h.id, 'uncomplete');
    await day(h.id, 'complete', '2024-03-13');
    await day(h.id, 'unskip', '2024-03-13');
    now = await listed(h.id);
    expect([now.completions, now.skips, now.day_states]).toEqual([[], [], '-.']);
  });

  it('leaves a day done or skipped, never both, when two devices set it at once', async () => {
    const h = await create({ name: 'Lire' });
    for (let round = 0; round < 20; round++) {
      const ops = round % 2 ? ['skip', 'complete'] : ['complete', 'skip'];
      await Promise.all(ops.map((op) => day(h.id, op)));
      const now = await habit(h.id);
      expect(now.completions.length + now.skips.length).toBe(1);
    }
  });

  it('takes at most 4 skips in any 30 days', async () => {
    const h = await create({ name: 'Lire' });
    await s.db.updateTable('habits').set({ created_day: '2024-01-01' }).execute();
    for (const d of ['2024-02-01', '2024-02-10', '2024-02-20', '2024-02-29'])
      expect((await day(h.id, 'skip', d)).status).toBe(200);
    const refused = await day(h.id, 'skip', '2024-03-01');
    expect([refused.status, refused.body]).toEqual([400, { detail: RestDetail.tooManySkips }]);
    // Skipped again, a day already skipped changes nothing and is taken.
    expect((await day(h.id, 'skip', '2024-02-29')).status).toBe(200);
    // 30 days on from the first one, the window has room again.
    expect((await day(h.id, 'skip', '2024-03-02')).status).toBe(200);
    expect((await day(h.id, 'skip', '2024-01-31')).status).toBe(400);
    await day(h.id, 'unskip', '2024-02-10');
    expect((await day(h.id, 'skip', '2024-03-01')).status).toBe(200);
    expect((await habit(h.id)).skips).toEqual([
      '2024-02-01',
      '2024-02-20',
      '2024-02-29',
      '2024-03-01',
      '2024-03-02',
    ]);
  });

  it.each<[string, object, number, string]>([
    ['a day to come', { date: '2024-03-14' }, 400, DayDetail.futureDate],
    ['a day before the first one', { date: '2024-03-12' }, 400, DayDetail.beforeStart],
    ['a day that is no day', { date: '2024-02-30' }, 400, DayDetail.badDate],
    ['an unknown zone', { time_zone: 'Mars/Olympus' }, 400, DayDetail.badTickZone],
  ])('checks a skip as a tick: %s', async (_name, body, status, detail) => {
    const h = await create({ name: 'Lire' });
    for (const op of ['skip', 'unskip']) {
      const r = await call('POST', `/api/habits/${h.id}/${op}/`, body);
      expect([r.status, r.body]).toEqual([status, { detail }]);
    }
    expect((await habit(h.id)).skips).toEqual([]);
  });

  it("answers another user's habit as unknown", async () => {
    const h = await create({ name: 'Lire' });
    const b = await signUp(s, 'bob');
    const r = await s.call({
      method: 'POST',
      url: `/api/habits/${h.id}/skip/`,
      headers: bearer(b.access),
    });
    expect(r.status).toBe(404);
    expect((await habit(h.id)).skips).toEqual([]);
  });
});

describe("the account's days", () => {
  let s: TestServer;
  let a: Session;
  beforeEach(async (t) => {
    ({ s, a } = await buildWithUser(t, { accessTtl: 30 * 86_400, writeLimit: 1000 }));
  });

  const { call, get } = userCalls(() => ({ s, a }));
  const patch = async (payload: object) => {
    const r = await call('PATCH', '/api/auth/profile/', payload);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body as Json;
  };
  const create = async (payload: object) =>
    (await call('POST', '/api/habits/', payload)).body as HabitJson;
  const pauses = async (id: number) =>
    ((await get(`/api/habits/${id}/`)) as HabitJson).pauses.map((p) => [p.from, p.until]);
  const on = (d: string) => (s.clock.ms = Date.parse(`${d}T09:00:00Z`));

  it('ends the day at the hour set: a tick after midnight counts for the evening before', async () => {
    const h = await create({ name: 'Lire' });
    expect(await get('/api/auth/profile/')).toMatchObject({
      day_end_hour: 0,
      vacation_until: null,
    });
    expect(await patch({ day_end_hour: 3 })).toMatchObject({ day_end_hour: 3 });
    // 01:30 in Paris on the 14th: still the 13th.
    s.clock.ms = Date.parse('2024-03-14T00:30:00Z');
    const tick = await call('POST', `/api/habits/${h.id}/complete/`);
    expect(tick.body).toMatchObject({ is_completed_today: true, current_streak: 1 });
    expect(await get('/api/habits/dashboard/')).toMatchObject({
      date: '2024-03-13',
      completed_today: 1,
    });
    // 03:30: the 14th has begun, and the tick stays on the 13th.
    s.clock.ms = Date.parse('2024-03-14T02:30:00Z');
    expect(await get('/api/habits/dashboard/')).toMatchObject({
      date: '2024-03-14',
      completed_today: 0,
    });
    const listed = ((await call('GET', '/api/habits/')).body as HabitJson[])[0];
    expect([listed.completions[0].completed_date, listed.day_states]).toEqual(['2024-03-13', 'x.']);
    expect(await get('/api/auth/profile/')).toMatchObject({ day_end_hour: 3 });
  });

  it.each<[string, object, string]>([
    ['an hour past 6', { day_end_hour: 7 }, DaySettingsDetail.badDayEnd],
    ['an hour before midnight', { day_end_hour: -1 }, DaySettingsDetail.badDayEnd],
    ['a half hour', { day_end_hour: 2.5 }, DaySettingsDetail.badDayEnd],
    ['an hour as text', { day_end_hour: '3' }, DaySettingsDetail.badDayEnd],
    [
      'a holiday end that is no day',
      { vacation_until: '2024-02-30' },
      DaySettingsDetail.badVacationEnd,
    ],
    [
      'a holiday end before today',
      { vacation_until: '2024-03-12' },
      DaySettingsDetail.vacationEndBeforeToday,
    ],
  ])('refuses %s and changes nothing', async (_name, body, detail) => {
    const r = await call('PATCH', '/api/auth/profile/', { day_end_hour: 1, ...body });
    expect([r.status, r.body]).toEqual([400, { detail }]);
    expect(await get('/api/auth/profile/')).toMatchObject({
      day_end_hour: 0,
      vacation_until: null,
    });
  });

  it('pauses every habit for the holiday but those paused on their own, who keep their pause', async () => {
    const free = await create({ name: 'Lire' });
    const ownNow = await create({
      name: 'Courir',
      paused_from: '2024-03-13',
      paused_until: '2024-03-14',
    });
    const ownLater = await create({ name: 'Nager', paused_from: '2024-03-20' });
    expect(await patch({ vacation_until: '2024-03-16' })).toMatchObject({
      vacation_until: '2024-03-16',
    });
    expect(await pauses(free.id)).toEqual([['2024-03-13', '2024-03-16']]);
    expect(await pauses(ownNow.id)).toEqual([['2024-03-13', '2024-03-14']]);
    expect(await pauses(ownLater.id)).toEqual([
      ['2024-03-13', '2024-03-16'],
      ['2024-03-20', null],
    ]);
    // A holiday is no pause of the habit's own.
    expect(await get(`/api/habits/${free.id}/`)).toMatchObject({ paused_from: null });
    expect(await get('/api/habits/dashboard/')).toMatchObject({ total_habits: 0 });

    on('2024-03-15');
    await patch({ vacation_until: '2024-03-18' });
    expect(await pauses(free.id)).toEqual([['2024-03-13', '2024-03-18']]);
    // Home early: the holiday ends yesterday; the habit paused on its own stays paused.
    on('2024-03-16');
    expect(await patch({ vacation_until: null })).toMatchObject({ vacation_until: null });
    expect(await pauses(free.id)).toEqual([['2024-03-13', '2024-03-15']]);
    expect(await pauses(ownLater.id)).toEqual([
      ['2024-03-13', '2024-03-15'],
      ['2024-03-20', null],
    ]);
    expect(await get(`/api/habits/${free.id}/`)).toMatchObject({ day_states: 'ppp.' });
    // A holiday that ran out reads as none.
    await patch({ vacation_until: '2024-03-17' });
    on('2024-03-18');
    expect(await get('/api/auth/profile/')).toMatchObject({ vacation_until: null });
    expect(await get('/api/habits/dashboard/')).toMatchObject({ total_habits: 3 });
  });
});
