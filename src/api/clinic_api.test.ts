/*
 * Runs the desktop and cloud clinic facades against a local recording server and checks both what
 * they return and which requests they sent. Each test first installs a handler on the shared
 * server, then builds a facade with lan or cloudApi, calls it, and reads the recorded requests.
 * The handlers built by serve look at their fixture at request time, so changing the fixture
 * mid-test changes the later answers. The last group calls operations on a facade and on its
 * client and compares the two runs.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../host/http_client';
import {
  RecordingServer,
  cheapPasswordString,
  jsonOf,
  sealField,
  type Recorded,
} from '../../tests/support/recording_server';
import { ManualClock } from '../platform/clock';
import { parseIssuedKeys } from '../security/field_crypto';
import { verifyPassword } from '../security/password';
import { ApiClient, ApiException } from './client';
import { CloudClinicApi, LanClinicApi, type ClinicApi } from './clinic_api';
import { CloudClinic, type PasswordFunctions } from './cloud';
import { BillItem } from './models';
import type { ClinicOperations } from './operations';

const server = new RecordingServer();
/**
 * Empty until beforeAll has run, so lan and cloudApi must be called inside a test and not while
 * the describe blocks are being collected.
 */
let origin = '';
const http = new NodeHttpClient();

beforeAll(async () => {
  origin = await server.start();
});
afterAll(async () => {
  await server.stop();
});
// Many tests check exact request counts over the whole recorded list, so a request carried over
// from one test would break the next.
afterEach(() => {
  server.reset();
});

/**
 * The desktop sends permissions as a finished list, whereas the cloud rows below hold roles,
 * grants and revocations that the client has to resolve.
 */
const USER = { id: 'u1', name: 'Meera', permissions: ['CREATE_BILLS'] };

describe('LanClinicApi', () => {
  // The middle dot in the name is outside ASCII, so comparing the sent body also covers how the
  // JSON text is encoded.
  const device = { fingerprint: 'f'.repeat(32), name: 'Pharmacy PC · Debian 12' };

  // A default parameter also replaces an explicit undefined, so lan(undefined) still carries
  // 'old-dev'; a client without a device token needs another way in.
  function lan(deviceToken: string | undefined = 'old-dev') {
    return new LanClinicApi({
      client: new ApiClient({ baseUrl: origin, http, deviceToken }),
      // Given here as an async function and in the last group as a plain object; the facade takes
      // both.
      device: async () => device,
    });
  }

  it('signs in with this device’s details and holds the session', async () => {
    server.reset(() => ({ body: { token: 'S9', user: USER } }));
    const api = lan();
    const user = await api.signIn('meera', 'Tulsi#2024');
    expect(user.name).toBe('Meera');
    // The client's login returns the token without keeping it, so finding 'S9' here shows that the
    // facade stored it.
    expect(api.session).toBe('S9');
    expect(server.requests).toHaveLength(1);
    // No description: the platform is left out.
    expect(jsonOf(server.last)).toEqual({
      username: 'meera',
      password: 'Tulsi#2024',
      deviceName: device.name,
      deviceFingerprint: device.fingerprint,
    });
  });

  // The first attempt carries 'old-dev' and gets 403 DEVICE_NOT_PAIRED; the second goes out
  // without the header, succeeds, and brings 'new-dev'. Keeping the stale token would have every
  // later sign-in refused the same way.
  it('a desktop that forgot this device is asked once more without the device token', async () => {
    server.reset((r) =>
      r.headers['x-device-token']
        ? { status: 403, body: { error: 'DEVICE_NOT_PAIRED', message: 'Pair first.' } }
        : { body: { token: 'S2', user: USER, deviceToken: 'new-dev' } },
    );
    const api = lan();
    await api.signIn('meera', 'pw');
    // The undefined entry means the header was absent from the second request, and the order shows
    // that the stored token is tried first.
    expect(server.requests.map((r) => r.headers['x-device-token'])).toEqual(['old-dev', undefined]);
    // The retry repeats the whole body, so the device details reach the desktop again and it can
    // issue a new token for them.
    expect(jsonOf(server.requests[1])).toEqual(jsonOf(server.requests[0]));
    expect(api.client.deviceToken).toBe('new-dev');
    expect(api.session).toBe('S2');
  });

  // The last column is the number of requests expected. Only the pair of 403 and DEVICE_NOT_PAIRED
  // earns a second attempt, and the handler refuses that one too, so the count stops at 2 and the
  // refusal reaches the caller.
  it.each([
    ['another 403 is not retried', 403, 'DEVICE_REVOKED', 1],
    ['a wrong password is not retried', 401, 'INVALID_CREDENTIALS', 1],
    ['a second refusal passes on', 403, 'DEVICE_NOT_PAIRED', 2],
  ])('%s', async (_name, status, error, attempts) => {
    server.reset(() => ({ status, body: { error, message: 'No.' } }));
    const api = lan();
    await expect(api.signIn('meera', 'pw')).rejects.toMatchObject({ status, error });
    expect(server.requests).toHaveLength(attempts);
    expect(api.session).toBeUndefined();
  });

  it('resume asks who is signed in; watching changes is the long poll', async () => {
    // The fractional revision pins the truncation: 12.7 must come back as 12, not rounded up to
    // 13, which would skip a change.
    server.reset((r) => ({ body: r.path === '/auth/me' ? USER : { revision: 12.7 } }));
    const api = lan();
    expect(api.watchesChanges).toBe(true);
    expect((await api.resume()).id).toBe('u1');
    expect(await api.watchChanges(11)).toBe(12);
    // The handler matches on path, which has no query, while url keeps it; comparing url is what
    // checks that since=11 was sent.
    expect(server.requests.map((r) => r.url)).toEqual(['/auth/me', '/changes?since=11']);
  });
});

