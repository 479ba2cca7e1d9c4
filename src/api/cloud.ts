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
import {
  ApiException,
  COUNTER_CONSENT,
  accountDisabledRefusals,
  query,
  seg,
  sessionRefusals,
} from './client';
import {
  JsonFields,
  WireFormatError,
  decodeJson,
  isJsonObject,
  readList,
  type Json,
  type JsonObject,
} from './json';
import {
  AwaitingBill,
  Bill,
  Clinic,
  ClosedBill,
  Doctor,
  FollowUp,
  Patient,
  QueueView,
  SessionUser,
  type BillItem,
} from './models';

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

/** Leaves out keys whose value is undefined; null stays, as JSON null. */
function body(fields: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out;
}

function wrappedList<T>(answer: Json | undefined, key: string, read: (v: unknown) => T): T[] {
  if (!isJsonObject(answer)) throw new WireFormatError(`${key} answer: expected a JSON object`);
  return readList(answer[key], read, key);
}

/** The counter's client for one clinic through the vendor's cloud service. */
export class CloudClinic {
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

  /** GET, with 20 seconds for the whole answer. */
  async _get(path: string): Promise<Json | undefined> {
    const actor = this.actor || undefined;
    const response = await sendWhole(this._http, this.clock, {
      method: 'GET',
      url: this._url(path),
      headers: this._headers(actor),
      timeoutMs: CLOUD_LIMIT_MS,
    });
    return this._decode(response, actor);
  }

