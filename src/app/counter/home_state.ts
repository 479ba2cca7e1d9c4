/**
 * The counter state: one long-lived object holding everything the counter knows. Its behaviours
 * live in one module per concern (start-up, refresh, watch, lock-out, audit, session actions);
 * each takes this object, and they reach one another only through its methods, so no module
 * imports another.
 */
import type { PharmacyAuditBuffer } from '../../api/audit_buffer';
import { accountDisabledRefusals, type SessionRefusals } from '../../api/client';
import type { PasswordFunctions } from '../../api/cloud';
import type { ConnectionPorts, Discover, DoctorConnection } from '../../api/doctors';
import {
  emptyMerged,
  type MergedBill,
  type MergedClosedBill,
  type MergedDoctorQueue,
  type MergedFollowUp,
  type MergedQueue,
  type Unreachable,
} from '../../api/merged';
import type { Bill, QueueEntry, SessionUser } from '../../api/models';
import { pharmacyFingerprint } from '../../api/pharmacy_fingerprint';
import type { ClinicStore, SavedClinic } from '../../api/store';
import type { DeviceIdentity } from '../../api/clinic_api';
import { SecureClinicalKeyStore, type ClinicalKeyStore } from '../../keystore/clinical_keys';
import { OwnedClock, realClock, type Cancel, type Clock } from '../../platform/clock';
import type { DevicePorts } from '../../platform/ports';
import * as audit from './audit';
import * as bills from './bill_actions';
import * as lockout from './lockout';
import type { Page } from './pages';
import * as refresh from './refresh';
import * as session from './session_actions';
import { snapshotOf, type CounterSnapshot } from './snapshot';
import * as startup from './startup';
import type { CounterView, PageHandle } from './view_port';
import * as watch from './watch';

/** The device ports the counter state uses. */
export type CounterPorts = Pick<
  DevicePorts,
  'http' | 'prefs' | 'secure' | 'discovery' | 'multicast' | 'device' | 'launcher' | 'settings'
> &
  Partial<Pick<DevicePorts, 'clock'>>;

export interface CounterOptions {
  readonly ports: CounterPorts;
  readonly store: ClinicStore;
  readonly view: CounterView;
  /** Where the owned clock gets its time; the ports' clock, else the real one. */
  readonly clock?: Clock;
  /** Hears of requests refused because the account is disabled; the process-wide one by default. */
  readonly accountDisabled?: SessionRefusals;
  readonly keyStore?: ClinicalKeyStore;
  /** An ordinary random number in [0, 1), for audit event ids. */
  readonly random?: () => number;
  /** Password checks of cloud sign-ins; scrypt by default. */
  readonly passwords?: PasswordFunctions;
  /** The fingerprint presented when announcing; the stored pharmacy fingerprint by default. */
  readonly pharmacyFingerprint?: () => Promise<string>;
}

/** The details of the last sign-in request: in memory only, never stored, logged or noted. */
export interface Credentials {
  readonly username: string;
  readonly password: string;
}

/** A paid sheet waiting for the billing page to close. */
export interface PaidSheet {
  readonly paymentWord: string;
  readonly bill: Bill;
  readonly merged: MergedBill;
}

export interface NoteOptions {
  readonly clinicCode?: string;
  readonly entityId?: string;
}

export class HomeState {
  readonly ports: CounterPorts;
  readonly store: ClinicStore;
  readonly view: CounterView;
  /** Every timer and sleep of the counter; disposed at tear-down. */
  readonly clock: OwnedClock;
  readonly accountDisabled: SessionRefusals;
  readonly passwords: PasswordFunctions | undefined;
  readonly pharmacyFingerprint: () => Promise<string>;
  private readonly _random: () => number;

  // ---- the counter's fields
  _loading = true;
  _clinics: SavedClinic[] = [];
  _connections: readonly DoctorConnection[] = [];
  /** Followed by pages pushed above the home (the paired-doctors page). */
  _connectionsShown: readonly DoctorConnection[] = [];
  _signedIn = false;
  _disabled = false;
  _watchingDisabled = false;
  _credentials: Credentials | undefined = undefined;
  _user: SessionUser | undefined = undefined;
  _billing: MergedQueue = emptyMerged;
  _queues: readonly MergedDoctorQueue[] = [];
  _queueProblems: readonly Unreachable[] = [];
  _tab = 0;
  _refreshTimer: Cancel | undefined = undefined;
  _refreshing = false;
  _refreshingByHand = false;
  readonly _cursors = new Map<string, number>();
  readonly _watchers = new Map<string, Promise<void>>();
  _watchLoopRunning = false;
  /** Clinic code to whether it was reached over the internet at the end of the last pass. */
  readonly _lastReach = new Map<string, boolean>();
  _lastFailure = new Map<string, string>();
  readonly _failingSince = new Map<string, number>();
  readonly _keyStore: ClinicalKeyStore;
  _lastLanAttempt: number | undefined = undefined;
  _auditBuffer: PharmacyAuditBuffer | undefined = undefined;
  _auditBufferOpening: Promise<PharmacyAuditBuffer> | undefined = undefined;
  _launchRecorded = false;
  _paidBill: Bill | undefined = undefined;
  _paidSheet: PaidSheet | undefined = undefined;
  // The update watcher's `_release`, `_releaseDismissed` and its two timers join here.

