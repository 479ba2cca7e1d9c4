import type { MergedFollowUps } from '../../api/merged';
import type { HomeScreen } from './pages';

/** The home's tab that lists the doctors' follow-ups. */
export const FOLLOW_UPS_TAB = 3;

/** What the follow-ups part reads and asks of the rest of the counter state. */
export interface FollowUpsHost {
  /** Reads every signed-in clinic's follow-ups (`mergedFollowUps` on the connections). */
  load(): Promise<MergedFollowUps>;
  /** The home is shown. */
  readonly attached: boolean;
  /** Runs the change and rebuilds the screen once. */
  update(change?: () => void): void;
  humanError(error: unknown, doing: string): string;
}

/**
 * The Follow ups tab's data: loaded afresh each time the tab is shown, again on a pull-down,
 * and dropped when the tab goes. Only the latest request of the tab shown may change it.
 */
export class FollowUps {
  #data: MergedFollowUps | undefined = undefined;
  #error: string | undefined = undefined;
  #shown = false;
  /** Counts the loads asked and the tab's departures; an answer lands only if nothing came since. */
  #asked = 0;

  constructor(private readonly host: FollowUpsHost) {}

  /** The last follow-ups loaded while the tab is shown; none until the first load ends. */
  get data(): MergedFollowUps | undefined {
    return this.#data;
  }

  /** The sentence of the last failed load; the last data stays. */
  get error(): string | undefined {
    return this.#error;
  }

  /**
   * Run after every update with the screen the home now shows. True when it changed what the
   * snapshot holds, so the caller reads it again.
   */
  follow(screen: HomeScreen): boolean {
    const shown = this.host.attached && screen.kind === 'tabs' && screen.tab === FOLLOW_UPS_TAB;
    if (shown === this.#shown) return false;
    this.#shown = shown;
    this.#forget();
    if (shown) void this.#load();
    return true;
  }

  /** A tab is about to be chosen: choosing this one while it is shown starts it afresh too. */
  choosing(index: number): void {
    if (index === FOLLOW_UPS_TAB) this.#shown = false;
  }

  /** The pull-down: loads again, keeping what is shown until the answer comes. */
  reload(): Promise<void> {
    return this.#shown ? this.#load() : Promise.resolve();
  }

  #forget(): void {
    this.#asked += 1;
    this.#data = undefined;
    this.#error = undefined;
  }

  async #load(): Promise<void> {
    const host = this.host;
    const mine = ++this.#asked;
    const current = () => mine === this.#asked && this.#shown && host.attached;
    try {
      const data = await host.load();
      if (!current()) return;
      host.update(() => {
        this.#data = data;
        this.#error = undefined;
      });
    } catch (error) {
      if (!current()) return;
      host.update(() => (this.#error = host.humanError(error, 'load follow ups')));
    }
  }
}
