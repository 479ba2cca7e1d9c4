/*
 * Drives the queue tab in a browser against a simulated desktop and checks removals on both sides:
 * on the screen through row locators, and in the desktop's own queue through its admin calls. The
 * steps of the single test share one page and one desktop, so their order matters. For example,
 * the later steps rely on the list being back under All and on the named patients still holding
 * their tokens.
 */
import type { Page } from '@playwright/test';
import type { RunningDesktop } from '../../sim/desktop/server';
import { expect, test } from './fixtures';
import { tabShots } from './pages/counter_pages';
import { expectAccessible } from './axe';

/** The desktop's own record of a patient's token today. */
async function heldToken(desk: RunningDesktop, patientName: string) {
  // The queues of the doctors are flattened into one list and the first entry with the name wins,
  // so the patients used here need names that occur once.
  const entries = (await desk.admin.queue()).flatMap((q) => q.entries);
  const found = entries.find((e) => e.patientName === patientName);
  if (!found) throw new Error(`${patientName} has no token today`);
  return found;
}

function queueTab(page: Page) {
  const root = page.getByTestId('queue-screen');
  // The name is matched as part of the row's text, so it must not also occur in another patient's
  // row.
  const row = (name: string) => root.getByTestId(/^queue-row-/).filter({ hasText: name });
  return {
    root,
    row,
    // A count of zero for this button also holds when the row itself is gone, which is why the
    // tests check the row's text as well.
    removeButton: (name: string) =>
      row(name).getByRole('button', { name: `Take ${name} out of the queue` }),
  };
}

test('a patient who left is taken out of the queue with a reason; a skipped token can go, a cancelled one cannot', async ({
  page,
  signedIn,
}) => {
  const { desk, home } = signedIn;
  await home.openTab('Queue');
  await home.expectShown('Pharmacy - Queue');
  const queue = queueTab(page);

  await test.step('every doctor’s tokens of today are listed under the doctor', async () => {
    await expect(queue.root.getByRole('heading', { name: 'Dr. Meera Iyer' })).toBeVisible();
    await expect(queue.root.getByRole('heading', { name: 'Dr. Farhan Qureshi' })).toBeVisible();
    await expect(queue.row('Fatima Begum')).toBeVisible();
    await expect(queue.row('Anjali Desai')).toBeVisible();
    await expectAccessible(page, 'queue tab');
    await tabShots(page, 'queue');
  });

  await test.step('removing a waiting patient with a reason reaches the desktop', async () => {
    // Read before the click because the dialog's question contains the token number.
    const fatima = await heldToken(desk, 'Fatima Begum');
    await queue.removeButton('Fatima Begum').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText(`Remove #${fatima.number} Fatima Begum?`)).toBeVisible();
    await expect(
      dialog.getByText(
        'Fatima Begum will be taken out of Dr. Meera Iyer’s queue. Do this when the patient has left.',
      ),
    ).toBeVisible();
    await expectAccessible(page, 'remove from queue dialog');
    // The spaces at both ends are deliberate: the record checked below must hold the reason
    // without them.
    await dialog.getByLabel('Reason (optional)').fill('  Went home before her turn ');
    await dialog.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    // The screen refreshes after the removal: the row stays under All, cancelled, with no button.
    await expect(queue.removeButton('Fatima Begum')).toHaveCount(0);
    await expect(queue.row('Fatima Begum')).toContainText('Cancelled');
    expect(await heldToken(desk, 'Fatima Begum')).toMatchObject({
      status: 'CANCELLED',
      cancelReason: 'Went home before her turn',
    });
  });

  await test.step('keeping a patient in the queue sends nothing', async () => {
    await queue.removeButton('Harpreet Kaur').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Keep in queue' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect((await heldToken(desk, 'Harpreet Kaur')).status).toBe('WAITING');
  });

  await test.step('a skipped token shows under All only and can be removed; a cancelled one cannot', async () => {
    await expect(queue.row('Neha Gupta')).toContainText('Cancelled');
    await expect(queue.removeButton('Neha Gupta')).toHaveCount(0);
    await queue.root.getByRole('button', { name: /^Waiting/ }).click();
    // Harpreet's row, checked next, shows that the filter left a filled list and not an empty one.
    await expect(queue.row('Gopal Krishnan')).toHaveCount(0);
    await expect(queue.row('Harpreet Kaur')).toBeVisible();
    await queue.root.getByRole('button', { name: /^All/ }).click();

    await queue.removeButton('Gopal Krishnan').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(queue.removeButton('Gopal Krishnan')).toHaveCount(0);
    const gopal = await heldToken(desk, 'Gopal Krishnan');
    expect(gopal.status).toBe('CANCELLED');
    // A reason left blank is absent from the record, not stored as an empty string.
    expect(gopal.cancelReason).toBeUndefined();
  });
});
