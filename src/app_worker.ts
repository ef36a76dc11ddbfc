import { Capacitor } from '@capacitor/core';
import { currentSnackBar, showSnackBar, SnackColors } from './toolkit/snack_bar';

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
  let waiting = false;
  const tell = () => {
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
  };
  wb.addEventListener('waiting', () => {
    waiting = true;
    tell();
  });
  await wb.register();
  // A phone keeps the app open for days: look for a new version each time it comes back.
  // A later message may have replaced the notice: it comes back while the new version waits.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    if (waiting && currentSnackBar()?.message !== NEW_VERSION_TEXT) tell();
    void wb.update().catch(() => {});
  });
}
