// The road every call of the habit server takes: tokens and time zone on the way out, the log and
// the connectivity on the way back, renewal on an expired session, one read for identical reads.
import type { Habit } from '../models/habit';
import { asObject, reqStr } from '../models/json_read';
import { deviceTimeZone } from '../platform/local_day';
import { log } from '../platform/log';
import { tellReply } from '../lib/reply_events';
import type { TokenStore } from '../platform/token_store';
import { ClientFailure, isTransportError, toClientFailure } from './client_failure';
import { isOutOfReach } from './reach';
import { bodyText, DATA_PATHS, failureLine, isAuthPath, loggedBody, safeMessage } from './http_log';
import { HttpClient, UnreadableBody, type Reply, type RequestConfig } from './http_client';
import { renewAndResend, type RenewalHost } from './session_renewal';
import { SessionTokens } from './session_tokens';

/**
 * How long a read started ahead waits for the caller it was started for; past that, a caller
 * gets a fresh read rather than an answer that may be older than the last change elsewhere.
 */
const EARLY_HOLD_MS = 3000;

export class ApiTransport implements RenewalHost {
  readonly tokens: SessionTokens;
  readonly client: HttpClient;
  /** The habit list last read and its ETag: an unchanged list comes back as a bodiless 304. */
  heldList: { etag: string; habits: Habit[] } | null = null;
  // Reads on their way, by session and path: a second identical read waits for the first.
  private readonly _reads = new Map<string, Promise<unknown>>();
  // Reads started ahead of their callers (the list at sign-in), kept even once answered for the
  // one caller that follows within EARLY_HOLD_MS; a later load (a page built anew, a pull to
  // refresh) asks again. A failed one is dropped, so that its caller asks again, and a change
  // drops them all.
  private readonly _early = new Map<string, Promise<unknown>>();

  constructor(options: { baseURL: string; tokenStore: TokenStore }) {
    this.tokens = new SessionTokens(options.tokenStore);
    this.client = new HttpClient(options.baseURL, {
      onRequest: (config) => this._onRequest(config),
      onReply: (reply) => this._onReply(reply),
      onError: (err) => this._onError(err),
    });
    // The runtime's first date formatter loads its zone data, a third of the sign-in tap's task
    // on a phone: read once while the page is idle, the first request finds it ready.
    whenIdle(() => void deviceTimeZone());
  }

  async clearTokens(): Promise<void> {
    this.heldList = null;
    this._early.clear();
    await this.tokens.clear();
  }

  private async _onRequest(config: RequestConfig): Promise<RequestConfig> {
    await this.tokens.load();
    if (this.tokens.access !== null)
      config.headers.set('Authorization', `Bearer ${this.tokens.access}`);
    // The server counts "today", streaks and rates in the device's zone, wherever it is now.
    const zone = deviceTimeZone();
    if (zone !== null) config.headers.set('X-Time-Zone', zone);
    const path = config.url;
    // A change makes every read already on its way stale: the next read asks again.
    if (config.method !== 'GET') {
      this._reads.clear();
      this._early.clear();
    }
    log(`🌐 Requête: ${config.method} ${path}`);
    if (
      config.data !== undefined &&
      config.data !== null &&
      config.data !== '' &&
      !isAuthPath(path) &&
      !DATA_PATHS.includes(path)
    ) {
      log(`📤 Données: ${loggedBody(bodyText(config.data))}`);
    }
    return config;
  }

  private _onReply(reply: Reply): Reply {
    const path = reply.config.url;
    if (reply.data instanceof UnreadableBody) {
      // A page in place of the API's JSON (a captive portal, a proxy): the API is not reached.
      tellReply('unreachable');
      // An accepted status with a broken body is a bad response, logged as every failure is.
      const failure = new ClientFailure({
        kind: 'badResponse',
        message: `The server answered with status ${reply.status} and a body that is not JSON.`,
        response: { status: reply.status, data: reply.data.text },
        path,
      });
      log(`❌ Erreur ${failure.kindName}: ${safeMessage(failure)}`);
      throw failure;
    }
    tellReply('success');
    log(
      isAuthPath(path) || DATA_PATHS.includes(path)
        ? `✅ Réponse ${reply.status}`
        : `✅ Réponse ${reply.status}: ${loggedBody(reply.text ?? bodyText(reply.data), replySize(reply))}`,
    );
    return reply;
  }

