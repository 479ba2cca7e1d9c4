/*
 * Takes a walk-in patient at a clinic counter from a search, through ticking or registering, to
 * queue tokens, keeping what the screen shows in one immutable state object. Actions call the
 * chosen clinic's API and write through `_set`, which replaces the state and notifies the
 * subscribers. Searches remember the value of `_pair` they started under, so an answer arriving
 * after the clinic or text has changed is dropped. The owner calls `open` to preselect a clinic,
 * `follow` when the connections change, and `dispose` at the end, after which the state no longer
 * changes. The age input stays outside the state and is passed in where needed.
 */
import { ApiException } from '../../../api/client';
import { whyUnreachable, type DoctorConnection } from '../../../api/doctors';
import type { Doctor, Patient } from '../../../api/models';
import type { ClinicStore } from '../../../api/store';
import { localDay } from '../../../domain/local_day';
import { mobileNumberProblem } from '../../../domain/mobile_number';
import { personNameProblem } from '../../../domain/person_name';
import { realClock, type Clock } from '../../../platform/clock';
import {
  EditPatientDialog,
  GENDER_PROBLEM,
  NOT_ANSWERING,
  type AgeReading,
  type Gender,
} from './reception_edit';

export { GENDER_PROBLEM, NOT_ANSWERING, type Gender } from './reception_edit';

export const ALREADY_IN_QUEUE_TEXT = 'already has a token with that doctor today';
export const CONSENT_PROBLEM =
  'Tell the patient how their information is kept (above), and tick to confirm they agree.';
/**
 * Typing again cancels the wait and starts a new one, so a name goes to the clinic after a pause
 * of 350 ms and not at each letter. Ten-digit numbers do not wait.
 */
const NAME_SEARCH_DELAY_MS = 350;

/** What the flow needs of the age input's controller. */
export interface WalkInAge extends AgeReading {
  /**
   * Called when the new patient form opens, after a successful registration and when the next
   * patient is started, since the age is not part of the flow's state and cannot be reset with it.
   */
  clear(): void;
}

/** One patient of a token run. */
export interface _Issued {
  readonly patient: Patient;
  readonly doctor: Doctor;
  /**
   * `issue` fills either `number` or `failure` and leaves the other undefined; `resultsHead`
   * counts tokens by a defined `number`.
   */
  readonly number: number | undefined;
  readonly failure: string | undefined;
}

/** Which of the new patient's details a registration stopped at, for the screen to focus. */
export type WalkInField = 'mobile' | 'name' | 'age' | 'gender';

export interface WalkInState {
  /** The chosen clinic, held by its code so that it follows the counter's connection rebuilds. */
  readonly clinicCode: string | undefined;
  /** The chosen clinic's connection in the counter's current list. */
  readonly clinic: DoctorConnection | undefined;
  readonly doctors: readonly Doctor[];
  /**
   * The doctor for the whole run. An entry in `perPatientDoctor`, keyed by patient id, takes
   * precedence for that patient.
   */
  readonly doctor: Doctor | undefined;
  readonly perPatientDoctor: ReadonlyMap<string, Doctor>;
  readonly search: string;
  readonly found: readonly Patient[];
  /**
   * The number that `found` belongs to, or undefined after a name search. `reSearch` uses it to
   * decide which kind of search to repeat.
   */
  readonly searchedNumber: string | undefined;
  /**
   * Kept in the order of ticking, which is also the order in which tokens are issued. Membership
   * is tested by object identity, so these must be the same objects as in the lists on screen.
   */
  readonly ticked: readonly Patient[];
  readonly adding: boolean;
  readonly noMatchByName: boolean;
  readonly looking: boolean;
  /**
   * The stored half of the hint; `elsewhere` is worked out from these codes at each state change,
   * so it shows current connections.
   */
  readonly elsewhereCodes: readonly string[];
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
  /** The error came from a search, so nothing is known about the number. */
  readonly searchFailed: boolean;
  /** The registration stopped at this detail. */
  readonly invalid: WalkInField | undefined;
  /** A lost registration answer left several patients who could be the new one. */
  readonly maybeRegistered: string | undefined;
  readonly registeredName: string | undefined;
  /**
   * The id of the patient just registered, not the name. Setting the search text clears it.
   */
  readonly justAdded: string | undefined;
  /**
   * Undefined until a token run has finished, and again after `addAnother`.
   */
  readonly results: readonly _Issued[] | undefined;
}

