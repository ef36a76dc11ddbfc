import { Capacitor } from '@capacitor/core';
import { showSnackBar, SnackColors } from './toolkit/snack_bar';

export const NEW_VERSION_TEXT = 'Nouvelle version disponible';
export const RELOAD_TEXT = 'Recharger';

/**
 * Registers the worker that keeps the app's shell on the device, so the app starts without a
 * network. A newer version never takes over by itself: once its worker waits, the user is told
 * and chooses when to reload. The phone apps carry their shell in the package and need none.
 */
export async function registerAppWorker(): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox('/sw.js', { scope: '/' });
  wb.addEventListener('waiting', () => {
    showSnackBar({
      message: NEW_VERSION_TEXT,
      background: SnackColors.neutral,
      persistent: true,
      action: {
        label: RELOAD_TEXT,
        onPress: () => {
          wb.addEventListener('controlling', () => window.location.reload());
          wb.messageSkipWaiting();
        },
      },
    });
  });
  await wb.register();
  // A phone keeps the app open for days: look for a new version each time it comes back.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void wb.update().catch(() => {});
  });
}
