/*
 * Checks how saved clinics become connections and how those connections pick a path, sign in,
 * resume and are found again after a move. The early groups use canned HTTP answers, so exact
 * replies and times can be set; the later ones run simulated desktops, some with a simulated cloud
 * in front. Most tests build SavedClinic entries, turn them into connections with connectionsFor,
 * drive them through the functions under test, and then read the flags left on the connection.
 * Simulators started through the two helpers are registered in one shared list, which is emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../../sim/cloud/server';
import {
  DEFAULT_SEED_PASSWORD,
  SEED_USERS,
  paediatricianSeed,
  startDesktop,
  type DesktopOptions,
  type RunningDesktop,
} from '../../sim/desktop/server';
import {
  DEVICE,
  TracingHttp,
  cloudEntry,
  lanEntry,
  nodeHttp,
  pairThroughCloud,
  ports,
  timed,
} from '../../tests/support/connections';
import { until } from '../../tests/support/until';
import { ManualClock, realClock, type Clock } from '../platform/clock';
import { RoutedHttpClient, type HttpResponse } from '../platform/http';
import { TenantKeys } from '../security/field_crypto';
import { ApiClient, ApiException } from './client';
import {
  adoptLanWhereDiscovered,
  connectionFor,
  connectionsFor,
  isDisabledRefusal,
  isNotPairedRefusal,
  isRevokedRefusal,
  noteDeviceRefusal,
  preferLanWhereAvailable,
  refindMovedClinics,
  resumeAll,
  signInAll,
  signInOnLan,
  whyUnreachable,
  withPaired,
  type FoundClinic,
} from './doctors';
import { ClinicReach, SavedClinic } from './store';

/**
 * Holds whatever the helpers below have started in the current test. A simulator started without
 * being pushed here would keep running after its test.
 */
const running: { stop(): Promise<void> }[] = [];

/**
 * The options are spread last, so a test can replace either default as well as add a seed or a
 * pairing mode. The desktop is registered only once it has started.
 */
async function desktop(options: DesktopOptions = {}): Promise<RunningDesktop> {
  const desk = await startDesktop({ passwordCost: 1024, changeHoldMs: 1_000, ...options });
  running.push(desk);
  return desk;
}

/**
 * The cloud is given its desktop at start, so the desktop has to be running first.
 */
async function cloudFor(desk: RunningDesktop): Promise<RunningCloud> {
  const cloud = await startCloud({ desktops: [desk] });
  running.push(cloud);
  return cloud;
}

// splice(0) hands over the entries and empties the list in one step, so the next test does not
// stop them a second time. Desktops that a test has switched off are stopped here as well.
afterEach(async () => {
  await Promise.all(running.splice(0).map((d) => d.stop()));
});

const PHARMACIST = SEED_USERS.pharmacist;
const PASSWORD = DEFAULT_SEED_PASSWORD;

/**
 * A local-network entry that needs no running desktop. The name and device token follow from the
 * code, so code A gives "Clinic A" and "dev-A"; without the last argument the entry holds no
 * session.
 */
function lanAt(code: string, host: string, port: number, session?: string): SavedClinic {
  return new SavedClinic({
    code,
    name: `Clinic ${code}`,
    host,
    port,
    reach: ClinicReach.lan,
    deviceToken: `dev-${code}`,
    session,
  });
}

