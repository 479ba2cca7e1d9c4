import { ApiException } from '../../../api/client';
import { whyUnreachable, type DoctorConnection } from '../../../api/doctors';
import type { Doctor, Patient } from '../../../api/models';
import type { ClinicStore } from '../../../api/store';
import { localDay } from '../../../domain/local_day';
import { mobileNumberProblem } from '../../../domain/mobile_number';
import { personNameProblem } from '../../../domain/person_name';
import { realClock, type Clock } from '../../../platform/clock';

export const NOT_ANSWERING = 'That computer is not answering.';
export const ALREADY_IN_QUEUE_TEXT = 'already has a token with that doctor today';
export const CONSENT_PROBLEM =
  'Tell the patient how their information is kept (above), and tick to confirm they agree.';
const NAME_SEARCH_DELAY_MS = 350;

/** What the flow needs of the age input's controller. */
export interface WalkInAge {
  problem(): string | undefined;
  readonly ageYears: number | undefined;
  readonly ageMonths: number | undefined;
  readonly dob: string | undefined;
  clear(): void;
}

export type Gender = 'FEMALE' | 'MALE' | 'OTHER';

/** One patient of a token run. */
export interface _Issued {
  readonly patient: Patient;
  readonly doctor: Doctor;
  readonly number: number | undefined;
  readonly failure: string | undefined;
}

export interface WalkInState {
  readonly clinic: DoctorConnection | undefined;
  readonly doctors: readonly Doctor[];
  readonly doctor: Doctor | undefined;
  readonly perPatientDoctor: ReadonlyMap<string, Doctor>;
  readonly search: string;
  readonly found: readonly Patient[];
  readonly searchedNumber: string | undefined;
  readonly ticked: readonly Patient[];
  readonly adding: boolean;
  readonly noMatchByName: boolean;
  readonly looking: boolean;
  readonly elsewhere: readonly DoctorConnection[];
  readonly alsoOnNumber: readonly Patient[];
  readonly alsoOnNumberMobile: string | undefined;
  readonly mobile: string;
  readonly name: string;
  readonly gender: Gender | undefined;
  readonly consent: boolean;
  readonly consentError: string | undefined;
  readonly problem: string;
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly registeredName: string | undefined;
  readonly justAdded: string | undefined;
  readonly results: readonly _Issued[] | undefined;
}

const INITIAL: WalkInState = {
  clinic: undefined,
  doctors: [],
  doctor: undefined,
  perPatientDoctor: new Map(),
  search: '',
  found: [],
  searchedNumber: undefined,
  ticked: [],
  adding: false,
  noMatchByName: false,
  looking: false,
  elsewhere: [],
  alsoOnNumber: [],
  alsoOnNumberMobile: undefined,
  mobile: '',
  name: '',
  gender: undefined,
  consent: false,
  consentError: undefined,
  problem: '',
  busy: false,
  error: undefined,
  registeredName: undefined,
  justAdded: undefined,
  results: undefined,
};

export interface WalkInFlowOptions {
  readonly connections: readonly DoctorConnection[];
  readonly store: ClinicStore;
  /** The counter's refresh; called after tokens were issued. */
  readonly onChanged: () => void | Promise<void>;
  readonly clock?: Clock;
}

export function searchDigits(text: string): string {
  return text.replace(/\D/g, '');
}

export function searchIsNumber(text: string): boolean {
  const t = text.trim();
  return t !== '' && !/[A-Za-z]/.test(t);
}

/** The results view's head for several results. */
export function resultsHead(results: readonly _Issued[]): string {
  const issued = results.filter((r) => r.number !== undefined).length;
  return issued === results.length
    ? `${results.length} tokens issued`
    : `${issued} of ${results.length} issued`;
}

/**
 * The reception screen's state and actions, free of any view. Every answer is checked against
 * `shown` and against the search and clinic it was asked for before it changes anything.
 */
export class WalkInFlow {
  private _state: WalkInState = INITIAL;
  private readonly _listeners = new Set<() => void>();
  private _shown = true;
  private _cancelNameTimer: (() => void) | undefined;
  private readonly clock: Clock;
  private _connections: readonly DoctorConnection[];

