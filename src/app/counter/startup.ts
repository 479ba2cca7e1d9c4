import {
  connectionsFor,
  resumeAll,
  signInAll,
  type ConnectionPorts,
  type DoctorConnection,
} from '../../api/doctors';
import type { DeviceIdentity } from '../../api/clinic_api';
import { ClinicReach, SavedClinic } from '../../api/store';
import {
  thisDeviceDescription,
  thisDeviceFingerprint,
  thisDeviceName,
} from '../../api/this_device';
import type { Cancel } from '../../platform/clock';
import type { TenantKeys } from '../../security/field_crypto';
import type { CounterCore } from './core';
import type { Peers, StartupPeer } from './parts';
import { REFRESH_EVERY_MS } from './timing';

/** The name a device that cannot say what it is signs in with. */
export const FALLBACK_DEVICE_NAME = 'Pharmacy PC';

/** A desktop paired by typed address carries its address until it names itself. */
export function isPlaceholder(entry: SavedClinic): boolean {
  return (
    entry.reach === ClinicReach.lan &&
    (entry.code.includes(':') ||
      entry.code === entry.host ||
      entry.name === `${entry.host}:${entry.port}`)
  );
}

function placeholderOf(clinics: readonly SavedClinic[], code: string): number {
  return clinics.findIndex((e) => e.code === code && isPlaceholder(e));
}

/** Start-up and tear-down, this device's identity, and loading the paired clinics. */
export class Startup implements StartupPeer {
  #loading = true;
  #stopObservingLifecycle: Cancel | undefined = undefined;
  #refreshTimer: Cancel | undefined = undefined;
  #identity: Promise<void> | undefined = undefined;
  #named: Promise<void> | undefined = undefined;
  #deviceFingerprint: string | undefined = undefined;
  #deviceName: string | undefined = undefined;
  #deviceDescription: string | undefined = undefined;
  readonly #onAccountDisabled = (): void => this.peers.lockout._onAccountDisabled();

  constructor(
    private readonly core: CounterCore,
    private readonly peers: Peers,
  ) {}

  get loading(): boolean {
    return this.#loading;
  }

  get identified(): Promise<void> {
    return this.#identity ?? Promise.resolve();
  }

  get deviceName(): string {
    return this.#deviceName ?? FALLBACK_DEVICE_NAME;
  }

  get connectionPorts(): ConnectionPorts {
    return {
      http: this.core.ports.http,
      cloudOrigin: this.core.ports.settings.cloudOrigin,
      device: () => this.deviceIdentity(),
      deviceName: this.#deviceName,
      clock: this.core.clock,
      passwords: this.core.passwords,
    };
  }

