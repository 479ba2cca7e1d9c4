/**
 * One open billing page: the claim on the visit, the bill, the working lines and their dispense
 * marks, the visit's amount, and the payment. Framework-free; React reads it through `subscribe`
 * and `getSnapshot` and calls its actions.
 */
import { ApiException } from '../../api/client';
import type { ClinicApi } from '../../api/clinic_api';
import type { MergedBill } from '../../api/merged';
import { BillItem, type Bill } from '../../api/models';
import { displayPaise, editablePaise, parseAmount } from '../../api/money';
import { parseDoseSchedule, suggestedQuantityOf } from '../../domain/prescription';
import { OwnedClock, realClock, type Cancel, type Clock } from '../../platform/clock';
import { payOrReread } from './lost_answer';

/** What a billing page's `onPaid` learns beyond the paid bill. */
export interface PaidOutcome {
  /** A dispense mark never reached the desktop, even when sent again before payment. */
  readonly marksUnsent: boolean;
}

/** The claim on the open visit is renewed this often; the desktop lets an unrenewed one lapse. */
export const KEEP_CLAIM_EVERY_MS = 30_000;

export const NOT_ANSWERING =
  "That doctor's computer is not answering. The bill has not been changed.";
export const CONSULTATION_LINE = 'Consultation amount';
const CONSULTATION_DESCRIPTIONS: ReadonlySet<string> = new Set([
  CONSULTATION_LINE,
  'Consultation fee',
]);

export const PAYMENT_MODES = ['CASH', 'UPI', 'CARD'] as const;

/** 0 none, 1 given (green), 2 changed (orange), 3 not given (red). */
export type DispenseMark = 0 | 1 | 2 | 3;
const MARK_WIRE = ['NONE', 'GREEN', 'ORANGE', 'RED'] as const;

export function markOfStatus(status: string | undefined): DispenseMark {
  switch (status) {
    case 'GREEN':
      return 1;
    case 'ORANGE':
      return 2;
    case 'RED':
      return 3;
    default:
      return 0;
  }
}

export function statusOfMark(mark: DispenseMark): string {
  return MARK_WIRE[mark];
}

/** The line's `id`, else its prescription link, else its description. */
export function lineKey(line: BillItem): string {
  return line.id ?? line.linkedPrescriptionItemId ?? line.description;
}

export function isConsultationLine(line: BillItem): boolean {
  return CONSULTATION_DESCRIPTIONS.has(line.description);
}

/** The quantity the prescription implies for a line, or undefined when it implies none. */
export function derivedQuantityFor(line: BillItem): number | undefined {
  if (line.linkedPrescriptionItemId === undefined) return undefined;
  const timing = line.timing?.trim() ?? '';
  if (timing === '' || line.durationDays === undefined) return undefined;
  // A negative course is refused by the quantity rule; such a line keeps its quantity, no hint.
  if (line.durationDays < 0) return undefined;
  return suggestedQuantityOf(parseDoseSchedule(timing), line.durationDays);
}

/** "CASH" reads "cash"; any other code is lower-cased the same way. */
export function paymentWord(mode: string): string {
  return mode.toLowerCase();
}

/** One medicine line as the page shows it. */
export interface BillingLineView {
  readonly key: string;
  readonly line: BillItem;
  readonly mark: DispenseMark;
  /** The "Dispense {n}" figure, when the prescription implies one. */
  readonly dispense: number | undefined;
}

export interface BillingPageSnapshot {
  readonly merged: MergedBill;
  readonly doctorLetter: string | undefined;
  /** Undefined until the bill has loaded (or when it failed to). */
  readonly bill: Bill | undefined;
  /** The working lines, consultation line included. */
  readonly lines: readonly BillItem[];
  /** The lines shown as medicine cards: every working line but the consultation ones. */
  readonly medicineLines: readonly BillingLineView[];
  readonly paymentMode: string;
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly remarks: string;
  readonly note: string;
  readonly whatsappOn: boolean;
  readonly claimedElsewhere: boolean;
  readonly amountText: string;
  readonly useDoctorAmount: boolean;
  /** The queue row carries the doctor's figure. */
  readonly doctorPriced: boolean;
  /** The screen total in paise. */
  readonly total: number;
  readonly freeVisit: boolean;
  readonly canPay: boolean;
  readonly payLabel: string;
  /** Set once the resend before payment failed for some line. */
  readonly marksUnsent: boolean;
  /** Still on screen: not yet released. */
  readonly shown: boolean;
}

