/**
 * The counter's actions on bills, queues and follow-ups. Each finds the connection of the clinic
 * that owns the record, calls that clinic, opens the next page and words failures for people.
 * They take the counter state as `BillHost`, the part of it they use.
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
import { displayPaise } from '../../api/money';
import { Permission } from '../../domain/permissions';
import type { Clock } from '../../platform/clock';
import type { NoteOptions, PaidSheet } from './home_state';
import type { Page } from './pages';
import type { CounterView, PageHandle } from './view_port';

export const NOT_PAIRED = 'That doctor’s computer is no longer paired with this tablet.';
export const ALL_CLAIMED_ELSEWHERE =
  'The other waiting patients are being dispensed at another counter.';
export const NEEDS_UPDATING = 'The doctor’s computer needs updating before this can be saved.';
const DISPENSE_TITLE = 'Pharmacy - Dispense Medicine';

/** The counter state as these actions use it; `HomeState` is one. */
export interface BillHost {
  readonly _connections: readonly DoctorConnection[];
  _billing: MergedQueue;
  readonly _queues: readonly MergedDoctorQueue[];
  readonly _user: SessionUser | undefined;
  _paidBill: Bill | undefined;
  _paidSheet: PaidSheet | undefined;
  readonly view: CounterView;
  readonly clock: Clock;
  /** The home is shown. */
  readonly attached: boolean;
  /** Changes fields and rebuilds the screen once. */
  update(change?: () => void): void;
  _note(action: string, text: string | undefined, options?: NoteOptions): Promise<void>;
  _refresh(): Promise<void>;
  _openPage(page: Page): PageHandle;
  _pushRoute(page: Page): Promise<unknown>;
}

/** What the paid sheet is given. */
export interface PaidSheetRequest {
  readonly moreWaiting: boolean;
  readonly paymentWord: string;
  readonly bill: Bill;
  readonly marksUnsent: boolean;
}

/** Shows the paid sheet; true when the pharmacist chose the next patient. */
export type ShowPaidSheet = (request: PaidSheetRequest) => Promise<boolean>;

/** A follow-up mark's wire value. */
export type FollowUpMarkWire = 'DONE' | 'NOT_DONE';

function sentenceFor(s: BillHost, error: unknown, doing: string): string {
  return error instanceof ApiException ? error.message : s.view.humanError(error, doing);
}

