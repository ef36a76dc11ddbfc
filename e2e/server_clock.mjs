// Preloaded (NODE_OPTIONS=--import) into the journeys' server and seed processes only, by
// playwright.config.ts and e2e/fixtures.ts: never part of the server itself, so no production
// process can be told what time it is.
//
// A clock is "<pinned ms>@<real ms>": the pinned instant at that real moment, then flowing at
// the real rate. Each journey sends its own in the x-velmora-test-clock header, so journeys in
// parallel each see their own instant, the same as their browser's (page.clock). A request
// without the header, and the rest of the process (a seed run), follow E2E_CLOCK.
//
// Only Date.now is moved: the server reads the time through it (buildApp's `now`, the seed's).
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
