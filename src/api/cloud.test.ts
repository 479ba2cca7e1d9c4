/*
 * Checks the cloud client request by request against a local recording server whose handler each
 * test sets. A table covers the operations: every row makes one call, compares the raw method,
 * URL, body and headers, then checks the parsed result. The later groups cover refusals and the
 * session they may end, pairing, the accepted origins, the paged staff feed and password checks.
 * Server and origin are shared, so the handler and the recorded requests are reset after each
 * test, while the refusal counters run on and are compared before and after.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../host/http_client';
import {
  RecordingServer,
  cheapPasswordString,
  jsonOf,
  type Handler,
  type Recorded,
} from '../../tests/support/recording_server';
import { ManualClock } from '../platform/clock';
import { HttpTimeoutError } from '../platform/http';
import { TenantKeys } from '../security/field_crypto';
import { verifyPassword } from '../security/password';
import { ApiException, accountDisabledRefusals, sessionRefusals } from './client';
import {
  CloudClinic,
  CloudStaff,
  CounterSignInRefused,
  CounterSignedIn,
  checkedCloudOrigin,
  type PasswordFunctions,
} from './cloud';
import { WireFormatError } from './json';
import { Bill, BillItem, type Clinic, type ClosedBill, type Doctor, Patient } from './models';

const server = new RecordingServer();
/**
 * Set once the server has started. The tables are built before that, so they hold functions that
 * take a client, not clients made in advance.
 */
let origin = '';
const http = new NodeHttpClient();

beforeAll(async () => {
  origin = await server.start();
});
afterAll(async () => {
  await server.stop();
});
afterEach(() => {
  server.reset();
});

/**
 * The default actor and device name apply only when no argument is given at all. `cloud({})` and
 * `cloud({ passwords })` therefore make a client with nobody signed in and no device name.
 */
function cloud(
  options: { actor?: string; deviceName?: string; passwords?: PasswordFunctions } = {
    actor: 'u1',
    deviceName: 'Pharmacy tablet · Android 14',
  },
) {
  return new CloudClinic({
    origin,
    http,
    tenantId: 'tn-1',
    code: 'CL-9',
    name: 'Sunrise Clinic',
    deviceToken: 'dev-tok',
    ...options,
  });
}

/**
 * The item carries only a description, so reading this bill also relies on the other item fields
 * being optional. The total of 12500 is what `readsBill` looks for.
 */
const BILL = { id: 'b1', billNumber: 'HX-1', totalPaise: 12500, items: [{ description: 'Para' }] };
const PATIENT = { id: 'p1', patientCode: 'P-001', name: 'Asha Rao', mobile: '9800000001' };
const AWAITING = { visitId: 'v1', patientId: 'p1', patientName: 'Asha Rao', patientCode: 'P-001' };
const CLOSED = { id: 'b1', billNumber: 'HX-1', patientId: 'p1', patientName: 'Asha Rao' };
/**
 * The id `l1` is for the client alone: the `setLines` case expects a body without it.
 */
const line = new BillItem({
  id: 'l1',
  description: 'Amox 500',
  quantity: 10,
  unitPricePaise: 250,
  linkedPrescriptionItemId: 'rx1',
});

// Node adds these itself; the client must add nothing but its own.
const TRANSPORT_HEADERS = ['host', 'connection', 'content-length', 'transfer-encoding'];

/**
 * Copies these headers from the request into the expected set, since host and length differ from
 * run to run. Node gives header names in lower case, so the list must be lower case too.
 */
function transport(request: Recorded): Record<string, string | string[] | undefined> {
  return Object.fromEntries(
    Object.entries(request.headers).filter(([name]) => TRANSPORT_HEADERS.includes(name)),
  );
}

/** Answers the first request with `answer`, and every read of bill b1 with the bill. */
function billAfter(answer: unknown): Handler {
  // Chooses by method and path, not by counting requests, so it gives the same answers however
  // often the bill is read.
  return (r) => (r.method === 'GET' && r.path === '/bills/b1' ? { body: BILL } : { body: answer });
}

/**
 * For operations that change a bill and then fetch it. The first request is the change itself,
 * already compared by the table test, so it is cut off; exactly one read must remain. The change's
 * own answer holds no total, so 12500 can only come from that read.
 */
const readsBill = (result: unknown) => {
  expect(result).toBeInstanceOf(Bill);
  expect((result as Bill).totalPaise).toBe(12500);
  expect(server.requests.map((r) => `${r.method} ${r.url}`).slice(1)).toEqual(['GET /bills/b1']);
};

/**
 * One row of the operations table. `method`, `url` and `body` describe the first request only;
 * anything sent after it is left to `check`, which also receives the resolved value.
 */
interface OperationCase {
  readonly name: string;
  readonly call: (c: CloudClinic) => Promise<unknown>;
  readonly method: string;
  /**
   * Compared with the raw request target, so percent-encoding has to be written out here.
   */
  readonly url: string;
  /** The JSON body expected; undefined for a request without one. */
  readonly body?: unknown;
  readonly handler: Handler;
  readonly check: (result: unknown) => void;
}

