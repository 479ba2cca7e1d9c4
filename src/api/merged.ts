import { HttpNetworkError, HttpTimeoutError } from '../platform/http';
import { ApiException } from './client';
import { noteDeviceRefusal, type DoctorConnection } from './doctors';
import type { AwaitingBill, ClosedBill, Doctor, FollowUp, QueueView } from './models';

/** What the screens do about a clinic that could not be read. */
export const ProblemKind = {
  /** No answer, or a failure that is not about the account. */
  unreachable: 'unreachable',
  /** The clinic refused this account. */
  refused: 'refused',
  /** The staff account is disabled; the counter locks itself. */
  accountDisabled: 'accountDisabled',
} as const;
export type ProblemKind = (typeof ProblemKind)[keyof typeof ProblemKind];

/** One clinic that failed to be read. */
export class Unreachable {
  constructor(
    readonly code: string,
    readonly name: string,
    /** Worded for people. */
    readonly problem: string,
    readonly kind: ProblemKind,
    /** Which path, what happened and how long it took; for the audit trail, never shown. */
    readonly detail?: string,
    /** The read failed without an answer from the clinic: a timeout or a network failure. */
    readonly silent = false,
  ) {
    Object.freeze(this);
  }

  static from(code: string, name: string, failure: unknown): Unreachable {
    if (!(failure instanceof ApiException)) {
      const silent = failure instanceof HttpTimeoutError || failure instanceof HttpNetworkError;
      return new Unreachable(
        code,
        name,
        'not answering',
        ProblemKind.unreachable,
        undefined,
        silent,
      );
    }
    const { status, error } = failure;
    if ((status === 401 || status === 403) && error === 'ACCOUNT_DISABLED') {
      return new Unreachable(
        code,
        name,
        'this account has been disabled',
        ProblemKind.accountDisabled,
      );
    }
    if (status === 403) {
      return new Unreachable(
        code,
        name,
        'this account is not allowed to bill',
        ProblemKind.refused,
      );
    }
    if (status === 401) {
      return new Unreachable(
        code,
        name,
        'this account is no longer signed in',
        ProblemKind.refused,
      );
    }
    return new Unreachable(code, name, failure.message, ProblemKind.unreachable);
  }

  withDetail(detail: string | undefined): Unreachable {
    return new Unreachable(this.code, this.name, this.problem, this.kind, detail, this.silent);
  }
}

/** A waiting bill, tagged with the clinic it came from. */
export class MergedBill {
  constructor(
    readonly bill: AwaitingBill,
    readonly code: string,
  ) {
    Object.freeze(this);
  }
}

export class MergedClosedBill {
  constructor(
    readonly bill: ClosedBill,
    readonly code: string,
    /** The clinic's name. */
    readonly name: string,
  ) {
    Object.freeze(this);
  }
}

export class MergedFollowUp {
  constructor(
    readonly followUp: FollowUp,
    readonly code: string,
    /** The clinic's name. */
    readonly name: string,
  ) {
    Object.freeze(this);
  }
}

export class MergedDoctorQueue {
  constructor(
    readonly code: string,
    /** The clinic's name. */
    readonly name: string,
    readonly doctor: Doctor,
    /** Undefined when reading this doctor's queue failed. */
    readonly queue: QueueView | undefined,
  ) {
    Object.freeze(this);
  }
}

/** Entries of every clinic that answered, and the clinics that did not, in the order they finished. */
export interface Merged<T> {
  readonly entries: readonly T[];
  readonly unreachable: readonly Unreachable[];
  /** Clinics whose entries are kept from an earlier read while a newer one is still out. */
  readonly notRefreshed?: readonly string[];
}

/** The billing queue, oldest signature first. */
export type MergedQueue = Merged<MergedBill>;
/** Every doctor's queue, by doctor name. */
export type MergedQueues = Merged<MergedDoctorQueue>;
/** Closed bills, newest first. */
export type MergedClosedBills = Merged<MergedClosedBill>;
/** Follow-ups, earliest date first. */
export type MergedFollowUps = Merged<MergedFollowUp>;

