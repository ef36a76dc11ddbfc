// Accounts and sessions: registration, sign-in, token renewal, profile.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isoNow, type ServerContext } from '../context';
import {
  advanceSession,
  deleteExpiredSessions,
  deleteSession,
  findSession,
  findUserById,
  findUserByName,
  insertSession,
  insertUser,
  usernameKey,
} from '../db/queries';
import { SignInLimits, tooMany } from '../security/signin_limits';
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { cleanText, type TextRule } from '../domain/text';
import { ApiError, Detail } from '../errors';
import { hashPassword, spendVerification, verifyPassword } from '../security/passwords';
import { storedToday } from './local_days';
import { noBody, refusals, registerReply, tokensReply, typed, userReply } from '../reply_schemas';

/**
 * How long the refresh token just replaced still answers with the same successor: renewals that
 * race (two tabs, a re-sent request) all get one pair.
 */
export const REFRESH_GRACE_MS = 10_000;
/** Renewals a minute: a session renews every 15 minutes, a few more when its tabs race. */
export const RENEWALS_PER_SESSION = 10;
export const RENEWALS_PER_ADDRESS = 60;
const SESSION_SWEEP_MS = 3600_000;

/** The account's text fields; the body schema checks only their types. */
export const accountText = {
  username: { max: 150, min: 1, format: 'username' },
  email: { max: 254, min: 1, format: 'email' },
  password: { max: 128, min: 6, raw: true },
  first_name: { max: 150, trim: true },
  last_name: { max: 150, trim: true },
} satisfies Record<string, TextRule>;

const registerSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['username', 'email', 'password'],
    properties: {
      username: { type: 'string', maxLength: 150 },
      email: { type: 'string', maxLength: 254 },
      password: { type: 'string', maxLength: 128 },
      first_name: { type: 'string', maxLength: 150 },
      last_name: { type: 'string', maxLength: 150 },
    },
  },
  response: {
    201: registerReply,
    ...refusals(400, 413, 415, 429),
  },
} as const;

const loginSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', minLength: 1, maxLength: 150 },
      password: { type: 'string', minLength: 1, maxLength: 128 },
    },
  },
  response: { 200: tokensReply, ...refusals(400, 401, 413, 415, 429) },
} as const;

const refreshSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['refresh'],
    properties: { refresh: { type: 'string', minLength: 1, maxLength: 2048 } },
  },
  response: { 200: tokensReply, ...refusals(400, 401, 413, 415, 429) },
} as const;

// The body is checked by hand: its refusal names the two forms it may take.
const logoutSchema = { response: { 204: noBody, ...refusals(400, 401, 413, 415) } } as const;

const profileSchema = { response: { 200: userReply, ...refusals(401) } } as const;

/** The refresh token of a sign-out body: none, or {"refresh": "…"}; anything else is refused. */
function logoutRefresh(body: unknown): string | null {
  if (body === undefined) return null;
  if (
    typeof body === 'object' &&
    body !== null &&
    Object.keys(body).every((k) => k === 'refresh')
  ) {
    const refresh = 'refresh' in body ? body.refresh : undefined;
    if (refresh === undefined) return null;
    if (typeof refresh === 'string' && refresh.length <= 2048) return refresh;
  }
  throw new ApiError(400, 'Le corps de la requête doit être vide ou {"refresh": "…"}.');
}

/**
 * onRequest hook of every route whose reply carries tokens: no cache, shared or the browser's,
 * may keep them (RFC 6749 §5.1).
 */
export async function noStore(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
}

/** The account as its replies show it; a holiday that ended before `today` shows as none. */
export function userJson(u: UserRow, today = '') {
  const vacation = u.vacation_until;
  return {
    id: u.id,
    username: u.username,
    email: u.email,
    first_name: u.first_name,
    last_name: u.last_name,
    day_end_hour: Number(u.day_end_hour ?? 0),
    vacation_until: vacation !== null && vacation >= today ? vacation : null,
  };
}

function bearer(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : '';
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
    /** The session of the access token. */
    sessionId: string;
    /** The user's revision when the request came in (see the habit list cache). */
    userRevision: number;
    /** The hour the user's day ends at: before it, the local date's day before is today. */
    dayEndHour: number;
  }
}

