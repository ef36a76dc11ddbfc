// The account's own operations that need its password: changing it, and deleting the account.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { todayOf, type ServerContext } from '../context';
import { deleteUserAndData, setPasswordHash } from '../db/account_queries';
import {
  bumpRevision,
  deleteUserSessions,
  findSession,
  findUserById,
  lockUser,
  setUserDays,
} from '../db/queries';
import { isDayKey } from '../../../contract/days';
import { applyHoliday } from '../domain/rests';
import { cleanText } from '../domain/text';
import { ApiError, Detail } from '../errors';
import { hashPassword, verifyPassword } from '../security/passwords';
import { SignInLimits } from '../security/signin_limits';
import { noBody, passwordReply, refusals, typed, userReply } from '../reply_schemas';
import { accountText, authenticate, noStore, startSession, userJson } from './auth';
import { callerTimeZone } from './local_days';

export const DaySettingsDetail = {
  badDayEnd: 'La fin de journée doit être une heure entière entre 0 et 6.',
  badVacationEnd: 'La date de fin des vacances est invalide.',
  vacationEndBeforeToday: "La fin des vacances ne peut pas précéder aujourd'hui.",
} as const;

// Any JSON for each key: the handler refuses in the settings' own words.
const profileChangeSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: { day_end_hour: {}, vacation_until: {} },
  },
  response: { 200: userReply, ...refusals(400, 401, 413, 415, 429) },
} as const;

const passwordSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['current_password', 'new_password'],
    properties: {
      current_password: { type: 'string', minLength: 1, maxLength: 128 },
      // Checked by the rules of registration in the handler.
      new_password: { type: 'string', maxLength: 128 },
    },
  },
  response: {
    // The caller's new session; every earlier one of the account ends.
    200: passwordReply,
    ...refusals(400, 401, 413, 415, 429),
  },
} as const;

const deleteSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['password'],
    properties: { password: { type: 'string', minLength: 1, maxLength: 128 } },
  },
  response: { 204: noBody, ...refusals(400, 401, 413, 415, 429) },
} as const;

export async function accountRoutes(server: FastifyInstance, ctx: ServerContext): Promise<void> {
  const app = typed(server);
  app.addHook('onRequest', authenticate(ctx));

  // A stolen access token must not become a way to guess the password: the attempts count with
  // sign-in's, against the caller's address and the account's name.
  const limits = new SignInLimits(ctx.counters, ctx.settings.rateLimit);

  /** The caller's account when `password` is its password; a wrong one is 401 with `detail`. */
  async function checkPassword(request: FastifyRequest, password: string, detail: string) {
    const user = await findUserById(ctx.db, request.userId);
    if (!user) throw new ApiError(401, Detail.badToken);
    const attempt = await limits.attempt(request.ip, user.username_key);
    const right = await ctx.hashes.run(() => verifyPassword(password, user.password_hash));
    if (!right) throw new ApiError(401, detail);
    await attempt.giveBack();
    return user;
  }

  app.post('/password/', { schema: passwordSchema, onRequest: noStore }, async (request) => {
    const body = request.body;
    const user = await checkPassword(request, body.current_password, Detail.wrongCurrentPassword);
    const password = cleanText('new_password', body.new_password, accountText.password);
    const hash = await ctx.hashes.run(() => hashPassword(password, ctx.settings.hashCost));
    const sid = request.sessionId;
    // Every session of the account ends, the caller's too: a token issued before the change, of
    // either kind, is refused from now on. The caller goes on in a new session with this reply.
    const pair = await ctx.db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, user.id, hash);
      const live = await findSession(trx, sid);
      await deleteUserSessions(trx, user.id);
      return live ? startSession(ctx, user.id, trx) : null;
    });
    ctx.sessions.userChanged(user.id);
    // The caller's own session ended meanwhile (signed out elsewhere): the password is changed,
    // and this device signs in again with it.
    if (pair === null) throw new ApiError(401, Detail.badToken);
    request.log.info({ userId: user.id }, 'password changed; every earlier session ended');
    return { detail: 'Mot de passe modifié.', ...pair };
  });

  // The account's days: the hour its day ends at and its holiday ("Mode vacances"), which pauses
  // every habit not already paused on its own today, from today to its last day.
  app.patch(
    '/profile/',
    { schema: profileChangeSchema, onRequest: callerTimeZone(ctx) },
    async (request) => {
      const body = request.body;
      const change: { day_end_hour?: number; vacation_until?: string | null } = {};
      if (body.day_end_hour !== undefined) {
        const hour = body.day_end_hour;
        if (typeof hour !== 'number' || !Number.isInteger(hour) || hour < 0 || hour > 6)
          throw new ApiError(400, DaySettingsDetail.badDayEnd);
        change.day_end_hour = hour;
      }
      const today = todayOf(ctx, request.timeZone, change.day_end_hour ?? request.dayEndHour);
      if (body.vacation_until !== undefined) {
        const until = body.vacation_until;
        if (until !== null && !(typeof until === 'string' && isDayKey(until)))
          throw new ApiError(400, DaySettingsDetail.badVacationEnd);
        if (until !== null && until < today)
          throw new ApiError(400, DaySettingsDetail.vacationEndBeforeToday);
        change.vacation_until = until;
      }
      const userId = request.userId;
      const user = await ctx.db.transaction().execute(async (trx) => {
        // One change of the account's habits at a time (see lockUser).
        await lockUser(trx, userId);
        await setUserDays(trx, userId, change);
        if (change.vacation_until !== undefined)
          await applyHoliday(trx, userId, change.vacation_until, today);
        // The habits' figures and pauses move: every kept list and summary is made again.
        if (Object.keys(change).length > 0) await bumpRevision(trx, userId);
        return findUserById(trx, userId);
      });
      ctx.sessions.userChanged(userId);
      if (!user) throw new ApiError(401, Detail.badToken);
      return userJson(user, today);
    },
  );

  app.delete('/account/', { schema: deleteSchema }, async (request, reply) => {
    const user = await checkPassword(request, request.body.password, Detail.wrongPassword);
    // Once this commits the user is gone, and every token of the account is refused with it.
    await ctx.db.transaction().execute((trx) => deleteUserAndData(trx, user.id));
    ctx.sessions.userChanged(user.id);
    request.log.info({ userId: user.id }, 'account deleted');
    // No body: sent as the handler returns.
    reply.code(204);
  });
}
