/**
 * What the parts of the counter state offer one another. Each part is handed `Peers` in its
 * constructor and reaches the others only through these methods and read-only getters, so no
 * part writes another's fields and no part file imports another.
 */
import type { PharmacyAuditBuffer } from '../../api/audit_buffer';
import type { ConnectionPorts, Discover, DoctorConnection } from '../../api/doctors';
import type { MergedDoctorQueue, MergedQueue, Unreachable } from '../../api/merged';
import type { SessionUser } from '../../api/models';
import type { SavedClinic } from '../../api/store';
import type { TenantKeys } from '../../security/field_crypto';
import type { DeviceIdentity } from '../../api/clinic_api';
import type { Release } from '../../domain/release';

/** The details of the last sign-in request: in memory only, never stored, logged or noted. */
export interface Credentials {
  readonly username: string;
  readonly password: string;
}

export interface NoteOptions {
  readonly clinicCode?: string;
  readonly entityId?: string;
}

export interface StartupPeer {
  /** The first load has not finished. */
  readonly loading: boolean;
  readonly connectionPorts: ConnectionPorts;
  /** Settles once this device has been identified (never fails). */
  readonly identified: Promise<void>;
  /** This device's name once identified, else the plain fall-back. */
  readonly deviceName: string;
  deviceIdentity(): Promise<DeviceIdentity>;
  _load(): Promise<void>;
  _keysFor(clinics: readonly SavedClinic[]): Promise<Map<string, TenantKeys>>;
  _identify(): Promise<void>;
  _nameClinics(): Promise<void>;
  _rebuildConnections(): Promise<void>;
}

/** The changes a session may make in one update; each field left out stays as it is. */
export interface SessionChange {
  readonly clinics?: readonly SavedClinic[];
  readonly connections?: readonly DoctorConnection[];
  readonly signedIn?: boolean;
  readonly user?: SessionUser;
}

export interface SessionsPeer {
  readonly clinics: readonly SavedClinic[];
  readonly connections: readonly DoctorConnection[];
  readonly signedIn: boolean;
  readonly credentials: Credentials | undefined;
  readonly user: SessionUser | undefined;
  readonly tab: number;
  /** Changes the session's fields; the caller wraps it in its update. */
  adopt(change: SessionChange): void;
  /** Reads the saved clinics again, after a re-found address was saved behind the list in hand. */
  reloadClinics(): void;
  _rememberSessions(): Promise<void>;
  /** Tokens dropped and saved, details forgotten; `also` runs in the same update. */
  endSessions(also?: () => void): Promise<void>;
}

export interface RefreshPeer {
  readonly billing: MergedQueue;
  readonly queues: readonly MergedDoctorQueue[];
  readonly queueProblems: readonly Unreachable[];
  readonly refreshingByHand: boolean;
  readonly _discover: Discover;
  _refresh(): Promise<void>;
  _adoptLan(options?: { readonly force?: boolean }): Promise<void>;
  /** One pass when none runs and the home is in front; never fails. */
  refreshIfIdle(): Promise<void>;
  _tick(): Promise<void>;
  /** Empties the lists shown; the caller wraps it in its update. */
  forgetWhatWasOnScreen(): void;
  /** Takes a visit off the billing queue shown; the caller wraps it in its update. */
  dropVisit(visitId: string): void;
  /** Drops what the passes remember of a forgotten clinic, so its failure never "recovers". */
  forgetClinic(code: string): void;
}

export interface AuditPeer {
  _buffer(): Promise<PharmacyAuditBuffer>;
  _note(action: string, text: string | undefined, options?: NoteOptions): Promise<void>;
  _recordLaunch(clinics: readonly SavedClinic[]): Promise<void>;
  _recordSignOut(): Promise<void>;
  _flushAudit(): Promise<void>;
}

export interface LockoutPeer {
  readonly disabled: boolean;
  readonly lockout: { readonly secondsLeft: number; readonly expired: boolean } | undefined;
  _maybeEnterDisabled(): void;
  _onAccountDisabled(): void;
  /** Leaves the lock-out without signing in; the caller wraps it in its update. */
  leave(): void;
}

export interface WatchPeer {
  _watchChangesLoop(): Promise<void>;
  /** Someone signed in: the loop stops waiting for its idle sleep to end. */
  wake(): void;
}

export interface UpdatesPeer {
  readonly release: Release | undefined;
  readonly releaseDismissed: boolean;
  _watchForUpdates(): void;
  _stopWatchingForUpdates(): void;
}

export interface Peers {
  readonly startup: StartupPeer;
  readonly sessions: SessionsPeer;
  readonly refresh: RefreshPeer;
  readonly audit: AuditPeer;
  readonly lockout: LockoutPeer;
  readonly watch: WatchPeer;
  readonly updates: UpdatesPeer;
}
