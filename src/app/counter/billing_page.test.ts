/*
 * Drives the billing page object against one simulated desktop over HTTP, so that claims, bills,
 * marks and payments are checked both in the page's snapshot and in what the desktop recorded. Two
 * paired counters share that desktop for the whole run. A typical test signs a fresh prescription,
 * opens a page on its queue row, injects a fault or changes the doctor's side, pays, and then
 * compares the callbacks, the snapshot and the desktop's own records. Faults and status words are
 * put back after each test, and opened pages are released, because the desktop and its clock
 * outlive the single test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../../host/http_client';
import {
  DEFAULT_SEED_PASSWORD,
  MovableClock,
  SEED_USERS,
  startDesktop,
  type RunningDesktop,
  type SignPrescriptionInput,
} from '../../../sim/desktop/server';
import type { BillingScreenModel } from '../../screens/billing/billing_model';
import { paidSheetWords } from '../../screens/billing/paid_sheet';
import { ApiClient } from '../../api/client';
import { LanClinicApi, type ClinicApi } from '../../api/clinic_api';
import { MergedBill } from '../../api/merged';
import { BillItem, type Bill } from '../../api/models';
import { ManualClock } from '../../platform/clock';
import {
  BillingPage,
  KEEP_CLAIM_EVERY_MS,
  NOT_ANSWERING,
  derivedQuantityFor,
  lineKey,
  type BillingPageSnapshot,
  type PaidOutcome,
} from './billing_page';

// The billing screen drives the page object as it is.
const _screenDrivesPage = (page: BillingPage): BillingScreenModel => page;
// Uses the constant so that it does not count as unused; the check itself is made by the type
// checker, which rejects the assignment above if the page stops fitting the screen's model.
void _screenDrivesPage;

const http = new NodeHttpClient();
/**
 * Names all three words, so restoring it undoes a test that changed just one of them.
 */
const DEFAULT_WORDS = { draft: 'DRAFT', paid: 'PAID', owed: 'OWED' };
/**
 * The desktop's time, moved by hand and shared by all tests. It is separate from the ManualClock
 * that some tests hand to a page.
 */
const deskClock = new MovableClock();
let desk: RunningDesktop;
let counterA: LanClinicApi;
let counterB: LanClinicApi;

/** A counter paired by code on its own device and signed in as the pharmacist. */
async function pairedCounter(name: string): Promise<LanClinicApi> {
  const client = new ApiClient({ baseUrl: desk.url, http });
  // The token must be on the client before the sign-in below, which goes out through this same
  // client.
  client.deviceToken = (await client.pair(desk.pairingCode, name)).token;
  // The fingerprint is cut or zero-padded to exactly 32 characters: 'counter-a' has 9, so 23 zeros
  // follow. The two counters differ in their first 9 characters and so count as different devices.
  const api = new LanClinicApi({
    client,
    device: { fingerprint: name.padEnd(32, '0').slice(0, 32), name },
  });
  await api.signIn(SEED_USERS.pharmacist, DEFAULT_SEED_PASSWORD);
  return api;
}

beforeAll(async () => {
  // Passing the clock's now function, not a time, lets later calls to advance move the running
  // desktop's time.
  desk = await startDesktop({ passwordCost: 1024, changeHoldMs: 1_000, clock: deskClock.now });
  counterA = await pairedCounter('counter-a');
  counterB = await pairedCounter('counter-b');
});
afterAll(async () => {
  await desk.stop();
});
// A fault that was not used up, or one with hold set, would otherwise reach into the next test.
// The WhatsApp setting is not reset here; the test that changes it restores it itself.
afterEach(async () => {
  await desk.admin.clearFaults();
  await desk.admin.setStatusWords(DEFAULT_WORDS);
});

/**
 * The signed quantity is 1, but 1-0-1 for 5 days derives 10, so tests can tell a derived quantity
 * from the desktop's. At 200 paise each the line then comes to 2,000 paise.
 */
