/*
 * Turns signed visits into bills and takes each bill from DRAFT to PAID, or to OWED and later
 * PAID. A visit waits in the billing queue until its bill leaves DRAFT. Opening, editing or paying
 * for a draft is refused while another device holds a live claim on the visit, but holding a claim
 * oneself is not required. Bills are found by their own id or through the visit they belong to,
 * and are turned into counter-readable form afresh on each read, joined with the visit and the
 * patient.
 */
import { ApiError, bad } from '../../shared/http_kit';
import { drop, type LineInput, type PaymentInput } from '../../shared/wire_input';
import type { DispenseStatus, PaymentMode, SeedBill } from '../seed';
import type { Access } from './access';
import type { ClinicCore } from './core';
import type { PatientBook } from './patients';
import {
  DEFAULT_STATUS_WORDS,
  STATE_WORD,
  describeRx,
  withStatusWords,
  type Bill,
  type BillLine,
  type Caller,
  type Claim,
  type DispenseMarkRecord,
  type PaymentRecord,
  type PrescriptionLineInput,
  type StatusWords,
  type Visit,
} from './records';
import type { Visits } from './visits';

/**
 * closedBills leaves lines with exactly these descriptions out of its medicines. The first is also
 * the text that plant writes, so the two must stay equal.
 */
const CONSULTATION_LINES = new Set(['Consultation amount', 'Consultation fee']);
const PAYMENT_MODES = new Set<PaymentMode>(['CASH', 'UPI', 'CARD', 'PAY_LATER']);
/**
 * PAY_LATER is absent because settling ends in PAID.
 */
const SETTLE_MODES = new Set(['CASH', 'UPI', 'CARD']);
const DISPENSE_MARKS = new Set(['NONE', 'GREEN', 'ORANGE', 'RED']);

/** Claims and bills: the billing queue, who is dispensing which visit, the bills and their payments. */
export class Bills {
  private readonly _bills = new Map<string, Bill>();
  /**
   * Keyed by visit id, so a visit has one holder at a time. An expired claim stays here until
   * _liveClaim next looks it up.
   */
  private readonly _claims = new Map<string, Claim>();
  /** The bill of each visit that has one. */
  private readonly _byVisit = new Map<string, string>();
  /**
   * A PAY_LATER bill gets a 'payment' record when it is closed and a 'settlement' record when it
   * is settled, both for the full total, so adding up the two kinds counts it twice. Seeded bills
   * get no record.
   */
  private readonly _payments: PaymentRecord[] = [];
  private readonly _marks: DispenseMarkRecord[] = [];
  /**
   * Raised before use, so the first bill number ends in 401.
   */
  private _billSeq = 400;
  private _statusWords: StatusWords;

  constructor(
    private readonly _core: ClinicCore,
    private readonly _access: Access,
    private readonly _patients: PatientBook,
    private readonly _visits: Visits,
  ) {
    this._statusWords = withStatusWords(DEFAULT_STATUS_WORDS, _core.settings.statusWords ?? {});
  }

  private _billOf(visitId: string): Bill | undefined {
    const id = this._byVisit.get(visitId);
    return id === undefined ? undefined : this._bills.get(id);
  }

  /** A seeded bill, paid or owed a little after its visit was signed. */
  plant(
    visit: Visit,
    seeded: SeedBill,
    createdAt: number,
    pharmacistName: string | undefined,
  ): void {
    const bill = this.add(visit, createdAt);
    // This is the bill's own array, not a copy. The marks are set before a consultation line is
    // pushed, so positions in the seeded statuses match the prescription lines.
    const medicines = bill.lines;
    medicines.forEach((line, i) => {
      const mark = seeded.statuses?.[i];
      if (mark) line.dispenseStatus = mark;
    });
    // Without a doctor's amount the total is the sum of the lines, so the consultation needs a
    // line of its own to be counted. With one, the total ignores the lines and a fee line would
    // not change it.
    if (seeded.consultationPaise !== undefined && visit.doctorAmountPaise === undefined) {
      bill.lines.push({
        id: this._core.id('line'),
        description: 'Consultation amount',
        quantity: 1,
        unitPricePaise: seeded.consultationPaise,
      });
    }
    bill.remarks = seeded.remarks;
    bill.pharmacistName = pharmacistName;
    bill.paymentMode = seeded.mode;
    // Follows the creation time by five minutes. A bill created at 10:00 closes at 10:05, and its
    // medicines, if issued, are marked at 10:06.
    bill.closedAt = bill.createdAt + 5 * 60_000;
    if (seeded.mode === 'PAY_LATER') bill.status = 'OWED';
    else {
      bill.status = 'PAID';
      bill.paidAt = bill.closedAt;
    }
    if (seeded.medicinesIssued) bill.medicinesIssuedAt = bill.closedAt + 60_000;
  }

