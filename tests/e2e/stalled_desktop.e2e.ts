/*
 * Pairs one counter page with two simulated desktops, makes one stall on its billing queue, and
 * checks that the other's new bill still shows. The order matters: both desktops pair while
 * healthy, the fault is set next, and only then is the prescription signed, so its row has to
 * arrive during the stall.
 */
import { paediatricianSeed } from '../../sim/desktop/server';
import { expect, test } from './fixtures';
import { IssueMedicine, pairAndSignIn } from './pages/dispensing_pages';

test('one desktop stalling halfway through its answers: the other desktop’s new prescriptions still show', async ({
  page,
  counter,
  stand,
}) => {
  const iyer = await stand.desktop();
  const rao = await stand.desktop({ seed: paediatricianSeed });
  const pharmacy = new IssueMedicine(page);

  const home = await pairAndSignIn(page, counter.host.url, [iyer, rao]);
  await expect(home.badge).toHaveText('2 doctors');

  await test.step('Iyer’s desktop sends the head of every billing queue answer, then nothing', async () => {
    await iyer.admin.addFault({ path: '/billing/queue', slowBody: 'stall' });
  });

  await test.step('a prescription signed at Rao’s desktop appears; Iyer’s is shown as not answering', async () => {
    // Names are compared because the row is looked up by name later; skipping those already in
    // Rao's billing keeps an older bill from passing as the new one.
    const waiting = new Set((await rao.admin.billing()).map((b) => b.patientName));
    // The first patient not seen today: one without a token and not waiting for medicine.
    let patient: { id: string; name: string } | undefined;
    for (const p of await rao.admin.patients()) {
      if (waiting.has(p.name)) continue;
      // A refused token becomes undefined and the loop tries the next patient; the first token
      // issued ends it.
      const issued = await rao.admin.issueToken({ patientId: p.id }).catch(() => undefined);
      if (issued) {
        patient = p;
        break;
      }
    }
    if (!patient) throw new Error('every seeded patient at Rao’s desktop was already seen today');
    await rao.admin.signPrescription({
      patientId: patient.id,
      diagnosis: 'Viral fever',
      lines: [{ description: 'Paracetamol 250 mg syrup', timing: '1-1-1', durationDays: 3 }],
    });
    // Rao's answer is shown as soon as it arrives; Iyer's rows wait, marked, for its limit.
    await expect(pharmacy.row(patient.name)).toBeVisible({ timeout: 30_000 });
    await expect(
      page.getByRole('status').filter({ hasText: `${iyer.name} could not be reached` }),
    ).toContainText('Their patients are not listed.', { timeout: 30_000 });
  });

  await iyer.admin.clearFaults();
});
