/*
 * Pins down what ApiClient puts on the wire and how it reads the answers, using a loopback server
 * that records requests and returns one canned answer. A test sets `server.answer`, makes a call
 * and then inspects `server.last` and the result; a table covers the endpoints, and later groups
 * cover encoding, refusals, the 401 rule, probes and time limits. The server is shared, so its
 * records and answer are reset after each test. The refusal counters are module-wide and are not
 * reset, so tests compare differences.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../host/http_client';
import {
  RecordingServer as SharedRecordingServer,
  type Canned,
} from '../../tests/support/recording_server';
import { HttpNetworkError, HttpTimeoutError } from '../platform/http';
import {
  ApiClient,
  ApiException,
  SessionRefusals,
  accountDisabledRefusals,
  sessionRefusals,
} from './client';
import { WireFormatError } from './json';
import { Bill, BillItem } from './models';

/** The shared recording server, answering every request with what the test last set. */
class RecordingServer extends SharedRecordingServer {
  answer: Canned = { status: 200, body: {} };
  constructor() {
    super();
    // The handler looks up `answer` when a request arrives, not when it is installed, so a test
    // can change the answer while the server is running.
    this.handler = () => this.answer;
  }
}

const server = new RecordingServer();
/**
 * Stays empty until `beforeAll` has started the server. Clients must therefore be created inside
 * tests, which is why the tables hold functions instead of ready clients or promises.
 */
let baseUrl = '';
const nodeHttp = new NodeHttpClient();

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(async () => {
  await server.stop();
});
afterEach(() => {
  // Emptied between tests because several of them count requests, expecting exactly one or none at
  // all.
  server.requests.length = 0;
  server.answer = { status: 200, body: {} };
});

/**
 * The default applies only when the argument is left out entirely. `client({})` gives a client
 * with neither token, and passing just one of them leaves the other undefined.
 */
function client(tokens: { session?: string; device?: string } = { session: 'S1', device: 'D1' }) {
  return new ApiClient({
    baseUrl,
    http: nodeHttp,
    sessionToken: tokens.session,
    deviceToken: tokens.device,
  });
}

/**
 * The item carries only a description, so whatever else is read from it shows the defaults of the
 * model.
 */
const BILL = { id: 'b1', billNumber: 'HX-1', totalPaise: 12500, items: [{ description: 'Para' }] };
const PATIENT = { id: 'p1', patientCode: 'P-001', name: 'Asha Rao', mobile: '9800000001' };
const USER = { id: 'u1', name: 'Meera', permissions: ['CREATE_BILLS'] };

interface EndpointCase {
  readonly name: string;
  /**
   * Receives the client as a parameter because the table is built before the server has an
   * address.
   */
  readonly call: (c: ApiClient) => Promise<unknown>;
  readonly method: string;
  /**
   * The path and query exactly as they arrive at the server, still percent-encoded.
   */
  readonly url: string;
  /** The JSON body expected, or undefined for a request without one. */
  readonly body?: unknown;
  /**
   * The JSON value the server returns; undefined stands for an empty body.
   */
  readonly answer: unknown;
  /**
   * Runs after the request has been checked and gets the value the client resolved with. It
   * reports a mismatch by throwing from `expect`.
   */
  readonly check: (result: unknown) => void;
}

/**
 * Carries an `id` and a `dispenseStatus`, neither of which may show up in the body that `setLines`
 * sends.
 */
const line = new BillItem({
  id: 'l1',
  description: 'Amox 500',
  quantity: 10,
  unitPricePaise: 250,
  linkedPrescriptionItemId: 'rx1',
  dispenseStatus: 'GREEN',
});
/**
 * Has no linked prescription item, so its wire form must lack that key altogether instead of
 * holding null.
 */
const plainLine = new BillItem({ description: 'Syringe', quantity: 1, unitPricePaise: 900 });

/**
 * The canned item has no quantity, so the 1 expected here is the default filled in while reading.
 * Together with the total it shows that the answer was parsed and not just passed through.
 */
const isBill = (r: unknown) => {
  expect(r).toBeInstanceOf(Bill);
  expect((r as Bill).totalPaise).toBe(12500);
  expect((r as Bill).items[0].quantity).toBe(1);
};
/**
 * For calls that return nothing even when the desktop answers with content: an answer of `{ ok:
 * true }` must not leak out to the caller.
 */
const isNothing = (r: unknown) => expect(r).toBeUndefined();

