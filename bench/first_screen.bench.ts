import { chromium, type Browser, type Page, type Request } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { RecordingUrlLauncher } from '../host/device';
import { ROOT, startHost } from '../host/server';
import { MemoryDiscovery } from '../src/platform/discovery';
import { chromiumPath } from '../tests/e2e/chromium';
import { median } from './browser_bench';
import { serveFolder } from './pages/static_server';
import { ratio, report } from './report';
import { benchSettings } from './settings';

// The gzipped JS and CSS Chromium fetches before the pairing screen answers a tap, through the
// device host, against a Mantine "hello" page built by the same Vite setup in this run. What the
// browser never asks for (later tabs, the QR scanner) does not count.
const LOADS = 3;
const TARGET_RATIO = 1.5;
const here = path.dirname(fileURLToPath(import.meta.url));

interface Load {
  /** Gzipped bytes of every script and style sheet fetched before the screen was interactive. */
  readonly codeBytes: number;
  readonly fontBytes: number;
  readonly files: readonly { readonly name: string; readonly bytes: number }[];
}

async function buildInto(
  outDir: string,
  overrides: { root?: string; input?: string } = {},
): Promise<void> {
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    ...(overrides.root ? { root: overrides.root } : {}),
    build: {
      outDir,
      emptyOutDir: true,
      ...(overrides.input ? { rollupOptions: { input: overrides.input } } : {}),
    },
  });
}

const gzipped = (body: Buffer): number => gzipSync(body, { level: 9 }).length;

/** Loads `url` in a fresh context, waits until `ready` resolves and sizes what was fetched by then. */
async function measureLoad(
  browser: Browser,
  open: (page: Page) => Promise<void>,
  ready: (page: Page) => Promise<void>,
): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const requests: Request[] = [];
    context.on('request', (request) => requests.push(request));
    const page = await context.newPage();
    await open(page);
    await ready(page);
    const before = [...requests];
    let codeBytes = 0;
    let fontBytes = 0;
    const files: { name: string; bytes: number }[] = [];
    for (const request of before) {
      const response = await request.response();
      if (!response || response.status() !== 200) continue;
      const type = response.headers()['content-type'] ?? '';
      const name = new URL(request.url()).pathname;
      const bytes = gzipped(await response.body());
      if (/javascript|text\/css/.test(type)) {
        codeBytes += bytes;
        files.push({ name, bytes });
      } else if (type.startsWith('font/')) fontBytes += bytes;
    }
    return { codeBytes, fontBytes, files };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;

const scratch = await mkdtemp(path.join(os.tmpdir(), 'halvex-first-screen-'));
try {
  const counterDist = path.join(scratch, 'counter');
  const helloDist = path.join(scratch, 'hello');
  await buildInto(counterDist);
  await buildInto(helloDist, {
    root: path.join(here, 'pages'),
    input: path.join(here, 'pages', 'mantine_hello.html'),
  });

  const hello = await serveFolder(helloDist, 'mantine_hello.html');
  const dataDir = path.join(scratch, 'data');
  const host = await startHost({
    port: 0,
    dataDir,
    settings: benchSettings,
    // The pairing screen searches at once; the search stays in memory, off every interface.
    discovery: new MemoryDiscovery(),
    launcher: new RecordingUrlLauncher(),
    distDir: counterDist,
    log: () => undefined,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const helloLoads: Load[] = [];
    const counterLoads: Load[] = [];
    for (let round = 0; round < LOADS; round++) {
      helloLoads.push(
        await measureLoad(
          browser,
          async (page) => void (await page.goto(hello.url)),
          (page) => page.getByRole('button', { name: 'Hello' }).click({ trial: true }),
        ),
      );
      counterLoads.push(
        await measureLoad(
          browser,
          // Each load takes a fresh launch address, as a person opening the printed one does.
          async (page) => void (await page.goto(host.launchUrl)),
          (page) =>
            page
              .getByTestId('pairing-screen')
              .getByRole('button', { name: 'Advanced pairing options' })
              .click({ trial: true }),
        ),
      );
    }
    const counterBytes = median(counterLoads.map((l) => l.codeBytes));
    const helloBytes = median(helloLoads.map((l) => l.codeBytes));
    const last = counterLoads[counterLoads.length - 1];
    for (const file of [...last.files].sort((a, b) => b.bytes - a.bytes)) {
      console.log(`  ${kb(file.bytes).padStart(9)}  ${file.name}`);
    }
    console.log(
      `  fonts (not counted): counter ${kb(last.fontBytes)}, hello ${kb(helloLoads[0].fontBytes)}`,
    );
    report({
      name: 'first screen, gzipped JS + CSS before the pairing screen is interactive',
      value: `${kb(counterBytes)} in ${last.files.length} files`,
      baseline: `Mantine hello ${kb(helloBytes)}, ${ratio(counterBytes, helloBytes)}`,
      target: `≤ ${TARGET_RATIO}× the Mantine hello page`,
      met: counterBytes <= TARGET_RATIO * helloBytes,
    });
  } finally {
    await browser.close();
    await host.stop();
    await hello.stop();
  }
} finally {
  await rm(scratch, { recursive: true, force: true });
}