  /** A revoked device's claims lapse at once. */
  dropClaimsOf(deviceId: string): void {
    // Deleting the entry being visited does not disturb a Map's iteration, so the remaining claims
    // are still checked.
    for (const [visitId, c] of this._claims)
      if (c.deviceId === deviceId) this._claims.delete(visitId);
  }

  /**
   * Visits without a bill or with a draft, earliest signed first. Opening a bill therefore does
   * not take the visit out of the queue; closing it does.
   */
  private _awaiting(): Visit[] {
    return this._visits
      .all()
      .filter((v) => {
        const bill = this._billOf(v.id);
        return !bill || bill.status === 'DRAFT';
      })
      .sort((a, b) => a.signedAt - b.signedAt);
  }

  billingQueue(): Record<string, unknown>[] {
    return this._awaiting().map((v) => {
      // Uses any() rather than require() so that a removed patient would not break the queue. The
      // assertion relies on each visit naming a patient who was once registered.
      const p = this._patients.any(v.patientId)!;
      return drop({
        visitId: v.id,
        patientId: p.id,
        patientName: p.name,
        patientCode: p.code,
        patientKnown: true,
        tokenNumber: v.tokenNumber,
        doctorName: this._access.member(v.doctorId)?.name ?? '',
        diagnosis: v.diagnosis,
        notes: v.notes,
        followUpDate: v.followUpDate,
        signedAt: v.signedAt,
        suggestedAmountPaise: v.doctorAmountPaise,
        medicineCount: v.lines.length,
        flags: p.flags.map((f) => ({ ...f })),
      });
    });
  }

  /**
   * Expiry is worked out on lookup, without a timer, and an expired claim is deleted on the way.
   * With a claimTtlMs of 60000, a claim renewed at 0 is live at 59999 and gone at 60000.
   */
  private _liveClaim(visitId: string): Claim | undefined {
    const claim = this._claims.get(visitId);
    if (!claim) return undefined;
    if (this._core.now - claim.renewedAt >= this._core.settings.claimTtlMs) {
      this._claims.delete(visitId);
      return undefined;
    }
    return claim;
  }

  /**
   * Passes when nobody holds the visit or when this device does. Devices are compared, not users,
   * so a colleague on the same counter may carry on.
   */
  private _refuseIfClaimedElsewhere(visitId: string, caller: Caller): void {
    const claim = this._liveClaim(visitId);
    if (claim && claim.deviceId !== caller.device.id) {
      throw new ApiError(409, 'CLAIMED', 'Another counter is already dispensing for this patient.');
    }
  }

  /**
   * Takes the visit, or renews the claim this device already has, so a counter can repeat the call
   * to keep its hold from expiring.
   */
  claim(caller: Caller, visitId: string): void {
    const visit = this._visits.require(visitId);
    const bill = this._billOf(visit.id);
    if (bill && bill.status !== 'DRAFT')
      throw new ApiError(409, 'ALREADY_BILLED', 'This visit has already been billed.');
    this._refuseIfClaimedElsewhere(visitId, caller);
    // The check above has thrown for another device's claim and deleted an expired one, so
    // whatever is left belongs to this device. A renewal moves renewedAt and keeps the first user
    // and claimedAt.
    const held = this._claims.get(visitId);
    if (held) held.renewedAt = this._core.now;
    else {
      this._claims.set(visitId, {
        visitId,
        deviceId: caller.device.id,
        userId: caller.user.id,
        claimedAt: this._core.now,
        renewedAt: this._core.now,
      });
    }
  }

  /**
   * Succeeds quietly when nobody holds the visit, but cannot end another device's live claim.
   */
  release(caller: Caller, visitId: string): void {
    this._visits.require(visitId);
    this._refuseIfClaimedElsewhere(visitId, caller);
    this._claims.delete(visitId);
  }

