import type { Clock } from '../platform/clock';
import { ApiException, type ApiClient } from './client';
import type { CloudClinic, CloudStaff } from './cloud';
import type {
  AwaitingBill,
  Bill,
  BillItem,
  Clinic,
  ClosedBill,
  Doctor,
  FollowUp,
  Patient,
  QueueView,
  SessionUser,
} from './models';
import { PatientDirectory } from './patient_directory';

/** One clinic's operations, whether the desktop is reached on the local network or by the cloud. */
export interface ClinicApi {
  /** The desktop session token or the cloud actor; undefined when signed out. */
  readonly session: string | undefined;
  /** Whether `watchChanges` long-polls; only such facades are watched. */
  readonly watchesChanges: boolean;
  signIn(username: string, password: string): Promise<SessionUser>;
  resume(): Promise<SessionUser>;
  changePassword(current: string, replacement: string): Promise<void>;
  clinic(): Promise<Clinic>;
  doctors(): Promise<Doctor[]>;
  queue(doctorUserId: string, sessionDate: string): Promise<QueueView>;
  issueToken(
    doctorUserId: string,
    patientId: string,
    sessionDate: string,
    complaintText?: string,
  ): Promise<number>;
  cancelToken(tokenId: string, reason?: string): Promise<void>;
  findByNameOrCode(text: string): Promise<Patient[]>;
  findByMobile(mobile: string): Promise<Patient[]>;
  createPatient(
    name: string,
    mobile: string,
    gender: string,
    ageYears?: number,
    ageMonths?: number,
    dob?: string,
  ): Promise<Patient>;
  updatePatient(
    id: string,
    name: string,
    mobile: string,
    gender?: string,
    ageYears?: number,
    ageMonths?: number,
    dob?: string,
    address?: string,
  ): Promise<Patient>;
  removePatient(id: string): Promise<void>;
  followUps(): Promise<FollowUp[]>;
  markFollowUp(visitId: string, mark: string): Promise<void>;
  billingQueue(): Promise<AwaitingBill[]>;
  claimBill(visitId: string): Promise<void>;
  releaseBill(visitId: string): Promise<void>;
  openBill(visitId: string): Promise<string>;
  bill(id: string): Promise<Bill>;
  setLines(billId: string, lines: readonly BillItem[]): Promise<Bill>;
  useDoctorAmount(billId: string): Promise<Bill>;
  setDispenseStatus(billId: string, itemId: string, status: string): Promise<Bill>;
  takePayment(billId: string, mode: string, instructions?: string, remarks?: string): Promise<Bill>;
  settlePayment(billId: string, mode: string): Promise<Bill>;
  appendRemark(billId: string, text: string): Promise<Bill>;
  markMedicinesIssued(billId: string): Promise<Bill>;
  closedBills(from?: number, to?: number): Promise<ClosedBill[]>;
  /** The clinic's change revision. */
  watchChanges(since: number): Promise<number>;
  ingestAudit(events: readonly object[]): Promise<number>;
}

/** How this device introduces itself when it signs in on a desktop. */
export interface DeviceIdentity {
  readonly fingerprint: string;
  readonly name: string;
  /** Left out of the sign-in when undefined. */
  readonly description?: string;
}

export type DeviceIdentitySource =
  DeviceIdentity | (() => DeviceIdentity | Promise<DeviceIdentity>);

export interface LanClinicApiOptions {
  readonly client: ApiClient;
  readonly device: DeviceIdentitySource;
}

/** The local-network facade: the desktop does the work, so nearly everything is forwarded. */
export class LanClinicApi implements ClinicApi {
  readonly client: ApiClient;
  readonly watchesChanges = true;
  private readonly _device: DeviceIdentitySource;

  constructor(options: LanClinicApiOptions) {
    this.client = options.client;
    this._device = options.device;
  }

  get session(): string | undefined {
    return this.client.sessionToken;
  }

