import type { RunningDesktop } from '../../sim/desktop/server';
import { expect, test } from './fixtures';
import { TabbedHome } from './pages/counter_pages';
import { BillingPage, IssueMedicine } from './pages/dispensing_pages';

/**
 * The bridge between the page and the device host losing a request half way: the page reloads,
 * or the host restarts, while the counter's read of the billing queue is held at the desktop.
 */

/** Holds the counter's next billing-queue read at the desktop and has the doctor sign for Neha. */
async function holdNextQueueRead(desk: RunningDesktop): Promise<void> {
  await desk.admin.addFault({ path: '/billing/queue', hold: true, times: 1 });
  const neha = (await desk.admin.patients()).find((p) => p.name === 'Neha Gupta')!;
  await desk.admin.issueToken({ patientId: neha.id });
  await desk.admin.signPrescription({
    patientId: neha.id,
    diagnosis: 'Acute sinusitis',
    lines: [{ description: 'Cetirizine 10 mg', timing: '0-0-1', durationDays: 5 }],
  });
  // The signature moves the desktop's revision; the counter's refresh then reads, and is held.
  await expect.poll(async () => (await desk.admin.faults()).length, { timeout: 30_000 }).toBe(0);
}

test('a reload while a request is out: the counter comes back signed in, lists and opens the new bill', async ({
  page,
  signedIn: { desk },
}) => {
  const pharmacy = new IssueMedicine(page);

  await test.step('the counter’s read of the billing queue is held at the desktop', async () => {
    await holdNextQueueRead(desk);
  });

  await test.step('the page reloads with the read still out', async () => {
    await page.reload();
    await new TabbedHome(page).expectShown();
  });

  await test.step('the reloaded page lists Neha and opens her bill over a new bridge', async () => {
    await expect(pharmacy.row('Neha Gupta')).toBeVisible({ timeout: 30_000 });
    const billing = await pharmacy.open('Neha Gupta');
    await expect(billing.line('Cetirizine 10 mg')).toBeVisible();
    await billing.back();
  });

  await desk.admin.clearFaults();
});

test('the host restarts while a request is out: the old page stops waiting and says so; opened anew, the counter resumes', async ({
  page,
  counter,
  signedIn: { desk },
}) => {
  const pharmacy = new IssueMedicine(page);

  await test.step('the counter’s read of the billing queue is held at the desktop', async () => {
    await holdNextQueueRead(desk);
  });

  const restarted =
    await test.step('the device host restarts with the read still out', async () => {
      return counter.restart();
    });

  await test.step('the old page gives the read up: the doctor is shown as not reached', async () => {
    await expect(
      page.getByRole('status').filter({ hasText: `${desk.name} could not be reached` }),
    ).toBeVisible({ timeout: 30_000 });
  });

  await test.step('opened from the new address, the counter resumes its session and bills Neha', async () => {
    await page.goto(restarted.url);
    await new TabbedHome(page).expectShown();
    await expect(pharmacy.row('Neha Gupta')).toBeVisible({ timeout: 30_000 });
    const billing = await pharmacy.open('Neha Gupta');
    await expect(billing.line('Cetirizine 10 mg')).toBeVisible();
    await new BillingPage(page).back();
  });

  await desk.admin.clearFaults();
});
