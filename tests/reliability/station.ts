/**
 * One pharmacy counter of the reliability morning: its own stores, its own manual clock, real
 * HTTP to the stand-ins, and a record of every audit event it ever buffered.
 */
import { NodeHttpClient } from '../../host/http_client';
import type { RunningCloud, TenantInfo } from '../../sim/cloud/server';
import type { RunningDesktop } from '../../sim/desktop/server';
import { AUDIT_BUFFER_KEY, PharmacyAuditEvent } from '../../src/api/audit_buffer';
import { CloudClinic } from '../../src/api/cloud';
import { ClinicStore, type SavedClinic } from '../../src/api/store';
import { nameDevice } from '../../src/api/this_device';
import { assembleCounter, Counter, type CounterParts } from '../../src/app/counter/counter';
import { ManualClock } from '../../src/platform/clock';
import { MemoryDiscovery } from '../../src/platform/discovery';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import { MemoryStore } from '../../src/platform/stores';
import { cloudEntry, lanEntry } from '../support/connections';
import { FakeView, rigPorts } from '../support/counter_rig';

/** Idle limit between body chunks: a stalled answer fails within this much real time. */
const IDLE_MS = 1_500;
const WATCH_PATH = '/changes';

/** The Node HTTP port, counting what is out: the morning moves time only once answers are in. */
export class CountingHttp implements HttpClient {
  #inFlight = 0;
  #watches = 0;
  sent = 0;
  private readonly inner: HttpClient = new NodeHttpClient({ idleMs: IDLE_MS });

  /** Requests out now, the held change watches left aside. */
  get inFlight(): number {
    return this.#inFlight;
  }
  /** Change watches held open now. */
  get watches(): number {
    return this.#watches;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const watch = new URL(request.url).pathname === WATCH_PATH;
    this.sent += 1;
    if (watch) this.#watches += 1;
    else this.#inFlight += 1;
    try {
      return await this.inner.send(request);
    } finally {
      if (watch) this.#watches -= 1;
      else this.#inFlight -= 1;
    }
  }
}

/** The preferences store, keeping every audit event that was ever written to the buffer. */
export class WatchedPrefs extends MemoryStore {
  readonly noted = new Map<string, PharmacyAuditEvent>();
  /** The buffer was written full at least once: older events may have been pushed out. */
  capReached = false;

  override async set(key: string, value: string): Promise<void> {
    await super.set(key, value);
    if (key !== AUDIT_BUFFER_KEY) return;
    const stored = JSON.parse(value) as unknown[];
    if (stored.length >= 500) this.capReached = true;
    for (const item of stored) {
      const event = PharmacyAuditEvent.fromStored(item);
      if (event && !this.noted.has(event.id)) this.noted.set(event.id, event);
    }
  }

  /** The buffer as it is stored now. */
  buffered(): PharmacyAuditEvent[] {
    const text = this.get(AUDIT_BUFFER_KEY);
    if (text === undefined) return [];
    return (JSON.parse(text) as unknown[]).flatMap((item) => {
      const event = PharmacyAuditEvent.fromStored(item);
      return event ? [event] : [];
    });
  }
}

export interface StationOptions {
  /** Names the device ("morning-1"), so the stand-ins' records can be told apart by device name. */
  readonly label: string;
  readonly start: number;
  readonly random: () => number;
  readonly cloud: RunningCloud;
  /** The desktops in pairing order; those with a tenant are also paired through the cloud. */
  readonly desktops: readonly { readonly desk: RunningDesktop; readonly tenant?: TenantInfo }[];
}

/** One counter of the morning and the ports it was built on. */
export interface Station {
  readonly label: string;
  readonly counter: Counter;
  readonly parts: CounterParts;
  readonly clock: ManualClock;
  /** The name the stand-ins file its records under. */
  readonly deviceName: string;
  readonly view: FakeView;
  readonly http: CountingHttp;
  readonly prefs: WatchedPrefs;
  readonly discovery: MemoryDiscovery;
  /** Nothing of this counter is out but its held change watches. */
  readonly quiet: boolean;
}

export async function openStation(options: StationOptions): Promise<Station> {
  const facts = { osName: 'Linux', osVersion: `6.8 on "${options.label}"`, isAndroid: false };
  const deviceName = nameDevice(facts);
  const prefs = new WatchedPrefs();
  const secure = new MemoryStore();
  const store = await ClinicStore.open(prefs, secure);
  const fingerprint = Array.from({ length: 32 }, () =>
    Math.floor(options.random() * 16).toString(16),
  ).join('');
  const entries: SavedClinic[] = [];
  for (const { desk, tenant } of options.desktops) {
    entries.push(lanEntry(desk));
    if (tenant) entries.push(await cloudPairing(options.cloud, tenant, fingerprint, deviceName));
  }
  await store.save(entries);
  const clock = new ManualClock(options.start);
  const view = new FakeView();
  const http = new CountingHttp();
  const discovery = new MemoryDiscovery();
  const parts = assembleCounter({
    ports: rigPorts({ http, prefs, secure, discovery, facts, cloudOrigin: options.cloud.url }),
    store,
    view,
    clock,
    random: options.random,
  });
  return {
    label: options.label,
    counter: new Counter(parts),
    parts,
    clock,
    deviceName,
    view,
    http,
    prefs,
    discovery,
    get quiet() {
      return http.inFlight === 0 && !parts.refresh.refreshing;
    },
  };
}

async function cloudPairing(
  cloud: RunningCloud,
  tenant: TenantInfo,
  fingerprint: string,
  deviceName: string,
): Promise<SavedClinic> {
  const client = await CloudClinic.pair(
    cloud.pairingCode(tenant.tenantId),
    fingerprint,
    deviceName,
    {
      origin: cloud.url,
      http: new NodeHttpClient(),
    },
  );
  return cloudEntry(client.code, client.name, {
    tenantId: client.tenantId,
    deviceToken: client.deviceToken,
  });
}