  /** A bill for a visit, its lines taken from the prescription. */
  add(visit: Visit, createdAt: number): Bill {
    // The caller must know that the visit has no bill yet. A second call would point _byVisit at
    // the new bill, and the earlier one could then be reached only by its own id.
    this._billSeq += 1;
    // The prescription text goes into both description and prescribed. setLines may later change
    // the first to what was really sold, while the second still tells what the doctor wrote.
    const bill: Bill = {
      id: this._core.id('bill'),
      number: `${this._core.settings.seed.billPrefix}${this._billSeq}`,
      visitId: visit.id,
      createdAt,
      lines: visit.lines.map((rx) =>
        drop({
          id: this._core.id('line'),
          description: rx.description,
          quantity: rx.quantity,
          unitPricePaise: rx.unitPricePaise,
          linkedPrescriptionItemId: rx.id,
          detail: rx.detail,
          prescribed: rx.description,
          timing: rx.timing,
          mealRelation: rx.mealRelation,
          durationDays: rx.durationDays,
          instructions: rx.instructions,
        }),
      ),
      amountSource: visit.doctorAmountPaise === undefined ? 'PHARMACY' : 'DOCTOR',
      doctorTotalPaise: visit.doctorAmountPaise,
      status: 'DRAFT',
      prescriptionChanged: false,
      prescribedNow: [],
    };
    this._bills.set(bill.id, bill);
    this._byVisit.set(visit.id, bill.id);
    return bill;
  }

  /**
   * Calling this again returns the same bill, even a closed one, so a retried request creates no
   * second bill. It does not take a claim.
   */
  openBill(caller: Caller, visitId: string): { billId: string } {
    const visit = this._visits.require(visitId);
    this._refuseIfClaimedElsewhere(visitId, caller);
    const existing = this._billOf(visit.id);
    if (existing) return { billId: existing.id };
    const bill = this.add(visit, this._core.now);
    this._core.changed();
    return { billId: bill.id };
  }

  get statusWords(): StatusWords {
    return this._statusWords;
  }

  /** Renames bill states from now on; the states themselves do not change. */
  setStatusWords(change: Partial<StatusWords>): StatusWords {
    // Words are looked up when a bill is read, so bills closed earlier show the new word too.
    this._statusWords = withStatusWords(this._statusWords, change);
    this._core.changed();
    return this._statusWords;
  }

  private _bill(id: string): Bill {
    const bill = this._bills.get(id);
    if (!bill) throw new ApiError(404, 'NOT_FOUND', 'That bill is not on this computer.');
    return bill;
  }

  /**
   * Guards changes to the lines or the amount source. The status is tested before the claim, so a
   * closed bill answers BILL_CLOSED even when another counter holds the visit; an OWED bill counts
   * as closed.
   */
  private _openForChange(caller: Caller, id: string): Bill {
    const bill = this._bill(id);
    if (bill.status !== 'DRAFT')
      throw new ApiError(409, 'BILL_CLOSED', `Bill ${bill.number} has already been paid.`);
    this._refuseIfClaimedElsewhere(bill.visitId, caller);
    return bill;
  }

  /**
   * Ten units at 250 paise and one at 1500 give 2500 + 1500 = 4000.
   */
  private _subtotal(bill: Bill): number {
    return bill.lines.reduce((sum, l) => sum + l.quantity * l.unitPricePaise, 0);
  }

  /**
   * The doctor's amount replaces the sum instead of adding to it: lines worth 4000 with a doctor's
   * amount of 30000 total 30000.
   */
  private _total(bill: Bill): number {
    return bill.amountSource === 'DOCTOR' && bill.doctorTotalPaise !== undefined
      ? bill.doctorTotalPaise
      : this._subtotal(bill);
  }

