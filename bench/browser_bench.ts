import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { RecordingUrlLauncher } from '../host/device';
import { startHost } from '../host/server';
import { MemoryDiscovery } from '../src/platform/discovery';
import type { CounterSettings } from '../src/platform/settings';
import { bundlePage, serveBundledPage, type BundledPageOptions } from '../tests/e2e/bundled_page';

/** Bundles a bench page, serves it on 127.0.0.1, opens it in Chromium, and tears all down after. */
export async function withBenchPage<T>(
  options: BundledPageOptions,
  run: (page: Page) => Promise<T>,
): Promise<T> {
  const served = await serveBundledPage(options);
  try {
    return await inChromium(async (context) => {
      const page = await context.newPage();
      await page.goto(served.url);
      return page;
    }, run);
  } finally {
    await served.stop();
  }
}

/**
 * Bundles a bench page as the counter is bundled and has the device host serve it in the
 * counter's place: the page gets the host's boot block, so it reaches the stand-ins through the
 * bridge and the host's relay exactly as the counter does. The host runs with no local-network
 * search (nothing multicast) and its own data folder, removed after.
 */
export async function withHostPage<T>(
  options: { readonly entry: string; readonly settings: CounterSettings },
  run: (page: Page) => Promise<T>,
): Promise<T> {
  const scratch = await mkdtemp(path.join(tmpdir(), 'halvex-bench-host-'));
  try {
    const distDir = path.join(scratch, 'dist');
    await bundlePage(options.entry, distDir);
    await writeFile(
      path.join(distDir, 'index.html'),
      '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/page.js"></script></body></html>',
    );
    const host = await startBenchHost({
      dataDir: path.join(scratch, 'data'),
      settings: options.settings,
      distDir,
    });
    try {
      return await inChromium(async (context) => {
        // As a person opening the printed address: the context then holds the session cookie.
        const launched = await context.request.get(host.launchUrl, { maxRedirects: 0 });
        if (launched.status() !== 303) throw new Error(`launch refused: ${launched.status()}`);
        const page = await context.newPage();
        await page.goto(host.url);
        return page;
      }, run);
    } finally {
      await host.stop();
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/**
 * The device host as the benches run it: any free port, quiet, and its local-network search kept
 * in memory, so the pairing screen's search multicasts on no interface.
 */
export function startBenchHost(options: {
  readonly dataDir: string;
  readonly settings: CounterSettings;
  /** The built counter to serve; the host's own `dist/` when absent. */
  readonly distDir?: string;
}): ReturnType<typeof startHost> {
  return startHost({
    port: 0,
    dataDir: options.dataDir,
    settings: options.settings,
    discovery: new MemoryDiscovery(),
    launcher: new RecordingUrlLauncher(),
    distDir: options.distDir,
    log: () => undefined,
  });
}

async function inChromium<T>(
  open: (context: BrowserContext) => Promise<Page>,
  run: (page: Page) => Promise<T>,
): Promise<T> {
  const browser: Browser = await chromium.launch({
    executablePath: process.env.HALVEX_CHROMIUM ?? '/usr/bin/chromium',
  });
  try {
    const context = await browser.newContext();
    const problems: string[] = [];
    context.on('weberror', (error) => problems.push(error.error().message));
    context.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    const page = await open(context);
    await page.waitForFunction(() => 'bench' in window);
    const result = await run(page);
    if (problems.length > 0) console.log(`  page problems: ${problems.join(' | ')}`);
    return result;
  } finally {
    await browser.close();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