const PARACETAMOL = {
  description: 'Paracetamol 650 mg tablet',
  timing: '1-0-1',
  durationDays: 5,
  quantity: 1,
  unitPricePaise: 200,
};
/**
 * Without a course length no quantity can be derived for this line.
 */
const CREAM = { description: 'Clobetasol 0.05% cream 30 g', timing: '1-0-1', quantity: 1 };

const patients = ['Neha Gupta', 'Rohan Mehta', 'Anjali Desai', 'Gopal Krishnan', 'Fatima Begum'];
/**
 * Counts over the whole run; the remainder in signed wraps it, so the sixth visit takes the first
 * name again. Rows are therefore found by visit id and not by name.
 */
let next = 0;

/** A freshly signed prescription as the counter's queue row. */
async function signed(input: Partial<SignPrescriptionInput> = {}): Promise<MergedBill> {
  const patientName = patients[next++ % patients.length];
  const visit = await desk.admin.signPrescription({
    patientName,
    lines: [PARACETAMOL, CREAM],
    ...input,
  });
  // The row is read back through the counter's API, so the page starts from what a counter would
  // really receive. Other tests may leave unpaid visits in the same queue, hence the search by
  // visit id.
  const row = (await counterA.billingQueue()).find((b) => b.visitId === visit.visitId);
  if (!row) throw new Error('the signed visit is not in the billing queue');
  return new MergedBill(row, desk.code);
}

/**
 * An opened page together with everything its callbacks delivered. The arrays fill as the page
 * reports, so an empty one after a payment means that the callback did not run.
 */
interface Opened {
  readonly page: BillingPage;
  readonly booked: Bill[];
  readonly paid: { bill: Bill; word: string; outcome: PaidOutcome }[];
  snap(): BillingPageSnapshot;
}

/**
 * Starts a page and waits until its start has finished, so the caller sees the claim and the bill,
 * or the error, already settled. A ManualClock is passed where a test must trigger claim renewals
 * itself.
 */
async function open(
  merged: MergedBill,
  api: ClinicApi = counterA,
  clock?: ManualClock,
): Promise<Opened> {
  const booked: Bill[] = [];
  const paid: Opened['paid'] = [];
  const page = new BillingPage({
    merged,
    api,
    clock,
    onBack: () => undefined,
    onBooked: (bill) => booked.push(bill),
    onPaid: (bill, word, outcome) => paid.push({ bill, word, outcome }),
  });
  // Registered before the start, so the page is released after the test even if starting it
  // throws.
  opened.push(page);
  await page.start();
  return { page, booked, paid, snap: () => page.getSnapshot() };
}

const opened: BillingPage[] = [];
// Emptying the list with splice keeps a page from being released again after the following test.
// Tests that release a page themselves still have it released here, so release must bear a second
// call.
afterEach(() => {
  for (const page of opened.splice(0)) page.release();
});

/**
 * Reads the desktop's own payment records, which shows whether money was booked regardless of what
 * the page believes.
 */
async function paymentsFor(billId: string) {
  return (await desk.admin.payments()).filter((p) => p.billId === billId);
}

async function desktopBill(billId: string): Promise<Bill> {
  return counterA.bill(billId);
}

/** Records the order in which requests start and finish, passing them on to the desktop. */
function recording(api: LanClinicApi) {
  const log: string[] = [];
  // The wrapper inherits from the real API, so methods not replaced below still work. The
  // replacements call the original object directly and so reach the desktop as usual.
  const wrapped = Object.create(api) as LanClinicApi & { log: string[]; claims: number };
  wrapped.log = log;
  wrapped.claims = 0;
  // Counted in finally, so a refused claim counts too, and the count rises after the answer has
  // come. The claim made on opening is number 1.
  wrapped.claimBill = async (visitId) => {
    try {
      return await api.claimBill(visitId);
    } finally {
      wrapped.claims += 1;
    }
  };
  wrapped.takePayment = async (...args) => {
    log.push('takePayment');
    return api.takePayment(...args);
  };
  // Writes one entry before the request and one after it has ended, even in failure. Two requests
  // overlapping would show as two sends in a row.
  wrapped.setDispenseStatus = async (billId, itemId, status) => {
    log.push(`send ${status}`);
    try {
      return await api.setDispenseStatus(billId, itemId, status);
    } finally {
      log.push(`done ${status}`);
    }
  };
  wrapped.setLines = async (billId, lines) => {
    log.push('setLines');
    return api.setLines(billId, lines);
  };
  return wrapped;
}

