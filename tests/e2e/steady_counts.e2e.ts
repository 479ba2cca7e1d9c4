import { installPageCounters, pageCounts, PageMetricsReader } from '../../soak/page_probe';
import { Pharmacist } from '../../soak/pharmacist';
import { expect, test } from './fixtures';
import { pairAndSignIn } from './pages/dispensing_pages';

/** Patients the doctor signs for in turn, so one bill waits for each one paid. */
const PATIENTS = ['Neha Gupta', 'Gopal Krishnan', 'Arjun Reddy', 'Fatima Begum', 'Harpreet Kaur'];
const ROUNDS = 6;

test('paying bills and looking at every tab leaves the page’s timers, sockets and listeners where they were', async ({
  page,
  counter,
  stand,
}) => {
  test.setTimeout(180_000);
  const desk = await stand.desktop();
  await page.addInitScript(installPageCounters);
  await pairAndSignIn(page, counter.host.url, [desk]);
  const metrics = await PageMetricsReader.open(page);
  const pharmacist = new Pharmacist(page);
  let signed = 0;
  const round = async () => {
    await desk.admin.signPrescription({
      patientName: PATIENTS[signed++ % PATIENTS.length],
      diagnosis: 'Viral fever',
      lines: [{ description: 'Paracetamol 650 mg tablet', timing: '1-0-1', durationDays: 3 }],
    });
    await pharmacist.work();
    await pharmacist.lookAround();
  };

  // The first round opens every screen once, so what each keeps for good is in the figures.
  await round();
  const before = { ...(await pageCounts(page)), ...(await metrics.read()) };
  for (let i = 0; i < ROUNDS; i++) await round();

  expect(pharmacist.tally.lastFailures).toEqual([]);
  expect(pharmacist.tally.paid).toBeGreaterThanOrEqual(ROUNDS + 1);
  // A timer or listener left behind by each round adds six; what work holds for a moment goes.
  const settled = { timeout: 15_000 };
  await expect
    .poll(async () => (await pageCounts(page)).timers, settled)
    .toBeLessThanOrEqual(before.timers + 2);
  await expect
    .poll(async () => (await metrics.read()).listeners, settled)
    .toBeLessThanOrEqual(before.listeners + 5);
  const after = { ...(await pageCounts(page)), ...(await metrics.read()) };
  expect({
    sockets: after.webSockets,
    sources: after.eventSources,
    documents: after.documents,
  }).toEqual({
    sockets: 1,
    sources: 0,
    documents: before.documents,
  });
  expect(after.nodes).toBeLessThanOrEqual(before.nodes * 1.1);
});
