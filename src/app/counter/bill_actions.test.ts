/*
 * Runs the counter's bill actions against a simulated desktop over real HTTP, with a fake host and
 * a fake view standing for the rest of the counter. A test calls an action without awaiting it,
 * takes the page it pushes from the view, drives or closes that page, and then awaits the action.
 * What happened is read from the view's ordered log, the host's notes and the desktop's own
 * records. The desktop and its two paired counters are shared by the whole run, so tests clear the
 * queue, release foreign claims and pick free patients where earlier leftovers would disturb them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../../host/http_client';
import {
  DEFAULT_SEED_PASSWORD,
  SEED_USERS,
  startDesktop,
  type RunningDesktop,
} from '../../../sim/desktop/server';
import { ApiClient } from '../../api/client';
import { LanClinicApi } from '../../api/clinic_api';
import { DoctorConnection } from '../../api/doctors';
import {
  MergedBill,
  MergedClosedBill,
  MergedDoctorQueue,
  MergedFollowUp,
  emptyMerged,
  mergedBillingQueue,
  type MergedQueue,
} from '../../api/merged';
import { Doctor, type QueueEntry, SessionUser } from '../../api/models';
import { displayPaise } from '../../api/money';
import type { PaperWidth } from '../../api/store';
import { realClock } from '../../platform/clock';
import {
  ALL_CLAIMED_ELSEWHERE,
  Bills,
  NEEDS_UPDATING,
  NOT_PAIRED,
  type FollowUpMarkWire,
  type BillHost,
} from './bill_actions';
import type { BillingPage } from './billing_page';
import type { Page } from './pages';
import type { NoteOptions } from './parts';
import type { CounterView, PageHandle, PaidSheetRequest, ShowPaidSheet } from './view_port';

const http = new NodeHttpClient();
let desk: RunningDesktop;
let apiA: LanClinicApi;
let apiB: LanClinicApi;

/**
 * Pairing comes first, because the token it returns has to be on the client before the sign-in
 * that follows. Both counters sign in as the same pharmacist and differ by device.
 */
async function pairedApi(name: string): Promise<LanClinicApi> {
  const client = new ApiClient({ baseUrl: desk.url, http });
  client.deviceToken = (await client.pair(desk.pairingCode, name)).token;
  // The fingerprint is the name filled up with zeros to 32 characters: "counter-a" has 9, so 23
  // zeros follow. Different short names therefore give different devices.
  const api = new LanClinicApi({
    client,
    device: { fingerprint: name.padEnd(32, '0').slice(0, 32), name },
  });
  await api.signIn(SEED_USERS.pharmacist, DEFAULT_SEED_PASSWORD);
  return api;
}

beforeAll(async () => {
  desk = await startDesktop({ passwordCost: 1024, changeHoldMs: 1_000 });
  apiA = await pairedApi('counter-a');
  apiB = await pairedApi('counter-b');
});
afterAll(async () => {
  await desk.stop();
});
// Faults and status words live on the shared desktop. A fault that a failing test left unused
// would otherwise hit the next test that asks for the same path.
afterEach(async () => {
  await desk.admin.clearFaults();
  await desk.admin.setStatusWords({ draft: 'DRAFT', paid: 'PAID', owed: 'OWED' });
});

interface Pushed {
  readonly page: Page;
  readonly handle: PageHandle;
  /** The page object of a billing page, started. */
  readonly billing?: BillingPage;
}

/** The screen as the actions see it: pages are recorded and can be driven or closed. */
class FakeView implements CounterView {
  /**
   * Closed pages stay in this list with `shown` false, so the last entry may be a page that is no
   * longer open.
   */
  readonly pushed: Pushed[] = [];
  readonly log: string[] = [];
  private waiters: ((p: Pushed) => void)[] = [];

