/**
 * The vendor's cloud service, stood in for by a real HTTP server on loopback. It holds one tenant
 * per linked clinic desktop stand-in and answers every relayed operation from that desktop's own
 * in-memory clinic, so a prescription signed at the desktop is seen through the cloud and a
 * payment taken through the cloud is seen at the desktop.
 *
 * Linking: start the desktops first and pass them as `desktops`, or call `link(desktop)` later.
 * Linking sets the desktop's cloud link, so from then on its pairing by code also hands out a
 * `cloudCode` (a one-use spare code of this cloud) and the `tenantId`.
 *
 * What this cloud decides where the wire contract leaves it open: a claim takes a code minted
 * here (one use, 15 minutes) or a linked desktop's current six-digit code; after 10 codes that
 * did not work within a minute claims get 429 TOO_MANY_ATTEMPTS. An unknown tenant or device is
 * 401 UNKNOWN_TENANT / UNKNOWN_DEVICE, a revoked device 403 DEVICE_REVOKED, an unknown actor
 * 401 SIGN_IN_REQUIRED, a disabled one 403 ACCOUNT_DISABLED. /sync, /clinic and /audit/ingest
 * need no actor; every other relayed operation needs one, with the desktop's permission rules.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { systemClock, type SimClock } from '../shared/clock';
import { type Reply, routeReply } from '../shared/http_kit';
import { refuseNonJson, StandInServer, type Incoming } from '../shared/listener';
import type { CloudLink, DesktopClinic, StatusWords } from '../desktop/clinic';
import type { RunningDesktop } from '../desktop/server';
import { CloudAdmin, type CloudFaultRule, type RequestRecord } from './admin';
import { cloudConsoleFiles } from './console_page';
import { cloudAdminRoutes, type CloudAdminContext, type CloudAdminHost } from './admin_routes';
import { installerList } from './pages';
import { PairingCodes, type IssuedCode } from './pairing';
import { cloudRoutes, type CloudService, type CloudWireContext } from './routes';
import { fieldKeysFrom, freshFieldKeys, issuedForm, type IssuedFieldKeys } from './sealing';
import { CloudTenant, type RolesAsText } from './tenant';

export { CloudAdmin, CloudAdminError } from './admin';
export type * from './admin';
export { installerList, type InstallerEntry, type InstallerVersions } from './pages';
export { openSealedField, sealField, type FieldKeys, type IssuedFieldKeys } from './sealing';

export interface CloudOptions {
  /** Service port; 0 (the default) picks a free one. */
  readonly port?: number;
  /** Port of the always-on loopback control listener (admin API); 0 picks one. */
  readonly adminPort?: number;
  /** Address the service port binds to; "127.0.0.1" by default. */
  readonly bindHost?: string;
  /** Desktop stand-ins to link at start, each as its own tenant. */
  readonly desktops?: readonly RunningDesktop[];
  /** The installer list at "/downloads.json": any JSON value; `installerList()` by default. */
  readonly downloads?: unknown;
  /** Epoch ms now, for code lifetimes, claim limits and feed times; Date.now by default. */
  readonly clock?: SimClock;
  /** Lifetime of a pairing code minted here; 15 minutes by default. */
  readonly codeTtlMs?: number;
  /** Codes that did not work, per minute, before claims are refused; 10 by default. */
  readonly claimAttemptsPerMinute?: number;
  /** How the staff sync writes `roles` by default: "some" members get a JSON string. */
  readonly rolesAsText?: RolesAsText;
  /** The service's version in /health. */
  readonly version?: string;
  /**
   * Patients sealed once per version of their row and served as stored, as a service keeps them
   * at rest (benchmarks: the stand-in's own sealing stays out of the figures). Off by default:
   * every read seals afresh, with a new nonce.
   */
  readonly sealedAtRest?: boolean;
  readonly log?: (line: string) => void;
}

export interface LinkOptions {
  /** The tenant id; the desktop's existing cloud link's, else "tenant-" and the clinic code. */
  readonly tenantId?: string;
  /** Fixed field keys in the issued form; fresh random ones by default. */
  readonly fieldKeys?: IssuedFieldKeys;
  readonly rolesAsText?: RolesAsText;
  /** Words for the clinic's bill states; the desktop stand-in answers with the same ones. */
  readonly statusWords?: Partial<StatusWords>;
}

/** One linked clinic, as tests need to address it. */
export interface TenantInfo {
  readonly tenantId: string;
  readonly clinicCode: string;
  readonly clinicName: string;
  /** The keys every claim for this tenant issues (base64). */
  readonly fieldKeys: IssuedFieldKeys;
}

