// Reads Playwright's JSON report. A journey that failed and then passed on its retry does not
// fail the run, but it is a fault to find: it is counted and named apart, never as passed.
import { join, relative } from 'node:path';

export function journeyCounts(report, cwd = process.cwd()) {
  const testDir = report.config?.projects?.[0]?.testDir ?? cwd;
  const flaky = [];
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      if (spec.tests.some((t) => t.status === 'flaky')) {
        flaky.push([relative(cwd, join(testDir, spec.file)), ...titles, spec.title].join(' › '));
      }
    }
    for (const inner of suite.suites ?? []) walk(inner, [...titles, inner.title]);
  };
  // The outer suites are the files themselves: their title is the file's name.
  for (const suite of report.suites ?? []) walk(suite, []);
  return {
    passed: report.stats?.expected ?? 0,
    failed: report.stats?.unexpected ?? 0,
    flaky,
  };
}
