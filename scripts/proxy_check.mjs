// The deploy guide's proxy blocks (docs/deploy.md), as written but for the addresses and TLS,
// run with Debian's nginx and Caddy in front of three server processes over one throwaway
// PostgreSQL, all on loopback. For each proxy: an import over 32 KB goes through, a body over
// the server's 5 MiB is refused in JSON, one process killed costs no request (the 502s are
// counted), one process cut off from its database is taken out of rotation as the guide says.
// A proxy whose binary is missing is skipped with a message (nothing is installed here; .ci/run
// installs both). Bounded: every request has a time-out and the whole run a deadline.
// PROXY_REPORT receives { passed, failed }.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from './pg_cluster.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const PORTS = { nginx: 8840, caddy: 8841, servers: [8842, 8843, 8844], cut: 8845, redirect: 8848 };
const DEADLINE_MS = 240_000;
const SECRET = 'proxy-check-secret-not-for-production-0000000';

const results = [];
function check(name, ok, detail = '') {
  results.push(ok);
  console.log(`${ok ? '✓' : '✗'} ${name}${ok || !detail ? '' : `: ${detail}`}`);
  return ok;
}

const work = mkdtempSync(join(tmpdir(), 'velmora-proxy-'));
// nginx's workers (nobody) write large bodies under its temporary folder.
chmodSync(work, 0o755);
const children = new Set();
const running = (child) => child.exitCode === null && child.signalCode === null;
/** Sends the signal and waits for the end (at once when it has already ended). */
async function stop(child, signal) {
  if (!running(child)) return;
  const ended = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  await ended;
}
let cluster = null;

function cleanUp() {
  for (const child of children) if (running(child)) child.kill('SIGKILL');
  cluster?.stop();
  rmSync(work, { recursive: true, force: true });
}
// Stopped from outside (Ctrl-C, a closed pipe): nothing of ours is left running.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGPIPE']) {
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}
const deadline = setTimeout(() => {
  check(`the check ends within ${DEADLINE_MS / 1000} s`, false);
  finish();
}, DEADLINE_MS);

function finish() {
  clearTimeout(deadline);
  cleanUp();
  const failed = results.filter((ok) => !ok).length;
  if (process.env.PROXY_REPORT) {
    writeFileSync(
      process.env.PROXY_REPORT,
      JSON.stringify({ passed: results.length - failed, failed }),
    );
  }
  console.log(`proxy check: ${results.length - failed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}

const has = (bin) => spawnSync('sh', ['-c', `command -v ${bin}`]).status === 0;

/** The guide's first fenced block of the given language. */
function guideBlock(lang) {
  const guide = readFileSync(join(root, 'docs', 'deploy.md'), 'utf8');
  const block = guide.match(new RegExp('```' + lang + '\\n([\\s\\S]*?)```'))?.[1];
  if (!block) throw new Error(`docs/deploy.md has no \`\`\`${lang} block`);
  return block;
}

function nginxConfig(dir) {
  let block = guideBlock('nginx');
  // The upstream's server lines: one per test process, with the guide's parameters.
  const servers = [...block.matchAll(/^(\s*)server 10\.0\.0\.\d+:8000(.*);$/gm)];
  if (servers.length === 0) throw new Error('the nginx block names no upstream server');
  const [, indent, params] = servers[0];
  const lines = PORTS.servers.map((p) => `${indent}server 127.0.0.1:${p}${params};`).join('\n');
  block = block.replace(/^(\s*)server 10\.0\.0\.\d+:8000.*;\n/gm, '');
  block = block.replace(/(upstream velmora \{\n(?:\s*least_conn;\n)?)/, `$1${lines}\n`);
  block = block
    .replace('listen 443 ssl http2;', `listen 127.0.0.1:${PORTS.nginx};`)
    .replace(/^\s*ssl_certificate.*\n/gm, '')
    .replace('listen 80;', `listen 127.0.0.1:${PORTS.redirect};`);
  const temp = join(dir, 'temp');
  mkdirSync(temp, { mode: 0o777 });
  chmodSync(temp, 0o777);
  return [
    `pid ${join(dir, 'nginx.pid')};`,
    `error_log ${join(dir, 'error.log')} warn;`,
    'events {}',
    'http {',
    '  access_log off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
      (t) => `  ${t}_temp_path ${join(temp, t)};`,
    ),
    block,
    '}',
  ].join('\n');
}

