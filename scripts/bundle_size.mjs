// Measures the JavaScript the first screen costs as a browser sees it: Chromium opens the built
// app signed out (390 × 844) and every script it fetches until the sign-in form is up counts,
// the page's and its service worker's, each file gzipped at level 9. Fails above the limit.
//   node scripts/bundle_size.mjs [dist]        (after `npx vite build`)
// The app is served from `dist` on 127.0.0.1:BUNDLE_PORT (default: a free port); its API answers 404,
// which the signed-out start does not need. `npm run bench:browser` reports the same figure
// against the real server.
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

// What the first screen fetches now, and a little room.
export const LIMIT_KB = 151;

/** The built file a URL path names, or null. */
function fileFor(dist, pathname) {
  const path = normalize(join(dist, decodeURIComponent(pathname)));
  if (!path.startsWith(dist)) return null;
  return existsSync(path) && statSync(path).isFile() ? path : null;
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
  }).trim();
}

/** The phone the browser checks and benches stand for: 390 × 844 at 2×, touch, in French. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
};

/**
 * The scripts Chromium fetched from `base` until the sign-in form was first in a frame, with
 * their gzip -9 sizes from the built files in `dist`, largest first.
 */
export async function firstScreenScripts(browser, base, dist) {
  const context = await browser.newContext(PHONE);
  let started;
  const byWorker = [];
  try {
    // The service worker's fetches (its copy of the shell) are not in the page's timeline.
    let formUp = false;
    context.on('request', (r) => {
      if (!formUp && r.serviceWorker()) byWorker.push(new URL(r.url()).pathname);
    });
    const page = await context.newPage();
    // The moment the form is first in a frame, by the page's own clock.
    await page.addInitScript(() => {
      const look = () => {
        const field = document.querySelector('input[type="password"]');
        if (field && field.getBoundingClientRect().height > 0) {
          window.__formUp = performance.now();
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto(base);
    await page.waitForFunction(() => window.__formUp !== undefined, null, { timeout: 30_000 });
    formUp = true;
    started = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= window.__formUp)
        .map((e) => new URL(e.name).pathname),
    );
  } finally {
    await context.close();
  }
  const rows = [];
  for (const path of new Set([...started, ...byWorker])) {
    if (!/\.m?js$/.test(path)) continue;
    const file = fileFor(dist, path);
    if (!file) throw new Error(`${path} was fetched but is not in ${dist}`);
    const gz = gzipSync(readFileSync(file), { level: 9 }).length;
    rows.push({ path, gz, worker: !started.includes(path) });
  }
  rows.sort((a, b) => b.gz - a.gz);
  return { rows, total: rows.reduce((sum, r) => sum + r.gz, 0) };
}

const kb = (bytes) => (bytes / 1024).toFixed(1);

async function main() {
  const dist = resolve(process.argv[2] ?? process.env.VELMORA_DIST ?? 'dist');
  const port = Number(process.env.BUNDLE_PORT ?? 0);
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no built app in ${dist}`);
  const types = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
    '.json': 'application/json',
    '.webmanifest': 'application/manifest+json',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
    '.woff2': 'font/woff2',
    '.woff': 'font/woff',
  };
  const server = createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://x');
    if (pathname.startsWith('/api/')) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"detail":"Not found"}');
      return;
    }
    const file = fileFor(dist, pathname) ?? join(dist, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  const base = `http://127.0.0.1:${server.address().port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  let figure;
  try {
    figure = await firstScreenScripts(browser, base, dist);
  } finally {
    await browser.close();
    server.close();
  }
  for (const { path, gz, worker } of figure.rows)
    console.log(`${kb(gz).padStart(8)} KB  ${path}${worker ? '  (service worker)' : ''}`);
  console.log(
    `${kb(figure.total).padStart(8)} KB  gzipped JavaScript Chromium fetched before the sign-in ` +
      `form was up, ${figure.rows.length} scripts (limit ${LIMIT_KB} KB)`,
  );
  process.exitCode = figure.total > LIMIT_KB * 1024 ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
