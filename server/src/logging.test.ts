// What the server writes to its log: one line per request, never a secret, and every line
// written out when the process ends, by a signal or a crash.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bearer, build, DIALECT, SECRET } from '../test/test_support';

describe('the server log', () => {
  it('keeps passwords and tokens out of every line, even when a hook logs headers and bodies', async (t) => {
    const lines: string[] = [];
    // `trace` is pino's lowest level, so no line is filtered out before the test can search it.
    const s = await build(t, {
      logger: true,
      logLevel: 'trace',
      logStream: { write: (line) => void lines.push(line) },
    });
    // What a route that logs its request would write: the redaction must still hold.
    s.app.addHook('preHandler', async (request) => {
      // By `preHandler` the body has been parsed, so both places where a secret travels are
      // logged: the headers and the body.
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
    // The 200 shows that the header carried a working token, so a real secret went through the
    // log.
    expect(list.status).toBe(200);
    // Sends the refresh token in a body, the one way it appears in a request here.
    await s.call({ method: 'POST', url: '/api/auth/token/refresh/', payload: { refresh } });

    const output = lines.join('');
    // A route's line carries its request's id, as the request line does.
    const data = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((r) => r.msg === 'request data');
    // Without this check an empty list would let the loop below pass with nothing tested.
    expect(data.length).toBeGreaterThan(0);
    for (const r of data) expect(r.reqId).toEqual(expect.any(String));
    // The mark proves that values were replaced, not merely that they were never logged.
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
    // Two requests give exactly two lines, so an extra line on arrival or at the start would fail
    // here.
    expect(records).toHaveLength(2);
    // 30 is pino's number for info. The 401 below is logged in the same way: a refusal is a reply
    // like another, not an error of the server.
    expect(records[0]).toMatchObject({ level: 30, msg: 'request', method: 'GET', status: 200 });
    expect(records[1]).toMatchObject({ url: '/api/habits/', status: 401 });
    expect(typeof records[1].ms).toBe('number');
  });
});

/** A server process at log level info whose standard output is read; SIGUSR2 makes it crash. */
async function loggingServer(t: { onTestFinished(fn: () => void): void }) {
  // The child must be told its port in advance, so a probe takes a free one from the system and
  // gives it back. The number is passed on once the probe has closed, or the child would find the
  // port taken.
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  const dir = mkdtempSync(join(tmpdir(), 'velmora-log-'));
  // A fault nothing catches, as a bug in a route or a library would raise.
  const crashOnSignal = `data:text/javascript,process.on('SIGUSR2', () => { throw new Error('panne simulée'); });`;
  // The imports run in order: tsx first, so that `main.ts` can be loaded, then the small module
  // that listens for SIGUSR2. Standard output is a pipe because the log is read from there.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', crashOnSignal, 'server/src/main.ts', 'start', '--no-build'],
    {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        VELMORA_DB: join(dir, 'velmora.db'),
        VELMORA_DIST: join(dir, 'no-app'),
        VELMORA_SECRET: SECRET,
        VELMORA_LOG_LEVEL: 'info',
      },
    },
  );
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  // Listening starts right after the spawn, so an early exit is not missed. The code is null when
  // a signal killed the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Registered before the wait below, so a server that never comes up is killed and its folder
  // removed too.
  t.onTestFinished(() => {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });
  const base = `http://127.0.0.1:${port}`;
  // A refused connection counts as status 0, so polling goes on while the server is starting.
  await expect
    .poll(
      () =>
        fetch(`${base}/api/health/`).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 30_000 },
    )
    .toBe(200);
  // The output so far is parsed again at each call, which lets a poll see new lines. Text that
  // does not start with a brace is not a log record and is skipped.
  const records = () =>
    stdout
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Record<string, unknown>);
  // The whole address is compared, query included, so a mark such as `?seul` tells a test's
  // requests from the health checks made while starting.
  const requested = (url: string) =>
    records().filter((r) => r.msg === 'request' && r.url === url).length;
  return { base, child, exited, records, requested };
}

describe.runIf(DIALECT === 'sqlite')('the log of a server process', () => {
  it('shows a quiet server’s line within a few seconds and writes every line on SIGTERM', async (t) => {
    const s = await loggingServer(t);
    // So few lines stay far below the 16 * 1024 characters that fill a batch, so it is the
    // one-second timer that must bring this one out.
    await fetch(`${s.base}/api/habits/?seul`);
    // Lines go out in batches, but one lone line does not wait for the next ones.
    await expect.poll(() => s.requested('/api/habits/?seul'), { timeout: 5000 }).toBe(1);
    // The signal follows the last reply directly, so these lines are likely still waiting in the
    // batch and depend on the flush at the end.
    for (let i = 0; i < 3; i++) await fetch(`${s.base}/api/habits/?avant-fin`);
    s.child.kill('SIGTERM');
    // 0 means the server handled the signal and ended by itself; a process killed by SIGTERM would
    // give null.
    expect(await s.exited).toBe(0);
    expect(s.requested('/api/habits/?avant-fin')).toBe(3);
  }, 60_000);

  it('writes every line, and the fault, when the process crashes', async (t) => {
    const s = await loggingServer(t);
    for (let i = 0; i < 3; i++) await fetch(`${s.base}/api/habits/?avant-panne`);
    // The handler added at the start throws inside the child, where nothing catches the error. The
    // process must then end with code 1, not 0.
    s.child.kill('SIGUSR2');
    expect(await s.exited).toBe(1);
    expect(s.requested('/api/habits/?avant-panne')).toBe(3);
    // 60 is pino's number for fatal. As the last record, the fault comes after the request lines
    // that were waiting, so the order of events is kept.
    expect(s.records().at(-1)).toMatchObject({
      level: 60,
      msg: 'uncaught error: the process ends',
      err: { message: 'panne simulée' },
    });
  }, 60_000);
});
