import { User } from '../models/user';
import { deviceStore, LastKnown, setCurrentAccount } from './device_store';
import { Outbox } from './outbox';
import { log } from '../platform/log';

/**
 * Empties everything the device keeps of an account: its last known user and habits, and the
 * ticks that still wait. Called at sign-out and when the account is deleted.
 */
export async function clearDeviceData(): Promise<void> {
  setCurrentAccount(null);
  Outbox.instance().forget();
  try {
    await deviceStore().clear();
    log('🗑️ Données locales supprimées');
  } catch (e) {
    log(`❌ Erreur lors de la suppression des données locales: ${String(e)}`);
  }
}

/**
 * Makes `user` the account whose data the device keeps. Another account's data is emptied
 * first, so that it is never shown to, nor sent for, this one.
 */
export async function adoptAccount(user: User): Promise<void> {
  const last = await LastKnown.readUser();
  if (last !== null && last.id !== user.id) await clearDeviceData();
  setCurrentAccount(user.id);
  await LastKnown.saveUser(user);
  try {
    await Outbox.instance().load();
  } catch {
    // What waits is read again before each replay.
  }
}
