import type { HttpClient, HttpRequest } from '../platform/http';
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

/** A request the clinic answered with a refusal: status 400 or above, its code and its message. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  constructor(
    readonly status: number,
    /** Upper-case code; "UNKNOWN" when the answer named none. */
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export type RefusalListener = () => void;

/** A process-wide change counter; listeners hear of every change of its value, in order added. */
export class SessionRefusals {
  private current = 0;
  private listeners: RefusalListener[] = [];

  get value(): number {
    return this.current;
  }
  set value(next: number) {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing listener must neither silence the others nor replace the refusal.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
  addListener(listener: RefusalListener): void {
    this.listeners.push(listener);
  }
  removeListener(listener: RefusalListener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }
}

/** Every refused session, anywhere in the program. */
export const sessionRefusals = new SessionRefusals();
/** Refusals because the staff account was disabled; the lock-out listens to it. */
export const accountDisabledRefusals = new SessionRefusals();

const DEFAULT_LIMIT_MS = 10_000;
const HEALTH_LIMIT_MS = 1_500;
const IDENTIFY_LIMIT_MS = 2_500;
// Held open by the desktop for up to 32 s; a shorter limit would turn every quiet spell into a failure.
const CHANGES_LIMIT_MS = 32_000;

// Sign-in and pairing answer 401 for a wrong password or code, which says nothing of the session.
const SESSIONLESS_PATHS = new Set(['/auth/login', '/devices/pair']);

/** The consent record of a registration at the counter: the notice the patient was shown there. */
export const COUNTER_CONSENT = { method: 'COUNTER', noticeVersion: '2026-10-21' } as const;

/** One path segment; an identifier can never add segments, a query or a fragment. */
export function seg(id: string): string {
  const encoded = encodeURIComponent(id);
  // URL parsing removes dot segments even when percent-encoded, so such an id would reach
  // another endpoint; an empty one would too.
  if (encoded === '' || encoded === '.' || encoded === '..') {
    throw new Error('an empty or dot identifier cannot be put into an address');
  }
  return encoded;
}

export function query(params: Readonly<Record<string, string | number | undefined>>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) parts.push(`${key}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

/** Leaves out keys whose value is undefined; null stays, as JSON null. */
function body(fields: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out;
}

function objectAnswer(value: Json | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new WireFormatError(`${what}: expected a JSON object`);
  return value;
}

export interface ApiClientOptions {
  /** "http://" + host + ":" + port, no trailing slash. */
  readonly baseUrl: string;
  readonly http: HttpClient;
  readonly sessionToken?: string;
  readonly deviceToken?: string;
}

export interface Identity {
  /** The desktop lets a counter pair by signing in, without a code. */
  readonly admitsSignIn: boolean;
  /** The desktop's clinic code. */
  readonly clinic: string;
}

export interface PairResult {
  readonly cloudCode?: string;
  readonly tenantId?: string;
  readonly token: string;
}

/** The counter's client for one clinic desktop on the local network. */
export class ApiClient {
  /** Changed in place when the desktop is found at a new address. */
  baseUrl: string;
  /** The staff session, sent as a bearer token; a refused session clears it. */
  sessionToken: string | undefined;
  /** Issued to this device at pairing or by a sign-in; sent on every request. */
  deviceToken: string | undefined;
  private readonly http: HttpClient;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.http = options.http;
    this.sessionToken = options.sessionToken;
    this.deviceToken = options.deviceToken;
  }

  /** The decoded answer (undefined for an empty body), or a refusal as `ApiException`. */
  async _send(
    method: string,
    path: string,
    payload?: object,
    timeoutMs = DEFAULT_LIMIT_MS,
  ): Promise<Json | undefined> {
    const url = new URL(this.baseUrl + path).href;
    const headers: Record<string, string> = {};
    if (payload !== undefined) headers['content-type'] = 'application/json';
    const session = this.sessionToken;
    if (session !== undefined) headers.authorization = `Bearer ${session}`;
    if (this.deviceToken !== undefined) headers['x-device-token'] = this.deviceToken;
    const request: HttpRequest = {
      method,
      url,
      headers,
      timeoutMs,
      ...(payload !== undefined ? { body: JSON.stringify(payload) } : {}),
    };
    const response = await this.http.send(request);

    // Decoded before the status is read: a refusal that is not JSON is a format failure.
    const decoded = response.body === '' ? undefined : decodeJson(response.body);
    if (response.status < 400) return decoded;

    const envelope = isJsonObject(decoded) ? decoded : {};
    const error = typeof envelope.error === 'string' && envelope.error ? envelope.error : 'UNKNOWN';
    const message =
      typeof envelope.message === 'string' && envelope.message ? envelope.message : response.reason;
    if (response.status === 401 && !SESSIONLESS_PATHS.has(path)) {
      // A sign-in that finished while this request was out holds a newer session: keep that one.
      if (this.sessionToken === session) this.sessionToken = undefined;
      sessionRefusals.value += 1;
      if (error === 'ACCOUNT_DISABLED') accountDisabledRefusals.value += 1;
    }
    throw new ApiException(response.status, error, message);
  }

  /** Whether the desktop answers at all; a 404 counts, since something answered. */
  async healthy(): Promise<boolean> {
    try {
      const response = await this.http.send({
        method: 'GET',
        url: new URL(`${this.baseUrl}/health`).href,
        timeoutMs: HEALTH_LIMIT_MS,
      });
      return response.status >= 200 && response.status < 500;
    } catch {
      return false;
    }
  }

  async identify(): Promise<Identity | undefined> {
    try {
      const answer = await this._send('GET', '/health', undefined, IDENTIFY_LIMIT_MS);
      if (!isJsonObject(answer)) return undefined;
      const { clinic, pairing } = answer;
      if (typeof clinic !== 'string' || clinic === '') return undefined;
      return { admitsSignIn: pairing === 'signin', clinic };
    } catch {
      return undefined;
    }
  }

  async admitsSignIn(): Promise<boolean> {
    try {
      const answer = await this._send('GET', '/health', undefined, IDENTIFY_LIMIT_MS);
      return isJsonObject(answer) && answer.pairing === 'signin';
    } catch {
      return false;
    }
  }

  async clinic(): Promise<Clinic> {
    return Clinic.fromJson(await this._send('GET', '/clinic'));
  }

  /** The session token is the caller's to keep; a device token issued here is kept at once. */
  async login(
    username: string,
    password: string,
    deviceFingerprint?: string,
    deviceName?: string,
    devicePlatform?: string,
  ): Promise<{ readonly token: string; readonly user: SessionUser }> {
    const answer = await this._send(
      'POST',
      '/auth/login',
      body({ username, password, deviceName, deviceFingerprint, devicePlatform }),
    );
    const f = new JsonFields(answer, 'sign-in answer');
    const token = f.string('token');
    const user = SessionUser.fromJson(f.object('user'));
    const deviceToken = f.optString('deviceToken');
    if (deviceToken) this.deviceToken = deviceToken;
    return { token, user };
  }

  async me(): Promise<SessionUser> {
    return SessionUser.fromJson(await this._send('GET', '/auth/me'));
  }

  async changePassword(current: string, replacement: string): Promise<void> {
    await this._send('POST', '/auth/password', { current, replacement });
  }

  async pair(code: string, name: string): Promise<PairResult> {
    const f = new JsonFields(
      await this._send('POST', '/devices/pair', { code, name }),
      'pairing answer',
    );
    return {
      token: f.string('token'),
      cloudCode: f.optString('cloudCode'),
      tenantId: f.optString('tenantId'),
    };
  }

  /** Tells a desktop that still has to approve this counter that it is there; never fails. */
  async announce(fingerprint: string, name: string): Promise<void> {
    try {
      await this._send('POST', '/pharmacy/announce', { fingerprint, name, platform: 'Android' });
    } catch {
      // The next refresh announces again.
    }
  }

  async doctors(): Promise<Doctor[]> {
    return readList(await this._send('GET', '/doctors'), (v) => Doctor.fromJson(v), 'doctors');
  }

  async queue(doctorUserId: string, sessionDate: string): Promise<QueueView> {
    return QueueView.fromJson(
      await this._send('GET', `/queue${query({ doctorUserId, sessionDate })}`),
    );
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
        doctorUserId,
        sessionDate,
        patientId,
        source: 'RECEPTION',
        complaintText: complaintText === '' ? undefined : complaintText,
      }),
    );
    return new JsonFields(answer, 'token answer').int('number');
  }

  async cancelToken(tokenId: string, reason?: string): Promise<void> {
    const trimmed = reason?.trim();
    await this._send(
      'POST',
      `/tokens/${seg(tokenId)}/cancel`,
      body({ reason: trimmed === '' ? undefined : trimmed }),
    );
  }

  async findByNameOrCode(text: string): Promise<Patient[]> {
    return this.patients(query({ q: text }));
  }

  async findByMobile(mobile: string): Promise<Patient[]> {
    return this.patients(query({ mobile }));
  }

  private async patients(search: string): Promise<Patient[]> {
    return readList(
      await this._send('GET', `/patients${search}`),
      (v) => Patient.fromJson(v),
      'patients',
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
        mobile,
        name,
        gender,
        ageYears,
        ageMonths,
        dob,
        source: 'RECEPTION',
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
    return readList(
      await this._send('GET', '/follow-ups'),
      (v) => FollowUp.fromJson(v),
      'follow-ups',
    );
  }

  async markFollowUp(visitId: string, mark: string): Promise<void> {
    await this._send('POST', `/follow-ups/${seg(visitId)}/mark`, { mark });
  }

  async billingQueue(): Promise<AwaitingBill[]> {
    return readList(
      await this._send('GET', '/billing/queue'),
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

  /** The bill id; older desktops name it `id`. */
  async openBill(visitId: string): Promise<string> {
    const answer = objectAnswer(await this._send('POST', '/bills', { visitId }), 'bill answer');
    const key = answer.billId === undefined || answer.billId === null ? 'id' : 'billId';
    return new JsonFields(answer, 'bill answer').string(key);
  }

  async bill(id: string): Promise<Bill> {
    return Bill.fromJson(await this._send('GET', `/bills/${seg(id)}`));
  }

  async setLines(billId: string, lines: readonly BillItem[]): Promise<Bill> {
    const payload = { lines: lines.map((line) => line.toLineInput()) };
    return Bill.fromJson(await this._send('PUT', `/bills/${seg(billId)}/lines`, payload));
  }

  async useDoctorAmount(billId: string): Promise<Bill> {
    return Bill.fromJson(
      await this._send('POST', `/bills/${seg(billId)}/amount`, { useDoctorAmount: true }),
    );
  }

  async setDispenseStatus(billId: string, itemId: string, status: string): Promise<Bill> {
    return Bill.fromJson(
      await this._send('POST', `/bills/${seg(billId)}/items/${seg(itemId)}/dispense`, { status }),
    );
  }

  async takePayment(
    billId: string,
    mode: string,
    instructions?: string,
    remarks?: string,
  ): Promise<Bill> {
    return Bill.fromJson(
      await this._send(
        'POST',
        `/bills/${seg(billId)}/payment`,
        body({ mode, remarks, instructions }),
      ),
    );
  }

  async settlePayment(billId: string, mode: string): Promise<Bill> {
    return Bill.fromJson(await this._send('POST', `/bills/${seg(billId)}/settle`, { mode }));
  }

  async appendRemark(billId: string, text: string): Promise<Bill> {
    return Bill.fromJson(await this._send('POST', `/bills/${seg(billId)}/remarks`, { text }));
  }

  /** Sent with no body and no content type. */
  async markMedicinesIssued(billId: string): Promise<Bill> {
    return Bill.fromJson(await this._send('POST', `/bills/${seg(billId)}/issued`));
  }

  /** Bounds in epoch milliseconds; only the given ones are sent. */
  async closedBills(from?: number, to?: number): Promise<ClosedBill[]> {
    return readList(
      await this._send('GET', `/bills${query({ from, to })}`),
      (v) => ClosedBill.fromJson(v),
      'closed bills',
    );
  }

  /** The desktop's change revision, once it moves past `since` or the desktop ends the wait. */
  async waitForChanges(since: number): Promise<number> {
    const answer = await this._send(
      'GET',
      `/changes${query({ since })}`,
      undefined,
      CHANGES_LIMIT_MS,
    );
    return new JsonFields(answer, 'changes answer').truncated('revision');
  }

  async ingestAudit(events: readonly object[]): Promise<number> {
    const answer = await this._send('POST', '/audit/ingest', { events });
    return new JsonFields(answer, 'audit answer').optTruncated('accepted') ?? 0;
  }
}
