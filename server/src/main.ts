// Command line of the habit server (compiled to server/dist/main.mjs, run by scripts/start.mjs,
// which builds the app first unless --no-build):
//   start [--demo] [--no-build] [--instances N]
//                                 serve the built app and the API; with --instances, N
//                                 processes share the port (PostgreSQL only)
//   seed FILE.json                load a fixture into the database (VELMORA_DB)
//   migrate                       bring the database's schema up to date, then stop (deploys)
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { databaseLocation, loadSettings, requireSharedSecret, type Settings } from './config';
import type { Kysely } from 'kysely';
import { openDatabase, schemaPending } from './db/database';
import { unavailability } from './db/failures';
import { migrateToLatest } from './db/migrations';
import { countUsers } from './db/queries';
import { seedFixture, type Fixture } from './seed';
import { flushLog } from './logging';

const root = fileURLToPath(new URL('../..', import.meta.url));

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

/** "Base de données injoignable (ECONNREFUSED)", for the start-up lines. */
function databaseAway(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return `Base de données injoignable${typeof code === 'string' ? ` (${code})` : ''}`;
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
  // A worker that ends soon after its start is replaced after a delay that doubles with each
  // such end (up to 30 s), so that a fault at start does not become a storm of new processes.
  const started = new Map<number, number>();
  let quickEnds = 0;
  const fork = () => {
    if (stopping) return;
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
  };
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    if (stopping) return;
    quickEnds = lived < 10_000 ? quickEnds + 1 : 0;
    const delay = quickEnds <= 1 ? 0 : Math.min(30_000, 500 * 2 ** (quickEnds - 2));
    console.error(
      `Processus ${worker.process.pid} arrêté (${signal ?? code}) : remplacé` +
        (delay ? ` dans ${delay / 1000} s.` : '.'),
    );
    setTimeout(fork, delay);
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
  if (args.includes('--demo')) await seedDemo(settings);
  if (instances > 1) {
    // Migrate once here, so that the workers start on an up-to-date schema. A database away
    // for now is waited for by each worker, which answers 503 meanwhile.
    try {
      await (await openDatabase(databaseLocation(settings), { poolSize: 1 })).destroy();
    } catch (e) {
      if (!unavailability(e)) throw e;
      console.error(`${databaseAway(e)} : les processus démarrent et attendent son retour.`);
    }
    return startWorkers(settings, instances, args);
  }
  // Before the database opens: a refused key stops the start without leaving anything open.
  requireSharedSecret(settings);
  const db = await openDatabase(databaseLocation(settings), {
    poolSize: settings.dbPoolSize,
    waitForDatabase: (e, retryInMs) =>
      console.error(`${databaseAway(e)} : nouvel essai dans ${retryInMs / 1000} s.`),
  });
  let stopping = false;
  // Migrations that fail once the database answers are a fault to mend, not to wait out.
  schemaPending(db)?.catch((e: unknown) => {
    if (stopping) return;
    console.error(
      `Mise à jour du schéma impossible : ${e instanceof Error ? e.message : String(e)}`,
    );
    process.exit(1);
  });
  const app = await buildApp({ ...settings, db });
  app.addHook('onClose', async () => db.destroy());
  const stop = async () => {
    stopping = true;
    await app.close();
    await flushLog();
    process.exit(0);
  };
  // A fault nothing caught ends the process as Node would, once it is in the log with every line
  // before it: the log is written in batches, and a batch still on its way at exit may be lost.
  const crash = (e: unknown) => {
    console.error(e);
    app.log.fatal({ err: e }, 'uncaught error: the process ends');
    void flushLog().finally(() => process.exit(1));
  };
  process.once('uncaughtException', crash);
  process.once('unhandledRejection', crash);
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
