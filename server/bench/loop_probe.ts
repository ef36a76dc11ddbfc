// Loaded into the benchmarked server with --import: reports how long its event loop was blocked.
// Listens on 127.0.0.1 at BENCH_PROBE_PORT: /reset starts a new window, /report answers
// {"max": ms, "p99": ms, "maxOwn": ms} for the window so far. On a loaded machine most of a
// stall can be the main thread waiting for a processor it was not given: "maxOwn" is, of the
// longest stall, the time the main thread really ran (its schedstat on Linux), the work that
// blocked the loop. Bench only; never part of the server.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { isMainThread } from 'node:worker_threads';

const port = Number(process.env.BENCH_PROBE_PORT);
const SCHEDSTAT = `/proc/self/task/${process.pid}/schedstat`;

/** Nanoseconds the main thread has run so far; null off Linux. */
function ranNs(): number | null {
  try {
    return Number(readFileSync(SCHEDSTAT, 'utf8').split(' ')[0]);
  } catch {
    return null;
  }
}

// The event loop that answers requests; not the database's writer thread.
if (port > 0 && isMainThread) {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let maxOwn = 0;
  let last = performance.now();
  let lastRan = ranNs();
  setInterval(() => {
    const now = performance.now();
    const ran = ranNs();
    const own = ran === null || lastRan === null ? now - last - 1 : (ran - lastRan) / 1e6;
    if (own > maxOwn) maxOwn = own;
    last = now;
    lastRan = ran;
  }, 1).unref();
  createServer((req, res) => {
    if (req.url === '/reset') {
      delay.reset();
      maxOwn = 0;
    }
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ max: delay.max / 1e6, p99: delay.percentile(99) / 1e6, maxOwn }));
  })
    .listen(port, '127.0.0.1')
    .unref();
}
