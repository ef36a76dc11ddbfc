// `npm run bench -- --postgres [--instances N]`: (a)–(c) on SQLite as the plain bench, then
// (b) on PostgreSQL (a throwaway cluster, or BENCH_DATABASE_URL): one
//                    process and --instances N (default 4) behind one port, each with the list
//                    cache and without it (VELMORA_LIST_CACHE=off)
// --instances N: the number of processes of the PostgreSQL runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from '../../scripts/pg_cluster.mjs';
import { openDatabase } from '../src/db/database';
import { defaultTimeZone } from '../../contract/days';
import { seedFixture } from '../src/seed';
import {
  CONNECTIONS,
  DURATION,
  freePort,
  login,
  measure as measureOn,
  print as printAll,
  rawSize,
  READER_HABITS,
  WARMUP,
  waitForHealth,
  type Result,
} from './harness';

/**
 * The directory two levels above this one: servers are started with it as working directory, since
 * their script path `server/src/main.ts` is relative to it.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
// Client threads: one thread of autocannon would be the bottleneck of several server processes.
const CLIENT_WORKERS = Number(process.env.BENCH_CLIENT_WORKERS ?? 4);

/**
 * Gives the argument that follows the flag, and undefined when the flag is absent or comes last.
 * The test on `at` matters: for an absent flag indexOf gives -1, and `argv[0]`, the path of node,
 * would be read as the value.
 */
function flagValue(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}
const POSTGRES = process.argv.includes('--postgres');
const INSTANCES = Number(flagValue('--instances') ?? 4);
// Checked as the module loads, before a directory, cluster or server exists to clean up. No flag
// gives 4; `--instances 0`, `2.5` or `abc` (NaN) throws.
if (!Number.isInteger(INSTANCES) || INSTANCES < 1) throw new Error('--instances takes a number');

/**
 * Fills the database at `location` through a connection of its own, before a server is started on
 * it. The reader and the writer are separate accounts, so the ticks of (c) do not touch the list
 * that (b) reads.
 */
async function seed(location: string): Promise<void> {
  const db = await openDatabase(location);
  try {
    await seedFixture(
      db,
      {
        users: [
          { username: 'bench', password: 'bench-password', habits: READER_HABITS },
          { username: 'writer', password: 'bench-password', habits: [{ name: 'Écrire' }] },
        ],
      },
      { timeZone: defaultTimeZone(), hashCost: 1024 },
    );
  } finally {
    // Closed even when seeding fails: an open connection would stay in this process beside those
    // of the servers measured later.
    await db.destroy();
  }
}

/**
 * A running server process; `stop` resolves once the process has exited, not merely once it was
 * told to.
 */
interface Server {
  base: string;
  stop(): Promise<void>;
}

/**
 * Starts a server process on a free port and resolves when it is ready to be measured. The form of
 * `location` picks the variable that carries it: a string starting with `postgres` goes to
 * VELMORA_DATABASE_URL, another is taken as a SQLite path. `env` is spread last, so a run can
 * override the settings above it, as the runs without the list cache do. With 4 instances, 16 more
 * health requests follow the first good answer, one after another.
 */
async function startServer(
  location: string,
  dir: string,
  instances: number,
  env: Record<string, string> = {},
): Promise<Server> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const args = ['server/src/main.ts', 'start', '--no-build'];
  if (instances > 1) args.push('--instances', String(instances));
  const server: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ...(location.startsWith('postgres')
        ? { VELMORA_DATABASE_URL: location }
        : { VELMORA_DB: location }),
      PORT: String(port),
      VELMORA_DIST: join(dir, 'no-app'),
      VELMORA_SECRET: 'bench-only-secret-0123456789abcdefghijklmnop',
      VELMORA_ACCESS_TTL: '3600',
      VELMORA_RATE_LIMIT: '1000',
      // (c) ticks far beyond an account's 120 changes a minute: the quota would answer them.
      VELMORA_WRITE_LIMIT: '100000000',
      VELMORA_LOG_LEVEL: 'warn',
      ...env,
    },
  });
  // Listened for from the start, because `exit` is emitted once: if the process died before `stop`
  // was called, a listener added there would wait forever.
  const exited = new Promise((r) => server.once('exit', r));
  await waitForHealth(base);
  // Every worker answers: a few rounds of health checks reach them all before the clock starts.
  for (let i = 0; i < instances * 4; i++) await fetch(`${base}/api/health/`);
  return {
    base,
    async stop() {
      // Waiting for the exit keeps a server that is shutting down from taking processor time from
      // the next measure, or from using files that are about to be removed.
      server.kill('SIGTERM');
      await exited;
    },
  };
}

function measure(name: string, opts: Parameters<typeof measureOn>[1]): Promise<Result> {
  // `opts` comes last, so a caller that passes its own `workers` replaces the default.
  return measureOn(name, { workers: CLIENT_WORKERS, ...opts });
}

function print(results: Result[]): void {
  printAll(results, 44);
}

/** (b) alone: the authenticated habit list. */
async function listRun(name: string, server: Server): Promise<Result> {
  // The login is done before the measure starts, so the cost of hashing the password is not in the
  // figures.
  const headers = {
    authorization: `Bearer ${await login(server.base, 'bench')}`,
    'accept-encoding': 'br, gzip',
  };
  return measure(name, { url: `${server.base}/api/habits/`, headers });
}

