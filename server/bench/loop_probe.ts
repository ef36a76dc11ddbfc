// Loaded into the benchmarked server with --import: reports how long its event loop was blocked.
// Listens on 127.0.0.1 at BENCH_PROBE_PORT: /reset starts a new window, /report answers
// {"max": ms, "p99": ms} for the window so far. Bench only; never part of the server.
import { createServer } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const port = Number(process.env.BENCH_PROBE_PORT);
if (port > 0) {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  createServer((req, res) => {
    if (req.url === '/reset') delay.reset();
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ max: delay.max / 1e6, p99: delay.percentile(99) / 1e6 }));
  })
    .listen(port, '127.0.0.1')
    .unref();
}
