// Development: the habit server on :8000 (API only, no build) and Vite with /api proxied to it
// (to PORT and HOST when they are set).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devApiTarget } from './dev_api.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', name);

const children = [
  spawn(
    bin('tsx'),
    [
      'watch',
      '--clear-screen=false',
      'server/src/main.ts',
      'start',
      '--no-build',
      ...process.argv.slice(2),
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: { PORT: '8000', ...process.env },
    },
  ),
  spawn(bin('vite'), [], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELMORA_DEV_API: devApiTarget(process.env) },
  }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