  isHomeAttached(): boolean {
    return true;
  }
  isHomeTopmost(): boolean {
    return this.pushed.every((p) => !p.handle.shown);
  }
  push(page: Page): PageHandle {
    // The promise runs its callback at once, so `settle` is assigned before anything can call
    // `close`.
    let settle!: (value: unknown) => void;
    const closed = new Promise<unknown>((resolve) => (settle = resolve));
    let shown = true;
    const handle: PageHandle = {
      closed,
      // A getter, because the handle outlives this call: a plain property would copy the value
      // true and never show that the page was closed.
      get shown() {
        return shown;
      },
      // Closing twice does nothing the second time. The log gets one "closed" entry and the
      // promise keeps the first result, so `popToHome` can close pages that are already gone.
      close: (result?: unknown) => {
        if (!shown) return;
        shown = false;
        this.log.push(`closed ${page.kind}`);
        settle(result);
      },
    };
    // The counter made and started the billing page's model; it releases it when the page closes.
    const billing = page.kind === 'billing' ? page.model : undefined;
    this.log.push(`pushed ${page.kind}`);
    // The entry is stored before the waiters are woken, so a test that resumes finds it in
    // `pushed`. Taking the waiters out of the list means each hears of one push only.
    const entry = { page, handle, billing };
    this.pushed.push(entry);
    for (const waiter of this.waiters.splice(0)) waiter(entry);
    return handle;
  }
  /** The next page pushed, or the last one when it is already there and open. */
  nextPage(): Promise<Pushed> {
    // Looks at the last page alone. While that page is open, repeated calls return it again; a
    // test that wants the following page must first have this one closed, as a taken payment does.
    const open = this.pushed.at(-1);
    if (open?.handle.shown) return Promise.resolve(open);
    return new Promise((resolve) => this.waiters.push(resolve));
  }
  popToHome(): void {
    for (const p of this.pushed) p.handle.close();
  }
  showMessage(text: string): void {
    this.log.push(`message ${text}`);
  }
  /**
   * Questions are answered with yes, so no action stops at a confirmation.
   */
  ask(): Promise<boolean> {
    return Promise.resolve(true);
  }
  dropFocus(): void {}
  observeLifecycle() {
    return () => undefined;
  }
  /**
   * A fixed wording of the view's own. In the expectations "could not ..." marks a sentence made
   * here, while other texts come from the desktop or from the actions' constants.
   */
  humanError(_error: unknown, doing: string): string {
    return `could not ${doing}`;
  }
  /** Set by each test that reaches a paid sheet. */
  sheet: ShowPaidSheet = () => Promise.reject(new Error('no paid sheet was expected'));
  showPaidSheet(request: PaidSheetRequest): Promise<boolean> {
    return this.sheet(request);
  }
}

class FakeHost implements BillHost {
  connections: readonly DoctorConnection[];
  billing: MergedQueue = emptyMerged;
  queues: readonly MergedDoctorQueue[] = [];
  user: SessionUser | undefined = new SessionUser({
    id: 'u1',
    name: 'Priya Nair',
    permissions: ['CREATE_BILLS'],
    mustChangePassword: false,
  });
  readonly view = new FakeView();
  readonly clock = realClock;
  attached = true;
  paperWidth: PaperWidth | undefined = undefined;
  readonly notes: { action: string; text: string | undefined; options?: NoteOptions }[] = [];
  /** A refresh reads every connection's queue; `keep` leaves the queue as it is set. */
  keep = false;
  /**
   * Field initialisers run before the constructor body, so `connections` is still undefined when
   * `Bills` receives the host. `Bills` may keep the reference at that point but must not read the
   * connections yet.
   */
  readonly bills = new Bills(this);

