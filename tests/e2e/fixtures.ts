import { test as base, expect } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { RecordingUrlLauncher } from '../../host/device';
import { startHost, type RunningHost } from '../../host/server';
import type { Discovery } from '../../src/platform/discovery';

export const testSettings = {
  cloudOrigin: 'https://cloud.halvex.in',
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

/** A fresh host with its own data folder for each test; discovery finds nothing unless given. */
export const test = base.extend<{ counter: HostFixture; discovery: Discovery }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern.
  discovery: async ({}, use) => {
    await use({ browse: async () => [] });
  },
  counter: async ({ discovery }, use) => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'halvex-e2e-'));
    const launcher = new RecordingUrlLauncher();
    const start = () =>
      startHost({
        port: 0,
        dataDir,
        settings: testSettings,
        discovery,
        launcher,
        log: () => undefined,
      });
    let host = await start();
    await use({
      get host() {
        return host;
      },
      dataDir,
      launcher,
      async restart() {
        await host.stop();
        host = await start();
        return host;
      },
    });
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  },
});

export { expect };
