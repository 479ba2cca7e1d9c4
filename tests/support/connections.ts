/** Fixtures for the doctor-connection and merged-view tests: real HTTP, loopback only. */
import { NodeHttpClient } from '../../host/http_client';
import type { RunningCloud } from '../../sim/cloud/server';
import { DEFAULT_SEED_PASSWORD, SEED_USERS, type RunningDesktop } from '../../sim/desktop/server';
import { ApiClient } from '../../src/api/client';
import { LanClinicApi } from '../../src/api/clinic_api';
import { CloudClinic } from '../../src/api/cloud';
import type { ConnectionPorts } from '../../src/api/doctors';
import { ClinicReach, SavedClinic } from '../../src/api/store';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';

export const nodeHttp = new NodeHttpClient();

export const DEVICE = {
  fingerprint: '0123456789abcdef0123456789abcdef',
  name: 'Pharmacy PC · Linux Test',
} as const;

/** Passes requests on to the Node client, keeping the URLs, and can shorten time limits. */
export class TracingHttp implements HttpClient {
  readonly urls: string[] = [];
  /** The time limit each request went out with, in the order sent. */
  readonly limits: number[] = [];
  private _short: { limitMs: number; origin?: string } | undefined;

  constructor(
    limitMs = Number.POSITIVE_INFINITY,
    private readonly inner: HttpClient = nodeHttp,
  ) {
    if (limitMs !== Number.POSITIVE_INFINITY) this._short = { limitMs };
  }

  /**
   * Shortens the time limit of the requests that follow, to one origin only when given, or lifts
   * it again (no argument). Meant for requests a test holds: a short limit on a request that must
   * answer fails whenever the machine is busy.
   */
  cutShort(limitMs?: number, origin?: string): void {
    this._short = limitMs === undefined ? undefined : { limitMs, origin };
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.urls.push(request.url);
    const short = this._short;
    const applies = short && (!short.origin || request.url.startsWith(`${short.origin}/`));
    const timeoutMs = applies ? Math.min(request.timeoutMs, short.limitMs) : request.timeoutMs;
    this.limits.push(timeoutMs);
    return this.inner.send({ ...request, timeoutMs });
  }

  /** Requests sent to this origin ("http://127.0.0.1:PORT"). */
  to(origin: string): string[] {
    return this.urls.filter((u) => u.startsWith(`${origin}/`));
  }
}

export function ports(overrides: Partial<ConnectionPorts> = {}): ConnectionPorts {
  return {
    http: nodeHttp,
    // Never asked unless a test pairs through the cloud.
    cloudOrigin: 'http://127.0.0.1:9',
    device: DEVICE,
    deviceName: DEVICE.name,
    ...overrides,
  };
}

/** A local-network entry for a desktop, not yet paired: the first sign-in pairs it. */
export function lanEntry(desk: RunningDesktop, changes: { session?: string } = {}): SavedClinic {
  return new SavedClinic({
    code: desk.code,
    name: desk.name,
    host: desk.host,
    port: desk.port,
    reach: ClinicReach.lan,
    deviceToken: '',
    session: changes.session,
  });
}

export function cloudEntry(
  code: string,
  name: string,
  fields: { tenantId?: string; deviceToken?: string; session?: string } = {},
): SavedClinic {
  return new SavedClinic({
    code,
    name,
    host: '',
    port: 0,
    reach: ClinicReach.cloud,
    tenantId: fields.tenantId,
    deviceToken: fields.deviceToken ?? 'cloud-device',
    session: fields.session,
  });
}

/** Elapsed wall time of `work`, in milliseconds. */
export async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

/** Pairs this counter with a linked desktop's tenant through the cloud stand-in: its saved entry. */
export async function pairThroughCloud(
  cloud: RunningCloud,
  desk: RunningDesktop,
): Promise<SavedClinic> {
  const tenant = cloud.link(desk);
  const client = await CloudClinic.pair(
    cloud.pairingCode(tenant.tenantId),
    DEVICE.fingerprint,
    DEVICE.name,
    {
      origin: cloud.url,
      http: nodeHttp,
    },
  );
  return cloudEntry(client.code, client.name, {
    tenantId: client.tenantId,
    deviceToken: client.deviceToken,
  });
}

/** A desktop client paired by the desktop's code as a device of its own, named `name`. */
export async function pairedClient(
  desk: RunningDesktop,
  name: string,
  http: HttpClient = nodeHttp,
): Promise<ApiClient> {
  const client = new ApiClient({ baseUrl: desk.url, http });
  client.deviceToken = (await client.pair(desk.pairingCode, name)).token;
  return client;
}

/** A counter on its own paired device, signed in as the pharmacist through the facade. */
export async function pairedLanApi(
  desk: RunningDesktop,
  name: string,
  http: HttpClient = nodeHttp,
): Promise<LanClinicApi> {
  const api = new LanClinicApi({
    client: await pairedClient(desk, name, http),
    device: { fingerprint: name.padEnd(32, '0').slice(0, 32), name },
  });
  await api.signIn(SEED_USERS.pharmacist, DEFAULT_SEED_PASSWORD);
  return api;
}

/**
 * The doctor at a desktop stand-in, from Node: in a view test the page's own fetch sends an
 * Origin that the admin API refuses.
 */
export async function asDoctor<T>(
  desk: RunningDesktop,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await nodeHttp.send({
    method,
    url: `${desk.adminUrl}/_admin${path}`,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    timeoutMs: 5_000,
  });
  if (res.status >= 300) throw new Error(`admin ${path}: ${res.status} ${res.body}`);
  return JSON.parse(res.body) as T;
}
