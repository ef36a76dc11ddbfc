import type { AxiosInstance, AxiosResponse, AxiosStatic, InternalAxiosRequestConfig } from 'axios';
import { Habit } from '../models/habit';
import { User } from '../models/user';
import { asArray, asObject, reqInt, reqStr } from '../models/json_read';
import { deviceTimeZone, localDayKey } from '../platform/local_day';
import { log } from '../platform/log';
import { defaultTokenStore, type TokenStore } from '../platform/token_store';
import { Connectivity, isUnreachable } from '../offline/connectivity';
import { rememberListText } from '../offline/device_store';
import {
  AuthException,
  ClientFailure,
  detailOf,
  isAxiosError,
  toClientFailure,
} from './client_failure';

export { AuthException, ClientFailure } from './client_failure';
export type { ClientFailureKind } from './client_failure';

const ACCESS_KEY = 'access_token';
const REFRESH_KEY = 'refresh_token';
const TIMEOUT_MS = 10_000;

const SESSION_EXPIRED = 'Session expirée, veuillez vous reconnecter';
const RENEWAL_BROKE = 'Impossible de rafraîchir la session';

// The statuses by which the server refuses a refresh token; any other failure leaves it valid.
const REFUSED_RENEWAL = new Set([400, 401]);

// Requests that obtain tokens: a 401 there is the answer itself, never a cue to renew.
const TOKEN_PATHS = ['/auth/login/', '/auth/register/', '/auth/token/refresh/'];
// Requests that check the account's password: their 401 is a wrong password unless the server
// challenges the token itself ("WWW-Authenticate").
const PASSWORD_PATHS = ['/auth/password/', '/auth/account/'];
// The user's whole data travels here: too large for a log line, and nobody else's business.
const DATA_PATHS = ['/export/', '/import/'];

interface VelmoraRequestConfig extends InternalAxiosRequestConfig {
  _resent?: boolean;
}

/** A reply body that is not JSON; the reply step turns it into a failure. */
class UnreadableBody {
  constructor(readonly text: string) {}
}

function isAuthPath(path: string | undefined): boolean {
  return (path ?? '').startsWith('/auth/');
}

/** Whether a refusal came with a token challenge, i.e. the session and not a password was refused. */
function challengesToken(err: unknown): boolean {
  if (!isAxiosError(err) || !err.response) return false;
  const headers = err.response.headers as Record<string, unknown> & {
    get?: (k: string) => unknown;
  };
  const value =
    typeof headers.get === 'function'
      ? headers.get('www-authenticate')
      : headers['www-authenticate'];
  return typeof value === 'string' && value !== '';
}

/** The file name a download's "Content-Disposition" gives, its UTF-8 form first. */
export function attachmentName(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const extended = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      /* fall back to the plain name */
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"/i.exec(header) ?? /filename\s*=\s*([^;]+)/i.exec(header);
  return plain ? plain[1].trim() : null;
}

function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data);
}

/** Longest body text written to the log; a list with years of history is megabytes. */
export const LOGGED_BODY_MAX = 2048;

/** Size in octets of a text sent as UTF-8: the browser's encoder is far faster than a loop. */
function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

/** 3040512 → "3 040 512", the way the log writes sizes. */
function groupedDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** A body as the log shows it: whole when short, else its first 2 KB and its size. */
export function loggedBody(text: string): string {
  if (text.length <= LOGGED_BODY_MAX) return text;
  let cut = LOGGED_BODY_MAX;
  // Never split a character written as two UTF-16 units.
  const last = text.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
  return `${text.slice(0, cut)}… (${groupedDigits(utf8Length(text))} octets)`;
}

// The text each reply arrived as, kept by its request so that the log need not encode it again.
const replyTexts = new WeakMap<object, string>();

function errorText(e: unknown): string {
  return String(e);
}

type LazyClient = Pick<AxiosInstance, 'get' | 'post' | 'put' | 'delete' | 'request'>;

