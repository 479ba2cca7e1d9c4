/*
 * Drives the WhatsApp note editor on the kit page and checks the exact text and selection its
 * buttons leave behind. The steps up to the next visit work on one growing text, so each starts
 * from the value and caret the one before left; the last two check the hints and a note that has
 * no follow-up date.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const NEXT_VISIT = '*Next visit:* Fri 7 Mar 2025';

async function openNote(page: Page, url: string) {
  await page.goto(url + 'kit');
  const field = page.getByTestId('kit-whatsapp-note').getByTestId('whatsapp-note').first();
  await expect(field).toBeVisible();
  // The box is looked up inside the field, so the buttons pressed and the text read belong to the
  // same note.
  return { field, box: field.getByTestId('whatsapp-note-text') };
}

test('the WhatsApp note’s buttons edit the text where the pharmacist is typing', async ({
  page,
  counter,
}) => {
  const { field, box } = await openNote(page, counter.host.url);

  await test.step('bold over a selected word keeps the wrapped word selected', async () => {
    await box.fill('Take rest');
    // Offsets 5 to 9 cover "rest" in "Take rest"; the end offset is exclusive.
    await box.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(5, 9));
    await field.getByRole('button', { name: 'Bold' }).click();
    await expect(box).toHaveValue('Take *rest*');
    // The two asterisks are selected too: four characters become six, so the start stays at 5 and
    // the end moves from 9 to 11.
    expect(
      await box.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd]),
    ).toEqual([5, 11]);
  });

  await test.step('italic at a caret: typing goes between the marks', async () => {
    // End drops the selection first; otherwise Enter would replace the selected word.
    await box.press('End');
    await box.press('Enter');
    await field.getByRole('button', { name: 'Italic' }).click();
    // Keys are typed at the caret, which shows where Italic left it; fill would replace the whole
    // text.
    await box.pressSequentially('daily');
    await expect(box).toHaveValue('Take *rest*\n_daily_');
  });

  await test.step('bullet twice leaves one bullet on the line', async () => {
    await field.getByRole('button', { name: 'Bullet' }).click();
    await field.getByRole('button', { name: 'Bullet' }).click();
    await expect(box).toHaveValue('Take *rest*\n• _daily_');
  });

  await test.step('the next visit is added once, after one empty line', async () => {
    await box.press('End');
    // The three line breaks must shrink to the two that make one empty line, and the second click
    // must add nothing.
    await box.pressSequentially('\n\n\n');
    await field.getByRole('button', { name: 'Add next visit' }).click();
    await field.getByRole('button', { name: 'Add next visit' }).click();
    await expect(box).toHaveValue(`Take *rest*\n• _daily_\n\n${NEXT_VISIT}`);
  });

  await test.step('the field shows its hint, help line and mark-up key', async () => {
    await box.fill('');
    await expect(box).toHaveAttribute('placeholder', /^e\.g\.\n\*Paracetamol 650mg\*\n/);
    await expect(
      field.getByText('Sent to the patient’s WhatsApp when the bill is paid'),
    ).toBeVisible();
    await expect(
      field.getByText(
        '*bold*  _italic_  • bullet — shown on the patient’s phone as WhatsApp formats it.',
      ),
    ).toBeVisible();
    await field.getByRole('button', { name: 'Bold' }).hover();
    await expect(page.getByRole('tooltip')).toHaveText('Bold');
  });

  await test.step('without a follow-up date there is no next-visit button', async () => {
    const plain = page.getByTestId('kit-whatsapp-note-plain');
    // Waiting for Bullet proves the note has rendered; a count of zero would also pass on a page
    // still loading.
    await expect(plain.getByRole('button', { name: 'Bullet' })).toBeVisible();
    await expect(plain.getByRole('button', { name: 'Add next visit' })).toHaveCount(0);
  });
});
