/**
 * The counter left running against the demo clinic at a fast pace for HALVEX_SOAK_MINUTES (20 by
 * default) in Debian's Chromium, while a scripted pharmacist works. Every minute it reads the
 * page's heap, DOM nodes, listeners, live timers and open sockets, and the host's handles and
 * heap; it fails when the heap after the run is over a tenth above the heap after the warm-up,
 * or when a count grows steadily.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, expect, type Browser } from '@playwright/test';
import journeys from '../playwright.config';
import { PairingScreen, SignInScreen, TabbedHome } from '../tests/e2e/pages/counter_pages';
import { heapVerdict, steadyGrowth, WARM_UP_MINUTES } from './bounded';
import { grownKinds, heapKinds, heapParts, type HeapKind } from './heap_diff';
import { startDemoHost, type DemoHost } from './demo_host';
import type { HostSample } from './host_probe';
import { installPageCounters, pageCounts, PageMetricsReader } from './page_probe';
import { Pharmacist } from './pharmacist';

const minutes = Number(process.env.HALVEX_SOAK_MINUTES ?? 20);
if (!(minutes > 0)) throw new Error('HALVEX_SOAK_MINUTES must be a positive number of minutes.');
/** A tenth of the demo's own pace: a prescription every 2–4 seconds across the two doctors. */
const PACE_MS: readonly [number, number] = [2_000, 4_000];
const MINUTE = 60_000;
const FIGURES = path.join('test-results', 'soak', 'demo_chromium.json');

interface Row {
  readonly minute: number;
  readonly heapMb: number;
  /** Of the page's heap, V8's compiled code: it grows while more of the counter gets optimised. */
  readonly codeMb: number;
  /** The page's heap without the compiled code: what the counter and its libraries hold. */
  readonly dataMb: number;
  readonly nodes: number;
  readonly listeners: number;
  readonly documents: number;
  readonly timers: number;
  readonly webSockets: number;
  readonly eventSources: number;
  readonly hostHeapMb: number;
  readonly hostSockets: number;
  readonly hostTimers: number;
  readonly hostHandles: number;
  readonly waiting: number;
  readonly paid: number;
}

/** Which columns must stay bounded, and the least rise each may show without counting. */
const BOUNDED: readonly { key: keyof Row; floor: number }[] = [
  { key: 'nodes', floor: 300 },
  { key: 'listeners', floor: 30 },
  { key: 'documents', floor: 1 },
  { key: 'timers', floor: 3 },
  { key: 'webSockets', floor: 0 },
  { key: 'eventSources', floor: 0 },
  { key: 'hostSockets', floor: 2 },
  { key: 'hostTimers', floor: 3 },
  { key: 'hostHandles', floor: 3 },
];

const mb = (bytes: number) => Math.round((bytes / 1_048_576) * 100) / 100;
const of = (sample: HostSample, kind: string) => sample.resources[kind] ?? 0;

function printRow(row: Row, header: boolean): void {
  const keys = Object.keys(row) as (keyof Row)[];
  if (header) console.log(keys.map((k) => k.padStart(13)).join(''));
  console.log(keys.map((k) => String(row[k]).padStart(13)).join(''));
}

async function signIn(browser: Browser, host: DemoHost) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(installPageCounters);
  const page = await context.newPage();
  await page.goto(host.launchUrl);
  const signInScreen = new SignInScreen(page);
  const [first, second] = host.desktops;
  if (!first || !second) throw new Error('The demo clinic has two desktops.');
  // One clinic through the cloud by its code, the other on the local network by its address,
  // so both kinds of connection run: the cloud's reads, and the desktop's long polls.
  await new PairingScreen(page).typeCode(first.pairingCode);
  await signInScreen.expectShown('Iyer Family Clinic');
  await signInScreen.root.getByRole('button', { name: 'Wi-Fi pairing & internet code' }).click();
  const doctors = page.getByTestId('counter-page');
  await doctors.getByRole('button', { name: 'Pair another doctor' }).click();
  const [address, port] = second.address.split(':');
  await new PairingScreen(page).useAddress(address ?? '', Number(port));
  await expect(doctors.getByTestId('paired-clinic')).toHaveCount(2);
  await doctors.getByRole('button', { name: 'Back', exact: true }).click();
  await signInScreen.expectShown('2 doctors paired');
  await signInScreen.signIn('priya', 'pharma123');
  const home = new TabbedHome(page);
  await home.expectShown();
  await expect(home.badge).toHaveText('2 doctors');
  return { context, page };
}

