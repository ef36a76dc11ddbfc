// Runs Capacitor's command line (`npm run cap -- sync android`). It needs Node 22 while the
// project runs on Node 20, so under an older Node it runs through the pinned `node` package from
// the npm registry (its binary is cached by npm after the first run); nobody installs a second
// Node by hand.
import { spawnSync, type SpawnSyncReturns, type StdioOptions } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NODE_22 } from './node22.mjs';

/** The same pinned Node 22 as the server's tests under Node 22 (scripts/node22.mjs). */
export const NODE_FOR_CAPACITOR = NODE_22;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

let node22: string | null = null;

/** A Node 22 binary: this one when it is new enough, else the pinned package's (fetched once). */
function nodeForCapacitor(): string {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  if (node22) return node22;
  const r = spawnSync(
    'npm',
    [
      'exec',
      '--yes',
      `--package=node@${NODE_FOR_CAPACITOR}`,
      '--',
      'node',
      '-p',
      'process.versions.node + " " + process.execPath',
    ],
    { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const [version, path] = (r.stdout ?? '').trim().split(/ (.*)/s);
  if (r.status !== 0 || version !== NODE_FOR_CAPACITOR) {
    throw new Error(`could not get Node ${NODE_FOR_CAPACITOR} from the npm registry`);
  }
  node22 = path!;
  return path;
}

/** Runs the CLI with the given arguments in the project's folder; answers its result. */
export function runCapacitor(
  args: string[],
  options: { stdio?: StdioOptions; env?: Record<string, string> } = {},
): SpawnSyncReturns<string> {
  const r = spawnSync(nodeForCapacitor(), [cli, ...args], {
    cwd: root,
    stdio: options.stdio ?? 'inherit',
    encoding: 'utf8',
    env: { ...process.env, ...options.env },
  });
  if (r.error) throw r.error;
  return r;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = runCapacitor(process.argv.slice(2));
  process.exit(r.status ?? 1);
}
