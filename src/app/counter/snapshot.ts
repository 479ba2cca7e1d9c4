import type { DoctorConnection } from '../../api/doctors';
import {
  doctorLetters,
  type MergedDoctorQueue,
  type MergedFollowUps,
  type MergedQueue,
  type Unreachable,
} from '../../api/merged';
import type { SessionUser } from '../../api/models';
import type { ClinicReach } from '../../api/store';
import { Permission } from '../../domain/permissions';
import type { FollowUps } from './follow_ups';
import type { HistoryView } from './history';
import type { Release } from '../../domain/release';
import type { Peers } from './parts';

/** A paired path to a clinic as the screens may see it: no tokens. */
export interface PairedClinic {
  readonly code: string;
  readonly name: string;
  readonly reach: ClinicReach;
  readonly host: string;
  readonly port: number;
  /** A desktop that still has to approve this counter. */
  readonly awaitingApproval: boolean;
}

/** A connection's marks at the moment of the snapshot. */
export interface DoctorView {
  readonly code: string;
  readonly name: string;
  readonly signedIn: boolean;
  readonly needsSignIn: boolean;
  readonly answered: boolean;
  readonly refused: boolean;
  readonly disabled: boolean;
  readonly problem: string | undefined;
  readonly overInternet: boolean;
  /** Paired both on this Wi-Fi and through the cloud. */
  readonly bothPaths: boolean;
}

export interface LockoutView {
  readonly secondsLeft: number;
  /** The sign-out has begun; "Sign out now" is disabled. */
  readonly expired: boolean;
}

/** What React reads; a new object after every update, never changed afterwards. */
export interface CounterSnapshot {
  readonly loading: boolean;
  readonly clinics: readonly PairedClinic[];
  /** The live connections, for screens that work on a clinic (registration searches through them). */
  readonly connections: readonly DoctorConnection[];
  readonly doctors: readonly DoctorView[];
  readonly signedIn: boolean;
  readonly disabled: boolean;
  /** Set while locked out. */
  readonly lockout: LockoutView | undefined;
  readonly user: SessionUser | undefined;
  /** The sign-in password is held in memory; the password itself never leaves the counter state. */
  readonly passwordHeld: boolean;
  readonly billing: MergedQueue;
  readonly queues: readonly MergedDoctorQueue[];
  readonly queueProblems: readonly Unreachable[];
  /** The Follow ups tab's last load while it is shown; none until it ends. */
  readonly followUps: MergedFollowUps | undefined;
  /** The sentence of the Follow ups tab's last failed load. */
  readonly followUpsError: string | undefined;
  /** Doctor name to its one-letter badge. */
  readonly doctorLetters: ReadonlyMap<string, string>;
  readonly tab: number;
  readonly refreshingByHand: boolean;
  /** Signed-in doctors whose billing queue could be read. */
  readonly reachableDoctors: number;
  readonly maySeeMoney: boolean;
  /** The dispense history tab's bills and range. */
  readonly history: HistoryView;
  /** A newer installer that was found; the notice shows it unless dismissed. */
  readonly release: Release | undefined;
  /** "Not now" was pressed: no notice for the rest of the run. */
  readonly releaseDismissed: boolean;
}

function doctorView(c: DoctorConnection): DoctorView {
  return Object.freeze({
    code: c.code,
    name: c.name,
    signedIn: c.signedIn,
    needsSignIn: c.needsSignIn,
    answered: c.answered,
    refused: c.refused,
    disabled: c.disabled,
    problem: c.problem,
    overInternet: c.overInternet,
    bothPaths: c.lan !== undefined && c.cloud !== undefined,
  });
}

export function snapshotOf(
  parts: Peers & {
    readonly followUps: Pick<FollowUps, 'data' | 'error'>;
    readonly history: { readonly view: HistoryView };
  },
): CounterSnapshot {
  const { startup, sessions, refresh, lockout, followUps, updates } = parts;
  const billing = refresh.billing;
  const connections = sessions.connections;
  const user = sessions.user;
  const unreachable = new Set(billing.unreachable.map((u) => u.code));
  return Object.freeze({
    loading: startup.loading,
    clinics: Object.freeze(
      sessions.clinics.map((e) =>
        Object.freeze({
          code: e.code,
          name: e.name,
          reach: e.reach,
          host: e.host,
          port: e.port,
          awaitingApproval: e.deviceToken === '',
        }),
      ),
    ),
    connections: Object.freeze([...connections]),
    doctors: Object.freeze(connections.map(doctorView)),
    signedIn: sessions.signedIn,
    disabled: lockout.disabled,
    lockout: lockout.lockout,
    user,
    passwordHeld: sessions.credentials !== undefined,
    billing,
    queues: refresh.queues,
    queueProblems: refresh.queueProblems,
    followUps: followUps.data,
    followUpsError: followUps.error,
    doctorLetters: doctorLetters(refresh.queues),
    tab: sessions.tab,
    refreshingByHand: refresh.refreshingByHand,
    reachableDoctors: connections.filter((c) => c.signedIn && !unreachable.has(c.code)).length,
    maySeeMoney: user?.permissions.includes(Permission.viewFinancialReports) ?? false,
    history: parts.history.view,
    release: updates.release,
    releaseDismissed: updates.releaseDismissed,
  });
}
