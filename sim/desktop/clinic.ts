import { createHash, randomBytes, randomInt } from 'node:crypto';
import { addDays, isCalendarDay, localDay, type SimClock } from '../shared/clock';
import { ApiError, bad } from '../shared/http_kit';
import type { AuditEventView, PaymentView } from '../shared/records';
import {
  DISABLED_MESSAGE,
  drop,
  type LineInput,
  type NewPatientInput,
  type PatientInput,
  type PaymentInput,
  type TokenInput,
} from '../shared/wire_input';
import { makePasswordString, verifyPasswordString } from '../shared/password';
import {
  SEED_USERS,
  type DesktopSeed,
  type DispenseStatus,
  type Gender,
  type PaymentMode,
  type SeedFlag,
  type SeedLine,
  type StaffRole,
  type TokenStatus,
} from './seed';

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

const ALL_PERMISSIONS: readonly Permission[] = [
  'ONBOARD_PATIENTS',
  'MANAGE_QUEUE',
  'VIEW_CLINICAL_RECORDS',
  'WRITE_PRESCRIPTIONS',
  'AMEND_VISITS',
  'CREATE_BILLS',
  'OVERRIDE_AMOUNTS',
  'VIEW_FINANCIAL_REPORTS',
  'MANAGE_USERS',
  'MANAGE_CLINIC_SETTINGS',
];

const ROLE_PERMISSIONS: Readonly<Record<StaffRole, readonly Permission[]>> = {
  SUPER_ADMIN: ALL_PERMISSIONS,
  DOCTOR: [
    'ONBOARD_PATIENTS',
    'MANAGE_QUEUE',
    'VIEW_CLINICAL_RECORDS',
    'WRITE_PRESCRIPTIONS',
    'AMEND_VISITS',
    'CREATE_BILLS',
    'OVERRIDE_AMOUNTS',
  ],
  PHARMACIST: ['ONBOARD_PATIENTS', 'MANAGE_QUEUE', 'CREATE_BILLS', 'OVERRIDE_AMOUNTS'],
  ACCOUNTANT: ['VIEW_FINANCIAL_REPORTS', 'CREATE_BILLS'],
  RECEPTION: ['ONBOARD_PATIENTS', 'MANAGE_QUEUE'],
};

const CONSULTATION_LINES = new Set(['Consultation amount', 'Consultation fee']);
const TOKEN_STATUSES: readonly TokenStatus[] = [
  'WAITING',
  'CALLED',
  'IN_CONSULT',
  'COMPLETED',
  'SKIPPED',
  'CANCELLED',
];
// Statuses under which a patient still holds a token for that doctor and day.
const HOLDING_STATUSES = new Set<TokenStatus>(['WAITING', 'CALLED', 'IN_CONSULT', 'SKIPPED']);
const CANCELLABLE_STATUSES = new Set<TokenStatus>(['WAITING', 'CALLED', 'SKIPPED']);
const PAYMENT_MODES = new Set<PaymentMode>(['CASH', 'UPI', 'CARD', 'PAY_LATER']);
const SETTLE_MODES = new Set(['CASH', 'UPI', 'CARD']);
const GENDERS = new Set<Gender>(['MALE', 'FEMALE', 'OTHER']);
const DISPENSE_MARKS = new Set(['NONE', 'GREEN', 'ORANGE', 'RED']);
const MAX_AMOUNT_PAISE = 1_000_000_000;
const MAX_WAITING_COUNTERS = 100;
const MAX_AUDIT_EVENTS = 20_000;
const PAIRING_ATTEMPTS = 5;
const PAIRING_LOCK_MS = 60_000;
const LOGIN_ATTEMPTS = 5;
const LOGIN_LOCK_MS = 60_000;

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

interface Session {
  readonly tokenHash: string;
  readonly userId: string;
  readonly deviceId: string;
  readonly createdAt: number;
  readonly expiresAt: number;
  endedAt?: number;
  endedWhy?: 'revoked' | 'disabled';
}

