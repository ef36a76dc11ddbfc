// Load test of the habit server, in one run:
//   (a) GET /api/health/, (b) authenticated GET /api/habits/ of a user with 8 habits × 90 days,
//   (c) complete/uncomplete pairs; each with 50 connections after a warm-up;
//   (d) a sign-in flood from 100 loopback addresses (real hash cost) while the app's page, its
//   script and a habit list are read, and the owner signs in once a second.
//   (0) beside it, a bare Fastify 5 server's health on the same machine (a loaded machine moves
//   every figure: read the ratios); (e) the list of a user with 50 habits × 3 years; (f) one
//   client ticking and re-reading that long list 5 times a second, alone and beside another
//   client's health checks, with the server's longest event-loop block.
// BENCH_CASES=read runs (0) and (a)–(c) only, BENCH_CASES=flood (d), BENCH_CASES=history (e)–(f);
// --postgres [--instances N] runs (a)–(c), then the habit list on PostgreSQL with 1 and N
// processes (postgres.ts).
// Each server runs in its own process, as `npm start` runs it (no app build).
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/database';
import { defaultTimeZone } from '../src/domain/dates';
import { seedFixture } from '../src/seed';
import { signInFlood } from './flood';
import {
  CONNECTIONS,
  DURATION,
  freePort,
  login as signIn,
  measure,
  print,
  rawSize,
  READER_HABITS,
  WARMUP,
  waitForHealth,
  type Result,
} from './harness';
import { postgresBench } from './postgres';

const root = fileURLToPath(new URL('../..', import.meta.url));
const CASES = process.env.BENCH_CASES ?? 'read,flood,history';
// One client thread cannot take a 128 KB reply as fast as the server sends it: the client would
// be measured. BENCH_CLIENT_WORKERS=0 runs autocannon on the bench's own thread.
const CLIENT_WORKERS = Number(process.env.BENCH_CLIENT_WORKERS ?? 4);
const throughput = (name: string, opts: Parameters<typeof autocannon>[0]) =>
  measure(name, CLIENT_WORKERS > 0 ? { workers: CLIENT_WORKERS, ...opts } : opts);
const HISTORY_DAYS = 3 * 365;
const TICKS_PER_SECOND = 5;
const SCRIPT = 'assets/index-Bench0123.js';

