import { ApiClient, ApiException } from '../../../api/client';
import { CloudClinic, type CloudPorts } from '../../../api/cloud';
import { browse, DiscoveredClinic } from '../../../api/discovery';
import { _held } from '../../../api/multicast_lock';
import { ClinicReach, SavedClinic, type ClinicStore } from '../../../api/store';
import { pharmacyFingerprint } from '../../../api/pharmacy_fingerprint';
import { thisDeviceName, type RandomFill } from '../../../api/this_device';
import { parseTypedAddress, type PairingLink } from '../../../domain/pairing_link';
import { realClock, type Cancel, type Clock } from '../../../platform/clock';
import type { DeviceInfo } from '../../../platform/device';
import type { Discovery } from '../../../platform/discovery';
import type { HttpClient } from '../../../platform/http';
import type { MulticastLock } from '../../../platform/multicast';
import type { PreferencesStore } from '../../../platform/stores';
import type { TenantKeys } from '../../../security/field_crypto';

export const RESCAN_INTERVAL_MS = 4_000;
const SEARCH_MS = 4_000;

export const CODE_FREE_REFUSED =
  "Couldn't confirm that computer for code-free pairing. Check it is on the same Wi-Fi (a guest or public network can block it), that Halvex is open on it, and that its firewall lets it through — or enter the six-digit code shown on it under Settings → Pharmacy devices, above.";
export const CODE_FREE_FAILED =
  'Reached that computer but could not finish pairing. Try again, or enter the six-digit code shown on it under Settings → Pharmacy devices, above.';
export const CODE_FAILED =
  'That code did not work. Check it is right, and that this tablet is on the clinic Wi-Fi or has an internet connection.';
export const DESKTOP_UNREACHABLE =
  'Could not reach that computer. Check it is switched on and Halvex is open.';
export const CLOUD_UNREACHABLE =
  'Could not reach Ostrel. Check this tablet’s internet connection and try again.';

/** The ways to pair whose failures are worded for people. */
export type PairingWay = 'code' | 'qrAddress' | 'qrCloud';

const SILENCE: Readonly<Record<PairingWay, string>> = {
  code: CODE_FAILED,
  qrAddress: DESKTOP_UNREACHABLE,
  qrCloud: CLOUD_UNREACHABLE,
};

/** A refusal's own message, or the sentence for a failure without an answer on this way. */
export function pairingFailureText(way: PairingWay, error: unknown): string {
  return error instanceof ApiException ? error.message : SILENCE[way];
}

/** Where a cloud tenant's field keys are kept (the clinical key store). */
export interface FieldKeyWriter {
  write(tenantId: string, keys: TenantKeys): Promise<void>;
}

/** What a cloud claim needs besides the code: the service and how this device introduces itself. */
export interface ClaimContext {
  readonly cloud: CloudPorts;
  readonly fingerprint: () => Promise<string>;
  readonly deviceName: () => Promise<string>;
}

function cloudEntry(claim: CloudClinic): SavedClinic {
  return new SavedClinic({
    code: claim.code,
    name: claim.name,
    deviceToken: claim.deviceToken,
    host: '',
    port: 0,
    reach: ClinicReach.cloud,
    tenantId: claim.tenantId,
  });
}

async function claimAndKeep(
  code: string,
  keys: FieldKeyWriter,
  store: ClinicStore,
  context: ClaimContext,
): Promise<SavedClinic> {
  const [fingerprint, name] = await Promise.all([context.fingerprint(), context.deviceName()]);
  const claim = await CloudClinic.pair(code.trim(), fingerprint, name, context.cloud);
  if (claim.fieldKeys) await keys.write(claim.tenantId, claim.fieldKeys);
  const saved = cloudEntry(claim);
  await store.upsert(saved);
  return saved;
}

/** Claims a code through the cloud and saves the clinic it belongs to; every failure reaches the caller. */
export function claimInternetPairing(
  code: string,
  keys: FieldKeyWriter,
  store: ClinicStore,
  context: ClaimContext,
): Promise<SavedClinic> {
  return claimAndKeep(code, keys, store, context);
}

