// `npx tsx server/bench/outage.ts [--instances N]`: the server on a throwaway PostgreSQL cluster,
// with 8 clients creating habits without pause for 12 s while the database goes away:
//   1-3 s   every connection of the server ended (pg_terminate_backend), every 200 ms
//   4 s     pg_ctl restart -m fast
//   6-8 s   PostgreSQL killed (kill -9 of its postmaster), then started again
// Prints what was answered (by status, and 0 for no answer at all), the habits answered 201
// that are missing from the list afterwards, whether the server's process is alive, how many
// workers were replaced, and how long after the database's return a read is served again.
// BENCH_ROOT runs the server of another checkout (to measure a former version).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startCluster } from '../../scripts/pg_cluster.mjs';

const root = process.env.BENCH_ROOT ?? fileURLToPath(new URL('../..', import.meta.url));
const at = process.argv.indexOf('--instances');
const instances = at < 0 ? 1 : Number(process.argv[at + 1]);
const port = Number(process.env.BENCH_PORT ?? 8851);
const base = `http://127.0.0.1:${port}`;
const WRITERS = 8;
const RUN_MS = 12_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function call(method: string, path: string, token?: string, body?: unknown) {
  try {
    const r = await fetch(`${base}${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    const text = await r.text();
    return { status: r.status, body: text ? (JSON.parse(text) as unknown) : null };
  } catch {
    return { status: 0, body: null };
  }
}

// Durable commits: a kill -9 of PostgreSQL loses nothing it answered committed.
const cluster = await startCluster({ durable: true });
const admin = new pg.Pool({ connectionString: cluster.url, max: 2 });
admin.on('error', () => {});
await admin.query('create database velmora');
const url = new URL(cluster.url);
url.pathname = '/velmora';
const args = ['--import', 'tsx', 'server/src/main.ts', 'start', '--no-build'];
if (instances > 1) args.push('--instances', String(instances));
const child = spawn(process.execPath, args, {
  cwd: root,
  stdio: ['ignore', 'ignore', 'pipe'],
  env: {
    ...process.env,
    VELMORA_DATABASE_URL: url.toString(),
    PORT: String(port),
    HOST: '127.0.0.1',
    VELMORA_DIST: '/nonexistent',
    VELMORA_SECRET: 'bench-secret-of-at-least-thirty-two-characters',
    VELMORA_HASH_COST: '16',
    VELMORA_LOG_LEVEL: 'fatal',
    VELMORA_WRITE_LIMIT: '1000000',
    VELMORA_HABIT_LIMIT: '1000000',
  },
});
let stderr = '';
child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
let exited: string | null = null;
child.on('exit', (code, signal) => (exited = String(signal ?? code)));

try {
  for (let i = 0; (await call('GET', '/api/health/')).status !== 200; i++) {
    if (i > 600) throw new Error(`the server did not start: ${stderr}`);
    await sleep(50);
  }
  const reg = await call('POST', '/api/auth/register/', undefined, {
    username: 'alice',
    email: 'alice@example.com',
    password: 'secret1',
  });
  const token = (reg.body as { access: string }).access;

  const start = Date.now();
  const statuses: Record<number, number> = {};
  const created: string[] = [];
  const writers = Array.from({ length: WRITERS }, async (_, w) => {
    for (let i = 0; Date.now() - start < RUN_MS; i++) {
      const name = `h${w}-${i}`;
      const r = await call('POST', '/api/habits/', token, { name });
      statuses[r.status] = (statuses[r.status] ?? 0) + 1;
      if (r.status === 201) created.push(name);
      // No answer at all: the port refuses; do not spin.
      if (r.status === 0) await sleep(20);
    }
  });
  const attack = (async () => {
    await sleep(1000);
    let ended = 0;
    while (Date.now() - start < 3000) {
      const r = await admin.query<{ ended: boolean }>(
        `select pg_terminate_backend(pid) as ended from pg_stat_activity
         where datname = 'velmora' and pid <> pg_backend_pid()`,
      );
      ended += r.rows.filter((row) => row.ended).length;
      await sleep(200);
    }
    await sleep(4000 - (Date.now() - start));
    await cluster.ctl('restart');
    await sleep(6000 - (Date.now() - start));
    // PostgreSQL killed outright: its postmaster is the parent of a backend.
    const backend = await admin.query<{ pid: number }>('select pg_backend_pid() as pid');
    const stat = readFileSync(`/proc/${backend.rows[0].pid}/stat`, 'utf8');
    process.kill(Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]), 'SIGKILL');
    await sleep(8000 - (Date.now() - start));
    // Started again once its orphaned backends have gone.
    for (let tries = 0; ; tries++) {
      try {
        await cluster.ctl('start');
        break;
      } catch (e) {
        if (tries > 20) throw e;
        await sleep(250);
      }
    }
    // How long after the database's return a request that reads it (the profile) is served.
    const back = Date.now();
    while ((await call('GET', '/api/auth/profile/', token)).status !== 200) {
      if (Date.now() - back > 30_000) return { ended, served: null };
      await sleep(50);
    }
    return { ended, served: Date.now() - back };
  })();
  const [{ ended, served }] = await Promise.all([attack, ...writers]);
  const list = await call('GET', '/api/habits/', token);
  const stored =
    list.status === 200 ? new Set((list.body as { name: string }[]).map((h) => h.name)) : null;
  console.log(
    JSON.stringify(
      {
        instances,
        connectionsEnded: ended,
        answers: statuses,
        answered2xx: created.length,
        lost2xx: stored ? created.filter((n) => !stored.has(n)).length : 'list unavailable',
        processAlive: exited === null && child.exitCode === null,
        processExit: exited,
        workersReplaced: (stderr.match(/remplacé/g) ?? []).length,
        msToServeAfterReturn: served,
      },
      null,
      2,
    ),
  );
} finally {
  if (child.exitCode === null) child.kill('SIGTERM');
  await admin.end();
  cluster.stop();
}
