// The database away (stopped, restarted, its connections ended) or busy: every route answers 503
// with Retry-After and a French sentence, the process lives on, and it serves again as soon as
// the database is back, with nothing it answered 2xx lost.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { execFileSync } from 'node:child_process';
import { get as httpGet } from 'node:http';
import pg from 'pg';
import { startCluster } from '../../scripts/pg_cluster.mjs';
import { buildApp } from './app';
import { openDatabase, type Db } from './db/database';
import type { Database } from './db/schema';
import {
  bearer,
  createHabit,
  DIALECT,
  serverProcess,
  signUp,
  START,
  TEST_APP_OPTIONS,
  testLocation,
  testServer,
  type ServerProcess,
  type TestServer,
} from '../test/test_support';

const AWAY = /^(Service momentanément indisponible|Le serveur est très sollicité)/;

/** A 503 that tells the client to come back: Retry-After in seconds and a French sentence. */
function expectComeBack(r: { status: number; headers: Record<string, unknown>; body: unknown }) {
  expect(r.status).toBe(503);
  expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
  expect((r.body as { detail: string }).detail).toMatch(AWAY);
}

/** A SQLite database whose every statement fails as a file locked by another process does. */
function lockedSqlite(): Db {
  const database = {
    close: () => {},
    prepare: () => {
      throw new BetterSqlite3.SqliteError('database is locked', 'SQLITE_BUSY');
    },
  };
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
}

/** A loopback port where nothing listens: PostgreSQL stopped. */
async function closedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as AddressInfo;
  await new Promise((r) => srv.close(r));
  return port;
}

/** A port that takes connections and never answers: PostgreSQL hung, the pool times out. */
async function silentPort(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const srv: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return {
    port: (srv.address() as AddressInfo).port,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((r) => srv.close(r));
    },
  };
}

const pgAt = (port: number) => `postgres://velmora:secret@127.0.0.1:${port}/velmora`;

