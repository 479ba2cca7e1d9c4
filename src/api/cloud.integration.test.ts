/*
 * Runs the cloud facade over real HTTP through a relaying cloud to a desktop, both started once
 * for the whole suite. Each test takes its own facade from a fresh pairing, then signs in, so
 * sessions and staff lists are not shared. The servers' data is shared: a deleted member, an added
 * patient or a changed password stays for the tests after it. That makes the order matter where
 * two tests use the same member, as the last two do with deepa.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../host/http_client';
import { startCloud, type RunningCloud, type TenantInfo } from '../../sim/cloud/server';
import { startDesktop, type RunningDesktop } from '../../sim/desktop/server';
import { ApiException } from './client';
import { CloudClinicApi } from './clinic_api';
import { CloudClinic } from './cloud';

// The cloud client and facade against the cloud stand-in, relaying to a desktop stand-in.
const http = new NodeHttpClient();
let desktop: RunningDesktop;
let cloud: RunningCloud;
let tenant: TenantInfo;

// The desktop must be up first, because the cloud is started with it as the place to relay to.
beforeAll(async () => {
  desktop = await startDesktop({ passwordCost: 1024 });
  cloud = await startCloud({ desktops: [desktop] });
  // The tests take this tenant for the desktop's clinic: pairing expects its code and name to
  // match the desktop's.
  tenant = cloud.tenants[0];
});
afterAll(async () => {
  // The optional calls matter when a start failed: this hook would then meet an undefined server
  // and hide the first error with its own.
  await cloud?.stop();
  await desktop?.stop();
});

/**
 * Claims a new code on every call, since a code pairs one device only. The client is then rebuilt
 * from the claimed fields, because the one returned by `pair` carries no device name. The facade
 * starts with an empty staff list and nobody signed in.
 */
async function paired(): Promise<CloudClinicApi> {
  const code = cloud.pairingCode(tenant.tenantId);
  const client = await CloudClinic.pair(code, 'a'.repeat(32), 'Pharmacy PC · Test', {
    origin: cloud.url,
    http,
  });
  return new CloudClinicApi({
    client: new CloudClinic({
      origin: cloud.url,
      http,
      tenantId: client.tenantId,
      code: client.code,
      name: client.name,
      deviceToken: client.deviceToken,
      fieldKeys: client.fieldKeys,
      deviceName: 'Pharmacy PC · Test',
    }),
  });
}