// The mixed-role member of the clinic's staff model.
const PASSWORD = 'Tulsi#2024';
/**
 * The grant is JSON text and the revocation an array, as rows may carry either form.
 * mustChangePassword starts true so that the password change test can see it turn false, and
 * passwordHash is made once so that tests can compare the exact string.
 */
const meera = {
  id: 'u1',
  username: 'meera',
  passwordHash: cheapPasswordString(PASSWORD),
  roles: ['PHARMACIST', 'ACCOUNTANT'],
  granted: '["VIEW_CLINICAL_RECORDS"]',
  revoked: ['OVERRIDE_AMOUNTS'],
  mustChangePassword: true,
};
/**
 * Stored with a capital but signed in as 'ravi', so the stored name has to be matched without
 * regard to case. The row for meera has no active field and still counts as active; an explicit
 * false is what disables an account.
 */
const ravi = {
  id: 'u2',
  username: 'Ravi',
  passwordHash: cheapPasswordString('Neem#2024'),
  roles: ['RECEPTION'],
  active: false,
};

/**
 * Tests keep a reference to this object and change its fields between calls to play a service
 * whose data or health changes.
 */
interface CloudFixture {
  /** Staff rows the sync serves; null refuses the sync. */
  staff: Record<string, unknown>[] | null;
  /**
   * Rows as made by sealed, with name and mobile encrypted; they are served as they stand, so the
   * client has to open them.
   */
  patients: Record<string, unknown>[];
  /** The sync's answer in place of the staff rows, when set. */
  syncAnswer?: unknown;
}

/**
 * New random keys on each run. The same data key seals the fixture rows and goes into the client's
 * keys; with two different keys no name could be opened and the searches would find nothing.
 */
const dataKey = randomBytes(32);
const keys = parseIssuedKeys({
  data: dataKey.toString('base64'),
  index: randomBytes(32).toString('base64'),
});

/**
 * The id and patient code stay readable while name and mobile are sealed, so a search by name
 * works only in a client that holds the data key.
 */
function sealed(id: string, code: string, name: string, mobile: string) {
  return {
    id,
    patientCode: code,
    name: sealField(dataKey, name),
    mobile: sealField(dataKey, mobile),
  };
}

