// The caller's days: the zone the app sends with every request, kept on the account for the
// requests that come without one, and the local date a tick is meant for.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { setUserTimeZone } from '../db/queries';
import { addDays, knownTimeZone, isDayKey } from '../domain/dates';
import { ApiError } from '../errors';

export const TIME_ZONE_HEADER = 'x-time-zone';

/** How far back a tick may be dated: a week of ticks made offline still lands on its days. */
export const MAX_DAYS_BACK = 7;

export const DayDetail = {
  badTimeZone:
    "Fuseau horaire inconnu : l'en-tête X-Time-Zone doit être un nom IANA (par exemple « Europe/Paris »).",
  badDate: 'Le champ « date » doit être une date réelle au format aaaa-mm-jj.',
  futureDate: "Le champ « date » ne peut pas être postérieur à aujourd'hui.",
  tooOld: `Le champ « date » ne peut pas remonter à plus de ${MAX_DAYS_BACK} jours.`,
} as const;

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's IANA zone: sent with the request, else last sent, else the server's. */
    timeZone: string;
    /** The zone stored on the account (read with the session, by `authenticate`). */
    storedTimeZone: string | null;
  }
}

/** Declares the request's zone fields on the root (see declareCaller). */
export function declareZone(app: FastifyInstance): void {
  app.decorateRequest('timeZone', '');
  app.decorateRequest('storedTimeZone', null);
}

/**
 * onRequest hook of the habit routes, after authentication: the zone of the request. A zone
 * that differs from the one on the account replaces it, so that a request without one (another
 * client) and work done without a request count in the user's latest zone.
 */
export function callerTimeZone(ctx: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const raw = request.headers[TIME_ZONE_HEADER];
    const sent = typeof raw === 'string' ? raw.trim() : raw === undefined ? '' : null;
    const stored = request.storedTimeZone;
    if (sent === '') {
      // A zone that the runtime stopped knowing (zone data updated) falls back quietly.
      request.timeZone = (stored && knownTimeZone(stored)) || ctx.settings.timeZone;
      return;
    }
    const zone = sent === null ? null : knownTimeZone(sent);
    if (!zone) throw new ApiError(400, DayDetail.badTimeZone);
    if (zone !== stored) {
      await setUserTimeZone(ctx.db, request.userId, zone);
      ctx.sessions.userChanged(request.userId);
    }
    request.timeZone = zone;
  };
}

/** The day a tick is for: the given local date, from a week back up to today; else today. */
export function tickDay(today: string, date: string | undefined): string {
  if (date === undefined) return today;
  if (!isDayKey(date)) throw new ApiError(400, DayDetail.badDate);
  if (date > today) throw new ApiError(400, DayDetail.futureDate);
  if (date < addDays(today, -MAX_DAYS_BACK)) throw new ApiError(400, DayDetail.tooOld);
  return date;
}