function spawnServer(args: string[], env: Record<string, string>) {
  return spawn(join(root, 'node_modules', '.bin', 'tsx'), args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
}

async function probe(port: number, what: 'reset' | 'report') {
  const r = await fetch(`http://127.0.0.1:${port}/${what}`);
  return (await r.json()) as { max: number; p99: number; maxOwn: number };
}

/** One tick (or untick) and a list read, as the app does after a tap. */
async function tickAndRead(
  base: string,
  headers: Record<string, string>,
  habit: number,
  done: boolean,
) {
  const r = await fetch(`${base}/api/habits/${habit}/${done ? 'complete' : 'uncomplete'}/`, {
    method: 'POST',
    headers,
  });
  await r.arrayBuffer();
  const list = await fetch(`${base}/api/habits/`, { headers });
  await list.arrayBuffer();
  if (!r.ok || !list.ok) throw new Error(`tick ${r.status}, list ${list.status}`);
}

/** Ticks and re-reads at TICKS_PER_SECOND for `seconds`; answers how many rounds were made. */
async function ticker(
  base: string,
  headers: Record<string, string>,
  habit: number,
  seconds: number,
): Promise<number> {
  const end = Date.now() + seconds * 1000;
  let rounds = 0;
  while (Date.now() < end) {
    const started = Date.now();
    await tickAndRead(base, headers, habit, rounds % 2 === 0);
    rounds += 1;
    const wait = 1000 / TICKS_PER_SECOND - (Date.now() - started);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  return rounds;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const dbPath = join(dir, 'velmora.db');
  const db = await openDatabase(dbPath);
  await seedFixture(
    db,
    {
      users: [
        { username: 'bench', password: 'bench-password', habits: READER_HABITS },
        { username: 'writer', password: 'bench-password', habits: [{ name: 'Écrire' }] },
        {
          username: 'history',
          password: 'bench-password',
          habits: Array.from({ length: 50 }, (_, i) => ({
            name: `Habitude ancienne ${i + 1}`,
            description: 'Une description de taille moyenne pour cette habitude',
            frequency: i % 5 === 4 ? ('weekly' as const) : ('daily' as const),
            created_days_ago: HISTORY_DAYS,
            // Today stays free: the ticker's first tick is a real change.
            done_days_ago: Array.from({ length: HISTORY_DAYS }, (_, d) => d + 1).filter(
              (d) => (d * 7 + i) % 10 < 8,
            ),
          })),
        },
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
  const probePort = await freePort();
  const barePort = await freePort();
  const bareBase = `http://127.0.0.1:${barePort}`;
  // The probe reports the server's event-loop blocks (bench only, loaded with --import).
  const server = spawnServer(
    ['--import', './server/bench/loop_probe.ts', 'server/src/main.ts', 'start', '--no-build'],
    {
      PORT: String(port),
      BENCH_PROBE_PORT: String(probePort),
      VELMORA_DB: dbPath,
      VELMORA_DIST: dist,
      VELMORA_SECRET: 'bench-only-secret-0123456789abcdefghijklmnop',
      VELMORA_ACCESS_TTL: '3600',
      VELMORA_WRITE_LIMIT: '100000000',
    },
  );
  const bare = spawnServer(['server/bench/bare_server.ts'], { PORT: String(barePort) });
  try {
    await waitForHealth(base);
    await waitForHealth(bareBase);
    const login = (username: string) => signIn(base, username);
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

    let listRps = 0;
    if (CASES.includes('read')) {
      const runs: [string, Parameters<typeof autocannon>[0]][] = [
        ['(0) Fastify nu : GET /api/health/', { url: `${bareBase}/api/health/` }],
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
      const results: Result[] = [];
      for (const [name, opts] of runs) results.push(await throughput(name, opts));

      console.log(
        `\n${CONNECTIONS} connexions (${CLIENT_WORKERS || 1} fil(s) client), ${DURATION} s par mesure après ${WARMUP} s de chauffe\n`,
      );
      print(results);
      const [bareHealth, health, list] = results;
      console.log(
        `\nrapport b/a = ${(list.rps / health.rps).toFixed(2)}, p99(b) = ${list.p99} ms` +
          `\nsanté / Fastify nu = ${(health.rps / bareHealth.rps).toFixed(2)} (objectif ≥ 0.5)` +
          `, liste 8 × 90 / Fastify nu = ${(list.rps / bareHealth.rps).toFixed(2)} (objectif ≥ 0.3)`,
      );
      listRps = list.rps;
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
    if (CASES.includes('history')) {
      const historian = {
        authorization: `Bearer ${await login('history')}`,
        'accept-encoding': 'br, gzip',
      };
      const habit = (
        (await (await fetch(`${base}/api/habits/`, { headers: historian })).json()) as {
          id: number;
        }[]
      )[0].id;
      const longPlain = await (
        await fetch(`${base}/api/habits/`, { headers: { authorization: historian.authorization } })
      ).text();
      const longWire = await rawSize(`${base}/api/habits/`, historian);
      const long = await throughput('(e) GET /api/habits/ (50 × 3 ans)', {
        url: `${base}/api/habits/`,
        headers: historian,
      });
      // As the app reads it again: with the ETag it holds.
      const etag = (await fetch(`${base}/api/habits/`, { headers: historian })).headers.get('etag');
      const again = await autocannon({
        url: `${base}/api/habits/`,
        headers: { ...historian, 'if-none-match': etag ?? '' },
        connections: CONNECTIONS,
        duration: DURATION,
        warmup: { connections: CONNECTIONS, duration: WARMUP },
        ...(CLIENT_WORKERS > 0 ? { workers: CLIENT_WORKERS } : {}),
      });
      const revalidated: Result = {
        name: "(e') la même, If-None-Match → 304",
        rps: again.requests.average,
        p99: again.latency.p99,
        failures: again.non2xx - again['3xx'] + again.errors + again.timeouts,
      };
      // The cost of one change on a long history: alone, then beside another client.
      const rounds = 3 * TICKS_PER_SECOND;
      await probe(probePort, 'reset');
      for (let i = 0; i < rounds; i++) {
        await tickAndRead(base, historian, habit, i % 2 === 0);
        await new Promise((r) => setTimeout(r, 1000 / TICKS_PER_SECOND));
      }
      const alone = await probe(probePort, 'report');
      const quiet = await autocannon({ url: `${base}/api/health/`, connections: 10, duration: 5 });
      await probe(probePort, 'reset');
      const [busy, ticks] = await Promise.all([
        autocannon({ url: `${base}/api/health/`, connections: 10, duration: DURATION }),
        ticker(base, historian, habit, DURATION),
      ]);
      const mixed = await probe(probePort, 'report');
      console.log('');
      print([long, revalidated]);
      if (listRps > 0)
        console.log(`    / liste 8 × 90 = ${(long.rps / listRps).toFixed(2)} (objectif ≥ 0.5)`);
      console.log(
        `liste (e) : ${longPlain.length} octets en JSON, ${longWire.bytes} octets envoyés (${longWire.encoding})`,
      );
      console.log(
        `\n(f) coche + relecture de la liste 50 × 3 ans, ${TICKS_PER_SECOND} fois par seconde :` +
          `\n    seule, ${rounds} tours : boucle d'événements bloquée au plus ${alone.max.toFixed(1)} ms, ` +
          `${alone.maxOwn.toFixed(1)} ms de travail du fil principal (objectif ≤ 15 ms)` +
          `\n    santé d'un autre client (10 connexions) sans elle : p99 ${quiet.latency.p99} ms, ${quiet.requests.average.toFixed(0)} req/s` +
          `\n    santé d'un autre client pendant ${ticks} tours : p99 ${busy.latency.p99} ms (objectif ≤ 25 ms), ` +
          `${busy.requests.average.toFixed(0)} req/s, échecs ${busy.non2xx + busy.errors + busy.timeouts}` +
          `, boucle bloquée au plus ${mixed.max.toFixed(1)} ms (${mixed.maxOwn.toFixed(1)} ms de travail)`,
      );
    }
  } finally {
    for (const child of [server, bare]) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

// --postgres: the PostgreSQL runs, one process and --instances N (see postgres.ts).
(process.argv.includes('--postgres') ? postgresBench : main)().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