  /** How this device introduces itself at a desktop sign-in, once it has been identified. */
  async deviceIdentity(): Promise<DeviceIdentity> {
    await this.#identity;
    const fingerprint = this.#deviceFingerprint ?? (await thisDeviceFingerprint(this.core.store));
    return { fingerprint, name: this.deviceName, description: this.#deviceDescription };
  }

  /** The start-up hook, run once when the home is first shown; none of its work is awaited. */
  start(): void {
    const { core, peers } = this;
    if (!core.begin()) return;
    this.#stopObservingLifecycle = core.view.observeLifecycle(() => void peers.refresh._tick());
    core.accountDisabled.addListener(this.#onAccountDisabled);
    this.#refreshTimer = core.clock.setInterval(() => void peers.refresh._tick(), REFRESH_EVERY_MS);
    this.#identity = this._identifyThisDevice();
    void this._load().catch(() => undefined);
    peers.updates._watchForUpdates();
    void peers.watch._watchChangesLoop();
  }

  /** The home is removed: every timer and pending sleep of the counter goes with its clock. */
  tearDown(): void {
    const core = this.core;
    if (!core.end()) return;
    this.#stopObservingLifecycle?.();
    this.#stopObservingLifecycle = undefined;
    core.accountDisabled.removeListener(this.#onAccountDisabled);
    this.#refreshTimer?.();
    this.#refreshTimer = undefined;
    this.peers.updates._stopWatchingForUpdates();
    core.clock.dispose();
  }

  /**
   * Never fails: a device that cannot say what it is signs in as a plain PC. Settles once the
   * fingerprint is written as well as known, so no sign-in sends one the next run would not have.
   */
  async _identifyThisDevice(): Promise<void> {
    // Asked side by side, each a round trip to the host. The first screen waits for the name only:
    // a first run's fingerprint write is the slowest of the start's calls, and nothing on that
    // screen sends it.
    const fingerprint = thisDeviceFingerprint(this.core.store).then(
      (made) => void (this.#deviceFingerprint = made),
      // Made again when a sign-in needs it.
      () => undefined,
    );
    const device = this.core.ports.device;
    this.#named = Promise.all([thisDeviceName(device), thisDeviceDescription(device)]).then(
      ([name, description]) => {
        this.#deviceName = name;
        this.#deviceDescription = description;
      },
    );
    await this.#named;
    await fingerprint;
  }

  /** Loads the paired clinics, resumes their sessions and decides who is signed in. */
  async _load(): Promise<void> {
    const { core, peers } = this;
    const sessions = peers.sessions;
    // Cloud connections carry the device name, which the identification learns; a sign-in or
    // resume asks for the whole identity itself (`deviceIdentity`).
    await (this.#named ?? this.#identity);
    const saved = core.store.all();
    const keys = await this._keysFor(saved);
    const connections = connectionsFor(this.connectionPorts, saved, keys);
    await resumeAll(connections);
    const held = sessions.credentials;
    if (held && !peers.lockout.disabled) {
      const missing = connections.filter((c) => !c.signedIn && !c.disabled);
      if (missing.length > 0) {
        try {
          await signInAll(missing, held.username, held.password);
        } catch {
          // The marks that the sign-in left decide what is shown.
        }
      }
    }
    if (!core.attached) return;
    const signedIn = connections.some((c) => c.signedIn || (c.holdsSession && !c.refused));
    core.update(() => {
      sessions.adopt({ clinics: saved, connections, signedIn });
      this.#loading = false;
    });
    if (sessions.credentials) {
      try {
        await sessions._rememberSessions();
      } catch {
        // The sessions stay in memory; the next sign-in or renewal writes them again.
      }
    }
    await peers.audit._recordLaunch(saved);
    if (signedIn) {
      await this._identify();
      await this._nameClinics();
      await peers.refresh._refresh();
    } else {
      peers.lockout._maybeEnterDisabled();
    }
  }

  /** Tenant id to field keys; a tenant whose keys cannot be read is left out. */
  async _keysFor(clinics: readonly SavedClinic[]): Promise<Map<string, TenantKeys>> {
    const keys = new Map<string, TenantKeys>();
    for (const clinic of clinics) {
      const tenantId = clinic.tenantId;
      if (tenantId === undefined || tenantId === '') continue;
      try {
        const found = await this.core.keyStore.read(tenantId);
        if (found) keys.set(tenantId, found);
      } catch {
        // A damaged entry: that clinic's cloud search reports the missing keys.
      }
    }
    return keys;
  }

  /** Learns who is signed in from the first connection that can say. */
  async _identify(): Promise<void> {
    const { core, peers } = this;
    for (const connection of peers.sessions.connections) {
      if (!connection.signedIn) continue;
      try {
        const user = await connection.api.resume();
        if (core.attached) core.update(() => peers.sessions.adopt({ user }));
        else peers.sessions.adopt({ user });
        return;
      } catch {
        // The next connection may answer.
      }
    }
  }

  /**
   * Replaces the placeholder code and name of desktops paired by typed address with what the
   * desktop reports. Only that local-network entry changes: the clinic's other entries (its cloud
   * pairing with the tenant id and device token) are kept, and a real name with ":" is never
   * touched. The connections are then built again from the store under their new codes.
   */
  async _nameClinics(): Promise<void> {
    const { core, peers } = this;
    let renamed = false;
    for (const connection of peers.sessions.connections) {
      if (!connection.signedIn || !connection.lan) continue;
      if (placeholderOf(core.store.all(), connection.code) < 0) continue;
      let clinic;
      try {
        clinic = await connection.api.clinic();
      } catch {
        continue;
      }
      if (clinic.code === '') continue;
      try {
        // Read again: the store may have changed while the desktop was asked.
        const saved = core.store.all();
        const at = placeholderOf(saved, connection.code);
        if (at < 0) continue;
        const old = saved[at];
        const named = new SavedClinic({
          code: clinic.code,
          name: clinic.name,
          host: old.host,
          port: old.port,
          reach: ClinicReach.lan,
          deviceToken: old.deviceToken,
          session: old.session,
        });
        const list = saved.flatMap((e, i) => (i === at ? [named] : e.key === named.key ? [] : [e]));
        await core.store.save(list);
        peers.sessions.adopt({ clinics: list });
      } catch {
        continue;
      }
      renamed = true;
    }
    // New codes: rebuilt, so that no two connections share a code.
    if (renamed && core.attached) await this._rebuildConnections();
  }

  async _rebuildConnections(): Promise<void> {
    const core = this.core;
    const saved = core.store.all();
    const keys = await this._keysFor(saved);
    const connections: DoctorConnection[] = connectionsFor(this.connectionPorts, saved, keys);
    await resumeAll(connections);
    if (!core.attached) return;
    core.update(() => this.peers.sessions.adopt({ clinics: saved, connections }));
  }
}
