// Command line of the habit server:
//   start [--demo] [--no-build] [--instances N]
//                                 build the app when needed, then serve it and the API; with
//                                 --instances, N processes share the port (PostgreSQL only)
//   seed FILE.json                load a fixture into the database (VELMORA_DB)
//   migrate                       bring the database's schema up to date, then stop (deploys)
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { databaseLocation, loadSettings, requireSharedSecret, type Settings } from './config';
import type { Kysely } from 'kysely';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrations';
import { countUsers } from './db/queries';
import { seedFixture, type Fixture } from './seed';

const root = fileURLToPath(new URL('../..', import.meta.url));

function newestSource(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestSource(join(path, entry)));
  return newest;
}

/** Builds the app into the dist folder when it is missing or older than its sources. */
function ensureBuilt(distDir: string): void {
  const index = join(distDir, 'index.html');
  const sources = ['src', 'index.html', 'public', 'vite.config.ts'].map((p) =>
    newestSource(join(root, p)),
  );
  if (existsSync(index) && statSync(index).mtimeMs >= Math.max(...sources)) return;
  console.log(`Construction de l'application dans ${distDir}…`);
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const r = spawnSync(vite, ['build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0)
    console.error("La construction de l'application a échoué : seule l'API sera servie.");
}

async function seedDemo(settings: Settings): Promise<void> {
  const db = await openDatabase(databaseLocation(settings));
  try {
    if ((await countUsers(db)) > 0) return;
    const fixture = JSON.parse(
      readFileSync(join(root, 'server', 'demo_fixture.json'), 'utf8'),
    ) as Fixture;
    const given = process.env.VELMORA_DEMO_PASSWORD;
    const password = given || randomBytes(9).toString('base64url');
    fixture.users[0].password = password;
    await seedFixture(db, fixture, { timeZone: settings.timeZone, hashCost: settings.hashCost });
    console.log(
      given
        ? 'Compte de démonstration créé : demo (mot de passe : VELMORA_DEMO_PASSWORD)'
        : `Compte de démonstration créé : demo / ${password} (affiché une seule fois)`,
    );
  } finally {
    await db.destroy();
  }
}

function instancesOf(args: string[]): number {
  const at = args.indexOf('--instances');
  if (at < 0) return 1;
  const n = Number(args[at + 1]);
  if (!Number.isInteger(n) || n < 1 || n > 64)
    throw new Error('--instances takes a number of processes from 1 to 64');
  return n;
}

/**
 * N worker processes on one port (Node's cluster: the first process hands each new connection
 * to the next worker). A worker that dies is replaced; SIGTERM stops them all.
 */
function startWorkers(settings: Settings, n: number, args: string[]): void {
  if (settings.databaseUrl === null)
    throw new Error('--instances needs VELMORA_DATABASE_URL: a SQLite file serves one process');
  requireSharedSecret(settings);
  const workerArgs = args.filter((a, i) => a !== '--instances' && args[i - 1] !== '--instances');
  cluster.setupPrimary({
    args: ['start', '--no-build', ...workerArgs.filter((a) => a !== '--demo')],
  });
  let stopping = false;
  const fork = () => cluster.fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`Processus ${worker.process.pid} arrêté (${signal ?? code}) : remplacé.`);
    fork();
  });
  for (let i = 0; i < n; i++) fork();
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    const check = setInterval(() => {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        clearInterval(check);
        process.exit(0);
      }
    }, 50);
  };
  // A signal handler's promise has no one to wait for it: stop() ends the process itself.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  console.log(`Velmora : http://${settings.host}:${settings.port} (${n} processus)`);
}

async function start(args: string[]): Promise<void> {
  const settings = loadSettings(process.env);
  const instances = cluster.isPrimary ? instancesOf(args) : 1;
  if (!args.includes('--no-build')) ensureBuilt(settings.distDir);
  if (args.includes('--demo')) await seedDemo(settings);
  if (instances > 1) {
    // Migrate once here, so that the workers start on an up-to-date schema.
    await (await openDatabase(databaseLocation(settings), { poolSize: 1 })).destroy();
    return startWorkers(settings, instances, args);
  }
  const app = await buildApp({ ...settings });
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  // A signal handler's promise has no one to wait for it: stop() ends the process itself.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  await app.listen({ port: settings.port, host: settings.host });
  if (cluster.isPrimary) console.log(`Velmora : http://${settings.host}:${settings.port}`);
}

/** The fixture file as JSON; a file that is missing or is no JSON is said so in French. */
function readFixture(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`Fichier de données illisible : ${file}`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`Fichier de données : ${file} n'est pas du JSON valide`);
  }
}

async function seed(args: string[]): Promise<void> {
  const file = args.find((a) => !a.startsWith('-'));
  if (!file) throw new Error('Utilisation : npm run seed -- FICHIER.json');
  const settings = loadSettings(process.env);
  const fixture = readFixture(file);
  const db = await openDatabase(databaseLocation(settings));
  try {
    const r = await seedFixture(db, fixture, {
      timeZone: settings.timeZone,
      hashCost: settings.hashCost,
    });
    console.log(
      `${r.users} utilisateur(s), ${r.habits} habitude(s), ${r.completions} complétion(s) chargés.`,
    );
  } finally {
    await db.destroy();
  }
}

async function migrate(): Promise<void> {
  const settings = loadSettings(process.env);
  const db = await openDatabase(databaseLocation(settings), { poolSize: 1, migrate: false });
  try {
    const applied = await migrateToLatest(db as Kysely<unknown>);
    console.log(
      applied.length ? `Migrations appliquées : ${applied.join(', ')}` : 'Schéma à jour.',
    );
  } finally {
    await db.destroy();
  }
}

const commands: Record<string, (args: string[]) => Promise<void>> = { start, seed, migrate };
const [command, ...rest] = process.argv.slice(2);
const run = commands[command];
if (!run) {
  console.error(
    'Utilisation : tsx server/src/main.ts start [--demo] | seed FICHIER.json | migrate',
  );
  process.exit(2);
}
run(rest).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
