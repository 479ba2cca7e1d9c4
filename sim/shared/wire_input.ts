/*
 * Turns request headers, query strings and already parsed bodies into typed inputs, or throws
 * before a caller gets a half-read one. The body readers name each field once with its size limit
 * or range and leave the checking to `Body`; the query readers check the raw text themselves. No
 * state is kept between calls, so they can run in any order. Defaults are filled in here, so code
 * behind these readers sees a source, quantity and price even when the request gave none.
 */
import type { IncomingMessage } from 'node:http';
import { ApiError, Body, bad, type Json } from './http_kit';

/** What both stand-ins read from the counter's requests, read the same way by both. */

export const DISABLED_MESSAGE = 'This account has been disabled. Ask your clinic administrator.';

/**
 * Node stores incoming header names in lower case, so `name` must be lower case to match. Of a
 * repeated header kept as an array, the first value wins.
 */
export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The object without its undefined keys, so they are left out of the JSON. */
export function drop<T extends object>(o: T): T {
  // Only top-level undefined goes: null, 0, false and '' stay, and nested objects are not
  // searched.
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}

export interface PatientInput {
  readonly name: string;
  readonly mobile: string;
  readonly gender?: string;
  readonly ageYears?: number | null;
  readonly ageMonths?: number | null;
  readonly dob?: string;
  readonly address?: string;
}

export interface NewPatientInput extends PatientInput {
  readonly source: string;
  readonly consent?: { readonly method: string; readonly noticeVersion: string };
}

export interface LineInput {
  readonly description: string;
  readonly quantity: number;
  readonly unitPricePaise: number;
  readonly linkedPrescriptionItemId?: string;
}

export interface TokenInput {
  readonly doctorUserId: string;
  readonly patientId: string;
  readonly sessionDate: string;
  readonly source: string;
  readonly complaintText?: string;
}

export interface PaymentInput {
  readonly mode: string;
  readonly remarks?: string;
  readonly instructions?: string;
}

export function patientInput(b: Body): PatientInput {
  return {
    name: b.string('name', 200),
    mobile: b.string('mobile', 40),
    gender: b.optionalString('gender', 20),
    ageYears: b.optionalInteger('ageYears', 0, 130),
    ageMonths: b.optionalInteger('ageMonths', 0, 11),
    dob: b.optionalString('dob', 20),
    address: b.optionalString('address', 500),
  };
}

/** A registration: the patient, where it was made and the consent recorded with it. */
export function newPatientInput(b: Body): NewPatientInput {
  // Consent is optional as a whole, but once the object is there both its fields are read as
  // required strings.
  const consent = b.object('consent');
  return {
    ...patientInput(b),
    source: b.optionalString('source', 40) ?? 'RECEPTION',
    consent: consent && {
      method: consent.string('method', 40),
      noticeVersion: consent.string('noticeVersion', 40),
    },
  };
}

export function lineInputs(list: readonly Json[]): LineInput[] {
  // Counted before any line is read: 200 lines pass, 201 are refused whole.
  if (list.length > 200) throw bad('A bill holds at most 200 lines.');
  return list.map((item) => {
    const b = Body.of(item);
    const description = b.string('description', 200).trim();
    // Tested after trimming, so a description of spaces alone is refused too.
    if (description === '') throw bad('Every line needs a description.');
    const quantity = b.optionalInteger('quantity', 0, 100_000);
    const price = b.optionalInteger('unitPricePaise', 0, 1_000_000_000);
    return {
      description,
      quantity: quantity ?? 1,
      unitPricePaise: price ?? 0,
      linkedPrescriptionItemId: b.optionalString('linkedPrescriptionItemId', 200),
    };
  });
}

export function tokenInput(b: Body): TokenInput {
  return {
    doctorUserId: b.string('doctorUserId', 200),
    patientId: b.string('patientId', 200),
    sessionDate: b.string('sessionDate', 20),
    source: b.optionalString('source', 40) ?? 'RECEPTION',
    complaintText: b.optionalString('complaintText', 1000),
  };
}

export function paymentInput(b: Body): PaymentInput {
  return {
    mode: b.string('mode', 20),
    remarks: b.optionalString('remarks', 4000),
    instructions: b.optionalString('instructions', 4000),
  };
}

export function epochQuery(query: URLSearchParams, key: string): number | undefined {
  const v = query.get(key);
  if (v === null || v === '') return undefined;
  // Whole numbers only, with an optional minus: "-5" passes, "1.5" and "1e3" are refused. "0"
  // returns 0, so callers must compare with undefined rather than test for truthiness.
  if (!/^-?\d{1,16}$/.test(v)) throw bad(`"${key}" must be epoch milliseconds.`);
  return Number(v);
}

/** The queue's two query values, both required. */
export function queueQuery(query: URLSearchParams): { doctorUserId: string; sessionDate: string } {
  const doctor = query.get('doctorUserId');
  const day = query.get('sessionDate');
  // An empty value counts as missing.
  if (!doctor || !day) throw bad('Give "doctorUserId" and "sessionDate".');
  return { doctorUserId: doctor, sessionDate: day };
}

/** A request to bill the doctor's figure says so. */
export function requireDoctorAmount(b: Body): void {
  // False and an absent flag are refused alike.
  if (b.boolean('useDoctorAmount') !== true) throw bad('Send "useDoctorAmount": true.');
}

/** An audit upload's events: a list of at most 1000. */
export function auditEvents(b: Body): Json[] {
  const events = b.list('events');
  if (events.length > 1000)
    throw new ApiError(413, 'TOO_LARGE', 'Send at most 1000 events at a time.');
  return events;
}
