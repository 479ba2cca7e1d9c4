/*
 * Compares a short and a long bill list by scrolling each in the same browser page and collecting
 * frame times and long tasks. Each run reloads the page, slows the CPU, mounts the list, starts
 * tracking and only then turns the wheel. Runs of the two sizes alternate, so a change in machine
 * load affects both. Slow frames are judged by the median round, but the longest task by the worst
 * of all rounds.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { withBenchPage } from './browser_bench';
import { report } from './report';

// A tablet-class device: Chromium at a 6× CPU slow-down scrolls the first tab's billing list with
// the mouse wheel, 500 waiting bills over 5 clinics against the same page with 20 bills in this
// run. Frames are timed between animation frames; long tasks come from PerformanceObserver.
const SLOW_DOWN = 6;
const BILLS = 500;
const BASELINE_BILLS = 20;
const ROUNDS = 3;
const STEPS = 80;
const STEP_PX = 100;
const STEP_EVERY_MS = 40;
const SLOW_FRAME_MS = 18.7;
/**
 * A share of the frames, not a percentage: 0.1 is printed as 10.0 %.
 */
const FRAMES_TARGET = 0.1;
const LONGEST_TARGET_MS = 200;
const here = path.dirname(fileURLToPath(import.meta.url));

interface Tracked {
  frames: number[];
  longTasks: number[];
  scrolledTo: number;
}
type Bench = {
  bench: {
    mount(o: { bills: number; called: boolean }): Promise<{ rows: number }>;
    billingBox(): { x: number; y: number };
    track(): void;
    tracked(): Promise<Tracked>;
  };
};

/**
 * The reload discards the previous run's list and tracking. It happens at normal speed, since
 * throttling starts after the page's bench object exists; mounting is slowed, and its time
 * includes the round trip to the browser.
 */
async function scrollRun(page: Page, bills: number): Promise<Tracked & { mountMs: number }> {
  await page.reload();
  await page.waitForFunction(() => 'bench' in window);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_DOWN });
  try {
    const started = performance.now();
    const mounted = await page.evaluate(
      (n) => (window as unknown as Bench).bench.mount({ bills: n, called: false }),
      bills,
    );
    const mountMs = performance.now() - started;
    if (mounted.rows === 0) throw new Error('no bill rows drawn');
    const box = await page.evaluate(() => (window as unknown as Bench).bench.billingBox());
    // Wheel input goes to whatever lies under the pointer, so the pointer must rest on the billing
    // list first.
    await page.mouse.move(box.x, box.y);
    // Lets work left over from mounting finish before tracking begins, so it is not counted as
    // scrolling.
    await page.waitForTimeout(500);
    await page.evaluate(() => (window as unknown as Bench).bench.track());
    // Eighty steps of 100 px ask for 8,000 px over at least 3.2 seconds. The pause after the loop
    // lets the last steps be drawn before the figures are read.
    for (let step = 0; step < STEPS; step++) {
      await page.mouse.wheel(0, STEP_PX);
      await page.waitForTimeout(STEP_EVERY_MS);
    }
    await page.waitForTimeout(300);
    const tracked = await page.evaluate(() => (window as unknown as Bench).bench.tracked());
    return { ...tracked, mountMs };
  } finally {
    // The next run uses the same page, so full speed is restored even after a failure.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/**
 * With 200 frames of which 12 are slow, this gives 0.06. The divisor is at least 1, so a run
 * without frames gives 0 rather than NaN.
 */
const slowShare = (run: Tracked) =>
  run.frames.filter((ms) => ms > SLOW_FRAME_MS).length / Math.max(1, run.frames.length);
/**
 * The leading 0 covers a run without long tasks, where Math.max would otherwise return -Infinity.
 */
const longest = (run: Tracked) => Math.max(0, ...run.longTasks);
const percent = (share: number) => `${(100 * share).toFixed(1)} %`;

/** The round whose slow-frame share is the median, so one disturbed round does not decide. */
function middle(runs: (Tracked & { mountMs: number })[]) {
  // Sorting a copy leaves the rounds in the order they ran, which the report prints. Shares of 4
  // %, 30 % and 9 % select the 9 % run, at index 1.
  return [...runs].sort((a, b) => slowShare(a) - slowShare(b))[runs.length >> 1];
}

await withBenchPage({ entry: path.join(here, 'pages', 'issue_page.ts') }, async (page) => {
  const bases: (Tracked & { mountMs: number })[] = [];
  const longs: (Tracked & { mountMs: number })[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bases.push(await scrollRun(page, BASELINE_BILLS));
    longs.push(await scrollRun(page, BILLS));
  }
  for (const run of longs) {
    // A list that hardly moved would show smooth frames for no work, so each long run must cover
    // at least half the requested distance, 4,000 px.
    if (run.scrolledTo < STEPS * STEP_PX * 0.5) {
      throw new Error(`the list scrolled only ${run.scrolledTo} px`);
    }
  }
  const base = middle(bases);
  const long = middle(longs);
  const longestOf = (runs: Tracked[]) => Math.max(...runs.map(longest));
  const where = (run: Tracked) => `${run.frames.length} frames, scrolled ${run.scrolledTo} px`;
  const all = (runs: Tracked[]) => runs.map((r) => percent(slowShare(r))).join(', ');
  report({
    name: `scroll frames over ${SLOW_FRAME_MS} ms, ${BILLS} bills over 5 clinics, ${SLOW_DOWN}× slower CPU, median of ${ROUNDS}`,
    value: `${percent(slowShare(long))} (${where(long)}; rounds ${all(longs)})`,
    baseline: `${BASELINE_BILLS} bills ${percent(slowShare(base))} (${where(base)}; rounds ${all(bases)})`,
    target: `< ${percent(FRAMES_TARGET)}`,
    met: slowShare(long) < FRAMES_TARGET,
  });
  const mounts = (runs: { mountMs: number }[]) => runs.map((r) => r.mountMs.toFixed(0)).join('/');
  report({
    name: `longest task while scrolling, ${BILLS} bills, ${SLOW_DOWN}× slower CPU, any of ${ROUNDS}`,
    value: `${longestOf(longs).toFixed(0)} ms (the tab drawn in ${mounts(longs)} ms)`,
    baseline: `${BASELINE_BILLS} bills ${longestOf(bases).toFixed(0)} ms (drawn in ${mounts(bases)} ms)`,
    target: `< ${LONGEST_TARGET_MS} ms`,
    met: longestOf(longs) < LONGEST_TARGET_MS,
  });
});
