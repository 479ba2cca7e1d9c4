import { realClock, type Cancel, type Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import type { TenantKeys } from '../security/field_crypto';
import { ApiClient, ApiException } from './client';
import {
  CloudClinicApi,
  LanClinicApi,
  type ClinicApi,
  type DeviceIdentitySource,
} from './clinic_api';
import { CloudClinic, type PasswordFunctions } from './cloud';
import { ClinicReach, SavedClinic } from './store';

/** What every connection is built with: the device's ports and how it introduces itself. */
export interface ConnectionPorts {
  readonly http: HttpClient;
  /** The cloud service's base URL (a setting). */
  readonly cloudOrigin: string;
  /** Fingerprint, name and description sent when signing in on a desktop. */
  readonly device: DeviceIdentitySource;
  /** This device's name, sent to the cloud with every request. */
  readonly deviceName?: string;
  readonly clock?: Clock;
  readonly passwords?: PasswordFunctions;
}

/** Tenant id to that clinic's field keys. */
export type ClinicalKeys =
  ReadonlyMap<string, TenantKeys> | Readonly<Partial<Record<string, TenantKeys>>>;

/** A desktop as the local-network search reports it. */
export interface FoundClinic {
  readonly code: string;
  readonly name: string;
  readonly host: string;
  readonly port: number;
}

/** The local-network search, run under the multicast lock; it never fails. */
export type Discover = (timeoutMs?: number) => Promise<readonly FoundClinic[]>;

export type SaveClinics = (clinics: readonly SavedClinic[]) => Promise<void>;

export const DISCOVER_TIMEOUT_MS = 3_000;
const LAN_RETRY_AFTER_MS = 30_000;
const AUTO_SIGN_IN_EVERY_MS = 60_000;
const OTHER_PATH_LIMIT_MS = 15_000;

const NOT_ANSWERING = 'not answering';
const NO_INTERNET = 'this tablet has no internet';
const SIGN_IN_TO_REACH = 'sign in to reach this doctor';

export interface DoctorConnectionOptions {
  readonly code: string;
  readonly name: string;
  readonly lan?: LanClinicApi;
  readonly cloud?: CloudClinicApi;
  readonly clock?: Clock;
}

/** Time since `then`; a clock set back counts as long enough, so nothing waits for it to catch up. */
function elapsedSince(now: number, then: number): number {
  return now < then ? Number.POSITIVE_INFINITY : now - then;
}

/** The live link to one paired clinic desktop, on the local network or through the cloud. */
export class DoctorConnection {
  /** Changed only when a placeholder code of a typed-in address is replaced. */
  code: string;
  name: string;
  readonly lan: LanClinicApi | undefined;
  readonly cloud: CloudClinicApi | undefined;
  readonly clock: Clock;

  signedIn = false;
  problem: string | undefined = undefined;
  needsSignIn = false;
  refused = false;
  /** Left by a billing-queue fail-over; the refresh cycle reads it once and clears it. */
  reachChangeReason: string | undefined = undefined;
  answered = false;
  disabled = false;
  lastAutoSignInAt = 0;
  reachChosenAt = 0;

  private _onCloud = false;
  private _lanGivenUp = false;

  constructor(options: DoctorConnectionOptions) {
    if (!options.lan && !options.cloud) {
      throw new TypeError('a connection needs a local-network or a cloud facade');
    }
    this.code = options.code;
    this.name = options.name;
    this.lan = options.lan;
    this.cloud = options.cloud;
    this.clock = options.clock ?? realClock;
  }

  /** The fail-over's reason, read once: the next pass sees none until another fail-over. */
  takeReachChangeReason(): string | undefined {
    const reason = this.reachChangeReason;
    this.reachChangeReason = undefined;
    return reason;
  }

  /** The connection uses `cloud`; changed only by `chooseReach` and `giveUpOnLan`. */
  get onCloud(): boolean {
    return this._onCloud;
  }

  /** Never returns to false on this object. */
  get lanGivenUp(): boolean {
    return this._lanGivenUp;
  }

  get reach(): ClinicReach {
    return this._onCloud || !this.lan ? ClinicReach.cloud : ClinicReach.lan;
  }

  /** The facade every operation on the clinic goes through. */
  get api(): ClinicApi {
    if (this._onCloud && this.cloud) return this.cloud;
    return this.lan ?? (this.cloud as CloudClinicApi);
  }

  get overInternet(): boolean {
    return this.reach === ClinicReach.cloud;
  }

  get holdsSession(): boolean {
    const token = this.lan?.client.sessionToken;
    const held = this.lan && token ? token : this.cloud?.client.actor;
    return typeof held === 'string' && held !== '';
  }

  /** The facade in use holds a session: the other path's session does not sign this one in. */
  get apiHoldsSession(): boolean {
    const held = this.api.session;
    return held !== undefined && held !== '';
  }

  /** Probes the desktop when both paths exist: the local network is used exactly when it answers. */
  async chooseReach(at: number = this.clock.now()): Promise<void> {
    this.reachChosenAt = at;
    if (!this.lan) {
      this._onCloud = true;
    } else if (!this.cloud) {
      this._onCloud = false;
    } else if (this._lanGivenUp) {
      this._onCloud = true;
    } else {
      const healthy = await this.lan.client.healthy();
      // The local network may have been given up while the probe was out.
      this._onCloud = this._lanGivenUp || !healthy;
    }
  }

  giveUpOnLan(): void {
    this._lanGivenUp = true;
    if (this.cloud) this._onCloud = true;
  }

  /** Goes back to the local network when it answers again, probing at most every 30 seconds. */
  async preferLan(): Promise<void> {
    if (!this.lan || !this.cloud || !this.overInternet || this._lanGivenUp) return;
    const now = this.clock.now();
    if (elapsedSince(now, this.reachChosenAt) >= LAN_RETRY_AFTER_MS) await this.chooseReach(now);
  }

  /** True at most once a minute; granting records the time. */
  takeAutoSignIn(): boolean {
    const now = this.clock.now();
    if (elapsedSince(now, this.lastAutoSignInAt) < AUTO_SIGN_IN_EVERY_MS) return false;
    this.lastAutoSignInAt = now;
    return true;
  }

  _recordSuccess(): void {
    this.signedIn = true;
    this.problem = undefined;
    this.needsSignIn = false;
    this.answered = true;
    this.refused = false;
    this.disabled = false;
  }
}

function keysFor(keys: ClinicalKeys, tenantId: string): TenantKeys | undefined {
  if (tenantId === '') return undefined;
  if (keys instanceof Map) return (keys as ReadonlyMap<string, TenantKeys>).get(tenantId);
  const record = keys as Readonly<Partial<Record<string, TenantKeys>>>;
  return Object.hasOwn(record, tenantId) ? record[tenantId] : undefined;
}

/** One connection per clinic code, in the order in which each code is first met. */
export function connectionsFor(
  ports: ConnectionPorts,
  savedClinics: readonly SavedClinic[],
  clinicalKeys: ClinicalKeys = {},
): DoctorConnection[] {
  const groups = new Map<string, SavedClinic[]>();
  for (const saved of savedClinics) {
    const group = groups.get(saved.code);
    if (group) group.push(saved);
    else groups.set(saved.code, [saved]);
  }
  const clock = ports.clock ?? realClock;
  const connections: DoctorConnection[] = [];
  for (const [code, group] of groups) {
    const lanEntry = group.find((s) => s.reach === ClinicReach.lan);
    const cloudEntry = group.find((s) => s.reach === ClinicReach.cloud);
    const lan = lanEntry
      ? new LanClinicApi({
          client: new ApiClient({
            baseUrl: lanEntry.baseUrl,
            http: ports.http,
            sessionToken: lanEntry.session,
            deviceToken: lanEntry.deviceToken,
          }),
          device: ports.device,
        })
      : undefined;
    let cloud: CloudClinicApi | undefined;
    if (cloudEntry) {
      const tenantId = cloudEntry.tenantId ?? '';
      cloud = new CloudClinicApi({
        client: new CloudClinic({
          origin: ports.cloudOrigin,
          http: ports.http,
          clock,
          passwords: ports.passwords,
          code: cloudEntry.code,
          name: cloudEntry.name,
          deviceToken: cloudEntry.deviceToken,
          tenantId,
          fieldKeys: keysFor(clinicalKeys, tenantId),
          deviceName: ports.deviceName,
          actor: cloudEntry.session,
        }),
      });
    }
    const name = (lanEntry ?? cloudEntry)?.name ?? '';
    connections.push(new DoctorConnection({ code, name, lan, cloud, clock }));
  }
  return connections;
}

/** The other clinics' connections, then a fresh one built from the newly paired clinic alone. */
export function withPaired(
  ports: ConnectionPorts,
  connections: readonly DoctorConnection[],
  savedClinic: SavedClinic,
  clinicalKeys: ClinicalKeys = {},
): DoctorConnection[] {
  return [
    ...connections.filter((c) => c.code !== savedClinic.code),
    ...connectionsFor(ports, [savedClinic], clinicalKeys),
  ];
}

export function connectionFor(
  connections: readonly DoctorConnection[],
  code: string,
): DoctorConnection | undefined {
  return connections.find((c) => c.code === code);
}

export function isDisabledRefusal(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    (error.status === 401 || error.status === 403) &&
    error.error === 'ACCOUNT_DISABLED'
  );
}

