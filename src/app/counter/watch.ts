import type { DoctorConnection } from '../../api/doctors';
import type { CounterCore } from './core';
import type { Peers, WatchPeer } from './parts';
import { WATCH_IDLE_MS, WATCH_PAUSE_MS, WATCH_RETRY_MS } from './timing';

/**
 * Keeps one long poll open per local-network clinic and runs a refresh pass as soon as any
 * answers. Clinics on the cloud are not watched: the cloud has no long poll.
 */
export class Watch implements WatchPeer {
  readonly #cursors = new Map<string, number>();
  readonly #watchers = new Map<string, Promise<void>>();
  #running = false;
  /** Ends the idle sleep at once; set while the loop sleeps with nothing to watch. */
  #wake: (() => void) | undefined = undefined;

  constructor(
    private readonly core: CounterCore,
    private readonly peers: Peers,
  ) {}

  /** The loop is running. */
  get running(): boolean {
    return this.#running;
  }
  /** The last revision the clinic answered with. */
  cursor(code: string): number | undefined {
    return this.#cursors.get(code);
  }
  /** A long poll is open for the clinic. */
  watching(code: string): boolean {
    return this.#watchers.has(code);
  }

  async _watchChangesLoop(): Promise<void> {
    const { core, peers } = this;
    if (this.#running) return;
    this.#running = true;
    try {
      while (core.attached) {
        const sessions = peers.sessions;
        const watched = sessions.signedIn
          ? sessions.connections.filter((c) => c.api.watchesChanges)
          : [];
        if (watched.length === 0) {
          await this.#idle();
          continue;
        }
        const running: Promise<void>[] = [];
        for (const connection of watched) {
          let watch = this.#watchers.get(connection.code);
          if (!watch) {
            watch = this._watchOne(connection);
            this.#watchers.set(connection.code, watch);
          }
          running.push(watch);
        }
        await Promise.race(running);
        if (!core.attached) break;
        // With a page in front the timer picks the change up once the home is shown again. Not
        // awaited: a clinic that answers while a slow one holds the pass must wake the next pass.
        void peers.refresh.refreshIfIdle();
        await core.clock.sleep(WATCH_PAUSE_MS);
      }
    } finally {
      this.#running = false;
    }
  }

  /** Someone signed in: the loop watches at once instead of finishing its idle sleep. */
  wake(): void {
    this.#wake?.();
  }

  #idle(): Promise<void> {
    return new Promise<void>((resolve) => {
      const cancel = this.core.clock.setTimeout(resolve, WATCH_IDLE_MS);
      this.#wake = () => {
        cancel();
        resolve();
      };
    }).finally(() => (this.#wake = undefined));
  }

  /** One long poll for the connection's clinic; never fails. */
  async _watchOne(connection: DoctorConnection): Promise<void> {
    const code = connection.code;
    try {
      const revision = await connection.api.watchChanges(this.#cursors.get(code) ?? -1);
      this.#cursors.set(code, revision);
    } catch {
      await this.core.clock.sleep(WATCH_RETRY_MS);
    } finally {
      this.#watchers.delete(code);
    }
  }
}
