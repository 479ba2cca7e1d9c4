import type { FaultRule } from '../shared/faults';
import type { PairingMode, PrescriptionInput, StatusWords } from './clinic';
import type { SeedLine, TokenStatus } from './seed';
import { StandInAdmin } from '../shared/admin_client';
import type { AuditEventView, PaymentView } from '../shared/records';

export type { FaultRule } from '../shared/faults';
export type { AuditEventView, PaymentView } from '../shared/records';
export type { StatusWords } from './clinic';

/** A counter that announced itself or tried to sign in without a device token. */
export interface WaitingCounterView {
  readonly id: string;
  readonly name: string;
  readonly platform?: string;
  readonly fingerprints: readonly string[];
  readonly firstSeenAt: number;
  readonly lastSeenAt: number;
  readonly approved: boolean;
}

export interface DeviceView {
  readonly id: string;
  readonly name: string;
  readonly platform?: string;
  readonly via: 'code' | 'signin' | 'approval';
  readonly pairedAt: number;
  readonly lastSeenAt: number;
  readonly revoked: boolean;
}

export interface StaffView {
  readonly id: string;
  readonly username: string;
  readonly name: string;
  readonly roles: readonly string[];
  readonly department?: string;
  readonly active: boolean;
  readonly mustChangePassword: boolean;
  /** Live sessions. */
  readonly sessions: number;
}

export interface PairingView {
  readonly code: string;
  /** "halvex://pair?code=…&host=…&port=…&name=…" */
  readonly link: string;
  readonly mode: PairingMode;
  /** The link as a QR code, an SVG data URL (only from `pairing()`). */
  readonly qr?: string;
}

export interface DesktopState {
  readonly code: string;
  readonly name: string;
  readonly online: boolean;
  readonly url: string;
  readonly host: string;
  readonly port: number;
  readonly today: string;
  readonly revision: number;
  readonly whatsappEnabled: boolean;
  readonly pairing: PairingView;
  readonly doctors: readonly { id: string; name: string; department?: string }[];
  readonly waitingCounters: readonly WaitingCounterView[];
  readonly devices: readonly DeviceView[];
  readonly staff: readonly StaffView[];
}

/** A signed prescription; `patientId` or `patientName` (exact, any letter case) picks the patient. */
export interface SignPrescriptionInput extends Omit<PrescriptionInput, 'patientId'> {
  readonly patientId?: string;
  readonly patientName?: string;
}

export interface SignedVisit {
  readonly visitId: string;
  readonly patientId: string;
  readonly patientName: string;
  readonly tokenNumber?: number;
}

export interface PatientView {
  readonly id: string;
  readonly patientCode: string;
  readonly name: string;
  readonly mobile: string;
  readonly gender?: string;
  readonly ageYears?: number;
  readonly ageMonths?: number;
  readonly dob?: string;
  readonly address?: string;
  readonly removable: boolean;
}

export interface DoctorQueueView {
  readonly doctor: { readonly id: string; readonly name: string };
  readonly entries: readonly {
    tokenId: string;
    number: number;
    status: TokenStatus;
    patientName: string;
    consultedAt?: number;
    diagnosis?: string;
    /** Why the token was taken out of the queue, when it was given. */
    cancelReason?: string;
  }[];
  readonly consulted: number;
}

export interface BillingView {
  readonly visitId: string;
  readonly patientName: string;
  readonly doctorName: string;
  readonly tokenNumber?: number;
  readonly signedAt: number;
  readonly amountPaise?: number;
  /** The prescription in words, one entry per medicine. */
  readonly lines: readonly string[];
  readonly prescription: readonly Pick<
    SeedLine,
    'description' | 'timing' | 'durationDays' | 'mealRelation'
  >[];
  readonly billId?: string;
  readonly billNumber?: string;
  /** Name of the device whose claim is live. */
  readonly claimedBy?: string;
}

export interface DispenseMarkView {
  readonly billId: string;
  readonly itemId: string;
  /** "NONE", "GREEN", "ORANGE" or "RED". */
  readonly status: string;
  readonly at: number;
  readonly deviceId: string;
}

/** A refusal of the admin API. */
export class DesktopAdminError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DesktopAdminError';
  }
}

/**
 * Acts as the doctor on a running desktop stand-in, over its admin API.
 * `baseUrl` is the desktop's `adminUrl`, which stays reachable while the clinic port is off or moved.
 */
export class DesktopAdmin extends StandInAdmin<FaultRule> {
  constructor(baseUrl: string) {
    super(baseUrl, (status, code, message) => new DesktopAdminError(status, code, message));
  }

  state(): Promise<DesktopState> {
    return this._call('GET', '/state');
  }

