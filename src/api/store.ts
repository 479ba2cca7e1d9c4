import type { PreferencesStore, SecureStore } from '../platform/stores';
import { JsonFields, isJsonObject, type JsonObject } from './json';

/** How a saved entry reaches its clinic; the values are the JSON texts. */
export const ClinicReach = { lan: 'lan', cloud: 'cloud' } as const;
export type ClinicReach = (typeof ClinicReach)[keyof typeof ClinicReach];

export const CLINICS_KEY = 'halvex.pharmacy.clinics';
export const DEFAULT_DOCTORS_KEY = 'halvex.pharmacy.defaultDoctors';
export const DEVICE_FINGERPRINT_KEY = 'halvex.device.fingerprint';
/** JSON object: clinic code to the UPI address the clinic is paid at and the name shown with it. */
export const UPI_PAYEES_KEY = 'halvex.pharmacy.upiPayees';
/** "58" or "80": the width in millimetres of the counter printer's paper. */
export const PAPER_WIDTH_KEY = 'halvex.pharmacy.paperWidthMm';

export const PAPER_WIDTHS = [58, 80] as const;
export type PaperWidth = (typeof PAPER_WIDTHS)[number];
export const DEFAULT_PAPER_WIDTH: PaperWidth = 80;

/** Where one clinic is paid by UPI; a blank name means the clinic's own name is shown. */
export interface UpiPayee {
  readonly vpa: string;
  readonly payeeName: string;
}

export interface SavedClinicData {
  readonly code: string;
  readonly name: string;
  readonly host: string;
  readonly port: number;
  readonly reach: ClinicReach;
  readonly tenantId?: string;
  readonly deviceToken: string;
  readonly session?: string;
}

/** One paired path to one clinic. Tokens and the address change in place; the list is then saved. */
export class SavedClinic {
  readonly code: string;
  readonly name: string;
  /** Empty for a cloud entry. */
  host: string;
  /** 0 for a cloud entry. */
  port: number;
  readonly reach: ClinicReach;
  readonly tenantId: string | undefined;
  /** Empty while a local-network pairing waits for approval at the desktop. */
  deviceToken: string;
  session: string | undefined;

  constructor(data: SavedClinicData) {
    this.code = data.code;
    this.name = data.name;
    this.host = data.host;
    this.port = data.port;
    this.reach = data.reach;
    this.tenantId = data.tenantId;
    this.deviceToken = data.deviceToken;
    this.session = data.session;
  }

  /** Two entries with the same key are the same entry. */
  get key(): string {
    return `${this.reach}:${this.code}`;
  }

  get baseUrl(): string {
    return `http://${this.host}:${this.port}`;
  }

  copyWith(changes: Partial<SavedClinicData>): SavedClinic {
    return new SavedClinic({ ...this.data(), ...changes });
  }

  private data(): SavedClinicData {
    return {
      code: this.code,
      name: this.name,
      host: this.host,
      port: this.port,
      reach: this.reach,
      tenantId: this.tenantId,
      deviceToken: this.deviceToken,
      session: this.session,
    };
  }

  /** Keys in the stored order; none is written as null, never left out. */
  toJson(): JsonObject {
    return {
      code: this.code,
      name: this.name,
      host: this.host,
      port: this.port,
      deviceToken: this.deviceToken,
      session: this.session ?? null,
      reach: this.reach,
      tenantId: this.tenantId ?? null,
    };
  }

  static fromJson(json: unknown): SavedClinic {
    const f = new JsonFields(json, 'SavedClinic');
    return new SavedClinic({
      code: f.string('code'),
      name: f.string('name'),
      host: f.stringOr('host', ''),
      port: f.intOr('port', 0),
      deviceToken: f.string('deviceToken'),
      session: f.optString('session'),
      // Only the exact text selects the cloud; anything else is a desktop on the network.
      reach: isJsonObject(json) && json.reach === 'cloud' ? ClinicReach.cloud : ClinicReach.lan,
      tenantId: f.optString('tenantId'),
    });
  }
}

