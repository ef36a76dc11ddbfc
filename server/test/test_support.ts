// Shared set-up of the server tests: an app on a fresh database with a pinned clock. The one
// place that picks the database: each test file runs once on SQLite and once on PostgreSQL (a
// Vitest project each; the PostgreSQL one gets its server from the global set-up).
import type { FastifyInstance, InjectOptions } from 'fastify';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { inject, type TestContext } from 'vitest';
import { buildApp, type AppOptions } from '../src/app';
import { openDatabase, type Db } from '../src/db/database';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser address of the PostgreSQL server under test. */
    postgresUrl: string;
  }
}

export type Dialect = 'sqlite' | 'postgres';
export const DIALECT: Dialect =
  process.env.VELMORA_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite';

let admin: pg.Pool | null = null;
function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: inject('postgresUrl'), max: 2, allowExitOnIdle: true });
  return admin;
}

export interface TestLocation {
  /** What openDatabase and VELMORA_DATABASE_URL / VELMORA_DB take. */
  location: string;
  /** Deletes the database (after everything on it closed). */
  drop: () => Promise<void>;
}

/**
 * A new, empty database of the dialect under test that other processes can open too: a SQLite
 * file in a temporary folder, or a PostgreSQL database.
 */
export async function testLocation(): Promise<TestLocation> {
  if (DIALECT === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
    return {
      location: join(dir, 'velmora.db'),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  // A database of its own (not a schema): nothing a test does can reach another's catalog.
  const name = `velmora_t_${randomBytes(8).toString('hex')}`;
  await adminPool().query(`create database ${name}`);
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${name}`;
  return {
    location: url.toString(),
    drop: async () => {
      await adminPool().query(`drop database if exists ${name} with (force)`);
    },
  };
}

/**
 * A fresh database of the dialect under test, migrated unless `migrate: false`; destroying it
 * deletes it.
 */
export async function testDatabase(options: { migrate?: boolean } = {}): Promise<Db> {
  if (DIALECT === 'sqlite') return openDatabase(':memory:', options);
  const { location, drop } = await testLocation();
  const db = await openDatabase(location, { poolSize: 4, ...options });
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await destroy();
    await drop();
  };
  return db;
}

export const SECRET = 'test-secret-of-at-least-thirty-two-characters';
/** Wednesday 13 March 2024, 10:00 in Paris. */
export const START = Date.parse('2024-03-13T09:00:00Z');

/** What every test app shares: in memory, API only, quiet, cheap hashing, Paris time. */
export const TEST_APP_OPTIONS = {
  dbPath: ':memory:',
  distDir: null,
  logger: false,
  hashCost: 16,
  timeZone: 'Europe/Paris',
  secret: SECRET,
} satisfies AppOptions;

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  clock: { ms: number };
  call(
    opts: InjectOptions,
  ): Promise<{ status: number; body: unknown; headers: Record<string, unknown> }>;
}

export async function testServer(options: AppOptions = {}): Promise<TestServer> {
  const clock = { ms: START };
  const db = options.db ?? (await testDatabase());
  const app = await buildApp({
    db,
    ...TEST_APP_OPTIONS,
    rateLimit: 1000,
    now: () => clock.ms,
    ...options,
  });
  if (!options.db) app.addHook('onClose', async () => db.destroy());
  return {
    app,
    db,
    clock,
    async call(opts) {
      const res = await app.inject(opts);
      let body: unknown = res.body;
      try {
        body = res.body === '' ? null : JSON.parse(res.body);
      } catch {
        /* not JSON: keep the text */
      }
      return { status: res.statusCode, body, headers: res.headers };
    },
  };
}

/** The part of a Vitest test context (in the test or its beforeEach) that ends with the test. */
export type TestTeardown = Pick<TestContext, 'onTestFinished'>;

/**
 * A test server for the test `t`, closed when that test ends, passed or failed: the test needs
 * no try/finally or afterEach of its own. Call it in the test or in its `beforeEach`.
 */
export async function build(t: TestTeardown, options: AppOptions = {}): Promise<TestServer> {
  const s = await testServer(options);
  t.onTestFinished(async () => {
    await s.app.close();
  });
  return s;
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

export interface Session {
  id: number;
  access: string;
  refresh: string;
}

export async function signUp(
  s: TestServer,
  username: string,
  password = 'secret1',
): Promise<Session> {
  const r = await s.call({
    method: 'POST',
    url: '/api/auth/register/',
    payload: { username, email: `${username}@example.com`, password },
  });
  if (r.status !== 201)
    throw new Error(`register ${username}: ${r.status} ${JSON.stringify(r.body)}`);
  const b = r.body as { user: { id: number }; access: string; refresh: string };
  return { id: b.user.id, access: b.access, refresh: b.refresh };
}

/** A reply's JSON object, as the tests read it. */
export type Json = Record<string, unknown>;

/** A test server (see `build`) with one account signed up: how most route tests start. */
export async function buildWithUser(
  t: TestTeardown,
  options: AppOptions = {},
  username = 'alice',
): Promise<{ s: TestServer; a: Session }> {
  const s = await build(t, options);
  return { s, a: await signUp(s, username) };
}

/**
 * Requests made as a user, the server and the session read at each call: the server comes from
 * a `beforeEach`, and a test may sign the user in again.
 */
export function userCalls(current: () => { s: TestServer; a: Session }) {
  const call = (
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    payload?: object,
  ) => {
    const { s, a } = current();
    return s.call({ method, url, headers: bearer(a.access), payload });
  };
  return {
    call,
    post: (url: string) => call('POST', url),
    /** The body of a GET. */
    get: async (url: string) => (await call('GET', url)).body as Json,
  };
}

export async function createHabit(s: TestServer, who: Session, name: string, frequency = 'daily') {
  const r = await s.call({
    method: 'POST',
    url: '/api/habits/',
    headers: bearer(who.access),
    payload: { name, description: '', frequency },
  });
  if (r.status !== 201) throw new Error(`create ${name}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body as { id: number };
}

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** What the process wrote to its standard error so far. */
  stderr(): string;
  /** Stops the process (SIGTERM) and waits for it to end. */
  stop(): Promise<void>;
}

/**
 * The server as `npm start` runs it (API only), in a process of its own on a free loopback port,
 * on the given database (a testLocation), once its health check answers: `ok`, or anything at
 * all with `untilAnswered` (a database away). `args` are added to `start --no-build`.
 */
export async function serverProcess(
  location: string,
  env: Record<string, string> = {},
  options: { args?: string[]; untilAnswered?: boolean } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const db = location.startsWith('postgres')
    ? { VELMORA_DATABASE_URL: location }
    : { VELMORA_DB: location };
  // node itself, not the tsx launcher: a signal sent to the child reaches the server.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', 'start', '--no-build', ...(options.args ?? [])],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        ...db,
        PORT: String(port),
        HOST: '127.0.0.1',
        VELMORA_DIST: join(tmpdir(), 'velmora-no-app'),
        VELMORA_SECRET: SECRET,
        VELMORA_HASH_COST: '16',
        VELMORA_LOG_LEVEL: 'warn',
        ...env,
      },
    },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`the server process ended: ${stderr}`);
    try {
      const health = await fetch(`${base}/api/health/`);
      if (health.ok || options.untilAnswered) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server process did not answer in 30 s: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    base,
    child,
    stderr: () => stderr,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

const root = fileURLToPath(new URL('../..', import.meta.url));
