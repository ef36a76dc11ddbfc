// The server tests' twin of the app's console guard: a test that writes console.error or
// console.warn fails. The server logs through its own logger (pino, off in tests), so a line on
// the console is a fault reported on the side: a warning from a library, an error a handler
// caught and printed, while the test goes on green.
import { format } from 'node:util';
import { afterEach } from 'vitest';

const written: string[] = [];

for (const level of ['error', 'warn'] as const) {
  // eslint-disable-next-line no-console -- the guard is the console's writer in the server tests
  console[level] = (...args: unknown[]) =>
    void written.push(`console.${level}: ${format(...args)}`);
}

afterEach(() => {
  if (written.length === 0) return;
  const lines = written.splice(0);
  throw new Error(`the test wrote to the console:\n${lines.join('\n')}`);
});
