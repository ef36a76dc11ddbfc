// What a failed query says about the database: away for a while (the request may be sent again),
// or a row that a concurrent request deleted. Errors of both drivers, the pool and the network.

/** Why a query could not run though nothing was wrong with it: try again later. */
export type Unavailable = 'unreachable' | 'busy';

// PostgreSQL: connection exceptions (class 08), the server shutting down or starting up, ended
// sessions (57P01-57P05), no connection slot left.
const PG_UNREACHABLE = /^(08...|57P0[1-5]|53300)$/;
// Two transactions that got in each other's way: the loser's work is rolled back, whole.
const PG_BUSY = new Set(['40001', '40P01', '55P03']);
const NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// pg and its pool say these in words only.
const PG_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error and is not queryable|Postgres connection has been discarded)/;

interface Failure {
  code?: unknown;
  message?: unknown;
  cause?: unknown;
  errors?: unknown;
}

function classify(e: unknown, depth: number): Unavailable | null {
  if (typeof e !== 'object' || e === null || depth > 4) return null;
  const { code, message, cause, errors } = e as Failure;
  if (typeof code === 'string') {
    // SQLITE_BUSY and its extended codes (SQLITE_BUSY_SNAPSHOT…), SQLITE_LOCKED likewise.
    if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return 'busy';
    if (PG_BUSY.has(code)) return 'busy';
    if (PG_UNREACHABLE.test(code) || NETWORK.has(code)) return 'unreachable';
  }
  if (typeof message === 'string' && PG_MESSAGES.test(message)) return 'unreachable';
  // Connecting to a name with several addresses fails with one error per address.
  if (Array.isArray(errors)) {
    for (const inner of errors) {
      const found = classify(inner, depth + 1);
      if (found) return found;
    }
  }
  return classify(cause, depth + 1);
}

/** 'unreachable' or 'busy' when the query may succeed if sent again later; else null. */
export function unavailability(e: unknown): Unavailable | null {
  return classify(e, 0);
}

/** A row referred to (a habit, a user) was deleted by a request that ran at the same time. */
export function isMissingReference(e: unknown): boolean {
  const code = (e as Failure | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
