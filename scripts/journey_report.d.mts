/**
 * Takes the report as unknown, so any parsed JSON can be passed.
 */
export function journeyCounts(
  report: unknown,
  cwd?: string,
): { passed: number; failed: number; flaky: string[] };
