import { PharmacyAuditBuffer, PharmacyAuditEvent } from '../../api/audit_buffer';
import type { SavedClinic } from '../../api/store';
import type { HomeState, NoteOptions } from './home_state';

/** This application's version, as the launch event reports it. */
export const APP_VERSION = '2.1.72';

/** Opens the buffer on first use; two first uses at once share one buffer and its write queue. */
export async function buffer(s: HomeState): Promise<PharmacyAuditBuffer> {
  if (s._auditBuffer) return s._auditBuffer;
  s._auditBufferOpening ??= PharmacyAuditBuffer.open(s.ports.prefs).then((opened) => {
    s._auditBuffer = opened;
    return opened;
  });
  try {
    return await s._auditBufferOpening;
  } catch (error) {
    s._auditBufferOpening = undefined;
    throw error;
  }
}

function distinct(codes: Iterable<string>): string[] {
  return [...new Set(codes)];
}

interface Written {
  readonly codes: readonly string[];
  readonly action: string;
  readonly note: string | undefined;
  readonly actorUserId: string | undefined;
  readonly entityId?: string;
}

/** One event per clinic, all with the same time; never fails. */
async function write(s: HomeState, events: Written): Promise<void> {
  try {
    const into = await s._buffer();
    const epochMicros = s.clock.now() * 1000;
    for (const clinicCode of events.codes) {
      await into.add(
        PharmacyAuditEvent.make({
          clinicCode,
          action: events.action,
          epochMicros,
          random32: s.random32(),
          actorUserId: events.actorUserId,
          entityId: events.entityId,
          note: events.note,
        }),
      );
    }
  } catch {
    // A failed write loses the event; nothing here is reported to the user.
  }
}

/** Notes an event for one clinic, or for every clinic of the counter's connections. */
export function note(
  s: HomeState,
  action: string,
  text: string | undefined,
  options: NoteOptions,
): Promise<void> {
  const codes =
    options.clinicCode !== undefined
      ? [options.clinicCode]
      : distinct(s._connections.map((c) => c.code));
  return write(s, {
    codes,
    action,
    note: text,
    actorUserId: s._user?.id,
    entityId: options.entityId,
  });
}

/** Once per run, at the first load, even when nothing is paired (the buffer is opened then). */
export async function recordLaunch(s: HomeState, clinics: readonly SavedClinic[]): Promise<void> {
  if (s._launchRecorded) return;
  s._launchRecorded = true;
  await write(s, {
    codes: distinct(clinics.map((c) => c.code)),
    action: 'pharmacy.app_launched',
    note: APP_VERSION,
    actorUserId: undefined,
  });
}

export async function recordSignOut(s: HomeState): Promise<void> {
  await write(s, {
    codes: s._connections.filter((c) => c.holdsSession).map((c) => c.code),
    action: 'pharmacy.signed_out',
    note: undefined,
    actorUserId: s._user?.id,
  });
}

/** Uploads each clinic's buffered events to it; a refused upload keeps them for the next tick. */
export async function flushAudit(s: HomeState): Promise<void> {
  try {
    const from = s._auditBuffer;
    if (!from) return;
    const pending = from.pendingClinics();
    if (pending.size === 0) return;
    for (const connection of s._connections) {
      if (!pending.has(connection.code)) continue;
      const events = from.all().filter((e) => e.clinicCode === connection.code);
      if (events.length === 0) continue;
      try {
        await connection.api.ingestAudit(events.map((e) => e.toSent()));
        await from.clear(events.map((e) => e.id));
      } catch {
        // Kept: uploads are at least once.
      }
    }
  } catch {
    // Background work never reports failures.
  }
}