/**
 * Declares the fields `authenticate` fills on every request, on the root: each request then
 * starts with them, rather than growing them one route at a time.
 */
export function declareCaller(app: FastifyInstance): void {
  app.decorateRequest('userId', 0);
  app.decorateRequest('sessionId', '');
  app.decorateRequest('userRevision', 0);
  app.decorateRequest('dayEndHour', 0);
}

/**
 * onRequest hook of the protected routes: a valid access token of a live session, else 401.
 * The session is checked with the user's revision (see session_cache.ts), so an ended session's
 * access tokens stop at once.
 */
export function authenticate(ctx: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearer(request);
    if (token === null) throw new ApiError(401, Detail.authRequired);
    const claims = token ? await ctx.tokens.verify(token, 'access') : null;
    const user = claims
      ? await ctx.sessions.check(claims.sid, claims.userId, ctx.now())
      : undefined;
    if (!claims || user === undefined) throw new ApiError(401, Detail.badToken);
    request.userRevision = user.revision;
    request.storedTimeZone = user.timeZone;
    request.dayEndHour = user.dayEndHour;
    request.userId = claims.userId;
    request.sessionId = claims.sid;
  };
}

/** The pair answered for the session's refresh token of generation `gen`. */
export async function pairOf(
  ctx: ServerContext,
  userId: number,
  sid: string,
  gen: number,
  issuedAt: number,
) {
  const access = await ctx.tokens.signAccess(userId, sid);
  const refresh = await ctx.tokens.signRefresh(userId, sid, gen, issuedAt);
  return { access: access.token, refresh: refresh.token };
}

/**
 * A new session for a sign-in, a registration or a password change, and its first pair; `db` is
 * the transaction it belongs to, if any.
 */
export async function startSession(ctx: ServerContext, userId: number, db: Db = ctx.db) {
  const sid = randomUUID();
  const now = ctx.now();
  await insertSession(db, {
    id: sid,
    user_id: userId,
    generation: 0,
    parent: null,
    rotated_at: now,
    expires_at: ctx.tokens.refreshExpiry(now) * 1000,
    created_at: isoNow(ctx),
  });
  return pairOf(ctx, userId, sid, 0, now);
}

/**
 * Renews with the refresh token of generation `gen`. The newest token moves the session on. The
 * token it replaced, while its successor was never presented, is the same client again (a race,
 * or a reply that was lost): inside the grace it gets the same successor, later a new one that
 * replaces the unused successor. Any other earlier token coming back means the chain leaked and
 * the session ends: an older one, or a successor that such a retry replaced, since whoever holds
 * it did get that reply and the retry came from someone else. Every step is one conditional
 * statement; a step that lost a race reads the session again. The grace is measured by the
 * session clock, the same for every process.
 */
async function renew(
  ctx: ServerContext,
  userId: number,
  sid: string,
  gen: number,
): Promise<{ access: string; refresh: string } | 'reused' | null> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const now = await ctx.sessionNow();
    const expiresAt = ctx.tokens.refreshExpiry(now) * 1000;
    const s = await findSession(ctx.db, sid);
    if (!s || s.user_id !== userId || s.expires_at <= now) return null;
    if (gen === s.generation) {
      if (await advanceSession(ctx.db, sid, { from: gen, parent: gen, rotatedAt: now, expiresAt }))
        return pairOf(ctx, userId, sid, gen + 1, now);
      continue;
    }
    if (gen === s.parent) {
      if (now - s.rotated_at <= REFRESH_GRACE_MS)
        return pairOf(ctx, userId, sid, s.generation, s.rotated_at);
      const from = s.generation;
      if (await advanceSession(ctx.db, sid, { from, parent: gen, rotatedAt: now, expiresAt }))
        return pairOf(ctx, userId, sid, from + 1, now);
      continue;
    }
    if (gen < s.generation) {
      await deleteSession(ctx.db, sid, userId);
      ctx.sessions.sessionEnded(sid);
      return 'reused';
    }
    // A generation this session never issued.
    return null;
  }
  return null;
}