  async signIn(username: string, password: string): Promise<SessionUser> {
    const device = typeof this._device === 'function' ? await this._device() : this._device;
    const login = () =>
      this.client.login(username, password, device.fingerprint, device.name, device.description);
    let answer: Awaited<ReturnType<typeof login>>;
    try {
      answer = await login();
    } catch (error) {
      if (!(error instanceof ApiException && error.status === 403)) throw error;
      if (error.error !== 'DEVICE_NOT_PAIRED') throw error;
      // The desktop forgot this device; a sign-in without the stale token may pair it afresh.
      this.client.deviceToken = undefined;
      answer = await login();
    }
    this.client.sessionToken = answer.token;
    return answer.user;
  }

  resume(): Promise<SessionUser> {
    return this.client.me();
  }
  changePassword(current: string, replacement: string): Promise<void> {
    return this.client.changePassword(current, replacement);
  }
  clinic(): Promise<Clinic> {
    return this.client.clinic();
  }
  doctors(): Promise<Doctor[]> {
    return this.client.doctors();
  }
  queue(doctorUserId: string, sessionDate: string): Promise<QueueView> {
    return this.client.queue(doctorUserId, sessionDate);
  }
  issueToken(
    doctorUserId: string,
    patientId: string,
    sessionDate: string,
    complaintText?: string,
  ): Promise<number> {
    return this.client.issueToken(doctorUserId, patientId, sessionDate, complaintText);
  }
  cancelToken(tokenId: string, reason?: string): Promise<void> {
    return this.client.cancelToken(tokenId, reason);
  }
  findByNameOrCode(text: string): Promise<Patient[]> {
    return this.client.findByNameOrCode(text);
  }
  findByMobile(mobile: string): Promise<Patient[]> {
    return this.client.findByMobile(mobile);
  }
  createPatient(
    name: string,
    mobile: string,
    gender: string,
    ageYears?: number,
    ageMonths?: number,
    dob?: string,
  ): Promise<Patient> {
    return this.client.createPatient(name, mobile, gender, ageYears, ageMonths, dob);
  }
  updatePatient(
    id: string,
    name: string,
    mobile: string,
    gender?: string,
    ageYears?: number,
    ageMonths?: number,
    dob?: string,
    address?: string,
  ): Promise<Patient> {
    return this.client.updatePatient(id, name, mobile, gender, ageYears, ageMonths, dob, address);
  }
  removePatient(id: string): Promise<void> {
    return this.client.removePatient(id);
  }
  followUps(): Promise<FollowUp[]> {
    return this.client.followUps();
  }
  markFollowUp(visitId: string, mark: string): Promise<void> {
    return this.client.markFollowUp(visitId, mark);
  }
  billingQueue(): Promise<AwaitingBill[]> {
    return this.client.billingQueue();
  }
  claimBill(visitId: string): Promise<void> {
    return this.client.claimBill(visitId);
  }
  releaseBill(visitId: string): Promise<void> {
    return this.client.releaseBill(visitId);
  }
  openBill(visitId: string): Promise<string> {
    return this.client.openBill(visitId);
  }
  bill(id: string): Promise<Bill> {
    return this.client.bill(id);
  }
  setLines(billId: string, lines: readonly BillItem[]): Promise<Bill> {
    return this.client.setLines(billId, lines);
  }
  useDoctorAmount(billId: string): Promise<Bill> {
    return this.client.useDoctorAmount(billId);
  }
  setDispenseStatus(billId: string, itemId: string, status: string): Promise<Bill> {
    return this.client.setDispenseStatus(billId, itemId, status);
  }
  takePayment(
    billId: string,
    mode: string,
    instructions?: string,
    remarks?: string,
  ): Promise<Bill> {
    return this.client.takePayment(billId, mode, instructions, remarks);
  }
  settlePayment(billId: string, mode: string): Promise<Bill> {
    return this.client.settlePayment(billId, mode);
  }
  appendRemark(billId: string, text: string): Promise<Bill> {
    return this.client.appendRemark(billId, text);
  }
  markMedicinesIssued(billId: string): Promise<Bill> {
    return this.client.markMedicinesIssued(billId);
  }
  closedBills(from?: number, to?: number): Promise<ClosedBill[]> {
    return this.client.closedBills(from, to);
  }
  watchChanges(since: number): Promise<number> {
    return this.client.waitForChanges(since);
  }
  ingestAudit(events: readonly object[]): Promise<number> {
    return this.client.ingestAudit(events);
  }
}