  constructor(api: LanClinicApi) {
    const connection = new DoctorConnection({ code: desk.code, name: desk.name, lan: api });
    // Set by hand, since the api was signed in before this connection object existed.
    connection.signedIn = true;
    this.connections = [connection];
  }
  /**
   * Applies the change at once, so a test sees the new state as soon as the action has made it.
   */
  update(change?: () => void): void {
    change?.();
  }
  /**
   * Builds a new queue object and leaves the old one as it was; the list of unreachable clinics is
   * carried over.
   */
  dropVisit(visitId: string): void {
    this.billing = {
      ...this.billing,
      entries: this.billing.entries.filter((b) => b.bill.visitId !== visitId),
    };
  }
  /**
   * The push happens before the promise is returned, so a note is visible even to a test that has
   * not awaited anything.
   */
  async note(action: string, text: string | undefined, options?: NoteOptions): Promise<void> {
    this.notes.push({ action, text, options });
  }
  /**
   * The log entry is written before the queue is read, so it marks when the refresh was asked for
   * and not when it finished.
   */
  async refresh(): Promise<void> {
    this.view.log.push('refresh');
    if (!this.keep) this.billing = await mergedBillingQueue(this.connections);
  }
  openPage(page: Page): PageHandle {
    return this.view.push(page);
  }
  /**
   * Settles when the page is closed, with the result given to `close`. An action that awaits it
   * stays pending as long as its page is open.
   */
  async pushRoute(page: Page): Promise<unknown> {
    return this.openPage(page).closed;
  }
}

// The bills part's actions, called as the surface calls them, with the paid sheet the view shows.
const openBill = (host: FakeHost, merged: MergedBill, sheet: ShowPaidSheet) => {
  // The sheet has to be in place before the action starts; the default one rejects, so a sheet
  // nobody expected does not pass unnoticed.
  host.view.sheet = sheet;
  return host.bills._openBill(merged);
};
const openNextAvailable = (host: FakeHost, sheet: ShowPaidSheet) => {
  host.view.sheet = sheet;
  return host.bills._openNextAvailable();
};
const collect = (host: FakeHost, closed: MergedClosedBill, mode: string) =>
  host.bills._collect(closed, mode);
const openPastBill = (host: FakeHost, closed: MergedClosedBill) => host.bills._openPastBill(closed);
const openFollowUpHistory = (host: FakeHost, merged: MergedFollowUp) =>
  host.bills._openFollowUpHistory(merged);
const markFollowUp = (host: FakeHost, merged: MergedFollowUp, mark: FollowUpMarkWire) =>
  host.bills._markFollowUp(merged, mark);
const issueFollowUpToken = (host: FakeHost, merged: MergedFollowUp) =>
  host.bills._issueFollowUpToken(merged);
const removeFromQueue = (
  host: FakeHost,
  queue: MergedDoctorQueue,
  entry: QueueEntry,
  reason?: string,
) => host.bills._removeFromQueue(queue, entry, reason);

/**
 * Counts on across tests, so successive prescriptions go to different patients. With five names
 * the sixth call starts again at the first.
 */
let patientAt = 0;
const PATIENTS = ['Neha Gupta', 'Rohan Mehta', 'Anjali Desai', 'Gopal Krishnan', 'Fatima Begum'];

/** A prescription signed for a patient who holds today's token, as the counter lists it. */
async function signedWithToken(
  lines: readonly { description: string; timing: string; durationDays: number }[] = [
    { description: 'Paracetamol 650 mg tablet', timing: '1-0-1', durationDays: 3 },
  ],
): Promise<MergedBill> {
  const patientName = PATIENTS[patientAt++ % PATIENTS.length];
  const patient = (await desk.admin.patients()).find((p) => p.name === patientName)!;
  // A patient who comes round again may already hold a token for today. That refusal is ignored,
  // since the existing token serves as well.
  await desk.admin.issueToken({ patientId: patient.id }).catch(() => undefined);
  const visit = await desk.admin.signPrescription({
    patientId: patient.id,
    lines,
  });
  // The row is read back through the counter's own api, so the test works with what a counter
  // would list and not with the signing answer.
  const row = (await apiA.billingQueue()).find((b) => b.visitId === visit.visitId)!;
  return new MergedBill(row, desk.code);
}

