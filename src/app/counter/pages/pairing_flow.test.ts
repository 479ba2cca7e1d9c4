/*
 * Exercises `PairingFlow` over loopback HTTP, with simulated desktops on one side and a recording
 * server playing the cloud on the other. A test gets its flow from `rig`, starts an attempt with a
 * code, a found or typed desktop or a scanned link, waits for it to end, and compares the view,
 * the saved entries, the issued keys and the requests sent. `claims`, `running` and `flows` are
 * shared by the module and emptied after each test. A test that needs the recording server must
 * therefore register its claims and call `cloudAnswers` itself. The last groups use a linked
 * desktop and cloud pair, and check the device fingerprint on its own.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DesktopOptions, RunningDesktop } from '../../../../sim/desktop/server';
import { startLinked, type LinkedPair } from '../../../../sim/cloud/test_kit';
import { startTestDesktop } from '../../../../sim/desktop/test_kit';
import { TracingHttp } from '../../../../tests/support/connections';
import { jsonOf, RecordingServer } from '../../../../tests/support/recording_server';
import { ApiException } from '../../../api/client';
import type { DiscoveredClinic } from '../../../api/discovery';
import { PHARMACY_FINGERPRINT_KEY, pharmacyFingerprint } from '../../../api/pharmacy_fingerprint';
import { ClinicStore, type SavedClinic } from '../../../api/store';
import { PairingLink } from '../../../domain/pairing_link';
import { ManualClock } from '../../../platform/clock';
import { MemoryDeviceInfo } from '../../../platform/device';
import { MemoryDiscovery, type FoundDesktop } from '../../../platform/discovery';
import { MemoryMulticastLock } from '../../../platform/multicast';
import { HttpNetworkError, HttpTimeoutError } from '../../../platform/http';
import { MemoryStore } from '../../../platform/stores';
import { parseIssuedKeys, type TenantKeys } from '../../../security/field_crypto';
import {
  CLOUD_UNREACHABLE,
  CODE_FAILED,
  CODE_FREE_FAILED,
  CODE_FREE_REFUSED,
  DESKTOP_UNREACHABLE,
  pairingFailureText,
  PairingFlow,
  type PairingWay,
} from './pairing_flow';

const DEVICE = new MemoryDeviceInfo({ osName: 'Linux', osVersion: 'Linux 6.1', isAndroid: false });
/**
 * The name the flow must derive from `DEVICE`; desktops and the cloud are both expected to receive
 * exactly this text.
 */
const DEVICE_NAME = 'Pharmacy PC · Linux 6.1';
/**
 * Sent by the cloud double and expected on the screen word for word, which shows that a server's
 * own message is passed through.
 */
const CLOUD_REFUSAL = 'That pairing code has expired. Ask the clinic for a new one.';

// ---------------------------------------------------------------------------------------------
// The cloud: a loopback double that answers claims for the codes a test registers.

const cloud = new RecordingServer();
/**
 * Filled in only by `beforeAll`. The `it.each` tables are built before that, so they hold `() =>
 * cloudOrigin` and read it when the test runs; a plain `cloudOrigin` there would still be the
 * initial value.
 */
let cloudOrigin = '';
/** Claim code to the clinic it pairs with. */
const claims = new Map<string, { tenantId: string; code: string; name: string }>();

beforeAll(async () => {
  cloudOrigin = await cloud.start();
});
afterAll(async () => {
  await cloud.stop();
});

/**
 * Installs the claim handler. A code in `claims` gets its clinic, a device token and two fresh
 * random 32-byte keys; an unregistered code gets a 403, and another path a 404. The map is looked
 * up on each request, so a claim only has to be registered before the flow sends it.
 */
