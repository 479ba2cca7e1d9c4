/**
 * The counter's actions on bills, queues and follow-ups. Each finds the connection of the clinic
 * that owns the record, calls that clinic, opens the next page and words failures for people.
 */
import { ApiException } from '../../api/client';
import { connectionFor, whyUnreachable, type DoctorConnection } from '../../api/doctors';
import {
  doctorLetters,
  mergedClosedBills,
  type MergedBill,
  type MergedClosedBill,
  type MergedClosedBills,
  type MergedDoctorQueue,
  type MergedFollowUp,
  type MergedQueue,
} from '../../api/merged';
import type { Bill, QueueEntry, SessionUser } from '../../api/models';
import { DEFAULT_PAPER_WIDTH, type PaperWidth } from '../../api/store';
import { displayPaise } from '../../api/money';
import { Permission } from '../../domain/permissions';
import { localDay } from '../../domain/local_day';
import type { Clock } from '../../platform/clock';
import { BillingPage, isConsultationLine } from './billing_page';
import { payOrReread } from './lost_answer';
import { PastPrescriptionPage } from './pages/past_prescription_page';
import { PatientHistoryPage } from './pages/patient_history_page';
import type { NoteOptions } from './parts';
import type { Page } from './pages';
import type { CounterView, PageHandle } from './view_port';

export type { PaidSheetRequest, ShowPaidSheet } from './view_port';

export const NOT_PAIRED = 'That doctor’s computer is no longer paired with this tablet.';
export const ALL_CLAIMED_ELSEWHERE =
  'The other waiting patients are being dispensed at another counter.';
export const NEEDS_UPDATING = 'The doctor’s computer needs updating before this can be saved.';
const DISPENSE_TITLE = 'Pharmacy - Dispense Medicine';

/** What the bill actions read and ask of the rest of the counter state. */
export interface BillHost {
  readonly connections: readonly DoctorConnection[];
  readonly billing: MergedQueue;
  readonly queues: readonly MergedDoctorQueue[];
  readonly user: SessionUser | undefined;
  /** The receipt printer's paper, from the counter's settings. */
  readonly paperWidth?: PaperWidth;
  readonly view: CounterView;
  /** The counter's clock; an open billing page runs its timers on it. */
  readonly clock: Clock;
  /** The home is shown. */
  readonly attached: boolean;
  /** Runs the change and rebuilds the screen once. */
  update(change?: () => void): void;
  /** Takes a visit off the billing queue shown; to be wrapped in `update`. */
  dropVisit(visitId: string): void;
  note(action: string, text: string | undefined, options?: NoteOptions): Promise<void>;
  refresh(): Promise<void>;
  openPage(page: Page): PageHandle;
  pushRoute(page: Page): Promise<unknown>;
}

/** A paid sheet waiting for the billing page to close. */
interface PaidSheet {
  readonly paymentWord: string;
  readonly bill: Bill;
  readonly merged: MergedBill;
}

/** A follow-up mark's wire value. */
export type FollowUpMarkWire = 'DONE' | 'NOT_DONE';

function takenMessage(billNumber: string, totalPaise: number): string {
  return `Bill ${billNumber} · ${displayPaise(totalPaise)} taken`;
}

/** A settlement whose answer was lost may have been recorded: the bill is read once more. */
function settle(connection: DoctorConnection, billId: string, mode: string): Promise<Bill> {
  return payOrReread(
    () => connection.api.settlePayment(billId, mode),
    () => connection.api.bill(billId),
  );
}

const EARLIEST = new Date(2000, 0, 1).getTime();