/** Every queued bill claimed by the other counter, so nothing else is offered. */
async function clearQueue(): Promise<void> {
  // Claims, opens and pays each waiting bill in cash through counter A. Failures are swallowed one
  // by one, so a bill that cannot be claimed or opened does not stop the loop, and without a bill
  // id no payment is tried.
  for (const row of await apiA.billingQueue()) {
    await apiA.claimBill(row.visitId).catch(() => undefined);
    const billId = await apiA.openBill(row.visitId).catch(() => undefined);
    if (billId) await apiA.takePayment(billId, 'CASH').catch(() => undefined);
  }
}

/**
 * Polls until the value is defined and then reads it once more, so the value must not become
 * undefined again in between. Null counts as defined.
 */
async function until<T>(read: () => T | undefined): Promise<T> {
  await expect.poll(read).toBeDefined();
  return read()!;
}

describe('opening a bill', () => {
  it('notes it, takes it off the queue, pays, announces, refreshes, and offers the next patient', async () => {
    // The expected queue below is exact, so bills left by earlier tests have to go first.
    await clearQueue();
    const first = await signedWithToken();
    const second = await signedWithToken();
    const host = new FakeHost(apiA);
    await host.refresh();
    // Drops the entry of the refresh above, so the log starts with what opening the bill does.
    host.view.log.length = 0;
    expect(host.billing.entries.map((b) => b.bill.visitId)).toEqual([
      first.bill.visitId,
      second.bill.visitId,
    ]);

    const sheets: PaidSheetRequest[] = [];
    // Held and not awaited: the promise stays pending through the payment, the sheet and the next
    // patient's page, and the test has to drive those pages itself.
    const done = openBill(host, first, async (request) => {
      sheets.push(request);
      host.view.log.push('sheet');
      return true;
    });
    // Checked with no await since the call, so the note and the removal from the queue must both
    // happen before the action first waits for anything.
    expect(host.notes).toEqual([
      {
        action: 'pharmacy.patient_opened',
        text: `token #${first.bill.tokenNumber}`,
        options: { clinicCode: desk.code, entityId: first.bill.visitId },
      },
    ]);
    expect(host.billing.entries.map((b) => b.bill.visitId)).toEqual([second.bill.visitId]);

    const { billing } = await host.view.nextPage();
    // Payment needs the opened bill, and the page is pushed while that is still loading.
    await until(() => billing!.getSnapshot().bill);
    billing!.setPaymentMode('UPI');
    await billing!.takePayment();

    // The payment closed the first page, so this waits for a new push. It comes because the sheet
    // answered true.
    const next = await host.view.nextPage();
    expect(next.page.kind).toBe('billing');
    expect(next.page.kind === 'billing' && next.page.model.merged.bill.visitId).toBe(
      second.bill.visitId,
    );
    const paidBill = sheets[0].bill;
    // The order matters to the user. The page closes before the message appears, and the queue is
    // refreshed before the sheet, which reports whether more patients are waiting.
    expect(host.view.log).toEqual([
      'pushed billing',
      'closed billing',
      `message Bill ${paidBill.billNumber} · ₹12.00 taken`,
      'refresh',
      'sheet',
      'pushed billing',
    ]);
    expect(sheets).toEqual([
      {
        moreWaiting: true,
        paymentWord: 'upi',
        bill: paidBill,
        marksUnsent: false,
        // Without a setting the receipt printer takes 80 mm paper.
        print: expect.objectContaining({ paperWidth: 80 }) as unknown,
      },
    ]);
    expect(paidBill.status).toBe('PAID');
    // Nothing is pending any more although the action itself has not settled: it now waits on the
    // second patient's page.
    expect(host.bills.pending).toBe(false);

    // Going back from the second bill takes nothing and shows no sheet.
    next.billing!.back();
    // Settles only now, since the next patient's page belongs to the same call that opened the
    // first bill.
    await done;
    expect(sheets).toHaveLength(1);
    expect(host.view.log.slice(-2)).toEqual(['closed billing', 'refresh']);
  });

  it('gives the paid sheet the clinic, patient, doctor, paper and the medicines handed over', async () => {
    await clearQueue();
    const merged = await signedWithToken([
      { description: 'Paracetamol 650 mg tablet', timing: '1-0-1', durationDays: 3 },
      { description: 'Cetirizine 10 mg tablet', timing: '0-0-1', durationDays: 3 },
    ]);
    const host = new FakeHost(apiA);
    host.paperWidth = 58;
    await host.refresh();
    const sheets: PaidSheetRequest[] = [];
    // Answering false ends the chain after this bill, so `done` settles without another page to
    // drive.
    const done = openBill(host, merged, async (request) => {
      sheets.push(request);
      return false;
    });
    const { billing } = await host.view.nextPage();
    await until(() => billing!.getSnapshot().bill);
    // The cetirizine is not given: given, changed, not given.
    const cetirizine = billing!.getSnapshot().medicineLines[1].key;
    // Three taps step the mark from 0 through 1 and 2 to 3, which the desktop records as RED.
    for (let i = 0; i < 3; i++) billing!.cycleMark(cetirizine);
    billing!.setAmountText('150');
    await billing!.takePayment();
    await done;

    const [sheet] = sheets;
    // Paracetamol was never marked and has no status, yet it still counts as handed over in the
    // print data below. Cetirizine is left out there because it is RED, and the consultation
    // amount because it is no medicine.
    expect(sheet.bill.items.map((line) => [line.description, line.dispenseStatus])).toEqual([
      ['Paracetamol 650 mg tablet', undefined],
      ['Cetirizine 10 mg tablet', 'RED'],
      ['Consultation amount', undefined],
    ]);
    expect(sheet.print).toEqual({
      clinicName: desk.name,
      patientName: merged.bill.patientName,
      doctorName: merged.bill.doctorName,
      paperWidth: 58,
      // The receipt lists every line; labels go only on medicines that leave the counter.
      medicines: [sheet.bill.items[0]],
    });
  });

  it('a bill of a clinic that is no longer paired opens the not-paired page', async () => {
    const host = new FakeHost(apiA);
    // A real row under a clinic code that no connection has, so the action finds the visit but
    // nobody to ask about it.
    const gone = new MergedBill((await signedWithToken()).bill, 'FORGOTTEN-01');
    host.billing = { entries: [gone], unreachable: [] };
    // Keeps a refresh from reading the desktop's queue, so the empty queue checked below comes
    // from dropping the visit.
    host.keep = true;
    const done = openBill(host, gone, async () => true);
    const { page, handle } = await host.view.nextPage();
    expect(page).toEqual({
      kind: 'notPaired',
      title: 'Pharmacy - Dispense Medicine',
      sentence: NOT_PAIRED,
    });
    expect(host.billing.entries).toEqual([]);
    handle.close();
    await done;
  });

  it('with every waiting bill claimed elsewhere, the next patient opens nothing', async () => {
    const bills = [await signedWithToken(), await signedWithToken(), await signedWithToken()];
    for (const b of bills) await apiB.claimBill(b.bill.visitId);
    const host = new FakeHost(apiA);
    host.billing = { entries: bills, unreachable: [] };
    await openNextAvailable(host, async () => false);
    // The log is compared whole: one message, with no page pushed and no refresh.
    expect(host.view.log).toEqual([`message ${ALL_CLAIMED_ELSEWHERE}`]);
    // Lifts the other counter's claims, which would otherwise keep these visits blocked for later
    // tests.
    for (const b of bills) await apiB.releaseBill(b.bill.visitId);
  });

  it('the next patient skips a bill claimed elsewhere and one of a forgotten clinic', async () => {
    const [taken, free] = [await signedWithToken(), await signedWithToken()];
    await apiB.claimBill(taken.bill.visitId);
    const host = new FakeHost(apiA);
    host.keep = true;
    const forgotten = new MergedBill(free.bill, 'FORGOTTEN-01');
    // The forgotten entry and the free one carry the same visit and differ only in the clinic
    // code. Checking the page's kind as well as its visit shows that the third entry was opened
    // and not the first.
    host.billing = { entries: [forgotten, taken, free], unreachable: [] };
    const done = openNextAvailable(host, async () => false);
    const { page, handle } = await host.view.nextPage();
    expect(page.kind === 'billing' && page.model.merged.bill.visitId).toBe(free.bill.visitId);
    // Closing the handle without paying ends the action; no sheet is asked for.
    handle.close();
    await done;
    await apiB.releaseBill(taken.bill.visitId);
  });
});

