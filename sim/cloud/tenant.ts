import { randomBytes } from 'node:crypto';
import type { SimClock } from '../shared/clock';
import { DeviceList, type PairedDevice } from '../shared/devices';
import { ApiError, bad } from '../shared/http_kit';
import { drop } from '../shared/wire_input';
import type { Caller, DesktopClinic, Device, StaffMember } from '../desktop/clinic';
import { sealFieldBase64, type FieldKeys } from './sealing';

/** How the staff sync writes `roles`: a JSON array, or for some or all members a string holding one. */
export type RolesAsText = 'some' | 'never' | 'always';

/** Rows of the sealed list that no key opens: sealed under another key, not base64, or too short. */
export type UnreadableKind = 'foreign-key' | 'bad-base64' | 'truncated';

export interface CloudDevice extends PairedDevice {
  readonly tenantId: string;
  /** The name given at the claim, then the latest `x-device-name`. */
  name: string;
  readonly fingerprint?: string;
  /** Which kind of code paired it: one the cloud made, the spare code a desktop handed out, or a desktop's own code. */
  readonly via: 'cloud-code' | 'spare-code' | 'desktop-code';
}

export interface CloudDeviceView {
  readonly id: string;
  readonly name: string;
  readonly fingerprint?: string;
  readonly via: CloudDevice['via'];
  readonly pairedAt: number;
  readonly lastSeenAt: number;
  readonly revoked: boolean;
}

/** One entry of the change feed as it goes on the wire. */
export interface FeedChange {
  readonly seq: number;
  readonly entity: string;
  readonly id: string;
  readonly row: Record<string, unknown>;
  /** Null for an upsert: a reader must test the value, not the key's presence. */
  readonly deletedAt: number | null;
  readonly changedAt: number;
}

export interface SyncPage {
  readonly changes: readonly Omit<FeedChange, 'seq'>[];
  readonly cursor: number;
  readonly hasMore: boolean;
}

export interface SealedRow {
  readonly id: string;
  readonly patientCode: string;
  readonly name: string;
  readonly mobile: string;
}

export interface SealedPage {
  readonly patients: readonly SealedRow[];
  readonly next?: string;
}

const MAX_NOISE = 1_000_000;

interface Known {
  readonly entity: string;
  readonly id: string;
  readonly fingerprint: string;
  readonly row: Record<string, unknown>;
}

interface PageRow {
  readonly ordinal: number;
  readonly plain?: SealedRow;
  readonly sealed?: SealedRow;
}

/**
 * The cloud's copy of one clinic. Records are read from, and changes made on, the very clinic
 * object the desktop stand-in serves, so both sides always agree.
 */
export class CloudTenant {
  rolesAsText: RolesAsText;
  /** Every sync answer repeats the cursor it was asked for and says there is more. */
  stuckCursor = false;
  /** Claims answer without `fieldKeys`, as for a clinic whose keys are not set up. */
  withholdKeys = false;
  /** Each patient row is sealed once per version and served as stored (see `CloudOptions`). */
  sealedAtRest = false;

  private readonly _devices = new DeviceList<CloudDevice>();
  private readonly _feed: FeedChange[] = [];
  private readonly _known = new Map<string, Known>();
  private readonly _deletedStaff = new Set<string>();
  private readonly _patientOrder = new Map<string, number>();
  private readonly _stray: { ordinal: number; row: SealedRow }[] = [];
  private _ordinal = 0;
  private _noise = 0;
  /** The sorted rows of the last page, kept while the clinic and the planted rows stay as they were. */
  private _pageRows: { key: string; rows: PageRow[] } | undefined = undefined;
  /** Sealed at rest: each page as sent, for the list of `_pageRows`; emptied when that changes. */
  private readonly _pageTexts = new Map<string, string>();
  private readonly _sealedRows = new Map<string, { plain: SealedRow; sealed: SealedRow }>();

  constructor(
    readonly tenantId: string,
    readonly clinic: DesktopClinic,
    readonly keys: FieldKeys,
    private readonly _clock: SimClock,
    private readonly _nextId: (kind: string) => string,
    rolesAsText: RolesAsText,
  ) {
    this.rolesAsText = rolesAsText;
    // The copy starts with everything the clinic holds, ahead of anything appended later.
    this._refreshFeed();
  }

  get clinicCode(): string {
    return this.clinic.code;
  }

  get clinicName(): string {
    return this.clinic.name;
  }

  // ---------------------------------------------------------------- devices

  addDevice(input: { name: string; fingerprint?: string; via: CloudDevice['via'] }): {
    device: CloudDevice;
    token: string;
  } {
    const now = this._clock();
    return this._devices.add((tokenHash) => ({
      id: this._nextId('cdev'),
      tenantId: this.tenantId,
      name: input.name,
      fingerprint: input.fingerprint,
      tokenHash,
      via: input.via,
      pairedAt: now,
      lastSeenAt: now,
    }));
  }

  deviceByToken(token: string): CloudDevice | undefined {
    return this._devices.byToken(token);
  }

