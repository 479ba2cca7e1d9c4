/*
 * Drives ApiClient over real HTTP against a simulated clinic desktop, from pairing and sign-in
 * through billing, patients, follow-ups and audit. The whole suite runs once per id style, and
 * each run starts one desktop that its tests share, so a bill closed or a patient added stays
 * there for the tests after it. Most tests sign in afresh through `signedIn`, make calls through
 * the client and then confirm the effect by a second read or through `desk.admin`. The refusal
 * counters belong to the client module, not to a client, so tests compare them with a reading
 * taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../host/http_client';
import {
  DEFAULT_SEED_PASSWORD,
  SEED_USERS,
  SHARMA_FAMILY_MOBILE,
  startDesktop,
  type RunningDesktop,
} from '../../sim/desktop/server';
import { pairedClient } from '../../tests/support/connections';
import { ApiClient, ApiException, accountDisabledRefusals, sessionRefusals } from './client';
import { AwaitingBill, Bill } from './models';

const http = new NodeHttpClient();
/**
 * Sent at each pharmacist sign-in and again by the announcement test, which finds its own entry on
 * the desktop by this value.
 */
const FINGERPRINT = '0123456789abcdef0123456789abcdef';
const DEVICE = 'Pharmacy PC · Linux Test';

/** Low scrypt cost and a short change hold keep the file quick. */
function start(idStyle: 'plain' | 'awkward' = 'plain'): Promise<RunningDesktop> {
  return startDesktop({ passwordCost: 1024, changeHoldMs: 1_500, idStyle });
}

/** A counter paired by code and signed in as the pharmacist, the way the facade does it. */
async function signedIn(desk: RunningDesktop, username: string = SEED_USERS.pharmacist) {
  const client = await pairedClient(desk, DEVICE, http);
  const { token, user } = await client.login(
    username,
    DEFAULT_SEED_PASSWORD,
    FINGERPRINT,
    DEVICE,
    'Linux Test',
  );
  // `login` returns the token without installing it. Without this assignment the calls that follow
  // would go out with no session.
  client.sessionToken = token;
  return { client, user };
}

