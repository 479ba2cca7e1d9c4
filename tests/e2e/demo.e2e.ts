import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { freeDemoPortRun } from '../support/free_ports';
import { journeyShot, PairingScreen, SignInScreen, TabbedHome } from './pages/counter_pages';
import { expectAccessible } from './axe';

const answers = (url: string) =>
  fetch(url).then(
    (r) => r.ok,
    () => false,
  );

// Announcing is off, so a typed code waits out the four-second search of this Wi-Fi before the
// cloud takes it: longer than an expectation's five seconds when the machine is busy.
const CODE_PAIRED_MS = 20_000;

/**
 * The scheduling priority (niceness) of each process `parent` started whose command line names
 * `script`, read from Linux's /proc: a fresh clone's host also has its build's helpers.
 */
async function childPriorities(parent: number, script: string): Promise<number[]> {
  const priorities: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // After the command's name in parentheses come its state, its parent, … and its niceness.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(fields[1]) !== parent) continue;
    const command = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (command.split('\0').some((arg) => arg.endsWith(script)))
      priorities.push(Number(fields[16]));
  }
  return priorities;
}

test('npm start runs the demo clinic beside the counter and Ctrl+C stops all of it', async ({
  page,
}) => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'halvex-demo-'));
  const base = await freeDemoPortRun();
  // Announcing stays off here: the journey runs on the machine's own network.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'host/start.ts', '--paused', '--port', '0', '--data', dataDir],
    {
      env: {
        ...process.env,
        HALVEX_DEMO_BASE_PORT: String(base),
        HALVEX_DEMO_ANNOUNCE: 'off',
        HALVEX_DISCOVERY_INTERFACE: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Why a code failed reaches only the console; a failing run shows it here.
  page.on('console', (message) => {
    if (message.text().startsWith('pairing:')) console.log(message.text());
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  try {
    await test.step('the start-up block names the counter, both desktops and the sign-in', async () => {
      await expect.poll(() => out, { timeout: 30_000 }).toContain('Stop with Ctrl+C.');
      expect(out).toContain('Demo clinic (paused)');
      expect(out).toMatch(/Pairing code: +\d{6}/);
      expect(out).toContain(`Typed address:    127.0.0.1:${base}`);
      expect(out).toContain(`Typed address:    127.0.0.1:${base + 1}`);
      expect(out).toContain('pharmacist        priya / pharma123');
    });
    const counterUrl = /Open the counter: +(\S+)/.exec(out)?.[1] ?? '';

    await test.step('the counter page loads and both desktops answer', async () => {
      await page.goto(counterUrl);
      await expect(page).toHaveTitle('Halvex Pharmacy');
      // A fresh data folder: the counter opens on pairing, as the printed block explains.
      await expect(page.getByRole('heading', { name: 'Connect this counter' })).toBeVisible();
      expect(await answers(`http://127.0.0.1:${base}/health`)).toBe(true);
      expect(await answers(`http://127.0.0.1:${base + 1}/health`)).toBe(true);
      expect(out).toContain(`Cloud service:      http://127.0.0.1:${base + 4}`);
      expect(await answers(`http://127.0.0.1:${base + 4}/health`)).toBe(true);
      // The demo clinic gives way to the counter when both want the processor.
      expect(await childPriorities(child.pid!, path.join('sim', 'demo', 'main.ts'))).toEqual([10]);
    });

    await test.step('both desktops pair by their printed codes and priya sees both queues merged', async () => {
      const codes = [...out.matchAll(/Pairing code: +(\d{6})/g)].map((m) => m[1] ?? '');
      expect(codes).toHaveLength(2);
      const signIn = new SignInScreen(page);
      await new PairingScreen(page).typeCode(codes[0]);
      await expect(signIn.root.getByText('Iyer Family Clinic')).toBeVisible({
        timeout: CODE_PAIRED_MS,
      });
      await signIn.expectShown('Iyer Family Clinic');
      await signIn.root.getByRole('button', { name: 'Wi-Fi pairing & internet code' }).click();
      const doctors = page.getByTestId('counter-page');
      await doctors.getByRole('button', { name: 'Pair another doctor' }).click();
      await new PairingScreen(page).typeCode(codes[1]);
      await expect(doctors.getByTestId('paired-clinic')).toHaveCount(2, {
        timeout: CODE_PAIRED_MS,
      });
      await doctors.getByRole('button', { name: 'Back', exact: true }).click();
      await signIn.expectShown('2 doctors paired');
      await signIn.signIn('priya', 'pharma123');
      const home = new TabbedHome(page);
      await home.expectShown();
      await expect(home.badge).toHaveText('2 doctors');
      // One list for the counter: both clinics' doctors and both clinics' waiting prescriptions.
      await expect(home.root.getByText('Dr. Meera Iyer').first()).toBeVisible();
      await expect(home.root.getByText('Dr. Kavya Rao').first()).toBeVisible();
      await expect(home.root.getByText(/^IFC-\d+/).first()).toBeVisible();
      await expect(home.root.getByText(/^KCH-\d+/).first()).toBeVisible();
      await page.setViewportSize({ width: 1280, height: 800 });
      await expectAccessible(page, 'first tab, demo clinics');
      await journeyShot(page, 'demo-first-tab');
    });

    await test.step('SIGINT stops the host and the demo clinic', async () => {
      child.kill('SIGINT');
      expect(await exited).toBe(0);
      expect(await answers(counterUrl)).toBe(false);
      expect(await answers(`http://127.0.0.1:${base}/health`)).toBe(false);
      expect(await answers(`http://127.0.0.1:${base + 3}/console`)).toBe(false);
      expect(await answers(`http://127.0.0.1:${base + 4}/health`)).toBe(false);
    });
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
});
