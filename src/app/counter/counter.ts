import { mergedFollowUps } from '../../api/merged';
import { workerFieldOpeners, type FieldOpeners } from '../../api/patient_directory';
import type { ClinicStore, UpiPayee } from '../../api/store';
import { Audit } from './audit';
import { Bills, type BillHost } from './bill_actions';
import { CounterCore, type CounterOptions, type CounterPorts } from './core';
import { FollowUps } from './follow_ups';
import { Lockout } from './lockout';
import type { HomeScreen } from './pages';
import type { Peers } from './parts';
import { History } from './history';
import { HomePages } from './pages/home_pages';
import type { PairingFlow } from './pages/pairing_flow';
import type { WalkInFlow } from './pages/walk_in_flow';
import { Refresh } from './refresh';
import { homeScreenOf } from './screen';
import { Sessions } from './session_actions';
import { snapshotOf, type CounterSnapshot } from './snapshot';
import { Startup } from './startup';
import { Updates } from './updates';
import type { CounterView } from './view_port';
import { OpenerWarmup } from './warmup';
import { Watch } from './watch';

/** The parts of one counter state, each owning its fields. */
export interface CounterParts extends Peers {
  readonly core: CounterCore;
  readonly startup: Startup;
  readonly sessions: Sessions;
  readonly refresh: Refresh;
  readonly audit: Audit;
  readonly lockout: Lockout;
  readonly watch: Watch;
  readonly updates: Updates;
  readonly bills: Bills;
  readonly homePages: HomePages;
  readonly followUps: FollowUps;
  readonly history: History;
  readonly warmup: OpenerWarmup;
}

export interface AssembleOptions extends CounterOptions {
  /** How often an open billing page renews its claim; the page's own rhythm by default. */
  readonly keepClaimEveryMs?: number;
  /** The workers that open a cloud clinic's sealed patients; the browser's crypto workers by default. */
  readonly fieldOpeners?: FieldOpeners;
}

/** Builds the parts and hands each the others, read through their methods only. */
export function assembleCounter(options: AssembleOptions): CounterParts {
  const core = new CounterCore(options);
  const peers: Peers = {
    get startup() {
      return startup;
    },
    get sessions() {
      return sessions;
    },
    get refresh() {
      return refresh;
    },
    get audit() {
      return audit;
    },
    get lockout() {
      return lockout;
    },
    get watch() {
      return watch;
    },
    get updates() {
      return updates;
    },
  };
  const startup = new Startup(core, peers);
  const sessions = new Sessions(core, peers);
  const refresh = new Refresh(core, peers);
  const audit = new Audit(core, peers);
  const lockout = new Lockout(core, peers);
  const watch = new Watch(core, peers);
  const updates = new Updates(core);
  const host: BillHost = {
    get connections() {
      return sessions.connections;
    },
    get billing() {
      return refresh.billing;
    },
    get queues() {
      return refresh.queues;
    },
    get user() {
      return sessions.user;
    },
    get paperWidth() {
      return core.store.paperWidth();
    },
    view: core.view,
    clock: core.clock,
    get attached() {
      return core.attached;
    },
    update: (change) => core.update(change),
    dropVisit: (visitId) => refresh.dropVisit(visitId),
    note: (action, text, noteOptions) => audit._note(action, text, noteOptions),
    refresh: () => refresh._refresh(),
    openPage: (page) => core.openPage(page),
    pushRoute: (page) => core.pushRoute(page),
  };
  const keepClaimEveryMs = options.keepClaimEveryMs;
  const bills = new Bills(host, keepClaimEveryMs === undefined ? {} : { keepClaimEveryMs });
  const homePages = new HomePages(core, peers);
  const followUps = new FollowUps({
    load: () => mergedFollowUps(sessions.connections),
    get attached() {
      return core.attached;
    },
    update: (change) => core.update(change),
    humanError: (error, doing) => core.view.humanError(error, doing),
  });
  const history = new History({
    get connections() {
      return sessions.connections;
    },
    get attached() {
      return core.attached;
    },
    now: () => core.clock.now(),
    update: (change) => core.update(change),
    humanError: (error, doing) => core.view.humanError(error, doing),
  });
  const warmup = new OpenerWarmup(core, sessions, options.fieldOpeners ?? workerFieldOpeners);
  return {
    core,
    startup,
    sessions,
    refresh,
    audit,
    lockout,
    watch,
    bills,
    homePages,
    followUps,
    history,
    updates,
    warmup,
  };
}

