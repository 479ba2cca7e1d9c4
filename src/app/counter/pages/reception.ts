import type { CounterCore } from '../core';
import type { HomeScreen } from '../pages';
import type { Peers } from '../parts';
import { WalkInFlow } from './walk_in_flow';

/** The home's tab that registers walk-in patients and issues their tokens. */
export const RECEPTION_TAB = 1;

/**
 * The walk-in page of the reception tab: made when the tab comes on screen, following the
 * counter's connections while it is shown, and disposed when anything else is shown.
 */
export class ReceptionPage {
  #flow: WalkInFlow | undefined = undefined;

  constructor(
    private readonly core: CounterCore,
    private readonly peers: Peers,
  ) {}

  get model(): WalkInFlow | undefined {
    return this.#flow;
  }

  /** Run after every update with the screen the home now shows. */
  follow(screen: HomeScreen): void {
    if (screen.kind !== 'tabs' || screen.tab !== RECEPTION_TAB) {
      this.dispose();
      return;
    }
    const { core, peers } = this;
    this.#flow ??= new WalkInFlow({
      connections: peers.sessions.connections,
      store: core.store,
      clock: core.clock,
      onChanged: () => peers.refresh._refresh(),
    });
    void this.#flow.follow(peers.sessions.connections);
  }

  dispose(): void {
    this.#flow?.dispose();
    this.#flow = undefined;
  }
}
