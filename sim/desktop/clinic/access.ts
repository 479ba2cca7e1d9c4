/*
 * Decides who may use the desktop in two layers: a device must be paired, and a staff member must
 * hold a live session on that same device. A device is made by pair with the code or, in the other
 * pairing modes, by login, which in approval mode waits until approveCounter has marked the
 * counter. Later requests go through authenticate, then requirePermission for what the roles
 * allow. Accounts, devices, waiting counters and sessions are held in memory, with ids and time
 * from the shared core. plantStaff has to run before anyone can sign in.
 */
import { randomInt } from 'node:crypto';
import { DeviceList, secret, sha256 } from '../../shared/devices';
import { ApiError, bad } from '../../shared/http_kit';
import { makePasswordString, verifyPasswordString } from '../../shared/password';
import { DISABLED_MESSAGE, drop } from '../../shared/wire_input';
import type { DesktopSeed, StaffRole } from '../seed';
import type { ClinicCore } from './core';
import type {
  Caller,
  CloudLink,
  Device,
  LoginInput,
  PairingMode,
  Permission,
  Session,
  StaffMember,
  WaitingCounter,
} from './records';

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
/**
 * The Record type asks for an entry per role, so a new StaffRole does not compile until it is
 * listed here. A doctor holds seven of the ten permissions; financial reports, users and clinic
 * settings are left out.
 */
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
const MAX_WAITING_COUNTERS = 100;
const PAIRING_ATTEMPTS = 5;
const PAIRING_LOCK_MS = 60_000;
const LOGIN_ATTEMPTS = 5;
const LOGIN_LOCK_MS = 60_000;

/** Devices and sign-in: the staff, the paired devices, counters waiting for approval and sessions. */
export class Access {
  pairingMode: PairingMode;
  private _pairingCode = '';
  /**
   * Times of wrong codes, counted for the whole desktop and not per sender.
   */
  private _pairingFailures: number[] = [];
  private _dummyHash = '';
  private _cloud: CloudLink | undefined;
  private readonly _staff = new Map<string, StaffMember>();
  private readonly _devices = new DeviceList<Device>();
  private readonly _waiting = new Map<string, WaitingCounter>();
  /**
   * Keyed by the hash of the session token, the same key authenticate computes from the token it
   * receives.
   */
  private readonly _sessions = new Map<string, Session>();

  constructor(private readonly _core: ClinicCore) {
    this.pairingMode = _core.settings.pairingMode;
    this._cloud = _core.settings.cloud;
    this.renewPairingCode();
  }