/**
 * The counter as the React layer sees it: a snapshot to read, a screen to show and actions to
 * call. Each action is implemented in the part that owns what it changes; every method is
 * bound, so it can be handed to a screen as it is.
 */
export class Counter {
  readonly #parts: CounterParts;
  #snapshot: CounterSnapshot | undefined = undefined;

  constructor(parts: CounterParts) {
    this.#parts = parts;
    parts.core.listen(() => {
      this.#snapshot = undefined;
      // Page models that follow the home's screen are made and dropped here, before any view reads.
      const screen = this.screen();
      parts.homePages.follow(screen);
      // The tab's data goes in the update that shows it; the snapshot is read again with it gone.
      if (parts.followUps.follow(screen)) this.#snapshot = undefined;
      parts.history.follow(screen);
      parts.warmup.follow();
    });
  }

  // ---- observation (for useSyncExternalStore)
  readonly subscribe = (listener: () => void): (() => void) => this.#parts.core.listen(listener);
  /** The same object until the next update, so React sees a change exactly when there is one. */
  readonly getSnapshot = (): CounterSnapshot => {
    this.#snapshot ??= snapshotOf(this.#parts);
    return this.#snapshot;
  };
  readonly screen = (): HomeScreen => homeScreenOf(this.getSnapshot());

  // ---- life cycle of the home view
  /** The home was mounted: timers, identification, the first load and the change watch start. */
  readonly start = (): void => this.#parts.startup.start();
  /** The home was unmounted: every timer and loop stops. */
  readonly dispose = (): void => {
    this.#parts.startup.tearDown();
    this.#parts.homePages.dispose();
    this.#parts.warmup.dispose();
  };
  /** The reception tab's walk-in page, while that tab is shown. */
  readonly walkIn = (): WalkInFlow | undefined => this.#parts.homePages.walkIn;
  /** The pairing page, while nothing is paired. */
  readonly pairing = (): PairingFlow | undefined => this.#parts.homePages.pairing;

  // ---- home
  /** One refresh pass; its failure reaches the caller (the screens' refresh action). */
  readonly refresh = (): Promise<void> => this.#parts.refresh._refresh();
  /** The rail's Refresh: one pass at a time; `refreshingByHand` is shown meanwhile. */
  readonly refreshByHand = (): Promise<void> => this.#parts.refresh._refreshByHand();
  readonly selectTab = (index: number): void => {
    this.#parts.followUps.choosing(index);
    this.#parts.sessions._selectTab(index);
  };
  /** The Follow ups tab's pull-down: its follow-ups are read again. */
  readonly reloadFollowUps = (): Promise<void> => this.#parts.followUps.reload();
  /** The counter's time, from its own clock. */
  readonly now = (): number => this.#parts.core.clock.now();

  // ---- sessions
  /** Fails with `SignInRefused` ("no doctor accepted these details") when no clinic accepted. */
  readonly signIn = (username: string, password: string): Promise<void> =>
    this.#parts.sessions._signIn(username, password);
  /** Asks first; the sign-in screen follows. */
  readonly signOut = (): Promise<void> => this.#parts.sessions._signOut();
  /**
   * None on success, else the sentence to show. Without `current` the password held from the
   * sign-in is used (the screen's `knowsCurrent`).
   */
  readonly setPassword = (options: {
    readonly current?: string;
    readonly replacement: string;
  }): Promise<string | undefined> =>
    this.#parts.sessions._setPassword(options.current, options.replacement);
  /** The paired clinics' store, for what screens remember per patient (default doctors). */
  readonly clinicStore = (): ClinicStore => this.#parts.core.store;
  /** The legal texts the consent notice shows, settings of the host. */
  readonly legal = (): { readonly privacyUrl: string; readonly grievanceEmail: string } => ({
    privacyUrl: this.#parts.core.ports.settings.privacyUrl,
    grievanceEmail: this.#parts.core.ports.settings.grievanceEmail,
  });
  /** The WhatsApp click-to-chat base of the settings. */
  readonly whatsAppBase = (): string => this.#parts.core.ports.settings.whatsAppBase;
  /** The registration screen's way back to the sign-in screen; sessions are kept. */
  readonly signInAgain = (): void => this.#parts.sessions._signInAgain();
  /** The lock-out screen's "Sign out now". */
  readonly signOutNow = (): void => this.#parts.lockout._expireLockout();