describe('connectionsFor', () => {
  // No request may leave: building a list and choosing a cloud-only reach are local decisions.
  const silent = new RoutedHttpClient(() => {
    throw new Error('no request expected');
  });
  const offline = ports({ http: silent, cloudOrigin: 'https://cloud.example' });

  // Five entries make three connections here. B comes first because its cloud entry is met first,
  // A follows with two local entries, and C has only a cloud entry.
  it('groups by code in first-met order; lan and cloud entries make one connection', () => {
    const keys = new TenantKeys(new Uint8Array(32).fill(1), new Uint8Array(32).fill(2));
    const saved = [
      cloudEntry('B', 'Cloud name of B', { tenantId: 't-b', session: 'staff-7' }),
      lanAt('A', '10.0.0.5', 7001, 'sess-a'),
      lanAt('B', '10.0.0.6', 7002),
      lanAt('A', '10.0.0.9', 7009),
      cloudEntry('C', 'Only cloud'),
    ];
    const list = connectionsFor(offline, saved, { 't-b': keys });

    // B is met first under its cloud name, yet the connection shows "Clinic B": the local entry's
    // name wins whatever the order of the entries. C has no local entry and keeps its cloud name.
    expect(list.map((c) => [c.code, c.name, !!c.lan, !!c.cloud])).toEqual([
      ['B', 'Clinic B', true, true],
      ['A', 'Clinic A', true, false],
      ['C', 'Only cloud', false, true],
    ]);
    const [b, a, c] = list;
    // Two lan entries of one code: the first one is used.
    expect(a.lan?.client.baseUrl).toBe('http://10.0.0.5:7001');
    expect(a.lan?.client.sessionToken).toBe('sess-a');
    expect(a.lan?.client.deviceToken).toBe('dev-A');
    // For a cloud entry the saved session is the acting member's id, and the field keys are looked
    // up by tenant id. C has neither a tenant id nor keys, which must give an empty string and
    // undefined rather than an error.
    expect(b.cloud?.client).toMatchObject({ tenantId: 't-b', actor: 'staff-7', fieldKeys: keys });
    expect(b.cloud?.client.deviceName).toBe(DEVICE.name);
    expect(c.cloud?.client).toMatchObject({ tenantId: '', fieldKeys: undefined });
    expect(list.map((x) => [x.onCloud, x.signedIn, x.problem, x.lanGivenUp])).toEqual([
      [false, false, undefined, false],
      [false, false, undefined, false],
      [false, false, undefined, false],
    ]);
    // Derived values before any choice: a connection without lan is over the internet.
    expect(list.map((x) => [x.reach, x.overInternet])).toEqual([
      ['lan', false],
      ['lan', false],
      ['cloud', true],
    ]);
    // B has no desktop session, only the cloud actor staff-7, and that is enough to count. A
    // counts by its desktop session, and C has neither.
    expect(b.holdsSession).toBe(true);
    expect(a.holdsSession).toBe(true);
    expect(c.holdsSession).toBe(false);
    expect(connectionFor(list, 'C')).toBe(c);
    expect(connectionFor(list, 'Z')).toBeUndefined();
  });

  it('a cloud-only connection chooses the cloud without a probe', async () => {
    const [c] = connectionsFor(offline, [cloudEntry('C', 'Only cloud')]);
    // The argument is taken as the time of the choice, which is why reachChosenAt must come out as
    // exactly 1234.
    await c.chooseReach(1234);
    expect([c.onCloud, c.reachChosenAt, c.api]).toEqual([true, 1234, c.cloud]);
    expect(silent.sent).toHaveLength(0);
  });

  // The untouched connection must be the same object, not an equal copy, so that what it has
  // learned survives a pairing elsewhere. The replaced one moves to the end, giving B, A, and the
  // list passed in keeps its old order and contents.
  it('withPaired replaces only the connection of the new clinic’s code', () => {
    const list = connectionsFor(offline, [lanAt('A', 'h', 1), lanAt('B', 'h', 2)]);
    const next = withPaired(offline, list, lanAt('A', 'h', 3));
    expect(next.map((c) => c.code)).toEqual(['B', 'A']);
    expect(next[0]).toBe(list[1]);
    expect(next[1]).not.toBe(list[0]);
    expect(next[1].lan?.client.baseUrl).toBe('http://h:3');
    expect(list.map((c) => c.code)).toEqual(['A', 'B']);
  });

  // The clock goes from 10,000,000 back to 6,400,000, so the time since the last sign-in and probe
  // becomes minus 3,600,000 ms. A plain "less than the wait" comparison would hold both back for
  // over an hour; a negative gap has to count as due.
  it('a clock set back does not hold the next sign-in or probe until it catches up', async () => {
    let now = 10_000_000;
    const clock: Clock = { ...realClock, now: () => now };
    // The 503 is a reply, but it still sends the connection to the cloud: a probe needs a good
    // status, not just any answer. Switching to 200 later makes the local network usable again.
    let status = 503;
    const http = new RoutedHttpClient(() => ({ status, reason: '', headers: {}, body: '' }));
    const [c] = connectionsFor(ports({ http, clock }), [lanAt('A', 'h', 1), cloudEntry('A', 'A')]);
    expect(c.takeAutoSignIn()).toBe(true);
    await c.chooseReach();
    expect(c.onCloud).toBe(true);
    now -= 3_600_000;
    status = 200;
    expect(c.takeAutoSignIn()).toBe(true);
    await c.preferLan();
    expect([c.onCloud, c.reachChosenAt]).toEqual([false, now]);
  });

  it('a probe that answers after the local network was given up keeps the cloud', async () => {
    // The probe's reply stays pending until the test calls this function, which leaves room to
    // give up the local network while the request is still open.
    let answer: (r: HttpResponse) => void = () => undefined;
    const slow = new RoutedHttpClient(
      () => new Promise<HttpResponse>((resolve) => (answer = resolve)),
    );
    const [c] = connectionsFor(ports({ http: slow }), [lanAt('A', 'h', 1), cloudEntry('A', 'A')]);
    const choosing = c.chooseReach();
    c.giveUpOnLan();
    // A healthy reply would normally choose the local network. Arriving after giveUpOnLan, it must
    // not undo that decision.
    answer({ status: 200, reason: 'OK', headers: {}, body: '{}' });
    await choosing;
    expect([c.onCloud, c.lanGivenUp, c.reach]).toEqual([true, true, 'cloud']);
  });

  // The first call is granted, and the calls at 0 ms and 59,999 ms are refused; the one at 60,000
  // ms is granted. A refused call must not restart the minute, or the one at 59,999 would push the
  // next grant to almost two minutes.
  it('takeAutoSignIn grants once a minute', async () => {
    const clock = new ManualClock();
    const [c] = connectionsFor(ports({ http: silent, clock }), [lanAt('A', 'h', 1)]);
    const answers = [c.takeAutoSignIn(), c.takeAutoSignIn()];
    const at = clock.now();
    await clock.advance(59_999);
    answers.push(c.takeAutoSignIn());
    await clock.advance(1);
    answers.push(c.takeAutoSignIn());
    expect(answers).toEqual([true, false, false, true]);
    expect(c.lastAutoSignInAt).toBe(at + 60_000);
  });
});

