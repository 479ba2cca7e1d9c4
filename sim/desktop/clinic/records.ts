import { isCalendarDay, type SimClock } from '../../shared/clock';
import { bad } from '../../shared/http_kit';
import type { AuditEventView, PaymentView } from '../../shared/records';
import { drop } from '../../shared/wire_input';
import type {
  DesktopSeed,
  DispenseStatus,
  Gender,
  PaymentMode,
  SeedFlag,
  SeedLine,
  StaffRole,
  TokenStatus,
} from '../seed';

/** The desktop's records as its parts keep them, and the small rules more than one part reads. */

/**
 * How a counter without a device token gets one at sign-in:
 * "code" never (only the six-digit code pairs), "signin" at once, "approval" once the doctor
 * approved the counter that announced itself.
 */
export type PairingMode = 'code' | 'signin' | 'approval';

/** The desktop's link to the cloud service, handed to counters that pair by code. */
export interface CloudLink {
  readonly tenantId: string;
  /** A code the counter claims at the cloud for its spare path; may be minted per pairing. */
  readonly cloudCode: string | (() => string | Promise<string>);
}

export type Permission =
  | 'ONBOARD_PATIENTS'
  | 'MANAGE_QUEUE'
  | 'VIEW_CLINICAL_RECORDS'
  | 'WRITE_PRESCRIPTIONS'
  | 'AMEND_VISITS'
  | 'CREATE_BILLS'
  | 'OVERRIDE_AMOUNTS'
  | 'VIEW_FINANCIAL_REPORTS'
  | 'MANAGE_USERS'
  | 'MANAGE_CLINIC_SETTINGS';

export interface StaffMember {
  readonly id: string;
  readonly username: string;
  readonly name: string;
  readonly roles: readonly StaffRole[];
  readonly department?: string;
  passwordHash: string;
  mustChangePassword: boolean;
  active: boolean;
  failedLogins: number[];
}

export interface Device {
  readonly id: string;
  readonly name: string;
  readonly platform?: string;
  readonly fingerprint?: string;
  readonly tokenHash: string;
  readonly pairedAt: number;
  readonly via: 'code' | 'signin' | 'approval';
  revokedAt?: number;
  lastSeenAt: number;
}

export interface WaitingCounter {
  readonly id: string;
  name: string;
  platform?: string;
  readonly fingerprints: string[];
  readonly firstSeenAt: number;
  lastSeenAt: number;
  approvedAt?: number;
}

export interface Session {
  readonly tokenHash: string;
  readonly userId: string;
  readonly deviceId: string;
  readonly createdAt: number;
  readonly expiresAt: number;
  endedAt?: number;
  endedWhy?: 'revoked' | 'disabled';
}

export interface Patient {
  readonly id: string;
  readonly code: string;
  name: string;
  mobile: string;
  gender?: Gender;
  ageYears?: number;
  ageMonths?: number;
  dob?: string;
  address?: string;
  readonly flags: readonly SeedFlag[];
  readonly source: string;
  readonly createdAt: number;
  readonly consent?: {
    readonly method: string;
    readonly noticeVersion: string;
    readonly at: number;
    readonly deviceId?: string;
    readonly staffUserId?: string;
  };
  removedAt?: number;
}

export interface Token {
  readonly id: string;
  readonly doctorId: string;
  readonly patientId: string;
  readonly sessionDate: string;
  readonly number: number;
  status: TokenStatus;
  readonly issuedAt: number;
  readonly source: string;
  readonly complaint?: string;
  consultedAt?: number;
  diagnosis?: string;
  cancelReason?: string;
}

export interface RxLine {
  readonly id: string;
  readonly description: string;
  readonly timing?: string;
  readonly mealRelation?: string;
  readonly durationDays?: number;
  readonly instructions?: string;
  readonly detail?: string;
  readonly quantity: number;
  readonly unitPricePaise: number;
}

export interface Visit {
  readonly id: string;
  readonly patientId: string;
  readonly doctorId: string;
  readonly tokenId?: string;
  readonly tokenNumber?: number;
  readonly signedAt: number;
  readonly diagnosis?: string;
  readonly notes?: string;
  readonly complaint?: string;
  readonly followUpDate?: string;
  followUpMark?: 'DONE' | 'NOT_DONE';
  followUpMarkedAt?: number;
  doctorAmountPaise?: number;
  lines: RxLine[];
  /** Every prescription line the visit ever had, so bill lines linked to a replaced one still read. */
  readonly everyLine: Map<string, RxLine>;
}

export interface BillLine {
  readonly id: string;
  readonly description: string;
  readonly quantity: number;
  readonly unitPricePaise: number;
  readonly linkedPrescriptionItemId?: string;
  readonly detail?: string;
  readonly prescribed?: string;
  readonly timing?: string;
  readonly mealRelation?: string;
  readonly durationDays?: number;
  readonly instructions?: string;
  dispenseStatus?: DispenseStatus;
}

export type BillStatus = 'DRAFT' | 'PAID' | 'OWED';

/**
 * The words this desktop writes in a bill's `status`. Desktops name these states as they like
 * ("SETTLED", "CLOSED" …); only `paidAt` says that a bill was paid.
 */
export interface StatusWords {
  readonly draft: string;
  readonly paid: string;
  readonly owed: string;
}

export const DEFAULT_STATUS_WORDS: StatusWords = { draft: 'DRAFT', paid: 'PAID', owed: 'OWED' };

