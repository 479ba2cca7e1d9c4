/**
 * The promises a counter makes to a clinic, checked against the stand-ins' own records. Pure, so
 * each check is proved to fail on a small fixture (promises.test.ts) before a morning relies on it.
 */
import type { AuditEventView, PaymentView } from '../../sim/desktop/server';
import type { PharmacyAuditEvent } from '../../src/api/audit_buffer';

/** The clinic's payments and audit events, each with the code of the clinic that holds it. */
export type ClinicPayment = PaymentView & { readonly code: string };
export type ClinicAudit = AuditEventView & { readonly code: string };

/** A payment a counter showed as taken: a paid sheet, or a collection's "taken". */
export interface ShownPayment {
  readonly station: string;
  readonly code: string;
  readonly billId: string;
  readonly visitId?: string;
  readonly kind: PaymentView['kind'];
  readonly mode: string;
}

/** What one counter noted, and what of it is still on the device. */
export interface NotedBy {
  readonly label: string;
  /** The name the clinics file this counter's records under. */
  readonly deviceName: string;
  readonly noted: Iterable<PharmacyAuditEvent>;
  readonly buffered: readonly PharmacyAuditEvent[];
  /** The buffer was full once, so its oldest events may have been pushed out. */
  readonly capReached: boolean;
}

/** A note the counter must have written near `at`: for that clinic, or for any. */
export interface ExpectedNote {
  readonly station: string;
  readonly action: string;
  readonly prefix: string;
  readonly code?: string;
  readonly at: number;
}

/** A time a counter could not read a clinic's billing queue; open while `to` is unset. */
export interface Outage {
  readonly station: string;
  readonly code: string;
  readonly from: number;
  to?: number;
}

/** The pass that saw a change writes its note; a tick or two either side is allowed. */
export const NOTE_WINDOW_MS = 60_000;

export const clockTime = (epochMs: number): string => new Date(epochMs).toTimeString().slice(0, 8);

function grouped<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) groups.set(key(item), [...(groups.get(key(item)) ?? []), item]);
  return groups;
}

/** Every payment shown as taken is on the books once, in its mode; no visit is billed twice. */
export function paymentBreaches(
  shown: readonly ShownPayment[],
  payments: readonly ClinicPayment[],
): string[] {
  const breaches: string[] = [];
  for (const s of shown) {
    const recorded = payments.filter(
      (p) => p.code === s.code && p.billId === s.billId && p.kind === s.kind,
    );
    if (recorded.length !== 1 || recorded[0].mode !== s.mode) {
      breaches.push(
        `${s.station} showed the ${s.kind} of bill ${s.billId} (${s.mode}) as taken; the clinic recorded ${JSON.stringify(recorded.map((p) => p.mode))}`,
      );
    }
  }
  const billed = grouped(
    payments.filter((p) => p.kind === 'payment'),
    (p) => `${p.code} ${p.visitId}`,
  );
  for (const [visit, list] of billed) {
    if (list.length > 1) breaches.push(`visit ${visit} was billed ${list.length} times`);
  }
  const sheets = grouped(
    shown.filter((s) => s.kind === 'payment' && s.visitId !== undefined),
    (s) => `${s.code} ${s.visitId}`,
  );
  for (const [visit, list] of sheets) {
    if (new Set(list.map((s) => s.station)).size > 1) {
      breaches.push(`visit ${visit} was billed by both counters`);
    }
  }
  return breaches;
}

/** The clinic identifies an event by what was sent: the counter's own id never leaves it. */
function sentKey(code: string, e: Omit<AuditEventView, 'deviceId' | 'deviceName' | 'receivedAt'>) {
  return JSON.stringify([
    code,
    e.action,
    e.at,
    e.actorUserId ?? null,
    e.entityId ?? null,
    e.note ?? null,
  ]);
}

/**
 * Every event the counter noted reached its clinic exactly once, or is still buffered; `lost`
 * counts those that never arrived once the buffer had been full (the 500-event cap).
 */
export function auditBreaches(
  by: NotedBy,
  records: readonly ClinicAudit[],
): { readonly breaches: string[]; readonly lost: number } {
  const received = new Map<string, number>();
  for (const r of records.filter((r) => r.deviceName === by.deviceName)) {
    const key = sentKey(r.code, r);
    received.set(key, (received.get(key) ?? 0) + 1);
  }
  const buffered = new Set(by.buffered.map((e) => e.id));
  const breaches: string[] = [];
  let lost = 0;
  for (const event of by.noted) {
    if (buffered.has(event.id)) continue;
    const times = received.get(sentKey(event.clinicCode, event)) ?? 0;
    if (times === 1) continue;
    if (times === 0 && by.capReached) lost += 1;
    else {
      breaches.push(
        `${by.label} noted ${event.action} "${event.note ?? ''}" for ${event.clinicCode}; the clinic holds it ${times} times`,
      );
    }
  }
  return { breaches, lost };
}

/** Every change a counter went through was noted near the moment it showed. */
export function missingNotes(
  expected: readonly ExpectedNote[],
  noted: readonly PharmacyAuditEvent[],
): string[] {
  return expected
    .filter(
      (x) =>
        !noted.some(
          (e) =>
            e.action === x.action &&
            (x.code === undefined || e.clinicCode === x.code) &&
            (e.note ?? '').startsWith(x.prefix) &&
            Math.abs(e.at - x.at) <= NOTE_WINDOW_MS,
        ),
    )
    .map(
      (x) =>
        `${x.station} noted no ${x.action} "${x.prefix}…"${x.code ? ` for ${x.code}` : ''} near ${clockTime(x.at)}`,
    );
}

/** Every time a counter could not reach a clinic was noted as it began and as it ended. */
export function unnotedOutages(
  outages: readonly Outage[],
  noted: readonly PharmacyAuditEvent[],
): string[] {
  const notes = noted.filter((e) => e.action === 'pharmacy.request_failed');
  const near = (o: Outage, prefix: string, at: number) =>
    notes.some(
      (e) =>
        e.clinicCode === o.code &&
        (e.note ?? '').startsWith(prefix) &&
        // The pass writes its notes after it has shown its answers, and a note can wait behind
        // the ones before it while the clock moves on: near, on either side.
        Math.abs(e.at - at) <= NOTE_WINDOW_MS,
    );
  return outages.flatMap((o) => {
    const failed = near(o, 'billing queue: ', o.from);
    const recovered = o.to === undefined || near(o, 'recovered', o.to);
    if (failed && recovered) return [];
    const span = `${clockTime(o.from)}${o.to === undefined ? '' : ` to ${clockTime(o.to)}`}`;
    return [
      `${o.station} could not reach ${o.code} from ${span}; noted: failure ${failed}, recovery ${recovered}`,
    ];
  });
}
