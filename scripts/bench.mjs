// Runs the TypeScript benchmarks under Node through Vite's module loader, so
// they use exactly the modules the app ships.
import { createServer } from 'vite';

const only = process.argv[2];
const server = await createServer({
  configFile: false,
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  optimizeDeps: { noDiscovery: true, include: [] },
  ssr: { external: ['@sqlite.org/sqlite-wasm', 'pdfkit', 'playwright-core'] },
});
try {
  const mod = await server.ssrLoadModule('/bench/index.ts');
  await mod.runAll(only);
} finally {
  await server.close();
}
