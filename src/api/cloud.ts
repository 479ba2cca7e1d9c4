import { permissionsForCounter } from '../domain/permissions';
import { realClock, type Cancel, type Clock } from '../platform/clock';
import {
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import { parseIssuedKeys, type TenantKeys } from '../security/field_crypto';
import { hashPassword, verifyPassword } from '../security/password';
import { ApiException, accountDisabledRefusals, sessionRefusals } from './client';
import {
  JsonFields,
  WireFormatError,
  decodeJson,
  isJsonObject,
  jsonBody,
  readList,
  type Json,
  type JsonObject,
} from './json';
import { ClosedBill, Doctor, Patient, SessionUser, type Bill } from './models';
import {
  COUNTER_CONSENT,
  clinicOperations,
  getOperation,
  nothing,
  operation,
  operationMethods,
  post,
  query,
  registration,
  seg,
  sendOperation,
  type AnyOperation,
  type ClinicOperations,
  type Operation,
  type WireRequest,
} from './operations';

// The service relays to the clinic and may wait on it; its answers are small.
const CLOUD_LIMIT_MS = 20_000;
const STAFF_PAGE = 500;
export const SEALED_PAGE = 500;
/** A feed whose cursor stops moving is read no further than this. */
export const STALLED_PAGE_LIMIT = 50;
/** The feed carries every entity, so a large clinic's staff changes can lie far down it. */
export const MOVING_PAGE_LIMIT = 2_000;

const REFUSED = 'That did not go through.';
const CLAIM_REFUSED = 'That code did not work. Ask the clinic to show a new one.';
const SYNC_REFUSED = 'This tablet could not read the clinic’s staff list.';
/** The status of a sync refused here, on an answer the service gave but that cannot be used. */
const UNUSABLE_SYNC_STATUS = 502;

/** Makes and checks password strings; injectable so that tests can count derivations. */
export interface PasswordFunctions {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

export const scryptPasswords: PasswordFunctions = {
  hash: (password) => hashPassword(password),
  verify: (password, stored) => verifyPassword(password, stored),
};

/** Plain HTTP is accepted only on loopback (the demo and the tests); anything else must be HTTPS. */
export function checkedCloudOrigin(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error('the cloud origin is not an address');
  }
  const host = url.hostname;
  const loopback = host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error('the cloud origin must use HTTPS (plain HTTP only on loopback)');
  }
  return origin.replace(/\/+$/, '');
}

/** The ports and settings every cloud client is made with. */
export interface CloudPorts {
  /** The service's HTTPS base URL, without a trailing slash. */
  readonly origin: string;
  readonly http: HttpClient;
  readonly clock?: Clock;
  readonly passwords?: PasswordFunctions;
}

export interface CloudClinicOptions extends CloudPorts {
  /** Empty when the saved clinic has none. */
  readonly tenantId: string;
  readonly code: string;
  readonly name: string;
  readonly deviceToken: string;
  readonly fieldKeys?: TenantKeys;
  readonly deviceName?: string;
  /** The signed-in member's user id at this clinic: the cloud session. */
  readonly actor?: string;
}

/** One staff member as the staff sync carries it. */
export class CloudStaff {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly passwordHash: string,
    /** Role wire names. */
    readonly roles: readonly string[],
    /** Permission wire names granted on top of the roles. */
    readonly granted: readonly string[],
    /** Permission wire names revoked from them. */
    readonly revoked: readonly string[],
    readonly active: boolean,
    readonly mustChangePassword: boolean,
  ) {
    Object.freeze(this);
  }

  static fromRow(row: JsonObject): CloudStaff {
    const f = new JsonFields(row, 'staff row');
    return new CloudStaff(
      f.string('id'),
      f.string('username'),
      f.string('passwordHash'),
      nameList(row.roles),
      nameList(row.granted),
      nameList(row.revoked),
      f.boolOr('active', true),
      f.boolOr('mustChangePassword', false),
    );
  }

  copyWith(changes: {
    readonly passwordHash?: string;
    readonly mustChangePassword?: boolean;
  }): CloudStaff {
    return new CloudStaff(
      this.id,
      this.username,
      changes.passwordHash ?? this.passwordHash,
      this.roles,
      this.granted,
      this.revoked,
      this.active,
      changes.mustChangePassword ?? this.mustChangePassword,
    );
  }

  /** The member as the counter's screens see a signed-in user. */
  toSessionUser(): SessionUser {
    return new SessionUser({
      id: this.id,
      name: this.username,
      permissions: Object.freeze(permissionsForCounter(this)),
      mustChangePassword: this.mustChangePassword,
    });
  }
}

/**
 * A staff row's list: an array is taken as is, a string holding a JSON array likewise (some
 * clinics' databases store lists as text); anything else reads as no names.
 */
