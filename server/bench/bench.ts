// Load test of the habit server, in one run:
//   (a) GET /api/health/, (b) authenticated GET /api/habits/ of a user with 8 habits × 90 days,
//   (c) complete/uncomplete pairs; each with 50 connections after a warm-up;
//   (d) a sign-in flood from 100 loopback addresses (real hash cost) while the app's page, its
//   script and a habit list are read, and the owner signs in once a second.
//   (0) beside it, a bare Fastify 5 server's health on the same machine (a loaded machine moves
//   every figure: read the ratios); (e) the list of a user with 50 habits × 3 years; (f) one
//   client ticking and re-reading that long list 5 times a second, alone and beside another
//   client's health checks, with the server's longest event-loop block.
//   (g) another user's tick alone, then while 4 and 12 accounts with a 160,000-day habit each
//   tick twice a second (within their quota); (h) the first read of a 1,000-habit × 3-year
//   account (a cache miss), with the server's longest event-loop block.
// BENCH_CASES=read runs (0) and (a)–(c) only, BENCH_CASES=flood (d), BENCH_CASES=history (e)–(f),
// BENCH_CASES=long (g)–(h);
// --postgres [--instances N] runs (a)–(c), then the habit list on PostgreSQL with 1 and N
// processes (postgres.ts).
// Each server runs in its own process, as `npm start` runs it (no app build).
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/db/database';
import { addDays, dayKeyOf, defaultTimeZone } from '../../contract/days';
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
const CASES = process.env.BENCH_CASES ?? 'read,flood,history,long';
const LONG_DAYS = 160_000;
const LONG_ACCOUNTS = 12;
const WIDE_HABITS = 1000;
// One client thread cannot take a 128 KB reply as fast as the server sends it: the client would
// be measured. BENCH_CLIENT_WORKERS=0 runs autocannon on the bench's own thread.
const CLIENT_WORKERS = Number(process.env.BENCH_CLIENT_WORKERS ?? 4);
const throughput = (name: string, opts: Parameters<typeof autocannon>[0]) =>
  measure(name, CLIENT_WORKERS > 0 ? { workers: CLIENT_WORKERS, ...opts } : opts);
const HISTORY_DAYS = 3 * 365;
const PAIRS = Number(process.env.BENCH_PAIRS ?? 3);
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

/** The times of the list reads that followed a tick (ms). */
const rereads: number[] = [];

/** One tick (or untick); answers its time in ms. */
async function tick(base: string, headers: Record<string, string>, habit: number, done: boolean) {
  const started = performance.now();
  const r = await fetch(`${base}/api/habits/${habit}/${done ? 'complete' : 'uncomplete'}/`, {
    method: 'POST',
    headers,
  });
  await r.arrayBuffer();
  if (!r.ok) throw new Error(`tick ${r.status}`);
  return performance.now() - started;
}

/** One tick (or untick) and a list read, as the app does after a tap. */
async function tickAndRead(
  base: string,
  headers: Record<string, string>,
  habit: number,
  done: boolean,
) {
  await tick(base, headers, habit, done);
  // Until the last byte as sent (compressed): decoding it is the client's time.
  const started = performance.now();
  await rawSize(`${base}/api/habits/`, headers);
  rereads.push(performance.now() - started);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
}

/**
 * Completions straight into the file (the seed's one statement each would take minutes): for
 * each habit, the days from `days` days back to yesterday whose `keep(d)` holds.
 */
