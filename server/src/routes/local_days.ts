// The caller's days: the zone the app sends with every request, kept on the account for the
// requests that come without one, and the local date (and zone) a tick is meant for.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { todayOf, type ServerContext } from '../context';
import { setUserTimeZone } from '../db/queries';
import { knownTimeZone, isDayKey } from '../../../contract/days';
import { ApiError } from '../errors';

export const TIME_ZONE_HEADER = 'x-time-zone';

export const DayDetail = {
  badTimeZone:
    "Fuseau horaire inconnu : l'en-tête X-Time-Zone doit être un nom IANA (par exemple « Europe/Paris »).",
  badDate: 'Le champ « date » doit être une date réelle au format aaaa-mm-jj.',
  badTickZone:
    'Le champ « time_zone » doit être un nom de fuseau IANA (par exemple « Europe/Paris »).',
  futureDate: "Le champ « date » ne peut pas être postérieur à aujourd'hui.",
  beforeStart: 'Le champ « date » ne peut pas précéder le premier jour de l’habitude.',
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

/**
 * The zone a tick's day is judged in: the one it was made in when the body says so (a tick kept
 * offline and sent after a flight), else the request's. It never becomes the account's zone.
 */
export function tickZone(requestZone: string, sent: string | undefined): string {
  if (sent === undefined) return requestZone;
  const zone = knownTimeZone(sent.trim());
  if (!zone) throw new ApiError(400, DayDetail.badTickZone);
  return zone;
}

/**
 * The day a tick is for: the given local date, from the habit's first day up to today in the
 * tick's zone; else today. A week and more of ticks kept offline still lands on its days.
 */
export function tickDay(today: string, date: string | undefined, firstDay: string): string {
  if (date === undefined) return today;
  if (!isDayKey(date)) throw new ApiError(400, DayDetail.badDate);
  if (date > today) throw new ApiError(400, DayDetail.futureDate);
  if (date < firstDay) throw new ApiError(400, DayDetail.beforeStart);
  return date;
}

/**
 * The user's today in the zone stored on the account (else the server's), for the routes that
 * take no zone with the request.
 */
export function storedToday(ctx: ServerContext, request: FastifyRequest): string {
  const stored = request.storedTimeZone;
  const zone = (stored && knownTimeZone(stored)) || ctx.settings.timeZone;
  return todayOf(ctx, zone, request.dayEndHour);
}
