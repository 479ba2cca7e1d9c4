/*
 * Runs the counter's state against simulated desktops and clouds and checks what its refresh
 * passes, session renewals, change watcher and lock-out leave behind. Each test builds a rig from
 * saved clinic entries, brings it to a signed-in state, changes something on the desktop side,
 * then drives a pass or moves the rig's clock. Results are read from the snapshot, the saved
 * store, the buffered audit notes and the count of requests sent. Work that runs in the background
 * is awaited with `eventually`, so a baseline count has to be taken before the step that should
 * raise it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningCloud } from '../../../sim/cloud/server';
import { paediatricianSeed, type RunningDesktop } from '../../../sim/desktop/server';
import { lanEntry, nodeHttp, pairThroughCloud } from '../../../tests/support/connections';
import {
  PASSWORD,
  PHARMACIST,
  cleanUp,
  desktop,
  eventually,
  linkedCloud,
  pause,
  rig,
  sentTo,
  signedInEntry,
  startSignedIn,
  timerPass,
  type Rig,
} from '../../../tests/support/counter_rig';
import { SessionRefusals } from '../../api/client';
import type { SavedClinic } from '../../api/store';
import { homeScreenOf } from './screen';

// Spies go first, so the clean-up runs against the real methods even when a test failed halfway.
afterEach(async () => {
  vi.restoreAllMocks();
  await cleanUp();
});

/** A cloud linked to the desktop, and the counter's cloud entry for that clinic. */
async function cloudPairing(
  desk: RunningDesktop,
): Promise<{ cloud: RunningCloud; entry: SavedClinic }> {
  // The cloud must be linked to the desktop before the pairing, which goes through that cloud.
  const cloud = await linkedCloud(desk);
  return { cloud, entry: await pairThroughCloud(cloud, desk) };
}

/** Signed in by typing the details, so the counter holds them for renewals. */
async function typedIn(clinics: readonly SavedClinic[], cloudOrigin?: string): Promise<Rig> {
  // `start` is not awaited, so the end of the first load is polled for; the sign-in then acts on
  // the clinics already loaded.
  const r = await rig({ clinics, cloudOrigin, accountDisabled: new SessionRefusals() });
  r.counter.start();
  await eventually(() => !r.counter.getSnapshot().loading, 'the first load');
  await r.counter.signIn(PHARMACIST, PASSWORD);
  return r;
}

/** Moves the desktop through its admin client; the old port closes just after the answer. */
async function moveAway(desk: RunningDesktop): Promise<void> {
  // Read before the move, because `desk.url` follows the desktop to its new port.
  const old = desk.url;
  await desk.admin.moveTo();
  // The outcome is turned round on purpose: an answer gives false and a failed request gives true,
  // so this waits until the old port no longer replies. A pass run earlier could still be answered
  // there and would not see a silent desktop.
  await eventually(
    () =>
      nodeHttp.send({ method: 'GET', url: `${old}/health`, timeoutMs: 1_000 }).then(
        () => false,
        () => true,
      ),
    'the old port to close',
  );
}

const unreachableCodes = (r: Rig) => r.counter.getSnapshot().billing.unreachable.map((u) => u.code);

describe('a desktop that moves while someone is signed in', () => {
  it('is looked for when its reads go silent, found at its new address, and kept there at sign-out', async () => {
    const a = await desktop();
    const r = await rig({ clinics: [await signedInEntry(a)] });
    await startSignedIn(r);
    const oldPort = a.port;

    await moveAway(a);
    expect(a.port).not.toBe(oldPort);
    // Discovery offers the same clinic code at the new port, which lets the find be tied to the
    // saved entry.
    r.discovery.found = [
      { name: a.name, host: a.host, port: a.port, code: a.code, version: '5.3.1' },
    ];
    await timerPass(r);

    // One search, and the billing read succeeds within the same pass: the clinic is no longer
    // unreachable and its entries are shown.
    expect(r.discovery.calls).toEqual([3_000]);
    expect(unreachableCodes(r)).toEqual([]);
    expect(r.counter.getSnapshot().billing.entries.length).toBeGreaterThan(0);
    expect(r.store.all().map((e) => e.port)).toEqual([a.port]);
    // The sign-out saves the list in hand: it must be the one with the new address.
    r.view.answers.push(true);
    await r.counter.signOut();
    expect(r.store.all().map((e) => [e.port, e.session])).toEqual([[a.port, undefined]]);
  });

  it('is not searched for while its reads are answered, even with a refusal', async () => {
    const a = await desktop();
    const r = await rig({ clinics: [await signedInEntry(a)] });
    await startSignedIn(r);
    // A 500 is still an answer. The clinic is listed as unreachable, yet the desktop is plainly at
    // its address, so no search may start.
    await a.admin.addFault({ method: 'GET', path: '/billing/queue', status: 500 });
    await timerPass(r);
    expect(unreachableCodes(r)).toEqual([a.code]);
    expect(r.discovery.calls).toEqual([]);
  });
});

