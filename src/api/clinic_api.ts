import type { Clock } from '../platform/clock';
import { ApiException, type ApiClient } from './client';
import type { CloudClinic, CloudStaff } from './cloud';
import type { Patient, SessionUser } from './models';
import {
  clinicOperations,
  operationMethods,
  type AnyOperation,
  type ClinicOperations,
  type OperationCalls,
} from './operations';
import { PatientDirectory } from './patient_directory';

/**
 * One clinic's operations, whether the desktop is reached on the local network or by the cloud:
 * the operations both reaches share, and the few that each facade does its own way.
 */
export interface ClinicApi extends OperationCalls<ClinicOperations> {
  /** The desktop session token or the cloud actor; undefined when signed out. */
  readonly session: string | undefined;
  /** Whether `watchChanges` long-polls; only such facades are watched. */
  readonly watchesChanges: boolean;
  signIn(username: string, password: string): Promise<SessionUser>;
  resume(): Promise<SessionUser>;
  changePassword(current: string, replacement: string): Promise<void>;
  findByNameOrCode(text: string): Promise<Patient[]>;
  /** The clinic's change revision. */
  watchChanges(since: number): Promise<number>;
}

/** A facade that hands every shared operation to its client's operation of the same name. */
abstract class ForwardingFacade<
  C extends OperationCalls<ClinicOperations>,
> extends operationMethods(clinicOperations) {
  constructor(readonly client: C) {
    super();
  }

  protected _perform(name: string, _op: AnyOperation, args: readonly unknown[]): Promise<unknown> {
    const call = this.client[name as keyof ClinicOperations] as (
      ...args: unknown[]
    ) => Promise<unknown>;
    return call.apply(this.client, [...args]);
  }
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
export class LanClinicApi extends ForwardingFacade<ApiClient> implements ClinicApi {
  readonly watchesChanges = true;
  private readonly _device: DeviceIdentitySource;

  constructor(options: LanClinicApiOptions) {
    super(options.client);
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
  findByNameOrCode(text: string): Promise<Patient[]> {
    return this.client.findByNameOrCode(text);
  }
  watchChanges(since: number): Promise<number> {
    return this.client.waitForChanges(since);
  }
}

const PATIENT_CHANGES: ReadonlySet<string> = new Set([
  'createPatient',
  'updatePatient',
  'removePatient',
] satisfies (keyof ClinicOperations)[]);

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
export class CloudClinicApi extends ForwardingFacade<CloudClinic> implements ClinicApi {
  readonly watchesChanges = false;
  private _staff: readonly CloudStaff[] = [];
  private _directory: PatientDirectory | undefined;
  private readonly _clock: Clock;

  constructor(options: CloudClinicApiOptions) {
    super(options.client);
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

  /**
   * A patient created, changed or removed drops the opened names, so the next search by name
   * sees the change instead of a list up to five minutes old.
   */
  protected override async _perform(
    name: string,
    op: AnyOperation,
    args: readonly unknown[],
  ): Promise<unknown> {
    const answer = await super._perform(name, op, args);
    if (PATIENT_CHANGES.has(name)) this._directory?.invalidate();
    return answer;
  }

  /** The cloud has no long poll: the revision never moves, and the refresh cycle takes over. */
  watchChanges(since: number): Promise<number> {
    return Promise.resolve(since);
  }
}
