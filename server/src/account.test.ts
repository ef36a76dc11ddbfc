/*
 * Tests changing a password and deleting an account through the HTTP routes, with what each does
 * to the tokens already issued. The helpers send one request each and hand back the raw answer, so
 * the same helper serves for accepted and refused calls. The first two groups build a new server
 * before each test, which lets them all register the same names. Where the routes cannot show the
 * result, as after a deletion, rows are counted directly in the database. The last group captures
 * the server's log and searches it for secrets.
 */
import {
  bearer,
  build,
  createHabit,
  signUp,
  type Session,
  type TestServer,
} from '../test/test_support';

type Json = Record<string, unknown>;

/**
 * Does not check the status: a 401 here is often the very thing a test expects.
 */
async function login(s: TestServer, username: string, password: string) {
  return s.call({ method: 'POST', url: '/api/auth/login/', payload: { username, password } });
}

async function refresh(s: TestServer, token: string) {
  return s.call({ method: 'POST', url: '/api/auth/token/refresh/', payload: { refresh: token } });
}

async function profile(s: TestServer, access: string) {
  return s.call({ method: 'GET', url: '/api/auth/profile/', headers: bearer(access) });
}

/**
 * Needs two proofs: the access token of the session and, in the body, the current password. Of
 * `who`, the access token alone is used.
 */
function changePassword(s: TestServer, who: Session, current: string, next: string) {
  return s.call({
    method: 'POST',
    url: '/api/auth/password/',
    headers: bearer(who.access),
    payload: { current_password: current, new_password: next },
  });
}

/**
 * Takes a bare token rather than a Session, since some callers hold a pair that came from a login
 * or a password change.
 */
function deleteAccount(s: TestServer, access: string, password: string) {
  return s.call({
    method: 'DELETE',
    url: '/api/auth/account/',
    headers: bearer(access),
    payload: { password },
  });
}

describe('changing the password', () => {
  let s: TestServer;
  beforeEach(async (t) => {
    s = await build(t);
  });

  it('checks the current one, applies the registration rules and changes nothing when refused', async () => {
    const alice = await signUp(s, 'alice');
    // Each row is the current password, the new one, then the expected status and message.
    // `secret1` is what signUp registers by default. `court` has 5 characters, one short of the
    // minimum of 6. An empty current password is a malformed request (400), not a wrong guess
    // (401).
    const cases: [string, string, number, string][] = [
      ['wrong', 'nouveau-secret', 401, 'Mot de passe actuel incorrect.'],
      [
        'secret1',
        'court',
        400,
        'Le champ « nouveau mot de passe » doit contenir au moins 6 caractères.',
      ],
      ['', 'nouveau-secret', 400, 'Le champ « mot de passe actuel » ne peut pas être vide.'],
    ];
    // The rows run in turn on one account: a refusal that changed the password after all would
    // make the later rows or the login below fail.
    for (const [current, next, status, detail] of cases) {
      const r = await changePassword(s, alice, current, next);
      expect([r.status, (r.body as Json).detail]).toEqual([status, detail]);
      // A wrong password is not a refused token: the app must not renew its session for it.
      expect(r.headers['www-authenticate']).toBeUndefined();
    }
    // After three refusals the old password still signs in and the first session can still be
    // renewed.
    expect((await login(s, 'alice', 'secret1')).status).toBe(200);
    expect((await refresh(s, alice.refresh)).status).toBe(200);
  });

  it('ends every session, the caller’s too, and hands the caller a fresh pair', async () => {
    // Two sessions of one account: the phone makes the change, the laptop stands for a device that
    // takes no part in it.
    const phone = await signUp(s, 'alice');
    const laptop = (await login(s, 'alice', 'secret1')).body as { access: string; refresh: string };

    const r = await changePassword(s, phone, 'secret1', 'nouveau-secret');
    expect(r.status).toBe(200);
    const fresh = r.body as { access: string; refresh: string; detail: string };
    expect(fresh.detail).toBe('Mot de passe modifié.');

    expect((await login(s, 'alice', 'secret1')).status).toBe(401);
    expect((await login(s, 'alice', 'nouveau-secret')).status).toBe(200);
    // The answer carries tokens, so no cache on the way may keep a copy.
    expect(r.headers['cache-control']).toBe('no-store');
    // Every token issued before the change stops at once, the caller's own included: a token
    // taken from the phone must not outlive the new password. The fresh pair goes on.
    for (const old of [laptop, phone]) {
      // Both halves of each old pair are tried: a refresh token left working would give its holder
      // new access tokens.
      expect((await profile(s, old.access)).status).toBe(401);
      expect((await refresh(s, old.refresh)).status).toBe(401);
    }
    // The clock belongs to the test server, so eleven seconds pass without waiting. The old
    // refresh token must still be refused after that step, and the fresh pair must still work.
    s.clock.ms += 11_000; // past the renewal grace too
    expect((await refresh(s, phone.refresh)).status).toBe(401);
    expect((await profile(s, fresh.access)).status).toBe(200);
    expect((await refresh(s, fresh.refresh)).status).toBe(200);
  });

  it('ends the session a lost reply came from: its retry is refused, the new password signs in', async () => {
    const phone = await signUp(s, 'alice');
    // The fresh pair in this answer is dropped on purpose, as if the reply had been lost on the
    // way.
    expect((await changePassword(s, phone, 'secret1', 'nouveau-secret')).status).toBe(200);
    // The reply never came back: the same change, sent again with the old session's token, is
    // refused as that session ended; the app then signs in with the new password.
    const again = await changePassword(s, phone, 'secret1', 'nouveau-secret');
    expect(again.status).toBe(401);
    // The refused retry changed nothing: the password set by the first request is the one in
    // force.
    expect((await login(s, 'alice', 'nouveau-secret')).status).toBe(200);
    expect((await login(s, 'alice', 'secret1')).status).toBe(401);
  });

  it('is limited like sign-in, per account', async (t) => {
    // A server of its own, with a limit of 3 so that four calls are enough to reach it.
    const limited = await build(t, { rateLimit: 3 });
    const alice = await signUp(limited, 'alice');
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await changePassword(limited, alice, 'wrong', 'nouveau-secret')).status);
    // The first three guesses are judged and found wrong; the fourth is turned away by the limit.
    // Three 401 answers also show that signing up did not use up a try.
    expect(statuses).toEqual([401, 401, 401, 429]);
    // The right password is refused too while the limit holds: guessing cannot go on.
    expect((await changePassword(limited, alice, 'secret1', 'nouveau-secret')).status).toBe(429);
    // Deletion draws on the same count: it is refused at its first call, with the right password,
    // because of the guesses made on the other route. Otherwise it would offer a second way to go
    // on guessing.
    expect((await deleteAccount(limited, alice.access, 'secret1')).status).toBe(429);
  });

  it('tells a refused token apart in WWW-Authenticate', async () => {
    // Without a token the empty body is not even reported: authentication is answered first, with
    // 401 instead of 400. The bare `Bearer` asks for credentials.
    const none = await s.call({ method: 'POST', url: '/api/auth/password/', payload: {} });
    expect([none.status, none.headers['www-authenticate']]).toEqual([401, 'Bearer']);
    const bad = await s.call({
      method: 'POST',
      url: '/api/auth/password/',
      headers: bearer('not-a-token'),
      payload: { current_password: 'a', new_password: 'bbbbbb' },
    });
    // `invalid_token` tells the app that the token itself was refused. A wrong current password,
    // also a 401, comes without this header, as the first test checks.
    expect([bad.status, bad.headers['www-authenticate']]).toEqual([
      401,
      'Bearer error="invalid_token"',
    ]);
  });
});

