/**
 * A working clinic desktop with in-memory records behind a real HTTP server. Counters talk to
 * `url`; tests act as the doctor through `admin`, on a loopback control port that stays up
 * while the clinic port is switched off or moved.
 *
 * What this desktop decides where the wire contract leaves it open: every operation but
 * /health, /clinic, /auth/login, /devices/pair and /pharmacy/announce needs the device token of a
 * paired device (403 DEVICE_NOT_PAIRED or DEVICE_REVOKED); all but /audit/ingest also need a live
 * session (401 SIGN_IN_REQUIRED, SESSION_INVALID, SESSION_EXPIRED, SESSION_REVOKED or
 * ACCOUNT_DISABLED); a role without the right gets 403 FORBIDDEN. A missing record is
 * 404 NOT_FOUND, a missing operation 404 UNKNOWN_ENDPOINT.
 */
import type { ServerResponse } from 'node:http';
import os from 'node:os';
import { systemClock, type SimClock } from '../shared/clock';
import { ApiError, type Reply, routeReply } from '../shared/http_kit';
import { close, refuseNonJson, StandInServer, type Incoming } from '../shared/listener';
import { STANDARD_SCRYPT_COST } from '../shared/password';
import type { UntilGone } from '../shared/serve_faults';
import { DesktopAdmin } from './admin';
import { adminRoutes, type AdminContext, type AdminHost } from './admin_routes';
import { DesktopClinic, type CloudLink, type PairingMode, type StatusWords } from './clinic';
import { consoleFiles as consoleFilesAt } from '../shared/console_files';
import { CONSOLE_CSP, consoleCss, consoleHtml, consoleJs } from './console_page';
import { wireRoutes, type WireContext } from './routes';
import { DEFAULT_SEED_PASSWORD, generalPhysicianSeed, type DesktopSeed } from './seed';

export { DesktopAdmin, DesktopAdminError } from './admin';
export type * from './admin';
export type {
  AuditRecord,
  Caller,
  CloudLink,
  DesktopClinic,
  Device,
  PairingMode,
  PaymentRecord,
  StaffMember,
  StatusWords,
} from './clinic';
export { MovableClock, type SimClock } from '../shared/clock';
export {
  DEFAULT_SEED_PASSWORD,
  SEED_USERS,
  SHARMA_FAMILY_MOBILE,
  generalPhysicianSeed,
  paediatricianSeed,
  type DesktopSeed,
} from './seed';

/** What the announcer is told; it answers with a way to stop announcing. */
export interface AnnounceInfo {
  readonly name: string;
  readonly port: number;
  /** The clinic code, for the TXT record "code". */
  readonly code: string;
  readonly version: string;
}

export type AnnounceHandle = (() => Promise<void>) | { stop(): Promise<void> };

export interface DesktopOptions {
  /** Clinic port; 0 (the default) picks a free one. */
  readonly port?: number;
  /** Address the clinic port binds to; "127.0.0.1" by default, "0.0.0.0" for a real network. */
  readonly bindHost?: string;
  /** Host put into the pairing link; the bind host, or this machine's first LAN address when bound to all. */
  readonly advertisedHost?: string;
  /** Port of the always-on loopback control listener (admin API and console); 0 picks one. */
  readonly adminPort?: number;
  /** The clinic's records; the general physician by default. */
  readonly seed?: DesktopSeed;
  /** Password of every seeded account ("pharma123" by default)… */
  readonly password?: string;
  /** …unless given here by user name. */
  readonly passwords?: Readonly<Record<string, string>>;
  /** scrypt cost N of the password strings; tests may lower it to stay quick. */
  readonly passwordCost?: number;
  /** Epoch ms now; claims, sessions, days and every stored time read it. Date.now by default. */
  readonly clock?: SimClock;
  /** How long /changes holds a request without a change; 30 s by default. */
  readonly changeHoldMs?: number;
  /** Session lifetime; 12 hours by default. */
  readonly sessionTtlMs?: number;
  /** A claim not renewed for this long lapses; 90 s by default. */
  readonly claimTtlMs?: number;
  /** How a counter without a device token gets one at sign-in; "signin" by default. */
  readonly pairing?: PairingMode;
  /** When given, pairing by code also hands out a cloud code and the tenant id. */
  readonly cloud?: CloudLink;
  /** "awkward" ids contain a blank, "/" and "%", so callers that do not encode them fail. */
  readonly idStyle?: 'plain' | 'awkward';
  /** The words bills carry in `status`; "DRAFT", "PAID" and "OWED" unless given. */
  readonly statusWords?: Partial<StatusWords>;
  /** The desktop's own version, in /health and the announcement. */
  readonly version?: string;
  /** Called with the clinic port whenever it opens; the handle is used when it closes or moves. */
  readonly announce?: (info: AnnounceInfo) => Promise<AnnounceHandle>;
  readonly log?: (line: string) => void;
}

