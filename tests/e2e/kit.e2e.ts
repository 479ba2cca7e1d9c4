/*
 * Drives the /kit page in a real browser and checks how its navigation, overlays, clipboard, list
 * refresh and amount field behave at chosen window sizes. Each test loads the page through
 * openKit, then acts by role or test id and reads the outcome from elements on the page that echo
 * it, such as the selected tab or the last dialog answer. Steps within one test share that page,
 * its history and its echoed values, so they must run in the order written.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const SHOTS = path.join('test-results', 'screenshots');

/**
 * The size is set before the page loads, so the first layout already has the wanted width. An
 * absolute '/kit' replaces whatever path the given address carries. Waiting for the main element
 * means callers can act at once.
 */
async function openKit(page: Page, url: string, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.goto(new URL('/kit', url).href);
  await expect(page.getByTestId('kit-main')).toBeVisible();
}

/**
 * Both helpers return locators, which look the element up afresh at each use, so they stay usable
 * after the layout swaps or the sheet closes and reopens.
 */
const pullTab = (page: Page) => page.getByRole('button', { name: 'Open the menu' });
const sheet = (page: Page) => page.getByTestId('hv-sheet');

test('the rail docks at 600 pixels wide and folds into the pull tab at 599', async ({
  page,
  counter,
}) => {
  await openKit(page, counter.host.url, 600, 800);

  await test.step('600: the docked rail, with letter tooltips', async () => {
    const rail = page.getByTestId('hv-rail');
    await expect(rail).toBeVisible();
    // A missing box gives undefined, which fails the comparison instead of throwing.
    expect((await rail.boundingBox())?.width).toBe(76);
    // A count of 0 asks for the tab to be absent from the page, which is stricter than hidden.
    await expect(pullTab(page)).toHaveCount(0);
    await rail.getByRole('button', { name: 'Doctors' }).hover();
    await expect(page.getByRole('tooltip')).toHaveText('Doctors  (O)');
    await expect(rail.getByText('v2.1.72')).toBeVisible();
  });

  await test.step('599: no rail, the pull tab at mid-height on the right edge', async () => {
    // Only the window changes here, with no reload, so the running page itself has to react to
    // crossing the width limit.
    await page.setViewportSize({ width: 599, height: 800 });
    await expect(page.getByTestId('hv-rail')).toHaveCount(0);
    await expect(pullTab(page)).toBeVisible();
    const box = (await pullTab(page).boundingBox())!;
    expect(box.x + box.width).toBe(599);
    expect(box.height).toBe(96);
    // Half of the 800-pixel height is 400; zero decimal digits tolerates a difference below half a
    // pixel.
    expect(box.y + box.height / 2).toBeCloseTo(400, 0);
  });

  await test.step('600 again: the pull tab is gone', async () => {
    await page.setViewportSize({ width: 600, height: 800 });
    await expect(page.getByTestId('hv-rail')).toBeVisible();
    await expect(pullTab(page)).toHaveCount(0);
  });
});

test('dragging the pull tab to either end keeps it on screen', async ({ page, counter }) => {
  await openKit(page, counter.host.url, 390, 844);
  // Grabs the tab 10 pixels inside its right edge at mid-height and keeps x constant, so the
  // movement is purely vertical. The intermediate moves make it a continuous drag rather than one
  // jump. The box is measured again after release, giving the place where the tab came to rest.
  const drag = async (toY: number) => {
    const box = (await pullTab(page).boundingBox())!;
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 10, toY, { steps: 12 });
    await page.mouse.up();
    return (await pullTab(page).boundingBox())!;
  };

  // The pointer ends 400 pixels above the window, yet the tab must stop with its top at 0. The
  // next drag goes to 1244, and the tab's bottom must stop at 844.
  const top = await drag(-400);
  expect(top.y).toBe(0);
  const bottom = await drag(844 + 400);
  expect(bottom.y + bottom.height).toBe(844);
  // A drag is not a tap: the sheet stays closed.
  await expect(sheet(page)).toHaveCount(0);
  // Aiming at 422, half of 844, shows that the tab can leave the end it was stopped at; both
  // bounds are strict, so resting against either one fails.
  const middle = await drag(422 + 0);
  expect(middle.y).toBeGreaterThan(0);
  expect(middle.y + middle.height).toBeLessThan(844);
});

