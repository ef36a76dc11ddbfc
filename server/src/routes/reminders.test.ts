// A habit's reminder times over the wire: checked, folded and kept with the habit, so that a
// second device gets them, and carried through the export file.
import type { ExportFile } from '../reply_schemas';
import {
  buildWithUser,
  signUp,
  userCalls,
  type Json,
  type Session,
  type TestServer,
} from '../../test/test_support';

describe("a habit's reminders", () => {
  let s: TestServer;
  let a: Session;
  // Each test gets its own server and user, so the checks on whole lists and on their length count
  // only the habits that test made.
  beforeEach(async (t) => {
    ({ s, a } = await buildWithUser(t));
  });

  // `s` and `a` are assigned in `beforeEach`, after this line has run: the function lets each call
  // read the current pair.
  const { call, get } = userCalls(() => ({ s, a }));
  const create = async (payload: object) => {
    const r = await call('POST', '/api/habits/', payload);
    // The reply's body is the assertion's message, so a refused habit shows its `detail` in the
    // failure and not just a status.
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    return r.body as Json & { id: number };
  };
  const put = async (id: number, payload: object) => {
    const r = await call('PUT', `/api/habits/${id}/`, payload);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return (r.body as Json).reminders;
  };

  it('takes times on create and update, distinct and sorted, and keeps them when not sent', async () => {
    expect((await create({ name: 'Courir' })).reminders).toEqual([]);
    const h = await create({ name: 'Lire', reminders: ['21:30', '07:05', '21:30'] });
    expect(h.reminders).toEqual(['07:05', '21:30']);
    // Without the key the stored times stay; the empty list sent further down is what clears them.
    expect(await put(h.id, { name: 'Lire le soir' })).toEqual(['07:05', '21:30']);
    // The first and last minute of a day are both accepted, and midnight sorts first.
    expect(await put(h.id, { name: 'Lire', reminders: ['23:59', '00:00'] })).toEqual([
      '00:00',
      '23:59',
    ]);
    // Another device reads them with the habit.
    const list = (await call('GET', '/api/habits/')).body as Json[];
    // The habit created last is listed first.
    expect(list.map((x) => [x.name, x.reminders])).toEqual([
      ['Lire', ['00:00', '23:59']],
      ['Courir', []],
    ]);
    expect(await put(h.id, { name: 'Lire', reminders: [] })).toEqual([]);
    // Read back with a GET, to check what was stored and not just what the PUT replied.
    expect((await get(`/api/habits/${h.id}/`)).reminders).toEqual([]);
  });

  const badTime = 'Heure de rappel invalide : utilisez le format HH:mm.';
  // The values are typed `unknown` because several are not lists of strings. '08:00' is a good
  // time refused for standing outside a list, and the six times are each valid and distinct, so
  // their number alone is at fault.
  it.each<[string, unknown, string]>([
    ['an hour without its zero', ['8:00'], badTime],
    ['24:00', ['24:00'], badTime],
    ['minute 60', ['10:60'], badTime],
    ['seconds', ['10:00:00'], badTime],
    ['a 12-hour time', ['7:30 PM'], badTime],
    ['a number', [730], badTime],
    ['times not in a list', '08:00', badTime],
    ['null', null, badTime],
    [
      'six times',
      ['06:00', '07:00', '08:00', '09:00', '10:00', '11:00'],
      'Cinq rappels au plus par habitude.',
    ],
  ])('refuses %s on create and on update, and keeps what was', async (_name, reminders, detail) => {
    const sent = { name: 'Lire', reminders };
    expect(await call('POST', '/api/habits/', sent)).toMatchObject({
      status: 400,
      body: { detail },
    });
    const kept = await create({ name: 'Lire', reminders: ['08:00'] });
    expect(await call('PUT', `/api/habits/${kept.id}/`, sent)).toMatchObject({
      status: 400,
      body: { detail },
    });
    expect((await get(`/api/habits/${kept.id}/`)).reminders).toEqual(['08:00']);
    // One habit, the one created with 08:00: the refused POST left nothing behind.
    expect((await call('GET', '/api/habits/')).body).toHaveLength(1);
  });

  it('takes five times, the same time sent twice counting once', async () => {
    const five = ['06:00', '07:00', '08:00', '09:00', '10:00'];
    // Six entries are sent and five remain once folded, so the limit applies to distinct times.
    expect((await create({ name: 'Boire', reminders: [...five, '06:00'] })).reminders).toEqual(
      five,
    );
  });

  it('exports the times after the skips and imports them, a file without them importing none', async () => {
    await create({ name: 'Lire', reminders: ['07:00', '21:00'] });
    await create({ name: 'Nager' });
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/export/',
      headers: { authorization: `Bearer ${a.access}` },
    });
    const file = JSON.parse(res.body) as ExportFile;
    // Key order is part of the check: the slice takes the sixth to ninth keys as they stand in the
    // exported text.
    expect(Object.keys(file.habits[0]).slice(5, 9)).toEqual([
      'pauses',
      'skips',
      'reminders',
      'is_active',
    ]);
    expect(file.habits.map((h) => [h.name, h.reminders])).toEqual([
      ['Lire', ['07:00', '21:00']],
      ['Nager', []],
    ]);

    // A second account starts empty, so its list holds nothing but what the imports bring.
    const bob = await signUp(s, 'bob');
    const importInto = (payload: object) =>
      s.call({
        method: 'POST',
        url: '/api/import/',
        headers: { authorization: `Bearer ${bob.access}` },
        payload,
      });
    // The same file with the `reminders` key removed from each habit, not emptied; the suffix
    // tells the two imports apart in the list.
    const older = {
      ...file,
      habits: file.habits.map(({ reminders: _, ...h }) => ({ ...h, name: `${h.name} 2` })),
    };
    expect((await importInto(file)).status).toBe(201);
    expect((await importInto(older)).status).toBe(201);
    const list = await s.call({
      method: 'GET',
      url: '/api/habits/',
      headers: { authorization: `Bearer ${bob.access}` },
    });
    // Last created first again: the second import comes before the first, and within each the
    // file's order is reversed.
    expect((list.body as Json[]).map((h) => [h.name, h.reminders])).toEqual([
      ['Nager 2', []],
      ['Lire 2', []],
      ['Nager', []],
      ['Lire', ['07:00', '21:00']],
    ]);
    const bad = { ...file, habits: [{ ...file.habits[0], reminders: ['7h00'] }] };
    const refused = await importInto(bad);
    expect(refused.status).toBe(400);
    // `toContain` because the import's message may say more than the bare sentence the habit
    // routes reply with.
    expect((refused.body as Json).detail).toContain(badTime);
  });
});
