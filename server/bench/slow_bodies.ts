// Bodies that never end, against a running server (loopback only): N sockets each POST an import
// whose body is a gzip of 5 MiB of blanks, sent at once but for its last bytes, which then come
// one every 5 s; and M sockets each sending a plain small body one byte every 5 s. Reports the
// server's memory (RSS, read from /proc) and how many sockets are still open, every 10 s.
//
//   SERVER_PID=<pid> BASE=http://127.0.0.1:8860 GZIP_SOCKETS=600 PLAIN_SOCKETS=1000 \
//     DURATION=180 npx tsx server/bench/slow_bodies.ts
//
// The server must let this address register enough accounts (VELMORA_RATE_LIMIT).
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

const base = new URL(process.env.BASE ?? 'http://127.0.0.1:8860');
if (!['127.0.0.1', 'localhost', '[::1]'].includes(base.hostname)) throw new Error('loopback only');
const gzipSockets = Number(process.env.GZIP_SOCKETS ?? 600);
const plainSockets = Number(process.env.PLAIN_SOCKETS ?? 1000);
const accounts = Number(process.env.ACCOUNTS ?? 50);
const durationS = Number(process.env.DURATION ?? 180);
const pid = process.env.SERVER_PID;

function rssMb(): number | null {
  if (!pid) return null;
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : null;
}

async function register(i: number): Promise<string> {
  const username = `slow${Date.now().toString(36)}${i}`;
  const r = await fetch(new URL('/api/auth/register/', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, email: `${username}@example.com`, password: 'secret1' }),
  });
  if (r.status !== 201) throw new Error(`register: ${r.status} ${await r.text()}`);
  return ((await r.json()) as { access: string }).access;
}

const open = new Set<Socket>();
function slowSocket(head: string, body: Buffer, sentAtOnce: number): void {
  const socket = connect(Number(base.port), base.hostname);
  open.add(socket);
  socket.on('error', () => {});
  socket.on('close', () => open.delete(socket));
  socket.on('data', () => {}); // an answer (408, 503) is read; the socket stays until it closes
  socket.write(head);
  socket.write(body.subarray(0, sentAtOnce));
  let at = sentAtOnce;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= body.length) return clearInterval(timer);
    socket.write(body.subarray(at, at + 1));
    at += 1;
  }, 5000);
  timer.unref();
}

async function main(): Promise<void> {
  const tokens = [];
  for (let i = 0; i < accounts; i++) tokens.push(await register(i));
  const blanks = gzipSync(Buffer.alloc(5 * 1024 * 1024, ' '), { level: 9 });
  console.log(`gzip of 5 MiB of blanks: ${blanks.length} bytes; server RSS before: ${rssMb()} MB`);
  for (let i = 0; i < gzipSockets; i++) {
    slowSocket(
      `POST /api/import/ HTTP/1.1\r\nHost: ${base.host}\r\nAuthorization: Bearer ${tokens[i % accounts]}\r\n` +
        `Content-Type: application/json\r\nContent-Encoding: gzip\r\nContent-Length: ${blanks.length}\r\n\r\n`,
      blanks,
      blanks.length - 20,
    );
  }
  const plain = Buffer.from(JSON.stringify({ name: 'x'.repeat(80) }));
  for (let i = 0; i < plainSockets; i++) {
    slowSocket(
      `POST /api/habits/ HTTP/1.1\r\nHost: ${base.host}\r\nAuthorization: Bearer ${tokens[i % accounts]}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${plain.length}\r\n\r\n`,
      plain,
      1,
    );
  }
  const started = Date.now();
  let peak = 0;
  for (;;) {
    await new Promise((r) => setTimeout(r, 10_000));
    const rss = rssMb();
    peak = Math.max(peak, rss ?? 0);
    const s = Math.round((Date.now() - started) / 1000);
    console.log(`${s} s: ${open.size} sockets open, server RSS ${rss} MB`);
    if (s >= durationS || open.size === 0) break;
  }
  console.log(`peak server RSS ${peak} MB; ${open.size} sockets still open`);
  for (const socket of open) socket.destroy();
  await new Promise((r) => setTimeout(r, 5000));
  console.log(`5 s after closing: server RSS ${rssMb()} MB`);
}

void main();
