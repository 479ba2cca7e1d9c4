/*
 * Exercises a counter that works with a desktop clinic through the cloud, over one linked pair of
 * cloud and desktop shared by the tests. Most tests send a request as the counter and then read
 * the desktop's own records through its admin calls, to show that both ends hold the same data.
 * The fixtures build on each other: a patient is registered through the cloud, a prescription for
 * that patient is signed at the desktop, and a bill is opened on the resulting visit. A test that
 * needs its own clinic, such as one with another tenant or awkward identifiers, starts a second
 * pair and stops it itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_PASSWORD, SEED_USERS } from '../desktop/server';
import { makePasswordString, verifyPasswordString } from '../shared/password';
import { signedInCounter, WireCounter, type BillJson } from '../desktop/test_kit';
import {
  CloudCounter,
  claim,
  pairedCounter,
  startLinked,
  type Envelope,
  type LinkedPair,
} from './test_kit';

/**
 * Assigned in beforeAll, so code that runs while tests are being collected, such as the table of
 * header cases, may only touch it inside a function.
 */
let pair: LinkedPair;
/**
 * Replaced before each test. A test may therefore clear its actor, spoil its headers or have its
 * device revoked without the next test noticing.
 */
let counter: CloudCounter;

// One clinic for the file: every test signs its own prescription or patient, so none depends on another.
beforeAll(async () => {
  pair = await startLinked();
});
afterAll(async () => {
  await pair.stop();
});
beforeEach(async () => {
  // Faults are cleared before pairing, so one left behind at the desktop by an earlier test cannot
  // disturb the new counter.
  await pair.desk.admin.clearFaults();
  counter = await pairedCounter(pair);
});

/**
 * Identifiers go through this before they enter a path or query, because a slash or percent sign
 * inside one would otherwise change how the address is split.
 */
const enc = encodeURIComponent;
/**
 * Counts up for the whole file and is not reset between tests, which keeps names and mobile
 * numbers distinct in the shared clinic.
 */
let patientSeq = 0;

async function newPatient(): Promise<{ id: string; name: string; mobile: string }> {
  patientSeq += 1;
  // The sum stays eight digits long, so the number has ten: the first patient gets 98 followed by
  // 70000001, which is 9870000001. Distinct numbers matter to the lookup by mobile, which expects
  // exactly one match.
  const mobile = `98${String(70_000_000 + patientSeq)}`;
  // The request goes through the current counter, so its member must be allowed to register
  // patients, and createdByUserId must be that same member or the service answers ACTOR_MISMATCH.
  const made = await counter.call<{ id: string; name: string; mobile: string }>(
    'POST',
    '/patients',
    {
      name: `Relay Patient ${'abcdefghij'[patientSeq % 10]}${patientSeq}`,
      mobile,
      gender: 'FEMALE',
      ageYears: 40,
      source: 'RECEPTION',
      createdByUserId: counter.actor,
      consent: { method: 'COUNTER', noticeVersion: '2026-10-21' },
    },
  );
  // Checked here so that a failed registration shows up at its cause and not later as a missing
  // visit or bill.
  expect(made.status).toBe(200);
  return made.body;
}

async function signedVisit(): Promise<{ visitId: string; patientId: string }> {
  const patient = await newPatient();
  // Signing happens at the desktop, not through the cloud. The one line with quantity 6 is what
  // the payment test prices and what the queue test counts as one medicine.
  const visit = await pair.desk.admin.signPrescription({
    patientId: patient.id,
    lines: [{ description: 'Paracetamol 500 mg', timing: '1-0-1', durationDays: 3, quantity: 6 }],
  });
  return { visitId: visit.visitId, patientId: patient.id };
}

async function openBill(visitId: string): Promise<string> {
  // The visit is claimed before its bill is opened, by the same counter, which is the order the
  // billing tests rely on.
  expect((await counter.call('POST', '/billing/claim', { visitId })).status).toBe(200);
  const opened = await counter.call<{ billId: string }>('POST', '/bills', {
    visitId,
    pharmacistUserId: counter.actor,
  });
  expect(opened.status).toBe(200);
  return opened.body.billId;
}

