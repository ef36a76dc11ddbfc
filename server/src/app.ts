// Builds the habit server: plugins, the API under /api, the built app and the error replies.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';
import { existsSync } from 'node:fs';
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { join, relative, sep } from 'node:path';
import { constants as zlib } from 'node:zlib';
import {
  databaseLocation,
  loadSettings,
  requireSharedSecret,
  signingKey,
  type Settings,
} from './config';
import type { ServerContext } from './context';
import { openDatabase, pingDatabase, schemaPending, type Db } from './db/database';
import { databaseNow } from './db/queries';
import { isPostgres } from './db/migrations';
import { ApiError, Detail, errorHandler, RETRY_AFTER_S, unavailableError } from './errors';
import { accountRoutes } from './routes/account';
import { authRoutes, declareCaller } from './routes/auth';
import { exportRoutes } from './routes/export';
import { habitRoutes } from './routes/habits';
import { declareZone } from './routes/local_days';
import { databaseRateLimitStore } from './rate_limit_store';
import { detailReply, typed } from './reply_schemas';
import { refuseNul } from './domain/text';
import { DatabaseCounterStore } from './db/counter_store';
import { MemoryCounterStore, type CounterStore } from './security/counters';
import { defaultHashConcurrency, HashGate } from './security/hash_gate';
import { TokenService } from './security/tokens';
import { sessionCacheOf } from './session_cache';
import { makeLogger, OneLinePerRequest, requestLogger, standardOutput } from './logging';

export interface AppOptions extends Partial<Omit<Settings, 'distDir'>> {
  /** Folder of the built app; null serves the API only. */
  distDir?: string | null;
  /** The server's clock in milliseconds (token times and "today"); tests pin it. */
  now?: () => number;
  /** false: no log at all (tests). */
  logger?: boolean;
  /** Where the log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** An already opened database (its owner closes it). */
  db?: Db;
  /** Where the sign-in counters and quotas are kept; default: this process's memory. */
  counters?: CounterStore;
  /** How long a request may take to arrive whole, headers and body (ms). */
  requestTimeoutMs?: number;
  /** The clock of session renewals; default: the database's on PostgreSQL, else `now`'s. */
  sessionNow?: () => Promise<number>;
}

export const BODY_LIMIT = 16 * 1024;
/**
 * A request must arrive whole within this time: a client sending its body a byte now and then
 * cannot hold a socket, and what was read of the body, for ever. The app gives up after 10 s.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
/** A socket that carries nothing either way for this long is closed. */
export const CONNECTION_TIMEOUT_MS = 60_000;

/** Helmet's headers that matter to a JSON reply, at helmet's values. */
const API_HEADERS = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
  'cross-origin-opener-policy': 'same-origin',
};
const HEALTH_TIMEOUT_MS = 3000;

const healthSchema = {
  response: {
    200: {
      type: 'object',
      additionalProperties: false,
      required: ['status'],
      properties: { status: { type: 'string', enum: ['ok'] } },
    },
    503: {
      type: 'object',
      additionalProperties: false,
      required: ['status', 'detail'],
      properties: { status: { type: 'string', enum: ['unavailable'] }, ...detailReply.properties },
    },
  },
} as const;

/** Powerful browser features the app never uses, refused to every page of the origin. */
const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';

/**
 * A request the HTTP parser refused before any route saw it (a broken Content-Length, headers
 * over 16 KiB, too slow): answered like every other refusal, {"detail"} in French.
 */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'En-têtes de requête trop volumineux.']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Requête trop lente : délai dépassé.']
        : [400, 'Requête HTTP mal formée.'];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/** An oversized body is read and thrown away up to this size before it is refused. */
export const DRAIN_BYTES = 16 * 1024 * 1024;
/** ... for at most this long, and half the request's time at most: the 413 comes before a 408. */
const DRAIN_MS = 10_000;

/**
 * Reads what is left of a refused body and throws it away; true once it has arrived whole. A
 * server that answers before the body has arrived and closes makes the sender's next bytes
 * meet a reset, and a proxy still sending them (Caddy) then loses the answer and replies 502.
 * A body past either bound is left: the answer closes the connection, as before.
 */
