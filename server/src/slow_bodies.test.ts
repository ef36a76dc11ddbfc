// Bodies that never end or inflate without end: each request has a time to arrive whole, its
// body a size counted inflated, and imports a few places at once.
import type { FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { IMPORTS_AT_ONCE } from './routes/export';
import { bearer, build, signUp } from '../test/test_support';

/** A socket that sent `head` and the first bytes of a body it never finishes. */
interface Stalled {
  socket: Socket;
  /** What the server answered, once it closed the socket. */
  closed: Promise<{ reply: string; afterMs: number }>;
}

async function stall(app: FastifyInstance, head: string, start: string): Promise<Stalled> {
  await app.listen({ port: 0, host: '127.0.0.1' }).catch((e: { code?: string }) => {
    if (e.code !== 'FST_ERR_REOPENED_SERVER') throw e;
  });
  const { port } = app.server.address() as { port: number };
  const socket = connect(port, '127.0.0.1');
  const opened = Date.now();
  let reply = '';
  socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
  const closed = new Promise<{ reply: string; afterMs: number }>((resolve) => {
    socket.on('close', () => resolve({ reply, afterMs: Date.now() - opened }));
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(head + start);
  return { socket, closed };
}

function post(path: string, token: string, length: number): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`
  );
}

describe('bodies that never end', () => {
  it('answers 408 and closes a body that does not arrive in time', async (t) => {
    const s = await build(t, { requestTimeoutMs: 1000 });
    const a = await signUp(s, 'alice');
    const slow = await stall(s.app, post('/api/habits/', a.access, 100), '{"name": "L');
    // A byte now and then does not keep it open.
    const drip = setInterval(() => slow.socket.write(' '), 200);
    t.onTestFinished(() => clearInterval(drip));
    const { reply, afterMs } = await slow.closed;
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(reply).toContain('{"detail":"Requête trop lente : délai dépassé."}');
    // The time-out, plus Node's check each second (with room for a loaded machine).
    expect(afterMs).toBeGreaterThanOrEqual(1000);
    expect(afterMs).toBeLessThan(8000);
    expect(await s.db.selectFrom('habits').select('id').execute()).toEqual([]);
  });

  it('counts a compressed body inflated, against each route’s limit', async (t) => {
    const s = await build(t);
    const a = await signUp(s, 'alice');
    const gzipped = (bytes: number) => gzipSync(Buffer.alloc(bytes, ' '), { level: 9 });
    const send = (url: string, body: Buffer) =>
      s.call({
        method: 'POST',
        url,
        headers: {
          ...bearer(a.access),
          'content-type': 'application/json',
          'content-encoding': 'gzip',
        },
        payload: body,
      });
    // 10 KiB on the wire, 10 MiB once inflated.
    const bomb = gzipped(10 * 1024 * 1024);
    expect(bomb.length).toBeLessThan(11 * 1024);
    expect(await send('/api/import/', bomb)).toMatchObject({
      status: 413,
      body: { detail: 'Requête trop volumineuse (5 Mio au maximum).' },
    });
    expect(await send('/api/habits/', gzipped(20 * 1024))).toMatchObject({
      status: 413,
      body: { detail: 'Requête trop volumineuse (16 Kio au maximum).' },
    });
    // A compressed file within the limit is taken.
    const file = gzipSync(JSON.stringify({ format: 1, habits: [] }));
    expect((await send('/api/import/', file)).status).toBe(201);
  });

  it('takes a few imports at once, one an account, and turns the rest away before their body', async (t) => {
    const s = await build(t);
    const users = [];
    for (const name of ['alice', 'bruno', 'chloe', 'denis']) users.push(await signUp(s, name));
    const [alice, bruno, chloe, denis] = users;
    const length = 1000;
    const held: Stalled[] = [];
    for (const who of [alice, bruno].slice(0, IMPORTS_AT_ONCE))
      held.push(await stall(s.app, post('/api/import/', who.access, length), '{"format": 1, '));
    t.onTestFinished(() => held.forEach((h) => h.socket.destroy()));
    // Over the network as the held ones, which the server then reads in turn.
    const { port } = s.app.server.address() as { port: number };
    const importing = async (who: typeof alice, file: object = { format: 1, habits: [] }) => {
      const r = await fetch(`http://127.0.0.1:${port}/api/import/`, {
        method: 'POST',
        headers: { ...bearer(who.access), 'content-type': 'application/json' },
        body: JSON.stringify(file),
      });
      return { status: r.status, body: await r.json(), headers: r.headers };
    };
    // The places are taken once the server has read those headers: a refused file (which is
    // not counted) tells when, by coming back 503 rather than 400.
    const refusedFile = { format: 2 };
    const until = async (who: typeof alice, status: number) => {
      let r = await importing(who, refusedFile);
      for (let i = 0; i < 100 && r.status !== status; i++) r = await importing(who, refusedFile);
      return r;
    };
    const third = await until(chloe, 503);
    expect(third).toMatchObject({
      status: 503,
      body: { detail: 'Le serveur est très sollicité. Réessayez dans quelques secondes.' },
    });
    expect(third.headers.get('retry-after')).toBe('5');
    // Other requests are not held up.
    expect(
      (await s.call({ method: 'GET', url: '/api/habits/', headers: bearer(denis.access) })).status,
    ).toBe(200);

    // A client that gives up gives its place back; so does one whose import is answered.
    held[0].socket.destroy();
    await held[0].closed;
    expect((await until(denis, 400)).status).toBe(400);
    expect((await importing(denis)).status).toBe(201);
    expect((await importing(denis)).status).toBe(201);
    // One account holds one place: a second import of Bruno's waits for his first.
    expect((await importing(bruno)).status).toBe(503);
  });
});