const endpoints: EndpointCase[] = [
  {
    name: 'clinic',
    // The answer holds a key the client does not know, `extra`, which must not make the read fail.
    call: (c) => c.clinic(),
    method: 'GET',
    url: '/clinic',
    answer: { code: 'CL1', name: 'Rao Clinic', whatsappEnabled: true, extra: 1 },
    check: (r) =>
      expect(r).toMatchObject({ code: 'CL1', name: 'Rao Clinic', whatsappEnabled: true }),
  },
  {
    name: 'login with every device detail',
    // The fingerprint is the third argument and the device name the fourth, while the body lists
    // the name first. Two swapped arguments would both still be strings, so only a check like this
    // one notices.
    call: (c) => c.login('meera', 'pw', 'f'.repeat(32), 'Pharmacy PC', 'Linux 6.8'),
    method: 'POST',
    url: '/auth/login',
    body: {
      username: 'meera',
      password: 'pw',
      deviceName: 'Pharmacy PC',
      deviceFingerprint: 'f'.repeat(32),
      devicePlatform: 'Linux 6.8',
    },
    answer: { token: 'T2', user: USER },
    // The canned user does not mention `mustChangePassword`, so false is the default for a missing
    // key.
    check: (r) =>
      expect(r).toMatchObject({
        token: 'T2',
        user: { id: 'u1', permissions: ['CREATE_BILLS'], mustChangePassword: false },
      }),
  },
  {
    name: 'login without device details',
    // Details that were not given leave no keys behind, neither null nor empty text.
    call: (c) => c.login('meera', 'pw'),
    method: 'POST',
    url: '/auth/login',
    body: { username: 'meera', password: 'pw' },
    answer: { token: 'T2', user: USER },
    check: (r) => expect((r as { token: string }).token).toBe('T2'),
  },
  {
    name: 'me',
    call: (c) => c.me(),
    method: 'GET',
    url: '/auth/me',
    answer: USER,
    check: (r) => expect(r).toMatchObject({ id: 'u1', name: 'Meera' }),
  },
  {
    name: 'changePassword',
    call: (c) => c.changePassword('old1', 'new12'),
    method: 'POST',
    url: '/auth/password',
    body: { current: 'old1', replacement: 'new12' },
    answer: { ok: true },
    check: isNothing,
  },
  {
    name: 'pair',
    call: (c) => c.pair('123456', 'Pharmacy PC'),
    method: 'POST',
    url: '/devices/pair',
    body: { code: '123456', name: 'Pharmacy PC' },
    answer: { token: 'DT', cloudCode: 'CC', tenantId: 'TN' },
    check: (r) => expect(r).toEqual({ token: 'DT', cloudCode: 'CC', tenantId: 'TN' }),
  },
  {
    name: 'announce',
    // No platform is passed, so the client fills in 'Android' itself.
    call: (c) => c.announce('fp', 'Pharmacy PC'),
    method: 'POST',
    url: '/pharmacy/announce',
    body: { fingerprint: 'fp', name: 'Pharmacy PC', platform: 'Android' },
    answer: {},
    check: isNothing,
  },
  {
    name: 'doctors',
    call: (c) => c.doctors(),
    method: 'GET',
    url: '/doctors',
    answer: [
      { id: 'd1', name: 'Dr Rao', department: 'ENT' },
      { id: 'd2', name: 'Dr Sen' },
    ],
    // The explicit undefined matters: it requires the second doctor's missing department to be
    // read as undefined and not as empty text.
    check: (r) =>
      expect(r).toMatchObject([
        { id: 'd1', department: 'ENT' },
        { id: 'd2', department: undefined },
      ]),
  },
  {
    name: 'queue',
    call: (c) => c.queue('d1', '2026-01-15'),
    method: 'GET',
    url: '/queue?doctorUserId=d1&sessionDate=2026-01-15',
    answer: {
      entries: [{ tokenId: 't1', number: 4, status: 'WAITING' }],
      consulted: 2,
      waiting: 1,
    },
    // The entry has no patient name in the answer, and it reads as empty text rather than failing
    // the whole queue.
    check: (r) =>
      expect(r).toMatchObject({
        consulted: 2,
        entries: [{ tokenId: 't1', number: 4, patientName: '' }],
      }),
  },
  {
    name: 'issueToken with a complaint',
    // The arguments run doctor, patient, date, but the body runs doctor, date, patient. The
    // `source` is added by the client.
    call: (c) => c.issueToken('d1', 'p1', '2026-01-15', 'fever'),
    method: 'POST',
    url: '/tokens',
    body: {
      doctorUserId: 'd1',
      sessionDate: '2026-01-15',
      patientId: 'p1',
      source: 'RECEPTION',
      complaintText: 'fever',
    },
    answer: { number: 7 },
    check: (r) => expect(r).toBe(7),
  },
  {
    name: 'issueToken with an empty complaint',
    // An empty complaint counts as none, so its key is dropped from the body.
    call: (c) => c.issueToken('d1', 'p1', '2026-01-15', ''),
    method: 'POST',
    url: '/tokens',
    body: { doctorUserId: 'd1', sessionDate: '2026-01-15', patientId: 'p1', source: 'RECEPTION' },
    answer: { number: 8 },
    check: (r) => expect(r).toBe(8),
  },
  {
    name: 'cancelToken with a reason',
    // The reason is trimmed before it is sent: '  left early ' becomes 'left early'.
    call: (c) => c.cancelToken('t1', '  left early '),
    method: 'POST',
    url: '/tokens/t1/cancel',
    body: { reason: 'left early' },
    answer: {},
    check: isNothing,
  },
  {
    name: 'cancelToken with a blank reason',
    // Trimming leaves nothing, so the reason is dropped. An empty object is still sent, which
    // means the request keeps its JSON content type.
    call: (c) => c.cancelToken('t1', '   '),
    method: 'POST',
    url: '/tokens/t1/cancel',
    body: {},
    answer: {},
    check: isNothing,
  },
  {
    name: 'findByNameOrCode',
    // A space must become %20, not the plus sign that form encoding would use.
    call: (c) => c.findByNameOrCode('asha r'),
    method: 'GET',
    url: '/patients?q=asha%20r',
    answer: [PATIENT],
    check: (r) => expect(r).toMatchObject([{ id: 'p1', removable: true }]),
  },
  {
    name: 'findByMobile',
    // The plus must be sent as %2B, because a bare plus in a query is commonly read as a space and
    // the number would lose its prefix.
    call: (c) => c.findByMobile('+91 98000'),
    method: 'GET',
    url: '/patients?mobile=%2B91%2098000',
    answer: [PATIENT, { ...PATIENT, id: 'p2', removable: false }],
    // A patient is removable unless the answer says otherwise; only the second one carries an
    // explicit false.
    check: (r) => expect(r).toMatchObject([{ id: 'p1' }, { id: 'p2', removable: false }]),
  },
  {
    name: 'createPatient with an age',
    // The name is the first argument but the mobile number comes first in the body. The source and
    // the consent record are added by the client, so callers cannot forget them.
    call: (c) => c.createPatient('Asha Rao', '9800000001', 'FEMALE', 34, 2),
    method: 'POST',
    url: '/patients',
    body: {
      mobile: '9800000001',
      name: 'Asha Rao',
      gender: 'FEMALE',
      ageYears: 34,
      ageMonths: 2,
      source: 'RECEPTION',
      consent: { method: 'COUNTER', noticeVersion: '2026-10-21' },
    },
    answer: PATIENT,
    check: (r) => expect(r).toMatchObject({ id: 'p1' }),
  },
  {
    name: 'createPatient with a date of birth',
    // With a date of birth and no age, both age keys are absent and `dob` takes their place ahead
    // of `source`.
    call: (c) =>
      c.createPatient('Asha Rao', '9800000001', 'FEMALE', undefined, undefined, '1990-04-01'),
    method: 'POST',
    url: '/patients',
    body: {
      mobile: '9800000001',
      name: 'Asha Rao',
      gender: 'FEMALE',
      dob: '1990-04-01',
      source: 'RECEPTION',
      consent: { method: 'COUNTER', noticeVersion: '2026-10-21' },
    },
    answer: PATIENT,
    check: (r) => expect(r).toMatchObject({ id: 'p1' }),
  },
  {
    name: 'updatePatient with everything',
    // An empty date of birth is sent as empty text, unlike an empty complaint on a token, which is
    // dropped. The two cases must not be folded into one helper.
    call: (c) => c.updatePatient('p1', 'Asha Rao', '9800000001', 'FEMALE', 34, 2, '', 'MG Road'),
    method: 'POST',
    url: '/patients/p1',
    body: {
      mobile: '9800000001',
      name: 'Asha Rao',
      gender: 'FEMALE',
      ageYears: 34,
      ageMonths: 2,
      dob: '',
      address: 'MG Road',
    },
    answer: PATIENT,
    check: (r) => expect(r).toMatchObject({ id: 'p1' }),
  },
  {
    name: 'updatePatient with unknown months',
    // Unknown months go out as an explicit null, while the gender, years, date of birth and
    // address that were not given are left out. Creating a patient differs: there, missing months
    // are simply omitted.
    call: (c) => c.updatePatient('p1', 'Asha Rao', '9800000001'),
    method: 'POST',
    url: '/patients/p1',
    body: { mobile: '9800000001', name: 'Asha Rao', ageMonths: null },
    answer: PATIENT,
    check: (r) => expect(r).toMatchObject({ id: 'p1' }),
  },
  {
    name: 'removePatient',
    // The desktop answers with an empty body here, which is accepted because the call returns
    // nothing. The same empty body fails a call that needs an object.
    call: (c) => c.removePatient('p1'),
    method: 'POST',
    url: '/patients/p1/remove',
    body: {},
    answer: undefined,
    check: isNothing,
  },
  {
    name: 'followUps',
    call: (c) => c.followUps(),
    method: 'GET',
    url: '/follow-ups',
    answer: [{ visitId: 'v1', patientId: 'p1', patientName: 'Asha', markedAt: 5 }],
    // The answer has a `markedAt` but no `mark`, and the mark must stay undefined: the time alone
    // does not make a follow-up marked.
    check: (r) => expect(r).toMatchObject([{ visitId: 'v1', doctorName: '', mark: undefined }]),
  },
  {
    name: 'markFollowUp',
    call: (c) => c.markFollowUp('v1', 'DONE'),
    method: 'POST',
    url: '/follow-ups/v1/mark',
    body: { mark: 'DONE' },
    answer: {},
    check: isNothing,
  },
  {
    name: 'billingQueue',
    call: (c) => c.billingQueue(),
    method: 'GET',
    url: '/billing/queue',
    answer: [
      { visitId: 'v1', patientId: 'p1', patientName: 'Asha', patientCode: 'P-001', signedAt: 1000 },
    ],
    // Both defaults show here: a visit that says nothing about it counts as having a known patient
    // and no medicines.
    check: (r) =>
      expect(r).toMatchObject([
        { visitId: 'v1', patientKnown: true, medicineCount: 0, signedAt: 1000 },
      ]),
  },
  {
    name: 'claimBill',
    call: (c) => c.claimBill('v1'),
    method: 'POST',
    url: '/billing/claim',
    body: { visitId: 'v1' },
    answer: { ok: true },
    check: isNothing,
  },
  {
    name: 'releaseBill',
    call: (c) => c.releaseBill('v1'),
    method: 'POST',
    url: '/billing/release',
    body: { visitId: 'v1' },
    answer: {},
    check: isNothing,
  },
  {
    name: 'openBill reading billId',
    // The answer holds both keys with different values, so this fixes the precedence: `billId`
    // wins over `id`.
    call: (c) => c.openBill('v1'),
    method: 'POST',
    url: '/bills',
    body: { visitId: 'v1' },
    answer: { billId: 'b1', id: 'other' },
    check: (r) => expect(r).toBe('b1'),
  },
  {
    name: 'openBill reading id when billId is missing',
    // The fallback for an answer that names the bill only by `id`.
    call: (c) => c.openBill('v1'),
    method: 'POST',
    url: '/bills',
    body: { visitId: 'v1' },
    answer: { id: 'b9' },
    check: (r) => expect(r).toBe('b9'),
  },
  {
    name: 'bill',
    call: (c) => c.bill('b1'),
    method: 'GET',
    url: '/bills/b1',
    answer: BILL,
    check: isBill,
  },
  {
    name: 'setLines',
    // The body keeps four keys of a line at most. The id and the dispense status stay behind, the
    // latter having its own endpoint, and the order of the lines is kept.
    call: (c) => c.setLines('b1', [line, plainLine]),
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
        { description: 'Syringe', quantity: 1, unitPricePaise: 900 },
      ],
    },
    answer: BILL,
    check: isBill,
  },
  {
    name: 'useDoctorAmount',
    call: (c) => c.useDoctorAmount('b1'),
    method: 'POST',
    url: '/bills/b1/amount',
    body: { useDoctorAmount: true },
    answer: BILL,
    check: isBill,
  },
  {
    name: 'setDispenseStatus',
    call: (c) => c.setDispenseStatus('b1', 'l1', 'ORANGE'),
    method: 'POST',
    url: '/bills/b1/items/l1/dispense',
    body: { status: 'ORANGE' },
    answer: BILL,
    check: isBill,
  },
  {
    name: 'takePayment with remarks and instructions',
    // The instructions come before the remarks in the arguments and after them in the body, so
    // 'after food' must end up under `instructions` and 'paid by son' under `remarks`.
    call: (c) => c.takePayment('b1', 'UPI', 'after food', 'paid by son'),
    method: 'POST',
    url: '/bills/b1/payment',
    body: { mode: 'UPI', remarks: 'paid by son', instructions: 'after food' },
    answer: BILL,
    check: isBill,
  },
  {
    name: 'takePayment with the mode only',
    // Remarks and instructions that were not given leave no keys in the body.
    call: (c) => c.takePayment('b1', 'CASH'),
    method: 'POST',
    url: '/bills/b1/payment',
    body: { mode: 'CASH' },
    answer: BILL,
    check: isBill,
  },
  {
    name: 'settlePayment',
    call: (c) => c.settlePayment('b1', 'CARD'),
    method: 'POST',
    url: '/bills/b1/settle',
    body: { mode: 'CARD' },
    answer: BILL,
    check: isBill,
  },
  {
    name: 'appendRemark',
    call: (c) => c.appendRemark('b1', 'call tomorrow'),
    method: 'POST',
    url: '/bills/b1/remarks',
    body: { text: 'call tomorrow' },
    answer: BILL,
    check: isBill,
  },
  {
    name: 'markMedicinesIssued',
    // A POST with no body at all, and therefore without a content type. This differs from
    // `removePatient`, which sends an empty object.
    call: (c) => c.markMedicinesIssued('b1'),
    method: 'POST',
    url: '/bills/b1/issued',
    answer: BILL,
    check: isBill,
  },
  {
    name: 'closedBills with both bounds',
    call: (c) => c.closedBills(1000, 2000),
    method: 'GET',
    url: '/bills?from=1000&to=2000',
    answer: [
      { id: 'b1', billNumber: 'HX-1', patientId: 'p1', patientName: 'Asha', medicines: ['Para'] },
    ],
    // The answer has no creation time, which reads as 0 instead of failing the row.
    check: (r) => expect(r).toMatchObject([{ id: 'b1', createdAt: 0, medicines: ['Para'] }]),
  },
  {
    name: 'closedBills with the lower bound only',
    call: (c) => c.closedBills(1000),
    method: 'GET',
    url: '/bills?from=1000',
    answer: [],
    check: (r) => expect(r).toEqual([]),
  },
  {
    name: 'closedBills with the upper bound only',
    // With the lower bound missing, the query must start straight at `to`, with no leftover
    // separator or empty `from`.
    call: (c) => c.closedBills(undefined, 2000),
    method: 'GET',
    url: '/bills?to=2000',
    answer: [],
    check: (r) => expect(r).toEqual([]),
  },
  {
    name: 'closedBills with neither bound',
    // Without bounds even the question mark is gone.
    call: (c) => c.closedBills(),
    method: 'GET',
    url: '/bills',
    answer: [],
    check: (r) => expect(r).toEqual([]),
  },
  {
    name: 'waitForChanges',
    call: (c) => c.waitForChanges(-1),
    method: 'GET',
    url: '/changes?since=-1',
    answer: { revision: 41.9 },
    // A fractional revision is cut down to a whole number, 41.9 to 41. A token number gets no such
    // leniency and fails the read when it has a fraction.
    check: (r) => expect(r).toBe(41),
  },
  {
    name: 'ingestAudit',
    call: (c) => c.ingestAudit([{ action: 'pharmacy.app_launched', at: 5 }]),
    method: 'POST',
    url: '/audit/ingest',
    body: { events: [{ action: 'pharmacy.app_launched', at: 5 }] },
    answer: { accepted: 1 },
    check: (r) => expect(r).toBe(1),
  },
  {
    name: 'ingestAudit without a count',
    // An empty list is still sent, and an answer without `accepted` counts as 0.
    call: (c) => c.ingestAudit([]),
    method: 'POST',
    url: '/audit/ingest',
    body: { events: [] },
    answer: {},
    check: (r) => expect(r).toBe(0),
  },
];