const SIGN_IN_AGAIN = 'Sign in again.';
const DISABLED = 'This account has been disabled. Ask your clinic administrator.';

export interface CloudClinicApiOptions {
  readonly client: CloudClinic;
  /** The patient directory's freshness is measured on it; the client's clock by default. */
  readonly clock?: Clock;
}

/**
 * The cloud facade. The service only relays, so this does what a desktop would do itself: it
 * checks passwords against the synced staff list and searches the opened patient directory.
 */
export class CloudClinicApi implements ClinicApi {
  readonly client: CloudClinic;
  readonly watchesChanges = false;
  private _staff: readonly CloudStaff[] = [];
  private _directory: PatientDirectory | undefined;
  private readonly _clock: Clock;

  constructor(options: CloudClinicApiOptions) {
    this.client = options.client;
    this._clock = options.clock ?? options.client.clock;
  }

  get session(): string | undefined {
    return this.client.actor;
  }

  /** The staff list held from the last sync. */
  get staff(): readonly CloudStaff[] {
    return this._staff;
  }

  async signIn(username: string, password: string): Promise<SessionUser> {
    try {
      this._staff = await this.client.pullStaff();
    } catch (error) {
      // A refused sync leaves the list pulled earlier in force; with none, it cannot go on.
      if (!(error instanceof ApiException) || this._staff.length === 0) throw error;
    }
    const outcome = await this.client.checkPassword(this._staff, username, password);
    if (outcome.kind === 'refused') {
      throw new ApiException(
        401,
        'SIGN_IN_REFUSED',
        outcome.inactive ? DISABLED : 'Username or password is incorrect.',
      );
    }
    this.client.actor = outcome.staff.id;
    return outcome.staff.toSessionUser();
  }

  async resume(): Promise<SessionUser> {
    const actor = this.client.actor;
    if (!actor) throw new ApiException(401, 'SIGN_IN_REQUIRED', 'Sign in.');
    if (this._staff.length === 0) this._staff = await this.client.pullStaff();
    const member = this._staff.find((s) => s.id === actor);
    if (!member) throw new ApiException(401, 'SIGN_IN_REQUIRED', SIGN_IN_AGAIN);
    // Same answer a desktop gives a switched-off account, so the lock-out follows.
    if (!member.active) throw new ApiException(403, 'ACCOUNT_DISABLED', DISABLED);
    await this.client.clinic();
    return member.toSessionUser();
  }

  async changePassword(current: string, replacement: string): Promise<void> {
    const actor = this.client.actor;
    const member = actor ? this._staff.find((s) => s.id === actor) : undefined;
    if (!member) throw new ApiException(401, 'SIGN_IN_REQUIRED', SIGN_IN_AGAIN);
    if (replacement.length < 5) {
      throw new ApiException(400, 'TOO_SHORT', 'Use at least five characters.');
    }
    const { passwords } = this.client;
    if (!(await passwords.verify(current, member.passwordHash))) {
      throw new ApiException(400, 'WRONG_PASSWORD', 'That current password is not right.');
    }
    if (await passwords.verify(replacement, member.passwordHash)) {
      throw new ApiException(
        400,
        'SAME_PASSWORD',
        'Choose a different password from the one you were given.',
      );
    }
    const newHash = await passwords.hash(replacement);
    await this.client.changePassword(member.passwordHash, newHash);
    const changed = member.copyWith({ passwordHash: newHash, mustChangePassword: false });
    // The list may have been replaced by a sign-in meanwhile; the member is swapped wherever it is.
    this._staff = this._staff.map((s) => (s.id === member.id ? changed : s));
  }

  async findByNameOrCode(text: string): Promise<Patient[]> {
    const keys = this.client.fieldKeys;
    if (!keys) {
      throw new ApiException(
        400,
        'NO_CLINICAL_KEYS',
        "This tablet cannot read this clinic's names yet. Pair it with the clinic again, or search by mobile number.",
      );
    }
    this._directory ??= new PatientDirectory({
      fetch: (after) => this.client.sealedPatients(after),
      keys,
      clock: this._clock,
    });
    const found = await this._directory.search(text);
    // Too short a text finds nothing whatever is loaded: dropping the cache would only cost a load.
    if (found.length > 0 || !PatientDirectory.searchable(text)) return found;
    // A patient registered since the last load is found after one fresh load.
    this._directory.invalidate();
    return this._directory.search(text);
  }