  constructor(private readonly options: WalkInFlowOptions) {
    this.clock = options.clock ?? realClock;
    this._connections = options.connections;
  }

  get state(): WalkInState {
    return this._state;
  }

  get connections(): readonly DoctorConnection[] {
    return this._connections;
  }

  get usable(): DoctorConnection[] {
    return this._connections.filter((c) => c.signedIn);
  }

  /** The counter's connections changed; with none chosen yet, the only usable one is taken. */
  follow(connections: readonly DoctorConnection[]): Promise<void> {
    this._connections = connections;
    return this._state.clinic ? Promise.resolve() : this.open();
  }

  get consultMode(): boolean {
    return this._state.found.length > 0 && !this._state.adding;
  }

  get nobodyOnNumber(): boolean {
    const s = this._state;
    return (
      searchIsNumber(s.search) &&
      searchDigits(s.search).length === 10 &&
      !s.looking &&
      s.found.length === 0 &&
      s.error === undefined
    );
  }

  /** Whether the new patient section is shown. */
  get showsNewPatient(): boolean {
    return this.nobodyOnNumber || this._state.adding || this._state.noMatchByName;
  }

  searchHelper(): string | undefined {
    const s = this._state;
    if (s.looking) return 'Looking…';
    if (!searchIsNumber(s.search)) return 'Mobile number, patient name or patient ID';
    if (searchDigits(s.search).length < 10) return 'Ten digits. A family may share one number.';
    if (s.found.length > 0 || s.noMatchByName) return undefined;
    return 'Nobody registered on this number yet';
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getState = (): WalkInState => this._state;

  private _set(patch: Partial<WalkInState>): void {
    if (!this._shown) return;
    this._state = { ...this._state, ...patch };
    for (const l of [...this._listeners]) l();
  }

  /** Opening: with exactly one usable connection, that one is chosen at once. */
  open(): Promise<void> {
    const usable = this.usable;
    return usable.length === 1 ? this.pick(usable[0]) : Promise.resolve();
  }

  /** The screen closed: pending timers stop and late answers are dropped. */
  dispose(): void {
    this._shown = false;
    this._cancelNameTimer?.();
    this._cancelNameTimer = undefined;
    this._listeners.clear();
  }

  async pick(connection: DoctorConnection): Promise<void> {
    // Patients of the previous clinic are not this clinic's; keeping them ticked would issue wrongly.
    this._set({
      clinic: connection,
      doctor: undefined,
      doctors: [],
      error: undefined,
      found: [],
      ticked: [],
      elsewhere: [],
      searchedNumber: undefined,
      noMatchByName: false,
      adding: false,
      looking: false,
      alsoOnNumber: [],
      alsoOnNumberMobile: undefined,
      perPatientDoctor: new Map(),
    });
    try {
      const doctors = await connection.api.doctors();
      if (!this._shown || this._state.clinic !== connection) return;
      this._set({
        doctors,
        doctor: doctors.length === 1 ? doctors[0] : undefined,
        error:
          doctors.length === 0
            ? `${connection.name} has nobody with the doctor role, so there is nobody to issue a token to. Ask them to add a doctor.`
            : undefined,
      });
    } catch (error) {
      if (!this._shown || this._state.clinic !== connection) return;
      this._set({
        error: `${connection.name} — ${whyUnreachable(error, 'issue a token here')}`,
      });
    }
  }

  chooseClinicDoctor(doctor: Doctor): void {
    this._set({ doctor });
  }

  setSearch(text: string): void {
    this._cancelNameTimer?.();
    this._cancelNameTimer = undefined;
    this._set({ search: text, justAdded: undefined });
    const trimmed = text.trim();
    if (trimmed === '') {
      this._set({
        found: [],
        ticked: [],
        noMatchByName: false,
        adding: false,
        searchedNumber: undefined,
        alsoOnNumber: [],
        alsoOnNumberMobile: undefined,
        error: undefined,
      });
    } else if (searchIsNumber(text)) {
      if (searchDigits(text).length === 10) void this.lookup();
    } else if (trimmed.length >= 2) {
      this._cancelNameTimer = this.clock.setTimeout(() => {
        this._cancelNameTimer = undefined;
        if (this._shown) void this.searchByName();
      }, NAME_SEARCH_DELAY_MS);
    }
  }

  runSearch(): Promise<void> {
    return searchIsNumber(this._state.search) ? this.lookup() : this.searchByName();
  }

  private _stale(clinic: DoctorConnection, search: string): boolean {
    return !this._shown || this._state.clinic !== clinic || this._state.search !== search;
  }

  async lookup(autoSelect = true, number = searchDigits(this._state.search)): Promise<void> {
    if (number.length < 10) return;
    const clinic = this._state.clinic;
    if (!clinic) {
      this._set({ error: 'Choose which doctor first.' });
      return;
    }
    const search = this._state.search;
    this._set({ looking: true, error: undefined });
    try {
      const found = await clinic.api.findByMobile(number);
      if (this._stale(clinic, search)) return;
      void this._checkElsewhere(found, clinic, search, (api) => api.findByMobile(number));
      this._set({
        looking: false,
        found,
        noMatchByName: false,
        searchedNumber: number,
        ticked: autoSelect && found.length === 1 ? [found[0]] : [],
        adding: false,
        alsoOnNumber: [],
        alsoOnNumberMobile: undefined,
        ...(found.length === 0 ? { mobile: number } : {}),
      });
      this._prefillDoctors(found);
    } catch (error) {
      if (this._stale(clinic, search)) return;
      this._set({
        looking: false,
        found: [],
        error:
          error instanceof ApiException
            ? error.message
            : `${clinic.name || 'That clinic'} did not answer. Try again.`,
      });
    }
  }

  async searchByName(): Promise<void> {
    const text = this._state.search.trim();
    if (text.length < 2) return;
    const clinic = this._state.clinic;
    if (!clinic) {
      this._set({ error: 'Choose which doctor first.' });
      return;
    }
    const search = this._state.search;
    this._set({
      looking: true,
      error: undefined,
      noMatchByName: false,
      alsoOnNumber: [],
      alsoOnNumberMobile: undefined,
    });
    try {
      const found = await clinic.api.findByNameOrCode(text);
      if (this._stale(clinic, search)) return;
      void this._checkElsewhere(found, clinic, search, (api) => api.findByNameOrCode(text));
      this._set({
        looking: false,
        found,
        searchedNumber: undefined,
        ticked: found.length === 1 ? [found[0]] : [],
        adding: false,
        ...(found.length === 0 ? { noMatchByName: true, name: text, mobile: '' } : {}),
      });
      this._prefillDoctors(found);
      await this._loadAlsoOnNumber();
    } catch (error) {
      if (this._stale(clinic, search)) return;
      this._set({
        looking: false,
        found: [],
        error: error instanceof ApiException ? error.message : `${clinic.name} did not answer.`,
      });
    }
  }

  reSearch(): Promise<void> {
    const number = this._state.searchedNumber;
    if (number !== undefined) return this.lookup(true, number);
    if (this._state.search.trim() !== '') return this.searchByName();
    return Promise.resolve();
  }

  private async _checkElsewhere(
    found: readonly Patient[],
    clinic: DoctorConnection,
    search: string,
    ask: (api: DoctorConnection['api']) => Promise<Patient[]>,
  ): Promise<void> {
    if (found.length > 0) {
      if (this._state.elsewhere.length > 0) this._set({ elsewhere: [] });
      return;
    }
    const others = this.usable.filter((c) => c !== clinic);
    if (others.length === 0) return;
    const knowing: DoctorConnection[] = [];
    for (const other of others) {
      try {
        if ((await ask(other.api)).length > 0) knowing.push(other);
      } catch {
        // Another clinic's silence only hides the hint.
      }
    }
    if (this._stale(clinic, search)) return;
    this._set({ elsewhere: knowing });
  }

  async switchTo(connection: DoctorConnection): Promise<void> {
    this._set({ elsewhere: [] });
    await this.pick(connection);
    if (this._shown) await this.runSearch();
  }

  tick(patient: Patient): void {
    this._toggle(patient);
    void this._loadAlsoOnNumber();
  }

  tickAlsoOnNumber(patient: Patient): void {
    this._toggle(patient);
  }

  private _toggle(patient: Patient): void {
    const ticked = this._state.ticked;
    this._set(
      ticked.includes(patient)
        ? { ticked: ticked.filter((p) => p !== patient) }
        : { ticked: [...ticked, patient], adding: false },
    );
  }

  private _clearAlsoOnNumber(): void {
    if (this._state.alsoOnNumber.length > 0 || this._state.alsoOnNumberMobile !== undefined) {
      this._set({ alsoOnNumber: [], alsoOnNumberMobile: undefined });
    }
  }

  private async _loadAlsoOnNumber(): Promise<void> {
    const { clinic, ticked, searchedNumber, search } = this._state;
    const mobile = ticked.length === 1 ? ticked[0].mobile : '';
    if (!clinic || mobile === '' || mobile === searchedNumber) {
      this._clearAlsoOnNumber();
      return;
    }
    try {
      const all = await clinic.api.findByMobile(mobile);
      if (this._stale(clinic, search)) return;
      const one = ticked[0];
      const foundIds = new Set(this._state.found.map((p) => p.id));
      const others = all.filter((p) => p.id !== one.id && !foundIds.has(p.id));
      this._prefillDoctors(others);
      this._set({ alsoOnNumber: others, alsoOnNumberMobile: mobile });
    } catch {
      // The list of others on the number is a convenience.
    }
  }

  doctorFor(patient: Patient): Doctor | undefined {
    return this._state.perPatientDoctor.get(patient.id) ?? this._state.doctor;
  }

  async chooseDoctor(patient: Patient, doctor: Doctor): Promise<void> {
    const map = new Map(this._state.perPatientDoctor);
    map.set(patient.id, doctor);
    this._set({ perPatientDoctor: map });
    // A doctor not remembered only costs a choice next time.
    await this.options.store.setDefaultDoctor(patient.id, doctor.id).catch(() => undefined);
  }

  private _prefillDoctors(patients: readonly Patient[]): void {
    const remembered = this.options.store.defaultDoctors();
    const map = new Map(this._state.perPatientDoctor);
    let changed = false;
    for (const patient of patients) {
      const doctor = this._state.doctors.find((d) => d.id === remembered.get(patient.id));
      if (doctor) {
        map.set(patient.id, doctor);
        changed = true;
      }
    }
    if (changed) this._set({ perPatientDoctor: map });
  }

  toggleAdding(age: WalkInAge): void {
    const s = this._state;
    if (s.adding) {
      this._set({ adding: false });
      return;
    }
    age.clear();
    this._set({
      adding: true,
      ticked: [],
      alsoOnNumber: [],
      alsoOnNumberMobile: undefined,
      name: '',
      gender: undefined,
      consent: false,
      mobile: s.searchedNumber ?? s.alsoOnNumberMobile ?? s.found[0]?.mobile ?? '',
    });
  }

  setMobile(text: string): void {
    this._set({ mobile: searchDigits(text).slice(0, 10) });
  }

  setName(text: string): void {
    this._set({ name: text });
  }

  setGender(gender: Gender): void {
    this._set({ gender: this._state.gender === gender ? undefined : gender, error: undefined });
  }

  setConsent(consent: boolean): void {
    this._set({ consent, consentError: undefined });
  }

  setProblem(text: string): void {
    this._set({ problem: text });
  }

  /** The age input changed; the owner re-renders. */
  ageChanged(): void {
    this._set({});
  }

  /** `age` is the age input's state, which the screen keeps. */
  async registerOnly(age: WalkInAge): Promise<void> {
    const s = this._state;
    const clinic = s.clinic;
    const problem = !clinic
      ? 'Choose which clinic first.'
      : (mobileNumberProblem(s.mobile) ??
        personNameProblem(s.name) ??
        age.problem() ??
        (s.gender === undefined ? 'Choose whether they are female, male or other.' : undefined));
    if (problem !== undefined) {
      this._set({ error: problem });
      return;
    }
    if (!s.consent) {
      this._set({ consentError: CONSENT_PROBLEM });
      return;
    }
    if (!clinic || s.gender === undefined || s.busy) return;
    const name = s.name.trim();
    const mobile = s.mobile.trim();
    const knownIds = new Set(s.found.map((p) => p.id));
    this._set({ busy: true, error: undefined });
    let patient: Patient | undefined;
    try {
      patient = await clinic.api.createPatient(
        name,
        mobile,
        s.gender,
        age.ageYears,
        age.ageMonths,
        age.dob,
      );
    } catch (error) {
      if (error instanceof ApiException) {
        this._set({ busy: false, error: error.message });
        return;
      }
      // The answer may be lost after the desktop saved the patient: look before calling it a failure.
      patient = await this._findRegistered(clinic, mobile, name, knownIds);
      if (!patient) {
        this._set({ busy: false, error: `${clinic.name} did not answer. Nobody was registered.` });
        return;
      }
    }
    if (!this._shown) return;
    age.clear();
    this._set({
      busy: false,
      registeredName: patient.name,
      adding: false,
      justAdded: patient.id,
      search: mobile,
      name: '',
      problem: '',
      gender: undefined,
      consent: false,
    });
    await this.lookup(false, mobile);
  }

  private async _findRegistered(
    clinic: DoctorConnection,
    mobile: string,
    name: string,
    knownIds: ReadonlySet<string>,
  ): Promise<Patient | undefined> {
    try {
      const onNumber = await clinic.api.findByMobile(mobile);
      const wanted = name.toLowerCase();
      return onNumber.find((p) => !knownIds.has(p.id) && p.name.trim().toLowerCase() === wanted);
    } catch {
      return undefined;
    }
  }

  private _missingForToken(): string | undefined {
    if (!this._state.clinic) return 'Choose which clinic first.';
    if (this._state.doctor === undefined) {
      return 'Choose which doctor they are here to see.';
    }
    return undefined;
  }

  async issue(): Promise<void> {
    const missing = this._missingForToken();
    if (missing !== undefined) {
      this._set({ error: missing });
      return;
    }
    const s = this._state;
    const clinic = s.clinic!;
    if (s.busy) return;
    this._set({ busy: true, error: undefined });
    const sessionDate = localDay(this.clock.now());
    const complaint = s.problem.trim();
    const results: _Issued[] = [];
    const patients = [...s.ticked];
    let broken = false;
    for (const patient of patients) {
      const doctor = this.doctorFor(patient)!;
      if (broken) {
        results.push({ patient, doctor, number: undefined, failure: NOT_ANSWERING });
        continue;
      }
      void this.options.store.setDefaultDoctor(patient.id, doctor.id).catch(() => undefined);
      try {
        const number = await clinic.api.issueToken(doctor.id, patient.id, sessionDate, complaint);
        results.push({ patient, doctor, number, failure: undefined });
      } catch (error) {
        if (error instanceof ApiException) {
          const failure =
            error.error === 'ALREADY_IN_QUEUE' ? ALREADY_IN_QUEUE_TEXT : error.message;
          results.push({ patient, doctor, number: undefined, failure });
        } else {
          // Tokens given before the break stand; the patients not reached are listed as such.
          broken = true;
          results.push({ patient, doctor, number: undefined, failure: NOT_ANSWERING });
        }
      }
    }
    if (!this._shown) return;
    this._set({ busy: false, results });
    // The refresh reports its own failures on the connections.
    void Promise.resolve(this.options.onChanged()).catch(() => undefined);
  }

  addAnother(age: WalkInAge): void {
    age.clear();
    this._set({
      results: undefined,
      consent: false,
      mobile: '',
      name: '',
      search: '',
      problem: '',
      found: [],
      ticked: [],
      noMatchByName: false,
      adding: false,
      searchedNumber: undefined,
      alsoOnNumber: [],
      alsoOnNumberMobile: undefined,
    });
  }

  /** Removes a patient; gives the short message to show. */
  async removePatient(patient: Patient): Promise<string> {
    const clinic = this._state.clinic;
    if (!clinic) return 'Choose which clinic first.';
    try {
      await clinic.api.removePatient(patient.id);
    } catch (error) {
      return error instanceof ApiException ? error.message : NOT_ANSWERING;
    }
    if (this._shown) {
      this._set({ ticked: this._state.ticked.filter((p) => p !== patient) });
      await this.reSearch();
    }
    return `${patient.name} removed.`;
  }
}
