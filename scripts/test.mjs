// The one command that runs every check: types, lint, unit and server tests (also under
// several time zones for the day logic; the server's again under Node 22), the deploy guide's
// proxy blocks, then the browser journeys against the real server, and last the built tree
// installed without dev dependencies.
// It ends with one line counting every test that ran. The server tests run on SQLite and on
// PostgreSQL: the server in VELMORA_TEST_DATABASE_URL, else a throwaway cluster started here.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { journeyCounts } from './journey_report.mjs';
import { startCluster } from './pg_cluster.mjs';

const reports = mkdtempSync(join(tmpdir(), 'velmora-test-'));
// The steps' reports are read as each step ends: the folder goes when the run does.
process.on('exit', () => rmSync(reports, { recursive: true, force: true }));
let passed = 0;
let failed = 0;
const flaky = [];

// Vitest's JSON report: counts of the tests that ran.
function countVitest(file) {
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
}

// Playwright's JSON report: passed, failed, and the journeys that passed only on a retry.
function countPlaywright(file) {
  if (!existsSync(file)) return;
  const counts = journeyCounts(JSON.parse(readFileSync(file, 'utf8')));
  passed += counts.passed;
  failed += counts.failed;
  flaky.push(...counts.flaky);
}

// Flaky journeys do not fail the run (CI retries once), but they are named on the last line.
const closingLine = (failures) =>
  `tests: ${passed} passed, ${failures} failed, ${flaky.length} flaky` +
  (flaky.length ? ` (${flaky.join('; ')})` : '');

// A step of ours that writes { passed, failed }.
function countResult(file) {
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.passed ?? 0;
  failed += r.failed ?? 0;
}

const vitestRun = (name, args, env = {}) => {
  const out = join(reports, `${name.replace(/\W+/g, '_')}.json`);
  return [
    name,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...args],
    env,
    () => countVitest(out),
  ];
};

// The same Vitest run under Node 22 (scripts/node22.mjs: the pinned `node` package, and
// better-sqlite3 compiled for it once).
const underNode22 = ([name, , args, env, count]) => [
  name,
  'node',
  ['scripts/node22.mjs', 'node_modules/vitest/vitest.mjs', ...args.slice(1)],
  env,
  count,
];

const playwrightReport = join(reports, 'journeys.json');
const nativeSyncReport = join(reports, 'native_sync.json');
const productionReport = join(reports, 'production.json');
const proxyReport = join(reports, 'proxy.json');
const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck'], {}],
  ['lint', 'npm', ['run', '--silent', 'lint'], {}],
  vitestRun('unit and server tests', ['--project', '!day-logic']),
  underNode22(
    vitestRun('server tests under Node 22', [
      '--project',
      'server-sqlite',
      '--project',
      'server-postgres',
    ]),
  ),
  ...['America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Kiritimati'].map((tz) =>
    vitestRun(`day logic under TZ=${tz}`, ['--project', 'day-logic'], { TZ: tz }),
  ),
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn'], {}],
  ['first screen JavaScript in Chromium', 'node', ['scripts/bundle_size.mjs', 'dist'], {}],
  [
    'native projects in step with cap sync',
    'npx',
    ['tsx', 'scripts/native_sync_check.ts'],
    { NATIVE_SYNC_REPORT: nativeSyncReport },
    () => countResult(nativeSyncReport),
  ],
  ['server build', 'node', ['scripts/build_server.mjs'], {}],
  [
    "the deploy guide's proxy blocks (nginx, Caddy)",
    'node',
    ['scripts/proxy_check.mjs'],
    { PROXY_REPORT: proxyReport },
    () => countResult(proxyReport),
  ],
  [
    'browser journeys',
    'npx',
    ['playwright', 'test', '--reporter=list,json'],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport },
    () => countPlaywright(playwrightReport),
  ],
  [
    'the built tree on production dependencies alone',
    'node',
    ['scripts/production_check.mjs'],
    { PRODUCTION_REPORT: productionReport },
    () => countResult(productionReport),
  ],
];

let cluster = null;
if (!process.env.VELMORA_TEST_DATABASE_URL) {
  console.log('\n=== PostgreSQL for the server tests ===');
  try {
    cluster = await startCluster();
  } catch (e) {
    console.error(`\n✗ no PostgreSQL to run the server tests on: ${e.message}`);
    console.log(closingLine(1));
    process.exit(1);
  }
  process.env.VELMORA_TEST_DATABASE_URL = cluster.url;
  const stop = () => cluster?.stop();
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      stop();
      process.exit(130);
    });
  }
  console.log('throwaway cluster started');
}

for (const [name, cmd, args, env, count] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  count?.();
  if (r.status !== 0) {
    console.error(`\n✗ ${name} failed (exit ${r.status ?? r.signal})`);
    console.log(closingLine(Math.max(failed, 1)));
    process.exit(r.status ?? 1);
  }
}
console.log('\n✓ every check passed');
console.log(closingLine(failed));