/**
 * Where an operation adds the signed-in user to its body, the expected id is `u1`, the default
 * actor of `cloud()`, and not something passed in the call.
 */
const operations: OperationCase[] = [
  {
    name: 'clinic',
    call: (c) => c.clinic(),
    method: 'GET',
    url: '/clinic',
    handler: () => ({ body: { code: 'CL-9', name: 'Sunrise', whatsappEnabled: true } }),
    check: (r) => expect((r as Clinic).whatsappEnabled).toBe(true),
  },
  {
    name: 'doctors, wrapped in an object',
    call: (c) => c.doctors(),
    method: 'GET',
    url: '/doctors',
    handler: () => ({ body: { doctors: [{ id: 'd1', name: 'Dr Iyer' }] } }),
    check: (r) => expect((r as Doctor[]).map((d) => d.name)).toEqual(['Dr Iyer']),
  },
  {
    name: 'queue, with encoded query values',
    // The `&` and `=` belong to the value. Left bare, `dr 1&x=2` would reach the server as a
    // doctor `dr 1` and a second parameter `x`.
    call: (c) => c.queue('dr 1&x=2', '2026-01-15'),
    method: 'GET',
    url: '/queue?doctorUserId=dr%201%26x%3D2&sessionDate=2026-01-15',
    handler: () => ({ body: { entries: [], consulted: 4 } }),
    check: (r) => expect(r).toMatchObject({ consulted: 4 }),
  },
  {
    name: 'issueToken keeps an empty complaint and names the issuer',
    // An empty complaint is sent as it is, unlike the blank reason of `cancelToken`, which is
    // dropped.
    call: (c) => c.issueToken('d1', 'p1', '2026-01-15', ''),
    method: 'POST',
    url: '/tokens',
    body: {
      patientId: 'p1',
      doctorUserId: 'd1',
      sessionDate: '2026-01-15',
      source: 'RECEPTION',
      complaintText: '',
      issuedByUserId: 'u1',
    },
    handler: () => ({ body: { number: 7 } }),
    check: (r) => expect(r).toBe(7),
  },
  {
    name: 'cancelToken sends an explicit status and the trimmed reason',
    // The slash in `t/1` becomes `%2F`, which keeps the id within one path segment.
    call: (c) => c.cancelToken('t/1', '  came late '),
    method: 'POST',
    url: '/tokens/t%2F1/status',
    body: { status: 'CANCELLED', reason: 'came late' },
    // No body is returned, so an operation without a result has to accept an empty answer.
    handler: () => ({}),
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    name: 'cancelToken leaves out a blank reason',
    // Three spaces trim to nothing, and then the key is left out altogether rather than sent
    // empty.
    call: (c) => c.cancelToken('t1', '   '),
    method: 'POST',
    url: '/tokens/t1/status',
    body: { status: 'CANCELLED' },
    handler: () => ({}),
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    name: 'findByMobile, wrapped in an object',
    // A bare `+` in a query is commonly read as a space, so it has to travel as `%2B`.
    call: (c) => c.findByMobile('+91 98000'),
    method: 'GET',
    url: '/patients?mobile=%2B91%2098000',
    handler: () => ({ body: { patients: [PATIENT] } }),
    check: (r) => expect((r as Patient[]).map((p) => p.name)).toEqual(['Asha Rao']),
  },
  {
    name: 'createPatient names the creator',
    // Source, creator and consent are not arguments: the client adds them to the four values
    // given.
    call: (c) => c.createPatient('Asha Rao', '9800000001', 'FEMALE', 30),
    method: 'POST',
    url: '/patients',
    body: {
      name: 'Asha Rao',
      mobile: '9800000001',
      gender: 'FEMALE',
      ageYears: 30,
      source: 'RECEPTION',
      createdByUserId: 'u1',
      consent: { method: 'COUNTER', noticeVersion: '2026-10-21' },
    },
    handler: () => ({ body: PATIENT }),
    check: (r) => expect((r as Patient).id).toBe('p1'),
  },
  {
    name: 'updatePatient sends months as null and an empty dob',
    // Of the three undefined values, one is sent as `ageMonths: null` and the other two are left
    // out. The empty `dob` is kept as an empty string, so empty and undefined are not
    // interchangeable here.
    call: (c) => c.updatePatient('p 1', 'Asha', '98', undefined, undefined, undefined, '', 'Pune'),
    method: 'POST',
    url: '/patients/p%201',
    body: { mobile: '98', name: 'Asha', ageMonths: null, dob: '', address: 'Pune' },
    handler: () => ({ body: PATIENT }),
    check: (r) => expect(r).toBeInstanceOf(Patient),
  },
  {
    name: 'removePatient',
    // Removal is a POST whose body is the text `{}`, which the table test tells apart from no body
    // at all.
    call: (c) => c.removePatient('p1'),
    method: 'POST',
    url: '/patients/p1/remove',
    body: {},
    handler: () => ({}),
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    name: 'followUps',
    call: (c) => c.followUps(),
    method: 'GET',
    url: '/follow-ups',
    handler: () => ({ body: [{ visitId: 'v1', patientId: 'p1', patientName: 'Asha' }] }),
    check: (r) => expect(r).toHaveLength(1),
  },
  {
    name: 'markFollowUp encodes the visit id',
    // Unencoded, the `?` would end the path and start a query, and the slash would add a segment.
    call: (c) => c.markFollowUp('v/1?', 'DONE'),
    method: 'POST',
    url: '/follow-ups/v%2F1%3F/mark',
    body: { mark: 'DONE' },
    handler: () => ({}),
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    name: 'billingQueue',
    call: (c) => c.billingQueue(),
    method: 'GET',
    url: '/billing/queue',
    handler: () => ({ body: [AWAITING] }),
    check: (r) => expect(r).toHaveLength(1),
  },
  {
    name: 'claimBill',
    call: (c) => c.claimBill('v1'),
    method: 'POST',
    url: '/billing/claim',
    body: { visitId: 'v1' },
    handler: () => ({}),
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    name: 'releaseBill',
    call: (c) => c.releaseBill('v1'),
    method: 'POST',
    url: '/billing/release',
    body: { visitId: 'v1' },
    handler: () => ({}),
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    name: 'openBill names the pharmacist and reads billId',
    call: (c) => c.openBill('v1'),
    method: 'POST',
    url: '/bills',
    body: { visitId: 'v1', pharmacistUserId: 'u1' },
    handler: () => ({ body: { billId: 'b1' } }),
    check: (r) => expect(r).toBe('b1'),
  },
  {
    name: 'bill',
    call: (c) => c.bill('b1'),
    method: 'GET',
    url: '/bills/b1',
    handler: () => ({ body: BILL }),
    check: (r) => expect((r as Bill).billNumber).toBe('HX-1'),
  },
  {
    name: 'setLines, then reads the bill',
    call: (c) => c.setLines('b1', [line]),
    method: 'PUT',
    url: '/bills/b1/lines',
    body: {
      lines: [
        {
          description: 'Amox 500',
          quantity: 10,
          unitPricePaise: 250,
          linkedPrescriptionItemId: 'rx1',
        },
      ],
    },
    handler: billAfter({ ok: true }),
    check: readsBill,
  },
  {
    name: 'useDoctorAmount, then reads the bill',
    // The change is answered without any body, so the client must not depend on it and takes the
    // bill from the read that follows.
    call: (c) => c.useDoctorAmount('b1'),
    method: 'POST',
    url: '/bills/b1/amount',
    body: { useDoctorAmount: true },
    handler: billAfter(undefined),
    check: readsBill,
  },
  {
    name: 'setDispenseStatus encodes the item id, then reads the bill',
    call: (c) => c.setDispenseStatus('b1', 'i 1', 'GREEN'),
    method: 'POST',
    url: '/bills/b1/items/i%201/dispense',
    body: { status: 'GREEN' },
    handler: billAfter({ whatever: 1 }),
    check: readsBill,
  },
  {
    name: 'takePayment, then reads the bill',
    // The undefined last argument leaves no key in the body.
    call: (c) => c.takePayment('b1', 'UPI', 'After food', undefined),
    method: 'POST',
    url: '/bills/b1/payment',
    body: { mode: 'UPI', instructions: 'After food' },
    handler: billAfter({}),
    check: readsBill,
  },
  {
    name: 'settlePayment, then reads the bill',
    call: (c) => c.settlePayment('b1', 'CASH'),
    method: 'POST',
    url: '/bills/b1/settle',
    body: { mode: 'CASH' },
    handler: billAfter({}),
    check: readsBill,
  },
  {
    name: 'appendRemark, then reads the bill',
    call: (c) => c.appendRemark('b1', 'Half strip'),
    method: 'POST',
    url: '/bills/b1/remarks',
    body: { text: 'Half strip' },
    handler: billAfter({}),
    check: readsBill,
  },
  {
    name: 'markMedicinesIssued names the pharmacist, then reads the bill',
    call: (c) => c.markMedicinesIssued('b1'),
    method: 'POST',
    url: '/bills/b1/issued',
    body: { pharmacistUserId: 'u1' },
    handler: billAfter({}),
    check: readsBill,
  },
  {
    name: 'closedBills with one bound, wrapped in an object',
    // Only the lower bound is given, so no second parameter may appear in the URL.
    call: (c) => c.closedBills(1700000000000),
    method: 'GET',
    url: '/bills?from=1700000000000',
    handler: () => ({ body: { bills: [CLOSED] } }),
    check: (r) => expect((r as ClosedBill[]).map((b) => b.id)).toEqual(['b1']),
  },
  {
    name: 'closedBills with no bounds has no query',
    call: (c) => c.closedBills(),
    method: 'GET',
    url: '/bills',
    handler: () => ({ body: { bills: [] } }),
    check: (r) => expect(r).toEqual([]),
  },
  {
    name: 'changePassword sends hashes and the actor',
    // The client is handed hashes, not passwords; checking and hashing are done by its caller
    // before this point.
    call: (c) => c.changePassword('scrypt$old', 'scrypt$new'),
    method: 'POST',
    url: '/auth/password',
    body: {
      actorUserId: 'u1',
      currentPasswordHash: 'scrypt$old',
      newPasswordHash: 'scrypt$new',
    },
    handler: () => ({}),
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    name: 'ingestAudit reads accepted',
    call: (c) => c.ingestAudit([{ type: 'pharmacy.opened' }]),
    method: 'POST',
    url: '/audit/ingest',
    body: { events: [{ type: 'pharmacy.opened' }] },
    // A fractional count is cut down to a whole number: 1.9 becomes 1.
    handler: () => ({ body: { accepted: 1.9 } }),
    check: (r) => expect(r).toBe(1),
  },
  {
    name: 'ingestAudit with an empty answer accepted none',
    call: (c) => c.ingestAudit([]),
    method: 'POST',
    url: '/audit/ingest',
    body: { events: [] },
    handler: () => ({}),
    check: (r) => expect(r).toBe(0),
  },
  {
    name: 'sealedPatients, first page',
    call: (c) => c.sealedPatients(),
    method: 'GET',
    url: '/patients/sealed?limit=500',
    // The cursor is returned just as the service gave it. It is encoded only when it is sent back,
    // as the next row shows: `c 2/3` becomes `c%202%2F3`.
    handler: () => ({ body: { patients: [{ id: 'p1' }], next: 'c 2/3' } }),
    check: (r) => expect(r).toEqual({ next: 'c 2/3', rows: [{ id: 'p1' }] }),
  },
  {
    name: 'sealedPatients, a later page with its cursor encoded',
    call: (c) => c.sealedPatients('c 2/3'),
    method: 'GET',
    url: '/patients/sealed?limit=500&after=c%202%2F3',
    // An answer without `next` marks the last page, and the result carries `next` as undefined.
    handler: () => ({ body: { patients: [] } }),
    check: (r) => expect(r).toEqual({ next: undefined, rows: [] }),
  },
];