export interface PairingPorts {
  readonly store: ClinicStore;
  readonly http: HttpClient;
  readonly prefs: PreferencesStore;
  readonly keys: FieldKeyWriter;
  readonly discovery: Discovery;
  readonly multicast: MulticastLock;
  readonly device: DeviceInfo;
  /** The cloud service's base URL (a setting). */
  readonly cloudOrigin: string;
  readonly clock?: Clock;
  readonly random?: RandomFill;
  /** Debug lines; never shown to people. */
  readonly log?: (line: string) => void;
}

export interface PairingFlowOptions extends PairingPorts {
  /** Called at most once, with the clinic that pairing saved. */
  readonly onPaired: (clinic: SavedClinic) => void;
  readonly rescanIntervalMs?: number;
}

/** What the pairing screen shows; a new object on every change. */
export interface PairingView {
  /** The result of the last completed search. */
  readonly found: readonly DiscoveredClinic[];
  readonly scanning: boolean;
  /** A pairing attempt is running; every control that starts one is disabled. */
  readonly busy: boolean;
  readonly error: string | undefined;
  /** The desktop last tapped, typed or read from a QR code; a later code is tried on it first. */
  readonly target: DiscoveredClinic | undefined;
  /** The last QR code carried no address, so its code went to the cloud. */
  readonly overInternet: boolean;
  readonly code: string;
  readonly address: string;
}

const initialView: PairingView = Object.freeze({
  found: Object.freeze([]),
  scanning: false,
  busy: false,
  error: undefined,
  target: undefined,
  overInternet: false,
  code: '',
  address: '',
});

function stackHead(error: unknown, frames: number): string {
  if (!(error instanceof Error) || !error.stack) return '';
  const lines = error.stack.split('\n').filter((line) => /^\s+at\s/.test(line));
  return lines.slice(0, frames).join('\n');
}

/**
 * The pairing screen's state and its four ways to pair, free of any UI framework. The screen
 * renders `view` and calls these methods; `dispose` when it goes away, after which nothing an
 * attempt finishes touches the view or calls `onPaired`.
 */
export class PairingFlow {
  private _view: PairingView = initialView;
  private readonly _listeners = new Set<() => void>();
  private readonly _clock: Clock;
  private _timer: Cancel | undefined;
  private _shown = true;
  private _deviceName: Promise<string> | undefined;

  constructor(private readonly options: PairingFlowOptions) {
    this._clock = options.clock ?? realClock;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): PairingView => this._view;

  get view(): PairingView {
    return this._view;
  }

  get shown(): boolean {
    return this._shown;
  }

  /** Searches at once and then every rescan interval. */
  start(): void {
    if (!this._shown || this._timer) return;
    void this._scanWifi();
    this._timer = this._clock.setInterval(
      () => void this._scanWifi(),
      this.options.rescanIntervalMs ?? RESCAN_INTERVAL_MS,
    );
  }

  dispose(): void {
    this._shown = false;
    this._timer?.();
    this._timer = undefined;
    this._listeners.clear();
  }

  private _set(changes: Partial<PairingView>): void {
    if (!this._shown) return;
    this._view = Object.freeze({ ...this._view, ...changes });
    for (const listener of [...this._listeners]) listener();
  }

  private _paired(clinic: SavedClinic): void {
    if (this._shown) this.options.onPaired(clinic);
  }

  private _name(): Promise<string> {
    this._deviceName ??= thisDeviceName(this.options.device);
    return this._deviceName;
  }

  private _fingerprint(): Promise<string> {
    return pharmacyFingerprint(this.options.prefs, {
      clock: this._clock,
      random: this.options.random,
    });
  }

  private get _claimContext(): ClaimContext {
    return {
      cloud: { origin: this.options.cloudOrigin, http: this.options.http, clock: this._clock },
      fingerprint: () => this._fingerprint(),
      deviceName: () => this._name(),
    };
  }

  _client(baseUrl: string, deviceToken?: string): ApiClient {
    return new ApiClient({ baseUrl, http: this.options.http, deviceToken });
  }

