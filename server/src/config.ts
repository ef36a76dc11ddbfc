// The server's settings, read from the environment once at start through one schema: the
// variables, their types, ranges and defaults are declared here and checked by env-schema.
import { envSchema } from 'env-schema';
import type { FromSchema } from 'json-schema-to-ts';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  writeSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { serverTimeZone } from './domain/dates';
import { checkCost } from './security/passwords';

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  /** postgres://… : PostgreSQL shared by every process; null: the SQLite file at dbPath. */
  databaseUrl: string | null;
  /** Connections each process keeps to PostgreSQL. */
  dbPoolSize: number;
  /** Fastify's trustProxy: the proxies whose X-Forwarded-* headers count; false: none. */
  trustProxy: false | number | string[];
  /** Keep each user's rendered habit list while the user's revision holds. */
  listCache: boolean;
  distDir: string;
  timeZone: string;
  accessTtl: number;
  refreshTtl: number;
  hashCost: number;
  rateLimit: number;
  /** Password hashes at once; null: from the cores, the thread pool and the hash's memory. */
  hashConcurrency: number | null;
  /** Changes to habits an account may make a minute. */
  writeLimit: number;
  /** Habits an account may hold. */
  habitLimit: number;
  corsOrigins: string[];
  /** HS256 key; null: read or create the key file beside the database. */
  secret: string | null;
  logLevel: LogLevel;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The word in any mix of cases, as a pattern (schema patterns take no flags). */
function anyCase(word: string): string {
  return [...word].map((c) => `[${c.toLowerCase()}${c.toUpperCase()}]`).join('');
}
const ON = ['1', 'on', 'true', 'yes'];
const OFF = ['0', 'off', 'false', 'no'];

/** A whole number from `minimum` up, `fallback` when unset. */
function count(minimum: number, fallback: number) {
  return { type: 'integer', minimum, default: fallback } as const;
}

/** Every setting of the server, by its variable; an empty value counts as unset. */
const environment = {
  type: 'object',
  // Anything else in the environment is none of the server's business.
  additionalProperties: false,
  properties: {
    HOST: { type: 'string', default: '127.0.0.1' },
    PORT: count(0, 8000),
    VELMORA_DB: { type: 'string' },
    VELMORA_DATABASE_URL: {
      type: 'string',
      pattern: `^\\s*$|^\\s*${anyCase('postgres')}(${anyCase('ql')})?://`,
    },
    VELMORA_DB_POOL: count(1, 10),
    VELMORA_TRUST_PROXY: { type: 'string', not: { pattern: '^\\s*true\\s*$' } },
    VELMORA_LIST_CACHE: {
      type: 'string',
      pattern: `^\\s*(${[...ON, ...OFF].map(anyCase).join('|')})?\\s*$`,
      default: 'on',
    },
    VELMORA_DIST: { type: 'string', default: 'dist' },
    VELMORA_TZ: { type: 'string' },
    VELMORA_ACCESS_TTL: count(1, 15 * 60),
    VELMORA_REFRESH_TTL: count(1, 30 * 24 * 3600),
    VELMORA_HASH_COST: count(1, 2 ** 17),
    VELMORA_RATE_LIMIT: count(1, 10),
    VELMORA_HASH_CONCURRENCY: { type: 'integer', minimum: 1 },
    VELMORA_WRITE_LIMIT: count(1, 120),
    VELMORA_HABIT_LIMIT: count(1, 1000),
    VELMORA_CORS_ORIGINS: { type: 'string', default: '' },
    VELMORA_SECRET: { type: 'string' },
    VELMORA_LOG_LEVEL: { type: 'string', enum: LOG_LEVELS, default: 'info' },
  },
} as const;

type Environment = FromSchema<typeof environment>;
type Variable = keyof typeof environment.properties;

/** What a refused value is told; the integers say "must be an integer ≥ N". */
const refusals: Partial<Record<Variable, (raw: string) => string>> = {
  // Never the address itself: it may hold the database password.
  VELMORA_DATABASE_URL: () => 'VELMORA_DATABASE_URL must be a postgres:// address',
  VELMORA_TRUST_PROXY: () =>
    'VELMORA_TRUST_PROXY=true would believe any X-Forwarded-For: give the hop count or the proxy addresses',
  VELMORA_LIST_CACHE: (raw) => `VELMORA_LIST_CACHE must be on or off (got "${raw}")`,
  VELMORA_LOG_LEVEL: (raw) =>
    `VELMORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${raw}")`,
};

function isVariable(name: string): name is Variable {
  return Object.hasOwn(environment.properties, name);
}

