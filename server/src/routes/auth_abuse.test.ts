// Holding under abuse: sign-in floods, lock-outs, renewal floods, quotas.
import type { BinaryLike, ScryptOptions } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiError } from '../errors';
import { MemoryCounterStore } from '../security/counters';
import { HashGate } from '../security/hash_gate';
import { nameDelayMs, SignInLimits } from '../security/signin_limits';
import {
  bearer,
  build,
  createHabit,
  DIALECT,
  signUp,
  START,
  testServer,
  type TestServer,
} from '../../test/test_support';

type Json = Record<string, unknown>;

/** The scrypt derivations that have ended, counted as their callbacks come. */
const hashes = vi.hoisted(() => ({ finished: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (
    password: BinaryLike,
    salt: BinaryLike,
    keyLength: number,
    options: ScryptOptions,
    callback: (err: Error | null, key: Buffer) => void,
  ) =>
    crypto.scrypt(password, salt, keyLength, options, (err, key) => {
      hashes.finished += 1;
      callback(err, key);
    });
  return { ...crypto, scrypt };
});

const login = (s: TestServer, username: string, password: string, remoteAddress: string) =>
  s.call({
    method: 'POST',
    url: '/api/auth/login/',
    payload: { username, password },
    remoteAddress,
  });

describe('sign-in limits', () => {
  it('never locks the owner out because of others’ failures, from any number of addresses', async (t) => {
    const s = await build(t, { rateLimit: 3 });
    await signUp(s, 'alice');
    const guesses = [];
    for (let i = 1; i <= 9; i++)
      guesses.push((await login(s, 'alice', `wrong-${i}`, `10.0.0.${i}`)).status);
    expect(guesses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 401]);
    const t0 = performance.now();
    const owner = await login(s, 'alice', 'secret1', '10.9.9.9');
    expect(owner.status).toBe(200);
    // The name's delay after nine failures is a wait of at least that long: half of it is far
    // beyond a sign-in's own time, however busy the machine.
    expect(performance.now() - t0).toBeLessThan(nameDelayMs(9) / 2);
    // An address that keeps failing is refused past its limit, with a French reason and a wait.
    const burst = [];
    for (let i = 0; i < 4; i++) burst.push(await login(s, `nobody${i}`, 'wrong', '10.0.1.1'));
    expect(burst.map((r) => r.status)).toEqual([401, 401, 401, 429]);
    expect(burst[3].body).toEqual({ detail: 'Trop de tentatives. Réessayez dans une minute.' });
    expect(Number(burst[3].headers['retry-after'])).toBeGreaterThan(0);
    // Successful sign-ins are given back: an address shared by many users is not limited.
    for (let i = 0; i < 5; i++)
      expect((await login(s, 'alice', 'secret1', '10.0.2.2')).status).toBe(200);
    s.clock.ms += 61_000;
    expect((await login(s, 'nobody', 'wrong', '10.0.1.1')).status).toBe(401);
  });

  it('slows the guesses on one name from failing addresses, more with each failure', async () => {
    const clock = { ms: START };
    const waits: number[] = [];
    const limits = new SignInLimits(new MemoryCounterStore(() => clock.ms), 100, async (ms) => {
      waits.push(ms);
    });
    const fail = async (ip: string) => void (await limits.attempt(ip, 'alice'));
    for (let i = 0; i < 6; i++) await fail('10.0.0.1');
    // The first attempt of each address is free; later ones pay the name's delay.
    expect(waits).toEqual([250, 500, 1000]);
    await fail('10.0.0.2');
    expect(waits).toHaveLength(3);
    await fail('10.0.0.2');
    expect(waits.at(-1)).toBe(nameDelayMs(7));
    expect([3, 4, 20].map(nameDelayMs)).toEqual([250, 500, 10_000]);
    // The owner, from an address that has not failed, signs in at once; the right password gives
    // the attempt back.
    const owner = await limits.attempt('10.9.9.9', 'alice');
    await owner.giveBack();
    expect(waits).toHaveLength(4);
  });

  it('counts every spelling of a name under one key', async (t) => {
    const counters = new MemoryCounterStore(() => START);
    const s = await build(t, { counters });
    await signUp(s, 'Élodie');
    const spellings = ['E\u0301lodie', 'élodie', 'ÉLODIE', 'Ｅ\u0301ｌｏｄｉｅ'];
    for (const [i, name] of spellings.entries())
      expect((await login(s, name, 'wrong-1', `10.0.0.${i}`)).status).toBe(401);
    expect((await counters.get('signin:name:élodie'))?.count).toBe(4);
  });
});

