import { ApiException } from '../../../api/client';
import type { ClinicApi } from '../../../api/clinic_api';
import type { Patient } from '../../../api/models';
import { mobileNumberProblem } from '../../../domain/mobile_number';
import { personNameProblem } from '../../../domain/person_name';

export const NOT_ANSWERING = 'That computer is not answering.';
export const GENDER_PROBLEM = 'Choose whether they are female, male or other.';

export type Gender = 'FEMALE' | 'MALE' | 'OTHER';

/** What a registration or an edit reads of the age input's controller. */
export interface AgeReading {
  problem(): string | undefined;
  readonly ageYears: number | undefined;
  readonly ageMonths: number | undefined;
  readonly dob: string | undefined;
}

function genderOf(wire: string | undefined): Gender | undefined {
  return wire === 'FEMALE' || wire === 'MALE' || wire === 'OTHER' ? wire : undefined;
}

export interface EditPatientState {
  readonly name: string;
  readonly mobile: string;
  readonly address: string;
  readonly gender: Gender | undefined;
  readonly addressTouched: boolean;
  readonly saving: boolean;
  readonly error: string | undefined;
  readonly ageError: string | undefined;
}

/**
 * The edit dialog of one listed patient, free of any view: its fields, the checks and the one
 * update call. The view keeps the age input's controller and hands it to `save`.
 */
export class EditPatientDialog {
  private _state: EditPatientState;
  private readonly _listeners = new Set<() => void>();
  private _shown = true;

  constructor(
    readonly patient: Patient,
    private readonly api: ClinicApi,
  ) {
    this._state = {
      name: patient.name,
      mobile: patient.mobile,
      address: patient.address ?? '',
      gender: genderOf(patient.gender),
      addressTouched: false,
      saving: false,
      error: undefined,
      ageError: undefined,
    };
  }

  get state(): EditPatientState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getState = (): EditPatientState => this._state;

  private _set(patch: Partial<EditPatientState>): void {
    if (!this._shown) return;
    this._state = { ...this._state, ...patch };
    for (const l of [...this._listeners]) l();
  }

  setName(text: string): void {
    this._set({ name: text });
  }

  setMobile(text: string): void {
    this._set({ mobile: text.replace(/\D/g, '').slice(0, 10) });
  }

  setAddress(text: string): void {
    this._set({ address: text, addressTouched: true });
  }

  /** Tapping the chosen gender again clears it. */
  setGender(gender: Gender): void {
    this._set({ gender: this._state.gender === gender ? undefined : gender, error: undefined });
  }

  /** Checks and saves; true when saved, so the dialog closes and the caller searches again. */
  async save(age: AgeReading): Promise<boolean> {
    const s = this._state;
    if (s.saving) return false;
    const nameProblem = personNameProblem(s.name);
    const mobileProblem = mobileNumberProblem(s.mobile);
    const ageProblem = age.problem();
    this._set({ ageError: ageProblem });
    // An age problem shows at the age input only.
    if (nameProblem !== undefined || mobileProblem !== undefined || ageProblem !== undefined) {
      this._set({ error: nameProblem ?? mobileProblem });
      return false;
    }
    if (s.gender === undefined) {
      this._set({ error: GENDER_PROBLEM });
      return false;
    }
    const had = this.patient;
    // An empty date of birth or address tells the clinic to forget the one it holds.
    const dob = age.dob ?? (had.dob !== undefined ? '' : undefined);
    const address = s.addressTouched || had.address !== undefined ? s.address.trim() : undefined;
    this._set({ saving: true, error: undefined });
    try {
      await this.api.updatePatient(
        had.id,
        s.name.trim(),
        s.mobile.trim(),
        s.gender,
        age.ageYears,
        age.ageMonths,
        dob,
        address,
      );
    } catch (error) {
      this._set({
        saving: false,
        error: error instanceof ApiException ? error.message : NOT_ANSWERING,
      });
      return false;
    }
    return this._shown;
  }

  /** The dialog closed: late answers change nothing. */
  dispose(): void {
    this._shown = false;
    this._listeners.clear();
  }
}