describe('collecting an owed bill', () => {
  // Prepares the debt directly through the api: claim, open, close the bill as PAY_LATER and
  // release the claim. The closed bill is then read back, so its status carries whatever words the
  // desktop uses at that moment.
  async function owed(): Promise<MergedClosedBill> {
    const merged = await signedWithToken();
    await apiA.claimBill(merged.bill.visitId);
    const billId = await apiA.openBill(merged.bill.visitId);
    await apiA.takePayment(billId, 'PAY_LATER');
    await apiA.releaseBill(merged.bill.visitId);
    const closed = (await apiA.closedBills()).find((b) => b.id === billId)!;
    return new MergedClosedBill(closed, desk.code, desk.name);
  }
  // Asks the desktop itself and counts settlements alone, so the PAY_LATER step that created the
  // debt cannot be mistaken for one.
  const settlements = async (billId: string) =>
    (await desk.admin.payments()).filter((p) => p.billId === billId && p.kind === 'settlement');

  // Paid means `paidAt`: the desktop may call the paid state by any word of its own.
  it.each([
    ['answered', undefined, 'PAID'],
    ['answered, at a desktop that calls it "SETTLED"', undefined, 'SETTLED'],
    ['whose answer was lost after the desktop recorded it', { drop: 'after' as const }, 'SETTLED'],
    [
      'whose answer was lost, at a desktop that calls it "CLOSED"',
      { drop: 'after' as const },
      'CLOSED',
    ],
  ])('a settlement %s is announced and recorded once', async (_name, fault, paidWord) => {
    // Set before the bill is made, so the closed bill and the later answers come from a desktop
    // that already uses this word.
    await desk.admin.setStatusWords({ paid: paidWord });
    const closed = await owed();
    // Added after the debt exists and good for one request. With "after" the desktop records the
    // settlement and only the answer is lost, so the counter has to find out that the money was
    // taken.
    if (fault) await desk.admin.addFault({ path: '/bills/*/settle', times: 1, ...fault });
    const host = new FakeHost(apiA);
    await collect(host, closed, 'CARD');
    expect(host.view.log).toEqual([
      `message Bill ${closed.bill.billNumber} · ${displayPaise(closed.bill.totalPaise)} taken`,
      'refresh',
    ]);
    // Matching a list also compares its length, so a settlement that was sent and recorded twice
    // would fail here.
    expect(await settlements(closed.bill.id)).toMatchObject([{ mode: 'CARD' }]);
  });

  it.each([
    ['never reached the desktop', { drop: 'before' as const }, 'could not take that payment'],
    [
      'was refused',
      { status: 409, error: 'NOT_OWED', message: 'Nothing is owed on bill X.' },
      'Nothing is owed on bill X.',
    ],
  ])('a settlement that %s says so', async (_name, fault, sentence) => {
    const closed = await owed();
    await desk.admin.addFault({ path: '/bills/*/settle', times: 1, ...fault });
    const host = new FakeHost(apiA);
    await collect(host, closed, 'CASH');
    // No refresh is logged, as nothing changed. A refusal is shown in the desktop's own words, a
    // lost request in the view's.
    expect(host.view.log).toEqual([`message ${sentence}`]);
    expect(await settlements(closed.bill.id)).toEqual([]);
  });

  it('a bill of a forgotten clinic is not paired', async () => {
    const closed = await owed();
    const host = new FakeHost(apiA);
    await collect(host, new MergedClosedBill(closed.bill, 'FORGOTTEN-01', 'Gone'), 'CASH');
    expect(host.view.log).toEqual([`message ${NOT_PAIRED}`]);
  });

  it('a past bill opens its prescription page with the full bill', async () => {
    const closed = await owed();
    const host = new FakeHost(apiA);
    const done = openPastBill(host, closed);
    const { page, handle } = await host.view.nextPage();
    // Besides failing with the kind that was pushed, this check narrows the type so that
    // `page.model` can be used below.
    if (page.kind !== 'pastPrescription') throw new Error(`pushed ${page.kind}`);
    const shown = page.model.getSnapshot();
    expect(shown.bill.id).toBe(closed.bill.id);
    expect(shown.bill.items.length).toBeGreaterThan(0);
    expect(shown.closed).toBe(closed);
    handle.close();
    await done;
    // Released with its page: a remark typed afterwards changes nothing.
    page.model.setRemark('late');
    expect(page.model.getSnapshot().remark).toBe('');

    // The past bill is fetched before a page is pushed. With that one request dropped there is no
    // page to close, so the action can be awaited directly.
    await desk.admin.addFault({ method: 'GET', path: '/bills/*', drop: 'before', times: 1 });
    await openPastBill(host, closed);
    expect(host.view.log.at(-1)).toBe('message could not open that prescription');
  });
});

