// The sign-in flood: many addresses of the loopback range sign in with wrong passwords, all at
// once and then each again as often as its limit allows (10 a minute: every 6 s), while a
// visitor loads the app's page and script, a signed-in user reads their habit list and the real
// owner signs in once a second.
import autocannon from 'autocannon';
import { Agent, request } from 'node:http';
import { readFileSync } from 'node:fs';

export interface ReadResult {
  p99: number;
  answered: number;
  failures: number;
}

export interface FloodResult {
  page: ReadResult;
  script: ReadResult;
  list: ReadResult;
  signIns: { status: number; ms: number }[];
  answers: Map<number, number>;
  peakMb: number;
}

function post(
  base: string,
  path: string,
  body: unknown,
  agent: Agent,
  localAddress: string,
): Promise<number> {
  return new Promise((resolve) => {
    const data = JSON.stringify(body);
    const req = request(
      `${base}${path}`,
      {
        method: 'POST',
        agent,
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(data);
  });
}

/** The highest resident memory (MB) of the process or of any of its descendants so far. */
export function peakMemoryMb(pid: number): number {
  let peak = 0;
  const visit = (p: number) => {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
      peak = Math.max(peak, kb / 1024);
      const children = readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim();
      for (const c of children.split(/\s+/).filter(Boolean)) visit(Number(c));
    } catch {
      /* gone, or not Linux */
    }
  };
  visit(pid);
  return peak;
}

export async function signInFlood(options: {
  base: string;
  serverPid: number;
  scriptPath: string;
  listHeaders: Record<string, string>;
  owner: { username: string; password: string };
  addresses: number;
  /** Time from one attempt of an address to its next. */
  everyMs: number;
  durationS: number;
}): Promise<FloodResult> {
  const { base, addresses, durationS } = options;
  let running = true;
  const answers = new Map<number, number>();
  const attackers = Array.from({ length: addresses }, async (_, i) => {
    const localAddress = `127.0.0.${i + 2}`;
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    let n = 0;
    while (running) {
      const next = Date.now() + options.everyMs;
      const status = await post(
        base,
        '/api/auth/login/',
        { username: `guess${i}`, password: `wrong-${n++}` },
        agent,
        localAddress,
      );
      answers.set(status, (answers.get(status) ?? 0) + 1);
      while (running && Date.now() < next) await new Promise((r) => setTimeout(r, 50));
    }
    agent.destroy();
  });
  // Let the flood fill the queue before measuring.
  await new Promise((r) => setTimeout(r, 1000));

  const signIns: { status: number; ms: number }[] = [];
  const owner = (async () => {
    const agent = new Agent({ keepAlive: false });
    const until = Date.now() + durationS * 1000;
    while (Date.now() < until) {
      const t0 = performance.now();
      const status = await post(base, '/api/auth/login/', options.owner, agent, '127.0.0.250');
      signIns.push({ status, ms: Math.round(performance.now() - t0) });
      await new Promise((r) => setTimeout(r, 1000));
    }
  })();
  const read = (path: string, headers: Record<string, string> = {}) =>
    autocannon({ url: `${base}${path}`, connections: 4, duration: durationS, headers });
  const [page, script, list] = await Promise.all([
    read('/'),
    read(options.scriptPath),
    read('/api/habits/', options.listHeaders),
  ]);
  await owner;
  running = false;
  await Promise.all(attackers);
  const result = (r: Awaited<ReturnType<typeof autocannon>>): ReadResult => ({
    p99: r.latency.p99,
    answered: r['2xx'],
    failures: r.non2xx + r.errors + r.timeouts,
  });
  return {
    page: result(page),
    script: result(script),
    list: result(list),
    signIns,
    answers,
    peakMb: Math.round(peakMemoryMb(options.serverPid)),
  };
}