describe('a database that cannot take the query', () => {
  let s: TestServer;
  let session: { access: string; refresh: string };
  let habit: number;
  beforeAll(async () => {
    s = await testServer();
    const who = await signUp(s, 'alice');
    session = who;
    habit = (await createHabit(s, who, 'Lire')).id;
  });
  afterAll(() => s.app.close());

  /** Every route, with a body it would take and the caller's valid tokens. */
  const routes = () => {
    const auth = bearer(session.access);
    return [
      { method: 'GET', url: '/api/habits/', headers: auth },
      { method: 'POST', url: '/api/habits/', headers: auth, payload: { name: 'Courir' } },
      { method: 'GET', url: `/api/habits/${habit}/`, headers: auth },
      { method: 'PUT', url: `/api/habits/${habit}/`, headers: auth, payload: { name: 'Lire' } },
      { method: 'DELETE', url: `/api/habits/${habit}/`, headers: auth },
      { method: 'POST', url: `/api/habits/${habit}/complete/`, headers: auth },
      { method: 'POST', url: `/api/habits/${habit}/uncomplete/`, headers: auth },
      { method: 'GET', url: '/api/habits/dashboard/', headers: auth },
      { method: 'GET', url: '/api/export/', headers: auth },
      { method: 'POST', url: '/api/import/', headers: auth, payload: { format: 1, habits: [] } },
      { method: 'GET', url: '/api/auth/profile/', headers: auth },
      {
        method: 'POST',
        url: '/api/auth/password/',
        headers: auth,
        payload: { current_password: 'secret1', new_password: 'secret2' },
      },
      { method: 'DELETE', url: '/api/auth/account/', headers: auth, payload: { password: 'x' } },
      {
        method: 'POST',
        url: '/api/auth/register/',
        payload: { username: 'zoe', email: 'zoe@x.fr', password: 'secret1' },
      },
      { method: 'POST', url: '/api/auth/login/', payload: { username: 'alice', password: 'x' } },
      { method: 'POST', url: '/api/auth/token/refresh/', payload: { refresh: session.refresh } },
      { method: 'POST', url: '/api/auth/logout/', headers: auth },
    ] as const;
  };

  /** Every route of an app on `db` (the caller's tokens still valid) answers 503 to come back. */
  async function everyRouteSaysComeBack(db: Db) {
    const app = await buildApp({ ...TEST_APP_OPTIONS, db, now: () => START });
    try {
      const replies = await Promise.all(
        routes().map(async (route) => {
          const r = await app.inject(route);
          return { route: `${route.method} ${route.url}`, r };
        }),
      );
      for (const { route, r } of replies) {
        const reply = { status: r.statusCode, headers: r.headers, body: r.json<unknown>() };
        expect({ route, status: reply.status }).toEqual({ route, status: 503 });
        expectComeBack(reply);
      }
      const health = await app.inject({ method: 'GET', url: '/api/health/' });
      expect(health.statusCode).toBe(503);
      expect(Number(health.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  }

  it.runIf(DIALECT === 'sqlite')('answers 503 on every route while SQLite is busy', async () => {
    await everyRouteSaysComeBack(lockedSqlite());
  });

  it.runIf(DIALECT === 'sqlite')(
    'answers 503 to a write that another process keeps out of the file',
    async () => {
      const { location, drop } = await testLocation();
      const db = await openDatabase(location);
      const app = await testServer({ db });
      const other = new BetterSqlite3(location);
      try {
        const who = await signUp(app, 'bob');
        const { id } = await createHabit(app, who, 'Lire');
        other.exec('BEGIN IMMEDIATE');
        const tick = {
          method: 'POST',
          url: `/api/habits/${id}/complete/`,
          headers: bearer(who.access),
        } as const;
        expectComeBack(await app.call(tick));
        other.exec('ROLLBACK');
        expect((await app.call(tick)).status).toBe(200);
      } finally {
        other.close();
        await app.app.close();
        await db.destroy();
        await drop();
      }
    },
    15_000,
  );

  describe.runIf(DIALECT === 'postgres')('PostgreSQL', () => {
    it('answers 503 on every route while the server refuses connections', async () => {
      const db = await openDatabase(pgAt(await closedPort()), { migrate: false });
      try {
        await everyRouteSaysComeBack(db);
      } finally {
        await db.destroy();
      }
    });

    it('answers 503 on every route when no connection comes within the pool’s time', async () => {
      const silent = await silentPort();
      const db = await openDatabase(pgAt(silent.port), { migrate: false, connectTimeoutMs: 500 });
      try {
        await everyRouteSaysComeBack(db);
      } finally {
        await silent.close();
        await db.destroy();
      }
    });

    it('answers 503 while a database not reached yet at start is waited for', async () => {
      const waits: number[] = [];
      const db = await openDatabase(pgAt(await closedPort()), {
        waitForDatabase: (_e, retryInMs) => waits.push(retryInMs),
      });
      try {
        await everyRouteSaysComeBack(db);
        // Tried again with a delay that grows.
        await vi.waitFor(() => expect(waits.length).toBeGreaterThanOrEqual(2));
        expect(waits[1]).toBeGreaterThan(waits[0]);
      } finally {
        await db.destroy();
      }
    });
  });
});

interface Answer {
  /** 0: no HTTP answer at all (connection refused or reset). */
  status: number;
  headers: Record<string, unknown>;
  body: unknown;
}

async function send(
  server: ServerProcess,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  try {
    const r = await fetch(`${server.base}${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: AbortSignal.timeout(15_000),
    });
    const text = await r.text();
    return {
      status: r.status,
      headers: Object.fromEntries(r.headers),
      body: text ? (JSON.parse(text) as unknown) : null,
    };
  } catch {
    return { status: 0, headers: {}, body: null };
  }
}

/** The status of a GET on a connection of its own (none kept alive); 0 when refused. */
function freshConnectionStatus(server: ServerProcess, path: string, token: string) {
  return new Promise<number>((resolve) => {
    const request = httpGet(
      `${server.base}${path}`,
      { agent: false, headers: bearer(token), timeout: 10_000 },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(0));
  });
}

const alive = (server: ServerProcess) =>
  server.child.exitCode === null && server.child.signalCode === null;

/** Milliseconds until `path` answers 200 again, polled every 50 ms for at most 20 s. */
async function timeToServe(server: ServerProcess, path: string, token?: string) {
  const from = Date.now();
  while ((await send(server, 'GET', path, { token })).status !== 200) {
    if (Date.now() - from > 20_000) throw new Error(`${path} did not serve again in 20 s`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return Date.now() - from;
}

describe.runIf(DIALECT === 'postgres')('a server process when PostgreSQL goes away', () => {
  let cluster: Awaited<ReturnType<typeof startCluster>>;
  let admin: pg.Pool;
  let url: string;
  let n = 0;
  beforeAll(async () => {
    cluster = await startCluster();
    admin = new pg.Pool({ connectionString: cluster.url, max: 2 });
    // Its idle connections end with every stop of the cluster.
    admin.on('error', () => {});
  }, 60_000);
  afterAll(async () => {
    await admin?.end();
    cluster?.stop();
  });
  // A database of its own for each test, named as the attack named it.
  beforeEach(async () => {
    const name = `velmora_${++n}`;
    await admin.query(`create database ${name}`);
    const u = new URL(cluster.url);
    u.pathname = `/${name}`;
    url = u.toString();
  });

  const env = { VELMORA_WRITE_LIMIT: '100000', VELMORA_HABIT_LIMIT: '100000' };

  async function signIn(server: ServerProcess) {
    const r = await send(server, 'POST', '/api/auth/register/', {
      body: { username: 'alice', email: 'alice@example.com', password: 'secret1' },
    });
    expect(r.status).toBe(201);
    return r.body as { access: string; refresh: string };
  }

  /**
   * `writers` clients creating habits one after the other until `until` resolves; every answer is
   * kept with the name it was for.
   */
  async function writeWhile(
    server: ServerProcess,
    token: string,
    until: Promise<unknown>,
    writers = 6,
  ) {
    let done = false;
    void until.finally(() => (done = true));
    const answers: { name: string; r: Answer }[] = [];
    await Promise.all(
      Array.from({ length: writers }, async (_, w) => {
        for (let i = 0; !done && i < 2000; i++) {
          const name = `h${w}-${i}`;
          answers.push({
            name,
            r: await send(server, 'POST', '/api/habits/', { token, body: { name } }),
          });
        }
      }),
    );
    await until;
    return answers;
  }

  /** Every write answered 201 or 503-come-back, and every 201 is in the list. */
  async function nothingAnsweredLost(
    server: ServerProcess,
    token: string,
    answers: { name: string; r: Answer }[],
  ) {
    const statuses = new Set(answers.map((a) => a.r.status));
    expect([...statuses].filter((st) => st !== 201 && st !== 503)).toEqual([]);
    for (const a of answers.filter((a) => a.r.status === 503)) expectComeBack(a.r);
    const list = await send(server, 'GET', '/api/habits/', { token });
    expect(list.status).toBe(200);
    const stored = new Set((list.body as { name: string }[]).map((h) => h.name));
    const created = answers.filter((a) => a.r.status === 201).map((a) => a.name);
    expect(created.length).toBeGreaterThan(0);
    expect(created.filter((name) => !stored.has(name))).toEqual([]);
    return { created: created.length, refused: answers.length - created.length };
  }

  it('lives through its connections being ended during writes', async () => {
    const server = await serverProcess(url, env);
    try {
      const { access } = await signIn(server);
      const database = new URL(url).pathname.slice(1);
      // Ends every connection of the server to its database, ten times, 150 ms apart.
      let ended = 0;
      const attack = (async () => {
        for (let round = 0; round < 10; round++) {
          await new Promise((r) => setTimeout(r, 150));
          const r = await admin.query<{ ended: boolean }>(
            `select pg_terminate_backend(pid) as ended from pg_stat_activity
             where datname = $1 and pid <> pg_backend_pid()`,
            [database],
          );
          ended += r.rows.filter((row) => row.ended).length;
        }
      })();
      const answers = await writeWhile(server, access, attack);
      expect(ended).toBeGreaterThan(0);
      expect(alive(server)).toBe(true);
      await timeToServe(server, '/api/habits/', access);
      await nothingAnsweredLost(server, access, answers);
    } finally {
      await server.stop();
    }
  });

  it('answers 503 while PostgreSQL is stopped and serves again once it is back', async () => {
    const server = await serverProcess(url, env);
    try {
      const session = await signIn(server);
      const token = session.access;
      const { id } = (await send(server, 'POST', '/api/habits/', { token, body: { name: 'Lire' } }))
        .body as { id: number };
      await cluster.ctl('stop');
      const replies = [
        await send(server, 'GET', '/api/habits/', { token }),
        await send(server, 'POST', `/api/habits/${id}/complete/`, { token }),
        await send(server, 'POST', '/api/auth/login/', {
          body: { username: 'alice', password: 'secret1' },
        }),
        await send(server, 'POST', '/api/auth/token/refresh/', {
          body: { refresh: session.refresh },
        }),
      ];
      for (const r of replies) expectComeBack(r);
      expect((await send(server, 'GET', '/api/health/')).status).toBe(503);
      expect(alive(server)).toBe(true);
      await cluster.ctl('start');
      expect(await timeToServe(server, '/api/habits/', token)).toBeLessThan(5000);
      // The tick refused while away, sent again, lands.
      expect((await send(server, 'POST', `/api/habits/${id}/complete/`, { token })).status).toBe(
        200,
      );
    } finally {
      await server.stop();
    }
  });

  it('loses no answered write across a fast restart of PostgreSQL', async () => {
    const server = await serverProcess(url, env);
    try {
      const { access } = await signIn(server);
      const restart = new Promise((r) => setTimeout(r, 300)).then(() => cluster.ctl('restart'));
      const answers = await writeWhile(server, access, restart);
      expect(alive(server)).toBe(true);
      expect(await timeToServe(server, '/api/habits/', access)).toBeLessThan(5000);
      await nothingAnsweredLost(server, access, answers);
    } finally {
      await server.stop();
    }
  });

  it.each([[[]], [['--instances', '2']]])(
    'starts (%j) while PostgreSQL is away, answers 503, and serves once it comes',
    async (args: string[]) => {
      await cluster.ctl('stop');
      let server: ServerProcess | undefined;
      try {
        server = await serverProcess(url, env, { args, untilAnswered: true });
        expectComeBack(
          await send(server, 'POST', '/api/auth/login/', {
            body: { username: 'alice', password: 'secret1' },
          }),
        );
        await cluster.ctl('start');
        await timeToServe(server, '/api/health/');
        await signIn(server);
        // Nothing ended on the way (a worker that exits is replaced, and says so).
        expect(alive(server)).toBe(true);
        expect(server.stderr()).not.toMatch(/remplacé|impossible/);
      } finally {
        await cluster.ctl('start').catch(() => {});
        await server?.stop();
      }
    },
  );

  it('under --instances, keeps the port answering and replaces a worker without a storm', async () => {
    const server = await serverProcess(url, env, { args: ['--instances', '2'] });
    try {
      const { access } = await signIn(server);
      await cluster.ctl('stop');
      const workers = execFileSync('ps', ['-o', 'pid=', '--ppid', String(server.child.pid)], {
        encoding: 'utf8',
      })
        .split('\n')
        .map(Number)
        .filter((pid) => pid > 0);
      expect(workers).toHaveLength(2);
      process.kill(workers[0], 'SIGKILL');
      // The primary saw it end (a connection it was handing over at that moment is lost with it).
      await vi.waitFor(() => expect(server.stderr()).toMatch(/remplacé/));
      // For 3 s the port answers every new connection (503, never refused), and the worker that
      // was killed is replaced once.
      const statuses = new Set<number>();
      for (const from = Date.now(); Date.now() - from < 3000;) {
        statuses.add(await freshConnectionStatus(server, '/api/habits/', access));
        await new Promise((r) => setTimeout(r, 50));
      }
      expect([...statuses]).toEqual([503]);
      expect(server.stderr().match(/remplacé/g)).toHaveLength(1);
      await cluster.ctl('start');
      expect(await timeToServe(server, '/api/habits/', access)).toBeLessThan(5000);
    } finally {
      await cluster.ctl('start').catch(() => {});
      await server.stop();
    }
  }, 30_000);
});
