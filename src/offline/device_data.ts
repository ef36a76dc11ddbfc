import { User } from '../models/user';
import { deviceStore, LastKnown, setCurrentAccount } from './device_store';
import { Outbox, OUTBOX_KEY } from './outbox';
import { log } from '../platform/log';

/**
 * Empties what the device keeps of the signed-in account: its last known user and habits.
 * The ticks that still wait stay, each with its account, and are sent at that account's next
 * sign-in here (another account never sees nor sends them); a deleted account (`dropTicksOf`)
 * takes its own with it. Called at sign-out, when another account signs in, and at deletion.
 */
export async function clearDeviceData(dropTicksOf: number | null = null): Promise<void> {
  setCurrentAccount(null);
  const outbox = Outbox.instance();
  try {
    if (dropTicksOf !== null) await outbox.remove((i) => i.userId === dropTicksOf);
    // Nothing waits: nothing at all is left on the device.
    const waiting = await outbox.load();
    await deviceStore().clear(waiting.length > 0 ? [OUTBOX_KEY] : []);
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