function dayText(epochMs: number): string {
  const d = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function withoutVisit(queue: MergedQueue, visitId: string): MergedQueue {
  return { ...queue, entries: queue.entries.filter((b) => b.bill.visitId !== visitId) };
}

function takenMessage(billNumber: string, totalPaise: number): string {
  return `Bill ${billNumber} · ${displayPaise(totalPaise)} taken`;
}

/** Opens the billing page of a waiting bill; completes once it has closed and the sheet is done. */
export async function openBill(
  s: BillHost,
  merged: MergedBill,
  showPaidSheet: ShowPaidSheet,
): Promise<void> {
  s.view.dropFocus();
  const visitId = merged.bill.visitId;
  const token = merged.bill.tokenNumber;
  void s._note('pharmacy.patient_opened', token === undefined ? undefined : `token #${token}`, {
    clinicCode: merged.code,
    entityId: visitId,
  });
  s.update(() => (s._billing = withoutVisit(s._billing, visitId)));
  const connection = connectionFor(s._connections, merged.code);

  let handle: PageHandle | undefined;
  const close = () => handle?.close();
  let marksUnsent = false;
  if (!connection) {
    handle = s._openPage({ kind: 'notPaired', title: DISPENSE_TITLE, sentence: NOT_PAIRED });
  } else {
    handle = s._openPage({
      kind: 'billing',
      bill: merged,
      api: connection.api,
      doctorLetter: doctorLetters(s._queues).get(merged.bill.doctorName),
      onBack: close,
      onBooked: (paid) => bookPaid(s, merged, paid),
      onPaid: (paid, paymentWord, outcome) => {
        s._paidSheet = { paymentWord, bill: paid, merged };
        marksUnsent = outcome.marksUnsent;
        close();
      },
    });
  }
  await handle.closed;
  if (!s.attached) return;
  s.view.dropFocus();

  const paidBill = s._paidBill;
  if (paidBill) {
    s._paidBill = undefined;
    s.view.showMessage(takenMessage(paidBill.billNumber, paidBill.totalPaise));
  }
  const sheet = s._paidSheet;
  s._paidSheet = undefined;
  try {
    await s._refresh();
  } catch {
    // The refresh reports its own failures; the paid sheet is still due.
  }
  if (!sheet || !s.attached) return;
  const next = await showPaidSheet({
    moreWaiting: s._billing.entries.length > 0,
    paymentWord: sheet.paymentWord,
    bill: sheet.bill,
    marksUnsent,
  });
  if (next && s.attached && s._billing.entries.length > 0) {
    await openNextAvailable(s, showPaidSheet);
  }
}

/** The billing page took the payment: the visit leaves the queue on screen at once. */
export function bookPaid(s: BillHost, merged: MergedBill, paid: Bill): void {
  if (!s.attached) return;
  s.update(() => (s._billing = withoutVisit(s._billing, merged.bill.visitId)));
  s._paidBill = paid;
}

/** Opens the first waiting bill that no other counter holds. */
export async function openNextAvailable(s: BillHost, showPaidSheet: ShowPaidSheet): Promise<void> {
  const waiting = [...s._billing.entries];
  if (waiting.length === 0) return;
  for (const merged of waiting) {
    const connection = connectionFor(s._connections, merged.code);
    if (!connection) continue;
    try {
      await connection.api.claimBill(merged.bill.visitId);
    } catch (error) {
      if (error instanceof ApiException && error.status === 409) continue;
      // The billing page shows what state that bill is in.
    }
    await openBill(s, merged, showPaidSheet);
    return;
  }
  if (s.attached) s.view.showMessage(ALL_CLAIMED_ELSEWHERE);
}

/** Takes the payment of a bill that was closed unpaid. */
export async function collect(s: BillHost, closed: MergedClosedBill, mode: string): Promise<void> {
  const connection = connectionFor(s._connections, closed.code);
  if (!connection) {
    s.view.showMessage(NOT_PAIRED);
    return;
  }
  const { id, billNumber, totalPaise } = closed.bill;
  try {
    await settle(connection, id, mode);
  } catch (error) {
    if (s.attached) s.view.showMessage(sentenceFor(s, error, 'take that payment'));
    return;
  }
  if (!s.attached) return;
  s.view.showMessage(takenMessage(billNumber, totalPaise));
  try {
    await s._refresh();
  } catch {
    // The refresh reports its own failures.
  }
}

/** A settlement whose answer was lost may have been recorded: the bill is read once more. */
async function settle(connection: DoctorConnection, billId: string, mode: string): Promise<Bill> {
  try {
    return await connection.api.settlePayment(billId, mode);
  } catch (error) {
    if (error instanceof ApiException) throw error;
    let again: Bill;
    try {
      again = await connection.api.bill(billId);
    } catch {
      throw error;
    }
    if (again.status === 'PAID') return again;
    throw error;
  }
}

/** Opens the past prescription of a closed bill; completes when its page has closed. */
export async function openPastBill(s: BillHost, closed: MergedClosedBill): Promise<void> {
  const connection = connectionFor(s._connections, closed.code);
  if (!connection) return;
  try {
    const bill = await connection.api.bill(closed.bill.id);
    if (!s.attached) return;
    await s._pushRoute({ kind: 'pastPrescription', bill, closed, api: connection.api });
  } catch (error) {
    if (s.attached) s.view.showMessage(sentenceFor(s, error, 'open that prescription'));
  }
}

const EARLIEST = new Date(2000, 0, 1).getTime();

/** Local midnight of the day `epochMs` falls on. */
function midnightOf(epochMs: number): number {
  const d = new Date(epochMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** A follow-up patient's earlier bills at its clinic; completes when the page has closed. */
export async function openFollowUpHistory(s: BillHost, merged: MergedFollowUp): Promise<void> {
  const connection = connectionFor(s._connections, merged.code);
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
  try {
    await s._pushRoute({
      kind: 'patientHistory',
      patientName: f.patientName,
      patientCode: f.patientCode,
      patientAge: f.patientAge,
      mobile: f.patientMobile,
      maySeeMoney: s._user?.permissions.includes(Permission.viewFinancialReports) ?? false,
      load,
      onOpen: (bill) => openPastBill(s, bill),
    });
  } catch {
    // A page that cannot be opened leaves the counter where it was.
  }
}

/** None on success, else the sentence to show. */
export async function markFollowUp(
  s: BillHost,
  merged: MergedFollowUp,
  mark: FollowUpMarkWire,
): Promise<string | undefined> {
  const connection = connectionFor(s._connections, merged.code);
  if (!connection) return NOT_PAIRED;
  try {
    await connection.api.markFollowUp(merged.followUp.visitId, mark);
    return undefined;
  } catch (error) {
    if (error instanceof ApiException) {
      if (error.status === 404 && error.error !== 'NOT_FOUND') return NEEDS_UPDATING;
      return error.message;
    }
    return s.view.humanError(error, 'save that');
  }
}

/** Today's token with the follow-up's doctor; gives the sentence to show. */
export async function issueFollowUpToken(s: BillHost, merged: MergedFollowUp): Promise<string> {
  const connection = connectionFor(s._connections, merged.code);
  if (!connection) return NOT_PAIRED;
  const f = merged.followUp;
  try {
    const number = await connection.api.issueToken(
      f.doctorUserId,
      f.patientId,
      dayText(s.clock.now()),
    );
    void s._refresh().catch(() => undefined);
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
export async function removeFromQueue(
  s: BillHost,
  queue: MergedDoctorQueue,
  entry: QueueEntry,
  reason?: string,
): Promise<string | undefined> {
  const connection = connectionFor(s._connections, queue.code);
  if (!connection) return `${queue.doctor.name} is not paired with this counter any more.`;
  try {
    await connection.api.cancelToken(entry.tokenId, reason);
    return undefined;
  } catch (error) {
    if (error instanceof ApiException) return error.message;
    return whyUnreachable(error, 'change this queue');
  }
}