describe('the cloud’s headers', () => {
  // Each row holds a label, a change to the counter, and the status and error expected. The
  // changes are functions because the table is built before beforeAll has set the pair.
  const cases: [string, (c: CloudCounter) => CloudCounter, number, string][] = [
    ['no tenant', (c) => new CloudCounter(pair.cloud, '', c.deviceToken), 401, 'UNKNOWN_TENANT'],
    [
      'an unknown tenant',
      (c) => new CloudCounter(pair.cloud, 'tenant-nobody', c.deviceToken),
      401,
      'UNKNOWN_TENANT',
    ],
    ['no device token', (c) => new CloudCounter(pair.cloud, c.tenantId, ''), 401, 'UNKNOWN_DEVICE'],
    [
      'an unknown device token',
      (c) => new CloudCounter(pair.cloud, c.tenantId, 'not-a-token'),
      401,
      'UNKNOWN_DEVICE',
    ],
    [
      'an unknown actor',
      (c) => {
        // This changes the shared counter in place, unlike the rows that build a new one. It stays
        // within one test because beforeEach pairs another counter.
        c.actor = 'usr-nobody';
        return c;
      },
      401,
      'SIGN_IN_REQUIRED',
    ],
    [
      'no actor',
      (c) => {
        // A device with no actor is accepted by the service itself; the refusal comes from the
        // billing queue, which needs somebody signed in.
        c.actor = undefined;
        return c;
      },
      401,
      'SIGN_IN_REQUIRED',
    ],
  ];

  it.each(cases)('refuses %s', async (_what, change, status, error) => {
    // The billing queue is the probe because it needs a tenant, a device and an actor, so any one
    // of them being wrong must surface here.
    const answer = await change(counter).call<Envelope>('GET', '/billing/queue');
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(error);
    expect(answer.body.message).not.toBe('');
  });

  it('refuses a device token of another tenant', async () => {
    // A second linked pair supplies a token that is genuine but belongs elsewhere. Tokens are
    // looked up inside the tenant the header names, so the answer is UNKNOWN_DEVICE, the same as
    // for a made-up token.
    const other = await startLinked();
    try {
      const stranger = await pairedCounter(other);
      const answer = await new CloudCounter(
        pair.cloud,
        counter.tenantId,
        stranger.deviceToken,
      ).call<Envelope>('GET', '/clinic');
      expect(answer.status).toBe(401);
      expect(answer.body.error).toBe('UNKNOWN_DEVICE');
    } finally {
      // The second pair is stopped even when an assertion fails, since afterAll only knows the
      // shared one.
      await other.stop();
    }
  });

  it('reads the staff sync and the clinic before anybody signs in', async () => {
    // Without an actor these two reads must still work: the staff list is what a sign-in is
    // checked against, so demanding a sign-in for it would leave the counter stuck.
    counter.actor = undefined;
    expect((await counter.call('GET', '/sync?since=0&limit=500')).status).toBe(200);
    expect((await counter.call('GET', '/clinic')).body).toMatchObject({
      code: pair.desk.code,
      tenantId: pair.tenant.tenantId,
    });
  });

  it('refuses a revoked device', async () => {
    const devices = await pair.cloud.admin.devices(pair.tenant.tenantId);
    // The device is picked by its name, and find takes the first match, so the name has to be
    // unique among the tenant's devices or another one would be revoked.
    const mine = devices.find((d) => d.name === counter.deviceName)!;
    await pair.cloud.admin.revokeDevice(pair.tenant.tenantId, mine.id);
    const answer = await counter.call<Envelope>('GET', '/billing/queue');
    expect(answer.status).toBe(403);
    expect(answer.body.error).toBe('DEVICE_REVOKED');
    // The sync is tried too because it ignores the actor header. Revocation is checked before that
    // exemption applies, so it closes this read as well.
    expect((await counter.call('GET', '/sync?since=0')).status).toBe(403);
  });

  it('refuses a member disabled at the desktop with 403 ACCOUNT_DISABLED, until enabled again', async () => {
    // The counter is paired and signed in before the member is disabled, so the refusals below
    // concern a session that was already working.
    const receptionist = await pairedCounter(pair, SEED_USERS.receptionist);
    await pair.desk.admin.disableStaff(SEED_USERS.receptionist);
    try {
      // The two paths differ in what they ask for: the clinic record needs only a device, while
      // follow-ups need a permission. A disabled actor is refused on both, since that check comes
      // before any permission.
      for (const path of ['/clinic', '/follow-ups']) {
        const answer = await receptionist.call<Envelope>('GET', path);
        expect(answer.status).toBe(403);
        expect(answer.body).toEqual({
          error: 'ACCOUNT_DISABLED',
          message: 'This account has been disabled. Ask your clinic administrator.',
        });
      }
    } finally {
      // The desktop is shared, so leaving this member disabled would break later tests that sign
      // in as the receptionist.
      await pair.desk.admin.enableStaff(SEED_USERS.receptionist);
    }
    // The same counter works again without pairing or signing in anew, because the member's state
    // is looked up on each request.
    expect((await receptionist.call('GET', '/follow-ups')).status).toBe(200);
  });

  it('refuses an operation the member’s role does not allow, as the desktop does', async () => {
    const receptionist = await pairedCounter(pair, SEED_USERS.receptionist);
    // The receptionist may read follow-ups, as the test above shows, but not the billing queue.
    // The refusal is therefore about the role and not about the device or the sign-in.
    const answer = await receptionist.call<Envelope>('GET', '/billing/queue');
    expect(answer.status).toBe(403);
    expect(answer.body.error).toBe('FORBIDDEN');
  });

  it('refuses a body that names another member than the actor', async () => {
    const { visitId } = await signedVisit();
    await counter.call('POST', '/billing/claim', { visitId });
    // The visit is claimed properly first, so the only thing wrong with this request is the
    // pharmacist it names.
    const answer = await counter.call<Envelope>('POST', '/bills', {
      visitId,
      pharmacistUserId: 'usr-1001',
    });
    expect(answer.status).toBe(403);
    expect(answer.body.error).toBe('ACTOR_MISMATCH');
  });
});