test('the sheet opens from the pull tab, runs a tab choice or an action, and closes', async ({
  page,
  counter,
}) => {
  await openKit(page, counter.host.url, 390, 844);

  await test.step('a tap opens the sheet with labels; choosing Queue closes it', async () => {
    await pullTab(page).click();
    await expect(sheet(page)).toBeVisible();
    // The sheet slides in: wait for it to settle at its full width.
    await expect
      .poll(async () => Math.round((await sheet(page).boundingBox())?.width ?? 0))
      .toBe(208);
    await expect(sheet(page).getByText('Version 2.1.72')).toBeVisible();
    await sheet(page).getByRole('button', { name: 'Queue' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId('kit-selected-tab')).toHaveText('Queue');
  });

  await test.step('choosing Refresh closes the sheet and runs the action', async () => {
    await pullTab(page).click();
    await sheet(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId('kit-rail-action')).toHaveText('Refresh');
  });

  await test.step('a tap on the backdrop closes it', async () => {
    await pullTab(page).click();
    // A 208-pixel sheet against the right edge of a 390-pixel window starts at x = 182, so a click
    // at x = 40 lands beside it.
    await page.mouse.click(40, 400);
    await expect(sheet(page)).toHaveCount(0);
    // Queue was chosen in the first step and must survive both the Refresh action and this
    // dismissal.
    await expect(page.getByTestId('kit-selected-tab')).toHaveText('Queue');
  });

  await test.step('a leftward swipe on the tab opens it; back closes it before the tab changes', async () => {
    const box = (await pullTab(page).boundingBox())!;
    const y = box.y + box.height / 2;
    // The swipe starts 4 pixels inside the right edge and ends 120 pixels left of the tab,
    // drifting down by only 4. Being mainly horizontal, it must open the sheet, unlike the
    // vertical drags that leave it closed.
    await page.mouse.move(box.x + box.width - 4, y);
    await page.mouse.down();
    await page.mouse.move(box.x - 120, y + 4, { steps: 6 });
    await page.mouse.up();
    await expect(sheet(page)).toBeVisible();
    // The open sheet uses up this first back, so the selected tab must still be Queue afterwards.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId('kit-selected-tab')).toHaveText('Queue');
    // On a tab other than the first, back returns to the first tab instead of leaving.
    await page.goBack();
    await expect(page.getByTestId('kit-selected-tab')).toHaveText('Pharmacy');
    expect(new URL(page.url()).pathname).toBe('/kit');
  });
});

test('the back button pops a pushed page; dialogs and sheets give their answers', async ({
  page,
  counter,
}) => {
  await openKit(page, counter.host.url, 1280, 800);
  const stack = page.getByTestId('kit-stack');

  await test.step('push two pages, go back twice with the browser', async () => {
    await stack.getByRole('button', { name: 'Push a page' }).click();
    const first = page.getByTestId('kit-page-1');
    await expect(first).toBeVisible();
    // A covered page is only required to be hidden, since it must return on back, whereas a popped
    // page is required to be gone altogether.
    await expect(stack).toBeHidden();
    await first.getByRole('button', { name: 'Push another page' }).click();
    await expect(page.getByTestId('kit-page-2')).toBeVisible();
    await expect(first).toBeHidden();

    await page.goBack();
    await expect(page.getByTestId('kit-page-2')).toHaveCount(0);
    await expect(first).toBeVisible();
    await expect(first.getByText('This page is the topmost one.')).toBeVisible();

    await page.goBack();
    await expect(first).toHaveCount(0);
    // Leaving by back hands over no result, so the opener shows 'none'.
    await expect(page.getByTestId('kit-page-result')).toHaveText('none');
    await expect(page.getByTestId('kit-topmost')).toHaveText('yes');
    expect(new URL(page.url()).pathname).toBe('/kit');
  });

  await test.step('a page closed with a result gives it to the one that pushed it', async () => {
    await stack.getByRole('button', { name: 'Push a page' }).click();
    await page.getByRole('button', { name: 'Finish with “Done”' }).click();
    await expect(page.getByTestId('kit-page-result')).toHaveText('Done');
    // Closing it took its history entry back: one more back leaves the kit.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/kit$/);
    // The following steps use the same page, so the test has to return to the kit.
    await page.goForward();
    await expect(page.getByTestId('kit-main')).toBeVisible();
  });

  await test.step('a dialog returns its answer; back dismisses it with none', async () => {
    await stack.getByRole('button', { name: 'Ask a question' }).click();
    const dialog = page.getByRole('dialog', { name: 'Medicines issued' });
    await expect(dialog).toBeVisible();
    // An open dialog counts as lying above the page, just as a pushed page does.
    await expect(page.getByTestId('kit-topmost')).toHaveText('no');
    await dialog.getByRole('button', { name: 'Mark issued' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('kit-dialog-answer')).toHaveText('Yes');

    await stack.getByRole('button', { name: 'Ask a question' }).click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    // The previous answer was 'Yes', so reading 'none' proves that the dismissal replaced it.
    await expect(page.getByTestId('kit-dialog-answer')).toHaveText('none');
    expect(new URL(page.url()).pathname).toBe('/kit');
  });

  await test.step('the bottom sheet gives the choice made in it', async () => {
    await stack.getByRole('button', { name: 'Open a bottom sheet' }).click();
    // The dialog is looked up without a name, which works only while a single one is open.
    await page.getByRole('dialog').getByRole('button', { name: 'UPI' }).click();
    await expect(page.getByTestId('kit-sheet-choice')).toHaveText('UPI');
  });

  await test.step('a transient message shows at the foot of the screen', async () => {
    await stack.getByRole('button', { name: 'Show a message' }).click();
    const message = page.getByText('The bill was saved.');
    await expect(message).toBeVisible();
    const box = (await message.boundingBox())!;
    // The message must start below y = 680 in the 800-pixel window.
    expect(box.y).toBeGreaterThan(800 - 120);
  });
});

test('a copyable value copies itself and says so; the refresh button refreshes the list', async ({
  page,
  context,
  counter,
}) => {
  // Reading the clipboard from page code needs this permission, so it is granted before the page
  // loads, for the host's origin only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(counter.host.url).origin,
  });
  await openKit(page, counter.host.url, 1280, 800);
  const small = page.getByTestId('kit-small');

  await test.step('the value, not its prefix, goes to the clipboard', async () => {
    await small.getByRole('button', { name: '#HX-2041' }).click();
    await expect(page.getByText('Copied HX-2041')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('HX-2041');
  });

  await test.step('an empty value is a dash with nothing to press', async () => {
    // Exact matching skips longer texts that merely contain a dash, and first() allows for several
    // empty values.
    await expect(small.getByText('—', { exact: true }).first()).toBeVisible();
    await expect(small.getByRole('button', { name: '—' })).toHaveCount(0);
  });

  await test.step('the refresh button of a pull-to-refresh list runs its refresh', async () => {
    const list = page.getByTestId('kit-refresh-list');
    await list.getByRole('button', { name: 'Refresh' }).click();
    await expect(list.getByText('Pulled to refresh 1 times')).toBeVisible();
  });
});

test.describe('on a touch screen', () => {
  // Applies to this group alone; the other tests run without touch support.
  test.use({ hasTouch: true });

  test('pulling a list down from its top refreshes it', async ({ page, counter }) => {
    await openKit(page, counter.host.url, 1280, 800);
    const list = page.getByTestId('kit-refresh-list');
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over the
    // DevTools protocol, which ties this test to Chromium.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten moves of 20 pixels carry the finger from 20 to 220 pixels below the list's top.
    for (let dy = 20; dy <= 200; dy += 20) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + dy }],
      });
    }
    // The end event carries no touch points because the only finger has lifted. The whole gesture
    // must count as one refresh.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(list.getByText('Pulled to refresh 1 times')).toBeVisible();
  });
});

