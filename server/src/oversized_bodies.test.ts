// A body over its route's limit is read to its end and thrown away before the refusal, so that
// a proxy still sending it gets the 413 rather than a reset; bounded in size and in time.
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { gzipSync } from 'node:zlib';
import { DRAIN_BYTES } from './app';
import { build, signUp, type TestServer } from '../test/test_support';

interface Answer {
  status: number;
  connection: string | undefined;
  body: unknown;
  reusedSocket: boolean;
}

function send(
  port: number,
  agent: Agent,
  path: string,
  headers: Record<string, string>,
  body: Buffer,
  chunked = false,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            connection: res.headers.connection,
            body: text ? JSON.parse(text) : null,
            reusedSocket: req.reusedSocket,
          }),
        );
      },
    );
    // A reset while the body is still on its way shows here (ECONNRESET, EPIPE).
    req.on('error', reject);
    if (chunked) {
      // Without a length: the limit is met while reading.
      for (let at = 0; at < body.length; at += 256 * 1024)
        req.write(body.subarray(at, at + 256 * 1024));
      req.end();
    } else {
      req.setHeader('content-length', String(body.length));
      req.end(body);
    }
  });
}

async function listening(s: TestServer): Promise<number> {
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return (s.app.server.address() as { port: number }).port;
}

const IMPORT_REFUSED = { detail: 'Requête trop volumineuse (5 Mio au maximum).' };

describe('a body over the limit', () => {
  it.for([
    ['an import with its length', '/api/import/', {}, Buffer.alloc(6 * 1024 * 1024, 'x'), false],
    ['an import sent in chunks', '/api/import/', {}, Buffer.alloc(6 * 1024 * 1024, 'x'), true],
    [
      'an import that inflates past the limit',
      '/api/import/',
      { 'content-encoding': 'gzip' },
      gzipSync(Buffer.alloc(10 * 1024 * 1024, ' ')),
      false,
    ],
    ['a habit', '/api/habits/', {}, Buffer.alloc(40 * 1024, 'x'), false],
  ] as const)(
    'is refused with 413 once read whole, and the connection serves on: %s',
    async ([, path, extra, body, chunked], t) => {
      const s = await build(t);
      const a = await signUp(s, 'alice');
      const port = await listening(s);
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const headers = { authorization: `Bearer ${a.access}`, 'content-type': 'application/json' };
      const refused = await send(port, agent, path, { ...headers, ...extra }, body, chunked);
      expect(refused).toMatchObject({
        status: 413,
        body: {
          detail:
            path === '/api/import/'
              ? IMPORT_REFUSED.detail
              : 'Requête trop volumineuse (16 Kio au maximum).',
        },
      });
      expect(refused.connection).not.toBe('close');
      const next = await send(
        port,
        agent,
        '/api/import/',
        headers,
        Buffer.from(JSON.stringify({ format: 1, habits: [] })),
      );
      expect(next).toMatchObject({ status: 201, reusedSocket: true });
      agent.destroy();
    },
  );
});

describe('reading a refused body', () => {
  it('stops at its bounds: a body that trickles, and one that never ends', async (t) => {
    // The drain lasts at most half the request's time: the 413 comes before the 408 would.
    const s = await build(t, { requestTimeoutMs: 4000 });
    // Two accounts: each may run one import at a time.
    const [alice, bruno] = [await signUp(s, 'alice'), await signUp(s, 'bruno')];
    const port = await listening(s);
    const open = (length: number, who: typeof alice) => {
      const socket = connect(port, '127.0.0.1');
      const opened = Date.now();
      let reply = '';
      let written = 0;
      socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
      socket.on('error', () => {});
      const closed = new Promise<{ reply: string; afterMs: number; written: number }>((resolve) =>
        socket.on('close', () => resolve({ reply, afterMs: Date.now() - opened, written })),
      );
      socket.write(
        `POST /api/import/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${who.access}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`,
      );
      const count = (n: number) => (written += n);
      return { socket, closed, count };
    };

    const slow = open(6 * 1024 * 1024, alice);
    const drip = setInterval(() => slow.socket.write('x'), 100);
    t.onTestFinished(() => clearInterval(drip));

    const endless = open(1024 * 1024 * 1024, bruno);
    const chunk = Buffer.alloc(256 * 1024, 'x');
    const flood = () => {
      while (!endless.socket.destroyed && endless.socket.write(chunk)) endless.count(chunk.length);
      if (!endless.socket.destroyed) endless.count(chunk.length);
    };
    endless.socket.on('drain', flood);
    flood();

    const [trickled, flooded] = await Promise.all([slow.closed, endless.closed]);
    expect(trickled.reply).toMatch(/^HTTP\/1\.1 413 /);
    expect(trickled.reply).toContain(JSON.stringify(IMPORT_REFUSED));
    expect(trickled.afterMs).toBeGreaterThanOrEqual(1900);
    expect(trickled.afterMs).toBeLessThan(3900);
    // What was sent past the bound is what the sockets' buffers held when the server stopped
    // reading (its answer may then be lost to the reset: the bound is what counts here).
    expect(flooded.written).toBeGreaterThan(DRAIN_BYTES);
    expect(flooded.written).toBeLessThan(DRAIN_BYTES + 32 * 1024 * 1024);
  }, 20_000);
});
