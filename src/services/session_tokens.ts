import { log } from '../platform/log';
import type { TokenStore } from '../platform/token_store';
import { errorText } from './http_log';

const ACCESS_KEY = 'access_token';
const REFRESH_KEY = 'refresh_token';

/** The session's two tokens, in memory and in the device's token store. */
export class SessionTokens {
  access: string | null = null;
  refresh: string | null = null;
  loaded = false;

  constructor(private readonly _store: TokenStore) {}

  /** Reads the stored pair, unless a pair with an access token is already in memory. */
  async load(): Promise<void> {
    if (this.loaded && this.access !== null) return;
    try {
      const access = await this._store.get(ACCESS_KEY);
      const refresh = await this._store.get(REFRESH_KEY);
      this.access = access;
      this.refresh = refresh;
      this.loaded = true;
      log(
        `🔐 Tokens chargés - accès: ${access !== null ? 'présent' : 'absent'}, ` +
          `rafraîchissement: ${refresh !== null ? 'présent' : 'absent'}`,
      );
    } catch (e) {
      log(`❌ Erreur lors du chargement des tokens: ${errorText(e)}`);
    }
  }

  async save(access: string, refresh: string): Promise<void> {
    try {
      await this._store.set(ACCESS_KEY, access);
      await this._store.set(REFRESH_KEY, refresh);
      this.access = access;
      this.refresh = refresh;
      this.loaded = true;
      log('💾 Tokens sauvegardés');
    } catch (e) {
      log(`❌ Erreur lors de la sauvegarde des tokens: ${errorText(e)}`);
    }
  }

  async clear(): Promise<void> {
    try {
      await this._store.remove(ACCESS_KEY);
      await this._store.remove(REFRESH_KEY);
      this.access = null;
      this.refresh = null;
      this.loaded = false;
      log('🗑️ Tokens supprimés');
    } catch (e) {
      log(`❌ Erreur lors de la suppression des tokens: ${errorText(e)}`);
    }
  }

  /** Whether any session is held, in memory or read from the store. */
  get held(): boolean {
    return this.access !== null || this.refresh !== null || this.loaded;
  }

  /** The pair as the store holds it now; fails when the store cannot be read. */
  async readStored(): Promise<{ access: string | null; refresh: string | null }> {
    const access = await this._store.get(ACCESS_KEY);
    const refresh = await this._store.get(REFRESH_KEY);
    return { access, refresh };
  }

  /**
   * Before renewing, takes the session as the store holds it now. Another window of the app on
   * the same store (a second browser tab) may have renewed it meanwhile: renewing again with the
   * refresh token it replaced would read as a stolen token and end the session in every window.
   * Answers false when the store no longer holds a session (signed out in another window); a
   * store that cannot be read leaves the tokens in memory as they are.
   */
  async syncWithStore(): Promise<boolean> {
    let stored: { access: string | null; refresh: string | null };
    try {
      stored = await this.readStored();
    } catch {
      return true;
    }
    if (stored.refresh === this.refresh) return true;
    if (stored.refresh === null) return false;
    this.access = stored.access;
    this.refresh = stored.refresh;
    this.loaded = true;
    return true;
  }
}