export const STATE_WORD: Readonly<Record<BillStatus, keyof StatusWords>> = {
  DRAFT: 'draft',
  PAID: 'paid',
  OWED: 'owed',
};

/** The words with some replaced; each must be text of 1 to 40 characters. */
export function withStatusWords(base: StatusWords, change: Partial<StatusWords>): StatusWords {
  const next = { ...base, ...drop(change) };
  for (const key of Object.values(STATE_WORD)) {
    const word = next[key];
    if (typeof word !== 'string' || word.trim() === '' || word.length > 40) {
      throw bad(`The word for a ${key} bill must be text of 1 to 40 characters.`);
    }
  }
  return next;
}

export interface Bill {
  readonly id: string;
  readonly number: string;
  readonly visitId: string;
  readonly createdAt: number;
  lines: BillLine[];
  amountSource: 'PHARMACY' | 'DOCTOR';
  doctorTotalPaise?: number;
  status: BillStatus;
  paymentMode?: PaymentMode;
  paidAt?: number;
  closedAt?: number;
  medicinesIssuedAt?: number;
  prescriptionChanged: boolean;
  prescribedNow: string[];
  remarks?: string;
  instructions?: string;
  pharmacistName?: string;
}

export interface Claim {
  readonly visitId: string;
  readonly deviceId: string;
  readonly userId: string;
  readonly claimedAt: number;
  renewedAt: number;
}

export type AuditRecord = AuditEventView;

export interface PaymentRecord extends PaymentView {
  readonly mode: PaymentMode;
}

/** One dispense mark as a counter sent it, kept so tests can count what arrived. */
export interface DispenseMarkRecord {
  readonly billId: string;
  readonly itemId: string;
  readonly status: string;
  readonly at: number;
  readonly deviceId: string;
}

/** Who is asking: a paired device, and on most operations a live staff session on it. */
export interface Caller {
  readonly device: Device;
  readonly user: StaffMember;
  readonly session: Session;
}

export interface LoginInput {
  readonly username: string;
  readonly password: string;
  readonly deviceFingerprint?: string;
  readonly deviceName?: string;
  readonly devicePlatform?: string;
}

/** A prescription line as the doctor writes it at the console or through the admin API. */
export type PrescriptionLineInput = SeedLine;

/** What the doctor signs: the patient, the visit's notes, the doctor's figure and the lines. */
export interface PrescriptionInput {
  readonly patientId: string;
  /** The first doctor when absent. */
  readonly doctorUserId?: string;
  readonly diagnosis?: string;
  readonly notes?: string;
  readonly complaint?: string;
  /** "YYYY-MM-DD". */
  readonly followUpDate?: string;
  /** The doctor's figure; the counter then bills exactly this. */
  readonly amountPaise?: number;
  readonly lines: readonly PrescriptionLineInput[];
}

export interface AuditEventInput {
  readonly action: unknown;
  readonly at: unknown;
  readonly actorUserId?: unknown;
  readonly entityId?: unknown;
  readonly note?: unknown;
}

export interface ClinicSettings {
  readonly seed: DesktopSeed;
  readonly clock: SimClock;
  /** Password of each seeded account, by user name. */
  readonly passwordFor: (username: string) => string;
  /** scrypt cost of the password strings this desktop makes. */
  readonly passwordCost: number;
  readonly sessionTtlMs: number;
  readonly claimTtlMs: number;
  readonly pairingMode: PairingMode;
  readonly cloud?: CloudLink;
  /** "awkward" identifiers hold a blank, "/" and "%", to prove that callers encode them. */
  readonly idStyle: 'plain' | 'awkward';
  readonly version: string;
  readonly statusWords?: Partial<StatusWords>;
}

export function subscriberDigits(text: string): string {
  let digits = text.replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return digits;
}

export function formatAge(
  years: number | undefined,
  months: number | undefined,
): string | undefined {
  if (years === undefined && months === undefined) return undefined;
  if (years !== undefined && years !== 0) {
    return months !== undefined && months !== 0 ? `${years}y ${months}m` : `${years}y`;
  }
  return `${months ?? 0}m`;
}

export function ageFromDob(
  dob: string,
  now: number,
): { years: number; months: number } | undefined {
  if (!isCalendarDay(dob)) return undefined;
  const [y, m, d] = dob.split('-').map(Number) as [number, number, number];
  const today = new Date(now);
  let months = today.getMonth() + 1 - m;
  if (today.getDate() < d) months -= 1;
  let years = today.getFullYear() - y;
  if (months < 0) {
    years -= 1;
    months += 12;
  }
  return years < 0 ? undefined : { years, months };
}

export function describeRx(line: RxLine): string {
  const parts = [
    line.timing,
    line.durationDays !== undefined ? `${line.durationDays} days` : undefined,
  ].filter((p): p is string => p !== undefined && p.trim() !== '');
  return parts.length > 0 ? `${line.description} (${parts.join(', ')})` : line.description;
}

const MAX_AMOUNT_PAISE = 1_000_000_000;

/** A doctor's figure this desktop accepts. */
export function checkPaise(amountPaise: number): void {
  if (!(Number.isSafeInteger(amountPaise) && amountPaise >= 0 && amountPaise <= MAX_AMOUNT_PAISE)) {
    throw bad('"amountPaise" must be a whole number of paise.');
  }
}
