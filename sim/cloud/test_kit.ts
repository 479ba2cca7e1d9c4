/** Helpers for the cloud stand-in's own tests: a tiny counter that speaks the cloud's wire contract. */
import { startTestDesktop } from '../desktop/test_kit';
import { callJson, type Envelope, type WireAnswer } from '../shared/test_wire';
import { SEED_USERS, type DesktopOptions, type RunningDesktop } from '../desktop/server';
import { startCloud, type CloudOptions, type RunningCloud, type TenantInfo } from './server';

export type { Envelope, WireAnswer } from '../shared/test_wire';

export interface ClaimAnswer {
  readonly tenantId: string;
  readonly clinicCode: string;
  readonly clinicName: string;
  readonly deviceToken: string;
  readonly fieldKeys?: { readonly data: string; readonly index: string };
}

/** A staff row of the sync, as the cloud sends it. */
export interface StaffRow {
  readonly id: string;
  readonly username: string;
  readonly passwordHash: string;
  readonly roles: unknown;
  readonly granted: unknown;
  readonly revoked: unknown;
  readonly active: boolean;
  readonly mustChangePassword: boolean;
}

export interface ChangeJson {
  readonly entity: string;
  readonly id: string;
  readonly row: Record<string, unknown>;
  readonly deletedAt: number | null;
}

export interface SyncJson {
  readonly changes: readonly ChangeJson[];
  readonly cursor: number;
  readonly hasMore: boolean;
}

/** POST /pairing/claim with only the content type, as a counter without a pairing sends it. */
export async function claim(
  cloud: Pick<RunningCloud, 'url'>,
  code: string,
  deviceName = 'Pharmacy PC · Test',
): Promise<WireAnswer<ClaimAnswer & Envelope>> {
  return callJson(
    `${cloud.url}/pairing/claim`,
    'POST',
    { 'content-type': 'application/json' },
    { code, deviceName, deviceFingerprint: `fp-${deviceName}` },
    {},
  );
}

/** One counter paired through the cloud: its tenant, device token and actor, sent as headers. */
export class CloudCounter {
  actor: string | undefined;
  deviceName: string | undefined = 'Pharmacy PC · Test';

  constructor(
    private readonly cloud: Pick<RunningCloud, 'url'>,
    readonly tenantId: string,
    readonly deviceToken: string,
  ) {}

  headers(): Record<string, string> {
    const h: Record<string, string> = {
      'content-type': 'application/json',
      'x-tenant-id': this.tenantId,
      'x-device-token': this.deviceToken,
    };
    if (this.actor !== undefined) h['x-actor-user-id'] = this.actor;
    if (this.deviceName !== undefined) h['x-device-name'] = encodeURIComponent(this.deviceName);
    return h;
  }

  async call<T = Record<string, unknown>>(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<WireAnswer<T>> {
    return callJson<T>(`${this.cloud.url}${path}`, method, this.headers(), body);
  }

  /** Every staff change from the start, page by page. */
  async syncAll(limit = 500): Promise<{ pages: SyncJson[]; changes: ChangeJson[] }> {
    const pages: SyncJson[] = [];
    let cursor = 0;
    for (;;) {
      const page = await this.call<SyncJson>('GET', `/sync?since=${cursor}&limit=${limit}`);
      if (page.status !== 200) throw new Error(`sync answered ${page.status}`);
      pages.push(page.body);
      cursor = page.body.cursor;
      if (!page.body.hasMore) break;
      if (pages.length > 1000) throw new Error('the sync never ends');
    }
    return { pages, changes: pages.flatMap((p) => p.changes) };
  }

  /** The actor id of a staff member, read from the sync as the counter would. */
  async signInAs(username: string = SEED_USERS.pharmacist): Promise<StaffRow> {
    const { changes } = await this.syncAll();
    const row = changes
      .filter((c) => c.entity === 'user' && c.deletedAt === null)
      .map((c) => c.row as unknown as StaffRow)
      .reverse()
      .find((r) => r.username === username);
    if (!row) throw new Error(`no staff member ${username} in the sync`);
    this.actor = row.id;
    return row;
  }
}

export interface LinkedPair {
  readonly desk: RunningDesktop;
  readonly cloud: RunningCloud;
  readonly tenant: TenantInfo;
  stop(): Promise<void>;
}

/** A quick desktop (low scrypt cost) and a cloud linked to it. */
export async function startLinked(
  options: { desktop?: DesktopOptions; cloud?: CloudOptions } = {},
): Promise<LinkedPair> {
  const desk = await startTestDesktop(options.desktop);
  const cloud = await startCloud({ ...options.cloud, desktops: [desk] });
  const tenant = cloud.tenants[0];
  return {
    desk,
    cloud,
    tenant,
    stop: async () => {
      await cloud.stop();
      await desk.stop();
    },
  };
}

/** A counter paired through a code the cloud made, signed in as the given member. */
export async function pairedCounter(
  pair: LinkedPair,
  username: string | undefined = SEED_USERS.pharmacist,
  deviceName = `Counter ${Math.random().toString(36).slice(2, 8)}`,
): Promise<CloudCounter> {
  const answer = await claim(pair.cloud, pair.cloud.pairingCode(pair.tenant.tenantId), deviceName);
  if (answer.status !== 200) throw new Error(`claim answered ${answer.status}`);
  const counter = new CloudCounter(pair.cloud, answer.body.tenantId, answer.body.deviceToken);
  counter.deviceName = deviceName;
  if (username !== undefined) await counter.signInAs(username);
  return counter;
}