  /** The pairing code, the pairing link and its QR code. */
  pairing(): Promise<PairingView> {
    return this._call('GET', '/pairing');
  }

  renewPairingCode(): Promise<PairingView> {
    return this._call('POST', '/pairing/renew', {});
  }

  setPairingMode(mode: PairingMode): Promise<void> {
    return this._call('POST', '/pairing/mode', { mode });
  }

  waitingCounters(): Promise<WaitingCounterView[]> {
    return this._call('GET', '/counters');
  }

  approveCounter(id: string): Promise<void> {
    return this._call('POST', '/counters/approve', { id });
  }

  dismissCounter(id: string): Promise<void> {
    return this._call('POST', '/counters/dismiss', { id });
  }

  devices(): Promise<DeviceView[]> {
    return this._call('GET', '/devices');
  }

  revokeDevice(id: string): Promise<void> {
    return this._call('POST', '/devices/revoke', { id });
  }

  staff(): Promise<StaffView[]> {
    return this._call('GET', '/staff');
  }

  disableStaff(username: string): Promise<void> {
    return this._call('POST', '/staff/disable', { username });
  }

  enableStaff(username: string): Promise<void> {
    return this._call('POST', '/staff/enable', { username });
  }

  /** Ends the live sessions of one member, or of everybody; gives how many ended. */
  endSessions(username?: string): Promise<{ ended: number }> {
    return this._call('POST', '/staff/end-sessions', username === undefined ? {} : { username });
  }

  /** An administrator's new password for a member, who must replace it unless told otherwise. */
  resetPassword(username: string, password: string, mustChangePassword = true): Promise<void> {
    return this._call('POST', '/staff/password', { username, password, mustChangePassword });
  }

  patients(): Promise<PatientView[]> {
    return this._call('GET', '/patients');
  }

  /** Registers a patient at the desk, where namesakes on one number are allowed. */
  addPatient(input: {
    name: string;
    mobile: string;
    gender?: string;
    ageYears?: number;
    ageMonths?: number;
    dob?: string;
  }): Promise<PatientView> {
    return this._call('POST', '/patients', input);
  }

  queue(day?: string): Promise<DoctorQueueView[]> {
    return this._call('GET', `/queue${day === undefined ? '' : `?day=${encodeURIComponent(day)}`}`);
  }

  setTokenStatus(tokenId: string, status: TokenStatus): Promise<void> {
    return this._call('POST', '/tokens/status', { tokenId, status });
  }

  /** A new visit in the billing queue; the patient's open token for that doctor today is completed. */
  /** Gives a patient a token for a doctor (the first doctor when absent), today unless a day is given. */
  issueToken(input: {
    patientId: string;
    doctorUserId?: string;
    sessionDate?: string;
    complaint?: string;
  }): Promise<{ number: number; tokenId: string }> {
    return this._call('POST', '/tokens', input);
  }

  signPrescription(input: SignPrescriptionInput): Promise<SignedVisit> {
    return this._call('POST', '/prescriptions', input);
  }

  /** The doctor's figure for a visit; null removes it. */
  setDoctorAmount(visitId: string, amountPaise: number | null): Promise<void> {
    return this._call('POST', '/visits/amount', { visitId, amountPaise });
  }

  /** A new prescription for a visit; an open bill is flagged as changed and keeps its lines. */
  changePrescription(visitId: string, lines: readonly SeedLine[]): Promise<void> {
    return this._call('POST', '/visits/prescription', { visitId, lines });
  }

  billing(): Promise<BillingView[]> {
    return this._call('GET', '/billing');
  }

  /** Every bill in its wire form. */
  bills(): Promise<Record<string, unknown>[]> {
    return this._call('GET', '/bills');
  }

  auditEvents(): Promise<AuditEventView[]> {
    return this._call('GET', '/audit');
  }

  payments(): Promise<PaymentView[]> {
    return this._call('GET', '/payments');
  }

  /** Every dispense mark the desktop took, in the order it arrived. */
  dispenseMarks(): Promise<DispenseMarkView[]> {
    return this._call('GET', '/dispense-marks');
  }

  /** Moves the clinic port (0 or absent: any free port); gives the new port. */
  moveTo(port?: number): Promise<{ port: number; url: string }> {
    return this._call('POST', '/move', port === undefined ? {} : { port });
  }

  /** The words bills carry in `status`. */
  statusWords(): Promise<StatusWords> {
    return this._call('GET', '/status-words');
  }

  /** Renames bill states ("SETTLED" for a paid bill, say); gives every word now in use. */
  setStatusWords(words: Partial<StatusWords>): Promise<StatusWords> {
    return this._call('POST', '/status-words', words);
  }

  setWhatsapp(enabled: boolean): Promise<void> {
    return this._call('POST', '/whatsapp', { enabled });
  }
}
