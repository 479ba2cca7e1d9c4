import { ApiClient } from '../../api/client';
import { browse } from '../../api/discovery';
import {
  adoptLanWhereDiscovered,
  preferLanWhereAvailable,
  refindMovedClinics,
  resumeAll,
  signInAll,
  type Discover,
  type DoctorConnection,
  type FoundClinic,
} from '../../api/doctors';
import {
  combineClinics,
  emptyMerged,
  loadClinic,
  type ClinicData,
  type MergedDoctorQueue,
  type MergedQueue,
  type Unreachable,
} from '../../api/merged';
import { _held } from '../../api/multicast_lock';
import { ClinicReach, type SavedClinic } from '../../api/store';
import { localDay } from '../../domain/local_day';
import type { CounterCore } from './core';
import type { Peers, RefreshPeer } from './parts';
import { LAN_ADOPTION_EVERY_MS, NOT_REFRESHED_AFTER_MS, SEARCH_MS } from './timing';

/** A clock set back counts as long enough, so nothing waits for it to catch up. */
function elapsed(now: number, then: number): number {
  return now < then ? Number.POSITIVE_INFINITY : now - then;
}

/** Clinics whose reads in the pass failed without an answer, even while they count as signed in. */
function silentIn(
  billing: MergedQueue,
  queueProblems: readonly Unreachable[],
): ReadonlySet<string> {
  const failed = [...billing.unreachable, ...queueProblems];
  return new Set(failed.filter((u) => u.silent).map((u) => u.code));
}

interface OutRead {
  readonly connection: DoctorConnection;
  readonly done: Promise<void>;
  readonly cancelMark: () => void;
  late: boolean;
  again: boolean;
}

/** The refresh passes and what they loaded: the billing queue, the doctors' queues, their reach. */
export class Refresh implements RefreshPeer {
  #billing: MergedQueue = emptyMerged;
  #queues: readonly MergedDoctorQueue[] = [];
  #queueProblems: readonly Unreachable[] = [];
  #refreshing = false;
  #refreshingByHand = false;
  /** A wake-up came while a guarded pass ran: one more pass follows it. */
  #again = false;
  /** Ends the running guarded pass's wait for clinics that have not answered yet. */
  #wakeUp: (() => void) | undefined = undefined;
  /** Each clinic's share of the lists, as its latest read left it. */
  readonly #shares = new Map<string, ClinicData>();
  /** Each clinic's read still out: marked once it is late, read again when a later pass asked. */
  readonly #out = new Map<string, OutRead>();
  /** Moves on when the lists are forgotten, so reads still out are not shown afterwards. */
  #generation = 0;
  /** Counts the clinic reads asked for, so an answer can tell whether it was asked before a drop. */
  #asked = 0;
  /**
   * Per clinic, the visits let go from the lists (a bill opened at this counter) with the count of
   * reads asked by then: an answer asked before the bill was opened still lists it, and must not
   * bring it back behind the billing page.
   */
  readonly #letGo = new Map<string, Map<string, number>>();
  /** Clinic code to whether it was reached over the internet at the end of the last pass. */
  readonly #lastReach = new Map<string, boolean>();
  #lastFailure = new Map<string, string>();
  readonly #failingSince = new Map<string, number>();
  #lastLanAttempt: number | undefined = undefined;

  constructor(
    private readonly core: CounterCore,
    private readonly peers: Peers,
  ) {}

  get billing(): MergedQueue {
    return this.#billing;
  }
  get queues(): readonly MergedDoctorQueue[] {
    return this.#queues;
  }
  get queueProblems(): readonly Unreachable[] {
    return this.#queueProblems;
  }
  get refreshingByHand(): boolean {
    return this.#refreshingByHand;
  }
  /** A pass started by the timer or the change watcher is running. */
  get refreshing(): boolean {
    return this.#refreshing;
  }