  // ---- the lock-out count-down, shown by the lock-out screen
  _lockoutSecondsLeft: number | undefined = undefined;
  _lockoutExpired = false;
  _lockoutTimer: Cancel | undefined = undefined;

  /** Clinic code to the password already set there by an unfinished change in this run. */
  readonly _passwordSetOn = new Map<string, string>();

  // ---- this device's identity, learned once at start-up
  _identity: Promise<void> | undefined = undefined;
  _deviceFingerprint: string | undefined = undefined;
  _deviceName: string | undefined = undefined;
  _deviceDescription: string | undefined = undefined;

  // ---- life cycle
  _started = false;
  _tornDown = false;
  _stopObservingLifecycle: Cancel | undefined = undefined;
  readonly _onAccountDisabledListener = (): void => this._onAccountDisabled();

  private readonly _listeners = new Set<() => void>();
  private _snapshot: CounterSnapshot | undefined = undefined;

  constructor(options: CounterOptions) {
    this.ports = options.ports;
    this.store = options.store;
    this.view = options.view;
    const base = options.clock ?? options.ports.clock;
    this.clock = new OwnedClock(base ?? realClock);
    this.accountDisabled = options.accountDisabled ?? accountDisabledRefusals;
    this._keyStore = options.keyStore ?? new SecureClinicalKeyStore(options.ports.secure);
    this._random = options.random ?? Math.random;
    this.passwords = options.passwords;
    this.pharmacyFingerprint =
      options.pharmacyFingerprint ??
      (() => pharmacyFingerprint(this.ports.prefs, { clock: this.clock }));
  }

  // ---- observation

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The same object until the next update, so React sees a change exactly when there is one. */
  getSnapshot(): CounterSnapshot {
    this._snapshot ??= snapshotOf(this);
    return this._snapshot;
  }

  /** Changes fields and rebuilds the screen once. */
  update(change?: () => void): void {
    change?.();
    this._snapshot = undefined;
    for (const listener of [...this._listeners]) listener();
  }

  /** The home is shown: started, not torn down, and mounted. */
  get attached(): boolean {
    return this._started && !this._tornDown && this.view.isHomeAttached();
  }

  /** An integer from 0 to 4294967295 from the run's ordinary random generator. */
  random32(): number {
    return Math.min(0xffff_ffff, Math.floor(this._random() * 0x1_0000_0000));
  }

  get connectionPorts(): ConnectionPorts {
    return {
      http: this.ports.http,
      cloudOrigin: this.ports.settings.cloudOrigin,
      device: () => this._deviceIdentity(),
      deviceName: this._deviceName,
      clock: this.clock,
      passwords: this.passwords,
    };
  }

  /** How this device introduces itself at a desktop sign-in, once it has been identified. */
  async _deviceIdentity(): Promise<DeviceIdentity> {
    await this._identity;
    const fingerprint = this._deviceFingerprint ?? (await startup.fingerprintNow(this));
    return {
      fingerprint,
      name: this._deviceName ?? 'Pharmacy PC',
      description: this._deviceDescription,
    };
  }

  /** The local-network search handed to the connections: 3 seconds under the multicast lock. */
  readonly _discover: Discover = (timeoutMs) => refresh.discover(this, timeoutMs);

  _setConnections(list: readonly DoctorConnection[]): void {
    this._connections = list;
    this._connectionsShown = list;
  }

  /** Drops the focus and pushes the page; the handle closes it. */
  _openPage(page: Page): PageHandle {
    this.view.dropFocus();
    return this.view.push(page);
  }

  /** Pushes a page and waits until it is popped; gives the popped page's result. */
  async _pushRoute(page: Page): Promise<unknown> {
    const result = await this._openPage(page).closed;
    if (this.attached) this.view.dropFocus();
    return result;
  }

  // ---- start-up and the clinics
  start(): void {
    startup.start(this);
  }
  tearDown(): void {
    startup.tearDown(this);
  }
  _onResumed(): void {
    void this._tick();
  }
  _identifyThisDevice(): Promise<void> {
    return startup.identifyThisDevice(this);
  }
  _load(): Promise<void> {
    return startup.load(this);
  }
  _keysFor(clinics: readonly SavedClinic[]): ReturnType<typeof startup.keysFor> {
    return startup.keysFor(this, clinics);
  }
  _identify(): Promise<void> {
    return startup.identify(this);
  }
  _nameClinics(): Promise<void> {
    return startup.nameClinics(this);
  }
  _rebuildConnections(): Promise<void> {
    return startup.rebuildConnections(this);
  }

