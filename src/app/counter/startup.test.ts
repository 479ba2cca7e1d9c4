/*
 * Runs a complete counter against simulated desktops and a simulated cloud, and checks start-up,
 * refreshing, change watching, the audit trail and held sign-in details. A test saves its clinics
 * in a rig, starts the counter, then moves a manual clock by hand. Requests to the simulators
 * finish in real time, independent of that clock, so advancing it is usually followed by
 * `eventually` on a visible condition. Results are read from the snapshot, from the log of sent
 * requests and from the simulators' own admin side, which shows what really arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paediatricianSeed } from '../../../sim/desktop/server';
import { cloudEntry, nodeHttp, pairThroughCloud } from '../../../tests/support/connections';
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
import { ClinicReach, DEVICE_FINGERPRINT_KEY, SavedClinic } from '../../api/store';
import type { ManualClock } from '../../platform/clock';
import { MemoryDeviceInfo } from '../../platform/device';
import { RoutedHttpClient, type HttpClient } from '../../platform/http';
import { homeScreenOf } from './screen';

afterEach(cleanUp);

/**
 * Worked out from the snapshot at the moment of the call, so a test has to wait for the load or
 * update it depends on before asking for the screen.
 */
const screenOf = (r: Rig) => homeScreenOf(r.counter.getSnapshot()).kind;