  private _search(): Promise<DiscoveredClinic[]> {
    return _held(this.options.multicast, () =>
      browse(SEARCH_MS, { worker: this.options.discovery }),
    );
  }

  /** One search, skipped while another search or an attempt runs; the list is replaced. */
  async _scanWifi(): Promise<void> {
    if (!this._shown || this._view.scanning || this._view.busy) return;
    this._set({ scanning: true });
    try {
      const found = await this._search();
      this._set({ found, scanning: false });
    } catch {
      this._set({ scanning: false });
    }
  }

  /** The clinic code the desktop reports, or undefined on any failure. */
  async _codeOf(desktop: DiscoveredClinic, deviceToken?: string): Promise<string | undefined> {
    try {
      const code = (await this._client(desktop.baseUrl, deviceToken).clinic()).code;
      return code === '' ? undefined : code;
    } catch {
      return undefined;
    }
  }

  // Host and port together, so two desktops on one host never share a placeholder code.
  private async _lanCode(desktop: DiscoveredClinic, deviceToken?: string): Promise<string> {
    if (desktop.code !== '') return desktop.code;
    return (await this._codeOf(desktop, deviceToken)) ?? `${desktop.host}:${desktop.port}`;
  }

  private async _lanEntry(desktop: DiscoveredClinic, deviceToken: string): Promise<SavedClinic> {
    return new SavedClinic({
      code: await this._lanCode(desktop, deviceToken === '' ? undefined : deviceToken),
      name: desktop.name,
      host: desktop.host,
      port: desktop.port,
      reach: ClinicReach.lan,
      deviceToken,
    });
  }

  /** Code-free pairing with a found or typed desktop, when that desktop admits it. */
  async _takeOnThisWifi(desktop: DiscoveredClinic): Promise<void> {
    if (!this._shown || this._view.busy) return;
    this._set({ busy: true, error: undefined, target: desktop, overInternet: false });
    const client = this._client(desktop.baseUrl);
    const admits = await client.admitsSignIn();
    if (!this._shown) return;
    if (!admits) {
      this._set({ busy: false, error: CODE_FREE_REFUSED });
      return;
    }
    try {
      const saved = await this._lanEntry(desktop, '');
      await this.options.store.upsert(saved);
      const [fingerprint, name] = await Promise.all([this._fingerprint(), this._name()]);
      void client.announce(fingerprint, name);
      this._paired(saved);
    } catch (error) {
      const stack = stackHead(error, 6);
      this._log(
        `pairing: sign-in path failed after /health said yes: ${String(error)}${stack ? `\n${stack}` : ''}`,
      );
      this._set({ busy: false, error: CODE_FREE_FAILED });
    }
  }

  private _log(line: string): void {
    (this.options.log ?? ((text: string) => console.debug(text)))(line);
  }

  /** The code field: digits only, at most six; the sixth digit starts pairing at once. */
  _onCodeChanged(text: string): void {
    const code = text.replace(/\D+/g, '').slice(0, 6);
    this._set({ code });
    if (code.trim().length === 6 && !this._view.busy) void this._connectWithCode();
  }

  get _canPair(): boolean {
    return this._view.code.trim().length === 6 && !this._view.busy;
  }

  /** The code on every desktop in sight, then through the cloud. */
  async _connectWithCode(): Promise<void> {
    if (!this._shown || !this._canPair) return;
    const code = this._view.code.trim();
    this._set({ busy: true, error: undefined });

    const tried = new Set<string>();
    const tryEach = async (desktops: readonly DiscoveredClinic[]): Promise<boolean> => {
      for (const desktop of desktops) {
        if (!this._shown) return true;
        if (tried.has(desktop.baseUrl)) continue;
        tried.add(desktop.baseUrl);
        const saved = await this._tryLanPair(desktop, code);
        if (saved) {
          this._paired(saved);
          return true;
        }
      }
      return false;
    };
    const { target, found } = this._view;
    if (await tryEach(target ? [target, ...found] : found)) return;
    // Searched only once the desktops already known have refused: the candidates keep their
    // order, and a code that the target accepts does not wait for a search.
    let fresh: readonly DiscoveredClinic[] = [];
    try {
      fresh = await this._search();
    } catch {
      // A failing search only adds nothing.
    }
    if (await tryEach(fresh)) return;
    if (!this._shown) return;

    try {
      this._paired(await this._claimCloud(code));
    } catch (error) {
      // The sentence shown is the same for every failure without an answer; this says which.
      this._log(
        `pairing: the code failed on ${tried.size} desktops and the cloud: ${String(error)}`,
      );
      this._set({ busy: false, error: pairingFailureText('code', error) });
    }
  }