describe('relayed clinic operations', () => {
  it('takes a payment through the cloud that the desktop then holds', async () => {
    const { visitId } = await signedVisit();
    const queue = await counter.call<{ visitId: string }[]>('GET', '/billing/queue');
    expect(queue.body.map((v) => v.visitId)).toContain(visitId);
    const billId = await openBill(visitId);
    const bill = (await counter.call<BillJson>('GET', `/bills/${enc(billId)}`)).body;
    // Read before the mark below is set, so this copy still carries the earlier dispense status
    // when it is sent back with the new lines.
    const item = bill.items[0];

    const marks = await counter.call(
      'POST',
      `/bills/${enc(billId)}/items/${enc(item.id)}/dispense`,
      {
        status: 'GREEN',
      },
    );
    // Six units at 250 paise make 6 × 250 = 1500 paise, the amount the desktop's payment record
    // must show further down.
    const lines = await counter.call('PUT', `/bills/${enc(billId)}/lines`, {
      lines: [{ ...item, quantity: 6, unitPricePaise: 250 }],
    });
    const paid = await counter.call('POST', `/bills/${enc(billId)}/payment`, {
      mode: 'UPI',
      remarks: 'Paid by the husband',
    });
    const issued = await counter.call('POST', `/bills/${enc(billId)}/issued`, {
      pharmacistUserId: counter.actor,
    });
    // The bill operations answer nothing of the bill; the counter reads it again.
    for (const answer of [marks, lines, paid, issued])
      expect(answer).toEqual({ status: 200, body: {} });

    const payments = await pair.desk.admin.payments();
    // The last entry is this test's payment because the tests of the file run one after another
    // against the same desktop.
    expect(payments.at(-1)).toMatchObject({
      kind: 'payment',
      billId,
      mode: 'UPI',
      amountPaise: 1500,
      userId: counter.actor,
    });
    const atDesk = (await pair.desk.admin.bills()).find((b) => b.id === billId)!;
    expect(atDesk).toMatchObject({
      status: 'PAID',
      paymentMode: 'UPI',
      pharmacistRemarks: 'Paid by the husband',
    });
    expect(atDesk.medicinesIssuedAt).toEqual(expect.any(Number));
    const read = (await counter.call<BillJson>('GET', `/bills/${enc(billId)}`)).body;
    // The line update sent the copy read before the mark, so finding GREEN here shows that
    // replacing the lines did not undo it.
    expect(read.items[0].dispenseStatus).toBe('GREEN');
    // The list read through the cloud must equal the desktop's whole list, not just contain this
    // payment, so a lost or doubled entry would fail here.
    expect(await pair.cloud.admin.payments(pair.tenant.tenantId)).toEqual(payments);

    const closed = await counter.call<{ bills: { id: string }[] }>('GET', '/bills');
    expect(closed.body.bills.map((b) => b.id)).toContain(billId);
    // A paid bill moves from one list to the other: it appears among the closed bills and its
    // visit leaves the billing queue.
    expect((await counter.call('GET', '/billing/queue')).body).not.toContainEqual(
      expect.objectContaining({ visitId }),
    );
  });

  it('settles an owed bill and appends remarks, with the doctor’s amount', async () => {
    const patient = await newPatient();
    // The doctor sets 40,000 paise on the prescription and the line has no price, so the bill's
    // total can only come from taking over that amount.
    const { visitId } = await pair.desk.admin.signPrescription({
      patientId: patient.id,
      amountPaise: 40_000,
      lines: [{ description: 'Cough syrup', quantity: 1 }],
    });
    const billId = await openBill(visitId);
    const b = `/bills/${enc(billId)}`;
    expect((await counter.call('POST', `${b}/amount`, { useDoctorAmount: true })).status).toBe(200);
    // PAY_LATER first leaves the bill owed, which is the state settle works on. The final read
    // then shows CASH, so settling replaced the earlier mode.
    expect((await counter.call('POST', `${b}/payment`, { mode: 'PAY_LATER' })).status).toBe(200);
    expect((await counter.call('POST', `${b}/settle`, { mode: 'CASH' })).status).toBe(200);
    expect((await counter.call('POST', `${b}/remarks`, { text: 'Settled at 6 pm' })).status).toBe(
      200,
    );
    const bill = (await counter.call<BillJson>('GET', b)).body;
    expect(bill).toMatchObject({
      status: 'PAID',
      paymentMode: 'CASH',
      totalPaise: 40_000,
      amountSource: 'DOCTOR',
      pharmacistRemarks: 'Settled at 6 pm',
    });
  });

  it('refuses a claim on a visit another counter holds at the desktop', async () => {
    const { visitId } = await signedVisit();
    // This counter talks to the desktop directly, while the other goes through the cloud. Both
    // must see one set of claims for the conflict to appear.
    const lan: WireCounter = await signedInCounter(pair.desk);
    expect((await lan.call('POST', '/billing/claim', { visitId })).status).toBe(200);
    const answer = await counter.call<Envelope>('POST', '/billing/claim', { visitId });
    expect(answer.status).toBe(409);
    expect(answer.body.error).toBe('CLAIMED');
    expect((await lan.call('POST', '/billing/release', { visitId })).status).toBe(200);
    // Once the holder releases the visit, the same request that got 409 succeeds, so the refusal
    // depended on the claim alone.
    expect((await counter.call('POST', '/billing/claim', { visitId })).status).toBe(200);
    expect((await counter.call('POST', '/billing/release', { visitId })).status).toBe(200);
  });

  it('wraps the lists of doctors, patients by mobile and closed bills in objects', async () => {
    const doctors = await counter.call<{ doctors: { id: string }[] }>('GET', '/doctors');
    expect(doctors.body.doctors.map((d) => d.id)).toEqual(
      (await pair.desk.admin.state()).doctors.map((d) => d.id),
    );
    const patient = await newPatient();
    const found = await counter.call<{ patients: { id: string }[] }>(
      'GET',
      `/patients?mobile=${enc(patient.mobile)}`,
    );
    // Exactly one patient is expected, which holds only because every patient made in this file
    // has its own mobile number.
    expect(found.body.patients.map((p) => p.id)).toEqual([patient.id]);
    const bills = await counter.call<{ bills: unknown[] }>(
      'GET',
      `/bills?from=0&to=${Date.now() + 1}`,
    );
    expect(Array.isArray(bills.body.bills)).toBe(true);
    // Names are sealed on the way to the counter, so the service does not search them.
    expect((await counter.call('GET', `/patients?q=${enc(patient.name)}`)).status).toBe(400);
  });

  it('issues and cancels tokens, and the desktop’s queue shows both', async () => {
    const patient = await newPatient();
    const doctor = (await pair.desk.admin.state()).doctors[0].id;
    const today = (await pair.desk.admin.state()).today;
    // The clinic's own idea of today is used for the session date, not the test machine's, so the
    // token lands in the queue read below.
    const issued = await counter.call<{ number: number; tokenId: string }>('POST', '/tokens', {
      patientId: patient.id,
      doctorUserId: doctor,
      sessionDate: today,
      source: 'RECEPTION',
      complaintText: '',
      issuedByUserId: counter.actor,
    });
    expect(issued.status).toBe(200);
    const queue = await counter.call<{
      entries: { tokenId: string; number: number; status: string }[];
    }>('GET', `/queue?doctorUserId=${enc(doctor)}&sessionDate=${today}`);
    // The entry is found by its number within one doctor's queue for one date. Its tokenId then
    // serves the status calls.
    const entry = queue.body.entries.find((e) => e.number === issued.body.number)!;
    expect(entry.status).toBe('WAITING');

    // A counter may only cancel. The token is left as it was by this refusal, so the cancellation
    // that follows still finds it waiting.
    const wrong = await counter.call<Envelope>('POST', `/tokens/${enc(entry.tokenId)}/status`, {
      status: 'COMPLETED',
    });
    expect(wrong.status).toBe(400);
    const cancelled = await counter.call('POST', `/tokens/${enc(entry.tokenId)}/status`, {
      status: 'CANCELLED',
      reason: 'Left without waiting',
    });
    expect(cancelled.status).toBe(200);
    // The desktop's queues are flattened into one list so the token is found whichever queue holds
    // it.
    const atDesk = (await pair.desk.admin.queue()).flatMap((q) => q.entries);
    expect(atDesk.find((e) => e.tokenId === entry.tokenId)?.status).toBe('CANCELLED');
  });

  it('registers, edits and removes a patient through the cloud', async () => {
    const patient = await newPatient();
    // A null ageMonths is sent on purpose: the request has to be accepted with it, and the new
    // address must still be stored.
    const edited = await counter.call<{ address?: string; ageMonths?: number }>(
      'POST',
      `/patients/${enc(patient.id)}`,
      { name: patient.name, mobile: patient.mobile, ageMonths: null, address: '12 MG Road' },
    );
    expect(edited.body.address).toBe('12 MG Road');
    expect((await pair.desk.admin.patients()).find((p) => p.id === patient.id)?.address).toBe(
      '12 MG Road',
    );
    expect((await counter.call('POST', `/patients/${enc(patient.id)}/remove`, {})).status).toBe(
      200,
    );
    // Removal is judged by the desktop's own list, since the cloud answers an empty object whether
    // or not the caller looks again.
    expect((await pair.desk.admin.patients()).map((p) => p.id)).not.toContain(patient.id);
  });

  it('lists and marks follow-ups', async () => {
    const patient = await newPatient();
    // No medicines are needed here; the follow-up date of today is what puts the visit on the
    // list.
    const { visitId } = await pair.desk.admin.signPrescription({
      patientId: patient.id,
      followUpDate: (await pair.desk.admin.state()).today,
      lines: [],
    });
    const list = await counter.call<{ visitId: string }[]>('GET', '/follow-ups');
    expect(list.body.map((f) => f.visitId)).toContain(visitId);
    expect(
      (await counter.call('POST', `/follow-ups/${enc(visitId)}/mark`, { mark: 'DONE' })).status,
    ).toBe(200);
    // The visit stays on the list after it is marked, now carrying the mark, so a reader must not
    // take its presence as meaning undone.
    const after = await counter.call<{ visitId: string; mark?: string }[]>('GET', '/follow-ups');
    expect(after.body.find((f) => f.visitId === visitId)?.mark).toBe('DONE');
  });

  it('stores an audit upload with the cloud device and answers how many it took', async () => {
    counter.actor = undefined;
    // Of the two events one has an empty action. It is left out of the count without failing the
    // upload, hence 1 accepted and not 2.
    const answer = await counter.call<{ accepted: number }>('POST', '/audit/ingest', {
      events: [{ action: 'pharmacy.launch', at: 1_700_000_000_000 }, { action: '' }],
    });
    expect(answer.body).toEqual({ accepted: 1 });
    const events = await pair.cloud.admin.auditEvents(pair.tenant.tenantId);
    const mine = events.find((e) => e.action === 'pharmacy.launch')!;
    expect(mine.deviceName).toBe(counter.deviceName);
    expect(mine.deviceId).toMatch(/^cdev-/);
    // The desktop must hold the identical event, including the device's cloud id and name, so the
    // record still tells which tablet sent it.
    expect(await pair.desk.admin.auditEvents()).toContainEqual(mine);
  });
});