function caddyConfig() {
  const block = guideBlock('caddyfile')
    .replace(/^velmora\.example\.com \{/m, `http://127.0.0.1:${PORTS.caddy} {`)
    .replace(
      /reverse_proxy 10\.0\.0\.\d+:8000( 10\.0\.0\.\d+:8000)*/,
      `reverse_proxy ${PORTS.servers.map((p) => `127.0.0.1:${p}`).join(' ')}`,
    );
  return `{\n\tadmin off\n}\n${block}`;
}

function startProcess(cmd, args, env, name) {
  const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env } });
  children.add(child);
  child.output = '';
  for (const s of [child.stdout, child.stderr])
    s.on('data', (c) => (child.output = (child.output + c.toString()).slice(-4000)));
  child.label = name;
  return child;
}

async function get(url, init = {}) {
  try {
    const r = await fetch(url, {
      redirect: 'manual',
      signal: AbortSignal.timeout(10_000),
      ...init,
    });
    const text = await r.text();
    return { status: r.status, type: r.headers.get('content-type') ?? '', text };
  } catch (e) {
    return { status: 0, type: '', text: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * A POST whose body of `bytes` goes out in pieces over about `ms`, as from a slow uplink: a proxy
 * that sends it on as it comes is still sending when the server has its answer.
 */
function pacedPost(url, headers, bytes, ms) {
  const piece = Buffer.alloc(64 * 1024, 'x');
  const pieces = Math.ceil(bytes / piece.length);
  return new Promise((resolve) => {
    const req = httpRequest(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Length': String(pieces * piece.length) },
      timeout: 20_000,
    });
    let sent = 0;
    const timer = setInterval(() => {
      if (sent === pieces) return clearInterval(timer);
      sent += 1;
      if (sent === pieces) req.end(piece);
      else req.write(piece);
    }, ms / pieces);
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () =>
        resolve({ status: res.statusCode, type: res.headers['content-type'] ?? '', text }),
      );
    });
    req.on('timeout', () => req.destroy(new Error('no answer in 20 s')));
    req.on('error', (e) => {
      clearInterval(timer);
      resolve({ status: 0, type: '', text: e.message });
    });
  });
}

async function waitFor(what, test, child, ms = 30_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child && !running(child))
      throw new Error(`${what}: ${child.label} ended:\n${child.output}`);
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what}: not within ${ms / 1000} s\n${child?.output ?? ''}`);
}

/** A TCP relay to PostgreSQL for one process; cut() leaves that process without a database. */
async function relay(pgPort) {
  const sockets = new Set();
  const server = createServer((client) => {
    const upstream = connect(pgPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => {});
      s.on('close', () => (client.destroy(), upstream.destroy()));
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise((r) => server.listen(PORTS.cut, '127.0.0.1', r));
  return {
    cut: () => {
      server.close();
      for (const s of sockets) s.destroy();
    },
  };
}

/** Three server processes; the last one reaches PostgreSQL through a relay that can be cut. */
async function startServers(dbUrl) {
  const url = new URL(dbUrl);
  const link = await relay(Number(url.port));
  const relayed = new URL(dbUrl);
  relayed.port = String(PORTS.cut);
  const servers = PORTS.servers.map((port, i) =>
    startProcess(
      process.execPath,
      ['scripts/start.mjs', 'start', '--no-build'],
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        VELMORA_DATABASE_URL: i === PORTS.servers.length - 1 ? relayed.href : dbUrl,
        VELMORA_SECRET: SECRET,
        VELMORA_TRUST_PROXY: 'loopback',
        VELMORA_DIST: join(work, 'no-app'),
        VELMORA_HASH_COST: '1024',
        VELMORA_RATE_LIMIT: '1000',
        VELMORA_WRITE_LIMIT: '1000',
        VELMORA_LOG_LEVEL: 'fatal',
      },
      `server :${port}`,
    ),
  );
  for (const [i, child] of servers.entries()) {
    // Someone else's server on the port would answer in its place: its own start line first.
    await waitFor('a server process starts', async () => child.output.includes('Velmora :'), child);
    const health = `http://127.0.0.1:${PORTS.servers[i]}/api/health/`;
    await waitFor(
      'a server process answers',
      async () => (await get(health)).status === 200,
      child,
    );
  }
  return { servers, link };
}

