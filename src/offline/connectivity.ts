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

/** A refusal that asks to come back later (a quota, a busy server), not one about the request. */
export function isTryLater(e: unknown): boolean {
  const status = e instanceof ClientFailure ? e.response?.status : undefined;
  return status === 429 || status === 503;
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