// Node adds these itself; the client must add nothing but its three.
const TRANSPORT_HEADERS = ['host', 'connection', 'content-length'];

describe('ApiClient endpoints over loopback', () => {
  it.each(endpoints)('$name', async (e) => {
    server.answer = { status: 200, body: e.answer };
    const result = await e.call(client());
    // Exactly one request per call, so a hidden retry or an extra preliminary request would fail
    // here.
    expect(server.requests).toHaveLength(1);
    const sent = server.last;
    expect(sent.method).toBe(e.method);
    expect(sent.url).toBe(e.url);
    // An expected body of undefined demands both an empty body and no content type; an empty
    // object would fail on both points.
    if (e.body === undefined) {
      expect(sent.body).toBe('');
      expect(sent.headers['content-type']).toBeUndefined();
    } else {
      // The body text itself, key order included: the wire stays byte for byte the same.
      expect(sent.body).toBe(JSON.stringify(e.body));
      expect(sent.headers['content-type']).toBe('application/json');
    }
    expect(sent.headers.authorization).toBe('Bearer S1');
    expect(sent.headers['x-device-token']).toBe('D1');
    // What Node adds is filtered out and the rest is compared as a complete list, so a header
    // added to the client by accident fails every row of the table.
    const own = Object.keys(sent.headers).filter((h) => !TRANSPORT_HEADERS.includes(h));
    expect(own.sort()).toEqual(
      e.body === undefined
        ? ['authorization', 'x-device-token']
        : ['authorization', 'content-type', 'x-device-token'],
    );
    // The result is checked last, so a wrong request is reported before any reading problem it may
    // have caused.
    e.check(result);
  });

  it('sends neither credential header when the client holds none', async () => {
    server.answer = { body: USER };
    await client({}).me();
    expect(server.last.headers.authorization).toBeUndefined();
    expect(server.last.headers['x-device-token']).toBeUndefined();
  });

  it.each([
    ['a non-empty device token is kept', { token: 'T', user: USER, deviceToken: 'NEW' }, 'NEW'],
    ['an empty device token is ignored', { token: 'T', user: USER, deviceToken: '' }, 'D1'],
    ['a missing device token changes nothing', { token: 'T', user: USER }, 'D1'],
  ])('login: %s', async (_name, answer, expected) => {
    // All rows start with the device token D1. Only a non-empty `deviceToken` in the answer
    // replaces it, and `login` does so itself, unlike the session token, which it merely returns.
    server.answer = { body: answer };
    const c = client();
    await c.login('meera', 'pw');
    expect(c.deviceToken).toBe(expected);
    // The session is the caller's to store.
    expect(c.sessionToken).toBe('S1');
  });

  it.each([
    ['token is missing', { user: USER }],
    ['user is missing', { token: 'T' }],
    ['user is not an object', { token: 'T', user: 'u1' }],
  ])('login fails when %s', async (_name, answer) => {
    server.answer = { body: answer };
    // A sign-in that the desktop accepted still fails when its answer is incomplete, so the caller
    // never gets a token without a user or the reverse.
    await expect(client().login('meera', 'pw')).rejects.toBeInstanceOf(WireFormatError);
  });

  it.each([
    ['an object where a list belongs', () => client().doctors(), { id: 'd1', name: 'x' }],
    ['a list where an object belongs', () => client().bill('b1'), [BILL]],
    ['an empty body where an object belongs', () => client().clinic(), undefined],
    ['a bill missing its number', () => client().bill('b1'), { id: 'b1' }],
    [
      'one bad element in a list',
      () => client().doctors(),
      [{ id: 'd1', name: 'a' }, { id: 'd2' }],
    ],
    [
      'a token number with a fraction',
      () => client().issueToken('d', 'p', '2026-01-15'),
      { number: 1.5 },
    ],
    ['a revision that is not a number', () => client().waitForChanges(3), { revision: '4' }],
  ])('fails the read for %s', async (_name, call, answer) => {
    server.answer = { body: answer };
    // The status is 200 in these cases, so each failure comes from reading the body. One bad
    // element rejects the whole list: the valid first doctor is not returned on its own.
    await expect(call()).rejects.toBeInstanceOf(WireFormatError);
  });
});