function parse(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The paired clinics (in the secure store: they carry tokens) and the plain preferences of this
 * Part. Reads come from the stores' memory; writes go through and reach the caller when they fail.
 */
export class ClinicStore {
  private constructor(
    private readonly prefs: PreferencesStore,
    private readonly secure: SecureStore,
  ) {}

  /** Opens the store, moving clinics that an older version kept in the plain store. */
  static async open(prefs: PreferencesStore, secure: SecureStore): Promise<ClinicStore> {
    const plain = prefs.get(CLINICS_KEY);
    if (plain !== undefined) {
      // Written before it is removed, so a failure in between leaves a copy, never none.
      if (secure.get(CLINICS_KEY) === undefined) await secure.set(CLINICS_KEY, plain);
      await prefs.remove(CLINICS_KEY);
    }
    return new ClinicStore(prefs, secure);
  }

  /** Fresh objects on every call; a damaged value reads as no clinics at all. */
  all(): SavedClinic[] {
    const value = parse(this.secure.get(CLINICS_KEY));
    if (!Array.isArray(value)) return [];
    try {
      return (value as readonly unknown[]).map((v) => SavedClinic.fromJson(v));
    } catch {
      return [];
    }
  }

  async save(clinics: readonly SavedClinic[]): Promise<void> {
    await this.secure.set(CLINICS_KEY, JSON.stringify(clinics.map((c) => c.toJson())));
  }

  /** Replaces the entry with the same key, or adds it; the new entry is always last. */
  async upsert(clinic: SavedClinic): Promise<SavedClinic[]> {
    const list = this.all().filter((c) => c.key !== clinic.key);
    list.push(clinic);
    await this.save(list);
    return list;
  }

  /** Drops both reaches of a clinic. */
  async forgetClinic(code: string): Promise<SavedClinic[]> {
    const list = this.all().filter((c) => c.code !== code);
    await this.save(list);
    return list;
  }

  /** Patient id to the doctor last chosen for that patient. */
  defaultDoctors(): Map<string, string> {
    const value = parse(this.prefs.get(DEFAULT_DOCTORS_KEY));
    if (!isJsonObject(value)) return new Map();
    const map = new Map<string, string>();
    for (const [patient, doctor] of Object.entries(value)) {
      if (typeof doctor !== 'string') return new Map();
      map.set(patient, doctor);
    }
    return map;
  }

  async setDefaultDoctor(patientId: string, doctorId: string): Promise<void> {
    const map = this.defaultDoctors();
    map.set(patientId, doctorId);
    await this.prefs.set(DEFAULT_DOCTORS_KEY, JSON.stringify(Object.fromEntries(map)));
  }

  /** Clinic code to its UPI payee; a damaged value reads as no payees at all. */
  upiPayees(): Map<string, UpiPayee> {
    const value = parse(this.prefs.get(UPI_PAYEES_KEY));
    if (!isJsonObject(value)) return new Map();
    const map = new Map<string, UpiPayee>();
    for (const [code, entry] of Object.entries(value)) {
      if (!isJsonObject(entry)) return new Map();
      const { vpa, payeeName } = entry;
      if (typeof vpa !== 'string' || typeof payeeName !== 'string') return new Map();
      map.set(code, { vpa, payeeName });
    }
    return map;
  }

  /** Replaces every clinic's payee; a clinic left out, or with a blank address, has none. */
  async saveUpiPayees(payees: ReadonlyMap<string, UpiPayee>): Promise<void> {
    const kept = [...payees].filter(([, p]) => p.vpa.trim() !== '');
    await this.prefs.set(UPI_PAYEES_KEY, JSON.stringify(Object.fromEntries(kept)));
  }

  /** The printer's paper width; anything but a known width reads as the default. */
  paperWidth(): PaperWidth {
    const stored = Number(this.prefs.get(PAPER_WIDTH_KEY));
    return PAPER_WIDTHS.find((w) => w === stored) ?? DEFAULT_PAPER_WIDTH;
  }

  async savePaperWidth(width: PaperWidth): Promise<void> {
    await this.prefs.set(PAPER_WIDTH_KEY, String(width));
  }

  deviceFingerprint(): string | undefined {
    return this.prefs.get(DEVICE_FINGERPRINT_KEY);
  }

  async saveDeviceFingerprint(fingerprint: string): Promise<void> {
    await this.prefs.set(DEVICE_FINGERPRINT_KEY, fingerprint);
  }
}