  /** A JSON body, with 20 seconds for the response head. */
  async _send(method: string, path: string, payload: object): Promise<Json | undefined> {
    const actor = this.actor || undefined;
    const response = await this._http.send({
      method,
      url: this._url(path),
      headers: this._headers(actor),
      body: JSON.stringify(payload),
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

  /** The actor for a body: JSON null when nobody is signed in. */
  private get _actorOrNull(): string | null {
    return this.actor || null;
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
      const response = await sendWhole(this._http, this.clock, {
        method: 'GET',
        url: this._url(`/sync${query({ since: cursor, limit: STAFF_PAGE })}`),
        headers: this._headers(this.actor || undefined),
        timeoutMs: CLOUD_LIMIT_MS,
      });
      if (response.status > 399)
        throw new ApiException(response.status, 'SYNC_REFUSED', SYNC_REFUSED);
      const f = new JsonFields(
        response.body === '' ? undefined : decodeJson(response.body),
        'staff sync answer',
      );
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
      if (pages >= MOVING_PAGE_LIMIT) throw new ApiException(502, 'SYNC_REFUSED', SYNC_REFUSED);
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

  /** One page of sealed patients; `after` is the cursor the previous page gave. */
  async sealedPatients(after?: string): Promise<SealedPage> {
    const answer = await this._get(`/patients/sealed${query({ limit: SEALED_PAGE, after })}`);
    const f = new JsonFields(answer, 'sealed patients answer');
    const rows = (answer as JsonObject).patients;
    if (!Array.isArray(rows))
      throw new WireFormatError('sealed patients answer: "patients" is not a list');
    const next = f.optString('next');
    return { next: next === '' ? undefined : next, rows: rows as readonly Json[] };
  }

  async clinic(): Promise<Clinic> {
    return Clinic.fromJson(await this._get('/clinic'));
  }

  async doctors(): Promise<Doctor[]> {
    return wrappedList(await this._get('/doctors'), 'doctors', (v) => Doctor.fromJson(v));
  }

  async queue(doctorUserId: string, sessionDate: string): Promise<QueueView> {
    return QueueView.fromJson(await this._get(`/queue${query({ doctorUserId, sessionDate })}`));
  }

  async issueToken(
    doctorUserId: string,
    patientId: string,
    sessionDate: string,
    complaintText?: string,
  ): Promise<number> {
    const answer = await this._send(
      'POST',
      '/tokens',
      body({
        patientId,
        doctorUserId,
        sessionDate,
        source: 'RECEPTION',
        complaintText,
        issuedByUserId: this._actorOrNull,
      }),
    );
    return new JsonFields(answer, 'token answer').int('number');
  }

  async cancelToken(tokenId: string, reason?: string): Promise<void> {
    const trimmed = reason?.trim();
    await this._send(
      'POST',
      `/tokens/${seg(tokenId)}/status`,
      body({ status: 'CANCELLED', reason: trimmed === '' ? undefined : trimmed }),
    );
  }

  async findByMobile(mobile: string): Promise<Patient[]> {
    return wrappedList(await this._get(`/patients${query({ mobile })}`), 'patients', (v) =>
      Patient.fromJson(v),
    );
  }

  async createPatient(
    name: string,
    mobile: string,
    gender: string,
    ageYears?: number,
    ageMonths?: number,
    dob?: string,
  ): Promise<Patient> {
    const answer = await this._send(
      'POST',
      '/patients',
      body({
        name,
        mobile,
        gender,
        ageYears,
        ageMonths,
        dob,
        source: 'RECEPTION',
        createdByUserId: this._actorOrNull,
        consent: COUNTER_CONSENT,
      }),
    );
    return Patient.fromJson(answer);
  }

  /** An empty dob or address clears it; months are always sent, null when unknown. */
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
    const answer = await this._send(
      'POST',
      `/patients/${seg(id)}`,
      body({ mobile, name, gender, ageYears, ageMonths: ageMonths ?? null, dob, address }),
    );
    return Patient.fromJson(answer);
  }

  async removePatient(id: string): Promise<void> {
    await this._send('POST', `/patients/${seg(id)}/remove`, {});
  }

  async followUps(): Promise<FollowUp[]> {
    return readList(await this._get('/follow-ups'), (v) => FollowUp.fromJson(v), 'follow-ups');
  }

  async markFollowUp(visitId: string, mark: string): Promise<void> {
    await this._send('POST', `/follow-ups/${seg(visitId)}/mark`, { mark });
  }

  async billingQueue(): Promise<AwaitingBill[]> {
    return readList(
      await this._get('/billing/queue'),
      (v) => AwaitingBill.fromJson(v),
      'billing queue',
    );
  }

  /** A 409 means another counter is dispensing for that visit. */
  async claimBill(visitId: string): Promise<void> {
    await this._send('POST', '/billing/claim', { visitId });
  }

  async releaseBill(visitId: string): Promise<void> {
    await this._send('POST', '/billing/release', { visitId });
  }

  async openBill(visitId: string): Promise<string> {
    const answer = await this._send('POST', '/bills', {
      visitId,
      pharmacistUserId: this._actorOrNull,
    });
    return new JsonFields(answer, 'bill answer').string('billId');
  }

  async bill(id: string): Promise<Bill> {
    return Bill.fromJson(await this._get(`/bills/${seg(id)}`));
  }

  // The service's answers to bill changes are not bills: each change is followed by a read.

  async setLines(billId: string, lines: readonly BillItem[]): Promise<Bill> {
    const payload = { lines: lines.map((line) => line.toLineInput()) };
    await this._send('PUT', `/bills/${seg(billId)}/lines`, payload);
    return this.bill(billId);
  }

  async useDoctorAmount(billId: string): Promise<Bill> {
    await this._send('POST', `/bills/${seg(billId)}/amount`, { useDoctorAmount: true });
    return this.bill(billId);
  }

  async setDispenseStatus(billId: string, itemId: string, status: string): Promise<Bill> {
    await this._send('POST', `/bills/${seg(billId)}/items/${seg(itemId)}/dispense`, { status });
    return this.bill(billId);
  }

  async takePayment(
    billId: string,
    mode: string,
    instructions?: string,
    remarks?: string,
  ): Promise<Bill> {
    await this._send(
      'POST',
      `/bills/${seg(billId)}/payment`,
      body({ mode, remarks, instructions }),
    );
    return this.bill(billId);
  }

  async settlePayment(billId: string, mode: string): Promise<Bill> {
    await this._send('POST', `/bills/${seg(billId)}/settle`, { mode });
    return this.bill(billId);
  }

  async appendRemark(billId: string, text: string): Promise<Bill> {
    await this._send('POST', `/bills/${seg(billId)}/remarks`, { text });
    return this.bill(billId);
  }

  async markMedicinesIssued(billId: string): Promise<Bill> {
    await this._send('POST', `/bills/${seg(billId)}/issued`, {
      pharmacistUserId: this._actorOrNull,
    });
    return this.bill(billId);
  }

  /** Bounds in epoch milliseconds; only the given ones are sent. */
  async closedBills(from?: number, to?: number): Promise<ClosedBill[]> {
    return wrappedList(await this._get(`/bills${query({ from, to })}`), 'bills', (v) =>
      ClosedBill.fromJson(v),
    );
  }

  /** Password strings only: the service never sees a password. */
  async changePassword(currentHash: string, newHash: string): Promise<void> {
    await this._send('POST', '/auth/password', {
      actorUserId: this._actorOrNull,
      currentPasswordHash: currentHash,
      newPasswordHash: newHash,
    });
  }

  async ingestAudit(events: readonly object[]): Promise<number> {
    const answer = await this._send('POST', '/audit/ingest', { events });
    if (answer === undefined) return 0;
    return new JsonFields(answer, 'audit answer').optTruncated('accepted') ?? 0;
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