/**
 * Runs the SQLite measures, prints them, then does the PostgreSQL runs if asked. Each server is
 * stopped by its own finally, inside the outer one that stops the cluster and removes the
 * directory, so nothing is taken away from under a running server.
 */
export async function postgresBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const dbPath = join(dir, 'velmora.db');
  await seed(dbPath);
  // Null without `--postgres`, or when BENCH_DATABASE_URL names a database to use; a database
  // given that way is not stopped at the end.
  const cluster = POSTGRES && !process.env.BENCH_DATABASE_URL ? await startCluster() : null;
  try {
    const server = await startServer(dbPath, dir, 1);
    let results: Result[];
    let plain: string;
    let wire: { bytes: number; encoding: string };
    try {
      const base = server.base;
      const reader = {
        authorization: `Bearer ${await login(base, 'bench')}`,
        'accept-encoding': 'br, gzip',
      };
      const writer = {
        authorization: `Bearer ${await login(base, 'writer')}`,
        'accept-encoding': 'br, gzip',
      };
      // The seed gives the writer a single habit, so the first of the list is the one to tick; its
      // id is needed in the paths of (c).
      const writerHabit = (
        (await (await fetch(`${base}/api/habits/`, { headers: writer })).json()) as {
          id: number;
        }[]
      )[0].id;
      // fetch undoes any content encoding before `text()` returns, so this is the list as JSON, to
      // set beside the size sent.
      plain = await (
        await fetch(`${base}/api/habits/`, { headers: { authorization: reader.authorization } })
      ).text();
      wire = await rawSize(`${base}/api/habits/`, reader);
      // The awaits run in order, so the measures do not overlap. Keep the order: the ratios below
      // read (a) as `results[0]` and (b) as `results[1]`. In (c) each completion is followed by
      // its removal, on the same habit.
      results = [
        await measure('(a) GET /api/health/', { url: `${base}/api/health/` }),
        await measure('(b) GET /api/habits/ (8 × 90 j)', {
          url: `${base}/api/habits/`,
          headers: reader,
        }),
        await measure('(c) complete + uncomplete', {
          url: base,
          headers: writer,
          requests: [
            { method: 'POST', path: `/api/habits/${writerHabit}/complete/` },
            { method: 'POST', path: `/api/habits/${writerHabit}/uncomplete/` },
          ],
        }),
      ];
    } finally {
      // Stopped before the PostgreSQL part, whose servers would otherwise share the machine with
      // this one.
      await server.stop();
    }

    console.log(
      `\n${CONNECTIONS} connexions (${CLIENT_WORKERS} fils clients), ${DURATION} s par mesure après ${WARMUP} s de chauffe\n`,
    );
    console.log('SQLite, 1 processus');
    print(results);
    // With 10,000 requests a second on (a) and 4,000 on (b) this prints 0.40, above the 0.3 aimed
    // at. The targets are printed for the reader; missing one does not fail the bench.
    const ratio = results[1].rps / results[0].rps;
    console.log(
      `\nrapport b/a = ${ratio.toFixed(2)} (objectif ≥ 0.3), p99(b) = ${results[1].p99} ms (objectif ≤ 25 ms)`,
    );
    console.log(
      `liste (b) : ${plain.length} octets en JSON, ${wire.bytes} octets envoyés (${wire.encoding})`,
    );

    if (POSTGRES) {
      const url = process.env.BENCH_DATABASE_URL ?? cluster!.url;
      // The same fixture as on SQLite, written once and shared by the four runs, so that the
      // figures compare like with like.
      await seed(url);
      const pg: Result[] = [];
      // The order is relied on below: `pg[0]` and `pg[1]` are one and several processes with the
      // cache, `pg[2]` and `pg[3]` the same two without it.
      for (const [label, instances, env] of [
        ['1 processus', 1, {}],
        [`${INSTANCES} processus`, INSTANCES, {}],
        ['1 processus, sans cache de liste', 1, { VELMORA_LIST_CACHE: 'off' }],
        [`${INSTANCES} processus, sans cache de liste`, INSTANCES, { VELMORA_LIST_CACHE: 'off' }],
      ] as const) {
        // A new server for each run, so no process carries its memory from one configuration into
        // the next.
        const s = await startServer(url, dir, instances, env);
        try {
          pg.push(await listRun(`(b) PostgreSQL, ${label}`, s));
        } finally {
          await s.stop();
        }
      }
      console.log('\nPostgreSQL, (b) GET /api/habits/ (8 × 90 j)');
      print(pg);
      // For example, 2,000 requests a second on one process and 5,600 on four print 2.80; against
      // 4,000 on SQLite the second ratio is 0.50; and 1,000 without the cache gives 2.00 × for one
      // process.
      console.log(
        `\n${INSTANCES} processus / 1 processus = ${(pg[1].rps / pg[0].rps).toFixed(2)} (objectif ≥ 2.5)` +
          `\nPostgreSQL / SQLite, 1 processus = ${(pg[0].rps / results[1].rps).toFixed(2)} (objectif ≥ 0.5)` +
          `\ncache de liste : ${(pg[0].rps / pg[2].rps).toFixed(2)} × (1 processus), ${(pg[1].rps / pg[3].rps).toFixed(2)} × (${INSTANCES} processus)`,
      );
    }
  } finally {
    // By now the inner finally blocks have stopped the servers. The cluster goes first, then the
    // directory with the SQLite file; `force` keeps a path already gone from raising an error.
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