/** What one refresh loads. */
export interface CounterData {
  readonly billing: MergedQueue;
  readonly queues: readonly MergedDoctorQueue[];
  readonly queueProblems: readonly Unreachable[];
}

export const emptyMerged: Merged<never> = Object.freeze({
  entries: Object.freeze([]),
  unreachable: Object.freeze([]),
});

/** Plain code-unit order, the same on every platform. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const MESSAGE_LIMIT = 80;

function seconds(elapsedMs: number): string {
  return `${(Math.max(0, Math.trunc(elapsedMs)) / 1000).toFixed(1)}s`;
}

function typeName(failure: unknown): string {
  if (failure instanceof Error) return failure.name;
  if (failure === null) return 'null';
  if (typeof failure === 'object') return failure.constructor?.name ?? 'Object';
  return typeof failure;
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return String(failure);
}

/** A short name for a silence, from the port's words where it gives them. */
function silenceName(failure: unknown): string {
  const text =
    failure instanceof HttpNetworkError && failure.words !== 'failed'
      ? failure.words
      : failureText(failure).toLowerCase();
  if (text.includes('failed host lookup')) return 'name lookup failed';
  if (text.includes('network is unreachable') || text.includes('no route to host')) {
    return 'network unreachable';
  }
  if (text.includes('connection refused')) return 'connection refused';
  if (text.includes('connection reset') || text.includes('connection closed')) {
    return 'connection dropped';
  }
  return typeName(failure);
}

/** The technical account of a failure: "lan · connection refused after 0.1s". */
export function describeFailure(failure: unknown, elapsedMs: number, overCloud: boolean): string {
  const path = overCloud ? 'cloud' : 'lan';
  let account: string;
  if (failure instanceof ApiException) {
    const chars = Array.from(failure.message);
    const message =
      chars.length > MESSAGE_LIMIT ? `${chars.slice(0, MESSAGE_LIMIT).join('')}…` : failure.message;
    account = `${failure.status} ${failure.error}: ${message}`;
  } else if (failure instanceof HttpTimeoutError) {
    account = `timed out after ${seconds(elapsedMs)}`;
  } else {
    account = `${silenceName(failure)} after ${seconds(elapsedMs)}`;
  }
  return `${path} · ${account}`;
}

function notSignedIn(connection: DoctorConnection): Unreachable {
  return new Unreachable(
    connection.code,
    connection.name,
    connection.problem ?? 'not signed in',
    ProblemKind.unreachable,
  );
}

/** Most entries one clinic may add to one merge; past it, that clinic's list is a failure. */
export const MERGE_LIMIT = 20_000;

function tooLong(connection: DoctorConnection, count: number): Unreachable {
  return new Unreachable(
    connection.code,
    connection.name,
    `sent a list too long to show (${count.toLocaleString('en-IN')} entries; at most ${MERGE_LIMIT.toLocaleString('en-IN')})`,
    ProblemKind.unreachable,
  );
}

/** One clinic's read: its entries, or the one `Unreachable` that stands for them. */
export type ClinicRead<T> =
  | { readonly entries: readonly T[]; readonly problem?: undefined }
  | { readonly problem: Unreachable };

/** Reads one connection; a connection that is not signed in is not asked. Never fails. */
async function readOne<T>(
  connection: DoctorConnection,
  read: (connection: DoctorConnection) => Promise<readonly T[]>,
  onFailure: (connection: DoctorConnection, failure: unknown) => Unreachable,
): Promise<ClinicRead<T>> {
  if (!connection.signedIn) return { problem: notSignedIn(connection) };
  let got: readonly T[];
  try {
    got = await read(connection);
  } catch (failure) {
    try {
      return { problem: onFailure(connection, failure) };
    } catch {
      return { problem: Unreachable.from(connection.code, connection.name, failure) };
    }
  }
  if (got.length > MERGE_LIMIT) return { problem: tooLong(connection, got.length) };
  return { entries: got };
}