describe('derivedQuantityFor', () => {
  // Every case starts from an unlinked, unpriced line of quantity 1; the given fields override
  // that.
  const line = (fields: Partial<BillItem>) =>
    new BillItem({ description: 'X', quantity: 1, unitPricePaise: 0, ...fields });
  // 1-0-1 is 2 a day, so 5 days give 10; every 6 hours is 4 a day, so 2 days give 8. A line
  // without a prescription link derives nothing even with full timing. A course of 0 days gives 0,
  // which is a result and differs from undefined.
  it.each([
    ['1-0-1 for 5 days', { linkedPrescriptionItemId: 'rx', timing: '1-0-1', durationDays: 5 }, 10],
    [
      'every 6 hours for 2 days',
      { linkedPrescriptionItemId: 'rx', timing: 'every 6 hours', durationDays: 2 },
      8,
    ],
    ['no course length', { linkedPrescriptionItemId: 'rx', timing: '1-0-1' }, undefined],
    ['added at the counter', { timing: '1-0-1', durationDays: 5 }, undefined],
    ['blank timing', { linkedPrescriptionItemId: 'rx', timing: '  ', durationDays: 5 }, undefined],
    [
      'as needed',
      { linkedPrescriptionItemId: 'rx', timing: 'as needed', durationDays: 5 },
      undefined,
    ],
    [
      'a negative course',
      { linkedPrescriptionItemId: 'rx', timing: '1-0-1', durationDays: -2 },
      undefined,
    ],
    ['a course of 0 days', { linkedPrescriptionItemId: 'rx', timing: '1-0-1', durationDays: 0 }, 0],
  ])('%s', (_name, fields, expected) => {
    expect(derivedQuantityFor(line(fields))).toBe(expected);
  });
});

