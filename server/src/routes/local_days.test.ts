// Each user's own day: "today", the day of a tick, streaks and rates in the zone the phone sends.
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, instantOfDay } from '../../../contract/days';
import { bearer, signUp, testServer, type Session, type TestServer } from '../../test/test_support';

type Json = Record<string, unknown>;

const MINUTE = 60_000;
/** Access tokens outlive the clock's jumps. */
const YEAR = 365 * 86_400;

/** The instant of a wall-clock time on a day in a zone ("23:59" on a day = its next midnight − 1 min). */
function at(day: string, zone: string, hh: number, mm: number): number {
  // Counted back from the next midnight, so it is the day's last minute even when the clocks
  // change. For 2024-03-31 in Paris the next midnight is 22:00 UTC, which gives 21:59 UTC.
  if (hh === 23 && mm === 59) return instantOfDay(addDays(day, 1), zone, 0).getTime() - MINUTE;
  return instantOfDay(day, zone, hh).getTime() + mm * MINUTE;
}

let s: TestServer | null = null;
// The server is kept in a variable of the module so that it is closed even when a test fails
// halfway; resetting it to null stops a later test from closing it twice.
afterEach(async () => {
  await s?.app.close();
  s = null;
});

/** A caller with a phone in `zone` (null: a client that sends no zone). */
function phone(server: TestServer, who: Session, zone: string | null) {
  // With a null zone the header is left out altogether, which is what sends the request down the
  // fallback to the stored zone or the server's.
  const headers = () => ({
    ...bearer(who.access),
    ...(zone === null ? {} : { 'x-time-zone': zone }),
  });
  return {
    // Expects a 200 by itself and shows the reply's body when it is not; tests that look for a
    // refusal use send, which leaves the status to them.
    get: async (url: string) => {
      const r = await server.call({ method: 'GET', url: `/api/habits/${url}`, headers: headers() });
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      return r.body as Json;
    },
    // Without a payload the request has no body, as opposed to an empty object, so a plain tick
    // also covers the route's handling of a missing body.
    send: (method: 'POST' | 'GET', url: string, payload?: unknown) =>
      server.call({
        method,
        url: `/api/habits/${url}`,
        headers: headers(),
        ...(payload === undefined ? {} : { payload: payload as Json }),
      }),
  };
}

/**
 * Keeps the order of the reply, so the tests that use it also check that completions come newest
 * first.
 */
const dates = (habit: Json) => (habit.completions as Json[]).map((c) => c.completed_date);

describe('the phone’s day, whatever the server’s zone', () => {
  // In December these zones lie at UTC, 8 hours behind and 14 hours ahead, so the server and the
  // phone are often on different dates at the same instant.
  const serverZones = ['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati'];
  const cases: Array<[server: string, phone: string, day: string]> = [];
  for (const server of serverZones) {
    // Each server zone meets four phone zones on an ordinary day and Paris on two days when the
    // clocks change: 3 × 6 = 18 cases, including those where both sides share a zone.
    for (const p of [...serverZones, 'Asia/Kolkata']) cases.push([server, p, '2024-12-19']);
    // Paris's 23-hour day (clocks go forward) and 25-hour day (clocks go back).
    cases.push([server, 'Europe/Paris', '2024-03-31'], [server, 'Europe/Paris', '2024-10-27']);
  }

  it.each(cases)('server %s, phone %s, day %s', async (serverZone, zone, day) => {
    // The clock moves about a day and a half during the test, so the token has to last longer than
    // that.
    s = await testServer({ timeZone: serverZone, accessTtl: YEAR });
    const server = s;
    // The habit starts at noon on the day before, which gives the streak and the rates a first day
    // to count from.
    server.clock.ms = at(addDays(day, -1), zone, 12, 0);
    const me = await signUp(server, 'nomade');
    const p = phone(server, me, zone);
    const created = await p.send('POST', '', { name: 'Lire' });
    expect(created.status).toBe(201);
    const id = (created.body as Json).id as number;
    // The creation date follows the phone's zone as well, not only the ticks.
    expect(created.body).toMatchObject({ created_date: addDays(day, -1) });
    expect((await p.send('POST', `${id}/complete/`)).status).toBe(200);

    // 23:59 on the day: the tick is that day's, and today is that day.
    server.clock.ms = at(day, zone, 23, 59);
    const ticked = await p.send('POST', `${id}/complete/`);
    expect(ticked.body).toMatchObject({ is_completed_today: true, current_streak: 2 });
    const late = await p.get(`${id}/`);
    // The tick at 23:59 must add a second date. Had it been counted on the server's date, it could
    // have landed on a neighbouring day.
    expect(dates(late)).toEqual([day, addDays(day, -1)]);
    expect(late).toMatchObject({
      is_completed_today: true,
      current_streak: 2,
      success_rate_7_days: 100,
      success_rate_30_days: 100,
    });
    expect(await p.get('dashboard/')).toMatchObject({ date: day, completed_today: 1 });

    // 00:01 the next day: a new day not yet done; the streak holds until it ends.
    server.clock.ms = at(addDays(day, 1), zone, 0, 1);
    const list = (await p.send('GET', '')).body as Json[];
    // The habit is now three days old with two days done, so both rates are 2 / 3 = 66.7; the
    // windows of 7 and 30 days count only days since its creation.
    expect(list[0]).toMatchObject({
      is_completed_today: false,
      current_streak: 2,
      success_rate_7_days: 66.7,
      success_rate_30_days: 66.7,
    });
    expect(await p.get('dashboard/')).toMatchObject({ date: addDays(day, 1), completed_today: 0 });
    // Ticking at 00:01 extends the streak from 2 to 3, which shows that the new day follows the
    // last one without a gap or an overlap.
    await p.send('POST', `${id}/complete/`);
    const next = await p.get(`${id}/`);
    expect(dates(next)).toEqual([addDays(day, 1), day, addDays(day, -1)]);
    expect(next).toMatchObject({ is_completed_today: true, current_streak: 3 });
  });
});

