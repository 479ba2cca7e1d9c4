/*
 * Checks the promise checkers against small fixtures, so that each rule is seen both to hold and
 * to break. Builder functions give matching defaults for what a counter showed or noted and what
 * the clinic holds, and each table row overrides just the fields its case is about. The rows then
 * go through the checkers, which are pure functions over these lists, so no row depends on another
 * or on the order they run in.
 */
import { describe, expect, it } from 'vitest';
import { PharmacyAuditEvent } from '../../src/api/audit_buffer';
import {
  auditBreaches,
  missingNotes,
  paymentBreaches,
  unnotedOutages,
  type ClinicAudit,
  type ClinicPayment,
  type ShownPayment,
} from './promises';

/**
 * Months count from zero in Date.UTC, so this is 9 March 2026, 04:00 UTC. A fixed instant keeps
 * the window arithmetic below independent of the real clock.
 */
const AT = Date.UTC(2026, 2, 9, 4, 0);
const DEVICE = 'Pharmacy PC · Linux 6.8 · morning-1';

/**
 * The defaults agree with those of `shown()` in code, bill, kind and mode, the four fields a shown
 * payment is matched on. The overrides are spread last, so they win.
 */
function payment(fields: Partial<ClinicPayment> = {}): ClinicPayment {
  return {
    code: 'GP',
    kind: 'payment',
    billId: 'bill-1',
    billNumber: 'B1',
    visitId: 'vis-1',
    mode: 'CASH',
    amountPaise: 10_000,
    at: AT,
    deviceId: 'dev-1',
    userId: 'usr-1',
    ...fields,
  };
}

/**
 * An explicit `visitId: undefined` replaces the default too, which keeps that entry out of the
 * check for two counters billing one visit.
 */
function shown(fields: Partial<ShownPayment> = {}): ShownPayment {
  return {
    station: 'morning-1',
    code: 'GP',
    billId: 'bill-1',
    visitId: 'vis-1',
    kind: 'payment',
    mode: 'CASH',
    ...fields,
  };
}

describe('the payment promises', () => {
  // Each row isolates one rule. In the two-counter row the second payment is on `vis-2`, so no
  // visit has two payments on the books and only the paid sheets, both for `vis-1`, raise a
  // breach. In the pay-later row the settlement shares bill and visit with the payment, but
  // records are matched by kind and only payments count as billings, so nothing breaks.
  it.each<[string, ShownPayment[], ClinicPayment[], string[]]>([
    ['a payment shown and recorded once holds', [shown()], [payment()], []],
    [
      'a payment shown but never recorded breaks it',
      [shown()],
      [],
      ['morning-1 showed the payment of bill bill-1 (CASH) as taken; the clinic recorded []'],
    ],
    [
      'a payment recorded in another mode breaks it',
      [shown()],
      [payment({ mode: 'UPI' })],
      ['morning-1 showed the payment of bill bill-1 (CASH) as taken; the clinic recorded ["UPI"]'],
    ],
    [
      'the same bill number at another clinic is another bill',
      [shown()],
      [payment({ code: 'PAED' })],
      ['morning-1 showed the payment of bill bill-1 (CASH) as taken; the clinic recorded []'],
    ],
    [
      'a visit paid twice breaks it',
      [],
      [payment(), payment({ billId: 'bill-2' })],
      ['visit GP vis-1 was billed 2 times'],
    ],
    [
      'a visit on paid sheets at both counters breaks it',
      [shown(), shown({ station: 'morning-2', billId: 'bill-2' })],
      [payment(), payment({ billId: 'bill-2', visitId: 'vis-2' })],
      ['visit GP vis-1 was billed by both counters'],
    ],
    [
      'a pay-later collected later is one payment and one settlement',
      [
        shown({ mode: 'PAY_LATER' }),
        shown({ kind: 'settlement', mode: 'UPI', visitId: undefined }),
      ],
      [payment({ mode: 'PAY_LATER' }), payment({ kind: 'settlement', mode: 'UPI' })],
      [],
    ],
  ])('%s', (_case, taken, books, breaches) => {
    // Compares the full messages in order, so an unexpected extra breach fails the row as well.
    expect(paymentBreaches(taken, books)).toEqual(breaches);
  });
});

function event(
  id: string,
  fields: { clinicCode?: string; action?: string; note?: string; at?: number } = {},
) {
  return new PharmacyAuditEvent({
    id,
    clinicCode: fields.clinicCode ?? 'GP',
    action: fields.action ?? 'pharmacy.patient_opened',
    at: fields.at ?? AT,
    note: fields.note,
  });
}

/**
 * Copies the clinic code, action, time and note from the event, because the checker matches on
 * what was sent and not on the event id. `receivedAt` and `deviceId` play no part in the match,
 * while another `deviceName` excludes the record.
 */