describe('start-up', () => {
  it('with nothing paired shows the progress page, then pairing; no desktop is contacted', async () => {
    // The handler throws for whatever is asked, yet the attempt still counts in `http.sent`. That
    // is how the check further down can list the one expected read although it fails. The four
    // ticks cover 40 s, well past the moment that read is due.
    const http = new RoutedHttpClient(() => {
      throw new Error('no request expected');
    });
    const r = await rig({ http });
    r.counter.start();
    // Checked with no await after `start()`, so the load cannot have finished yet.
    expect(screenOf(r)).toBe('progress');
    await eventually(() => !r.counter.getSnapshot().loading, 'the first load');
    expect(screenOf(r)).toBe('pairing');
    // Ticks, the change watch and the idle loops: still nobody to talk to.
    for (let i = 0; i < 4; i++) await r.advance(10_000);
    // Only the vendor's installer list is read, 20 s after start.
    expect(http.sent.map((q) => q.url)).toEqual(['http://127.0.0.1:9/downloads.json']);
    // The launch is recorded even with no clinic: the buffer is open, with nothing to send.
    expect(r.parts.audit.launchRecorded).toBe(true);
    expect(r.parts.audit.opened).toBe(true);

    // Disposing has to cancel the ticks, the watch and the idle loops; a waiter still on the clock
    // would be a loop that outlives its counter.
    r.counter.dispose();
    expect(r.clock.waiting).toBe(0);
  });

  it('shows the first screen while the fingerprint is still being written; a sign-in waits for it', async () => {
    const r = await rig();
    // The `!` holds because a Promise runs its executor at once, so `written` is assigned before
    // anything can call it.
    let written!: () => void;
    const writing = new Promise<void>((resolve) => (written = resolve));
    // Bound before the spy is installed; calling `r.prefs.set` from inside the mock would call the
    // mock again without end.
    const set = r.prefs.set.bind(r.prefs);
    // Holds back each preference write, whatever its key, until `written()` is called.
    vi.spyOn(r.prefs, 'set').mockImplementation(async (key, value) => {
      await writing;
      await set(key, value);
    });
    const facts = vi.spyOn(MemoryDeviceInfo.prototype, 'facts');
    try {
      r.counter.start();
      // Both are round trips to the host before the first sign-in: neither waits for the other.
      await eventually(() => facts.mock.calls.length > 0, 'the device asked');
      await eventually(() => !r.counter.getSnapshot().loading, 'the first load');
      expect(screenOf(r)).toBe('pairing');
      let identity: string | undefined;
      // Not awaited, because the identity waits for the write that is released only further down;
      // awaiting here would hang the test.
      void r.parts.startup.deviceIdentity().then((made) => (identity = made.fingerprint));
      // Gives a premature answer real time to show up, otherwise the `undefined` below would prove
      // nothing.
      await pause();
      expect(identity).toBeUndefined();
      expect(r.prefs.get(DEVICE_FINGERPRINT_KEY)).toBeUndefined();
      written();
      await eventually(() => identity !== undefined, 'the identity');
      expect(identity).toMatch(/^[0-9a-f]{32}$/);
      // The identity handed out must be the stored one, so a later read of the key finds the same
      // fingerprint.
      expect(r.prefs.get(DEVICE_FINGERPRINT_KEY)).toBe(identity);
    } finally {
      // This spy sits on the prototype and would leak into other rigs, so it is removed even when
      // an assertion fails. The one on `r.prefs` belongs to this rig alone.
      facts.mockRestore();
    }
  });

  it('saved valid sessions show the tabs without a sign-in; identify, name, refresh in that order', async () => {
    const [a, b] = await Promise.all([desktop(), desktop({ seed: paediatricianSeed })]);
    // Has host:port as both code and name, as an entry typed in by address does. The second clinic
    // keeps its real code and serves as the comparison for the `/clinic` count.
    const typed = (await signedInEntry(a)).copyWith({
      code: `${a.host}:${a.port}`,
      name: `${a.host}:${a.port}`,
    });
    const r = await rig({ clinics: [typed, await signedInEntry(b)] });
    const order: string[] = [];
    // Pushes the step before running the real method, so `order` shows when steps begin, not when
    // they end.
    const record = (step: string, original: () => Promise<void>) => () => {
      order.push(step);
      return original();
    };
    const { startup, refresh } = r.parts;
    const identify = startup._identify.bind(startup);
    const name = startup._nameClinics.bind(startup);
    const pass = refresh._refresh.bind(refresh);
    vi.spyOn(startup, '_identify').mockImplementation(record('_identify', identify));
    vi.spyOn(startup, '_nameClinics').mockImplementation(record('_nameClinics', name));
    vi.spyOn(refresh, '_refresh').mockImplementation(record('_refresh', pass));

    await startSignedIn(r);
    await eventually(
      () => r.counter.getSnapshot().connections.every((c) => !c.code.includes(':')),
      'the renaming',
    );

    // Only the first three count, since later passes may add more `_refresh` entries.
    expect(order.slice(0, 3)).toEqual(['_identify', '_nameClinics', '_refresh']);
    expect(screenOf(r)).toBe('tabs');
    expect(r.counter.getSnapshot().user?.name).toBe('Priya Nair');
    // The saved sessions alone must be enough; a login request would mean they were not used.
    expect(r.http.urls.some((u) => u.endsWith('/auth/login'))).toBe(false);
    // Only the typed-in entry was asked for its name.
    expect([sentTo(r.http, a, '/clinic'), sentTo(r.http, b, '/clinic')]).toEqual([1, 0]);

    // Looked up by port because the renaming replaces the code. The match also proves that the
    // device token and session survive it; losing either would cost the pairing or the sign-in.
    const named = r.store.all().find((e) => e.port === a.port);
    expect(named).toMatchObject({
      code: a.code,
      name: a.name,
      host: a.host,
      reach: ClinicReach.lan,
      deviceToken: typed.deviceToken,
      session: typed.session,
    });
    expect(r.store.all().map((e) => e.code)).toEqual([a.code, b.code]);
    // Rebuilt from the store: one connection per code, still signed in.
    expect(r.counter.getSnapshot().connections.map((c) => [c.code, c.name, c.signedIn])).toEqual([
      [a.code, a.name, true],
      [b.code, b.name, true],
    ]);
  });

  it('a clinic whose real name has ":" keeps its name and its cloud pairing', async () => {
    const a = await desktop();
    // Only the name contains a colon here, the code does not, so this entry must not be taken for
    // one typed in by address.
    const lan = (await signedInEntry(a)).copyWith({ name: 'Iyer: Family Clinic' });
    const cloud = cloudEntry(a.code, 'Iyer: Family Clinic', { tenantId: 't-iyer' });
    const r = await rig({ clinics: [lan, cloud] });

    await startSignedIn(r);

    expect(sentTo(r.http, a, '/clinic')).toBe(0);
    // Both entries share one code and differ by the reach in their key, so a rename matched on the
    // code alone could merge them or drop the tenant.
    expect(r.store.all().map((e) => [e.key, e.name, e.tenantId])).toEqual([
      [`lan:${a.code}`, 'Iyer: Family Clinic', undefined],
      [`cloud:${a.code}`, 'Iyer: Family Clinic', 't-iyer'],
    ]);
  });

  it('a stored session refused with 401 does not count as signed in; an unanswered one does', async () => {
    const [a, b] = await Promise.all([desktop(), desktop({ seed: paediatricianSeed })]);
    const entryA = await signedInEntry(a);
    const entryB = await signedInEntry(b);
    // Has to come after the entries are made: the saved token was valid once and the desktop now
    // refuses it.
    await a.admin.endSessions();
    const r1 = await rig({ clinics: [entryA] });
    r1.counter.start();
    await eventually(() => !r1.counter.getSnapshot().loading, 'the load with a refused session');
    expect([screenOf(r1), r1.counter.getSnapshot().connections[0].refused]).toEqual([
      'signIn',
      true,
    ]);

    // Switched off only after its entry holds a session. Silence says nothing about whether the
    // token is still good, so the session is kept and the tabs are shown, unlike the refusal
    // above.
    await b.switchOff();
    const r2 = await rig({ clinics: [entryB] });
    r2.counter.start();
    await eventually(() => !r2.counter.getSnapshot().loading, 'the load with a silent desktop');
    expect([screenOf(r2), r2.counter.getSnapshot().connections[0].holdsSession]).toEqual([
      'tabs',
      true,
    ]);
  });

  it('returning to the foreground runs one refresh step at once', async () => {
    const a = await desktop();
    const r = await rig({ clinics: [await signedInEntry(a)] });
    await startSignedIn(r);
    const before = sentTo(r.http, a, '/billing/queue');
    // The clock is not advanced, so the extra pass can only come from the resume and not from a
    // tick.
    r.view.resume();
    await eventually(() => sentTo(r.http, a, '/billing/queue') === before + 1, 'a pass');
  });
});