describe('renewing an ended desktop session', () => {
  it('signs in again with the held details when the clinic is also paired through the cloud', async () => {
    const a = await desktop();
    const { cloud, entry } = await cloudPairing(a);
    const r = await typedIn([await signedInEntry(a), entry], cloud.url);
    const connection = r.parts.sessions.connections[0];
    // Signed in on both paths: the cloud's actor would stand in for an ended desktop session.
    await eventually(
      () => !!connection.cloud?.client.actor && !connection.overInternet,
      'the cloud sign-in beside the desktop one',
    );
    // Counted after the typed sign-in, so the check below sees just the renewal.
    const logins = sentTo(r.http, a, '/auth/login');
    // Two entries are saved for this clinic; the desktop's port picks out the one holding the
    // desktop session.
    const before = r.store.all().find((e) => e.port === a.port)!.session;

    await a.admin.endSessions();
    await timerPass(r);

    // Exactly one more login: the ended session is renewed once, not once for each read that was
    // refused.
    expect(sentTo(r.http, a, '/auth/login')).toBe(logins + 1);
    expect(unreachableCodes(r)).toEqual([]);
    expect(r.counter.getSnapshot().billing.entries.length).toBeGreaterThan(0);
    const renewed = r.store.all().find((e) => e.port === a.port)!.session;
    expect(renewed).toBeTruthy();
    expect(renewed).not.toBe(before);
  });
});

describe('the change watcher after a sign-in', () => {
  it('watches at once: a prescription signed right after the sign-in is seen without the idle 5 s', async () => {
    const a = await desktop();
    const r = await typedIn([lanEntry(a)]);
    const signedInAt = r.clock.now();
    const changes = () => sentTo(r.http, a, '/changes');
    const passes = () => sentTo(r.http, a, '/billing/queue');
    // The baseline after sign-in; a higher count means a further pass was started, here by the
    // first watch.
    const afterSignIn = passes();
    // Waiting for `refreshing` to clear as well keeps a pass still in flight from picking up the
    // new bill and hiding a watcher that sleeps.
    await eventually(
      () => changes() === 1 && passes() > afterSignIn && !r.parts.refresh.refreshing,
      'the first watch and the pass it started',
    );
    // The pause between the watcher's passes, then its watch is held open.
    await r.advance(200);
    await eventually(() => changes() === 2, 'the held watch');

    const visit = await a.admin.signPrescription({
      patientName: 'Arjun Reddy',
      lines: [{ description: 'Paracetamol 500 mg', timing: '1-0-1', durationDays: 3 }],
    });
    await eventually(
      () => r.counter.getSnapshot().billing.entries.some((m) => m.bill.visitId === visit.visitId),
      'the new bill in the queue',
    );
    // Measured on the rig's clock, of which this test itself advances 200 ms, well short of the
    // idle sleep.
    expect(r.clock.now() - signedInAt).toBeLessThan(5_000);
  });
});

