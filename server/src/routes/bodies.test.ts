// Bodies the habit and account routes refuse: one French {"detail"} naming the field, nothing changed.
import {
  bearer,
  createHabit,
  signUp,
  testServer,
  type Session,
  type TestServer,
} from '../../test/test_support';

type Json = Record<string, unknown>;

// One server, one account and one habit serve the whole suite, so each table case must leave them
// as it found them. A case sends its body and checks the refusal, then reads the habit and the
// list again to show that nothing was written. The last test does write, but deletes its habit at
// the end.
describe('refused bodies', () => {
  let s: TestServer;
  let alice: Session;
  let habitId: number;

  // Runs once, not before each test. The account name matters: the case that registers 'ALICE' is
  // refused because 'alice' already exists here.
  beforeAll(async () => {
    s = await testServer();
    alice = await signUp(s, 'alice');
    habitId = (await createHabit(s, alice, 'Lire')).id;
  });
  afterAll(() => s.app.close());

  // Declares a string payload as JSON, so the cut-off text and the empty body are refused for
  // their content with 400, not for their media type with 415.
  const json = { 'content-type': 'application/json' };
  // A case without url goes to the habit routes, and one without method is a POST. Leaving out
  // field skips the check on the name in the message, as for errors that concern the body as a
  // whole. Lengths sit one past the limit: 101 for 100 and 501 for 500. The 17 KiB description
  // also breaks the 500 limit, yet expects 413, so the size of the body must be judged before its
  // fields.
  const cases: {
    name: string;
    url?: string;
    method?: 'POST' | 'PUT';
    payload: string | Json | unknown[];
    headers?: Record<string, string>;
    status: number;
    field?: string;
  }[] = [
    { name: 'not JSON', payload: '{"name": "Lire"', headers: json, status: 400 },
    { name: 'a JSON array', payload: [], status: 400 },
    { name: 'no body', payload: '', headers: json, status: 400 },
    {
      name: 'plain text',
      payload: 'name=Lire',
      headers: { 'content-type': 'text/plain' },
      status: 415,
    },
    {
      name: 'form encoded',
      payload: 'name=Lire',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      status: 415,
    },
    { name: 'name of the wrong type', payload: { name: 5 }, status: 400, field: 'nom' },
    {
      name: 'description null',
      payload: { name: 'Lire', description: null },
      status: 400,
      field: 'description',
    },
    {
      name: 'unknown frequency',
      payload: { name: 'Lire', frequency: 'monthly' },
      status: 400,
      field: 'fréquence',
    },
    { name: 'missing name', payload: { description: 'x' }, status: 400, field: 'nom' },
    { name: 'blank name', payload: { name: '   ' }, status: 400, field: 'nom' },
    {
      name: 'name over 100 characters',
      payload: { name: 'a'.repeat(101) },
      status: 400,
      field: 'nom',
    },
    {
      name: 'description over 500 characters',
      payload: { name: 'Lire', description: 'a'.repeat(501) },
      status: 400,
      field: 'description',
    },
    {
      name: 'extra key is_active',
      payload: { name: 'Lire', is_active: false },
      status: 400,
      field: 'is_active',
    },
    {
      name: 'extra key current_streak',
      payload: { name: 'Lire', current_streak: 99 },
      status: 400,
      field: 'current_streak',
    },
    {
      name: 'body over 16 KiB',
      payload: { name: 'Lire', description: 'a'.repeat(17 * 1024) },
      status: 413,
    },
    {
      name: 'update with a blank name',
      method: 'PUT',
      payload: { name: '' },
      status: 400,
      field: 'nom',
    },
    {
      name: 'update with an extra key',
      method: 'PUT',
      payload: { name: 'Lire', id: 7 },
      status: 400,
      field: 'id',
    },
    {
      name: 'register: short password',
      url: '/api/auth/register/',
      payload: { username: 'bob', email: 'b@x.fr', password: '12345' },
      status: 400,
      field: 'mot de passe',
    },
    {
      name: 'register: no email',
      url: '/api/auth/register/',
      payload: { username: 'bob', password: '123456' },
      status: 400,
      field: 'adresse e-mail',
    },
    {
      name: 'register: email without @',
      url: '/api/auth/register/',
      payload: { username: 'bob', email: 'bob', password: '123456' },
      status: 400,
      field: 'adresse e-mail',
    },
    {
      name: 'register: blank in the user name',
      url: '/api/auth/register/',
      payload: { username: 'bo b', email: 'b@x.fr', password: '123456' },
      status: 400,
      field: "nom d'utilisateur",
    },
    {
      name: 'register: user name taken, other case',
      url: '/api/auth/register/',
      payload: { username: 'ALICE', email: 'a@x.fr', password: '123456' },
      status: 400,
    },
    {
      name: 'register: extra key',
      url: '/api/auth/register/',
      payload: { username: 'bob', email: 'b@x.fr', password: '123456', is_staff: true },
      status: 400,
      field: 'is_staff',
    },
    {
      name: 'login: password of the wrong type',
      url: '/api/auth/login/',
      payload: { username: 'alice', password: 123456 },
      status: 400,
      field: 'mot de passe',
    },
  ];

  it.each(cases)('$name → $status', async ({ url, method, payload, headers, status, field }) => {
    // The state to compare with, read through the API before the bad body is sent.
    const before = (
      await s.call({ method: 'GET', url: `/api/habits/${habitId}/`, headers: bearer(alice.access) })
    ).body;
    // An explicit url wins. Otherwise a PUT goes to the shared habit and the rest to the
    // collection: 'update with a blank name' reaches /api/habits/<habitId>/, 'blank name' reaches
    // /api/habits/.
    const target = url ?? (method === 'PUT' ? `/api/habits/${habitId}/` : '/api/habits/');
    // The token goes along on register and login too, so a single call serves all cases. The
    // headers of the case are spread last and would win over a shared name.
    const r = await s.call({
      method: method ?? 'POST',
      url: target,
      headers: { ...bearer(alice.access), ...headers },
      payload: payload,
    });
    expect(r.status).toBe(status);
    // The cast checks nothing at run time; the typeof test below does.
    const detail = (r.body as Json).detail as string;
    expect(typeof detail).toBe('string');
    // Exactly one key: a status, code or stack added beside detail would fail here.
    expect(Object.keys(r.body as Json)).toEqual(['detail']);
    // The guillemets are part of the match, so a message about « nom d'utilisateur » can't pass
    // for « nom ».
    if (field) expect(detail).toContain(`« ${field} »`);
    // Catches a leaked stack frame, such as "at run (/srv/app.ts:12:5)".
    expect(detail).not.toMatch(/at .*\.(ts|js):\d+/);
    const after = (
      await s.call({ method: 'GET', url: `/api/habits/${habitId}/`, headers: bearer(alice.access) })
    ).body;
    // Shows that a refused PUT wrote no part of its body, for instance the valid name sent beside
    // the extra key id.
    expect(after).toEqual(before);
    // A refused POST would show up here as a second habit, and on the shared server it would make
    // the later cases fail as well.
    expect(
      (
        (await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(alice.access) }))
          .body as Json[]
      ).length,
    ).toBe(1);
  });

  // Creates a habit of its own, so the PUT does not touch the one the cases above compare.
  it('takes only name, description and frequency, trimmed, and keeps the rest on update', async () => {
    const created = await s.call({
      method: 'POST',
      url: '/api/habits/',
      headers: bearer(alice.access),
      payload: { name: '  Méditer  ', description: ' calme ', frequency: 'weekly' },
    });
    expect(created.status).toBe(201);
    const h = created.body as Json & { id: number };
    expect(h).toMatchObject({
      name: 'Méditer',
      description: 'calme',
      frequency: 'weekly',
      is_active: true,
    });
    // The time at which the test clock starts; no case above moves it.
    expect(h.created_at).toBe('2024-03-13T09:00:00.000Z');
    // One minute on, so that updated_at (09:01) can be told from created_at (09:00).
    s.clock.ms += 60_000;
    // Sends the name alone: description and frequency must keep their stored values, 'calme' and
    // 'weekly', and not fall back to defaults.
    const put = await s.call({
      method: 'PUT',
      url: `/api/habits/${h.id}/`,
      headers: bearer(alice.access),
      payload: { name: 'Méditer 10 min' },
    });
    expect(put.body).toMatchObject({
      name: 'Méditer 10 min',
      description: 'calme',
      frequency: 'weekly',
      created_at: '2024-03-13T09:00:00.000Z',
      updated_at: '2024-03-13T09:01:00.000Z',
    });
    // Brings the shared server back to its single habit.
    const del = await s.call({
      method: 'DELETE',
      url: `/api/habits/${h.id}/`,
      headers: bearer(alice.access),
    });
    expect(del.status).toBe(204);
    expect(del.body).toBeNull();
  });
});