  devices(): CloudDeviceView[] {
    return this._devices.view((d) => ({
      fingerprint: d.fingerprint,
    }));
  }

  revokeDevice(id: string): void {
    const device = this._devices.get(id);
    if (!device) throw new ApiError(404, 'NOT_FOUND', 'No device of this clinic has that id.');
    device.revokedAt ??= this._clock();
  }

  /** The device as the clinic's records know a caller's device. */
  clinicDevice(device: CloudDevice): Device {
    return {
      id: device.id,
      name: device.name,
      fingerprint: device.fingerprint,
      tokenHash: device.tokenHash,
      pairedAt: device.pairedAt,
      via: 'code',
      lastSeenAt: device.lastSeenAt,
    };
  }

  /** A relayed request's caller: the cloud vouches for the device; the actor is the member named. */
  caller(device: CloudDevice, member: Readonly<StaffMember>): Caller {
    const now = this._clock();
    return {
      device: this.clinicDevice(device),
      user: member,
      session: {
        tokenHash: '',
        userId: member.id,
        deviceId: device.id,
        createdAt: now,
        expiresAt: now + 60_000,
      },
    };
  }

  // ---------------------------------------------------------------- staff

  private _liveStaff(): Readonly<StaffMember>[] {
    return this.clinic.access.staffMembers().filter((m) => !this._deletedStaff.has(m.id));
  }

  member(id: string): Readonly<StaffMember> | undefined {
    return this._liveStaff().find((m) => m.id === id);
  }

  /** Removes a member from the cloud's copy only; the desktop stand-in has no staff deletion. */
  deleteStaff(username: string): void {
    const member = this._liveStaff().find((m) => m.username === username);
    if (!member) throw new ApiError(404, 'NOT_FOUND', `No staff member is called "${username}".`);
    this._deletedStaff.add(member.id);
  }

  private _rolesOnWire(member: Readonly<StaffMember>, position: number): unknown {
    const asText =
      this.rolesAsText === 'always' || (this.rolesAsText === 'some' && position % 2 === 1);
    return asText ? JSON.stringify(member.roles) : [...member.roles];
  }

  // ---------------------------------------------------------------- change feed

  /** Notes what changed in the clinic since the last look; the feed only grows. */
  private _refreshFeed(): void {
    const seen = new Set<string>();
    const note = (
      entity: string,
      id: string,
      canonical: unknown,
      row: () => Record<string, unknown>,
    ) => {
      const key = `${entity}\u0000${id}`;
      seen.add(key);
      const fingerprint = JSON.stringify(canonical);
      if (this._known.get(key)?.fingerprint === fingerprint) return;
      const emitted = row();
      this._known.set(key, { entity, id, fingerprint, row: emitted });
      this._append(entity, id, emitted, null);
    };
    const everyone = this.clinic.access.staffMembers();
    everyone.forEach((m, position) => {
      if (this._deletedStaff.has(m.id)) return;
      const canonical = [
        m.username,
        m.name,
        m.passwordHash,
        m.roles,
        m.active,
        m.mustChangePassword,
        m.department,
      ];
      note('user', m.id, canonical, () =>
        drop({
          id: m.id,
          username: m.username,
          name: m.name,
          passwordHash: m.passwordHash,
          roles: this._rolesOnWire(m, position),
          granted: [],
          revoked: [],
          active: m.active,
          mustChangePassword: m.mustChangePassword,
          department: m.department,
        }),
      );
    });
    for (const p of this.clinic.patients.all() as unknown as SealedRow[]) {
      note('patient', p.id, [p.patientCode, p.name, p.mobile], () => ({ ...this._sealedRow(p) }));
    }
    for (const b of this.clinic.bills.allBills()) {
      const row = {
        id: b.id,
        billNumber: b.billNumber,
        status: b.status,
        totalPaise: b.totalPaise,
        paymentMode: b.paymentMode,
        paidAt: b.paidAt,
        medicinesIssuedAt: b.medicinesIssuedAt,
      };
      note('bill', String(b.id), row, () => drop({ ...row }));
    }
    for (const [key, known] of this._known) {
      if (seen.has(key)) continue;
      this._known.delete(key);
      this._append(known.entity, known.id, known.row, this._clock());
    }
  }

  private _append(
    entity: string,
    id: string,
    row: Record<string, unknown>,
    deletedAt: number | null,
  ): void {
    this._feed.push({
      seq: this._feed.length + 1,
      entity,
      id,
      row,
      deletedAt,
      changedAt: this._clock(),
    });
  }

  /** Changes after `since`, at most `limit` of them; the cursor is the last one's number. */
  sync(since: number, limit: number): SyncPage {
    this._refreshFeed();
    const page = this._feed.slice(since, since + limit);
    const wire = page.map(({ seq: _seq, ...change }) => change);
    if (this.stuckCursor) return { changes: wire, cursor: since, hasMore: true };
    const cursor = page.length > 0 ? page[page.length - 1].seq : since;
    return { changes: wire, cursor, hasMore: cursor < this._feed.length };
  }

