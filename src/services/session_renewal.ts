// A request refused for an expired access token is sent again once, after the session has been
// renewed with the refresh token; a session that cannot be renewed ends.
import { asObject, reqStr } from '../models/json_read';
import { log } from '../platform/log';
import { AuthException, ClientFailure, isTransportError } from './client_failure';
import { errorText, safeMessage } from './http_log';
import type { HttpClient, Reply, RequestConfig } from './http_client';
import type { SessionTokens } from './session_tokens';

const SESSION_EXPIRED = 'Session expirée, veuillez vous reconnecter';
const RENEWAL_BROKE = 'Impossible de rafraîchir la session';

// The statuses by which the server refuses a refresh token; any other failure leaves it valid.
const REFUSED_RENEWAL = new Set([400, 401]);

// Requests that obtain tokens: a 401 there is the answer itself, never a cue to renew.
const TOKEN_PATHS = ['/auth/login/', '/auth/register/', '/auth/token/refresh/'];
// Requests that check the account's password: their 401 is a wrong password unless the server
// challenges the token itself ("WWW-Authenticate").
const PASSWORD_PATHS = ['/auth/password/', '/auth/account/'];

/** What renewing needs of the service: its tokens, its client, and the end of the session. */
export interface RenewalHost {
  readonly tokens: SessionTokens;
  readonly client: HttpClient;
  clearTokens(): Promise<void>;
}

/** Whether a refusal came with a token challenge, i.e. the session and not a password was refused. */
function challengesToken(err: unknown): boolean {
  if (!isTransportError(err) || !err.response) return false;
  const value = err.response.headers.get('www-authenticate');
  return value !== null && value !== '';
}

async function clearIfHeld(host: RenewalHost): Promise<void> {
  if (host.tokens.held) await host.clearTokens();
}

/**
 * The answer to a failed request: for a 401 that an expired access token explains, the same
 * request sent again once the session is renewed; else the failure itself, raised.
 */
export async function renewAndResend(
  host: RenewalHost,
  err: unknown,
  failure: ClientFailure,
  config: RequestConfig | undefined,
): Promise<Reply> {
  const path = config?.url ?? '';
  if (failure.response?.status !== 401 || !config) throw failure;
  // The token requests, and a request already re-sent once, hand their failure straight back.
  if (TOKEN_PATHS.includes(path) || config._resent) throw failure;
  if (PASSWORD_PATHS.includes(path) && !challengesToken(err)) throw failure;
  if (host.tokens.refresh === null || !(await host.tokens.syncWithStore())) {
    // Nothing to renew with: the session is over.
    await clearIfHeld(host);
    throw new AuthException(SESSION_EXPIRED);
  }

  log('🔄 Token expiré, tentative de rafraîchissement...');
  const renewed = await refreshAccessToken(host);
  if (!renewed) {
    await clearIfHeld(host);
    throw new AuthException(SESSION_EXPIRED);
  }
  config._resent = true;
  config.headers.set('Authorization', `Bearer ${host.tokens.access ?? ''}`);
  try {
    return await host.client.request(config);
  } catch (e) {
    if (e instanceof ClientFailure && e.response?.status === 401) {
      // Refused again with a fresh token: the session cannot be kept.
      await clearIfHeld(host);
      throw new AuthException(RENEWAL_BROKE);
    }
    // Any other failure belongs to the request itself; the renewed session stays.
    throw e;
  }
}

/**
 * Answers whether the session was renewed (false: refused, tokens removed); a renewal that got
 * no answer, or only a server failure, raises that failure and keeps the tokens.
 */
async function refreshAccessToken(host: RenewalHost): Promise<boolean> {
  const { tokens } = host;
  if (tokens.refresh === null) return false;
  log('🔄 Tentative de refresh du token...');
  try {
    const reply = await host.client.post('/auth/token/refresh/', { refresh: tokens.refresh });
    if (reply.status !== 200) {
      log(`❌ Échec du refresh token: ${reply.status}`);
      await host.clearTokens();
      return false;
    }
    const body = asObject(reply.data, 'refresh reply');
    const access = reqStr(body, 'access');
    const rawRefresh = body['refresh'];
    const refresh =
      rawRefresh === undefined || rawRefresh === null ? tokens.refresh : reqStr(body, 'refresh');
    await tokens.save(access, refresh);
    log('✅ Token rafraîchi avec succès');
    return true;
  } catch (e) {
    if (e instanceof ClientFailure) {
      log(`❌ Échec du refresh token: ${safeMessage(e)}`);
      // The body of an "/auth/" reply is never logged: the status says enough.
      if (e.response) log(`❌ Réponse: ${e.response.status}`);
      // Only the server's refusal of the refresh token ends the session. A renewal that got
      // no answer (network down, time-out) or a failing server keeps the tokens, and the call
      // fails with that failure: the session is still good once the network is back.
      if (!REFUSED_RENEWAL.has(e.response?.status ?? 0)) throw e;
    } else {
      log(`❌ Erreur lors du refresh: ${errorText(e)}`);
    }
    await host.clearTokens();
    return false;
  }
}