/** The first refused variable of a failed check, in a sentence naming it and its value. */
function refusal(env: NodeJS.ProcessEnv, error: unknown): unknown {
  const issues: unknown = error instanceof Error && 'errors' in error ? error.errors : null;
  const first: unknown = Array.isArray(issues) ? issues[0] : null;
  const path =
    typeof first === 'object' && first !== null && 'instancePath' in first
      ? String(first.instancePath)
      : '';
  const name = path.replace(/^\//, '');
  if (!isVariable(name)) return error;
  const raw = env[name] ?? '';
  const rule = environment.properties[name];
  if ('minimum' in rule)
    return new Error(`${name} must be an integer ≥ ${rule.minimum} (got "${raw}")`);
  return new Error(refusals[name]?.(raw) ?? `${name} is not valid (got "${raw}")`);
}

/** Blank (spaces only) keeps the default. */
function flag(raw: string, fallback: boolean): boolean {
  const text = raw.trim().toLowerCase();
  return text === '' ? fallback : ON.includes(text);
}

/** A hop count ("1") or addresses and ranges ("10.0.0.0/8, 127.0.0.1"); empty: trust no proxy. */
function trustProxy(raw: string | undefined): false | number | string[] {
  const text = (raw ?? '').trim();
  if (text === '' || text === '0' || text === 'false') return false;
  if (/^[0-9]+$/.test(text)) return Number(text);
  return text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  let e: Environment;
  try {
    e = envSchema<Environment>({
      schema: environment,
      data: Object.fromEntries(Object.entries(env).filter(([, v]) => v !== '')),
      // Only what is given: the tests hand in their own environments.
      env: false,
    });
  } catch (error) {
    throw refusal(env, error);
  }
  return {
    host: e.HOST,
    port: e.PORT,
    dbPath: e.VELMORA_DB ?? resolve('data', 'velmora.db'),
    databaseUrl: e.VELMORA_DATABASE_URL?.trim() || null,
    dbPoolSize: e.VELMORA_DB_POOL,
    trustProxy: trustProxy(e.VELMORA_TRUST_PROXY),
    listCache: flag(e.VELMORA_LIST_CACHE, true),
    distDir: resolve(e.VELMORA_DIST),
    timeZone: serverTimeZone({ VELMORA_TZ: e.VELMORA_TZ }),
    accessTtl: e.VELMORA_ACCESS_TTL,
    refreshTtl: e.VELMORA_REFRESH_TTL,
    hashCost: checkCost(e.VELMORA_HASH_COST),
    rateLimit: e.VELMORA_RATE_LIMIT,
    hashConcurrency: e.VELMORA_HASH_CONCURRENCY ?? null,
    writeLimit: e.VELMORA_WRITE_LIMIT,
    habitLimit: e.VELMORA_HABIT_LIMIT,
    corsOrigins: e.VELMORA_CORS_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    secret: e.VELMORA_SECRET ?? null,
    logLevel: e.VELMORA_LOG_LEVEL,
  };
}

/** What openDatabase opens: PostgreSQL when given, else the SQLite file. */
export function databaseLocation(settings: Pick<Settings, 'databaseUrl' | 'dbPath'>): string {
  return settings.databaseUrl ?? settings.dbPath;
}

/**
 * Processes sharing a database must share the key too: a key generated by one machine would sign
 * tokens the other processes refuse.
 */
export function requireSharedSecret(settings: Pick<Settings, 'databaseUrl' | 'secret'>): void {
  if (settings.databaseUrl !== null && settings.secret === null) {
    throw new Error(
      'VELMORA_SECRET is required when VELMORA_DATABASE_URL is set: every server process must sign with the same key',
    );
  }
}

/**
 * The signing key: VELMORA_SECRET, else a random key created once in the data folder
 * (owner-only file). The key is never written to the log.
 */
export function signingKey(secret: string | null, dbPath: string): Uint8Array {
  if (secret !== null) {
    if (secret.length < 32) throw new Error('VELMORA_SECRET must be at least 32 characters long');
    return new TextEncoder().encode(secret);
  }
  if (dbPath === ':memory:') return randomBytes(64);
  const file = join(dirname(dbPath), 'jwt_secret.key');
  mkdirSync(dirname(file), { recursive: true });
  // Never through a symbolic link: the mode change and the key would land on its target.
  const { O_CREAT, O_EXCL, O_NOFOLLOW, O_RDONLY, O_WRONLY } = constants;
  try {
    const fd = openSync(file, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, 0o600);
    try {
      writeSync(fd, randomBytes(64).toString('hex'));
    } finally {
      closeSync(fd);
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  let fd: number;
  try {
    fd = openSync(file, O_RDONLY | O_NOFOLLOW);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ELOOP')
      throw new Error(`${file} is a symbolic link: refused, the key must be a file of its own`);
    throw e;
  }
  let text: string;
  try {
    if (!fstatSync(fd).isFile()) throw new Error(`${file} is not a regular file`);
    fchmodSync(fd, 0o600);
    text = readFileSync(fd, 'utf8').trim();
  } finally {
    closeSync(fd);
  }
  // A file left empty (a start interrupted between creating and writing it) or edited by hand
  // would sign with a short or empty key that anybody could guess: refuse it instead.
  const key = Buffer.from(text, 'hex');
  if (!/^[0-9a-f]*$/i.test(text) || key.length < 32) {
    throw new Error(
      `${file} does not hold a key of at least 32 bytes in hex: delete it to create a new one`,
    );
  }
  return key;
}
