// What the bench runs share: the measure's settings, the habits of the reading user, free ports,
// waiting for a server, signing in, one autocannon run and its report line.
import autocannon from 'autocannon';
import { get } from 'node:http';
import { createServer } from 'node:net';

export const CONNECTIONS = 50;
export const DURATION = Number(process.env.BENCH_DURATION ?? 10);
export const WARMUP = 3;

/** The reading user's 8 habits × 90 days, a third of them weekly. */
export const READER_HABITS = Array.from({ length: 8 }, (_, i) => ({
  name: `Habitude ${i + 1}`,
  description: 'Une description de taille moyenne pour cette habitude',
  frequency: i % 3 === 2 ? ('weekly' as const) : ('daily' as const),
  created_days_ago: 90,
  done_days_ago: Array.from({ length: 90 }, (_, d) => d).filter((d) =>
    i % 3 === 2 ? d % 7 === 0 : (d + i) % 5 !== 0,
  ),
}));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** Bytes on the wire (fetch would decode them) and the reply's encoding. */
export function rawSize(
  url: string,
  headers: Record<string, string>,
): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'aucun') }),
      );
    }).on('error', reject);
  });
}

export async function waitForHealth(base: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/api/health/`)).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start');
}

/** The access token of a bench user (every one has the same password). */
export async function login(base: string, username: string): Promise<string> {
  const r = await fetch(`${base}/api/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'bench-password' }),
  });
  if (!r.ok) throw new Error(`login ${username}: ${r.status}`);
  return ((await r.json()) as { access: string }).access;
}

export interface Result {
  name: string;
  rps: number;
  p99: number;
  failures: number;
}

/** One measure: CONNECTIONS connections for DURATION seconds after the warm-up. */
export async function measure(
  name: string,
  opts: Parameters<typeof autocannon>[0],
): Promise<Result> {
  const r = await autocannon({
    connections: CONNECTIONS,
    duration: DURATION,
    warmup: { connections: CONNECTIONS, duration: WARMUP },
    ...opts,
  });
  return {
    name,
    rps: r.requests.average,
    p99: r.latency.p99,
    failures: r.non2xx + r.errors + r.timeouts,
  };
}

export function print(results: Result[], nameWidth = 34): void {
  for (const r of results) {
    console.log(
      `${r.name.padEnd(nameWidth)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   échecs ${r.failures}`,
    );
  }
}