  /** The seeded accounts, each with its password string. */
  async plantStaff(staff: DesktopSeed['staff']): Promise<void> {
    const { passwordFor, passwordCost } = this._core.settings;
    // Made at the same cost as the real accounts, so checking a password against it takes about as
    // long as against a real one.
    this._dummyHash = await makePasswordString(secret(), passwordCost);
    const hashes = await Promise.all(
      staff.map((s) => makePasswordString(passwordFor(s.username), passwordCost)),
    );
    // Promise.all keeps the order of its input, so hashes[i] belongs to staff[i]. Ids are handed
    // out here, after all the hashing, and so follow the order of the seed.
    staff.forEach((s, i) => {
      const id = this._core.id('usr');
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
  }

  /** A staff member by id, a doctor or not. */
  member(id: string): StaffMember | undefined {
    return this._staff.get(id);
  }

  /** A staff member by user name. */
  memberNamed(username: string): StaffMember | undefined {
    // Needs the exact spelling, unlike login, which ignores case and outer spaces.
    return [...this._staff.values()].find((s) => s.username === username);
  }

  deviceName(id: string): string | undefined {
    return this._devices.get(id)?.name;
  }

  get pairingCode(): string {
    return this._pairingCode;
  }

  renewPairingCode(): string {
    let code = this._pairingCode;
    // Draws again until the code differs from the current one, so a renewal really retires the old
    // code. The upper bound is exclusive, and padding keeps six digits: 4217 becomes "004217",
    // which the check in pair needs.
    while (code === this._pairingCode) code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this._pairingCode = code;
    // A new code starts with a clean count, which also lifts a running lock.
    this._pairingFailures = [];
    return code;
  }

  /** The cloud link handed to counters that pair by code; a cloud started later links itself here. */
  get cloudLink(): CloudLink | undefined {
    return this._cloud;
  }

  /**
   * Passing undefined removes the link; counters that pair afterwards get a token alone.
   */
  linkCloud(link: CloudLink | undefined): void {
    this._cloud = link;
  }

  async pair(code: string, name: string): Promise<Record<string, unknown>> {
    const now = this._core.now;
    // A sliding window: with wrong codes at 0, 10, 20, 30 and 40 seconds, attempts are refused
    // until second 60, when the first one drops out. Attempts refused by the lock are not
    // recorded, so they do not prolong it.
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
    // The cloud code is either a ready string or a function that is asked again for each pairing.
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
    // The record keeps only the hash of the token. The plain token is in the returned pair, for
    // pair and login to pass on to the counter.
    return this._devices.add((tokenHash) => ({
      id: this._core.id('dev'),
      name: input.name,
      platform: input.platform,
      fingerprint: input.fingerprint,
      tokenHash,
      pairedAt: this._core.now,
      via: input.via,
      lastSeenAt: this._core.now,
    }));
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
    const now = this._core.now;
    // Either a known fingerprint or the same name is enough to match, so a counter that comes back
    // with a new fingerprint does not get a second entry. "Desk 1" announced with fingerprint a
    // and then b ends as one entry with [a, b].
    const existing = [...this._waiting.values()].find(
      (w) => w.fingerprints.includes(fingerprint) || w.name === name,
    );
    if (existing) {
      if (!existing.fingerprints.includes(fingerprint)) existing.fingerprints.push(fingerprint);
      existing.name = name;
      // An announcement without a platform keeps the one already known.
      existing.platform = platform ?? existing.platform;
      existing.lastSeenAt = now;
      return existing;
    }
    // At 100 entries the one seen longest ago makes room before the new one is added, so the list
    // does not grow past the limit.
    if (this._waiting.size >= MAX_WAITING_COUNTERS) {
      const oldest = [...this._waiting.values()].sort((a, b) => a.lastSeenAt - b.lastSeenAt)[0];
      this._waiting.delete(oldest.id);
    }
    const counter: WaitingCounter = {
      id: this._core.id('ctr'),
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
    return this._devices.byToken(token);
  }

  /** The paired device that sent this token, or the refusal the counter acts on. */
  requireDevice(token: string | undefined): Device {
    // A missing token and an unknown one share the same error code and differ only in the message;
    // a revoked device has a code of its own.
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
    // Revoking marks the device and leaves it in the list, which is what lets it be told apart
    // from an unknown one.
    if (device.revokedAt !== undefined) {
      throw new ApiError(
        403,
        'DEVICE_REVOKED',
        'The clinic removed this device. Ask the doctor to pair it again.',
      );
    }
    // Reached only after the refusals, so a revoked device keeps the time it was last let in.
    device.lastSeenAt = this._core.now;
    return device;
  }

  /**
   * Checks the device, the attempt limit, the password, the account and the pairing rules in that
   * order, and starts a session only when they all pass. A counter that sends no device token may
   * get a new device on the way; its token is returned as deviceToken in this answer.
   */
  async login(
    input: LoginInput,
    deviceToken: string | undefined,
  ): Promise<Record<string, unknown>> {
    // An unknown or revoked device is refused before any password is looked at.
    let device =
      deviceToken === undefined || deviceToken === '' ? undefined : this.requireDevice(deviceToken);
    const now = this._core.now;
    const member = [...this._staff.values()].find(
      (s) => s.username.toLowerCase() === input.username.trim().toLowerCase(),
    );
    if (member) {
      // The same sliding window as for pairing codes, but counted per member. It comes before the
      // password check, so even the right password is refused while the lock lasts.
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
    // An unknown name and a wrong password give the same answer; only a real member has a count to
    // add to.
    if (!member || !matches) {
      member?.failedLogins.push(this._core.now);
      throw new ApiError(401, 'INVALID_CREDENTIALS', 'Username or password is incorrect.');
    }
    // The right password clears the count even if the sign-in is refused further down. A disabled
    // account is likewise reported only to someone who knew its password.
    member.failedLogins = [];
    if (!member.active) throw new ApiError(403, 'ACCOUNT_DISABLED', DISABLED_MESSAGE);
    let issuedToken: string | undefined;
    if (!device) {
      const label = input.deviceName?.trim() || 'Pharmacy counter';
      const fingerprint = input.deviceFingerprint?.trim() || undefined;
      // In this mode login does not make devices: the counter has to go through pair first and
      // then sign in with the token it got.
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
        // Covers both a counter not yet on the list and one still unapproved. A sign-in without a
        // fingerprint is listed under a made-up one, such as "sign-in Desk 1", and is found by its
        // name the next time.
        if (waiting?.approvedAt === undefined) {
          this._noteWaiting(fingerprint ?? `sign-in ${label}`, label, input.devicePlatform);
          throw new ApiError(
            403,
            'DEVICE_NOT_APPROVED',
            'This counter is waiting for the doctor to approve it on their computer.',
          );
        }
        // An approval is good for one device. If the counter loses its token, it has to wait for
        // approval again.
        this._waiting.delete(waiting.id);
        via = 'approval';
      } else {
        // No approval is needed here, so entries left from an earlier announcement by this counter
        // are cleared.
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
    // Expired sessions are kept for one more lifetime so that authenticate can still say they
    // expired. With a lifetime of one hour, a session that ends at 12:00 answers SESSION_EXPIRED
    // until a sign-in after 13:00 sweeps it out, and SESSION_INVALID from then on.
    for (const [hash, s] of this._sessions) {
      if (s.expiresAt < now - this._core.settings.sessionTtlMs) this._sessions.delete(hash);
    }
    const token = secret();
    this._sessions.set(sha256(token), {
      tokenHash: sha256(token),
      userId: member.id,
      deviceId: device.id,
      createdAt: this._core.now,
      expiresAt: this._core.now + this._core.settings.sessionTtlMs,
    });
    return drop({ token, user: this._sessionUser(member), deviceToken: issuedToken });
  }

  /** A paired device and a live session on it, or the refusal (403 device first, then 401 session). */
  authenticate(deviceToken: string | undefined, authorization: string | undefined): Caller {
    const device = this.requireDevice(deviceToken);
    const bearer = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
    if (bearer === undefined) throw new ApiError(401, 'SIGN_IN_REQUIRED', 'Sign in first.');
    const session = this._sessions.get(sha256(bearer));
    // A session works only on the device it was started on; from another device it is answered
    // like an unknown one.
    if (!session || session.deviceId !== device.id) {
      throw new ApiError(
        401,
        'SESSION_INVALID',
        'This computer does not know that session. Sign in again.',
      );
    }
    // The user is there because sessions are made for planted staff and this class does not remove
    // members.
    const user = this._staff.get(session.userId)!;
    // Has to come before the check for ended sessions: disabling an account also ends its
    // sessions, and the other order would report SESSION_REVOKED instead.
    if (!user.active) throw new ApiError(401, 'ACCOUNT_DISABLED', DISABLED_MESSAGE);
    if (session.endedAt !== undefined)
      throw new ApiError(
        401,
        'SESSION_REVOKED',
        'This session was ended at the doctor’s computer. Sign in again.',
      );
    // The session is already over at the exact moment of expiresAt; staff() counts live sessions
    // by the same bound.
    if (this._core.now >= session.expiresAt)
      throw new ApiError(401, 'SESSION_EXPIRED', 'Your session has expired. Sign in again.');
    return { device, user, session };
  }

  /**
   * The last argument completes the message: "create bills" gives "This account cannot create
   * bills."
   */
  requirePermission(caller: Caller, permission: Permission, doing: string): void {
    if (!this._permissions(caller.user).includes(permission)) {
      throw new ApiError(403, 'FORBIDDEN', `This account cannot ${doing}.`);
    }
  }

  private _permissions(member: StaffMember): Permission[] {
    // The set merges overlapping roles: PHARMACIST with RECEPTION gives four permissions, since
    // reception's two are already among the pharmacist's. It is worked out on each call, so a
    // change of roles counts from the next request.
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
    // Both comparisons need the old password string, so they have to come before it is replaced.
    if (await verifyPasswordString(replacement, member.passwordHash)) {
      throw new ApiError(
        400,
        'SAME_PASSWORD',
        'Choose a different password from the one you were given.',
      );
    }
    member.passwordHash = await makePasswordString(replacement, this._core.settings.passwordCost);
    member.mustChangePassword = false;
  }

  /** The staff members who are doctors, in the order they were made. */
  doctorMembers(): StaffMember[] {
    // Goes by the DOCTOR role alone; a SUPER_ADMIN without it is not listed, despite holding every
    // permission.
    return [...this._staff.values()].filter((s) => s.roles.includes('DOCTOR'));
  }

  /** The doctors as the counter lists them. */
  doctors(): Record<string, unknown>[] {
    return this.doctorMembers().map((d) =>
      drop({ id: d.id, name: d.name, department: d.department }),
    );
  }

  /** A doctor by id, or 404. */
  doctor(id: string): StaffMember {
    const doctor = this._staff.get(id);
    // The id of a staff member who is not a doctor gets the same 404 as an unknown id.
    if (!doctor || !doctor.roles.includes('DOCTOR')) {
      throw new ApiError(404, 'NOT_FOUND', 'There is no such doctor on this computer.');
    }
    return doctor;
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
    // Only marks the entry. The device itself is made when the counter next signs in, and login
    // then removes the entry.
    counter.approvedAt = this._core.now;
  }

  dismissCounter(id: string): void {
    // Map.delete returns false when there was nothing to remove, so one call both looks up and
    // removes. A dismissed counter is listed again if it announces itself anew.
    if (!this._waiting.delete(id))
      throw new ApiError(404, 'NOT_FOUND', 'No counter is waiting under that id.');
  }

  devices(): Record<string, unknown>[] {
    return this._devices.view((d) => ({ platform: d.platform }));
  }

  /** Revokes the device and ends its sessions; the clinic also drops its claims. */
  revokeDevice(id: string): void {
    const device = this._devices.get(id);
    if (!device) throw new ApiError(404, 'NOT_FOUND', 'No device has that id.');
    device.revokedAt = this._core.now;
    // A session that had already ended keeps its first end time.
    for (const s of this._sessions.values()) if (s.deviceId === id) s.endedAt ??= this._core.now;
  }

  staff(): Record<string, unknown>[] {
    const now = this._core.now;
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
    // The array is new, but the records in it are the live ones, read-only by type alone.
    return [...this._staff.values()];
  }

  /** Stores a password string made elsewhere (a change relayed by the cloud). */
  storePasswordString(userId: string, passwordHash: string): void {
    const member = this._staff.get(userId);
    if (!member) throw new ApiError(404, 'NOT_FOUND', 'No staff member has that id.');
    member.passwordHash = passwordHash;
    member.mustChangePassword = false;
    // Forgets the failures counted against the old password, so the member can sign in with the
    // new one at once.
    member.failedLogins = [];
  }

  private _member(username: string): StaffMember {
    // Matches the exact user name like memberNamed, but throws a 404 where that returns undefined.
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
        // Sessions that ended earlier keep their time and reason. Making the account active again
        // does not revive any of them, so the member has to sign in anew.
        if (s.userId === member.id && s.endedAt === undefined) {
          s.endedAt = this._core.now;
          s.endedWhy = 'disabled';
        }
      }
    }
  }

  /** Ends the live sessions of one member, or of everybody. */
  endSessions(username?: string): number {
    // Only a missing name means everybody. An unknown name throws here, before any session is
    // touched.
    const member = username === undefined ? undefined : this._member(username);
    let ended = 0;
    for (const s of this._sessions.values()) {
      if ((member === undefined || s.userId === member.id) && s.endedAt === undefined) {
        s.endedAt = this._core.now;
        s.endedWhy = 'revoked';
        ended += 1;
      }
    }
    return ended;
  }

  async resetPassword(username: string, password: string, mustChange: boolean): Promise<void> {
    const member = this._member(username);
    if (password.length < 5) throw new ApiError(400, 'TOO_SHORT', 'Use at least five characters.');
    member.passwordHash = await makePasswordString(password, this._core.settings.passwordCost);
    // The flag reaches the counter as mustChangePassword in the sign-in answer and in me; it is
    // cleared when the member changes the password.
    member.mustChangePassword = mustChange;
    member.failedLogins = [];
  }
}
