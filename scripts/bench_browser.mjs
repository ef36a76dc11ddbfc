// The app under a mid-range phone's CPU (Chromium, CDP CPU throttling 4×) against the real server:
//   (1) sign-in to the painted dashboard, with 50 habits × 3 years and with 8 × 90 days (the
//       bare page the first is compared with), medians of five turns;
//   (2) touch swipes through a list of 1,000 habits: share of frames over 16.7 ms, long frames;
//   (3) a tap on a card's check button to the painted card;
//   (4) the scripts fetched before the sign-in form is up, gzipped (scripts/bundle_size.mjs);
//   (5) the main thread's style recalculations and paints a second while the splash is up.
// Seeds a temporary database, starts the server on BENCH_UI_PORT (default 8891, 127.0.0.1) with
// the built app, and stops it at the end. The machine's load moves these figures: compare runs
// made side by side.
//   npm run bench:browser
import { chromium } from '@playwright/test';
import { execFileSync, execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { firstScreenScripts, PHONE } from './bundle_size.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const password = 'bench-password';
const RATE = Number(process.env.BENCH_CPU_RATE ?? 4);
const DAYS = 3 * 365;

// A card's check button, by its name ("Marquer « Lire » comme fait"), and one showing done.
const CARD_CHECK = '[aria-label^="Marquer « "]';
const DONE_CHECK = '[aria-label^="Marquer « "][aria-label$=" comme non fait"]';

const history = (count, days) =>
  Array.from({ length: count }, (_, i) => ({
    name: `Habitude ${i + 1}`,
    description: 'Une description de taille moyenne pour cette habitude',
    created_days_ago: days,
    done_days_ago: Array.from({ length: days }, (_, d) => d + 1).filter(
      (d) => (d * 7 + i) % 10 < 8,
    ),
  }));

const fixture = {
  users: [
    { username: 'longue', password, habits: history(50, DAYS) },
    { username: 'courte', password, habits: history(8, 90) },
    {
      username: 'mille',
      password,
      habits: Array.from({ length: 1000 }, (_, i) => ({ name: `Habitude ${i + 1}` })),
    },
  ],
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
  }).trim();
}

