/*
 * Follows the bill and queue actions from the counter down to the requests, pages, sheets and
 * messages they cause. The first suite signs in to a simulated desktop and takes one bill from
 * opening to payment and on to the next, checking both the screen's state and the desktop's own
 * records. The second suite uses a counter with no paired clinic, where the actions must end in a
 * sentence, a page or nothing at all instead of a failure. The fake view records what was shown
 * and supplies the answers a person would give.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  FakeView,
  cleanUp,
  desktop,
  eventually,
  rig,
  sentTo,
  signedInEntry,
  type Rig,
} from '../../../tests/support/counter_rig';
import type { RunningDesktop } from '../../../sim/desktop/server';
import {
  MergedBill,
  MergedClosedBill,
  MergedDoctorQueue,
  MergedFollowUp,
  emptyMerged,
} from '../../api/merged';
import { AwaitingBill, ClosedBill, Doctor, FollowUp, QueueEntry } from '../../api/models';
import { NOT_PAIRED } from './bill_actions';
import { createCounter, type Counter } from './counter';
import type { Page } from './pages';

afterEach(cleanUp);

/**
 * The identity check against `emptyMerged` waits until the initial placeholder has been replaced,
 * and `loading` must have ended too, so a test starts from a finished refresh.
 */
async function signedIn(desk: RunningDesktop): Promise<Rig> {
  const r = await rig({ clinics: [await signedInEntry(desk)] });
  r.counter.start();
  await eventually(
    () => r.counter.getSnapshot().billing !== emptyMerged && !r.counter.getSnapshot().loading,
    'the first refresh',
  );
  return r;
}

/** A new prescription for a patient holding today's token, 1-0-1 for 5 days. */
async function signFor(desk: RunningDesktop, patientName: string): Promise<string> {
  const patient = (await desk.admin.patients()).find((p) => p.name === patientName)!;
  // A refused token is ignored, so a patient who already holds one can still get the prescription
  // that the test needs.
  await desk.admin.issueToken({ patientId: patient.id }).catch(() => undefined);
  const visit = await desk.admin.signPrescription({
    patientId: patient.id,
    lines: [{ description: 'Amoxicillin 500 mg capsule', timing: '1-0-1', durationDays: 5 }],
  });
  return visit.visitId;
}

const openPages = (r: Rig) => r.view.pages.map((p) => p.page);
/**
 * Narrows the page union so that `model` has the billing type. The casts below check nothing at
 * run time, which is why the tests also compare `kind`.
 */
type BillingPageData = Extract<Page, { kind: 'billing' }>;

describe('the bill actions of the counter state', () => {
  it('bills a waiting patient on a pushed billing page, shows the paid sheet through the view and opens the next', async () => {
    const desk = await desktop();
    const r = await signedIn(desk);
    const visitId = await signFor(desk, 'Neha Gupta');
    await r.counter.refresh();
    const merged = r.counter.getSnapshot().billing.entries.find((b) => b.bill.visitId === visitId)!;
    const waitingBefore = r.counter.getSnapshot().billing.entries.length;
    // The answer is queued beforehand because the paid sheet appears in the middle of the flow;
    // `true` leads on to the next bill.
    r.view.sheetAnswers.push(true);

    // Not awaited here: the promise stays open until the pages and the sheet are done, and the
    // test itself has to act on them. Calling the part directly also lets a failure reach the
    // test, where the counter's `openBill` would swallow it.
    const done = r.parts.bills._openBill(merged);
    // Off the queue on screen at once, and the opening noted for that clinic.
    expect(r.counter.getSnapshot().billing.entries.map((b) => b.bill.visitId)).not.toContain(
      visitId,
    );
    const [page] = openPages(r) as BillingPageData[];
    expect([page.kind, page.model.merged.bill.visitId]).toEqual(['billing', visitId]);

    // The counter made the page's model and started it: the claim goes out with no view at all.
    const billing = page.model;
    await eventually(() => billing.getSnapshot().bill !== undefined, 'the bill to load');
    expect(sentTo(r.http, desk, '/billing/claim')).toBe(1);
    // The claim is kept on the counter's clock.
    await r.advance(30_000);
    // The count goes from 1 to 2 only because the manual clock was moved; no real time has to
    // pass.
    await eventually(() => sentTo(r.http, desk, '/billing/claim') === 2, 'the claim renewed');
    // Two doses a day (1-0-1) for 5 days gives 10 to dispense.
    expect(billing.getSnapshot().medicineLines.map((l) => l.dispense)).toEqual([10]);
    billing.setPaymentMode('UPI');
    await billing.takePayment();
    // Released by the counter once its page has gone.
    expect(openPages(r)).toHaveLength(0);
    await eventually(() => sentTo(r.http, desk, '/billing/release') === 1, 'the release');
    expect(billing.shown).toBe(false);

    // The first page is already gone, so a single page on the view must be the next bill's.
    await eventually(() => r.view.pages.length === 1, 'the next bill');
    const [sheet] = r.view.paidSheets;
    expect([sheet.paymentWord, sheet.moreWaiting, sheet.bill.status]).toEqual([
      'upi',
      true,
      'PAID',
    ]);
    expect(r.view.messages).toContain(`Bill ${sheet.bill.billNumber} · ₹115.00 taken`);
    const next = openPages(r)[0] as BillingPageData;
    expect(next.kind).toBe('billing');
    expect(next.model.merged.bill.visitId).not.toBe(visitId);
    // The refresh ran before the sheet (the paid visit left the desktop's queue), and the next
    // bill left the queue on screen as it opened.
    expect(r.counter.getSnapshot().billing.entries).toHaveLength(waitingBefore - 2);

    // Leaving the second bill unpaid ends the chain, so `done` can settle. Without this the await
    // below would hang.
    next.model.back();
    await done;
    await eventually(() => !next.model.shown, 'the second page released');
    // Still one sheet and, below, one payment: going back from the second bill records neither.
    expect(r.view.paidSheets).toHaveLength(1);
    expect((await desk.admin.payments()).map((p) => [p.visitId, p.mode])).toEqual([
      [visitId, 'UPI'],
    ]);
    // The ticks while the page was open may have uploaded the first note already.
    const uploaded = await desk.admin.auditEvents();
    // Uploaded events go before the buffered ones to keep the order of opening, which the
    // comparison below depends on.
    const noted = [...uploaded, ...(await r.buffered())].filter(
      (e) => e.action === 'pharmacy.patient_opened',
    );
    expect(noted.map((e) => e.entityId)).toEqual([visitId, next.model.merged.bill.visitId]);
  });
});

