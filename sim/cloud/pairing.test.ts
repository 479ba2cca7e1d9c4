/*
 * Checks pairing over HTTP against a desktop and a cloud started afresh and linked for each test.
 * Codes come from three places: made by the cloud, handed out as a spare when a desktop pairs a
 * counter, or shown on the desktop itself. The tests claim them and compare the status, the error
 * word and the device list seen through the admin API. Lifetimes and lockouts run on a clock moved
 * by hand, so no test waits for real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MovableClock } from '../shared/clock';
import { claim, startLinked, type LinkedPair } from './test_kit';

let pair: LinkedPair;
const clock = new MovableClock();

beforeEach(async () => {
  // The clock is shared by the whole file, so it is set back to the present before each start;
  // otherwise one test's `advance` would carry over into the next.
  clock.set(Date.now());
  // A limit of four keeps the lockout test short; its loop count has to match.
  pair = await startLinked({ cloud: { clock: clock.now, claimAttemptsPerMinute: 4 } });
});
afterEach(async () => {
  await pair.stop();
});

/**
 * Node skips characters that are not base64 when it decodes, so the alphabet gets a check of its
 * own before the lengths are compared.
 */
const keyBytes = (b64: string) => Buffer.from(b64, 'base64');

describe('pairing claims', () => {
  it('pairs with a code the cloud made and issues the tenant’s fixed field keys', async () => {
    const first = await claim(pair.cloud, pair.cloud.pairingCode(pair.tenant.tenantId));
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      tenantId: pair.tenant.tenantId,
      clinicCode: pair.desk.code,
      clinicName: pair.desk.name,
    });
    expect(first.body.deviceToken).toMatch(/^\S{20,}$/);
    const keys = first.body.fieldKeys!;
    // Standard base64 only: the URL-safe `-` and `_` would fail here.
    expect(keys.data).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(keyBytes(keys.data)).toHaveLength(32);
    expect(keyBytes(keys.index)).toHaveLength(32);
    expect(keys.data).not.toBe(keys.index);

    // The spaces are deliberate: a code typed with blanks around it must still work.
    const second = await claim(pair.cloud, ` ${pair.cloud.pairingCode()} `, 'Second tablet');
    expect(second.status).toBe(200);
    // The field keys belong to the clinic and are the same for each device, while the device token
    // is new with each claim.
    expect(second.body.fieldKeys).toEqual(keys);
    expect(second.body.deviceToken).not.toBe(first.body.deviceToken);
    const devices = await pair.cloud.admin.devices(pair.tenant.tenantId);
    expect(devices.map((d) => [d.name, d.via])).toEqual([
      ['Pharmacy PC · Test', 'cloud-code'],
      ['Second tablet', 'cloud-code'],
    ]);
  });

  // Both cases expect the same status and message, so the answer does not tell a badly formed code
  // from one that is merely unknown.
  it.each([
    ['an unknown code', () => '000000', 404, 'UNKNOWN_CODE'],
    ['a malformed code', () => 'pair-me', 404, 'UNKNOWN_CODE'],
  ])('refuses %s with the error envelope', async (_what, code, status, error) => {
    const answer = await claim(pair.cloud, code());
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({
      error,
      message: 'That code did not work. Ask the clinic to show a new one.',
    });
  });

  it('spends a cloud code on its first claim', async () => {
    const code = pair.cloud.pairingCode();
    expect((await claim(pair.cloud, code)).status).toBe(200);
    const again = await claim(pair.cloud, code);
    expect(again.status).toBe(410);
    expect(again.body.error).toBe('CODE_USED');
    // The refused second claim must not have added a device.
    expect(await pair.cloud.admin.devices(pair.tenant.tenantId)).toHaveLength(1);
  });

  it('lets a code lapse after its lifetime', async () => {
    const code = (await pair.cloud.admin.makePairingCode(pair.tenant.tenantId)).code;
    expect(code).toMatch(/^\d{6}$/);
    // Exactly the lifetime, not a moment more: a code is already expired when its fifteen minutes
    // are up.
    clock.advance(15 * 60_000);
    const answer = await claim(pair.cloud, code);
    expect(answer.status).toBe(410);
    expect(answer.body.error).toBe('CODE_EXPIRED');
  });

  it('takes the spare code a desktop hands out when it pairs a counter, once', async () => {
    const res = await fetch(`${pair.desk.url}/devices/pair`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: pair.desk.pairingCode, name: 'Counter 1' }),
    });
    const paired = (await res.json()) as { token: string; cloudCode?: string; tenantId?: string };
    expect(paired.tenantId).toBe(pair.tenant.tenantId);
    // Ten digits, where a typed code has six.
    expect(paired.cloudCode).toMatch(/^\d{10}$/);
    const spare = await claim(pair.cloud, paired.cloudCode!, 'Counter 1');
    expect(spare.status).toBe(200);
    expect(spare.body.tenantId).toBe(pair.tenant.tenantId);
    // A spare code is spent by its first claim as well.
    expect((await claim(pair.cloud, paired.cloudCode!)).status).toBe(410);
    expect((await pair.cloud.admin.devices(pair.tenant.tenantId))[0].via).toBe('spare-code');
  });

  it('pairs with the six digits shown on the desktop when no desktop is in reach', async () => {
    const answer = await claim(pair.cloud, pair.desk.pairingCode);
    expect(answer.status).toBe(200);
    expect(answer.body.clinicCode).toBe(pair.desk.code);
    // The code is read from the desktop again after the renewal, so this shows that the cloud
    // follows the change.
    await pair.desk.admin.renewPairingCode();
    expect((await claim(pair.cloud, pair.desk.pairingCode)).status).toBe(200);
  });

  it('refuses claims for a minute after too many codes that did not work', async () => {
    // Four failures use up the minute's allowance. The fifth claim is then refused although its
    // code is good.
    for (let i = 0; i < 4; i += 1) expect((await claim(pair.cloud, '999999')).status).toBe(404);
    const good = pair.cloud.pairingCode();
    const locked = await claim(pair.cloud, good);
    expect(locked.status).toBe(429);
    expect(locked.body.error).toBe('TOO_MANY_ATTEMPTS');
    clock.advance(60_000);
    // The same code works a minute later, so the refused claim did not spend it.
    expect((await claim(pair.cloud, good)).status).toBe(200);
  });

  it('answers without field keys while the tenant withholds them', async () => {
    await pair.cloud.admin.setWithholdKeys(pair.tenant.tenantId, true);
    const answer = await claim(pair.cloud, pair.cloud.pairingCode());
    expect(answer.status).toBe(200);
    // The property must be absent altogether, not present and empty.
    expect(answer.body).not.toHaveProperty('fieldKeys');
  });

  // The bodies are sent as raw text so that malformed JSON reaches the service; the shared `claim`
  // helper is not used here.
  it.each([
    ['not JSON', 'code=123456'],
    ['a list', '["123456"]'],
    ['a code that is not text', '{"code": 123456}'],
  ])('refuses a claim body that is %s', async (_what, body) => {
    const res = await fetch(`${pair.cloud.url}/pairing/claim`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBe('BAD_REQUEST');
  });

  it('leaves the desktop handing out no cloud code once the cloud has stopped', async () => {
    await pair.cloud.stop();
    const res = await fetch(`${pair.desk.url}/devices/pair`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: pair.desk.pairingCode, name: 'Counter 2' }),
    });
    // The desktop still pairs the counter by itself; only `cloudCode` and `tenantId` drop out of
    // its answer.
    expect(Object.keys((await res.json()) as object)).toEqual(['token']);
  });

  it('links the same desktop once, keeping its tenant and keys', async () => {
    // `startLinked` has already linked this desktop, so this is a second link and must return the
    // existing tenant.
    expect(pair.cloud.link(pair.desk)).toEqual(pair.tenant);
    expect(pair.cloud.tenants).toHaveLength(1);
    expect(pair.cloud.tenantOf(pair.desk.code)?.tenantId).toBe(pair.tenant.tenantId);
    expect(pair.desk.clinic.clinicRecord().tenantId).toBe(pair.tenant.tenantId);
  });
});