describe('through the cloud stand-in', () => {
  it('pairs by a claim code and receives the clinic’s field keys', async () => {
    const code = cloud.pairingCode(tenant.tenantId);
    const client = await CloudClinic.pair(` ${code} `, 'b'.repeat(32), 'Pharmacy PC', {
      origin: cloud.url,
      http,
    });
    expect(client).toMatchObject({
      tenantId: tenant.tenantId,
      code: desktop.code,
      name: desktop.name,
    });
    expect(client.deviceToken).not.toBe('');
    // The keys must come back out of the client exactly as the tenant was issued them.
    expect(client.fieldKeys?.toIssued()).toEqual(tenant.fieldKeys);
    // A claim code pairs one device only.
    await expect(
      CloudClinic.pair(code, 'c'.repeat(32), 'Other', { origin: cloud.url, http }),
    ).rejects.toBeInstanceOf(ApiException);
  });

  it('pulls the staff list and signs in, refusing a disabled account', async () => {
    const api = await paired();
    const user = await api.signIn('  PRIYA ', 'pharma123');
    expect(user.name).toBe('priya');
    expect(user.permissions).toEqual([
      'ONBOARD_PATIENTS',
      'MANAGE_QUEUE',
      'CREATE_BILLS',
      'OVERRIDE_AMOUNTS',
    ]);
    expect(api.session).toBe(user.id);
    expect((await api.resume()).id).toBe(user.id);
    // The password is right here, so the answer may say that the account is disabled.
    await expect(api.signIn('vikram', 'pharma123')).rejects.toMatchObject({
      error: 'SIGN_IN_REFUSED',
      message: 'This account has been disabled. Ask your clinic administrator.',
    });
    await expect(api.signIn('priya', 'wrong-one')).rejects.toMatchObject({
      error: 'SIGN_IN_REFUSED',
      message: 'Username or password is incorrect.',
    });
  });

  it('bills a prescription signed at the desktop: claim, open, lines, payment, issued', async () => {
    const api = await paired();
    await api.signIn('priya', 'pharma123');
    const visit = await desktop.admin.signPrescription({
      patientName: 'Rajesh Sharma',
      lines: [{ description: 'Paracetamol 500 mg', quantity: 10, unitPricePaise: 200 }],
    });
    const queue = await api.billingQueue();
    expect(queue.map((b) => b.visitId)).toContain(visit.visitId);

    await api.claimBill(visit.visitId);
    const billId = await api.openBill(visit.visitId);
    const opened = await api.bill(billId);
    expect(opened.items.map((i) => i.description)).toContain('Paracetamol 500 mg');

    // Halves the signed quantity, 10 to 5, and sends the whole list of lines back, not just a
    // difference.
    const priced = await api.setLines(
      billId,
      opened.items.map((i) => i.copyWith({ quantity: 5 })),
    );
    expect(priced.items.every((i) => i.quantity === 5)).toBe(true);
    const paid = await api.takePayment(billId, 'CASH', undefined, 'Half strip');
    expect(paid.paidAt).toBeTypeOf('number');
    const issued = await api.markMedicinesIssued(billId);
    expect(issued.medicinesIssuedAt).toBeTypeOf('number');

    // Read at the desktop itself, so the payment is known to have passed through the relay.
    const payments = await desktop.admin.payments();
    expect(payments.some((p) => p.billId === billId && p.mode === 'CASH')).toBe(true);
  });

  it('searches names in the opened sealed list and leaves out a row it cannot open', async () => {
    const api = await paired();
    await api.signIn('priya', 'pharma123');
    // Planted before the first search, because that search is what loads the patient list.
    await cloud.admin.plantUnreadablePatient(tenant.tenantId, 'foreign-key', 'Sharma Unreadable');
    const found = await api.findByNameOrCode('sharma');
    const names = found.map((p) => p.name);
    expect(names).toEqual(expect.arrayContaining(['Rajesh Sharma', 'Sunita Sharma']));
    // The planted name would match the search if it opened, so its absence shows that one bad row
    // is skipped without failing the load.
    expect(names).not.toContain('Sharma Unreadable');
    const byCode = await api.findByNameOrCode(found[0].patientCode.toLowerCase());
    expect(byCode.map((p) => p.id)).toContain(found[0].id);
  });

  it('finds a patient registered through the cloud at once', async () => {
    const api = await paired();
    await api.signIn('ramesh', 'pharma123');
    // This loads the list while Zoya is not in it, so the search after `createPatient` has to read
    // it again.
    expect(await api.findByNameOrCode('Zoya Ansari')).toEqual([]);
    const created = await api.createPatient('Zoya Ansari', '9000012345', 'FEMALE', 29);
    const found = await api.findByNameOrCode('zoya');
    expect(found.map((p) => p.id)).toEqual([created.id]);
    expect(found[0].mobile).toBe('9000012345');
  });

  it('reads the staff feed past 50 pages of other changes, so a late deletion is seen', async () => {
    const api = await paired();
    await api.signIn('sunil', 'pharma123');
    // At 500 changes a page, 30,000 changes fill 60 pages, which pushes the deletion past page 50.
    await cloud.admin.addFeedNoise(tenant.tenantId, 30_000);
    await cloud.admin.deleteStaff(tenant.tenantId, 'sunil');
    await cloud.admin.clearRequests();
    // Signed out first: the service refuses a sync that names a member it no longer has.
    api.client.actor = undefined;
    // Had the sync been refused, the facade would have fallen back on its earlier list, where
    // sunil still exists, and let him in.
    await expect(api.signIn('sunil', 'pharma123')).rejects.toMatchObject({
      error: 'SIGN_IN_REFUSED',
    });
    expect(await cloud.admin.countRequests('/sync')).toBeGreaterThan(50);
  });

  it('a member switched off at the desktop cannot resume through the cloud', async () => {
    const user = await (await paired()).signIn('deepa', 'pharma123');
    await desktop.admin.disableStaff('deepa');
    try {
      // Another counter's facade holds a list pulled after the switch-off.
      const again = await paired();
      await again.signIn('priya', 'pharma123');
      // Priya's sign-in only served to pull the list; `resume` now looks up deepa in it and finds
      // her inactive.
      again.client.actor = user.id;
      await expect(again.resume()).rejects.toMatchObject({
        status: 403,
        error: 'ACCOUNT_DISABLED',
        message: 'This account has been disabled. Ask your clinic administrator.',
      });
    } finally {
      // Deepa is enabled again even when an expectation fails, since the next test signs in with
      // her account.
      await desktop.admin.enableStaff('deepa');
    }
  });

  it('changes a password by its hashes; the new one then signs in', async () => {
    const api = await paired();
    const user = await api.signIn('deepa', 'pharma123');
    expect(user.mustChangePassword).toBe(true);
    await api.changePassword('pharma123', 'Jasmine#2026');
    // A new facade has to pull the staff list, so the new hash comes from the service and not from
    // the copy the first facade swapped in.
    const fresh = await paired();
    expect((await fresh.signIn('deepa', 'Jasmine#2026')).mustChangePassword).toBe(false);
  });
});
