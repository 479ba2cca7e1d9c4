/**
 * The dispense history tab's data: the closed bills of every paired doctor for a range of days.
 * Loads start here, when the tab comes up or its range changes, never in a view.
 */
import { ApiException } from '../../api/client';
import type { DoctorConnection } from '../../api/doctors';
import { mergedClosedBills, type MergedClosedBill, type Unreachable } from '../../api/merged';
import { rangeBounds, rangeOfDays, type DayRange, type Preset } from '../../domain/day_range';
import type { HomeScreen } from './pages';

/** The home's tab that lists the closed bills. */
export const HISTORY_TAB = 4;
const FIRST_PRESET: Preset = 7;

/** What the history tab shows; a new object after every change. */
export interface HistoryView {
  /** Newest `createdAt` first; undefined before the first answer. */
  readonly bills: readonly MergedClosedBill[] | undefined;
  readonly unreachable: readonly Unreachable[];
  /** The sentence of the last failed load. */
  readonly error: string | undefined;
  readonly loading: boolean;
  readonly preset: Preset;
  readonly range: DayRange;
}

/** What the history reads and asks of the rest of the counter state. */
export interface HistoryHost {
  readonly connections: readonly DoctorConnection[];
  /** The home is shown. */
  readonly attached: boolean;
  /** Epoch ms on the counter's clock. */
  now(): number;
  /** Runs the change and rebuilds the screen once. */
  update(change?: () => void): void;
  humanError(error: unknown, doing: string): string;
}

export class History {
  readonly #host: HistoryHost;
  #view: HistoryView;
  #shown = false;
  /** Only the answer to the latest load is shown; an older one would show another range. */
  #asked = 0;

  constructor(host: HistoryHost) {
    this.#host = host;
    this.#view = History.#fresh(host.now());
  }

  static #fresh(now: number): HistoryView {
    return Object.freeze({
      bills: undefined,
      unreachable: Object.freeze([]),
      error: undefined,
      loading: false,
      preset: FIRST_PRESET,
      range: rangeOfDays(FIRST_PRESET, now),
    });
  }

  get view(): HistoryView {
    return this.#view;
  }

  /**
   * Run after every update with the screen the home now shows: coming to the tab starts afresh
   * on the last 7 days, as the tab's own search and filters do; leaving it drops late answers.
   */
  follow(screen: HomeScreen): void {
    const shown = this.#host.attached && screen.kind === 'tabs' && screen.tab === HISTORY_TAB;
    if (shown === this.#shown) return;
    this.#shown = shown;
    this.#asked += 1;
    if (!shown) return;
    this.#view = History.#fresh(this.#host.now());
    void this.reload();
  }

  /** A chosen preset or picked range, loaded at once. */
  readonly choose = (preset: Preset, range: DayRange): Promise<void> => {
    if (!this.#shown) return Promise.resolve();
    this.#set({ preset, range });
    return this.reload();
  };

  /** Loads the current range again; the bills of the last good load stay meanwhile. Never fails. */
  readonly reload = async (): Promise<void> => {
    if (!this.#shown) return;
    const asked = ++this.#asked;
    const { from, to } = rangeBounds(this.#view.range);
    this.#set({ loading: true, error: undefined });
    try {
      const merged = await mergedClosedBills(this.#host.connections, from, to);
      if (asked !== this.#asked) return;
      this.#set({ bills: merged.entries, unreachable: merged.unreachable, loading: false });
    } catch (error) {
      if (asked !== this.#asked) return;
      const sentence =
        error instanceof ApiException
          ? error.message
          : this.#host.humanError(error, 'load the medicine history');
      this.#set({ loading: false, error: sentence });
    }
  };

  #set(change: Partial<HistoryView>): void {
    this.#host.update(() => {
      this.#view = Object.freeze({ ...this.#view, ...change });
    });
  }
}
