import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { preferences, type PreferenceStore } from './preferences';

/** Where the session's two tokens live, under the keys "access_token" and "refresh_token". */
export interface TokenStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function tokenStoreOver(store: PreferenceStore): TokenStore {
  return {
    get: (key) => store.getString(key),
    set: (key, value) => store.setString(key, value),
    remove: (key) => store.remove(key),
  };
}

const secureTokenStore: TokenStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

/**
 * The platform's secure storage (Keychain / Keystore) on Android and iOS;
 * the preference store on the web, which has no safer place.
 */
export function defaultTokenStore(): TokenStore {
  return Capacitor.isNativePlatform() ? secureTokenStore : tokenStoreOver(preferences);
}
