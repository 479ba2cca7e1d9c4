import { chromium, type Page } from '@playwright/test';
import { serveBundledPage, type BundledPageOptions } from '../tests/e2e/bundled_page';

/** Bundles a bench page, serves it on 127.0.0.1, opens it in Chromium, and tears all down after. */
export async function withBenchPage<T>(
  options: BundledPageOptions,
  run: (page: Page) => Promise<T>,
): Promise<T> {
  const served = await serveBundledPage(options);
  try {
    const browser = await chromium.launch({
      executablePath: process.env.HALVEX_CHROMIUM ?? '/usr/bin/chromium',
    });
    try {
      const page = await browser.newPage();
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(message.text());
      });
      await page.goto(served.url);
      await page.waitForFunction(() => 'bench' in window);
      const result = await run(page);
      if (problems.length > 0) console.log(`  page problems: ${problems.join(' | ')}`);
      return result;
    } finally {
      await browser.close();
    }
  } finally {
    await served.stop();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