describe('identifiers are percent-encoded', () => {
  // Holds the characters that would change the meaning of an address: a slash would add a path
  // segment, a question mark would start the query, and a bare percent sign would look like the
  // start of an escape.
  const odd = 'a/b?c d%e';
  // Character by character: / becomes %2F, ? becomes %3F, the space becomes %20 and % becomes %25.
  // Encoding twice would give %252F in place of %2F, and the comparison would fail.
  const enc = 'a%2Fb%3Fc%20d%25e';
  it.each([
    ['bill', (c: ApiClient) => c.bill(odd), `/bills/${enc}`, BILL],
    ['cancelToken', (c: ApiClient) => c.cancelToken(odd), `/tokens/${enc}/cancel`, {}],
    [
      'updatePatient',
      (c: ApiClient) => c.updatePatient(odd, 'n', 'm'),
      `/patients/${enc}`,
      PATIENT,
    ],
    ['removePatient', (c: ApiClient) => c.removePatient(odd), `/patients/${enc}/remove`, {}],
    ['markFollowUp', (c: ApiClient) => c.markFollowUp(odd, 'DONE'), `/follow-ups/${enc}/mark`, {}],
    ['setLines', (c: ApiClient) => c.setLines(odd, []), `/bills/${enc}/lines`, BILL],
    [
      'setDispenseStatus',
      (c: ApiClient) => c.setDispenseStatus(odd, odd, 'RED'),
      `/bills/${enc}/items/${enc}/dispense`,
      BILL,
    ],
    [
      'markMedicinesIssued',
      (c: ApiClient) => c.markMedicinesIssued(odd),
      `/bills/${enc}/issued`,
      BILL,
    ],
    [
      'queue',
      (c: ApiClient) => c.queue(odd, '2026-01-15&x=1'),
      `/queue?doctorUserId=${enc}&sessionDate=2026-01-15%26x%3D1`,
      {},
    ],
    ['findByNameOrCode', (c: ApiClient) => c.findByNameOrCode(odd), `/patients?q=${enc}`, []],
    ['findByMobile', (c: ApiClient) => c.findByMobile('98&q=1'), '/patients?mobile=98%26q%3D1', []],
  ])('%s', async (_name, call, url, answer) => {
    server.answer = { body: answer };
    await call(client());
    // Compares the raw address. In the query rows, an unencoded & would have split the value into
    // a second parameter, such as `x=1` after the date.
    expect(server.last.url).toBe(url);
  });

  // Encoding cannot help with these three. Dots are left as they are by percent-encoding, and URL
  // parsers resolve them as path steps, so `/bills/..` would become `/`; the empty identifier
  // would leave just `/bills/`.
  it.each(['', '.', '..'])(
    'refuses to send the identifier %j, which would reach another endpoint',
    async (id) => {
      // The refusal has to come as a rejected promise. An error thrown directly by `bill` would
      // escape before `rejects` could see it.
      await expect(client().bill(id)).rejects.toThrow('cannot be put into an address');
      // The identifier is rejected before anything reaches the network.
      expect(server.requests).toHaveLength(0);
    },
  );

  it('sends plain identifiers unchanged', async () => {
    server.answer = { body: BILL };
    // Hyphen, underscore, dot and tilde need no escaping, and a dot inside a longer identifier is
    // fine; only the bare dot forms are refused.
    await client().bill('5f0c-AB_9.x~');
    expect(server.last.url).toBe('/bills/5f0c-AB_9.x~');
  });
});

