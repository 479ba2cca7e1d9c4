import { JsonFields, isJsonObject, jsonBody, readList, type Json } from './json';
import {
  AwaitingBill,
  Bill,
  Clinic,
  ClosedBill,
  Doctor,
  FollowUp,
  Patient,
  QueueView,
  type BillItem,
} from './models';

/**
 * Who a request body names as acting. The desktop knows that from its session, so there it is
 * undefined and such keys are left out; the cloud names the actor, JSON null when nobody is signed in.
 */
export type Actor = string | null | undefined;

/** What an operation puts on the wire; each client adds its own headers and time limits. */
export interface WireRequest {
  readonly method: 'GET' | 'POST' | 'PUT';
  /** Path and query, appended to the client's base address unchanged. */
  readonly path: string;
  /** The JSON body; undefined sends no body and no content type. */
  readonly body?: object;
  /** A time limit of the operation's own, where the answer is allowed to take longer. */
  readonly limitMs?: number;
}

/** One clinic operation: the request its arguments make, and how its answer is read. */
export interface Operation<A extends readonly unknown[], R> {
  readonly request: (actor: Actor, ...args: A) => WireRequest;
  /** Sent once the first request succeeded; `read` then reads this one's answer instead. */
  readonly followedBy?: (actor: Actor, ...args: A) => WireRequest;
  readonly read: (answer: Json | undefined) => R;
}

/** Any operation, whatever its arguments. */
export type AnyOperation = Operation<never, unknown>;
export type OperationTable = Readonly<Record<string, AnyOperation>>;

/** The methods a table gives: one per operation, with its arguments, resolving to the answer read. */
export type OperationCalls<T> = {
  [K in keyof T]: T[K] extends Operation<infer A, infer R> ? (...args: A) => Promise<R> : never;
};

/** Gives an operation's arguments their types from the table entry. */
export function operation<A extends readonly unknown[], R>(op: Operation<A, R>): Operation<A, R> {
  return op;
}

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

