// What the server writes to its log: one line per request, and never a secret.
import { bearer, build } from '../test/test_support';

describe('the server log', () => {
  it('keeps passwords and tokens out of every line, even when a hook logs headers and bodies', async (t) => {
    const lines: string[] = [];
    const s = await build(t, {
      logger: true,
      logLevel: 'trace',
      logStream: { write: (line) => void lines.push(line) },
    });
    // What a route that logs its request would write: the redaction must still hold.
    s.app.addHook('preHandler', async (request) => {
      request.log.info({ headers: request.headers, body: request.body }, 'request data');
    });
    const password = 'pw-Sesame-42';
    await s.call({
      method: 'POST',
      url: '/api/auth/register/',
      payload: { username: 'alice', email: 'a@x.fr', password },
    });
    const login = await s.call({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { username: 'alice', password },
    });
    const { access, refresh } = login.body as { access: string; refresh: string };
    const list = await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(access) });
    expect(list.status).toBe(200);
    await s.call({ method: 'POST', url: '/api/auth/token/refresh/', payload: { refresh } });

    const output = lines.join('');
    expect(output).toContain('request data');
    expect(output).toContain('[masqué]');
    for (const secret of [password, access, refresh]) expect(output).not.toContain(secret);
  });
});

describe('the request log', () => {
  it('writes one line per request at info, with its status and time', async (t) => {
    const lines: string[] = [];
    const s = await build(t, {
      logger: true,
      logLevel: 'info',
      logStream: { write: (line) => void lines.push(line) },
    });
    await s.call({ method: 'GET', url: '/api/health/' });
    await s.call({ method: 'GET', url: '/api/habits/' });
    const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(records).toHaveLength(2);
    expect(records[0]).toMatchObject({ level: 30, msg: 'request', method: 'GET', status: 200 });
    expect(records[1]).toMatchObject({ url: '/api/habits/', status: 401 });
    expect(typeof records[1].ms).toBe('number');
  });
});