describe('password change through the cloud', () => {
  it('stores the new string when the current one matches, so the desktop signs in with it', async () => {
    const deepa = await pairedCounter(pair, SEED_USERS.mustChangePassword);
    // Signing in gives the stored password string, which the change request must quote exactly.
    const current = (await deepa.signInAs(SEED_USERS.mustChangePassword)).passwordHash;
    // This string is made from the seed password but is a different string from the stored one.
    // The service compares strings, not passwords, so it answers 409.
    const stale = await deepa.call<Envelope>('POST', '/auth/password', {
      actorUserId: deepa.actor,
      currentPasswordHash: await makePasswordString(DEFAULT_SEED_PASSWORD, 1024),
      newPasswordHash: await makePasswordString('fresh-one', 1024),
    });
    expect(stale.status).toBe(409);
    // The current string is right this time, because a wrong one would give 409 before the new
    // string is even looked at. The new one is plain text without the six fields, so it gets 400.
    const malformed = await deepa.call<Envelope>('POST', '/auth/password', {
      actorUserId: deepa.actor,
      currentPasswordHash: current,
      newPasswordHash: 'fresh-one',
    });
    expect(malformed.status).toBe(400);

    const replacement = await makePasswordString('fresh-one', 1024);
    const changed = await deepa.call('POST', '/auth/password', {
      actorUserId: deepa.actor,
      currentPasswordHash: current,
      newPasswordHash: replacement,
    });
    expect(changed.status).toBe(200);
    const row = await deepa.signInAs(SEED_USERS.mustChangePassword);
    // Neither refused attempt may have stored anything, and the successful one also clears the
    // demand to change the password.
    expect(row).toMatchObject({ passwordHash: replacement, mustChangePassword: false });
    expect(await verifyPasswordString('fresh-one', row.passwordHash)).toBe(true);
    const lan = new WireCounter(pair.desk);
    // Pairs straight with the desktop, so the sign-in that follows tests the new password without
    // the cloud taking part.
    const login = await lan.call('POST', '/devices/pair', {
      code: pair.desk.pairingCode,
      name: 'x',
    });
    lan.deviceToken = (login.body as { token: string }).token;
    expect((await lan.signIn(SEED_USERS.mustChangePassword, 'fresh-one')).status).toBe(200);
  });
});

