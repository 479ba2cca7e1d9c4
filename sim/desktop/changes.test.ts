/*
 * Runs a real test desktop and checks its change long poll and its audit ingest. The poll tests
 * first ask with since -1 to learn the current revision, then ask again from that number, so the
 * second request has nothing to report until something changes. The wake-up tests make sure that
 * second poll has arrived before they change anything, then expect a higher revision. Desktops
 * started through the local helper go into one shared list, which is emptied and stopped after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopOptions, RunningDesktop } from './server';
import { until } from '../shared/test_wire';
import { signedInCounter, startTestDesktop, WireCounter } from './test_kit';

const running: RunningDesktop[] = [];
async function desktop(options: DesktopOptions = {}): Promise<RunningDesktop> {
  const desk = await startTestDesktop(options);
  running.push(desk);
  return desk;
}
afterEach(async () => {
  // Taking everything out with splice(0) leaves the list empty before the stops finish, so no
  // desktop is stopped a second time after a later test.
  await Promise.all(running.splice(0).map((d) => d.stop()));
});

// Longer than any test: an answer then proves a wake-up, never the hold running out.
const FOREVER_MS = 600_000;

/** Starts a long poll and resolves once the desktop has it: a rule with no effect marks its arrival. */
async function waitingPoll(desk: RunningDesktop, counter: WireCounter, since: number) {
  // The rule has to be in place before the poll is sent. It is good for one request, so an empty
  // rule list means the poll has used it up; this relies on no other rule being set.
  await desk.admin.addFault({ path: '/changes', times: 1 });
  const waiting = poll(counter, since);
  await until(async () => (await desk.admin.faults()).length === 0);
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it. The caller would then be stuck until the poll ended and could not make the
  // change that ends it.
  return { waiting };
}

async function poll(
  counter: WireCounter,
  since: number,
): Promise<{ revision: number; ms: number }> {
  const started = performance.now();
  const answer = await counter.call<{ revision: number }>('GET', `/changes?since=${since}`);
  expect(answer.status).toBe(200);
  return { revision: answer.body.revision, ms: performance.now() - started };
}

describe('the change long poll', () => {
  it('answers at once when asked for any revision (-1)', async () => {
    const desk = await desktop({ changeHoldMs: FOREVER_MS });
    const counter = await signedInCounter(desk);
    const first = await poll(counter, -1);
    expect(first.revision).toBeGreaterThan(0);
  });

  it('holds a request without a change for the hold time, then answers the same revision', async () => {
    const desk = await desktop({ changeHoldMs: 300 });
    const counter = await signedInCounter(desk);
    const { revision } = await poll(counter, -1);
    const held = await poll(counter, revision);
    expect(held.revision).toBe(revision);
    // The bound lies 20 ms under the 300 ms hold, so a timer that fires slightly early by this
    // clock still passes.
    expect(held.ms).toBeGreaterThanOrEqual(280);
  });

  it.each([
    [
      'a prescription is signed',
      (desk: RunningDesktop) =>
        desk.admin.signPrescription({ patientName: 'Fatima Begum', lines: [] }),
    ],
    [
      'the doctor’s figure changes',
      async (desk: RunningDesktop) => {
        // Takes the first visit in the billing queue, so the desktop must start with at least one.
        const [visit] = await desk.admin.billing();
        await desk.admin.setDoctorAmount(visit.visitId, 12_500);
      },
    ],
  ])('wakes as soon as %s', async (_case, change) => {
    const desk = await desktop({ changeHoldMs: FOREVER_MS });
    const counter = await signedInCounter(desk);
    const { revision } = await poll(counter, -1);
    const { waiting } = await waitingPoll(desk, counter, revision);
    await change(desk);
    expect((await waiting).revision).toBeGreaterThan(revision);
  });

  it('wakes for a change another counter makes', async () => {
    const desk = await desktop({ changeHoldMs: FOREVER_MS });
    const watcher = await signedInCounter(desk);
    // Reception signs in before the revision is read, so whatever signing in does to it is already
    // in the number the watcher waits on.
    const reception = await signedInCounter(desk, 'ramesh');
    const { revision } = await poll(watcher, -1);
    const { waiting } = await waitingPoll(desk, watcher, revision);
    const [doctor] = (await reception.call<{ id: string }[]>('GET', '/doctors')).body;
    const [sanjay] = (await reception.call<{ id: string }[]>('GET', '/patients?q=Sanjay')).body;
    const state = await desk.admin.state();
    await reception.call('POST', '/tokens', {
      doctorUserId: doctor.id,
      patientId: sanjay.id,
      sessionDate: state.today,
      source: 'RECEPTION',
    });
    expect((await waiting).revision).toBeGreaterThan(revision);
  });
});

describe('audit ingest', () => {
  // The third event has no action and the fourth has a fractional time; the first two are the ones
  // expected to be kept.
  const events = [
    { action: 'pharmacy.app_launched', at: 1772685000000, note: '2.1.72' },
    {
      action: 'pharmacy.patient_opened',
      at: 1772685100000,
      actorUserId: 'usr-1003',
      entityId: 'vis-1',
      note: 'token #4',
    },
    { at: 1772685200000, note: 'no action' },
    { action: 'pharmacy.signed_out', at: 1772685300.5 },
  ];

  it('keeps the events it accepts, once each, from a paired device without a session', async () => {
    const desk = await desktop();
    const signedIn = await signedInCounter(desk, 'priya', 'Audit tablet');
    const device = new WireCounter(desk);
    device.deviceToken = signedIn.deviceToken;
    expect((await device.call('POST', '/audit/ingest', { events })).body).toEqual({ accepted: 2 });
    // A repeated batch is again answered with 2, though the log below still holds two records: a
    // known event counts as accepted but is not stored twice.
    expect((await device.call('POST', '/audit/ingest', { events })).body).toEqual({ accepted: 2 });
    const kept = await desk.admin.auditEvents();
    expect(kept).toEqual([
      expect.objectContaining({
        action: 'pharmacy.app_launched',
        deviceName: 'Audit tablet',
        note: '2.1.72',
      }),
      expect.objectContaining({
        action: 'pharmacy.patient_opened',
        actorUserId: 'usr-1003',
        entityId: 'vis-1',
      }),
    ]);
  });

  it('refuses an unpaired sender and keeps nothing from it', async () => {
    const desk = await desktop();
    const stranger = new WireCounter(desk);
    const answer = await stranger.call('POST', '/audit/ingest', { events });
    expect(answer).toMatchObject({ status: 403, body: { error: 'DEVICE_NOT_PAIRED' } });
    expect(await desk.admin.auditEvents()).toEqual([]);
  });
});
