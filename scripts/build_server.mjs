// Compiles the habit server into one ES module, server/dist/main.mjs, so that a production tree
// runs it on plain Node without TypeScript, tsx or Vite. esbuild (already here for tsx and Vite)
// rather than tsc: the sources import each other without file extensions, which tsc would copy
// as they are and Node would not resolve; esbuild resolves them while bundling, in a fraction of
// a second. Packages stay outside the bundle and load from node_modules at run time.
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const SERVER_SOURCES = join(root, 'server', 'src');
/** The rules and reply schemas the server shares with the app, bundled in with its own sources. */
export const SHARED_SOURCES = join(root, 'contract');
export const SERVER_OUT = join(root, 'server', 'dist');
export const SERVER_MAIN = join(SERVER_OUT, 'main.mjs');

/**
 * Newest modification time of the files under a path (0 when there are none). Folders' own times
 * are left out: a copied tree gets new ones.
 */
export function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when server/dist/main.mjs is missing or older than a source (its own or a shared one). */
export function serverIsStale() {
  const newest = Math.max(newestMtime(SERVER_SOURCES), newestMtime(SHARED_SOURCES));
  return !existsSync(SERVER_MAIN) || statSync(SERVER_MAIN).mtimeMs < newest;
}

/** Plain modules the server starts by path beside itself (the SQLite writer's thread). */
function runtimeModules(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return runtimeModules(path);
    return entry.name.endsWith('.mjs') && !entry.name.includes('.test.') ? [path] : [];
  });
}

export async function buildServer() {
  const { build } = await import('esbuild');
  mkdirSync(SERVER_OUT, { recursive: true });
  await build({
    entryPoints: [join(SERVER_SOURCES, 'main.ts')],
    outfile: SERVER_MAIN,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // `new URL('./x.mjs', import.meta.url)` now means beside the bundle.
  for (const path of runtimeModules(SERVER_SOURCES)) {
    copyFileSync(path, join(SERVER_OUT, path.slice(path.lastIndexOf('/') + 1)));
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildServer();
  console.log(`server built into ${SERVER_MAIN}`);
}
