// Accounts and sessions: registration, sign-in, token renewal, profile.
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isoNow, type ServerContext } from '../context';
import {
  findRefreshToken,
  findUserById,
  findUserByName,
  insertRefreshToken,
  insertUser,
  markRefreshReplaced,
  revokeRefreshFamily,
  userRevision,
} from '../db/queries';
import type { UserRow } from '../db/schema';
import { ApiError, Detail } from '../errors';
import { hashPassword, spendVerification, verifyPassword } from '../security/passwords';

/** How long the refresh token just replaced still renews: two renewals racing both succeed. */
export const REFRESH_GRACE_MS = 10_000;

const username = {
  type: 'string',
  minLength: 1,
  maxLength: 150,
  pattern: '^[\\p{L}\\p{N}_.@+-]+$',
} as const;

const registerSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['username', 'email', 'password'],
    properties: {
      username,
      email: { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' },
      password: { type: 'string', minLength: 6, maxLength: 128 },
      first_name: { type: 'string', maxLength: 150 },
      last_name: { type: 'string', maxLength: 150 },
    },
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
} as const;

const refreshSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['refresh'],
    properties: { refresh: { type: 'string', minLength: 1, maxLength: 2048 } },
  },
} as const;

interface RegisterBody {
  username: string;
  email: string;
  password: string;
  first_name?: string;
  last_name?: string;
}

export function userJson(u: UserRow) {
  return {
    id: u.id,
    username: u.username,
    email: u.email,
    first_name: u.first_name,
    last_name: u.last_name,
  };
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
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
    /** The user's revision when the request came in (see the habit list cache). */
    userRevision: number;
  }
}

/** onRequest hook of the protected routes: a valid access token of an existing user, else 401. */
export function authenticate(ctx: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearer(request);
    if (token === null) throw new ApiError(401, Detail.authRequired);
    const claims = token ? await ctx.tokens.verify(token, 'access') : null;
    const revision = claims ? await userRevision(ctx.db, claims.userId) : undefined;
    if (!claims || revision === undefined) throw new ApiError(401, Detail.badToken);
    request.userRevision = revision;
    request.userId = claims.userId;
  };
}

export async function issuePair(ctx: ServerContext, userId: number, family: string) {
  const access = await ctx.tokens.sign(userId, 'access');
  const refresh = await ctx.tokens.sign(userId, 'refresh');
  await insertRefreshToken(ctx.db, {
    token_hash: sha256(refresh.token),
    user_id: userId,
    family,
    expires_at: refresh.exp,
    created_at: isoNow(ctx),
  });
  return { access: access.token, refresh: refresh.token };
}

export async function authRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Sign-in attempts are limited per address and per user name (both counted on each attempt).
  const limiters = [
    app.createRateLimit({
      max: ctx.settings.rateLimit,
      timeWindow: 60_000,
      keyGenerator: (r) => `ip:${r.ip}`,
    }),
    app.createRateLimit({
      max: ctx.settings.rateLimit,
      timeWindow: 60_000,
      keyGenerator: (r) =>
        `user:${String((r.body as { username?: unknown } | undefined)?.username ?? '').toLowerCase()}`,
    }),
  ];
  const limited = async (request: FastifyRequest, reply: FastifyReply) => {
    for (const check of limiters) {
      const r = await check(request);
      if (!r.isAllowed && r.isExceeded) {
        reply.header('retry-after', String(r.ttlInSeconds));
        throw new ApiError(429, Detail.tooMany);
      }
    }
  };

  app.post(
    '/register/',
    { schema: registerSchema, preHandler: limited },
    async (request, reply) => {
      const body = request.body as RegisterBody;
      if (await findUserByName(ctx.db, body.username))
        throw new ApiError(400, Detail.usernameTaken);
      const id = await insertUser(ctx.db, {
        username: body.username,
        email: body.email,
        password_hash: await hashPassword(body.password, ctx.settings.hashCost),
        first_name: (body.first_name ?? '').trim(),
        last_name: (body.last_name ?? '').trim(),
        created_at: isoNow(ctx),
      });
      if (id === null) throw new ApiError(400, Detail.usernameTaken);
      const user = (await findUserById(ctx.db, id))!;
      const tokens = await issuePair(ctx, id, randomUUID());
      reply.code(201);
      return { user: userJson(user), ...tokens };
    },
  );

  app.post('/login/', { schema: loginSchema, preHandler: limited }, async (request) => {
    const body = request.body as { username: string; password: string };
    const user = await findUserByName(ctx.db, body.username);
    if (!user) {
      await spendVerification(body.password, ctx.settings.hashCost);
      throw new ApiError(401, Detail.badCredentials);
    }
    if (!(await verifyPassword(body.password, user.password_hash)))
      throw new ApiError(401, Detail.badCredentials);
    return issuePair(ctx, user.id, randomUUID());
  });

  app.post('/token/refresh/', { schema: refreshSchema }, async (request) => {
    const token = (request.body as { refresh: string }).refresh;
    const claims = await ctx.tokens.verify(token, 'refresh');
    const row = claims ? await findRefreshToken(ctx.db, sha256(token)) : undefined;
    if (
      !claims ||
      !row ||
      row.revoked ||
      row.user_id !== claims.userId ||
      (await userRevision(ctx.db, row.user_id)) === undefined
    ) {
      throw new ApiError(401, Detail.badRefresh);
    }
    const now = ctx.now();
    if (row.replaced_at === null && (await markRefreshReplaced(ctx.db, row.id, now))) {
      return issuePair(ctx, row.user_id, row.family);
    }
    const replacedAt = row.replaced_at ?? now; // lost the race to a renewal that is happening right now
    if (now - Number(replacedAt) <= REFRESH_GRACE_MS)
      return issuePair(ctx, row.user_id, row.family);
    // A replaced token coming back later means it leaked: end the whole session.
    await revokeRefreshFamily(ctx.db, row.family);
    request.log.warn({ userId: row.user_id }, 'refresh token reused; session revoked');
    throw new ApiError(401, Detail.badRefresh);
  });

  app.get('/profile/', { onRequest: authenticate(ctx) }, async (request) => {
    const user = await findUserById(ctx.db, request.userId);
    if (!user) throw new ApiError(401, Detail.badToken);
    return userJson(user);
  });
}
