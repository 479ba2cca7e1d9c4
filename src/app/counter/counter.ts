import type {
  MergedBill,
  MergedClosedBill,
  MergedDoctorQueue,
  MergedFollowUp,
} from '../../api/merged';
import type { QueueEntry } from '../../api/models';
import type { ClinicStore } from '../../api/store';
import type { FollowUpMarkWire } from './bill_actions';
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
  /** The paired clinics' store, for what screens remember per patient (default doctors). */
  readonly clinicStore = (): ClinicStore => this._state.store;
  /** The legal texts the consent notice shows, settings of the host. */
  readonly legal = (): { readonly privacyUrl: string; readonly grievanceEmail: string } => ({
    privacyUrl: this._state.ports.settings.privacyUrl,
    grievanceEmail: this._state.ports.settings.grievanceEmail,
  });
  /** The registration screen's way back to the sign-in screen; sessions are kept. */
  readonly signInAgain = (): void => this._state._signInAgain();
  /** The lock-out screen's "Sign out now". */
  readonly signOutNow = (): void => this._state._expireLockout();

  // ---- paired clinics and links
  readonly forget = (code: string): Promise<void> => this._state._forget(code);
  readonly addClinic = (): Promise<void> => this._state._addClinic();
  readonly showPairedDoctors = (): Promise<void> => this._state._showPairedDoctors();
  readonly openExternal = (link: string): Promise<void> => this._state._openExternal(link);

  // ---- bills, queues and follow-ups
  // The page-opening actions never fail: a page that cannot be opened leaves the counter as it was.
  /** Claims and bills a waiting patient; completes once the page and the paid sheet are done. */
  readonly openBill = (merged: MergedBill): Promise<void> =>
    this._state._openBill(merged).catch(() => undefined);
  /** Opens the first waiting bill that no other counter holds. */
  readonly openNextAvailable = (): Promise<void> =>
    this._state._openNextAvailable().catch(() => undefined);
  /** None on success, else the sentence to show; the caller refreshes. */
  readonly removeFromQueue = (
    queue: MergedDoctorQueue,
    entry: QueueEntry,
    reason?: string,
  ): Promise<string | undefined> => this._state._removeFromQueue(queue, entry, reason);
  /** None on success, else the sentence to show. */
  readonly markFollowUp = (
    merged: MergedFollowUp,
    mark: FollowUpMarkWire,
  ): Promise<string | undefined> => this._state._markFollowUp(merged, mark);
  /** The sentence to show, on success too. */
  readonly issueFollowUpToken = (merged: MergedFollowUp): Promise<string> =>
    this._state._issueFollowUpToken(merged);
  /** Takes the payment of a bill closed unpaid; the outcome is shown as a message. */
  readonly collect = (closed: MergedClosedBill, mode: string): Promise<void> =>
    this._state._collect(closed, mode).catch(() => undefined);
  readonly openPastBill = (closed: MergedClosedBill): Promise<void> =>
    this._state._openPastBill(closed).catch(() => undefined);
  readonly openFollowUpHistory = (merged: MergedFollowUp): Promise<void> =>
    this._state._openFollowUpHistory(merged).catch(() => undefined);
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