/**
 * Reads every signed-in connection at once. Each read adds its entries or one `Unreachable`,
 * and never fails.
 */
async function mergeAll<T>(
  connections: readonly DoctorConnection[],
  read: (connection: DoctorConnection) => Promise<readonly T[]>,
  onFailure: (connection: DoctorConnection, failure: unknown) => Unreachable,
  order: (a: T, b: T) => number,
): Promise<Merged<T>> {
  const entries: T[] = [];
  const unreachable: Unreachable[] = [];
  await Promise.all(
    connections.map(async (connection) => {
      const got = await readOne(connection, read, onFailure);
      if (got.problem) unreachable.push(got.problem);
      // One push per entry: spreading a long list into arguments overflows the stack.
      else for (const entry of got.entries) entries.push(entry);
    }),
  );
  entries.sort(order);
  return { entries, unreachable };
}

const plainFailure = (connection: DoctorConnection, failure: unknown) =>
  Unreachable.from(connection.code, connection.name, failure);

/** One clinic's billing queue; the only read that fails over to the other path within a refresh. */
async function billingQueueOf(connection: DoctorConnection): Promise<readonly MergedBill[]> {
  const clock = connection.clock;
  let started = clock.now();
  const wasOverInternet = connection.overInternet;
  const tag = (bills: readonly AwaitingBill[]) =>
    bills.map((b) => new MergedBill(b, connection.code));
  try {
    return tag(await connection.api.billingQueue());
  } catch (first) {
    let failure: unknown = first;
    const detail = describeFailure(failure, clock.now() - started, wasOverInternet);
    noteDeviceRefusal(connection, failure);
    const both = connection.lan !== undefined && connection.cloud !== undefined;
    if (both && !(failure instanceof ApiException)) {
      await connection.chooseReach();
      if (connection.overInternet !== wasOverInternet && connection.signedIn) {
        connection.reachChangeReason = detail;
        started = clock.now();
        try {
          return tag(await connection.api.billingQueue());
        } catch (second) {
          failure = second;
          noteDeviceRefusal(connection, failure);
        }
      }
    }
    let full = detail;
    if (connection.overInternet !== wasOverInternet) {
      full += `; then ${describeFailure(failure, clock.now() - started, connection.overInternet)}`;
    }
    throw new BillingFailure(failure, full);
  }
}

/** Carries a billing-queue failure out of the per-clinic read together with its account. */
class BillingFailure extends Error {
  constructor(
    readonly failure: unknown,
    readonly detail: string,
  ) {
    super(detail);
  }
}

const billingFailure = (connection: DoctorConnection, thrown: unknown): Unreachable =>
  thrown instanceof BillingFailure
    ? Unreachable.from(connection.code, connection.name, thrown.failure).withDetail(thrown.detail)
    : Unreachable.from(connection.code, connection.name, thrown);

const bySigning = (a: MergedBill, b: MergedBill): number =>
  (a.bill.signedAt ?? 0) - (b.bill.signedAt ?? 0);

export function mergedBillingQueue(connections: readonly DoctorConnection[]): Promise<MergedQueue> {
  return mergeAll(connections, billingQueueOf, billingFailure, bySigning);
}

/** One clinic's doctors with their queues of `day`; a queue that fails to load is left out. */
function doctorQueuesOf(day: string) {
  return async (connection: DoctorConnection): Promise<readonly MergedDoctorQueue[]> => {
    const doctors = await connection.api.doctors();
    return Promise.all(
      doctors.map(async (doctor) => {
        let queue: QueueView | undefined;
        try {
          queue = await connection.api.queue(doctor.id, day);
        } catch {
          queue = undefined;
        }
        return new MergedDoctorQueue(connection.code, connection.name, doctor, queue);
      }),
    );
  };
}

const byDoctorName = (a: MergedDoctorQueue, b: MergedDoctorQueue): number =>
  compareText(a.doctor.name, b.doctor.name);

