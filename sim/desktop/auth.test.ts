/*
 * Exercises staff sign-in, the checks on signed-in requests and password changes against a running
 * desktop, over its HTTP interface. Before a test, a new desktop and a movable clock replace the
 * shared variables, so locks, revocations and changed passwords do not leak into the next one. A
 * counter object plays the client: it keeps the session and device token it was given and sends
 * them with later calls, and the tests overwrite those fields to provoke refusals. Acts on the
 * desktop's own side, such as revoking a device or disabling a member, go through desk.admin.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MovableClock } from '../shared/clock';
import { SEED_USERS, type RunningDesktop } from './server';
import { signedInCounter, startTestDesktop, WireCounter, type Envelope } from './test_kit';

/**
 * The desktop reads its time from this clock, so advancing it runs out locks and sessions without
 * any waiting.
 */
let clock: MovableClock;
let desk: RunningDesktop;

beforeEach(async () => {
  clock = new MovableClock(new Date('2026-03-05T10:00:00').getTime());
  // One member gets a password of their own while the others share the general one. That lets the
  // general password serve as a wrong one for the pharmacist.
  desk = await startTestDesktop({
    clock: clock.now,
    password: 'pharma123',
    passwords: { priya: 'priya-pass' },
  });
});
afterEach(async () => {
  await desk.stop();
});

describe('staff sign-in', () => {
  it('gives a session, the member and, on a counter without a device token, a new device token', async () => {
    const counter = new WireCounter(desk);
    const answer = await counter.signIn(SEED_USERS.pharmacist, 'priya-pass');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      user: {
        name: 'Priya Nair',
        permissions: ['ONBOARD_PATIENTS', 'MANAGE_QUEUE', 'CREATE_BILLS', 'OVERRIDE_AMOUNTS'],
        mustChangePassword: false,
      },
    });
    expect(answer.body.deviceToken).toEqual(expect.any(String));
    // This call passes only if the counter kept the session from the sign-in answer and sent it
    // along.
    expect((await counter.call('GET', '/auth/me')).body).toMatchObject({ name: 'Priya Nair' });
  });

  // A wrong password and an unknown name get the same status and code, so the answer does not tell
  // which user names exist. A disabled account is told apart with 403.
  it.each([
    ['a wrong password', SEED_USERS.pharmacist, 'pharma123', 401, 'INVALID_CREDENTIALS'],
    ['an unknown user name', 'nobody', 'pharma123', 401, 'INVALID_CREDENTIALS'],
    ['a disabled account', SEED_USERS.disabled, 'pharma123', 403, 'ACCOUNT_DISABLED'],
  ])('refuses %s', async (_case, username, password, status, error) => {
    const answer = await new WireCounter(desk).signIn(username, password);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error });
  });

  it('tells the counter that a member must choose a new password', async () => {
    const answer = await new WireCounter(desk).signIn(SEED_USERS.mustChangePassword, 'pharma123');
    expect(answer.body).toMatchObject({ user: { name: 'Deepa Joshi', mustChangePassword: true } });
  });

  it('locks a user name for a minute after five wrong passwords', async () => {
    const counter = new WireCounter(desk);
    // The fifth wrong attempt is still answered 401; the lock shows from the sixth on.
    for (let i = 0; i < 5; i += 1)
      expect((await counter.signIn(SEED_USERS.receptionist, 'wrong')).status).toBe(401);
    // The password is right here, so the 429 comes from the lock and not from the credentials.
    expect((await counter.signIn(SEED_USERS.receptionist, 'pharma123')).status).toBe(429);
    // Exactly 60,000 ms is enough: the lock has already ended at the full minute.
    clock.advance(60_000);
    expect((await counter.signIn(SEED_USERS.receptionist, 'pharma123')).status).toBe(200);
  });

  it('re-pairs a device whose token it does not know, once the counter signs in without it', async () => {
    const counter = new WireCounter(desk);
    counter.deviceToken = 'a-token-from-another-desktop';
    const first = await counter.signIn(SEED_USERS.pharmacist, 'priya-pass');
    // The password is correct, yet a token the desktop does not know is refused instead of being
    // quietly replaced with a new one.
    expect(first).toMatchObject({ status: 403, body: { error: 'DEVICE_NOT_PAIRED' } });
    // Dropping the token makes the counter look like a new device, which is what gets it paired.
    counter.deviceToken = undefined;
    const second = await counter.signIn(SEED_USERS.pharmacist, 'priya-pass');
    expect(second.status).toBe(200);
    expect(counter.deviceToken).toEqual(second.body.deviceToken);
  });
});