  /**
   * Diagnosis, notes and follow-up date are read from the visit at each call, not stored on the
   * bill, so a later change to the visit shows here. The status sent is the configured word, not
   * the internal state.
   */
  billJson(id: string): Record<string, unknown> {
    const bill = this._bill(id);
    const visit = this._visits.require(bill.visitId);
    const p = this._patients.any(visit.patientId)!;
    // Goes through the patient book so that a date of birth takes precedence over a stored age
    // here as well.
    const age = this._patients.json(p) as { ageYears?: number; ageMonths?: number };
    return drop({
      id: bill.id,
      billNumber: bill.number,
      patientMobile: p.mobile,
      patientAgeYears: age.ageYears,
      patientAgeMonths: age.ageMonths,
      patientGender: p.gender,
      subtotalPaise: this._subtotal(bill),
      totalPaise: this._total(bill),
      amountSource: bill.amountSource,
      status: this._statusWords[STATE_WORD[bill.status]],
      paymentMode: bill.paymentMode,
      paidAt: bill.paidAt,
      medicinesIssuedAt: bill.medicinesIssuedAt,
      complaint: visit.complaint,
      prescriptionChanged: bill.prescriptionChanged,
      prescribedNow: [...bill.prescribedNow],
      pharmacistRemarks: bill.remarks,
      patientInstructions: bill.instructions,
      diagnosis: visit.diagnosis,
      notes: visit.notes,
      followUpDate: visit.followUpDate,
      flags: p.flags.map((f) => ({ ...f })),
      items: bill.lines.map((l) =>
        drop({
          id: l.id,
          description: l.description,
          quantity: l.quantity,
          unitPricePaise: l.unitPricePaise,
          amountPaise: l.quantity * l.unitPricePaise,
          linkedPrescriptionItemId: l.linkedPrescriptionItemId,
          detail: l.detail,
          prescribed: l.prescribed,
          timing: l.timing,
          mealRelation: l.mealRelation,
          durationDays: l.durationDays,
          instructions: l.instructions,
          dispenseStatus: l.dispenseStatus,
        }),
      ),
    });
  }

  /**
   * Replaces the whole list: an old line missing from the input is gone, along with its mark.
   */
  setLines(caller: Caller, id: string, lines: readonly LineInput[]): Record<string, unknown> {
    const bill = this._openForChange(caller, id);
    const visit = this._visits.require(bill.visitId);
    // Summed as BigInt because ordinary numbers round beyond the safe integer limit, which would
    // blur the check. BigInt throws on a fraction, so quantities and prices must be whole. This
    // runs before the bill is touched, so a refused save changes nothing.
    let total = 0n;
    for (const l of lines) total += BigInt(l.quantity) * BigInt(l.unitPricePaise);
    if (total > BigInt(Number.MAX_SAFE_INTEGER))
      throw new ApiError(400, 'AMOUNT_TOO_LARGE', 'That bill is too large.');
    // A copy that shrinks as old lines are matched, so each can be reused once. If two input lines
    // carry the same link and one old line had it, the first keeps the old id and mark and the
    // second gets a new id.
    const unused = [...bill.lines];
    const take = (match: (l: BillLine) => boolean) => {
      const i = unused.findIndex(match);
      return i < 0 ? undefined : unused.splice(i, 1)[0];
    };
    // Lines keep their ids and marks across saves, matched by prescription line or description.
    bill.lines = lines.map((input) => {
      const link = input.linkedPrescriptionItemId;
      // A linked line is matched by its link alone, so it keeps its id and mark when its
      // description changes. An unlinked line is matched by exact description, so renaming it
      // makes it a new line without a mark.
      const old =
        link !== undefined
          ? take((l) => l.linkedPrescriptionItemId === link)
          : take(
              (l) =>
                l.linkedPrescriptionItemId === undefined && l.description === input.description,
            );
      // Prescription details are taken from the visit, not from the input, so a counter's save
      // cannot alter what was prescribed.
      const rx = link === undefined ? undefined : visit.everyLine.get(link);
      return drop({
        id: old?.id ?? this._core.id('line'),
        description: input.description,
        quantity: input.quantity,
        unitPricePaise: input.unitPricePaise,
        linkedPrescriptionItemId: link,
        detail: rx?.detail,
        prescribed: rx?.description,
        timing: rx?.timing,
        mealRelation: rx?.mealRelation,
        durationDays: rx?.durationDays,
        instructions: rx?.instructions,
        dispenseStatus: old?.dispenseStatus,
      });
    });
    // Saving lines makes their sum the total, even if the doctor's amount applied before.
    // useDoctorAmount switches back.
    bill.amountSource = 'PHARMACY';
    this._core.changed();
    return this.billJson(id);
  }

  useDoctorAmount(caller: Caller, id: string): Record<string, unknown> {
    const bill = this._openForChange(caller, id);
    const visit = this._visits.require(bill.visitId);
    // Tested against undefined, so a doctor's amount of 0 counts as set.
    if (visit.doctorAmountPaise === undefined) {
      throw new ApiError(
        409,
        'NO_DOCTOR_AMOUNT',
        'The doctor has not set an amount for this visit.',
      );
    }
    // Only the source and amount change. The lines keep their prices, so the subtotal can differ
    // from the total.
    bill.amountSource = 'DOCTOR';
    bill.doctorTotalPaise = visit.doctorAmountPaise;
    this._core.changed();
    return this.billJson(id);
  }