  forgetWhatWasOnScreen(): void {
    this.#generation += 1;
    this.#shares.clear();
    this.#letGo.clear();
    for (const out of this.#out.values()) out.cancelMark();
    this.#out.clear();
    this.#billing = emptyMerged;
    this.#queues = [];
    this.#queueProblems = [];
  }

  dropVisit(visitId: string): void {
    for (const [code, share] of this.#shares) {
      const billing = share.billing;
      if (billing.problem || !billing.entries.some((b) => b.bill.visitId === visitId)) continue;
      const entries = billing.entries.filter((b) => b.bill.visitId !== visitId);
      this.#shares.set(code, { ...share, billing: { entries } });
      if (this.#out.has(code)) {
        const letGo = this.#letGo.get(code) ?? new Map<string, number>();
        letGo.set(visitId, this.#asked);
        this.#letGo.set(code, letGo);
      }
    }
    const queue = this.#billing;
    this.#billing = { ...queue, entries: queue.entries.filter((b) => b.bill.visitId !== visitId) };
  }

  forgetClinic(code: string): void {
    this.#lastReach.delete(code);
    this.#lastFailure.delete(code);
    this.#failingSince.delete(code);
  }

  /** The local-network search handed to the connections: 3 seconds under the multicast lock. */
  readonly _discover: Discover = (timeoutMs) => this.discover(timeoutMs);

  /** The desktops announcing themselves, searched for under the multicast lock; never fails. */
  discover(timeoutMs: number = SEARCH_MS): Promise<readonly FoundClinic[]> {
    const ports = this.core.ports;
    return _held(ports.multicast, () => browse(timeoutMs, { worker: ports.discovery }));
  }

  /** The refresh timer's step (and the foreground hook's). */
  async _tick(): Promise<void> {
    if (!this.core.attached) return;
    void this.peers.audit._flushAudit();
    if (!this.peers.sessions.signedIn) void this._announceWhileWaiting();
    await this.refreshIfIdle();
  }

  // Skipped while a bill or another page is in front, so the desktops are not polled meanwhile.
  async refreshIfIdle(): Promise<void> {
    if (!this.#mayRun()) return;
    if (this.#refreshing) {
      // Not dropped: the running pass stops waiting for slow clinics and one more follows it.
      this.#again = true;
      this.#wakeUp?.();
      return;
    }
    this.#refreshing = true;
    try {
      do {
        this.#again = false;
        const woken = new Promise<void>((resolve) => (this.#wakeUp = resolve));
        try {
          await this.#pass(woken);
        } catch {
          // The screen keeps the last good data; the next tick or change tries again.
        }
      } while (this.#again && this.#mayRun());
    } finally {
      this.#wakeUp = undefined;
      this.#refreshing = false;
    }
  }

  #mayRun(): boolean {
    return this.core.attached && this.peers.sessions.signedIn && this.core.view.isHomeTopmost();
  }

  /**
   * Asks every clinic for its lists and shows each clinic's answer as it arrives. A clinic whose
   * read is still out is not asked twice: its rows stay, marked not refreshed, and it is read
   * once more after it answers. Settles when every clinic answered, or at `until`.
   */
  async #load(until?: Promise<void>): Promise<void> {
    const day = localDay(this.core.clock.now());
    const reads = this.peers.sessions.connections.map((connection) => {
      const out = this.#out.get(connection.code);
      if (out?.connection !== connection) return this.#read(connection, day);
      out.again = true;
      return out.done;
    });
    const all = Promise.all(reads);
    await (until ? Promise.race([all, until]) : all);
  }

  #read(connection: DoctorConnection, day: string): Promise<void> {
    const { core } = this;
    const code = connection.code;
    const generation = this.#generation;
    this.#out.get(code)?.cancelMark();
    const asked = ++this.#asked;
    const done = loadClinic(connection, day).then((answer) => {
      const current = this.#out.get(code);
      if (generation !== this.#generation || current?.done !== done) return;
      const share = this.#withoutLetGo(answer, asked);
      current.cancelMark();
      this.#out.delete(code);
      if (!core.attached || !this.peers.sessions.connections.includes(connection)) return;
      core.update(() => {
        this.#shares.set(code, share);
        this.#combine();
      });
      if (current.again) void this.#read(connection, localDay(core.clock.now()));
    });
    const out: OutRead = {
      connection,
      done,
      late: false,
      again: false,
      cancelMark: core.clock.setTimeout(() => {
        out.late = true;
        if (this.#shares.has(code) && core.attached) core.update(() => this.#combine());
      }, NOT_REFRESHED_AFTER_MS),
    };
    this.#out.set(code, out);
    return done;
  }

  /**
   * A clinic's answer less the visits let go after it was asked. The clinic's own word counts
   * again from the first answer asked after the drop: a bill given back without a payment returns.
   */
  #withoutLetGo(share: ClinicData, asked: number): ClinicData {
    const letGo = this.#letGo.get(share.code);
    if (!letGo) return share;
    for (const [visitId, dropped] of letGo) if (asked > dropped) letGo.delete(visitId);
    if (letGo.size === 0) this.#letGo.delete(share.code);
    const billing = share.billing;
    if (billing.problem || letGo.size === 0) return share;
    const entries = billing.entries.filter((b) => !letGo.has(b.bill.visitId));
    return entries.length === billing.entries.length ? share : { ...share, billing: { entries } };
  }

  /** The lists shown, from each current clinic's latest share; the caller wraps it in its update. */
  #combine(): void {
    const shares: ClinicData[] = [];
    const notRefreshed: string[] = [];
    for (const connection of this.peers.sessions.connections) {
      const share = this.#shares.get(connection.code);
      if (!share) continue;
      shares.push(share);
      if (this.#out.get(connection.code)?.late) notRefreshed.push(connection.code);
    }
    const data = combineClinics(shares, notRefreshed);
    this.#billing = data.billing;
    this.#queues = data.queues;
    this.#queueProblems = data.queueProblems;
  }

  readonly #save = (clinics: readonly SavedClinic[]): Promise<void> =>
    this.core.store.save(clinics);

  /** One refresh pass; each clinic's lists are shown as they arrive, so a failing step keeps those. */
  _refresh(): Promise<void> {
    return this.#pass();
  }

  async #pass(until?: Promise<void>): Promise<void> {
    const { core, peers } = this;
    const sessions = peers.sessions;
    await this._adoptLan();
    // Taken after adoption, whose rebuild is this pass's own doing.
    const readFrom = sessions.connections;
    await preferLanWhereAvailable(sessions.connections);
    await this.#load(until);
    const moved = await refindMovedClinics(
      sessions.connections,
      this._discover,
      this.#save,
      core.store.all(),
      silentIn(this.#billing, this.#queueProblems),
    );
    if (moved) {
      // The new address is saved; the list in hand still has the old one and must not be saved again.
      sessions.reloadClinics();
      await resumeAll(sessions.connections);
      await this.#load(until);
    }
    if (await this._renewExpiredSessions()) await this.#load(until);
    // A sign-out or a rebuild during the pass installed other connections: what was read belongs
    // to sessions that are gone, and it must not lock a counter nobody is signed in to.
    if (!core.attached || sessions.connections !== readFrom) return;
    await this._noteRoundChanges(this.#billing);
    peers.lockout._maybeEnterDisabled();
  }

  /** Moves clinics reached only through the cloud onto this Wi-Fi where a desktop answers. */
  async _adoptLan(options: { readonly force?: boolean } = {}): Promise<void> {
    const { core, peers } = this;
    const held = peers.sessions.credentials;
    if (!held) return;
    const now = core.clock.now();
    if (
      !options.force &&
      this.#lastLanAttempt !== undefined &&
      elapsed(now, this.#lastLanAttempt) < LAN_ADOPTION_EVERY_MS
    ) {
      return;
    }
    this.#lastLanAttempt = now;
    const adopted = await adoptLanWhereDiscovered(peers.startup.connectionPorts, {
      discover: this._discover,
      username: held.username,
      password: held.password,
      save: this.#save,
      savedClinics: core.store.all(),
    });
    if (adopted) {
      await peers.audit._note('pharmacy.lan_adopted', 'signed in on this Wi-Fi');
      await peers.startup._rebuildConnections();
    }
  }

  /** Signs in again, with the held details, where a session expired; true when one was renewed. */
  async _renewExpiredSessions(): Promise<boolean> {
    const sessions = this.peers.sessions;
    const held = sessions.credentials;
    if (!held || this.peers.lockout.disabled || !sessions.signedIn) return false;
    // The allowance is asked for last, so a connection left out keeps it.
    const chosen = sessions.connections.filter(
      (c) =>
        !c.disabled &&
        // The facade in use: a cloud pairing's actor does not keep an ended desktop session.
        ((c.signedIn && !c.apiHoldsSession) || c.needsSignIn || c.refused) &&
        c.takeAutoSignIn(),
    );
    if (chosen.length === 0) return false;
    try {
      await signInAll(chosen, held.username, held.password);
    } catch {
      return false;
    }
    if (!chosen.some((c) => c.signedIn)) return false;
    await sessions._rememberSessions();
    return true;
  }

  /** Audit notes for reach changes, new failures and recoveries since the last pass. */
  async _noteRoundChanges(billing: MergedQueue): Promise<void> {
    const audit = this.peers.audit;
    for (const connection of this.peers.sessions.connections) {
      const overCloud = connection.onCloud || !connection.lan;
      const last = this.#lastReach.get(connection.code);
      if (last !== undefined && last !== overCloud) {
        const reason = connection.takeReachChangeReason();
        const text = `${last ? 'cloud → lan' : 'lan → cloud'}${reason ? `: ${reason}` : ''}`;
        await audit._note('pharmacy.reach_changed', text, { clinicCode: connection.code });
      }
      this.#lastReach.set(connection.code, overCloud);
    }

    const now = this.core.clock.now();
    const failures = new Map<string, string>();
    const details = new Map<string, string | undefined>();
    // A clinic forgotten while the pass ran is no longer followed.
    const paired = new Set(this.peers.sessions.connections.map((c) => c.code));
    for (const u of billing.unreachable) {
      if (!paired.has(u.code)) continue;
      failures.set(u.code, u.problem);
      details.set(u.code, u.detail);
    }
    for (const [code, reason] of failures) {
      if (this.#lastFailure.get(code) === reason) continue;
      if (!this.#failingSince.has(code)) this.#failingSince.set(code, now);
      const detail = details.get(code);
      await audit._note(
        'pharmacy.request_failed',
        `billing queue: ${reason}${detail ? ` [${detail}]` : ''}`,
        { clinicCode: code },
      );
    }
    for (const code of this.#lastFailure.keys()) {
      if (failures.has(code)) continue;
      const since = this.#failingSince.get(code);
      this.#failingSince.delete(code);
      const text =
        since === undefined
          ? 'recovered'
          : `recovered after ${Math.trunc(Math.max(0, now - since) / 1000)}s`;
      await audit._note('pharmacy.request_failed', text, { clinicCode: code });
    }
    this.#lastFailure = new Map(failures);
  }

  /** Tells desktops that still have to approve this counter that it is there. */
  async _announceWhileWaiting(): Promise<void> {
    const { core, peers } = this;
    const waiting = peers.sessions.clinics.filter(
      (e) => e.reach === ClinicReach.lan && e.deviceToken === '',
    );
    if (waiting.length === 0) return;
    let fingerprint: string;
    try {
      fingerprint = await core.pharmacyFingerprint();
      await peers.startup.identified;
    } catch {
      return;
    }
    const name = peers.startup.deviceName;
    for (const entry of waiting) {
      if (entry.host === '' || entry.port === 0) continue;
      const client = new ApiClient({
        baseUrl: `http://${entry.host}:${entry.port}`,
        http: core.ports.http,
      });
      await client.announce(fingerprint, name);
    }
  }

  /** The rail's Refresh: one pass at a time, shown while it runs, even with a page in front. */
  async _refreshByHand(): Promise<void> {
    const core = this.core;
    if (this.#refreshingByHand) return;
    core.update(() => (this.#refreshingByHand = true));
    try {
      await this._refresh();
    } catch {
      // The screen keeps the last good data.
    }
    if (core.attached) core.update(() => (this.#refreshingByHand = false));
  }
}
