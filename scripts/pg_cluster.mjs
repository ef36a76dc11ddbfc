// A throwaway PostgreSQL cluster for the tests and the benchmark: Debian's server binaries,
// a temporary folder, a free loopback port, a random password; stopped and deleted by stop().
// Run as root, the server runs as the `postgres` user (it refuses to run as root).
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The newest /usr/lib/postgresql/<version>/bin holding initdb and pg_ctl, or null. */
export function findServerBinaries() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter(
      (v) =>
        existsSync(join(base, v, 'bin', 'initdb')) && existsSync(join(base, v, 'bin', 'pg_ctl')),
    )
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster; resolves to { url, stop, ctl } where url is a superuser connection string.
 * Throws, saying why, when the binaries are missing or the server does not start. `durable`
 * keeps synchronous commits: what was answered committed survives PostgreSQL being killed.
 */
export async function startCluster({ durable = false } = {}) {
  const bin = findServerBinaries();
  if (!bin) {
    throw new Error(
      'PostgreSQL server binaries not found under /usr/lib/postgresql/*/bin: ' +
        'install them (apt-get install postgresql) or give a database in VELMORA_TEST_DATABASE_URL',
    );
  }
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  const pwfile = join(dir, 'pwfile');
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
    chownSync(pwfile, uid, gid);
  }
  const run = (tool, args) => {
    const cmd = asRoot ? 'runuser' : join(bin, tool);
    const argv = asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
    const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: dir });
    if (r.status !== 0) {
      throw new Error(
        `${tool} failed (${r.error?.message ?? `exit ${r.status}`}): ${(r.stderr || r.stdout || '').trim()}`,
      );
    }
  };
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        /* already gone: the folder goes anyway */
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=scram-sha-256',
      `--pwfile=${pwfile}`,
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    const port = await freePort();
    // Durability is of no use to a cluster deleted at the end: skip the disk flushes. A durable
    // one still writes each commit's WAL before answering it, which a kill -9 would lose.
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      ...(durable ? [] : ['-c synchronous_commit=off']),
      '-c full_page_writes=off',
      '-c max_connections=500',
    ].join(' ');
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-o',
      options,
      '-w',
      '-t',
      '60',
      'start',
    ]);
    started = true;
    // pg_ctl on the running cluster, without blocking the caller's event loop (it may be
    // serving requests meanwhile): the tests of an outage stop and start it.
    const ctl = (action) => {
      const args =
        action === 'stop'
          ? ['-D', data, '-m', 'fast', '-w', 'stop']
          : [
              '-D',
              data,
              '-l',
              join(dir, 'server.log'),
              '-o',
              options,
              ...(action === 'restart' ? ['-m', 'fast'] : []),
              '-w',
              '-t',
              '60',
              action,
            ];
      const cmd = asRoot ? 'runuser' : join(bin, 'pg_ctl');
      const argv = asRoot ? ['-u', 'postgres', '--', join(bin, 'pg_ctl'), ...args] : args;
      return new Promise((resolve, reject) => {
        execFile(cmd, argv, { cwd: dir }, (error, _stdout, stderr) =>
          error
            ? reject(new Error(`pg_ctl ${action} failed: ${stderr || error.message}`))
            : resolve(),
        );
      });
    };
    return { url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`, stop, ctl };
  } catch (e) {
    stop();
    throw e;
  }
}