export interface BillingPageOptions {
  readonly merged: MergedBill;
  readonly api: ClinicApi;
  readonly doctorLetter?: string;
  readonly onBack: () => void;
  readonly onBooked: (paid: Bill) => void;
  readonly onPaid: (paid: Bill, paymentWord: string, outcome: PaidOutcome) => void;
  /** The page's timers run on a clock it owns over this one; the real clock by default. */
  readonly clock?: Clock;
  readonly keepClaimEveryMs?: number;
}

/** A line's mark requests, sent one at a time in tap order. */
class MarkLane {
  #tail: Promise<void> = Promise.resolve();
  #failed = false;

  /** The last request of this line failed: the desktop may not hold the mark shown. */
  get failed(): boolean {
    return this.#failed;
  }

  /** Settles when every request sent so far has been answered. */
  get settled(): Promise<void> {
    return this.#tail;
  }

  /** Sends once the line's previous request has been answered, so the desktop hears taps in order. */
  send(request: () => Promise<unknown>): Promise<void> {
    this.#tail = this.#tail.then(async () => {
      try {
        await request();
        this.#failed = false;
      } catch {
        this.#failed = true;
      }
    });
    return this.#tail;
  }
}

export class BillingPage {
  readonly merged: MergedBill;
  private readonly _api: ClinicApi;
  private readonly _clock: OwnedClock;
  private readonly _options: BillingPageOptions;
  private readonly _keepClaimEveryMs: number;

  private _bill: Bill | undefined = undefined;
  private _lines: readonly BillItem[] = [];
  private _paymentMode = 'CASH';
  private _busy = false;
  private _error: string | undefined = undefined;
  private _remarks = '';
  private _note = '';
  private _whatsappOn = false;
  private readonly _marks = new Map<string, DispenseMark>();
  private _claimedElsewhere = false;
  private _keepClaim: Cancel | undefined = undefined;
  private _amountText = '';
  private _useDoctorAmount = false;
  private readonly _lanes = new Map<string, MarkLane>();
  private _marksChecked = false;
  private _paying = false;
  private _paid = false;
  private _started = false;
  private _released = false;

  private readonly _listeners = new Set<() => void>();
  private _snapshot: BillingPageSnapshot | undefined = undefined;

  constructor(options: BillingPageOptions) {
    this._options = options;
    this.merged = options.merged;
    this._api = options.api;
    this._clock = new OwnedClock(options.clock ?? realClock);
    this._keepClaimEveryMs = options.keepClaimEveryMs ?? KEEP_CLAIM_EVERY_MS;
  }