export interface RunningCloud {
  /** "http://127.0.0.1:PORT" of the service port: the counter's cloud origin. */
  readonly url: string;
  readonly port: number;
  /** "http://127.0.0.1:PORT" of the control listener; stays up while the service port is off. */
  readonly adminUrl: string;
  /** The console page on the control listener: the installer offered and a slow health check. */
  readonly consoleUrl: string;
  readonly admin: CloudAdmin;
  readonly online: boolean;
  readonly tenants: readonly TenantInfo[];
  /** Links a desktop stand-in (or its clinic) as a tenant; linking the same clinic again gives the same tenant. */
  link(desktop: RunningDesktop | DesktopClinic, options?: LinkOptions): TenantInfo;
  /** The tenant of a clinic code. */
  tenantOf(clinicCode: string): TenantInfo | undefined;
  /** A fresh six-digit pairing code for a tenant (the only one when none is given). */
  pairingCode(tenantId?: string): string;
  switchOff(): Promise<void>;
  switchOn(): Promise<void>;
  /** Closes both listeners, ends held requests and unlinks the desktops, which keep running. */
  stop(): Promise<void>;
}

const DEFAULT_VERSION = '1.14.0';
const MAX_REQUEST_RECORDS = 20_000;

interface LiveRecord {
  method: string;
  path: string;
  query: string;
  at: number;
  tenantId?: string;
  status: number | null;
}

function clinicOf(desktop: RunningDesktop | DesktopClinic): DesktopClinic {
  return 'clinic' in desktop ? desktop.clinic : desktop;
}

class Cloud extends StandInServer implements RunningCloud, CloudService, CloudAdminHost {
  readonly pairing: PairingCodes;
  readonly version: string;
  downloads: unknown;
  private readonly _tenants = new Map<string, CloudTenant>();
  private readonly _links: { clinic: DesktopClinic; link: CloudLink }[] = [];
  private _records: LiveRecord[] = [];
  private _seq = 0;
  private _admin: CloudAdmin | undefined;
  private readonly _clock: SimClock;

  constructor(private readonly options: CloudOptions) {
    super(options.bindHost ?? '127.0.0.1', options.log ?? (() => undefined), {
      logName: () => 'cloud',
      failedLine: 'cloud request failed',
      failedMessage: 'The service failed to handle that request.',
      controlOnly: 'The control port serves only /console and /_admin/.',
      loopbackOnly: 'The admin API is open only here.',
    });
    this._clock = options.clock ?? systemClock;
    this.version = options.version ?? DEFAULT_VERSION;
    this.downloads = options.downloads ?? installerList();
    this.pairing = new PairingCodes({
      clock: this._clock,
      codeTtlMs: options.codeTtlMs ?? 15 * 60_000,
      claimAttemptsPerMinute: options.claimAttemptsPerMinute ?? 10,
    });
  }

  get url(): string {
    return `http://${this._bindHost === '0.0.0.0' ? '127.0.0.1' : this._bindHost}:${this._port}`;
  }
  get admin(): CloudAdmin {
    this._admin ??= new CloudAdmin(this.adminUrl);
    return this._admin;
  }
  get consoleUrl(): string {
    return `${this.adminUrl}/console`;
  }

  protected _publicUrl(): string {
    return this.url;
  }

  now(): number {
    return this._clock();
  }

  // ---------------------------------------------------------------- tenants

  tenant(tenantId: string): CloudTenant | undefined {
    return this._tenants.get(tenantId);
  }

  allTenants(): readonly CloudTenant[] {
    return [...this._tenants.values()];
  }

  get tenants(): readonly TenantInfo[] {
    return this.allTenants().map((t) => this._info(t));
  }

  private _info(t: CloudTenant): TenantInfo {
    return {
      tenantId: t.tenantId,
      clinicCode: t.clinicCode,
      clinicName: t.clinicName,
      fieldKeys: issuedForm(t.keys),
    };
  }