describe('the billing page against the desktop stand-in', () => {
  it('claims, opens with derived quantities, marks, prices and takes UPI', async () => {
    const merged = await signed({
      lines: [
        PARACETAMOL,
        { ...PARACETAMOL, description: 'Cetirizine 10 mg tablet', durationDays: undefined },
      ],
    });
    const { page, snap, booked, paid } = await open(merged);

    // The desktop lists the claim under the device name given at pairing.
    expect(
      (await desk.admin.billing()).find((b) => b.visitId === merged.bill.visitId)?.claimedBy,
    ).toBe('counter-a');
    const s = snap();
    expect(s.bill).toBeDefined();
    expect(s.busy).toBe(false);
    expect(s.error).toBeUndefined();
    expect(s.whatsappOn).toBe(true);
    const [para, cet] = s.medicineLines;
    // 1-0-1 over 5 days is 10 tablets; a line without a course keeps the desktop's quantity.
    expect([para.line.quantity, para.dispense]).toEqual([10, 10]);
    expect([cet.line.quantity, cet.dispense]).toEqual([1, undefined]);
    // 10 tablets at 200 paise plus 1 at 200 make 2,200 paise.
    expect(s.total).toBe(10 * 200 + 200);

    // The text is in rupees and totals are in paise: 250 adds 25,000. Clearing the text takes the
    // amount off again, and a new amount replaces the old one, so a single consultation line
    // remains.
    page.setAmountText('250');
    expect(snap().total).toBe(10 * 200 + 200 + 25_000);
    page.setAmountText('');
    expect(snap().total).toBe(10 * 200 + 200);
    page.setAmountText('150.5');
    expect(snap().lines.filter((l) => l.description === 'Consultation amount')).toHaveLength(1);

    // Each call moves a mark one step: one call leaves 1, sent as GREEN, and two leave 2, sent as
    // ORANGE.
    page.cycleMark(para.key);
    page.cycleMark(cet.key);
    page.cycleMark(cet.key);
    expect(snap().medicineLines.map((l) => l.mark)).toEqual([1, 2]);

    page.setPaymentMode('UPI');
    // Remarks of nothing but spaces must reach the bill as undefined, which is checked after the
    // payment.
    page.setRemarks('   ');
    // Kept from before the payment, so the bill and the payment record are compared with the
    // figure the page showed.
    const total = snap().total;
    expect(snap().payLabel).toBe('Payment received and Medicine Issued');
    await page.takePayment();

    expect(paid).toHaveLength(1);
    expect(paid[0].word).toBe('upi');
    expect(paid[0].outcome.marksUnsent).toBe(false);
    expect(booked.map((b) => b.id)).toEqual([paid[0].bill.id]);
    const bill = paid[0].bill;
    expect(bill).toMatchObject({ status: 'PAID', paymentMode: 'UPI', totalPaise: total });
    expect(bill.medicinesIssuedAt).toBeDefined();
    expect(bill.pharmacistRemarks).toBeUndefined();
    // Saving the lines at payment must keep the marks sent earlier. The consultation line carries
    // no dispense status.
    expect(bill.items.map((i) => [i.description, i.quantity, i.dispenseStatus])).toEqual([
      ['Paracetamol 650 mg tablet', 10, 'GREEN'],
      ['Cetirizine 10 mg tablet', 1, 'ORANGE'],
      ['Consultation amount', 1, undefined],
    ]);
    expect(await paymentsFor(bill.id)).toMatchObject([{ mode: 'UPI', amountPaise: total }]);
    // 2,000 for the first medicine, 200 for the second and 15,050 for the typed 150.5 rupees.
    expect(total).toBe(17_250);
    expect(
      paidSheetWords({ bill, paymentWord: 'upi', moreWaiting: true, marksUnsent: false }),
    ).toMatchObject({ headline: '₹172.50 · upi · medicine issued', showNext: true });

    page.release();
    // Polled because release gives nothing to wait on and the queue is read from the desktop.
    await expect
      .poll(async () => (await desk.admin.billing()).some((b) => b.visitId === merged.bill.visitId))
      .toBe(false);
  });

  it('a second counter on the same visit is told another counter is dispensing', async () => {
    const merged = await signed();
    const first = await open(merged, counterA);
    const second = await open(merged, counterB);
    // A claim held elsewhere stops the opening early: no bill is fetched and the page is not left
    // busy.
    expect(second.snap()).toMatchObject({ claimedElsewhere: true, busy: false, bill: undefined });
    expect(second.snap().canPay).toBe(false);
    // The first counter still bills it; the second's release does not take its claim away.
    second.page.release();
    expect(first.snap().claimedElsewhere).toBe(false);
    await first.page.takePayment();
    expect(first.paid).toHaveLength(1);
  });

  it('a claim refused for another reason still opens the bill', async () => {
    const merged = await signed();
    // Status 500 is a failure without the meaning of a 409, so the page goes on to open the bill.
    // Used once, the fault does not touch later claims.
    await desk.admin.addFault({ method: 'POST', path: '/billing/claim', status: 500, times: 1 });
    const { snap } = await open(merged);
    expect(snap().claimedElsewhere).toBe(false);
    expect(snap().bill).toBeDefined();
  });

  it.each([
    [
      'refused',
      { status: 404, error: 'NOT_FOUND', message: 'That visit is not on this computer.' },
      'That visit is not on this computer.',
    ],
    ['silent', { drop: 'before' as const }, NOT_ANSWERING],
  ])('opening a bill that is %s shows the error and cannot be paid', async (_kind, fault, text) => {
    const merged = await signed();
    // Set after signing and before opening, since it is the opening that posts to /bills. The
    // refused case shows the desktop's own message; the dropped one has no answer to quote and
    // gets the fixed sentence.
    await desk.admin.addFault({ method: 'POST', path: '/bills', times: 1, ...fault });
    const { snap } = await open(merged);
    expect(snap()).toMatchObject({ error: text, bill: undefined, busy: false, canPay: false });
  });

  it('the doctor changing the figure after the page opened stops the payment', async () => {
    const merged = await signed({ amountPaise: 30_000 });
    const { page, snap, paid } = await open(merged);
    expect(snap()).toMatchObject({ doctorPriced: true, useDoctorAmount: true, total: 30_000 });
    // The page still holds 30,000 paise while the desktop now says 35,000, so the two figures must
    // be compared before any payment is recorded.
    await desk.admin.setDoctorAmount(merged.bill.visitId, 35_000);
    await page.takePayment();
    expect(snap().error).toBe(
      'This bill is now ₹350.00, not ₹300.00 — it changed on the doctor’s computer after this screen opened. Nothing has been taken. Go back and open it again to see what it says now.',
    );
    expect(snap().busy).toBe(false);
    expect(paid).toHaveLength(0);
    expect(await paymentsFor(snap().bill!.id)).toEqual([]);
  });

  it('a doctor-priced free visit is paid at ₹0.00', async () => {
    const merged = await signed({ amountPaise: 0 });
    const { page, snap, paid } = await open(merged);
    expect(snap()).toMatchObject({
      freeVisit: true,
      canPay: true,
      payLabel: 'Free visit — Medicine Issued',
    });
    await page.takePayment();
    expect(paid[0].bill).toMatchObject({ status: 'PAID', totalPaise: 0 });
  });

  it('an unpriced bill cannot be paid until an amount is typed; 0 makes it a free visit', async () => {
    const merged = await signed({ lines: [{ ...PARACETAMOL, unitPricePaise: 0 }] });
    const { page, snap } = await open(merged);
    expect(snap()).toMatchObject({ total: 0, freeVisit: false, canPay: false });
    // A typed 0 is a decision, while an empty field is not: both total 0, but only the first
    // allows the payment. No consultation line is added for it.
    page.setAmountText('0');
    expect(snap()).toMatchObject({
      total: 0,
      freeVisit: true,
      canPay: true,
      payLabel: 'Free visit — Medicine Issued',
    });
    expect(snap().lines.some((l) => l.description === 'Consultation amount')).toBe(false);
  });

  // Paid means `paidAt`, and a pay-later is booked when the bill carries that mode: the desktop
  // may call either state by any word of its own.
  it.each([
    ['CASH', { paid: 'SETTLED' }, 'SETTLED'],
    ['CASH', { paid: 'CLOSED' }, 'CLOSED'],
    ['PAY_LATER', { owed: 'ON_ACCOUNT' }, 'ON_ACCOUNT'],
  ])(
    'a %s payment recorded before the connection dropped is shown as taken, once (%j)',
    async (mode, words, state) => {
      await desk.admin.setStatusWords(words);
      const merged = await signed();
      const { page, snap, paid } = await open(merged);
      page.setPaymentMode(mode);
      // The request is carried out and just its answer is lost. With times at 1, the page's next
      // read of the bill gets through and finds the payment there.
      await desk.admin.addFault({
        method: 'POST',
        path: '/bills/*/payment',
        drop: 'after',
        times: 1,
      });
      await page.takePayment();
      expect(snap().error).toBeUndefined();
      expect(paid).toHaveLength(1);
      expect(paid[0].bill.status).toBe(state);
      // The medicines are still marked issued after the bill was read again.
      expect(paid[0].bill.medicinesIssuedAt).toBeDefined();
      // Exactly one record shows that the page read the bill again and did not pay a second time.
      expect((await paymentsFor(paid[0].bill.id)).map((p) => p.mode)).toEqual([mode]);
    },
  );

  it('a payment that never reached the desktop keeps the not-answering sentence', async () => {
    const merged = await signed();
    const { page, snap, paid } = await open(merged);
    // Dropped before the desktop acts, so reading the bill again finds it unpaid. The page must
    // then stay payable for another try.
    await desk.admin.addFault({
      method: 'POST',
      path: '/bills/*/payment',
      drop: 'before',
      times: 1,
    });
    await page.takePayment();
    expect(snap()).toMatchObject({ error: NOT_ANSWERING, busy: false, canPay: true });
    expect(paid).toHaveLength(0);
    expect(await paymentsFor(snap().bill!.id)).toEqual([]);
  });

  it('a refused payment shows the desktop’s message', async () => {
    const merged = await signed();
    const { page, snap } = await open(merged);
    await desk.admin.addFault({
      method: 'POST',
      path: '/bills/*/payment',
      status: 409,
      error: 'ALREADY_PAID',
      message: 'Bill X has already been paid.',
      times: 1,
    });
    await page.takePayment();
    expect(snap().error).toBe('Bill X has already been paid.');
  });

  it('medicines that could not be marked issued leave the payment standing, and say so', async () => {
    const merged = await signed();
    const { page, paid } = await open(merged);
    // Marking the medicines issued is a separate request after the payment, so its failure must
    // not undo or hide money already taken.
    await desk.admin.addFault({ method: 'POST', path: '/bills/*/issued', status: 500, times: 1 });
    await page.takePayment();
    const bill = paid[0].bill;
    expect(bill.status).toBe('PAID');
    expect(bill.medicinesIssuedAt).toBeUndefined();
    const words = paidSheetWords({
      bill,
      paymentWord: 'cash',
      moreWaiting: false,
      marksUnsent: false,
    });
    expect(words.headline).not.toContain('medicine issued');
    expect(words.issuedFlag).toBe(
      'The medicines could not be marked as issued on the doctor’s computer.',
    );
  });

  it.each([
    ['on', true, 'Take one tablet after food.'],
    ['off', false, undefined],
  ])('with WhatsApp %s the note is sent accordingly', async (_name, on, saved) => {
    // Restored in finally because no shared hook resets it; a failed expectation would otherwise
    // leave WhatsApp off for later tests.
    await desk.admin.setWhatsapp(on);
    try {
      const merged = await signed();
      const { page, snap, paid } = await open(merged);
      expect(snap().whatsappOn).toBe(on);
      // Outer spaces are trimmed from the note and from the remarks. With WhatsApp off the note is
      // dropped, while the remarks are still saved.
      page.setNote('  Take one tablet after food.  ');
      page.setRemarks(' Gave the strip of 10. ');
      await page.takePayment();
      expect(paid[0].bill.patientInstructions).toBe(saved);
      expect(paid[0].bill.pharmacistRemarks).toBe('Gave the strip of 10.');
    } finally {
      await desk.admin.setWhatsapp(true);
    }
  });

  it('a payment goes on to the end after the page has gone, without the paid sheet', async () => {
    const merged = await signed();
    const api = recording(counterA);
    const { page, paid, booked } = await open(merged, api);
    // Holds the payment request open until the faults are cleared, which gives the test time to
    // release the page in the middle of it.
    await desk.admin.addFault({ method: 'POST', path: '/bills/*/payment', hold: true });
    const paying = page.takePayment();
    // Releasing before the request has gone out would test a different case, so the log is watched
    // first.
    await expect.poll(() => api.log.includes('takePayment')).toBe(true);
    page.release();
    await desk.admin.clearFaults();
    await paying;
    // After release neither callback may run, yet the payment and the issued mark that follows it
    // must still reach the desktop.
    expect(paid).toHaveLength(0);
    expect(booked).toHaveLength(0);
    const billId = page.getSnapshot().bill!.id;
    expect(await paymentsFor(billId)).toHaveLength(1);
    expect((await desktopBill(billId)).medicinesIssuedAt).toBeDefined();
  });

  it('four quick double taps send GREEN, ORANGE, RED, NONE one after another', async () => {
    const merged = await signed();
    const api = recording(counterA);
    const { page, snap } = await open(merged, api);
    // The first request is slow: a request sent without waiting would overtake it.
    await desk.admin.addFault({
      method: 'POST',
      path: '/bills/*/items/*/dispense',
      latencyMs: 150,
      times: 1,
    });
    const key = snap().medicineLines[0].key;
    for (let i = 0; i < 4; i++) page.cycleMark(key);
    // The fourth step wraps to 0 at once, before any answer: the colour on screen does not wait
    // for the requests.
    expect(snap().medicineLines[0].mark).toBe(0);
    // Paying waits for the marks still queued, so the log is complete when it returns.
    await page.takePayment();
    expect(api.log.filter((l) => l.startsWith('send') || l.startsWith('done'))).toEqual([
      'send GREEN',
      'done GREEN',
      'send ORANGE',
      'done ORANGE',
      'send RED',
      'done RED',
      'send NONE',
      'done NONE',
    ]);
    // NONE clears the mark, so the bill reads undefined and not the word NONE.
    expect((await desktopBill(snap().bill!.id)).items[0].dispenseStatus).toBeUndefined();
  });

  it('a mark set straight by a key is one request per change, in turn with the taps', async () => {
    const merged = await signed();
    const { page, snap } = await open(merged);
    const [first, second] = snap().medicineLines;
    // Not given at once: one RED, not the three steps of the cycle; the same mark again is nothing.
    page.setMark(first.key, 3);
    page.setMark(first.key, 3);
    expect(snap().medicineLines[0].mark).toBe(3);
    page.setMark(first.key, 1);
    // A tap goes on from the mark the key set.
    page.cycleMark(first.key);
    page.setMark(second.key, 1);
    page.setMark(second.key, 0);
    // The first line went 3, 3, 1 and then one tap to 2, which makes three changes; the second
    // went 1 and 0, which makes two. That is why five marks are expected below.
    expect(snap().medicineLines.map((l) => l.mark)).toEqual([2, 0]);
    page.setAmountText('100');
    await page.takePayment();
    const billId = snap().bill!.id;
    const marks = (await desk.admin.dispenseMarks()).filter((m) => m.billId === billId);
    // Each line's marks arrive in order; two lines are sent side by side.
    const of = (itemId: string | undefined) =>
      marks.filter((m) => m.itemId === itemId).map((m) => m.status);
    expect([of(first.line.id), of(second.line.id), marks.length]).toEqual([
      ['RED', 'GREEN', 'ORANGE'],
      ['GREEN', 'NONE'],
      5,
    ]);
  });

  it('a line without an id changes colour and sends nothing', async () => {
    const merged = await signed();
    const api = recording(counterA);
    const { page, snap } = await open(merged, api);
    // The typed amount creates the consultation line. It exists on the page alone until the lines
    // are saved, so it has no id to send a mark for.
    page.setAmountText('100');
    const consultation = snap().lines.find((l) => l.description === 'Consultation amount')!;
    page.cycleMark(lineKey(consultation));
    expect(api.log).toEqual([]);
  });

  it('a mark that failed is sent again before the lines are saved', async () => {
    const merged = await signed();
    const api = recording(counterA);
    const { page, snap, paid } = await open(merged, api);
    // Fails the first send only. The log still shows done GREEN for it, because the wrapper logs
    // in finally.
    await desk.admin.addFault({
      method: 'POST',
      path: '/bills/*/items/*/dispense',
      drop: 'before',
      times: 1,
    });
    page.cycleMark(snap().medicineLines[0].key);
    await page.takePayment();
    // The order matters: the mark is retried first, then the lines are saved, then the money is
    // taken.
    expect(api.log).toEqual([
      'send GREEN',
      'done GREEN',
      'send GREEN',
      'done GREEN',
      'setLines',
      'takePayment',
    ]);
    expect(paid[0].outcome.marksUnsent).toBe(false);
    expect(paid[0].bill.items[0].dispenseStatus).toBe('GREEN');
  });

  it('a mark that still fails lets the payment go on, with the flag', async () => {
    const merged = await signed();
    const { page, snap, paid } = await open(merged);
    // Two failures use up both the first send and the repeat made at payment, so the mark stays
    // unsent while the payment itself succeeds.
    await desk.admin.addFault({
      method: 'POST',
      path: '/bills/*/items/*/dispense',
      drop: 'before',
      times: 2,
    });
    page.cycleMark(snap().medicineLines[1].key);
    await page.takePayment();
    expect(paid).toHaveLength(1);
    expect(paid[0].bill.status).toBe('PAID');
    expect(paid[0].outcome.marksUnsent).toBe(true);
    expect(snap().marksUnsent).toBe(true);
    expect(
      paidSheetWords({
        bill: paid[0].bill,
        paymentWord: 'cash',
        moreWaiting: false,
        marksUnsent: true,
      }).marksFlag,
    ).toBe('Some marks did not reach the doctor’s computer.');
  });
});