export function isRevokedRefusal(error: unknown): boolean {
  return error instanceof ApiException && error.status === 403 && error.error === 'DEVICE_REVOKED';
}

export function isNotPairedRefusal(error: unknown): boolean {
  return (
    error instanceof ApiException && error.status === 403 && error.error === 'DEVICE_NOT_PAIRED'
  );
}

/** The sentence a connection keeps as its `problem`. */
export function whyUnreachable(error: unknown, doing = 'bill for this doctor'): string {
  if (!(error instanceof ApiException)) return NOT_ANSWERING;
  if (error.status === 401) return 'sign in again';
  if (error.status === 403) {
    if (error.error === 'DEVICE_NOT_PAIRED') {
      return 'this tablet is no longer paired with it — sign in to pair it again';
    }
    if (error.error === 'DEVICE_REVOKED') {
      return 'the clinic removed this tablet — ask the doctor to pair it again';
    }
    return `this login cannot ${doing}`;
  }
  return error.message;
}

/** Records a refusal of this device; returns whether the error was one. */
export function noteDeviceRefusal(connection: DoctorConnection, error: unknown): boolean {
  if (isRevokedRefusal(error) && !connection.overInternet) {
    connection.giveUpOnLan();
  } else if (!isNotPairedRefusal(error)) {
    return false;
  }
  connection.signedIn = false;
  connection.refused = true;
  connection.answered = true;
  connection.problem = whyUnreachable(error);
  return true;
}