describe('CloudClinic operations', () => {
  // The handler has to be in place before the call, and the reset also makes this call's request
  // the first one recorded.
  it.each(operations)('$name', async ({ call, method, url, body, handler, check }) => {
    server.reset(handler);
    const result = await call(cloud());
    const first = server.requests[0];
    expect(first.method).toBe(method);
    expect(first.url).toBe(url);
    // The body text itself, key order included: the wire stays byte for byte the same.
    expect(first.body).toBe(body === undefined ? '' : JSON.stringify(body));
    // The whole header set is compared, so an additional header fails the test just as a missing
    // one does. The device name is percent-encoded as UTF-8, which turns its middle dot into
    // `%C2%B7`.
    expect(first.headers).toEqual({
      ...transport(first),
      'content-type': 'application/json',
      'x-tenant-id': 'tn-1',
      'x-device-token': 'dev-tok',
      'x-actor-user-id': 'u1',
      'x-device-name': 'Pharmacy%20tablet%20%C2%B7%20Android%2014',
    });
    check(result);
  });

  it('without an actor or a device name: no such headers, and the actor is null in bodies', async () => {
    server.reset(() => ({ body: { billId: 'b1' } }));
    await cloud({}).openBill('v1');
    expect(server.last.headers['x-actor-user-id']).toBeUndefined();
    expect(server.last.headers['x-device-name']).toBeUndefined();
    expect(server.last.headers['content-type']).toBe('application/json');
    // The null has to be explicit: an undefined value would vanish from the JSON and the service
    // would get no such key.
    expect(jsonOf(server.last)).toEqual({ visitId: 'v1', pharmacistUserId: null });
  });

  // These answers are successful by status but have the wrong shape. They must fail as a format
  // error, not pass as an empty list or a missing id.
  it.each([
    ['doctors without its list', (c: CloudClinic) => c.doctors(), { items: [] }],
    ['a bare list where an object is due', (c: CloudClinic) => c.findByMobile('9'), []],
    ['openBill with only id', (c: CloudClinic) => c.openBill('v1'), { id: 'b1' }],
    ['sealed patients without a list', (c: CloudClinic) => c.sealedPatients(), { next: 'x' }],
  ])('%s fails as a malformed answer', async (_name, call, answer) => {
    server.reset(() => ({ body: answer }));
    await expect(call(cloud())).rejects.toBeInstanceOf(WireFormatError);
  });

  // Encoding leaves dots alone, and URL handling would fold `/bills/..` into `/`. The id therefore
  // has to be rejected before anything is sent, which the empty request log confirms.
  it('a dot identifier never reaches another path', async () => {
    await expect(cloud().bill('..')).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
  });

  it('waits at most 20 seconds for the whole answer of a read', async () => {
    const clock = new ManualClock();
    // The status is given but the answer is held up, so the limit has to cover the body as well
    // and not stop at the first sign of a reply.
    server.reset(() => ({ status: 200, body: { code: 'x', name: 'y' }, stall: true }));
    const c = new CloudClinic({
      origin,
      http,
      clock,
      tenantId: 't',
      code: 'c',
      name: 'n',
      deviceToken: 'd',
    });
    const reading = c.clinic();
    // Attached at once, so the later rejection is already handled when it comes, and turned into a
    // value that can be compared.
    const outcome = reading.then(
      () => 'answered',
      (e: unknown) => e,
    );
    // The request travels over a real socket while the client's time stands still. This loop waits
    // for it to arrive without using up any of the 20 seconds.
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    // 19,999 ms and then 1 ms bring the clock to exactly 20,000 ms.
    await clock.advance(19_999);
    await clock.advance(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
  });
});

describe('refusals', () => {
  // `sessions` and `disabled` are the expected increases of the two refusal counters. A 401 ends
  // the session whatever its code. A 403 does so only for a disabled account, and then raises both
  // counters; other refusals leave the actor alone.
  it.each([
    {
      name: '401 ends the session',
      status: 401,
      body: { error: 'SESSION_EXPIRED', message: 'Sign in again.' },
      error: 'SESSION_EXPIRED',
      message: 'Sign in again.',
      actorAfter: undefined,
      sessions: 1,
      disabled: 0,
    },
    {
      name: '401 with a disabled account counts only as a refused session',
      status: 401,
      body: { error: 'ACCOUNT_DISABLED', message: 'Disabled.' },
      error: 'ACCOUNT_DISABLED',
      message: 'Disabled.',
      actorAfter: undefined,
      sessions: 1,
      disabled: 0,
    },
    {
      name: '403 with a disabled account ends the session and tells the lock-out',
      status: 403,
      body: { error: 'ACCOUNT_DISABLED', message: 'Disabled.' },
      error: 'ACCOUNT_DISABLED',
      message: 'Disabled.',
      actorAfter: undefined,
      sessions: 1,
      disabled: 1,
    },
    {
      name: 'another 403 keeps the session',
      status: 403,
      body: { error: 'DEVICE_REVOKED', message: 'Removed.' },
      error: 'DEVICE_REVOKED',
      message: 'Removed.',
      actorAfter: 'u1',
      sessions: 0,
      disabled: 0,
    },
    {
      name: 'an envelope that is not an object gives the defaults',
      status: 500,
      body: ['oops'],
      error: 'UNKNOWN',
      message: 'That did not go through.',
      actorAfter: 'u1',
      sessions: 0,
      disabled: 0,
    },
  ])('$name', async ({ status, body, error, message, actorAfter, sessions, disabled }) => {
    server.reset(() => ({ status, body }));
    const c = cloud();
    // The counters belong to the module and carry over from test to test, so only the difference
    // means anything.
    const before = [sessionRefusals.value, accountDisabledRefusals.value];
    const failure = await c.billingQueue().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status, error, message });
    expect(c.actor).toBe(actorAfter);
    expect(sessionRefusals.value - before[0]).toBe(sessions);
    expect(accountDisabledRefusals.value - before[1]).toBe(disabled);
  });

  // The lock-out concerns the signed-in account, so with no actor there is nothing to report.
  it('a 403 for a disabled account with nobody signed in does not tell the lock-out', async () => {
    server.reset(() => ({ status: 403, body: { error: 'ACCOUNT_DISABLED' } }));
    const before = accountDisabledRefusals.value;
    await expect(cloud({}).clinic()).rejects.toBeInstanceOf(ApiException);
    expect(accountDisabledRefusals.value).toBe(before);
  });

  // A gateway can answer 401 with its own HTML page. The body is not the service's error envelope,
  // so it must not sign anyone out or count as a refused session.
  it('a refusal that is not JSON is a format failure and keeps the session', async () => {
    server.reset(() => ({ status: 401, body: '<html>gateway</html>' }));
    const c = cloud();
    const before = sessionRefusals.value;
    await expect(c.clinic()).rejects.toBeInstanceOf(WireFormatError);
    expect(c.actor).toBe('u1');
    expect(sessionRefusals.value).toBe(before);
  });

  // The refusal belongs to the user the request was sent for. If it cleared whoever is signed in
  // when it arrives, a slow answer for `u1` would throw out `u2`.
  it('a 401 for an old actor leaves a newer sign-in in place', async () => {
    let answer: (value: { status: number; body: unknown }) => void = () => undefined;
    // Holds the answer back: the promise stays open until the test calls `answer`.
    server.reset(() => new Promise((resolve) => (answer = resolve)));
    const c = cloud();
    const reading = c.clinic().catch((e: unknown) => e);
    // The request has to have left under `u1` before the actor changes, or there would be no old
    // actor to refuse.
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    c.actor = 'u2';
    answer({ status: 401, body: { error: 'SESSION_EXPIRED' } });
    expect(await reading).toBeInstanceOf(ApiException);
    expect(c.actor).toBe('u2');
  });
});

