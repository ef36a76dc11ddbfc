// `npm start`, `npm run seed`, `npm run migrate`: runs the compiled server (server/dist/main.mjs)
// with the same arguments. Where the build tools are installed (a developer's tree), it first
// builds what is missing or older than its sources: the server always (a fraction of a second),
// the app for `start` unless --no-build. A production tree (`npm ci --omit=dev` on a built copy)
// has no build tools: it runs what was built, and says so when the sources look newer.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServer, newestMtime, SERVER_MAIN, serverIsStale } from './build_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const [command, ...rest] = process.argv.slice(2);
const building = !rest.includes('--no-build');

async function hasEsbuild() {
  try {
    await import('esbuild');
    return true;
  } catch {
    return false;
  }
}

/** Builds the app into the dist folder when it is missing or older than its sources. */
function ensureApp() {
  const distDir = resolve(process.env.VELMORA_DIST || 'dist');
  const index = join(distDir, 'index.html');
  const sources = Math.max(
    ...['src', 'contract', 'index.html', 'public', 'vite.config.ts'].map((p) =>
      newestMtime(join(root, p)),
    ),
  );
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  const vite = join(root, 'node_modules', '.bin', 'vite');
  if (!existsSync(vite)) {
    console.log(
      existsSync(index)
        ? `Outils de construction absents : l'application de ${distDir} est servie telle quelle.`
        : `Application non construite (npm run build) : seule l'API sera servie.`,
    );
    return;
  }
  console.log(`Construction de l'application dans ${distDir}…`);
  const r = spawnSync(vite, ['build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0)
    console.error("La construction de l'application a échoué : seule l'API sera servie.");
}

if (serverIsStale()) {
  if (await hasEsbuild()) await buildServer();
  else if (existsSync(SERVER_MAIN))
    console.log('Outils de construction absents : le serveur déjà construit est lancé.');
}
if (!existsSync(SERVER_MAIN)) {
  console.error(
    "Le serveur n'est pas construit : lancez « npm run build » là où les dépendances de " +
      'développement sont installées.',
  );
  process.exit(1);
}
if (building && command === 'start') ensureApp();

// Stack traces name the TypeScript sources (the bundle carries its source map).
process.setSourceMapsEnabled(true);
await import(pathToFileURL(SERVER_MAIN).href);
