/*
 * Stores signed visits and derives the follow-up list from them. Signing resolves the patient and
 * doctor, looks for the patient's open token in the queue, marks it consulted, and stores a visit
 * that carries the token's id and number. Prescription lines go through `rxLine`, both for a new
 * visit and for a replacement, so descriptions, blanks and prices are treated alike. `add` and
 * `replaceLines` only write; the call to `_core.changed()` belongs to the operations around them,
 * such as `signPrescription`.
 */
import { addDays, isCalendarDay } from '../../shared/clock';
import { ApiError, bad } from '../../shared/http_kit';
import { drop } from '../../shared/wire_input';
import type { Access } from './access';
import type { ClinicCore } from './core';
import type { PatientBook } from './patients';
import type { TokenQueue } from './queue';
import {
  checkPaise,
  formatAge,
  type Patient,
  type PrescriptionInput,
  type PrescriptionLineInput,
  type RxLine,
  type StaffMember,
  type Token,
  type Visit,
} from './records';

/** Visits and follow-ups: what the doctor signed, and the follow-ups it asked for. */
export class Visits {
  /**
   * Keyed by visit id. `all` returns a new array, but the visits in it are the stored objects.
   */
  private readonly _visits = new Map<string, Visit>();

  constructor(
    private readonly _core: ClinicCore,
    private readonly _access: Access,
    private readonly _patients: PatientBook,
    private readonly _queue: TokenQueue,
  ) {}

  all(): Visit[] {
    return [...this._visits.values()];
  }

  /** A new prescription for the visit; the lines it replaces stay readable for bills linked to them. */
  replaceLines(visit: Visit, lines: readonly PrescriptionLineInput[]): RxLine[] {
    // The new lines are built in full before the visit is touched, so a blank description throws
    // while the old prescription is still in place.
    const fresh = lines.map((l) => this.rxLine(l));
    visit.lines = fresh;
    // `everyLine` only grows, and new lines get new ids. Replacing two lines by three leaves three
    // in `lines` and five in `everyLine`, where a bill's `linkedPrescriptionItemId` can still be
    // found.
    fresh.forEach((l) => visit.everyLine.set(l.id, l));
    return fresh;
  }

  /** Whether the patient has a visit. */
  hasVisit(patientId: string): boolean {
    return this.all().some((v) => v.patientId === patientId);
  }

  /**
   * Takes the date and amount as given, so a caller has to check them first, as `signPrescription`
   * does.
   */
  add(input: {
    patient: Patient;
    doctor: StaffMember;
    token?: Token;
    signedAt: number;
    diagnosis?: string;
    notes?: string;
    complaint?: string;
    followUpDate?: string;
    amountPaise?: number;
    lines: readonly PrescriptionLineInput[];
    /** A seeded visit's follow-up that was marked already. */
    marked?: { mark: 'DONE' | 'NOT_DONE'; at: number };
  }): Visit {
    const lines = input.lines.map((l) => this.rxLine(l));
    // The token's id and number are copied, so the visit keeps them whatever status the token gets
    // later. `lines` and `everyLine` start out with the same line objects.
    const visit: Visit = {
      id: this._core.id('vis'),
      patientId: input.patient.id,
      doctorId: input.doctor.id,
      tokenId: input.token?.id,
      tokenNumber: input.token?.number,
      signedAt: input.signedAt,
      diagnosis: input.diagnosis,
      notes: input.notes,
      complaint: input.complaint,
      followUpDate: input.followUpDate,
      doctorAmountPaise: input.amountPaise,
      lines,
      everyLine: new Map(lines.map((l) => [l.id, l])),
    };
    if (input.marked) {
      visit.followUpMark = input.marked.mark;
      visit.followUpMarkedAt = input.marked.at;
    }
    this._visits.set(visit.id, visit);
    return visit;
  }

  /** A prescribed line, priced from the formulary unless a price is given. */
  rxLine(l: PrescriptionLineInput): RxLine {
    // The trimmed text is also the key into the formulary, so a stray blank at either end does not
    // lose the price.
    const description = l.description.trim();
    if (description === '') throw bad('Every prescribed line needs a description.');
    // The price is the given one, else the formulary's for exactly this description, else 0.
    // Because `??` passes over only null and undefined, a given price of 0 stays 0 and makes the
    // line free.
    return drop({
      id: this._core.id('rx'),
      description,
      timing: l.timing?.trim() || undefined,
      mealRelation: l.mealRelation?.trim() || undefined,
      durationDays: l.durationDays,
      instructions: l.instructions?.trim() || undefined,
      detail: l.detail?.trim() || undefined,
      quantity: l.quantity ?? 1,
      unitPricePaise: l.unitPricePaise ?? this._core.settings.seed.formulary[description] ?? 0,
    });
  }

