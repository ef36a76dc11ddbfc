/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const apiTarget = process.env.VELMORA_DEV_API ?? 'http://127.0.0.1:8000';

// The installed web app: its manifest, and a worker that keeps the built shell so that the app
// starts without a network. The worker is registered by the app itself, after the first frame.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  includeManifestIcons: false,
  manifest: {
    name: 'Velmora',
    short_name: 'Velmora',
    description: 'Améliorez-vous chaque jour',
    lang: 'fr',
    // The app's identity once installed: its start page, as browsers took it before `id` was set.
    id: '/',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    scope: '/',
    theme_color: '#00695C',
    background_color: '#FFFFFF',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  workbox: {
    // The shell: the page, every chunk (screens load on first use), styles, fonts and images.
    globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
    navigateFallback: '/index.html',
    // The API is never answered from the worker: every habit figure comes from the server.
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    runtimeCaching: [],
    // A tap on a reminder the worker showed opens its habit (public/sw_taps.js).
    importScripts: ['/sw_taps.js'],
    cleanupOutdatedCaches: true,
    // The first worker takes the page that installed it at once, so that the screens it fetches
    // later (detail, chart) come from its copy even if the network goes before a reload. A newer
    // worker still waits for the user's "Recharger".
    clientsClaim: true,
  },
});

/**
 * The built page paints its splash before any script: its few styles (the fonts' faces, the
 * window's frame) are inlined rather than fetched before the first paint, the two font weights
 * the splash uses are preloaded, and the app's entry script is started by /boot.js once the page
 * has loaded.
 */
function firstPaintFirst(): Plugin {
  return {
    name: 'velmora-first-paint-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const fonts = Object.keys(bundle).filter((f) =>
          /inter-latin-(400|700)-normal-[\w-]+\.woff2$/.test(f),
        );
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${file.fileName}"[^>]*>`);
          html = html.replace(link, () => `<style>${String(file.source)}</style>`);
        }
        const preloads = fonts
          .map((f) => `<link rel="preload" as="font" type="font/woff2" href="/${f}" crossorigin>`)
          .join('\n    ');
        return html
          .replace(
            /<script type="module" crossorigin src="([^"]+)"><\/script>/,
            '<script src="/boot.js" data-entry="$1" defer></script>',
          )
          .replace('</head>', `    ${preloads}\n  </head>`);
      },
    },
  };
}

/**
 * The app's looks are plain themes (no CSS theme variables, no colour schemes), so the UI kit's
 * theme factory and provider never take their CSS-variable branch. Built, that branch is a stub
 * that says so rather than 5 KB of gzipped script in the first screen.
 */
function plainThemesOnly(): Plugin {
  const stub = '\0velmora-plain-theme:';
  const importers = /[\\/]@mui[\\/]material[\\/]styles[\\/](createTheme|ThemeProvider)\.mjs$/;
  const stubs: Record<string, string> = {
    './createThemeWithVars.mjs': 'export default function createThemeWithVars()',
    './ThemeProviderWithVars.mjs': 'export function CssVarsProvider()',
  };
  return {
    name: 'velmora-plain-themes-only',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && importers.test(importer) && source in stubs) return stub + source;
      return null;
    },
    load(id) {
      if (!id.startsWith(stub)) return null;
      const head = stubs[id.slice(stub.length)];
      return `${head} { throw new Error('The app builds no CSS-variable theme'); }`;
    },
  };
}

export default defineConfig({
  plugins: process.env.VITEST ? [react()] : [react(), pwa, firstPaintFirst(), plainThemesOnly()],
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': { target: apiTarget } },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
  },
  test: {
    globals: true,
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          setupFiles: ['./src/testing/setup.ts'],
          include: ['src/**/*.test.{ts,tsx}'],
        },
      },
      // The tests whose answers hang on the device's zone (local days, streaks, reminder times),
      // run again by scripts/test.mjs under zones far from the host's. The plain run leaves this
      // project out (`--project '!day-logic'`): its files are in `app` already.
      {
        extends: true,
        test: {
          name: 'day-logic',
          environment: 'jsdom',
          setupFiles: ['./src/testing/setup.ts'],
          include: [
            'src/**/calendar_day_logic.test.ts',
            'src/**/calendar_screen.test.tsx',
            'src/**/calendar_day_panel.test.tsx',
            'src/**/month_calendar.test.tsx',
            'src/**/habit.test.ts',
            'src/**/notification_service.test.ts',
            'src/**/local_notifications.test.ts',
            // The local day of an offline tick and the streak worked out on the device.
            'src/**/local_ticks.test.ts',
            'src/**/offline_flows.test.ts',
            // The day keys both halves share.
            'contract/**/days.test.ts',
          ],
        },
      },
      // The rules both halves share: plain functions, no page and no database.
      {
        extends: true,
        test: { name: 'contract', environment: 'node', include: ['contract/**/*.test.ts'] },
      },
      // Every server test runs on both databases (server/test/test_support.ts picks the one).
      {
        extends: true,
        test: {
          name: 'server-sqlite',
          environment: 'node',
          setupFiles: ['./server/test/console_guard.ts'],
          include: ['server/**/*.test.ts'],
          env: { VELMORA_TEST_DIALECT: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'server-postgres',
          environment: 'node',
          setupFiles: ['./server/test/console_guard.ts'],
          include: ['server/**/*.test.ts'],
          env: { VELMORA_TEST_DIALECT: 'postgres' },
          globalSetup: ['./server/test/postgres_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'native',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
        },
      },
    ],
    benchmark: { include: ['src/**/*.bench.{ts,tsx}'] },
  },
});
