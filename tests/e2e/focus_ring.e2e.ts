import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { IssueMedicine } from './pages/dispensing_pages';

/** What the focused control shows of its focus: an outline, or a field's blue border. */
function focusLook(page: Page): Promise<{ what: string; shown: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { what: 'nothing', shown: false };
    // A field's border eases into its focus colour; the look that counts is where it settles.
    for (const running of el.getAnimations()) running.finish();
    const style = getComputedStyle(el);
    const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    // Text fields mark the focus with their own border, in the primary blue.
    const bordered =
      el.matches('input, textarea') && style.borderColor.replace(/\s/g, '') === 'rgb(5,88,238)';
    const what = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
    return { what, shown: outlined || bordered };
  });
}

/**
 * Presses Tab through up to `stops` controls, until the focus leaves the page at the end of the
 * order, and gives those that showed no focus.
 */
async function unringed(page: Page, stops: number): Promise<string[]> {
  const missing: string[] = [];
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    const look = await focusLook(page);
    if (look.what === 'nothing') break;
    if (!look.shown) missing.push(look.what);
  }
  return missing;
}

test('every control reached by Tab on the first tab and the billing page shows its focus', async ({
  page,
  signedIn,
}) => {
  expect(signedIn.home).toBeDefined();
  const pharmacy = new IssueMedicine(page);
  await expect(pharmacy.rows.first()).toBeFocused();

  await test.step('the first tab', async () => {
    expect(await unringed(page, 25)).toEqual([]);
  });

  await test.step('the billing page', async () => {
    await pharmacy.open('Mohammed Irfan');
    expect(await unringed(page, 25)).toEqual([]);
  });
});