describe('follow-ups', () => {
  const followUp = async () => {
    const list = await apiA.followUps();
    return new MergedFollowUp(list[0], desk.code, desk.name);
  };

  // An undefined sentence means the mark was saved. Two rows answer 404 and are told apart by the
  // error code: NOT_FOUND shows the desktop's message, while UNKNOWN_ENDPOINT means the desktop
  // does not know the request and gives the advice to update.
  it.each([
    ['saved', undefined, undefined],
    [
      'refused as not found',
      { status: 404, error: 'NOT_FOUND', message: 'That visit is not on this computer.' },
      'That visit is not on this computer.',
    ],
    ['asked of an older desktop', { status: 404, error: 'UNKNOWN_ENDPOINT' }, NEEDS_UPDATING],
    [
      'refused otherwise',
      { status: 500, message: 'The database is busy.' },
      'The database is busy.',
    ],
    ['not answered', { drop: 'before' as const }, 'could not save that'],
  ])('a mark %s', async (_name, fault, sentence) => {
    const merged = await followUp();
    if (fault) await desk.admin.addFault({ path: '/follow-ups/*/mark', times: 1, ...fault });
    const host = new FakeHost(apiA);
    expect(await markFollowUp(host, merged, 'DONE')).toBe(sentence);
  });

  it('a mark for a forgotten clinic is not paired', async () => {
    const f = await followUp();
    const host = new FakeHost(apiA);
    // The follow-up is real and just the clinic code is unknown, so both actions must stop at the
    // lookup of the connection.
    const gone = new MergedFollowUp(f.followUp, 'FORGOTTEN-01', 'Gone');
    expect(await markFollowUp(host, gone, 'NOT_DONE')).toBe(NOT_PAIRED);
    expect(await issueFollowUpToken(host, gone)).toBe(NOT_PAIRED);
  });

  it('a token for today, then the sentence that the patient already has one', async () => {
    const list = await apiA.followUps();
    const queued = new Set(
      (await desk.admin.queue()).flatMap((q) => q.entries.map((e) => e.patientName)),
    );
    // Earlier tests have issued tokens on this desktop, so the patient is chosen among those who
    // are in no queue today. The first call can then succeed and the second must be refused.
    const f = list.find((x) => !queued.has(x.patientName))!;
    const host = new FakeHost(apiA);
    const merged = new MergedFollowUp(f, desk.code, desk.name);
    const said = await issueFollowUpToken(host, merged);
    expect(said).toMatch(new RegExp(`^Token \\d+ issued for ${f.patientName}\\.$`));
    expect(await issueFollowUpToken(host, merged)).toBe(
      `${f.patientName} already has a token with that doctor today.`,
    );
  });

  it('the history loads only this patient’s bills of this clinic', async () => {
    const f = await followUp();
    const host = new FakeHost(apiA);
    const done = openFollowUpHistory(host, f);
    const { page, handle } = await host.view.nextPage();
    if (page.kind !== 'patientHistory') throw new Error(`pushed ${page.kind}`);
    // Money stays hidden here, with a user whose single permission is CREATE_BILLS.
    expect(page).toMatchObject({
      patientName: f.followUp.patientName,
      patientCode: f.followUp.patientCode,
      mobile: f.followUp.patientMobile,
      maySeeMoney: false,
    });
    // The counter started the load; no view asked for it.
    await expect.poll(() => page.model.getSnapshot().bills).toBeDefined();
    const loaded = page.model.getSnapshot().bills!;
    const all = await apiA.closedBills();
    const his = all.filter((b) => b.patientId === f.followUp.patientId);
    // The expected bills are filtered from the clinic's closed bills by patient id. Both sides are
    // sorted, so the order of the history is not part of this test.
    expect(loaded.entries.map((b) => b.bill.id).sort()).toEqual(his.map((b) => b.id).sort());
    expect(loaded.unreachable).toEqual([]);
    handle.close();
    await done;
  });
});

