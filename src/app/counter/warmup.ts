import type { FieldOpeners } from '../../api/patient_directory';
import type { Cancel } from '../../platform/clock';
import type { CounterCore } from './core';
import type { SessionsPeer } from './parts';

/**
 * How long after a cloud clinic joins the connections the field openers are warmed: past the
 * sign-in's own requests, and still well before a pharmacist can type a name to search.
 */
export const WARM_OPENERS_AFTER_MS = 1_500;

/**
 * Warms the field-opening workers once a clinic reached through the cloud is paired or signed in,
 * so the first patient search opens the clinic's list at the warm speed; ends them at tear-down.
 */
export class OpenerWarmup {
  #timer: Cancel | undefined = undefined;
  #warmed = false;

  constructor(
    private readonly core: CounterCore,
    private readonly sessions: Pick<SessionsPeer, 'connections'>,
    private readonly openers: FieldOpeners,
  ) {}

  /** Run after every update; the first one with a cloud connection sets the warm-up going. */
  follow(): void {
    if (this.#warmed || this.#timer || !this.core.attached) return;
    if (!this.sessions.connections.some((c) => c.cloud)) return;
    this.#timer = this.core.clock.setTimeout(() => {
      this.#timer = undefined;
      this.#warmed = true;
      void this.openers.warm().catch(() => undefined);
    }, WARM_OPENERS_AFTER_MS);
  }

  dispose(): void {
    this.#timer?.();
    this.#timer = undefined;
    this.openers.end();
  }
}
