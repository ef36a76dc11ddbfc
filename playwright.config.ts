import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Debian's Chromium: Playwright must never download a browser of its own.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error(
      'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
}

const port = Number(process.env.E2E_PORT ?? 8799);
// One zone for the server, the browser and the journeys' own date sums, whatever the host's:
// a journey that needs a phone elsewhere sets its own `timezoneId`.
const SERVER_ZONE = 'UTC';
process.env.TZ = SERVER_ZONE;
// One fresh database per run, shared with the seeding helper of the journeys.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
// The process that made the folder (the runner, not its workers, which inherit the variable)
// removes it when the run is over, the server stopped.
if (!process.env.E2E_DATA_DIR)
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
process.env.E2E_DATA_DIR = dataDir;
process.env.E2E_DB = join(dataDir, 'velmora.db');
process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`;
// The server's clock (e2e/server_clock.mjs): each journey's requests carry its own (fixtures.ts
// `test`); any other request is on the wall clock.
const serverClock = fileURLToPath(new URL('./e2e/server_clock.mjs', import.meta.url));

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // No retry, in CI either: a journey that fails once is a fault to find.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: process.env.E2E_BASE_URL,
    locale: 'fr-FR',
    timezoneId: SERVER_ZONE,
    trace: 'off',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'npm start',
    url: `${process.env.E2E_BASE_URL}/api/health/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DB: process.env.E2E_DB,
      // Where the built app is served from; parallel runs can each build their own copy.
      VELMORA_DIST: process.env.E2E_DIST ?? 'dist',
      VELMORA_SECRET: 'e2e-only-secret-not-for-production-use-000000',
      VELMORA_HASH_COST: '1024',
      VELMORA_RATE_LIMIT: '1000',
      VELMORA_TZ: SERVER_ZONE,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${serverClock}`.trim(),
    },
  },
});