describe('refresh and change watching', () => {
  it('a signed prescription reaches the billing queue through the long poll, before the next tick', async () => {
    const a = await desktop();
    const r = await rig({ clinics: [await signedInEntry(a)] });
    const started = r.clock.now();
    await startSignedIn(r);
    const changes = () => sentTo(r.http, a, '/changes');
    const passes = () => sentTo(r.http, a, '/billing/queue');

    // The loop slept while nobody was signed in; its first watch asks for any revision.
    const afterLoad = passes();
    await r.advance(5_000);
    await eventually(
      () => passes() === afterLoad + 1 && !r.parts.refresh.refreshing,
      'the pass after the first answer',
    );
    expect(r.http.urls.find((u) => u.includes('/changes'))).toContain('since=-1');
    await r.advance(200);
    // Two polls sent means the first was answered and the second is now held open. Signing before
    // that would not show that a held poll delivers the change.
    await eventually(() => changes() === 2, 'the held watch');

    const visit = await a.admin.signPrescription({
      patientName: 'Arjun Reddy',
      lines: [{ description: 'Paracetamol 500 mg', timing: '1-0-1', durationDays: 3 }],
    });
    // Also waits for the pass to end, so the counts taken later do not start in the middle of one.
    await eventually(
      () =>
        r.counter.getSnapshot().billing.entries.some((m) => m.bill.visitId === visit.visitId) &&
        !r.parts.refresh.refreshing,
      'the new bill in the queue',
    );
    // The advances so far add up to 5,000 + 200 = 5,200 ms. Staying under 10,000 rules out the
    // periodic tick as the source of the bill.
    expect(r.clock.now() - started).toBeLessThan(10_000);

    // A bill page above the home: the answer moves the cursor but starts no pass.
    await r.advance(200);
    await eventually(() => changes() === 3, 'the next held watch');
    const page = r.view.push({ kind: 'notPaired', title: 't', sentence: 's' });
    const before = passes();
    const second = await a.admin.signPrescription({
      patientName: 'Neha Gupta',
      lines: [{ description: 'Cetirizine 10 mg', timing: '0-0-1', durationDays: 5 }],
    });
    const revision = (await a.admin.state()).revision;
    // Once the cursor equals the desktop's revision the answer has been handled, and only then
    // does an unchanged pass count mean that no pass was started. The pause leaves time for a
    // wrong one to be sent.
    await eventually(() => r.parts.watch.cursor(a.code) === revision, 'the watch answering');
    await pause();
    expect(passes()).toBe(before);
    expect(
      r.counter.getSnapshot().billing.entries.some((m) => m.bill.visitId === second.visitId),
    ).toBe(false);
    // The timer skips its pass too while the page is in front.
    await r.advance(10_000);
    await pause();
    expect(passes()).toBe(before);
    page.close();
  });

  it('a switched-off desktop is retried every 3 seconds; the other clinic is still watched', async () => {
    const [a, b] = await Promise.all([desktop(), desktop({ seed: paediatricianSeed })]);
    // When, on the counter's clock, each long poll was sent.
    const polls: { url: string; at: number }[] = [];
    // The client must exist before the rig, but the clock comes from the rig, so this holder is
    // filled in afterwards. Polls sent before that would be stamped 0, and the filter on `offAt`
    // drops them.
    const counterClock: { current?: ManualClock } = {};
    const stamped: HttpClient = {
      send: (request) => {
        if (new URL(request.url).pathname === '/changes') {
          polls.push({ url: request.url, at: counterClock.current?.now() ?? 0 });
        }
        return nodeHttp.send(request);
      },
    };
    const r = await rig({
      clinics: [await signedInEntry(a), await signedInEntry(b)],
      http: stamped,
    });
    counterClock.current = r.clock;
    await startSignedIn(r);
    const first = sentTo(r.http, a, '/billing/queue');
    await r.advance(5_000);
    await eventually(
      () => sentTo(r.http, a, '/billing/queue') > first && !r.parts.refresh.refreshing,
      'the pass after the first watches',
    );
    await a.switchOff();
    const offAt = r.clock.now();
    // Twelve steps of one second, each with a real pause so a failed connection can come back
    // before time moves on. A retry every 3 s leaves room for about 12 / 3 = 4 polls; the check
    // asks for at least three.
    for (let i = 0; i < 12; i++) {
      await r.advance(1_000);
      await pause(80);
      await eventually(() => !r.parts.refresh.refreshing, 'a pass to end');
    }
    // Strictly later than `offAt`, so a poll sent at the very moment of the switch-off is left
    // out.
    const aPolls = polls.filter((p) => p.url.startsWith(a.url) && p.at > offAt);
    const bPolls = polls.filter((p) => p.url.startsWith(b.url) && p.at > offAt);
    expect(aPolls.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < aPolls.length; i++) {
      expect(aPolls[i].at - aPolls[i - 1].at).toBeGreaterThanOrEqual(3_000);
    }
    // The other clinic's one long poll stayed open the whole time.
    expect(bPolls).toHaveLength(1);
    expect(r.parts.watch.running).toBe(true);
    expect(r.parts.watch.watching(b.code)).toBe(true);
  });

  it('two taps on Refresh while a pass runs start one pass', async () => {
    const a = await desktop();
    const r = await rig({ clinics: [await signedInEntry(a)] });
    await startSignedIn(r);
    const before = sentTo(r.http, a, '/billing/queue');
    // The second call is made before the first has finished. Both promises must settle, yet only
    // one queue request may be added.
    await Promise.all([r.counter.refreshByHand(), r.counter.refreshByHand()]);
    expect(sentTo(r.http, a, '/billing/queue')).toBe(before + 1);
    expect(r.counter.getSnapshot().refreshingByHand).toBe(false);
  });

  it('announces to desktops that wait for approval, never to an entry without a port', async () => {
    const a = await desktop({ pairing: 'approval' });
    const waiting = new SavedClinic({
      code: a.code,
      name: a.name,
      host: a.host,
      port: a.port,
      reach: ClinicReach.lan,
      deviceToken: '',
    });
    // Copied from the waiting entry, so its device token is empty too and it also counts as
    // awaiting approval; port 0 is what must keep it from being announced to.
    const portless = waiting.copyWith({ code: 'NO-PORT', host: '127.0.0.1', port: 0 });
    const r = await rig({ clinics: [waiting, portless] });
    r.counter.start();
    await eventually(() => !r.counter.getSnapshot().loading, 'the load');
    await r.advance(10_000);
    await eventually(
      async () => (await a.admin.waitingCounters()).length === 1,
      'the announcement',
    );
    const [counter] = await a.admin.waitingCounters();
    expect(counter.fingerprints[0]).toMatch(/^tablet-\d+-[0-9a-f]+$/);
    expect(counter.name).toBe('Pharmacy PC · Linux 6.8');
    // Compares the whole list, so a second announcement to the same desktop would fail as well.
    expect(r.http.urls.filter((u) => u.endsWith('/pharmacy/announce'))).toEqual([
      `${a.url}/pharmacy/announce`,
    ]);
  });
});

