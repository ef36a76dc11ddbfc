// Measures the JavaScript the first screen needs: the entry chunk of the build and every chunk it
// imports statically, gzipped, as listed in the build's manifest. Usage: node scripts/bundle_size.mjs [dist]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// What a mid-range phone should have to fetch and run before the app can start.
const LIMIT_KB = 110;

const dist = process.argv[2] ?? process.env.VELMORA_DIST ?? 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entryKey) throw new Error(`no entry in ${dist}/.vite/manifest.json`);

const seen = new Set();
const walk = (key) => {
  if (seen.has(key)) return;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) walk(dep);
};
walk(entryKey);

let total = 0;
const rows = [];
for (const key of seen) {
  const file = manifest[key].file;
  if (!file.endsWith('.js')) continue;
  const gz = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += gz;
  rows.push([file, gz]);
}
rows.sort((a, b) => b[1] - a[1]);
for (const [file, gz] of rows) console.log(`${(gz / 1024).toFixed(1).padStart(8)} KB  ${file}`);
console.log(
  `${(total / 1024).toFixed(1).padStart(8)} KB  total gzipped JavaScript of the first screen (limit ${LIMIT_KB} KB)`,
);
process.exitCode = total > LIMIT_KB * 1024 ? 1 : 0;
