/*
 * Opens the kit page and checks how it draws dosing schedules: slot or hour cells with their meal
 * marks, a sentence for intervals, and plain detail text when there is no timing. Text is checked
 * with retrying assertions, while colours and positions are read once from the rendered elements.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Written in the rgb() form that getComputedStyle returns, since the colours are compared as
 * strings.
 */
const PALE_BLUE = 'rgb(237, 242, 255)';
const PALE_GREY = 'rgb(242, 242, 242)';

async function openKit(page: Page, url: string): Promise<void> {
  // Plain joining, so the address passed in must end with a slash.
  await page.goto(url + 'kit');
  await expect(page.getByTestId('kit-schedules')).toBeVisible();
}

const cells = (preview: Locator) => preview.locator('.hv-schedule-cell');
const background = (cell: Locator) => cell.evaluate((el) => getComputedStyle(el).backgroundColor);

test('the schedule preview shows slot cells with their marks, and an interval as a sentence', async ({
  page,
  counter,
}) => {
  await openKit(page, counter.host.url);

  await test.step('1-0-1 with B-0-A for 5 days: three cells, the empty one grey', async () => {
    const preview = page.getByTestId('kit-schedule-slot');
    await expect(cells(preview)).toHaveCount(3);
    const morning = cells(preview).nth(0);
    const noon = cells(preview).nth(1);
    const night = cells(preview).nth(2);
    // The cell's pieces run together in its text: the slot "Morning", the dose "1" from 1-0-1 and
    // the mark "B" from B-0-A. Noon has dose 0 and so no mark.
    await expect(morning).toHaveText('Morning1B');
    await expect(noon).toHaveText('Noon0');
    await expect(night).toHaveText('Night1A');
    expect(await background(morning)).toBe(PALE_BLUE);
    expect(await background(noon)).toBe(PALE_GREY);
    expect(await background(night)).toBe(PALE_BLUE);
    await expect(preview.locator('.hv-schedule-mark').first()).toHaveCSS(
      'color',
      'rgb(5, 88, 238)',
    );
    await expect(preview.getByText('5 days', { exact: true })).toBeVisible();
    // The cells sit in one row, 8 pixels apart.
    const a = (await morning.boundingBox())!;
    const b = (await noon.boundingBox())!;
    expect(b.y).toBe(a.y);
    // With zero decimal places the gap may differ from 8 by less than half a pixel, which allows
    // for fractional layout.
    expect(b.x - (a.x + a.width)).toBeCloseTo(8, 0);
  });

  await test.step('every 6 hours for 1 day: one sentence in a pale blue box', async () => {
    const preview = page.getByTestId('kit-schedule-interval');
    await expect(cells(preview)).toHaveCount(0);
    const sentence = preview.locator('.hv-schedule-sentence');
    await expect(sentence).toHaveText('every 6 hours');
    expect(await background(sentence)).toBe(PALE_BLUE);
    await expect(sentence).toHaveCSS('font-weight', '600');
    await expect(preview.getByText('1 day', { exact: true })).toBeVisible();
  });

  await test.step('a window is written back in canonical words', async () => {
    await expect(
      page.getByTestId('kit-schedule-window').locator('.hv-schedule-sentence'),
    ).toHaveText('every 6 hours from 8am to 10pm');
  });

  await test.step('hours take their own relation first, then the meal plan', async () => {
    const preview = page.getByTestId('kit-schedule-mixed-hours');
    // A list of texts checks number and order as well: exactly two cells, 8am before 8pm.
    await expect(cells(preview)).toHaveText(['8amB', '8pmA']);
  });

  await test.step('without a timing only the detail shows, without the course', async () => {
    const preview = page.getByTestId('kit-schedule-fallback');
    await expect(preview).toHaveText('1 tablet when needed for pain');
  });
});