/** A cloud service playing one clinic, as far as the facade needs one. */
function serve(fixture: CloudFixture) {
  // Replaces the whole handler, so a test that needs one different answer wraps or replaces
  // server.handler after calling this.
  server.reset((r: Recorded) => {
    if (r.path === '/sync') {
      // Tested before syncAnswer, so null staff refuses the sync even when a substitute answer is
      // set; it also guards the map call below.
      if (fixture.staff === null) return { status: 503, body: { error: 'DOWN' } };
      // Tests for the presence of the key, not its value, so a null answer would also be served in
      // place of the staff rows.
      if ('syncAnswer' in fixture) return { body: fixture.syncAnswer };
      // The full list goes out on each sync whatever cursor was asked for, and hasMore false ends
      // the pull after one request.
      return {
        body: {
          changes: fixture.staff.map((row) => ({ entity: 'user', id: row.id, row })),
          cursor: 1,
          hasMore: false,
        },
      };
    }
    if (r.path === '/clinic') return { body: { code: 'CL-9', name: 'Sunrise' } };
    if (r.path === '/patients/sealed') return { body: { patients: fixture.patients } };
    if (r.path.startsWith('/patients') && r.method === 'POST') {
      return { body: { id: 'p9', patientCode: 'P-009', name: 'Kiran', mobile: '98' } };
    }
    // Any other path succeeds with an empty object; the password change relies on this to be
    // accepted.
    return { body: {} };
  });
}

/** The real verifier and hasher, counting derivations. */
function countingPasswords() {
  // Holds the stored string given to each verification, recorded before the derivation starts, so
  // a failed check is counted as well as a passed one.
  const verified: string[] = [];
  const passwords: PasswordFunctions = {
    hash: async (password) => cheapPasswordString(password),
    verify: (password, stored) => {
      verified.push(stored);
      return verifyPassword(password, stored);
    },
  };
  return { verified, passwords };
}

/**
 * The actor is the member already signed in when the client starts: resume tests pass one, sign-in
 * tests leave it out. Keys are present unless withKeys is exactly false.
 */
function cloudApi(
  options: { actor?: string; withKeys?: boolean; passwords?: PasswordFunctions } = {},
) {
  const clock = new ManualClock();
  const client = new CloudClinic({
    origin,
    http,
    clock,
    tenantId: 'tn-1',
    code: 'CL-9',
    name: 'Sunrise',
    deviceToken: 'dev',
    actor: options.actor,
    fieldKeys: options.withKeys === false ? undefined : keys,
    passwords: options.passwords ?? countingPasswords().passwords,
  });
  return { api: new CloudClinicApi({ client }), clock };
}

/**
 * A function, not a value, because the recorded list grows during a test and is counted afresh at
 * each call.
 */
const syncs = () => server.requests.filter((r) => r.path === '/sync').length;