describe('refusals', () => {
  it('reads the envelope into ApiException', async () => {
    server.answer = {
      status: 409,
      reason: 'Conflict',
      body: { error: 'CLAIMED', message: 'Another counter has it.' },
    };
    const failure = await client()
      .claimBill('v1')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    // All three parts matter to callers: the status, the code to branch on and the text that came
    // from the desktop.
    expect(failure).toMatchObject({
      status: 409,
      error: 'CLAIMED',
      message: 'Another counter has it.',
    });
  });

  it.each([
    ['a JSON array', [1, 2]],
    ['an empty body', undefined],
    ['an envelope of the wrong types', { error: 7, message: false }],
  ])('treats %s as an empty envelope', async (_name, bodyValue) => {
    // With no usable envelope the code falls back to 'UNKNOWN' and the message to the reason
    // phrase. Values of the wrong type, such as 7 and false, are treated as absent and not
    // converted to text.
    server.answer = { status: 500, reason: 'Server Broke', body: bodyValue };
    await expect(client().doctors()).rejects.toMatchObject({
      status: 500,
      error: 'UNKNOWN',
      message: 'Server Broke',
    });
  });

  // The body is plain text, not JSON, so it does not count as a refusal from the desktop, even
  // with status 401. The 401 rule is not applied: the session stays and the counter does not move.
  it('a format failure of a refusal is not an ApiException and keeps the session', async () => {
    const before = sessionRefusals.value;
    server.answer = { status: 401, body: 'Unauthorized, go away' };
    const c = client();
    const failure = await c.me().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WireFormatError);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(c.sessionToken).toBe('S1');
    expect(sessionRefusals.value).toBe(before);
  });

  it('a non-JSON success body is a format failure too', async () => {
    // Status 200 alone is not enough; a page of HTML in place of JSON must fail the read.
    server.answer = { status: 200, body: '<html>' };
    await expect(client().clinic()).rejects.toBeInstanceOf(WireFormatError);
  });
});