describe('audit trail of the refresh', () => {
  it('notes a failure once per reason, then "recovered after Ns"; the notes reach the desktop', async () => {
    const a = await desktop();
    const r = await rig({ clinics: [await signedInEntry(a)] });
    await startSignedIn(r);
    // Two passes fail while the desktop is off and must leave a single note; the first pass after
    // it returns writes the recovery.
    await a.switchOff();
    await timerPass(r);
    await timerPass(r);
    await a.switchOn();
    await timerPass(r);
    // Each tick uploads before its pass; a note that a pass wrote after its tick's upload goes
    // with the next tick, so ticks go on (a few at most) until the buffer is empty.
    for (let tick = 0; tick < 5 && (await r.buffered()).length > 0; tick++) await timerPass(r);
    await eventually(async () => (await r.buffered()).length === 0, 'the upload');

    // The launch note is set aside because it has no actor, while each of the remaining notes must
    // carry one.
    const events = (await a.admin.auditEvents()).filter(
      (e) => e.action !== 'pharmacy.app_launched',
    );
    const failed = events.filter((e) => e.action === 'pharmacy.request_failed');
    // The failure and the recovery share one action, so two events are one of each, not two
    // failures.
    expect(failed).toHaveLength(2);
    expect(failed[0].note).toMatch(/^billing queue: not answering \[lan · .+\]$/);
    // Whole seconds, rounded down as in the note: events 20,400 ms apart give 20 and "recovered
    // after 20s".
    const seconds = Math.trunc((failed[1].at - failed[0].at) / 1000);
    expect(seconds).toBeGreaterThanOrEqual(10);
    expect(failed[1].note).toBe(`recovered after ${seconds}s`);
    expect(failed.every((e) => e.actorUserId !== undefined)).toBe(true);
    const launched = (await a.admin.auditEvents()).filter(
      (e) => e.action === 'pharmacy.app_launched',
    );
    expect(launched.map((e) => [e.note, e.actorUserId])).toEqual([['2.1.72', undefined]]);
  });

  it('notes one "lan → cloud" with its reason when the desktop stops answering', async () => {
    const a = await desktop();
    const cloud = await linkedCloud(a);
    // The same clinic saved a second time, through the cloud. The two entries form one connection,
    // which uses the desktop while that answers.
    const cloudSide = await pairThroughCloud(cloud, a);
    const r = await rig({ clinics: [await signedInEntry(a), cloudSide], cloudOrigin: cloud.url });
    await startSignedIn(r);
    expect(r.counter.getSnapshot().connections[0].overInternet).toBe(false);

    await a.switchOff();
    await timerPass(r);
    expect(r.counter.getSnapshot().connections[0].overInternet).toBe(true);
    // The real pause lets the pass begin before its end is awaited; otherwise the wait could
    // succeed before anything had started.
    const cloudTicks = async () => {
      await r.advance(10_000);
      await pause(300);
      await eventually(() => !r.parts.refresh.refreshing, 'the pass');
    };
    // Two more ticks while still on the cloud: they give the note time to be uploaded, and would
    // expose a second note if one were written per pass.
    await cloudTicks();
    await cloudTicks();

    const tenant = cloudSide.tenantId!;
    await eventually(
      async () =>
        (await cloud.admin.auditEvents(tenant)).some((e) => e.action === 'pharmacy.reach_changed'),
      'the note through the cloud',
    );
    const reach = (await cloud.admin.auditEvents(tenant)).filter(
      (e) => e.action === 'pharmacy.reach_changed',
    );
    expect(reach).toHaveLength(1);
    expect(reach[0].note).toMatch(/^lan → cloud: lan · connection refused after \d+\.\ds$/);
  });

  it('a refused upload keeps its events while the others clear; the launch is noted once per run', async () => {
    const [a, b] = await Promise.all([desktop(), desktop({ seed: paediatricianSeed })]);
    const r = await rig({ clinics: [await signedInEntry(a), await signedInEntry(b)] });
    await startSignedIn(r);
    // Only the second clinic's uploads fail; its other requests still work, so it stays signed in.
    await b.admin.addFault({ method: 'POST', path: '/audit/ingest', status: 503 });
    // A second load within the same run, which must not note the launch again.
    await r.parts.startup._load();
    await r.advance(10_000);
    // `every` is also true for an empty buffer, so the exact comparison below is what proves the
    // refused event was kept.
    await eventually(
      async () => (await r.buffered()).every((e) => e.clinicCode === b.code),
      'the first clinic cleared',
    );
    const left = await r.buffered();
    expect(left.map((e) => [e.clinicCode, e.action])).toEqual([[b.code, 'pharmacy.app_launched']]);
    expect((await a.admin.auditEvents()).map((e) => e.action)).toEqual(['pharmacy.app_launched']);
    expect(await b.admin.auditEvents()).toEqual([]);

    await b.admin.clearFaults();
    // With the fault gone, the next tick sends the kept event, and it arrives exactly once.
    await r.advance(10_000);
    await eventually(async () => (await r.buffered()).length === 0, 'the second clinic cleared');
    expect((await b.admin.auditEvents()).map((e) => e.action)).toEqual(['pharmacy.app_launched']);
  });
});