describe('a prescription signed at the desktop', () => {
  it('is in the billing queue read through the cloud at once', async () => {
    // The reader is paired and signed in before the prescription exists, and it reads the queue
    // straight after the signing without waiting, so a queue copied at pairing time would fail.
    const fresh = await claim(pair.cloud, pair.cloud.pairingCode());
    const reader = new CloudCounter(pair.cloud, fresh.body.tenantId, fresh.body.deviceToken);
    await reader.signInAs(SEED_USERS.pharmacist);
    const { visitId } = await signedVisit();
    const queue = await reader.call<{ visitId: string; medicineCount: number }[]>(
      'GET',
      '/billing/queue',
    );
    expect(queue.body.find((v) => v.visitId === visitId)?.medicineCount).toBe(1);
  });
});

describe('identifiers that need encoding', () => {
  it('reads them from encoded path segments and queries', async () => {
    const awkward = await startLinked({ desktop: { idStyle: 'awkward' } });
    try {
      const reader = await pairedCounter(awkward);
      const [waiting] = (await reader.call<{ visitId: string }[]>('GET', '/billing/queue')).body;
      // The pattern wants a space, then a slash, then a percent sign in the id. The slash would
      // split a path segment and the percent sign would be decoded twice if either end handled it
      // carelessly.
      expect(waiting.visitId).toMatch(/ .*\/.*%/);
      await reader.call('POST', '/billing/claim', { visitId: waiting.visitId });
      // No pharmacist is named in this body. That is allowed: the service compares the names only
      // when the body gives one.
      const { billId } = (
        await reader.call<{ billId: string }>('POST', '/bills', { visitId: waiting.visitId })
      ).body;
      const bill = await reader.call<BillJson>('GET', `/bills/${enc(billId)}`);
      expect(bill.status).toBe(200);
      // The id that comes back must equal the raw one, which shows that it was decoded exactly
      // once on its way through the path.
      expect(bill.body.id).toBe(billId);
      const doctor = (await awkward.desk.admin.state()).doctors[0].id;
      const today = (await awkward.desk.admin.state()).today;
      const queue = await reader.call(
        'GET',
        `/queue?doctorUserId=${enc(doctor)}&sessionDate=${today}`,
      );
      expect(queue.status).toBe(200);
    } finally {
      await awkward.stop();
    }
  });
});
