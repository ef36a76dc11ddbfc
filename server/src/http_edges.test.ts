// Edges of HTTP and of the process: parser refusals, content types, security headers, the key
// file and two servers starting at once.
import { spawn } from 'node:child_process';
import { lstatSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { build, TEST_APP_OPTIONS, testServer } from '../test/test_support';

/**
 * `../..` is resolved from `server/src/`, which gives the folder that holds `server`. The child
 * processes below run there because their script imports `./server/src/db/database.ts` relative to
 * it.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/** Sends raw bytes and answers the status line and the body of the reply. */
function raw(port: number, text: string): Promise<{ status: number; body: string }> {
  // A bare socket is used because an HTTP client would refuse to send the malformed requests
  // tested here. The promise settles on `close`, so the server has to end the connection after its
  // refusal, and a reply arriving in several pieces is whole by then.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    socket.on('data', (d) => (reply += d.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      // The head ends at the first blank line. From `HTTP/1.1 400 Bad Request` the second word
      // gives 400. A connection closed without a reply yields `NaN` and an empty body, which fails
      // the status check.
      const [head, body = ''] = reply.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body });
    });
    // `end` sends the text and closes the sending side alone, so the reply can still be read.
    socket.end(text);
  });
}

describe('HTTP refusals', () => {
  it('answers the parser’s refusals in French JSON', async (t) => {
    const s = await build(t);
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    // A length that is not a number, a header of 20 * 1024 = 20480 characters, above Node's
    // default limit of 16 KiB for the headers, and a line that is no request at all. Node's parser
    // stops at these before a route is chosen.
    const cases = [
      [
        'POST /api/auth/login/ HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n{}',
        400,
        'Requête HTTP mal formée.',
      ],
      [
        `GET /api/health/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20 * 1024)}\r\n\r\n`,
        431,
        'En-têtes de requête trop volumineux.',
      ],
      ['NOT HTTP AT ALL\r\n\r\n', 400, 'Requête HTTP mal formée.'],
    ] as const;
    for (const [text, status, detail] of cases) {
      const r = await raw(port, text);
      expect(r.status).toBe(status);
      // The exact match leaves no room for extra fields, and a body that is not JSON makes
      // `JSON.parse` throw.
      expect(JSON.parse(r.body)).toEqual({ detail });
    }
  });

  it('refuses every body that is not JSON with 415, plain text included', async (t) => {
    const s = await build(t);
    // Fastify has a built-in parser for `text/plain`, so plain text would reach the route unless
    // the app turns it away like the other types.
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'application/xml']) {
      const r = await s.call({
        method: 'POST',
        url: '/api/auth/login/',
        payload: 'x',
        headers: { 'content-type': type },
      });
      // The second argument puts the content type in the failure message, which tells the three
      // turns of the loop apart.
      expect(r, type).toMatchObject({
        status: 415,
        body: { detail: 'Type de contenu non pris en charge : envoyez du JSON.' },
      });
    }
  });

  it('sends Permissions-Policy always and Strict-Transport-Security only over HTTPS', async () => {
    const s = await testServer();
    // As a TLS socket reports itself.
    s.app.addHook('onRequest', async (request) => {
      // The flag is set on the request's own socket and for marked requests alone, so no
      // certificate is needed. Fastify accepts no new hook once the app is ready, so this has to
      // come before the first call.
      if (request.headers['x-test-tls']) Object.assign(request.raw.socket, { encrypted: true });
    });
    try {
      const plain = await s.call({ method: 'GET', url: '/api/health/' });
      expect(plain.headers['permissions-policy']).toContain('camera=()');
      expect(plain.headers['strict-transport-security']).toBeUndefined();
      // A path with no route must carry the header too, so it cannot depend on a route's handler.
      const missing = await s.call({ method: 'GET', url: '/api/nothing/' });
      expect(missing.headers['permissions-policy']).toContain('geolocation=()');
      const secure = await s.call({
        method: 'GET',
        url: '/api/health/',
        headers: { 'x-test-tls': '1' },
      });
      expect(secure.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
    } finally {
      await s.app.close();
    }
  });
});

describe('the data folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-edges-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses a key file that is a symbolic link and leaves its target alone', async () => {
    const target = join(dir, 'elsewhere');
    writeFileSync(target, 'ab'.repeat(64), { mode: 0o644 });
    symlinkSync(target, join(dir, 'jwt_secret.key'));
    // With `secret` null and the database in this folder, the app turns to the key file beside the
    // database and finds the link there.
    await expect(
      buildApp({ ...TEST_APP_OPTIONS, secret: null, dbPath: join(dir, 'velmora.db') }),
    ).rejects.toThrow(/symbolic link/);
    // The mask drops the file type bits: 0o100644 & 0o777 is 0o644. `statSync` looks at the
    // target, while `lstatSync` looks at the link itself, which must not have been replaced by a
    // real file.
    expect(statSync(target).mode & 0o777).toBe(0o644);
    expect(lstatSync(join(dir, 'jwt_secret.key')).isSymbolicLink()).toBe(true);
  });

  it('lets two servers start at once on an empty folder', async () => {
    // Node itself with tsx's loader (one process each, not the launcher's two), each held once
    // its modules are loaded and let go at the same moment: the two open the file together
    // however slowly the machine starts them.
    const start = (db: string) => {
      // The script listens on its input before it says `ready`, so the signal to go cannot be
      // missed. `JSON.stringify` turns the path into a quoted literal. A failed `openDatabase` is
      // an unhandled rejection, which ends Node with a code other than 0.
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '-e',
          `import('./server/src/db/database.ts').then((m) => {
            process.stdin.once('data', () => m.openDatabase(${JSON.stringify(db)}).then((d) => d.destroy()));
            process.stdout.write('ready');
          })`,
        ],
        { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] },
      );
      let err = '';
      child.stderr.on('data', (d) => (err += d));
      // A child that ended early answers with its exit code, not a broken pipe.
      child.stdin.on('error', () => {});
      const ready = new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      const done = new Promise<{ code: number | null; err: string }>((resolve) =>
        child.on('exit', (code) => resolve({ code, err })),
      );
      return { child, ready, done };
    };
    // Each round uses a subfolder that does not exist yet, so both processes start from nothing.
    // Five rounds give a clash that depends on timing more chances to show.
    for (let round = 0; round < 5; round++) {
      const db = join(dir, `round-${round}`, 'velmora.db');
      const both = [start(db), start(db)];
      // If both children die while loading, the second promise settles the race and their exit
      // codes are reported below, instead of the round waiting for a `ready` that cannot come.
      await Promise.race([
        Promise.all(both.map((c) => c.ready)),
        Promise.all(both.map((c) => c.done)),
      ]);
      // Closing the input along with the message leaves the child nothing to wait for once the
      // database is destroyed, so it can end by itself.
      for (const c of both) c.child.stdin.end('go');
      for (const r of await Promise.all(both.map((c) => c.done)))
        expect(r, r.err).toMatchObject({ code: 0 });
    }
  }, 60_000);
});