/** A query of the given values, each percent-encoded; undefined ones are left out. */
export function query(params: Readonly<Record<string, string | number | undefined>>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) parts.push(`${key}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

/** The consent record of a registration at the counter: the notice the patient was shown there. */
export const COUNTER_CONSENT = { method: 'COUNTER', noticeVersion: '2026-10-21' } as const;

/** The fields of a registration that both reaches send in this order, after the name and number. */
export function registration(
  gender: string,
  ageYears: number | undefined,
  ageMonths: number | undefined,
  dob: string | undefined,
) {
  return { gender, ageYears, ageMonths, dob, source: 'RECEPTION' } as const;
}

/** An operation that only reads: a GET of the path its arguments make. */
export function getOperation<A extends readonly unknown[], R>(
  path: (...args: A) => string,
  read: (answer: Json | undefined) => R,
): Operation<A, R> {
  return { request: (_actor, ...args) => ({ method: 'GET', path: path(...args) }), read };
}

/** A POST; without a body it sends no content type either. */
export const post = (path: string, body?: object): WireRequest => ({ method: 'POST', path, body });
/** For an operation whose answer says nothing. */
export const nothing = (): void => undefined;
const readBill = (answer: Json | undefined) => Bill.fromJson(answer);

/** A list answer: a JSON array of records. */
export function listOf<T>(read: (value: unknown) => T, what: string) {
  return (answer: Json | undefined): T[] => readList(answer, read, what);
}

function tokenNumber(answer: Json | undefined): number {
  return new JsonFields(answer, 'token answer').int('number');
}

function acceptedCount(answer: Json | undefined): number {
  return new JsonFields(answer, 'audit answer').optTruncated('accepted') ?? 0;
}

/**
 * Every operation a clinic offers on both reaches, in the desktop's form. The cloud client takes
 * this table and replaces only the entries whose form differs there.
 */
export const clinicOperations = {
  clinic: getOperation(
    () => '/clinic',
    (answer) => Clinic.fromJson(answer),
  ),
  doctors: getOperation(
    () => '/doctors',
    listOf((v) => Doctor.fromJson(v), 'doctors'),
  ),
  queue: getOperation(
    (doctorUserId: string, sessionDate: string) => `/queue${query({ doctorUserId, sessionDate })}`,
    (answer) => QueueView.fromJson(answer),
  ),
  /** The token number; an empty complaint is left out. */
  issueToken: operation({
    request: (
      _actor,
      doctorUserId: string,
      patientId: string,
      sessionDate: string,
      complaintText?: string,
    ) =>
      post(
        '/tokens',
        jsonBody({
          doctorUserId,
          sessionDate,
          patientId,
          source: 'RECEPTION',
          complaintText: complaintText === '' ? undefined : complaintText,
        }),
      ),
    read: tokenNumber,
  }),
  /** A reason that is blank after trimming is left out. */
  cancelToken: operation({
    request: (_actor, tokenId: string, reason?: string) =>
      post(`/tokens/${seg(tokenId)}/cancel`, jsonBody({ reason: reason?.trim() || undefined })),
    read: nothing,
  }),
  findByMobile: getOperation(
    (mobile: string) => `/patients${query({ mobile })}`,
    listOf((v) => Patient.fromJson(v), 'patients'),
  ),
  createPatient: operation({
    request: (
      _actor,
      name: string,
      mobile: string,
      gender: string,
      ageYears?: number,
      ageMonths?: number,
      dob?: string,
    ) =>
      post(
        '/patients',
        jsonBody({
          mobile,
          name,
          ...registration(gender, ageYears, ageMonths, dob),
          consent: COUNTER_CONSENT,
        }),
      ),
    read: (answer) => Patient.fromJson(answer),
  }),
  /** An empty dob or address clears it; months are always sent, null when unknown. */
  updatePatient: operation({
    request: (
      _actor,
      id: string,
      name: string,
      mobile: string,
      gender?: string,
      ageYears?: number,
      ageMonths?: number,
      dob?: string,
      address?: string,
    ) =>
      post(
        `/patients/${seg(id)}`,
        jsonBody({ mobile, name, gender, ageYears, ageMonths: ageMonths ?? null, dob, address }),
      ),
    read: (answer) => Patient.fromJson(answer),
  }),
  removePatient: operation({
    request: (_actor, id: string) => post(`/patients/${seg(id)}/remove`, {}),
    read: nothing,
  }),
  followUps: getOperation(
    () => '/follow-ups',
    listOf((v) => FollowUp.fromJson(v), 'follow-ups'),
  ),
  markFollowUp: operation({
    request: (_actor, visitId: string, mark: string) =>
      post(`/follow-ups/${seg(visitId)}/mark`, { mark }),
    read: nothing,
  }),
  billingQueue: getOperation(
    () => '/billing/queue',
    listOf((v) => AwaitingBill.fromJson(v), 'billing queue'),
  ),
  /** A 409 means another counter is dispensing for that visit. */
  claimBill: operation({
    request: (_actor, visitId: string) => post('/billing/claim', { visitId }),
    read: nothing,
  }),
  releaseBill: operation({
    request: (_actor, visitId: string) => post('/billing/release', { visitId }),
    read: nothing,
  }),
  /** The bill id; older desktops name it `id`. */
  openBill: operation({
    request: (actor, visitId: string) =>
      post('/bills', jsonBody({ visitId, pharmacistUserId: actor })),
    read: (answer) => {
      const key = isJsonObject(answer) && (answer.billId ?? null) === null ? 'id' : 'billId';
      return new JsonFields(answer, 'bill answer').string(key);
    },
  }),
  bill: getOperation((id: string) => `/bills/${seg(id)}`, readBill),
  setLines: operation({
    request: (_actor, billId: string, lines: readonly BillItem[]) => ({
      method: 'PUT',
      path: `/bills/${seg(billId)}/lines`,
      body: { lines: lines.map((line) => line.toLineInput()) },
    }),
    read: readBill,
  }),
  useDoctorAmount: operation({
    request: (_actor, billId: string) =>
      post(`/bills/${seg(billId)}/amount`, { useDoctorAmount: true }),
    read: readBill,
  }),
  setDispenseStatus: operation({
    request: (_actor, billId: string, itemId: string, status: string) =>
      post(`/bills/${seg(billId)}/items/${seg(itemId)}/dispense`, { status }),
    read: readBill,
  }),
  takePayment: operation({
    request: (_actor, billId: string, mode: string, instructions?: string, remarks?: string) =>
      post(`/bills/${seg(billId)}/payment`, jsonBody({ mode, remarks, instructions })),
    read: readBill,
  }),
  settlePayment: operation({
    request: (_actor, billId: string, mode: string) =>
      post(`/bills/${seg(billId)}/settle`, { mode }),
    read: readBill,
  }),
  appendRemark: operation({
    request: (_actor, billId: string, text: string) =>
      post(`/bills/${seg(billId)}/remarks`, { text }),
    read: readBill,
  }),
  /** The desktop takes no body at all here; the cloud names the pharmacist. */
  markMedicinesIssued: operation({
    request: (actor, billId: string) =>
      post(
        `/bills/${seg(billId)}/issued`,
        actor === undefined ? undefined : { pharmacistUserId: actor },
      ),
    read: readBill,
  }),
  /** Bounds in epoch milliseconds; only the given ones are sent. */
  closedBills: getOperation(
    (from?: number, to?: number) => `/bills${query({ from, to })}`,
    listOf((v) => ClosedBill.fromJson(v), 'closed bills'),
  ),
  /** How many events the clinic accepted. */
  ingestAudit: operation({
    request: (_actor, events: readonly object[]) => post('/audit/ingest', { events }),
    read: acceptedCount,
  }),
};

export type ClinicOperations = typeof clinicOperations;

/**
 * A base class with one method per operation of `table`. The subclass says how an operation is
 * carried out: the clients send it (`sendOperation`), the facades hand it to their client.
 */
export function operationMethods<T extends OperationTable>(table: T) {
  abstract class OperationMethods {
    static {
      for (const [name, op] of Object.entries(table)) {
        Object.defineProperty(this.prototype, name, {
          value(this: OperationMethods, ...args: unknown[]) {
            return this._perform(name, op, args);
          },
          writable: true,
          configurable: true,
        });
      }
    }

    /** Carries out the operation of that name with the arguments its method was given. */
    protected abstract _perform(
      name: string,
      op: AnyOperation,
      args: readonly unknown[],
    ): Promise<unknown>;
  }
  return OperationMethods as unknown as abstract new () => OperationMethods & OperationCalls<T>;
}

/**
 * Sends one operation through a client's `exchange` (the decoded answer of one request, or its
 * refusal) and reads the answer; `actor` is what the client's bodies name as acting just now.
 */
export async function sendOperation(
  op: AnyOperation,
  args: readonly unknown[],
  actor: Actor,
  exchange: (request: WireRequest) => Promise<Json | undefined>,
): Promise<unknown> {
  const { request, followedBy, read } = op as unknown as Operation<readonly unknown[], unknown>;
  let answer = await exchange(request(actor, ...args));
  if (followedBy) answer = await exchange(followedBy(actor, ...args));
  return read(answer);
}
