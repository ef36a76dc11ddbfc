// Several server processes on one database, as behind a proxy: what one process writes, the
// others answer at once, and sessions and sign-in limits hold across them.
import { openDatabase } from './db/database';
import { RENEWALS_PER_SESSION } from './routes/auth';
import {
  DIALECT,
  serverProcess,
  testLocation,
  type ServerProcess,
  type TestLocation,
} from '../test/test_support';

type Json = Record<string, unknown>;

async function call(
  server: ServerProcess,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; client?: string } = {},
): Promise<{ status: number; body: Json }> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  // Each test signs in from its own client address (the proxy's header, trusted one hop).
  if (options.client) headers['x-forwarded-for'] = options.client;
  const r = await fetch(`${server.base}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await r.text();
  return { status: r.status, body: text ? (JSON.parse(text) as Json) : {} };
}

async function register(server: ServerProcess, username: string, client: string) {
  const r = await call(server, 'POST', '/api/auth/register/', {
    body: { username, email: `${username}@example.com`, password: 'secret1' },
    client,
  });
  expect(r.status).toBe(201);
  return r.body as { access: string; refresh: string };
}

describe.runIf(DIALECT === 'postgres')('two server processes on one PostgreSQL database', () => {
  let db: TestLocation;
  let a: ServerProcess;
  let b: ServerProcess;
  beforeAll(async () => {
    db = await testLocation();
    const env = { VELMORA_TRUST_PROXY: '1', VELMORA_RATE_LIMIT: '10', VELMORA_HABIT_LIMIT: '5' };
    // Both start at once on the empty database: the migrations run once, under their lock.
    [a, b] = await Promise.all([serverProcess(db.location, env), serverProcess(db.location, env)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.drop();
  }, 30_000);

  it('answers on one what the other wrote, at once', async () => {
    const { access } = await register(a, 'alice', '198.51.100.1');
    const created = await call(a, 'POST', '/api/habits/', {
      token: access,
      body: { name: 'Lire' },
    });
    const id = created.body.id as number;
    // B renders (and keeps) the list, then A ticks: B's next list has the tick.
    expect((await call(b, 'GET', '/api/habits/', { token: access })).body).toMatchObject([
      { id, is_completed_today: false },
    ]);
    expect((await call(a, 'POST', `/api/habits/${id}/complete/`, { token: access })).status).toBe(
      200,
    );
    expect((await call(b, 'GET', '/api/habits/', { token: access })).body).toMatchObject([
      { id, is_completed_today: true, current_streak: 1 },
    ]);
    expect((await call(b, 'DELETE', `/api/habits/${id}/`, { token: access })).status).toBe(204);
    expect((await call(a, 'GET', `/api/habits/${id}/`, { token: access })).status).toBe(404);
    expect((await call(a, 'GET', '/api/habits/', { token: access })).body).toEqual([]);
  });

  it('gives 20 parallel renewals of one token, spread over both, one successor and one limit', async () => {
    const { refresh } = await register(a, 'bruno', '198.51.100.2');
    const renewals = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? a : b, 'POST', '/api/auth/token/refresh/', { body: { refresh } }),
      ),
    );
    // As on one process: the session's renewals a minute are counted once for both.
    const granted = renewals.filter((r) => r.status === 200);
    expect(granted).toHaveLength(RENEWALS_PER_SESSION);
    expect(renewals.filter((r) => r.status === 429)).toHaveLength(20 - RENEWALS_PER_SESSION);
    expect(new Set(granted.map((r) => r.body.refresh)).size).toBe(1);
    // The pair they got opens the session on either process.
    for (const server of [a, b]) {
      const list = await call(server, 'GET', '/api/habits/', {
        token: granted[0].body.access as string,
      });
      expect(list.status).toBe(200);
    }
  });

  it('ends the session everywhere when a replaced token comes back after its successor was used', async () => {
    const first = await register(a, 'chloe', '198.51.100.3');
    const second = (
      await call(a, 'POST', '/api/auth/token/refresh/', { body: { refresh: first.refresh } })
    ).body as { access: string; refresh: string };
    const third = (
      await call(b, 'POST', '/api/auth/token/refresh/', { body: { refresh: second.refresh } })
    ).body as { access: string; refresh: string };
    expect(third.refresh).toEqual(expect.any(String));
    // The first token, stolen and replayed on B: the whole chain is revoked, on both processes.
    const replay = await call(b, 'POST', '/api/auth/token/refresh/', {
      body: { refresh: first.refresh },
    });
    expect(replay.status).toBe(401);
    expect(
      (await call(a, 'POST', '/api/auth/token/refresh/', { body: { refresh: third.refresh } }))
        .status,
    ).toBe(401);
    expect((await call(a, 'GET', '/api/habits/', { token: third.access })).status).toBe(401);
  });

  it('holds the habit limit against 40 creations at once, spread over both', async () => {
    const { access } = await register(a, 'denis', '198.51.100.4');
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(i % 2 ? a : b, 'POST', '/api/habits/', { token: access, body: { name: `H${i}` } }),
      ),
    );
    expect(replies.filter((r) => r.status === 201)).toHaveLength(5);
    expect(replies.filter((r) => r.status === 400)).toHaveLength(35);
    expect((await call(b, 'GET', '/api/habits/', { token: access })).body).toHaveLength(5);
  });

  it('refuses the 11th wrong sign-in and after, alternated over both', async () => {
    const statuses = [];
    for (let i = 0; i < 15; i++) {
      // A new name each time: what is counted is the address, over both processes.
      const r = await call(i % 2 ? a : b, 'POST', '/api/auth/login/', {
        body: { username: `ghost${i}`, password: 'wrong-1' },
        client: '198.51.100.5',
      });
      statuses.push(r.status);
    }
    expect(statuses).toEqual([...Array<number>(10).fill(401), ...Array<number>(5).fill(429)]);
  });
});

describe(`a server process killed during a write loop (${DIALECT})`, () => {
  it('loses no write it answered', async () => {
    const db = await testLocation();
    const server = await serverProcess(db.location, { VELMORA_RATE_LIMIT: '1000' });
    try {
      const { access } = await register(server, 'writer', '127.0.0.1');
      const answered: string[] = [];
      let killed = false;
      // Four writers at once; the process is killed while some of their writes travel.
      const writer = async (w: number) => {
        for (let i = 0; !killed && i < 500; i++) {
          const name = `w${w}-${i}`;
          try {
            const r = await call(server, 'POST', '/api/habits/', {
              token: access,
              body: { name },
            });
            if (r.status === 201) answered.push(name);
          } catch {
            return; // the connection died with the process
          }
          if (answered.length >= 80 && !killed) {
            killed = true;
            server.child.kill('SIGKILL');
          }
        }
      };
      await Promise.all([0, 1, 2, 3].map(writer));
      await server.stop();
      expect(killed).toBe(true);
      expect(server.child.signalCode).toBe('SIGKILL');

      const check = await openDatabase(db.location, { poolSize: 1 });
      try {
        const stored = new Set(
          (await check.selectFrom('habits').select('name').execute()).map((h) => h.name),
        );
        expect(answered.filter((name) => !stored.has(name))).toEqual([]);
      } finally {
        await check.destroy();
      }
    } finally {
      await server.stop();
      await db.drop();
    }
  }, 60_000);
});