  /** The code on one desktop; any failure, a refusal included, gives undefined and shows nothing. */
  async _tryLanPair(desktop: DiscoveredClinic, code: string): Promise<SavedClinic | undefined> {
    try {
      return await this._pairOn(desktop, code);
    } catch {
      return undefined;
    }
  }

  private async _pairOn(desktop: DiscoveredClinic, code: string): Promise<SavedClinic> {
    const result = await this._client(desktop.baseUrl).pair(code, await this._name());
    const saved = await this._lanEntry(desktop, result.token);
    await this.options.store.upsert(saved);
    await this._arrangeCloudSpare(result.cloudCode);
    return saved;
  }

  /** A second entry that reaches the same clinic through the cloud; every failure is ignored. */
  async _arrangeCloudSpare(cloudCode: string | undefined): Promise<void> {
    if (!cloudCode) return;
    try {
      await claimAndKeep(cloudCode, this.options.keys, this.options.store, this._claimContext);
    } catch {
      // The local-network pairing stands alone.
    }
  }

  _claimCloud(code: string): Promise<SavedClinic> {
    return claimInternetPairing(code, this.options.keys, this.options.store, this._claimContext);
  }

  /** Opens the QR scan and pairs with the link it reads. */
  async _scan(openScanner: () => Promise<PairingLink | undefined>): Promise<void> {
    if (!this._shown || this._view.busy) return;
    const link = await openScanner();
    if (!link || !this._shown || this._view.busy) return;
    this._set({ code: link.code, error: undefined });
    if (link.host !== undefined && link.port !== undefined) {
      const target = new DiscoveredClinic({
        code: '',
        name: link.name ?? `${link.host}:${link.port}`,
        host: link.host,
        port: link.port,
      });
      this._set({ overInternet: false, target });
      await this._pairAgainst(target, link.code);
    } else {
      this._set({ overInternet: true, target: undefined });
      await this._pairOverWeb(link.code);
    }
  }

  /** A QR code's desktop only: no other desktop and no cloud fall-back. */
  async _pairAgainst(desktop: DiscoveredClinic, code: string): Promise<void> {
    this._set({ busy: true, error: undefined });
    try {
      this._paired(await this._pairOn(desktop, code));
    } catch (error) {
      this._set({ busy: false, error: pairingFailureText('qrAddress', error) });
    }
  }

  async _pairOverWeb(code: string): Promise<void> {
    if (code.length !== 6) return;
    this._set({ busy: true, error: undefined });
    try {
      this._paired(await this._claimCloud(code));
    } catch (error) {
      this._set({ busy: false, error: pairingFailureText('qrCloud', error) });
    }
  }

  /** A typed "address:port" as a desktop without a code, named after its address. */
  _parseManual(text: string): DiscoveredClinic | undefined {
    const parsed = parseTypedAddress(text);
    if (!parsed) return undefined;
    return new DiscoveredClinic({
      code: '',
      name: `${parsed.host}:${parsed.port}`,
      host: parsed.host,
      port: parsed.port,
    });
  }

  setAddress(text: string): void {
    this._set({ address: text });
  }

  /** "Use this address": code-free pairing on the typed desktop. */
  async useTypedAddress(): Promise<void> {
    const desktop = this._parseManual(this._view.address);
    if (desktop && !this._view.busy) await this._takeOnThisWifi(desktop);
  }
}
