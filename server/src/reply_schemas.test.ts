// Every reply of the API matches the schema its route declares for the reply's status and type,
// also where a route writes its own bytes (the habit list, the export) and the serialiser is not
// there to force the shape.
import { Ajv, type ValidateFunction } from 'ajv';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  bearer,
  createHabit,
  signUp,
  testServer,
  type Session,
  type TestServer,
} from '../test/test_support';

type Schemas = Record<string, unknown> | undefined;

/** The schema of a status: its own, else its class ("4xx"), else the default. */
function replySchema(response: Schemas, status: number, contentType: string): unknown {
  if (!response) return undefined;
  const entry = (response[status] ??
    response[`${Math.floor(status / 100)}xx`] ??
    response.default) as { content?: Record<string, { schema: unknown }> } | undefined;
  if (!entry?.content) return entry;
  return entry.content[contentType.split(';')[0].trim()]?.schema;
}

/** The reply's body as the client reads it: decompressed, parsed when it is JSON. */
function bodyOf(r: LightMyRequestResponse, type: string): unknown {
  if (r.rawPayload.length === 0) return null;
  const encoding = r.headers['content-encoding'];
  const bytes =
    encoding === 'gzip'
      ? gunzipSync(r.rawPayload)
      : encoding === 'br'
        ? brotliDecompressSync(r.rawPayload)
        : r.rawPayload;
  const text = bytes.toString('utf8');
  return type.startsWith('application/json') ? JSON.parse(text) : text;
}

