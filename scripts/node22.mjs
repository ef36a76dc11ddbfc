// Runs a command under Node 22 (`node scripts/node22.mjs ARGS…` is `node ARGS…` on Node 22), for
// the server's tests on the newer line while the project's own Node is 20. Node 22 is the pinned
// `node` package from the npm registry, cached by npm after the first run (as scripts/cap.ts
// does). better-sqlite3's addon in node_modules is built for the installed Node's ABI, so a copy
// of the package is compiled once for Node 22 (with the headers that the `node` package ships)
// into node_modules/.cache/, and scripts/node22_addon.cjs, preloaded in every process of the run,
// loads that copy's addon instead.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const NODE_22 = '22.23.3';

const root = fileURLToPath(new URL('..', import.meta.url));

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  });
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal}):\n${r.stderr}`);
  }
  return r.stdout;
}

/** npm's cache folder: the one npm was started with, else the one it is set to. */
function npmCache() {
  if (process.env.npm_config_cache) return process.env.npm_config_cache;
  const r = spawnSync('npm', ['config', 'get', 'cache'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/**
 * The pinned Node's binary from an earlier `npm exec` (npm keeps each package it ran under
 * `_npx/` in its cache), or null. `npm exec` asks the registry first even when it has the
 * package, and without a network it waits more than a minute before it falls back on its copy.
 */
export function cachedNode(version = NODE_22, cache = npmCache()) {
  const npx = cache ? join(cache, '_npx') : null;
  if (!npx || !existsSync(npx)) return null;
  for (const dir of readdirSync(npx)) {
    const pkg = join(npx, dir, 'node_modules', 'node');
    let found;
    try {
      found = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')).version;
    } catch {
      continue;
    }
    const bin = join(pkg, 'bin', 'node');
    if (found !== version || !existsSync(bin)) continue;
    // A copy that does not start (cut short while it was fetched) is passed over.
    const r = spawnSync(bin, ['-p', 'process.versions.node'], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim() === version) return bin;
  }
  return null;
}

/** The pinned Node's binary: the cached one, else from `npm exec` (which fetches it once). */
export function node22Binary() {
  const cached = cachedNode();
  if (cached) return cached;
  const out = run(
    'npm',
    [
      'exec',
      '--yes',
      `--package=node@${NODE_22}`,
      '--',
      'node',
      '-p',
      'process.versions.node + " " + process.execPath',
    ],
    { cwd: root },
  );
  const [version, execPath] = out.trim().split(/ (.*)/s);
  if (version !== NODE_22) throw new Error(`npm gave Node ${version}, not ${NODE_22}`);
  return execPath;
}

/** The Node 22 binary and the folder of its headers (include/node). */
function node22() {
  const execPath = node22Binary();
  // node/bin/node, beside node/node_modules/node-<platform>-<arch>/include/node/node.h
  const platforms = join(dirname(execPath), '..', 'node_modules');
  const headers = existsSync(platforms)
    ? readdirSync(platforms)
        .map((name) => join(platforms, name))
        .find((dir) => existsSync(join(dir, 'include', 'node', 'node.h')))
    : undefined;
  if (!headers) throw new Error(`no Node ${NODE_22} headers beside ${execPath}`);
  return { execPath, headers };
}

/** npm's own node-gyp (npm builds addons with it). */
function nodeGyp() {
  const npmRoot = process.env.npm_execpath
    ? join(dirname(process.env.npm_execpath), '..')
    : join(run('npm', ['root', '-g']).trim(), 'npm');
  const gyp = join(npmRoot, 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
  if (!existsSync(gyp)) throw new Error(`node-gyp not found at ${gyp}`);
  return gyp;
}

function withoutNpmSettings(env) {
  return Object.fromEntries(Object.entries(env).filter(([key]) => !/^npm_config_/i.test(key)));
}

/** better-sqlite3's addon compiled for the given Node: built once, then taken from the cache. */
function sqliteAddon({ execPath, headers }, abi) {
  const source = join(root, 'node_modules', 'better-sqlite3');
  const { version } = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8'));
  const target = join(
    root,
    'node_modules',
    '.cache',
    'node22',
    `better-sqlite3-${version}-abi${abi}`,
  );
  const addon = join(target, 'build', 'Release', 'better_sqlite3.node');
  if (existsSync(addon)) return addon;
  console.log(`Compiling better-sqlite3 ${version} for Node ${NODE_22} (once)…`);
  const work = `${target}.tmp-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  cpSync(source, work, {
    recursive: true,
    filter: (path) => !path.startsWith(join(source, 'build')),
  });
  run(
    execPath,
    [nodeGyp(), 'rebuild', '--release', `--nodedir=${headers}`, `-j${availableParallelism()}`],
    // Under `npm test` npm hands its own settings down as npm_config_*, among them a `nodedir`
    // with the installed Node's headers, which node-gyp would take over --nodedir.
    { cwd: work, env: withoutNpmSettings(process.env) },
  );
  rmSync(target, { recursive: true, force: true });
  renameSync(work, target);
  return addon;
}

/** What a process needs to run under Node 22: the binary and the environment. */
export function prepareNode22() {
  const node = node22();
  const abi = run(node.execPath, ['-p', 'process.versions.modules']).trim();
  const addon = sqliteAddon(node, abi);
  const hook = join(root, 'scripts', 'node22_addon.cjs');
  return {
    execPath: node.execPath,
    env: {
      // `node` in any child process is Node 22 too.
      PATH: `${dirname(node.execPath)}${delimiter}${process.env.PATH ?? ''}`,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require "${hook}"`.trim(),
      VELMORA_SQLITE_ADDON: addon,
      VELMORA_SQLITE_ABI: abi,
    },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  let node;
  try {
    node = prepareNode22();
  } catch (e) {
    console.error(`✗ no Node ${NODE_22} to run on: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }
  const r = spawnSync(node.execPath, process.argv.slice(2), {
    stdio: 'inherit',
    env: { ...process.env, ...node.env },
  });
  process.exit(r.status ?? 1);
}
