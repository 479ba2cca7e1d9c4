import { chromium, type Browser } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from '../host/build';
import { LAUNCH_FILE, ROOT } from '../host/server';
import { chromiumPath } from '../tests/e2e/chromium';
import { freeDemoPortRun } from '../tests/support/free_ports';
import { median } from './browser_bench';
import { ratio, report } from './report';

// From spawning the device host as `npm start` does (with the demo clinic and without) to the
// pairing screen answering a tap in Chromium, against a trivial Node server of one static page
// spawned the same way. The address is read from the file each leaves it in, as a kiosk launcher
// does; the time the printed block appears is shown beside it.
//
// The moment is taken inside the page: the first frame in which the button is on screen, enabled,
// in the same place as the frame before and the element a tap at its centre would reach (what
// Playwright's click waits for). Playwright's own wait looks again only after 20, 50 and then
// 100 ms, so a screen drawn a little after the page's load event was counted up to 100 ms late,
// while the static page's button, there at load, never was.
// Nine rounds, not five: one run's starts of the counter ranged from 570 to 845 ms, and the median
// of five moved with a single slow round.
const ROUNDS = 9;
const TARGET_RATIO = 2;
const here = path.dirname(fileURLToPath(import.meta.url));

async function addressIn(file: string, child: ChildProcess): Promise<string> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the program ended (${child.exitCode})`);
    const text = await readFile(file, 'utf8').catch(() => '');
    if (text.trim() !== '') return text.trim();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

interface Start {
  readonly interactiveMs: number;
  /** When the printed start-up block was complete; absent for the static server. */
  readonly printedMs?: number;
}

/** Where the tap goes: a button with this text, inside the element with this test id if given. */
interface Target {
  readonly text: string;
  readonly within?: string;
}

// Runs in the page from its first script on; leaves the epoch time of the first frame in which
// the target could take a tap in `window.__interactiveAt`. Written as text: the bench's compiler
// wraps named functions in a helper the page does not have.
const watchForTarget = `(${String.raw`({ text, within }) => {
  let last = '';
  const look = () => {
    const scope = within ? document.querySelector('[data-testid="' + within + '"]') : document;
    const button = [...(scope ? scope.querySelectorAll('button') : [])].find(
      (b) => (b.textContent || '').trim() === text,
    );
    let now = '';
    if (button && !button.disabled) {
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (box.width > 0 && box.height > 0 && hit !== null && button.contains(hit))
        now = [box.x, box.y, box.width, box.height].join(',');
    }
    if (now !== '' && now === last) {
      window.__interactiveAt = performance.timeOrigin + performance.now();
      return;
    }
    last = now;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`})`;

async function timeStart(
  browser: Browser,
  command: readonly string[],
  env: NodeJS.ProcessEnv,
  addressFile: string,
  target: Target,
  printsBlock = false,
): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({ content: `${watchForTarget}(${JSON.stringify(target)});` });
  const page = await context.newPage();
  const started = performance.now();
  const startedAt = performance.timeOrigin + started;
  const child = spawn(process.execPath, ['--import', 'tsx', ...command], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printedMs: number | undefined;
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (printedMs === undefined && out.includes('Stop with Ctrl+C.'))
      printedMs = performance.now() - started;
  });
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const ended = new Promise((resolve) => child.once('exit', resolve));
  try {
    const url = await addressIn(addressFile, child);
    await page.goto(url);
    // Playwright's own check that the button takes a tap, before the page's figure is believed.
    const button = target.within ? page.getByTestId(target.within) : page;
    await button.getByRole('button', { name: target.text }).click({ trial: true });
    const at = await page.evaluate(
      () => (window as unknown as { __interactiveAt?: number }).__interactiveAt,
    );
    if (at === undefined) throw new Error('the page never saw the button take a tap');
    const interactiveMs = at - startedAt;
    if (!printsBlock) return { interactiveMs };
    while (printedMs === undefined) {
      if (child.exitCode !== null) throw new Error(`the host ended (${child.exitCode})`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return { interactiveMs, printedMs };
  } catch (error) {
    console.log(out);
    throw error;
  } finally {
    await context.close();
    child.kill('SIGTERM');
    await ended;
  }
}

const pairingReady: Target = { text: 'Advanced pairing options', within: 'pairing-screen' };

// A build older than its sources would be rebuilt inside the timed start.
await buildIfNeeded((line) => console.log(line));
const browser = await chromium.launch({ executablePath: chromiumPath() });
const scratch = await mkdtemp(path.join(os.tmpdir(), 'halvex-start-'));
try {
  const runs = { static: [] as Start[], demo: [] as Start[], alone: [] as Start[] };
  for (let round = 0; round < ROUNDS; round++) {
    const dir = path.join(scratch, String(round));
    const staticFile = path.join(dir, 'static-address.txt');
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true });
    runs.static.push(
      await timeStart(
        browser,
        [path.join(here, 'pages', 'static_main.ts'), staticFile],
        {},
        staticFile,
        { text: 'Hello' },
      ),
    );
    for (const demo of [true, false]) {
      const dataDir = path.join(dir, demo ? 'demo' : 'alone');
      const freePorts = await freeDemoPortRun();
      runs[demo ? 'demo' : 'alone'].push(
        await timeStart(
          browser,
          ['host/start.ts', '--port', '0', '--data', dataDir, ...(demo ? [] : ['--no-demo'])],
          {
            // Discovery stays on loopback and the demo announces nothing: the machine's own
            // network never sees a multicast from this bench.
            HALVEX_DISCOVERY_INTERFACE: '127.0.0.1',
            HALVEX_DEMO_ANNOUNCE: 'off',
            HALVEX_DEMO_BASE_PORT: String(freePorts),
            HALVEX_LAUNCHER: 'record',
            // Without the demo the counter's network check would ask the real cloud: a free
            // loopback port stands in for it and refuses at once.
            ...(demo ? {} : { HALVEX_CLOUD_ORIGIN: `http://127.0.0.1:${freePorts}` }),
          },
          path.join(dataDir, LAUNCH_FILE),
          pairingReady,
          true,
        ),
      );
    }
  }
  const ms = (value: number): string => `${Math.round(value)} ms`;
  const staticMs = median(runs.static.map((r) => r.interactiveMs));
  for (const [key, label] of [
    ['demo', 'with the demo clinic'],
    ['alone', 'without the demo'],
  ] as const) {
    const value = median(runs[key].map((r) => r.interactiveMs));
    const printed = median(runs[key].map((r) => r.printedMs ?? Number.NaN));
    report({
      name: `start to an interactive pairing screen, ${label}`,
      value: `${ms(value)} (printed block at ${ms(printed)})`,
      baseline: `static page ${ms(staticMs)}, ${ratio(value, staticMs)}`,
      target: `≤ ${TARGET_RATIO}× the static page`,
      met: value <= TARGET_RATIO * staticMs,
    });
  }
} finally {
  await browser.close();
  await rm(scratch, { recursive: true, force: true });
}