  /** A visit by id, or 404. */
  require(id: string): Visit {
    const visit = this._visits.get(id);
    if (!visit) throw new ApiError(404, 'NOT_FOUND', 'That visit is not on this computer.');
    return visit;
  }

  followUps(): Record<string, unknown>[] {
    // Both ends of the window are included. With today at 2031-03-31 it runs from 2031-03-01 to
    // 2031-06-29, compared as text, which works because follow-up dates are written YYYY-MM-DD.
    const from = addDays(this._core.today, -30);
    const to = addDays(this._core.today, 90);
    return [...this._visits.values()]
      .filter((v) => v.followUpDate !== undefined && v.followUpDate >= from && v.followUpDate <= to)
      .sort((a, b) =>
        a.followUpDate! < b.followUpDate! ? -1 : a.followUpDate! > b.followUpDate! ? 1 : 0,
      )
      .map((v) => {
        // The assertions rest on a rule: the patient and the doctor of a stored visit must remain
        // findable by id. If either lookup came back empty, building the row would throw and the
        // whole list would fail.
        const p = this._patients.any(v.patientId)!;
        const doctor = this._access.member(v.doctorId)!;
        // The age comes from the patient's JSON view and not from the record's own fields.
        // `formatAge` turns 4 years and 6 months into "4y 6m", and 0 years and 7 months into "7m".
        const json = this._patients.json(p) as { ageYears?: number; ageMonths?: number };
        return drop({
          visitId: v.id,
          patientId: p.id,
          patientCode: p.code,
          patientName: p.name,
          patientMobile: p.mobile,
          patientAge: formatAge(json.ageYears, json.ageMonths),
          doctorUserId: doctor.id,
          doctorName: doctor.name,
          followUpDate: v.followUpDate,
          mark: v.followUpMark,
          markedAt: v.followUpMarkedAt,
        });
      });
  }

  markFollowUp(visitId: string, mark: string): void {
    const visit = this._visits.get(visitId);
    // A visit that never asked for a follow-up gets the same 404 as an unknown one.
    if (!visit || visit.followUpDate === undefined) {
      throw new ApiError(404, 'NOT_FOUND', 'That follow-up is no longer on the doctor’s computer.');
    }
    if (mark !== 'DONE' && mark !== 'NOT_DONE')
      throw new ApiError(400, 'BAD_MARK', 'A follow-up is marked DONE or NOT_DONE.');
    // Marking again replaces both the earlier mark and its time.
    visit.followUpMark = mark;
    visit.followUpMarkedAt = this._core.now;
    this._core.changed();
  }

  setDoctorAmount(visitId: string, amountPaise: number | null): void {
    const visit = this.require(visitId);
    // Null takes the doctor's figure away and is stored as undefined. Zero is a figure like any
    // other: it passes the check and stays 0.
    if (amountPaise !== null) checkPaise(amountPaise);
    visit.doctorAmountPaise = amountPaise ?? undefined;
    this._core.changed();
  }

  /** The doctor signs a prescription: a new visit in the billing queue. */
  signPrescription(input: PrescriptionInput): Record<string, unknown> {
    const patient = this._patients.require(input.patientId);
    const doctor =
      input.doctorUserId === undefined
        ? this._access.doctorMembers()[0]
        : this._access.doctor(input.doctorUserId);
    // Reached when no doctor was named and the list of doctors is empty.
    if (!doctor) throw new ApiError(409, 'NO_DOCTOR', 'This computer has no doctor.');
    if (input.followUpDate !== undefined && !isCalendarDay(input.followUpDate)) {
      throw bad('"followUpDate" must be a day written YYYY-MM-DD.');
    }
    if (input.amountPaise !== undefined) checkPaise(input.amountPaise);
    // A patient without an open token can still be prescribed for; the visit then has no token
    // number.
    const token = this._queue.openToday(doctor.id, patient.id);
    // Read once, so the token's `consultedAt` and the visit's `signedAt` are the same moment.
    const now = this._core.now;
    if (token) this._queue.consulted(token, now, input.diagnosis, true);
    // Without a complaint of its own the visit takes over the one given when the token was issued.
    const visit = this.add({
      patient,
      doctor,
      token,
      signedAt: now,
      diagnosis: input.diagnosis,
      notes: input.notes,
      complaint: input.complaint ?? token?.complaint,
      followUpDate: input.followUpDate,
      amountPaise: input.amountPaise,
      lines: input.lines,
    });
    this._core.changed();
    return drop({
      visitId: visit.id,
      patientId: patient.id,
      patientName: patient.name,
      tokenNumber: visit.tokenNumber,
    });
  }
}
