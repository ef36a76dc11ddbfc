// Shared set-up of the server tests: an app on a fresh database with a pinned clock.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type AppOptions } from './app';
import { openDatabase, type Db } from './db/database';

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
  /**
   * Shared with the app rather than copied: a test that adds 60_000 to `ms` puts the app's `now`
   * one minute later.
   */
  clock: { ms: number };
  call(
    opts: InjectOptions,
  ): Promise<{ status: number; body: unknown; headers: Record<string, unknown> }>;
}

/**
 * The caller's options are spread last, so they win over the shared defaults, the rate limit and
 * the clock; with a `now` of its own, moving `clock.ms` no longer affects the app.
 */
export async function testServer(options: AppOptions = {}): Promise<TestServer> {
  const clock = { ms: START };
  const db = options.db ?? (await openDatabase(':memory:'));
  const app = await buildApp({
    db,
    ...TEST_APP_OPTIONS,
    rateLimit: 1000,
    now: () => clock.ms,
    ...options,
  });
  // Only a database opened here is destroyed with the app; one passed in stays open for its owner.
  if (!options.db) app.addHook('onClose', async () => db.destroy());
  return {
    app,
    db,
    clock,
    async call(opts) {
      const res = await app.inject(opts);
      let body: unknown = res.body;
      try {
        // An empty reply becomes null, because JSON.parse('') would throw and leave '' as the
        // body.
        body = res.body === '' ? null : JSON.parse(res.body);
      } catch {
        /* not JSON: keep the text */
      }
      return { status: res.statusCode, body, headers: res.headers };
    },
  };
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

export async function createHabit(s: TestServer, who: Session, name: string, frequency = 'daily') {
  const r = await s.call({
    method: 'POST',
    url: '/api/habits/',
    headers: bearer(who.access),
    payload: { name, description: '', frequency },
  });
  if (r.status !== 201) throw new Error(`create ${name}: ${r.status} ${JSON.stringify(r.body)}`);
  // The cast checks nothing at run time: only the 201 above vouches for the shape.
  return r.body as { id: number };
}