function bulkCompletions(
  dbPath: string,
  habits: { id: number; days: number; keep: (d: number) => boolean }[],
) {
  const sqlite = new BetterSqlite3(dbPath);
  const insert = sqlite.prepare(
    'insert into completions (habit_id, completed_date, created_at) values (?, ?, ?)',
  );
  const today = dayKeyOf(new Date(), defaultTimeZone());
  sqlite.transaction(() => {
    for (const h of habits) {
      let day = today;
      for (let d = 1; d <= h.days; d++) {
        day = addDays(day, -1);
        if (h.keep(d)) insert.run(h.id, day, '2020-01-01T00:00:00.000Z');
      }
    }
  })();
  sqlite.close();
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
  if (CASES.includes('long')) {
    await seedFixture(
      db,
      {
        users: [
          ...Array.from({ length: LONG_ACCOUNTS }, (_, i) => ({
            username: `long${i}`,
            password: 'bench-password',
            habits: [{ name: 'Depuis toujours', created_days_ago: LONG_DAYS }],
          })),
          {
            username: 'wide',
            password: 'bench-password',
            habits: Array.from({ length: WIDE_HABITS }, (_, i) => ({
              name: `Habitude ${i + 1}`,
              created_days_ago: HISTORY_DAYS,
            })),
          },
        ],
      },
      { timeZone: defaultTimeZone(), hashCost: 1024 },
    );
    const ids = async (prefix: string) =>
      (
        await db
          .selectFrom('habits')
          .innerJoin('users', 'users.id', 'habits.user_id')
          .select('habits.id')
          .where('users.username', 'like', `${prefix}%`)
          .execute()
      ).map((r) => r.id);
    bulkCompletions(dbPath, [
      ...(await ids('long')).map((id) => ({ id, days: LONG_DAYS, keep: () => true })),
      ...(await ids('wide')).map((id) => ({
        id,
        days: HISTORY_DAYS,
        keep: (d: number) => (d * 7 + id) % 10 < 8,
      })),
    ]);
  }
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
      VELMORA_HABIT_LIMIT: String(WIDE_HABITS),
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
      // On a shared machine the load moves between two runs: the bare server and ours take
      // turns, PAIRS times, and each keeps its best run (the least disturbed).
      const best = (a: Result, b: Result) => (b.rps > a.rps ? b : a);
      let [bareBest, oursBest] = [
        await throughput(runs[0][0], runs[0][1]),
        await throughput(runs[1][0], runs[1][1]),
      ];
      for (let i = 1; i < PAIRS; i++) {
        bareBest = best(bareBest, await throughput(runs[0][0], runs[0][1]));
        oursBest = best(oursBest, await throughput(runs[1][0], runs[1][1]));
      }
      const results: Result[] = [bareBest, oursBest];
      for (const [name, opts] of runs.slice(2)) results.push(await throughput(name, opts));

      console.log(
        `\n${CONNECTIONS} connexions (${CLIENT_WORKERS || 1} fil(s) client), ${DURATION} s par mesure après ${WARMUP} s de chauffe` +
          ` ; (0) et (a) : la meilleure de ${PAIRS} mesures à tour de rôle ; charge de la machine ${loadavg()[0].toFixed(1)} sur ${availableParallelism()} cœurs\n`,
      );
      print(results);
      const [bareHealth, health, list, writes] = results;
      console.log(
        `\nrapport b/a = ${(list.rps / health.rps).toFixed(2)}, p99(b) = ${list.p99} ms` +
          `\nsanté / Fastify nu = ${(health.rps / bareHealth.rps).toFixed(2)} (objectif ≥ 0.6)` +
          `, coches (c) / Fastify nu = ${(writes.rps / bareHealth.rps).toFixed(2)}` +
          ` (${writes.rps.toFixed(0)} coches/s, objectif ≥ 3000)` +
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
      rereads.length = 0;
      await probe(probePort, 'reset');
      for (let i = 0; i < rounds; i++) {
        await tickAndRead(base, historian, habit, i % 2 === 0);
        await new Promise((r) => setTimeout(r, 1000 / TICKS_PER_SECOND));
      }
      const alone = await probe(probePort, 'report');
      const rereadAlone = [...rereads];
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
          `\n    seule, ${rounds} tours : relecture après la coche en ${median(rereadAlone).toFixed(1)} ms (médiane), ` +
          `${Math.max(...rereadAlone).toFixed(1)} ms au plus (objectif ≤ 15 ms)` +
          `\n    boucle d'événements bloquée au plus ${alone.max.toFixed(1)} ms, ` +
          `${alone.maxOwn.toFixed(1)} ms de travail du fil principal (objectif ≤ 15 ms)` +
          `\n    santé d'un autre client (10 connexions) sans elle : p99 ${quiet.latency.p99} ms, ${quiet.requests.average.toFixed(0)} req/s` +
          `\n    santé d'un autre client pendant ${ticks} tours : p99 ${busy.latency.p99} ms (objectif ≤ 25 ms), ` +
          `${busy.requests.average.toFixed(0)} req/s, échecs ${busy.non2xx + busy.errors + busy.timeouts}` +
          `, boucle bloquée au plus ${mixed.max.toFixed(1)} ms (${mixed.maxOwn.toFixed(1)} ms de travail)`,
      );
    }
    if (CASES.includes('long')) {
      // (g) Another user's ticks, alone and while the long accounts tick twice a second each.
      const others = async (seconds: number) => {
        const times: number[] = [];
        const end = Date.now() + seconds * 1000;
        for (let i = 0; Date.now() < end; i++) {
          times.push(await tick(base, writer, writerHabit, i % 2 === 0));
          await new Promise((r) => setTimeout(r, 50));
        }
        return times;
      };
      // One sign-in at a time: the server hashes one password at a time.
      const longs: { headers: Record<string, string>; habit: number }[] = [];
      for (let i = 0; i < LONG_ACCOUNTS; i++) {
        const headers = { authorization: `Bearer ${await login(`long${i}`)}` };
        const habit = (
          (await (await fetch(`${base}/api/habits/`, { headers })).json()) as { id: number }[]
        )[0].id;
        // The first tick of the day summarises the history once.
        await tick(base, headers, habit, true);
        longs.push({ headers, habit });
      }
      const lines = [`(g) coches d'un autre utilisateur (médiane) :`];
      const alone = await others(5);
      lines.push(`    seul : ${median(alone).toFixed(1)} ms sur ${alone.length} coches`);
      for (const n of [4, LONG_ACCOUNTS]) {
        let stop = false;
        const busy = longs.slice(0, n).map(async ({ headers, habit }) => {
          const own: number[] = [];
          for (let i = 0; !stop; i++) {
            own.push(await tick(base, headers, habit, i % 2 === 1));
            await new Promise((r) => setTimeout(r, 500));
          }
          return own;
        });
        const times = await others(DURATION);
        stop = true;
        const theirs = (await Promise.all(busy)).flat();
        lines.push(
          `    pendant que ${n} comptes de ${LONG_DAYS.toLocaleString('fr-FR')} jours cochent 2 fois/s : ` +
            `${median(times).toFixed(1)} ms sur ${times.length} coches ; les leurs ${median(theirs).toFixed(1)} ms`,
        );
      }
      // (h) The first read of the wide account: nothing of it is kept yet.
      const wide = { authorization: `Bearer ${await login('wide')}`, 'accept-encoding': 'gzip' };
      await probe(probePort, 'reset');
      const started = performance.now();
      const first = await fetch(`${base}/api/habits/`, { headers: wide });
      const bytes = (await first.arrayBuffer()).byteLength;
      const firstMs = performance.now() - started;
      await new Promise((r) => setTimeout(r, 50));
      const miss = await probe(probePort, 'report');
      lines.push(
        `(h) première lecture de ${WIDE_HABITS} habitudes × 3 ans (${bytes} octets en JSON) : ${firstMs.toFixed(0)} ms, ` +
          `boucle bloquée au plus ${miss.max.toFixed(1)} ms (${miss.maxOwn.toFixed(1)} ms de travail ; objectif ≤ 50 ms)`,
      );
      console.log(`\n${lines.join('\n')}`);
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
