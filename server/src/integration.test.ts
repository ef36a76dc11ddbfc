// @vitest-environment node
// The app's own REST client against this server, listening on a real port, for a whole round.
import type { FastifyInstance } from 'fastify';
import { createServer, type Socket } from 'node:net';
import { AuthProvider } from '../../src/providers/auth_provider';
import { captureLog } from '../../src/platform/log';
import type { TokenStore } from '../../src/platform/token_store';
import { ApiService, AuthException } from '../../src/services/api_service';
import { buildApp } from './app';
import type { Db } from './db/database';
import { START, TEST_APP_OPTIONS, testDatabase } from '../test/test_support';

/**
 * Keeps the client's tokens in a map in place of the device's storage. `values` is open so that a
 * test can check what was saved or put a session there beforehand.
 */
class MemoryTokenStore implements TokenStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    // A missing key gives `undefined` from the map; callers are given null instead.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

describe('the app client against the real server', () => {
  // The server reads `clock.ms` through a closure at each call, so adding to it moves the server's
  // time at once. The tests share it and it is not reset: the second one starts 61 + 601 = 662
  // seconds after `START`.
  const clock = { ms: START };
  let app: FastifyInstance;
  let db: Db;
  let baseURL: string;
  let logLines: ReturnType<typeof captureLog>;

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The app dates its ticks by the device's clock: the device's day is the server's pinned one.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked, so timers stay real and the network and `vi.waitFor` keep working. The
    // device's date stays at `START` even when `clock.ms` moves.
    vi.setSystemTime(START);
    logLines = captureLog();
    // The database is made here and handed to the app, so this suite also destroys it.
    db = await testDatabase();
    app = await buildApp({
      ...TEST_APP_OPTIONS,
      db,
      // Short lives, moved past with the server's clock rather than waited for.
      accessTtl: 60,
      refreshTtl: 600,
      now: () => clock.ms,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    baseURL = `http://127.0.0.1:${port}/api`;
  });
  afterAll(async () => {
    vi.useRealTimers();
    logLines.stop();
    vi.restoreAllMocks();
    // The app closes before its database goes, so no request still being served meets a destroyed
    // connection.
    await app.close();
    await db.destroy();
  });

  it('registers, manages a habit, renews an expired session and finally loses it', async () => {
    const store = new MemoryTokenStore();
    const api = new ApiService({ baseURL, tokenStore: store });

    const reg = await api.register({
      username: 'camille',
      email: 'camille@example.com',
      password: 'secret-42',
      firstName: 'Camille',
      lastName: 'Martin',
    });
    expect(reg.user).toMatchObject({ username: 'camille', first_name: 'Camille' });
    expect(await api.hasValidToken()).toBe(true);
    // Registering signs the user in: the token in the reply is already in the store, with no
    // separate login.
    expect(store.values.get('access_token')).toBe(reg.access);

    const me = await api.getProfile();
    expect(me.fullName).toBe('Camille Martin');

    const created = await api.createHabit({
      name: 'Lire',
      description: '20 pages',
      frequency: 'weekly',
    });
    expect(created).toMatchObject({
      name: 'Lire',
      description: '20 pages',
      frequency: 'weekly',
      isActive: true,
    });

    expect(await api.completeHabit(created.id)).toMatchObject({
      is_completed_today: true,
      current_streak: 1,
    });
    const [listed] = await api.getHabits();
    expect(listed).toMatchObject({
      id: created.id,
      isCompletedToday: true,
      totalCompletions: 1,
      currentStreak: 1,
    });
    // `START` falls on 13 March 2024, the same day as the dashboard's date below, so device and
    // server agree on what today is.
    expect(listed.completions[0].completedDate.getDate()).toBe(13);
    expect((await api.getHabit(created.id)).successRate7Days).toBe(100);
    // One habit completed out of one gives 100. The exact match would also catch an unexpected
    // field.
    expect(await api.getDashboard()).toEqual({
      date: '2024-03-13',
      total_habits: 1,
      completed_today: 1,
      completion_rate: 100,
    });

    // Undoing today's completion takes the streak from 1 back to 0.
    expect(await api.uncompleteHabit(created.id)).toMatchObject({
      is_completed_today: false,
      current_streak: 0,
    });
    const renamed = await api.updateHabit({
      id: created.id,
      name: 'Lire le soir',
      description: '',
      frequency: 'daily',
    });
    expect(renamed).toMatchObject({
      name: 'Lire le soir',
      frequency: 'daily',
      isCompletedToday: false,
    });

    // The access token expires: the client renews it once and re-sends, unseen by the caller.
    const before = { access: api.accessToken, refresh: api.refreshToken };
    // 61 seconds is past the access token's 60 but well within the refresh token's 600, so the
    // session can still be renewed.
    clock.ms += 61_000;
    expect((await api.getHabits()).map((h) => h.name)).toEqual(['Lire le soir']);
    expect(api.accessToken).not.toBe(before.access);
    // The refresh token is replaced along with the access token. The store must hold the new one,
    // or a client started later would read the old one.
    expect(api.refreshToken).not.toBe(before.refresh);
    expect(store.values.get('refresh_token')).toBe(api.refreshToken);
    expect(logLines.lines).toContain('✅ Token rafraîchi avec succès');

    await api.deleteHabit(created.id);
    expect(await api.getHabits()).toEqual([]);

    // Sign-in through a fresh client: wrong password, then the right one.
    const other = new ApiService({ baseURL, tokenStore: new MemoryTokenStore() });
    // This client has a store of its own, so the failed login leaves the first client's session
    // alone. The account was registered as `camille`: the name is matched whatever its case, here
    // and in the login that succeeds.
    await expect(other.login({ username: 'Camille', password: 'wrong-one' })).rejects.toEqual(
      new AuthException("Nom d'utilisateur ou mot de passe incorrect"),
    );
    await other.login({ username: 'Camille', password: 'secret-42' });
    expect((await other.getProfile()).username).toBe('camille');

    // Past the refresh token's life the session cannot be renewed: tokens go, the caller is told.
    clock.ms += 601_000;
    // The refresh token in use dates from second 61 and lives 600, so it ends at 661. The clock
    // now stands at 662.
    await expect(api.getHabits()).rejects.toBeInstanceOf(AuthException);
    // The tokens must leave both the store and the client's memory, or one of the two would keep a
    // dead session.
    expect(store.values.size).toBe(0);
    expect(api.accessToken).toBeNull();
    // No line of the client's log shows a token.
    expect(logLines.lines.join('\n')).not.toContain(String(before.refresh));
  });

  it('signs out on the server too, and on the device even when the server never answers', async () => {
    const api = new ApiService({ baseURL, tokenStore: new MemoryTokenStore() });
    await api.register({
      username: 'dominique',
      email: 'dominique@example.com',
      password: 'secret-42',
      firstName: '',
      lastName: '',
    });
    // Copies are taken first because signing out clears the client's own tokens.
    const held = { access: api.accessToken!, refresh: api.refreshToken! };
    await new AuthProvider(api).logout();
    expect(api.refreshToken).toBeNull();
    // Copies of the tokens no longer work once the server has heard of the sign-out.
    await vi.waitFor(async () => {
      // `logout` may return before the server has dealt with the sign-out, so the check is
      // repeated until the renewal is refused.
      const renew = await fetch(`${baseURL}/auth/token/refresh/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refresh: held.refresh }),
      });
      expect(renew.status).toBe(401);
    });
    const list = await fetch(`${baseURL}/habits/`, {
      headers: { authorization: `Bearer ${held.access}` },
    });
    // The clock has not moved since registration, so the access token is still within its 60
    // seconds: it is the sign-out that makes the server refuse it.
    expect(list.status).toBe(401);

    // A server that takes the request and never answers: the device signs out at once.
    const sockets: Socket[] = [];
    // Connections are accepted and kept but nothing is ever written back, so a client waiting for
    // a reply would wait on.
    const silent = createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as { port: number };
      const store = new MemoryTokenStore();
      // The store is filled by hand, as on a device with a saved session. The server has already
      // revoked these tokens, which does not matter here since the silent one checks nothing.
      store.values.set('access_token', held.access);
      store.values.set('refresh_token', held.refresh);
      const stranded = new ApiService({
        baseURL: `http://127.0.0.1:${port}/api`,
        tokenStore: store,
      });
      const auth = new AuthProvider(stranded);
      // If `logout` waited for the server's reply, this line would hang until the test timed out.
      await auth.logout();
      expect(store.values.size).toBe(0);
      expect(auth.user).toBeNull();
      // One connection shows that the server was still contacted. It may arrive after `logout` has
      // returned, hence the wait.
      await vi.waitFor(() => expect(sockets.length).toBe(1));
    } finally {
      // `close` waits for open connections to end, so the held sockets are destroyed first.
      for (const socket of sockets) socket.destroy();
      silent.close();
    }
  });
});
