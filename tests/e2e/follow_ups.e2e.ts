/*
 * Checks the follow-ups tab against simulated desktops, comparing what the page shows with what
 * the desktop holds. The first test pairs two clinics and makes one of them fail through injected
 * faults, while a patient of the other is marked done, given a token and found in the queue. Those
 * steps build on each other, as the queue entry comes from the token issued before it. The second
 * test looks at the telephone and chat links handed to the counter's launcher. Both get a visit id
 * from the desktop first, because the test ids of a row's controls are built from it.
 */
import type { Page } from '@playwright/test';
import { paediatricianSeed, type RunningDesktop } from '../../sim/desktop/server';
import { expect, test } from './fixtures';
import { tabShots } from './pages/counter_pages';
import { followUpToday, pairAndSignIn } from './pages/dispensing_pages';
import { expectAccessible } from './axe';

/** What the desktop itself holds for a follow-up. */
function heldFollowUp(desk: RunningDesktop, visitId: string) {
  // Gives undefined for a visit with no follow-up. It reads the state at once without retrying, so
  // call it after the page has shown the change.
  return desk.clinic.visits.followUps().find((f) => f.visitId === visitId);
}

function followUpRow(page: Page, visitId: string) {
  // Locators are looked up only when used, so this can be called before the tab is open, as the
  // first test does.
  const row = page.getByTestId(`follow-up-${visitId}`);
  return {
    row,
    done: page.getByTestId(`follow-up-done-${visitId}`),
    notDone: page.getByTestId(`follow-up-not_done-${visitId}`),
    action: page.getByTestId(`follow-up-action-${visitId}`),
    call: page.getByTestId(`follow-up-call-${visitId}`),
    whatsApp: page.getByTestId(`follow-up-whatsapp-${visitId}`),
  };
}

/**
 * Holds no path, so the same failure can be spread into a fault on any route. The page is expected
 * to show the message after the clinic's name.
 */
const DISK_FULL = { status: 500, error: 'INTERNAL', message: 'The clinic’s disk is full.' };

test('a follow-up due today is marked done, given a token and joins the doctor’s queue; a clinic that cannot be read is named', async ({
  page,
  counter,
  stand,
}) => {
  const iyer = await stand.desktop();
  const rao = await stand.desktop({ seed: paediatricianSeed });
  const home = await pairAndSignIn(page, counter.host.url, [iyer, rao]);
  const visitId = await followUpToday(iyer, 'Anita Deshpande');
  // Only the second desktop fails, and the fault is in place before the tab opens, so the list has
  // to show one clinic's rows beside the other's error.
  await rao.admin.addFault({ path: '/follow-ups', ...DISK_FULL });
  const anita = followUpRow(page, visitId);
  const screen = page.getByTestId('follow-ups-screen');

  await test.step('the tab lists every clinic that answered and names the one that did not', async () => {
    await home.openTab('Follow ups');
    await home.expectShown('Pharmacy - Follow ups');
    await expect(anita.row).toContainText('Anita Deshpande');
    await expect(anita.row).toContainText('Today');
    await expect(screen.getByText(`${rao.name} — The clinic’s disk is full.`)).toBeVisible();
    await expect(anita.done).toHaveAttribute('aria-pressed', 'false');
    await expectAccessible(page, 'follow-ups tab');
    await tabShots(page, 'follow-ups');
  });

  await test.step('Done is shown filled once the desktop has accepted it', async () => {
    // Held, the desktop has not answered: the row is not shown as done yet.
    await iyer.admin.addFault({ path: '/follow-ups/*/mark', hold: true });
    await anita.done.click();
    await expect(anita.done).toBeDisabled();
    await expect(anita.done).toHaveAttribute('aria-pressed', 'false');
    // Lets the held request finish. Only this desktop's faults are cleared, so the other clinic's
    // follow-ups still fail.
    await iyer.admin.clearFaults();
    await expect(anita.done).toHaveAttribute('aria-pressed', 'true');
    await expect(anita.notDone).toHaveAttribute('aria-pressed', 'false');
    await expect(anita.done).toBeEnabled();
    expect(heldFollowUp(iyer, visitId)?.mark).toBe('DONE');
  });

  await test.step('Issue token gives her today’s next token with her doctor', async () => {
    await expect(anita.action).toHaveText('Issue token');
    await anita.action.click();
    const issued = page.getByText(/^Token \d+ issued for Anita Deshpande\.$/);
    await expect(issued).toBeVisible();
    // Takes the number out of the message, so "Token 7 issued for …" gives 7. It is then compared
    // with the desktop's own entry.
    const number = Number(/Token (\d+)/.exec((await issued.textContent()) ?? '')?.[1]);
    const held = (await iyer.admin.queue())
      .filter((q) => q.doctor.name === 'Dr. Meera Iyer')
      .flatMap((q) => q.entries)
      .filter((e) => e.patientName === 'Anita Deshpande');
    // Comparing the whole list also proves that she holds exactly one token with this doctor.
    expect(held.map((e) => [e.number, e.status])).toEqual([[number, 'WAITING']]);

    // A second token for the same day is refused in the counter's words.
    await anita.action.click();
    await expect(
      page.getByText('Anita Deshpande already has a token with that doctor today.'),
    ).toBeVisible();
  });

  await test.step('the Queue tab lists her under her doctor, and names a clinic whose queue cannot be read', async () => {
    // The earlier fault covers only the follow-ups route, so the queue needs a failure of its own.
    await rao.admin.addFault({ path: '/doctors', ...DISK_FULL });
    await home.openTab('Queue');
    // The queues come with the counter's refresh; one by hand reads them after the fault.
    await home.rail('Refresh').click();
    const queue = page.getByTestId('queue-screen');
    await expect(queue.getByText(`${rao.name} — The clinic’s disk is full.`)).toBeVisible();
    await queue.getByLabel('Find somebody').fill('anita');
    await expect(queue.getByRole('heading', { name: 'Dr. Meera Iyer' })).toBeVisible();
    const rows = queue.getByTestId(/^queue-row-/);
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('Anita Deshpande');
    await expect(rows).toContainText('Waiting');
  });
});

test('the phone and WhatsApp actions open a telephone link and a chat link through the device', async ({
  page,
  counter,
  signedIn,
}) => {
  const { desk, home } = signedIn;
  const visitId = await followUpToday(desk, 'Anita Deshpande');
  await home.openTab('Follow ups');
  const anita = followUpRow(page, visitId);
  await expect(anita.row).toContainText('9371012345');

  await anita.call.click();
  // The launcher's list lives outside the page, so it is polled until the click has reached it.
  // The ten digits shown gain the prefix 91, with a plus sign for the telephone link and without
  // one for the chat link.
  await expect.poll(() => counter.launcher.opened).toEqual(['tel:+919371012345']);
  await anita.whatsApp.click();
  // The list keeps growing, so both links are expected, in the order of the clicks.
  await expect
    .poll(() => counter.launcher.opened)
    .toEqual(['tel:+919371012345', 'https://wa.me/919371012345']);
  // Recorded, not opened: the counter is still on its tab.
  await home.expectShown('Pharmacy - Follow ups');
});
