/*
 * Lints small made-up modules as if they sat in the project's folders, and checks which imports
 * and globals the lint config refuses there. Tables say what must be banned and what must stay
 * usable in each folder; imports() turns module names into source text, problems() lints that text
 * under a virtual path, and the tests compare the messages. One ESLint instance, made before the
 * tests run, serves them all, so problems() can be called only from inside a test.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, test } from 'vitest';

// The layering as the architecture states it, written out here rather than read from the config,
// so a rule dropped or replaced in the config fails this test instead of vanishing with it.
const importRule = '@typescript-eslint/no-restricted-imports';
const globalRule = 'no-restricted-globals';

/**
 * Resolving '../..' as a URL leaves a trailing slash, which is why problems() can join root and a
 * relative path with nothing between them.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({
    cwd: root,
    // The probes are virtual files in no tsconfig, so only the layering rules run, untyped.
    overrideConfig: {
      languageOptions: { parserOptions: { project: null, projectService: false } },
    },
    // With other rules left out, a probe's style or unused names add no messages, so the tests can
    // count on exact numbers of problems.
    ruleFilter: ({ ruleId }) => ruleId === importRule || ruleId === globalRule,
  });
});

/**
 * The path decides which config blocks apply, and the file need not exist. A syntax error carries
 * no rule id and is listed under 'parse', so a probe that cannot be parsed fails the tests that
 * expect an empty list instead of slipping through them.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: `${root}${filePath}` });
  return result.messages.map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

/** A module importing each spec (one written `type:` is imported for its types only). */
const imports = (...specs: string[]) =>
  specs
    .map((spec, i) =>
      spec.startsWith('type:')
        ? `import type { P${i} } from '${spec.slice(5)}';\nexport type U${i} = P${i};`
        : `import { p${i} } from '${spec}';\nexport const u${i} = p${i};`,
    )
    .join('\n');
/**
 * Added to the platform, ui and host probes below, where timers must stay usable, unlike in the
 * port folders.
 */
const later = 'export const later = setTimeout(() => undefined, 1);';

/** Imports every counter file is held back from, wherever it lives. */
const browserBans = [
  'node:fs',
  'fs',
  'http',
  'ws',
  'multicast-dns',
  '../../host/start',
  '../../sim/desktop/clinic',
];

/** Each counter folder, a probe file in it, and what it may not import. */
const layers: { file: string; banned: string[] }[] = [
  {
    file: 'src/domain/probe.ts',
    banned: [
      'react',
      '@mantine/core',
      '../api/models',
      '../security/base64',
      '../platform/clock',
      '../keystore/clinical_keys',
      '../app/counter/counter',
      '../ui/views',
      '../screens/home/TabbedHome',
      '../preview/KitPage',
    ],
  },
  {
    file: 'src/security/probe.ts',
    banned: [
      'react',
      '../api/models',
      '../platform/clock',
      '../keystore/clinical_keys',
      '../app/counter/counter',
      '../ui/views',
      '../screens/x',
      '../preview/x',
    ],
  },
  {
    file: 'src/platform/probe.ts',
    banned: [
      'react',
      '../domain/local_day',
      '../security/base64',
      '../api/models',
      '../keystore/clinical_keys',
      '../app/App',
      '../ui/views',
      '../screens/x',
      '../preview/x',
    ],
  },
  {
    file: 'src/api/probe.ts',
    banned: [
      'react',
      'react-dom/client',
      '@tanstack/react-virtual',
      '../app/counter/counter',
      '../ui/views',
      '../screens/x',
      '../preview/x',
    ],
  },
  {
    file: 'src/keystore/probe.ts',
    banned: ['react', '../app/counter/counter', '../ui/views', '../screens/x', '../preview/x'],
  },
  {
    file: 'src/app/counter/probe.ts',
    banned: [
      'react',
      '@mantine/core',
      '../../ui/views',
      '../../screens/x',
      '../../preview/x',
      '../../security/password',
    ],
  },
  { file: 'src/app/probe.tsx', banned: ['../preview/KitPage'] },
  {
    file: 'src/ui/probe.tsx',
    banned: [
      '../api/models',
      '../app/counter/counter',
      '../screens/x',
      '../keystore/clinical_keys',
      '../security/base64',
      '../preview/x',
    ],
  },
  {
    file: 'src/screens/probe.tsx',
    banned: [
      '../app/counter/counter',
      '../app/App',
      '../keystore/clinical_keys',
      '../security/password',
      '../preview/x',
    ],
  },
  {
    file: 'src/preview/probe.tsx',
    banned: [
      '../app/counter/counter',
      '../keystore/clinical_keys',
      '../security/base64',
      '../api/client',
      '../api/cloud',
      '../api/clinic_api',
      '../api/doctors',
      '../api/discovery',
      '../api/patient_directory',
    ],
  },
  { file: 'src/main.tsx', banned: [] },
  { file: 'src/newfolder/probe.ts', banned: [] },
];

/**
 * Crosses each folder's own list with the browser bans, one pair per test: the domain probe has 10
 * specs of its own plus 7 shared, so 17 cases. An empty list still yields the 7 shared cases,
 * which is how src/newfolder checks that a folder without rules of its own is covered too. The
 * rule matches the import text as written, so a path such as '../screens/x' need not lead to a
 * real module.
 */
