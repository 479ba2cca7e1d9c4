/*
 * Runs the same checks twice, once for each reduced-motion setting, and compares the computed
 * animation names of the pairing radar and the called doctor's card with the expected ones.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { PairingScreen } from './pages/counter_pages';
import { IssueMedicine, pairAndSignIn } from './pages/dispensing_pages';

/** The animation an element (or one of its pseudo-elements) runs, as the browser computed it. */
function animationOf(element: Locator, pseudo?: '::before'): Promise<string> {
  // Passing null makes getComputedStyle read the element itself and not a pseudo-element.
  return element.evaluate((el, p) => getComputedStyle(el, p).animationName, pseudo ?? null);
}

// Each row holds the media setting and the two animation names expected under it; "none" is what
// the browser computes when no animation applies.
for (const [reducedMotion, radar, pulse] of [
  ['no-preference', 'pair-radar-ring', 'im-pulse'],
  ['reduce', 'none', 'none'],
] as const) {
  test(`with reduced motion "${reducedMotion}" the radar and the called doctor’s pulse run ${radar === 'none' ? 'no animation' : 'their loops'}`, async ({
    page,
    counter,
    stand,
  }) => {
    const desk = await stand.desktop();
    await page.emulateMedia({ reducedMotion });

    await test.step('the pairing screen’s radar', async () => {
      await page.goto(counter.host.url);
      await new PairingScreen(page).expectShown();
      const rings = page.getByTestId('pair-radar').locator('circle');
      // The count is awaited first because all() does not wait, and an empty list would let the
      // loop pass without a check.
      await expect(rings).toHaveCount(2);
      for (const ring of await rings.all()) expect(await animationOf(ring)).toBe(radar);
    });

    await test.step('the card of a doctor who has called a patient', async () => {
      await pairAndSignIn(page, counter.host.url, [desk]);
      const called = new IssueMedicine(page).root.locator(
        '[data-testid="im-doctor-card"][data-called]',
      );
      await expect(called.first()).toBeVisible();
      expect(await animationOf(called.first(), '::before')).toBe(pulse);
    });
  });
}