describe('the pairing claim', () => {
  // Two separate random 32-byte keys in base64, so a client that mixed them up would fail the
  // comparison below.
  const keys = {
    data: randomBytes(32).toString('base64'),
    index: randomBytes(32).toString('base64'),
  };

  it('sends the trimmed code with only a content type, and returns a client with the keys', async () => {
    server.reset(() => ({
      body: {
        tenantId: 'tn-7',
        clinicCode: 'CL-7',
        clinicName: 'Lotus Clinic',
        deviceToken: 'dt-7',
        fieldKeys: keys,
      },
    }));
    const paired = await CloudClinic.pair(' 123456 ', 'f'.repeat(32), 'Pharmacy PC', {
      origin,
      http,
    });
    const sent = server.last;
    expect(`${sent.method} ${sent.url}`).toBe('POST /pairing/claim');
    expect(jsonOf(sent)).toEqual({
      code: '123456',
      deviceName: 'Pharmacy PC',
      deviceFingerprint: 'f'.repeat(32),
    });
    // Before the claim there is no tenant, token or actor to name, so none of the client's own
    // `x-` headers may be present.
    expect(Object.keys(sent.headers).filter((h) => h.startsWith('x-'))).toEqual([]);
    expect(sent.headers['content-type']).toBe('application/json');
    // The device name goes into the claim but is not kept on the returned client. A caller who
    // wants it sent with later requests has to set it when building its own client.
    expect(paired).toMatchObject({
      tenantId: 'tn-7',
      code: 'CL-7',
      name: 'Lotus Clinic',
      deviceToken: 'dt-7',
      deviceName: undefined,
      actor: undefined,
    });
    expect(paired.fieldKeys).toBeInstanceOf(TenantKeys);
    expect(paired.fieldKeys?.toIssued()).toEqual(keys);
  });

  it('without field keys gives a client without keys', async () => {
    // Keys of the wrong type count as absent and do not fail the pairing. Such a client works, but
    // the facade's search by name refuses with `NO_CLINICAL_KEYS`.
    server.reset(() => ({
      body: { tenantId: 't', clinicCode: 'c', clinicName: 'n', deviceToken: 'd', fieldKeys: 'no' },
    }));
    const paired = await CloudClinic.pair('1', 'f', 'n', { origin, http });
    expect(paired.fieldKeys).toBeUndefined();
  });

  // Code and sentence fall back separately: the last case keeps `BAD_CODE` from the answer and
  // takes only the sentence from the default.
  it.each([
    [404, undefined, 'UNKNOWN', 'That code did not work. Ask the clinic to show a new one.'],
    [
      410,
      { error: 'CODE_EXPIRED', message: 'That code has expired.' },
      'CODE_EXPIRED',
      'That code has expired.',
    ],
    [
      401,
      { error: 'BAD_CODE' },
      'BAD_CODE',
      'That code did not work. Ask the clinic to show a new one.',
    ],
  ])('a %i refusal raises its own code and sentence', async (status, body, error, message) => {
    server.reset(() => ({ status, body }));
    const before = sessionRefusals.value;
    const failure = await CloudClinic.pair('1', 'f', 'n', { origin, http }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status, error, message });
    // Even a 401 leaves the counter alone, since a claim is made before there is any session to
    // refuse.
    expect(sessionRefusals.value).toBe(before);
  });

  // The status is 200 in each case, so only the check of the answer's shape stops a half-filled
  // client from being made.
  it.each([
    ['a list', []],
    ['an answer without a device token', { tenantId: 't', clinicCode: 'c', clinicName: 'n' }],
    ['an empty body', undefined],
  ])('%s fails the claim', async (_name, body) => {
    server.reset(() => ({ status: 200, body }));
    await expect(CloudClinic.pair('1', 'f', 'n', { origin, http })).rejects.toBeInstanceOf(
      WireFormatError,
    );
  });
});

