import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/precompress.mjs';
import {
  cloudOrigin,
  headersFile,
  metaContentSecurityPolicy,
} from './scripts/security-headers.mjs';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/**
 * The response headers as a `_headers` file for static hosts (and
 * scripts/serve.mjs), and in index.html what a <meta> element can carry: the
 * policy without frame-ancestors, which browsers ignore there, and the
 * referrer policy. Permissions-Policy has no <meta> form at all.
 */
function securityHeaders(cloud: string | null): Plugin {
  const meta =
    `\n    <meta http-equiv="Content-Security-Policy" content="${metaContentSecurityPolicy({ cloud })}" />` +
    '\n    <meta name="referrer" content="no-referrer" />' +
    '\n    <!-- frame-ancestors and Permissions-Policy work only as response headers: see _headers. -->';
  return {
    name: 'wayfund:security-headers',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<meta charset="UTF-8" \/>/i, (m) => m + meta),
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile({ cloud }) });
    },
  };
}

/** gzip and brotli copies of the built files, after every other plugin (the service worker) wrote its own. */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'wayfund:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(outDir);
      },
    },
  };
}

/**
 * workbox-build writes the service worker's unbundled source into a folder
 * of its own under the temporary directory and never removes it: one folder
 * per build. The build's temporary directory is a folder of its own, removed
 * when the process ends (workbox-build resolves the directory once, when it
 * is first loaded, after this).
 */
function buildScratch(): Plugin {
  return {
    name: 'wayfund:build-scratch',
    apply: 'build',
    config() {
      const dir = mkdtempSync(join(tmpdir(), 'wayfund-build-'));
      process.env.TMPDIR = dir;
      process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    },
  };
}

function pages(mode: string): Record<string, string> {
  const input: Record<string, string> = { index: here('./index.html') };
  if (mode === 'bench') {
    input.bench = here('./bench/browser-engine.html');
    input.startBare = here('./bench/start-bare.html');
  }
  return input;
}

// `vite build --mode bench` adds the benchmark pages (bench/browser-engine.html,
// bench/start-bare.html); the app build has only index.html.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, here('.'), 'VITE_WAYFUND_');
  const cloud = cloudOrigin(env.VITE_WAYFUND_PROJECT_URL, env.VITE_WAYFUND_PUBLIC_KEY);
  return {
    plugins: [
      buildScratch(),
      react(),
      securityHeaders(cloud),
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
          globPatterns: ['**/*.{js,css,html,wasm,ttf,woff2,png,webp,svg,webmanifest,ico}'],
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
      precompressed(),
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
  };
});