  /** Changes of other entities, so the staff's changes lie further down the feed. */
  addNoise(count: number, entity: string): void {
    if (!Number.isInteger(count) || count < 1 || count > MAX_NOISE) {
      throw bad(`"count" must be a whole number from 1 to ${MAX_NOISE}.`);
    }
    if (entity === 'user') throw bad('Noise is made of other entities than "user".');
    this._refreshFeed();
    for (let i = 0; i < count; i += 1) {
      this._noise += 1;
      const id = `${entity}-noise-${this._noise}`;
      this._append(entity, id, { id, note: 'seen at the clinic' }, null);
    }
  }

  get feedLength(): number {
    return this._feed.length;
  }

  // ---------------------------------------------------------------- sealed patients

  private _sealedRow(p: SealedRow): SealedRow {
    const kept = this.sealedAtRest ? this._sealedRows.get(p.id) : undefined;
    if (kept && kept.plain.name === p.name && kept.plain.mobile === p.mobile) {
      if (kept.plain.patientCode === p.patientCode) return { ...kept.sealed };
    }
    const sealed = {
      id: p.id,
      patientCode: p.patientCode,
      name: sealFieldBase64(this.keys.data, p.name),
      mobile: sealFieldBase64(this.keys.data, p.mobile),
    };
    if (this.sealedAtRest) this._sealedRows.set(p.id, { plain: { ...p }, sealed });
    return { ...sealed };
  }

  /** Live patients with their place in the order; one first seen now goes to the end. */
  private _ordered(): { ordinal: number; patient: SealedRow }[] {
    return (this.clinic.patients.all() as unknown as SealedRow[]).map((patient) => {
      let ordinal = this._patientOrder.get(patient.id);
      if (ordinal === undefined) {
        ordinal = ++this._ordinal;
        this._patientOrder.set(patient.id, ordinal);
      }
      return { ordinal, patient };
    });
  }

  /**
   * Live patients in the order the cloud first saw them; the cursor is the last row's place in
   * that order, so a patient removed between two pages does not shift the next page.
   */
  sealedPage(after: string | undefined, limit: number): SealedPage {
    let from = 0;
    if (after !== undefined) {
      if (!/^\d{1,15}$/.test(after)) throw bad('"after" must be a cursor this service gave.');
      from = Number(after);
    }
    const rows = this._orderedRows();
    // The first row past the cursor, found by halving: a clinic of 50,000 is read in 100 pages.
    let low = 0;
    for (let high = rows.length; low < high;) {
      const mid = (low + high) >> 1;
      if (rows[mid].ordinal > from) high = mid;
      else low = mid + 1;
    }
    const page = rows.slice(low, low + limit);
    const patients = page.map((r) => r.sealed ?? this._sealedRow(r.plain!));
    return rows.length - low > limit
      ? { patients, next: String(page[page.length - 1].ordinal) }
      : { patients };
  }

  /**
   * `sealedPage` as the service sends it. Sealed at rest, a page of an unchanged list is written
   * out once, as a service would serve it from its store: the stand-in shares a thread with the
   * host in the benchmarks, and its own work there would count as the counter's.
   */
  sealedPageText(after: string | undefined, limit: number): string {
    if (!this.sealedAtRest) return JSON.stringify(this.sealedPage(after, limit));
    // Drops the kept pages when the list has changed since they were written.
    this._orderedRows();
    const key = `${after ?? ''}/${limit}`;
    let text = this._pageTexts.get(key);
    if (text === undefined) {
      text = JSON.stringify(this.sealedPage(after, limit));
      this._pageTexts.set(key, text);
    }
    return text;
  }

  private _orderedRows(): PageRow[] {
    const key = `${this.clinic.revision}/${this._stray.length}`;
    if (this._pageRows?.key === key) return this._pageRows.rows;
    this._pageTexts.clear();
    const rows: PageRow[] = this._ordered().map(({ ordinal, patient }) => ({
      ordinal,
      plain: patient,
    }));
    this._stray.forEach((s) => rows.push({ ordinal: s.ordinal, sealed: s.row }));
    rows.sort((a, b) => a.ordinal - b.ordinal);
    this._pageRows = { key, rows };
    return rows;
  }

  /** A row that no key of this clinic opens; the counter must skip it and still find the others. */
  plantUnreadable(kind: UnreadableKind, name: string): SealedRow {
    this._ordered();
    const ordinal = ++this._ordinal;
    const id = `stray-${ordinal}`;
    let sealedName: string;
    switch (kind) {
      case 'foreign-key':
        sealedName = sealFieldBase64(randomBytes(32), name);
        break;
      case 'bad-base64':
        sealedName = '*** not base64 ***';
        break;
      case 'truncated':
        sealedName = randomBytes(20).toString('base64');
        break;
    }
    const row: SealedRow = {
      id,
      patientCode: `STRAY-${ordinal}`,
      name: sealedName,
      mobile: sealFieldBase64(this.keys.data, '9000000000'),
    };
    this._stray.push({ ordinal, row });
    return row;
  }
}