describe('the cloud origin', () => {
  // A trailing slash is removed, so paths can be appended directly. Plain http is accepted for the
  // loopback hosts shown, with the port kept.
  it.each([
    ['https://cloud.halvex.in/', 'https://cloud.halvex.in'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:9', 'http://localhost:9'],
  ])('%s is accepted', (given, kept) => {
    expect(checkedCloudOrigin(given)).toBe(kept);
  });

  // Each fails for its own reason: plain http to a remote host, a scheme that is not http even
  // though the host is local, and no scheme at all.
  it.each(['http://cloud.halvex.in', 'ftp://127.0.0.1', 'cloud.halvex.in'])(
    '%s is refused',
    (given) => {
      expect(() => checkedCloudOrigin(given)).toThrow();
    },
  );
});

/** A user change of the staff feed. */
function user(id: string, row: Record<string, unknown> = {}, deletedAt?: number) {
  // Fields in `row` override the defaults, which is how a test renames a member. Without
  // `deletedAt` the key is absent, whereas null is passed on as null; the feed test uses both
  // forms.
  return {
    entity: 'user',
    id,
    row: { id, username: id, passwordHash: `scrypt$${id}`, ...row },
    ...(deletedAt === undefined ? {} : { deletedAt }),
  };
}

describe('pullStaff', () => {
  it('pages through the feed; a later deletion removes a member added earlier', async () => {
    // Keyed by the `since` that asks for the page. Page 0 brings u1 and u2, page 10 adds u3,
    // deletes u1 and renames u2 to ravi, and page 20 adds u4. The null `deletedAt` of u4 does not
    // count as a deletion, so u2, u3 and u4 remain. The patient's row is plain text, which would
    // fail if changes of other entities were parsed.
    const pages: Record<string, unknown> = {
      '0': {
        changes: [user('u1'), user('u2'), { entity: 'patient', id: 'x', row: 'not looked at' }],
        cursor: 10,
        hasMore: true,
      },
      '10': {
        changes: [user('u3'), user('u1', {}, 1700000000000), user('u2', { username: 'ravi' })],
        cursor: 20,
        hasMore: true,
      },
      '20': { changes: [user('u4', {}, null as unknown as number)], cursor: 21, hasMore: false },
    };
    server.reset((r) => ({ body: pages[new URL(r.url, origin).searchParams.get('since') ?? ''] }));
    const staff = await cloud().pullStaff();
    expect(server.requests.map((r) => r.url)).toEqual([
      '/sync?since=0&limit=500',
      '/sync?since=10&limit=500',
      '/sync?since=20&limit=500',
    ]);
    expect(server.requests[0].headers['x-tenant-id']).toBe('tn-1');
    expect(staff.map((s) => [s.id, s.username])).toEqual([
      ['u2', 'ravi'],
      ['u3', 'u3'],
      ['u4', 'u4'],
    ]);
  });

  // Lists arrive either as arrays or as JSON text holding one. Anything else reads as an empty
  // list, and a stray entry that is not a string is dropped, so a badly written role grants
  // nothing and does not fail the sync.
  it.each([
    ['a JSON string with one role', '["PHARMACIST"]', ['PHARMACIST']],
    ['a number', 3, []],
    ['a string that is not JSON', 'PHARMACIST', []],
    ['a string holding an object', '{"a":1}', []],
    ['an array with a stray number', ['RECEPTION', 4], ['RECEPTION']],
    ['missing', undefined, []],
  ])('roles sent as %s', async (_name, roles, expected) => {
    server.reset(() => ({
      body: { changes: [user('u1', { roles, granted: '["MANAGE_USERS"]' })], hasMore: false },
    }));
    const [member] = await cloud().pullStaff();
    expect(member.roles).toEqual(expected);
    expect(member.granted).toEqual(['MANAGE_USERS']);
    expect(member.revoked).toEqual([]);
    // The row names neither field, so these are the defaults: a member is active and need not
    // change the password unless the row says otherwise.
    expect(member).toMatchObject({ active: true, mustChangePassword: false });
  });

  // Every page repeats cursor 5 and promises more, so the loop would not end by itself. It gives
  // up after 50 requests and returns what it has; u1 was sent each time but is listed once, as
  // members are held by id.
  it('a feed whose cursor never moves stops after 50 requests', async () => {
    server.reset(() => ({ body: { changes: [user('u1')], cursor: 5, hasMore: true } }));
    const staff = await cloud().pullStaff();
    expect(server.requests).toHaveLength(50);
    expect(staff.map((s) => s.id)).toEqual(['u1']);
  });

  it('a moving cursor is followed past 50 pages to the end of the feed', async () => {
    server.reset((r) => {
      // The cursor grows by one a page, so `since` runs from 0 to 119, which makes 120 requests.
      // The only member is on the last page and would be lost if moving feeds also stopped at 50.
      const since = Number(new URL(r.url, origin).searchParams.get('since'));
      const last = since === 119;
      return { body: { changes: last ? [user('late')] : [], cursor: since + 1, hasMore: !last } };
    });
    const staff = await cloud().pullStaff();
    expect(server.requests).toHaveLength(120);
    expect(staff.map((s) => s.id)).toEqual(['late']);
  });

  // Unlike the stuck cursor, this feed still has news when the limit is reached. A list cut short
  // might still contain someone deleted further on, so the sync is refused instead of returning
  // it.
  it('a feed still going after 2,000 moving pages counts as refused', async () => {
    server.reset((r) => ({
      body: {
        changes: [],
        cursor: Number(new URL(r.url, origin).searchParams.get('since')) + 1,
        hasMore: true,
      },
    }));
    const failure = await cloud()
      .pullStaff()
      .catch((e: unknown) => e);
    expect(server.requests).toHaveLength(2000);
    expect(failure).toMatchObject({ error: 'SYNC_REFUSED' });
  });

  // The body is HTML, yet the error is not a format error: a refused sync is judged by its status
  // alone. It also keeps the actor, even on 401, so the facade's `signIn` can go on with the list
  // it pulled earlier.
  it.each([401, 403, 500])(
    'a %i refusal is SYNC_REFUSED and leaves the session',
    async (status) => {
      server.reset(() => ({ status, body: '<html>no</html>' }));
      const c = cloud();
      const before = sessionRefusals.value;
      const failure = await c.pullStaff().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({
        status,
        error: 'SYNC_REFUSED',
        message: 'This tablet could not read the clinic’s staff list.',
      });
      expect(c.actor).toBe('u1');
      expect(sessionRefusals.value).toBe(before);
    },
  );

  // Read as an empty staff, such an answer would replace the facade's list and turn everybody
  // away. As an `ApiException` it leaves the earlier list in use.
  it.each([
    ['without its list', { cursor: 3, hasMore: false }],
    ['with a null list', { changes: null, hasMore: false }],
    ['with a list that is not a list', { changes: { u1: user('u1') }, hasMore: false }],
    ['with a list as text', { changes: JSON.stringify([user('u1')]), hasMore: false }],
    ['as a bare list', [user('u1')]],
    ['with an empty body', undefined],
  ])('a sync answered %s counts as refused, not as an empty staff', async (_name, body) => {
    server.reset(() => ({ body }));
    const failure = await cloud()
      .pullStaff()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({
      error: 'SYNC_REFUSED',
      message: 'This tablet could not read the clinic’s staff list.',
    });
  });

  // The first page is good and holds u1, but a partial list must not be returned. The second
  // request shows that the failure came from the later page.
  it('a later page without its list refuses the whole sync', async () => {
    server.reset((r) =>
      new URL(r.url, origin).searchParams.get('since') === '0'
        ? { body: { changes: [user('u1')], cursor: 7, hasMore: true } }
        : { body: { cursor: 8, hasMore: false } },
    );
    await expect(cloud().pullStaff()).rejects.toMatchObject({ error: 'SYNC_REFUSED' });
    expect(server.requests).toHaveLength(2);
  });

  // One malformed user change fails the whole pull instead of being skipped. This holds for a
  // deletion too: it needs its row even though the member is only to be removed.
  it.each([
    ['a deletion without its row', { entity: 'user', id: 'u1', deletedAt: 1 }],
    [
      'a change without an id',
      { entity: 'user', row: { id: 'u1', username: 'a', passwordHash: 'h' } },
    ],
    [
      'a row without a password string',
      { entity: 'user', id: 'u1', row: { id: 'u1', username: 'a' } },
    ],
  ])('%s fails the sync', async (_name, change) => {
    server.reset(() => ({ body: { changes: [change], hasMore: false } }));
    await expect(cloud().pullStaff()).rejects.toBeInstanceOf(WireFormatError);
  });
});

describe('checkPassword', () => {
  // The last two arguments are `active` and `mustChangePassword`, so the first of them is all that
  // sets this member's status apart from that of `off`.
  const meera = new CloudStaff(
    'u1',
    'meera',
    cheapPasswordString('Tulsi#2024'),
    [],
    [],
    [],
    true,
    false,
  );
  const off = new CloudStaff(
    'u2',
    'ravi',
    cheapPasswordString('Neem#2024'),
    [],
    [],
    [],
    false,
    false,
  );

  /** The real verifier, counting what it is asked. */
  function counting() {
    const calls: string[] = [];
    const passwords: PasswordFunctions = {
      // Rejects, so a check that tried to hash a password of its own would fail the test.
      hash: () => Promise.reject(new Error('not used')),
      verify: (password, stored) => {
        // Records the stored string, not the password typed, so a test can see which string each
        // check ran against.
        calls.push(stored);
        return verifyPassword(password, stored);
      },
    };
    return { calls, c: cloud({ passwords }) };
  }

  // The user name is trimmed and its case ignored, while the password must match exactly. Ravi is
  // inactive, but the outcome says so only when his password is right; with a wrong one he gets
  // the same refusal as anyone else.
  it.each([
    ['  MEERA ', 'Tulsi#2024', new CounterSignedIn(meera)],
    ['meera', 'tulsi#2024', new CounterSignInRefused(false)],
    ['ravi', 'Neem#2024', new CounterSignInRefused(true)],
    ['ravi', 'wrong', new CounterSignInRefused(false)],
  ])('%j with %j', async (name, password, outcome) => {
    const { c, calls } = counting();
    expect(await c.checkPassword([meera, off], name, password)).toEqual(outcome);
    // One verification in every case, whether the sign-in succeeds, fails or meets a disabled
    // account.
    expect(calls).toHaveLength(1);
  });

  // No member matches, yet a password is still verified, against a fixed string. Without that, an
  // unknown name would be refused much faster than a wrong password, and the delay would reveal
  // which names exist.
  it('an unknown user name costs one derivation at the counter’s own cost, like a wrong password', async () => {
    const { c, calls } = counting();
    expect(await c.checkPassword([meera], 'nobody', 'Tulsi#2024')).toEqual(
      new CounterSignInRefused(false),
    );
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatch(/^scrypt\$32768\$8\$1\$/);
    await c.checkPassword([meera], 'someone', 'x');
    // A second unknown name is checked against the very same string, so it is not made afresh for
    // each attempt.
    expect(calls[1]).toBe(calls[0]);
  });
});