  private async _onError(err: unknown): Promise<Reply> {
    const config = isTransportError(err) ? err.config : undefined;
    const path = config?.url ?? '';
    const failure = toClientFailure(err, path);
    // The refused certificate is reported first, as the connection is refused; then the failure.
    // Neither the browser nor the web view hands the certificate to the page: its issuer is unknown.
    if (failure.kind === 'badCertificate' && config) {
      const url = new URL(this.client.address(config));
      log(
        `⚠️ Certificat pour ${url.hostname}:${url.port || (url.protocol === 'https:' ? '443' : '80')} - Émis par: inconnu`,
      );
    }
    log(`❌ Erreur ${failure.kindName}: ${safeMessage(failure)}`);
    // A proxy's page for a server that is away counts as no answer: the app goes on offline.
    if (isOutOfReach(failure)) tellReply('unreachable');
    else if (failure.response) tellReply('refusal');
    return renewAndResend(this, err, failure, config);
  }

  /**
   * The decoded body of a reply (an object, a list, or null for an empty body). Only a 2xx
   * reaches here: the client's `validateStatus` turns every other status into a failure.
   */
  handleResponse(reply: Reply): unknown {
    return reply.data ?? null;
  }

  /** Keeps the pair of tokens a sign-in (or a password change) answered with. */
  async storeTokensOf(reply: Reply): Promise<Record<string, unknown>> {
    // A new sign-in may be another account: its list is read whole.
    this.heldList = null;
    this._early.clear();
    const body = asObject(this.handleResponse(reply), 'reply');
    await this.tokens.save(reqStr(body, 'access'), reqStr(body, 'refresh'));
    return body;
  }

  logFailure(prefix: string, e: unknown): void {
    const line = failureLine(prefix, e);
    if (line !== null) log(line);
  }

  /**
   * Runs a read, or hands back the same read already on its way for this session: two screens
   * asking for the list at once cost one request, and both get its answer (or its failure).
   */
  async sharedRead<T>(path: string, read: () => Promise<T>): Promise<T> {
    await this.tokens.load();
    const key = `${this.tokens.access ?? ''} ${path}`;
    const early = this._early.get(key);
    if (early) {
      this._early.delete(key);
      return early as Promise<T>;
    }
    const running = this._reads.get(key);
    if (running) return running as Promise<T>;
    const started = read().finally(() => {
      if (this._reads.get(key) === started) this._reads.delete(key);
    });
    this._reads.set(key, started);
    return started;
  }

  /**
   * Starts a read its callers will ask for soon (the list, while sign-in still waits for the
   * profile): the first identical `sharedRead` of this session that follows soon takes it,
   * answered or not.
   */
  async readAhead(path: string, read: () => Promise<unknown>): Promise<void> {
    const started = this.sharedRead(path, read);
    await this.tokens.load();
    const key = `${this.tokens.access ?? ''} ${path}`;
    this._early.set(key, started);
    const drop = () => {
      if (this._early.get(key) === started) this._early.delete(key);
    };
    started.catch(drop);
    setTimeout(drop, EARLY_HOLD_MS);
  }

  /** The common road of an operation: tokens, request, check, convert; failures logged then raised. */
  async call<T>(
    failPrefix: string,
    send: () => Promise<Reply>,
    convert: (body: unknown) => T,
    opening?: string,
  ): Promise<T> {
    await this.tokens.load();
    if (opening !== undefined) log(opening);
    try {
      const reply = await send();
      return convert(this.handleResponse(reply));
    } catch (e) {
      this.logFailure(failPrefix, e);
      throw e;
    }
  }

  /** Tokens, then `run`; its failure logged then raised. */
  async run<T>(failPrefix: string, run: () => Promise<T>): Promise<T> {
    await this.tokens.load();
    try {
      return await run();
    } catch (e) {
      this.logFailure(failPrefix, e);
      throw e;
    }
  }
}

/**
 * The size in octets a reply's headers give for its body, when they give it for the body as
 * read (not a compressed one): the log need not encode megabytes again to tell it.
 */
function replySize(reply: Reply): number | undefined {
  const encoding = reply.headers.get('content-encoding');
  if (encoding !== null && encoding !== 'identity') return undefined;
  const length = Number(reply.headers.get('content-length') ?? NaN);
  return Number.isInteger(length) && length >= 0 ? length : undefined;
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}