  // ---- refresh
  _tick(): Promise<void> {
    return refresh.tick(this);
  }
  _refresh(): Promise<void> {
    return refresh.refresh(this);
  }
  _adoptLan(options: { readonly force?: boolean } = {}): Promise<void> {
    return refresh.adoptLan(this, options.force ?? false);
  }
  _renewExpiredSessions(): Promise<boolean> {
    return refresh.renewExpiredSessions(this);
  }
  _rememberSessions(): Promise<void> {
    return refresh.rememberSessions(this);
  }
  _noteRoundChanges(billing: MergedQueue): Promise<void> {
    return refresh.noteRoundChanges(this, billing);
  }
  _announceWhileWaiting(): Promise<void> {
    return refresh.announceWhileWaiting(this);
  }
  _refreshByHand(): Promise<void> {
    return refresh.refreshByHand(this);
  }

  // ---- change watching
  _watchChangesLoop(): Promise<void> {
    return watch.watchChangesLoop(this);
  }
  _watchOne(connection: DoctorConnection): Promise<void> {
    return watch.watchOne(this, connection);
  }

  // ---- lock-out
  _maybeEnterDisabled(): void {
    lockout.maybeEnterDisabled(this);
  }
  _onAccountDisabled(): void {
    lockout.onAccountDisabled(this);
  }
  _watchDisabled(): Promise<void> {
    return lockout.watchDisabled(this);
  }
  _signOutOnDisable(): Promise<void> {
    return lockout.signOutOnDisable(this);
  }
  _expireLockout(): void {
    lockout.expire(this);
  }

  // ---- audit trail
  _buffer(): Promise<PharmacyAuditBuffer> {
    return audit.buffer(this);
  }
  _note(action: string, text: string | undefined, options: NoteOptions = {}): Promise<void> {
    return audit.note(this, action, text, options);
  }
  _recordLaunch(clinics: readonly SavedClinic[]): Promise<void> {
    return audit.recordLaunch(this, clinics);
  }
  _recordSignOut(): Promise<void> {
    return audit.recordSignOut(this);
  }
  _flushAudit(): Promise<void> {
    return audit.flushAudit(this);
  }

  // ---- session actions
  _signIn(username: string, password: string): Promise<void> {
    return session.signIn(this, username, password);
  }
  _signOut(): Promise<void> {
    return session.signOut(this);
  }
  _setPassword(current: string | undefined, replacement: string): Promise<string | undefined> {
    return session.setPassword(this, current, replacement);
  }
  _signInAgain(): void {
    session.signInAgain(this);
  }
  _forget(code: string): Promise<void> {
    return session.forget(this, code);
  }
  _forgetWhatWasOnScreen(): void {
    session.forgetWhatWasOnScreen(this);
  }
  _addClinic(): Promise<void> {
    return session.addClinic(this);
  }
  _showPairedDoctors(): Promise<void> {
    return session.showPairedDoctors(this);
  }
  _openExternal(link: string): Promise<void> {
    return session.openExternal(this, link);
  }
  _selectTab(index: number): void {
    session.selectTab(this, index);
  }

  // ---- bill and queue actions
  /** The paid sheet, which only the screen can show. */
  readonly _showPaidSheet: bills.ShowPaidSheet = (request) => this.view.showPaidSheet(request);
  _openBill(merged: MergedBill): Promise<void> {
    return bills.openBill(this, merged, this._showPaidSheet);
  }
  _openNextAvailable(): Promise<void> {
    return bills.openNextAvailable(this, this._showPaidSheet);
  }
  _bookPaid(merged: MergedBill, paid: Bill): void {
    bills.bookPaid(this, merged, paid);
  }
  _collect(closed: MergedClosedBill, mode: string): Promise<void> {
    return bills.collect(this, closed, mode);
  }
  _openPastBill(closed: MergedClosedBill): Promise<void> {
    return bills.openPastBill(this, closed);
  }
  _openFollowUpHistory(merged: MergedFollowUp): Promise<void> {
    return bills.openFollowUpHistory(this, merged);
  }
  _markFollowUp(merged: MergedFollowUp, mark: bills.FollowUpMarkWire): Promise<string | undefined> {
    return bills.markFollowUp(this, merged, mark);
  }
  _issueFollowUpToken(merged: MergedFollowUp): Promise<string> {
    return bills.issueFollowUpToken(this, merged);
  }
  _removeFromQueue(
    queue: MergedDoctorQueue,
    entry: QueueEntry,
    reason?: string,
  ): Promise<string | undefined> {
    return bills.removeFromQueue(this, queue, entry, reason);
  }
}
