/*
 * Checks the host that serves the counter: what it writes to disk, what survives its restart and
 * which browsers it lets in. The first test pairs through the page, reads the data folder
 * directly, then restarts the host on that same folder, so its steps must stay in order. The
 * second opens separate browser contexts, because access is remembered per browser, and relies on
 * its first step having used up the launch address before the next one tries it again.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { openStores } from '../../host/file_store';
import { expect, test } from './fixtures';
import { PairingScreen, SignInScreen, TabbedHome } from './pages/counter_pages';

/**
 * The same key is looked up in both stores: it must be absent from the preferences and present in
 * the secure one.
 */
const CLINICS_KEY = 'halvex.pharmacy.clinics';

test('pairing goes page → bridge → disk, sealed; after a host restart the counter is still paired and signed in', async ({
  page,
  counter,
  stand,
}) => {
  const iyer = await stand.desktop();

  await test.step('first start: pair by address and sign in through the bridge', async () => {
    await page.goto(counter.host.url);
    await new PairingScreen(page).pairByAddress(iyer);
    await new SignInScreen(page).signIn('priya', 'pharma123');
    await new TabbedHome(page).expectShown();
  });

  await test.step('the paired clinic is in the sealed secure store on disk, not in the preferences', async () => {
    const prefs = JSON.parse(
      await readFile(path.join(counter.dataDir, 'preferences.json'), 'utf8'),
    ) as Record<string, string>;
    expect(prefs[CLINICS_KEY]).toBeUndefined();
    const sealed = await readFile(path.join(counter.dataDir, 'secure.bin'));
    // Searches the raw bytes, so the clinic's code would be found if it had been written in plain
    // text.
    expect(sealed.includes(iyer.code)).toBe(false);

    const { secure } = await openStores(counter.dataDir);
    // A missing key becomes an empty list, which then fails the length check with a clear message.
    const clinics = JSON.parse(secure.get(CLINICS_KEY) ?? '[]') as Record<string, unknown>[];
    expect(clinics).toHaveLength(1);
    expect(clinics[0]).toMatchObject({ code: iyer.code, name: iyer.name, port: iyer.port });
    // Paired without a code, the desktop issued its device token at the sign-in; both are kept.
    expect(clinics[0]).toMatchObject({
      deviceToken: expect.stringMatching(/.+/),
      session: expect.stringMatching(/.+/),
    });
    // The session is known only once the store has been opened, so this search of the sealed bytes
    // comes last.
    expect(sealed.includes(String(clinics[0]?.['session']))).toBe(false);
  });

  await test.step('after a restart of the host the counter resumes its session: no sign-in', async () => {
    const host = await counter.restart();
    // Uses the address of the host returned by the restart, not one kept from before.
    await page.goto(host.url);
    const home = new TabbedHome(page);
    await home.expectShown();
    await expect(home.badge).toHaveText('1 doctor');
  });

  await test.step('the theme font is Poppins, served by the host', async () => {
    const family = await new TabbedHome(page).title.evaluate(
      (el) => getComputedStyle(el).fontFamily,
    );
    expect(family).toContain('Poppins');
    expect(await page.evaluate(() => document.fonts.check('16px Poppins'))).toBe(true);
  });
});

test('the printed address opens the counter once; a browser without it is told how to open it', async ({
  page,
  browser,
  counter,
}) => {
  const missing: string[] = [];
  // Listens before the page loads anything. Tabs in the other contexts are not covered.
  page.on('response', (r) => (r.status() === 404 ? missing.push(r.url()) : undefined));
  const launchUrl = counter.host.launchUrl;

  await test.step('opened from the printed address, the counter shows at its plain address', async () => {
    // A new context starts without cookies or storage, so it acts as a separate browser.
    const fresh = await browser.newContext();
    try {
      const tab = await fresh.newPage();
      await tab.goto(launchUrl);
      expect(tab.url()).toBe(counter.host.url);
      await new PairingScreen(tab).expectShown();
      await tab.reload();
      await new PairingScreen(tab).expectShown();
    } finally {
      await fresh.close();
    }
  });

  await test.step('another browser, with the plain or the used address, gets only the way in', async () => {
    const stranger = await browser.newContext();
    try {
      const tab = await stranger.newPage();
      // The launch address was spent in the step before, so here it stands for a used one.
      for (const address of [counter.host.url, launchUrl]) {
        await tab.goto(address);
        await expect(
          tab.getByRole('heading', { name: 'Open the counter from its own address' }),
        ).toBeVisible();
        expect(await tab.content()).not.toContain('"secret"');
      }
    } finally {
      await stranger.close();
    }
  });

  await test.step('the counter loads its icon and every file it asks for', async () => {
    await page.goto(counter.host.url);
    await new PairingScreen(page).expectShown();
    // Sent with the page's own cookies, so it comes from a browser already let in.
    const icon = await page.request.get(new URL('/favicon.ico', counter.host.url).href);
    expect(icon.headers()['content-type']).toBe('image/svg+xml');
    expect(missing).toEqual([]);
  });
});
