import { test as base, expect, type BrowserContext } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { RecordingUrlLauncher } from '../../host/device';
import { startHost, type RunningHost } from '../../host/server';
import { startCloud, type CloudOptions, type RunningCloud } from '../../sim/cloud/server';
import { startDesktop, type DesktopOptions, type RunningDesktop } from '../../sim/desktop/server';
import { MemoryDiscovery } from '../../src/platform/discovery';
import type { CounterSettings } from '../../src/platform/settings';
import type { TabbedHome } from './pages/counter_pages';
import { pairAndSignIn } from './pages/dispensing_pages';

/** The counter's settings in tests; the cloud origin refuses at once unless a cloud stand-in runs. */
export const testSettings: CounterSettings = {
  cloudOrigin: 'http://127.0.0.1:9',
  privacyUrl: 'https://halvex.in/privacy',
  termsUrl: 'https://halvex.in/terms',
  grievanceEmail: 'grievance@ostrel.in',
  whatsAppBase: 'https://wa.me/',
};

export interface HostFixture {
  readonly host: RunningHost;
  readonly dataDir: string;
  readonly launcher: RecordingUrlLauncher;
  /** Starts the host again on the same data folder, as after a restart of the device. */
  restart(): Promise<RunningHost>;
}

/** The clinic around the counter: desktop stand-ins started by the test and the optional cloud. */
export interface Stand {
  /** A desktop stand-in on loopback, stopped after the test; linked to the cloud when one runs. */
  desktop(options?: DesktopOptions): Promise<RunningDesktop>;
  /** The cloud stand-in, when the test asked for it with `useCloud`. */
  readonly cloud: RunningCloud | undefined;
}

interface Options {
  /** Start the cloud stand-in and point the counter's cloud origin at it. */
  readonly useCloud: boolean;
  readonly cloudOptions: CloudOptions;
}

/** A counter paired with one desktop stand-in by its address, signed in as the pharmacist. */
export interface SignedIn {
  readonly desk: RunningDesktop;
  readonly home: TabbedHome;
}

interface Fixtures {
  readonly counter: HostFixture;
  readonly signedIn: SignedIn;
  /** What the host's local-network search finds: nothing unless the test fills `found`. */
  readonly discovery: MemoryDiscovery;
  readonly settings: CounterSettings;
  readonly cloud: RunningCloud | undefined;
  readonly stand: Stand;
}

/**
 * Opens the host's launch address in the browser context, as a person opening the printed
 * address does: the context then holds the session cookie and the counter opens at its plain address.
 */
export async function launchIn(context: BrowserContext, host: RunningHost): Promise<void> {
  const answer = await context.request.get(host.launchUrl, { maxRedirects: 0 });
  expect(answer.status(), 'the launch address is taken').toBe(303);
}

/** A fresh host with its own data folder for each test, with the stand-ins the test starts. */
export const test = base.extend<Options & Fixtures>({
  useCloud: [false, { option: true }],
  cloudOptions: [{}, { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern.
  discovery: async ({}, use) => {
    await use(new MemoryDiscovery());
  },
  cloud: async ({ useCloud, cloudOptions }, use) => {
    if (!useCloud) {
      await use(undefined);
      return;
    }
    const cloud = await startCloud({ log: () => undefined, ...cloudOptions });
    await use(cloud);
    await cloud.stop();
  },
  settings: async ({ cloud }, use) => {
    await use(cloud ? { ...testSettings, cloudOrigin: cloud.url } : testSettings);
  },
  stand: async ({ cloud }, use) => {
    const started: RunningDesktop[] = [];
    await use({
      cloud,
      async desktop(options = {}) {
        // A low scrypt cost keeps each sign-in quick; the hold keeps long polls short at the end.
        const desktop = await startDesktop({
          passwordCost: 1024,
          changeHoldMs: 5_000,
          log: () => undefined,
          ...options,
        });
        started.push(desktop);
        cloud?.link(desktop);
        return desktop;
      },
    });
    await Promise.all(started.map((d) => d.stop()));
  },
  signedIn: async ({ page, counter, stand }, use) => {
    const desk = await stand.desktop();
    await use({ desk, home: await pairAndSignIn(page, counter.host.url, [desk]) });
  },
  counter: async ({ discovery, settings, context }, use) => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'halvex-e2e-'));
    const launcher = new RecordingUrlLauncher();
    const start = () =>
      startHost({
        port: 0,
        dataDir,
        settings,
        discovery,
        launcher,
        log: () => undefined,
      });
    let host = await start();
    await launchIn(context, host);
    await use({
      get host() {
        return host;
      },
      dataDir,
      launcher,
      async restart() {
        await host.stop();
        host = await start();
        await launchIn(context, host);
        return host;
      },
    });
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  },
});

export { expect };