/** Every doctor's queue for `day`; a doctor whose queue fails to load is listed without one. */
export function mergedQueues(
  connections: readonly DoctorConnection[],
  day: string,
): Promise<MergedQueues> {
  return mergeAll(connections, doctorQueuesOf(day), plainFailure, byDoctorName);
}

/** Closed bills between `from` and `to` (epoch ms), as each clinic reads those bounds. */
export function mergedClosedBills(
  connections: readonly DoctorConnection[],
  from: number,
  to: number,
): Promise<MergedClosedBills> {
  return mergeAll(
    connections,
    async (connection) =>
      (await connection.api.closedBills(from, to)).map(
        (bill) => new MergedClosedBill(bill, connection.code, connection.name),
      ),
    plainFailure,
    (a, b) => b.bill.createdAt - a.bill.createdAt,
  );
}

export function mergedFollowUps(
  connections: readonly DoctorConnection[],
): Promise<MergedFollowUps> {
  return mergeAll(
    connections,
    async (connection) =>
      (await connection.api.followUps()).map(
        (followUp) => new MergedFollowUp(followUp, connection.code, connection.name),
      ),
    (connection, failure) => {
      noteDeviceRefusal(connection, failure);
      return Unreachable.from(connection.code, connection.name, failure);
    },
    (a, b) => compareText(a.followUp.followUpDate, b.followUp.followUpDate),
  );
}

/** The billing queue and every doctor's queue of `day` ("YYYY-MM-DD"), read at the same time. */
export async function loadCounter(
  connections: readonly DoctorConnection[],
  day: string,
): Promise<CounterData> {
  const [billing, queues] = await Promise.all([
    mergedBillingQueue(connections),
    mergedQueues(connections, day),
  ]);
  return { billing, queues: queues.entries, queueProblems: queues.unreachable };
}

/** One clinic's share of the counter's lists, as its last read left them. */
export interface ClinicData {
  readonly code: string;
  readonly billing: ClinicRead<MergedBill>;
  readonly queues: ClinicRead<MergedDoctorQueue>;
}

/** One clinic's billing queue and doctors' queues of `day`, read at the same time; never fails. */
export async function loadClinic(connection: DoctorConnection, day: string): Promise<ClinicData> {
  const [billing, queues] = await Promise.all([
    readOne(connection, billingQueueOf, billingFailure),
    readOne(connection, doctorQueuesOf(day), plainFailure),
  ]);
  return { code: connection.code, billing, queues };
}

/**
 * The counter's lists from each clinic's share, problems in the order given; `notRefreshed`
 * names the clinics whose share was kept from an earlier read while a newer one is out.
 */
export function combineClinics(
  shares: readonly ClinicData[],
  notRefreshed: readonly string[] = [],
): CounterData {
  const bills: MergedBill[] = [];
  const queues: MergedDoctorQueue[] = [];
  const billingProblems: Unreachable[] = [];
  const queueProblems: Unreachable[] = [];
  for (const share of shares) {
    if (share.billing.problem) billingProblems.push(share.billing.problem);
    else for (const bill of share.billing.entries) bills.push(bill);
    if (share.queues.problem) queueProblems.push(share.queues.problem);
    else for (const queue of share.queues.entries) queues.push(queue);
  }
  bills.sort(bySigning);
  queues.sort(byDoctorName);
  return {
    billing: { entries: bills, unreachable: billingProblems, notRefreshed },
    queues,
    queueProblems,
  };
}

/** Doctor name to "A", "B", … in name order; empty for fewer than two doctors. */
export function doctorLetters(doctorQueues: readonly MergedDoctorQueue[]): Map<string, string> {
  const names = [...new Set(doctorQueues.map((q) => q.doctor.name))].sort(compareText);
  const letters = new Map<string, string>();
  if (names.length < 2) return letters;
  names.forEach((name, at) => letters.set(name, String.fromCharCode(65 + at)));
  return letters;
}
