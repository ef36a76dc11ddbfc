import type { AxiosInstance, AxiosResponse, AxiosStatic, InternalAxiosRequestConfig } from 'axios';
import { ClientFailure } from './client_failure';

export const TIMEOUT_MS = 10_000;

export type HttpModule = { default: AxiosStatic };

export type LazyClient = Pick<AxiosInstance, 'get' | 'post' | 'put' | 'delete' | 'request'>;

/** A reply body that is not JSON; the reply step turns it into a failure. */
export class UnreadableBody {
  constructor(readonly text: string) {}
}

// The text each reply arrived as, kept by its request so that the log need not encode it again.
const replyTexts = new WeakMap<object, string>();

/** The text a reply to this request arrived as, when it came as text. */
export function replyText(config: object): string | undefined {
  return replyTexts.get(config);
}

/** What the client does on each request, reply and failure. */
export interface HttpSteps {
  onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig>;
  onReply(reply: AxiosResponse): AxiosResponse;
  onError(err: unknown): Promise<AxiosResponse>;
}

/**
 * The HTTP library, kept out of the first screen's JavaScript: it is fetched as the service is
 * created and every request waits for it.
 */
export class LazyHttp {
  /** The library once it has arrived. */
  axios: AxiosStatic | null = null;
  /** A client whose every call waits for the library. */
  readonly client: LazyClient;
  private _ready: Promise<AxiosInstance> | null = null;

  constructor(
    readonly baseURL: string,
    private readonly _load: () => Promise<HttpModule>,
    private readonly _steps: HttpSteps,
  ) {
    // Fetched at once; a failed fetch surfaces on the first request, not as an unhandled rejection.
    this.ready('').catch(() => undefined);
    this.client = {
      get: (...a) => this.ready(a[0]).then((c) => c.get(...a)),
      post: (...a) => this.ready(a[0]).then((c) => c.post(...a)),
      put: (...a) => this.ready(a[0]).then((c) => c.put(...a)),
      delete: (...a) => this.ready(a[0]).then((c) => c.delete(...a)),
      request: (...a) => this.ready(a[0].url ?? '').then((c) => c.request(...a)),
    };
  }

  /**
   * The configured client once the library has arrived. A fetch that failed (the network was
   * down) is tried again by the next request, and meanwhile fails like an unreachable server.
   */
  ready(path: string): Promise<AxiosInstance> {
    this._ready ??= this._load().then(
      (m) => this._initClient(m.default),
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

  private _initClient(axios: AxiosStatic): AxiosInstance {
    this.axios = axios;
    const client = axios.create({
      baseURL: this.baseURL,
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
    client.interceptors.request.use((config) => this._steps.onRequest(config));
    client.interceptors.response.use(
      (reply) => this._steps.onReply(reply),
      (err: unknown) => this._steps.onError(err),
    );
    return client;
  }
}