// Identifiers take a different shape in each run, so a test must use the ids the desktop returned
// and never a literal one.
describe.each(['plain', 'awkward'] as const)(
  'ApiClient against the desktop stand-in (%s ids)',
  (idStyle) => {
    let desk: RunningDesktop;
    let today: string;

    beforeAll(async () => {
      desk = await start(idStyle);
      // The session date comes from the desktop rather than the local clock, so the token tests
      // ask for the day the desktop itself works with.
      today = (await desk.admin.state()).today;
    });
    afterAll(async () => {
      await desk.stop();
    });

    it('health and identity', async () => {
      const client = new ApiClient({ baseUrl: desk.url, http });
      expect(await client.healthy()).toBe(true);
      expect(await client.identify()).toEqual({ admitsSignIn: true, clinic: desk.code });
      expect(await client.admitsSignIn()).toBe(true);
    });

    it('pairs by code, signs the pharmacist in and reads the clinic', async () => {
      const { client, user } = await signedIn(desk);
      expect(user).toMatchObject({ name: 'Priya Nair', mustChangePassword: false });
      // One permission held and one not held are checked together; a `can` that gave the same
      // answer to everything would fail one of the two lines.
      expect(user.can('CREATE_BILLS')).toBe(true);
      expect(user.can('VIEW_FINANCIAL_REPORTS')).toBe(false);
      expect(await client.me()).toMatchObject({ id: user.id });
      const clinic = await client.clinic();
      expect(clinic).toMatchObject({ code: desk.code, name: desk.name });
      expect((await client.doctors()).length).toBeGreaterThan(0);
    });

    it('a wrong password is refused without touching the session counters', async () => {
      const before = sessionRefusals.value;
      // 'kept' was never issued by the desktop. It is there to show that a 401 on sign-in speaks
      // of the password and leaves the stored session alone.
      const client = new ApiClient({ baseUrl: desk.url, http, sessionToken: 'kept' });
      // The catch turns the rejection into a value. Had the sign-in succeeded, `failure` would be
      // its result and the class check below would fail.
      const failure = await client.login(SEED_USERS.pharmacist, 'wrong').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as ApiException).status).toBe(401);
      expect(client.sessionToken).toBe('kept');
      expect(sessionRefusals.value).toBe(before);
    });

    it('claim → open bill → set lines → mark → pay → issued', async () => {
      const { client } = await signedIn(desk);
      // The second counter is paired separately but signs in as the same pharmacist, so the 409
      // below shows that a claim is not shared between counters just because the user is the same.
      const other = (await signedIn(desk)).client;
      const queue = await client.billingQueue();
      expect(queue.length).toBeGreaterThan(0);
      expect(queue[0]).toBeInstanceOf(AwaitingBill);
      const visit = queue[0];

      await client.claimBill(visit.visitId);
      const refused = await other.claimBill(visit.visitId).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(ApiException);
      expect((refused as ApiException).status).toBe(409);

      const billId = await client.openBill(visit.visitId);
      const opened = await client.bill(billId);
      expect(opened).toBeInstanceOf(Bill);
      expect(opened.status).toBe('DRAFT');
      expect(opened.items.length).toBeGreaterThan(0);

      // Every line gets quantity 2 whatever was prescribed, so the saved bill must read back as a
      // 2 for each line, in the same order.
      const priced = opened.items.map((item) => item.copyWith({ quantity: 2 }));
      const saved = await client.setLines(billId, priced);
      expect(saved.items.map((i) => i.quantity)).toEqual(priced.map(() => 2));

      let marked = saved;
      for (const item of saved.items) {
        // Each call marks one line and answers with the whole bill, so the calls are awaited in
        // turn and only the last answer can show every line as GREEN. The ids are taken from the
        // saved bill, because `id` is optional on a line built locally.
        marked = await client.setDispenseStatus(billId, item.id!, 'GREEN');
      }
      expect(marked.items.every((i) => i.dispenseStatus === 'GREEN')).toBe(true);

      const withRemark = await client.appendRemark(billId, 'Explained the dose');
      expect(withRemark.pharmacistRemarks).toContain('Explained the dose');

      const paid = await client.takePayment(billId, 'CASH', 'After food', 'Paid in full');
      expect(paid.paymentMode).toBe('CASH');
      expect(paid.paidAt).toEqual(expect.any(Number));
      const issued = await client.markMedicinesIssued(billId);
      expect(issued.medicinesIssuedAt).toEqual(expect.any(Number));

      expect((await client.billingQueue()).map((b) => b.visitId)).not.toContain(visit.visitId);
      // The range runs from the epoch to one day ahead (86,400,000 ms), so a bill closed a moment
      // ago cannot fall past the upper bound.
      const closed = await client.closedBills(0, Date.now() + 86_400_000);
      const mine = closed.find((b) => b.id === billId);
      expect(mine).toBeDefined();
      expect(mine!.totalPaise).toBe(paid.totalPaise);
      expect(mine!.medicineStatuses.every((s) => s === 'GREEN')).toBe(true);
      expect((await client.closedBills()).some((b) => b.id === billId)).toBe(true);
    });

    it('patients, tokens and the doctor’s queue', async () => {
      const { client } = await signedIn(desk);
      const family = await client.findByMobile(SHARMA_FAMILY_MOBILE);
      expect(family.length).toBeGreaterThanOrEqual(3);
      expect((await client.findByNameOrCode('Sharma')).length).toBeGreaterThanOrEqual(3);

      const doctor = (await client.doctors())[0];
      const patient = await client.createPatient('Kavya Menon', '9811122233', 'FEMALE', 27, 3);
      expect(patient).toMatchObject({ name: 'Kavya Menon', mobile: '9811122233', ageYears: 27 });

      const number = await client.issueToken(doctor.id, patient.id, today, 'Headache');
      expect(number).toBeGreaterThan(0);
      // The same patient, doctor and date are used again with no complaint, so the refusal rests
      // on the existing token and not on the text.
      const twice = await client.issueToken(doctor.id, patient.id, today).catch((e: unknown) => e);
      expect(twice).toMatchObject({ error: 'ALREADY_IN_QUEUE' });

      const queue = await client.queue(doctor.id, today);
      const entry = queue.entries.find((e) => e.number === number);
      expect(entry).toMatchObject({ patientName: 'Kavya Menon' });
      // A reason of blanks only is left out of the request, so this also shows that the desktop
      // accepts a cancellation without one.
      await client.cancelToken(entry!.tokenId, '  ');
      const after = await client.queue(doctor.id, today);
      // Two outcomes pass: the entry has left the list, which reads as 'gone', or it is still
      // listed with a status other than the one it had.
      expect(after.entries.find((e) => e.tokenId === entry!.tokenId)?.status ?? 'gone').not.toBe(
        entry!.status,
      );

      // The two undefined arguments are the months and the date of birth; the address comes last.
      // The values below are checked on the patient this call returns.
      const updated = await client.updatePatient(
        patient.id,
        'Kavya Menon',
        '9811122233',
        'FEMALE',
        28,
        undefined,
        undefined,
        'Indiranagar',
      );
      expect(updated).toMatchObject({ ageYears: 28, address: 'Indiranagar' });
      await client.removePatient(patient.id);
      expect((await client.findByMobile('9811122233')).map((p) => p.id)).not.toContain(patient.id);
    });

    it('follow-ups can be listed and marked', async () => {
      const { client } = await signedIn(desk);
      const due = await client.followUps();
      const open = due.find((f) => f.mark === undefined);
      expect(open).toBeDefined();
      await client.markFollowUp(open!.visitId, 'NOT_DONE');
      // Marking returns nothing, so the list has to be read again to see the mark.
      const again = await client.followUps();
      expect(again.find((f) => f.visitId === open!.visitId)?.mark).toBe('NOT_DONE');
    });

    it('the change long poll wakes up when the doctor signs a prescription', async () => {
      const { client } = await signedIn(desk);
      const revision = await client.waitForChanges(-1);
      // The poll is deliberately not awaited here. The change it waits for is made further down,
      // so awaiting now would let the hold run out before the prescription is signed.
      const waiting = client.waitForChanges(revision);
      const patients = await desk.admin.patients();
      const signed = await desk.admin.signPrescription({
        patientId: patients[0].id,
        diagnosis: 'Viral fever',
        lines: [{ description: 'Paracetamol 650 mg tablet', timing: '1-1-1', durationDays: 3 }],
      });
      expect(await waiting).toBeGreaterThan(revision);
      expect((await client.billingQueue()).map((b) => b.visitId)).toContain(signed.visitId);
    });

    it('audit events are accepted', async () => {
      const { client } = await signedIn(desk);
      const accepted = await client.ingestAudit([
        { action: 'pharmacy.app_launched', at: Date.now(), note: '2.1.72' },
      ]);
      expect(accepted).toBe(1);
      expect(
        (await desk.admin.auditEvents()).some((e) => e.action === 'pharmacy.app_launched'),
      ).toBe(true);
    });

    it('an ended session clears the token and is counted', async () => {
      const { client } = await signedIn(desk);
      const before = sessionRefusals.value;
      // The session ends on the desktop alone. The client still holds its token and learns of the
      // end from the 401 on its next request.
      await desk.admin.endSessions(SEED_USERS.pharmacist);
      const failure = await client.me().catch((e: unknown) => e);
      expect(failure).toMatchObject({ status: 401 });
      expect(client.sessionToken).toBeUndefined();
      expect(sessionRefusals.value).toBe(before + 1);
    });

    it('a disabled account adds to both counters', async () => {
      // The receptionist is used because disabling the pharmacist would interfere with the account
      // the other tests sign in with.
      const { client } = await signedIn(desk, SEED_USERS.receptionist);
      const sessions = sessionRefusals.value;
      const disabled = accountDisabledRefusals.value;
      await desk.admin.disableStaff(SEED_USERS.receptionist);
      try {
        const failure = await client.doctors().catch((e: unknown) => e);
        expect(failure).toMatchObject({ status: 401, error: 'ACCOUNT_DISABLED' });
        expect(sessionRefusals.value).toBe(sessions + 1);
        expect(accountDisabledRefusals.value).toBe(disabled + 1);
      } finally {
        // Runs even when an expectation above fails, since the desktop is shared and the account
        // must work again afterwards.
        await desk.admin.enableStaff(SEED_USERS.receptionist);
      }
    });

    it('a counter waiting for approval announces itself', async () => {
      const client = new ApiClient({ baseUrl: desk.url, http });
      // This client is unpaired and holds no tokens. `announce` resolves even when it is refused,
      // so only the desktop's own list can prove that it arrived.
      await client.announce(FINGERPRINT, DEVICE);
      const waiting = await desk.admin.waitingCounters();
      expect(waiting.some((w) => w.fingerprints.includes(FINGERPRINT))).toBe(true);
    });
  },
);