describe('who holds a session', () => {
  const offline = ports({
    http: new RoutedHttpClient(() => {
      throw new Error('no request expected');
    }),
  });

  // The cloud actor stands in for the desktop session in general, never for the facade in use.
  it.each([
    ['a desktop session', 'sess-a', 'staff-7', true, true],
    ['only the cloud actor beside an ended desktop session', undefined, 'staff-7', true, false],
    ['neither', undefined, undefined, false, false],
  ])('with %s', (_name, session, actor, holds, apiHolds) => {
    // No reach has been chosen, so the facade in use is the local one. That is why the second row
    // gives true for holdsSession but false for apiHoldsSession: the cloud actor is of no use to
    // requests sent to the desktop.
    const [c] = connectionsFor(offline, [
      lanAt('A', '10.0.0.5', 7001, session),
      cloudEntry('A', 'Clinic A', { tenantId: 't-a', session: actor }),
    ]);
    expect([c.onCloud, c.holdsSession, c.apiHoldsSession]).toEqual([false, holds, apiHolds]);
  });
});

describe('refusal rules', () => {
  // The message is the error code with an exclamation mark, so a test can tell whether a sentence
  // came from the message or from the code.
  const refusal = (status: number, error: string) => new ApiException(status, error, `${error}!`);

  // Status and code must both match. A disabled account counts on 401 and 403 but not on 400, a
  // revoked device only on 403. A plain Error whose text happens to be DEVICE_REVOKED counts as
  // none of them, since it is no answer from a server.
  it.each([
    [refusal(401, 'ACCOUNT_DISABLED'), true, false, false],
    [refusal(403, 'ACCOUNT_DISABLED'), true, false, false],
    [refusal(400, 'ACCOUNT_DISABLED'), false, false, false],
    [refusal(403, 'DEVICE_REVOKED'), false, true, false],
    [refusal(401, 'DEVICE_REVOKED'), false, false, false],
    [refusal(403, 'DEVICE_NOT_PAIRED'), false, false, true],
    [new Error('DEVICE_REVOKED'), false, false, false],
  ])('%s: disabled %s, revoked %s, not paired %s', (error, disabled, revoked, notPaired) => {
    expect([isDisabledRefusal(error), isRevokedRefusal(error), isNotPairedRefusal(error)]).toEqual([
      disabled,
      revoked,
      notPaired,
    ]);
  });

  // An error that is not an ApiException reads as silence. For a plain 403 the second argument
  // completes "this login cannot …", with billing as the default. A refusal without a sentence of
  // its own falls through to its message, as CLAIMED! shows.
  it.each([
    [new Error('socket hang up'), undefined, 'not answering'],
    [refusal(401, 'SESSION_EXPIRED'), undefined, 'sign in again'],
    [
      refusal(403, 'DEVICE_NOT_PAIRED'),
      undefined,
      'this tablet is no longer paired with it — sign in to pair it again',
    ],
    [
      refusal(403, 'DEVICE_REVOKED'),
      undefined,
      'the clinic removed this tablet — ask the doctor to pair it again',
    ],
    [refusal(403, 'FORBIDDEN'), undefined, 'this login cannot bill for this doctor'],
    [refusal(403, 'FORBIDDEN'), 'issue a token here', 'this login cannot issue a token here'],
    [refusal(409, 'CLAIMED'), undefined, 'CLAIMED!'],
  ])('whyUnreachable(%s, %s)', (error, doing, sentence) => {
    expect(doing === undefined ? whyUnreachable(error) : whyUnreachable(error, doing)).toBe(
      sentence,
    );
  });

  // The same DEVICE_REVOKED refusal has two outcomes. Met on the local network it concerns this
  // tablet's pairing with the desktop and gives that path up; met over the cloud it says nothing
  // about the desktop pairing and leaves the flags alone.
  it.each([
    ['revoked on the lan gives the lan up', 'lan', refusal(403, 'DEVICE_REVOKED'), true, true],
    [
      'revoked over the cloud is not a device refusal',
      'cloud',
      refusal(403, 'DEVICE_REVOKED'),
      false,
      false,
    ],
    ['not paired keeps the lan', 'lan', refusal(403, 'DEVICE_NOT_PAIRED'), true, false],
    ['another refusal is not one', 'lan', refusal(403, 'FORBIDDEN'), false, false],
    ['a silence is not one', 'lan', new Error('timeout'), false, false],
  ])('noteDeviceRefusal: %s', async (_name, reach, error, noted, givenUp) => {
    const healthy = new RoutedHttpClient(() => ({
      status: 200,
      reason: 'OK',
      headers: {},
      body: '',
    }));
    const [c] = connectionsFor(ports({ http: healthy }), [
      lanAt('A', 'h', 1),
      cloudEntry('A', 'A'),
    ]);
    // Giving up the local network is the quick way onto the cloud, but it sets lanGivenUp by
    // itself. The check on that flag below therefore also accepts the cloud row, whose refusal did
    // not cause it.
    if (reach === 'cloud') c.giveUpOnLan();
    else await c.chooseReach();
    // Set beforehand so that a noted refusal can be seen to clear it, and an ignored one to leave
    // it standing.
    c.signedIn = true;
    expect(noteDeviceRefusal(c, error)).toBe(noted);
    expect(c.lanGivenUp).toBe(givenUp || reach === 'cloud');
    expect([c.signedIn, c.refused, c.answered, c.problem]).toEqual(
      noted ? [false, true, true, whyUnreachable(error)] : [true, false, false, undefined],
    );
  });
});

