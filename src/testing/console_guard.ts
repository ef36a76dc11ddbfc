import { format } from 'node:util';
import { afterEach } from 'vitest';

// React reports an update outside act(), a failed prop type or a caught render error through
// console.error, and the test goes on green. Here every console.error fails the test that wrote
// it, unless that test said beforehand that it expects one.

interface Expected {
  match: RegExp | string;
  seen: boolean;
}

let unexpected: string[] = [];
let expected: Expected[] = [];

const matches = (line: string, match: RegExp | string) =>
  typeof match === 'string' ? line.includes(match) : match.test(line);

function guardedError(...args: unknown[]): void {
  const line = format(...args);
  const hit = expected.find((e) => matches(line, e.match));
  if (hit) hit.seen = true;
  else unexpected.push(line);
}

/**
 * The test that calls this expects console.error to be written with a line matching `match`:
 * such lines are kept quiet, and the test fails if none came.
 */
export function expectConsoleError(match: RegExp | string): void {
  expected.push({ match, seen: false });
}

/** What went wrong on the console since the last call, as one message; null when nothing did. */
export function takeConsoleProblems(): string | null {
  const problems = [
    ...unexpected.map((line) => `console.error was called:\n${line}`),
    ...expected
      .filter((e) => !e.seen)
      .map((e) => `an expected console.error matching ${String(e.match)} never came`),
  ];
  unexpected = [];
  expected = [];
  return problems.length ? problems.join('\n\n') : null;
}

/** Replaces console.error for the whole run: `vi.restoreAllMocks()` in a test cannot undo it. */
export function installConsoleGuard(): void {
  // eslint-disable-next-line no-console -- the guard is the console's error writer in tests
  console.error = guardedError;
  afterEach(() => {
    const problems = takeConsoleProblems();
    if (problems) throw new Error(problems);
  });
}
