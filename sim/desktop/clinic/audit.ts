/*
 * Checks audit events uploaded by a device, skips the malformed ones and holds the rest in memory
 * in arrival order. A set of keys built from the device id and the event's content decides whether
 * an event is new. The list is capped but a trimmed event keeps its key, so sending it again still
 * counts as a repeat.
 */
import { drop } from '../../shared/wire_input';
import type { ClinicCore } from './core';
import type { AuditEventInput, AuditRecord, Device } from './records';

const MAX_AUDIT_EVENTS = 20_000;

/** The audit events counters upload, each kept once. */
export class AuditLog {
  private readonly _audit: AuditRecord[] = [];
  private readonly _auditKeys = new Set<string>();

  constructor(private readonly _core: ClinicCore) {}

  ingest(device: Device, events: readonly unknown[]): number {
    let accepted = 0;
    const str = (v: unknown, max: number) =>
      typeof v === 'string' && v.length <= max ? v : undefined;
    for (const raw of events) {
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) continue;
      const e = raw as AuditEventInput;
      const action = str(e.action, 100);
      if (action === undefined || action.trim() === '') continue;
      if (typeof e.at !== 'number' || !Number.isSafeInteger(e.at) || e.at < 0) continue;
      // Gives null for an absent value and undefined for a wrong type or an over-long text; the
      // undefined rejects the whole event below.
      const optional = (v: unknown, max: number) =>
        v === undefined || v === null ? null : str(v, max);
      const [actor, entity, note] = [
        optional(e.actorUserId, 200),
        optional(e.entityId, 200),
        optional(e.note, 2000),
      ];
      if (actor === undefined || entity === undefined || note === undefined) continue;
      // Counted before the repeat check: two events sent twice return 2 both times, though the
      // list grows by two once.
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
          receivedAt: this._core.now,
        }),
      );
      if (this._audit.length > MAX_AUDIT_EVENTS)
        this._audit.splice(0, this._audit.length - MAX_AUDIT_EVENTS);
    }
    return accepted;
  }

  get events(): readonly AuditRecord[] {
    return this._audit;
  }
}