interface Patient {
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

interface Token {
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

interface RxLine {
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

interface Visit {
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
  billId?: string;
}

interface BillLine {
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

type BillStatus = 'DRAFT' | 'PAID' | 'OWED';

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

const STATE_WORD: Readonly<Record<BillStatus, keyof StatusWords>> = {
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

interface Bill {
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

interface Claim {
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

export interface PrescriptionInput {
  readonly patientId: string;
  readonly doctorUserId?: string;
  readonly diagnosis?: string;
  readonly notes?: string;
  readonly complaint?: string;
  readonly followUpDate?: string;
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

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const secret = () => randomBytes(32).toString('base64url');

function subscriberDigits(text: string): string {
  let digits = text.replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return digits;
}

function formatAge(years: number | undefined, months: number | undefined): string | undefined {
  if (years === undefined && months === undefined) return undefined;
  if (years !== undefined && years !== 0) {
    return months !== undefined && months !== 0 ? `${years}y ${months}m` : `${years}y`;
  }
  return `${months ?? 0}m`;
}

function ageFromDob(dob: string, now: number): { years: number; months: number } | undefined {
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

function describeRx(line: RxLine): string {
  const parts = [
    line.timing,
    line.durationDays !== undefined ? `${line.durationDays} days` : undefined,
  ].filter((p): p is string => p !== undefined && p.trim() !== '');
  return parts.length > 0 ? `${line.description} (${parts.join(', ')})` : line.description;
}

/** The clinic desktop's records and rules, without HTTP. */
export class DesktopClinic {
  readonly code: string;
  readonly name: string;
  whatsappEnabled: boolean;
  pairingMode: PairingMode;
  readonly version: string;
  private _pairingCode = '';
  private _pairingFailures: number[] = [];
  private _revision = 1;
  private readonly _listeners = new Set<() => void>();
  private _seq = 1000;
  private _billSeq = 400;
  private _patientSeq = 1000;

  private readonly _staff = new Map<string, StaffMember>();
  private readonly _devices = new Map<string, Device>();
  private readonly _waiting = new Map<string, WaitingCounter>();
  private readonly _sessions = new Map<string, Session>();
  private readonly _patients = new Map<string, Patient>();
  private readonly _tokens = new Map<string, Token>();
  private readonly _visits = new Map<string, Visit>();
  private readonly _bills = new Map<string, Bill>();
  private readonly _claims = new Map<string, Claim>();
  private readonly _audit: AuditRecord[] = [];
  private readonly _auditKeys = new Set<string>();
  private readonly _payments: PaymentRecord[] = [];
  private _dummyHash = '';
  private _cloud: CloudLink | undefined;
  private _statusWords: StatusWords;

  private constructor(private readonly settings: ClinicSettings) {
    this.code = settings.seed.clinic.code;
    this.name = settings.seed.clinic.name;
    this.whatsappEnabled = settings.seed.clinic.whatsappEnabled ?? false;
    this.pairingMode = settings.pairingMode;
    this.version = settings.version;
    this._cloud = settings.cloud;
    this._statusWords = withStatusWords(DEFAULT_STATUS_WORDS, settings.statusWords ?? {});
    this.renewPairingCode();
  }

  static async create(settings: ClinicSettings): Promise<DesktopClinic> {
    const clinic = new DesktopClinic(settings);
    await clinic._plant();
    return clinic;
  }

  private get _now(): number {
    return this.settings.clock();
  }

  get today(): string {
    return localDay(this._now);
  }

  get revision(): number {
    return this._revision;
  }

  /** Called after every change of the records the counter reads. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    this._revision += 1;
    [...this._listeners].forEach((l) => l());
  }

  private _id(kind: string): string {
    this._seq += 1;
    return this.settings.idStyle === 'awkward' ? `${kind} ${this._seq}/x%` : `${kind}-${this._seq}`;
  }

  // ---------------------------------------------------------------- seeding

  private async _plant(): Promise<void> {
    const seed = this.settings.seed;
    const now = this._now;
    const today = this.today;
    this._dummyHash = await makePasswordString(secret(), this.settings.passwordCost);
    const hashes = await Promise.all(
      seed.staff.map((s) =>
        makePasswordString(this.settings.passwordFor(s.username), this.settings.passwordCost),
      ),
    );
    seed.staff.forEach((s, i) => {
      const id = this._id('usr');
      this._staff.set(id, {
        id,
        username: s.username,
        name: s.name,
        roles: s.roles,
        department: s.department,
        passwordHash: hashes[i],
        mustChangePassword: s.mustChangePassword ?? false,
        active: !(s.disabled ?? false),
        failedLogins: [],
      });
    });
    const staffByName = (username: string | undefined): StaffMember => {
      const doctors = this._doctors();
      const found =
        username === undefined
          ? doctors[0]
          : [...this._staff.values()].find((s) => s.username === username);
      if (!found) throw new Error(`the seed names an unknown doctor "${username ?? '(first)'}"`);
      return found;
    };
    const patientKeys = new Map<string, Patient>();
    for (const p of seed.patients) {
      const patient = this._newPatient(
        {
          name: p.name,
          mobile: p.mobile,
          gender: p.gender,
          ageYears: p.ageYears,
          ageMonths: p.ageMonths,
          dob: p.dob,
          address: p.address,
        },
        'SEED',
        now - 90 * 86_400_000,
        p.flags ?? [],
      );
      patientKeys.set(p.key, patient);
    }
    const patientOf = (key: string): Patient => {
      const found = patientKeys.get(key);
      if (!found) throw new Error(`the seed names an unknown patient "${key}"`);
      return found;
    };
    // Early in the day the morning's queue is squeezed into the time since midnight, so it stays today's.
    const sinceMidnight = now - new Date(`${today}T00:00:00`).getTime();
    const longest = Math.max(
      1,
      ...seed.tokens.map((t) => t.minutesAgo),
      ...seed.visits.filter((v) => v.daysAgo === 0).map((v) => (v.minutesAgo ?? 30) + 5),
    );
    const scale = Math.min(1, (sinceMidnight * 0.9) / (longest * 60_000));
    const ago = (minutes: number) => now - Math.round(minutes * 60_000 * scale);
    const byIssue = [...seed.tokens].sort((a, b) => b.minutesAgo - a.minutesAgo);
    const seededTokens = new Map<string, Token>();
    for (const t of byIssue) {
      const doctor = staffByName(t.doctor);
      const patient = patientOf(t.patient);
      const token = this._newToken(
        doctor.id,
        patient.id,
        today,
        'RECEPTION',
        t.complaint,
        ago(t.minutesAgo),
      );
      token.status = t.status;
      if (t.status === 'CANCELLED') token.cancelReason = t.cancelReason;
      seededTokens.set(`${doctor.id}|${patient.id}`, token);
    }
    for (const v of seed.visits) {
      const doctor = staffByName(v.doctor);
      const patient = patientOf(v.patient);
      const signedAt =
        v.daysAgo === 0
          ? ago(v.minutesAgo ?? 30)
          : new Date(`${addDays(today, -v.daysAgo)}T11:00:00`).getTime();
      const token = v.daysAgo === 0 ? seededTokens.get(`${doctor.id}|${patient.id}`) : undefined;
      if (token) {
        token.consultedAt = ago((v.minutesAgo ?? 30) + 5);
        token.diagnosis = v.diagnosis;
      }
      const visit = this._newVisit({
        patient,
        doctor,
        token,
        signedAt,
        diagnosis: v.diagnosis,
        notes: v.notes,
        complaint: v.complaint ?? token?.complaint,
        followUpDate: v.followUpInDays === undefined ? undefined : addDays(today, v.followUpInDays),
        amountPaise: v.amountPaise,
        lines: v.lines,
      });
      if (v.followUpMark) {
        visit.followUpMark = v.followUpMark;
        visit.followUpMarkedAt = signedAt + 86_400_000;
      }
      if (v.bill) {
        const bill = this._newBill(visit, signedAt + 10 * 60_000);
        const medicines = bill.lines;
        medicines.forEach((line, i) => {
          const mark = v.bill?.statuses?.[i];
          if (mark) line.dispenseStatus = mark;
        });
        if (v.bill.consultationPaise !== undefined && visit.doctorAmountPaise === undefined) {
          bill.lines.push({
            id: this._id('line'),
            description: 'Consultation amount',
            quantity: 1,
            unitPricePaise: v.bill.consultationPaise,
          });
        }
        bill.remarks = v.bill.remarks;
        bill.pharmacistName = [...this._staff.values()].find(
          (s) => s.username === SEED_USERS.pharmacist,
        )?.name;
        bill.paymentMode = v.bill.mode;
        bill.closedAt = bill.createdAt + 5 * 60_000;
        if (v.bill.mode === 'PAY_LATER') bill.status = 'OWED';
        else {
          bill.status = 'PAID';
          bill.paidAt = bill.closedAt;
        }
        if (v.bill.medicinesIssued) bill.medicinesIssuedAt = bill.closedAt + 60_000;
      }
    }
  }

  // ---------------------------------------------------------------- devices and sign-in

  get pairingCode(): string {
    return this._pairingCode;
  }

  renewPairingCode(): string {
    let code = this._pairingCode;
    while (code === this._pairingCode) code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this._pairingCode = code;
    this._pairingFailures = [];
    return code;
  }

  /** The cloud link handed to counters that pair by code; a cloud started later links itself here. */
  get cloudLink(): CloudLink | undefined {
    return this._cloud;
  }

  linkCloud(link: CloudLink | undefined): void {
    this._cloud = link;
  }

  health(): Record<string, unknown> {
    return {
      status: 'ok',
      clinic: this.code,
      name: this.name,
      version: this.version,
      pairing: this.pairingMode === 'code' ? 'code' : 'signin',
    };
  }

  clinicRecord(): Record<string, unknown> {
    const doctor = this._doctors()[0];
    return drop({
      code: this.code,
      name: this.name,
      whatsappEnabled: this.whatsappEnabled,
      doctorName: doctor?.name,
      tenantId: this._cloud?.tenantId,
    });
  }

  async pair(code: string, name: string): Promise<Record<string, unknown>> {
    const now = this._now;
    this._pairingFailures = this._pairingFailures.filter((t) => now - t < PAIRING_LOCK_MS);
    if (this._pairingFailures.length >= PAIRING_ATTEMPTS) {
      throw new ApiError(
        429,
        'TOO_MANY_ATTEMPTS',
        'Too many wrong pairing codes. Wait a minute and try again.',
      );
    }
    if (!/^\d{6}$/.test(code.trim()) || code.trim() !== this._pairingCode) {
      this._pairingFailures.push(now);
      throw new ApiError(
        403,
        'WRONG_CODE',
        'That pairing code is not the one shown on the doctor’s computer.',
      );
    }
    const label = name.trim() === '' ? 'Pharmacy counter' : name.trim();
    const { token } = this._newDevice({ name: label, via: 'code' });
    const cloud = this._cloud;
    if (!cloud) return { token };
    const cloudCode =
      typeof cloud.cloudCode === 'string' ? cloud.cloudCode : await cloud.cloudCode();
    return { token, cloudCode, tenantId: cloud.tenantId };
  }

  private _newDevice(input: {
    name: string;
    platform?: string;
    fingerprint?: string;
    via: Device['via'];
  }): {
    device: Device;
    token: string;
  } {
    const token = secret();
    const device: Device = {
      id: this._id('dev'),
      name: input.name,
      platform: input.platform,
      fingerprint: input.fingerprint,
      tokenHash: sha256(token),
      pairedAt: this._now,
      via: input.via,
      lastSeenAt: this._now,
    };
    this._devices.set(device.id, device);
    return { device, token };
  }

  announce(fingerprint: string, name: string, platform: string | undefined): void {
    const fp = fingerprint.trim();
    if (fp === '') throw bad('"fingerprint" must not be empty.');
    this._noteWaiting(fp, name.trim() === '' ? 'Pharmacy counter' : name.trim(), platform);
  }

  private _noteWaiting(
    fingerprint: string,
    name: string,
    platform: string | undefined,
  ): WaitingCounter {
    const now = this._now;
    const existing = [...this._waiting.values()].find(
      (w) => w.fingerprints.includes(fingerprint) || w.name === name,
    );
    if (existing) {
      if (!existing.fingerprints.includes(fingerprint)) existing.fingerprints.push(fingerprint);
      existing.name = name;
      existing.platform = platform ?? existing.platform;
      existing.lastSeenAt = now;
      return existing;
    }
    if (this._waiting.size >= MAX_WAITING_COUNTERS) {
      const oldest = [...this._waiting.values()].sort((a, b) => a.lastSeenAt - b.lastSeenAt)[0];
      this._waiting.delete(oldest.id);
    }
    const counter: WaitingCounter = {
      id: this._id('ctr'),
      name,
      platform,
      fingerprints: [fingerprint],
      firstSeenAt: now,
      lastSeenAt: now,
    };
    this._waiting.set(counter.id, counter);
    return counter;
  }

  private _deviceByToken(token: string | undefined): Device | undefined {
    if (token === undefined || token === '') return undefined;
    const hash = sha256(token);
    return [...this._devices.values()].find((d) => d.tokenHash === hash);
  }

  /** The paired device that sent this token, or the refusal the counter acts on. */
  requireDevice(token: string | undefined): Device {
    if (token === undefined || token === '') {
      throw new ApiError(403, 'DEVICE_NOT_PAIRED', 'This device is not paired with this computer.');
    }
    const device = this._deviceByToken(token);
    if (!device)
      throw new ApiError(
        403,
        'DEVICE_NOT_PAIRED',
        'This computer does not know this device. Sign in to pair it again.',
      );
    if (device.revokedAt !== undefined) {
      throw new ApiError(
        403,
        'DEVICE_REVOKED',
        'The clinic removed this device. Ask the doctor to pair it again.',
      );
    }
    device.lastSeenAt = this._now;
    return device;
  }

  async login(
    input: LoginInput,
    deviceToken: string | undefined,
  ): Promise<Record<string, unknown>> {
    // An unknown or revoked device is refused before any password is looked at.
    let device =
      deviceToken === undefined || deviceToken === '' ? undefined : this.requireDevice(deviceToken);
    const now = this._now;
    const member = [...this._staff.values()].find(
      (s) => s.username.toLowerCase() === input.username.trim().toLowerCase(),
    );
    if (member) {
      member.failedLogins = member.failedLogins.filter((t) => now - t < LOGIN_LOCK_MS);
      if (member.failedLogins.length >= LOGIN_ATTEMPTS) {
        throw new ApiError(
          429,
          'TOO_MANY_ATTEMPTS',
          'Too many wrong passwords. Wait a minute and try again.',
        );
      }
    }
    // One derivation also for an unknown user name, so the answer time does not tell names apart.
    const matches = await verifyPasswordString(
      input.password,
      member?.passwordHash ?? this._dummyHash,
    );
    if (!member || !matches) {
      member?.failedLogins.push(this._now);
      throw new ApiError(401, 'INVALID_CREDENTIALS', 'Username or password is incorrect.');
    }
    member.failedLogins = [];
    if (!member.active) throw new ApiError(403, 'ACCOUNT_DISABLED', DISABLED_MESSAGE);
    let issuedToken: string | undefined;
    if (!device) {
      const label = input.deviceName?.trim() || 'Pharmacy counter';
      const fingerprint = input.deviceFingerprint?.trim() || undefined;
      if (this.pairingMode === 'code') {
        throw new ApiError(
          403,
          'DEVICE_NOT_PAIRED',
          'This device is not paired with this computer. Enter the pairing code shown under Settings → Pharmacy devices.',
        );
      }
      let via: Device['via'] = 'signin';
      if (this.pairingMode === 'approval') {
        const waiting = [...this._waiting.values()].find(
          (w) =>
            (fingerprint !== undefined && w.fingerprints.includes(fingerprint)) || w.name === label,
        );
        if (waiting?.approvedAt === undefined) {
          this._noteWaiting(fingerprint ?? `sign-in ${label}`, label, input.devicePlatform);
          throw new ApiError(
            403,
            'DEVICE_NOT_APPROVED',
            'This counter is waiting for the doctor to approve it on their computer.',
          );
        }
        this._waiting.delete(waiting.id);
        via = 'approval';
      } else {
        [...this._waiting.values()]
          .filter(
            (w) =>
              (fingerprint !== undefined && w.fingerprints.includes(fingerprint)) ||
              w.name === label,
          )
          .forEach((w) => this._waiting.delete(w.id));
      }
      const made = this._newDevice({
        name: label,
        platform: input.devicePlatform,
        fingerprint,
        via,
      });
      device = made.device;
      issuedToken = made.token;
    }
    for (const [hash, s] of this._sessions) {
      if (s.expiresAt < now - this.settings.sessionTtlMs) this._sessions.delete(hash);
    }
    const token = secret();
    this._sessions.set(sha256(token), {
      tokenHash: sha256(token),
      userId: member.id,
      deviceId: device.id,
      createdAt: this._now,
      expiresAt: this._now + this.settings.sessionTtlMs,
    });
    return drop({ token, user: this._sessionUser(member), deviceToken: issuedToken });
  }

  /** A paired device and a live session on it, or the refusal (403 device first, then 401 session). */
  authenticate(deviceToken: string | undefined, authorization: string | undefined): Caller {
    const device = this.requireDevice(deviceToken);
    const bearer = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
    if (bearer === undefined) throw new ApiError(401, 'SIGN_IN_REQUIRED', 'Sign in first.');
    const session = this._sessions.get(sha256(bearer));
    if (!session || session.deviceId !== device.id) {
      throw new ApiError(
        401,
        'SESSION_INVALID',
        'This computer does not know that session. Sign in again.',
      );
    }
    const user = this._staff.get(session.userId)!;
    if (!user.active) throw new ApiError(401, 'ACCOUNT_DISABLED', DISABLED_MESSAGE);
    if (session.endedAt !== undefined)
      throw new ApiError(
        401,
        'SESSION_REVOKED',
        'This session was ended at the doctor’s computer. Sign in again.',
      );
    if (this._now >= session.expiresAt)
      throw new ApiError(401, 'SESSION_EXPIRED', 'Your session has expired. Sign in again.');
    return { device, user, session };
  }

  requirePermission(caller: Caller, permission: Permission, doing: string): void {
    if (!this._permissions(caller.user).includes(permission)) {
      throw new ApiError(403, 'FORBIDDEN', `This account cannot ${doing}.`);
    }
  }

  private _permissions(member: StaffMember): Permission[] {
    const set = new Set<Permission>();
    member.roles.forEach((r) => ROLE_PERMISSIONS[r].forEach((p) => set.add(p)));
    return [...set];
  }

  private _sessionUser(member: StaffMember): Record<string, unknown> {
    return {
      id: member.id,
      name: member.name,
      permissions: this._permissions(member),
      mustChangePassword: member.mustChangePassword,
    };
  }

  me(caller: Caller): Record<string, unknown> {
    return this._sessionUser(caller.user);
  }

  async changePassword(caller: Caller, current: string, replacement: string): Promise<void> {
    const member = caller.user;
    if (replacement.length < 5)
      throw new ApiError(400, 'TOO_SHORT', 'Use at least five characters.');
    if (!(await verifyPasswordString(current, member.passwordHash))) {
      throw new ApiError(400, 'WRONG_PASSWORD', 'That current password is not right.');
    }
    if (await verifyPasswordString(replacement, member.passwordHash)) {
      throw new ApiError(
        400,
        'SAME_PASSWORD',
        'Choose a different password from the one you were given.',
      );
    }
    member.passwordHash = await makePasswordString(replacement, this.settings.passwordCost);
    member.mustChangePassword = false;
  }

  // ---------------------------------------------------------------- doctors, queues and tokens

  private _doctors(): StaffMember[] {
    return [...this._staff.values()].filter((s) => s.roles.includes('DOCTOR'));
  }

  doctors(): Record<string, unknown>[] {
    return this._doctors().map((d) => drop({ id: d.id, name: d.name, department: d.department }));
  }

  private _doctor(id: string): StaffMember {
    const doctor = this._staff.get(id);
    if (!doctor || !doctor.roles.includes('DOCTOR')) {
      throw new ApiError(404, 'NOT_FOUND', 'There is no such doctor on this computer.');
    }
    return doctor;
  }

  queue(doctorUserId: string, sessionDate: string): Record<string, unknown> {
    this._doctor(doctorUserId);
    if (!isCalendarDay(sessionDate)) throw bad('"sessionDate" must be a day written YYYY-MM-DD.');
    const tokens = [...this._tokens.values()]
      .filter((t) => t.doctorId === doctorUserId && t.sessionDate === sessionDate)
      .sort((a, b) => a.number - b.number);
    const serving = tokens.find((t) => t.status === 'IN_CONSULT');
    return drop({
      entries: tokens.map((t) =>
        drop({
          tokenId: t.id,
          number: t.number,
          status: t.status,
          patientName: this._patients.get(t.patientId)?.name ?? '',
          consultedAt: t.consultedAt,
          diagnosis: t.diagnosis,
        }),
      ),
      consulted: tokens.filter((t) => t.status === 'COMPLETED').length,
      waiting: tokens.filter((t) => t.status === 'WAITING' || t.status === 'CALLED').length,
      nowServing: serving?.number,
    });
  }

  private _newToken(
    doctorId: string,
    patientId: string,
    sessionDate: string,
    source: string,
    complaint: string | undefined,
    issuedAt: number,
  ): Token {
    const numbers = [...this._tokens.values()]
      .filter((t) => t.doctorId === doctorId && t.sessionDate === sessionDate)
      .map((t) => t.number);
    const token: Token = {
      id: this._id('tok'),
      doctorId,
      patientId,
      sessionDate,
      number: numbers.length === 0 ? 1 : Math.max(...numbers) + 1,
      status: 'WAITING',
      issuedAt,
      source,
      complaint,
    };
    this._tokens.set(token.id, token);
    return token;
  }

  issueToken(input: TokenInput): Record<string, unknown> {
    const doctor = this._doctor(input.doctorUserId);
    const patient = this._patient(input.patientId);
    if (!isCalendarDay(input.sessionDate))
      throw bad('"sessionDate" must be a day written YYYY-MM-DD.');
    if (input.sessionDate < this.today) {
      throw new ApiError(
        400,
        'DATE_IN_PAST',
        'A token can only be issued for today or a later day.',
      );
    }
    const held = [...this._tokens.values()].find(
      (t) =>
        t.doctorId === doctor.id &&
        t.patientId === patient.id &&
        t.sessionDate === input.sessionDate &&
        HOLDING_STATUSES.has(t.status),
    );
    if (held) {
      throw new ApiError(
        409,
        'ALREADY_IN_QUEUE',
        `${patient.name} already has token #${held.number} with ${doctor.name} on that day.`,
      );
    }
    const complaint = input.complaintText?.trim() || undefined;
    const token = this._newToken(
      doctor.id,
      patient.id,
      input.sessionDate,
      input.source,
      complaint,
      this._now,
    );
    this._changed();
    return { number: token.number, tokenId: token.id };
  }

  cancelToken(tokenId: string, reason: string | undefined): void {
    const token = this._tokens.get(tokenId);
    if (!token)
      throw new ApiError(404, 'NOT_FOUND', 'That token is not in any queue on this computer.');
    if (!CANCELLABLE_STATUSES.has(token.status)) {
      throw new ApiError(
        409,
        'CANNOT_CANCEL',
        `Token #${token.number} is ${token.status.toLowerCase().replace('_', ' ')} and cannot be taken out of the queue.`,
      );
    }
    token.status = 'CANCELLED';
    token.cancelReason = reason?.trim() || undefined;
    this._changed();
  }

  // ---------------------------------------------------------------- patients

  private _patient(id: string): Patient {
    const patient = this._patients.get(id);
    if (!patient || patient.removedAt !== undefined) {
      throw new ApiError(404, 'NOT_FOUND', 'That patient is not on this computer.');
    }
    return patient;
  }

  private _removable(patient: Patient): boolean {
    const visited = [...this._visits.values()].some((v) => v.patientId === patient.id);
    const seen = [...this._tokens.values()].some(
      (t) => t.patientId === patient.id && (t.status === 'IN_CONSULT' || t.status === 'COMPLETED'),
    );
    return !visited && !seen;
  }

  private _patientJson(p: Patient): Record<string, unknown> {
    const fromDob = p.dob ? ageFromDob(p.dob, this._now) : undefined;
    return drop({
      id: p.id,
      patientCode: p.code,
      name: p.name,
      mobile: p.mobile,
      gender: p.gender,
      ageYears: fromDob?.years ?? p.ageYears,
      ageMonths: fromDob?.months ?? p.ageMonths,
      dob: p.dob,
      address: p.address,
      removable: this._removable(p),
    });
  }

  private _livePatients(): Patient[] {
    return [...this._patients.values()].filter((p) => p.removedAt === undefined);
  }

  findPatients(q: string): Record<string, unknown>[] {
    const text = q.trim().toLowerCase().replace(/\s+/g, ' ');
    if (text === '') return [];
    return this._livePatients()
      .filter((p) => p.code.toLowerCase().startsWith(text) || p.name.toLowerCase().includes(text))
      .sort((a, b) => a.name.localeCompare(b.name))
      .slice(0, 50)
      .map((p) => this._patientJson(p));
  }

  findByMobile(mobile: string): Record<string, unknown>[] {
    const digits = subscriberDigits(mobile);
    if (digits.length !== 10) return [];
    return this._livePatients()
      .filter((p) => subscriberDigits(p.mobile) === digits)
      .sort((a, b) => a.createdAt - b.createdAt)
      .map((p) => this._patientJson(p));
  }

  private _checkPatient(input: PatientInput): void {
    const digits = subscriberDigits(input.mobile);
    if (digits.length !== 10 || !/^[6-9]/.test(digits)) {
      throw new ApiError(
        400,
        'BAD_MOBILE',
        'A mobile number needs 10 digits and starts with 6, 7, 8 or 9.',
      );
    }
    if (input.name.trim().length < 2 || !/\p{L}/u.test(input.name)) {
      throw new ApiError(400, 'BAD_NAME', 'Enter the patient’s full name.');
    }
    if (input.gender !== undefined && !GENDERS.has(input.gender as Gender)) {
      throw new ApiError(400, 'BAD_GENDER', 'Gender is FEMALE, MALE or OTHER.');
    }
    if (input.dob !== undefined && input.dob !== '') {
      if (!isCalendarDay(input.dob))
        throw new ApiError(400, 'BAD_DOB', 'Enter the date of birth as a real date.');
      if (input.dob > this.today)
        throw new ApiError(400, 'BAD_DOB', 'The date of birth cannot be in the future.');
    }
  }

  private _newPatient(
    input: PatientInput,
    source: string,
    createdAt: number,
    flags: readonly SeedFlag[],
    consent?: Patient['consent'],
  ): Patient {
    this._patientSeq += 1;
    const patient: Patient = {
      id: this._id('pat'),
      code: `${this.settings.seed.patientCodePrefix}${this._patientSeq}`,
      name: input.name.trim(),
      mobile: subscriberDigits(input.mobile),
      gender: input.gender as Gender | undefined,
      ageYears: input.ageYears ?? undefined,
      ageMonths: input.ageMonths ?? undefined,
      dob: input.dob || undefined,
      address: input.address?.trim() || undefined,
      flags,
      source,
      createdAt,
      consent,
    };
    this._patients.set(patient.id, patient);
    return patient;
  }

  createPatient(caller: Caller, input: NewPatientInput): Record<string, unknown> {
    this._checkPatient(input);
    if (input.gender === undefined)
      throw new ApiError(400, 'BAD_GENDER', 'Choose whether the patient is female, male or other.');
    if (
      !input.consent ||
      input.consent.method.trim() === '' ||
      input.consent.noticeVersion.trim() === ''
    ) {
      throw new ApiError(
        400,
        'CONSENT_REQUIRED',
        'Record the patient’s consent before registering them.',
      );
    }
    const mobile = subscriberDigits(input.mobile);
    const twin = this._livePatients().find(
      (p) => p.mobile === mobile && p.name.toLowerCase() === input.name.trim().toLowerCase(),
    );
    if (twin) {
      throw new ApiError(
        409,
        'ALREADY_REGISTERED',
        `${twin.name} is already registered on this number as ${twin.code}.`,
      );
    }
    const patient = this._newPatient(input, input.source, this._now, [], {
      method: input.consent.method,
      noticeVersion: input.consent.noticeVersion,
      at: this._now,
      deviceId: caller.device.id,
      staffUserId: caller.user.id,
    });
    this._changed();
    return this._patientJson(patient);
  }

  /** `undefined` leaves a field as it is; for dob and address an empty text clears it. */
  updatePatient(id: string, input: PatientInput): Record<string, unknown> {
    const patient = this._patient(id);
    this._checkPatient(input);
    patient.name = input.name.trim();
    patient.mobile = subscriberDigits(input.mobile);
    if (input.gender !== undefined) patient.gender = input.gender as Gender;
    if (input.ageYears !== undefined) patient.ageYears = input.ageYears ?? undefined;
    if (input.ageMonths !== undefined) patient.ageMonths = input.ageMonths ?? undefined;
    if (input.dob !== undefined) patient.dob = input.dob === '' ? undefined : input.dob;
    if (input.address !== undefined)
      patient.address = input.address.trim() === '' ? undefined : input.address.trim();
    this._changed();
    return this._patientJson(patient);
  }

  removePatient(id: string): void {
    const patient = this._patient(id);
    if (!this._removable(patient)) {
      throw new ApiError(
        409,
        'NOT_REMOVABLE',
        `${patient.name} has been seen or billed and cannot be removed.`,
      );
    }
    patient.removedAt = this._now;
    for (const t of this._tokens.values()) {
      if (t.patientId === id && CANCELLABLE_STATUSES.has(t.status)) {
        t.status = 'CANCELLED';
        t.cancelReason = 'Patient removed';
      }
    }
    this._changed();
  }

  // ---------------------------------------------------------------- visits and follow-ups

  private _newVisit(input: {
    patient: Patient;
    doctor: StaffMember;
    token?: Token;
    signedAt: number;
    diagnosis?: string;
    notes?: string;
    complaint?: string;
    followUpDate?: string;
    amountPaise?: number;
    lines: readonly PrescriptionLineInput[];
  }): Visit {
    const lines = input.lines.map((l) => this._rxLine(l));
    const visit: Visit = {
      id: this._id('vis'),
      patientId: input.patient.id,
      doctorId: input.doctor.id,
      tokenId: input.token?.id,
      tokenNumber: input.token?.number,
      signedAt: input.signedAt,
      diagnosis: input.diagnosis,
      notes: input.notes,
      complaint: input.complaint,
      followUpDate: input.followUpDate,
      doctorAmountPaise: input.amountPaise,
      lines,
      everyLine: new Map(lines.map((l) => [l.id, l])),
    };
    this._visits.set(visit.id, visit);
    return visit;
  }

  private _rxLine(l: PrescriptionLineInput): RxLine {
    const description = l.description.trim();
    if (description === '') throw bad('Every prescribed line needs a description.');
    return drop({
      id: this._id('rx'),
      description,
      timing: l.timing?.trim() || undefined,
      mealRelation: l.mealRelation?.trim() || undefined,
      durationDays: l.durationDays,
      instructions: l.instructions?.trim() || undefined,
      detail: l.detail?.trim() || undefined,
      quantity: l.quantity ?? 1,
      unitPricePaise: l.unitPricePaise ?? this.settings.seed.formulary[description] ?? 0,
    });
  }

  private _visit(id: string): Visit {
    const visit = this._visits.get(id);
    if (!visit) throw new ApiError(404, 'NOT_FOUND', 'That visit is not on this computer.');
    return visit;
  }

  followUps(): Record<string, unknown>[] {
    const from = addDays(this.today, -30);
    const to = addDays(this.today, 90);
    return [...this._visits.values()]
      .filter((v) => v.followUpDate !== undefined && v.followUpDate >= from && v.followUpDate <= to)
      .sort((a, b) =>
        a.followUpDate! < b.followUpDate! ? -1 : a.followUpDate! > b.followUpDate! ? 1 : 0,
      )
      .map((v) => {
        const p = this._patients.get(v.patientId)!;
        const doctor = this._staff.get(v.doctorId)!;
        const json = this._patientJson(p) as { ageYears?: number; ageMonths?: number };
        return drop({
          visitId: v.id,
          patientId: p.id,
          patientCode: p.code,
          patientName: p.name,
          patientMobile: p.mobile,
          patientAge: formatAge(json.ageYears, json.ageMonths),
          doctorUserId: doctor.id,
          doctorName: doctor.name,
          followUpDate: v.followUpDate,
          mark: v.followUpMark,
          markedAt: v.followUpMarkedAt,
        });
      });
  }

  markFollowUp(visitId: string, mark: string): void {
    const visit = this._visits.get(visitId);
    if (!visit || visit.followUpDate === undefined) {
      throw new ApiError(404, 'NOT_FOUND', 'That follow-up is no longer on the doctor’s computer.');
    }
    if (mark !== 'DONE' && mark !== 'NOT_DONE')
      throw new ApiError(400, 'BAD_MARK', 'A follow-up is marked DONE or NOT_DONE.');
    visit.followUpMark = mark;
    visit.followUpMarkedAt = this._now;
    this._changed();
  }

  // ---------------------------------------------------------------- billing queue and claims

  private _awaiting(): Visit[] {
    return [...this._visits.values()]
      .filter((v) => {
        const bill = v.billId === undefined ? undefined : this._bills.get(v.billId);
        return !bill || bill.status === 'DRAFT';
      })
      .sort((a, b) => a.signedAt - b.signedAt);
  }

  billingQueue(): Record<string, unknown>[] {
    return this._awaiting().map((v) => {
      const p = this._patients.get(v.patientId)!;
      return drop({
        visitId: v.id,
        patientId: p.id,
        patientName: p.name,
        patientCode: p.code,
        patientKnown: true,
        tokenNumber: v.tokenNumber,
        doctorName: this._staff.get(v.doctorId)?.name ?? '',
        diagnosis: v.diagnosis,
        notes: v.notes,
        followUpDate: v.followUpDate,
        signedAt: v.signedAt,
        suggestedAmountPaise: v.doctorAmountPaise,
        medicineCount: v.lines.length,
        flags: p.flags.map((f) => ({ ...f })),
      });
    });
  }

  private _liveClaim(visitId: string): Claim | undefined {
    const claim = this._claims.get(visitId);
    if (!claim) return undefined;
    if (this._now - claim.renewedAt >= this.settings.claimTtlMs) {
      this._claims.delete(visitId);
      return undefined;
    }
    return claim;
  }

  private _refuseIfClaimedElsewhere(visitId: string, caller: Caller): void {
    const claim = this._liveClaim(visitId);
    if (claim && claim.deviceId !== caller.device.id) {
      throw new ApiError(409, 'CLAIMED', 'Another counter is already dispensing for this patient.');
    }
  }

  claim(caller: Caller, visitId: string): void {
    const visit = this._visit(visitId);
    const bill = visit.billId === undefined ? undefined : this._bills.get(visit.billId);
    if (bill && bill.status !== 'DRAFT')
      throw new ApiError(409, 'ALREADY_BILLED', 'This visit has already been billed.');
    this._refuseIfClaimedElsewhere(visitId, caller);
    const held = this._claims.get(visitId);
    if (held) held.renewedAt = this._now;
    else {
      this._claims.set(visitId, {
        visitId,
        deviceId: caller.device.id,
        userId: caller.user.id,
        claimedAt: this._now,
        renewedAt: this._now,
      });
    }
  }

  release(caller: Caller, visitId: string): void {
    this._visit(visitId);
    this._refuseIfClaimedElsewhere(visitId, caller);
    this._claims.delete(visitId);
  }

  // ---------------------------------------------------------------- bills

  private _newBill(visit: Visit, createdAt: number): Bill {
    this._billSeq += 1;
    const bill: Bill = {
      id: this._id('bill'),
      number: `${this.settings.seed.billPrefix}${this._billSeq}`,
      visitId: visit.id,
      createdAt,
      lines: visit.lines.map((rx) =>
        drop({
          id: this._id('line'),
          description: rx.description,
          quantity: rx.quantity,
          unitPricePaise: rx.unitPricePaise,
          linkedPrescriptionItemId: rx.id,
          detail: rx.detail,
          prescribed: rx.description,
          timing: rx.timing,
          mealRelation: rx.mealRelation,
          durationDays: rx.durationDays,
          instructions: rx.instructions,
        }),
      ),
      amountSource: visit.doctorAmountPaise === undefined ? 'PHARMACY' : 'DOCTOR',
      doctorTotalPaise: visit.doctorAmountPaise,
      status: 'DRAFT',
      prescriptionChanged: false,
      prescribedNow: [],
    };
    this._bills.set(bill.id, bill);
    visit.billId = bill.id;
    return bill;
  }

  openBill(caller: Caller, visitId: string): { billId: string } {
    const visit = this._visit(visitId);
    this._refuseIfClaimedElsewhere(visitId, caller);
    if (visit.billId !== undefined) return { billId: visit.billId };
    const bill = this._newBill(visit, this._now);
    this._changed();
    return { billId: bill.id };
  }

  get statusWords(): StatusWords {
    return this._statusWords;
  }

  /** Renames bill states from now on; the states themselves do not change. */
  setStatusWords(change: Partial<StatusWords>): StatusWords {
    this._statusWords = withStatusWords(this._statusWords, change);
    this._changed();
    return this._statusWords;
  }

  private _bill(id: string): Bill {
    const bill = this._bills.get(id);
    if (!bill) throw new ApiError(404, 'NOT_FOUND', 'That bill is not on this computer.');
    return bill;
  }

  private _openForChange(caller: Caller, id: string): Bill {
    const bill = this._bill(id);
    if (bill.status !== 'DRAFT')
      throw new ApiError(409, 'BILL_CLOSED', `Bill ${bill.number} has already been paid.`);
    this._refuseIfClaimedElsewhere(bill.visitId, caller);
    return bill;
  }

  private _subtotal(bill: Bill): number {
    return bill.lines.reduce((sum, l) => sum + l.quantity * l.unitPricePaise, 0);
  }

  private _total(bill: Bill): number {
    return bill.amountSource === 'DOCTOR' && bill.doctorTotalPaise !== undefined
      ? bill.doctorTotalPaise
      : this._subtotal(bill);
  }

  billJson(id: string): Record<string, unknown> {
    const bill = this._bill(id);
    const visit = this._visits.get(bill.visitId)!;
    const p = this._patients.get(visit.patientId)!;
    const age = this._patientJson(p) as { ageYears?: number; ageMonths?: number };
    return drop({
      id: bill.id,
      billNumber: bill.number,
      patientMobile: p.mobile,
      patientAgeYears: age.ageYears,
      patientAgeMonths: age.ageMonths,
      patientGender: p.gender,
      subtotalPaise: this._subtotal(bill),
      totalPaise: this._total(bill),
      amountSource: bill.amountSource,
      status: this._statusWords[STATE_WORD[bill.status]],
      paymentMode: bill.paymentMode,
      paidAt: bill.paidAt,
      medicinesIssuedAt: bill.medicinesIssuedAt,
      complaint: visit.complaint,
      prescriptionChanged: bill.prescriptionChanged,
      prescribedNow: [...bill.prescribedNow],
      pharmacistRemarks: bill.remarks,
      patientInstructions: bill.instructions,
      diagnosis: visit.diagnosis,
      notes: visit.notes,
      followUpDate: visit.followUpDate,
      flags: p.flags.map((f) => ({ ...f })),
      items: bill.lines.map((l) =>
        drop({
          id: l.id,
          description: l.description,
          quantity: l.quantity,
          unitPricePaise: l.unitPricePaise,
          amountPaise: l.quantity * l.unitPricePaise,
          linkedPrescriptionItemId: l.linkedPrescriptionItemId,
          detail: l.detail,
          prescribed: l.prescribed,
          timing: l.timing,
          mealRelation: l.mealRelation,
          durationDays: l.durationDays,
          instructions: l.instructions,
          dispenseStatus: l.dispenseStatus,
        }),
      ),
    });
  }

  setLines(caller: Caller, id: string, lines: readonly LineInput[]): Record<string, unknown> {
    const bill = this._openForChange(caller, id);
    const visit = this._visits.get(bill.visitId)!;
    let total = 0n;
    for (const l of lines) total += BigInt(l.quantity) * BigInt(l.unitPricePaise);
    if (total > BigInt(Number.MAX_SAFE_INTEGER))
      throw new ApiError(400, 'AMOUNT_TOO_LARGE', 'That bill is too large.');
    const unused = [...bill.lines];
    const take = (match: (l: BillLine) => boolean) => {
      const i = unused.findIndex(match);
      return i < 0 ? undefined : unused.splice(i, 1)[0];
    };
    // Lines keep their ids and marks across saves, matched by prescription line or description.
    bill.lines = lines.map((input) => {
      const link = input.linkedPrescriptionItemId;
      const old =
        link !== undefined
          ? take((l) => l.linkedPrescriptionItemId === link)
          : take(
              (l) =>
                l.linkedPrescriptionItemId === undefined && l.description === input.description,
            );
      const rx = link === undefined ? undefined : visit.everyLine.get(link);
      return drop({
        id: old?.id ?? this._id('line'),
        description: input.description,
        quantity: input.quantity,
        unitPricePaise: input.unitPricePaise,
        linkedPrescriptionItemId: link,
        detail: rx?.detail,
        prescribed: rx?.description,
        timing: rx?.timing,
        mealRelation: rx?.mealRelation,
        durationDays: rx?.durationDays,
        instructions: rx?.instructions,
        dispenseStatus: old?.dispenseStatus,
      });
    });
    bill.amountSource = 'PHARMACY';
    this._changed();
    return this.billJson(id);
  }

  useDoctorAmount(caller: Caller, id: string): Record<string, unknown> {
    const bill = this._openForChange(caller, id);
    const visit = this._visits.get(bill.visitId)!;
    if (visit.doctorAmountPaise === undefined) {
      throw new ApiError(
        409,
        'NO_DOCTOR_AMOUNT',
        'The doctor has not set an amount for this visit.',
      );
    }
    bill.amountSource = 'DOCTOR';
    bill.doctorTotalPaise = visit.doctorAmountPaise;
    this._changed();
    return this.billJson(id);
  }

  setDispenseStatus(
    caller: Caller,
    id: string,
    itemId: string,
    status: string,
  ): Record<string, unknown> {
    const bill = this._bill(id);
    if (bill.status === 'DRAFT') this._refuseIfClaimedElsewhere(bill.visitId, caller);
    if (!DISPENSE_MARKS.has(status))
      throw new ApiError(400, 'BAD_STATUS', 'A dispense mark is NONE, GREEN, ORANGE or RED.');
    const line = bill.lines.find((l) => l.id === itemId);
    if (!line) throw new ApiError(404, 'NOT_FOUND', 'That line is not on this bill.');
    line.dispenseStatus = status === 'NONE' ? undefined : (status as DispenseStatus);
    this._changed();
    return this.billJson(id);
  }

  takePayment(caller: Caller, id: string, input: PaymentInput): Record<string, unknown> {
    const bill = this._bill(id);
    if (bill.status !== 'DRAFT')
      throw new ApiError(409, 'ALREADY_PAID', `Bill ${bill.number} has already been paid.`);
    this._refuseIfClaimedElsewhere(bill.visitId, caller);
    if (!PAYMENT_MODES.has(input.mode as PaymentMode)) {
      throw new ApiError(400, 'BAD_MODE', 'Payment is taken as CASH, UPI, CARD or PAY_LATER.');
    }
    const mode = input.mode as PaymentMode;
    const now = this._now;
    bill.paymentMode = mode;
    bill.closedAt = now;
    bill.pharmacistName = caller.user.name;
    if (input.remarks?.trim()) bill.remarks = input.remarks.trim();
    if (input.instructions?.trim()) bill.instructions = input.instructions.trim();
    if (mode === 'PAY_LATER') bill.status = 'OWED';
    else {
      bill.status = 'PAID';
      bill.paidAt = now;
    }
    this._payments.push({
      kind: 'payment',
      billId: bill.id,
      billNumber: bill.number,
      visitId: bill.visitId,
      mode,
      amountPaise: this._total(bill),
      at: now,
      deviceId: caller.device.id,
      userId: caller.user.id,
    });
    this._changed();
    return this.billJson(id);
  }

  settlePayment(caller: Caller, id: string, mode: string): Record<string, unknown> {
    const bill = this._bill(id);
    if (bill.status !== 'OWED')
      throw new ApiError(409, 'NOT_OWED', `Nothing is owed on bill ${bill.number}.`);
    if (!SETTLE_MODES.has(mode))
      throw new ApiError(400, 'BAD_MODE', 'An owed bill is settled by CASH, UPI or CARD.');
    bill.status = 'PAID';
    bill.paymentMode = mode as PaymentMode;
    bill.paidAt = this._now;
    this._payments.push({
      kind: 'settlement',
      billId: bill.id,
      billNumber: bill.number,
      visitId: bill.visitId,
      mode: mode as PaymentMode,
      amountPaise: this._total(bill),
      at: this._now,
      deviceId: caller.device.id,
      userId: caller.user.id,
    });
    this._changed();
    return this.billJson(id);
  }

  appendRemark(id: string, text: string): Record<string, unknown> {
    const bill = this._bill(id);
    const remark = text.trim();
    if (remark === '') throw bad('A remark needs some text.');
    bill.remarks = bill.remarks ? `${bill.remarks}\n${remark}` : remark;
    this._changed();
    return this.billJson(id);
  }

  markMedicinesIssued(id: string): Record<string, unknown> {
    const bill = this._bill(id);
    if (bill.status === 'DRAFT')
      throw new ApiError(409, 'NOT_PAID', 'Take the payment before marking the medicines issued.');
    if (bill.medicinesIssuedAt === undefined) {
      bill.medicinesIssuedAt = this._now;
      this._changed();
    }
    return this.billJson(id);
  }

  /** Bills with a payment taken (paid or owed) whose paid time, or else creation, lies in [from, to). */
  closedBills(from: number | undefined, to: number | undefined): Record<string, unknown>[] {
    return [...this._bills.values()]
      .filter((b) => b.status !== 'DRAFT')
      .filter((b) => {
        const when = b.paidAt ?? b.createdAt;
        return (from === undefined || when >= from) && (to === undefined || when < to);
      })
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((b) => {
        const visit = this._visits.get(b.visitId)!;
        const p = this._patients.get(visit.patientId)!;
        const medicines = b.lines.filter((l) => !CONSULTATION_LINES.has(l.description));
        return drop({
          id: b.id,
          billNumber: b.number,
          patientId: p.id,
          patientName: p.name,
          patientCode: p.code,
          doctorName: this._staff.get(visit.doctorId)?.name ?? '',
          tokenNumber: visit.tokenNumber,
          totalPaise: this._total(b),
          paymentMode: b.paymentMode,
          paidAt: b.paidAt,
          createdAt: b.createdAt,
          pharmacistName: b.pharmacistName,
          medicines: medicines.map((l) => l.description),
          medicineStatuses: medicines.map((l) => l.dispenseStatus ?? null),
          pharmacistRemarks: b.remarks,
        });
      });
  }

  // ---------------------------------------------------------------- audit

  ingestAudit(device: Device, events: readonly unknown[]): number {
    let accepted = 0;
    const str = (v: unknown, max: number) =>
      typeof v === 'string' && v.length <= max ? v : undefined;
    for (const raw of events) {
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) continue;
      const e = raw as AuditEventInput;
      const action = str(e.action, 100);
      if (action === undefined || action.trim() === '') continue;
      if (typeof e.at !== 'number' || !Number.isSafeInteger(e.at) || e.at < 0) continue;
      const optional = (v: unknown, max: number) =>
        v === undefined || v === null ? null : str(v, max);
      const [actor, entity, note] = [
        optional(e.actorUserId, 200),
        optional(e.entityId, 200),
        optional(e.note, 2000),
      ];
      if (actor === undefined || entity === undefined || note === undefined) continue;
      accepted += 1;
      // Uploads are at least once: the same event sent again is kept once.
      const key = JSON.stringify([device.id, action, e.at, actor, entity, note]);
      if (this._auditKeys.has(key)) continue;
      this._auditKeys.add(key);
      this._audit.push(
        drop({
          deviceId: device.id,
          deviceName: device.name,
          action,
          at: e.at,
          actorUserId: actor ?? undefined,
          entityId: entity ?? undefined,
          note: note ?? undefined,
          receivedAt: this._now,
        }),
      );
      if (this._audit.length > MAX_AUDIT_EVENTS)
        this._audit.splice(0, this._audit.length - MAX_AUDIT_EVENTS);
    }
    return accepted;
  }

  // ---------------------------------------------------------------- the doctor's side (admin)

  get auditEvents(): readonly AuditRecord[] {
    return this._audit;
  }

  get payments(): readonly PaymentRecord[] {
    return this._payments;
  }

  waitingCounters(): Record<string, unknown>[] {
    return [...this._waiting.values()].map((w) =>
      drop({
        id: w.id,
        name: w.name,
        platform: w.platform,
        fingerprints: [...w.fingerprints],
        firstSeenAt: w.firstSeenAt,
        lastSeenAt: w.lastSeenAt,
        approved: w.approvedAt !== undefined,
      }),
    );
  }

  approveCounter(id: string): void {
    const counter = this._waiting.get(id);
    if (!counter) throw new ApiError(404, 'NOT_FOUND', 'No counter is waiting under that id.');
    counter.approvedAt = this._now;
  }

  dismissCounter(id: string): void {
    if (!this._waiting.delete(id))
      throw new ApiError(404, 'NOT_FOUND', 'No counter is waiting under that id.');
  }

  devices(): Record<string, unknown>[] {
    return [...this._devices.values()].map((d) =>
      drop({
        id: d.id,
        name: d.name,
        platform: d.platform,
        via: d.via,
        pairedAt: d.pairedAt,
        lastSeenAt: d.lastSeenAt,
        revoked: d.revokedAt !== undefined,
      }),
    );
  }

  revokeDevice(id: string): void {
    const device = this._devices.get(id);
    if (!device) throw new ApiError(404, 'NOT_FOUND', 'No device has that id.');
    device.revokedAt = this._now;
    for (const s of this._sessions.values()) if (s.deviceId === id) s.endedAt ??= this._now;
    for (const [visitId, c] of this._claims) if (c.deviceId === id) this._claims.delete(visitId);
  }

  staff(): Record<string, unknown>[] {
    const now = this._now;
    return [...this._staff.values()].map((s) =>
      drop({
        id: s.id,
        username: s.username,
        name: s.name,
        roles: [...s.roles],
        department: s.department,
        active: s.active,
        mustChangePassword: s.mustChangePassword,
        sessions: [...this._sessions.values()].filter(
          (x) => x.userId === s.id && x.endedAt === undefined && x.expiresAt > now,
        ).length,
      }),
    );
  }

  /** The staff records themselves, password strings included, for the cloud's copy of this clinic. */
  staffMembers(): readonly Readonly<StaffMember>[] {
    return [...this._staff.values()];
  }

  /** Stores a password string made elsewhere (a change relayed by the cloud). */
  storePasswordString(userId: string, passwordHash: string): void {
    const member = this._staff.get(userId);
    if (!member) throw new ApiError(404, 'NOT_FOUND', 'No staff member has that id.');
    member.passwordHash = passwordHash;
    member.mustChangePassword = false;
    member.failedLogins = [];
  }

  private _member(username: string): StaffMember {
    const member = [...this._staff.values()].find((s) => s.username === username);
    if (!member) throw new ApiError(404, 'NOT_FOUND', `No staff member is called "${username}".`);
    return member;
  }

  /** Disabling ends the member's sessions; their next request is refused as a disabled account. */
  setStaffActive(username: string, active: boolean): void {
    const member = this._member(username);
    member.active = active;
    if (!active) {
      for (const s of this._sessions.values()) {
        if (s.userId === member.id && s.endedAt === undefined) {
          s.endedAt = this._now;
          s.endedWhy = 'disabled';
        }
      }
    }
  }

  /** Ends the live sessions of one member, or of everybody. */
  endSessions(username?: string): number {
    const member = username === undefined ? undefined : this._member(username);
    let ended = 0;
    for (const s of this._sessions.values()) {
      if ((member === undefined || s.userId === member.id) && s.endedAt === undefined) {
        s.endedAt = this._now;
        s.endedWhy = 'revoked';
        ended += 1;
      }
    }
    return ended;
  }

  async resetPassword(username: string, password: string, mustChange: boolean): Promise<void> {
    const member = this._member(username);
    if (password.length < 5) throw new ApiError(400, 'TOO_SHORT', 'Use at least five characters.');
    member.passwordHash = await makePasswordString(password, this.settings.passwordCost);
    member.mustChangePassword = mustChange;
    member.failedLogins = [];
  }

  patients(): Record<string, unknown>[] {
    return this._livePatients().map((p) => this._patientJson(p));
  }

  /** Every token of a day for every doctor, for the console. */
  dayQueue(day: string = this.today): Record<string, unknown>[] {
    return this._doctors().map((d) => ({
      doctor: { id: d.id, name: d.name },
      ...this.queue(d.id, day),
    }));
  }

  setTokenStatus(tokenId: string, status: string): void {
    const token = this._tokens.get(tokenId);
    if (!token) throw new ApiError(404, 'NOT_FOUND', 'No token has that id.');
    if (!TOKEN_STATUSES.includes(status as TokenStatus))
      throw bad(`"${status}" is not a token status.`);
    token.status = status as TokenStatus;
    if (status === 'COMPLETED') token.consultedAt ??= this._now;
    this._changed();
  }

  /** The doctor signs a prescription: a new visit in the billing queue. */
  signPrescription(input: PrescriptionInput): Record<string, unknown> {
    const patient = this._patient(input.patientId);
    const doctor =
      input.doctorUserId === undefined ? this._doctors()[0] : this._doctor(input.doctorUserId);
    if (!doctor) throw new ApiError(409, 'NO_DOCTOR', 'This computer has no doctor.');
    if (input.followUpDate !== undefined && !isCalendarDay(input.followUpDate)) {
      throw bad('"followUpDate" must be a day written YYYY-MM-DD.');
    }
    if (
      input.amountPaise !== undefined &&
      !(
        Number.isSafeInteger(input.amountPaise) &&
        input.amountPaise >= 0 &&
        input.amountPaise <= MAX_AMOUNT_PAISE
      )
    ) {
      throw bad('"amountPaise" must be a whole number of paise.');
    }
    const token = [...this._tokens.values()].find(
      (t) =>
        t.doctorId === doctor.id &&
        t.patientId === patient.id &&
        t.sessionDate === this.today &&
        (t.status === 'WAITING' || t.status === 'CALLED' || t.status === 'IN_CONSULT'),
    );
    const now = this._now;
    if (token) {
      token.status = 'COMPLETED';
      token.consultedAt = now;
      token.diagnosis = input.diagnosis;
    }
    const visit = this._newVisit({
      patient,
      doctor,
      token,
      signedAt: now,
      diagnosis: input.diagnosis,
      notes: input.notes,
      complaint: input.complaint ?? token?.complaint,
      followUpDate: input.followUpDate,
      amountPaise: input.amountPaise,
      lines: input.lines,
    });
    this._changed();
    return drop({
      visitId: visit.id,
      patientId: patient.id,
      patientName: patient.name,
      tokenNumber: visit.tokenNumber,
    });
  }

  setDoctorAmount(visitId: string, amountPaise: number | null): void {
    const visit = this._visit(visitId);
    if (
      amountPaise !== null &&
      !(Number.isSafeInteger(amountPaise) && amountPaise >= 0 && amountPaise <= MAX_AMOUNT_PAISE)
    ) {
      throw bad('"amountPaise" must be a whole number of paise.');
    }
    visit.doctorAmountPaise = amountPaise ?? undefined;
    this._changed();
  }

  /** A changed prescription: an open bill keeps its lines and is flagged with what is prescribed now. */
  changePrescription(visitId: string, lines: readonly PrescriptionLineInput[]): void {
    const visit = this._visit(visitId);
    const bill = visit.billId === undefined ? undefined : this._bills.get(visit.billId);
    if (bill && bill.status !== 'DRAFT')
      throw new ApiError(409, 'BILL_CLOSED', `Bill ${bill.number} has already been paid.`);
    const fresh = lines.map((l) => this._rxLine(l));
    visit.lines = fresh;
    fresh.forEach((l) => visit.everyLine.set(l.id, l));
    if (bill) {
      bill.prescriptionChanged = true;
      bill.prescribedNow = fresh.map(describeRx);
    }
    this._changed();
  }

  /** Visits waiting for a bill, with their bill's state, for the console. */
  billingView(): Record<string, unknown>[] {
    return this._awaiting().map((v) => {
      const bill = v.billId === undefined ? undefined : this._bills.get(v.billId);
      const claim = this._liveClaim(v.id);
      return drop({
        visitId: v.id,
        patientName: this._patients.get(v.patientId)?.name,
        doctorName: this._staff.get(v.doctorId)?.name,
        tokenNumber: v.tokenNumber,
        signedAt: v.signedAt,
        amountPaise: v.doctorAmountPaise,
        lines: v.lines.map(describeRx),
        prescription: v.lines.map((l) =>
          drop({
            description: l.description,
            timing: l.timing,
            durationDays: l.durationDays,
            mealRelation: l.mealRelation,
          }),
        ),
        billId: bill?.id,
        billNumber: bill?.number,
        claimedBy: claim ? this._devices.get(claim.deviceId)?.name : undefined,
      });
    });
  }

  allBills(): Record<string, unknown>[] {
    return [...this._bills.keys()].map((id) => this.billJson(id));
  }
}
