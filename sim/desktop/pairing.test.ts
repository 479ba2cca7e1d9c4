/*
 * Checks how a counter becomes a paired device in the three pairing modes: with the desktop's
 * six-digit code, on a good sign-in, or after approval. Each test starts its own desktop with the
 * options it needs through a helper that remembers it, and afterEach stops whatever was started. A
 * WireCounter plays the device on the clinic port, and desk.admin shows which devices and waiting
 * counters resulted. The token a counter receives must be kept on it, since later calls depend on
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MovableClock } from '../shared/clock';
import { SEED_USERS, type DesktopOptions, type RunningDesktop } from './server';
import { startTestDesktop, WireCounter, type Envelope } from './test_kit';

const running: RunningDesktop[] = [];
async function desktop(options: DesktopOptions = {}): Promise<RunningDesktop> {
  const desk = await startTestDesktop(options);
  running.push(desk);
  return desk;
}
afterEach(async () => {
  // splice(0) hands over all the entries and empties the list in one step, so a desktop is not
  // stopped a second time after the next test.
  await Promise.all(running.splice(0).map((d) => d.stop()));
});

describe('the health answer', () => {
  // Three modes map to two words: a counter that needs approval is told 'signin', just like one
  // that pairs by signing in.
  it.each([
    ['code', 'code'],
    ['signin', 'signin'],
    ['approval', 'signin'],
  ] as const)('with pairing %s says "pairing": "%s"', async (pairing, word) => {
    const desk = await desktop({ pairing });
    const res = await fetch(`${desk.url}/health`);
    expect(await res.json()).toMatchObject({ clinic: desk.code, pairing: word });
  });
});

describe('pairing by the six-digit code', () => {
  it('issues a device token that signs in without being replaced', async () => {
    const desk = await desktop({ pairing: 'code' });
    const counter = new WireCounter(desk);
    const pair = await counter.call<{ token: string; cloudCode?: string }>(
      'POST',
      '/devices/pair',
      {
        code: desk.pairingCode,
        name: 'Pharmacy tablet · Android 14',
      },
    );
    expect(pair.status).toBe(200);
    expect(pair.body.cloudCode).toBeUndefined();
    // The token has to be set before signing in. The sign-in then comes from a known device, so
    // its answer carries no deviceToken, and the device list still holds one entry.
    counter.deviceToken = pair.body.token;
    const login = await counter.signIn();
    expect(login.status).toBe(200);
    expect(login.body.deviceToken).toBeUndefined();
    expect(await desk.admin.devices()).toEqual([
      expect.objectContaining({
        name: 'Pharmacy tablet · Android 14',
        via: 'code',
        revoked: false,
      }),
    ]);
  });

  it('hands out the cloud code and tenant id when linked to a cloud', async () => {
    let minted = 0;
    // No pairing mode is given here, yet /devices/pair accepts the code. The counting function
    // makes the result exact: CLOUD-1 is the first code minted on this desktop.
    const desk = await desktop({
      cloud: { tenantId: 'tenant-iyer', cloudCode: () => `CLOUD-${++minted}` },
    });
    const pair = await new WireCounter(desk).call('POST', '/devices/pair', {
      code: desk.pairingCode,
      name: 'Tab',
    });
    expect(pair.body).toMatchObject({ cloudCode: 'CLOUD-1', tenantId: 'tenant-iyer' });
    expect(typeof pair.body.token).toBe('string');
  });

  it('refuses a wrong or renewed code, and five wrong codes lock pairing for a minute', async () => {
    // The lock is measured on this clock, so the test can pass the minute by moving it instead of
    // waiting.
    const clock = new MovableClock();
    const desk = await desktop({ clock: clock.now });
    const counter = new WireCounter(desk);
    const old = desk.pairingCode;
    const renewed = await desk.admin.renewPairingCode();
    expect(renewed.code).not.toBe(old);
    expect(desk.pairingCode).toBe(renewed.code);
    // The outdated code counts as the first wrong attempt. The four in the loop bring the total to
    // five, which locks pairing.
    const refused = await counter.call<Envelope>('POST', '/devices/pair', {
      code: old,
      name: 'Tab',
    });
    expect(refused).toMatchObject({ status: 403, body: { error: 'WRONG_CODE' } });
    for (let i = 0; i < 4; i += 1)
      await counter.call('POST', '/devices/pair', { code: '000000', name: 'Tab' });
    // While the lock lasts, even the right code is refused, and with 429 instead of 403, so the
    // answer does not tell whether the code was right.
    const locked = await counter.call('POST', '/devices/pair', { code: renewed.code, name: 'Tab' });
    expect(locked).toMatchObject({ status: 429, body: { error: 'TOO_MANY_ATTEMPTS' } });
    clock.advance(60_000);
    expect(
      (await counter.call('POST', '/devices/pair', { code: renewed.code, name: 'Tab' })).status,
    ).toBe(200);
  });

  it('gives a pairing link and a QR code of it', async () => {
    const desk = await desktop();
    const view = await desk.admin.pairing();
    expect(view.link).toBe(desk.pairingLink);
    const link = new URL(view.link);
    expect(link.protocol).toBe('halvex:');
    expect(link.host).toBe('pair');
    expect(Object.fromEntries(link.searchParams)).toEqual({
      code: desk.pairingCode,
      host: '127.0.0.1',
      port: String(desk.port),
      name: 'Iyer Family Clinic',
    });
    // Checked on the raw text, because searchParams reads both %20 and a plus sign as a space and
    // would hide the difference.
    expect(view.link).toContain('name=Iyer%20Family%20Clinic');
    expect(
      Buffer.from(view.qr!.replace('data:image/svg+xml;base64,', ''), 'base64').toString(),
    ).toMatch(/^<svg/);
  });
});

describe('pairing without a code', () => {
  it('with pairing "code" refuses a sign-in from an unpaired counter', async () => {
    const desk = await desktop({ pairing: 'code' });
    const answer = await new WireCounter(desk).signIn();
    expect(answer).toMatchObject({ status: 403, body: { error: 'DEVICE_NOT_PAIRED' } });
    expect(await desk.admin.devices()).toEqual([]);
  });

  it('with pairing "approval" keeps an announced counter waiting until the doctor approves it', async () => {
    const desk = await desktop({ pairing: 'approval' });
    const counter = new WireCounter(desk);
    // Announcing needs neither a session nor a device token; it only puts the counter on the
    // waiting list.
    const announced = await counter.call('POST', '/pharmacy/announce', {
      fingerprint: 'tablet-1772688000000000-1f2e3d',
      name: 'Pharmacy tablet · Android 14',
      platform: 'Android',
    });
    expect(announced.status).toBe(200);
    const [waiting] = await desk.admin.waitingCounters();
    expect(waiting).toMatchObject({ name: 'Pharmacy tablet · Android 14', approved: false });

    // The password is accepted in the later, identical call, so what fails here is the missing
    // approval. The refused attempt must not add a second waiting entry.
    const early = await counter.signIn(
      SEED_USERS.pharmacist,
      'pharma123',
      'Pharmacy tablet · Android 14',
    );
    expect(early).toMatchObject({ status: 403, body: { error: 'DEVICE_NOT_APPROVED' } });
    expect(await desk.admin.waitingCounters()).toHaveLength(1);

    await desk.admin.approveCounter(waiting.id);
    // Approval itself sends nothing to the counter. It is this next sign-in that brings the device
    // token and moves the counter from the waiting list to the devices.
    const later = await counter.signIn(
      SEED_USERS.pharmacist,
      'pharma123',
      'Pharmacy tablet · Android 14',
    );
    expect(later.status).toBe(200);
    expect(later.body.deviceToken).toEqual(expect.any(String));
    expect(await desk.admin.waitingCounters()).toEqual([]);
    expect((await desk.admin.devices())[0]).toMatchObject({ via: 'approval' });
    expect((await counter.call('GET', '/billing/queue')).status).toBe(200);
  });

  it('with pairing "signin" pairs on a good sign-in only', async () => {
    const desk = await desktop({ pairing: 'signin' });
    const counter = new WireCounter(desk);
    // A failed sign-in must leave no device behind; otherwise a wrong password would be enough to
    // pair.
    expect((await counter.signIn(SEED_USERS.pharmacist, 'wrong')).status).toBe(401);
    expect(await desk.admin.devices()).toEqual([]);
    expect((await counter.signIn()).status).toBe(200);
    expect((await desk.admin.devices())[0]).toMatchObject({ via: 'signin' });
  });

  it('refuses an announcement without a fingerprint', async () => {
    const desk = await desktop();
    // A single space counts as no fingerprint, so a check for an empty string alone would not be
    // enough.
    const answer = await new WireCounter(desk).call('POST', '/pharmacy/announce', {
      fingerprint: ' ',
      name: 'x',
    });
    expect(answer.status).toBe(400);
  });
});
