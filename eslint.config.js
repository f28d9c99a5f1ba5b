import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The engine, the data layer and the non-screen parts of reports and backup
// must stay free of React, the DOM and the screens so they run in Node and in
// the worker unchanged.
const pureLayers = [
  'src/data/**/*.ts',
  'src/domain/**/*.ts',
  'src/reports/**/*.ts',
  'src/backup/**/*.ts',
];
const screenFiles = ['src/reports/**/*.tsx', 'src/backup/**/*.tsx'];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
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
  {
    files: pureLayers,
    ignores: [...screenFiles, '**/*.test.ts'],
    languageOptions: {
      globals: {},
    },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
              message: 'This layer must not depend on React.',
            },
            {
              group: ['@mui/*', '@emotion/*', 'jotai', 'jotai/*', 'jotai-family'],
              message: 'This layer must not depend on UI libraries.',
            },
            {
              group: ['**/ui/**', '**/ui', '../ui/*', '../../ui/*'],
              message: 'This layer must not import screens.',
            },
            { group: ['**/*.tsx'], message: 'This layer must not import components.' },
            {
              group: ['**/app/**', '**/app', '../app/*', '../../app/*'],
              message: 'This layer must not import the app shell (providers, React).',
            },
            {
              group: ['**/platform/browser/**', '**/platform/browser'],
              message:
                'This layer must not import the browser adapters: take them through the platform interfaces.',
            },
          ],
        },
      ],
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
