/**
 * What every part of the counter state shares: the device ports, the owned clock, the view port,
 * the life of the home and the one notification that rebuilds the screen. It holds no data of the
 * parts; each part keeps its own.
 */
import { accountDisabledRefusals, type SessionRefusals } from '../../api/client';
import type { PasswordFunctions } from '../../api/cloud';
import { pharmacyFingerprint } from '../../api/pharmacy_fingerprint';
import type { ClinicStore } from '../../api/store';
import { SecureClinicalKeyStore, type ClinicalKeyStore } from '../../keystore/clinical_keys';
import { OwnedClock, realClock, type Clock } from '../../platform/clock';
import type { DevicePorts } from '../../platform/ports';
import type { Page } from './pages';
import type { PairingPorts } from './pages/pairing_flow';
import type { CounterView, PageHandle } from './view_port';

/** The device ports the counter state uses. */
export type CounterPorts = Pick<
  DevicePorts,
  'http' | 'prefs' | 'secure' | 'discovery' | 'multicast' | 'device' | 'launcher' | 'settings'
> &
  Partial<Pick<DevicePorts, 'clock'>>;

export interface CounterOptions {
  readonly ports: CounterPorts;
  readonly store: ClinicStore;
  readonly view: CounterView;
  /** Where the owned clock gets its time; the ports' clock, else the real one. */
  readonly clock?: Clock;
  /** Hears of requests refused because the account is disabled; the process-wide one by default. */
  readonly accountDisabled?: SessionRefusals;
  readonly keyStore?: ClinicalKeyStore;
  /** An ordinary random number in [0, 1), for audit event ids. */
  readonly random?: () => number;
  /** Password checks of cloud sign-ins; scrypt by default. */
  readonly passwords?: PasswordFunctions;
  /** The fingerprint presented when announcing; the stored pharmacy fingerprint by default. */
  readonly pharmacyFingerprint?: () => Promise<string>;
}

export class CounterCore {
  readonly ports: CounterPorts;
  readonly store: ClinicStore;
  readonly view: CounterView;
  /** Every timer and sleep of the counter and its pages; disposed at tear-down. */
  readonly clock: OwnedClock;
  readonly accountDisabled: SessionRefusals;
  readonly passwords: PasswordFunctions | undefined;
  readonly keyStore: ClinicalKeyStore;
  readonly pharmacyFingerprint: () => Promise<string>;
  readonly random: () => number;

  #started = false;
  #tornDown = false;
  readonly #listeners = new Set<() => void>();

  constructor(options: CounterOptions) {
    this.ports = options.ports;
    this.store = options.store;
    this.view = options.view;
    this.clock = new OwnedClock(options.clock ?? options.ports.clock ?? realClock);
    this.accountDisabled = options.accountDisabled ?? accountDisabledRefusals;
    this.keyStore = options.keyStore ?? new SecureClinicalKeyStore(options.ports.secure);
    this.random = options.random ?? Math.random;
    this.passwords = options.passwords;
    this.pharmacyFingerprint =
      options.pharmacyFingerprint ??
      (() => pharmacyFingerprint(this.ports.prefs, { clock: this.clock }));
  }

  // ---- the life of the home

  /** True the first time only, and never after tear-down. */
  begin(): boolean {
    if (this.#started || this.#tornDown) return false;
    this.#started = true;
    return true;
  }

  /** True the first time only; every timer and pending sleep goes with the clock. */
  end(): boolean {
    if (this.#tornDown) return false;
    this.#tornDown = true;
    return true;
  }

  /** The home is shown: started, not torn down, and mounted. */
  get attached(): boolean {
    return this.#started && !this.#tornDown && this.view.isHomeAttached();
  }

  // ---- the one notification

  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Runs the change (each part changes only its own fields) and rebuilds the screen once. */
  update(change?: () => void): void {
    change?.();
    for (const listener of [...this.#listeners]) listener();
  }

  /** An integer from 0 to 4294967295 from the run's ordinary random generator. */
  random32(): number {
    return Math.min(0xffff_ffff, Math.floor(this.random() * 0x1_0000_0000));
  }

  // ---- pages

  /** What a pairing page works with: the counter's store, keys and clock, the device's ports. */
  pairingPorts(): PairingPorts {
    const ports = this.ports;
    return {
      store: this.store,
      http: ports.http,
      prefs: ports.prefs,
      keys: this.keyStore,
      discovery: ports.discovery,
      multicast: ports.multicast,
      device: ports.device,
      cloudOrigin: ports.settings.cloudOrigin,
      clock: this.clock,
    };
  }

  /** Drops the focus and pushes the page; the handle closes it. */
  openPage(page: Page): PageHandle {
    this.view.dropFocus();
    return this.view.push(page);
  }

  /** Pushes a page and waits until it is popped; gives the popped page's result. */
  async pushRoute(page: Page): Promise<unknown> {
    const result = await this.openPage(page).closed;
    if (this.attached) this.view.dropFocus();
    return result;
  }
}