// A 401 on an ordinary request ends the session and raises `sessionRefusals`; with the code
// ACCOUNT_DISABLED it raises `accountDisabledRefusals` as well. Sign-in and pairing are exempt,
// because there a 401 concerns the credentials just entered and not the session held.
describe('the 401 rule', () => {
  interface RuleCase {
    readonly name: string;
    readonly status: number;
    readonly body: unknown;
    readonly call: (c: ApiClient) => Promise<unknown>;
    /**
     * Whether the client must have dropped its session token after the call.
     */
    readonly cleared: boolean;
    /**
     * By how much `sessionRefusals` must have grown, not its absolute value; `disabled` is the
     * same for the other counter.
     */
    readonly sessions: number;
    readonly disabled: number;
    readonly error: string;
  }
  const cases: RuleCase[] = [
    {
      name: '401 on a request clears the session',
      status: 401,
      body: { error: 'SESSION_EXPIRED', message: 'Sign in again.' },
      call: (c) => c.me(),
      cleared: true,
      sessions: 1,
      disabled: 0,
      error: 'SESSION_EXPIRED',
    },
    {
      name: '401 ACCOUNT_DISABLED adds to both counters',
      status: 401,
      body: { error: 'ACCOUNT_DISABLED', message: 'Disabled.' },
      call: (c) => c.billingQueue(),
      cleared: true,
      sessions: 1,
      disabled: 1,
      error: 'ACCOUNT_DISABLED',
    },
    {
      name: '401 with a JSON array body',
      status: 401,
      body: ['x'],
      // An array is valid JSON, so this is still a refusal and clears the session, in contrast to
      // a plain text body. It just carries no code, hence 'UNKNOWN'.
      call: (c) => c.me(),
      cleared: true,
      sessions: 1,
      disabled: 0,
      error: 'UNKNOWN',
    },
    {
      name: '403 ACCOUNT_DISABLED touches nothing',
      status: 403,
      body: { error: 'ACCOUNT_DISABLED', message: 'Disabled.' },
      // The status decides, not the code: ACCOUNT_DISABLED with a 403 leaves the session and both
      // counters as they were.
      call: (c) => c.me(),
      cleared: false,
      sessions: 0,
      disabled: 0,
      error: 'ACCOUNT_DISABLED',
    },
    {
      name: '401 on sign-in keeps the session',
      status: 401,
      body: { error: 'BAD_CREDENTIALS', message: 'Wrong password.' },
      call: (c) => c.login('a', 'b'),
      cleared: false,
      sessions: 0,
      disabled: 0,
      error: 'BAD_CREDENTIALS',
    },
    {
      name: '401 ACCOUNT_DISABLED on sign-in keeps both counters',
      status: 401,
      body: { error: 'ACCOUNT_DISABLED', message: 'Disabled.' },
      // The exemption for sign-in comes before the code is considered, so even a disabled account
      // adds to neither counter here.
      call: (c) => c.login('a', 'b'),
      cleared: false,
      sessions: 0,
      disabled: 0,
      error: 'ACCOUNT_DISABLED',
    },
    {
      name: '401 on pairing keeps the session',
      status: 401,
      body: { error: 'BAD_CODE', message: 'Wrong code.' },
      call: (c) => c.pair('1', 'n'),
      cleared: false,
      sessions: 0,
      disabled: 0,
      error: 'BAD_CODE',
    },
  ];

  it.each(cases)('$name', async (k) => {
    // Earlier tests have already raised these module-wide counters, so only the growth from this
    // point on means anything.
    const s0 = sessionRefusals.value;
    const d0 = accountDisabledRefusals.value;
    server.answer = { status: k.status, reason: 'Unauthorized', body: k.body };
    const c = client();
    const failure = await k.call(c).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status: k.status, error: k.error });
    // 'S1' is the token every client from `client()` starts with, so a kept session has to be
    // exactly that one.
    expect(c.sessionToken).toBe(k.cleared ? undefined : 'S1');
    expect(sessionRefusals.value - s0).toBe(k.sessions);
    expect(accountDisabledRefusals.value - d0).toBe(k.disabled);
  });

  it('uses the reason phrase when the envelope has no message', async () => {
    server.answer = { status: 401, reason: 'Unauthorized', body: ['x'] };
    await expect(client().me()).rejects.toMatchObject({ message: 'Unauthorized' });
  });

  it('listeners hear of the refusal before the caller does', async () => {
    const heard: string[] = [];
    const onSession = () => heard.push('session');
    const onDisabled = () => heard.push('disabled');
    sessionRefusals.addListener(onSession);
    accountDisabledRefusals.addListener(onDisabled);
    try {
      server.answer = { status: 401, body: { error: 'ACCOUNT_DISABLED', message: 'x' } };
      // The order of the entries is the point: both counters must have notified their listeners by
      // the time the caller's catch runs, so a caller can rely on the refusal having been
      // announced already.
      await client()
        .me()
        .catch(() => heard.push('caller'));
    } finally {
      // The counters outlive this test. Listeners left behind would keep being called by later
      // refusals, hence the removal in `finally`.
      sessionRefusals.removeListener(onSession);
      accountDisabledRefusals.removeListener(onDisabled);
    }
    expect(heard).toEqual(['session', 'disabled', 'caller']);
  });

  it('keeps a session that a sign-in installed while the refused request was out', async () => {
    server.answer = { status: 401, body: { error: 'SESSION_EXPIRED', message: 'x' }, hang: false };
    const c = client();
    // The request is started but not awaited, so the next line runs before its answer can be
    // handled.
    const pending = c.me().catch((e: unknown) => e);
    // Stands for a sign-in that completes in the meantime.
    c.sessionToken = 'S2';
    expect(await pending).toBeInstanceOf(ApiException);
    // Proves that the refused request carried the old token. The 401 therefore concerns S1 and
    // must not clear S2, which the client holds by now; clearing without that comparison would
    // sign out a user who has just signed in.
    expect(server.last.headers.authorization).toBe('Bearer S1');
    expect(c.sessionToken).toBe('S2');
  });
});

