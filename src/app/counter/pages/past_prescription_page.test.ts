/*
 * Drives PastPrescriptionPage against a simulated desktop through the Node HTTP client and
 * compares what the page shows with what the desktop holds. One desktop and one signed-in
 * LanClinicApi serve the whole run, while pastBill gives each test that needs a page its own paid
 * bill. Rules added to the desktop delay, hold, fail or drop chosen requests, which fixes the
 * moment an answer arrives. Tests then await settled() for marks, or appendRemark() for remarks,
 * before reading the desktop.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../../../host/http_client';
import {
  DEFAULT_SEED_PASSWORD,
  MovableClock,
  SEED_USERS,
  startDesktop,
  type RunningDesktop,
} from '../../../../sim/desktop/server';
import { ApiClient } from '../../../api/client';
import { LanClinicApi } from '../../../api/clinic_api';
import { MergedClosedBill } from '../../../api/merged';
import { ManualClock } from '../../../platform/clock';
import { nextDispenseStatus } from '../../../domain/dispense_mark';
import { PastPrescriptionPage } from './past_prescription_page';

const http = new NodeHttpClient();
let desk: RunningDesktop;
let api: LanClinicApi;

beforeAll(async () => {
  desk = await startDesktop({ passwordCost: 1024, clock: new MovableClock().now });
  const client = new ApiClient({ baseUrl: desk.url, http });
  // The token from pairing is set on the same client that LanClinicApi is built on, so it is in
  // place before signIn runs.
  client.deviceToken = (await client.pair(desk.pairingCode, 'history-counter')).token;
  api = new LanClinicApi({
    client,
    device: { fingerprint: 'history-counter'.padEnd(32, '0'), name: 'history-counter' },
  });
  await api.signIn(SEED_USERS.pharmacist, DEFAULT_SEED_PASSWORD);
});
afterAll(async () => {
  await desk.stop();
});
afterEach(async () => {
  // The desktop outlives each test, so a rule left behind would hit the next test's requests.
  await desk.admin.clearFaults();
  // splice(0) empties the list while handing its pages over, so a page is released by one clean-up
  // and not again by the next.
  for (const page of opened.splice(0)) page.release();
});

/**
 * The stars stand for the bill and item ids, which are new for each pastBill.
 */
const DISPENSE = '/bills/*/items/*/dispense';
const opened: PastPrescriptionPage[] = [];

/** A visit signed, billed and paid in cash at the desktop, opened as the history opens it. */
async function pastBill() {
  const visit = await desk.admin.signPrescription({
    patientName: 'Rohan Mehta',
    lines: [
      { description: 'Amoxicillin 500 mg capsule', timing: '1-0-1', durationDays: 5, quantity: 10 },
      { description: 'Cetirizine 10 mg tablet', timing: '0-0-1', quantity: 5 },
    ],
  });
  // The order matters: the visit is claimed, billed and then paid, because only a paid bill is
  // looked for among the closed ones.
  await api.claimBill(visit.visitId);
  const billId = await api.openBill(visit.visitId);
  await api.takePayment(billId, 'CASH');
  // Found by id, since bills paid by earlier tests stay on the shared desktop.
  const row = (await api.closedBills()).find((b) => b.id === billId);
  if (!row) throw new Error('the paid bill is not among the closed bills');
  const messages: string[] = [];
  const page = new PastPrescriptionPage({
    bill: await api.bill(billId),
    closed: new MergedClosedBill(row, desk.code, 'Rao Clinic'),
    api,
    clock: new ManualClock(),
    view: {
      showMessage: (t) => messages.push(t),
      humanError: (_e, doing) => `Could not ${doing}.`,
    },
  });
  opened.push(page);
  const itemId = page.getSnapshot().bill.items[0].id!;
  // Both readers look at the first line only. They fetch afresh on each call, because the page
  // replaces its snapshot at every update.
  const shown = () => page.getSnapshot().bill.items[0].dispenseStatus;
  const atDesk = async () => (await api.bill(billId)).items[0].dispenseStatus;
  return { page, billId, itemId, messages, shown, atDesk };
}

