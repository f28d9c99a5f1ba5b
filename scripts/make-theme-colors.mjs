// Writes src/app/themeColors.generated.ts: the two themes' colours computed by
// src/app/themeColors.ts (Material 3 colour utilities), so the app ships the
// colours and not the utilities. Run after changing the seed, a brand colour
// or the way shades are chosen: `npm run theme-colors`. The module is loaded
// through Vite, because the utilities' own imports do not resolve in plain Node.
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { format } from 'prettier';

const out = fileURLToPath(new URL('../src/app/themeColors.generated.ts', import.meta.url));
const server = await createServer({
  configFile: false,
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  optimizeDeps: { noDiscovery: true, include: [] },
  // Transformed by Vite like the app's own code (its relative imports name no file extension).
  ssr: { noExternal: ['@material/material-color-utilities'] },
});
try {
  const { computeThemeColors } = await server.ssrLoadModule('/src/app/themeColors.ts');
  const colours = { light: computeThemeColors('light'), dark: computeThemeColors('dark') };
  const source = `// Made by \`npm run theme-colors\` from src/app/themeColors.ts; do not edit.
import type { Brightness } from './theme';
import type { ThemeColors } from './themeColors';

export const THEME_COLORS: Record<Brightness, ThemeColors> = ${JSON.stringify(colours, null, 2)};
`;
  await writeFile(
    out,
    await format(source, {
      filepath: out,
      singleQuote: true,
      printWidth: 100,
      trailingComma: 'all',
    }),
  );
  console.log(`wrote ${out}`);
} finally {
  await server.close();
}