describe('sign-in and resume on desktops', () => {
  it('signs in on three desktops at once: the slowest decides, not the sum', async () => {
    const desks = await Promise.all([desktop(), desktop({ seed: paediatricianSeed }), desktop()]);
    // Three clinics need three codes; two of the desktops share a seed.
    const list = connectionsFor(
      ports(),
      desks.map((d, i) => relabel(lanEntry(d), i)),
    );
    // Each desktop holds its sign-in until all three have one: a one-at-a-time sign-in never gets there.
    const holds = { path: '/auth/login', hold: true, times: 1 };
    // Each fault is good for one request, so it disappears from the desktop's fault list once a
    // sign-in has run into it.
    await Promise.all(desks.map((d) => d.admin.addFault(holds)));
    const signingIn = signInAll(list, PHARMACIST, PASSWORD);
    // An empty fault list means that this desktop has received its sign-in and is holding it.
    // Waiting for three empty lists proves that all three requests were open at the same moment,
    // without measuring time.
    const held = async (d: RunningDesktop) => (await d.admin.faults()).length === 0;
    await until(async () => (await Promise.all(desks.map(held))).every(Boolean), 'three sign-ins');
    // Releases the held sign-ins, so it has to come before signInAll is awaited.
    await Promise.all(desks.map((d) => d.admin.clearFaults()));
    await signingIn;
    expect(list.map((c) => [c.signedIn, c.problem, c.answered])).toEqual([
      [true, undefined, true],
      [true, undefined, true],
      [true, undefined, true],
    ]);
    expect(list.every((c) => c.holdsSession && (c.lan?.client.deviceToken ?? '') !== '')).toBe(
      true,
    );
  });

  it.each([
    ['a wrong password', 'wrong', true, false],
    ['a disabled account', PASSWORD, true, true],
  ])(
    '%s is the desktop’s answer, with its message',
    async (_name, password, answered, disabled) => {
      const desk = await desktop();
      const user = disabled ? SEED_USERS.disabled : PHARMACIST;
      const [c] = connectionsFor(ports(), [lanEntry(desk)]);
      await signInAll([c], user, password);
      // The same login is made directly, so the expected message comes from the desktop itself and
      // not from a copy of its wording. The catch turns the rejection into a value; a login that
      // succeeded would fail the instance check below.
      const direct = await new ApiClient({ baseUrl: desk.url, http: nodeHttp })
        .login(user, password)
        .catch((e: unknown) => e as ApiException);
      expect(direct).toBeInstanceOf(ApiException);
      expect([c.signedIn, c.answered, c.disabled, c.needsSignIn]).toEqual([
        false,
        answered,
        disabled,
        false,
      ]);
      expect(c.problem).toBe((direct as ApiException).message);
    },
  );

  it('a cloud-only clinic without an answer: “this tablet has no internet”', async () => {
    const [c] = connectionsFor(ports(), [cloudEntry('C', 'Cloud only')]);
    await signInAll([c], PHARMACIST, PASSWORD);
    expect([c.signedIn, c.answered, c.problem]).toEqual([
      false,
      false,
      'this tablet has no internet',
    ]);
  });

  // One silent desktop must neither reject signInAll as a whole nor keep the other connection from
  // finishing.
  it('a switched-off desktop is “not answering”, and the other clinic still signs in', async () => {
    const [off, on] = await Promise.all([desktop(), desktop({ seed: paediatricianSeed })]);
    await off.switchOff();
    const list = connectionsFor(ports(), [lanEntry(off), lanEntry(on)]);
    await signInAll(list, PHARMACIST, PASSWORD);
    expect(list.map((c) => [c.signedIn, c.answered, c.problem])).toEqual([
      [false, false, 'not answering'],
      [true, true, undefined],
    ]);
  });

  it('resumes what it can: a live session, none held, an ended one, a silent desktop', async () => {
    const [live, ended, silent] = await Promise.all([
      desktop(),
      desktop({ seed: paediatricianSeed }),
      desktop(),
    ]);
    // This first round only earns real sessions and device tokens. They are copied into saved
    // entries, from which new connections are built, so the resume below starts from stored data
    // alone.
    const signed = connectionsFor(ports(), [lanEntry(live), lanEntry(ended)]);
    await signInAll(signed, PHARMACIST, PASSWORD);
    const saved = signed.map((c) =>
      lanEntry(c === signed[0] ? live : ended, { session: c.lan?.client.sessionToken }).copyWith({
        deviceToken: c.lan?.client.deviceToken ?? '',
      }),
    );
    // Ends the session on the desktop while the saved entry still holds its token, so the tablet
    // can learn of it only by asking.
    await ended.admin.endSessions(PHARMACIST);
    const unsigned = relabel(lanEntry(silent), 9);
    await silent.switchOff();
    // Connections are grouped by code, and the live and silent desktops run on the same seed.
    // Without the suffixes 9 and 8 their entries would fall into one connection instead of three.
    const list = connectionsFor(ports(), [
      ...saved,
      unsigned.copyWith({ session: 'kept-from-before' }),
      relabel(lanEntry(live), 8),
    ]);
    await resumeAll(list);
    // The rows are live, ended, silent and no session held. The ended session was refused by a
    // desktop that answered; the silent one has neither flag. The last desktop is running, yet
    // answered stays false, because without a session there is nothing to ask it.
    expect(list.map((c) => [c.signedIn, c.needsSignIn, c.refused, c.answered, c.problem])).toEqual([
      [true, false, false, true, undefined],
      [false, false, true, true, 'sign in again'],
      [false, false, false, false, 'not answering'],
      [false, true, false, false, 'sign in to reach this doctor'],
    ]);
  });
});

