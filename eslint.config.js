// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Import patterns, gitignore-style, matched against the import text. */
const folder = (name) => [`**/${name}`, `**/${name}/**`];
const react = ['react', 'react-dom', 'react-dom/*', '@mantine/*', '@tanstack/react-virtual'];
const node = ['node:*'];
/** Bare Node modules, matched exactly (a pattern would also catch ./http). */
const nodeNames = [
  'fs',
  'http',
  'https',
  'net',
  'os',
  'path',
  'child_process',
  'ws',
  'dgram',
  'multicast-dns',
];

/**
 * The one-way layering. Each entry: the files it governs, what they may not import, and why.
 * A broken arrow is a lint error, not a review comment.
 */
const layers = [
  {
    files: ['src/domain/**'],
    banned: [
      ...folder('api'),
      ...folder('app'),
      ...folder('ui'),
      ...folder('screens'),
      ...folder('platform'),
      ...folder('keystore'),
      ...folder('security'),
      ...react,
      ...node,
    ],
    why: 'domain/ holds pure value rules: no I/O, no React, no other project folder.',
  },
  {
    files: ['src/security/**'],
    banned: [
      ...folder('api'),
      ...folder('app'),
      ...folder('ui'),
      ...folder('screens'),
      ...folder('platform'),
      ...folder('keystore'),
      ...react,
      ...node,
    ],
    why: 'security/ is pure: it may use domain/ helpers and crypto libraries only.',
  },
  {
    files: ['src/platform/**'],
    banned: [
      ...folder('api'),
      ...folder('app'),
      ...folder('ui'),
      ...folder('screens'),
      ...folder('domain'),
      ...folder('keystore'),
      ...folder('security'),
      ...react,
      ...node,
    ],
    why: 'platform/ holds the port interfaces and the bridge client; it knows nothing of the counter.',
  },
  {
    files: ['src/api/**', 'src/keystore/**'],
    banned: [...folder('app'), ...folder('ui'), ...folder('screens'), ...react, ...node],
    why: 'api/ and keystore/ talk to the device through platform/ ports only, never React or the screens.',
  },
  {
    files: ['src/app/counter/**'],
    banned: [...folder('ui'), ...folder('screens'), ...react, ...node],
    why: 'The counter state is framework-free: the screens observe it, it never imports them.',
  },
  {
    files: ['src/ui/**'],
    banned: [
      ...folder('api'),
      ...folder('app'),
      ...folder('screens'),
      ...folder('keystore'),
      ...folder('security'),
      ...node,
    ],
    why: 'The UI kit depends on domain/ and platform/ interfaces only.',
  },
  {
    files: ['src/screens/**'],
    banned: [...folder('app'), ...folder('keystore'), ...node],
    why: 'Screens get the counter data and actions as props; they never reach into the counter state.',
  },
  {
    files: ['src/**'],
    banned: [...folder('host'), ...folder('sim'), ...node],
    why: 'The counter runs in the browser: the device host and the stand-ins are other programs.',
  },
  {
    files: ['host/**'],
    banned: [
      ...folder('ui'),
      ...folder('app'),
      ...folder('screens'),
      ...folder('sim'),
      ...folder('keystore'),
      ...folder('security'),
      '**/src/domain/**',
      '**/src/api/**',
      '!**/src/api/discovery',
      ...react,
    ],
    why: 'The host implements ports; of the counter it may use only platform/ types and the discovery search.',
  },
  {
    files: ['sim/**'],
    banned: [...folder('src'), ...folder('host')],
    why: 'The stand-ins are independent peers written from the wire contract; sharing code would mirror a reading mistake.',
  },
];

const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'tests/**', 'bench/**'];

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'test-results',
      'playwright-report',
      '.data',
      'eslint.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/ui/**', 'src/screens/**', 'src/app/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  ...layers.map(({ files, banned, why }) => ({
    files,
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: banned, message: why }],
          paths: banned.includes('node:*') ? nodeNames.map((name) => ({ name, message: why })) : [],
        },
      ],
    },
  })),
  {
    // Time and randomness reach the core through the clock and crypto ports, so tests can drive them.
    files: [
      'src/domain/**',
      'src/security/**',
      'src/api/**',
      'src/app/counter/**',
      'src/keystore/**',
    ],
    ignores: testFiles,
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'setTimeout', message: 'Use the Clock port.' },
        { name: 'setInterval', message: 'Use the Clock port.' },
        { name: 'fetch', message: 'Use the HttpClient port.' },
        { name: 'localStorage', message: 'Use the PreferencesStore port.' },
      ],
    },
  },
  {
    files: testFiles,
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
