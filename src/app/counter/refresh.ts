import { ApiClient } from '../../api/client';
import { browse } from '../../api/discovery';
import {
  adoptLanWhereDiscovered,
  preferLanWhereAvailable,
  refindMovedClinics,
  resumeAll,
  signInAll,
  type FoundClinic,
} from '../../api/doctors';
import { loadCounter, type CounterData, type MergedQueue } from '../../api/merged';
import { _held } from '../../api/multicast_lock';
import { ClinicReach, type SavedClinic } from '../../api/store';
import type { HomeState } from './home_state';
import { LAN_ADOPTION_EVERY_MS, SEARCH_MS } from './timing';

/** The local date as "YYYY-MM-DD". */
export function localDay(epochMs: number): string {
  const d = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A clock set back counts as long enough, so nothing waits for it to catch up. */
function elapsed(now: number, then: number): number {
  return now < then ? Number.POSITIVE_INFINITY : now - then;
}

/** The desktops announcing themselves, searched for under the multicast lock; never fails. */
export function discover(
  s: HomeState,
  timeoutMs: number = SEARCH_MS,
): Promise<readonly FoundClinic[]> {
  return _held(s.ports.multicast, () => browse(timeoutMs, { worker: s.ports.discovery }));
}

/** The refresh timer's step (and the foreground hook's). */
export async function tick(s: HomeState): Promise<void> {
  if (!s.attached) return;
  void s._flushAudit();
  if (!s._signedIn) void s._announceWhileWaiting();
  // Skipped while a bill or another page is in front, so the desktops are not polled meanwhile.
  if (s._signedIn && !s._refreshing && s.view.isHomeTopmost()) {
    s._refreshing = true;
    try {
      await s._refresh();
    } catch {
      // The screen keeps the last good data; the next tick tries again.
    } finally {
      s._refreshing = false;
    }
  }
}

function load(s: HomeState): Promise<CounterData> {
  return loadCounter(s._connections, localDay(s.clock.now()));
}

function save(s: HomeState): (clinics: readonly SavedClinic[]) => Promise<void> {
  return (clinics) => s.store.save(clinics);
}

/** One refresh pass; a failing step ends it with its error and nothing loaded is applied. */
export async function refresh(s: HomeState): Promise<void> {
  await s._adoptLan();
  await preferLanWhereAvailable(s._connections);
  let data = await load(s);
  const moved = await refindMovedClinics(s._connections, s._discover, save(s), s.store.all());
  if (moved) {
    // The new address is saved; the list in hand still has the old one and must not be saved again.
    s._clinics = s.store.all();
    await resumeAll(s._connections);
    data = await load(s);
  }
  if (await s._renewExpiredSessions()) data = await load(s);
  if (!s.attached) return;
  await s._noteRoundChanges(data.billing);
  s.update(() => {
    s._billing = data.billing;
    s._queues = data.queues;
    s._queueProblems = data.queueProblems;
  });
  s._maybeEnterDisabled();
}

/** Moves clinics reached only through the cloud onto this Wi-Fi where a desktop answers. */
export async function adoptLan(s: HomeState, force: boolean): Promise<void> {
  const held = s._credentials;
  if (!held) return;
  const now = s.clock.now();
  if (
    !force &&
    s._lastLanAttempt !== undefined &&
    elapsed(now, s._lastLanAttempt) < LAN_ADOPTION_EVERY_MS
  ) {
    return;
  }
  s._lastLanAttempt = now;
  const adopted = await adoptLanWhereDiscovered(s.connectionPorts, {
    discover: s._discover,
    username: held.username,
    password: held.password,
    save: save(s),
    savedClinics: s.store.all(),
  });
  if (adopted) {
    await s._note('pharmacy.lan_adopted', 'signed in on this Wi-Fi');
    await s._rebuildConnections();
  }
}

/** Signs in again, with the held details, where a session expired; true when one was renewed. */
export async function renewExpiredSessions(s: HomeState): Promise<boolean> {
  const held = s._credentials;
  if (!held || s._disabled || !s._signedIn) return false;
  // The allowance is asked for last, so a connection left out keeps it.
  const chosen = s._connections.filter(
    (c) =>
      !c.disabled &&
      ((c.signedIn && !c.holdsSession) || c.needsSignIn || c.refused) &&
      c.takeAutoSignIn(),
  );
  if (chosen.length === 0) return false;
  try {
    await signInAll(chosen, held.username, held.password);
  } catch {
    return false;
  }
  if (!chosen.some((c) => c.signedIn)) return false;
  await s._rememberSessions();
  return true;
}

/** Writes the connections' current tokens back to the saved clinics. */
export async function rememberSessions(s: HomeState): Promise<void> {
  for (const connection of s._connections) {
    for (const entry of s._clinics) {
      if (entry.code !== connection.code) continue;
      if (entry.reach === ClinicReach.lan) {
        const client = connection.lan?.client;
        if (!client) continue;
        if (client.sessionToken) entry.session = client.sessionToken;
        if (client.deviceToken) entry.deviceToken = client.deviceToken;
      } else {
        const actor = connection.cloud?.client.actor;
        if (actor) entry.session = actor;
      }
    }
  }
  await s.store.save(s._clinics);
}

/** Audit notes for reach changes, new failures and recoveries since the last pass. */
export async function noteRoundChanges(s: HomeState, billing: MergedQueue): Promise<void> {
  for (const connection of s._connections) {
    const overCloud = connection.onCloud || !connection.lan;
    const last = s._lastReach.get(connection.code);
    if (last !== undefined && last !== overCloud) {
      const reason = connection.reachChangeReason;
      connection.reachChangeReason = undefined;
      const text = `${last ? 'cloud → lan' : 'lan → cloud'}${reason ? `: ${reason}` : ''}`;
      await s._note('pharmacy.reach_changed', text, { clinicCode: connection.code });
    }
    s._lastReach.set(connection.code, overCloud);
  }

  const now = s.clock.now();
  const failures = new Map<string, string>();
  const details = new Map<string, string | undefined>();
  for (const u of billing.unreachable) {
    failures.set(u.code, u.problem);
    details.set(u.code, u.detail);
  }
  for (const [code, reason] of failures) {
    if (s._lastFailure.get(code) === reason) continue;
    if (!s._failingSince.has(code)) s._failingSince.set(code, now);
    const detail = details.get(code);
    await s._note(
      'pharmacy.request_failed',
      `billing queue: ${reason}${detail ? ` [${detail}]` : ''}`,
      { clinicCode: code },
    );
  }
  for (const code of s._lastFailure.keys()) {
    if (failures.has(code)) continue;
    const since = s._failingSince.get(code);
    s._failingSince.delete(code);
    const text =
      since === undefined
        ? 'recovered'
        : `recovered after ${Math.trunc(Math.max(0, now - since) / 1000)}s`;
    await s._note('pharmacy.request_failed', text, { clinicCode: code });
  }
  s._lastFailure = new Map(failures);
}

/** Tells desktops that still have to approve this counter that it is there. */
export async function announceWhileWaiting(s: HomeState): Promise<void> {
  const waiting = s._clinics.filter((e) => e.reach === ClinicReach.lan && e.deviceToken === '');
  if (waiting.length === 0) return;
  let fingerprint: string;
  try {
    fingerprint = await s.pharmacyFingerprint();
    await s._identity;
  } catch {
    return;
  }
  const name = s._deviceName ?? 'Pharmacy PC';
  for (const entry of waiting) {
    if (entry.host === '' || entry.port === 0) continue;
    const client = new ApiClient({
      baseUrl: `http://${entry.host}:${entry.port}`,
      http: s.ports.http,
    });
    await client.announce(fingerprint, name);
  }
}

/** The rail's Refresh: one pass at a time, shown while it runs, even with a page in front. */
export async function refreshByHand(s: HomeState): Promise<void> {
  if (s._refreshingByHand) return;
  s.update(() => (s._refreshingByHand = true));
  try {
    await s._refresh();
  } catch {
    // The screen keeps the last good data.
  }
  if (s.attached) s.update(() => (s._refreshingByHand = false));
}