/** The same desktop seen under another clinic code, so one seed can stand for several clinics. */
function relabel(entry: SavedClinic, n: number): SavedClinic {
  return entry.copyWith({ code: `${entry.code}-${n}` });
}

describe('reach on a desktop with a cloud pairing too', () => {
  it('a desktop silent on /health for 1.5 s moves the connection to the cloud; 30 s until the next probe', async () => {
    const desk = await desktop();
    const clock = new ManualClock();
    const http = new TracingHttp();
    const [c] = connectionsFor(ports({ http, clock }), [
      lanEntry(desk),
      cloudEntry(desk.code, desk.name),
    ]);
    // The desktop is healthy for this first probe, so the move to the cloud below is caused by the
    // held request and not by the starting state.
    await c.chooseReach();
    expect(c.onCloud).toBe(false);

    await desk.admin.addFault({ path: '/health', hold: true });
    // The manual clock stands still here, so the 1.5 s limit on the probe has to run on real time.
    // The lower bound of 1,400 ms leaves some room for timers that fire early.
    const { ms } = await timed(() => c.chooseReach());
    expect([c.onCloud, c.reach, c.overInternet, c.api]).toEqual([true, 'cloud', true, c.cloud]);
    expect(ms).toBeGreaterThanOrEqual(1_400);
    // The recorded limits and urls run in parallel, so the position of the last /health request
    // also finds the time limit it was sent with.
    expect(http.limits[http.urls.lastIndexOf(`${desk.url}/health`)]).toBe(1_500);
    // The desktop is healthy again from here on. If preferLan stays on the cloud at 29,999 ms,
    // only the wait can be the reason.
    await desk.admin.clearFaults();

    const probes = () => http.to(desk.url).filter((u) => u.endsWith('/health')).length;
    const before = probes();
    await clock.advance(29_999);
    await c.preferLan();
    expect([c.onCloud, probes()]).toEqual([true, before]);
    // One more millisecond completes the 30,000. Exactly one further probe goes out, and its
    // success both returns to the local network and renews the time of the choice.
    await clock.advance(1);
    await preferLanWhereAvailable([c]);
    expect([c.onCloud, probes(), c.reachChosenAt]).toEqual([false, before + 1, clock.now()]);
  });
});

