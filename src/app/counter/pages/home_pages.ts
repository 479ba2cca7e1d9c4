import type { CounterCore } from '../core';
import type { HomeScreen } from '../pages';
import type { Peers } from '../parts';
import { PairingFlow } from './pairing_flow';
import { WalkInFlow } from './walk_in_flow';

/** The home's tab that registers walk-in patients and issues their tokens. */
export const RECEPTION_TAB = 1;

/**
 * The page models of what the home itself shows: the pairing page while nothing is paired, and
 * the reception tab's walk-in page. Each is made when its screen comes up and disposed when
 * anything else is shown, so no view starts their work.
 */
export class HomePages {
  #walkIn: WalkInFlow | undefined = undefined;
  #pairing: PairingFlow | undefined = undefined;

  constructor(
    private readonly core: CounterCore,
    private readonly peers: Peers,
  ) {}

  get walkIn(): WalkInFlow | undefined {
    return this.#walkIn;
  }

  get pairing(): PairingFlow | undefined {
    return this.#pairing;
  }

  /** Run after every update with the screen the home now shows. */
  follow(screen: HomeScreen): void {
    const { core, peers } = this;
    // A late update after tear-down must not bring a page back.
    if (!core.attached) {
      this.dispose();
      return;
    }
    if (screen.kind === 'pairing') {
      if (!this.#pairing) {
        this.#pairing = new PairingFlow({
          ...core.pairingPorts(),
          // The load shows what comes next, and this page goes with it.
          onPaired: () => void peers.startup._load().catch(() => undefined),
        });
        this.#pairing.start();
      }
    } else {
      this.#pairing?.dispose();
      this.#pairing = undefined;
    }
    if (screen.kind === 'tabs' && screen.tab === RECEPTION_TAB) {
      this.#walkIn ??= new WalkInFlow({
        connections: peers.sessions.connections,
        store: core.store,
        clock: core.clock,
        onChanged: () => peers.refresh._refresh(),
      });
      void this.#walkIn.follow(peers.sessions.connections);
    } else {
      this.#walkIn?.dispose();
      this.#walkIn = undefined;
    }
  }

  dispose(): void {
    this.#pairing?.dispose();
    this.#pairing = undefined;
    this.#walkIn?.dispose();
    this.#walkIn = undefined;
  }
}