  async createPatient(
    name: string,
    mobile: string,
    gender: string,
    ageYears?: number,
    ageMonths?: number,
    dob?: string,
  ): Promise<Patient> {
    const patient = await this.client.createPatient(name, mobile, gender, ageYears, ageMonths, dob);
    this._directory?.invalidate();
    return patient;
  }

  async updatePatient(
    id: string,
    name: string,
    mobile: string,
    gender?: string,
    ageYears?: number,
    ageMonths?: number,
    dob?: string,
    address?: string,
  ): Promise<Patient> {
    const patient = await this.client.updatePatient(
      id,
      name,
      mobile,
      gender,
      ageYears,
      ageMonths,
      dob,
      address,
    );
    this._directory?.invalidate();
    return patient;
  }

  async removePatient(id: string): Promise<void> {
    await this.client.removePatient(id);
    // Otherwise the removed patient would still be offered by name for up to five minutes.
    this._directory?.invalidate();
  }

  /** The cloud has no long poll: the revision never moves, and the refresh cycle takes over. */
  watchChanges(since: number): Promise<number> {
    return Promise.resolve(since);
  }

  clinic(): Promise<Clinic> {
    return this.client.clinic();
  }
  doctors(): Promise<Doctor[]> {
    return this.client.doctors();
  }
  queue(doctorUserId: string, sessionDate: string): Promise<QueueView> {
    return this.client.queue(doctorUserId, sessionDate);
  }
  issueToken(
    doctorUserId: string,
    patientId: string,
    sessionDate: string,
    complaintText?: string,
  ): Promise<number> {
    return this.client.issueToken(doctorUserId, patientId, sessionDate, complaintText);
  }
  cancelToken(tokenId: string, reason?: string): Promise<void> {
    return this.client.cancelToken(tokenId, reason);
  }
  findByMobile(mobile: string): Promise<Patient[]> {
    return this.client.findByMobile(mobile);
  }
  followUps(): Promise<FollowUp[]> {
    return this.client.followUps();
  }
  markFollowUp(visitId: string, mark: string): Promise<void> {
    return this.client.markFollowUp(visitId, mark);
  }
  billingQueue(): Promise<AwaitingBill[]> {
    return this.client.billingQueue();
  }
  claimBill(visitId: string): Promise<void> {
    return this.client.claimBill(visitId);
  }
  releaseBill(visitId: string): Promise<void> {
    return this.client.releaseBill(visitId);
  }
  openBill(visitId: string): Promise<string> {
    return this.client.openBill(visitId);
  }
  bill(id: string): Promise<Bill> {
    return this.client.bill(id);
  }
  setLines(billId: string, lines: readonly BillItem[]): Promise<Bill> {
    return this.client.setLines(billId, lines);
  }
  useDoctorAmount(billId: string): Promise<Bill> {
    return this.client.useDoctorAmount(billId);
  }
  setDispenseStatus(billId: string, itemId: string, status: string): Promise<Bill> {
    return this.client.setDispenseStatus(billId, itemId, status);
  }
  takePayment(
    billId: string,
    mode: string,
    instructions?: string,
    remarks?: string,
  ): Promise<Bill> {
    return this.client.takePayment(billId, mode, instructions, remarks);
  }
  settlePayment(billId: string, mode: string): Promise<Bill> {
    return this.client.settlePayment(billId, mode);
  }
  appendRemark(billId: string, text: string): Promise<Bill> {
    return this.client.appendRemark(billId, text);
  }
  markMedicinesIssued(billId: string): Promise<Bill> {
    return this.client.markMedicinesIssued(billId);
  }
  closedBills(from?: number, to?: number): Promise<ClosedBill[]> {
    return this.client.closedBills(from, to);
  }
  ingestAudit(events: readonly object[]): Promise<number> {
    return this.client.ingestAudit(events);
  }
}