describe('deleting the account', () => {
  let s: TestServer;
  beforeEach(async (t) => {
    s = await build(t);
  });

  // Counts what the database holds for a user, without going through the routes, which a deleted
  // user's tokens can no longer reach.
  async function rowsOf(userId: number) {
    // PostgreSQL's count is a bigint, which its driver returns as a string; Number makes '3' and 3
    // compare alike. A count yields a row even when nothing matches, so the OrThrow calls below do
    // not throw for zero.
    const count = async (q: Promise<{ n: number | string }>) => Number((await q).n);
    // Not run by itself: it is embedded as a subquery below, because completions are looked up by
    // habit, not by user.
    const habits = s.db.selectFrom('habits').select('id').where('user_id', '=', userId);
    return {
      users: await count(
        s.db
          .selectFrom('users')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('id', '=', userId)
          .executeTakeFirstOrThrow(),
      ),
      habits: await count(
        s.db
          .selectFrom('habits')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow(),
      ),
      completions: await count(
        s.db
          .selectFrom('completions')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('habit_id', 'in', habits)
          .executeTakeFirstOrThrow(),
      ),
      sessions: await count(
        s.db
          .selectFrom('sessions')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow(),
      ),
    };
  }

  // Creates an account with rows in every table the deletion tests look at: three habits, two of
  // them completed, one skip and three pauses, one for each habit.
  async function withData(name: string) {
    const who = await signUp(s, name);
    for (const habit of ['Lire', 'Courir']) {
      const { id } = await createHabit(s, who, habit);
      await s.call({
        method: 'POST',
        url: `/api/habits/${id}/complete/`,
        headers: bearer(who.access),
      });
    }
    // A day passed over and a holiday: rows of each habit in the tables of rests.
    const { id } = await createHabit(s, who, 'Nager');
    await s.call({ method: 'POST', url: `/api/habits/${id}/skip/`, headers: bearer(who.access) });
    // Sent last, when the three habits exist: the holiday is set once on the profile but stored as
    // a pause of each habit.
    await s.call({
      method: 'PATCH',
      url: '/api/auth/profile/',
      headers: bearer(who.access),
      payload: { vacation_until: '2024-03-20' },
    });
    return who;
  }

  // Two accounts with the same data, so that a deletion reaching too far would show in the counts
  // of the other.
  it('refuses a wrong password, or another account’s, and keeps everything', async () => {
    const alice = await withData('alice');
    const bob = await withData('bob');
    const wrong = await deleteAccount(s, alice.access, 'wrong');
    expect([wrong.status, (wrong.body as Json).detail]).toEqual([401, 'Mot de passe incorrect.']);
    // Bob's token with Alice's password is still a wrong password for Bob.
    const changed = await s.call({
      method: 'POST',
      url: '/api/auth/password/',
      headers: bearer(alice.access),
      payload: { current_password: 'secret1', new_password: 'alice-only' },
    });
    expect((await deleteAccount(s, bob.access, 'alice-only')).status).toBe(401);
    // Uses the token handed out by the password change, as Alice's first one ended with it and
    // would give 401. With a valid token, the missing password is what is refused, hence 400.
    const missing = await s.call({
      method: 'DELETE',
      url: '/api/auth/account/',
      headers: bearer((changed.body as { access: string }).access),
    });
    expect(missing.status).toBe(400);
    // Sessions are left out of this comparison, since Alice's password change has just replaced
    // hers; Bob, who changed nothing, is held to exactly one below.
    expect(await rowsOf(alice.id)).toMatchObject({ users: 1, habits: 3, completions: 2 });
    expect(await rowsOf(bob.id)).toEqual({ users: 1, habits: 3, completions: 2, sessions: 1 });
    // Every pause and skip of both is kept.
    const rests = await Promise.all(
      (['habit_pauses', 'habit_skips'] as const).map((table) =>
        s.db.selectFrom(table).select('habit_id').execute(),
      ),
    );
    // Two accounts with three pauses and one skip each make 6 and 2.
    expect(rests.map((rows) => rows.length)).toEqual([6, 2]);
  });

  it('removes the user with every habit, completion and token; its old tokens stop at once', async () => {
    const alice = await withData('alice');
    // A second session of Alice's, which takes no part in the deletion but must end with it.
    const other = (await login(s, 'alice', 'secret1')).body as { access: string; refresh: string };
    const bob = await withData('bob');

    const r = await deleteAccount(s, alice.access, 'secret1');
    // 204 has no content, so the body is null.
    expect([r.status, r.body]).toEqual([204, null]);

    expect(await rowsOf(alice.id)).toEqual({ users: 0, habits: 0, completions: 0, sessions: 0 });
    // An access token is tried on the profile and on the habit list, so that neither route goes on
    // answering for a user who is gone.
    for (const access of [alice.access, other.access]) {
      expect((await profile(s, access)).status).toBe(401);
      const list = await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(access) });
      expect(list.status).toBe(401);
    }
    for (const token of [alice.refresh, other.refresh])
      expect((await refresh(s, token)).status).toBe(401);
    expect((await login(s, 'alice', 'secret1')).status).toBe(401);
    // Bob's counts are exactly those withData gave him, his session included.
    expect(await rowsOf(bob.id)).toEqual({ users: 1, habits: 3, completions: 2, sessions: 1 });
    // Only Bob's pauses and skip are left.
    const rests = await Promise.all(
      (['habit_pauses', 'habit_skips'] as const).map((table) =>
        s.db.selectFrom(table).select('habit_id').execute(),
      ),
    );
    // Half of the 6 and 2 that two accounts have: Alice's three pauses and her skip went with her
    // habits.
    expect(rests.map((rows) => rows.length)).toEqual([3, 1]);

    // The name is free again; the new account is another one, which the old tokens never reach.
    const again = await signUp(s, 'alice');
    // Same name, different id: what was issued or stored under the old id cannot lead to the new
    // account.
    expect(again.id).not.toBe(alice.id);
    expect((await profile(s, alice.access)).status).toBe(401);
    expect((await refresh(s, alice.refresh)).status).toBe(401);
  });
});

