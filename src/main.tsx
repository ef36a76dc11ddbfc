import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './global.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { loadWindowLook, VelmoraApp } from './app';
import { handOverFromNativeSplash } from './platform/native_shell';
import { afterFirstScreen } from './toolkit/first_screen';
import { afterFrame } from './toolkit/use_after_frame';

/** The latest the offline worker waits for the first page past the splash. */
const WORKER_LATEST_MS = 15_000;

/** Shows the root in the page's #root element; nothing else runs before the first frame. */
export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  // The page's own splash covers the window until the next page comes in, so the first render
  // need not block: as a transition React builds it in short slices between frames.
  startTransition(() => root.render(<VelmoraApp />));
  // The UI kit's chunk is on its way at once; the splash's check does not wait for it.
  void loadWindowLook().catch(() => {});
  // On a phone, the native launch splash gives way once the app's own splash is drawn.
  handOverFromNativeSplash();
  // The offline worker is no part of the first screen: it and its copy of the whole shell are
  // fetched once the page after the splash has been drawn (or after a while, should the splash
  // never leave), so that they do not compete with the code that page needs.
  if (!import.meta.env.DEV) {
    let asked = false;
    const register = () => {
      if (asked) return;
      asked = true;
      afterFrame(() => {
        void import('./app_worker').then((m) => m.registerAppWorker()).catch(() => {});
      });
    };
    afterFirstScreen(register);
    setTimeout(register, WORKER_LATEST_MS);
  }
}

main();