const bannedImports = [
  ...layers.flatMap(({ file, banned }) => [...banned, ...browserBans].map((spec) => [file, spec])),
  ['host/probe.ts', '../src/ui/views'],
  ['host/probe.ts', '../src/app/counter/counter'],
  ['host/probe.ts', '../src/screens/x'],
  ['host/probe.ts', '../src/preview/x'],
  ['host/probe.ts', '../src/keystore/clinical_keys'],
  ['host/probe.ts', '../src/security/base64'],
  ['host/probe.ts', '../src/domain/local_day'],
  ['host/probe.ts', '../src/api/models'],
  ['host/probe.ts', '../sim/desktop/clinic'],
  ['host/probe.ts', 'react'],
  ['sim/probe.ts', '../src/api/models'],
  ['sim/probe.ts', '../src/platform/http'],
  ['sim/probe.ts', '../host/start'],
];

/** What each folder may use: a rule that bans everything is as wrong as one that bans nothing. */
const allowed: [string, string][] = [
  ['src/domain/probe.ts', `${imports('./person_name')}\nexport const at = Date.now();`],
  ['src/security/probe.ts', imports('../domain/local_day', '@noble/ciphers/aes.js')],
  ['src/platform/probe.ts', `${imports('zod')}\n${later}`],
  [
    'src/api/probe.ts',
    imports(
      '../platform/http',
      '../security/field_crypto',
      '../domain/prescription',
      '../keystore/clinical_keys',
    ),
  ],
  [
    'src/keystore/probe.ts',
    imports('../platform/stores', '../security/field_crypto', 'type:../api/models'),
  ],
  [
    'src/app/counter/probe.ts',
    imports(
      '../../api/models',
      '../../keystore/clinical_keys',
      '../../platform/clock',
      '../../domain/local_day',
      'type:../../security/field_crypto',
    ),
  ],
  [
    'src/app/probe.tsx',
    imports(
      'react',
      '@mantine/core',
      '../screens/home/TabbedHome',
      './counter/counter',
      '../ui/views',
      '../api/models',
    ),
  ],
  [
    'src/ui/probe.tsx',
    `${imports('@mantine/core', 'react', '../domain/local_day', '../platform/http')}\n${later}`,
  ],
  [
    'src/screens/probe.tsx',
    imports(
      '../api/store',
      '../ui/views',
      '../domain/local_day',
      '../platform/clock',
      'react',
      'type:../security/field_crypto',
    ),
  ],
  [
    'src/preview/probe.tsx',
    imports(
      '../screens/home/TabbedHome',
      '../ui/views',
      '../api/models',
      '../api/store',
      'type:../api/doctors',
      '../platform/clock',
      '../domain/local_day',
      'react',
    ),
  ],
  ['src/main.tsx', imports('./preview/KitPage', './app/App', 'react-dom/client')],
  [
    'host/probe.ts',
    `${imports('node:http', '../src/platform/http', '../src/api/discovery')}\n${later}`,
  ],
  ['sim/probe.ts', `${imports('node:http', 'ws')}\nexport const got = fetch;`],
];

/** Folders whose time, requests and storage come from ports, and the globals they may not touch. */
const portFolders = ['src/domain', 'src/security', 'src/api', 'src/keystore', 'src/app/counter'];
/**
 * Each name is tried in each port folder: 5 folders by 4 globals give 20 cases.
 */
const portGlobals = ['setTimeout', 'setInterval', 'fetch', 'localStorage'];

describe('the layering lint', () => {
  test.each(bannedImports)('%s may not import %s', async (file, spec) => {
    const found = await problems(file, imports(spec));
    // One import must give exactly one message; zero means the ban is gone, and two mean that
    // overlapping bans both report it.
    expect(found).toHaveLength(1);
    // Text is required after the sentence that says the import is restricted, so a ban that gives
    // only the rule's stock wording, without a message of its own, fails.
    expect(found[0]).toMatch(new RegExp(`^${importRule}: .*restricted.*\\. \\S`));
  });

  test.each([
    ['src/screens/probe.tsx', '../security/field_crypto'],
    ['src/app/counter/probe.ts', '../../security/field_crypto'],
    ['src/preview/probe.tsx', '../api/client'],
  ])('%s may name only types of %s', async (file, spec) => {
    // The pair of checks marks both edges of the exemption: the first fails if the ban also covers
    // type imports, the second if value imports get through as well.
    expect(await problems(file, imports(`type:${spec}`))).toEqual([]);
    expect(await problems(file, imports(spec))).toEqual([expect.stringMatching(`^${importRule}:`)]);
  });

  test.each(
    portFolders.flatMap((folder) => portGlobals.map((name) => [`${folder}/probe.ts`, name])),
  )('%s may not use %s', async (file, name) => {
    // Naming the global is enough to be reported, without calling it. The message must mention
    // that global and go on with "Use the ", so it has to point to something to use instead.
    expect(await problems(file, `export const got = ${name};`)).toEqual([
      expect.stringMatching(new RegExp(`^${globalRule}: .*${name}.*Use the `)),
    ]);
  });

  test.each(allowed)('%s may use what its layer allows', async (file, code) => {
    // The whole module is linted at once, so a single refused import or global in it fails the
    // case.
    expect(await problems(file, code)).toEqual([]);
  });

  test('a test file is free to reach across the layers', async () => {
    // The same import is refused in src/domain/probe.ts above; only the .test.ts ending differs,
    // so this shows that the exemption hangs on the file name and not on the folder.
    expect(await problems('src/domain/probe.test.ts', imports('node:fs'))).toEqual([]);
  });
});
