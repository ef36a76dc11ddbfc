// Preloaded (NODE_OPTIONS=--import) into the journeys' server and seed processes only, by
// playwright.config.ts and e2e/fixtures.ts: never part of the server itself, so no production
// process can be told what time it is.
//
// A clock is "<pinned ms>@<real ms>": the pinned instant at that real moment, then flowing at
// the real rate. Each journey sends its own in the x-velmora-test-clock header, so journeys in
// parallel each see their own instant, the same as their browser's (page.clock). A request
// without the header, and the rest of the process (a seed run), follow E2E_CLOCK, else the wall
// clock.
//
// Date.now and `new Date()` follow the clock; everything else of Date is the real one, and a
// Date made anywhere is still `instanceof Date`. The unit tests run on it too, at any instant:
//   E2E_CLOCK="$(date -d 2026-12-31T23:59:30Z +%s)000@$(date +%s%3N)" \
//   NODE_OPTIONS=--import=./e2e/server_clock.mjs npx vitest run --project app
import { AsyncLocalStorage } from 'node:async_hooks';
import http from 'node:http';

const HEADER = 'x-velmora-test-clock';
const realNow = Date.now;

function parse(text) {
  const m = /^(-?\d+)@(\d+)$/.exec(typeof text === 'string' ? text : '');
  return m ? { at: Number(m[1]), since: Number(m[2]) } : null;
}

const processClock = parse(process.env.E2E_CLOCK);
const requestClock = new AsyncLocalStorage();

Date.now = function now() {
  const clock = requestClock.getStore() ?? processClock;
  return clock ? clock.at + (realNow() - clock.since) : realNow();
};

const RealDate = Date;
globalThis.Date = new Proxy(RealDate, {
  construct: (target, args, newTarget) =>
    Reflect.construct(target, args.length === 0 ? [Date.now()] : args, newTarget),
  // Date() called without `new` is the time as text.
  apply: () => new RealDate(Date.now()).toString(),
});

// Everything a request does, its body's parsing and database round trips included, runs in
// the context entered here (Fastify carries it across its own callbacks).
const emit = http.Server.prototype.emit;
http.Server.prototype.emit = function emitWithClock(event, ...args) {
  if (event === 'request') {
    const clock = parse(args[0]?.headers?.[HEADER]);
    if (clock) return requestClock.run(clock, () => emit.call(this, event, ...args));
  }
  return emit.call(this, event, ...args);
};