describe('the declared reply schemas', () => {
  const ajv = new Ajv({ allErrors: true });
  const compiled = new Map<unknown, ValidateFunction>();
  let s: TestServer;
  let alice: Session;
  let bob: Session;
  let habit: number;
  let exported: unknown;
  let etag = '';
  let last: Schemas;

  beforeAll(async () => {
    s = await testServer({ writeLimit: 1000 });
    // The schemas of the route that answered the request at hand.
    s.app.addHook('onSend', async (request, _reply, payload) => {
      last = request.routeOptions.schema?.response as Schemas;
      return payload;
    });
    alice = await signUp(s, 'alice');
    bob = await signUp(s, 'bob');
    // Made days before the clock's today, so that a tick may be dated back to an earlier day.
    s.clock.ms -= 5 * 86_400_000;
    habit = (await createHabit(s, alice, 'Lire « vite »', 'weekly')).id;
    await createHabit(s, alice, 'Courir');
    s.clock.ms += 5 * 86_400_000;
    // Long enough for the list to go compressed.
    await s.call({
      method: 'POST',
      url: '/api/habits/',
      headers: bearer(alice.access),
      payload: { name: 'Écrire', description: 'Une page par jour, '.repeat(25) },
    });
  });
  afterAll(() => s.app.close());

  const as = (who: () => Session) => () => bearer(who().access);
  const A = as(() => alice);
  const id = () => habit;
  const json = { 'content-type': 'application/json' };
  type Case = {
    name: string;
    status: number;
    method: InjectOptions['method'];
    url: string | (() => string);
    headers?: () => Record<string, string>;
    payload?: () => unknown;
  };
  // In order: the last ones sign out and delete.
  const cases: Case[] = [
    { name: 'health', status: 200, method: 'GET', url: '/api/health/' },
    {
      name: 'register',
      status: 201,
      method: 'POST',
      url: '/api/auth/register/',
      payload: () => ({ username: 'carol', email: 'c@x.fr', password: 'secret1', last_name: 'Ü' }),
    },
    {
      name: 'register, bad body',
      status: 400,
      method: 'POST',
      url: '/api/auth/register/',
      payload: () => ({ username: 'dan' }),
    },
    {
      name: 'sign-in',
      status: 200,
      method: 'POST',
      url: '/api/auth/login/',
      payload: () => ({ username: 'alice', password: 'secret1' }),
    },
    {
      name: 'sign-in, wrong password',
      status: 401,
      method: 'POST',
      url: '/api/auth/login/',
      payload: () => ({ username: 'alice', password: 'wrong-1' }),
    },
    {
      name: 'renewal',
      status: 200,
      method: 'POST',
      url: '/api/auth/token/refresh/',
      payload: () => ({ refresh: bob.refresh }),
    },
    {
      name: 'renewal, bad token',
      status: 401,
      method: 'POST',
      url: '/api/auth/token/refresh/',
      payload: () => ({ refresh: 'x' }),
    },
    { name: 'profile', status: 200, method: 'GET', url: '/api/auth/profile/', headers: A },
    { name: 'profile, no token', status: 401, method: 'GET', url: '/api/auth/profile/' },
    {
      name: 'a tick',
      status: 200,
      method: 'POST',
      url: () => `/api/habits/${id()}/complete/`,
      headers: A,
    },
    {
      name: 'a tick for an earlier day',
      status: 200,
      method: 'POST',
      url: () => `/api/habits/${id()}/complete/`,
      headers: A,
      payload: () => ({ date: '2024-03-11' }),
    },
    {
      name: 'a tick for a day that does not exist',
      status: 400,
      method: 'POST',
      url: () => `/api/habits/${id()}/complete/`,
      headers: A,
      payload: () => ({ date: '2024-02-30' }),
    },
    {
      name: 'a skip for an earlier day',
      status: 200,
      method: 'POST',
      url: () => `/api/habits/${id()}/skip/`,
      headers: A,
      payload: () => ({ date: '2024-03-12' }),
    },
    {
      name: 'a skip for a day to come',
      status: 400,
      method: 'POST',
      url: () => `/api/habits/${id()}/skip/`,
      headers: A,
      payload: () => ({ date: '2024-03-30' }),
    },
    {
      name: 'an unskip',
      status: 200,
      method: 'POST',
      url: () => `/api/habits/${id()}/unskip/`,
      headers: A,
      payload: () => ({ date: '2024-03-11' }),
    },
    {
      name: 'a creation with a pause',
      status: 201,
      method: 'POST',
      url: '/api/habits/',
      headers: A,
      payload: () => ({ name: 'Nager', paused_from: '2024-03-13', paused_until: null }),
    },
    {
      name: 'a creation, a pause that ends before it starts',
      status: 400,
      method: 'POST',
      url: '/api/habits/',
      headers: A,
      payload: () => ({ name: 'Nager', paused_from: '2024-03-13', paused_until: '2024-03-12' }),
    },
    {
      name: 'a holiday and a day end',
      status: 200,
      method: 'PATCH',
      url: '/api/auth/profile/',
      headers: A,
      payload: () => ({ day_end_hour: 2, vacation_until: '2024-03-20' }),
    },
    {
      name: 'a day end past 6',
      status: 400,
      method: 'PATCH',
      url: '/api/auth/profile/',
      headers: A,
      payload: () => ({ day_end_hour: 9 }),
    },
    { name: 'the list', status: 200, method: 'GET', url: '/api/habits/', headers: A },
    {
      name: 'the list, compressed',
      status: 200,
      method: 'GET',
      url: '/api/habits/',
      headers: () => ({ ...A(), 'accept-encoding': 'gzip' }),
    },
    {
      name: 'the list, unchanged',
      status: 304,
      method: 'GET',
      url: '/api/habits/',
      headers: () => ({ ...A(), 'if-none-match': etag }),
    },
    {
      name: 'the list, unknown zone',
      status: 400,
      method: 'GET',
      url: '/api/habits/',
      headers: () => ({ ...A(), 'x-time-zone': 'Mars/Olympus' }),
    },
    {
      name: 'the dashboard',
      status: 200,
      method: 'GET',
      url: '/api/habits/dashboard/',
      headers: A,
    },
    { name: 'a habit', status: 200, method: 'GET', url: () => `/api/habits/${id()}/`, headers: A },
    {
      name: "another user's habit",
      status: 404,
      method: 'GET',
      url: () => `/api/habits/${id()}/`,
      headers: as(() => bob),
    },
    {
      name: 'a creation',
      status: 201,
      method: 'POST',
      url: '/api/habits/',
      headers: A,
      payload: () => ({ name: 'Méditer', description: 'ligne 1\nligne 2' }),
    },
    {
      name: 'a creation with chosen days',
      status: 201,
      method: 'POST',
      url: '/api/habits/',
      headers: A,
      payload: () => ({ name: 'Yoga', schedule_days: [6, 1, 3] }),
    },
    {
      name: 'a creation, no day chosen',
      status: 400,
      method: 'POST',
      url: '/api/habits/',
      headers: A,
      payload: () => ({ name: 'Yoga', schedule_days: [] }),
    },
    {
      name: 'a creation, not JSON',
      status: 415,
      method: 'POST',
      url: '/api/habits/',
      headers: () => ({ ...A(), 'content-type': 'text/plain' }),
      payload: () => 'name=Lire',
    },
    {
      name: 'a creation, broken JSON',
      status: 400,
      method: 'POST',
      url: '/api/habits/',
      headers: () => ({ ...A(), ...json }),
      payload: () => '{"name"',
    },
    {
      name: 'a creation, too large',
      status: 413,
      method: 'POST',
      url: '/api/habits/',
      headers: A,
      payload: () => ({ name: 'x'.repeat(17 * 1024) }),
    },
    {
      name: 'a change',
      status: 200,
      method: 'PUT',
      url: () => `/api/habits/${id()}/`,
      headers: A,
      payload: () => ({ name: 'Lire 20 pages' }),
    },
    {
      name: 'a change of times a week',
      status: 200,
      method: 'PUT',
      url: () => `/api/habits/${id()}/`,
      headers: A,
      payload: () => ({ name: 'Lire 20 pages', times_per_week: 3 }),
    },
    {
      name: 'an untick',
      status: 200,
      method: 'POST',
      url: () => `/api/habits/${id()}/uncomplete/`,
      headers: A,
    },
    { name: 'the export', status: 200, method: 'GET', url: '/api/export/', headers: A },
    {
      name: 'the export as CSV',
      status: 200,
      method: 'GET',
      url: '/api/export/?format=csv',
      headers: A,
    },
    {
      name: 'the export, unknown format',
      status: 400,
      method: 'GET',
      url: '/api/export/?format=xml',
      headers: A,
    },
    {
      name: 'an import',
      status: 201,
      method: 'POST',
      url: '/api/import/',
      headers: A,
      payload: () => exported,
    },
    {
      name: 'an import, bad file',
      status: 400,
      method: 'POST',
      url: '/api/import/',
      headers: A,
      payload: () => ({ format: 1, habits: [{ name: 'x' }] }),
    },
    {
      name: 'a deletion',
      status: 204,
      method: 'DELETE',
      url: () => `/api/habits/${id()}/`,
      headers: A,
    },
    {
      name: 'a deletion, gone',
      status: 404,
      method: 'DELETE',
      url: () => `/api/habits/${id()}/`,
      headers: A,
    },
    {
      name: 'a password change, wrong password',
      status: 401,
      method: 'POST',
      url: '/api/auth/password/',
      headers: A,
      payload: () => ({ current_password: 'wrong-1', new_password: 'secret2' }),
    },
    {
      name: 'a password change',
      status: 200,
      method: 'POST',
      url: '/api/auth/password/',
      headers: A,
      payload: () => ({ current_password: 'secret1', new_password: 'secret2' }),
    },
    {
      name: 'a sign-out, bad body',
      status: 400,
      method: 'POST',
      url: '/api/auth/logout/',
      payload: () => ({ refresh: 5 }),
    },
    {
      name: 'a sign-out',
      status: 204,
      method: 'POST',
      url: '/api/auth/logout/',
      headers: as(() => bob),
    },
    {
      name: 'an account deletion',
      status: 204,
      method: 'DELETE',
      url: '/api/auth/account/',
      headers: A,
      payload: () => ({ password: 'secret2' }),
    },
  ];

  it.each(cases)('$name: $status', async (c) => {
    last = undefined;
    const r = await s.app.inject({
      method: c.method,
      url: typeof c.url === 'string' ? c.url : c.url(),
      headers: c.headers?.(),
      payload: c.payload?.() as InjectOptions['payload'],
    });
    expect(r.statusCode, r.body).toBe(c.status);
    if (r.headers.etag) etag = String(r.headers.etag);
    // A password change answers a new pair for the session it was made in.
    if (c.name === 'a password change') alice = { ...alice, ...r.json<Session>() };
    if (c.name === 'the export') exported = r.json();
    const type = String(r.headers['content-type'] ?? '');
    const schema = replySchema(last, r.statusCode, type);
    expect(schema, 'declared schema').toBeDefined();
    const body = bodyOf(r, type);
    if (c.name === 'the list, compressed') expect(r.headers['content-encoding']).toBe('gzip');
    let validate = compiled.get(schema);
    if (!validate) compiled.set(schema, (validate = ajv.compile(schema as object)));
    expect(validate(body), JSON.stringify(validate.errors)).toBe(true);
  });
});
