// How requests, replies and failures are written to the log: bodies cut short, and nothing taken
// from the sign-in requests or the account's data files.
import { AuthException, ClientFailure } from './client_failure';

// The user's whole data travels here: too large for a log line, and nobody else's business.
export const DATA_PATHS = ['/export/', '/import/'];

export function isAuthPath(path: string | undefined): boolean {
  return (path ?? '').startsWith('/auth/');
}

export function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data);
}

export function errorText(e: unknown): string {
  return String(e);
}

/** Longest body text written to the log; a list with years of history is megabytes. */
export const LOGGED_BODY_MAX = 2048;

/** 3040512 → "3 040 512", the way the log writes sizes. */
function groupedDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/**
 * A body as the log shows it: whole when short, else its first 2 KB and its size: in octets
 * when the reply's headers give them, else in characters. Counting the octets of a long text
 * means encoding it whole, a tenth of a second for years of history on a phone.
 */
export function loggedBody(text: string, octets?: number): string {
  if (text.length <= LOGGED_BODY_MAX) return text;
  let cut = LOGGED_BODY_MAX;
  // Never split a character written as two UTF-16 units.
  const last = text.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
  const size =
    octets === undefined
      ? `${groupedDigits(text.length)} caractères`
      : `${groupedDigits(octets)} octets`;
  return `${text.slice(0, cut)}… (${size})`;
}

/** The failure's message, without anything taken from an "/auth/" reply body. */
export function safeMessage(f: ClientFailure): string {
  if (isAuthPath(f.path) && f.response) return `statut ${f.response.status}`;
  return f.message;
}

/** What an operation's failure line shows: the reply body, else the message. */
export function failureDetail(e: unknown): string {
  if (e instanceof ClientFailure) {
    if (isAuthPath(e.path) && e.response) return `statut ${e.response.status}`;
    if (
      e.response &&
      e.response.data !== null &&
      e.response.data !== undefined &&
      e.response.data !== ''
    ) {
      return loggedBody(bodyText(e.response.data));
    }
    return e.message;
  }
  return e instanceof Error ? e.message : String(e);
}

/** An operation's failure line, for client failures and the end of a session only. */
export function failureLine(prefix: string, e: unknown): string | null {
  // Client failures, and the end of a session that could not be renewed, are logged; type failures are not.
  if (e instanceof ClientFailure) return prefix + failureDetail(e);
  if (e instanceof AuthException) return prefix + e.message;
  return null;
}
