import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { availableParallelism } from 'node:os';

export default defineConfig({
  plugins: [react()],
  test: {
    // Node is the default; component tests opt into jsdom with a file-level
    // `// @vitest-environment jsdom` comment.
    environment: 'node',
    include: [
      'src/**/*.test.{ts,tsx}',
      'e2e/**/*.test.ts',
      'bin/**/*.test.ts',
      'supabase/**/*.test.ts',
    ],
    setupFiles: ['./src/test/setup.ts'],
    // Builds dist/ once per run when the run includes the browser tests.
    globalSetup: ['./e2e/global-setup.ts'],
    // Each browser test file runs its own Chromium; half the cores keeps the
    // animation- and timer-driven checks from starving on a busy machine.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    // The longest browser tests take ~25 s on an idle machine and several
    // times that on a starved one; a unit test never comes near either.
    testTimeout: 120_000,
    hookTimeout: 60_000,
    server: {
      deps: {
        // ships extensionless relative imports that plain Node ESM cannot resolve
        inline: ['@material/material-color-utilities'],
      },
    },
  },
});