describe('SessionRefusals', () => {
  it('calls listeners once per change, in order, over a copy of the list', () => {
    // A fresh counter is used here, so the exact value can be checked and no other listener takes
    // part.
    const counter = new SessionRefusals();
    const calls: string[] = [];
    const second = () => calls.push('second');
    // Changes the listener list in the middle of a round: it removes a listener that is still to
    // be called and adds a new one. Both changes take effect only from the next round.
    const first = () => {
      calls.push('first');
      counter.removeListener(second);
      counter.addListener(() => calls.push('late'));
    };
    counter.addListener(first);
    counter.addListener(second);
    counter.value = 1;
    // `second` is called although it was removed during the round, and 'late' is not called
    // although it was added. Walking the live list instead of a copy could skip one or call the
    // other.
    expect(calls).toEqual(['first', 'second']);
    // Setting the value it already has is no change and calls nobody. If it did notify, 'late'
    // would turn up in the list now.
    counter.value = 1;
    expect(calls).toEqual(['first', 'second']);
    expect(counter.value).toBe(1);
  });
});

// These calls answer with false or undefined, or simply resolve, where other calls reject, so they
// can be used before a desktop is known to be reachable.
describe('probes that never fail', () => {
  it.each([
    [200, true],
    [404, true],
    [499, true],
    [500, false],
    [503, false],
  ])('healthy is %s → %s and sends no counter headers', async (status, expected) => {
    // The body is not JSON on purpose: `healthy` goes by the status alone, and anything below 500
    // counts, even a 404, since something did answer.
    server.answer = { status, body: 'not json at all' };
    expect(await client().healthy()).toBe(expected);
    expect(server.last.url).toBe('/health');
    // This client holds both tokens, so their absence shows that the health request leaves them
    // out deliberately.
    expect(server.last.headers.authorization).toBeUndefined();
    expect(server.last.headers['x-device-token']).toBeUndefined();
  });

  it.each([
    [
      'code-free pairing',
      { clinic: 'CL1', pairing: 'signin' },
      { admitsSignIn: true, clinic: 'CL1' },
      true,
    ],
    [
      'code pairing',
      { clinic: 'CL1', pairing: 'code' },
      { admitsSignIn: false, clinic: 'CL1' },
      false,
    ],
    ['no clinic code', { pairing: 'signin' }, undefined, true],
    ['an empty clinic code', { clinic: '', pairing: 'signin' }, undefined, true],
    ['a list', ['CL1'], undefined, false],
    ['text', 'ok', undefined, false],
  ])('identify and admitsSignIn: %s', async (_name, answer, identity, admits) => {
    server.answer = { body: answer };
    // The two questions can differ for the same answer. Without a clinic code there is no
    // identity, yet `admitsSignIn` still goes by the `pairing` value and may be true.
    expect(await client().identify()).toEqual(identity);
    expect(await client().admitsSignIn()).toBe(admits);
  });

  it('announce swallows a refusal', async () => {
    server.answer = { status: 403, body: { error: 'DEVICE_REVOKED', message: 'x' } };
    await expect(client().announce('fp', 'n')).resolves.toBeUndefined();
  });

  it('all four stay quiet when nothing listens on the port', async () => {
    // Starting a server and stopping it again yields an address whose port was just released, so
    // connecting to it is refused quickly instead of running into a time limit.
    const closed = new RecordingServer();
    const url = await closed.start();
    await closed.stop();
    const c = new ApiClient({ baseUrl: url, http: nodeHttp });
    expect(await c.healthy()).toBe(false);
    expect(await c.identify()).toBeUndefined();
    expect(await c.admitsSignIn()).toBe(false);
    await expect(c.announce('fp', 'n')).resolves.toBeUndefined();
    // The counterexample: an ordinary read against the same dead port rejects with the platform's
    // network error, so swallowing failures is particular to the four calls above.
    await expect(c.doctors()).rejects.toBeInstanceOf(HttpNetworkError);
  });
});

