import type { ClinicStore } from '../../api/store';
import { HomeState, type CounterOptions, type CounterPorts } from './home_state';
import type { HomeScreen } from './pages';
import { homeScreenOf } from './screen';
import type { CounterSnapshot } from './snapshot';
import type { CounterView } from './view_port';

/**
 * The counter as the React layer sees it: a snapshot to read, a screen to show and actions to
 * call. Every method is bound, so it can be handed to a screen as it is.
 */
export class Counter {
  private readonly _state: HomeState;

  constructor(options: CounterOptions) {
    this._state = new HomeState(options);
  }

  // ---- observation (for useSyncExternalStore)
  readonly subscribe = (listener: () => void): (() => void) => this._state.subscribe(listener);
  readonly getSnapshot = (): CounterSnapshot => this._state.getSnapshot();
  readonly screen = (): HomeScreen => homeScreenOf(this._state.getSnapshot());

  // ---- life cycle of the home view
  /** The home was mounted: timers, identification, the first load and the change watch start. */
  readonly start = (): void => this._state.start();
  /** The home was unmounted: every timer and loop stops. */
  readonly dispose = (): void => this._state.tearDown();

  // ---- home
  /** Loads the paired clinics again: the pairing screen's completion action. */
  readonly reload = (): Promise<void> => this._state._load().catch(() => undefined);
  /** One refresh pass; its failure reaches the caller (the screens' refresh action). */
  readonly refresh = (): Promise<void> => this._state._refresh();
  /** The rail's Refresh: one pass at a time; `refreshingByHand` is shown meanwhile. */
  readonly refreshByHand = (): Promise<void> => this._state._refreshByHand();
  readonly selectTab = (index: number): void => this._state._selectTab(index);

  // ---- sessions
  /** Fails with `SignInRefused` ("no doctor accepted these details") when no clinic accepted. */
  readonly signIn = (username: string, password: string): Promise<void> =>
    this._state._signIn(username, password);
  /** Asks first; the sign-in screen follows. */
  readonly signOut = (): Promise<void> => this._state._signOut();
  /**
   * None on success, else the sentence to show. Without `current` the password held from the
   * sign-in is used (the screen's `knowsCurrent`).
   */
  readonly setPassword = (options: {
    readonly current?: string;
    readonly replacement: string;
  }): Promise<string | undefined> => this._state._setPassword(options.current, options.replacement);
  /** The registration screen's way back to the sign-in screen; sessions are kept. */
  readonly signInAgain = (): void => this._state._signInAgain();
  /** The lock-out screen's "Sign out now". */
  readonly signOutNow = (): void => this._state._expireLockout();

  // ---- paired clinics and links
  readonly forget = (code: string): Promise<void> => this._state._forget(code);
  readonly addClinic = (): Promise<void> => this._state._addClinic();
  readonly showPairedDoctors = (): Promise<void> => this._state._showPairedDoctors();
  readonly openExternal = (link: string): Promise<void> => this._state._openExternal(link);

  // The bill and queue actions (openBill, openNextAvailable, collect, openPastBill,
  // openFollowUpHistory, markFollowUp, issueFollowUpToken, removeFromQueue) join here.
}

/** The counter state for one home view; `start` it when the home is mounted. */
export function createCounter(
  ports: CounterPorts,
  store: ClinicStore,
  view: CounterView,
  options: Omit<CounterOptions, 'ports' | 'store' | 'view'> = {},
): Counter {
  return new Counter({ ...options, ports, store, view });
}