export interface RunningDesktop {
  /** "http://HOST:PORT" of the clinic port, as counters reach it; follows a move. */
  readonly url: string;
  /** Host counters use (the advertised host). */
  readonly host: string;
  readonly port: number;
  /** The clinic code (`Clinic.code`, the TXT "code"). */
  readonly code: string;
  /** The clinic name. */
  readonly name: string;
  /** The six-digit pairing code shown now. */
  readonly pairingCode: string;
  /** "halvex://pair?code=…&host=…&port=…&name=…" */
  readonly pairingLink: string;
  /** "http://127.0.0.1:PORT" of the control listener; stays up while the clinic port is off. */
  readonly adminUrl: string;
  /** The doctor's console page on the control listener. */
  readonly consoleUrl: string;
  readonly admin: DesktopAdmin;
  /** The clinic's records in this process; the cloud stand-in relays to this same object. */
  readonly clinic: DesktopClinic;
  readonly online: boolean;
  switchOff(): Promise<void>;
  switchOn(): Promise<void>;
  /** Moves the clinic port; 0 or absent picks a free one. Gives the new port. */
  moveTo(port?: number): Promise<number>;
  /** Closes both listeners, ends held requests and stops announcing. */
  stop(): Promise<void>;
}

const DEFAULT_VERSION = '5.3.1';
const DAY_MS = 86_400_000;