describe('CloudClinicApi sign-in', () => {
  it('signs in a trimmed, capitalised user name with the permissions of the member’s roles', async () => {
    // With ravi listed first, a match that took the first row would fail.
    serve({ staff: [ravi, meera], patients: [] });
    const { api } = cloudApi();
    const user = await api.signIn('  MEERA ', PASSWORD);
    // toMatchObject compares arrays in full, so order and length count: a leftover
    // OVERRIDE_AMOUNTS or a permission repeated because two roles share it would fail here.
    expect(user).toMatchObject({
      id: 'u1',
      name: 'meera',
      mustChangePassword: true,
      permissions: [
        'ONBOARD_PATIENTS',
        'MANAGE_QUEUE',
        'CREATE_BILLS',
        'VIEW_FINANCIAL_REPORTS',
        'VIEW_CLINICAL_RECORDS',
      ],
    });
    expect(api.session).toBe('u1');
    expect(api.watchesChanges).toBe(false);
  });

  // The disabled message appears only after the right password. With a wrong one, an inactive
  // account gives the same answer as an unknown name, so the refusal does not reveal that the
  // account exists.
  it.each([
    [
      'an inactive account',
      'ravi',
      'Neem#2024',
      'This account has been disabled. Ask your clinic administrator.',
    ],
    [
      'a wrong password on an inactive account',
      'ravi',
      'wrong',
      'Username or password is incorrect.',
    ],
    ['a wrong password', 'meera', 'wrong', 'Username or password is incorrect.'],
    ['an unknown user name', 'kiran', PASSWORD, 'Username or password is incorrect.'],
  ])('%s is refused', async (_name, username, password, message) => {
    serve({ staff: [meera, ravi], patients: [] });
    const counted = countingPasswords();
    const { api } = cloudApi({ passwords: counted.passwords });
    await expect(api.signIn(username, password)).rejects.toMatchObject({
      status: 401,
      error: 'SIGN_IN_REFUSED',
      message,
    });
    expect(api.session).toBeUndefined();
    // Every attempt pays exactly one derivation, whether or not the name exists.
    expect(counted.verified).toHaveLength(1);
  });

  // The first sign-in pulls the list; then the sync answers 503. The second sign-in still tries to
  // sync, which makes the count 2, and falls back to the rows it holds.
  it('a refused sync signs in against the list pulled earlier', async () => {
    const fixture: CloudFixture = { staff: [meera], patients: [] };
    serve(fixture);
    const { api } = cloudApi();
    await api.signIn('meera', PASSWORD);
    fixture.staff = null;
    // Signs the member out while the pulled staff list stays in the client, so the next sign-in
    // starts without a session.
    api.client.actor = undefined;
    expect((await api.signIn('meera', PASSWORD)).id).toBe('u1');
    expect(syncs()).toBe(2);
  });

  // These answers have status 200 but no usable list. Reading them as an empty list would wipe the
  // staff and refuse everyone, so they must count as a failed sync.
  it.each([
    ['without its list', { cursor: 1, hasMore: false }],
    ['with a null list', { changes: null, cursor: 1, hasMore: false }],
    ['with a list that is not a list', { changes: 'none', cursor: 1, hasMore: false }],
  ])(
    'a sync answered %s keeps the list pulled earlier, so the member still signs in',
    async (_name, answer) => {
      const fixture: CloudFixture = { staff: [meera, ravi], patients: [] };
      serve(fixture);
      const { api } = cloudApi();
      await api.signIn('meera', PASSWORD);
      fixture.syncAnswer = answer;
      api.client.actor = undefined;
      expect((await api.signIn('meera', PASSWORD)).id).toBe('u1');
      expect(api.staff.map((s) => s.id)).toEqual(['u1', 'u2']);
      expect(syncs()).toBe(2);
    },
  );

  // The empty staff array is not what gets served, since syncAnswer takes its place. With no rows
  // to check against, the error must concern the sync and not blame the password.
  it('a sync answered without its list and no list pulled earlier fails with SYNC_REFUSED', async () => {
    serve({ staff: [], patients: [], syncAnswer: { hasMore: false } });
    const { api } = cloudApi();
    await expect(api.signIn('meera', PASSWORD)).rejects.toMatchObject({ error: 'SYNC_REFUSED' });
    expect(api.staff).toEqual([]);
  });

  // The service's own 503 and code 'DOWN' are not passed on; the caller sees SYNC_REFUSED, as with
  // an unusable answer.
  it('a refused sync with no list pulled earlier fails with SYNC_REFUSED', async () => {
    serve({ staff: null, patients: [] });
    const { api } = cloudApi();
    await expect(api.signIn('meera', PASSWORD)).rejects.toMatchObject({ error: 'SYNC_REFUSED' });
  });
});