/** Waits until the held request has reached the desktop (a one-time rule is used up). */
async function heldAtDesk() {
  // Works with a single rule that has times: 1. The list is empty once the request has matched it,
  // yet the answer stays held until clearFaults.
  await expect.poll(async () => (await desk.admin.faults()).length).toBe(0);
}

describe('the mark cycle', () => {
  // A status outside the cycle, such as BLUE, starts again at GREEN, just as an unmarked line
  // does.
  it.each([
    [undefined, 'GREEN'],
    ['GREEN', 'ORANGE'],
    ['ORANGE', 'RED'],
    ['RED', 'NONE'],
    ['NONE', 'GREEN'],
    ['BLUE', 'GREEN'],
  ])('a line marked %s moves on to %s', (from, to) => {
    expect(nextDispenseStatus(from)).toBe(to);
  });
});

describe('correcting a mark on a past prescription', () => {
  it('shows the tapped mark at once and it reaches the desktop', async () => {
    const { page, itemId, shown, atDesk } = await pastBill();
    page.cycleMark(itemId);
    // No await is needed before this check: cycleMark updates the snapshot before its request goes
    // out.
    expect(shown()).toBe('GREEN');
    await page.settled();
    expect(await atDesk()).toBe('GREEN');
    expect(shown()).toBe('GREEN');
  });

  it('four quick double taps send GREEN, ORANGE, RED, NONE in that order, the first one slow', async () => {
    const { page, itemId, shown, atDesk } = await pastBill();
    // Only the first request is slow. Were the four sent side by side, GREEN could land last; the
    // line's lane starts each one after the one before has ended.
    await desk.admin.addFault({ method: 'POST', path: DISPENSE, latencyMs: 150, times: 1 });
    const seen: (string | undefined)[] = [];
    page.subscribe(() => seen.push(shown()));
    for (let i = 0; i < 4; i++) page.cycleMark(itemId);
    await page.settled();
    expect(await atDesk()).toBeUndefined();
    expect(shown()).toBeUndefined();
    // Every answer that came back after the last tap left the line as tapped.
    expect(seen.slice(0, 4)).toEqual(['GREEN', 'ORANGE', 'RED', undefined]);
    // Entries from the fifth on come from answers. Those to GREEN, ORANGE and RED still find the
    // fourth tap unconfirmed, so its NONE, shown as undefined, is laid over them.
    expect(seen.slice(4).every((s) => s === undefined)).toBe(true);
  });

  it('an answer never overwrites a tap made after its request', async () => {
    const { page, itemId, shown, atDesk } = await pastBill();
    await desk.admin.addFault({ method: 'POST', path: DISPENSE, hold: true, times: 1 });
    page.cycleMark(itemId);
    // GREEN has to be at the desktop before the second tap, so that its answer is older than
    // ORANGE.
    await heldAtDesk();
    page.cycleMark(itemId);
    expect(shown()).toBe('ORANGE');
    const seen: (string | undefined)[] = [];
    // Subscribed after both taps, so the list holds only updates caused by the two answers.
    page.subscribe(() => seen.push(shown()));
    await desk.admin.clearFaults();
    await page.settled();
    // The GREEN answer arrived while ORANGE was on screen: ORANGE stayed.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(seen.every((s) => s === 'ORANGE')).toBe(true);
    expect(await atDesk()).toBe('ORANGE');
  });

  it('a remark answered before a tapped mark is confirmed keeps the tapped mark', async () => {
    const { page, itemId, shown, atDesk } = await pastBill();
    await desk.admin.addFault({ method: 'POST', path: DISPENSE, hold: true, times: 1 });
    page.cycleMark(itemId);
    await heldAtDesk();
    page.setRemark('Stock low');
    // Remarks do not queue in a line's lane, so this one completes while the mark is still held.
    await page.appendRemark();
    expect(page.getSnapshot().bill.pharmacistRemarks).toContain('Stock low');
    expect(shown()).toBe('GREEN');
    // The answered bill carried no mark, so the GREEN on screen came from the pending tap.
    expect(await atDesk()).toBeUndefined();
    await desk.admin.clearFaults();
    await page.settled();
    expect(await atDesk()).toBe('GREEN');
  });

  it('a failed mark is ignored: no message, the tapped mark stays, even after a later answer', async () => {
    const { page, itemId, shown, messages, atDesk } = await pastBill();
    await desk.admin.addFault({
      method: 'POST',
      path: DISPENSE,
      status: 500,
      error: 'BOOM',
      message: 'Boom.',
      times: 1,
    });
    page.cycleMark(itemId);
    // settled() resolves even here, because _sendMark catches the failure.
    await page.settled();
    expect(shown()).toBe('GREEN');
    expect(messages).toEqual([]);
    page.setRemark('Return Monday');
    await page.appendRemark();
    // The failed tap was never confirmed and stays in the page's map, so the remark's unmarked
    // answer is overlaid with GREEN.
    expect(shown()).toBe('GREEN');
    expect(await atDesk()).toBeUndefined();
  });

  it('an answer after the page closed changes nothing', async () => {
    const { page, itemId, shown } = await pastBill();
    await desk.admin.addFault({ method: 'POST', path: DISPENSE, hold: true, times: 1 });
    page.cycleMark(itemId);
    await heldAtDesk();
    const before = page.getSnapshot();
    page.release();
    await desk.admin.clearFaults();
    await page.settled();
    // Compares identity: every update builds a new snapshot object, so the same object means no
    // update ran.
    expect(page.getSnapshot()).toBe(before);
    expect(shown()).toBe('GREEN');
  });
});

