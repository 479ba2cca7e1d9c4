import type { PreferencesStore } from '../platform/stores';
import { isJsonObject } from './json';

export const AUDIT_BUFFER_KEY = 'halvex.pharmacy.auditBuffer';
/** Oldest events beyond this are dropped whenever the buffer is written. */
export const AUDIT_BUFFER_LIMIT = 500;
/** A longer note keeps its first 300 characters, followed by "…". */
export const AUDIT_NOTE_LIMIT = 300;

export interface PharmacyAuditEventData {
  readonly id: string;
  readonly clinicCode: string;
  readonly action: string;
  /** Epoch milliseconds. */
  readonly at: number;
  readonly actorUserId?: string;
  readonly entityId?: string;
  readonly note?: string;
}

/** The note as stored and sent: at most 300 characters plus "…". */
export function auditNoteText(text: string): string {
  const chars = Array.from(text);
  return chars.length > AUDIT_NOTE_LIMIT ? `${chars.slice(0, AUDIT_NOTE_LIMIT).join('')}…` : text;
}

/** One counter event, buffered on the device until the clinic's desktop has taken it. */
export class PharmacyAuditEvent {
  readonly id: string;
  readonly clinicCode: string;
  readonly action: string;
  readonly at: number;
  readonly actorUserId: string | undefined;
  readonly entityId: string | undefined;
  readonly note: string | undefined;

  constructor(data: PharmacyAuditEventData) {
    this.id = data.id;
    this.clinicCode = data.clinicCode;
    this.action = data.action;
    this.at = data.at;
    this.actorUserId = data.actorUserId;
    this.entityId = data.entityId;
    this.note = data.note;
    Object.freeze(this);
  }

  /** An event noted at `epochMicros`; the id is unique within the buffer thanks to `random32`. */
  static make(
    fields: Omit<PharmacyAuditEventData, 'id' | 'at'> & {
      readonly epochMicros: number;
      /** An integer from 0 to 4294967295. */
      readonly random32: number;
    },
  ): PharmacyAuditEvent {
    const micros = Math.trunc(fields.epochMicros);
    return new PharmacyAuditEvent({
      id: `${micros}-${fields.random32}`,
      clinicCode: fields.clinicCode,
      action: fields.action,
      at: Math.floor(micros / 1000),
      actorUserId: fields.actorUserId,
      entityId: fields.entityId,
      note: fields.note === undefined ? undefined : auditNoteText(fields.note),
    });
  }

  /** What the buffer keeps: every key, the optional ones only when set. */
  toStored(): Record<string, string | number> {
    return {
      id: this.id,
      clinicCode: this.clinicCode,
      ...this.toSent(),
    };
  }

  /** What the desktop is sent: the clinic is the receiver and the id is the counter's own. */
  toSent(): Record<string, string | number> {
    const sent: Record<string, string | number> = { action: this.action, at: this.at };
    if (this.actorUserId !== undefined) sent.actorUserId = this.actorUserId;
    if (this.entityId !== undefined) sent.entityId = this.entityId;
    if (this.note !== undefined) sent.note = this.note;
    return sent;
  }

  /** The stored form back; undefined when any key is missing or of the wrong type. */
  static fromStored(value: unknown): PharmacyAuditEvent | undefined {
    if (!isJsonObject(value)) return undefined;
    const { id, clinicCode, action, at } = value;
    if (typeof id !== 'string' || typeof clinicCode !== 'string' || typeof action !== 'string') {
      return undefined;
    }
    if (typeof at !== 'number' || !Number.isSafeInteger(at)) return undefined;
    const optional = (key: string): string | undefined | false => {
      const v = Object.hasOwn(value, key) ? value[key] : undefined;
      if (v === undefined || v === null) return undefined;
      return typeof v === 'string' ? v : false;
    };
    const actorUserId = optional('actorUserId');
    const entityId = optional('entityId');
    const note = optional('note');
    if (actorUserId === false || entityId === false || note === false) return undefined;
    return new PharmacyAuditEvent({ id, clinicCode, action, at, actorUserId, entityId, note });
  }
}

/**
 * The device's buffer of audit events, oldest first, in one preference value. Every change reads
 * the whole list and writes it back, so `add` and `clear` run one after another in a single
 * queue: a note written during an upload is never lost, and a cleared event never comes back.
 */
export class PharmacyAuditBuffer {
  private _writes: Promise<unknown> = Promise.resolve();

  private constructor(private readonly _prefs: PreferencesStore) {}

  /** The preferences store is opened by the device before the counter starts. */
  static async open(prefs: PreferencesStore): Promise<PharmacyAuditBuffer> {
    return new PharmacyAuditBuffer(prefs);
  }

  /** A missing or damaged value, or any damaged element, reads as no events at all. */
  all(): PharmacyAuditEvent[] {
    const text = this._prefs.get(AUDIT_BUFFER_KEY);
    if (text === undefined) return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    const events: PharmacyAuditEvent[] = [];
    for (const element of value as readonly unknown[]) {
      const event = PharmacyAuditEvent.fromStored(element);
      if (!event) return [];
      events.push(event);
    }
    return events;
  }

  /** Resolves once the event is written; fails when the store could not be written. */
  add(event: PharmacyAuditEvent): Promise<void> {
    return this._queued(() => [...this.all(), event]);
  }

  clear(ids: Iterable<string>): Promise<void> {
    const drop = new Set(ids);
    return this._queued(() => this.all().filter((e) => !drop.has(e.id)));
  }

  pendingClinics(): Set<string> {
    return new Set(this.all().map((e) => e.clinicCode));
  }

  /** Each change sees the list as the change before it left it; a failed write does not stop the queue. */
  private _queued(change: () => PharmacyAuditEvent[]): Promise<void> {
    const run = this._writes.then(async () => {
      const events = change().slice(-AUDIT_BUFFER_LIMIT);
      await this._prefs.set(AUDIT_BUFFER_KEY, JSON.stringify(events.map((e) => e.toStored())));
    });
    this._writes = run.catch(() => undefined);
    return run;
  }
}