describe('the server log of the account routes', () => {
  it('keeps the old and the new password and the new tokens out', async (t) => {
    const lines: string[] = [];
    // The lowest level, trace, with the lines kept in memory: the more the server logs, the more
    // places a secret could show.
    const s = await build(t, {
      logger: true,
      logLevel: 'trace',
      logStream: { write: (line) => void lines.push(line) },
    });
    // Logs each request's whole body on purpose, so the passwords really do pass through the
    // logger. The hook is a preHandler because the body has been parsed by then.
    s.app.addHook('preHandler', async (request) => {
      request.log.info({ body: request.body }, 'request data');
    });
    // Distinctive passwords, which would not turn up in the log by chance.
    const alice = await signUp(s, 'alice', 'old-Sesame-42');
    const r = await changePassword(s, alice, 'old-Sesame-42', 'new-Sesame-42');
    const pair = r.body as { access: string; refresh: string };
    // Needs the fresh token: the one from signing up ended with the password change, and the
    // deletion would be refused.
    await deleteAccount(s, pair.access, 'new-Sesame-42');
    const output = lines.join('');
    // Shows that the log was captured and the deletion went through; on an empty output the checks
    // below would pass without proving anything.
    expect(output).toContain('account deleted');
    for (const secret of ['old-Sesame-42', 'new-Sesame-42', pair.access, pair.refresh])
      expect(output).not.toContain(secret);
  });
});