function nameList(value: Json | undefined): readonly string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return Object.freeze((list as unknown[]).filter((v): v is string => typeof v === 'string'));
}

export class CounterSignedIn {
  readonly kind = 'signedIn';
  constructor(readonly staff: CloudStaff) {}
}

export class CounterSignInRefused {
  readonly kind = 'refused';
  /** The details were right but the account is switched off. */
  constructor(readonly inactive: boolean) {}
}

export type CounterSignInOutcome = CounterSignedIn | CounterSignInRefused;

/** One page of the clinic's sealed patients: each row is opened by the patient directory. */
export interface SealedPage {
  /** The cursor of the next page; undefined on the last one. */
  readonly next?: string;
  readonly rows: readonly Json[];
}

// A password string of a fixed sentence, so an unknown user name costs one derivation too.
let dummyHash: Promise<string> | undefined;

function _dummyHash(): Promise<string> {
  if (!dummyHash) {
    const made = hashPassword('Halvex counter: nobody signs in with this sentence.');
    dummyHash = made;
    made.catch(() => {
      if (dummyHash === made) dummyHash = undefined;
    });
  }
  return dummyHash;
}

/** A list the service wraps in an object, under `key`. */
function wrappedListOf<T>(key: string, read: (value: unknown) => T) {
  return (answer: Json | undefined): T[] => {
    if (!isJsonObject(answer)) throw new WireFormatError(`${key} answer: expected a JSON object`);
    return readList(answer[key], read, key);
  };
}

/** The service's answer to a change of a bill is not the bill: the bill is read afterwards. */
function thenReadsBill<A extends readonly [billId: string, ...rest: unknown[]]>(
  op: Operation<A, Bill>,
): Operation<A, Bill> {
  return { ...op, followedBy: (actor, ...args) => clinicOperations.bill.request(actor, args[0]) };
}

/** The clinic's operations as the service relays them: only what differs from the desktop. */
const cloudOperations: ClinicOperations = {
  ...clinicOperations,
  doctors: {
    ...clinicOperations.doctors,
    read: wrappedListOf('doctors', (v) => Doctor.fromJson(v)),
  },
  /** An empty complaint is sent too; the issuer is named. */
  issueToken: {
    ...clinicOperations.issueToken,
    request: (actor, doctorUserId, patientId, sessionDate, complaintText) =>
      post(
        '/tokens',
        jsonBody({
          patientId,
          doctorUserId,
          sessionDate,
          source: 'RECEPTION',
          complaintText,
          issuedByUserId: actor,
        }),
      ),
  },
  /** A change of status rather than a cancel path. */
  cancelToken: {
    ...clinicOperations.cancelToken,
    request: (_actor, tokenId, reason) =>
      post(
        `/tokens/${seg(tokenId)}/status`,
        jsonBody({ status: 'CANCELLED', reason: reason?.trim() || undefined }),
      ),
  },
  findByMobile: {
    ...clinicOperations.findByMobile,
    read: wrappedListOf('patients', (v) => Patient.fromJson(v)),
  },
  /** The creator is named. */
  createPatient: {
    ...clinicOperations.createPatient,
    request: (actor, name, mobile, gender, ageYears, ageMonths, dob) =>
      post(
        '/patients',
        jsonBody({
          name,
          mobile,
          ...registration(gender, ageYears, ageMonths, dob),
          createdByUserId: actor,
          consent: COUNTER_CONSENT,
        }),
      ),
  },
  /** No fall-back to `id`. */
  openBill: {
    ...clinicOperations.openBill,
    read: (answer) => new JsonFields(answer, 'bill answer').string('billId'),
  },
  setLines: thenReadsBill(clinicOperations.setLines),
  useDoctorAmount: thenReadsBill(clinicOperations.useDoctorAmount),
  setDispenseStatus: thenReadsBill(clinicOperations.setDispenseStatus),
  takePayment: thenReadsBill(clinicOperations.takePayment),
  settlePayment: thenReadsBill(clinicOperations.settlePayment),
  appendRemark: thenReadsBill(clinicOperations.appendRemark),
  markMedicinesIssued: thenReadsBill(clinicOperations.markMedicinesIssued),
  closedBills: {
    ...clinicOperations.closedBills,
    read: wrappedListOf('bills', (v) => ClosedBill.fromJson(v)),
  },
  /** An empty answer accepted none. */
  ingestAudit: {
    ...clinicOperations.ingestAudit,
    read: (answer) => (answer === undefined ? 0 : clinicOperations.ingestAudit.read(answer)),
  },
};

