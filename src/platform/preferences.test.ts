import { describe, expect, it, vi } from 'vitest';

const secure = vi.hoisted(() => ({
  getItem: vi.fn(async () => 'sec'),
  setItem: vi.fn(async () => {}),
  removeItem: vi.fn(async () => {}),
}));
const native = vi.hoisted(() => ({ value: false }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: secure }));
vi.mock('@capacitor/core', async (orig) => ({
  ...(await orig<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.value },
}));

import { createMemoryStore, createPreferenceStore, preferences } from './preferences';
import { defaultTokenStore } from './token_store';

describe('preference store', () => {
  it('keeps booleans and integers as JSON text and reads other content as absent', async () => {
    const store = createMemoryStore({ odd: 'oui', real: '7.5' });
    await store.setBool('dark_mode', true);
    await store.setInt('reminder_hour', 20);
    expect(Object.fromEntries(store.data)).toMatchObject({
      dark_mode: 'true',
      reminder_hour: '20',
    });
    expect([await store.getBool('dark_mode'), await store.getInt('reminder_hour')]).toEqual([
      true,
      20,
    ]);
    expect([
      await store.getBool('odd'),
      await store.getInt('real'),
      await store.getString('none'),
    ]).toEqual([null, null, null]);
    await expect(store.setInt('reminder_hour', 1.5)).rejects.toThrow(TypeError);
  });

  it('lets failures reach the caller', async () => {
    const broken = createPreferenceStore({
      get: () => Promise.reject(new Error('en panne')),
      set: () => Promise.reject(new Error('en panne')),
      remove: () => Promise.reject(new Error('en panne')),
    });
    await expect(broken.getBool('dark_mode')).rejects.toThrow('en panne');
    await expect(broken.setString('k', 'v')).rejects.toThrow('en panne');
  });

  it('the web store round-trips through Capacitor Preferences', async () => {
    await preferences.setBool('dark_mode', true);
    expect(await preferences.getBool('dark_mode')).toBe(true);
    await preferences.remove('dark_mode');
    expect(await preferences.getBool('dark_mode')).toBeNull();
  });
});

describe('token store', () => {
  it('uses secure storage on a device and the preference store on the web', async () => {
    native.value = true;
    await defaultTokenStore().set('access_token', 'x');
    expect(secure.setItem).toHaveBeenCalledWith('access_token', 'x');
    expect(await defaultTokenStore().get('refresh_token')).toBe('sec');

    native.value = false;
    secure.setItem.mockClear();
    await defaultTokenStore().set('access_token', 'web');
    expect(secure.setItem).not.toHaveBeenCalled();
    expect(await preferences.getString('access_token')).toBe('web');
    await preferences.remove('access_token');
  });
});