describe('the counter hands its bill and queue actions to the screens', () => {
  /** A counter that was never started, over a view; nothing is paired with it. */
  const counterOver = async (view: FakeView): Promise<Counter> => {
    // Only the ports and the store come from the rig; the counter is built anew over the given
    // view. As `start` is not called, `attached` stays false.
    const r = await rig();
    return createCounter(r.parts.core.ports, r.store, view);
  };
  // A code that matches no connection, so looking up the clinic finds nothing.
  const gone = 'FORGOTTEN-01';
  const doctor = Doctor.fromJson({ id: 'd1', name: 'Dr. Meera Iyer' });
  const queue = new MergedDoctorQueue(gone, 'Iyer Family Clinic', doctor, undefined);
  const entry = QueueEntry.fromJson({ tokenId: 't1', number: 4, status: 'WAITING' });
  const followUp = new MergedFollowUp(
    FollowUp.fromJson({ visitId: 'v1', patientId: 'p1', patientName: 'Gopal Krishnan' }),
    gone,
    'Iyer Family Clinic',
  );

  // The counter passes these three results on without a catch, so the sentence has to arrive as a
  // resolved value, not as a rejection.
  it.each<[string, (c: Counter) => Promise<string | undefined>, string]>([
    [
      'removeFromQueue',
      (c) => c.removeFromQueue(queue, entry, 'Left'),
      'Dr. Meera Iyer is not paired with this counter any more.',
    ],
    ['markFollowUp', (c) => c.markFollowUp(followUp, 'DONE'), NOT_PAIRED],
    ['issueFollowUpToken', (c) => c.issueFollowUpToken(followUp), NOT_PAIRED],
  ])('%s gives its sentence for a clinic that is not paired', async (_name, act, sentence) => {
    const counter = await counterOver(new FakeView());
    await expect(act(counter)).resolves.toBe(sentence);
  });

  it('openBill pushes the not-paired page; collect says so; the others open nothing', async () => {
    const view = new FakeView();
    const counter = await counterOver(view);
    const bill = new MergedBill(
      AwaitingBill.fromJson({
        visitId: 'v9',
        patientId: 'p9',
        patientName: 'Asha',
        patientCode: 'X',
      }),
      gone,
    );
    const opened = counter.openBill(bill);
    // Read without awaiting first, so the page must be pushed before `openBill` gives up control.
    expect(view.pages.map((p) => p.page)).toEqual([
      { kind: 'notPaired', title: 'Pharmacy - Dispense Medicine', sentence: NOT_PAIRED },
    ]);
    // The action waits for its page to be popped; closing it lets `opened` settle.
    view.pages[0].close();
    await opened;

    const closed = new MergedClosedBill(
      ClosedBill.fromJson({
        id: 'b1',
        billNumber: 'IFC/B-9',
        patientId: 'p9',
        patientName: 'Asha',
      }),
      gone,
      'Iyer Family Clinic',
    );
    await counter.collect(closed, 'CASH');
    await counter.openPastBill(closed);
    await counter.openFollowUpHistory(followUp);
    await counter.openNextAvailable();
    // One message for four calls: `collect` gives the sentence, while the other three stay silent.
    expect(view.messages).toEqual([NOT_PAIRED]);
    expect(view.pages).toEqual([]);
    expect(view.paidSheets).toEqual([]);
  });
});