test('the amount field keeps eight rupee digits and two of paise', async ({ page, counter }) => {
  await openKit(page, counter.host.url, 1280, 800);
  const amount = page.getByTestId('kit-amount');
  await amount.fill('');
  // Keys are sent one at a time, so the limit is tested on each keystroke: the ninth digit is
  // dropped. Likewise '.259' keeps '.25' and loses the 9.
  await amount.pressSequentially('123456789');
  await expect(amount).toHaveValue('12345678');
  await amount.pressSequentially('.259');
  await expect(amount).toHaveValue('12345678.25');
  // Home and one step right put the caret between 1 and 2. A 9 there would make 192345678.25, with
  // nine rupee digits, so the key must be refused outright rather than push the last digit out.
  await amount.press('Home');
  await amount.press('ArrowRight');
  await amount.pressSequentially('9');
  await expect(amount).toHaveValue('12345678.25');
});

test('screenshots of the kit at 1280×800 and 390×844', async ({ page, counter }) => {
  await mkdir(SHOTS, { recursive: true });
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await openKit(page, counter.host.url, width, height);
    // The promise yields a font set that cannot be passed back usefully from the page, so it is
    // mapped to undefined; only the waiting matters.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(await page.evaluate(() => document.fonts.check('600 16px Poppins'))).toBe(true);
    // The size in the name keeps the second picture from overwriting the first.
    await page.screenshot({ path: path.join(SHOTS, `kit-${width}x${height}.png`) });
  }
});