describe('sign-in from the start', () => {
  it('held details sign in at the next load on clinics that were switched off', async () => {
    const a = await desktop();
    // Off before the rig exists, so neither the first load nor the sign-in gets an answer.
    await a.switchOff();
    const entry = new SavedClinic({
      code: a.code,
      name: a.name,
      host: a.host,
      port: a.port,
      reach: ClinicReach.lan,
      deviceToken: '',
    });
    const r = await rig({ clinics: [entry] });
    r.counter.start();
    await eventually(() => !r.counter.getSnapshot().loading, 'the load');
    // The same error covers silence and refusal: it is thrown whenever no connection ends up
    // signed in.
    await expect(r.counter.signIn(PHARMACIST, PASSWORD)).rejects.toThrow(
      'no doctor accepted these details',
    );
    expect(r.discovery.calls).toEqual([3_000]);
    // `_signIn` stores the details before its first attempt and leaves them in place when it
    // throws.
    expect(r.counter.getSnapshot().passwordHeld).toBe(true);
    // Sessions are written back only after at least one clinic has accepted, so the saved entry is
    // unchanged.
    expect(r.store.all()[0].session).toBeUndefined();

    await a.switchOn();
    // Nobody types anything again and the entry has no session, so only the held details can bring
    // up the tabs.
    await r.parts.startup._load();
    expect(screenOf(r)).toBe('tabs');
    // The new token must reach the store as well, or the next launch would ask for a sign-in
    // again.
    expect(r.store.all()[0].session).toBeTruthy();
  });
});
