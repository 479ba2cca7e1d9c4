/*
 * Drives real desktops over HTTP to check that the words a clinic picks for its bill states turn
 * up in `status`, while payment rules and `paidAt` stay the same. The words are given at start,
 * through the desktop's admin client, or through the cloud's admin client. Each test leaves what
 * it started in `desk` or `pair`, and the hook after each test stops it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MovableClock } from '../shared/clock';
import { pairedCounter, startLinked, type LinkedPair } from '../cloud/test_kit';
import type { RunningDesktop, StatusWords } from './server';
import {
  signedInCounter,
  startTestDesktop,
  type BillJson,
  type Envelope,
  type WireCounter,
} from './test_kit';

/**
 * With no zone in the string this is local time, so it is 10:00 on 5 March wherever the test runs,
 * and two one-minute steps stay within that day.
 */
const START = new Date('2026-03-05T10:00:00').getTime();
/**
 * Bill ids go into a path, and a desktop with "awkward" ids puts "/" and "%" in them.
 */
const enc = encodeURIComponent;
const OWN_WORDS: StatusWords = { draft: 'OPEN', paid: 'SETTLED', owed: 'ON ACCOUNT' };

let desk: RunningDesktop | undefined;
let pair: LinkedPair | undefined;
afterEach(async () => {
  await desk?.stop();
  await pair?.stop();
  // Cleared so that the next test's hook does not stop the same servers again.
  desk = pair = undefined;
});

/** Opens a bill for Rajesh Sharma's seeded visit, as a counter does. */
async function openSeededBill(counter: WireCounter): Promise<string> {
  const queue = await counter.call<{ visitId: string; patientName: string }[]>(
    'GET',
    '/billing/queue',
  );
  // The `!` only quiets the type checker: if the patient is not in the queue, the next line throws
  // a TypeError.
  const visit = queue.body.find((v) => v.patientName === 'Rajesh Sharma')!;
  return (await counter.call<{ billId: string }>('POST', '/bills', { visitId: visit.visitId })).body
    .billId;
}

describe('the desktop’s own words for bill states', () => {
  it.each([
    ['given when the desktop starts', true],
    ['set through the admin client', false],
  ])('are written in `status` when %s, beside paidAt', async (_how, atStart) => {
    const clock = new MovableClock(START);
    desk = await startTestDesktop({
      clock: clock.now,
      statusWords: atStart ? OWN_WORDS : undefined,
    });
    if (!atStart) expect(await desk.admin.setStatusWords(OWN_WORDS)).toEqual(OWN_WORDS);
    expect(await desk.admin.statusWords()).toEqual(OWN_WORDS);
    const counter = await signedInCounter(desk);
    const billId = await openSeededBill(counter);
    const b = `/bills/${enc(billId)}`;
    expect((await counter.call<BillJson>('GET', b)).body.status).toBe('OPEN');

    // The bill is opened at START, put on account at START + 60,000 and settled at START +
    // 120,000, so the `paidAt` check below can match only the moment of settling.
    clock.advance(60_000);
    const later = await counter.call<BillJson>('POST', `${b}/payment`, { mode: 'PAY_LATER' });
    expect(later.body.status).toBe('ON ACCOUNT');
    expect(later.body.paidAt).toBeUndefined();

    clock.advance(60_000);
    const settled = await counter.call<BillJson>('POST', `${b}/settle`, { mode: 'CASH' });
    expect(settled.body).toMatchObject({ status: 'SETTLED', paidAt: clock.now() });
    // The closed state keeps its rules whatever it is called.
    expect(await counter.call<Envelope>('POST', `${b}/payment`, { mode: 'CASH' })).toMatchObject({
      status: 409,
      body: { error: 'ALREADY_PAID' },
    });
  });

  it('are "DRAFT", "PAID" and "OWED" unless told otherwise, and a word must be short text', async () => {
    desk = await startTestDesktop();
    expect(await desk.admin.statusWords()).toEqual({ draft: 'DRAFT', paid: 'PAID', owed: 'OWED' });
    await expect(desk.admin.setStatusWords({ paid: ' ' })).rejects.toMatchObject({ status: 400 });
    await expect(desk.admin.setStatusWords({ paid: 'X'.repeat(41) })).rejects.toMatchObject({
      status: 400,
    });
    // Only `paid` was sent, so the other two words must keep their defaults, also after the two
    // refused calls.
    expect(await desk.admin.setStatusWords({ paid: 'CLOSED' })).toEqual({
      draft: 'DRAFT',
      paid: 'CLOSED',
      owed: 'OWED',
    });
  });

  it('reach a counter on the cloud as the clinic writes them, in the bill and in the sync', async () => {
    pair = await startLinked();
    const { tenantId } = pair.tenant;
    expect(await pair.cloud.admin.setStatusWords(tenantId, { paid: 'SETTLED' })).toMatchObject({
      paid: 'SETTLED',
    });
    expect(await pair.desk.admin.statusWords()).toMatchObject({ paid: 'SETTLED' });
    const counter = await pairedCounter(pair);
    const visit = await pair.desk.admin.signPrescription({
      patientName: 'Sunita Sharma',
      lines: [{ description: 'Paracetamol 650 mg tablet', quantity: 6 }],
    });
    const opened = await counter.call<{ billId: string }>('POST', '/bills', {
      visitId: visit.visitId,
      pharmacistUserId: counter.actor,
    });
    const b = `/bills/${enc(opened.body.billId)}`;
    expect((await counter.call('POST', `${b}/payment`, { mode: 'UPI' })).status).toBe(200);
    const bill = (await counter.call<BillJson>('GET', b)).body;
    expect(bill.status).toBe('SETTLED');
    expect(typeof bill.paidAt).toBe('number');
    const { changes } = await counter.syncAll();
    // A bill can appear in the changes more than once, so the last entry is the one compared with
    // the final state.
    const row = changes.filter((c) => c.entity === 'bill' && c.id === bill.id).at(-1);
    expect(row?.row).toMatchObject({ status: 'SETTLED', paidAt: bill.paidAt });
  });
});
