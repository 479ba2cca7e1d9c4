import path from 'node:path';
import type { Page } from '@playwright/test';
import { installerList } from '../../sim/cloud/pages';
import type { RequestRecord } from '../../sim/cloud/admin';
import type { RunningCloud } from '../../sim/cloud/server';
import { expectAccessible } from './axe';
import { expect, test, testSettings } from './fixtures';
import { SCREENSHOTS } from './pages/counter_pages';

const WARNING =
  'The internet is not stable. This might affect doctor–pharmacy communications. Please connect to a faster network.';
// Shortened rhythms; the counter keeps 20 s for both when these settings are absent.
const FIRST_UPDATE_CHECK_MS = 500;
const NETWORK_CHECK_EVERY_MS = 1_000;

test.use({
  useCloud: true,
  settings: async ({ cloud }, use) => {
    await use({
      ...testSettings,
      cloudOrigin: cloud!.url,
      firstUpdateCheckMs: FIRST_UPDATE_CHECK_MS,
      networkCheckEveryMs: NETWORK_CHECK_EVERY_MS,
    });
  },
});

/** The cloud's log of one path: each request as it arrived, with the status it got. */
async function served(cloud: RunningCloud, path: string): Promise<RequestRecord[]> {
  const all = await cloud.admin.requests();
  return all.filter((r) => r.method === 'GET' && r.path === path);
}

/** Both sizes the counter is used at: the landscape tablet and a phone. */
async function shoot(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: path.join(SCREENSHOTS, `${name}-${width}x${height}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

test.describe('an installer 2.1.73 for the pharmacy on Android', () => {
  test.use({ cloudOptions: { downloads: installerList({ pharmacy: '2.1.73' }) } });

  test('the notice offers it under the top bar; "Not now" hides it for the run', async ({
    page,
    signedIn: { home },
    counter,
    cloud,
  }) => {
    const notice = page.getByTestId('update-notice');
    await test.step('the notice names the version and opens the download page', async () => {
      await expect(notice).toHaveText(/Version 2\.1\.73 is ready to download\./);
      await expectAccessible(page, 'update notice');
      await shoot(page, 'notice');
      await notice.getByRole('button', { name: 'Get it' }).click();
      await expect.poll(() => counter.launcher.opened).toEqual([cloud!.url]);
    });
    await test.step('"Not now" hides it, and it stays hidden on every tab', async () => {
      await notice.getByRole('button', { name: 'Not now' }).click();
      await expect(notice).toHaveCount(0);
      await home.openTab('Queue');
      await home.expectShown('Pharmacy - Queue');
      await home.openTab('Pharmacy');
      await home.expectShown();
      await expect(notice).toHaveCount(0);
    });
    expect(await served(cloud!, '/downloads.json')).toHaveLength(1);
  });
});

for (const version of ['2.1.72', '2.0.99']) {
  test.describe(`an installer ${version}`, () => {
    test.use({ cloudOptions: { downloads: installerList({ pharmacy: version }) } });

    test(`${version} is not newer: no notice`, async ({ page, signedIn: { home }, cloud }) => {
      await home.expectShown();
      const list = () => served(cloud!, '/downloads.json');
      await expect.poll(async () => (await list()).map((r) => r.status)).toEqual([200]);
      // Each health request starts only after the one before was judged, so two more after the
      // list was answered means the counter has long had that answer in hand.
      const answeredAt = (await list())[0]?.at ?? 0;
      await expect
        .poll(async () => (await served(cloud!, '/health')).filter((r) => r.at > answeredAt).length)
        .toBeGreaterThanOrEqual(2);
      await expect(page.getByTestId('update-notice')).toHaveCount(0);
    });
  });
}

test('a slow "/health" twice brings the amber warning; "Hide" holds until the connection was good again', async ({
  page,
  signedIn: { home },
  cloud,
}) => {
  // Real seconds by nature: answers of 2.6 s and the good ones between them.
  test.setTimeout(120_000);
  const warning = page.getByTestId('network-warning');
  const healthCount = async () => (await served(cloud!, '/health')).length;
  // A health request is sent only once the one before it was judged: `count` probes are judged
  // when the cloud has seen one more.
  const judged = (count: number) =>
    expect.poll(healthCount, { timeout: 30_000 }).toBeGreaterThanOrEqual(count + 1);
  // The health check stays slow until the journey says otherwise: two quick answers would end the
  // poor spell, and with it the warning, while a busy machine is still taking the pictures.
  const slowUntilCleared = () => cloud!.admin.setFaults([{ path: '/health', latencyMs: 2_600 }]);

  await home.expectShown();
  await expect(warning).toHaveCount(0);

  await test.step('two answers of 2.6 s make the connection poor', async () => {
    await judged(1);
    await slowUntilCleared();
    await expect(warning).toHaveText(WARNING, { timeout: 15_000 });
    await shoot(page, 'warning');
  });

  await test.step('"Hide" hides it while the connection is still judged poor', async () => {
    await warning.getByRole('button', { name: 'Hide' }).click();
    await expect(warning).toHaveCount(0);
    // One more slow answer judged: still poor, still hidden.
    await judged((await healthCount()) + 1);
    await expect(warning).toHaveCount(0);
  });

  await test.step('once judged good again, the next poor spell shows it afresh', async () => {
    await cloud!.admin.clearFaults();
    // The slow answer still out and two quick ones after it leave one bad sample of three:
    // judged good.
    await judged((await healthCount()) + 2);
    await expect(warning).toHaveCount(0);
    await cloud!.admin.setFaults([{ path: '/health', latencyMs: 2_600, times: 2 }]);
    await expect(warning).toBeVisible({ timeout: 15_000 });
  });
});

test('the cloud console publishes a newer installer and slows the health check', async ({
  page,
  context,
  signedIn: { home },
  cloud,
}) => {
  const cloudConsole = await context.newPage();
  await cloudConsole.goto(cloud!.consoleUrl);
  await expect(cloudConsole.locator('#offered')).toHaveText('halvex-pharmacy-2.1.72-android.apk');
  await expect(page.getByTestId('update-notice')).toHaveCount(0);

  await test.step('a version published there is offered at the next start of the counter', async () => {
    await cloudConsole.getByLabel('Version').fill('2.1.74');
    await cloudConsole.getByRole('button', { name: 'Publish' }).click();
    await expect(cloudConsole.getByRole('status')).toHaveText('Published 2.1.74.');
    await expect(cloudConsole.locator('#offered')).toHaveText('halvex-pharmacy-2.1.74-android.apk');
    await page.reload();
    await expect(page.getByTestId('update-notice')).toHaveText(
      /Version 2\.1\.74 is ready to download\./,
    );
  });

  await test.step('a slow health check brings the warning; answering at once again is shown', async () => {
    await cloudConsole.getByRole('button', { name: /Answer slowly/ }).click();
    await expect(cloudConsole.locator('#health-state')).toHaveText('slow');
    await expect(page.getByTestId('network-warning')).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'network warning');
    await cloudConsole.getByRole('button', { name: 'Answer at once' }).click();
    await expect(cloudConsole.locator('#health-state')).toHaveText('at once');
    expect(await cloud!.admin.faults()).toEqual([]);
  });
  await home.expectShown();
});