function recordSignInFailure(connection: DoctorConnection, failure: unknown): void {
  connection.signedIn = false;
  connection.disabled = isDisabledRefusal(failure);
  connection.needsSignIn = false;
  connection.answered = failure instanceof ApiException;
  connection.problem =
    failure instanceof ApiException
      ? failure.message
      : connection.overInternet
        ? NO_INTERNET
        : NOT_ANSWERING;
}

/**
 * Signs in on the path not in use as well, so a fail-over finds a session waiting. Its result is
 * ignored; the promise settles when it ends or after 15 seconds.
 */
export async function _alsoSignInOtherPath(
  connection: DoctorConnection,
  username: string,
  password: string,
): Promise<void> {
  // A given-up local network is never used again, not even in the background.
  const other: ClinicApi | undefined = connection.overInternet
    ? connection.lanGivenUp
      ? undefined
      : connection.lan
    : connection.cloud;
  if (!other) return;
  let cancel: Cancel = () => undefined;
  const limit = new Promise<void>((resolve) => {
    cancel = connection.clock.setTimeout(resolve, OTHER_PATH_LIMIT_MS);
  });
  const attempt = other.signIn(username, password).then(
    () => undefined,
    () => undefined,
  );
  try {
    await Promise.race([attempt, limit]);
  } finally {
    cancel();
  }
}