/** What a new account is registered with. */
export interface RegistrationForm {
  username: string;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

type HttpModule = { default: AxiosStatic };

export interface ApiServiceOptions {
  baseURL?: string;
  tokenStore?: TokenStore;
  /** Fetches the HTTP library (tests stand in a failing fetch). */
  loadHttp?: () => Promise<HttpModule>;
}

export class ApiService {
  private static _instance: ApiService | null = null;

  /** The app's single instance, created on first use. */
  static instance(): ApiService {
    ApiService._instance ??= new ApiService();
    return ApiService._instance;
  }

  /** Drops the single instance so that tests start from scratch (or installs a given one). */
  static resetInstance(replacement: ApiService | null = null): void {
    ApiService._instance = replacement;
  }

  accessToken: string | null = null;
  refreshToken: string | null = null;
  tokensLoaded = false;

  // The HTTP library stays out of the first screen's JavaScript: it is fetched as the service is
  // created and every request waits for it.
  private readonly _client: LazyClient;
  private _axios: AxiosStatic | null = null;
  private _ready: Promise<AxiosInstance> | null = null;
  private readonly _store: TokenStore;
  private readonly _baseURL: string;
  private readonly _loadHttp: () => Promise<HttpModule>;
  private _heldList: { etag: string; habits: Habit[] } | null = null;
  // Reads on their way, by session and path: a second identical read waits for the first.
  private readonly _reads = new Map<string, Promise<unknown>>();

  constructor(options: ApiServiceOptions = {}) {
    this._store = options.tokenStore ?? defaultTokenStore();
    this._baseURL = options.baseURL ?? import.meta.env.VITE_API_BASE_URL ?? '/api';
    this._loadHttp = options.loadHttp ?? (() => import('axios'));
    // Fetched at once; a failed fetch surfaces on the first request, not as an unhandled rejection.
    this._http('').catch(() => undefined);
    this._client = {
      get: (...a) => this._http(a[0]).then((c) => c.get(...a)),
      post: (...a) => this._http(a[0]).then((c) => c.post(...a)),
      put: (...a) => this._http(a[0]).then((c) => c.put(...a)),
      delete: (...a) => this._http(a[0]).then((c) => c.delete(...a)),
      request: (...a) => this._http(a[0].url ?? '').then((c) => c.request(...a)),
    };
  }

  /**
   * The configured client once the library has arrived. A fetch that failed (the network was
   * down) is tried again by the next request, and meanwhile fails like an unreachable server.
   */
  private _http(path: string): Promise<AxiosInstance> {
    this._ready ??= this._loadHttp().then(
      (m) => this._initClient(m.default, this._baseURL),
      (e: unknown) => {
        this._ready = null;
        throw e;
      },
    );
    return this._ready.catch(() => {
      throw new ClientFailure({
        kind: 'connectionError',
        message: 'The server could not be reached.',
        path,
      });
    });
  }

  private _initClient(axios: AxiosStatic, baseURL: string): AxiosInstance {
    this._axios = axios;
    const client = axios.create({
      baseURL,
      headers: { 'Content-Type': 'application/json' },
      timeout: TIMEOUT_MS,
      maxRedirects: 5,
      responseType: 'json',
      // Every request says it speaks JSON, bodiless ones too: the HTTP layers drop the header of
      // a request without data, and keep it for an empty body (which the server reads as none).
      transformRequest: [
        (data: unknown) =>
          data === undefined || data === null
            ? ''
            : typeof data === 'string'
              ? data
              : JSON.stringify(data),
      ],
      validateStatus: (status) => status >= 200 && status <= 299,
      transformResponse: [
        function (this: unknown, data: unknown) {
          if (typeof data !== 'string') return data ?? null;
          if (typeof this === 'object' && this !== null) replyTexts.set(this, data);
          if (data.trim() === '') return null;
          try {
            return JSON.parse(data) as unknown;
          } catch {
            return new UnreadableBody(data);
          }
        },
      ],
    });
    client.interceptors.request.use((config) => this._onRequest(config));
    client.interceptors.response.use(
      (reply) => this._onReply(reply),
      (err: unknown) => this._onError(err),
    );
    return client;
  }

