// Takes phone-sized PNGs of the app's screens into docs/screenshots/ (light and dark looks).
// Seeds a temporary database with a few accounts and their habits, starts the habit server on
// it, then walks the list of shots below. To add a screen, add an entry to `shots`: `open(page)`
// brings the page to the screen; `user` names the seeded account it needs (none: signed out),
// and a function of the look when each look needs an account of its own (a shot that changes data).
//   npm run screenshots            all shots
//   npm run screenshots -- home    only the shots whose name contains "home"
// SCREENSHOT_PORT (default 8811) and VELMORA_DIST (default: /tmp/velmora-dist-shots, kept between runs;
// the server rebuilds it when the app's sources are newer).
// The shots are taken at one pinned instant (SHOT_TIME, in Paris), in the browser, the seed and
// the server alike (the journeys' clock, e2e/server_clock.mjs): a run on another day draws the
// same dates, greeting and streaks. (The splash, home and celebration shots still catch their
// animations and the confetti wherever they are.)
import { chromium } from '@playwright/test';
import { PHONE } from './bundle_size.mjs';
import { execFileSync, execSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'docs', 'screenshots');
const only = process.argv[2];
const password = 'velmora-demo';
/** A Wednesday morning in the middle of a month: "Bonjour", no month or week edge in view. */
const SHOT_TIME = Date.parse('2026-06-10T08:30:00Z');
const SHOT_ZONE = 'Europe/Paris';
const serverClock = join(root, 'e2e', 'server_clock.mjs');
/** The real moment the run's clock stood at SHOT_TIME. */
const since = Date.now();
const pinnedEnv = () => ({
  NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${serverClock}`.trim(),
  E2E_CLOCK: `${SHOT_TIME}@${since}`,
  VELMORA_TZ: SHOT_ZONE,
});

/** The accounts the shots sign in as; `done_days_ago` 0 is today (the server's day). */
const fixture = {
  users: [
    {
      username: 'nouvelle',
      password,
      email: 'nouvelle@example.com',
      first_name: 'Marie',
      last_name: 'Dupont',
    },
    {
      username: 'marie',
      password,
      email: 'marie.dupont@example.com',
      first_name: 'Marie',
      last_name: 'Dupont',
      habits: [
        {
          name: 'Méditation',
          description: '10 minutes de pleine conscience au réveil',
          created_days_ago: 27,
          done_days_ago: [
            0, 1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 13, 14, 15, 17, 18, 20, 21, 22, 24, 25, 26,
          ],
        },
        {
          name: 'Lecture',
          description: '20 pages avant de dormir',
          created_days_ago: 24,
          done_days_ago: [1, 2, 3, 5, 6, 7, 9, 12, 13, 16, 19, 20, 23],
        },
        {
          name: "Boire 2 litres d'eau",
          created_days_ago: 20,
          done_days_ago: [0, 1, 2, 4, 5, 6, 7, 8, 10, 11, 12, 14, 15, 16, 17, 19],
        },
        {
          name: 'Course à pied',
          description: '5 km au parc',
          frequency: 'weekly',
          created_days_ago: 27,
          done_days_ago: [2, 9, 16, 23],
        },
        {
          name: 'Appeler la famille',
          description: 'Un appel le dimanche',
          frequency: 'weekly',
          created_days_ago: 13,
          done_days_ago: [6],
        },
      ],
    },
    // Ticking "Courir" makes a seven-day run: one account per look, as the tick stays.
    ...['light', 'dark'].map((look) => ({
      username: `semaine_${look}`,
      password,
      email: `semaine_${look}@example.com`,
      first_name: 'Marie',
      last_name: 'Dupont',
      habits: [
        {
          name: 'Courir',
          description: '30 minutes',
          created_days_ago: 10,
          done_days_ago: [1, 2, 3, 4, 5, 6],
        },
        { name: 'Lecture', created_days_ago: 10, done_days_ago: [0, 1, 3] },
      ],
    })),
  ],
};

/** Opens a page of the home shell through its bottom bar and lets its entrance settle. */
async function openTab(page, label, ready) {
  await page.getByRole('button', { name: 'Dashboard' }).waitFor();
  await page.waitForTimeout(400);
  if (label !== 'Dashboard') await page.getByRole('button', { name: label, exact: true }).click();
  await ready.waitFor();
}

/** Opens "Méditation" from the habit list and waits until its bars have grown. */
async function openDetail(page) {
  await openTab(page, 'Habitudes', page.getByRole('button', { name: 'Méditation', exact: true }));
  await page.waitForTimeout(600);
  await page.getByRole('button', { name: 'Méditation', exact: true }).click();
  await page.getByRole('heading', { name: 'Détails' }).waitFor();
  await page.waitForTimeout(1800); // the entrance, then the bars grow
}

/** @type {{ name: string, user: null | string | ((look: string) => string), open: (page: import('@playwright/test').Page) => Promise<void> }[]} */
const shots = [
  {
    name: 'splash',
    user: null,
    open: async (page) => {
      await page.getByText('Améliorez-vous chaque jour').waitFor();
      // The logo has settled and the check is still waiting; the spinner's arc is near its longest.
      await page.waitForTimeout(1750);
    },
  },
  {
    name: 'sign_in',
    user: null,
    open: async (page) => {
      await page.getByRole('tab', { name: 'Connexion' }).waitFor();
      await page.waitForTimeout(900); // the entrance animation
    },
  },
  {
    name: 'sign_up',
    user: null,
    open: async (page) => {
      await page.getByRole('tab', { name: 'Inscription' }).click();
      await page.getByLabel('Email', { exact: true }).waitFor();
      await page.waitForTimeout(700);
    },
  },
  {
    // A new account: the dashboard's empty state.
    name: 'home',
    user: 'nouvelle',
    open: async (page) => {
      await page.getByRole('button', { name: 'Dashboard' }).waitFor();
      await page.waitForTimeout(1200);
    },
  },
  {
    name: 'dashboard',
    user: 'marie',
    open: async (page) => {
      await openTab(
        page,
        'Dashboard',
        page.getByRole('button', { name: 'Méditation', exact: true }),
      );
      await page.waitForTimeout(1500); // the ring, the bar and the cards' entrance
    },
  },
  {
    name: 'habits',
    user: 'marie',
    open: async (page) => {
      await openTab(
        page,
        'Habitudes',
        page.getByRole('button', { name: 'Méditation', exact: true }),
      );
      await page.waitForTimeout(1500); // the cards and the add button spring in
    },
  },
  {
    name: 'celebration',
    user: (look) => `semaine_${look}`,
    open: async (page) => {
      await openTab(page, 'Habitudes', page.getByRole('button', { name: 'Courir', exact: true }));
      await page.waitForTimeout(1200);
      const card = page
        .getByTestId('habit-card')
        .filter({ has: page.getByRole('button', { name: 'Courir', exact: true }) });
      await card.getByRole('button', { name: 'Marquer « Courir » comme fait' }).click();
      await page.getByText('Une semaine complète !').waitFor();
      await page.waitForTimeout(1500); // the card has settled, the confetti is in the air
    },
  },
  {
    name: 'habit_detail',
    user: 'marie',
    open: openDetail,
  },
  {
    // The rest of the detail screen: the rates chart and the completion button.
    name: 'habit_detail_chart',
    user: 'marie',
    open: async (page) => {
      await openDetail(page);
      await page.getByRole('button', { name: 'Marquer comme non fait' }).scrollIntoViewIfNeeded();
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'calendar',
    user: 'marie',
    open: async (page) => {
      await openTab(
        page,
        'Calendrier',
        page.getByRole('list', { name: 'Complétées', exact: true }),
      );
      await page.waitForTimeout(1200);
    },
  },
  {
    name: 'profile',
    user: 'marie',
    open: async (page) => {
      await openTab(page, 'Profil', page.getByText('marie.dupont@example.com').first());
      await page.waitForTimeout(1200);
    },
  },
  {
    // The settings card and the sign-out button, further down the profile page.
    name: 'profile_settings',
    user: 'marie',
    open: async (page) => {
      await openTab(page, 'Profil', page.getByText('marie.dupont@example.com').first());
      await page.waitForTimeout(1200);
      await page.getByRole('button', { name: 'Déconnexion' }).scrollIntoViewIfNeeded();
      await page.waitForTimeout(400);
    },
  },
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
  }).trim();
}

async function waitForHealth(base, server) {
  for (let i = 0; i < 180; i++) {
    if (server.exitCode !== null) throw new Error('the server stopped while starting');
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

function seed(dbPath) {
  const file = join(dirname(dbPath), 'fixture.json');
  writeFileSync(file, JSON.stringify(fixture));
  execFileSync(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts', 'seed', file], {
    cwd: root,
    env: { ...process.env, ...pinnedEnv(), VELMORA_DB: dbPath, VELMORA_HASH_COST: '1024' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

async function signIn(base, username) {
  const r = await fetch(`${base}/api/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (!r.ok) throw new Error(`sign-in of ${username} failed: ${r.status} ${await r.text()}`);
  return r.json();
}

async function main() {
  const port = process.env.SCREENSHOT_PORT ?? '8811';
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-shots-'));
  const base = `http://127.0.0.1:${port}`;
  const dbPath = join(dataDir, 'velmora.db');
  seed(dbPath);
  const server = spawn('npm', ['start'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      PORT: port,
      HOST: '127.0.0.1',
      VELMORA_DB: dbPath,
      VELMORA_DIST: process.env.VELMORA_DIST ?? join(tmpdir(), 'velmora-dist-shots'),
      VELMORA_HASH_COST: '1024',
      VELMORA_RATE_LIMIT: '1000',
      VELMORA_LOG_LEVEL: process.env.VELMORA_LOG_LEVEL ?? 'warn',
      VELMORA_SECRET: 'screenshots-only-secret-000000000000000000000',
      ...pinnedEnv(),
    },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await waitForHealth(base, server);
    mkdirSync(outDir, { recursive: true });
    const tokens = new Map();
    for (const dark of [false, true]) {
      const look = dark ? 'dark' : 'light';
      for (const shot of shots) {
        if (only && !shot.name.includes(only)) continue;
        const user = typeof shot.user === 'function' ? shot.user(look) : shot.user;
        if (user && !tokens.has(user)) tokens.set(user, await signIn(base, user));
        const session = user ? tokens.get(user) : null;
        const context = await browser.newContext({ ...PHONE, timezoneId: SHOT_ZONE });
        await context.clock.install({ time: SHOT_TIME + (Date.now() - since) });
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
          { dark, access: session?.access ?? null, refresh: session?.refresh ?? null },
        );
        const page = await context.newPage();
        await page.goto(base);
        await shot.open(page);
        const file = join(outDir, `${shot.name}_${look}.png`);
        await page.screenshot({ path: file });
        console.log(`📸 ${file}`);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