describe('keeping the claim', () => {
  // Two clocks are at work: the page's own clock fires the renewals, and the desktop's clock
  // decides when a claim has lapsed. Moving them separately lets the test make a renewal come in
  // time or too late.
  it('renews every 30 seconds and switches to claimed elsewhere once another counter took it', async () => {
    const merged = await signed();
    const clock = new ManualClock();
    const api = recording(counterA);
    const { snap } = await open(merged, api, clock);
    // Expects n claims in all, counting the one made on opening, so the first renewal is number 2.
    const renewal = async (n: number) => {
      await clock.advance(KEEP_CLAIM_EVERY_MS);
      await expect.poll(() => api.claims).toBe(n);
    };
    // Renewed in time, the claim holds while the desktop's clock moves on.
    deskClock.advance(60_000);
    await renewal(2);
    deskClock.advance(60_000);
    await renewal(3);
    // 120 seconds have passed on the desktop, more than a claim lasts unrenewed, but no gap was
    // longer than 60, so the second counter is still refused.
    await expect(counterB.claimBill(merged.bill.visitId)).rejects.toMatchObject({ status: 409 });
    expect(snap().claimedElsewhere).toBe(false);

    // A Wi-Fi gap: no renewal for over 90 seconds, and the other counter claims the visit.
    deskClock.advance(120_000);
    await counterB.claimBill(merged.bill.visitId);
    await renewal(4);
    // The count rises when the refusal arrives, and the page acts on it just after, so the
    // snapshot is polled.
    await expect.poll(() => snap().claimedElsewhere).toBe(true);
    expect(snap().canPay).toBe(false);
    // Gives the visit back, so the second counter holds no claim on the shared desktop after this
    // test.
    await counterB.releaseBill(merged.bill.visitId);
  });

  it('a 409 on a renewal while a payment runs is left alone', async () => {
    const merged = await signed();
    const clock = new ManualClock();
    const api = recording(counterA);
    const { page, snap, paid } = await open(merged, api, clock);
    await desk.admin.addFault({ method: 'POST', path: '/bills/*/payment', hold: true });
    const paying = page.takePayment();
    await expect.poll(() => api.log.includes('takePayment')).toBe(true);
    // Added once the payment is already held, so this single refusal goes to the renewal and not
    // to the claim made on opening.
    await desk.admin.addFault({
      method: 'POST',
      path: '/billing/claim',
      status: 409,
      error: 'CLAIMED',
      times: 1,
    });
    await clock.advance(KEEP_CLAIM_EVERY_MS);
    await expect.poll(() => api.claims).toBe(2);
    // Switching to claimed elsewhere now would take the page away from a payment whose result is
    // still to come.
    expect(snap().claimedElsewhere).toBe(false);
    await desk.admin.clearFaults();
    await paying;
    expect(paid).toHaveLength(1);
  });

  it('stops renewing once the page has gone', async () => {
    const merged = await signed();
    const clock = new ManualClock();
    const { page } = await open(merged, counterA, clock);
    // The renewal timer is the one thing waiting on the page's clock, so 0 after release shows
    // that it was cancelled.
    expect(clock.waiting).toBe(1);
    page.release();
    expect(clock.waiting).toBe(0);
  });
});
