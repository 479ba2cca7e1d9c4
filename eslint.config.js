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

/** The project's own folders, as import patterns. */
const src = {
  domain: folder('domain'),
  security: folder('security'),
  platform: folder('platform'),
  api: folder('api'),
  keystore: folder('keystore'),
  app: folder('app'),
  ui: folder('ui'),
  screens: folder('screens'),
  preview: folder('preview'),
};
const host = folder('host');
const sim = folder('sim');

/** Every project folder but the ones named: the layer rules below are written as what each may use. */
const allBut = (...allowed) =>
  Object.entries(src).flatMap(([name, patterns]) => (allowed.includes(name) ? [] : patterns));

/** Why every counter file is held back from the programs beside it; carried by each browser layer. */
const browserWhy =
  'The counter runs in the browser: Node, the device host and the stand-ins belong to other programs.';

/**
 * Time, requests and storage reach the core through ports, so tests can drive them. Carried by the
 * pure and core layers in the same block as their import rules, so neither replaces the other.
 */
const portGlobals = [
  { name: 'setTimeout', message: 'Use the Clock port, so tests can drive time.' },
  { name: 'setInterval', message: 'Use the Clock port, so tests can drive time.' },
  { name: 'fetch', message: 'Use the HttpClient port, so the host carries the request.' },
  { name: 'localStorage', message: 'Use the PreferencesStore port, so values are stored once.' },
];

/**
 * The one-way layering. Each entry: the files it governs (each source file falls under exactly
 * one entry), what they may not import and why, and whether time and randomness come from ports.
 * A flat config lets a later block's options for a rule replace an earlier one's, so each entry
 * carries the browser-wide bans itself and no two entries govern the same file.
 */
const layers = [
  {
    files: ['src/domain/**'],
    bans: [
      {
        group: [...allBut(), ...react],
        why: 'domain/ holds pure value rules: no I/O, no React, no other project folder.',
      },
    ],
    browser: true,
    ports: true,
  },
  {
    files: ['src/security/**'],
    bans: [
      {
        group: [...allBut('domain'), ...react],
        why: 'security/ is pure: it may use domain/ helpers and crypto libraries only.',
      },
    ],
    browser: true,
    ports: true,
  },
  {
    files: ['src/platform/**'],
    bans: [
      {
        group: [...allBut(), ...react],
        why: 'platform/ holds the port interfaces and the bridge client; it knows nothing of the counter.',
      },
    ],
    browser: true,
  },
  {
    files: ['src/api/**', 'src/keystore/**'],
    bans: [
      {
        group: [...allBut('domain', 'security', 'platform', 'api', 'keystore'), ...react],
        why: 'api/ and keystore/ use domain/, security/ and platform/ ports only, never React or the screens.',
      },
    ],
    browser: true,
    ports: true,
  },
  {
    files: ['src/app/counter/**'],
    bans: [
      {
        group: [...allBut('api', 'keystore', 'domain', 'platform', 'security'), ...react],
        why: 'The counter state is framework-free and is observed by the views: it uses api/, keystore/, domain/ and platform/ only.',
      },
      {
        group: src.security,
        why: 'The counter state may name security/ types only; sealing and hashing run in api/.',
        typesOnly: true,
      },
    ],
    browser: true,
    ports: true,
  },
  {
    files: ['src/app/**'],
    ignores: ['src/app/counter/**'],
    bans: [
      {
        group: src.preview,
        why: 'The preview pages are reached from the program entry only; the counter does not carry them.',
      },
    ],
    browser: true,
  },
  {
    files: ['src/ui/**'],
    bans: [
      {
        group: allBut('domain', 'platform', 'ui'),
        why: 'The UI kit depends on domain/ and platform/ interfaces only.',
      },
    ],
    browser: true,
  },
  {
    files: ['src/screens/**'],
    bans: [
      {
        group: allBut('ui', 'domain', 'api', 'platform', 'screens', 'security'),
        why: 'Screens get the counter data and actions as props; they never reach into the counter state.',
      },
      {
        group: src.security,
        why: 'Screens may name security/ types only; sealing and hashing run in api/.',
        typesOnly: true,
      },
    ],
    browser: true,
  },
  {
    files: ['src/preview/**'],
    bans: [
      {
        group: allBut('ui', 'screens', 'domain', 'platform', 'api', 'preview'),
        why: 'The preview pages show the UI kit and the screens with samples, never the counter state.',
      },
      {
        // Records are classes, so samples need their constructors; the clients stay out.
        group: ['client', 'cloud', 'clinic_api', 'doctors', 'discovery', 'patient_directory'].map(
          (module) => `**/api/${module}`,
        ),
        why: 'The preview pages build samples from api/ records, never by calling a clinic.',
        typesOnly: true,
      },
    ],
    browser: true,
  },
  {
    files: ['host/**'],
    bans: [
      {
        group: [
          ...src.ui,
          ...src.app,
          ...src.screens,
          ...src.preview,
          ...sim,
          ...src.keystore,
          ...src.security,
          '**/src/domain/**',
          '**/src/api/**',
          '!**/src/api/discovery',
          ...react,
        ],
        why: 'The host implements ports; of the counter it may use only platform/ types and the discovery search.',
      },
    ],
  },
  {
    files: ['sim/**'],
    bans: [
      {
        group: [...folder('src'), ...host],
        why: 'The stand-ins are independent peers written from the wire contract; sharing code would mirror a reading mistake.',
      },
    ],
  },
];

/** The rest of the counter (the program entry, any new folder) carries the browser-wide bans. */
layers.push({
  files: ['src/**'],
  ignores: layers.flatMap((layer) => layer.files.filter((glob) => glob.startsWith('src/'))),
  bans: [],
  browser: true,
});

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
  ...layers.map(({ files, ignores = [], bans, browser = false, ports = false }) => ({
    files,
    ignores: [...ignores, ...testFiles],
    rules: {
      // The TypeScript form of the rule, so a ban may still let a type through.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...bans.map(({ group, why, typesOnly = false }) => ({
              group,
              message: why,
              allowTypeImports: typesOnly,
            })),
            ...(browser ? [{ group: [...host, ...sim, ...node], message: browserWhy }] : []),
          ],
          paths: browser ? nodeNames.map((name) => ({ name, message: browserWhy })) : [],
        },
      ],
      ...(ports ? { 'no-restricted-globals': ['error', ...portGlobals] } : {}),
    },
  })),
  {
    // The one CommonJS file only hands Node a package; it is outside the TypeScript projects.
    files: ['**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      sourceType: 'commonjs',
      globals: globals.node,
    },
    rules: {
      ...tseslint.configs.disableTypeChecked.rules,
      '@typescript-eslint/no-require-imports': 'off',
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