function received(e: PharmacyAuditEvent, fields: Partial<ClinicAudit> = {}): ClinicAudit {
  return {
    code: e.clinicCode,
    deviceId: 'dev-1',
    deviceName: DEVICE,
    action: e.action,
    at: e.at,
    note: e.note,
    receivedAt: e.at + 10_000,
    ...fields,
  };
}

describe('the audit promise', () => {
  const opened = event('1-1', { note: 'token #4' });
  // Same action, time and note as `opened`; only the clinic code keeps the two keys apart.
  const atOtherClinic = event('1-2', { clinicCode: 'PAED', note: 'token #4' });
  // After the name, the columns are noted, buffered, clinic records, buffer once full, expected
  // breaches and expected lost. Zero deliveries count as lost only when the buffer had been full;
  // two deliveries are a breach either way.
  it.each<
    [string, PharmacyAuditEvent[], PharmacyAuditEvent[], ClinicAudit[], boolean, number, number]
  >([
    ['delivered once holds', [opened], [], [received(opened)], false, 0, 0],
    ['still buffered holds', [opened], [opened], [], false, 0, 0],
    [
      'delivered twice breaks it (through the cloud as another device too)',
      [opened],
      [],
      [received(opened), received(opened, { deviceId: 'dev-9' })],
      false,
      1,
      0,
    ],
    ['neither delivered nor buffered breaks it', [opened], [], [], false, 1, 0],
    ['pushed out of a full buffer is counted as lost', [opened], [], [], true, 0, 1],
    [
      'another counter’s copy is not this one’s',
      [opened],
      [],
      [received(opened, { deviceName: 'Pharmacy tablet' })],
      false,
      1,
      0,
    ],
    [
      'the same note for two clinics reaches each clinic once',
      [opened, atOtherClinic],
      [],
      [received(opened), received(atOtherClinic)],
      false,
      0,
      0,
    ],
    [
      'the same note delivered to the wrong clinic breaks it',
      [atOtherClinic],
      [],
      [received(atOtherClinic, { code: 'GP' })],
      false,
      1,
      0,
    ],
  ])('%s', (_case, noted, buffered, records, capReached, breaches, lost) => {
    const result = auditBreaches(
      { label: 'morning-1', deviceName: DEVICE, noted, buffered, capReached },
      records,
    );
    expect([result.breaches.length, result.lost]).toEqual([breaches, lost]);
  });
});

describe('the promise that failures and recoveries are noted', () => {
  // Failure and recovery share one action, so the start of the note is what tells them apart.
  const failed = event('2-1', {
    action: 'pharmacy.request_failed',
    note: 'billing queue: not answering',
    at: AT,
  });
  const recoveredAt = (at: number) =>
    event('2-2', { action: 'pharmacy.request_failed', note: 'recovered after 120s', at });
  const recovered = recoveredAt(AT + 120_000);
  // The third column is the end of the outage, undefined while it is still open. The window is
  // 60,000 ms on either side: a recovery at 123,000 is 3,000 from the end and holds, one at
  // 181,000 is 61,000 away and breaks. An outage yields at most one breach, even if both notes are
  // absent.
  it.each<[string, PharmacyAuditEvent[], number | undefined, number]>([
    ['a failure and its recovery, both noted, hold', [failed, recovered], AT + 120_000, 0],
    ['a failure still going on needs only its first note', [failed], undefined, 0],
    ['a recovery never noted breaks it', [failed], AT + 120_000, 1],
    ['a failure never noted breaks it', [recovered], AT + 120_000, 1],
    [
      'a recovery noted a few seconds after the screen showed it holds',
      [failed, recoveredAt(AT + 123_000)],
      AT + 120_000,
      0,
    ],
    [
      'a recovery noted over a minute away from it breaks it',
      [failed, recoveredAt(AT + 181_000)],
      AT + 120_000,
      1,
    ],
  ])('%s', (_case, noted, to, breaches) => {
    expect(
      unnotedOutages([{ station: 'morning-1', code: 'GP', from: AT, to }], noted),
    ).toHaveLength(breaches);
  });

  it.each<[string, number, number]>([
    ['a reach change noted by the same pass holds', AT, 0],
    ['one noted a tick later holds', AT + 10_000, 0],
    ['one noted two minutes away does not', AT + 120_000, 1],
  ])('%s', (_case, notedAt, breaches) => {
    const change = event('3-1', {
      action: 'pharmacy.reach_changed',
      note: 'lan → cloud: not answering',
      at: notedAt,
    });
    // Only the start of the note has to match, so the reason after the colon is free to vary.
    const expected = [
      {
        station: 'morning-1',
        action: 'pharmacy.reach_changed',
        prefix: 'lan → cloud',
        code: 'GP',
        at: AT,
      },
    ];
    expect(missingNotes(expected, [change])).toHaveLength(breaches);
  });
});
