/*
 * Runs journeyCounts on a small hand-built report and compares the whole result, counts and flaky
 * names together.
 */
import { journeyCounts } from './journey_report.mjs';

/**
 * The file must be on the spec itself: the reported path comes from it, not from the suite's
 * title.
 */
const spec = (title: string, status: string, file = 'habits.e2e.ts') => ({
  title,
  file,
  tests: [{ status }],
});

describe('journeyCounts', () => {
  it('names a journey that passed only on its retry, with its file and describe titles', () => {
    const report = {
      config: { projects: [{ testDir: '/repo/e2e' }] },
      stats: { expected: 2, unexpected: 1, flaky: 2, skipped: 0 },
      suites: [
        {
          title: 'habits.e2e.ts',
          specs: [spec('adds a habit', 'expected'), spec('ticks a habit', 'flaky')],
          suites: [
            {
              title: 'filters',
              specs: [spec('sorts by streak', 'unexpected')],
              suites: [{ title: 'offline', specs: [spec('keeps the sort', 'flaky')] }],
            },
          ],
        },
        { title: 'auth.e2e.ts', specs: [spec('signs in', 'expected', 'auth.e2e.ts')] },
      ],
    };
    // '/repo/e2e' joined with 'habits.e2e.ts', relative to '/repo', gives 'e2e/habits.e2e.ts'. A
    // suite's own specs are listed before those of its nested suites.
    expect(journeyCounts(report, '/repo')).toEqual({
      passed: 2,
      failed: 1,
      flaky: [
        'e2e/habits.e2e.ts › ticks a habit',
        'e2e/habits.e2e.ts › filters › offline › keeps the sort',
      ],
    });
  });
});
