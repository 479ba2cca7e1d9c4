import { chromium } from '@playwright/test';
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { NodeHttpClient } from '../host/http_client';
import { buildIfNeeded } from '../host/build';
import { ROOT } from '../host/server';
import {
  DEFAULT_SEED_PASSWORD,
  SEED_USERS,
  paediatricianSeed,
  startDesktop,
  type RunningDesktop,
} from '../sim/desktop/server';
import { ApiClient } from '../src/api/client';
import { chromiumPath } from '../tests/e2e/chromium';
import { IssueMedicine, pairAndSignIn } from '../tests/e2e/pages/dispensing_pages';
import { median, startBenchHost } from './browser_bench';
import { benchSettings } from './settings';
import { report } from './report';

// From the moment a doctor signs a prescription at a desktop stand-in to the row being drawn on
// the counter in Chromium, with two desktops paired. The baseline is the same signing's raw
// long-poll wake-up at the stand-in, read with fetch from Node: what no counter can beat.
const SIGNINGS = 20;
const WARM_UP = 2;
const TARGET_P95_MS = 150;
// Doctors do not sign several prescriptions a second; the counter also pauses 200 ms after a change.
const BETWEEN_MS = 500;

// The host serves dist/: a build older than its sources would measure yesterday's counter.
await buildIfNeeded((line) => console.log(`  ${line}`));
console.log(
  `  counter built ${statSync(path.join(ROOT, 'dist', 'index.html')).mtime.toISOString()}`,
);

const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;
const now = (): number => performance.timeOrigin + performance.now();

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Page-side code as text: tsx would wrap named functions in a helper the page does not have.
 * It leaves `window.drawnAt`, settled with the epoch time of the frame that draws the billing
 * column's count of `expected` bills (rows below the view are not drawn, the count always is).
 */
function watchForCount(expected: number): string {
  return `window.drawnAt = new Promise((resolve) => {
    const shown = () => document.querySelector('[data-testid="im-billing"] [role="heading"]')?.textContent ?? '';
    const observer = new MutationObserver(() => {
      if (!shown().endsWith(' · ${expected}')) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }); undefined`;
}

/** The number of waiting bills the billing column's heading counts. */
async function countShown(pharmacy: IssueMedicine): Promise<number> {
  const text = (await pharmacy.heading.textContent()) ?? '';
  return Number(text.slice(text.lastIndexOf('·') + 1).trim());
}

/** A long poll of its own at one desktop, as a paired and signed-in device, read with fetch. */
async function rawPoller(desk: RunningDesktop): Promise<(since: number) => Promise<number>> {
  const client = new ApiClient({ baseUrl: desk.url, http: new NodeHttpClient() });
  client.deviceToken = (await client.pair(desk.pairingCode, 'Bench poller')).token;
  const { token } = await client.login(SEED_USERS.pharmacist, DEFAULT_SEED_PASSWORD);
  const headers = { authorization: `Bearer ${token}`, 'x-device-token': client.deviceToken };
  return async (since) => {
    const res = await fetch(`${desk.url}/changes?since=${since}`, { headers });
    const body = (await res.json()) as { revision: number };
    return body.revision;
  };
}

const desks = await Promise.all([
  startDesktop({ passwordCost: 1024, log: () => undefined }),
  startDesktop({ passwordCost: 1024, seed: paediatricianSeed, log: () => undefined }),
]);
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'halvex-bench-'));
const host = await startBenchHost({ dataDir, settings: benchSettings });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await pairAndSignIn(page, host.launchUrl, desks);
  const pharmacy = new IssueMedicine(page);
  await pharmacy.rows.first().waitFor();
  const pollers = await Promise.all(desks.map(rawPoller));
  const patients = await Promise.all(desks.map((d) => d.admin.patients()));

  const counterMs: number[] = [];
  const rawMs: number[] = [];
  for (let round = 0; round < WARM_UP + SIGNINGS; round++) {
    const at = round % desks.length;
    const desk = desks[at];
    const count = await countShown(pharmacy);
    // The watcher is in place before the doctor signs; it settles on the frame that shows the bill.
    await page.evaluate(watchForCount(count + 1));
    const since = (await desk.admin.state()).revision;
    const woken = pollers[at](since).then(() => now());
    const patient = patients[at][round % patients[at].length];

    const signedAt = now();
    await desk.admin.signPrescription({
      patientId: patient.id,
      lines: [{ description: 'Paracetamol 650 mg tablet', timing: '1-0-1', durationDays: 3 }],
    });
    const drawnAt = await page.evaluate<number>('window.drawnAt');
    const wokenAt = await woken;
    if (round >= WARM_UP) {
      counterMs.push(drawnAt - signedAt);
      rawMs.push(wokenAt - signedAt);
    }
    await new Promise((resolve) => setTimeout(resolve, BETWEEN_MS));
  }

  const p95 = percentile(counterMs, 95);
  report({
    name: `signed → bill counted on screen, p95 of ${SIGNINGS} signings, 2 desktops`,
    value: `${fmt(p95)} (median ${fmt(median(counterMs))}, slowest ${fmt(Math.max(...counterMs))})`,
    baseline: `raw long-poll wake-up at the stand-in, p95 ${fmt(percentile(rawMs, 95))}, median ${fmt(median(rawMs))}`,
    target: `p95 < ${TARGET_P95_MS} ms`,
    met: p95 < TARGET_P95_MS,
  });
} finally {
  await browser.close();
  await host.stop();
  await Promise.all(desks.map((d) => d.stop()));
  await rm(dataDir, { recursive: true, force: true });
}
