// The server's settings, read from the environment once at start.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { serverTimeZone } from './domain/dates';
import { checkCost } from './security/passwords';

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  distDir: string;
  timeZone: string;
  accessTtl: number;
  refreshTtl: number;
  hashCost: number;
  rateLimit: number;
  corsOrigins: string[];
  /** HS256 key; null: read or create the key file beside the database. */
  secret: string | null;
  logLevel: string;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be an integer ≥ ${min} (got "${raw}")`);
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env, 'PORT', 8000, 0),
    dbPath: env.VELMORA_DB || resolve('data', 'velmora.db'),
    distDir: resolve(env.VELMORA_DIST || 'dist'),
    timeZone: serverTimeZone(env),
    accessTtl: int(env, 'VELMORA_ACCESS_TTL', 15 * 60),
    refreshTtl: int(env, 'VELMORA_REFRESH_TTL', 30 * 24 * 3600),
    hashCost: checkCost(int(env, 'VELMORA_HASH_COST', 2 ** 17)),
    rateLimit: int(env, 'VELMORA_RATE_LIMIT', 10),
    corsOrigins: (env.VELMORA_CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    secret: env.VELMORA_SECRET || null,
    logLevel: env.VELMORA_LOG_LEVEL || 'info',
  };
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
  try {
    writeFileSync(file, randomBytes(64).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  chmodSync(file, 0o600);
  // A file left empty (a start interrupted between creating and writing it) or edited by hand
  // would sign with a short or empty key that anybody could guess: refuse it instead.
  const text = readFileSync(file, 'utf8').trim();
  const key = Buffer.from(text, 'hex');
  if (!/^[0-9a-f]*$/i.test(text) || key.length < 32) {
    throw new Error(
      `${file} does not hold a key of at least 32 bytes in hex: delete it to create a new one`,
    );
  }
  return key;
}
