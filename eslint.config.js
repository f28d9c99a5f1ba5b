import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The import order of src/. Each folder may import only the folders before it
// in this list (the two on one line not each other):
//
//   shared     error classes, JSON types, tiny pure helpers; imports nothing
//   platform   device adapters: browser/, node/, sqlite/
//   data       schema, records, database, migrations, live queries, reads
//   domain     the ledger engine (split maths, balances, writes) and trip operations
//   reports, backup   logic only: figures, PDF; snapshot, envelope, cloud, cli
//   services   the facade over data, domain, reports (TripServices)
//   app        shell, providers, navigation, theme; no screens
//   ui         every screen, sheet and dialog
//
// Test code (`*.test.ts(x)` and src/test/) may import any folder; no product
// folder may import src/test. `src/main.tsx` is the entry and imports any.
const LAYERS = [
  ['shared'],
  ['platform'],
  ['data'],
  ['domain'],
  ['reports', 'backup'],
  ['services'],
  ['app'],
  ['ui'],
];

const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'];

/** The import patterns a folder may not use: every later folder, its sibling, and src/test. */
function layerPatterns(folder) {
  const rank = LAYERS.findIndex((names) => names.includes(folder));
  const forbidden = [
    ...LAYERS[rank].filter((name) => name !== folder),
    ...LAYERS.slice(rank + 1).flat(),
    'test',
  ];
  const outside =
    folder === 'shared'
      ? [
          {
            regex: '^\\.\\./',
            message: 'src/shared imports nothing from the other folders of src.',
          },
        ]
      : [];
  return [
    ...forbidden.map((name) => ({
      // A relative import that passes through a folder of that name.
      regex: `^\\.\\.?/(?:[^/]+/)*${name}(?:/|$)`,
      message: `src/${folder} may not import src/${name}: see the import order at the top of eslint.config.js.`,
    })),
    ...outside,
  ];
}

// Besides the order: the folders below the app run in Node and in the worker
// unchanged, so they stay free of React, the DOM and the UI libraries.
const noUi = [
  {
    group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
    message: 'This layer must not depend on React.',
  },
  {
    group: ['@mui/*', '@emotion/*', 'jotai', 'jotai/*', 'jotai-family'],
    message: 'This layer must not depend on UI libraries.',
  },
  { group: ['**/*.tsx'], message: 'This layer must not import components.' },
];
const noBrowserAdapters = {
  regex: '(?:^|/)platform/browser(?:/|$)',
  message:
    'This layer must not import the browser adapters: take them through the platform interfaces.',
};
const domFree = ['shared', 'data', 'domain', 'reports', 'backup', 'services'];

function layerConfig(folder) {
  const patterns = layerPatterns(folder);
  if (folder === 'platform') patterns.push(...noUi);
  if (domFree.includes(folder)) patterns.push(...noUi, noBrowserAdapters);
  return {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-test/**',
      'build/**',
      '.tmp/**',
      'test-results/**',
      'node_modules/**',
      'public/**',
      'dev-dist/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Node scripts and tools
    files: ['**/*.mjs', 'scripts/**', 'bin/**'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        performance: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        crypto: 'readonly',
      },
    },
  },
  ...LAYERS.flat().map(layerConfig),
  {
    files: domFree.map((folder) => `src/${folder}/**/*.ts`),
    ignores: testFiles,
    languageOptions: {
      globals: {},
    },
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'document', message: 'No DOM in this layer: go through src/platform.' },
        { name: 'window', message: 'No DOM in this layer: go through src/platform.' },
        { name: 'localStorage', message: 'No DOM in this layer: go through src/platform.' },
        { name: 'navigator', message: 'No DOM in this layer: go through src/platform.' },
        ...[
          'self',
          'location',
          'history',
          'sessionStorage',
          'indexedDB',
          'FileReader',
          'HTMLElement',
        ].map((name) => ({ name, message: 'No DOM in this layer: go through src/platform.' })),
      ],
      'no-restricted-properties': [
        'error',
        ...['document', 'window', 'localStorage', 'navigator'].map((property) => ({
          object: 'globalThis',
          property,
          message: 'No DOM in this layer: go through src/platform.',
        })),
      ],
    },
  },
);
