// How a failed call is read: no answer at all, the server away behind its proxy, or "later".
import { ClientFailure } from './client_failure';

/** A failure that never reached the server (no reply): the network or the server is away. */
export function isUnreachable(e: unknown): boolean {
  return (
    e instanceof ClientFailure &&
    e.response === undefined &&
    (e.kind === 'connectionError' ||
      e.kind === 'connectionTimeout' ||
      e.kind === 'sendTimeout' ||
      e.kind === 'receiveTimeout')
  );
}

const AWAY_STATUSES = new Set([502, 503, 504]);

/**
 * A reply that says the server itself is away rather than anything about the request: a 502,
 * 503 or 504 (the reverse proxy in front of a stopped server, a database that is away), or any
 * reply that is not the API's own JSON with its reason (a proxy's or a captive portal's page).
 */
export function isServerAway(e: unknown): boolean {
  if (!(e instanceof ClientFailure) || e.response === undefined) return false;
  const { status, data } = e.response;
  return AWAY_STATUSES.has(status) || !isJsonObject(data);
}

// The API answers every refusal with a JSON object; a page, a broken or an empty body is not it.
function isJsonObject(data: unknown): boolean {
  return (
    typeof data === 'object' && data !== null && Object.getPrototypeOf(data) === Object.prototype
  );
}

/** No answer from the API itself: the network, or the server behind its proxy, is away. */
export function isOutOfReach(e: unknown): boolean {
  return isUnreachable(e) || isServerAway(e);
}

/** A refusal that asks to come back later (a quota, a server away), not one about the request. */
export function isTryLater(e: unknown): boolean {
  const status = e instanceof ClientFailure ? e.response?.status : undefined;
  return status === 429 || isServerAway(e);
}
