import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

function pages(mode: string): Record<string, string> {
  const input: Record<string, string> = { index: here('./index.html') };
  if (mode === 'bench') input.bench = here('./bench/browser-engine.html');
  return input;
}

// `vite build --mode bench` adds the benchmark page (bench/browser-engine.html); the
// app build has only index.html.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    VitePWA({
      // The new service worker waits until every tab of the old version is
      // closed and takes over at the next launch. Taking over a running page
      // (skipWaiting) would delete the old precache under it, and its
      // on-demand chunks (the PDF engine) would then fail to load. The
      // service worker only ever touches the Cache Storage, never OPFS, so
      // an update cannot reach the user's data.
      registerType: 'prompt',
      injectRegister: 'script-defer',
      // The glob below already lists the icons; listing them twice (once
      // with a revision, once without) makes Workbox refuse the whole
      // precache list, and the app would not work offline.
      includeManifestIcons: false,
      manifest: {
        name: 'Wayfund',
        short_name: 'Wayfund',
        description: 'Offline-first trip budget and group expense manager',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0B4EA2',
        background_color: '#F4FAFF',
        icons: [
          { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'assets/images/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,ttf,png,svg,webmanifest,ico}'],
        // Only the bundler's output has content hashes in its names; the
        // public files (icons, fonts under assets/) are versioned by revision.
        dontCacheBustURLsMatching: /^build\//,
        // The SQLite wasm is about 0.9 MB and the PDF engine with its fonts
        // a few MB; both must be cached for the app to work offline.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/bench\//],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
      devOptions: { enabled: false },
    }),
  ],
  worker: { format: 'es' },
  // sqlite-wasm finds its .wasm next to its own module by URL; pre-bundling
  // would move the module away from it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    // Hashed bundle output lives in build/, apart from the public assets/
    // folder whose file names are fixed (assets/images/app_icon.png).
    assetsDir: 'build',
    sourcemap: false,
    rolldownOptions: {
      input: pages(mode),
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