export async function authRoutes(server: FastifyInstance, ctx: ServerContext): Promise<void> {
  const app = typed(server);
  const limits = new SignInLimits(ctx.counters, ctx.settings.rateLimit);

  // Expired sessions go at start and then every hour.
  const sweep = () =>
    deleteExpiredSessions(ctx.db, ctx.now()).catch((err: unknown) =>
      app.log.error({ err }, 'session clean-up failed'),
    );
  const sweeper = setInterval(() => void sweep(), SESSION_SWEEP_MS).unref();
  app.addHook('onReady', async () => {
    await sweep();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.post(
    '/register/',
    {
      schema: registerSchema,
      onRequest: noStore,
      preHandler: async (request) => limits.registration(request.ip),
    },
    async (request, reply) => {
      const sent = request.body;
      const body = {
        username: cleanText('username', sent.username, accountText.username),
        email: cleanText('email', sent.email, accountText.email),
        password: cleanText('password', sent.password, accountText.password),
        first_name: cleanText('first_name', sent.first_name ?? '', accountText.first_name),
        last_name: cleanText('last_name', sent.last_name ?? '', accountText.last_name),
      };
      if (await findUserByName(ctx.db, body.username))
        throw new ApiError(400, Detail.usernameTaken);
      const id = await insertUser(ctx.db, {
        username: body.username,
        email: body.email,
        password_hash: await ctx.hashes.run(() =>
          hashPassword(body.password, ctx.settings.hashCost),
        ),
        first_name: body.first_name,
        last_name: body.last_name,
        created_at: isoNow(ctx),
      });
      if (id === null) throw new ApiError(400, Detail.usernameTaken);
      const user = (await findUserById(ctx.db, id))!;
      const tokens = await startSession(ctx, id);
      reply.code(201);
      return { user: userJson(user), ...tokens };
    },
  );

  app.post('/login/', { schema: loginSchema, onRequest: noStore }, async (request) => {
    const body = request.body;
    const attempt = await limits.attempt(request.ip, usernameKey(body.username));
    const user = await findUserByName(ctx.db, body.username);
    const right = await ctx.hashes.run(async () => {
      if (user) return verifyPassword(body.password, user.password_hash);
      await spendVerification(body.password, ctx.settings.hashCost);
      return false;
    });
    if (!user || !right) throw new ApiError(401, Detail.badCredentials);
    await attempt.giveBack();
    return startSession(ctx, user.id);
  });

  app.post('/token/refresh/', { schema: refreshSchema, onRequest: noStore }, async (request) => {
    const token = request.body.refresh;
    const byAddress = await ctx.counters.increment(`renew:ip:${request.ip}`, 60_000);
    if (byAddress.count > RENEWALS_PER_ADDRESS)
      throw tooMany(byAddress.resetInMs, Detail.tooManyRenewals);
    const claims = await ctx.tokens.verify(token, 'refresh');
    if (claims) {
      const bySession = await ctx.counters.increment(`renew:sid:${claims.sid}`, 60_000);
      if (bySession.count > RENEWALS_PER_SESSION)
        throw tooMany(bySession.resetInMs, Detail.tooManyRenewals);
    }
    const pair = claims ? await renew(ctx, claims.userId, claims.sid, claims.gen) : null;
    if (pair === 'reused')
      request.log.warn({ userId: claims!.userId }, 'refresh token reused; session ended');
    if (pair === null || pair === 'reused') throw new ApiError(401, Detail.badRefresh);
    return pair;
  });

  // Sign-out: ends the session of the access token or of the refresh token in the body. Ending a
  // session that already ended is no error: the device signs out either way.
  app.post('/logout/', { schema: logoutSchema }, async (request, reply) => {
    const refresh = logoutRefresh(request.body);
    const access = bearer(request);
    if (!access && !refresh) throw new ApiError(401, Detail.authRequired);
    const claims =
      (access ? await ctx.tokens.verify(access, 'access') : null) ??
      (refresh ? await ctx.tokens.verify(refresh, 'refresh') : null);
    if (!claims) throw new ApiError(401, Detail.badToken);
    await deleteSession(ctx.db, claims.sid, claims.userId);
    ctx.sessions.sessionEnded(claims.sid);
    // No body: sent as the handler returns.
    reply.code(204);
  });

  app.get('/profile/', { schema: profileSchema, onRequest: authenticate(ctx) }, async (request) => {
    const user = await findUserById(ctx.db, request.userId);
    if (!user) throw new ApiError(401, Detail.badToken);
    return userJson(user, storedToday(ctx, request));
  });
}
