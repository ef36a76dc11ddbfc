// The phone build: `VITE_API_BASE_URL=https://habits.example.org/api npm run build:phone`
// builds the app against that server, then copies it into the Android and iOS projects
// (`cap sync`). Add `-- --debug` to allow a plain-HTTP server on the development machine
// (http://localhost or the Android emulator's http://10.0.2.2), and a platform name
// (`-- android`) to sync only that one.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Hosts that reach the developer's own machine: from a simulator, or Android's emulator. */
const DEV_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

/**
 * The API base URL the phone app is built with, checked: the app sends passwords and tokens to
 * it, so it must be HTTPS, except a development server on this machine in a debug build.
 * Answers the URL without a trailing slash; throws with the reason otherwise.
 */
export function checkApiBaseUrl(
  raw: string | undefined,
  { debug = false }: { debug?: boolean } = {},
): string {
  if (!raw || !raw.trim()) {
    throw new Error(
      'VITE_API_BASE_URL is not set: give the habit server address the phone app calls, e.g. https://habits.example.org/api',
    );
  }
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error(`VITE_API_BASE_URL is not an absolute URL: "${raw}"`);
  }
  if (url.username || url.password) {
    throw new Error('VITE_API_BASE_URL must not carry a user name or password');
  }
  if (url.search || url.hash) {
    throw new Error('VITE_API_BASE_URL must not have a query or a fragment');
  }
  if (url.protocol === 'http:') {
    if (!debug || !DEV_HOSTS.has(url.hostname)) {
      throw new Error(
        debug
          ? `VITE_API_BASE_URL uses plain http:// for ${url.hostname}: only localhost and 10.0.2.2 may, in a debug build`
          : 'VITE_API_BASE_URL uses plain http://: the phone build needs HTTPS (add --debug for a server on localhost or 10.0.2.2)',
      );
    }
  } else if (url.protocol !== 'https:') {
    throw new Error(`VITE_API_BASE_URL must be an https:// address (got ${url.protocol})`);
  }
  return url.href.replace(/\/+$/, '');
}

function run(cmd: string, args: string[], env: Record<string, string> = {}): void {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const debug = args.includes('--debug');
  const platforms: string[] = args.filter((a) => a === 'android' || a === 'ios');
  const unknown = args.filter((a) => a !== '--debug' && !platforms.includes(a));
  if (unknown.length > 0) {
    console.error(
      `build:phone: unknown argument(s) ${unknown.join(' ')}; use --debug, android, ios`,
    );
    process.exit(2);
  }
  let base: string;
  try {
    base = checkApiBaseUrl(process.env.VITE_API_BASE_URL, { debug });
  } catch (e) {
    console.error(`build:phone: ${(e as Error).message}`);
    process.exit(2);
  }
  const cleartext = base.startsWith('http:');
  console.log(`build:phone: ${debug ? 'debug' : 'release'} build against ${base}`);
  run('npx', ['vite', 'build', '--logLevel', 'warn'], { VITE_API_BASE_URL: base });
  // A plain-HTTP development server: the web view is served as http://localhost so that its
  // requests are not blocked as mixed content, and Android lets the app speak cleartext.
  const { runCapacitor } = await import('./cap');
  const r = runCapacitor(['sync', ...platforms], {
    env: cleartext ? { VELMORA_PHONE_CLEARTEXT: '1' } : {},
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