/**
 * The map and arrays in here are shared by every flow that starts from this object, so they must
 * be replaced and never changed in place.
 */
const INITIAL: WalkInState = {
  clinicCode: undefined,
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
  elsewhereCodes: [],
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
  searchFailed: false,
  invalid: undefined,
  maybeRegistered: undefined,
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
  // Spaces, dashes and a plus sign drop out: "98450 12345" gives ten digits, while "+91 98450
  // 12345" gives twelve and so does not count as a complete number.
  return text.replace(/\D/g, '');
}

export function searchIsNumber(text: string): boolean {
  const t = text.trim();
  // One Latin letter is enough to make the text a name or patient ID: "P-102" is not a number,
  // "98450-1" is. Blank text is not a number either.
  return t !== '' && !/[A-Za-z]/.test(t);
}

/** The results view's head for several results. */
export function resultsHead(results: readonly _Issued[]): string {
  // Three results of which one failed read "2 of 3 issued"; with no failure they read "3 tokens
  // issued".
  const issued = results.filter((r) => r.number !== undefined).length;
  return issued === results.length
    ? `${results.length} tokens issued`
    : `${issued} of ${results.length} issued`;
}

/** What a registration sent, to recognise the new patient when its answer was lost. */
interface Sent {
  readonly name: string;
  readonly gender: Gender;
  readonly ageYears: number | undefined;
  readonly ageMonths: number | undefined;
  readonly dob: string | undefined;
}

function sameName(a: string, b: string): boolean {
  // Case and runs of spaces are ignored, so " Asha  Rao" equals "asha rao". A clinic that tidies
  // the name on saving is still recognised.
  const norm = (t: string) => t.trim().replace(/\s+/g, ' ').toLowerCase();
  return norm(a) === norm(b);
}

/** The patient a registration would have made: the same name, gender and date of birth or age. */
export function isRegistrationOf(patient: Patient, sent: Sent): boolean {
  if (!sameName(patient.name, sent.name) || patient.gender !== sent.gender) return false;
  // A date of birth that was sent decides alone and the ages are not compared. Without one, the
  // patient must have no date of birth either, and absent months count as zero: 3 years sent
  // without months matches a record of 3 years 0 months.
  if (sent.dob !== undefined) return patient.dob === sent.dob;
  return (
    patient.dob === undefined &&
    patient.ageYears === sent.ageYears &&
    (patient.ageMonths ?? 0) === (sent.ageMonths ?? 0)
  );
}

/** Said when a lost registration answer leaves more than one patient who could be the new one. */
export function maybeRegisteredText(clinicName: string, name: string, count: number): string {
  return `${clinicName} did not answer, but the registration may have gone through: ${String(count)} patients on this number match ${name}. Tick the right one instead of registering again.`;
}

/**
 * The reception screen's state and actions, free of any view. Every answer is checked against
 * `shown` and against the clinic and search text it was asked for before it changes anything.
 */