/** What only the service offers. */
const cloudOwnOperations = {
  /** One page of sealed patients; `after` is the cursor the previous page gave. */
  sealedPatients: getOperation(
    (after?: string) => `/patients/sealed${query({ limit: SEALED_PAGE, after })}`,
    (answer): SealedPage => {
      const next = new JsonFields(answer, 'sealed patients answer').optString('next');
      const rows = (answer as JsonObject).patients;
      if (!Array.isArray(rows))
        throw new WireFormatError('sealed patients answer: "patients" is not a list');
      return { next: next === '' ? undefined : next, rows: rows as readonly Json[] };
    },
  ),
  /** Password strings only: the service never sees a password. */
  changePassword: operation({
    request: (actor, currentHash: string, newHash: string) =>
      post(
        '/auth/password',
        jsonBody({
          actorUserId: actor,
          currentPasswordHash: currentHash,
          newPasswordHash: newHash,
        }),
      ),
    read: nothing,
  }),
};

/** The counter's client for one clinic through the vendor's cloud service. */
export class CloudClinic extends operationMethods({ ...cloudOperations, ...cloudOwnOperations }) {
  readonly tenantId: string;
  readonly code: string;
  readonly name: string;
  readonly deviceToken: string;
  readonly fieldKeys: TenantKeys | undefined;
  readonly deviceName: string | undefined;
  /** The cloud session: set by sign-in and resume, cleared by a refused session. */
  actor: string | undefined;
  readonly origin: string;
  readonly passwords: PasswordFunctions;
  readonly clock: Clock;
  private readonly _http: HttpClient;

  constructor(options: CloudClinicOptions) {
    super();
    this.origin = checkedCloudOrigin(options.origin);
    this._http = options.http;
    this.clock = options.clock ?? realClock;
    this.passwords = options.passwords ?? scryptPasswords;
    this.tenantId = options.tenantId;
    this.code = options.code;
    this.name = options.name;
    this.deviceToken = options.deviceToken;
    this.fieldKeys = options.fieldKeys;
    this.deviceName = options.deviceName;
    this.actor = options.actor;
  }