describe('CloudClinicApi resume', () => {
  // The last column counts staff pulls. With no actor there is nobody to look up, so nothing is
  // pulled; the other two cases need the list before they can tell a missing member (401) from a
  // disabled one (403).
  it.each([
    ['nobody signed in', undefined, [meera], 401, 'SIGN_IN_REQUIRED', 'Sign in.', 0],
    ['a member no longer listed', 'u7', [meera], 401, 'SIGN_IN_REQUIRED', 'Sign in again.', 1],
    [
      'a member switched off',
      'u2',
      [meera, ravi],
      403,
      'ACCOUNT_DISABLED',
      'This account has been disabled. Ask your clinic administrator.',
      1,
    ],
  ])('%s', async (_name, actor, staff, status, error, message, pulls) => {
    serve({ staff, patients: [] });
    const { api } = cloudApi({ actor });
    await expect(api.resume()).rejects.toMatchObject({ status, error, message });
    expect(syncs()).toBe(pulls);
    // The clinic is read only once the member has passed the staff check.
    expect(server.requests.some((r) => r.path === '/clinic')).toBe(false);
  });

  // The first resume has no list and sends /sync before /clinic. The second already holds the
  // list, so it sends /clinic alone.
  it('pulls the list once, asks the clinic, and returns the member', async () => {
    serve({ staff: [meera], patients: [] });
    const { api } = cloudApi({ actor: 'u1' });
    expect((await api.resume()).permissions).toContain('VIEW_CLINICAL_RECORDS');
    await api.resume();
    expect(server.requests.map((r) => r.path)).toEqual(['/sync', '/clinic', '/clinic']);
  });

  it('a refused clinic read passes on', async () => {
    serve({ staff: [meera], patients: [] });
    const handler = server.handler;
    // Wraps the handler so that /sync still serves the staff; otherwise resume would stop before
    // it reached the clinic read.
    server.handler = (r) => (r.path === '/clinic' ? { status: 401, body: {} } : handler(r));
    const { api } = cloudApi({ actor: 'u1' });
    await expect(api.resume()).rejects.toMatchObject({ status: 401 });
    // The 401 must also clear the actor the client started with, or the member would still look
    // signed in.
    expect(api.session).toBeUndefined();
  });
});

describe('CloudClinicApi password change', () => {
  async function signedIn() {
    serve({ staff: [meera], patients: [] });
    const counted = countingPasswords();
    const made = cloudApi({ passwords: counted.passwords });
    await made.api.signIn('meera', PASSWORD);
    // Empties the record but leaves the handler from serve in place, so the tests count only what
    // the password change sends.
    server.requests.length = 0;
    return made.api;
  }

  // The rows fix the order of the checks. 'abcd' has four characters against a minimum of five and
  // is refused for length although the current password is wrong too; the current password comes
  // next, and sameness last.
  it.each([
    [
      'a four-character replacement, even with a wrong current one',
      'wrong',
      'abcd',
      'TOO_SHORT',
      'Use at least five characters.',
    ],
    [
      'a wrong current password',
      'wrong',
      'Mint#2025',
      'WRONG_PASSWORD',
      'That current password is not right.',
    ],
    [
      'the same password again',
      PASSWORD,
      PASSWORD,
      'SAME_PASSWORD',
      'Choose a different password from the one you were given.',
    ],
  ])(
    '%s is refused before anything is sent',
    async (_name, current, replacement, error, message) => {
      const api = await signedIn();
      await expect(api.changePassword(current, replacement)).rejects.toMatchObject({
        status: 400,
        error,
        message,
      });
      expect(server.requests).toHaveLength(0);
    },
  );

  // 'y' is also too short, so getting SIGN_IN_REQUIRED shows that the session is checked before
  // the passwords.
  it('with nobody signed in asks to sign in again, whatever the passwords', async () => {
    const { api } = cloudApi();
    await expect(api.changePassword('x', 'y')).rejects.toMatchObject({
      status: 401,
      error: 'SIGN_IN_REQUIRED',
      message: 'Sign in again.',
    });
  });

  it('sends the stored string and a new one, then holds the new one', async () => {
    const api = await signedIn();
    await api.changePassword(PASSWORD, 'Mint#2025');
    expect(server.last.url).toBe('/auth/password');
    const sent = jsonOf(server.last) as Record<string, string>;
    expect(sent.actorUserId).toBe('u1');
    // The stored string itself is sent, not one derived again from the typed password.
    expect(sent.currentPasswordHash).toBe(meera.passwordHash);
    expect(await verifyPassword('Mint#2025', sent.newPasswordHash)).toBe(true);
    expect(JSON.stringify(sent)).not.toContain('Mint#2025');
    // The last request was the change itself, and the service still lists the old row, so the new
    // hash and the cleared flag come from the client updating its own copy.
    const held = api.staff.find((s) => s.id === 'u1');
    expect(held).toMatchObject({ passwordHash: sent.newPasswordHash, mustChangePassword: false });
    // The next change checks against the new password.
    await expect(api.changePassword(PASSWORD, 'Sage#2026')).rejects.toMatchObject({
      error: 'WRONG_PASSWORD',
    });
  });

  it('a refused change keeps the old password', async () => {
    const api = await signedIn();
    server.handler = () => ({
      status: 409,
      body: { error: 'STALE', message: 'Changed elsewhere.' },
    });
    await expect(api.changePassword(PASSWORD, 'Mint#2025')).rejects.toBeInstanceOf(ApiException);
    // The held row may change only after the service accepts; otherwise the next check would run
    // against a password the service does not know.
    expect(api.staff[0].passwordHash).toBe(meera.passwordHash);
  });
});