async function waitForHealth(base, server) {
  for (let i = 0; i < 1200; i++) {
    if (server.exitCode !== null) throw new Error('the server stopped');
    try {
      if ((await fetch(`${base}/api/health/`)).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start');
}

async function signIn(base, username) {
  const r = await fetch(`${base}/api/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return r.json();
}

async function newPage(browser, session) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((s) => {
    if (s) {
      localStorage.setItem('CapacitorStorage.access_token', s.access);
      localStorage.setItem('CapacitorStorage.refresh_token', s.refresh);
    }
  }, session);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  return { context, page, cdp };
}

/** Milliseconds from the tap on "Connexion" to the first painted frame showing a habit card. */
async function signInTime(browser, base, username) {
  const { context, page } = await newPage(browser, null);
  try {
    await page.goto(base);
    await page.getByLabel("Nom d'utilisateur", { exact: true }).fill(username);
    await page.getByLabel('Mot de passe', { exact: true }).fill(password);
    await page.evaluate((selector) => {
      window.__painted = new Promise((resolve) => {
        const check = () => {
          if (document.querySelector(selector)) {
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
          } else requestAnimationFrame(check);
        };
        document.addEventListener(
          'click',
          () => {
            window.__tapped = performance.now();
            requestAnimationFrame(check);
          },
          { capture: true, once: true },
        );
      });
    }, CARD_CHECK);
    await page.getByRole('button', { name: 'Connexion', exact: true }).last().click();
    return await page.evaluate(async () => (await window.__painted) - window.__tapped);
  } finally {
    await context.close();
  }
}

/** Frame times while swiping the habit list by touch, as the compositor draws them. */
async function swipe(browser, base) {
  const { context, page, cdp } = await newPage(browser, await signIn(base, 'mille'));
  try {
    await page.goto(base);
    await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
    await page.getByRole('button', { name: 'Habitude 1000', exact: true }).waitFor();
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      window.__frames = [];
      window.__long = 0;
      try {
        new PerformanceObserver((l) => (window.__long += l.getEntries().length)).observe({
          type: 'long-animation-frame',
        });
      } catch {
        /* not in this browser */
      }
      let last = performance.now();
      const tick = (t) => {
        window.__frames.push(t - last);
        last = t;
        if (window.__frames.length < 100000) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    for (let i = 0; i < 6; i++) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 600,
        yDistance: i % 3 === 2 ? 1500 : -1500,
        speed: 1500,
        gestureSourceType: 'touch',
        repeatCount: 1,
      });
    }
    const { frames, long } = await page.evaluate(() => ({
      frames: window.__frames.slice(1),
      long: window.__long,
    }));
    const sorted = [...frames].sort((a, b) => a - b);
    const over = frames.filter((f) => f > 16.7 * 1.05).length;
    return {
      frames: frames.length,
      overShare: over / frames.length,
      p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      long,
    };
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds from a tap on a card's check button to the painted frame that shows it done: the
 * touch goes in through CDP (no script of the test runs in the page meanwhile), and the browser's
 * own event timing gives the click's next paint. A click painted within 16 ms has no entry: the
 * frame that first shows the button's new name stands in then. With it, the longest task on the
 * main thread in the 2 s after the tap (the reply, the device's copy).
 */
async function tapTime(browser, base) {
  const { context, page, cdp } = await newPage(browser, await signIn(base, 'longue'));
  try {
    await page.goto(base);
    const button = page.getByRole('button', { name: /^Marquer « .+ » comme fait$/ }).first();
    await button.waitFor();
    await page.waitForTimeout(1500);
    const box = await button.boundingBox();
    await page.evaluate((done) => {
      window.__events = [];
      window.__long = [];
      new PerformanceObserver((l) =>
        window.__long.push(...l.getEntries().map((e) => [e.startTime, e.duration])),
      ).observe({ type: 'longtask' });
      new PerformanceObserver((l) =>
        window.__events.push(...l.getEntries().map((e) => [e.name, e.startTime, e.duration])),
      ).observe({ type: 'event', durationThreshold: 16 });
      window.__shown = new Promise((resolve) => {
        const before = document.querySelectorAll(done).length;
        const check = (t) => {
          if (document.querySelectorAll(done).length > before) resolve(t);
          else requestAnimationFrame(check);
        };
        document.addEventListener(
          'pointerdown',
          (e) => {
            window.__down = e.timeStamp;
            requestAnimationFrame(check);
          },
          { capture: true, once: true },
        );
      });
    }, DONE_CHECK);
    const touch = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [touch] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    return await page.evaluate(async () => {
      const shown = await window.__shown;
      // Entries arrive once their frame is presented; the tasks of the reply come within 2 s.
      await new Promise((r) => setTimeout(r, 2000));
      const click = window.__events.find(([name]) => name === 'click');
      const after = window.__long.filter(([start]) => start >= window.__down);
      return {
        paint: (click ? click[1] + click[2] : shown) - window.__down,
        longest: Math.max(0, ...after.map(([, duration]) => duration)),
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * Style recalculations and paints a second on the page's main thread during two seconds of the
 * page's own splash (the app's script held back, so only the splash's animations run), from a
 * Chromium trace.
 */
async function splashWork(browser, base) {
  const { context, page } = await newPage(browser, null);
  try {
    await page.route('**/assets/index-*.js', () => {});
    await page.goto(base);
    await page.locator('#splash [role="progressbar"]').waitFor();
    await browser.startTracing(page, { categories: ['devtools.timeline'] });
    await page.waitForTimeout(2000);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    const events = trace.traceEvents ?? trace;
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const onMain = events.filter((e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid);
    const times = onMain.map((e) => e.ts);
    const seconds = (Math.max(...times) - Math.min(...times)) / 1e6 || 2;
    const count = (name) => onMain.filter((e) => e.name === name).length / seconds;
    return { styles: count('UpdateLayoutTree'), paints: count('Paint') };
  } finally {
    await context.close();
  }
}

async function main() {
  const port = process.env.BENCH_UI_PORT ?? '8891';
  const base = `http://127.0.0.1:${port}`;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-ui-'));
  const dbPath = join(dir, 'velmora.db');
  const dist = process.env.VELMORA_DIST ?? join(tmpdir(), 'velmora-dist-bench-ui');
  writeFileSync(join(dir, 'fixture.json'), JSON.stringify(fixture));
  execFileSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/main.ts', 'seed', join(dir, 'fixture.json')],
    {
      cwd: root,
      env: { ...process.env, VELMORA_DB: dbPath, VELMORA_HASH_COST: '1024' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts', 'start'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: port,
      HOST: '127.0.0.1',
      VELMORA_DB: dbPath,
      VELMORA_DIST: dist,
      VELMORA_HASH_COST: '1024',
      VELMORA_RATE_LIMIT: '1000',
      VELMORA_LOG_LEVEL: 'warn',
      VELMORA_SECRET: 'bench-only-secret-0123456789abcdefghijklmnop',
    },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await waitForHealth(base, server);
    console.error('…');
    // Taken in turns, five times each, so that a burst of load lands on both; medians.
    const longs = [];
    const shorts = [];
    for (let i = 0; i < 5; i++) {
      longs.push(await signInTime(browser, base, 'longue'));
      shorts.push(await signInTime(browser, base, 'courte'));
    }
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const long = median(longs);
    const short = median(shorts);
    console.error(`… sign-in ${longs.map(Math.round)} / ${shorts.map(Math.round)}`);
    const frames = await swipe(browser, base);
    console.error('… swipe');
    const tap = await tapTime(browser, base);
    const first = await firstScreenScripts(browser, base, dist);
    const splash = await splashWork(browser, base);
    const kb = (bytes) => (bytes / 1024).toFixed(1).replace('.', ',');
    console.log(`\nChromium, processeur ralenti ${RATE}× (CDP), 390 × 844\n`);
    console.log(
      `(1) connexion → dashboard peint (médianes de 5) : 50 × 3 ans ${long.toFixed(0)} ms (objectif ≤ 1500), ` +
        `8 × 90 j ${short.toFixed(0)} ms, rapport ${(long / short).toFixed(2).replace('.', ',')} (objectif ≤ 1,3)`,
    );
    console.log(
      `(2) balayage de 1 000 habitudes : ${(frames.overShare * 100).toFixed(1)} % d'images > 16,7 ms (objectif ≤ 5 %), ` +
        `p95 ${frames.p95.toFixed(1)} ms, ${frames.long} longues images, ${frames.frames} images`,
    );
    console.log(
      `(3) toucher « Marquer comme fait » → carte peinte (50 × 3 ans) : ${tap.paint.toFixed(0)} ms (objectif ≤ 100), ` +
        `plus longue tâche dans les 2 s : ${tap.longest.toFixed(0)} ms (objectif ≤ 50)`,
    );
    console.log(
      `(4) JavaScript chargé avant le formulaire de connexion (gzip -9) : ${kb(first.total)} Ko en ` +
        `${first.rows.length} scripts (objectif ≤ 110)`,
    );
    console.log(
      `(5) splash affiché : ${splash.styles.toFixed(0)} recalculs de style et ${splash.paints.toFixed(0)} peintures par seconde (fil principal)`,
    );
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
