// The HTTP client of the habit server, over the platform's fetch: JSON in and out, a 10 s bound
// on every exchange, at most 5 redirects, and three steps (request, reply, failure) that the
// transport fills in. It is a few hundred lines where a general library weighed 20 KB gzipped
// in the first screen.

export const TIMEOUT_MS = 10_000;
export const MAX_REDIRECTS = 5;

export interface RequestConfig {
  /** In capitals: "GET", "POST", ... */
  method: string;
  /** The path under the base URL, as the operation passed it ("/auth/login/"). */
  url: string;
  data?: unknown;
  headers: Headers;
  params?: Record<string, string>;
  /** "blob" keeps the body as bytes (a file download); otherwise it is read as JSON. */
  responseType?: 'json' | 'blob';
  /** The statuses that count as an answer; 200 to 299 unless given. */
  validateStatus?: (status: number) => boolean;
  /** The caller's own cancel. */
  signal?: AbortSignal;
  /** Set on a request sent again after its session was renewed. */
  _resent?: boolean;
}

export type RequestOptions = Partial<Omit<RequestConfig, 'headers' | 'method' | 'url'>> & {
  headers?: Record<string, string>;
};

export interface Reply<T = unknown> {
  status: number;
  data: T;
  headers: Headers;
  config: RequestConfig;
  /** The body as the text it arrived as, for a body read as JSON. */
  text?: string;
}

/** A reply body that is not JSON; the reply step turns it into a failure. */
export class UnreadableBody {
  constructor(readonly text: string) {}
}

/**
 * A request that got no accepted answer. `code` says why, in the codes the platforms use:
 * "ERR_BAD_RESPONSE" (a reply with a refused status, in `response`), "ECONNABORTED" (the
 * 10 s bound), "ERR_CANCELED", "ERR_NETWORK", a TLS code such as "CERT_HAS_EXPIRED" where the
 * runtime tells it, "ERR_FR_TOO_MANY_REDIRECTS".
 */
export class TransportError extends Error {
  readonly isTransportError = true;
  constructor(
    message: string,
    readonly code: string,
    readonly config?: RequestConfig,
    readonly response?: Reply,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** What the client does on each request, reply and failure. */
export interface HttpSteps {
  onRequest(config: RequestConfig): Promise<RequestConfig>;
  onReply(reply: Reply): Reply;
  onError(err: unknown): Promise<Reply>;
}

const ok = (status: number) => status >= 200 && status <= 299;

/** The code of a fetch failure: the TLS or socket code when the runtime gives one (Node does). */
function networkCode(e: unknown): string {
  const cause = (e as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : 'ERR_NETWORK';
}

function decode(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return new UnreadableBody(text);
  }
}

export class HttpClient {
  constructor(
    readonly baseURL: string,
    private readonly _steps: HttpSteps,
  ) {}

  get(url: string, options?: RequestOptions): Promise<Reply> {
    return this.request(this._config('GET', url, undefined, options));
  }

  post(url: string, data?: unknown, options?: RequestOptions): Promise<Reply> {
    return this.request(this._config('POST', url, data, options));
  }

  put(url: string, data?: unknown, options?: RequestOptions): Promise<Reply> {
    return this.request(this._config('PUT', url, data, options));
  }

  patch(url: string, data?: unknown, options?: RequestOptions): Promise<Reply> {
    return this.request(this._config('PATCH', url, data, options));
  }

  delete(url: string, options?: RequestOptions): Promise<Reply> {
    return this.request(this._config('DELETE', url, options?.data, options));
  }

  /** A request through the three steps: a failure's step may answer it (a renewed session). */
  async request(config: RequestConfig): Promise<Reply> {
    const ready = await this._steps.onRequest(config);
    let reply: Reply;
    try {
      reply = await this.send(ready);
    } catch (e) {
      return this._steps.onError(e);
    }
    return this._steps.onReply(reply);
  }

  /** A request without the steps: sent, bounded, read, its status checked. */
  async send(config: RequestConfig): Promise<Reply> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, TIMEOUT_MS);
    const cancel = () => abort.abort();
    config.signal?.addEventListener('abort', cancel);
    try {
      if (config.signal?.aborted) throw new TransportError('canceled', 'ERR_CANCELED', config);
      const reply = await this._exchange(config, abort.signal);
      if (!(config.validateStatus ?? ok)(reply.status)) {
        throw new TransportError(
          `Request failed with status code ${reply.status}`,
          'ERR_BAD_RESPONSE',
          config,
          reply,
        );
      }
      return reply;
    } catch (e) {
      if (e instanceof TransportError) throw e;
      if (timedOut)
        throw new TransportError(`timeout of ${TIMEOUT_MS}ms exceeded`, 'ECONNABORTED', config);
      if (abort.signal.aborted) throw new TransportError('canceled', 'ERR_CANCELED', config);
      throw new TransportError(e instanceof Error ? e.message : String(e), networkCode(e), config);
    } finally {
      clearTimeout(timer);
      config.signal?.removeEventListener('abort', cancel);
    }
  }

  private _config(
    method: string,
    url: string,
    data: unknown,
    options: RequestOptions = {},
  ): RequestConfig {
    const { headers, ...rest } = options;
    // Every request says it speaks JSON, bodiless ones too.
    const all = new Headers({ 'Content-Type': 'application/json' });
    for (const [k, v] of Object.entries(headers ?? {})) all.set(k, v);
    return { ...rest, method, url, data, headers: all };
  }

  /** The whole URL a request goes to. */
  address(config: RequestConfig): string {
    // A base such as "/api" is the page's own server.
    const origin = typeof location !== 'undefined' ? location.href : undefined;
    const url = new URL(this.baseURL + config.url, origin);
    for (const [k, v] of Object.entries(config.params ?? {})) url.searchParams.set(k, v);
    return url.href;
  }

  private async _exchange(config: RequestConfig, signal: AbortSignal): Promise<Reply> {
    let method = config.method;
    let body: string | undefined =
      method === 'GET' || method === 'HEAD'
        ? undefined
        : config.data === undefined || config.data === null
          ? ''
          : typeof config.data === 'string'
            ? config.data
            : JSON.stringify(config.data);
    let address = this.address(config);
    // Redirects are followed here, to count them; a browser hides them from the page
    // ("opaqueredirect") and follows them itself, within its own bound.
    for (let hops = 0; ; hops++) {
      const res = await fetch(address, {
        method,
        headers: config.headers,
        body,
        signal,
        redirect: 'manual',
        credentials: 'same-origin',
      });
      const location = res.headers.get('location');
      // A read is asked again with the browser following; a change is not sent twice, and its
      // hidden redirect fails as a reply without a status.
      if (res.type === 'opaqueredirect' && (method === 'GET' || method === 'HEAD')) {
        const followed = await fetch(address, { method, headers: config.headers, signal });
        return this._read(followed, config);
      }
      if (res.status < 300 || res.status > 399 || location === null) return this._read(res, config);
      await res.body?.cancel();
      if (hops >= MAX_REDIRECTS)
        throw new TransportError(
          'Maximum number of redirects exceeded',
          'ERR_FR_TOO_MANY_REDIRECTS',
          config,
        );
      address = new URL(location, address).href;
      if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
      }
    }
  }

  private async _read(res: Response, config: RequestConfig): Promise<Reply> {
    const base = { status: res.status, headers: res.headers, config };
    if (config.responseType === 'blob' && ok(res.status))
      return { ...base, data: await res.blob() };
    const text = await res.text();
    return { ...base, data: decode(text), text };
  }
}
