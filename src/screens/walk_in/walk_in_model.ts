import type { DoctorConnection } from '../../api/doctors';
import type { Doctor, Patient } from '../../api/models';

export type Gender = 'FEMALE' | 'MALE' | 'OTHER';

/** One patient of a token run. */
export interface _Issued {
  readonly patient: Patient;
  readonly doctor: Doctor;
  readonly number: number | undefined;
  readonly failure: string | undefined;
}

/** What the reception screen shows: one immutable state of the walk-in page. */
export interface WalkInScreenState {
  readonly clinic: DoctorConnection | undefined;
  readonly doctors: readonly Doctor[];
  readonly doctor: Doctor | undefined;
  readonly search: string;
  readonly found: readonly Patient[];
  readonly searchedNumber: string | undefined;
  readonly ticked: readonly Patient[];
  readonly adding: boolean;
  readonly noMatchByName: boolean;
  readonly looking: boolean;
  readonly busy: boolean;
  readonly error: string | undefined;
  /** Which new-patient detail the last registration stopped at. */
  readonly invalid: 'mobile' | 'name' | 'age' | 'gender' | undefined;
  /** Several patients could be the one whose registration answer was lost. */
  readonly maybeRegistered: string | undefined;
  readonly elsewhere: readonly DoctorConnection[];
  readonly alsoOnNumber: readonly Patient[];
  readonly alsoOnNumberMobile: string | undefined;
  readonly mobile: string;
  readonly name: string;
  readonly gender: Gender | undefined;
  readonly consent: boolean;
  readonly consentError: string | undefined;
  readonly problem: string;
  readonly registeredName: string | undefined;
  readonly justAdded: string | undefined;
  readonly results: readonly _Issued[] | undefined;
}

/** What a save reads of the age input's state. */
export interface AgeReading {
  problem(): string | undefined;
  readonly ageYears: number | undefined;
  readonly ageMonths: number | undefined;
  readonly dob: string | undefined;
}

/** The age input's state, kept by the screen and read by the registration. */
export interface WalkInAgeInput extends AgeReading {
  clear(): void;
}

export interface EditPatientState {
  readonly name: string;
  readonly mobile: string;
  readonly address: string;
  readonly gender: Gender | undefined;
  readonly saving: boolean;
  readonly error: string | undefined;
  readonly ageError: string | undefined;
}

/** The edit dialog of one patient; the dialog keeps the age input and hands it to `save`. */
export interface EditPatientModel {
  readonly patient: Patient;
  readonly subscribe: (listener: () => void) => () => void;
  readonly getState: () => EditPatientState;
  setName(text: string): void;
  setMobile(text: string): void;
  setAddress(text: string): void;
  setGender(gender: Gender): void;
  /** True when saved: the dialog closes. */
  save(age: AgeReading): Promise<boolean>;
  dispose(): void;
}

/**
 * The walk-in page as the reception screen drives it: observed with useSyncExternalStore, acted on
 * through its methods. The counter makes it while the reception tab is shown and drops it after.
 */
export interface WalkInScreenModel {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getState: () => WalkInScreenState;
  readonly state: WalkInScreenState;
  readonly usable: readonly DoctorConnection[];
  readonly consultMode: boolean;
  readonly showsNewPatient: boolean;
  searchHelper(): string | undefined;
  pick(connection: DoctorConnection): Promise<void>;
  chooseClinicDoctor(doctor: Doctor): void;
  setSearch(text: string): void;
  runSearch(): Promise<void>;
  switchTo(connection: DoctorConnection): Promise<void>;
  tick(patient: Patient): void;
  tickAlsoOnNumber(patient: Patient): void;
  toggleAdding(age: WalkInAgeInput): void;
  doctorFor(patient: Patient): Doctor | undefined;
  chooseDoctor(patient: Patient, doctor: Doctor): Promise<void>;
  setMobile(text: string): void;
  setName(text: string): void;
  setGender(gender: Gender): void;
  setConsent(consent: boolean): void;
  setProblem(text: string): void;
  registerOnly(age: WalkInAgeInput): Promise<void>;
  issue(): Promise<void>;
  addAnother(age: WalkInAgeInput): void;
  /** Undefined while no clinic is chosen. */
  editPatient(patient: Patient): EditPatientModel | undefined;
  /** After a save in the edit dialog. */
  edited(): Promise<void>;
  /** The short message to show, or nothing once the screen has gone. */
  removePatient(patient: Patient): Promise<string | undefined>;
}

/** The results view's head for several results. */
export function resultsHead(results: readonly _Issued[]): string {
  const issued = results.filter((r) => r.number !== undefined).length;
  return issued === results.length
    ? `${results.length} tokens issued`
    : `${issued} of ${results.length} issued`;
}