  setDispenseStatus(
    caller: Caller,
    id: string,
    itemId: string,
    status: string,
  ): Record<string, unknown> {
    const bill = this._bill(id);
    // Marks can still change after payment; a claim matters only while the bill is a draft.
    if (bill.status === 'DRAFT') this._refuseIfClaimedElsewhere(bill.visitId, caller);
    if (!DISPENSE_MARKS.has(status))
      throw new ApiError(400, 'BAD_STATUS', 'A dispense mark is NONE, GREEN, ORANGE or RED.');
    const line = bill.lines.find((l) => l.id === itemId);
    if (!line) throw new ApiError(404, 'NOT_FOUND', 'That line is not on this bill.');
    // NONE clears the mark on the line, yet it is logged below like the others, so the log also
    // shows when a mark was taken back.
    line.dispenseStatus = status === 'NONE' ? undefined : (status as DispenseStatus);
    this._marks.push({
      billId: id,
      itemId,
      status,
      at: this._core.now,
      deviceId: caller.device.id,
    });
    this._core.changed();
    return this.billJson(id);
  }

  takePayment(caller: Caller, id: string, input: PaymentInput): Record<string, unknown> {
    const bill = this._bill(id);
    // Stops a second payment from being recorded. An OWED bill is refused here too and has to go
    // through settlePayment.
    if (bill.status !== 'DRAFT')
      throw new ApiError(409, 'ALREADY_PAID', `Bill ${bill.number} has already been paid.`);
    this._refuseIfClaimedElsewhere(bill.visitId, caller);
    if (!PAYMENT_MODES.has(input.mode as PaymentMode)) {
      throw new ApiError(400, 'BAD_MODE', 'Payment is taken as CASH, UPI, CARD or PAY_LATER.');
    }
    const mode = input.mode as PaymentMode;
    const now = this._core.now;
    // Everything that can refuse the payment has run by now, so a refused one leaves the bill as
    // it was.
    bill.paymentMode = mode;
    bill.closedAt = now;
    bill.pharmacistName = caller.user.name;
    // Blank remarks keep what appendRemark stored earlier; any other text replaces it.
    if (input.remarks?.trim()) bill.remarks = input.remarks.trim();
    if (input.instructions?.trim()) bill.instructions = input.instructions.trim();
    // An owed bill gets no paidAt, and closedBills then dates it by its creation.
    if (mode === 'PAY_LATER') bill.status = 'OWED';
    else {
      bill.status = 'PAID';
      bill.paidAt = now;
    }
    // The amount is fixed as the total at this moment. Lines and amount source cannot change once
    // the bill has left DRAFT, so the record keeps matching the bill.
    this._payments.push({
      kind: 'payment',
      billId: bill.id,
      billNumber: bill.number,
      visitId: bill.visitId,
      mode,
      amountPaise: this._total(bill),
      at: now,
      deviceId: caller.device.id,
      userId: caller.user.id,
    });
    this._core.changed();
    return this.billJson(id);
  }

  settlePayment(caller: Caller, id: string, mode: string): Record<string, unknown> {
    const bill = this._bill(id);
    // A settled bill is PAID, so a repeated settlement fails here instead of adding a second
    // record.
    if (bill.status !== 'OWED')
      throw new ApiError(409, 'NOT_OWED', `Nothing is owed on bill ${bill.number}.`);
    if (!SETTLE_MODES.has(mode))
      throw new ApiError(400, 'BAD_MODE', 'An owed bill is settled by CASH, UPI or CARD.');
    bill.status = 'PAID';
    // Overwrites PAY_LATER on the bill; the earlier 'payment' record still holds it. closedAt and
    // pharmacistName stay as they were at closing.
    bill.paymentMode = mode as PaymentMode;
    bill.paidAt = this._core.now;
    this._payments.push({
      kind: 'settlement',
      billId: bill.id,
      billNumber: bill.number,
      visitId: bill.visitId,
      mode: mode as PaymentMode,
      amountPaise: this._total(bill),
      at: this._core.now,
      deviceId: caller.device.id,
      userId: caller.user.id,
    });
    this._core.changed();
    return this.billJson(id);
  }

  appendRemark(id: string, text: string): Record<string, unknown> {
    const bill = this._bill(id);
    const remark = text.trim();
    if (remark === '') throw bad('A remark needs some text.');
    // Earlier remarks are kept and the new one goes on its own line. This works in any bill state
    // and looks at no claim.
    bill.remarks = bill.remarks ? `${bill.remarks}\n${remark}` : remark;
    this._core.changed();
    return this.billJson(id);
  }

