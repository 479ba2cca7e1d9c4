import { connectionsFor, resumeAll, signInAll, type DoctorConnection } from '../../api/doctors';
import { ClinicReach, SavedClinic } from '../../api/store';
import {
  thisDeviceDescription,
  thisDeviceFingerprint,
  thisDeviceName,
} from '../../api/this_device';
import type { TenantKeys } from '../../security/field_crypto';
import type { HomeState } from './home_state';
import { REFRESH_EVERY_MS } from './timing';

/** The start-up hook, run once when the home is first shown; none of its work is awaited. */
export function start(s: HomeState): void {
  if (s._started || s._tornDown) return;
  s._started = true;
  s._stopObservingLifecycle = s.view.observeLifecycle(() => s._onResumed());
  s.accountDisabled.addListener(s._onAccountDisabledListener);
  s._refreshTimer = s.clock.setInterval(() => void s._tick(), REFRESH_EVERY_MS);
  s._identity = s._identifyThisDevice();
  void s._load().catch(() => undefined);
  // The update watcher (a check after 20 seconds, then every 6 hours) starts here.
  void s._watchChangesLoop();
}

/** The home is removed: every timer and pending sleep of the counter goes with its clock. */
export function tearDown(s: HomeState): void {
  if (s._tornDown) return;
  s._tornDown = true;
  s._stopObservingLifecycle?.();
  s._stopObservingLifecycle = undefined;
  s.accountDisabled.removeListener(s._onAccountDisabledListener);
  s._refreshTimer?.();
  s._refreshTimer = undefined;
  s._lockoutTimer?.();
  s._lockoutTimer = undefined;
  s.clock.dispose();
}

/** Never fails: a device that cannot say what it is signs in as a plain PC. */
export async function identifyThisDevice(s: HomeState): Promise<void> {
  try {
    s._deviceFingerprint = await thisDeviceFingerprint(s.store);
  } catch {
    // Made again when a sign-in needs it.
  }
  s._deviceName = await thisDeviceName(s.ports.device);
  s._deviceDescription = await thisDeviceDescription(s.ports.device);
}

export function fingerprintNow(s: HomeState): Promise<string> {
  return thisDeviceFingerprint(s.store);
}

/** Loads the paired clinics, resumes their sessions and decides who is signed in. */
export async function load(s: HomeState): Promise<void> {
  // Cloud connections carry the device name, which the identification learns.
  await s._identity;
  const saved = s.store.all();
  const keys = await s._keysFor(saved);
  const connections = connectionsFor(s.connectionPorts, saved, keys);
  await resumeAll(connections);
  const held = s._credentials;
  if (held && !s._disabled) {
    const missing = connections.filter((c) => !c.signedIn && !c.disabled);
    if (missing.length > 0) {
      try {
        await signInAll(missing, held.username, held.password);
      } catch {
        // The marks that the sign-in left decide what is shown.
      }
    }
  }
  if (!s.attached) return;
  const signedIn = connections.some((c) => c.signedIn || (c.holdsSession && !c.refused));
  s.update(() => {
    s._clinics = saved;
    s._setConnections(connections);
    s._signedIn = signedIn;
    s._loading = false;
  });
  if (s._credentials) {
    try {
      await s._rememberSessions();
    } catch {
      // The sessions stay in memory; the next sign-in or renewal writes them again.
    }
  }
  await s._recordLaunch(saved);
  if (signedIn) {
    await s._identify();
    await s._nameClinics();
    await s._refresh();
  } else {
    s._maybeEnterDisabled();
  }
}

/** Tenant id to field keys; a tenant whose keys cannot be read is left out. */
export async function keysFor(
  s: HomeState,
  clinics: readonly SavedClinic[],
): Promise<Map<string, TenantKeys>> {
  const keys = new Map<string, TenantKeys>();
  for (const clinic of clinics) {
    const tenantId = clinic.tenantId;
    if (tenantId === undefined || tenantId === '') continue;
    try {
      const found = await s._keyStore.read(tenantId);
      if (found) keys.set(tenantId, found);
    } catch {
      // A damaged entry: that clinic's cloud search reports the missing keys.
    }
  }
  return keys;
}

/** Learns who is signed in from the first connection that can say. */
export async function identify(s: HomeState): Promise<void> {
  for (const connection of s._connections) {
    if (!connection.signedIn) continue;
    try {
      const user = await connection.api.resume();
      if (s.attached) s.update(() => (s._user = user));
      else s._user = user;
      return;
    } catch {
      // The next connection may answer.
    }
  }
}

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

/**
 * Replaces the placeholder code and name of desktops paired by typed address with what the desktop
 * reports. Only that local-network entry changes: the clinic's other entries (its cloud pairing
 * with the tenant id and device token) are kept, and a real name with ":" is never touched.
 */
export async function nameClinics(s: HomeState): Promise<void> {
  let renamed = false;
  for (const connection of s._connections) {
    if (!connection.signedIn || !connection.lan) continue;
    if (placeholderOf(s.store.all(), connection.code) < 0) continue;
    let clinic;
    try {
      clinic = await connection.api.clinic();
    } catch {
      continue;
    }
    if (clinic.code === '') continue;
    try {
      // Read again: the store may have changed while the desktop was asked.
      const saved = s.store.all();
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
      await s.store.save(list);
      s._clinics = list;
    } catch {
      continue;
    }
    connection.name = clinic.name;
    connection.code = clinic.code;
    renamed = true;
  }
  // New codes: rebuilt, so that no two connections share a code.
  if (renamed && s.attached) await s._rebuildConnections();
}

export async function rebuildConnections(s: HomeState): Promise<void> {
  const saved = s.store.all();
  const keys = await s._keysFor(saved);
  const connections: DoctorConnection[] = connectionsFor(s.connectionPorts, saved, keys);
  await resumeAll(connections);
  if (!s.attached) return;
  s.update(() => {
    s._clinics = saved;
    s._setConnections(connections);
  });
}