async function main(): Promise<number> {
  console.log(`Demo in Chromium for ${minutes} min, a prescription every ${PACE_MS.join('–')} ms.`);
  const host = await startDemoHost({ paceMs: PACE_MS, checkEveryMs: 5_000 });
  let browser: Browser | undefined;
  try {
    // Launched as the journeys launch it: Debian's Chromium with the same switches.
    browser = await chromium.launch(journeys.use?.launchOptions);
    const { page } = await signIn(browser, host);
    const metrics = await PageMetricsReader.open(page);
    const pharmacist = new Pharmacist(page);
    const rows: Row[] = [];
    const kinds: Record<string, number>[] = [];
    // The page's heap just after the warm-up and at the last reading, to name what grew between.
    let early: ReadonlyMap<string, HeapKind> | undefined;
    let late: ReadonlyMap<string, HeapKind> | undefined;
    const started = Date.now();
    const read = async (minute: number) => {
      await pharmacist.settle();
      const [m, c, h] = [await metrics.read(), await pageCounts(page), await host.sample()];
      const heap = await heapKinds(metrics.cdp);
      const parts = heapParts(heap);
      const row: Row = {
        minute,
        heapMb: mb(m.jsHeapUsed),
        codeMb: mb(parts.code),
        dataMb: mb(parts.data),
        nodes: m.nodes,
        listeners: m.listeners,
        documents: m.documents,
        timers: c.timers,
        webSockets: c.webSockets,
        eventSources: c.eventSources,
        hostHeapMb: mb(h.heapUsed),
        hostSockets: of(h, 'TCPSocketWrap'),
        hostTimers: of(h, 'Timeout'),
        hostHandles: Object.values(h.resources).reduce((a, b) => a + b, 0),
        waiting: await pharmacist.waiting(),
        paid: pharmacist.tally.paid,
      };
      kinds.push({ ...h.resources });
      if (minute >= WARM_UP_MINUTES) {
        early ??= heap;
        late = heap;
      }
      printRow(row, rows.length === 0);
      rows.push(row);
    };

    await read(0);
    for (let minute = 1; ; minute++) {
      const due = started + Math.min(minute, minutes) * MINUTE;
      while (Date.now() < due) await pharmacist.work();
      await read(Math.round(((Date.now() - started) / MINUTE) * 10) / 10);
      if (minute >= minutes) break;
    }
    console.log(`\nHost handles by kind at the start: ${JSON.stringify(kinds[0])}`);
    console.log(`Host handles by kind at the end:   ${JSON.stringify(kinds.at(-1))}`);
    if (early && late && early !== late) {
      console.log('\nWhat grew in the page heap after the warm-up (kind, objects, bytes):');
      for (const g of grownKinds(early, late))
        console.log(`  ${g.kind.padEnd(60)} ${g.count} ${g.bytes}`);
    }
    const faults = judge(rows, pharmacist.tally);
    await mkdir(path.dirname(FIGURES), { recursive: true });
    await writeFile(
      FIGURES,
      JSON.stringify({ minutes, paceMs: PACE_MS, rows, tally: pharmacist.tally, faults }, null, 2),
    );
    console.log(`The figures are in ${FIGURES}.`);
    return faults.length === 0 ? 0 : 1;
  } catch (error) {
    console.error(error);
    console.error(`The host's last lines:\n${host.tail().join('\n')}`);
    return 1;
  } finally {
    await browser?.close();
    await host.stop();
  }
}

/** What went wrong, one sentence each; none when the soak passed. */
function judge(rows: readonly Row[], tally: Pharmacist['tally']): string[] {
  const faults: string[] = [];
  console.log(
    `\nPaid ${tally.paid} bills, looked at ${tally.tabVisits} other tabs, ${tally.failures} actions failed.`,
  );
  for (const line of tally.lastFailures) console.log(`  ${line}`);
  if (tally.paid === 0) faults.push('no bill was paid');
  if (tally.failures > Math.max(3, tally.paid / 10))
    faults.push(`${tally.failures} actions failed`);

  const afterWarmUp = rows.filter((r) => r.minute >= WARM_UP_MINUTES);
  const baseline = afterWarmUp[0];
  const last = rows.at(-1);
  if (!baseline || !last || baseline === last) {
    console.log(`Too short to judge the heap and the counts (under ${WARM_UP_MINUTES + 1} min).`);
  } else {
    // The page's heap is judged without V8's compiled code, which grows while the JIT warms up.
    for (const key of ['heapMb', 'dataMb', 'hostHeapMb'] as const) {
      const v = heapVerdict(baseline[key], last[key]);
      const words = `${key}: ${v.baseline} MB after the warm-up, ${v.final} MB at the end (${(v.growth * 100).toFixed(1)}%)`;
      console.log(words);
      if (v.over && key !== 'heapMb') faults.push(`${words}: over the 10% limit`);
    }
    for (const { key, floor } of BOUNDED) {
      const v = steadyGrowth(
        afterWarmUp.map((r) => r[key]),
        floor,
      );
      if (v?.grows) {
        faults.push(
          `${key} grows steadily: ${v.earlyHigh} at most early, ${v.lateLow} at least late (allowance ${v.allowance})`,
        );
      }
    }
  }
  for (const fault of faults) console.log(`FAIL ${fault}`);
  console.log(faults.length === 0 ? 'The demo soak passed.' : 'The demo soak failed.');
  return faults;
}

process.exit(await main());
