import { PharmacyAuditBuffer, PharmacyAuditEvent } from '../../api/audit_buffer';
import type { SavedClinic } from '../../api/store';
import { APP_VERSION } from '../../domain/release';
import type { CounterCore } from './core';
import type { AuditPeer, NoteOptions, Peers } from './parts';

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

/** The device's audit trail: notes into the buffer and uploads to each clinic. */
export class Audit implements AuditPeer {
  #buffer: PharmacyAuditBuffer | undefined = undefined;
  #opening: Promise<PharmacyAuditBuffer> | undefined = undefined;
  #launchRecorded = false;

  constructor(
    private readonly core: CounterCore,
    private readonly peers: Peers,
  ) {}

  get launchRecorded(): boolean {
    return this.#launchRecorded;
  }
  /** The buffer has been opened. */
  get opened(): boolean {
    return this.#buffer !== undefined;
  }

  /** Opens the buffer on first use; two first uses at once share one buffer and its write queue. */
  async _buffer(): Promise<PharmacyAuditBuffer> {
    if (this.#buffer) return this.#buffer;
    this.#opening ??= PharmacyAuditBuffer.open(this.core.ports.prefs).then((opened) => {
      this.#buffer = opened;
      return opened;
    });
    try {
      return await this.#opening;
    } catch (error) {
      this.#opening = undefined;
      throw error;
    }
  }

  /** One event per clinic, all with the same time; never fails. */
  async #write(events: Written): Promise<void> {
    try {
      const into = await this._buffer();
      const epochMicros = this.core.clock.now() * 1000;
      for (const clinicCode of events.codes) {
        await into.add(
          PharmacyAuditEvent.make({
            clinicCode,
            action: events.action,
            epochMicros,
            random32: this.core.random32(),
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
  _note(action: string, text: string | undefined, options: NoteOptions = {}): Promise<void> {
    const sessions = this.peers.sessions;
    const codes =
      options.clinicCode !== undefined
        ? [options.clinicCode]
        : distinct(sessions.connections.map((c) => c.code));
    return this.#write({
      codes,
      action,
      note: text,
      actorUserId: sessions.user?.id,
      entityId: options.entityId,
    });
  }

  /** Once per run, at the first load, even when nothing is paired (the buffer is opened then). */
  async _recordLaunch(clinics: readonly SavedClinic[]): Promise<void> {
    if (this.#launchRecorded) return;
    this.#launchRecorded = true;
    await this.#write({
      codes: distinct(clinics.map((c) => c.code)),
      action: 'pharmacy.app_launched',
      note: APP_VERSION,
      actorUserId: undefined,
    });
  }

  async _recordSignOut(): Promise<void> {
    const sessions = this.peers.sessions;
    await this.#write({
      codes: sessions.connections.filter((c) => c.holdsSession).map((c) => c.code),
      action: 'pharmacy.signed_out',
      note: undefined,
      actorUserId: sessions.user?.id,
    });
  }

  /** Uploads each clinic's buffered events to it; a refused upload keeps them for the next tick. */
  async _flushAudit(): Promise<void> {
    try {
      const from = this.#buffer;
      if (!from) return;
      const pending = from.pendingClinics();
      if (pending.size === 0) return;
      for (const connection of this.peers.sessions.connections) {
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
}
