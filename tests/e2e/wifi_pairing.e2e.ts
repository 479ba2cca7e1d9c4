/*
 * Pairs a counter with a desktop picked from the Wi-Fi list instead of by typing a code. The
 * discovery fixture is replaced by one that announces and searches inside a private network
 * namespace, so the journey is skipped where none can be made. Sign-in then completes the pairing,
 * which the desktop's own device list confirms.
 */
import { expect, test } from './fixtures';
import { PairingScreen, SignInScreen, TabbedHome, journeyShot } from './pages/counter_pages';
import { NamespaceDiscovery, namespaceUnavailable } from './wifi_namespace';
import { expectAccessible } from './axe';

/**
 * Probed once as the module loads; the log line and the skip both use this result.
 */
const unavailable = namespaceUnavailable();
if (unavailable) console.log(`Wi-Fi pairing journey skipped: ${unavailable}`);

// eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern.
test.use({ discovery: async ({}, use) => use(new NamespaceDiscovery()) });

test('pair from the Wi-Fi list: the desktop found by multicast DNS is tapped, no code', async ({
  page,
  counter,
  stand,
  discovery,
}) => {
  test.skip(unavailable !== undefined, unavailable);
  const iyer = await stand.desktop();
  // Set before the page opens, because each browse announces whatever this list holds when it
  // starts.
  discovery.found = [
    { name: iyer.name, host: iyer.host, port: iyer.port, code: iyer.code, version: '5.3.1' },
  ];
  const pairing = new PairingScreen(page);
  await page.goto(counter.host.url);

  await test.step('the search finds the desktop and lists it with its address and version', async () => {
    await expect(pairing.root.getByText('Found on this Wi-Fi')).toBeVisible({ timeout: 15_000 });
    await expect(pairing.root.getByText(`127.0.0.1:${iyer.port} · v5.3.1`)).toBeVisible();
    await expectAccessible(page, 'pairing, desktops found');
    await journeyShot(page, 'pairing-found');
  });

  await test.step('tapping it pairs without a code; the member signs in', async () => {
    await pairing.root.getByRole('button', { name: new RegExp(iyer.name) }).click();
    const signIn = new SignInScreen(page);
    await signIn.expectShown(iyer.name);
    await signIn.signIn('priya', 'pharma123');
    await new TabbedHome(page).expectShown();
    expect((await iyer.admin.devices()).map((d) => d.via)).toEqual(['signin']);
  });
});