  // ---- observation

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): BillingPageSnapshot => {
    this._snapshot ??= this._snapshotNow();
    return this._snapshot;
  };

  private _update(change?: () => void): void {
    change?.();
    this._snapshot = undefined;
    for (const listener of [...this._listeners]) listener();
  }

  get shown(): boolean {
    return !this._released;
  }

  private get _visitId(): string {
    return this.merged.bill.visitId;
  }

  // ---- life cycle

  /** The page is first shown: claim, open and read the bill, and ask whether WhatsApp is on. */
  readonly start = (): Promise<void> => {
    if (this._started) return Promise.resolve();
    this._started = true;
    return Promise.all([this._open(), this._askWhatsapp()]).then(() => undefined);
  };

  /** The page was removed: the renewals stop and the claim is given up (after payment too). */
  readonly release = (): void => {
    if (this._released) return;
    this._released = true;
    this._keepClaim = undefined;
    this._clock.dispose();
    this._api.releaseBill(this._visitId).catch(() => undefined);
    this._update();
  };

  readonly back = (): void => {
    this._options.onBack();
  };

  private async _open(): Promise<void> {
    this._update(() => {
      this._busy = true;
      this._error = undefined;
    });
    try {
      await this._api.claimBill(this._visitId);
    } catch (error) {
      if (error instanceof ApiException && error.status === 409) {
        if (this.shown) {
          this._update(() => {
            this._busy = false;
            this._claimedElsewhere = true;
          });
        }
        return;
      }
      // Any other failure of the claim: the bill is opened all the same.
    }
    try {
      const billId = await this._api.openBill(this._visitId);
      const bill = await this._api.bill(billId);
      if (!this.shown) return;
      this._load(bill);
    } catch (error) {
      if (!this.shown) return;
      this._update(() => {
        this._busy = false;
        this._error = error instanceof ApiException ? error.message : NOT_ANSWERING;
      });
    }
  }

  private _load(bill: Bill): void {
    const lines = bill.items.map((line) => {
      const derived = derivedQuantityFor(line);
      return derived !== undefined && derived !== line.quantity
        ? line.copyWith({ quantity: derived })
        : line;
    });
    const consultation = bill.items.find(isConsultationLine);
    this._update(() => {
      this._bill = bill;
      this._lines = lines;
      this._marks.clear();
      for (const line of lines) this._marks.set(lineKey(line), markOfStatus(line.dispenseStatus));
      this._useDoctorAmount = this._doctorPriced;
      this._amountText = consultation ? editablePaise(consultation.unitPricePaise) : '';
      this._remarks = bill.pharmacistRemarks ?? '';
      this._note = bill.patientInstructions ?? '';
      this._busy = false;
    });
    this._keepClaim?.();
    this._keepClaim = this._clock.setInterval(
      () => void this._renewClaim(),
      this._keepClaimEveryMs,
    );
  }

  private async _renewClaim(): Promise<void> {
    try {
      await this._api.claimBill(this._visitId);
    } catch (error) {
      // A claim lost during a gap: another counter may now hold the visit, so this one must stop.
      const lost = error instanceof ApiException && error.status === 409;
      if (!lost || !this.shown || this._paying || this._paid || this._claimedElsewhere) return;
      this._keepClaim?.();
      this._keepClaim = undefined;
      this._update(() => (this._claimedElsewhere = true));
    }
  }

  private async _askWhatsapp(): Promise<void> {
    try {
      const clinic = await this._api.clinic();
      if (this.shown && clinic.whatsappEnabled) this._update(() => (this._whatsappOn = true));
    } catch {
      // WhatsApp stays off.
    }
  }

  // ---- editing

  readonly setPaymentMode = (mode: string): void => {
    this._update(() => (this._paymentMode = mode));
  };

  readonly setRemarks = (text: string): void => {
    this._update(() => (this._remarks = text));
  };

  readonly setNote = (text: string): void => {
    this._update(() => (this._note = text));
  };

  /** The amount field changed: its text is kept and the consultation line follows it. */
  readonly setAmountText = (text: string): void => {
    this._amountText = text;
    this.setFee(parseAmount(text) ?? 0);
  };

  /** The visit's amount: the one consultation line, or none for 0. */
  readonly setFee = (paise: number): void => {
    this._update(() => {
      this._useDoctorAmount = false;
      const kept = this._lines.filter((line) => !isConsultationLine(line));
      this._lines =
        paise > 0
          ? [
              ...kept,
              new BillItem({ description: CONSULTATION_LINE, quantity: 1, unitPricePaise: paise }),
            ]
          : kept;
    });
  };

  /** A double tap (or the keyboard's action) on a line: none → green → orange → red → none. */
  readonly cycleMark = (key: string): void => {
    this.setMark(key, (((this._marks.get(key) ?? 0) + 1) % 4) as DispenseMark);
  };

  /**
   * A line's mark set straight to one value (a key for given, changed or not given): shown at once
   * and sent in the line's turn like a tap; the same mark again sends nothing.
   */
  readonly setMark = (key: string, next: DispenseMark): void => {
    if (!this.shown || (this._marks.get(key) ?? 0) === next) return;
    this._update(() => this._marks.set(key, next));
    const bill = this._bill;
    const line = this._lines.find((l) => lineKey(l) === key);
    if (!bill || line?.id === undefined) return;
    void this._sendMark(bill.id, line.id, statusOfMark(next));
  };

  private _laneOf(itemId: string): MarkLane {
    let lane = this._lanes.get(itemId);
    if (!lane) {
      lane = new MarkLane();
      this._lanes.set(itemId, lane);
    }
    return lane;
  }

  private _sendMark(billId: string, itemId: string, status: string): Promise<void> {
    return this._laneOf(itemId).send(() => this._api.setDispenseStatus(billId, itemId, status));
  }

  /** Waits for every mark request; a line whose last one failed is sent its mark once more. */
  private async _settleMarks(billId: string): Promise<void> {
    await Promise.all([...this._lanes.values()].map((lane) => lane.settled));
    const resends: Promise<void>[] = [];
    for (const [itemId, lane] of this._lanes) {
      if (!lane.failed) continue;
      const line = this._lines.find((l) => l.id === itemId);
      const mark = line ? (this._marks.get(lineKey(line)) ?? 0) : 0;
      resends.push(this._sendMark(billId, itemId, statusOfMark(mark)));
    }
    await Promise.all(resends);
    this._marksChecked = true;
  }

  private get _marksUnsent(): boolean {
    return this._marksChecked && [...this._lanes.values()].some((lane) => lane.failed);
  }

  // ---- money

  private get _doctorPriced(): boolean {
    return this.merged.bill.suggestedAmountPaise !== undefined;
  }

  private _total(): number {
    const suggested = this.merged.bill.suggestedAmountPaise;
    if (suggested !== undefined) return suggested;
    return this._lines.reduce((sum, line) => sum + line.quantity * line.unitPricePaise, 0);
  }

  private _freeVisit(total: number): boolean {
    if (total !== 0) return false;
    return this._doctorPriced || this._amountText.trim() !== '';
  }

  private _canPay(total: number): boolean {
    return (
      !this._busy &&
      !this._claimedElsewhere &&
      this._bill !== undefined &&
      (total !== 0 || this._freeVisit(total))
    );
  }

  /** The payment button: saves the lines, checks the total, takes the payment, marks issued. */
  readonly takePayment = async (): Promise<void> => {
    const bill = this._bill;
    if (!bill || !this._canPay(this._total())) return;
    const billId = bill.id;
    // What the pharmacist saw when pressing the button is what is checked and taken.
    const screenTotal = this._total();
    const mode = this._paymentMode;
    this._paying = true;
    this._update(() => {
      this._busy = true;
      this._error = undefined;
    });
    let paid: Bill;
    try {
      await this._settleMarks(billId);
      const lines = this._lines.filter((line) => line.description.trim() !== '');
      let answered = await this._api.setLines(billId, lines);
      if (this._useDoctorAmount) answered = await this._api.useDoctorAmount(billId);
      if (answered.totalPaise !== screenTotal) {
        this._paying = false;
        if (this.shown) {
          this._update(() => {
            this._busy = false;
            this._error = `This bill is now ${displayPaise(answered.totalPaise)}, not ${displayPaise(screenTotal)} — it changed on the doctor’s computer after this screen opened. Nothing has been taken. Go back and open it again to see what it says now.`;
          });
        }
        return;
      }
      const remarks = this._remarks.trim() || undefined;
      const instructions = this._whatsappOn ? this._note.trim() || undefined : undefined;
      paid = await this._pay(billId, mode, instructions, remarks);
    } catch (error) {
      this._paying = false;
      if (this.shown) {
        this._update(() => {
          this._busy = false;
          this._error = error instanceof ApiException ? error.message : NOT_ANSWERING;
        });
      }
      return;
    }
    if (paid.medicinesIssuedAt === undefined) {
      try {
        paid = await this._api.markMedicinesIssued(billId);
      } catch {
        // The payment stands; the paid sheet says the medicines were not marked issued.
      }
    }
    this._paying = false;
    this._paid = true;
    if (!this.shown) return;
    const outcome: PaidOutcome = { marksUnsent: this._marksUnsent };
    this._update(() => (this._busy = false));
    this._options.onBooked(paid);
    this._options.onPaid(paid, paymentWord(mode), outcome);
  };

  private _pay(
    billId: string,
    mode: string,
    instructions: string | undefined,
    remarks: string | undefined,
  ): Promise<Bill> {
    return payOrReread(
      () => this._api.takePayment(billId, mode, instructions, remarks),
      () => this._api.bill(billId),
      mode,
    );
  }

  // ---- the snapshot

  private _snapshotNow(): BillingPageSnapshot {
    const total = this._total();
    const freeVisit = this._freeVisit(total);
    const medicineLines = this._lines
      .filter((line) => !isConsultationLine(line))
      .map((line) => {
        const key = lineKey(line);
        return Object.freeze({
          key,
          line,
          mark: this._marks.get(key) ?? 0,
          dispense: derivedQuantityFor(line),
        });
      });
    return Object.freeze({
      merged: this.merged,
      doctorLetter: this._options.doctorLetter,
      bill: this._bill,
      lines: this._lines,
      medicineLines: Object.freeze(medicineLines),
      paymentMode: this._paymentMode,
      busy: this._busy,
      error: this._error,
      remarks: this._remarks,
      note: this._note,
      whatsappOn: this._whatsappOn,
      claimedElsewhere: this._claimedElsewhere,
      amountText: this._amountText,
      useDoctorAmount: this._useDoctorAmount,
      doctorPriced: this._doctorPriced,
      total,
      freeVisit,
      canPay: this._canPay(total),
      payLabel: this._busy
        ? 'Working…'
        : freeVisit
          ? 'Free visit — Medicine Issued'
          : 'Payment received and Medicine Issued',
      marksUnsent: this._marksUnsent,
      shown: this.shown,
    });
  }
}
