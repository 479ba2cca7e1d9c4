import { chromium, type Browser, type Page, type Response } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { ROOT } from '../host/server';
import { chromiumPath } from '../tests/e2e/chromium';
import { median, startBenchHost } from './browser_bench';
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

/**
 * Loads a page in a fresh context and sizes what it fetched before the control named `control`
 * was first drawn: the frame that shows it is the moment the screen answers a tap. What the page
 * fetches later, once its first screen is up, does not count. The control must then accept a
 * (trial) click, so a drawn but unusable screen fails the bench.
 */
async function measureLoad(
  browser: Browser,
  open: (page: Page) => Promise<void>,
  control: string,
): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const responses = new Map<string, Response>();
    context.on('response', (response) => responses.set(response.url(), response));
    const page = await context.newPage();
    // Given as text: the page cannot run helpers the TypeScript loader adds to functions.
    await page.addInitScript(`(() => {
      const name = ${JSON.stringify(control)};
      const seen = () => [...document.querySelectorAll('button')].some(
        (b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').includes(name) && !b.disabled);
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        requestAnimationFrame(() => { window.interactiveAt = performance.now(); });
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    })();`);
    await open(page);
    await page.getByRole('button', { name: control }).click({ trial: true });
    const before = await page.evaluate(() => {
      const at = (window as { interactiveAt?: number }).interactiveAt ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < at)
        .map((entry) => entry.name);
    });
    let codeBytes = 0;
    let fontBytes = 0;
    const files: { name: string; bytes: number }[] = [];
    for (const url of new Set(before)) {
      const response = responses.get(url);
      if (!response || response.status() !== 200) continue;
      const type = response.headers()['content-type'] ?? '';
      const name = new URL(url).pathname;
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
  const host = await startBenchHost({ dataDir, settings: benchSettings, distDir: counterDist });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const helloLoads: Load[] = [];
    const counterLoads: Load[] = [];
    for (let round = 0; round < LOADS; round++) {
      helloLoads.push(
        await measureLoad(browser, async (page) => void (await page.goto(hello.url)), 'Hello'),
      );
      counterLoads.push(
        await measureLoad(
          browser,
          // Each load takes a fresh launch address, as a person opening the printed one does.
          async (page) => void (await page.goto(host.launchUrl)),
          'Advanced pairing options',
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
