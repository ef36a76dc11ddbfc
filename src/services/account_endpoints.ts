// The account's calls: registration, sign-in, profile, password, deletion and the end of a session.
import type { RegisterReply, TokensReply } from '../../contract/replies';
import { readRegister, readTokens } from '../models/replies';
import { User } from '../models/user';
import { log } from '../platform/log';
import type { ApiTransport } from './api_transport';
import { AuthException, ClientFailure } from './client_failure';
import { failureDetail } from './http_log';

/** What a new account is registered with. */
export interface RegistrationForm {
  username: string;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

export async function register(t: ApiTransport, a: RegistrationForm): Promise<RegisterReply> {
  log(`📝 Inscription pour ${a.username}`);
  try {
    const reply = await t.client.post('/auth/register/', {
      username: a.username,
      email: a.email,
      password: a.password,
      first_name: a.firstName,
      last_name: a.lastName,
    });
    return readRegister(await t.storeTokensOf(reply));
  } catch (e) {
    if (e instanceof ClientFailure) log(`❌ Erreur inscription: ${failureDetail(e)}`);
    throw e;
  }
}

export async function login(
  t: ApiTransport,
  a: { username: string; password: string },
): Promise<TokensReply> {
  log(`🔑 Connexion pour ${a.username}`);
  try {
    const reply = await t.client.post('/auth/login/', {
      username: a.username,
      password: a.password,
    });
    return readTokens(await t.storeTokensOf(reply));
  } catch (e) {
    if (!(e instanceof ClientFailure)) throw e;
    log(`❌ Erreur connexion: ${failureDetail(e)}`);
    if (e.kind === 'connectionError') {
      throw new AuthException(
        'Impossible de se connecter au serveur. Vérifiez votre connexion Internet.',
      );
    }
    if (e.response?.status === 401)
      throw new AuthException("Nom d'utilisateur ou mot de passe incorrect");
    throw e;
  }
}

export function getProfile(t: ApiTransport): Promise<User> {
  return t.sharedRead('/auth/profile/', () =>
    t.call(
      '❌ Erreur profil: ',
      () => t.client.get('/auth/profile/'),
      (body) => User.fromJson(body),
    ),
  );
}

/** A change of the account's settings; a key left out stays as it is. */
export interface SettingsChange {
  /** The hour after midnight the user's day ends at, 0 to 6. */
  dayEndHour?: number;
  /** The holiday's last day; null ends the holiday. */
  vacationUntil?: string | null;
}

/** Changes the account's settings; answers the profile as the server now has it. */
export function updateProfile(t: ApiTransport, change: SettingsChange): Promise<User> {
  const body: Record<string, unknown> = {};
  if (change.dayEndHour !== undefined) body['day_end_hour'] = change.dayEndHour;
  if (change.vacationUntil !== undefined) body['vacation_until'] = change.vacationUntil;
  return t.call(
    '❌ Erreur mise à jour du profil: ',
    () => t.client.patch('/auth/profile/', body),
    (reply) => User.fromJson(reply),
  );
}

/** Changes the password; the server ends every other session and hands this one a new pair. */
export function changePassword(
  t: ApiTransport,
  a: { currentPassword: string; newPassword: string },
): Promise<void> {
  return t.run('❌ Erreur changement du mot de passe: ', async () => {
    const reply = await t.client.post('/auth/password/', {
      current_password: a.currentPassword,
      new_password: a.newPassword,
    });
    await t.storeTokensOf(reply);
    log('✅ Mot de passe modifié');
  });
}

/** Deletes the account on the server for good; the caller then forgets it on the device. */
export function deleteAccount(t: ApiTransport, password: string): Promise<void> {
  return t.run('❌ Erreur suppression du compte: ', async () => {
    await t.client.delete('/auth/account/', { data: { password } });
    log('🗑️ Compte supprimé');
  });
}

/**
 * Tells the server that this device's session ends, best effort. It resolves once the tokens
 * are read (so that they can be cleared right after) and never fails; the request itself is
 * not waited for, and goes around the renewal path: an ended session is not renewed to end it.
 */
export async function endServerSession(t: ApiTransport): Promise<void> {
  let access = t.tokens.access;
  let refresh = t.tokens.refresh;
  if (!t.tokens.loaded) {
    try {
      ({ access, refresh } = await t.tokens.readStored());
    } catch {
      return;
    }
  }
  if (access === null && refresh === null) return;
  const headers = new Headers({ 'Content-Type': 'application/json' });
  if (access) headers.set('Authorization', `Bearer ${access}`);
  void t.client
    .send({
      method: 'POST',
      url: '/auth/logout/',
      data: refresh !== null ? { refresh } : undefined,
      headers,
    })
    .then(
      () => log('👋 Session terminée sur le serveur'),
      () => log('⚠️ Fin de session non transmise au serveur'),
    );
}
