import { Notifier } from '../providers/notifier';
import { ClientFailure } from '../services/client_failure';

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

/**
 * Whether the server can be reached, as the last request and the browser's own network flag
 * tell. Every successful reply is also told to the `onReply` listeners, which send what waits.
 */
export class Connectivity extends Notifier {
  private static _instance: Connectivity | null = null;

  static instance(): Connectivity {
    Connectivity._instance ??= new Connectivity();
    return Connectivity._instance;
  }

  /** The last request could not reach the server. */
  private _unreachable = false;
  private _browserOffline = typeof navigator !== 'undefined' && navigator.onLine === false;
  private readonly _replyListeners = new Set<() => void>();

  constructor() {
    super();
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this._setBrowserOffline(false));
      window.addEventListener('offline', () => this._setBrowserOffline(true));
    }
  }

  get isOffline(): boolean {
    return this._browserOffline || this._unreachable;
  }

  private _setBrowserOffline(offline: boolean): void {
    const was = this.isOffline;
    this._browserOffline = offline;
    // Back on the network: the next request will tell whether the server answers.
    if (!offline) this._unreachable = false;
    if (was !== this.isOffline) this.notifyListeners();
  }

  /** A reply arrived: the server is reachable. The `onReply` listeners hear successful ones. */
  replied(success: boolean): void {
    const was = this.isOffline;
    this._unreachable = false;
    this._browserOffline = false;
    if (was) this.notifyListeners();
    if (success) for (const l of [...this._replyListeners]) l();
  }

  /** A request failed without a reply. */
  unreachable(): void {
    if (this._unreachable) return;
    const was = this.isOffline;
    this._unreachable = true;
    if (!was) this.notifyListeners();
  }

  onReply(listener: () => void): () => void {
    this._replyListeners.add(listener);
    return () => this._replyListeners.delete(listener);
  }

  /** Back to the start state (tests). */
  static reset(): void {
    Connectivity._instance = null;
  }
}