  private async _onRequest(
    config: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> {
    await this._loadTokens();
    config.headers = this._axios!.AxiosHeaders.from(config.headers);
    if (this.accessToken !== null)
      config.headers.set('Authorization', `Bearer ${this.accessToken}`);
    // The server counts "today", streaks and rates in the device's zone, wherever it is now.
    const zone = deviceTimeZone();
    if (zone !== null) config.headers.set('X-Time-Zone', zone);
    const path = config.url ?? '';
    // A change makes every read already on its way stale: the next read asks again.
    if ((config.method ?? 'get').toLowerCase() !== 'get') this._reads.clear();
    log(`🌐 Requête: ${(config.method ?? 'get').toUpperCase()} ${path}`);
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

  private _onReply(reply: AxiosResponse): AxiosResponse {
    Connectivity.instance().replied(true);
    const path = reply.config.url ?? '';
    if (reply.data instanceof UnreadableBody) {
      // An accepted status with a broken body is a bad response, logged as every failure is.
      const failure = new ClientFailure({
        kind: 'badResponse',
        message: `The server answered with status ${reply.status} and a body that is not JSON.`,
        response: { status: reply.status, data: reply.data.text },
        path,
      });
      log(`❌ Erreur ${failure.kindName}: ${this._safeMessage(failure)}`);
      throw failure;
    }
    log(
      isAuthPath(path) || DATA_PATHS.includes(path)
        ? `✅ Réponse ${reply.status}`
        : `✅ Réponse ${reply.status}: ${loggedBody(replyTexts.get(reply.config) ?? bodyText(reply.data))}`,
    );
    return reply;
  }

  private async _onError(err: unknown): Promise<AxiosResponse> {
    const config = (isAxiosError(err) ? err.config : undefined) as VelmoraRequestConfig | undefined;
    const path = config?.url ?? '';
    const failure = toClientFailure(err, path);
    // The refused certificate is reported first, as the connection is refused; then the failure.
    // Neither the browser nor the web view hands the certificate to the page: its issuer is unknown.
    if (failure.kind === 'badCertificate' && config) {
      const url = new URL(config.url ?? '', config.baseURL ?? 'http://localhost/');
      log(
        `⚠️ Certificat pour ${url.hostname}:${url.port || (url.protocol === 'https:' ? '443' : '80')} - Émis par: inconnu`,
      );
    }
    log(`❌ Erreur ${failure.kindName}: ${this._safeMessage(failure)}`);
    if (failure.response) Connectivity.instance().replied(false);
    else if (isUnreachable(failure)) Connectivity.instance().unreachable();

    if (failure.response?.status !== 401 || !config) throw failure;
    // The token requests, and a request already re-sent once, hand their failure straight back.
    if (TOKEN_PATHS.includes(path) || config._resent) throw failure;
    if (PASSWORD_PATHS.includes(path) && !challengesToken(err)) throw failure;
    if (this.refreshToken === null || !(await this._syncWithStore())) {
      // Nothing to renew with: the session is over.
      await this._clearIfHeld();
      throw new AuthException(SESSION_EXPIRED);
    }

    log('🔄 Token expiré, tentative de rafraîchissement...');
    const renewed = await this._refreshAccessToken();
    if (!renewed) {
      await this._clearIfHeld();
      throw new AuthException(SESSION_EXPIRED);
    }
    config._resent = true;
    config.headers.set('Authorization', `Bearer ${this.accessToken ?? ''}`);
    try {
      return await this._client.request(config);
    } catch (e) {
      if (e instanceof ClientFailure && e.response?.status === 401) {
        // Refused again with a fresh token: the session cannot be kept.
        await this._clearIfHeld();
        throw new AuthException(RENEWAL_BROKE);
      }
      // Any other failure belongs to the request itself; the renewed session stays.
      throw e;
    }
  }

  /** The failure's message, without anything taken from an "/auth/" reply body. */
  private _safeMessage(f: ClientFailure): string {
    if (isAuthPath(f.path) && f.response) return `statut ${f.response.status}`;
    return f.message;
  }

  /** What an operation's failure line shows: the reply body, else the message. */
  private _failureDetail(e: unknown): string {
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

  private async _clearIfHeld(): Promise<void> {
    if (this.accessToken !== null || this.refreshToken !== null || this.tokensLoaded)
      await this.clearTokens();
  }

  /**
   * Before renewing, takes the session as the store holds it now. Another window of the app on
   * the same store (a second browser tab) may have renewed it meanwhile: renewing again with the
   * refresh token it replaced would read as a stolen token and end the session in every window.
   * Answers false when the store no longer holds a session (signed out in another window); a
   * store that cannot be read leaves the tokens in memory as they are.
   */
  private async _syncWithStore(): Promise<boolean> {
    let access: string | null;
    let refresh: string | null;
    try {
      access = await this._store.get(ACCESS_KEY);
      refresh = await this._store.get(REFRESH_KEY);
    } catch {
      return true;
    }
    if (refresh === this.refreshToken) return true;
    if (refresh === null) return false;
    this.accessToken = access;
    this.refreshToken = refresh;
    this.tokensLoaded = true;
    return true;
  }

  /**
   * Answers whether the session was renewed (false: refused, tokens removed); a renewal that got
   * no answer, or only a server failure, raises that failure and keeps the tokens.
   */
  private async _refreshAccessToken(): Promise<boolean> {
    if (this.refreshToken === null) return false;
    log('🔄 Tentative de refresh du token...');
    try {
      const reply = await this._client.post('/auth/token/refresh/', { refresh: this.refreshToken });
      if (reply.status !== 200) {
        log(`❌ Échec du refresh token: ${reply.status}`);
        await this.clearTokens();
        return false;
      }
      const body = asObject(reply.data, 'refresh reply');
      const access = reqStr(body, 'access');
      const rawRefresh = body['refresh'];
      const refresh =
        rawRefresh === undefined || rawRefresh === null
          ? this.refreshToken
          : reqStr(body, 'refresh');
      await this._saveTokens(access, refresh);
      log('✅ Token rafraîchi avec succès');
      return true;
    } catch (e) {
      if (e instanceof ClientFailure) {
        log(`❌ Échec du refresh token: ${this._safeMessage(e)}`);
        // The body of an "/auth/" reply is never logged: the status says enough.
        if (e.response) log(`❌ Réponse: ${e.response.status}`);
        // Only the server's refusal of the refresh token ends the session. A renewal that got
        // no answer (network down, time-out) or a failing server keeps the tokens, and the call
        // fails with that failure: the session is still good once the network is back.
        if (!REFUSED_RENEWAL.has(e.response?.status ?? 0)) throw e;
      } else {
        log(`❌ Erreur lors du refresh: ${errorText(e)}`);
      }
      await this.clearTokens();
      return false;
    }
  }

  private async _loadTokens(): Promise<void> {
    if (this.tokensLoaded && this.accessToken !== null) return;
    try {
      const access = await this._store.get(ACCESS_KEY);
      const refresh = await this._store.get(REFRESH_KEY);
      this.accessToken = access;
      this.refreshToken = refresh;
      this.tokensLoaded = true;
      log(
        `🔐 Tokens chargés - accès: ${access !== null ? 'présent' : 'absent'}, ` +
          `rafraîchissement: ${refresh !== null ? 'présent' : 'absent'}`,
      );
    } catch (e) {
      log(`❌ Erreur lors du chargement des tokens: ${errorText(e)}`);
    }
  }

  private async _saveTokens(access: string, refresh: string): Promise<void> {
    try {
      await this._store.set(ACCESS_KEY, access);
      await this._store.set(REFRESH_KEY, refresh);
      this.accessToken = access;
      this.refreshToken = refresh;
      this.tokensLoaded = true;
      log('💾 Tokens sauvegardés');
    } catch (e) {
      log(`❌ Erreur lors de la sauvegarde des tokens: ${errorText(e)}`);
    }
  }

  async clearTokens(): Promise<void> {
    this._heldList = null;
    try {
      await this._store.remove(ACCESS_KEY);
      await this._store.remove(REFRESH_KEY);
      this.accessToken = null;
      this.refreshToken = null;
      this.tokensLoaded = false;
      log('🗑️ Tokens supprimés');
    } catch (e) {
      log(`❌ Erreur lors de la suppression des tokens: ${errorText(e)}`);
    }
  }

  /**
   * Tells the server that this device's session ends, best effort. It resolves once the tokens
   * are read (so that they can be cleared right after) and never fails; the request itself is
   * not waited for, and goes around the renewal path: an ended session is not renewed to end it.
   */
  async endServerSession(): Promise<void> {
    let access = this.accessToken;
    let refresh = this.refreshToken;
    if (!this.tokensLoaded) {
      try {
        access = await this._store.get(ACCESS_KEY);
        refresh = await this._store.get(REFRESH_KEY);
      } catch {
        return;
      }
    }
    if (access === null && refresh === null) return;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (access) headers.Authorization = `Bearer ${access}`;
    void this._http('/auth/logout/')
      .then(() =>
        this._axios!.post('/auth/logout/', refresh !== null ? { refresh } : undefined, {
          baseURL: this._baseURL,
          headers,
          timeout: TIMEOUT_MS,
        }),
      )
      .then(
        () => log('👋 Session terminée sur le serveur'),
        () => log('⚠️ Fin de session non transmise au serveur'),
      );
  }

  async hasValidToken(): Promise<boolean> {
    await this._loadTokens();
    return this.accessToken !== null && this.accessToken !== '';
  }

  /** Checks the reply and hands back its decoded body (an object, a list, or null for an empty body). */
  private _handleResponse(reply: AxiosResponse): unknown {
    if (typeof reply.status !== 'number') throw new TypeError('reply without status');
    return reply.data ?? null;
  }

  private async _storeTokensOf(reply: AxiosResponse): Promise<Record<string, unknown>> {
    // A new sign-in may be another account: its list is read whole.
    this._heldList = null;
    const body = asObject(this._handleResponse(reply), 'reply');
    await this._saveTokens(reqStr(body, 'access'), reqStr(body, 'refresh'));
    return body;
  }

  async register(a: RegistrationForm): Promise<Record<string, unknown>> {
    log(`📝 Inscription pour ${a.username}`);
    try {
      const reply = await this._client.post('/auth/register/', {
        username: a.username,
        email: a.email,
        password: a.password,
        first_name: a.firstName,
        last_name: a.lastName,
      });
      return await this._storeTokensOf(reply);
    } catch (e) {
      if (e instanceof ClientFailure) log(`❌ Erreur inscription: ${this._failureDetail(e)}`);
      throw e;
    }
  }

  async login(a: { username: string; password: string }): Promise<Record<string, unknown>> {
    log(`🔑 Connexion pour ${a.username}`);
    try {
      const reply = await this._client.post('/auth/login/', {
        username: a.username,
        password: a.password,
      });
      return await this._storeTokensOf(reply);
    } catch (e) {
      if (!(e instanceof ClientFailure)) throw e;
      log(`❌ Erreur connexion: ${this._failureDetail(e)}`);
      if (e.kind === 'connectionError') {
        throw new AuthException(
          'Impossible de se connecter au serveur. Vérifiez votre connexion Internet.',
        );
      }
      if (e.response?.status === 401)
        throw new AuthException("Nom d'utilisateur ou mot de passe incorrect");
      throw e;
    }
  }

  /**
   * Runs a read, or hands back the same read already on its way for this session: two screens
   * asking for the list at once cost one request, and both get its answer (or its failure).
   */
  private async _sharedRead<T>(path: string, read: () => Promise<T>): Promise<T> {
    await this._loadTokens();
    const key = `${this.accessToken ?? ''} ${path}`;
    const running = this._reads.get(key);
    if (running) return running as Promise<T>;
    const started = read().finally(() => {
      if (this._reads.get(key) === started) this._reads.delete(key);
    });
    this._reads.set(key, started);
    return started;
  }

  getProfile(): Promise<User> {
    return this._sharedRead('/auth/profile/', () => this._readProfile());
  }

  private async _readProfile(): Promise<User> {
    await this._loadTokens();
    try {
      const reply = await this._client.get('/auth/profile/');
      return User.fromJson(this._handleResponse(reply));
    } catch (e) {
      this._logFailure('❌ Erreur profil: ', e);
      throw e;
    }
  }

  private _logFailure(prefix: string, e: unknown): void {
    // Client failures, and the end of a session that could not be renewed, are logged; type failures are not.
    if (e instanceof ClientFailure) log(prefix + this._failureDetail(e));
    else if (e instanceof AuthException) log(prefix + e.message);
  }

  /** The common road of a habit operation: tokens, request, check, convert; failures logged then raised. */
  private async _habitCall<T>(
    failPrefix: string,
    send: () => Promise<AxiosResponse>,
    convert: (body: unknown) => T,
    opening?: string,
  ): Promise<T> {
    await this._loadTokens();
    if (opening !== undefined) log(opening);
    try {
      const reply = await send();
      return convert(this._handleResponse(reply));
    } catch (e) {
      this._logFailure(failPrefix, e);
      throw e;
    }
  }

  getHabits(): Promise<Habit[]> {
    return this._sharedRead('/habits/', () => this._readHabits());
  }

  private _readHabits(): Promise<Habit[]> {
    // The list last read and its ETag: an unchanged list comes back as a bodiless 304.
    const held = this._heldList;
    let status = 0;
    let etag: unknown;
    let text: string | undefined;
    return this._habitCall(
      '❌ Erreur récupération habitudes: ',
      async () => {
        const reply = await this._client.get(
          '/habits/',
          held === null
            ? undefined
            : {
                headers: { 'If-None-Match': held.etag },
                validateStatus: (s) => (s >= 200 && s <= 299) || s === 304,
              },
        );
        status = reply.status;
        etag = reply.headers['etag'];
        text = replyTexts.get(reply.config);
        return reply;
      },
      (body) => {
        if (status === 304 && held) {
          log(`✅ ${held.habits.length} habitude(s) inchangée(s)`);
          return held.habits;
        }
        const list = asArray(body, 'habit list').map((item) => Habit.fromJson(item));
        // The device keeps the list as it came, without writing it out again.
        if (text !== undefined) rememberListText(list, text);
        this._heldList = typeof etag === 'string' && etag !== '' ? { etag, habits: list } : null;
        log(`✅ ${list.length} habitude(s) récupérée(s)`);
        return list;
      },
      '📋 Récupération des habitudes...',
    );
  }

  getHabit(id: number): Promise<Habit> {
    return this._sharedRead(`/habits/${id}/`, () =>
      this._habitCall(
        `❌ Erreur récupération habitude ${id}: `,
        () => this._client.get(`/habits/${id}/`),
        (body) => Habit.fromJson(body),
      ),
    );
  }

  getDashboard(): Promise<Record<string, unknown>> {
    return this._sharedRead('/habits/dashboard/', () =>
      this._habitCall(
        '❌ Erreur dashboard: ',
        () => this._client.get('/habits/dashboard/'),
        (body) => asObject(body, 'dashboard'),
      ),
    );
  }

  /**
   * Marks a day done: the device-local date of the tap (today unless given), so that a tap at
   * 23:59:59 counts for the day it was made, even when the request arrives after midnight.
   */
  completeHabit(id: number, date: string = localDayKey()): Promise<Record<string, unknown>> {
    return this._habitCall(
      `❌ Erreur complétion habitude ${id}: `,
      () => this._client.post(`/habits/${id}/complete/`, { date }),
      (body) => asObject(body, 'completion reply'),
    );
  }

  uncompleteHabit(id: number, date: string = localDayKey()): Promise<Record<string, unknown>> {
    return this._habitCall(
      `❌ Erreur dé-complétion habitude ${id}: `,
      () => this._client.post(`/habits/${id}/uncomplete/`, { date }),
      (body) => asObject(body, 'uncompletion reply'),
    );
  }

  createHabit(a: { name: string; description: string; frequency: string }): Promise<Habit> {
    return this._habitCall(
      '❌ Erreur création habitude: ',
      () =>
        this._client.post('/habits/', {
          name: a.name,
          description: a.description,
          frequency: a.frequency,
        }),
      (body) => {
        const o = asObject(body, 'created habit');
        log(`✅ Habitude créée: ${String(o['id'])}`);
        return Habit.fromJson(o);
      },
      `➕ Création habitude: ${a.name}`,
    );
  }

  updateHabit(a: {
    id: number;
    name: string;
    description: string;
    frequency: string;
  }): Promise<Habit> {
    return this._habitCall(
      `❌ Erreur mise à jour habitude ${a.id}: `,
      () =>
        this._client.put(`/habits/${a.id}/`, {
          name: a.name,
          description: a.description,
          frequency: a.frequency,
        }),
      (body) => Habit.fromJson(body),
    );
  }

  async deleteHabit(id: number): Promise<void> {
    await this._loadTokens();
    try {
      await this._client.delete(`/habits/${id}/`);
      log(`🗑️ Habitude ${id} supprimée`);
    } catch (e) {
      this._logFailure(`❌ Erreur suppression habitude ${id}: `, e);
      throw e;
    }
  }

  /** Changes the password; the server ends every other session and hands this one a new pair. */
  async changePassword(a: { currentPassword: string; newPassword: string }): Promise<void> {
    await this._loadTokens();
    try {
      const reply = await this._client.post('/auth/password/', {
        current_password: a.currentPassword,
        new_password: a.newPassword,
      });
      await this._storeTokensOf(reply);
      log('✅ Mot de passe modifié');
    } catch (e) {
      this._logFailure('❌ Erreur changement du mot de passe: ', e);
      throw e;
    }
  }

  /** Deletes the account on the server for good; the caller then forgets it on the device. */
  async deleteAccount(password: string): Promise<void> {
    await this._loadTokens();
    try {
      await this._client.delete('/auth/account/', { data: { password } });
      log('🗑️ Compte supprimé');
    } catch (e) {
      this._logFailure('❌ Erreur suppression du compte: ', e);
      throw e;
    }
  }

  /** The account's data as a file: JSON (which imports back) or CSV (for a spreadsheet). */
  async exportData(format: 'json' | 'csv'): Promise<{ name: string; blob: Blob }> {
    await this._loadTokens();
    try {
      const reply = await this._client.get('/export/', {
        params: { format },
        responseType: 'blob',
      });
      const headers = reply.headers as { get?: (k: string) => unknown } & Record<string, unknown>;
      const disposition =
        typeof headers.get === 'function'
          ? headers.get('content-disposition')
          : headers['content-disposition'];
      const blob =
        reply.data instanceof Blob
          ? reply.data
          : new Blob([bodyText(reply.data)], { type: `text/${format}` });
      return { name: attachmentName(disposition) ?? `velmora.${format}`, blob };
    } catch (e) {
      const failure = await withTextBody(e);
      this._logFailure('❌ Erreur export: ', failure);
      throw failure;
    }
  }

  /** Adds a JSON export to the account; answers how many habits and completions came in. */
  async importData(file: unknown): Promise<{ habits: number; completions: number }> {
    await this._loadTokens();
    try {
      const reply = await this._client.post('/import/', file);
      const body = asObject(this._handleResponse(reply), 'import reply');
      const counts = { habits: reqInt(body, 'habits'), completions: reqInt(body, 'completions') };
      log(`✅ ${counts.habits} habitude(s) et ${counts.completions} complétion(s) importée(s)`);
      return counts;
    } catch (e) {
      this._logFailure('❌ Erreur import: ', e);
      throw e;
    }
  }
}

/**
 * A refusal of a file download arrives as bytes; its JSON body is read so that the failure
 * carries the server's reason like any other.
 */
async function withTextBody(e: unknown): Promise<unknown> {
  if (!(e instanceof ClientFailure) || !(e.response?.data instanceof Blob)) return e;
  let data: unknown = null;
  try {
    data = JSON.parse(await e.response.data.text()) as unknown;
  } catch {
    data = null;
  }
  return new ClientFailure({
    kind: e.kind,
    message: detailOf(data) ?? e.message,
    response: { status: e.response.status, data },
    error: e.error,
    path: e.path,
  });
}