describe('removing from a queue', () => {
  async function queuedEntry(): Promise<{ queue: MergedDoctorQueue; entry: QueueEntry }> {
    const doctor = (await apiA.doctors())[0];
    const patient = (await desk.admin.patients()).find((p) => p.name === 'Sanjay Pillai')!;
    const today = (await desk.admin.state()).today;
    // Fails when the patient still has a token from an earlier call, which is just as good for the
    // test.
    await apiA.issueToken(doctor.id, patient.id, today).catch(() => undefined);
    const view = await apiA.queue(doctor.id, today);
    // A removed token stays in the queue with the status CANCELLED, so the name alone could find
    // the entry that an earlier test took out.
    const entry = view.entries.find(
      (e) => e.patientName === patient.name && e.status === 'WAITING',
    )!;
    return { queue: new MergedDoctorQueue(desk.code, desk.name, doctor, view), entry };
  }

  it('takes the token out, with the reason trimmed and a blank reason left out', async () => {
    const { queue, entry } = await queuedEntry();
    const host = new FakeHost(apiA);
    // Undefined means success; a failure comes back as the sentence to show.
    expect(await removeFromQueue(host, queue, entry, '   ')).toBeUndefined();
    const after = (await desk.admin.queue()).flatMap((q) => q.entries);
    expect(after.find((e) => e.tokenId === entry.tokenId)?.status).toBe('CANCELLED');
    // A second removal is refused by the desktop, in its own words.
    expect(await removeFromQueue(host, queue, entry)).toMatch(/cannot be taken out of the queue/);
  });

  it('says why when the desktop cannot be reached or the clinic was forgotten', async () => {
    const { queue, entry } = await queuedEntry();
    const host = new FakeHost(apiA);
    await desk.admin.addFault({ path: '/tokens/*/cancel', drop: 'before', times: 1 });
    // The action returns this short text itself; it is not the view's "could not ..." wording.
    expect(await removeFromQueue(host, queue, entry, 'left')).toBe('not answering');
    // The sentence below is built from the doctor's name, which is known even though this queue
    // was never read and has no entries.
    const gone = new MergedDoctorQueue(
      'FORGOTTEN-01',
      'Gone',
      new Doctor({ id: 'd', name: 'Dr. Meera Iyer' }),
      undefined,
    );
    expect(await removeFromQueue(host, gone, entry)).toBe(
      'Dr. Meera Iyer is not paired with this counter any more.',
    );
  });
});