describe('desktops that moved', () => {
  // Keeps a copy of each entry as it was when saved, so later changes to the entries cannot alter
  // what the test compares.
  function recorder() {
    const saves: SavedClinic[][] = [];
    return {
      saves,
      save: async (list: readonly SavedClinic[]) => {
        saves.push(list.map((s) => s.copyWith({})));
      },
    };
  }
  const finding = (found: FoundClinic[]) => {
    const calls: (number | undefined)[] = [];
    const discover = async (timeoutMs?: number) => {
      calls.push(timeoutMs);
      return found;
    };
    return { calls, discover };
  };

  it('a desktop announcing a new port is re-found, saved and signed in again', async () => {
    const desk = await desktop();
    // The second entry has nothing to do with the move. It has to come through the save unchanged,
    // since the whole list is written and a dropped entry would lose that clinic.
    const saved = [lanEntry(desk), cloudEntry('OTHER', 'Other clinic')];
    const list = connectionsFor(ports(), saved);
    await signInAll(list, PHARMACIST, PASSWORD);
    const oldPort = desk.port;
    const newPort = await desk.moveTo();
    // The resume goes to the old port and gets no reply. That clears answered, which is what makes
    // this connection one to search for.
    await resumeAll(list);
    expect([list[0].signedIn, list[0].answered]).toEqual([false, false]);

    const { saves, save } = recorder();
    // The first result belongs to another clinic and must be passed over: results are matched by
    // code, not by position.
    const search = finding([
      { code: 'SOMEONE-ELSE', name: 'x', host: '127.0.0.1', port: 1 },
      { code: desk.code, name: desk.name, host: '127.0.0.1', port: newPort },
    ]);
    expect(await refindMovedClinics(list, search.discover, save, saved)).toBe(true);
    expect(search.calls).toEqual([3_000]);
    expect(newPort).not.toBe(oldPort);
    expect(list[0].lan?.client.baseUrl).toBe(`http://127.0.0.1:${newPort}`);
    expect(saves).toHaveLength(1);
    expect(saves[0].map((s) => [s.code, s.reach, s.port])).toEqual([
      [desk.code, 'lan', newPort],
      ['OTHER', 'cloud', 0],
    ]);
    // The connection was given its new address in place and kept its session, so a resume is
    // enough and no password is needed.
    await resumeAll(list);
    expect(list[0].signedIn).toBe(true);
  });

  it('a desktop found at the address in use is no change, and nothing is saved', async () => {
    const desk = await desktop();
    const saved = [lanEntry(desk)];
    const list = connectionsFor(ports(), saved);
    const { saves, save } = recorder();
    const search = finding([
      { code: desk.code, name: desk.name, host: desk.host, port: desk.port },
    ]);
    expect(await refindMovedClinics(list, search.discover, save, saved)).toBe(false);
    // The connection has not been contacted yet, so it counts as silent and one search is made.
    // The address found equals the one in use, so there is nothing to write.
    expect([search.calls, saves]).toEqual([[3_000], []]);
  });

  it.each([
    ['a host that would add a path', '127.0.0.1/evil?', 8080],
    ['a port out of range', '127.0.0.1', 70_000],
  ])('an announcement with %s is ignored', async (_name, host, port) => {
    const [c] = connectionsFor(ports({ http: new TracingHttp() }), [lanAt('A', '127.0.0.1', 9)]);
    const saved = [lanAt('A', '127.0.0.1', 9)];
    const { saves, save } = recorder();
    const search = finding([{ code: 'A', name: 'A', host, port }]);
    expect(await refindMovedClinics([c], search.discover, save, saved)).toBe(false);
    expect([c.lan?.client.baseUrl, saves]).toEqual(['http://127.0.0.1:9', []]);
  });

  it('only silent local-network connections are searched for', async () => {
    const desk = await desktop();
    const list = connectionsFor(ports(), [lanEntry(desk), cloudEntry('C', 'Cloud only')]);
    // slice copies the array but not the connections, so the sign-in also shows on list[0].
    await signInAll(list.slice(0, 1), PHARMACIST, PASSWORD);
    // The desktop answered (here: a sign-in), and the cloud-only clinic has no address to fix.
    const search = finding([]);
    expect(await refindMovedClinics(list, search.discover, recorder().save, [])).toBe(false);
    expect(search.calls).toEqual([]);
  });

  it('a signed-in connection whose reads just went silent is a candidate; one that answered is not', async () => {
    const desk = await desktop();
    const saved = [lanEntry(desk)];
    const list = connectionsFor(ports(), saved);
    await signInAll(list, PHARMACIST, PASSWORD);
    const newPort = await desk.moveTo();
    // Both flags are out of date: they date from the sign-in before the move, and no request has
    // failed since. The flags alone would keep this connection out of the search.
    expect([list[0].signedIn, list[0].answered]).toEqual([true, true]);
    const search = finding([{ code: desk.code, name: desk.name, host: desk.host, port: newPort }]);
    const { saves, save } = recorder();

    // The last argument names the clinics whose reads have just gone silent. A set with only
    // another code changes nothing; with this desktop's own code the search goes ahead despite the
    // flags.
    expect(await refindMovedClinics(list, search.discover, save, saved, new Set(['OTHER']))).toBe(
      false,
    );
    expect(search.calls).toEqual([]);
    expect(await refindMovedClinics(list, search.discover, save, saved, new Set([desk.code]))).toBe(
      true,
    );
    expect(saves.map((l) => l[0].port)).toEqual([newPort]);
  });

  it('a connection on the cloud because its desktop went silent is a candidate too', async () => {
    const desk = await desktop();
    const saved = [lanEntry(desk), cloudEntry(desk.code, desk.name)];
    const list = connectionsFor(ports(), saved);
    const newPort = await desk.moveTo();
    // The probe goes to the port the desktop has left, so the choice falls on the cloud without
    // giving up the local network.
    await list[0].chooseReach();
    // Signed in through the cloud: the connection's last answer came from there.
    list[0].answered = true;
    expect(list[0].onCloud).toBe(true);
    const { saves, save } = recorder();
    const search = finding([{ code: desk.code, name: desk.name, host: desk.host, port: newPort }]);
    expect(await refindMovedClinics(list, search.discover, save, saved)).toBe(true);
    expect(saves[0][0].port).toBe(newPort);
    // The search has replaced the local address, so this probe reaches the new port and the
    // connection returns to the desktop.
    await list[0].chooseReach();
    expect(list[0].onCloud).toBe(false);

    // Given up for good (a revoked device): not searched for.
    list[0].giveUpOnLan();
    // Port 1 differs from the address in use, so a search would have reported a change. The false
    // result and the empty calls show that giving up rules the search out beforehand.
    const again = finding([{ code: desk.code, name: desk.name, host: desk.host, port: 1 }]);
    expect(await refindMovedClinics(list, again.discover, save, saved)).toBe(false);
    expect(again.calls).toEqual([]);
  });
});

