// Whether the server can be reached: the browser's network flag and what the last reply said,
// heard from the transport's reply events. It imports nothing above lib/ and platform/.
import { Notifier } from '../lib/notifier';
import { onReplyEvent, type ReplyEvent } from '../lib/reply_events';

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

  /** What the transport told of a reply. */
  heard(e: ReplyEvent): void {
    if (e === 'unreachable') this.unreachable();
    else this.replied(e === 'success');
  }

  /** Back to the start state (tests). */
  static reset(): void {
    Connectivity._instance = null;
  }
}

// The watcher of the moment hears every reply, from the first request on.
onReplyEvent((e) => Connectivity.instance().heard(e));