async function signInOne(
  connection: DoctorConnection,
  username: string,
  password: string,
): Promise<void> {
  let failure: unknown;
  try {
    await connection.api.signIn(username, password);
    return succeeded();
  } catch (error) {
    failure = error;
  }
  const both = connection.lan !== undefined && connection.cloud !== undefined;
  if (isRevokedRefusal(failure) && both && !connection.onCloud && connection.cloud) {
    connection.giveUpOnLan();
    try {
      await connection.cloud.signIn(username, password);
      return succeeded();
    } catch (error) {
      failure = error;
    }
  }
  if (!(failure instanceof ApiException) && both && !connection.onCloud && connection.cloud) {
    await connection.chooseReach();
    if (connection.onCloud) {
      try {
        await connection.cloud.signIn(username, password);
        return succeeded();
      } catch (error) {
        failure = error;
      }
    }
  }
  recordSignInFailure(connection, failure);

  function succeeded(): void {
    connection._recordSuccess();
    void _alsoSignInOtherPath(connection, username, password);
  }
}

/** Runs one clinic's work per connection, all at once; a clinic's failure never escapes. */
async function eachAtOnce(
  connections: readonly DoctorConnection[],
  work: (connection: DoctorConnection) => Promise<void>,
): Promise<void> {
  await Promise.all(
    connections.map(async (connection) => {
      try {
        await work(connection);
      } catch {
        // Every expected failure is recorded by `work`; anything else must not stop the others.
      }
    }),
  );
}

/** Signs the member in on every connection at once; never fails. */
export function signInAll(
  connections: readonly DoctorConnection[],
  username: string,
  password: string,
): Promise<void> {
  return eachAtOnce(connections, (c) => signInOne(c, username, password));
}

async function resumeOne(connection: DoctorConnection): Promise<void> {
  await connection.chooseReach();
  const session = connection.api.session;
  if (session === undefined || session === '') {
    connection.signedIn = false;
    connection.needsSignIn = true;
    connection.answered = false;
    connection.problem = SIGN_IN_TO_REACH;
    return;
  }
  try {
    const user = await connection.api.resume();
    const cloud = connection.cloud;
    if (!connection.overInternet && cloud && !cloud.client.actor) cloud.client.actor = user.id;
    connection._recordSuccess();
  } catch (failure) {
    const both = connection.lan !== undefined && connection.cloud !== undefined;
    if (isRevokedRefusal(failure) && both && !connection.overInternet) connection.giveUpOnLan();
    if (both && !connection.overInternet) await connection.chooseReach();
    connection.signedIn = false;
    connection.disabled = isDisabledRefusal(failure);
    connection.needsSignIn = false;
    connection.answered = failure instanceof ApiException;
    connection.refused = failure instanceof ApiException && failure.status === 401;
    connection.problem = whyUnreachable(failure);
  }
}

/** Checks every connection's remembered session at once; a resume is not retried on a new reach. */
export function resumeAll(connections: readonly DoctorConnection[]): Promise<void> {
  return eachAtOnce(connections, resumeOne);
}

export function preferLanWhereAvailable(connections: readonly DoctorConnection[]): Promise<void> {
  return eachAtOnce(connections, (c) => c.preferLan());
}

const HOST_PATTERN = /^[a-zA-Z0-9.-]+$/;

/** "http://host:port", or undefined when the announcement's address is not a plain one. */
function foundAddress(found: FoundClinic): string | undefined {
  // An announcement is outside input: it must not be able to add a path or credentials.
  if (!HOST_PATTERN.test(found.host)) return undefined;
  if (!Number.isInteger(found.port) || found.port < 1 || found.port > 65_535) return undefined;
  return `http://${found.host}:${found.port}`;
}