describe('refusals of a signed-in request', () => {
  // Breaks one thing after both counters have signed in. A case may change the counter's own
  // fields, the desktop or the clock, and may or may not return a promise.
  type Spoil = (c: WireCounter, other: WireCounter) => Promise<void> | void;
  // The codes tell the counter what to do next: device problems give 403, session and account
  // problems give 401. The void operator drops the assigned value so that the arrow functions fit
  // the Spoil type. The expiry case moves 12 × 3,600,000 + 1 ms, one millisecond past twelve
  // hours.
  const cases: [string, Spoil, number, string][] = [
    ['no device token', (c) => void (c.deviceToken = undefined), 403, 'DEVICE_NOT_PAIRED'],
    ['an unknown device token', (c) => void (c.deviceToken = 'forged'), 403, 'DEVICE_NOT_PAIRED'],
    [
      'a revoked device',
      async () => {
        // The name must match the one the counter signs in with below, or find returns undefined
        // and the next line throws.
        const device = (await desk.admin.devices()).find((d) => d.name === 'Front counter')!;
        await desk.admin.revokeDevice(device.id);
      },
      403,
      'DEVICE_REVOKED',
    ],
    ['no session', (c) => void (c.session = undefined), 401, 'SIGN_IN_REQUIRED'],
    ['an unknown session', (c) => void (c.session = 'forged'), 401, 'SESSION_INVALID'],
    [
      'a session issued to another device',
      (c, other) => void (c.session = other.session),
      401,
      'SESSION_INVALID',
    ],
    ['an expired session', () => clock.advance(12 * 3_600_000 + 1), 401, 'SESSION_EXPIRED'],
    [
      'a session ended at the desktop',
      async () => void (await desk.admin.endSessions(SEED_USERS.pharmacist)),
      401,
      'SESSION_REVOKED',
    ],
    [
      'an account disabled after sign-in',
      () => desk.admin.disableStaff(SEED_USERS.pharmacist),
      401,
      'ACCOUNT_DISABLED',
    ],
  ];

  it.each(cases)('%s', async (_case, spoil, status, error) => {
    const counter = await signedInCounter(
      desk,
      SEED_USERS.pharmacist,
      'Front counter',
      'priya-pass',
    );
    // A second member on a second device supplies a genuine session that is wrong only for the
    // first device.
    const other = await signedInCounter(desk, SEED_USERS.receptionist, 'Reception desk');
    // The same request succeeds before the spoiling, so the later refusal can only come from what
    // the case changed.
    expect((await counter.call('GET', '/billing/queue')).status).toBe(200);
    await spoil(counter, other);
    const answer = await counter.call<Envelope>('GET', '/billing/queue');
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(error);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('lets a re-enabled member sign in again while the ended session stays ended', async () => {
    const counter = await signedInCounter(
      desk,
      SEED_USERS.pharmacist,
      'Front counter',
      'priya-pass',
    );
    const old = counter.session;
    await desk.admin.disableStaff(SEED_USERS.pharmacist);
    expect((await counter.signIn(SEED_USERS.pharmacist, 'priya-pass')).body).toMatchObject({
      error: 'ACCOUNT_DISABLED',
    });
    await desk.admin.enableStaff(SEED_USERS.pharmacist);
    // Puts the earlier session back explicitly, so the next call does not depend on what the
    // refused sign-in left in the counter.
    counter.session = old;
    // While the account was disabled the code would be ACCOUNT_DISABLED, as in the table above.
    // Once it is enabled again, the session itself turns out to have been ended for good.
    expect((await counter.call<Envelope>('GET', '/auth/me')).body.error).toBe('SESSION_REVOKED');
    expect((await counter.signIn(SEED_USERS.pharmacist, 'priya-pass')).status).toBe(200);
    expect((await counter.call('GET', '/auth/me')).status).toBe(200);
  });

  it('refuses a sign-in from a revoked device before looking at the password', async () => {
    const counter = await signedInCounter(desk, SEED_USERS.receptionist, 'Old tablet');
    const device = (await desk.admin.devices()).find((d) => d.name === 'Old tablet')!;
    await desk.admin.revokeDevice(device.id);
    // The password is wrong on purpose: DEVICE_REVOKED instead of INVALID_CREDENTIALS shows that
    // the device check comes first.
    const answer = await counter.signIn(SEED_USERS.receptionist, 'wrong');
    expect(answer).toMatchObject({ status: 403, body: { error: 'DEVICE_REVOKED' } });
  });

  it.each([
    ['a receptionist reading the billing queue', SEED_USERS.receptionist, 'GET', '/billing/queue'],
    [
      'an accountant reading the queue',
      SEED_USERS.accountant,
      'GET',
      '/queue?doctorUserId=x&sessionDate=2026-03-05',
    ],
    ['an accountant registering a patient', SEED_USERS.accountant, 'POST', '/patients'],
  ])('refuses %s with 403 FORBIDDEN', async (_case, username, method, path) => {
    const counter = await signedInCounter(desk, username);
    // Only the POST row sends a body, an empty object. The refusal rests on the member's role, so
    // the rows need no real doctor or patient data.
    const answer = await counter.call<Envelope>(method, path, method === 'POST' ? {} : undefined);
    expect(answer.status).toBe(403);
    expect(answer.body.error).toBe('FORBIDDEN');
  });
});

describe('changing the password', () => {
  // The first row breaks two rules at once, a four-character replacement and a wrong current
  // password. TOO_SHORT wins, so the length is checked first. A wrong current password gives 400
  // here, not the 401 of a failed sign-in.
  it.each([
    [
      'a replacement under five characters, even with a wrong current one',
      'nope',
      'abcd',
      'TOO_SHORT',
    ],
    ['a wrong current password', 'nope', 'fresh-pass', 'WRONG_PASSWORD'],
    ['the same password again', 'pharma123', 'pharma123', 'SAME_PASSWORD'],
  ])('refuses %s', async (_case, current, replacement, error) => {
    const counter = await signedInCounter(desk, SEED_USERS.mustChangePassword);
    const answer = await counter.call('POST', '/auth/password', { current, replacement });
    expect(answer).toMatchObject({ status: 400, body: { error } });
  });

  it('replaces the password and clears the must-change mark', async () => {
    const counter = await signedInCounter(desk, SEED_USERS.mustChangePassword);
    expect(
      (
        await counter.call('POST', '/auth/password', {
          current: 'pharma123',
          replacement: 'deepa-2026',
        })
      ).status,
    ).toBe(200);
    // Read with the session from before the change, which goes on working.
    expect((await counter.call('GET', '/auth/me')).body).toMatchObject({
      mustChangePassword: false,
    });
    // Both directions matter: the old password must stop working and the new one must start.
    expect((await counter.signIn(SEED_USERS.mustChangePassword, 'pharma123')).status).toBe(401);
    expect((await counter.signIn(SEED_USERS.mustChangePassword, 'deepa-2026')).status).toBe(200);
  });
});