/** An export file of one habit ticked every day for `days` days: about 55 bytes a day. */
function exportFile(days) {
  const start = Date.UTC(2020, 0, 1);
  const day = (n) => new Date(start + n * 86_400_000).toISOString().slice(0, 10);
  return JSON.stringify({
    format: 1,
    habits: [
      {
        name: 'Lecture',
        frequency: 'daily',
        is_active: true,
        created_at: `${day(0)}T08:00:00Z`,
        completions: Array.from({ length: days }, (_, i) => ({ completed_date: day(i) })),
      },
    ],
  });
}

async function checkProxy(name, base) {
  const tag = (what) => `${name}: ${what}`;
  const user = `proxy_${name}`;
  const reg = await get(`${base}/api/auth/register/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username: user,
      email: `${user}@example.com`,
      password: 'motdepasse-1',
    }),
  });
  const access = reg.status === 201 ? JSON.parse(reg.text).access : null;
  if (!check(tag('registers through the proxy'), access !== null, `${reg.status} ${reg.text}`))
    return;
  const auth = { Authorization: `Bearer ${access}` };

  const body = exportFile(1500);
  const imported = await get(`${base}/api/import/`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body,
  });
  check(
    tag(`an import of ${Math.round(body.length / 1024)} KB is taken (201)`),
    imported.status === 201,
    `${imported.status} ${imported.type} ${imported.text.slice(0, 200)}`,
  );
  // Over the server's 5 MiB: nginx passes the server's 413 on (or answers its own, in the same
  // JSON, beyond 6 MiB). Caddy sends the body on as it comes: the server reads it to its end
  // before it refuses it, so that Caddy, still sending, meets no reset and passes the 413 on.
  const refusals = [];
  for (const size of [5.5, 7, 5.5, 7, 5.5, 7, 'paced']) {
    const headers = { ...auth, 'Content-Type': 'application/json' };
    const big =
      size === 'paced'
        ? await pacedPost(`${base}/api/import/`, headers, 5.5 * 1024 * 1024, 1500)
        : await get(`${base}/api/import/`, {
            method: 'POST',
            headers,
            body: 'x'.repeat(size * 1024 * 1024),
          });
    const json = big.status === 413 && big.type.startsWith('application/json');
    const detail = json ? (JSON.parse(big.text).detail ?? '') : '';
    refusals.push(/^Requête trop volumineuse/.test(detail) ? '413' : `${big.status}`);
  }
  check(
    tag('7 imports over 5 MiB (the last sent over 1.5 s) are refused with 413 in French'),
    refusals.every((r) => r === '413'),
    refusals.join(' '),
  );
  const wide = await get(`${base}/api/habits/`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'x', description: 'y'.repeat(40 * 1024) }),
  });
  check(
    tag('a 40 KB body elsewhere is refused with 413 in JSON'),
    wide.status === 413 && wide.type.startsWith('application/json'),
    `${wide.status} ${wide.type} ${wide.text.slice(0, 120)}`,
  );

  if (name === 'nginx') {
    const plain = await get(`http://127.0.0.1:${PORTS.redirect}/api/habits/?x=1`);
    check(
      tag('plain HTTP is sent to HTTPS (301)'),
      plain.status === 301,
      `${plain.status} ${plain.text.slice(0, 80)}`,
    );
  }
  return auth;
}

