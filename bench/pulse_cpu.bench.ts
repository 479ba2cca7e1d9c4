import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { withBenchPage } from './browser_bench';
import { ratio, report } from './report';

// Chromium's CPU while the first tab shows a patient CALLED (the doctor's card pulses), against
// the least a smooth fade of that card can cost here: the same page with nobody called and a bare
// element of the card's size running the pulse's keyframes on the compositor. Measured over the
// same windows in alternating rounds of this run: the page's main thread and its whole renderer
// (CDP Performance metrics), and every Chromium process of the run (from /proc), each as a share
// of one core. Printed beside it, for reference: the same page with nobody called, and the card
// with its pulse held still (what any running CSS animation costs before a pixel changes).
//
// A pulse that swings continuously cannot come within 2× of a page where nothing moves: this
// machine's Chromium composites in software, and every frame that changes a pixel costs about
// 2 ms of CPU across its processes. A background repaint of the card (the pulse drawn the old way)
// costs 1.5× the bare fade over all of Chromium and 2.6× in the renderer, which the target catches.
const WINDOW_MS = 5_000;
const ROUNDS = 2;
const SETTLE_MS = 1_000;
const TARGET_RATIO = 1.25;
const here = path.dirname(fileURLToPath(import.meta.url));

type Bench = {
  bench: {
    mount(o: { bills: number; called: boolean }): Promise<{ called: number }>;
    bareFade(): number;
  };
};

/** Seconds of CPU used by every process descended from this one (Chromium and its helpers). */
function chromiumCpuSeconds(): number {
  const parents = new Map<number, number>();
  const used = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The command name may hold blanks: the fields start after its closing parenthesis.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    parents.set(Number(name), Number(fields[1]));
    used.set(Number(name), Number(fields[11]) + Number(fields[12]));
  }
  let ticks = 0;
  for (const [pid, spent] of used) {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === process.pid) {
        ticks += spent;
        break;
      }
    }
  }
  return ticks / 100;
}

interface Spent {
  main: number;
  renderer: number;
  chromium: number;
  wall: number;
}

/** The pulse's layer animated from a fixed opacity to the same one: ticked, never redrawn. */
const STILL_PULSE =
  '@keyframes bench-still { from { opacity: 0.5 } to { opacity: 0.5 } }' +
  ' .im-doctor[data-called]::before { animation-name: bench-still }';

type Shown = 'nobody' | 'called' | 'still' | 'bare fade';

async function measure(page: Page, shown: Shown): Promise<Spent> {
  const called = shown === 'called' || shown === 'still';
  await page.reload();
  await page.waitForFunction(() => 'bench' in window);
  const mounted = await page.evaluate(
    (c) => (window as unknown as Bench).bench.mount({ bills: 20, called: c }),
    called,
  );
  if (mounted.called !== (called ? 1 : 0)) throw new Error(`${mounted.called} cards called`);
  if (shown === 'still') await page.addStyleTag({ content: STILL_PULSE });
  if (shown === 'bare fade') {
    const running = await page.evaluate(() => (window as unknown as Bench).bench.bareFade());
    if (running !== 1) throw new Error('the bare fade is not running');
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    const of = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
    return { main: of('TaskDuration'), renderer: of('ProcessTime') };
  };
  await page.waitForTimeout(SETTLE_MS);
  const before = await metrics();
  const chromiumBefore = chromiumCpuSeconds();
  const started = performance.now();
  await page.waitForTimeout(WINDOW_MS);
  const after = await metrics();
  const spent = {
    main: after.main - before.main,
    renderer: after.renderer - before.renderer,
    chromium: chromiumCpuSeconds() - chromiumBefore,
    wall: (performance.now() - started) / 1000,
  };
  await cdp.detach();
  return spent;
}

const total = (runs: readonly Spent[], key: keyof Spent) => runs.reduce((s, r) => s + r[key], 0);
const share = (runs: readonly Spent[], key: keyof Spent) =>
  (100 * total(runs, key)) / total(runs, 'wall');

await withBenchPage({ entry: path.join(here, 'pages', 'issue_page.ts') }, async (page) => {
  const runs: Record<Shown, Spent[]> = { nobody: [], called: [], still: [], 'bare fade': [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const shown of ['nobody', 'called', 'still', 'bare fade'] as const) {
      runs[shown].push(await measure(page, shown));
    }
  }
  const figures = [
    ['main thread (CDP TaskDuration)', 'main'],
    ['renderer process (CDP ProcessTime)', 'renderer'],
    ['every Chromium process (/proc)', 'chromium'],
  ] as const;
  for (const [what, key] of figures) {
    const value = share(runs.called, key);
    const base = share(runs['bare fade'], key);
    // A quiet thread rounds to nothing: a tenth of a percent of a core is the smallest baseline.
    const floor = Math.max(base, 0.1);
    report({
      name: `pulse CPU, ${what}, a patient CALLED`,
      value: `${value.toFixed(2)} % of a core`,
      baseline:
        `a bare fade of the card ${base.toFixed(2)} %, ${ratio(value, floor)}` +
        ` (for reference: nobody called ${share(runs.nobody, key).toFixed(2)} %,` +
        ` the pulse held still ${share(runs.still, key).toFixed(2)} %)`,
      target: `≤ ${TARGET_RATIO}×`,
      met: value <= TARGET_RATIO * floor,
    });
  }
});
