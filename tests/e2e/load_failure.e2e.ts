import { expect, test } from './fixtures';
import { PairingScreen, SignInScreen, TabbedHome } from './pages/counter_pages';
import { expectAccessible } from './axe';

// The tabs' code arrives after the first screen; a host that no longer serves it (stopped, or
// updated under an open page) must leave a sentence and a way out, not an empty page.
test('a screen whose code does not arrive says so, and loading the counter again brings it', async ({
  page,
  counter,
  stand,
}) => {
  const desk = await stand.desktop();
  const tabsCode = /\/assets\/CounterTabs-[\w-]+\.js$/;
  await page.route(tabsCode, (route) => route.abort('connectionrefused'));
  await page.goto(counter.host.url);
  const pairing = new PairingScreen(page);
  await pairing.expectShown();
  await pairing.pairByAddress(desk);
  const signIn = new SignInScreen(page);
  await signIn.expectShown();
  await signIn.signIn('priya', 'pharma123');

  const failed = page.getByTestId('load-failed');
  await expect(failed).toContainText('This screen could not be loaded from the device host.');
  await expect(failed).toContainText(
    'Check that the device host is running, then load the counter again.',
  );
  await expectAccessible(page, 'a screen that could not be loaded');

  await page.unroute(tabsCode);
  await failed.getByRole('button', { name: 'Load again' }).click();
  // The sign-in is resumed with the page: the tabs show without asking again.
  await new TabbedHome(page).expectShown();
  await expect(failed).toHaveCount(0);
});
