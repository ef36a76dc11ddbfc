// A built tree must run on production dependencies alone: copies the tracked files with the
// built app (dist/) and server (server/dist/) into a temporary folder, installs them with
// `npm ci --omit=dev`, then runs `npm run migrate` and `npm start -- --demo` there and checks
// that the app, its assets and the API answer, that no build tool was installed, and that
// nothing was built at start. Needs `npm run build` first; slow (npm ci compiles better-sqlite3),
// so it is a step of `npm test`, not a Vitest file. PRODUCTION_REPORT receives
// { passed, failed }.
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime, SERVER_SOURCES, SHARED_SOURCES } from './build_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PRODUCTION_CHECK_PORT ?? 8849);
const BUILD_TOOLS = [
  'typescript',
  'tsx',
  'vite',
  'esbuild',
  '@vitejs/plugin-react',
  'vite-plugin-pwa',
];
const DEMO_PASSWORD = 'demo-password-for-the-check';

const results = [];
/** Ends the checks early: what follows cannot run. */
class Stop extends Error {}
function check(name, ok, detail = '') {
  results.push(ok);
  console.log(`${ok ? '✓' : '✗'} ${name}${ok || !detail ? '' : `: ${detail}`}`);
}

function finish() {
  const failed = results.filter((ok) => !ok).length;
  if (process.env.PRODUCTION_REPORT) {
    writeFileSync(
      process.env.PRODUCTION_REPORT,
      JSON.stringify({ passed: results.length - failed, failed }),
    );
  }
  process.exit(failed ? 1 : 0);
}

// What is checked is the copy of a fresh build: one older than its sources would be run as it is.
const appSources = ['src', 'contract', 'index.html', 'public', 'vite.config.ts'].map((p) =>
  join(root, p),
);
for (const [built, sources] of [
  ['dist/index.html', appSources],
  ['server/dist/main.mjs', [SERVER_SOURCES, SHARED_SOURCES]],
]) {
  const at = join(root, built);
  const fresh =
    existsSync(at) && statSync(at).mtimeMs >= Math.max(...sources.map((p) => newestMtime(p)));
  if (!fresh) {
    check(`${built} is built from the current sources`, false, 'run `npm run build` first');
    finish();
  }
}

const tree = mkdtempSync(join(tmpdir(), 'velmora-production-'));
const env = {
  ...process.env,
  PORT: String(port),
  HOST: '127.0.0.1',
  VELMORA_DB: join(tree, 'data', 'velmora.db'),
  VELMORA_DIST: join(tree, 'dist'),
  VELMORA_HASH_COST: '1024',
  VELMORA_DEMO_PASSWORD: DEMO_PASSWORD,
  VELMORA_LOG_LEVEL: 'warn',
};
let server = null;
try {
  // The tracked and new files (not the ignored ones) with the builds. Timestamps kept, as a
  // copied release keeps them: the builds stay newer than their sources.
  const tracked = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: root, encoding: 'utf8' },
  );
  if (tracked.status !== 0) throw new Error(`git ls-files failed: ${tracked.stderr}`);
  const files = tracked.stdout.split('\0').filter((f) => f && existsSync(join(root, f)));
  for (const f of [...files, 'dist', 'server/dist']) {
    mkdirSync(dirname(join(tree, f)), { recursive: true });
    cpSync(join(root, f), join(tree, f), { recursive: true, preserveTimestamps: true });
  }

  const started = Date.now();
  const install = spawnSync(
    'npm',
    ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'],
    { cwd: tree, encoding: 'utf8', env },
  );
  check(
    `npm ci --omit=dev (${Math.round((Date.now() - started) / 1000)} s)`,
    install.status === 0,
    install.stderr,
  );
  if (install.status !== 0) throw new Stop();
  const present = BUILD_TOOLS.filter((p) => existsSync(join(tree, 'node_modules', p)));
  check('no build tool among the installed packages', present.length === 0, present.join(', '));

  const migrate = spawnSync('npm', ['run', '--silent', 'migrate'], {
    cwd: tree,
    encoding: 'utf8',
    env,
  });
  check(
    'npm run migrate',
    migrate.status === 0 && /Migrations appliquées/.test(migrate.stdout),
    migrate.stdout + migrate.stderr,
  );

  let output = '';
  server = spawn('npm', ['start', '--', '--demo'], { cwd: tree, env, detached: true });
  for (const stream of [server.stdout, server.stderr])
    stream.on('data', (chunk) => (output += chunk.toString()));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  let up = false;
  while (!up && Date.now() < deadline && server.exitCode === null) {
    up = await fetch(`${base}/api/health/`).then(
      (r) => r.ok,
      () => false,
    );
    if (!up) await new Promise((r) => setTimeout(r, 250));
  }
  check('npm start answers /api/health/', up, output);
  if (!up) throw new Stop();
  check('nothing was built at start', !/Construction|construit|absents/.test(output), output);

  const page = await fetch(`${base}/`);
  const html = await page.text();
  check('the app page is served', page.ok && html.includes('<title>Velmora</title>'), html);
  // The entry module, named by the page (its loader script points at it) or loaded by it.
  const script = html.match(/"(\/assets\/index-[^"]+\.js)"/)?.[1];
  const asset = script ? await fetch(`${base}${script}`) : null;
  check(`its script ${script} is served`, asset?.ok === true, String(asset?.status));

  const login = await fetch(`${base}/api/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: DEMO_PASSWORD }),
  });
  const { access } = await login.json();
  const habits = await fetch(`${base}/api/habits/`, {
    headers: { Authorization: `Bearer ${access}` },
  });
  const list = await habits.json();
  check(
    'the demo account signs in and lists its habits',
    login.ok && habits.ok && (list.results ?? list).length > 0,
    `${login.status} ${habits.status}`,
  );
} catch (e) {
  if (!(e instanceof Stop))
    check('the production tree runs', false, e instanceof Error ? e.message : String(e));
} finally {
  if (server?.exitCode === null) {
    // npm and the server it started: the whole process group.
    process.kill(-server.pid, 'SIGTERM');
    await new Promise((r) => server.once('exit', r));
  }
  rmSync(tree, { recursive: true, force: true });
}
finish();