describe('the zone of a request', () => {
  // 20:51 on 19 December in Los Angeles is already 20 December in UTC.
  const LA_EVENING = Date.parse('2024-12-20T04:51:00Z');

  it('falls back to the zone last sent, else the server’s, and keeps it on the account', async () => {
    s = await testServer({ timeZone: 'UTC' });
    s.clock.ms = LA_EVENING;
    const me = await signUp(s, 'ana');
    const bare = phone(s, me, null);
    // Nothing is stored on the account yet and no header is sent, so the server's zone decides:
    // 04:51 UTC on 20 December.
    expect(await bare.get('dashboard/')).toMatchObject({ date: '2024-12-20' });
    // A read is enough to store the zone: the hook that does it runs before every habit route, not
    // only before changes.
    expect(await phone(s, me, 'America/Los_Angeles').get('dashboard/')).toMatchObject({
      date: '2024-12-19',
    });
    // Another client (curl) without the header: the user's day, not the server's.
    expect(await bare.get('dashboard/')).toMatchObject({ date: '2024-12-19' });
    // Read from the table itself, since the dashboard alone would not show that the zone was saved
    // on the account.
    const row = await s.db
      .selectFrom('users')
      .select('time_zone')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    expect(row.time_zone).toBe('America/Los_Angeles');
    // Each user has their own.
    const other = await signUp(s, 'bea');
    // Bea signs up after ana's zone was stored and still gets the server's date.
    expect(await phone(s, other, null).get('dashboard/')).toMatchObject({ date: '2024-12-20' });
  });

  it.each([
    ['an unknown zone', 'Mars/Olympus'],
    ['a misspelt zone', 'Europe/Pariss'],
    ['a path', '../../etc/passwd'],
    ['an offset', '+01:00'],
    ['a very long name', `Europe/${'x'.repeat(300)}`],
  ])('refuses %s with 400 and changes nothing', async (_name, zone) => {
    s = await testServer({ timeZone: 'UTC' });
    const me = await signUp(s, 'ana');
    // Stores a valid zone first, so that the check at the end has a value that a refused zone
    // could have overwritten.
    await phone(s, me, 'Asia/Kolkata').get('');
    // No habit exists, yet the tick must answer 400 and not 404: the zone is checked in a hook
    // that runs before the route looks for the habit.
    for (const [method, url] of [
      ['GET', ''],
      ['POST', '1/complete/'],
    ] as const) {
      const r = await phone(s, me, zone).send(method, url);
      expect(r.status).toBe(400);
      expect((r.body as Json).detail).toMatch(/^Fuseau horaire inconnu/);
    }
    const row = await s.db
      .selectFrom('users')
      .select('time_zone')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    expect(row.time_zone).toBe('Asia/Kolkata');
  });
});

