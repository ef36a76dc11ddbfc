// Takes phone-sized PNGs of the app's screens into docs/screenshots/ (light and dark looks).
// Starts the habit server on a temporary database (or uses SCREENSHOT_BASE_URL), registers a
// user through the API, then walks the list of shots below. To add a screen, add an entry to
// `shots`: `open(page)` brings the page to the screen; `signedIn` says whether it needs the user.
//   npm run screenshots            all shots
//   npm run screenshots -- home    only the shots whose name contains "home"
import { chromium } from '@playwright/test';
import { spawn, execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'docs', 'screenshots');
const only = process.argv[2];

/** @type {{ name: string, signedIn: boolean, open: (page: import('@playwright/test').Page) => Promise<void> }[]} */
const shots = [
  {
    name: 'splash',
    signedIn: false,
    open: async (page) => {
      await page.getByText('Améliorez-vous chaque jour').waitFor();
      await page.waitForTimeout(1400); // the logo has settled, the check is still waiting
    },
  },
  {
    name: 'sign_in',
    signedIn: false,
    open: async (page) => {
      await page.getByRole('tab', { name: 'Connexion' }).waitFor();
      await page.waitForTimeout(900); // the entrance animation
    },
  },
  {
    name: 'sign_up',
    signedIn: false,
    open: async (page) => {
      await page.getByRole('tab', { name: 'Inscription' }).click();
      await page.getByLabel('Email', { exact: true }).waitFor();
      await page.waitForTimeout(700);
    },
  },
  {
    name: 'home',
    signedIn: true,
    open: async (page) => {
      await page.getByRole('button', { name: 'Dashboard' }).waitFor();
      await page.waitForTimeout(1200);
    },
  },
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
}

async function waitForHealth(base, server) {
  for (let i = 0; i < 180; i++) {
    if (server && server.exitCode !== null) throw new Error('the server stopped while starting');
    try {
      const r = await fetch(`${base}/api/health/`);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  throw new Error(`no answer from ${base}`);
}

async function main() {
  let server = null;
  let dataDir = null;
  let base = process.env.SCREENSHOT_BASE_URL;
  if (!base) {
    const port = process.env.SCREENSHOT_PORT ?? '8810';
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-shots-'));
    base = `http://127.0.0.1:${port}`;
    server = spawn('npm', ['start'], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
      env: {
        ...process.env,
        PORT: port,
        HOST: '127.0.0.1',
        VELMORA_DB: join(dataDir, 'velmora.db'),
        VELMORA_DIST: process.env.VELMORA_DIST ?? join(dataDir, 'dist'),
        VELMORA_HASH_COST: '1024',
        VELMORA_RATE_LIMIT: '1000',
        VELMORA_SECRET: 'screenshots-only-secret-000000000000000000000',
      },
    });
  }
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await waitForHealth(base, server);
    const username = `marie_${Date.now().toString(36)}`;
    const password = 'velmora-demo';
    const reg = await fetch(`${base}/api/auth/register/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password, email: `${username}@example.com`, first_name: 'Marie', last_name: 'Dupont' }),
    });
    if (!reg.ok) throw new Error(`registration failed: ${reg.status} ${await reg.text()}`);
    const tokens = await reg.json();

    mkdirSync(outDir, { recursive: true });
    for (const dark of [false, true]) {
      for (const shot of shots) {
        if (only && !shot.name.includes(only)) continue;
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'fr-FR',
        });
        // The preference store of the web build: what the app reads at start-up.
        await context.addInitScript(
          ({ dark, access, refresh }) => {
            localStorage.setItem('CapacitorStorage.dark_mode', dark ? 'true' : 'false');
            if (access) {
              localStorage.setItem('CapacitorStorage.access_token', access);
              localStorage.setItem('CapacitorStorage.refresh_token', refresh);
            } else {
              localStorage.removeItem('CapacitorStorage.access_token');
              localStorage.removeItem('CapacitorStorage.refresh_token');
            }
          },
          { dark, access: shot.signedIn ? tokens.access : null, refresh: shot.signedIn ? tokens.refresh : null },
        );
        const page = await context.newPage();
        await page.goto(base);
        await shot.open(page);
        const file = join(outDir, `${shot.name}_${dark ? 'dark' : 'light'}.png`);
        await page.screenshot({ path: file });
        console.log(`📸 ${file}`);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    if (server?.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
