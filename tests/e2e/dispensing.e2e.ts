import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { RecordingUrlLauncher } from '../../host/device';
import { startHost, type RunningHost } from '../../host/server';
import type { RunningDesktop } from '../../sim/desktop/server';
import { MemoryDiscovery } from '../../src/platform/discovery';
import { expectAccessible } from './axe';
import { expect, test, testSettings } from './fixtures';
import { journeyShot } from './pages/counter_pages';
import { BillingPage, IssueMedicine, PaidSheet, pairAndSignIn } from './pages/dispensing_pages';

/** The visit id of a patient's bill in the desktop's billing queue. */
async function visitOf(desk: RunningDesktop, patientName: string): Promise<string> {
  const row = (await desk.admin.billing()).find((b) => b.patientName === patientName);
  // Failing here names the patient and the desktop; an undefined visit id would only surface
  // later, inside another admin call.
  if (!row) throw new Error(`${patientName} is not waiting at ${desk.name}`);
  return row.visitId;
}

/** Another counter: its own device host and data folder, so the desktop knows it as another device. */
async function anotherCounter(): Promise<{ host: RunningHost; stop(): Promise<void> }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'halvex-e2e-second-'));
  // Port 0 lets the system choose a free port, so this host can run beside the fixture's. Its
  // discovery finds nothing.
  const host = await startHost({
    port: 0,
    dataDir,
    settings: testSettings,
    discovery: new MemoryDiscovery(),
    launcher: new RecordingUrlLauncher(),
    log: () => undefined,
  });
  return {
    host,
    async stop() {
      // The host goes first, so nothing is still using the data folder when it is deleted.
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

test('a prescription signed at the desktop is billed, paid by UPI, and the next patient opens', async ({
  page,
  signedIn: { desk },
}) => {
  const pharmacy = new IssueMedicine(page);
  const billing = new BillingPage(page);
  const sheet = new PaidSheet(page);

  await test.step('the counter is paired and signed in; the seeded queue is listed', async () => {
    // The expected length comes from the desktop, so the test holds no fixed number of seeded
    // patients.
    const waiting = (await desk.admin.billing()).length;
    await expect(pharmacy.heading).toHaveText(`Dispense Medicine · ${waiting}`);
    await expect(pharmacy.rows).toHaveCount(waiting);
    await expectAccessible(page, 'first tab');
  });

  // `count()` reads once without waiting. It is dependable here because the step above has already
  // waited for the full list.
  const waiting = await pharmacy.rows.count();
  await test.step('the doctor signs a prescription: its row appears without a reload', async () => {
    // A mark on `window` is lost when the page loads again, so finding it at the end of this step
    // proves the new row arrived in the same load.
    await page.evaluate(() => ((window as { sameLoad?: boolean }).sameLoad = true));
    const neha = (await desk.admin.patients()).find((p) => p.name === 'Neha Gupta')!;
    await desk.admin.issueToken({ patientId: neha.id });
    await desk.admin.signPrescription({
      patientId: neha.id,
      diagnosis: 'Acute sinusitis',
      lines: [
        { description: 'Amoxicillin 500 mg capsule', timing: '1-0-1', durationDays: 5 },
        { description: 'Cetirizine 10 mg tablet', timing: '0-0-1', durationDays: 3 },
      ],
    });
    // Well inside the 10-second refresh: the desktop's change notice brought it.
    await expect(pharmacy.row('Neha Gupta')).toBeVisible({ timeout: 5_000 });
    await expect(pharmacy.rows).toHaveCount(waiting + 1);
    await expect(pharmacy.row('Neha Gupta')).toContainText('2 medicines');
    expect(await page.evaluate(() => (window as { sameLoad?: boolean }).sameLoad)).toBe(true);
    await journeyShot(page, 'dispense-queue');
  });

  await test.step('opening it shows "Dispense 10" for 1-0-1 over 5 days', async () => {
    await pharmacy.open('Neha Gupta');
    await expect(billing.line('Amoxicillin 500 mg capsule')).toContainText('Dispense 10');
    // 0-0-1 is one tablet a day, so three days make 3.
    await expect(billing.line('Cetirizine 10 mg tablet')).toContainText('Dispense 3');
    await expect(pharmacy.row('Neha Gupta')).toHaveCount(0);
    await expectAccessible(page, 'billing page');
  });

  await test.step('lines are marked, the amount set and UPI chosen', async () => {
    await billing.mark('Amoxicillin 500 mg capsule');
    // The 2 takes this line one state further than the default: it ends as Changed, where the
    // capsule above ends as Given. The desktop later holds the two as ORANGE and GREEN.
    await billing.mark('Cetirizine 10 mg tablet', 2);
    // Each mark is said in words, in the name the line is read by, not by its tint alone.
    await expect(billing.line('Amoxicillin 500 mg capsule')).toHaveAccessibleName(
      /^Amoxicillin 500 mg capsule\s*Given\s*Dispense 10$/,
    );
    await expect(billing.line('Cetirizine 10 mg tablet')).toHaveAccessibleName(/Changed/);
    await expect(billing.line('Cetirizine 10 mg tablet')).toHaveAccessibleDescription(
      'Double tap to change.',
    );
    await billing.amount.fill('150');
    // 10 × ₹11.50 + 3 × ₹2.50 + ₹150.00
    await expect(billing.total).toContainText('₹272.50');
    await billing.payBy('UPI');
    await expectAccessible(page, 'billing page, marked');
    await journeyShot(page, 'dispense-billing');
  });

  await test.step('paying shows the paid sheet with "upi" and "Next patient"', async () => {
    await billing.payButton.click();
    await expect(sheet.root).toContainText('Paid');
    await expect(sheet.root).toContainText('₹272.50 · upi · medicine issued');
    await expect(sheet.next).toBeVisible();
    await expect(sheet.close).toBeVisible();
    await expect(billing.root).toHaveCount(0);
    await expectAccessible(page, 'paid sheet');
    await journeyShot(page, 'dispense-paid-sheet');
  });

  await test.step('the desktop holds the payment, the marks and the issued medicines', async () => {
    const payments = await desk.admin.payments();
    // Amounts are stored in paise, so the ₹272.50 on the screen is 27250 here. Comparing the whole
    // list also proves that there is just one payment.
    expect(payments.map((p) => [p.kind, p.mode, p.amountPaise])).toEqual([
      ['payment', 'UPI', 27250],
    ]);
    // The bill is looked up by the payment's own `billId`, which checks that the two records are
    // linked.
    const bill = (await desk.admin.bills()).find((b) => b['id'] === payments[0].billId)!;
    const items = bill['items'] as { description: string; dispenseStatus?: string }[];
    // The typed ₹150 is stored as a third item of the bill. It carries no mark, and `?? null`
    // gives that absence a value to compare.
    expect(items.map((i) => [i.description, i.dispenseStatus ?? null])).toEqual([
      ['Amoxicillin 500 mg capsule', 'GREEN'],
      ['Cetirizine 10 mg tablet', 'ORANGE'],
      ['Consultation amount', null],
    ]);
    // The time differs on each run, so only its being a number is checked.
    expect(bill['medicinesIssuedAt']).toEqual(expect.any(Number));
  });

  await test.step('"Next patient" opens the longest-waiting bill', async () => {
    // The smallest `signedAt` has waited longest. The queue is read before the click, so the
    // expected name does not depend on what opening the bill changes.
    const first = (await desk.admin.billing()).sort((a, b) => a.signedAt - b.signedAt)[0];
    await sheet.next.click();
    await expect(sheet.root).toHaveCount(0);
    await expect(billing.title).toHaveText(`Pharmacy - Dispense Medicine : ${first.patientName}`);
    await expect(billing.lines.first()).toBeVisible();
    await billing.back();
    // Neha's row was added and her bill is now paid, so the list is back at its starting length;
    // the bill just opened and left unpaid is still in it.
    await expect(pharmacy.rows).toHaveCount(waiting);
  });
});

test('a second counter opening the same bill is told another counter is dispensing', async ({
  page,
  browser,
  counter,
  stand,
}) => {
  const desk = await stand.desktop();
  const second = await anotherCounter();
  // A separate context has its own cookies, so the two counters hold separate sessions. Being made
  // by hand, it must also be closed by hand below.
  const otherContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const other = await otherContext.newPage();
    await pairAndSignIn(page, counter.host.url, [desk]);
    // The fixture has already put the first host's session cookie in `page`'s context. This
    // context has none yet, so it must enter by the launch address instead of the plain one.
    await pairAndSignIn(other, second.host.launchUrl, [desk]);

    await test.step('this counter opens the bill', async () => {
      const billing = await new IssueMedicine(page).open('Mohammed Irfan');
      // Waiting for the lines makes sure that this counter has the bill open before the other one
      // tries.
      await expect(billing.lines).toHaveCount(3);
    });

    await test.step('the other counter is turned away with "Back to the counter"', async () => {
      const otherBilling = await new IssueMedicine(other).open('Mohammed Irfan');
      await expect(otherBilling.claimedElsewhere).toContainText(
        'Another counter is already dispensing for this patient.',
      );
      await expect(otherBilling.lines).toHaveCount(0);
      await expectAccessible(other, 'billing page, claimed elsewhere');
      await journeyShot(other, 'dispense-claimed-elsewhere');
      await otherBilling.claimedElsewhere
        .getByRole('button', { name: 'Back to the counter' })
        .click();
      await expect(new IssueMedicine(other).root).toBeVisible();
    });

    await test.step('once this counter goes back, the other may bill the patient', async () => {
      await new BillingPage(page).back();
      const claimed = async () =>
        (await desk.admin.billing()).find((b) => b.patientName === 'Mohammed Irfan')?.claimedBy;
      // The desktop may learn of the release a moment after the page goes back, hence the poll. A
      // missing row would also give undefined; opening the bill next shows that the patient is
      // still waiting.
      await expect.poll(claimed).toBeUndefined();
      const otherBilling = await new IssueMedicine(other).open('Mohammed Irfan');
      await expect(otherBilling.lines).toHaveCount(3);
      await expect(otherBilling.claimedElsewhere).toHaveCount(0);
    });
  } finally {
    await otherContext.close();
    await second.stop();
  }
});

test('an amount the doctor changed after the page opened stops the payment', async ({
  page,
  signedIn: { desk },
}) => {
  const billing = await new IssueMedicine(page).open('Lakshmi Venkatesan');
  await expect(billing.root.getByText('Set by')).toBeVisible();
  // The old amount must be on the screen before the desktop changes it. Otherwise the page could
  // load the new amount, and there would be no difference to catch.
  await expect(billing.root).toContainText('₹300.00');

  // 35,000 paise is ₹350.00, against the ₹300.00 the open page still shows.
  await desk.admin.setDoctorAmount(await visitOf(desk, 'Lakshmi Venkatesan'), 35_000);
  await billing.payButton.click();

  const changed = billing.flag(
    'This bill is now ₹350.00, not ₹300.00 — it changed on the doctor’s computer after this screen opened. Nothing has been taken. Go back and open it again to see what it says now.',
  );
  await expect(changed).toBeVisible();
  await expect(new PaidSheet(page).root).toHaveCount(0);
  await expect(billing.payButton).toBeEnabled();
  // The screen says nothing was taken; the desktop's empty payment list confirms it.
  expect(await desk.admin.payments()).toEqual([]);
  await changed.scrollIntoViewIfNeeded();
  await expectAccessible(page, 'billing page, amount changed');
  await journeyShot(page, 'dispense-amount-changed');
});

test('a payment whose answer is lost is shown as paid, and taken once', async ({
  page,
  signedIn: { desk },
}) => {
  const billing = await new IssueMedicine(page).open('Rajesh Sharma');
  await billing.amount.fill('400');
  await expect(billing.payButton).toBeEnabled();

  // With 'after', the desktop handles the payment and only its answer is lost. `times: 1` limits
  // the fault to one request, so later ones get through.
  await desk.admin.addFault({ method: 'POST', path: '/bills/*/payment', drop: 'after', times: 1 });
  await billing.payButton.click();

  const sheet = new PaidSheet(page);
  await expect(sheet.root).toContainText('· cash · medicine issued');
  await expect(page.getByText("That doctor's computer is not answering.")).toHaveCount(0);
  const payments = await desk.admin.payments();
  // A single entry shows that recovering from the lost answer did not charge twice. No mode was
  // chosen in this test, so the payment is in cash.
  expect(payments.map((p) => [p.kind, p.mode])).toEqual([['payment', 'CASH']]);
  // An empty list means the one-time fault was used up, so the payment really did go through a
  // lost answer.
  expect(await desk.admin.faults()).toEqual([]);
  await expect(sheet.root).toContainText(`Bill ${payments[0].billNumber}`);
});
