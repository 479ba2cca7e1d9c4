/** The accessibility check every journey runs on each screen it reaches. */
import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { expect, type Page } from '@playwright/test';

/** The WCAG 2.0, 2.1 and 2.2 rules of levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Impacts that fail a journey; minor and moderate ones are recorded but let it go on. */
const BLOCKING = new Set(['serious', 'critical']);

export const AXE_RESULTS = path.join('test-results', 'axe');

/** One line per violation and element, so a failure says what to mend and where. */
export function describeViolations(violations: readonly Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map(
      (node) =>
        `[${v.impact ?? 'unknown'}] ${v.id}: ${v.help} — ${node.target.join(' ')}\n    ${node.failureSummary?.replace(/\n/g, '\n    ') ?? ''}`,
    ),
  );
}

/**
 * Runs axe on the page as it is now and fails on any serious or critical violation, printing each.
 * Every finding, blocking or not, is appended to test-results/axe/figures.jsonl for the per-screen figures.
 */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  // Contrast depends on the glyphs drawn, so the bundled font must have loaded first.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const results = await new AxeBuilder({ page })
    .options({
      runOnly: { type: 'tag', values: WCAG_TAGS },
      // Label in name (2.5.3, level A) is still experimental in axe, and a dialog's name is filed
      // under best practice, so neither runs unless asked for.
      rules: {
        'label-content-name-mismatch': { enabled: true },
        'aria-dialog-name': { enabled: true },
      },
    })
    .analyze();
  const figures = results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    nodes: v.nodes.length,
  }));
  await mkdir(AXE_RESULTS, { recursive: true });
  await appendFile(
    path.join(AXE_RESULTS, 'figures.jsonl'),
    `${JSON.stringify({ screen: screenName, figures })}\n`,
  );
  const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  expect.soft(describeViolations(blocking), `axe on ${screenName}`).toEqual([]);
}
