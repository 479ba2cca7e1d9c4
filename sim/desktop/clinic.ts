import { drop } from '../shared/wire_input';
import { Access } from './clinic/access';
import { AuditLog } from './clinic/audit';
import { Bills } from './clinic/bills';
import { ClinicCore } from './clinic/core';
import { PatientBook } from './clinic/patients';
import { plantSeed } from './clinic/plant';
import { TokenQueue } from './clinic/queue';
import type { ClinicSettings } from './clinic/records';
import { Visits } from './clinic/visits';

export type {
  AuditRecord,
  Caller,
  ClinicSettings,
  CloudLink,
  Device,
  LoginInput,
  PairingMode,
  PaymentRecord,
  Permission,
  PrescriptionInput,
  PrescriptionLineInput,
  StaffMember,
  StatusWords,
  WaitingCounter,
} from './clinic/records';
export { DEFAULT_STATUS_WORDS } from './clinic/records';

/**
 * The clinic desktop's records and rules, without HTTP: one part per concern, each owning its
 * records and asking the others through their methods.
 */
export class DesktopClinic {
  readonly code: string;
  readonly name: string;
  readonly version: string;
  whatsappEnabled: boolean;
  /** Devices and sign-in: staff, paired devices, waiting counters, sessions, the pairing code. */
  readonly access: Access;
  readonly patients: PatientBook;
  /** The doctors' queues of tokens. */
  readonly queue: TokenQueue;
  /** Signed visits and their follow-ups. */
  readonly visits: Visits;
  /** The billing queue, claims, bills and payments. */
  readonly bills: Bills;
  readonly audit: AuditLog;
  private readonly _core: ClinicCore;

  private constructor(settings: ClinicSettings) {
    this.code = settings.seed.clinic.code;
    this.name = settings.seed.clinic.name;
    this.whatsappEnabled = settings.seed.clinic.whatsappEnabled ?? false;
    this.version = settings.version;
    const core = new ClinicCore(settings);
    this._core = core;
    this.access = new Access(core);
    // A patient's history lies in the queue and the visits, which are made after the book.
    this.patients = new PatientBook(core, {
      seen: (id) => this.visits.hasVisit(id) || this.queue.hasSeen(id),
      removed: (id) => this.queue.cancelHeldBy(id),
    });
    this.queue = new TokenQueue(core, this.access, this.patients);
    this.visits = new Visits(core, this.access, this.patients, this.queue);
    this.bills = new Bills(core, this.access, this.patients, this.visits);
    this.audit = new AuditLog(core);
  }

  static async create(settings: ClinicSettings): Promise<DesktopClinic> {
    const clinic = new DesktopClinic(settings);
    await plantSeed(settings.seed, clinic);
    return clinic;
  }

  /** The clock, identifiers and revision every part shares (the seed is planted through it). */
  get core(): ClinicCore {
    return this._core;
  }

  get today(): string {
    return this._core.today;
  }

  /** Moves on with every change of the records the counter reads. */
  get revision(): number {
    return this._core.revision;
  }

  onChange(listener: () => void): () => void {
    return this._core.onChange(listener);
  }

  health(): Record<string, unknown> {
    return {
      status: 'ok',
      clinic: this.code,
      name: this.name,
      version: this.version,
      pairing: this.access.pairingMode === 'code' ? 'code' : 'signin',
    };
  }

  clinicRecord(): Record<string, unknown> {
    const doctor = this.access.doctorMembers()[0];
    return drop({
      code: this.code,
      name: this.name,
      whatsappEnabled: this.whatsappEnabled,
      doctorName: doctor?.name,
      tenantId: this.access.cloudLink?.tenantId,
    });
  }

  /** The doctor removes a device: its sessions end and its claims lapse. */
  revokeDevice(id: string): void {
    this.access.revokeDevice(id);
    this.bills.dropClaimsOf(id);
  }
}