async function search(discover: Discover): Promise<readonly FoundClinic[]> {
  try {
    return await discover(DISCOVER_TIMEOUT_MS);
  } catch {
    // A failed search found nothing; the next refresh searches again.
    return [];
  }
}

/**
 * Points connections whose desktop went silent at the address it now announces, and saves it.
 * Returns whether any address changed.
 */
export async function refindMovedClinics(
  connections: readonly DoctorConnection[],
  discover: Discover,
  save: SaveClinics,
  /** Its local-network entries take the new address in place. */
  savedClinics: readonly SavedClinic[],
  /** Codes of clinics whose reads just failed without an answer, however their sign-in went. */
  silent: ReadonlySet<string> = new Set(),
): Promise<boolean> {
  const candidates = connections.filter(
    (c) =>
      c.lan !== undefined &&
      ((!c.overInternet && (!c.answered || silent.has(c.code))) ||
        // On the cloud only because the desktop did not answer at its old address.
        (c.onCloud && c.cloud !== undefined && !c.lanGivenUp)),
  );
  if (candidates.length === 0) return false;
  const found = await search(discover);
  if (found.length === 0) return false;
  let changed = false;
  for (const candidate of candidates) {
    const lan = candidate.lan;
    const desktop = found.find((f) => f.code === candidate.code && foundAddress(f) !== undefined);
    const address = desktop && foundAddress(desktop);
    if (!lan || !desktop || address === undefined || address === lan.client.baseUrl) continue;
    lan.client.baseUrl = address;
    for (const saved of savedClinics) {
      if (saved.code === candidate.code && saved.reach === ClinicReach.lan) {
        saved.host = desktop.host;
        saved.port = desktop.port;
      }
    }
    changed = true;
  }
  if (changed) await save(savedClinics);
  return changed;
}

/** The saved clinic for a desktop found on the network, once signed in on it; else undefined. */
export async function signInOnLan(
  ports: ConnectionPorts,
  found: FoundClinic,
  username: string,
  password: string,
): Promise<SavedClinic | undefined> {
  const address = foundAddress(found);
  if (address === undefined) return undefined;
  const client = new ApiClient({ baseUrl: address, http: ports.http });
  const identity = await client.identify();
  if (!identity || identity.clinic !== found.code || !identity.admitsSignIn) return undefined;
  try {
    await new LanClinicApi({ client, device: ports.device }).signIn(username, password);
  } catch {
    return undefined;
  }
  const deviceToken = client.deviceToken;
  if (!deviceToken) return undefined;
  return new SavedClinic({
    code: found.code,
    name: found.name,
    host: found.host,
    port: found.port,
    reach: ClinicReach.lan,
    deviceToken,
    session: client.sessionToken,
  });
}

export interface AdoptLanOptions {
  readonly discover: Discover;
  readonly username: string;
  readonly password: string;
  readonly save: SaveClinics;
  readonly savedClinics: readonly SavedClinic[];
}

/**
 * Pairs on the local network the clinics reached only through the cloud, where a search finds
 * them and the member can sign in there. Returns whether any was paired (and saved).
 */
export async function adoptLanWhereDiscovered(
  ports: ConnectionPorts,
  options: AdoptLanOptions,
): Promise<boolean> {
  const { discover, username, password, save, savedClinics } = options;
  const onLan = new Set(savedClinics.filter((s) => s.reach === ClinicReach.lan).map((s) => s.code));
  const toAdopt = new Set(savedClinics.map((s) => s.code).filter((code) => !onLan.has(code)));
  if (toAdopt.size === 0) return false;
  const found = await search(discover);
  if (found.length === 0) return false;
  let copy = [...savedClinics];
  let appended = false;
  for (const desktop of found) {
    if (!toAdopt.has(desktop.code)) continue;
    const saved = await signInOnLan(ports, desktop, username, password);
    if (!saved) continue;
    copy = copy.filter((s) => s.key !== saved.key);
    copy.push(saved);
    // One desktop seen on two interfaces is signed in on once.
    toAdopt.delete(desktop.code);
    appended = true;
  }
  if (appended) await save(copy);
  return appended;
}