describe('CloudClinicApi name search', () => {
  const asha = sealed('p1', 'P-001', 'Asha Rao', '9800000001');
  const newcomer = sealed('p2', 'P-002', 'Kiran Rao', '9800000002');
  const loads = () => server.requests.filter((r) => r.path === '/patients/sealed').length;

  // Missing keys are an error and not an empty result, which would read as no such patient.
  it('without field keys says so', async () => {
    const { api } = cloudApi({ withKeys: false });
    await expect(api.findByNameOrCode('asha')).rejects.toMatchObject({
      status: 400,
      error: 'NO_CLINICAL_KEYS',
      message:
        "This tablet cannot read this clinic's names yet. Pair it with the clinic again, or search by mobile number.",
    });
  });

  // 'asha' costs the first load. 'kiran' is missing from the held list, so the client loads again
  // and finds the newcomer: 2 loads.
  it('a patient registered since the last load is found after one reload', async () => {
    const fixture: CloudFixture = { staff: [], patients: [asha] };
    serve(fixture);
    const { api } = cloudApi();
    expect((await api.findByNameOrCode('asha')).map((p) => p.id)).toEqual(['p1']);
    fixture.patients = [asha, newcomer];
    expect((await api.findByNameOrCode('kiran')).map((p) => p.name)).toEqual(['Kiran Rao']);
    expect(loads()).toBe(2);
  });

  // One load fills the list and one reload follows the miss; a second miss ends the search instead
  // of loading again.
  it('a second empty result is returned unchanged after exactly one reload', async () => {
    serve({ staff: [], patients: [asha] });
    const { api } = cloudApi();
    expect(await api.findByNameOrCode('nobody')).toEqual([]);
    expect(loads()).toBe(2);
  });

  // ' a ' trims to one letter and returns empty without the reload that a miss would cause. 'rao'
  // is then answered from the list loaded for 'asha', so the count stays 1.
  it('a one-letter search loads nothing and keeps what is loaded', async () => {
    serve({ staff: [], patients: [asha] });
    const { api } = cloudApi();
    await api.findByNameOrCode('asha');
    expect(await api.findByNameOrCode(' a ')).toEqual([]);
    await api.findByNameOrCode('rao');
    expect(loads()).toBe(1);
  });

  // The last search would match the held list and load nothing, so a second load proves that the
  // change dropped it.
  it.each([
    ['creating', (api: CloudClinicApi) => api.createPatient('Kiran', '98', 'MALE')],
    ['updating', (api: CloudClinicApi) => api.updatePatient('p1', 'Asha R', '98')],
    ['removing', (api: CloudClinicApi) => api.removePatient('p1')],
  ])('%s a patient drops the loaded list', async (_name, change) => {
    serve({ staff: [], patients: [asha] });
    const { api } = cloudApi();
    await api.findByNameOrCode('asha');
    await change(api);
    await api.findByNameOrCode('asha');
    expect(loads()).toBe(2);
  });

  // Nothing is waited for here, so a loop built on this call alone would spin; watchesChanges is
  // false on this facade to tell callers so.
  it('watching changes returns the revision at once, without a request', async () => {
    const { api } = cloudApi();
    expect(await api.watchChanges(41)).toBe(41);
    expect(server.requests).toHaveLength(0);
  });
});