  // ---- paired clinics and links
  readonly forget = (code: string): Promise<void> => this.#parts.sessions._forget(code);
  readonly addClinic = (): Promise<void> => this.#parts.sessions._addClinic();
  readonly showPairedDoctors = (): Promise<void> => this.#parts.sessions._showPairedDoctors();
  readonly openExternal = (link: string): Promise<void> => this.#parts.sessions._openExternal(link);
  /**
   * Where a clinic is paid by UPI, with the name its patients see: the one typed in the settings,
   * else the clinic's own. None without an address.
   */
  readonly upiPayeeOf = (code: string): UpiPayee | undefined => {
    const payee = this.#parts.core.store.upiPayees().get(code);
    const vpa = payee?.vpa.trim() ?? '';
    if (payee === undefined || vpa === '') return undefined;
    const clinic = this.#parts.sessions.connections.find((c) => c.code === code);
    return { vpa, payeeName: payee.payeeName.trim() || clinic?.name || code };
  };
  /** The counter's own settings page; completes when it has closed. */
  readonly showCounterSettings = async (): Promise<void> => {
    const { core, sessions } = this.#parts;
    try {
      // Opened now and then, so its code stays out of the first screen's.
      const { openCounterSettings, SETTINGS_TITLE } = await import('./pages/counter_settings_page');
      await openCounterSettings({
        store: core.store,
        clinics: sessions.connections.map((c) => ({ code: c.code, name: c.name })),
        openPage: (model) =>
          core.openPage({ kind: 'counterSettings', title: SETTINGS_TITLE, model }),
        showMessage: (text) => core.view.showMessage(text),
      });
    } catch {
      // A page that cannot be opened leaves the counter as it was.
    }
  };

  // ---- the update notice
  /** Opens the vendor's download page; a device that cannot open it leaves the notice as it is. */
  readonly openDownloads = (): Promise<void> => this.#parts.updates._openDownloads();
  /** "Not now": the notice stays hidden for the rest of the run. */
  readonly dismissRelease = (): void => this.#parts.updates._dismissRelease();

  // ---- bills, queues and follow-ups
  // The page-opening actions never fail: a page that cannot be opened leaves the counter as it was.
  /** Claims and bills a waiting patient; completes once the page and the paid sheet are done. */
  readonly openBill: (merged: Parameters<Bills['_openBill']>[0]) => Promise<void> = (merged) =>
    this.#parts.bills._openBill(merged).catch(() => undefined);
  /** Opens the first waiting bill that no other counter holds. */
  readonly openNextAvailable = (): Promise<void> =>
    this.#parts.bills._openNextAvailable().catch(() => undefined);
  /** None on success, else the sentence to show; the caller refreshes. */
  readonly removeFromQueue: Bills['_removeFromQueue'] = (queue, entry, reason) =>
    this.#parts.bills._removeFromQueue(queue, entry, reason);
  /** None on success, else the sentence to show. */
  readonly markFollowUp: Bills['_markFollowUp'] = (merged, mark) =>
    this.#parts.bills._markFollowUp(merged, mark);
  /** The sentence to show, on success too. */
  readonly issueFollowUpToken: Bills['_issueFollowUpToken'] = (merged) =>
    this.#parts.bills._issueFollowUpToken(merged);
  /** Takes the payment of a bill closed unpaid; the outcome is shown, the history read again. */
  readonly collect: Bills['_collect'] = (closed, mode) =>
    this.#parts.bills
      ._collect(closed, mode)
      .catch(() => undefined)
      .then(() => this.#parts.history.reload());
  readonly openPastBill: Bills['_openPastBill'] = (closed) =>
    this.#parts.bills._openPastBill(closed).catch(() => undefined);
  /** The history tab's range: a preset or picked days, loaded at once. */
  readonly chooseHistoryRange = (...choice: Parameters<History['choose']>): void =>
    void this.#parts.history.choose(...choice);
  /** The history tab's range read again (pull-down, and once an opened bill's page has closed). */
  readonly reloadHistory = (): Promise<void> => this.#parts.history.reload();
  readonly openFollowUpHistory: Bills['_openFollowUpHistory'] = (merged) =>
    this.#parts.bills._openFollowUpHistory(merged).catch(() => undefined);
}

export type { CounterOptions, CounterPorts } from './core';

/** The counter state for one home view; `start` it when the home is mounted. */
export function createCounter(
  ports: CounterPorts,
  store: ClinicStore,
  view: CounterView,
  options: Omit<AssembleOptions, 'ports' | 'store' | 'view'> = {},
): Counter {
  return new Counter(assembleCounter({ ...options, ports, store, view }));
}
