// Measures the first screen as a mid-range phone sees it: Lighthouse 12 in its mobile setting
// (simulated 4× slower CPU and slow 4G), several runs, the median by performance score.
// Lighthouse is not one of the project's packages; install it apart and point LIGHTHOUSE_BIN at
// it, e.g. `npm install --prefix ../tools/lighthouse lighthouse@12.2.3`, and set CHROME_PATH to a
// Chromium. Usage: node scripts/lighthouse.mjs [url] [runs]   (default http://127.0.0.1:8000/, 3)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const url = process.argv[2] ?? 'http://127.0.0.1:8000/';
const runs = Number(process.argv[3] ?? 3);
const bin = process.env.LIGHTHOUSE_BIN ?? 'lighthouse';
const dir = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
const results = [];
try {
  for (let i = 0; i < runs; i++) {
    const out = join(dir, `run${i}.json`);
    const r = spawnSync(
      bin,
      [
        url,
        '--only-categories=performance',
        '--form-factor=mobile',
        '--throttling-method=simulate',
        // Root in a container needs no sandbox; headless is Chromium's new one.
        '--chrome-flags=--headless=new --no-sandbox',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (r.status !== 0) throw new Error(`lighthouse exited with ${r.status ?? r.signal}`);
    const report = JSON.parse(readFileSync(out, 'utf8'));
    const a = report.audits;
    const row = {
      score: report.categories.performance.score,
      fcp: a['first-contentful-paint'].numericValue,
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      si: a['speed-index'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
    };
    results.push(row);
    console.log(format(`run ${i + 1}`, row));
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
results.sort((x, y) => x.score - y.score);
console.log(format('median', results[Math.floor(results.length / 2)]));

function format(label, r) {
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  return `${label.padEnd(7)} score ${r.score.toFixed(2)}  FCP ${s(r.fcp)}  LCP ${s(r.lcp)}  TBT ${Math.round(r.tbt)} ms  SI ${s(r.si)}  CLS ${r.cls.toFixed(3)}`;
}
