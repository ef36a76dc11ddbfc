// Settings for running behind a proxy and over several processes, and the health check.
import { buildApp } from './app';
import { loadSettings } from './config';
import { build, testDatabase, type TestTeardown } from '../test/test_support';

describe('settings of a deployment', () => {
  // Each row holds only the variables under test, so `loadSettings` must accept an environment
  // where all others are absent. The values pin the parsing: '2' becomes the number 2, a comma
  // list becomes an array with its blanks trimmed, and ' OFF ' is read whatever its case or
  // padding.
  it.each([
    [{ VELMORA_TRUST_PROXY: '' }, { trustProxy: false }],
    [{ VELMORA_TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ VELMORA_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }, { trustProxy: ['10.0.0.0/8', '127.0.0.1'] }],
    [{ VELMORA_DATABASE_URL: 'postgres://v@db/v' }, { databaseUrl: 'postgres://v@db/v' }],
    [{ VELMORA_DB_POOL: '25' }, { dbPoolSize: 25 }],
    [{ VELMORA_LIST_CACHE: 'off' }, { listCache: false }],
    [{ VELMORA_LIST_CACHE: ' OFF ' }, { listCache: false }],
    // An empty value is an unset one.
    [
      { PORT: '', VELMORA_DB_POOL: '', HOST: '' },
      { port: 8000, dbPoolSize: 10, host: '127.0.0.1' },
    ],
  ])('reads %o', (env, expected) => {
    // `toMatchObject` compares just the keys a row names, so a new setting or a changed default
    // elsewhere leaves these cases passing.
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ VELMORA_TRUST_PROXY: 'true' }, /hop count or the proxy addresses/],
    [{ VELMORA_DATABASE_URL: 'mysql://v@db/v' }, /postgres:\/\//],
    [{ VELMORA_DB_POOL: '0' }, /VELMORA_DB_POOL/],
    [{ VELMORA_LIST_CACHE: 'maybe' }, /VELMORA_LIST_CACHE/],
    [{ PORT: 'abc' }, /^PORT must be an integer ≥ 0 \(got "abc"\)$/],
    [{ VELMORA_HASH_CONCURRENCY: '1.5' }, /VELMORA_HASH_CONCURRENCY must be an integer ≥ 1/],
    [{ VELMORA_LOG_LEVEL: 'loud' }, /VELMORA_LOG_LEVEL must be one of fatal, .*\(got "loud"\)/],
  ])('refuses %o', (env, message) => {
    // The call is wrapped in a function so that `expect` catches the throw; called directly, it
    // would fail the test before the pattern is compared.
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('refuses to start on PostgreSQL without a shared key, before connecting', async () => {
    // The message proves the order: if a connection were tried first, its own error would reject
    // the promise and not match this pattern.
    await expect(
      buildApp({ databaseUrl: 'postgres://nobody@127.0.0.1:1/none', secret: null, logger: false }),
    ).rejects.toThrow(/VELMORA_SECRET is required when VELMORA_DATABASE_URL is set/);
  });
});

describe('the client address behind a proxy', () => {
  // Wrong sign-ins of different names from one peer, each claiming another client address.
  async function statuses(t: TestTeardown, trustProxy: false | number | string[], peer: string) {
    const s = await build(t, { rateLimit: 2, trustProxy });
    const out = [];
    // Three attempts against a limit of 2: the third gets 429 only if all were counted under one
    // address. The names differ so that a count kept by name cannot cause it.
    for (let i = 1; i <= 3; i++) {
      const r = await s.call({
        method: 'POST',
        url: '/api/auth/login/',
        payload: { username: `n${i}`, password: 'wrong-1' },
        remoteAddress: peer,
        headers: { 'x-forwarded-for': `203.0.113.${i}` },
      });
      out.push(r.status);
    }
    return out;
  }

  it.for([
    ['off: a forged X-Forwarded-For changes nothing', false, '10.0.0.1', [401, 401, 429]],
    ['one hop: each client is counted apart', 1, '10.0.0.1', [401, 401, 401]],
    ['a trusted proxy address', ['10.0.0.1'], '10.0.0.1', [401, 401, 401]],
    ['a peer that is not the trusted proxy', ['10.0.0.1'], '10.0.0.2', [401, 401, 429]],
  ] as const)('%s', async ([, trust, peer, expected], t) => {
    // The cast drops the `readonly` that `as const` puts on the address lists.
    expect(await statuses(t, trust as false | number | string[], peer)).toEqual(expected);
  });
});

describe('the health check', () => {
  it('answers 503 in French once the database cannot be reached', async (t) => {
    // The test keeps its own handle on the database, to close it while the app still runs.
    const db = await testDatabase();
    const s = await build(t, { db });
    // This first answer shows that the 503 below comes from the closed database, not from a faulty
    // setup.
    expect(await s.call({ method: 'GET', url: '/api/health/' })).toMatchObject({
      status: 200,
      body: { status: 'ok' },
    });
    await db.destroy();
    expect(await s.call({ method: 'GET', url: '/api/health/' })).toMatchObject({
      status: 503,
      body: { status: 'unavailable', detail: 'La base de données est injoignable.' },
    });
  });
});
