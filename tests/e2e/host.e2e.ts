import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, test } from './fixtures';

test('the page reaches the host, writes a preference and reads it back after a restart', async ({
  page,
  counter,
}) => {
  await test.step('first start: the page writes through the bridge', async () => {
    await page.goto(counter.host.url);
    await expect(page.getByRole('heading', { name: 'Halvex Pharmacy' })).toBeVisible();
    await expect(page.getByTestId('bridge-state')).toHaveText('The device host is connected.');
    await expect(page.getByTestId('last-opened')).toHaveText('First start on this device.');
  });

  await test.step('the value is on disk', async () => {
    const onDisk = JSON.parse(
      await readFile(path.join(counter.dataDir, 'preferences.json'), 'utf8'),
    ) as Record<string, string>;
    expect(onDisk['halvex.host.lastOpened']).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  await test.step('after a restart of the host the page reads it back', async () => {
    const host = await counter.restart();
    await page.goto(host.url);
    await expect(page.getByTestId('last-opened')).toHaveText(/^Last opened \d{4}-/);
  });

  await test.step('the theme font is Poppins, served by the host', async () => {
    const family = await page
      .getByRole('heading', { name: 'Halvex Pharmacy' })
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toContain('Poppins');
    expect(await page.evaluate(() => document.fonts.check('16px Poppins'))).toBe(true);
  });
});