describe('the date of a tick', () => {
  // Phone in Los Angeles at 20:51 on 19 December; the server in UTC is on 20 December.
  const NOW = Date.parse('2024-12-20T04:51:00Z');

  async function setUp() {
    s = await testServer({ timeZone: 'UTC', accessTtl: YEAR });
    // Noon on 1 December in Los Angeles, so the habit is older than every date the tests send,
    // including those refused as too old.
    s.clock.ms = Date.parse('2024-12-01T20:00:00Z');
    const me = await signUp(s, 'ana');
    const p = phone(s, me, 'America/Los_Angeles');
    const id = ((await p.send('POST', '', { name: 'Lire' })).body as Json).id as number;
    s.clock.ms = NOW;
    return { p, id };
  }

  it.each<[string, unknown, number, string | null]>([
    ['today', '2024-12-19', 200, null],
    ['8 days back (a week and more offline)', '2024-12-11', 200, null],
    ['the habit’s first day', '2024-12-01', 200, null],
    ['the day before the habit’s first day', '2024-11-30', 400, 'premier jour de l’habitude'],
    ['tomorrow (the server’s today)', '2024-12-20', 400, 'postérieur'],
    ['an impossible day', '2024-02-30', 400, 'aaaa-mm-jj'],
    ['a short form', '2024-12-1', 400, 'aaaa-mm-jj'],
    ['a French form', '19/12/2024', 400, 'aaaa-mm-jj'],
    ['a number', 20241219, 400, '« date »'],
  ])('%s', async (_name, date, status, detail) => {
    const { p, id } = await setUp();
    for (const action of ['complete', 'uncomplete']) {
      const r = await p.send('POST', `${id}/${action}/`, { date });
      expect(r.status, JSON.stringify(r.body)).toBe(status);
      if (detail) expect((r.body as Json).detail).toContain(detail);
      if (status === 200 && action === 'complete')
        expect(dates(await p.get(`${id}/`))).toEqual([date]);
    }
    expect(dates(await p.get(`${id}/`))).toEqual([]);
  });

  it('judges a tick in the zone it was made in, which never becomes the account’s', async () => {
    const { p, id } = await setUp();
    // Ticked in Auckland, already 20 December there, and sent from Los Angeles (the 19th).
    const auckland = { date: '2024-12-20', time_zone: 'Pacific/Auckland' };
    expect((await p.send('POST', `${id}/complete/`, { date: '2024-12-20' })).status).toBe(400);
    const sent = await p.send('POST', `${id}/complete/`, auckland);
    expect(sent.status, JSON.stringify(sent.body)).toBe(200);
    // Today is still the 19th where the phone is now.
    expect(sent.body).toMatchObject({ is_completed_today: false });
    expect(dates(await p.get(`${id}/`))).toEqual(['2024-12-20']);
    expect(await p.get('dashboard/')).toMatchObject({ date: '2024-12-19' });
    expect((await p.send('POST', `${id}/uncomplete/`, auckland)).status).toBe(200);
    expect(dates(await p.get(`${id}/`))).toEqual([]);
    // The day after Auckland's today is refused there too; a zone that is none is refused.
    const ahead = await p.send('POST', `${id}/complete/`, { ...auckland, date: '2024-12-21' });
    expect((ahead.body as Json).detail).toContain('postérieur');
    const bad = await p.send('POST', `${id}/complete/`, { ...auckland, time_zone: 'Mars/Base' });
    expect(bad.status).toBe(400);
    expect((bad.body as Json).detail).toContain('« time_zone »');
  });

  it('marks and unmarks the given day only, and refuses other keys', async () => {
    const { p, id } = await setUp();
    await p.send('POST', `${id}/complete/`);
    const back = await p.send('POST', `${id}/complete/`, { date: '2024-12-17' });
    // The reply describes today and not the day just sent: today was ticked before, and the 18th
    // is missing, so the streak stays at 1 despite the tick on the 17th.
    expect(back.body).toMatchObject({ is_completed_today: true, current_streak: 1 });
    expect(dates(await p.get(`${id}/`))).toEqual(['2024-12-19', '2024-12-17']);
    // The missing day filled in afterwards (an offline tick) joins the streak.
    await p.send('POST', `${id}/complete/`, { date: '2024-12-18' });
    expect(await p.get(`${id}/`)).toMatchObject({ current_streak: 3 });
    // Taking the middle day out splits 17, 18, 19 again, so the streak falls from 3 to 1 while
    // today stays done.
    const undo = await p.send('POST', `${id}/uncomplete/`, { date: '2024-12-18' });
    expect(undo.body).toMatchObject({ is_completed_today: true, current_streak: 1 });
    expect(dates(await p.get(`${id}/`))).toEqual(['2024-12-19', '2024-12-17']);
    // The date itself is acceptable; the unknown key alone makes the request fail, and the message
    // has to name that key.
    const extra = await p.send('POST', `${id}/complete/`, { date: '2024-12-18', habit: 2 });
    expect(extra.status).toBe(400);
    expect((extra.body as Json).detail).toBe("Le champ « habit » n'est pas autorisé.");
  });
});