function cloudAnswers(): void {
  cloud.reset((request) => {
    if (request.path !== '/pairing/claim') return { status: 404, body: { error: 'UNKNOWN' } };
    const { code } = jsonOf(request) as { code: string };
    const clinic = claims.get(code);
    if (!clinic) {
      return { status: 403, body: { error: 'CODE_NOT_FOUND', message: CLOUD_REFUSAL } };
    }
    return {
      body: {
        tenantId: clinic.tenantId,
        clinicCode: clinic.code,
        clinicName: clinic.name,
        deviceToken: `cloud-token-${code}`,
        fieldKeys: {
          data: randomBytes(32).toString('base64'),
          index: randomBytes(32).toString('base64'),
        },
      },
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Desktops, the device's stores and the flow.

const running: RunningDesktop[] = [];
/**
 * Starts a desktop that pairs by code unless `options` says otherwise, since the spread comes
 * after the default. Going through this helper matters: it puts the desktop in `running`, from
 * which `afterEach` stops it.
 */
async function desktop(options: DesktopOptions = {}): Promise<RunningDesktop> {
  const desk = await startTestDesktop({ pairing: 'code', ...options });
  running.push(desk);
  return desk;
}

const flows: PairingFlow[] = [];
// `splice(0)` empties each list while handing over its items, so nothing is disposed or stopped
// twice. Flows go first, which ends their periodic searches before the desktops disappear.
afterEach(async () => {
  flows.splice(0).forEach((f) => f.dispose());
  claims.clear();
  await Promise.all(running.splice(0).map((d) => d.stop()));
});

/**
 * What a network search reports for a running desktop. It is passed to `rig` as `discover`; a
 * desktop left out of that list runs but cannot be found by searching.
 */
function found(desk: RunningDesktop, code = desk.code): FoundDesktop {
  return { name: desk.name, host: desk.host, port: desk.port, code, version: '5.3.1' };
}

/**
 * A flow together with the ports it was given. `paired` collects the `onPaired` calls and `keys`
 * the field keys written per tenant, so a test can check outcomes without relying on the flow's
 * own view. `prefs` and `secure` are the two stores beneath `store`.
 */
interface Rig {
  readonly flow: PairingFlow;
  readonly store: ClinicStore;
  readonly prefs: MemoryStore;
  readonly secure: MemoryStore;
  readonly paired: SavedClinic[];
  readonly keys: Map<string, TenantKeys>;
  readonly discovery: MemoryDiscovery;
  readonly http: TracingHttp;
  readonly lock: MemoryMulticastLock;
  readonly logs: string[];
}

/**
 * Builds a flow over in-memory ports; by default a search finds nothing and the cloud is the
 * recording server. With `device`, the earlier rig's stores are reused, but `paired`, `keys`, the
 * request trace and the logs start empty.
 */
async function rig(
  options: {
    readonly discover?: readonly FoundDesktop[];
    readonly cloud?: string;
    readonly clock?: ManualClock;
    /** The stores of an earlier rig: the same device opening the screen again. */
    readonly device?: Rig;
  } = {},
): Promise<Rig> {
  const prefs = options.device?.prefs ?? new MemoryStore();
  const secure = options.device?.secure ?? new MemoryStore();
  const store = options.device?.store ?? (await ClinicStore.open(prefs, secure));
  const paired: SavedClinic[] = [];
  const keys = new Map<string, TenantKeys>();
  const discovery = new MemoryDiscovery(options.discover ?? []);
  const http = new TracingHttp();
  const lock = new MemoryMulticastLock();
  const logs: string[] = [];
  const flow = new PairingFlow({
    store,
    http,
    prefs,
    keys: {
      write: async (tenantId, k) => {
        keys.set(tenantId, k);
      },
    },
    discovery,
    multicast: lock,
    device: DEVICE,
    cloudOrigin: options.cloud ?? cloudOrigin,
    clock: options.clock,
    log: (line) => logs.push(line),
    onPaired: (clinic) => paired.push(clinic),
  });
  flows.push(flow);
  return { flow, store, prefs, secure, paired, keys, discovery, http, lock, logs };
}

/** Waits until the flow's busy flag is clear again or `onPaired` was called. */
async function settled(r: Rig): Promise<void> {
  // Throwing makes `waitFor` try again. A successful attempt leaves `busy` set, so a filled
  // `paired` has to end the wait too, or success would run into the time-out. An idle flow counts
  // as settled at once, so the attempt must be started before this is called.
  await vi.waitFor(
    () => {
      if (r.flow.view.busy && r.paired.length === 0) throw new Error('still pairing');
    },
    { timeout: 15_000, interval: 5 },
  );
}

/**
 * Reduces saved entries to fields that can be compared exactly. The token becomes 'issued' or
 * stays empty, so a test can tell whether one was handed out without knowing its value.
 */
const entries = (store: ClinicStore) =>
  store.all().map((c) => ({
    code: c.code,
    name: c.name,
    reach: c.reach,
    host: c.host,
    port: c.port,
    tenantId: c.tenantId,
    token: c.deviceToken === '' ? '' : 'issued',
  }));

/**
 * The pairing requests this rig sent to one desktop; the count shows whether an address was tried
 * once or not at all.
 */
const pairingRequests = (r: Rig, desk: RunningDesktop) =>
  r.http.to(desk.url).filter((url) => url.endsWith('/devices/pair'));

// ---------------------------------------------------------------------------------------------

describe('pairingFailureText', () => {
  const refusal = new ApiException(403, 'WRONG_CODE', 'That code is not the one shown.');
  // In each way an `ApiException` shows the server's own sentence, and another failure falls back
  // to the fixed text of that way. The fallback is not limited to network errors: a failed store
  // write after a QR scan also gives `DESKTOP_UNREACHABLE`.
  it.each<[PairingWay, unknown, string]>([
    ['code', refusal, 'That code is not the one shown.'],
    ['code', new HttpNetworkError('connection refused', 'x'), CODE_FAILED],
    ['code', new HttpTimeoutError('http://10.0.0.2:8443/devices/pair', 10_000), CODE_FAILED],
    ['qrAddress', refusal, 'That code is not the one shown.'],
    ['qrAddress', new HttpNetworkError('no route to host', 'x'), DESKTOP_UNREACHABLE],
    ['qrAddress', new Error('the store could not be written'), DESKTOP_UNREACHABLE],
    ['qrCloud', refusal, 'That code is not the one shown.'],
    ['qrCloud', new HttpNetworkError('failed host lookup', 'x'), CLOUD_UNREACHABLE],
  ])('%s with %o', (way, error, expected) => {
    expect(pairingFailureText(way, error)).toBe(expected);
  });
});

describe('pairing with the six-digit code', () => {
  it('starts at the sixth digit on a found desktop and saves one lan entry', async () => {
    const desk = await desktop();
    const r = await rig({ discover: [found(desk)] });
    // One search is run directly instead of through `start`, so the list is filled without leaving
    // a repeating timer behind.
    await r.flow._scanWifi();
    expect(r.flow.view.found.map((d) => d.baseUrl)).toEqual([desk.url]);

    r.flow._onCodeChanged(desk.pairingCode.slice(0, 5));
    expect(r.flow.view.busy).toBe(false);
    // Characters that are not digits are dropped before counting: with the code 123456 this passes
    // 12345x6, which becomes 123456 and starts the attempt.
    r.flow._onCodeChanged(`${desk.pairingCode.slice(0, 5)}x${desk.pairingCode[5]}`);
    expect(r.flow.view.code).toBe(desk.pairingCode);
    // Checked without awaiting anything, so `busy` has to be set in the same call that completes
    // the code. That is what shuts out the second attempt below.
    expect(r.flow.view.busy).toBe(true);
    // Deleting and retyping the last digit while the attempt runs starts nothing.
    r.flow._onCodeChanged(desk.pairingCode.slice(0, 5));
    r.flow._onCodeChanged(desk.pairingCode);
    await settled(r);

    expect(r.paired).toHaveLength(1);
    expect(entries(r.store)).toEqual([
      {
        code: desk.code,
        name: desk.name,
        reach: 'lan',
        host: desk.host,
        port: desk.port,
        tenantId: undefined,
        token: 'issued',
      },
    ]);
    expect(r.paired[0].key).toBe(`lan:${desk.code}`);
    // A single request shows that the retyped digit did not start a second attempt.
    expect(pairingRequests(r, desk)).toHaveLength(1);
    expect(await desk.admin.devices()).toEqual([
      expect.objectContaining({ name: DEVICE_NAME, via: 'code' }),
    ]);
    // Success leaves busy set: the caller replaces or closes the screen.
    expect(r.flow.view.busy).toBe(true);
  });

  it('adds the cloud spare with its field keys when the desktop hands out a cloud code', async () => {
    claims.set('CLOUD-1', { tenantId: 'tenant-iyer', code: 'IYER', name: 'Iyer Clinic' });
    cloudAnswers();
    // The desktop has a cloud code to hand out, and the flow is expected to claim it as a second
    // way to reach the same clinic.
    const desk = await desktop({ cloud: { tenantId: 'tenant-iyer', cloudCode: 'CLOUD-1' } });
    const r = await rig({ discover: [found(desk)] });
    await r.flow._scanWifi();
    r.flow._onCodeChanged(desk.pairingCode);
    await settled(r);

    // Two entries are saved but `onPaired` runs once, with the lan entry; the cloud spare is not
    // announced.
    expect(r.paired.map((c) => c.reach)).toEqual(['lan']);
    expect(entries(r.store).map((e) => [e.reach, e.code, e.tenantId, e.token])).toEqual([
      ['lan', desk.code, undefined, 'issued'],
      ['cloud', 'IYER', 'tenant-iyer', 'issued'],
    ]);
    expect([...r.keys.keys()]).toEqual(['tenant-iyer']);
    // The claim must carry the fingerprint kept in the preferences, not one made up for this
    // request, or the device would appear under a different identity next time.
    const claim = jsonOf(cloud.last) as Record<string, string>;
    expect(claim.code).toBe('CLOUD-1');
    expect(claim.deviceName).toBe(DEVICE_NAME);
    expect(claim.deviceFingerprint).toMatch(/^tablet-\d+-[0-9a-f]+$/);
    expect(r.prefs.get(PHARMACY_FINGERPRINT_KEY)).toBe(claim.deviceFingerprint);
  });

  it('still pairs with one lan entry when the cloud spare is refused', async () => {
    // No claim is registered, so the cloud answers 403. The spare is an extra: its refusal must
    // neither undo the lan entry nor show an error.
    cloudAnswers();
    const desk = await desktop({ cloud: { tenantId: 'tenant-x', cloudCode: 'UNKNOWN-CODE' } });
    const r = await rig({ discover: [found(desk)] });
    await r.flow._scanWifi();
    r.flow._onCodeChanged(desk.pairingCode);
    await settled(r);
    expect(r.paired).toHaveLength(1);
    expect(entries(r.store).map((e) => e.reach)).toEqual(['lan']);
    expect(r.flow.view.error).toBeUndefined();
  });

  it('tries the target first, each address once, and searches afresh only after the known ones', async () => {
    const a = await desktop();
    const b = await desktop();
    const r = await rig({ discover: [found(a), found(b)] });
    await r.flow._scanWifi();
    // Tapped and refused for code-free pairing: b stays the target.
    await r.flow._takeOnThisWifi(r.flow.view.found[1]);
    expect(r.flow.view.error).toBe(CODE_FREE_REFUSED);
    expect(r.flow.view.target?.baseUrl).toBe(b.url);
    // Clears the log of the first search, so the last check sees only searches caused by the code
    // attempt.
    r.discovery.calls.length = 0;

    r.flow._onCodeChanged(b.pairingCode);
    await settled(r);
    expect(r.paired.map((c) => c.port)).toEqual([b.port]);
    // `a` comes first in the found list yet is never asked, because `b` is the target and accepts
    // the code. With a known desktop accepting, no fresh search is needed either.
    expect(pairingRequests(r, a)).toEqual([]);
    expect(r.discovery.calls).toEqual([]);
  });

  it('finds the desktop with a fresh search when nothing was found before, leaving the list alone', async () => {
    const desk = await desktop();
    const r = await rig({ discover: [found(desk)] });
    r.flow._onCodeChanged(desk.pairingCode);
    await settled(r);
    expect(r.paired).toHaveLength(1);
    // Exactly one search ran, and the multicast lock was taken once and given back once. Its
    // result serves the attempt alone, so the list on the screen stays empty.
    expect(r.discovery.calls).toEqual([4000]);
    expect(r.lock.log).toEqual(['acquire', 'release']);
    expect(r.flow.view.found).toEqual([]);
  });

  it('claims the code through the cloud when no desktop accepts it, saving a cloud entry only', async () => {
    const desk = await desktop();
    claims.set('424242', { tenantId: 'tenant-rao', code: 'RAO', name: 'Rao Clinic' });
    cloudAnswers();
    const r = await rig({ discover: [found(desk)] });
    r.flow._onCodeChanged('424242');
    await settled(r);
    // The desktop is asked first and refuses; only then do the same six digits go to the cloud as
    // a claim code.
    expect(pairingRequests(r, desk)).toHaveLength(1);
    expect(r.paired.map((c) => [c.reach, c.code, c.name])).toEqual([
      ['cloud', 'RAO', 'Rao Clinic'],
    ]);
    // A cloud entry has no address on the local network, which is stored as an empty host and port
    // 0.
    expect(entries(r.store)).toEqual([
      {
        code: 'RAO',
        name: 'Rao Clinic',
        reach: 'cloud',
        host: '',
        port: 0,
        tenantId: 'tenant-rao',
        token: 'issued',
      },
    ]);
    expect([...r.keys.keys()]).toEqual(['tenant-rao']);
  });

  it.each([
    ['the cloud refuses: its message', () => cloudOrigin, CLOUD_REFUSAL],
    ['the cloud is unreachable', () => 'http://127.0.0.1:9', CODE_FAILED],
  ])('no desktop accepts and %s', async (_what, origin, shown) => {
    cloudAnswers();
    const desk = await desktop();
    const r = await rig({ discover: [found(desk)], cloud: origin() });
    r.flow._onCodeChanged('000000');
    await settled(r);
    expect(r.paired).toEqual([]);
    // When the cloud answers, its message is shown; when it cannot be reached, the general
    // `CODE_FAILED` is shown. In both cases `busy` is cleared so that another attempt is possible.
    expect(r.flow.view).toMatchObject({ busy: false, error: shown });
    expect(r.store.all()).toEqual([]);
    // The field keeps the code, so the pharmacist can correct it.
    expect(r.flow.view.code).toBe('000000');
    expect(r.flow._canPair).toBe(true);
  });
});

describe('code-free pairing', () => {
  it('saves a lan entry without a token and announces this counter when the desktop admits it', async () => {
    const desk = await desktop({ pairing: 'signin' });
    const r = await rig({ discover: [found(desk)] });
    await r.flow._scanWifi();
    await r.flow._takeOnThisWifi(r.flow.view.found[0]);
    expect(r.paired).toHaveLength(1);
    expect(entries(r.store)).toEqual([
      {
        code: desk.code,
        name: desk.name,
        reach: 'lan',
        host: desk.host,
        port: desk.port,
        tenantId: undefined,
        token: '',
      },
    ]);
    const fingerprint = r.prefs.get(PHARMACY_FINGERPRINT_KEY)!;
    // Polled, so the test does not depend on the announcement having arrived by the time the
    // attempt ends. The desktop must list the same fingerprint that was stored on the device.
    await expect
      .poll(() => desk.admin.waitingCounters())
      .toEqual([expect.objectContaining({ name: DEVICE_NAME, fingerprints: [fingerprint] })]);
  });

  // The desktops are made by functions so that each starts inside its own test, where `afterEach`
  // will stop it.
  it.each([
    ['a desktop that wants a code', async () => desktop({ pairing: 'code' }), false],
    ['a desktop that is switched off', async () => desktop({ pairing: 'signin' }), true],
  ])('is refused by %s', async (_what, make, off) => {
    const desk = await make();
    const r = await rig({ discover: [found(desk)] });
    await r.flow._scanWifi();
    // Switched off only after the search, so the list still offers it and the tap meets a desktop
    // that no longer answers.
    if (off) await desk.switchOff();
    await r.flow._takeOnThisWifi(r.flow.view.found[0]);
    expect(r.flow.view).toMatchObject({ busy: false, error: CODE_FREE_REFUSED });
    expect(r.paired).toEqual([]);
    expect(r.store.all()).toEqual([]);
  });

  it('says it reached the desktop but could not finish when saving fails, and logs why', async () => {
    const desk = await desktop({ pairing: 'signin' });
    const r = await rig({ discover: [found(desk)] });
    await r.flow._scanWifi();
    // Only writes to the secure store fail, and only from here on: the desktop still says yes, so
    // the attempt breaks at saving. That calls for a different sentence than a refusal, and for a
    // log entry with the cause.
    r.secure.failWrites = true;
    await r.flow._takeOnThisWifi(r.flow.view.found[0]);
    expect(r.flow.view).toMatchObject({ busy: false, error: CODE_FREE_FAILED });
    expect(r.paired).toEqual([]);
    expect(r.logs).toHaveLength(1);
    expect(r.logs[0]).toMatch(
      /^pairing: sign-in path failed after \/health said yes: Error: the store could not be written/,
    );
    // The entry may span several lines but is held to seven.
    expect(r.logs[0].split('\n').length).toBeLessThanOrEqual(7);
  });
});

describe('a typed address', () => {
  it('pairs code-free with the typed desktop, named by its address and coded by its clinic record', async () => {
    const desk = await desktop({ pairing: 'signin' });
    const r = await rig();
    const typed = `  ${desk.host} :  ${desk.port} `;
    const parsed = r.flow._parseManual(typed);
    // Spaces around the host and the port are ignored. The clinic's code is still unknown at this
    // point and left empty; pairing fills it in from the clinic record, while the name stays the
    // typed address.
    expect(parsed).toMatchObject({ host: desk.host, port: desk.port, code: '' });
    expect(parsed?.name).toBe(`${desk.host}:${desk.port}`);
    r.flow.setAddress(typed);
    await r.flow.useTypedAddress();
    expect(r.paired.map((c) => [c.code, c.name, c.host, c.port])).toEqual([
      [desk.code, `${desk.host}:${desk.port}`, desk.host, desk.port],
    ]);
  });

  it('keys two desktops on one host apart when neither clinic record can be read', async () => {
    const a = await desktop({ pairing: 'signin' });
    const b = await desktop({ pairing: 'signin' });
    // With the clinic record failing, the entry's code falls back to host and port.
    for (const desk of [a, b]) await desk.admin.addFault({ path: '/clinic', status: 500 });
    const r = await rig();
    r.flow.setAddress(`${a.host}:${a.port}`);
    await r.flow.useTypedAddress();
    // The add-clinic action opens the screen afresh for the second desktop.
    const again = await rig({ device: r });
    again.flow.setAddress(`${b.host}:${b.port}`);
    await again.flow.useTypedAddress();
    // Both desktops share one host, so the host alone would give them the same code. Including the
    // port keeps two separate entries.
    expect(r.store.all().map((c) => c.code)).toEqual([
      `${a.host}:${a.port}`,
      `${b.host}:${b.port}`,
    ]);
  });

  // None of these is a complete address: the text is empty, has no port, or has a port of one
  // digit, six digits or zero.
  it.each(['', '192.168.1.24', '192.168.1.24:8', 'host:123456', 'host:0'])(
    '"%s" does not parse and pairs with nothing',
    async (text) => {
      const r = await rig();
      expect(r.flow._parseManual(text)).toBeUndefined();
      r.flow.setAddress(text);
      await r.flow.useTypedAddress();
      expect(r.flow.view.busy).toBe(false);
      // Not even a probe is sent for text that does not parse.
      expect(r.http.urls).toEqual([]);
    },
  );
});

describe('a pairing QR code', () => {
  it('with an address pairs with that desktop and makes it the target', async () => {
    const desk = await desktop();
    const r = await rig();
    const link = PairingLink.decode(desk.pairingLink)!;
    expect(link.hasAddress).toBe(true);
    // `_scan` takes the scan screen as a function that resolves to the link it read, so a test can
    // supply the link directly.
    await r.flow._scan(async () => link);
    expect(r.flow.view).toMatchObject({ code: desk.pairingCode, overInternet: false });
    // The target comes from the link, which gives no clinic code; the saved entry below has one,
    // learned while pairing.
    expect(r.flow.view.target).toMatchObject({ host: desk.host, port: desk.port, code: '' });
    expect(r.paired.map((c) => [c.reach, c.code, c.name])).toEqual([['lan', desk.code, desk.name]]);
  });

  it('without a name names the target by its address', async () => {
    const desk = await desktop();
    const r = await rig();
    // Built by hand so that it carries an address but no name.
    const link = new PairingLink({ code: desk.pairingCode, host: desk.host, port: desk.port });
    await r.flow._scan(async () => link);
    expect(r.flow.view.target?.name).toBe(`${desk.host}:${desk.port}`);
  });

  it('with an address shows the refusal, with no cloud fall-back', async () => {
    cloudAnswers();
    const desk = await desktop();
    const link = PairingLink.decode(desk.pairingLink)!;
    // The link was decoded before this, so it holds the old code, which the desktop now refuses.
    await desk.admin.renewPairingCode();
    const r = await rig();
    await r.flow._scan(async () => link);
    expect(r.flow.view).toMatchObject({
      busy: false,
      error: 'That pairing code is not the one shown on the doctor’s computer.',
    });
    // A link with an address points at one desktop, so that desktop's refusal is final. A typed
    // code, in contrast, goes on to the cloud.
    expect(cloud.requests).toEqual([]);
    expect(r.paired).toEqual([]);
  });

  it('with an address of a switched-off desktop says it could not reach it', async () => {
    const desk = await desktop();
    const link = PairingLink.decode(desk.pairingLink)!;
    await desk.switchOff();
    const r = await rig();
    await r.flow._scan(async () => link);
    expect(r.flow.view).toMatchObject({ busy: false, error: DESKTOP_UNREACHABLE });
  });

  // The first two rows use the same cloud and differ only in `known`, which decides whether the
  // code is registered; the third uses an address where nothing is expected to answer.
  it.each([
    ['claims the code through the cloud', () => cloudOrigin, true, undefined],
    ['shows the cloud’s refusal', () => cloudOrigin, false, CLOUD_REFUSAL],
    ['says the cloud is unreachable', () => 'http://127.0.0.1:9', false, CLOUD_UNREACHABLE],
  ])('without an address %s', async (_what, origin, known, error) => {
    if (known) claims.set('135790', { tenantId: 'tenant-q', code: 'QR', name: 'QR Clinic' });
    cloudAnswers();
    const r = await rig({ cloud: origin() });
    await r.flow._scan(async () => PairingLink.decode('halvex://pair?code=135790'));
    expect(r.flow.view.overInternet).toBe(true);
    expect(r.flow.view.target).toBeUndefined();
    expect(r.flow.view.error).toBe(error);
    expect(r.paired.map((c) => c.reach)).toEqual(known ? ['cloud'] : []);
  });

  it('that the scan screen did not read changes nothing', async () => {
    const r = await rig();
    r.flow._onCodeChanged('12');
    // Undefined stands for a scan that gave no link. The digits typed before it must survive.
    await r.flow._scan(async () => undefined);
    expect(r.flow.view).toMatchObject({ code: '12', busy: false, overInternet: false });
  });
});

describe('the screen’s lifetime', () => {
  it('searches at once and every 4 seconds, replacing the list, and skips while an attempt runs', async () => {
    const clock = new ManualClock();
    const a = await desktop({ pairing: 'signin' });
    const b = await desktop();
    const r = await rig({ discover: [found(a), found(b)], clock });
    r.flow.start();
    // Lets the search begun by `start` finish without moving time towards the next one.
    await clock.advance(0);
    expect(r.flow.view.found).toHaveLength(2);
    r.discovery.found = [found(b)];
    await clock.advance(4000);
    expect(r.discovery.calls).toHaveLength(2);
    // The list goes from two desktops to one: a search replaces earlier results, so a desktop that
    // has gone is not offered any longer.
    expect(r.flow.view.found.map((d: DiscoveredClinic) => d.port)).toEqual([b.port]);

    // An attempt that holds the desktop for a while: searches wait.
    await a.admin.addFault({ path: '/health', latencyMs: 300, times: 1 });
    // `a` has dropped out of the found list, so its entry is made from a typed address instead.
    const attempt = r.flow._takeOnThisWifi(r.flow._parseManual(`${a.host}:${a.port}`)!);
    await clock.advance(8000);
    expect(r.discovery.calls).toHaveLength(2);
    await attempt;
    expect(r.paired).toHaveLength(1);
    r.flow.dispose();
    await clock.advance(8000);
    expect(r.discovery.calls).toHaveLength(2);
    // Disposing must cancel the pending timer, not merely ignore it when it fires.
    expect(clock.waiting).toBe(0);
  });

  it('an attempt that ends after the screen closed keeps its entry but calls nobody', async () => {
    const desk = await desktop();
    // Holds the pairing request long enough for `dispose` to fall in the middle of the attempt.
    await desk.admin.addFault({ path: '/devices/pair', latencyMs: 200, times: 1 });
    const r = await rig({ discover: [found(desk)] });
    await r.flow._scanWifi();
    r.flow._onCodeChanged(desk.pairingCode);
    const before = r.flow.view;
    r.flow.dispose();
    // The desktop has admitted this device by then, so the entry is kept even though the screen
    // has gone.
    await expect.poll(() => r.store.all().length).toBe(1);
    expect(r.paired).toEqual([]);
    // `toBe` compares identity: after `dispose` the flow may not even publish an equal new view.
    expect(r.flow.view).toBe(before);
  });
});

describe('against the desktop and cloud stand-ins together', () => {
  // Kept outside the tests so that the pair is stopped even when an assertion fails. Its desktop
  // is not in `running`, so the outer clean-up does not cover it.
  let pair: LinkedPair | undefined;
  afterEach(async () => {
    await pair?.stop();
    pair = undefined;
  });

  it('a code on the linked desktop saves the lan entry and a cloud spare with the tenant’s keys', async () => {
    pair = await startLinked({ desktop: { pairing: 'code' } });
    const { desk, cloud: linked, tenant } = pair;
    const r = await rig({ discover: [found(desk)], cloud: linked.url });
    // Nothing was searched beforehand, so the attempt has to find the desktop with its own search.
    r.flow._onCodeChanged(desk.pairingCode);
    await settled(r);
    expect(entries(r.store).map((e) => [e.reach, e.code, e.tenantId])).toEqual([
      ['lan', desk.code, undefined],
      ['cloud', tenant.clinicCode, tenant.tenantId],
    ]);
    const kept = r.keys.get(tenant.tenantId)!;
    const issued = parseIssuedKeys(tenant.fieldKeys);
    // Compared as bytes, after parsing the tenant's issued keys the same way the app does.
    expect(Buffer.from(kept.data).equals(Buffer.from(issued.data))).toBe(true);
  });

  it('a cloud code that no desktop knows pairs through the cloud alone', async () => {
    pair = await startLinked({ desktop: { pairing: 'code' } });
    const { desk, cloud: linked, tenant } = pair;
    const r = await rig({ discover: [found(desk)], cloud: linked.url });
    // This code comes from the cloud, so the desktop refuses it and the claim gives a cloud entry
    // with no lan entry beside it.
    r.flow._onCodeChanged(linked.pairingCode(tenant.tenantId));
    await settled(r);
    expect(r.paired.map((c) => [c.reach, c.code, c.name])).toEqual([
      ['cloud', tenant.clinicCode, tenant.clinicName],
    ]);
    expect(entries(r.store).map((e) => e.reach)).toEqual(['cloud']);
  });
});

describe('pharmacyFingerprint', () => {
  it('is "tablet-", the time in microseconds and a random hex number, made once', async () => {
    const clock = new ManualClock(1_767_225_600_123);
    const prefs = new MemoryStore();
    const first = await pharmacyFingerprint(prefs, {
      clock,
      random: (into) => into.fill(0x00ab),
    });
    // The clock's 1767225600123 milliseconds become microseconds by a factor of 1000, giving
    // 1767225600123000. The random 0x00ab is written in hex without leading zeros, as `ab`.
    expect(first).toBe('tablet-1767225600123000-ab');
    expect(prefs.get(PHARMACY_FINGERPRINT_KEY)).toBe(first);
    // After a restart the stored value comes back unchanged.
    const restarted = new MemoryStore({ [PHARMACY_FINGERPRINT_KEY]: first });
    // Both the time and the random source now differ, so a newly made value could not match the
    // stored one.
    await clock.advance(60_000);
    expect(await pharmacyFingerprint(restarted, { clock, random: (into) => into.fill(1) })).toBe(
      first,
    );
  });

  it('agrees on one value when two first calls overlap', async () => {
    let n = 0;
    const prefs = new MemoryStore();
    // Each draw gives a new number, so two separately made fingerprints would differ, and `n`
    // counts the draws.
    const random = (into: Uint32Array) => into.fill(++n);
    const [a, b] = await Promise.all([
      pharmacyFingerprint(prefs, { random }),
      pharmacyFingerprint(prefs, { random }),
    ]);
    expect(a).toBe(b);
    // One draw shows that the second call shared the first one's work. Had each made its own, one
    // caller would go on with a value that the other's write had replaced.
    expect(n).toBe(1);
  });
});
