// The account's own operations that need its password: changing it, and deleting the account.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { deleteUserAndData, revokeUserSessions, setPasswordHash } from '../db/account_queries';
import { findUserById } from '../db/queries';
import { ApiError, Detail } from '../errors';
import { hashPassword, verifyPassword } from '../security/passwords';
import { authenticate, issuePair } from './auth';

const passwordSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['current_password', 'new_password'],
    properties: {
      current_password: { type: 'string', minLength: 1, maxLength: 128 },
      // The rules of registration.
      new_password: { type: 'string', minLength: 6, maxLength: 128 },
    },
  },
} as const;

const deleteSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['password'],
    properties: { password: { type: 'string', minLength: 1, maxLength: 128 } },
  },
} as const;

export async function accountRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.addHook('onRequest', authenticate(ctx));

  // A stolen access token must not become a way to guess the password: the attempts are
  // limited as sign-in's are, per address and per account.
  const limiters = [
    app.createRateLimit({
      max: ctx.settings.rateLimit,
      timeWindow: 60_000,
      keyGenerator: (r) => `account-ip:${r.ip}`,
    }),
    app.createRateLimit({
      max: ctx.settings.rateLimit,
      timeWindow: 60_000,
      keyGenerator: (r) => `account-user:${r.userId}`,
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

  /** The caller's account when `password` is its password; a wrong one is 401 with `detail`. */
  async function checkPassword(userId: number, password: string, detail: string) {
    const user = await findUserById(ctx.db, userId);
    if (!user) throw new ApiError(401, Detail.badToken);
    if (!(await verifyPassword(password, user.password_hash))) throw new ApiError(401, detail);
    return user;
  }

  app.post('/password/', { schema: passwordSchema, preHandler: limited }, async (request) => {
    const body = request.body as { current_password: string; new_password: string };
    const user = await checkPassword(
      request.userId,
      body.current_password,
      Detail.wrongCurrentPassword,
    );
    const hash = await hashPassword(body.new_password, ctx.settings.hashCost);
    // Every session of the account ends; the caller's goes on with the pair of this reply.
    await ctx.db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, user.id, hash);
      await revokeUserSessions(trx, user.id);
    });
    request.log.info({ userId: user.id }, 'password changed; other sessions revoked');
    return { detail: 'Mot de passe modifié.', ...(await issuePair(ctx, user.id, randomUUID())) };
  });

  app.delete('/account/', { schema: deleteSchema, preHandler: limited }, async (request, reply) => {
    const body = request.body as { password: string };
    const user = await checkPassword(request.userId, body.password, Detail.wrongPassword);
    // Once this commits the user is gone, and every token of the account is refused with it.
    await ctx.db.transaction().execute((trx) => deleteUserAndData(trx, user.id));
    request.log.info({ userId: user.id }, 'account deleted');
    reply.code(204).send();
  });
}