function firstLanAddress(): string {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

const consoleFiles = consoleFilesAt('/console', {
  html: consoleHtml,
  js: consoleJs,
  css: consoleCss,
  csp: CONSOLE_CSP,
});

class Desktop extends StandInServer implements RunningDesktop, AdminHost {
  private _admin: DesktopAdmin | undefined;
  private _announcement: AnnounceHandle | undefined;
  private readonly _waiters = new Set<() => void>();
  readonly host: string;

  constructor(
    readonly clinic: DesktopClinic,
    private readonly options: DesktopOptions,
    log: (line: string) => void,
  ) {
    super(options.bindHost ?? '127.0.0.1', log, {
      logName: () => clinic.name,
      failedLine: 'request failed',
      failedMessage: 'The desktop failed to handle that request.',
      controlOnly: 'The control port serves only /console and /_admin/.',
      loopbackOnly: 'The doctor’s console is open only on this computer.',
    });
    const wildcard = this._bindHost === '0.0.0.0' || this._bindHost === '::';
    this.host = options.advertisedHost ?? (wildcard ? firstLanAddress() : this._bindHost);
  }

  get admin(): DesktopAdmin {
    this._admin ??= new DesktopAdmin(this.adminUrl);
    return this._admin;
  }

  get url(): string {
    return `http://${this.host}:${this._port}`;
  }
  get code(): string {
    return this.clinic.code;
  }
  get name(): string {
    return this.clinic.name;
  }
  get pairingCode(): string {
    return this.clinic.access.pairingCode;
  }
  get pairingLink(): string {
    const q = (v: string) => encodeURIComponent(v);
    return `halvex://pair?code=${q(this.clinic.access.pairingCode)}&host=${q(this.host)}&port=${this._port}&name=${q(this.clinic.name)}`;
  }
  get consoleUrl(): string {
    return `${this.adminUrl}/console`;
  }

  protected _publicUrl(): string {
    return this.url;
  }

  async start(): Promise<void> {
    await this._startListeners(this.options.adminPort ?? 0, this.options.port ?? 0);
    await this._announce(true);
  }

  private async _announce(failLoudly: boolean): Promise<void> {
    const announce = this.options.announce;
    if (!announce || this._server === undefined) return;
    try {
      this._announcement = await announce({
        name: this.name,
        port: this._port,
        code: this.code,
        version: this.clinic.version,
      });
    } catch (error) {
      if (failLoudly) throw error;
      this._log(`announcing failed: ${String(error)}`);
    }
  }

  private async _unannounce(): Promise<void> {
    const handle = this._announcement;
    this._announcement = undefined;
    if (!handle) return;
    try {
      await (typeof handle === 'function' ? handle() : handle.stop());
    } catch (error) {
      this._log(`stopping the announcement failed: ${String(error)}`);
    }
  }

  protected override async _beforeOff(): Promise<void> {
    await this._unannounce();
    [...this._waiters].forEach((done) => done());
  }

  protected override async _afterOn(): Promise<void> {
    await this._announce(false);
  }

  async openMove(port: number): Promise<{ port: number; finish: () => Promise<void> }> {
    if (this._stopped) throw new ApiError(409, 'STOPPED', 'This desktop has stopped.');
    const old = this._server;
    await this._unannounce();
    await this._open(port);
    await this._announce(false);
    return {
      port: this._port,
      finish: async () => {
        if (old) await close(old);
        this._log(`${this.name} moved to ${this.url}`);
      },
    };
  }

  async moveTo(port = 0): Promise<number> {
    const moved = await this.openMove(port);
    await moved.finish();
    return moved.port;
  }

  async stop(): Promise<void> {
    await this._closeAll();
  }

  protected override _early(path: string): Reply | undefined {
    return path === '/favicon.ico' ? { status: 204 } : undefined;
  }

  protected override _isAdminPath(path: string): boolean {
    return path.startsWith('/_admin/') || path === '/console' || path.startsWith('/console/');
  }

  protected _serveAdmin({ req, method, url, path, listener }: Incoming): Promise<Reply> | Reply {
    if (method === 'GET' && consoleFiles[path]) return consoleFiles[path];
    const refused = refuseNonJson(req, method);
    if (refused) return refused;
    const ctx: AdminContext = {
      req,
      clinic: this.clinic,
      host: this,
      query: url.searchParams,
      switches: this._switches(req, listener),
    };
    return routeReply(adminRoutes, ctx, method, path, 'This desktop');
  }

  protected _serveWire({ req, method, url, path }: Incoming, res: ServerResponse): Promise<void> {
    return this._serveFaulted(req, res, this.faults.take(method, path), (untilGone) => {
      const ctx: WireContext = {
        req,
        clinic: this.clinic,
        query: url.searchParams,
        waitForChange: (since) => this._waitForChange(since, untilGone),
      };
      return routeReply(wireRoutes, ctx, method, path, 'This desktop');
    });
  }

  private _waitForChange(since: number, untilGone: UntilGone): Promise<number> {
    if (this.clinic.revision !== since) return Promise.resolve(this.clinic.revision);
    return new Promise((resolve) => {
      const hold = untilGone(this.options.changeHoldMs ?? 30_000);
      const done = () => {
        off();
        this._waiters.delete(done);
        hold.cancel();
        resolve(this.clinic.revision);
      };
      const off = this.clinic.onChange(done);
      this._waiters.add(done);
      void hold.promise.then(done);
    });
  }
}

/** Starts a clinic desktop stand-in: the clinic port (every endpoint the counter calls) and a loopback control port. */
export async function startDesktop(options: DesktopOptions = {}): Promise<RunningDesktop> {
  const seed = options.seed ?? generalPhysicianSeed;
  const log = options.log ?? (() => undefined);
  const clinic = await DesktopClinic.create({
    seed,
    clock: options.clock ?? systemClock,
    passwordFor: (username) =>
      options.passwords?.[username] ?? options.password ?? DEFAULT_SEED_PASSWORD,
    passwordCost: options.passwordCost ?? STANDARD_SCRYPT_COST,
    sessionTtlMs: options.sessionTtlMs ?? DAY_MS / 2,
    claimTtlMs: options.claimTtlMs ?? 90_000,
    pairingMode: options.pairing ?? 'signin',
    cloud: options.cloud,
    idStyle: options.idStyle ?? 'plain',
    version: options.version ?? DEFAULT_VERSION,
    statusWords: options.statusWords,
  });
  const desktop = new Desktop(clinic, options, log);
  try {
    await desktop.start();
  } catch (error) {
    await desktop.stop();
    throw error;
  }
  log(`${clinic.name} (${clinic.code}) at ${desktop.url}, console ${desktop.consoleUrl}`);
  return desktop;
}
