// The instant the journeys run at (read by playwright.config.ts and fixtures.ts; Node only).

/**
 * The instant every journey starts at, whatever the hour the run starts: E2E_NOW (an ISO time,
 * "2026-12-31T23:59:30Z"), else an ordinary weekday morning. Each journey starts again from it.
 */
export const PINNED_INSTANT = pinnedInstant(process.env.E2E_NOW);

function pinnedInstant(text: string | undefined): number {
  const at = Date.parse(text || '2026-06-10T09:30:00Z');
  if (Number.isNaN(at)) throw new Error(`E2E_NOW is not an ISO time: ${text}`);
  return at;
}