  markMedicinesIssued(id: string): Record<string, unknown> {
    const bill = this._bill(id);
    // Only a draft is refused, so medicines can be handed over on an OWED bill.
    if (bill.status === 'DRAFT')
      throw new ApiError(409, 'NOT_PAID', 'Take the payment before marking the medicines issued.');
    // A repeat keeps the first time and does not raise the revision, so waiting counters are not
    // woken for nothing.
    if (bill.medicinesIssuedAt === undefined) {
      bill.medicinesIssuedAt = this._core.now;
      this._core.changed();
    }
    return this.billJson(id);
  }

  /** Bills with a payment taken (paid or owed) whose paid time, or else creation, lies in [from, to). */
  closedBills(from: number | undefined, to: number | undefined): Record<string, unknown>[] {
    return [...this._bills.values()]
      .filter((b) => b.status !== 'DRAFT')
      .filter((b) => {
        // Settling moves an owed bill in time: created on Monday and settled on Wednesday, it is
        // listed under Monday until then and under Wednesday afterwards. The order of the result
        // still follows creation, newest first.
        const when = b.paidAt ?? b.createdAt;
        return (from === undefined || when >= from) && (to === undefined || when < to);
      })
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((b) => {
        const visit = this._visits.require(b.visitId);
        const p = this._patients.any(visit.patientId)!;
        // Filtered once for both lists below, so a description and its status share an index; an
        // unmarked medicine holds its place with null.
        const medicines = b.lines.filter((l) => !CONSULTATION_LINES.has(l.description));
        return drop({
          id: b.id,
          billNumber: b.number,
          patientId: p.id,
          patientName: p.name,
          patientCode: p.code,
          doctorName: this._access.member(visit.doctorId)?.name ?? '',
          tokenNumber: visit.tokenNumber,
          totalPaise: this._total(b),
          paymentMode: b.paymentMode,
          paidAt: b.paidAt,
          createdAt: b.createdAt,
          pharmacistName: b.pharmacistName,
          medicines: medicines.map((l) => l.description),
          medicineStatuses: medicines.map((l) => l.dispenseStatus ?? null),
          pharmacistRemarks: b.remarks,
        });
      });
  }

  get payments(): readonly PaymentRecord[] {
    return this._payments;
  }

  /** Every dispense mark taken, in the order it arrived. */
  get dispenseMarks(): readonly DispenseMarkRecord[] {
    return this._marks;
  }

  /** A changed prescription: an open bill keeps its lines and is flagged with what is prescribed now. */
  changePrescription(visitId: string, lines: readonly PrescriptionLineInput[]): void {
    const visit = this._visits.require(visitId);
    const bill = this._billOf(visit.id);
    // Must come before replaceLines, otherwise a refused change would already have altered the
    // visit of a closed bill.
    if (bill && bill.status !== 'DRAFT')
      throw new ApiError(409, 'BILL_CLOSED', `Bill ${bill.number} has already been paid.`);
    const fresh = this._visits.replaceLines(visit, lines);
    if (bill) {
      bill.prescriptionChanged = true;
      bill.prescribedNow = fresh.map(describeRx);
    }
    this._core.changed();
  }

  /** Visits waiting for a bill, with their bill's state, for the console. */
  billingView(): Record<string, unknown>[] {
    return this._awaiting().map((v) => {
      const bill = this._billOf(v.id);
      // Reading through _liveClaim keeps an expired claim from showing as a holder, and deletes
      // it.
      const claim = this._liveClaim(v.id);
      return drop({
        visitId: v.id,
        patientName: this._patients.any(v.patientId)?.name,
        doctorName: this._access.member(v.doctorId)?.name,
        tokenNumber: v.tokenNumber,
        signedAt: v.signedAt,
        amountPaise: v.doctorAmountPaise,
        lines: v.lines.map(describeRx),
        prescription: v.lines.map((l) =>
          drop({
            description: l.description,
            timing: l.timing,
            durationDays: l.durationDays,
            mealRelation: l.mealRelation,
          }),
        ),
        billId: bill?.id,
        billNumber: bill?.number,
        claimedBy: claim ? this._access.deviceName(claim.deviceId) : undefined,
      });
    });
  }

  /**
   * Follows the Map's insertion order, so the earliest created bill comes first.
   */
  allBills(): Record<string, unknown>[] {
    return [...this._bills.keys()].map((id) => this.billJson(id));
  }
}
