import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './global.css';
import { createRoot } from 'react-dom/client';
import { VelmoraApp } from './app';
import { handOverFromNativeSplash } from './platform/native_shell';

/** Shows the root in the page's #root element; nothing else runs before the first frame. */
export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(<VelmoraApp />);
  // On a phone, the native launch splash gives way once the app's own splash is drawn.
  handOverFromNativeSplash();
}

main();