describe('time limits', () => {
  it('fails with a timeout when the desktop never answers', async () => {
    // The request is accepted but never answered, which leaves the client's own time limit as the
    // way out.
    server.answer = { hang: true };
    const c = client();
    // A short limit keeps the test fast; the default path is the same code.
    const failure = await c._send('GET', '/doctors', undefined, 150).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    // A timeout says nothing about the session, so the token stays.
    expect(c.sessionToken).toBe('S1');
  });

  it.each([
    ['the default of 10 seconds', (c: ApiClient) => c.doctors(), 10_000],
    ['2.5 seconds for identify', (c: ApiClient) => c.identify(), 2_500],
    ['1.5 seconds for healthy', (c: ApiClient) => c.healthy(), 1_500],
    ['32 seconds for the long poll', (c: ApiClient) => c.waitForChanges(1), 32_000],
  ])('asks the platform for %s', async (_name, call, limit) => {
    const limits: number[] = [];
    // Wraps the real transport only to note the limit asked for, so the limits are checked without
    // waiting for them to pass.
    const c = new ApiClient({
      baseUrl,
      http: {
        send: (request) => {
          limits.push(request.timeoutMs);
          return nodeHttp.send(request);
        },
      },
    });
    // One answer serves all the rows: the long poll finds a revision in it and `identify` a
    // clinic.
    server.answer = { body: { revision: 2, clinic: 'x' } };
    // `doctors` expects a list and fails on this object. Its outcome is ignored because the limit
    // has been recorded before the answer is read.
    await call(c).catch(() => undefined);
    // The list must hold a single entry, so this also shows that each call makes one request.
    expect(limits).toEqual([limit]);
  });
});
