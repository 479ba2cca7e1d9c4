import { newerInstaller } from '../../api/update_check';
import type { Release } from '../../domain/release';
import type { Cancel } from '../../platform/clock';
import type { CounterCore } from './core';
import type { UpdatesPeer } from './parts';

/** After start-up, before the installer list is first read. */
export const FIRST_UPDATE_CHECK_MS = 20_000;
/** Between two reads of the installer list: six hours. */
export const UPDATE_CHECK_EVERY_MS = 21_600_000;

/** The installer list watched on the counter's clock, and the notice it may raise. */
export class Updates implements UpdatesPeer {
  #release: Release | undefined = undefined;
  #releaseDismissed = false;
  #firstUpdateCheck: Cancel | undefined = undefined;
  #updateTimer: Cancel | undefined = undefined;

  constructor(private readonly core: CounterCore) {}

  /** A newer installer found by the last check that found one; never cleared in a run. */
  get release(): Release | undefined {
    return this.#release;
  }

  /** The pharmacist hid the notice; it stays hidden until the counter starts again. */
  get releaseDismissed(): boolean {
    return this.#releaseDismissed;
  }

  _watchForUpdates(): void {
    const clock = this.core.clock;
    this._stopWatchingForUpdates();
    const firstMs = this.core.ports.settings.firstUpdateCheckMs ?? FIRST_UPDATE_CHECK_MS;
    this.#firstUpdateCheck = clock.setTimeout(() => void this._checkForUpdate(), firstMs);
    this.#updateTimer = clock.setInterval(() => void this._checkForUpdate(), UPDATE_CHECK_EVERY_MS);
  }

  _stopWatchingForUpdates(): void {
    this.#firstUpdateCheck?.();
    this.#updateTimer?.();
    this.#firstUpdateCheck = undefined;
    this.#updateTimer = undefined;
  }

  /** One read of the installer list; a failed read leaves the notice as it was. */
  async _checkForUpdate(): Promise<void> {
    const { ports } = this.core;
    const pending = await newerInstaller({ http: ports.http, origin: ports.settings.cloudOrigin });
    if (!pending || !this.core.attached) return;
    this.core.update(() => (this.#release = pending.release));
  }

  _dismissRelease(): void {
    this.core.update(() => (this.#releaseDismissed = true));
  }

  /** The vendor offers the download at the cloud service's own address. */
  async _openDownloads(): Promise<void> {
    try {
      await this.core.ports.launcher.open(this.core.ports.settings.cloudOrigin);
    } catch {
      // Nothing can open it; the notice stays as it is.
    }
  }
}
