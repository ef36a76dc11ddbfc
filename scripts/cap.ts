// Runs Capacitor's command line (`npm run cap -- sync android`). It needs Node 22 while the
// project runs on Node 20, so under an older Node it runs through the pinned `node` package from
// the npm registry: the copy npm cached on an earlier run when there is one, else fetched once
// (scripts/node22.mjs); nobody installs a second Node by hand.
import { spawnSync, type SpawnSyncReturns, type StdioOptions } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NODE_22, node22Binary } from './node22.mjs';

/** The same pinned Node 22 as the server's tests under Node 22 (scripts/node22.mjs). */
export const NODE_FOR_CAPACITOR = NODE_22;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

let node22: string | null = null;

/** A Node 22 binary: this one when it is new enough, else the pinned package's. */
function nodeForCapacitor(): string {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  if (node22) return node22;
  try {
    node22 = node22Binary();
  } catch (e) {
    throw new Error(
      `could not get Node ${NODE_FOR_CAPACITOR} from the npm registry: ${(e as Error).message}`,
    );
  }
  return node22;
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