function drainBody(req: IncomingMessage, maxMs: number): Promise<boolean> {
  if (req.complete || req.readableEnded) return Promise.resolve(true);
  if (req.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    let read = 0;
    const finish = (whole: boolean) => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      req.off('error', onClose);
      resolve(whole);
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > DRAIN_BYTES) finish(false);
    };
    const onEnd = () => finish(true);
    const onClose = () => finish(req.complete);
    const timer = setTimeout(() => finish(false), maxMs);
    // A decompressing stream stops inflating what is thrown away.
    req.unpipe();
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
    req.on('error', onClose);
    req.resume();
  });
}

/** Hashed build output, "assets/index-B2xC9_aZ.js": safe to keep for a year. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/**
 * A hop count trusts the nearest N hops whoever they are (right when the server is reachable only
 * through its proxies); addresses trust only those peers.
 */
function proxyTrust(
  trust: Settings['trustProxy'],
): false | string[] | ((a: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const defaults = loadSettings({});
  const settings: Settings = {
    ...defaults,
    ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)),
    distDir: options.distDir === undefined ? defaults.distDir : (options.distDir ?? ''),
  };
  const now = options.now ?? Date.now;

  // Written asynchronously, in batches (flushed at exit): a line never waits for the pipe.
  const output = options.logger === false ? null : (options.logStream ?? standardOutput());
  const logger = output === null ? undefined : makeLogger(settings.logLevel, output);
  const loggerInstance: FastifyBaseLogger | undefined = logger;

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    ...(loggerInstance ? { loggerInstance, childLoggerFactory: requestLogger } : { logger: false }),
    logController: new OneLinePerRequest(output, logger?.isLevelEnabled('info') ?? false),
    // Off, X-Forwarded-For is anybody's to write: the address is the connection's own.
    trustProxy: proxyTrust(settings.trustProxy),
    // Bodies are counted inflated: a compressed body is refused once it inflates past the limit.
    bodyLimit: BODY_LIMIT,
    requestTimeout,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    // Node reads the request time-out when the server is made, not when Fastify sets it after:
    // given here too. Its check for requests past their time runs each second (30 s by default).
    http: { requestTimeout, connectionsCheckingInterval: 1000 },
    routerOptions: { ignoreTrailingSlash: true },
    clientErrorHandler: clientError,
    // A path that cannot be decoded ("/%zz") is refused like every other request: {"detail"} in French.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.code(400).send({ detail: Detail.badUrl });
    },
    // Types are never coerced and unknown keys never dropped silently: both are refused.
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
      },
    },
  });

  // Before the database opens: a refused key stops the start without leaving anything open.
  if (!options.db) requireSharedSecret(settings);
  const key = signingKey(settings.secret, settings.dbPath);
  const ownsDb = !options.db;
  const db =
    options.db ??
    (await openDatabase(databaseLocation(settings), {
      poolSize: settings.dbPoolSize,
    }));
  if (ownsDb) app.addHook('onClose', async () => db.destroy());

  const ctx: ServerContext = {
    db,
    settings,
    now,
    tokens: new TokenService(
      key,
      { access: settings.accessTtl, refresh: settings.refreshTtl },
      now,
    ),
    // On PostgreSQL several processes share the database: they count together in it, by its
    // clock (unless the server was given one).
    counters:
      options.counters ??
      (isPostgres(db) ? new DatabaseCounterStore(db, options.now) : new MemoryCounterStore(now)),
    hashes: new HashGate(settings.hashConcurrency ?? defaultHashConcurrency(settings.hashCost)),
    sessions: sessionCacheOf(db),
    // A clock given to the server (tests) is the session clock too.
    sessionNow:
      options.sessionNow ??
      (isPostgres(db) && !options.now ? () => databaseNow(db) : async () => now()),
  };

  // JSON is the only body taken; any other type, plain text included, is 415.
  // An empty JSON body (a POST without data) is no body at all, not a syntax error.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, Detail.badJson), undefined);
    }
  });

  const drainMs = Math.min(DRAIN_MS, requestTimeout / 2);
  app.setErrorHandler(async (error: FastifyError | ApiError, request, reply) => {
    if ('code' in error && error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // Read whole, the connection is as good as new: it is kept for the next request.
      if (await drainBody(request.raw, drainMs)) reply.removeHeader('connection');
    }
    errorHandler(error, request, reply);
  });
  // No field of any body takes a NUL (see refuseNul): refused before the route's own checks.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined) return done();
    try {
      refuseNul(request.body);
      done();
    } catch (e) {
      done(e as Error);
    }
  });
  // A database not reached yet at start: the API answers 503 until its schema is up to date.
  let schemaReady = schemaPending(db) === null;
  void schemaPending(db)?.then(
    () => (schemaReady = true),
    () => {},
  );
  declareCaller(app);
  declareZone(app);

  // A callback hook, not an async one: it runs on every reply, and a promise for each costs.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    // Over plain HTTP the header means nothing, and a browser told so over HTTPS would refuse
    // the plain address for a year: sent only on HTTPS.
    if (request.protocol === 'https')
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    done(null, payload);
  });
  // The document headers (CSP and the rest) are for what a browser renders: the app's pages and
  // files. A JSON reply keeps only what applies to it.
  await app.register(helmet, {
    global: false,
    strictTransportSecurity: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // emotion (MUI) writes its styles into <style> elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        // canvas-confetti draws from a worker it builds from a blob.
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/api/')) {
      reply.headers(API_HEADERS);
      done();
    } else {
      void reply.helmet();
      done();
    }
  });
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Brotli's default (11) costs far more time than it saves on a JSON reply.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && settings.corsOrigins.includes(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Time-Zone'],
    // The app tells a refused token from a wrong password, and names a download, by these.
    exposedHeaders: ['WWW-Authenticate', 'Content-Disposition'],
    maxAge: 600,
  });
  // After the CORS headers (the app on another origin reads the 503), before every route's hooks.
  // Callback hooks, as the ones above: a promise on every request costs.
  app.addHook('onRequest', (request, _reply, done) => {
    if (!schemaReady && request.url.startsWith('/api/') && !request.url.startsWith('/api/health'))
      return done(unavailableError('unreachable'));
    done();
  });
  // On PostgreSQL several processes answer: the attempts are counted in the database they share.
  await app.register(rateLimit, {
    global: false,
    ...(isPostgres(db) ? { store: databaseRateLimitStore(db, now) } : {}),
  });

  // The proxy's health check: a process that cannot reach its database is taken out of rotation.
  // Its reply is under the compression threshold: the compression hook would only cost.
  typed(app).get(
    '/api/health/',
    { schema: healthSchema, compress: false },
    async (request, reply) => {
      try {
        if (!schemaReady) throw new Error('schema not brought up to date yet');
        await pingDatabase(db, HEALTH_TIMEOUT_MS);
        return { status: 'ok' } as const;
      } catch (e) {
        request.log.error({ err: e }, 'health check: database unreachable');
        return reply
          .code(503)
          .header('retry-after', String(RETRY_AFTER_S.unreachable))
          .send({ status: 'unavailable', detail: Detail.databaseDown });
      }
    },
  );
  await app.register((scope) => authRoutes(scope, ctx), { prefix: '/api/auth' });
  await app.register((scope) => accountRoutes(scope, ctx), { prefix: '/api/auth' });
  await app.register((scope) => habitRoutes(scope, ctx), { prefix: '/api/habits' });
  await app.register((scope) => exportRoutes(scope, ctx), { prefix: '/api' });

  const dist = settings.distDir;
  const hasApp = dist !== '' && existsSync(join(dist, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: dist,
      cacheControl: false,
      setHeaders(res, path) {
        const rel = relative(dist, path).split(sep).join('/');
        res.header(
          'Cache-Control',
          HASHED_ASSET.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isPage = !path.startsWith('/api/') && path !== '/api' && !/\.[A-Za-z0-9]+$/.test(path);
    if (hasApp && isPage && (request.method === 'GET' || request.method === 'HEAD')) {
      // Any other path is a page of the app: its own navigation takes over from index.html.
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ detail: Detail.notFound });
  });

  return app;
}
