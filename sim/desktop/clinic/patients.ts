/*
 * Registers, finds, edits and removes patients, and supplies the patient records that visits and
 * bills refer to by id. Removal only stamps removedAt: searches and require() then pass the
 * patient over, while any() still finds them. Whether a patient may be removed is asked of the
 * injected history, which is also told of a removal so that it can clean up its queues. Input from
 * counters is checked in create and update; add itself checks nothing.
 */
import { isCalendarDay } from '../../shared/clock';
import { ApiError } from '../../shared/http_kit';
import { drop, type NewPatientInput, type PatientInput } from '../../shared/wire_input';
import type { Gender, SeedFlag } from '../seed';
import type { ClinicCore } from './core';
import { ageFromDob, subscriberDigits, type Caller, type Patient } from './records';

const GENDERS = new Set<Gender>(['MALE', 'FEMALE', 'OTHER']);

/** What the patient book asks of the other records: whether a patient was seen, and their removal. */
export interface PatientHistory {
  /** Seen or billed: a visit, or a token called in or completed. */
  seen(patientId: string): boolean;
  /** A removed patient's open tokens leave the queues. */
  removed(patientId: string): void;
}

/** The clinic's patients; a removed one is kept for the records that name it. */
export class PatientBook {
  private readonly _patients = new Map<string, Patient>();
  private _patientSeq = 1000;

  constructor(
    private readonly _core: ClinicCore,
    private readonly _history: PatientHistory,
  ) {}

  /** Any patient that was ever on this computer, removed ones included. */
  any(id: string): Patient | undefined {
    return this._patients.get(id);
  }

  /** A patient still on this computer; a removed one, like an unknown one, is a 404. */
  require(id: string): Patient {
    const patient = this._patients.get(id);
    if (!patient || patient.removedAt !== undefined) {
      throw new ApiError(404, 'NOT_FOUND', 'That patient is not on this computer.');
    }
    return patient;
  }

  /**
   * Asked afresh on each read, so the removable flag sent to counters can change without an edit
   * to the patient.
   */
  private _removable(patient: Patient): boolean {
    return !this._history.seen(patient.id);
  }

  /** A patient as the counter reads one; the age follows the date of birth when there is one. */
  json(p: Patient): Record<string, unknown> {
    const fromDob = p.dob ? ageFromDob(p.dob, this._core.now) : undefined;
    return drop({
      id: p.id,
      patientCode: p.code,
      name: p.name,
      mobile: p.mobile,
      gender: p.gender,
      ageYears: fromDob?.years ?? p.ageYears,
      ageMonths: fromDob?.months ?? p.ageMonths,
      dob: p.dob,
      address: p.address,
      removable: this._removable(p),
    });
  }

  private _livePatients(): Patient[] {
    return [...this._patients.values()].filter((p) => p.removedAt === undefined);
  }

  find(q: string): Record<string, unknown>[] {
    // Case and spacing in the query are evened out: "  Ravi   K " becomes "ravi k". A blank query
    // returns nothing rather than everyone.
    const text = q.trim().toLowerCase().replace(/\s+/g, ' ');
    if (text === '') return [];
    // A code matches from its start, a name anywhere. Sorting comes before the cut, so the 50 kept
    // are the first by name.
    return this._livePatients()
      .filter((p) => p.code.toLowerCase().startsWith(text) || p.name.toLowerCase().includes(text))
      .sort((a, b) => a.name.localeCompare(b.name))
      .slice(0, 50)
      .map((p) => this.json(p));
  }

  findByMobile(mobile: string): Record<string, unknown>[] {
    const digits = subscriberDigits(mobile);
    // An incomplete number gives an empty list, not an error, so a search can run while digits are
    // still being typed.
    if (digits.length !== 10) return [];
    return this._livePatients()
      .filter((p) => subscriberDigits(p.mobile) === digits)
      .sort((a, b) => a.createdAt - b.createdAt)
      .map((p) => this.json(p));
  }