describe('pairing on the local network by signing in', () => {
  it('a clinic reached only through the cloud is paired on this Wi-Fi when found there', async () => {
    const [desk, other] = await Promise.all([desktop(), desktop({ seed: paediatricianSeed })]);
    const saved = [
      cloudEntry(desk.code, desk.name, { tenantId: 't1', session: 'u1' }),
      lanEntry(other),
    ];
    const saves: SavedClinic[][] = [];
    // The first result already has a local entry and needs none. The last two are the same desktop
    // announced twice, and only the first of them may become an entry.
    const found: FoundClinic[] = [
      { code: other.code, name: other.name, host: other.host, port: other.port },
      { code: desk.code, name: 'Desk on Wi-Fi', host: desk.host, port: desk.port },
      { code: desk.code, name: 'Desk again', host: desk.host, port: desk.port },
    ];
    const adopted = await adoptLanWhereDiscovered(ports(), {
      discover: async () => found,
      username: PHARMACIST,
      password: PASSWORD,
      save: async (list) => {
        saves.push([...list]);
      },
      savedClinics: saved,
    });
    expect(adopted).toBe(true);
    expect(saves).toHaveLength(1);
    // The new local entry is appended with the announced name, while the cloud entry stays beside
    // it. Both carry one code, so connectionsFor will join them into a single connection.
    expect(saves[0].map((s) => [s.code, s.reach, s.name])).toEqual([
      [desk.code, 'cloud', desk.name],
      [other.code, 'lan', other.name],
      [desk.code, 'lan', 'Desk on Wi-Fi'],
    ]);
    const added = saves[0][2];
    expect(added.deviceToken).not.toBe('');
    expect(added.session).toBeTruthy();
    // The caller's list must stay as it was; the longer list reaches the caller only through save.
    expect(saved).toHaveLength(2);
    const devices = await desk.admin.devices();
    expect(devices.map((d) => d.via)).toEqual(['signin']);
  });

  // Clinic A already has both a local and a cloud entry. With no clinic lacking a local one, the
  // search and its waiting time are saved.
  it('nothing to adopt: no search is made', async () => {
    let searched = 0;
    const adopted = await adoptLanWhereDiscovered(ports(), {
      discover: async () => {
        searched += 1;
        return [];
      },
      username: PHARMACIST,
      password: PASSWORD,
      save: async () => undefined,
      savedClinics: [lanAt('A', 'h', 1), cloudEntry('A', 'A')],
    });
    expect([adopted, searched]).toEqual([false, 0]);
  });

  it.each([
    ['another clinic answers at that address', { code: 'NOT-THIS' }, {}, PASSWORD],
    ['the desktop pairs only by code', {}, { pairing: 'code' as const }, PASSWORD],
    ['the password is wrong', {}, {}, 'wrong'],
  ])('no saved clinic when %s', async (_name, foundChanges, options, password) => {
    const desk = await desktop(options);
    const found = { code: desk.code, name: desk.name, host: desk.host, port: desk.port };
    // The changes are spread over the real address, so in the first row the desktop does answer
    // but under a code other than the announced one. Each of these failures must come back as
    // undefined, not as a rejection.
    const result = await signInOnLan(ports(), { ...found, ...foundChanges }, PHARMACIST, password);
    expect(result).toBeUndefined();
  });
});