  /** The pairing claim: a new client for the clinic whose code this is, with its field keys. */
  static async pair(
    code: string,
    deviceFingerprint: string,
    deviceName: string,
    ports: CloudPorts,
  ): Promise<CloudClinic> {
    const origin = checkedCloudOrigin(ports.origin);
    const clock = ports.clock ?? realClock;
    const response = await sendWhole(ports.http, clock, {
      method: 'POST',
      url: new URL(`${origin}/pairing/claim`).href,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: code.trim(), deviceName, deviceFingerprint }),
      timeoutMs: CLOUD_LIMIT_MS,
    });
    const decoded = response.body === '' ? {} : decodeJson(response.body);
    if (response.status > 399) {
      const envelope = isJsonObject(decoded) ? decoded : {};
      throw new ApiException(
        response.status,
        textOr(envelope.error, 'UNKNOWN'),
        textOr(envelope.message, CLAIM_REFUSED),
      );
    }
    const f = new JsonFields(decoded, 'pairing claim answer');
    const tenantId = f.string('tenantId');
    const clinicCode = f.string('clinicCode');
    const clinicName = f.string('clinicName');
    const deviceToken = f.string('deviceToken');
    const issued = isJsonObject(decoded) ? decoded.fieldKeys : undefined;
    return new CloudClinic({
      ...ports,
      tenantId,
      code: clinicCode,
      name: clinicName,
      deviceToken,
      fieldKeys: isJsonObject(issued) ? parseIssuedKeys(issued) : undefined,
    });
  }

  private _headers(actor: string | undefined): Record<string, string> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'x-tenant-id': this.tenantId,
      'x-device-token': this.deviceToken,
    };
    if (actor) headers['x-actor-user-id'] = actor;
    if (this.deviceName) headers['x-device-name'] = encodeURIComponent(this.deviceName);
    return headers;
  }

  private _url(path: string): string {
    return new URL(this.origin + path).href;
  }

  // Bodies name the actor, JSON null when nobody is signed in.
  protected _perform(_name: string, op: AnyOperation, args: readonly unknown[]): Promise<unknown> {
    return sendOperation(op, args, this.actor || null, (request: WireRequest) =>
      request.method === 'GET'
        ? this._get(request.path)
        : this._send(request.method, request.path, request.body),
    );
  }

  /** GET, with 20 seconds for the whole answer. */
  async _get(path: string): Promise<Json | undefined> {
    const actor = this.actor || undefined;
    return this._decode(await this._getWhole(path, actor), actor);
  }

  private _getWhole(path: string, actor: string | undefined): Promise<HttpResponse> {
    return sendWhole(this._http, this.clock, {
      method: 'GET',
      url: this._url(path),
      headers: this._headers(actor),
      timeoutMs: CLOUD_LIMIT_MS,
    });
  }

  /** A JSON body, with 20 seconds for the response head. */
  async _send(method: string, path: string, payload?: object): Promise<Json | undefined> {
    const actor = this.actor || undefined;
    const response = await this._http.send({
      method,
      url: this._url(path),
      headers: this._headers(actor),
      ...(payload !== undefined ? { body: JSON.stringify(payload) } : {}),
      timeoutMs: CLOUD_LIMIT_MS,
    });
    return this._decode(response, actor);
  }

  /** The value of a successful answer, or the refusal; `actor` is the one the request carried. */
  _decode(response: HttpResponse, actor: string | undefined): Json | undefined {
    // Decoded before the status is read: a refusal that is not JSON is a format failure.
    const decoded = response.body === '' ? undefined : decodeJson(response.body);
    if (response.status < 400) return decoded;
    const envelope = isJsonObject(decoded) ? decoded : {};
    const error = textOr(envelope.error, 'UNKNOWN');
    const message = textOr(envelope.message, REFUSED);
    if (response.status === 401 || (response.status === 403 && error === 'ACCOUNT_DISABLED')) {
      // A sign-in that finished while this request was out set a newer actor: keep that one.
      if ((this.actor || undefined) === actor) this.actor = undefined;
      sessionRefusals.value += 1;
      if (actor && response.status === 403) accountDisabledRefusals.value += 1;
    }
    throw new ApiException(response.status, error, message);
  }

  /**
   * The clinic's staff list, read from the start of the change feed. While each page moves the
   * cursor on the feed is read to its end (up to 2,000 pages); a stalled cursor ends it at 50.
   */
  async pullStaff(): Promise<CloudStaff[]> {
    const staff = new Map<string, CloudStaff>();
    let cursor = 0;
    let moving = true;
    for (let pages = 1; ; pages++) {
      const path = `/sync${query({ since: cursor, limit: STAFF_PAGE })}`;
      const response = await this._getWhole(path, this.actor || undefined);
      if (response.status > 399)
        throw new ApiException(response.status, 'SYNC_REFUSED', SYNC_REFUSED);
      const answer = response.body === '' ? undefined : decodeJson(response.body);
      // An answer without its list is no staff list: read as one, it would sign nobody in.
      if (!isJsonObject(answer) || !Array.isArray(answer.changes)) {
        throw new ApiException(UNUSABLE_SYNC_STATUS, 'SYNC_REFUSED', SYNC_REFUSED);
      }
      const f = new JsonFields(answer, 'staff sync answer');
      for (const change of f.objects('changes', (change) => change, false)) {
        if (change.entity !== 'user') continue;
        const c = new JsonFields(change, 'staff change');
        // A deletion carries its row too; a change without one is malformed.
        const row = c.object('row');
        const id = c.string('id');
        if (change.deletedAt !== undefined && change.deletedAt !== null) staff.delete(id);
        else staff.set(id, CloudStaff.fromRow(row));
      }
      const next = f.optInt('cursor');
      const hasMore = f.optBool('hasMore') === true;
      if (next === undefined || next <= cursor) moving = false;
      if (next !== undefined) cursor = next;
      if (!hasMore) break;
      // A feed that is still going after 2,000 pages cannot be trusted to hold the whole list.
      if (pages >= MOVING_PAGE_LIMIT) {
        throw new ApiException(UNUSABLE_SYNC_STATUS, 'SYNC_REFUSED', SYNC_REFUSED);
      }
      if (pages >= STALLED_PAGE_LIMIT && !moving) break;
    }
    return [...staff.values()];
  }

  /** The sign-in decision, made here: the cloud never sees the password. */
  async checkPassword(
    staff: readonly CloudStaff[],
    username: string,
    password: string,
  ): Promise<CounterSignInOutcome> {
    const wanted = username.trim().toLowerCase();
    const member = staff.find((s) => s.username.toLowerCase() === wanted);
    // An unknown name is checked against a dummy string, so it costs what a wrong password costs.
    const stored = member ? member.passwordHash : await _dummyHash();
    const verified = await this.passwords.verify(password, stored);
    if (!member || !verified) return new CounterSignInRefused(false);
    // Checked after the password, so a wrong password on an inactive account says only that.
    if (!member.active) return new CounterSignInRefused(true);
    return new CounterSignedIn(member);
  }
}

function textOr(value: Json | undefined, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Sends with a limit on the whole answer, body included; the port limits only the head. */
async function sendWhole(
  http: HttpClient,
  clock: Clock,
  request: HttpRequest,
): Promise<HttpResponse> {
  let cancel: Cancel = () => undefined;
  const timeout = new Promise<never>((_, reject) => {
    cancel = clock.setTimeout(
      () => reject(new HttpTimeoutError(request.url, request.timeoutMs)),
      request.timeoutMs,
    );
  });
  try {
    return await Promise.race([http.send(request), timeout]);
  } finally {
    cancel();
  }
}