describe('the facades hand every shared operation to their client unchanged', () => {
  const line = new BillItem({
    id: 'l1',
    description: 'Amox 500',
    quantity: 2,
    unitPricePaise: 250,
  });
  // Typed by the table, so an operation added there without a case here does not compile.
  const samples: { [K in keyof ClinicOperations]: Parameters<ClinicApi[K]> } = {
    clinic: [],
    doctors: [],
    queue: ['dr 1', '2026-01-15'],
    issueToken: ['d1', 'p1', '2026-01-15', 'fever'],
    cancelToken: ['t/1', ' came late '],
    findByMobile: ['+91 98000'],
    createPatient: ['Asha Rao', '9800000001', 'FEMALE', 30, undefined, '1995-02-01'],
    updatePatient: ['p1', 'Asha Rao', '9800000001', 'FEMALE', 30, undefined, '', 'Pune'],
    removePatient: ['p1'],
    followUps: [],
    markFollowUp: ['v1', 'DONE'],
    billingQueue: [],
    claimBill: ['v1'],
    releaseBill: ['v1'],
    openBill: ['v1'],
    bill: ['b1'],
    setLines: ['b1', [line]],
    useDoctorAmount: ['b1'],
    setDispenseStatus: ['b1', 'l1', 'RED'],
    takePayment: ['b1', 'UPI', 'After food', 'Paid by son'],
    settlePayment: ['b1', 'CASH'],
    appendRemark: ['b1', 'Half strip'],
    markMedicinesIssued: ['b1'],
    closedBills: [1000, 2000],
    ingestAudit: [[{ action: 'pharmacy.app_launched', at: 5 }]],
  };
  const BILL = { id: 'b1', billNumber: 'HX-1', totalPaise: 500, items: [] };
  // An empty object may not satisfy an operation's reader. That is acceptable, because run records
  // the failure and both sides must fail alike.
  const answers = (r: Recorded) => ({
    body: r.path.startsWith('/bills/') ? BILL : r.path === '/tokens' ? { number: 4 } : {},
  });

  /** Calls one operation by name, and gives what it sent and what came of it. */
  async function run(target: object, name: string, args: readonly unknown[]) {
    server.reset(answers);
    // Looking the method up by name detaches it from its object, so it is called through apply to
    // give it back its this.
    const call = (target as Record<string, (...a: unknown[]) => Promise<unknown>>)[name];
    // Turns success and failure into plain values, so a rejection can be compared like a result
    // instead of ending the test.
    const outcome = await call.apply(target, [...args]).then(
      (result) => ({ result }),
      (error: unknown) => ({ error }),
    );
    // Copied because the next run resets the server before the two records are compared.
    const sent = server.requests.map((r) => ({ ...r }));
    return { sent, outcome };
  }

  it.each(Object.entries(samples))('%s', async (name, args) => {
    const desktop = new ApiClient({ baseUrl: origin, http, sessionToken: 'S1', deviceToken: 'D1' });
    const { api: cloudFacade } = cloudApi({ actor: 'u1' });
    // Each facade is paired with the very client it wraps, so tokens and actor are the same on
    // both sides and a difference can come only from the facade.
    const pairs: [object, object][] = [
      [new LanClinicApi({ client: desktop, device: { fingerprint: 'f', name: 'n' } }), desktop],
      [cloudFacade, cloudFacade.client],
    ];
    for (const [facade, client] of pairs) {
      const direct = await run(client, name, args);
      // Without this, an operation that sent nothing on either side would pass as equal.
      expect(direct.sent.length).toBeGreaterThan(0);
      expect(await run(facade, name, args)).toEqual(direct);
    }
  });
});