describe('hashing under a sign-in flood', () => {
  it('runs a fixed number of hashes, queues a few and turns the rest away with 503', async () => {
    const gate = new HashGate(2, 2);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const work = () =>
      new Promise<void>((resolve) => {
        running++;
        most = Math.max(most, running);
        releases.push(() => {
          running--;
          resolve();
        });
      });
    const runs = Array.from({ length: 6 }, () =>
      gate.run(work).then(
        () => 'done',
        (e: unknown) => e,
      ),
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(running).toBe(2);
    const refused = (await Promise.race([
      Promise.all(runs.slice(4)),
      new Promise((r) => setTimeout(r, 50)),
    ])) as unknown[];
    for (const e of refused) {
      expect(e).toBeInstanceOf(ApiError);
      expect((e as ApiError).statusCode).toBe(503);
      expect((e as ApiError).headers['retry-after']).toBe('2');
    }
    while (releases.length > 0) {
      releases.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all(runs.slice(0, 4))).toEqual(['done', 'done', 'done', 'done']);
    expect(most).toBe(2);
  });

  // About the thread pool that hashes and reads files, the same on every database; on the test
  // PostgreSQL (a pool of four connections) the list would wait for the flood's queries instead.
  it.skipIf(DIALECT === 'postgres')(
    'keeps the page and the habit list fast during 100 sign-ins from 100 addresses',
    async () => {
      const dist = mkdtempSync(join(tmpdir(), 'velmora-flood-'));
      mkdirSync(join(dist, 'assets'));
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
      // A real hash cost (64 MiB each), so that the hashes outlast the reads.
      const s = await testServer({
        distDir: dist,
        hashCost: 2 ** 16,
        hashConcurrency: 2,
        rateLimit: 10,
      });
      try {
        const owner = await signUp(s, 'alice');
        await createHabit(s, owner, 'Lire');
        await s.app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = s.app.server.address() as { port: number };
        const base = `http://127.0.0.1:${port}`;
        const agent = new Agent({ keepAlive: true });
        const send = (
          method: string,
          path: string,
          opts: { body?: Json; headers?: Json; localAddress?: string } = {},
        ) =>
          new Promise<number>((resolve) => {
            const data = opts.body ? JSON.stringify(opts.body) : undefined;
            const req = request(
              `${base}${path}`,
              {
                method,
                agent: opts.localAddress ? undefined : agent,
                localAddress: opts.localAddress,
                headers: {
                  ...(data ? { 'content-type': 'application/json' } : {}),
                  ...(opts.headers as Record<string, string>),
                },
              },
              (res) => {
                res.resume();
                res.on('end', () => resolve(res.statusCode ?? 0));
              },
            );
            req.on('error', () => resolve(0));
            req.end(data);
          });
        // A server that has served before: the first read of a file costs more.
        expect(await send('GET', '/')).toBe(200);
        // One sign-in from each of 100 addresses, all at once; the reads start once they are in.
        const flood = Array.from({ length: 100 }, (_, i) =>
          send('POST', '/api/auth/login/', {
            body: { username: `guess${i}`, password: 'wrong-1' },
            localAddress: `127.0.0.${i + 2}`,
          }),
        );
        await new Promise((r) => setTimeout(r, 50));
        // Reads sent on a fixed schedule (one every 10 ms), not each after the last: a read stuck
        // behind the hashes cannot push the others past the flood.
        // What each read waited is counted in hashes that ended meanwhile, not in milliseconds: a
        // loaded machine slows the hashes and the reads alike.
        const waited: number[] = [];
        const reads = await Promise.all(
          Array.from({ length: 30 }, async (_, i) => {
            await new Promise((r) => setTimeout(r, i * 10));
            const before = hashes.finished;
            const status = await send(
              'GET',
              i % 2 ? '/' : '/api/habits/',
              i % 2 ? {} : { headers: bearer(owner.access) },
            );
            waited.push(hashes.finished - before);
            return status;
          }),
        );
        const answers = await Promise.all(flood);
        agent.destroy();
        expect(new Set(reads)).toEqual(new Set([200]));
        // Unbounded, a read of the page waits behind every queued hash (the thread pool reads the
        // files too); here it waits for no more than the two hashes running and the two after.
        expect(Math.max(...waited)).toBeLessThanOrEqual(4);
        // Most of the flood is turned away at once; what got a turn was checked.
        expect(answers.filter((a) => a === 503).length).toBeGreaterThan(50);
        expect(answers.every((a) => a === 503 || a === 401)).toBe(true);
      } finally {
        await s.app.close();
        rmSync(dist, { recursive: true, force: true });
      }
    },
    20_000,
  );
});

describe('quotas', () => {
  let s: TestServer;
  beforeEach(async (t) => {
    s = await build(t, { habitLimit: 3, writeLimit: 6 });
  });

  const renew = (refresh: string, remoteAddress = '10.0.0.1') =>
    s.call({
      method: 'POST',
      url: '/api/auth/token/refresh/',
      payload: { refresh },
      remoteAddress,
    });

  it('limits renewals per session and per address', async () => {
    const a = await signUp(s, 'alice');
    let token = a.refresh;
    const statuses = [];
    for (let i = 0; i < 11; i++) {
      const r = await renew(token, `10.0.1.${i}`);
      statuses.push(r.status);
      if (r.status === 200) token = (r.body as { refresh: string }).refresh;
      else
        expect(r.body).toEqual({
          detail: 'Trop de renouvellements de session. Réessayez dans une minute.',
        });
    }
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429]);
    s.clock.ms += 61_000;
    expect((await renew(token)).status).toBe(200);
    const fromOne = [];
    for (let i = 0; i < 61; i++) fromOne.push((await renew(`forged-${i}`, '10.0.2.1')).status);
    expect(fromOne.slice(0, 60).every((st) => st === 401)).toBe(true);
    expect(fromOne[60]).toBe(429);
  });

  it('caps the habits of an account and its changes a minute', async () => {
    const a = await signUp(s, 'alice');
    const b = await signUp(s, 'bob');
    for (const name of ['Lire', 'Courir', 'Nager']) await createHabit(s, a, name);
    const fourth = await s.call({
      method: 'POST',
      url: '/api/habits/',
      headers: bearer(a.access),
      payload: { name: 'Dormir' },
    });
    expect(fourth).toMatchObject({
      status: 400,
      body: { detail: 'Nombre maximal d’habitudes atteint (3 par compte).' },
    });
    const list = await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(a.access) });
    expect(list.body).toHaveLength(3);
    // Four changes so far (three creations, one refused); two more, then 429.
    const id = (list.body as { id: number }[])[0].id;
    const tick = () =>
      s.call({ method: 'POST', url: `/api/habits/${id}/complete/`, headers: bearer(a.access) });
    expect([(await tick()).status, (await tick()).status]).toEqual([200, 200]);
    const refused = await tick();
    expect(refused).toMatchObject({
      status: 429,
      body: { detail: 'Trop de modifications en peu de temps. Réessayez dans une minute.' },
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Reading is not a change, and another account is not concerned.
    expect(
      (await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(a.access) })).status,
    ).toBe(200);
    expect((await createHabit(s, b, 'Lire')).id).toBeGreaterThan(0);
    s.clock.ms += 61_000;
    expect((await tick()).status).toBe(200);
  });

  // On PostgreSQL each creation's count sees only what was committed before it: without a lock
  // 40 at once stored more than the limit.
  it('holds the habit limit against 40 creations at once', async (t) => {
    const wide = await build(t, { habitLimit: 5, writeLimit: 100 });
    const a = await signUp(wide, 'alice');
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        wide.call({
          method: 'POST',
          url: '/api/habits/',
          headers: bearer(a.access),
          payload: { name: `Habitude ${i}` },
        }),
      ),
    );
    expect(replies.filter((r) => r.status === 201)).toHaveLength(5);
    expect(replies.filter((r) => r.status === 400)).toHaveLength(35);
    const stored = await wide.db.selectFrom('habits').select('id').execute();
    expect(stored).toHaveLength(5);
  });

  it('drops expired sessions at start', async (t) => {
    const a = await signUp(s, 'alice');
    await s.db
      .insertInto('sessions')
      .values({
        id: 'old',
        user_id: a.id,
        generation: 3,
        parent: 2,
        rotated_at: 0,
        expires_at: START - 1,
        created_at: 'x',
      })
      .execute();
    const again = await build(t, { db: s.db });
    await again.app.ready();
    const ids = (await s.db.selectFrom('sessions').select('id').execute()).map((r) => r.id);
    expect(ids).toHaveLength(1);
    expect(ids).not.toContain('old');
  });
});