describe('forgetting a clinic that is failing', () => {
  it.each([
    ['between two passes', false],
    ['while a pass that read it is still out', true],
  ])(
    '%s notes no recovery for it: what the passes knew of it goes with it',
    async (_when, midPass) => {
      const [a, b] = await Promise.all([desktop(), desktop({ seed: paediatricianSeed })]);
      const r = await rig({ clinics: [await signedInEntry(a), await signedInEntry(b)] });
      await startSignedIn(r);
      await b.switchOff();
      await timerPass(r);
      // Keeps the notes of one action for the failing clinic. A later note under that action would
      // lengthen the list, so comparing it with `once` before and after the forgetting shows
      // whether anything was added.
      const failedAtB = async () =>
        (await r.buffered())
          .filter((e) => e.action === 'pharmacy.request_failed' && e.clinicCode === b.code)
          .map((e) => e.note);
      const once = [expect.stringMatching(/^billing queue: not answering/)];
      expect(await failedAtB()).toEqual(once);

      if (midPass) {
        // The pass has read the silent clinic and waits for the other one.
        await a.admin.addFault({ method: 'GET', path: '/billing/queue', hold: true });
        // The count rises when the held read is sent, which proves the pass is under way before
        // the clinic is forgotten.
        const reads = sentTo(r.http, a, '/billing/queue');
        await r.advance(10_000);
        await eventually(() => sentTo(r.http, a, '/billing/queue') > reads, 'the held pass');
      }
      r.view.answers.push(true);
      await r.counter.forget(b.code);
      // Releases the held read so the pass can finish with the clinic already gone; in the other
      // case there is nothing to release. The two passes after it give a leftover memory of the
      // failure the chance to show itself.
      await a.admin.clearFaults();
      await eventually(() => !r.parts.refresh.refreshing, 'the pass to end');
      await timerPass(r);
      await timerPass(r);

      expect(await failedAtB()).toEqual(once);
      expect(r.counter.getSnapshot().connections.map((c) => c.code)).toEqual([a.code]);
    },
  );
});

describe('renaming a desktop paired by typed address', () => {
  it('keeps the clinic’s cloud pairing and leaves one connection for the clinic', async () => {
    const a = await desktop();
    const { cloud, entry } = await cloudPairing(a);
    // Stands in as both code and name, as when only an address was typed; the real ones must
    // replace it.
    const placeholder = `${a.host}:${a.port}`;
    const typed = (await signedInEntry(a)).copyWith({ code: placeholder, name: placeholder });
    const r = await rig({ clinics: [typed, entry], cloudOrigin: cloud.url });
    await startSignedIn(r);
    await eventually(
      () => r.parts.sessions.connections.every((c) => c.code !== placeholder),
      'the renaming',
    );

    // Two entries stay saved, each with its own device token, and the tenant id stays with the
    // cloud one. The connections below merge them into one with both paths.
    expect(r.store.all().map((e) => [e.key, e.tenantId, e.deviceToken])).toEqual([
      [`lan:${a.code}`, undefined, typed.deviceToken],
      [`cloud:${a.code}`, entry.tenantId, entry.deviceToken],
    ]);
    expect(
      r.parts.sessions.connections.map((c) => [c.code, c.name, !!c.lan, !!c.cloud, c.signedIn]),
    ).toEqual([[a.code, a.name, true, true, true]]);
  });
});

describe('returning from the lock-out', () => {
  it('a refresh that fails after the return is handled: back in, nothing rejects unheard', async () => {
    const unheard: unknown[] = [];
    const hear = (reason: unknown) => unheard.push(reason);
    // The listener is process-wide, so the `finally` removes it even after a failed check;
    // otherwise it would outlive this test.
    process.on('unhandledRejection', hear);
    try {
      const a = await desktop();
      const r = await typedIn([lanEntry(a)]);
      await a.admin.disableStaff(PHARMACIST);
      await r.counter.refresh();
      expect(r.counter.getSnapshot().disabled).toBe(true);

      // Every pass from here fails, as when the store cannot be written.
      vi.spyOn(r.parts.refresh, '_refresh').mockRejectedValue(new Error('the store is full'));
      // The spy is already in place, but only after the real refresh that led to the lock-out.
      // Advancing 3 s then lets the retry loop find the account enabled and return into a failing
      // refresh.
      await a.admin.enableStaff(PHARMACIST);
      await r.advance(3_000);
      await eventually(() => !r.parts.lockout.watching, 'the retry loop to end');
      // Gives a rejection nobody handles time to reach the listener before `unheard` is checked.
      await pause();

      expect(r.counter.getSnapshot().disabled).toBe(false);
      expect(homeScreenOf(r.counter.getSnapshot()).kind).toBe('tabs');
      expect(unheard).toEqual([]);
    } finally {
      process.off('unhandledRejection', hear);
    }
  });
});
