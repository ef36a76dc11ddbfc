// Load test of the habit server, in one run:
//   (a) GET /api/health/, (b) authenticated GET /api/habits/ of a user with 8 habits × 90 days,
//   (c) complete/uncomplete pairs; each with 50 connections after a warm-up;
//   (d) a sign-in flood from 100 loopback addresses (real hash cost) while the app's page, its
//   script and a habit list are read, and the owner signs in once a second.
// BENCH_CASES=read runs (a)–(c) only, BENCH_CASES=flood (d) only; --postgres [--instances N]
// runs (a)–(c), then the habit list on PostgreSQL with 1 and N processes (postgres.ts).
// The server runs in its own process, as `npm start` runs it (no app build).
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/database';
import { defaultTimeZone } from '../src/domain/dates';
import { seedFixture } from '../src/seed';
import { signInFlood } from './flood';
import { postgresBench } from './postgres';

const root = fileURLToPath(new URL('../..', import.meta.url));
const CONNECTIONS = 50;
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const WARMUP = 3;
const CASES = process.env.BENCH_CASES ?? 'read,flood';
const SCRIPT = 'assets/index-Bench0123.js';

function freePort(): Promise<number> {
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
function rawSize(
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

async function waitForHealth(base: string): Promise<void> {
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

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const dbPath = join(dir, 'velmora.db');
  const habits = Array.from({ length: 8 }, (_, i) => ({
    name: `Habitude ${i + 1}`,
    description: 'Une description de taille moyenne pour cette habitude',
    frequency: i % 3 === 2 ? ('weekly' as const) : ('daily' as const),
    created_days_ago: 90,
    done_days_ago: Array.from({ length: 90 }, (_, d) => d).filter((d) =>
      i % 3 === 2 ? d % 7 === 0 : (d + i) % 5 !== 0,
    ),
  }));
  const db = await openDatabase(dbPath);
  await seedFixture(
    db,
    {
      users: [
        { username: 'bench', password: 'bench-password', habits },
        { username: 'writer', password: 'bench-password', habits: [{ name: 'Écrire' }] },
      ],
    },
    { timeZone: defaultTimeZone(), hashCost: 1024 },
  );
  await db.destroy();

  // A stand-in for the built app: a page and a 200 KB script, read from disk as the real ones.
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), `<!doctype html><script src="/${SCRIPT}"></script>`);
  writeFileSync(join(dist, SCRIPT), `console.log(${JSON.stringify('x'.repeat(200_000))});`);

  const port = Number(process.env.BENCH_PORT) || (await freePort());
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/main.ts', 'start', '--no-build'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        VELMORA_DB: dbPath,
        VELMORA_DIST: dist,
        VELMORA_SECRET: 'bench-only-secret-0123456789abcdefghijklmnop',
        VELMORA_ACCESS_TTL: '3600',
        VELMORA_WRITE_LIMIT: '100000000',
      },
    },
  );
  try {
    await waitForHealth(base);
    const login = async (username: string) => {
      const r = await fetch(`${base}/api/auth/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password: 'bench-password' }),
      });
      return ((await r.json()) as { access: string }).access;
    };
    const reader = {
      authorization: `Bearer ${await login('bench')}`,
      'accept-encoding': 'br, gzip',
    };
    const writer = {
      authorization: `Bearer ${await login('writer')}`,
      'accept-encoding': 'br, gzip',
    };
    const writerHabit = (
      (await (await fetch(`${base}/api/habits/`, { headers: writer })).json()) as { id: number }[]
    )[0].id;

    const plain = await (
      await fetch(`${base}/api/habits/`, { headers: { authorization: reader.authorization } })
    ).text();
    const wire = await rawSize(`${base}/api/habits/`, reader);

    if (CASES.includes('read')) {
      const runs: [string, Parameters<typeof autocannon>[0]][] = [
        ['(a) GET /api/health/', { url: `${base}/api/health/` }],
        ['(b) GET /api/habits/ (8 × 90 j)', { url: `${base}/api/habits/`, headers: reader }],
        [
          '(c) complete + uncomplete',
          {
            url: base,
            headers: writer,
            requests: [
              { method: 'POST', path: `/api/habits/${writerHabit}/complete/` },
              { method: 'POST', path: `/api/habits/${writerHabit}/uncomplete/` },
            ],
          },
        ],
      ];
      const results: { name: string; rps: number; p99: number; failures: number }[] = [];
      for (const [name, opts] of runs) {
        const r = await autocannon({
          connections: CONNECTIONS,
          duration: DURATION,
          warmup: { connections: CONNECTIONS, duration: WARMUP },
          ...opts,
        });
        results.push({
          name,
          rps: r.requests.average,
          p99: r.latency.p99,
          failures: r.non2xx + r.errors + r.timeouts,
        });
      }

      console.log(
        `\n${CONNECTIONS} connexions, ${DURATION} s par mesure après ${WARMUP} s de chauffe\n`,
      );
      for (const r of results) {
        console.log(
          `${r.name.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   échecs ${r.failures}`,
        );
      }
      const ratio = results[1].rps / results[0].rps;
      console.log(
        `\nrapport b/a = ${ratio.toFixed(2)} (objectif ≥ 0.3), p99(b) = ${results[1].p99} ms (objectif ≤ 25 ms)`,
      );
      console.log(
        `liste (b) : ${plain.length} octets en JSON, ${wire.bytes} octets envoyés (${wire.encoding})`,
      );
    }
    if (CASES.includes('flood')) {
      const f = await signInFlood({
        base,
        serverPid: server.pid!,
        scriptPath: `/${SCRIPT}`,
        listHeaders: reader,
        owner: { username: 'bench', password: 'bench-password' },
        addresses: 100,
        everyMs: 6_000,
        durationS: DURATION,
      });
      const answers = [...f.answers].map(([status, n]) => `${status}×${n}`).join(', ');
      const owner = f.signIns.map((r) => `${r.status}/${r.ms} ms`).join(', ');
      console.log(
        `\n(d) 100 adresses, toutes à la fois puis chacune toutes les 6 s, pendant ${DURATION} s ; 4 connexions par lecture`,
      );
      for (const [name, r] of [
        ['GET /', f.page],
        [`GET /${SCRIPT}`, f.script],
        ['GET /api/habits/', f.list],
      ] as const) {
        console.log(
          `${name.padEnd(34)} p99 ${String(r.p99).padStart(5)} ms (objectif ≤ 100 ms), ${r.answered} réponses, échecs ${r.failures}`,
        );
      }
      console.log(`connexions du propriétaire : ${owner}`);
      console.log(`réponses au flot : ${answers}`);
      console.log(`mémoire du serveur au plus haut : ${f.peakMb} Mo (objectif < 300 Mo)`);
    }
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

// --postgres: the PostgreSQL runs, one process and --instances N (see postgres.ts).
(process.argv.includes('--postgres') ? postgresBench : main)().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