  /**
   * Throws at the first rule broken, before its callers have written anything. Gender may be
   * absent here, and create demands it separately.
   */
  private _checkPatient(input: PatientInput): void {
    const digits = subscriberDigits(input.mobile);
    if (digits.length !== 10 || !/^[6-9]/.test(digits)) {
      throw new ApiError(
        400,
        'BAD_MOBILE',
        'A mobile number needs 10 digits and starts with 6, 7, 8 or 9.',
      );
    }
    // Accepts a letter of any script, and refuses "12", which is long enough but has no letter.
    if (input.name.trim().length < 2 || !/\p{L}/u.test(input.name)) {
      throw new ApiError(400, 'BAD_NAME', 'Enter the patient’s full name.');
    }
    if (input.gender !== undefined && !GENDERS.has(input.gender as Gender)) {
      throw new ApiError(400, 'BAD_GENDER', 'Gender is FEMALE, MALE or OTHER.');
    }
    // An empty text passes because update uses it to clear the date.
    if (input.dob !== undefined && input.dob !== '') {
      if (!isCalendarDay(input.dob))
        throw new ApiError(400, 'BAD_DOB', 'Enter the date of birth as a real date.');
      // Comparing as text gives date order as long as both are year, month and day with leading
      // zeros.
      if (input.dob > this._core.today)
        throw new ApiError(400, 'BAD_DOB', 'The date of birth cannot be in the future.');
    }
  }

  add(
    input: PatientInput,
    source: string,
    createdAt: number,
    flags: readonly SeedFlag[],
    consent?: Patient['consent'],
  ): Patient {
    this._patientSeq += 1;
    // Blank dob and address and null ages are stored as undefined, so the rest of the code has one
    // form of "not given" to test for.
    const patient: Patient = {
      id: this._core.id('pat'),
      code: `${this._core.settings.seed.patientCodePrefix}${this._patientSeq}`,
      name: input.name.trim(),
      mobile: subscriberDigits(input.mobile),
      gender: input.gender as Gender | undefined,
      ageYears: input.ageYears ?? undefined,
      ageMonths: input.ageMonths ?? undefined,
      dob: input.dob || undefined,
      address: input.address?.trim() || undefined,
      flags,
      source,
      createdAt,
      consent,
    };
    this._patients.set(patient.id, patient);
    return patient;
  }

  create(caller: Caller, input: NewPatientInput): Record<string, unknown> {
    this._checkPatient(input);
    if (input.gender === undefined)
      throw new ApiError(400, 'BAD_GENDER', 'Choose whether the patient is female, male or other.');
    if (
      !input.consent ||
      input.consent.method.trim() === '' ||
      input.consent.noticeVersion.trim() === ''
    ) {
      throw new ApiError(
        400,
        'CONSENT_REQUIRED',
        'Record the patient’s consent before registering them.',
      );
    }
    const mobile = subscriberDigits(input.mobile);
    // Both the number and the name must match, ignoring case, so relatives can share a phone.
    // Removed patients are not looked at, so someone removed earlier can be registered again.
    const twin = this._livePatients().find(
      (p) => p.mobile === mobile && p.name.toLowerCase() === input.name.trim().toLowerCase(),
    );
    if (twin) {
      throw new ApiError(
        409,
        'ALREADY_REGISTERED',
        `${twin.name} is already registered on this number as ${twin.code}.`,
      );
    }
    // The consent is stamped with this computer's time and the caller's device and user, not with
    // values from the input.
    const patient = this.add(input, input.source, this._core.now, [], {
      method: input.consent.method,
      noticeVersion: input.consent.noticeVersion,
      at: this._core.now,
      deviceId: caller.device.id,
      staffUserId: caller.user.id,
    });
    this._core.changed();
    return this.json(patient);
  }

  /** `undefined` leaves a field as it is; for dob and address an empty text clears it. */
  update(id: string, input: PatientInput): Record<string, unknown> {
    const patient = this.require(id);
    // Runs before the first write, so a refused update leaves the patient untouched. Name and
    // mobile are checked each time and must be sent even when unchanged.
    this._checkPatient(input);
    patient.name = input.name.trim();
    patient.mobile = subscriberDigits(input.mobile);
    if (input.gender !== undefined) patient.gender = input.gender as Gender;
    // For the ages, null clears the stored value and undefined leaves it.
    if (input.ageYears !== undefined) patient.ageYears = input.ageYears ?? undefined;
    if (input.ageMonths !== undefined) patient.ageMonths = input.ageMonths ?? undefined;
    if (input.dob !== undefined) patient.dob = input.dob === '' ? undefined : input.dob;
    if (input.address !== undefined)
      patient.address = input.address.trim() === '' ? undefined : input.address.trim();
    this._core.changed();
    return this.json(patient);
  }

  remove(id: string): void {
    const patient = this.require(id);
    if (!this._removable(patient)) {
      throw new ApiError(
        409,
        'NOT_REMOVABLE',
        `${patient.name} has been seen or billed and cannot be removed.`,
      );
    }
    // The stamp and the queue clean-up both come before changed(), so listeners see the removal
    // and the queues in step.
    patient.removedAt = this._core.now;
    this._history.removed(id);
    this._core.changed();
  }

  all(): Record<string, unknown>[] {
    return this._livePatients().map((p) => this.json(p));
  }
}
