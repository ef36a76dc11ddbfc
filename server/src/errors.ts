// Every refusal leaves the server as {"detail": "…"} in French; nothing else (no stack, no code).
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isMissingReference, unavailability, type Unavailable } from './db/failures';

/**
 * Thrown to refuse a request with a chosen status. `errorHandler` sends `detail` to the client
 * word for word, so it must hold nothing the client may not read.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    /** Headers of the refusal, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}

export const Detail = {
  notFound: 'Ressource introuvable.',
  habitNotFound: 'Habitude introuvable.',
  authRequired: "Informations d'authentification non fournies.",
  badToken: 'Jeton invalide ou expiré.',
  badRefresh: 'Jeton de rafraîchissement invalide ou expiré.',
  badCredentials: "Nom d'utilisateur ou mot de passe incorrect",
  usernameTaken: 'Un utilisateur avec ce nom existe déjà.',
  tooMany: 'Trop de tentatives. Réessayez dans une minute.',
  tooManyRenewals: 'Trop de renouvellements de session. Réessayez dans une minute.',
  tooManyWrites: 'Trop de modifications en peu de temps. Réessayez dans une minute.',
  busy: 'Le serveur est très sollicité. Réessayez dans quelques secondes.',
  tooLarge: 'Requête trop volumineuse (16 Kio au maximum).',
  wrongPassword: 'Mot de passe incorrect.',
  wrongCurrentPassword: 'Mot de passe actuel incorrect.',
  badJson: 'Corps de requête JSON invalide.',
  badUrl: 'Adresse de requête invalide.',
  badMediaType: 'Type de contenu non pris en charge : envoyez du JSON.',
  internal: 'Erreur interne du serveur.',
  databaseDown: 'La base de données est injoignable.',
  databaseAway:
    'Service momentanément indisponible : la base de données ne répond pas. Réessayez dans quelques secondes.',
} as const;

/** Seconds a client waits before sending again a request the database could not take. */
export const RETRY_AFTER_S: Record<Unavailable, number> = { unreachable: 5, busy: 2 };

/** The 503 of a request that the database could not take: the client sends it again later. */
export function unavailableError(kind: Unavailable): ApiError {
  return new ApiError(503, kind === 'busy' ? Detail.busy : Detail.databaseAway, {
    'retry-after': String(RETRY_AFTER_S[kind]),
  });
}

/**
 * JSON Schema type names in French, each with its article so that it fits after "doit être".
 */
const typeNames: Record<string, string> = {
  string: 'une chaîne de caractères',
  object: 'un objet',
  integer: 'un entier',
  number: 'un nombre',
  boolean: 'un booléen',
  array: 'une liste',
};

// The fields a body may carry, as a French reader calls them; the wire keeps its own keys. A
// key no body takes has no French name and is named as sent.
const fieldLabels: Record<string, string> = {
  username: "nom d'utilisateur",
  password: 'mot de passe',
  current_password: 'mot de passe actuel',
  new_password: 'nouveau mot de passe',
  email: 'adresse e-mail',
  first_name: 'prénom',
  last_name: 'nom de famille',
  refresh: 'jeton de rafraîchissement',
  name: 'nom',
  description: 'description',
  frequency: 'fréquence',
  date: 'date',
  completed_date: 'date de complétion',
  created_at: 'date de création',
  created_date: 'jour de création',
  created_day: 'jour de création',
  habits: 'habitudes',
  completions: 'complétions',
  format: 'format',
};

/** "Le champ « nom d'utilisateur »" for the body key `username` (or a path ending in it). */
export function fieldName(key: string): string {
  const own = key.split('.').filter((part) => !/^\d+$/.test(part));
  const last = own[own.length - 1] ?? key;
  return `Le champ « ${fieldLabels[last] ?? last} »`;
}

/**
 * Only what `validationDetail` reads of a schema error, so entries of Fastify's `error.validation`
 * can be passed as they are. The keys in `params` depend on `keyword`.
 */
interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** One French sentence naming the faulty field of a refused body. */
export function validationDetail(issue: ValidationIssue): string {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = path || null;
  const name = (f: string | null) => fieldName(f ?? '');
  switch (issue.keyword) {
    case 'required':
      return `${name(String(issue.params.missingProperty))} est obligatoire.`;
    case 'additionalProperties':
      // Named as sent: it is no field of ours.
      return `Le champ « ${String(issue.params.additionalProperty)} » n'est pas autorisé.`;
    case 'type': {
      const t = typeNames[String(issue.params.type)] ?? String(issue.params.type);
      return field
        ? `${name(field)} doit être ${t}.`
        : `Le corps de la requête doit être ${t} JSON.`;
    }
    case 'maxLength':
      return `${name(field)} ne doit pas dépasser ${String(issue.params.limit)} caractères.`;
    case 'minLength':
      if (Number(issue.params.limit) <= 1) return `${name(field)} ne peut pas être vide.`;
      return `${name(field)} doit contenir au moins ${String(issue.params.limit)} caractères.`;
    case 'enum': {
      const allowed = (issue.params.allowedValues as unknown[])
        .map((v) => `« ${String(v)} »`)
        .join(' ou ');
      return `${name(field)} doit valoir ${allowed}.`;
    }
    default:
      return field
        ? `${name(field)} n'est pas valide.`
        : "Le corps de la requête n'est pas valide.";
  }
}

/**
 * Texts for errors that are not an `ApiError`, such as Fastify's own. A 4xx status without an
 * entry, such as 409, gets "Requête refusée.".
 */
const byStatus: Record<number, string> = {
  400: 'Requête invalide.',
  401: Detail.authRequired,
  403: 'Accès refusé.',
  404: Detail.notFound,
  405: 'Méthode non autorisée.',
  406: 'Format de réponse non disponible.',
  413: Detail.tooLarge,
  415: Detail.badMediaType,
  429: Detail.tooMany,
  503: Detail.busy,
};

/** "Requête trop volumineuse (16 Kio au maximum)." for the limit of the route at hand. */
function tooLargeDetail(limit: number | undefined): string {
  if (!limit) return Detail.tooLarge;
  const mib = limit / (1024 * 1024);
  // 5,242,880 bytes give exactly 5, hence "5 Mio"; 16,384 give 0.015625, not a whole number, hence
  // "16 Kio".
  const size = Number.isInteger(mib) ? `${mib} Mio` : `${Math.round(limit / 1024)} Kio`;
  return `Requête trop volumineuse (${size} au maximum).`;
}

/**
 * A refused or missing token says so in "WWW-Authenticate" (RFC 6750), which a wrong password
 * on a route that checks one does not: the app renews its session only on the former.
 */
function tokenChallenge(error: ApiError): string | null {
  if (error.statusCode !== 401) return null;
  // Matched by text: a 401 that words its detail differently from the `Detail` constant goes out
  // without the header.
  if (error.detail === Detail.badToken) return 'Bearer error="invalid_token"';
  if (error.detail === Detail.authRequired) return 'Bearer';
  return null;
}

export function errorHandler(
  error: FastifyError | ApiError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error instanceof ApiError) {
    const challenge = tokenChallenge(error);
    if (challenge) reply.header('www-authenticate', challenge);
    reply.code(error.statusCode).headers(error.headers).send({ detail: error.detail });
    return;
  }
  const e = error;
  if (e.validation && e.validation.length > 0) {
    reply.code(400).send({ detail: validationDetail(e.validation[0]) });
    return;
  }
  // Nothing was wrong with the request: the database was away or busy, and nothing was done (a
  // transaction cut short is rolled back). 503 tells the client to send it again.
  const away = unavailability(e);
  if (away) {
    request.log.warn({ err: e }, 'database unavailable');
    errorHandler(unavailableError(away), request, reply);
    return;
  }
  // What the request referred to was deleted meanwhile by another request.
  if (isMissingReference(e)) {
    errorHandler(new ApiError(404, Detail.notFound), request, reply);
    return;
  }
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status >= 500 || status < 400) {
    request.log.error({ err: e }, 'request failed');
    reply.code(500).send({ detail: Detail.internal });
    return;
  }
  let detail = byStatus[status] ?? 'Requête refusée.';
  if (status === 413) detail = tooLargeDetail(request.routeOptions.bodyLimit);
  if (
    e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
    e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
    e instanceof SyntaxError
  ) {
    detail = Detail.badJson;
  }
  reply.code(status).send({ detail });
}