async function failover(name, base, auth, { servers, link }) {
  const tag = (what) => `${name}: ${what}`;
  await stop(servers[0], 'SIGKILL');
  const statuses = [];
  for (let i = 0; i < 8; i++)
    statuses.push((await get(`${base}/api/habits/`, { headers: auth })).status);
  for (let i = 0; i < 8; i++) statuses.push((await get(`${base}/api/health/`)).status);
  // Writes too: a POST may go to the next process only when nothing of it reached the dead one.
  for (let i = 0; i < 8; i++) {
    const created = await get(`${base}/api/habits/`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: `Après la panne ${i}`, description: '', frequency: 'daily' }),
    });
    statuses.push(created.status === 201 ? 200 : created.status);
  }
  const bad = statuses.filter((s) => s !== 200);
  check(
    tag(`24 requests after a process was killed: ${bad.filter((s) => s === 502).length} got 502`),
    bad.length === 0,
    statuses.join(' '),
  );

  link.cut();
  const cutHealth = `http://127.0.0.1:${PORTS.servers[2]}/api/health/`;
  await waitFor('the cut process answers 503', async () => (await get(cutHealth)).status === 503);
  if (name === 'caddy') {
    // Its active check starts within 5 s (health_interval) and gives up after 4 (health_timeout).
    await new Promise((r) => setTimeout(r, 9_500));
  } else {
    // nginx asks nobody's health: what users meet before any health request goes through it.
    const before = [];
    for (let i = 0; i < 8; i++)
      before.push((await get(`${base}/api/habits/`, { headers: auth })).status);
    console.log(
      `  ${name}: before any health request through it, 8 list requests: ${before.join(' ')}`,
    );
    const health = [];
    for (let i = 0; i < 6; i++) health.push((await get(`${base}/api/health/`)).status);
    check(
      tag('health requests through nginx never show the 503 (tried on the next process)'),
      health.every((s) => s === 200),
      health.join(' '),
    );
  }
  const after = [];
  for (let i = 0; i < 8; i++)
    after.push((await get(`${base}/api/habits/`, { headers: auth })).status);
  check(
    tag('the process without its database is out of rotation: 8 list requests answered 200'),
    after.every((s) => s === 200),
    after.join(' '),
  );
}

async function run(name, startProxy, base) {
  console.log(`\n${name}`);
  const procs = await startServers(cluster.url);
  const proxy = startProxy();
  try {
    await waitFor(
      `${name} answers`,
      async () => (await get(`${base}/api/health/`)).status === 200,
      proxy,
      15_000,
    );
    const auth = await checkProxy(name, base);
    if (auth) await failover(name, base, auth, procs);
  } finally {
    for (const child of [proxy, ...procs.servers]) {
      await stop(child, 'SIGTERM');
      children.delete(child);
    }
  }
}

const proxies = [
  [
    'nginx',
    () => {
      const dir = join(work, 'nginx');
      mkdirSync(dir);
      writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir));
      return startProcess(
        'nginx',
        ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'],
        {},
        'nginx',
      );
    },
    `http://127.0.0.1:${PORTS.nginx}`,
  ],
  [
    'caddy',
    () => {
      const dir = join(work, 'caddy');
      mkdirSync(dir);
      writeFileSync(join(dir, 'Caddyfile'), caddyConfig());
      return startProcess(
        'caddy',
        ['run', '--config', join(dir, 'Caddyfile'), '--adapter', 'caddyfile'],
        { HOME: dir, XDG_DATA_HOME: dir, XDG_CONFIG_HOME: dir },
        'caddy',
      );
    },
    `http://127.0.0.1:${PORTS.caddy}`,
  ],
];

try {
  // `node scripts/proxy_check.mjs caddy` checks one proxy.
  const wanted = process.argv.slice(2);
  const present = proxies.filter(([name]) => {
    if (wanted.length > 0 && !wanted.includes(name)) return false;
    if (has(name)) return true;
    console.log(`- ${name}: skipped, not installed (apt-get install ${name})`);
    return false;
  });
  if (present.length > 0) {
    cluster = await startCluster();
    for (const [name, start, base] of present) await run(name, start, base);
  }
} catch (e) {
  check('the proxy check runs', false, e instanceof Error ? e.message : String(e));
}
finish();