describe('adding a remark', () => {
  it('lists the remark as the desktop joined it, clears the field, and a second tap sends nothing', async () => {
    const { page, billId } = await pastBill();
    // Sent past the page, whose own bill does not have this remark; the joined text can only come
    // from the desktop's answer.
    await api.appendRemark(billId, 'Stock low');
    page.setRemark('  Return Monday ');
    // Runs as far as the request before returning its promise, so adding is already true and the
    // second call returns at once.
    const first = page.appendRemark();
    expect(page.getSnapshot().adding).toBe(true);
    const second = page.appendRemark();
    await Promise.all([first, second]);
    const s = page.getSnapshot();
    expect(s.bill.pharmacistRemarks).toBe('Stock low\nReturn Monday');
    expect(s.remark).toBe('');
    expect(s.adding).toBe(false);
    expect((await api.bill(billId)).pharmacistRemarks).toBe('Stock low\nReturn Monday');
  });

  it('sends nothing for a blank field', async () => {
    const { page, billId } = await pastBill();
    page.setRemark('   ');
    await page.appendRemark();
    expect((await api.bill(billId)).pharmacistRemarks ?? '').toBe('');
  });

  it.each([
    [
      { status: 500, error: 'BOOM', message: 'The desktop could not save that.' },
      'The desktop could not save that.',
    ],
    [{ drop: 'before' as const }, 'Could not add the remark.'],
  ])('a failure (%o) says "%s" and keeps the text', async (fault, sentence) => {
    const { page, messages } = await pastBill();
    // The case's fields are spread over the rule. A status gives an ApiException with its own
    // message, while a dropped request goes through humanError.
    await desk.admin.addFault({ method: 'POST', path: '/bills/*/remarks', times: 1, ...fault });
    page.setRemark('Return Monday');
    await page.appendRemark();
    const { remark, adding } = page.getSnapshot();
    expect({ remark, adding }).toEqual({ remark: 'Return Monday', adding: false });
    expect(messages).toEqual([sentence]);
  });
});
