/*
 * Drives the counter in a browser and checks which control holds the keyboard focus. The longer
 * test walks from pairing to the second patient. The other works at phone width on the Back button
 * and a menu tab that can be dragged. Within each test the steps share one page and one simulated
 * desktop, so each begins on the screen the previous one left and their order matters. In the
 * first test the expected patient names are read from the desktop, so its waiting order decides
 * what the page must show.
 */
import type { Locator } from '@playwright/test';
import type { RunningDesktop } from '../../sim/desktop/server';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { PairingScreen, SignInScreen, TabbedHome } from './pages/counter_pages';
import {
  BillingPage,
  IssueMedicine,
  PaidSheet,
  pairAndSignIn,
  waitingAt,
} from './pages/dispensing_pages';

/** The patients waiting at a desktop, longest-waiting first. */
async function waitingNames(desk: RunningDesktop): Promise<string[]> {
  return (await waitingAt(desk)).map((bill) => bill.patientName);
}

/** Pulls the tab vertically by `dy` pixels and gives where its top ends. */
async function dragBy(tab: Locator, dy: number): Promise<number> {
  // A negative `dy` pulls upwards. The grab point lies 10 pixels in from the tab's right edge at
  // half its height, and the move is split into 10 steps so the page sees a drag in progress
  // instead of one jump. The tab must be visible, since a hidden element has no bounding box to
  // read.
  const page = tab.page();
  const box = (await tab.boundingBox())!;
  const x = box.x + box.width - 10;
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, box.y + box.height / 2 + dy, { steps: 10 });
  await page.mouse.up();
  return (await tab.boundingBox())!.y;
}

test('from pairing to the next patient the focus starts on each page’s first useful control', async ({
  page,
  counter,
  stand,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const desk = await stand.desktop();
  const pairing = new PairingScreen(page);
  const signIn = new SignInScreen(page);
  const home = new TabbedHome(page);
  const pharmacy = new IssueMedicine(page);
  const billing = new BillingPage(page);
  const sheet = new PaidSheet(page);
  // Read before anything is paid: once the first bill is settled, the second name is the one
  // expected at the head of the list.
  const [first, second] = await waitingNames(desk);

  await test.step('the pairing screen starts on its code field, the sign-in on the user name', async () => {
    await page.goto(counter.host.url);
    await pairing.expectShown();
    await expect(pairing.codeField).toBeFocused();
    await pairing.pairByAddress(desk);
    await signIn.expectShown();
    await expect(signIn.username).toBeFocused();
  });

  await test.step('signed in by keyboard alone, the first waiting bill has the focus', async () => {
    await page.keyboard.type('priya');
    await page.keyboard.press('Enter');
    // Waiting here keeps the password from being typed into the user name field, as keyboard input
    // goes to whatever has the focus.
    await expect(signIn.password).toBeFocused();
    await page.keyboard.type('pharma123');
    await page.keyboard.press('Enter');
    await home.expectShown();
    await expect(pharmacy.rows.first()).toContainText(first);
    await expect(pharmacy.rows.first()).toBeFocused();
  });

  await test.step('Enter opens that bill; its first field takes the focus', async () => {
    await page.keyboard.press('Enter');
    await expect(billing.title).toHaveText(`Pharmacy - Dispense Medicine : ${first}`);
    await expect(billing.amount).toBeFocused();
    // Typed through the keyboard instead of filled in, so the value arrives only if the field
    // really has the focus.
    await page.keyboard.type('150');
    await expect(billing.amount).toHaveValue('150');
  });

  await test.step('on the paid sheet Enter goes to the next patient, not the bill number', async () => {
    await billing.payButton.click();
    await expect(sheet.root).toBeVisible();
    await expect(sheet.next).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet.root).toHaveCount(0);
    await expect(billing.title).toHaveText(`Pharmacy - Dispense Medicine : ${second}`);
    // This bill is priced by the doctor: the remarks are its first field.
    await expect(billing.root.getByRole('textbox', { name: 'Pharmacist remarks' })).toBeFocused();
  });

  await test.step('back on the counter, the longest-waiting bill has the focus again', async () => {
    await billing.back();
    await expect(pharmacy.rows.first()).toContainText(second);
    await expect(pharmacy.rows.first()).toBeFocused();
  });

  await test.step('another tab keeps the letters working; Escape returns to the first bill', async () => {
    await page.keyboard.press('r');
    await home.expectShown('Pharmacy - Register Patient or Consultation');
    // With the focus on the body no text field takes the next letter, so "o" can change the tab.
    await expect(home.body).toBeFocused();
    await page.keyboard.press('o');
    await home.expectShown('Pharmacy - Doctors');
    await page.keyboard.press('Escape');
    await home.expectShown();
    await expect(pharmacy.rows.first()).toBeFocused();
  });
});

test('on a phone the first tab shows no idle Back, and the pull tab stays where it was put', async ({
  page,
  counter,
  stand,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const desk = await stand.desktop();
  const home = await pairAndSignIn(page, counter.host.url, [desk]);
  const back = home.root.getByRole('button', { name: 'Back', exact: true });
  const pullTab = page.getByRole('button', { name: 'Open the menu' });
  const sheet = page.getByTestId('hv-sheet');

  await test.step('the first tab has no Back; another tab’s Back returns to it', async () => {
    await expect(new IssueMedicine(page).rows.first()).toBeFocused();
    await expect(back).toHaveCount(0);
    await expectAccessible(page, 'first tab, phone');
    await page.keyboard.press('o');
    await home.expectShown('Pharmacy - Doctors');
    await back.click();
    await home.expectShown();
    await expect(back).toHaveCount(0);
  });

  await test.step('the pull tab, dragged up, is still there after the menu opens and closes', async () => {
    const middle = (await pullTab.boundingBox())!.y;
    const raised = await dragBy(pullTab, -250);
    // Page coordinates grow downwards, so moving up lowers y. The limit leaves 50 pixels of slack
    // on a pull of 250: from y 400 the tab must end above 200.
    expect(raised).toBeLessThan(middle - 200);
    await pullTab.click();
    await expect(sheet).toBeVisible();
    await expectAccessible(page, 'menu sheet, phone');
    await page.getByTestId('hv-sheet-backdrop').click({ position: { x: 40, y: 400 } });
    await expect(sheet).toHaveCount(0);
    // boundingBox reads once without retrying, so it comes after the sheet is gone. The comparison
    // is exact, to the pixel.
    expect((await pullTab.boundingBox())!.y).toBe(raised);
  });
});