export class WalkInFlow {
  private _state: WalkInState = INITIAL;
  private readonly _listeners = new Set<() => void>();
  /**
   * Goes to false once, in `dispose`, and is not set back, so a disposed flow cannot be reused.
   */
  private _shown = true;
  private _cancelNameTimer: (() => void) | undefined;
  private readonly clock: Clock;
  private _connections: readonly DoctorConnection[];
  /** Moves on every change of clinic or search text; an answer asked under another is stale. */
  private _pair = 0;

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
    // Connections that are not signed in are neither preselected by `open` nor asked for the
    // "elsewhere" hint.
    return this._connections.filter((c) => c.signedIn);
  }

  private _connection(code: string | undefined): DoctorConnection | undefined {
    return code === undefined ? undefined : this._connections.find((c) => c.code === code);
  }

  /** The counter's connections changed; the chosen clinic and the hints follow them by code. */
  follow(connections: readonly DoctorConnection[]): Promise<void> {
    // Compared by reference: the caller must pass a new array for a change to be noticed.
    if (connections !== this._connections) {
      this._connections = connections;
      const s = this._state;
      const clinic = this._connection(s.clinicCode);
      const elsewhere = this._elsewhereOf(s.elsewhereCodes);
      const same = (a: readonly unknown[], b: readonly unknown[]) =>
        a.length === b.length && a.every((x, i) => x === b[i]);
      // The empty patch is enough, because `_set` looks up `clinic` and `elsewhere` again by code.
      // It has to run before the check below, which would otherwise still see the old connection.
      // Unchanged results cause no notification.
      if (clinic !== s.clinic || !same(elsewhere, s.elsewhere)) this._set({});
    }
    // With no clinic chosen, or the chosen one gone from the list, a single usable connection is
    // picked as at opening.
    return this._state.clinic ? Promise.resolve() : this.open();
  }

  private _elsewhereOf(codes: readonly string[]): DoctorConnection[] {
    // A code whose connection has gone yields an empty array, which `flatMap` drops, so the result
    // can be shorter than `codes`.
    return codes.flatMap((code) => this._connection(code) ?? []);
  }

  get consultMode(): boolean {
    return this._state.found.length > 0 && !this._state.adding;
  }

  get nobodyOnNumber(): boolean {
    // Being sure that nobody is registered takes a complete number, a finished search, an empty
    // list and no failure. A failed search also leaves `found` empty, which is why `searchFailed`
    // is tested.
    const s = this._state;
    return (
      searchIsNumber(s.search) &&
      searchDigits(s.search).length === 10 &&
      !s.looking &&
      s.found.length === 0 &&
      !s.searchFailed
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

  /**
   * An arrow property, like `getState`, so that it can be handed over as a bare function without
   * losing `this`. The returned function removes the listener again.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getState = (): WalkInState => this._state;

  private _set(patch: Partial<WalkInState>): void {
    // This one check makes late answers harmless after `dispose`, even where a caller has not
    // tested `_shown` itself.
    if (!this._shown) return;
    // `clinic` and `elsewhere` are overwritten from the codes below, so a patch has to change
    // `clinicCode` or `elsewhereCodes` to have an effect on them. An empty patch still makes a new
    // state object and notifies.
    const next = { ...this._state, ...patch };
    this._state = {
      ...next,
      clinic: this._connection(next.clinicCode),
      elsewhere: this._elsewhereOf(next.elsewhereCodes),
    };
    // Runs over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const l of [...this._listeners]) l();
  }

  /** Opening: with exactly one usable connection, that one is chosen at once. */
  open(): Promise<void> {
    const usable = this.usable;
    // With none or several usable connections nothing is chosen, and the receptionist has to pick.
    return usable.length === 1 ? this.pick(usable[0]) : Promise.resolve();
  }

  /** The screen closed: pending timers stop and late answers are dropped. */
  dispose(): void {
    this._shown = false;
    this._cancelTimer();
    this._listeners.clear();
  }

  private _cancelTimer(): void {
    // The clock's `setTimeout` returns a function that cancels the timer, not an id. Calling this
    // with no timer pending does nothing.
    this._cancelNameTimer?.();
    this._cancelNameTimer = undefined;
  }

  /** Chooses the clinic and repeats there the search already typed. */
  async pick(connection: DoctorConnection): Promise<void> {
    const code = connection.code;
    // The code alone is not enough: if the chosen connection had disappeared, `clinic` is
    // undefined and picking the same code again must load everything afresh.
    if (code === this._state.clinicCode && this._state.clinic) return;
    // Comes before the new requests, which then carry the new value, while answers from the
    // previous clinic become stale.
    this._pair += 1;
    this._cancelTimer();
    // Patients of the previous clinic are not this clinic's; keeping them ticked would issue wrongly.
    this._set({
      clinicCode: code,
      doctor: undefined,
      doctors: [],
      error: undefined,
      searchFailed: false,
      found: [],
      ticked: [],
      elsewhereCodes: [],
      searchedNumber: undefined,
      noMatchByName: false,
      adding: false,
      looking: false,
      maybeRegistered: undefined,
      alsoOnNumber: [],
      alsoOnNumberMobile: undefined,
      perPatientDoctor: new Map(),
    });
    // The search text survives the reset above. It is repeated when it is a ten-digit number or a
    // name of at least two characters, the same thresholds `setSearch` uses.
    const search = this._state.search;
    const searchable = searchIsNumber(search)
      ? searchDigits(search).length === 10
      : search.trim().length >= 2;
    // Both requests run side by side and may finish in either order, so remembered doctors are
    // filled in after the search and again after the doctors have loaded.
    await Promise.all([this._loadDoctors(connection), searchable ? this.runSearch() : undefined]);
  }

  private async _loadDoctors(connection: DoctorConnection): Promise<void> {
    const code = connection.code;
    try {
      const doctors = await connection.api.doctors();
      // Tested by clinic code and not with `_stale`: typing moves `_pair`, but the doctors asked
      // for still belong to this clinic and must not be thrown away.
      if (!this._shown || this._state.clinicCode !== code) return;
      this._set({
        doctors,
        doctor: doctors.length === 1 ? doctors[0] : undefined,
        error:
          doctors.length === 0
            ? `${connection.name} has nobody with the doctor role, so there is nobody to issue a token to. Ask them to add a doctor.`
            : this._state.error,
      });
      // A search that answered first could not know the remembered doctors yet.
      this._prefillDoctors([...this._state.found, ...this._state.alsoOnNumber]);
    } catch (error) {
      if (!this._shown || this._state.clinicCode !== code) return;
      this._set({
        error: `${connection.name} — ${whyUnreachable(error, 'issue a token here')}`,
      });
    }
  }

  chooseClinicDoctor(doctor: Doctor): void {
    this._set({ doctor });
  }

  setSearch(text: string): void {
    this._cancelTimer();
    // Setting the same text again leaves `_pair` alone, so a search already on its way for it
    // stays valid.
    if (text !== this._state.search) this._pair += 1;
    this._set({ search: text, justAdded: undefined, maybeRegistered: undefined });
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
        searchFailed: false,
      });
    } else if (searchIsNumber(text)) {
      // Sent at the tenth digit without delay. With nine or eleven digits nothing is asked.
      if (searchDigits(text).length === 10) void this.lookup();
    } else if (trimmed.length >= 2) {
      // Clears its own handle first, since a timer that has fired has nothing left to cancel.
      this._cancelNameTimer = this.clock.setTimeout(() => {
        this._cancelNameTimer = undefined;
        if (this._shown) void this.searchByName();
      }, NAME_SEARCH_DELAY_MS);
    }
  }

  runSearch(): Promise<void> {
    // A name search still waiting on its delay would otherwise run a second time after this one.
    this._cancelTimer();
    return searchIsNumber(this._state.search) ? this.lookup() : this.searchByName();
  }

  /** The chosen clinic and the pair under which an answer is still wanted, or a sentence. */
  private _searchAt(): { clinic: DoctorConnection; pair: number } | undefined {
    const clinic = this._state.clinic;
    if (!clinic) {
      this._set({ error: 'Choose which doctor first.', searchFailed: true });
      return undefined;
    }
    return { clinic, pair: this._pair };
  }

  /**
   * A lookup started with `_pair` at 4 is dropped if one more digit has moved it to 5 by the time
   * the clinic answers. Must be tested after each await and before the answer is written to the
   * state.
   */
  private _stale(pair: number): boolean {
    return !this._shown || this._pair !== pair;
  }

  private _searchFailure(error: unknown, sentence: string): Partial<WalkInState> {
    // Emptying `found` together with setting `searchFailed` keeps the failure from passing for
    // "nobody on this number". The clinic's own message is shown if it gave one, otherwise the
    // caller's sentence.
    return {
      looking: false,
      found: [],
      searchFailed: true,
      error: error instanceof ApiException ? error.message : sentence,
    };
  }

  /**
   * `autoSelect` ticks a sole match; registration passes false. `number` can differ from the
   * search text, as when `reSearch` repeats the number last searched.
   */
  async lookup(autoSelect = true, number = searchDigits(this._state.search)): Promise<void> {
    if (number.length < 10) return;
    const at = this._searchAt();
    if (!at) return;
    const { clinic, pair } = at;
    this._set({ looking: true, error: undefined, searchFailed: false });
    try {
      const found = await clinic.api.findByMobile(number);
      if (this._stale(pair)) return;
      // Not awaited, so the other clinics cannot hold up this clinic's list; their hint appears
      // when they have answered. An empty result also copies the number into the new patient form,
      // below.
      void this._checkElsewhere(found, clinic, pair, (api) => api.findByMobile(number));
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
      // Needs the doctors to be loaded. If they are not yet, this finds no match and
      // `_loadDoctors` does it again.
      this._prefillDoctors(found);
    } catch (error) {
      if (this._stale(pair)) return;
      this._set(
        this._searchFailure(error, `${clinic.name || 'That clinic'} did not answer. Try again.`),
      );
    }
  }

  async searchByName(): Promise<void> {
    const text = this._state.search.trim();
    // One character is too little to search with, also when this is reached through `runSearch` or
    // `reSearch` and not through typing.
    if (text.length < 2) return;
    const at = this._searchAt();
    if (!at) return;
    const { clinic, pair } = at;
    this._set({
      looking: true,
      error: undefined,
      searchFailed: false,
      noMatchByName: false,
      alsoOnNumber: [],
      alsoOnNumberMobile: undefined,
    });
    try {
      const found = await clinic.api.findByNameOrCode(text);
      if (this._stale(pair)) return;
      // The state change after this ticks a sole match. For no match it opens the new patient
      // section with the typed text as the name and an empty mobile number, since a name search
      // says nothing about the number.
      void this._checkElsewhere(found, clinic, pair, (api) => api.findByNameOrCode(text));
      this._set({
        looking: false,
        found,
        searchedNumber: undefined,
        ticked: found.length === 1 ? [found[0]] : [],
        adding: false,
        ...(found.length === 0 ? { noMatchByName: true, name: text, mobile: '' } : {}),
      });
      this._prefillDoctors(found);
      // Must follow the state change above, because it reads `ticked` from the state to find the
      // one patient whose number to look up.
      await this._loadAlsoOnNumber();
    } catch (error) {
      if (this._stale(pair)) return;
      this._set(this._searchFailure(error, `${clinic.name} did not answer.`));
    }
  }

  reSearch(): Promise<void> {
    // A number search is repeated by number, even if the text in the search box has changed since.
    // Otherwise the name search runs again; with a blank search box nothing happens.
    const number = this._state.searchedNumber;
    if (number !== undefined) return this.lookup(true, number);
    if (this._state.search.trim() !== '') return this.searchByName();
    return Promise.resolve();
  }

  private async _checkElsewhere(
    found: readonly Patient[],
    clinic: DoctorConnection,
    pair: number,
    ask: (api: DoctorConnection['api']) => Promise<Patient[]>,
  ): Promise<void> {
    // A match at the chosen clinic makes the hint pointless, so an old one is removed and the
    // other clinics are not asked.
    if (found.length > 0) {
      if (this._state.elsewhereCodes.length > 0) this._set({ elsewhereCodes: [] });
      return;
    }
    const others = this.usable.filter((c) => c.code !== clinic.code);
    if (others.length === 0) return;
    const knowing: string[] = [];
    // Asked one after another with the same query. The codes are published together at the end, so
    // one stale check after the loop is enough.
    for (const other of others) {
      try {
        if ((await ask(other.api)).length > 0) knowing.push(other.code);
      } catch {
        // Another clinic's silence only hides the hint.
      }
    }
    if (this._stale(pair)) return;
    this._set({ elsewhereCodes: knowing });
  }

  /** "Switch to …": that clinic, with the search repeated there. */
  async switchTo(connection: DoctorConnection): Promise<void> {
    this._set({ elsewhereCodes: [] });
    await this.pick(connection);
  }

  tick(patient: Patient): void {
    this._toggle(patient);
    void this._loadAlsoOnNumber();
  }

  tickAlsoOnNumber(patient: Patient): void {
    // Does not reload the list as `tick` does. With a second patient ticked, `_loadAlsoOnNumber`
    // would empty the list, and the other family members could no longer be ticked from it.
    this._toggle(patient);
  }

  private _toggle(patient: Patient): void {
    // A patient already ticked is removed; a new one goes to the end, which keeps the issuing
    // order, and closes the new patient form.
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
    const { clinic, ticked, searchedNumber } = this._state;
    // Loads for exactly one ticked patient. An empty string stands for "nothing to load", as does
    // a number equal to `searchedNumber`, whose patients are already in `found`. In these cases
    // the old list is cleared.
    const mobile = ticked.length === 1 ? ticked[0].mobile : '';
    if (!clinic || mobile === '' || mobile === searchedNumber) {
      this._clearAlsoOnNumber();
      return;
    }
    const pair = this._pair;
    const one = ticked[0];
    try {
      const all = await clinic.api.findByMobile(mobile);
      const now = this._state.ticked;
      // Ticking does not move `_pair`, so besides `_stale` the ticked patient is compared too.
      // Otherwise a slow answer could show one family under another patient.
      if (this._stale(pair) || now.length !== 1 || now[0] !== one) return;
      const foundIds = new Set(this._state.found.map((p) => p.id));
      // If the number has patients 1, 2 and 3, with 1 ticked and 2 already in `found`, just 3 is
      // listed here, so nobody appears twice.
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
    // Copied because the current map belongs to a state object already handed out. The choice
    // shows at once; saving it follows and may fail.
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
      // A remembered doctor who is not among this clinic's loaded doctors gives no match, and the
      // patient falls back to the doctor chosen for the run.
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
    // Closing leaves the typed details in the state, but the next opening blanks name, gender,
    // consent and age, so one person's consent does not carry over to another.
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
    // Digits past the tenth are cut: "98450 123456" is stored as "9845012345".
    this._set({ mobile: searchDigits(text).slice(0, 10) });
  }

  setName(text: string): void {
    this._set({ name: text });
  }

  setGender(gender: Gender): void {
    // Choosing the gender already set clears it.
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
    // The age lives outside the state, so an empty patch is what produces a new state object and
    // tells the subscribers.
    this._set({});
  }

  /** The first detail that stops a registration, with its sentence, in the order they are checked. */
  private _registrationProblem(
    age: WalkInAge,
  ): { sentence: string; field: WalkInField | undefined } | undefined {
    const s = this._state;
    if (!s.clinic) return { sentence: 'Choose which clinic first.', field: undefined };
    const checks: [WalkInField, () => string | undefined][] = [
      ['mobile', () => mobileNumberProblem(s.mobile)],
      ['name', () => personNameProblem(s.name)],
      ['age', () => age.problem()],
      ['gender', () => (s.gender === undefined ? GENDER_PROBLEM : undefined)],
    ];
    // Stops at the first failing check, so one sentence and one field to focus are reported at a
    // time. With both the name and the age wrong, the name is reported.
    for (const [field, check] of checks) {
      const sentence = check();
      if (sentence !== undefined) return { sentence, field };
    }
    return undefined;
  }

  /** `age` is the age input's state, which the screen keeps. */
  async registerOnly(age: WalkInAge): Promise<void> {
    const problem = this._registrationProblem(age);
    if (problem !== undefined) {
      this._set({ error: problem.sentence, invalid: problem.field });
      return;
    }
    const s = this._state;
    this._set({ invalid: undefined });
    // Checked after the details are in order, and reported in `consentError`, apart from the
    // general `error`.
    if (!s.consent) {
      this._set({ consentError: CONSENT_PROBLEM });
      return;
    }
    const clinic = s.clinic;
    // A second press while the first registration is under way ends here, so the patient is not
    // created twice. The other two tests narrow the types for the code below.
    if (!clinic || s.gender === undefined || s.busy) return;
    const mobile = s.mobile.trim();
    // Captured before the request, since the form can change while waiting and a lost answer has
    // to be matched against what was really sent.
    const sent: Sent = {
      name: s.name.trim(),
      gender: s.gender,
      ageYears: age.ageYears,
      ageMonths: age.ageMonths,
      dob: age.dob,
    };
    // Everyone listed before the registration existed before it.
    const known = new Set([...s.found, ...s.alsoOnNumber].map((p) => p.id));
    this._set({ busy: true, error: undefined, maybeRegistered: undefined });
    let patient: Patient | undefined;
    try {
      patient = await clinic.api.createPatient(
        sent.name,
        mobile,
        sent.gender,
        sent.ageYears,
        sent.ageMonths,
        sent.dob,
      );
    } catch (error) {
      // An `ApiException` is taken as the clinic's own refusal, so there is nothing to look for.
      // Other errors leave open whether the patient was saved.
      if (error instanceof ApiException) {
        this._set({ busy: false, error: error.message });
        return;
      }
      // The answer may be lost after the desktop saved the patient: look before calling it a failure.
      const candidates = await this._registeredCandidates(clinic, mobile, sent, known);
      if (candidates.length > 1) {
        this._listCandidates(clinic, mobile, sent.name, candidates);
        return;
      }
      // Exactly one new match is taken to be the patient just registered and goes on as if the
      // answer had arrived.
      patient = candidates[0];
      if (!patient) {
        this._set({ busy: false, error: `${clinic.name} did not answer. Nobody was registered.` });
        return;
      }
    }
    if (!this._shown) return;
    age.clear();
    // The search text is about to be replaced by the mobile number, so answers for the old text
    // become stale. This has to precede `lookup`, which reads the new value.
    this._pair += 1;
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
    // Reads the family on that number with nobody ticked; `justAdded` marks the new patient
    // instead.
    await this.lookup(false, mobile);
  }

  /** The patients not listed before who match what was sent: the new one, or its namesakes. */
  private async _registeredCandidates(
    clinic: DoctorConnection,
    mobile: string,
    sent: Sent,
    known: ReadonlySet<string>,
  ): Promise<Patient[]> {
    try {
      const onNumber = await clinic.api.findByMobile(mobile);
      // Both tests are needed. If a family of two was listed before and the number now has three,
      // the two old ids drop out, and the third must still match the details sent.
      return onNumber.filter((p) => !known.has(p.id) && isRegistrationOf(p, sent));
    } catch {
      return [];
    }
  }

  /** Picking one of several look-alikes could tick a stranger; the receptionist chooses. */
  private _listCandidates(
    clinic: DoctorConnection,
    mobile: string,
    name: string,
    candidates: readonly Patient[],
  ): void {
    // Puts the candidates on screen as if they had come from a number search. Setting
    // `searchedNumber` as well lets `reSearch` repeat it, while a search still under way can no
    // longer overwrite the list.
    this._pair += 1;
    this._set({
      busy: false,
      search: mobile,
      searchedNumber: mobile,
      found: candidates,
      ticked: [],
      adding: false,
      noMatchByName: false,
      elsewhereCodes: [],
      alsoOnNumber: [],
      alsoOnNumberMobile: undefined,
      maybeRegistered: maybeRegisteredText(clinic.name, name, candidates.length),
    });
    this._prefillDoctors(candidates);
  }

  private _missingForToken(): string | undefined {
    if (!this._state.clinic) return 'Choose which clinic first.';
    // Required even if each ticked patient has a doctor of their own, as this is the fallback that
    // `doctorFor` relies on.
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
    const code = s.clinicCode;
    // Stops a second press from issuing the same tokens again while a run is going on.
    if (s.busy) return;
    this._set({ busy: true, error: undefined });
    // Taken once, so a run that passes midnight gives its tokens the same day.
    const sessionDate = localDay(this.clock.now());
    const complaint = s.problem.trim();
    const results: _Issued[] = [];
    // The run works on this snapshot; ticking or unticking meanwhile does not affect it.
    const patients = [...s.ticked];
    let broken = false;
    for (const patient of patients) {
      // The assertion holds because `_missingForToken` has made sure of a doctor for the run.
      const doctor = this.doctorFor(patient)!;
      // After a lost connection the remaining patients are not tried, which spares a wait for
      // each. If the second of four breaks, the first keeps the token, and the second, third and
      // fourth are listed as not answered.
      if (broken) {
        results.push({ patient, doctor, number: undefined, failure: NOT_ANSWERING });
        continue;
      }
      void this.options.store.setDefaultDoctor(patient.id, doctor.id).catch(() => undefined);
      try {
        // Looked up for each token, so a rebuild of the connections during the run is followed.
        const clinic = this._connection(code);
        // A plain `Error`, so it takes the same path as a lost connection and ends the run.
        if (!clinic) throw new Error('the clinic is no longer paired');
        const number = await clinic.api.issueToken(doctor.id, patient.id, sessionDate, complaint);
        results.push({ patient, doctor, number, failure: undefined });
      } catch (error) {
        if (error instanceof ApiException) {
          // A refusal concerns this patient alone, so the run goes on with the next one.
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
    this._cancelTimer();
    // A search from the previous patient may still be under way; its answer must not fill the
    // emptied screen. Clinic, doctors and chosen doctor stay for the next patient.
    this._pair += 1;
    this._set({
      maybeRegistered: undefined,
      searchFailed: false,
      elsewhereCodes: [],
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

  /** The edit dialog's model for a listed patient, on the chosen clinic's interface. */
  editPatient(patient: Patient): EditPatientDialog | undefined {
    const clinic = this._state.clinic;
    // The dialog gets the clinic's interface as it is now. Its changes reach the list through
    // `edited`, which has to be called after a save.
    return clinic ? new EditPatientDialog(patient, clinic.api) : undefined;
  }

  /** The edit dialog closed after a save: the list is read again. */
  async edited(): Promise<void> {
    if (this._shown) await this.reSearch();
  }

  /** Removes a patient; gives the short message to show, or nothing once the screen has gone. */
  async removePatient(patient: Patient): Promise<string | undefined> {
    const clinic = this._state.clinic;
    if (!clinic) return 'Choose which clinic first.';
    try {
      await clinic.api.removePatient(patient.id);
    } catch (error) {
      if (!this._shown) return undefined;
      return error instanceof ApiException ? error.message : NOT_ANSWERING;
    }
    if (!this._shown) return undefined;
    // Unticked before the list is read again, so the removed patient cannot be given a token even
    // if that search fails.
    this._set({ ticked: this._state.ticked.filter((p) => p !== patient) });
    await this.reSearch();
    return `${patient.name} removed.`;
  }
}