/** Local midnight of the day `epochMs` falls on. */
function midnightOf(epochMs: number): number {
  const d = new Date(epochMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The bills part: the open billing page, the paid sheet, and the other record actions. */
export class Bills {
  #paidBill: Bill | undefined = undefined;
  #paidSheet: PaidSheet | undefined = undefined;

  constructor(
    private readonly host: BillHost,
    /** Page timing for the billing pages this part opens. */
    private readonly billingOptions: { readonly keepClaimEveryMs?: number } = {},
  ) {}

  /** A paid bill or sheet is still waiting to be announced. */
  get pending(): boolean {
    return this.#paidBill !== undefined || this.#paidSheet !== undefined;
  }

  #sentenceFor(error: unknown, doing: string): string {
    return error instanceof ApiException ? error.message : this.host.view.humanError(error, doing);
  }

  /**
   * Opens the billing page of a waiting bill: the page model is made here, on the counter's
   * clock, claims the visit at once and is released when its page closes. Completes once the
   * page has closed and the paid sheet is done.
   */
  async _openBill(merged: MergedBill): Promise<void> {
    const s = this.host;
    s.view.dropFocus();
    const visitId = merged.bill.visitId;
    const token = merged.bill.tokenNumber;
    void s.note('pharmacy.patient_opened', token === undefined ? undefined : `token #${token}`, {
      clinicCode: merged.code,
      entityId: visitId,
    });
    s.update(() => s.dropVisit(visitId));
    const connection = connectionFor(s.connections, merged.code);

    let handle: PageHandle | undefined;
    const close = () => handle?.close();
    let marksUnsent = false;
    let model: BillingPage | undefined;
    if (!connection) {
      handle = s.openPage({ kind: 'notPaired', title: DISPENSE_TITLE, sentence: NOT_PAIRED });
    } else {
      model = new BillingPage({
        merged,
        api: connection.api,
        doctorLetter: doctorLetters(s.queues).get(merged.bill.doctorName),
        clock: s.clock,
        ...this.billingOptions,
        onBack: close,
        onBooked: (paid) => this._bookPaid(merged, paid),
        onPaid: (paid, paymentWord, outcome) => {
          this.#paidSheet = { paymentWord, bill: paid, merged };
          marksUnsent = outcome.marksUnsent;
          close();
        },
      });
      handle = s.openPage({ kind: 'billing', model });
      void model.start();
    }
    await handle.closed;
    // Closed by whoever closed it, the page gives its claim up and its timers stop.
    model?.release();
    if (!s.attached) return;
    s.view.dropFocus();

    const paidBill = this.#paidBill;
    if (paidBill) {
      this.#paidBill = undefined;
      s.view.showMessage(takenMessage(paidBill.billNumber, paidBill.totalPaise));
    }
    const sheet = this.#paidSheet;
    this.#paidSheet = undefined;
    try {
      await s.refresh();
    } catch {
      // The refresh reports its own failures; the paid sheet is still due.
    }
    if (!sheet || !s.attached) return;
    const next = await s.view.showPaidSheet({
      moreWaiting: s.billing.entries.length > 0,
      paymentWord: sheet.paymentWord,
      bill: sheet.bill,
      marksUnsent,
      print: {
        clinicName: connection?.name ?? merged.code,
        patientName: merged.bill.patientName,
        doctorName: merged.bill.doctorName,
        paperWidth: s.paperWidth ?? DEFAULT_PAPER_WIDTH,
        // A line marked not given is not handed over, so it gets no label.
        medicines: sheet.bill.items.filter(
          (line) => !isConsultationLine(line) && line.dispenseStatus !== 'RED',
        ),
      },
    });
    if (next && s.attached && s.billing.entries.length > 0) {
      await this._openNextAvailable();
    }
  }

  /** The billing page took the payment: the visit leaves the queue on screen at once. */
  _bookPaid(merged: MergedBill, paid: Bill): void {
    const s = this.host;
    if (!s.attached) return;
    s.update(() => s.dropVisit(merged.bill.visitId));
    this.#paidBill = paid;
  }

  /** Opens the first waiting bill that no other counter holds. */
  async _openNextAvailable(): Promise<void> {
    const s = this.host;
    const waiting = [...s.billing.entries];
    if (waiting.length === 0) return;
    for (const merged of waiting) {
      const connection = connectionFor(s.connections, merged.code);
      if (!connection) continue;
      try {
        await connection.api.claimBill(merged.bill.visitId);
      } catch (error) {
        if (error instanceof ApiException && error.status === 409) continue;
        // The billing page shows what state that bill is in.
      }
      await this._openBill(merged);
      return;
    }
    if (s.attached) s.view.showMessage(ALL_CLAIMED_ELSEWHERE);
  }

  /** Takes the payment of a bill that was closed unpaid. */
  async _collect(closed: MergedClosedBill, mode: string): Promise<void> {
    const s = this.host;
    const connection = connectionFor(s.connections, closed.code);
    if (!connection) {
      s.view.showMessage(NOT_PAIRED);
      return;
    }
    const { id, billNumber, totalPaise } = closed.bill;
    try {
      await settle(connection, id, mode);
    } catch (error) {
      if (s.attached) s.view.showMessage(this.#sentenceFor(error, 'take that payment'));
      return;
    }
    if (!s.attached) return;
    s.view.showMessage(takenMessage(billNumber, totalPaise));
    try {
      await s.refresh();
    } catch {
      // The refresh reports its own failures.
    }
  }

  /** Opens the past prescription of a closed bill; completes when its page has closed. */
  async _openPastBill(closed: MergedClosedBill): Promise<void> {
    const s = this.host;
    const connection = connectionFor(s.connections, closed.code);
    if (!connection) return;
    try {
      const bill = await connection.api.bill(closed.bill.id);
      if (!s.attached) return;
      const { api } = connection;
      const model = new PastPrescriptionPage({ bill, closed, api, clock: s.clock, view: s.view });
      try {
        await s.pushRoute({ kind: 'pastPrescription', model });
      } finally {
        model.release();
      }
    } catch (error) {
      if (s.attached) s.view.showMessage(this.#sentenceFor(error, 'open that prescription'));
    }
  }

  /** A follow-up patient's earlier bills at its clinic; completes when the page has closed. */
  async _openFollowUpHistory(merged: MergedFollowUp): Promise<void> {
    const s = this.host;
    const connection = connectionFor(s.connections, merged.code);
    if (!connection) return;
    const f = merged.followUp;
    const load = async (): Promise<MergedClosedBills> => {
      const to = midnightOf(s.clock.now()) + 24 * 60 * 60 * 1000;
      const all = await mergedClosedBills([connection], EARLIEST, to);
      return {
        entries: all.entries.filter((b) => b.bill.patientId === f.patientId),
        unreachable: all.unreachable,
      };
    };
    const model = new PatientHistoryPage({
      load,
      humanError: (e, doing) => s.view.humanError(e, doing),
    });
    void model.reload();
    try {
      await s.pushRoute({
        kind: 'patientHistory',
        patientName: f.patientName,
        patientCode: f.patientCode,
        patientAge: f.patientAge,
        mobile: f.patientMobile,
        maySeeMoney: s.user?.permissions.includes(Permission.viewFinancialReports) ?? false,
        model,
        onOpen: (bill) => this._openPastBill(bill),
      });
    } catch {
      // A page that cannot be opened leaves the counter where it was.
    } finally {
      model.release();
    }
  }

  /** None on success, else the sentence to show. */
  async _markFollowUp(merged: MergedFollowUp, mark: FollowUpMarkWire): Promise<string | undefined> {
    const connection = connectionFor(this.host.connections, merged.code);
    if (!connection) return NOT_PAIRED;
    try {
      await connection.api.markFollowUp(merged.followUp.visitId, mark);
      return undefined;
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.status === 404 && error.error !== 'NOT_FOUND') return NEEDS_UPDATING;
        return error.message;
      }
      return this.host.view.humanError(error, 'save that');
    }
  }

  /** Today's token with the follow-up's doctor; gives the sentence to show. */
  async _issueFollowUpToken(merged: MergedFollowUp): Promise<string> {
    const s = this.host;
    const connection = connectionFor(s.connections, merged.code);
    if (!connection) return NOT_PAIRED;
    const f = merged.followUp;
    try {
      const number = await connection.api.issueToken(
        f.doctorUserId,
        f.patientId,
        localDay(s.clock.now()),
      );
      void s.refresh().catch(() => undefined);
      return `Token ${number} issued for ${f.patientName}.`;
    } catch (error) {
      if (error instanceof ApiException) {
        return error.error === 'ALREADY_IN_QUEUE'
          ? `${f.patientName} already has a token with that doctor today.`
          : error.message;
      }
      return s.view.humanError(error, 'issue a token');
    }
  }

  /** None on success, else the sentence to show; the caller refreshes. */
  async _removeFromQueue(
    queue: MergedDoctorQueue,
    entry: QueueEntry,
    reason?: string,
  ): Promise<string | undefined> {
    const connection = connectionFor(this.host.connections, queue.code);
    if (!connection) return `${queue.doctor.name} is not paired with this counter any more.`;
    try {
      await connection.api.cancelToken(entry.tokenId, reason);
      return undefined;
    } catch (error) {
      if (error instanceof ApiException) return error.message;
      return whyUnreachable(error, 'change this queue');
    }
  }
}
