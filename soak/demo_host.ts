import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freeDemoPortRun } from '../tests/support/free_ports';
import type { HostSample, SampleAnswer, SampleRequest } from './host_probe';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface DemoHost {
  readonly launchUrl: string;
  /** The demo desktops' pairing codes and typed addresses, in the order printed. */
  readonly desktops: readonly { readonly pairingCode: string; readonly address: string }[];
  /** The host's live handles and heap, read inside the host process. */
  sample(): Promise<HostSample>;
  /** The last lines the host printed, for a report on failure. */
  tail(): readonly string[];
  stop(): Promise<void>;
}

export interface DemoHostOptions {
  /** Milliseconds between two signed prescriptions, low and high. */
  readonly paceMs: readonly [number, number];
  /** The network-quality and first update-check rhythms, shortened so they run often. */
  readonly checkEveryMs: number;
}

/**
 * Starts `npm start` as a person does, unchanged, with the demo clinic at the given pace and a
 * probe loaded beside it. Nothing multicasts: the demo announces nowhere and the host's search
 * runs on loopback only, as in the demo journey.
 */
export async function startDemoHost(options: DemoHostOptions): Promise<DemoHost> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'halvex-soak-'));
  const base = await freeDemoPortRun();
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      '--import',
      path.join(ROOT, 'soak', 'host_probe.ts'),
      path.join(ROOT, 'host', 'start.ts'),
      '--port',
      '0',
      '--data',
      dataDir,
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HALVEX_DEMO_BASE_PORT: String(base),
        HALVEX_DEMO_PACE_MS: `${options.paceMs[0]}-${options.paceMs[1]}`,
        HALVEX_DEMO_ANNOUNCE: 'off',
        HALVEX_DISCOVERY_INTERFACE: '127.0.0.1',
        HALVEX_LAUNCHER: 'record',
        HALVEX_NETWORK_CHECK_MS: String(options.checkEveryMs),
        HALVEX_FIRST_UPDATE_CHECK_MS: String(options.checkEveryMs),
      },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  const lines: string[] = [];
  let pending = '';
  const keep = (chunk: Buffer) => {
    pending += chunk.toString();
    const parts = pending.split('\n');
    pending = parts.pop() ?? '';
    lines.push(...parts);
    // The demo logs every signed prescription; only the last lines matter for a report.
    if (lines.length > 400) lines.splice(0, lines.length - 200);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const waiting = new Map<number, (sample: HostSample) => void>();
  child.on('message', (message: SampleAnswer) => {
    if (message?.soak === 'sample') waiting.get(message.id)?.(message.sample);
  });
  let nextId = 0;

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(force);
    }
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    const started = Date.now();
    while (!lines.some((l) => l.includes('Stop with Ctrl+C.'))) {
      if (child.exitCode !== null) throw new Error(`The host ended:\n${lines.join('\n')}`);
      if (Date.now() - started > 120_000) throw new Error('The host did not start in 2 minutes.');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const text = lines.join('\n');
    const launchUrl = /Open the counter: +(\S+)/.exec(text)?.[1];
    const codes = [...text.matchAll(/Pairing code: +(\d{6})/g)].map((m) => m[1] ?? '');
    const addresses = [...text.matchAll(/Typed address: +(\S+)/g)].map((m) => m[1] ?? '');
    if (!launchUrl || codes.length !== 2 || addresses.length !== 2) {
      throw new Error(`The host's start-up block is not as expected:\n${text}`);
    }
    return {
      launchUrl,
      desktops: codes.map((pairingCode, i) => ({ pairingCode, address: addresses[i] ?? '' })),
      sample: () =>
        new Promise<HostSample>((resolve, reject) => {
          const id = ++nextId;
          const late = setTimeout(() => {
            waiting.delete(id);
            reject(new Error('The host did not answer the probe in 10 seconds.'));
          }, 10_000);
          waiting.set(id, (sample) => {
            clearTimeout(late);
            waiting.delete(id);
            resolve(sample);
          });
          const request: SampleRequest = { soak: 'sample', id };
          child.send(request);
        }),
      tail: () => lines.slice(-40),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