  link(desktop: RunningDesktop | DesktopClinic, options: LinkOptions = {}): TenantInfo {
    const clinic = clinicOf(desktop);
    const existing = this.allTenants().find((t) => t.clinic === clinic);
    if (existing) return this._info(existing);
    const tenantId =
      options.tenantId ??
      clinic.access.cloudLink?.tenantId ??
      `tenant-${clinic.code.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
    if (tenantId.trim() === '' || this._tenants.has(tenantId)) {
      throw new Error(`tenant id "${tenantId}" is empty or already taken`);
    }
    if (options.statusWords) clinic.bills.setStatusWords(options.statusWords);
    const keys = options.fieldKeys ? fieldKeysFrom(options.fieldKeys) : freshFieldKeys();
    const tenant = new CloudTenant(
      tenantId,
      clinic,
      keys,
      this._clock,
      (kind) => `${kind}-${++this._seq}`,
      options.rolesAsText ?? this.options.rolesAsText ?? 'some',
    );
    tenant.sealedAtRest = this.options.sealedAtRest ?? false;
    this._tenants.set(tenantId, tenant);
    const cloudLink = { tenantId, cloudCode: () => this._mint(tenantId, 'spare').code };
    clinic.access.linkCloud(cloudLink);
    this._links.push({ clinic, link: cloudLink });
    this._log(`cloud: ${clinic.name} (${clinic.code}) linked as ${tenantId}`);
    return this._info(tenant);
  }

  tenantOf(clinicCode: string): TenantInfo | undefined {
    const t = this.allTenants().find((x) => x.clinicCode === clinicCode);
    return t && this._info(t);
  }

  private _mint(tenantId: string, kind: IssuedCode['kind']): IssuedCode {
    return this.pairing.mint(tenantId, kind, (code) =>
      this.allTenants().some((t) => t.clinic.access.pairingCode === code),
    );
  }

  mintTypedCode(tenantId: string): IssuedCode {
    return this._mint(tenantId, 'typed');
  }

  pairingCode(tenantId?: string): string {
    const all = this.allTenants();
    const id = tenantId ?? (all.length === 1 ? all[0].tenantId : undefined);
    if (id === undefined || !this._tenants.has(id)) {
      throw new Error(
        tenantId === undefined ? 'name the tenant: more than one is linked' : `no tenant ${id}`,
      );
    }
    return this.mintTypedCode(id).code;
  }

  // ---------------------------------------------------------------- request log

  requests(): readonly RequestRecord[] {
    return this._records.map((r) => ({ ...r }));
  }

  clearRequests(): void {
    this._records = [];
  }

  private _record(req: IncomingMessage, path: string, query: string): LiveRecord {
    const tenant = req.headers['x-tenant-id'];
    const record: LiveRecord = {
      method: (req.method ?? 'GET').toUpperCase(),
      path,
      query,
      at: this._clock(),
      tenantId: typeof tenant === 'string' ? tenant : undefined,
      status: null,
    };
    this._records.push(record);
    if (this._records.length > MAX_REQUEST_RECORDS)
      this._records.splice(0, this._records.length - MAX_REQUEST_RECORDS);
    return record;
  }

  // ---------------------------------------------------------------- listeners

  async start(): Promise<void> {
    await this._startListeners(this.options.adminPort ?? 0, this.options.port ?? 0);
    for (const d of this.options.desktops ?? []) this.link(d);
  }

  async stop(): Promise<void> {
    if (!(await this._closeAll())) return;
    // A desktop whose cloud is gone hands out no spare codes, unless another cloud linked it since.
    for (const { clinic, link } of this._links)
      if (clinic.access.cloudLink === link) clinic.access.linkCloud(undefined);
  }

  protected override _isAdminPath(path: string): boolean {
    return path.startsWith('/_admin/') || path === '/console' || path.startsWith('/console/');
  }

  protected _serveAdmin({ req, method, path, listener }: Incoming): Promise<Reply> | Reply {
    const page = method === 'GET' ? cloudConsoleFiles[path] : undefined;
    if (page) return page;
    const refused = refuseNonJson(req, method);
    if (refused) return refused;
    const ctx: CloudAdminContext = {
      req,
      host: this,
      switches: this._switches(req, listener),
    };
    return routeReply(cloudAdminRoutes, ctx, method, path, 'This service');
  }

  protected _serveWire({ req, method, url, path }: Incoming, res: ServerResponse): Promise<void> {
    const record = this._record(req, path, url.search.replace(/^\?/, ''));
    const rule: CloudFaultRule | undefined = this.faults.take(method, path);
    const ctx: CloudWireContext = { req, query: url.searchParams, service: this };
    return this._serveFaulted(
      req,
      res,
      rule,
      () => routeReply(cloudRoutes, ctx, method, path, 'This service'),
      { onHead: (status) => (record.status = status), bodyDelayMs: rule?.bodyDelayMs },
    );
  }
}

/** Starts the cloud stand-in: the service port (every path the counter calls) and a loopback control port. */
export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const cloud = new Cloud(options);
  try {
    await cloud.start();
  } catch (error) {
    await cloud.stop();
    throw error;
  }
  options.log?.(`cloud at ${cloud.url}, admin ${cloud.adminUrl}`);
  return cloud;
}