describe('both paths: a desktop paired on the local network and through the cloud', () => {
  // The default clock is created anew on each call, so tests do not share time. Both entries carry
  // the desktop's code and so become one connection, which is why list[0] is all there is.
  async function pairedBothWays(clock = new ManualClock()) {
    const desk = await desktop();
    const cloud = await cloudFor(desk);
    const http = new TracingHttp();
    const saved = [lanEntry(desk), await pairThroughCloud(cloud, desk)];
    const list = connectionsFor(ports({ http, clock, cloudOrigin: cloud.url }), saved);
    return { desk, cloud, http, clock, connection: list[0], list };
  }

  it('signing in on the local network also signs in through the cloud, in the background', async () => {
    const { desk, cloud, http, connection } = await pairedBothWays();
    await signInAll([connection], PHARMACIST, PASSWORD);
    expect([connection.signedIn, connection.onCloud, connection.api]).toEqual([
      true,
      false,
      connection.lan,
    ]);
    // signInAll does not wait for the cloud sign-in, so the actor may still be missing when it
    // returns and has to be polled for.
    await until(() => !!connection.cloud?.client.actor, 'the cloud sign-in');
    const me = await connection.lan?.resume();
    expect(connection.cloud?.client.actor).toBe(me?.id);
    expect(http.to(cloud.url).length).toBeGreaterThan(0);
    expect(http.to(desk.url).length).toBeGreaterThan(0);
  });

  it('a switched-off desktop: the sign-in goes through the cloud', async () => {
    const { desk, connection } = await pairedBothWays();
    await desk.switchOff();
    await signInAll([connection], PHARMACIST, PASSWORD);
    expect([connection.signedIn, connection.onCloud, connection.problem]).toEqual([
      true,
      true,
      undefined,
    ]);
    expect(connection.cloud?.client.actor).toBeTruthy();
    // Not given up: the desktop is tried again once it answers.
    expect(connection.lanGivenUp).toBe(false);
  });

  it('a resumed desktop session gives the cloud the member as its actor', async () => {
    const { desk, cloud, connection } = await pairedBothWays();
    // Signs in on the local facade alone, to obtain a session and device token for the saved
    // entry.
    await connection.lan?.signIn(PHARMACIST, PASSWORD);
    const tokens = {
      session: connection.lan?.client.sessionToken,
      deviceToken: connection.lan?.client.deviceToken ?? '',
    };
    const saved = [lanEntry(desk).copyWith(tokens), await pairThroughCloud(cloud, desk)];
    const [fresh] = connectionsFor(ports({ cloudOrigin: cloud.url }), saved);
    // The cloud entry was saved without a member. The id can only come from the desktop's answer
    // to the resume below.
    expect(fresh.cloud?.client.actor).toBeUndefined();
    await resumeAll([fresh]);
    expect([fresh.signedIn, fresh.onCloud]).toEqual([true, false]);
    expect(fresh.cloud?.client.actor).toBe((await fresh.api.resume()).id);
  });

  it('a revoked device retries once through the cloud and never uses the local network again', async () => {
    const { desk, http, clock, connection } = await pairedBothWays();
    await signInAll([connection], PHARMACIST, PASSWORD);
    // Lets the background sign-in finish before the device is revoked, so its requests do not mix
    // with the steps that follow.
    await until(() => !!connection.cloud?.client.actor, 'the cloud sign-in');
    const [device] = await desk.admin.devices();
    await desk.admin.revokeDevice(device.id);
    const lanBefore = http.to(desk.url).length;

    await signInAll([connection], PHARMACIST, PASSWORD);
    // Exactly one more request reaches the desktop, the one that reveals the revocation. The retry
    // goes through the cloud, so the user is signed in by the same call.
    expect(http.to(desk.url).length).toBe(lanBefore + 1);
    expect([connection.signedIn, connection.lanGivenUp, connection.onCloud]).toEqual([
      true,
      true,
      true,
    ]);
    expect(connection.api).toBe(connection.cloud);

    // Nothing on this object reaches the desktop again: probes, resumes, sign-ins, searches.
    const lanAfter = http.to(desk.url).length;
    // A minute is well past the 30 s between probes, so the silence that follows cannot be put
    // down to a wait that is still running.
    await clock.advance(60_000);
    await connection.preferLan();
    await connection.chooseReach();
    await resumeAll([connection]);
    await signInAll([connection], PHARMACIST, PASSWORD);
    const searched = await refindMovedClinics(
      [connection],
      async () => [{ code: desk.code, name: desk.name, host: desk.host, port: 1 }],
      async () => undefined,
      [],
    );
    expect([connection.signedIn, connection.onCloud, searched]).toEqual([true, true, false]);
    expect(http.to(desk.url).length).toBe(lanAfter);
  });

  it('resuming on a revoked desktop gives the local network up', async () => {
    const { desk, cloud, connection } = await pairedBothWays();
    await connection.lan?.signIn(PHARMACIST, PASSWORD);
    const saved = [
      lanEntry(desk).copyWith({
        session: connection.lan?.client.sessionToken,
        deviceToken: connection.lan?.client.deviceToken ?? '',
      }),
      await pairThroughCloud(cloud, desk),
    ];
    const [device] = await desk.admin.devices();
    await desk.admin.revokeDevice(device.id);
    const [fresh] = connectionsFor(ports({ cloudOrigin: cloud.url }), saved);
    await resumeAll([fresh]);
    // The connection has moved to the cloud but is not signed in, as no member was known there.
    // refused is false again after the move, while answered and the problem text still tell what
    // the desktop said.
    expect([
      fresh.signedIn,
      fresh.lanGivenUp,
      fresh.onCloud,
      fresh.refused,
      fresh.answered,
    ]).toEqual([false, true, true, false, true]);
    expect(fresh.problem).toBe('the clinic removed this tablet — ask the doctor to pair it again');
  });
});
