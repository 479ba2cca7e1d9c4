/*
 * Checks how the record classes read parsed JSON: which keys they demand, which defaults they fill
 * in, which values they convert and which they refuse with `WireFormatError`. The `minimal` table
 * drives the general checks, pairing each reader with the smallest object it accepts and deriving
 * the missing, null and wrong-type cases from that object's keys. The later groups use handwritten
 * inputs for behaviour that differs from key to key, such as lists that skip bad elements beside
 * lists that fail the whole read. The last groups cover freezing, line copies, the request body of
 * a line and the permission check.
 */
import { describe, expect, it } from 'vitest';
import { Permission } from '../domain/permissions';
import { WireFormatError } from './json';
import {
  AwaitingBill,
  Bill,
  BillItem,
  Clinic,
  ClosedBill,
  Doctor,
  FollowUp,
  Patient,
  PatientFlag,
  QueueEntry,
  QueueView,
  SessionUser,
} from './models';

/**
 * The `fromJson` methods go into the table detached from their classes. That works because each
 * one names its class in `new` instead of using `this`; a reader that used `this` would break
 * here.
 */
type Reader = (json: unknown) => object;

/** The smallest object each record accepts. */
const minimal: ReadonlyArray<readonly [string, Reader, Record<string, unknown>]> = [
  ['Bill', Bill.fromJson, { id: 'b1', billNumber: 'HX-1' }],
  ['BillItem', BillItem.fromJson, { description: 'Para 500' }],
  [
    'AwaitingBill',
    AwaitingBill.fromJson,
    { visitId: 'v', patientId: 'p', patientName: 'n', patientCode: 'c' },
  ],
  [
    'ClosedBill',
    ClosedBill.fromJson,
    { id: 'b', billNumber: 'n', patientId: 'p', patientName: 'x' },
  ],
  ['Patient', Patient.fromJson, { id: 'p', patientCode: 'c', name: 'n' }],
  ['PatientFlag', PatientFlag.fromJson, {}],
  ['QueueView', QueueView.fromJson, {}],
  ['QueueEntry', QueueEntry.fromJson, { tokenId: 't', number: 3, status: 'WAITING' }],
  ['FollowUp', FollowUp.fromJson, { visitId: 'v', patientId: 'p' }],
  ['Doctor', Doctor.fromJson, { id: 'd', name: 'Dr' }],
  ['Clinic', Clinic.fromJson, { code: 'C', name: 'N' }],
  ['SessionUser', SessionUser.fromJson, { id: 'u', name: 'n' }],
];

// The cases come from the keys of each minimal object, so a new required key is covered once it is
// added to that row. `PatientFlag` and `QueueView` have empty rows and therefore yield no cases in
// the first test.
describe('required keys', () => {
  // Every required key: dropping it, nulling it or giving it another type fails the read.
  const required = minimal.flatMap(([name, read, json]) =>
    Object.keys(json).map((key) => ({ name, read, json, key })),
  );

  // `patientId` of `AwaitingBill` is among these keys although the record does not keep it, so a
  // check without storage still makes a key required.
  it.each(required)('$name without "$key" fails', ({ read, json, key }) => {
    // The rest pattern builds a new object without the key. The row itself stays unchanged, which
    // matters because other cases share it.
    const { [key]: _dropped, ...rest } = json;
    expect(() => read(rest)).toThrow(WireFormatError);
    expect(() => read({ ...json, [key]: null })).toThrow(WireFormatError);
    // The replacement has to be of the wrong type for the key: text becomes 12, and the one
    // numeric key, `number: 3` of `QueueEntry`, becomes 'twelve'.
    expect(() => read({ ...json, [key]: typeof json[key] === 'string' ? 12 : 'twelve' })).toThrow(
      WireFormatError,
    );
  });

  // An extra key must not fail a read, so a reply may gain fields without breaking these readers.
  it.each(minimal)('%s reads its minimal form and ignores unknown keys', (_name, read, json) => {
    expect(() => read({ ...json, somethingNew: { nested: true } })).not.toThrow();
  });

  // `null` and `[]` both have `typeof` "object", so a plain `typeof` test in the reader would let
  // them through and fail this case.
  it.each(minimal)('%s refuses what is not an object', (_name, read) => {
    for (const bad of [null, undefined, 'text', 3, [], true])
      expect(() => read(bad)).toThrow(WireFormatError);
  });
});

describe('defaults', () => {
  // `toMatchObject` compares just the listed keys, so the optional ones that must stay undefined
  // are asserted separately below.
  it('a bill with only its id and number', () => {
    const bill = Bill.fromJson({ id: 'b1', billNumber: 'HX-1' });
    expect(bill).toMatchObject({
      status: 'DRAFT',
      amountSource: 'PHARMACY',
      subtotalPaise: 0,
      totalPaise: 0,
      prescriptionChanged: false,
      prescribedNow: [],
      flags: [],
      items: [],
    });
    expect(bill.paidAt).toBeUndefined();
    expect(bill.paymentMode).toBeUndefined();
  });

  // Each row holds a function, so the read runs inside its own test and a throw fails that case
  // instead of the whole table. Several rows pass explicit nulls, which must act like missing
  // keys: `totalPaise: null` reads as 0 and `quantity: null` as 1.
  it.each([
    [
      'Bill',
      () =>
        Bill.fromJson({ id: 'b', billNumber: 'n', status: null, totalPaise: null, items: null }),
      { status: 'DRAFT', totalPaise: 0, items: [] },
    ],
    ['BillItem', () => BillItem.fromJson({ description: 'x' }), { quantity: 1, unitPricePaise: 0 }],
    [
      'BillItem nulls',
      () => BillItem.fromJson({ description: 'x', quantity: null, id: null }),
      { quantity: 1, id: undefined },
    ],
    [
      'AwaitingBill',
      () =>
        AwaitingBill.fromJson({ visitId: 'v', patientId: 'p', patientName: 'n', patientCode: 'c' }),
      { patientKnown: true, doctorName: '', medicineCount: 0, flags: [], tokenNumber: undefined },
    ],
    [
      'ClosedBill',
      () => ClosedBill.fromJson({ id: 'b', billNumber: 'n', patientId: 'p', patientName: 'x' }),
      {
        patientCode: '',
        doctorName: '',
        totalPaise: 0,
        createdAt: 0,
        medicines: [],
        medicineStatuses: [],
        paidAt: undefined,
      },
    ],
    [
      'ClosedBill without paidAt',
      () =>
        ClosedBill.fromJson({
          id: 'b',
          billNumber: 'n',
          patientId: 'p',
          patientName: 'x',
          createdAt: 77,
        }),
      { createdAt: 77, paidAt: undefined },
    ],
    [
      'Patient',
      () => Patient.fromJson({ id: 'p', patientCode: 'c', name: 'n' }),
      { mobile: '', removable: true, gender: undefined },
    ],
    ['PatientFlag', () => PatientFlag.fromJson({}), { kind: 'ALERT', label: '', severity: 'INFO' }],
    ['QueueView', () => QueueView.fromJson({}), { entries: [], consulted: 0 }],
    [
      'QueueEntry',
      () => QueueEntry.fromJson({ tokenId: 't', number: 1, status: 'S' }),
      { patientName: '', consultedAt: undefined },
    ],
    [
      'FollowUp',
      () => FollowUp.fromJson({ visitId: 'v', patientId: 'p' }),
      {
        patientCode: '',
        patientName: '',
        patientMobile: '',
        doctorUserId: '',
        doctorName: '',
        followUpDate: '',
        mark: undefined,
      },
    ],
    ['Clinic', () => Clinic.fromJson({ code: 'C', name: 'N' }), { whatsappEnabled: false }],
    [
      'SessionUser',
      () => SessionUser.fromJson({ id: 'u', name: 'n' }),
      { permissions: [], mustChangePassword: false },
    ],
  ])('%s', (_name, read, expected) => {
    expect(read()).toMatchObject(expected);
  });
});

// A default replaces a missing or null value, not a wrong one. Text such as '100' for `totalPaise`
// fails the read; it is neither converted to 100 nor replaced by 0.
describe('types of optional and defaulted keys', () => {
  // 2 ** 60 is a whole number but lies above `Number.MAX_SAFE_INTEGER` (2 ** 53 - 1), where
  // neighbouring integers can no longer be told apart, so it is refused as an amount.
  it.each([
    [
      'a string where an integer belongs',
      () => Bill.fromJson({ id: 'b', billNumber: 'n', totalPaise: '100' }),
    ],
    [
      'a fraction where an integer belongs',
      () => Bill.fromJson({ id: 'b', billNumber: 'n', paidAt: 1.5 }),
    ],
    [
      'an integer too large to hold exactly',
      () => Bill.fromJson({ id: 'b', billNumber: 'n', totalPaise: 2 ** 60 }),
    ],
    [
      'a number where a boolean belongs',
      () => Bill.fromJson({ id: 'b', billNumber: 'n', prescriptionChanged: 1 }),
    ],
    [
      'an object where a list belongs',
      () => Bill.fromJson({ id: 'b', billNumber: 'n', items: {} }),
    ],
    [
      'a wrong optional string',
      () => Patient.fromJson({ id: 'p', patientCode: 'c', name: 'n', dob: 19900401 }),
    ],
    [
      'a wrong validated-only line amount',
      () => BillItem.fromJson({ description: 'x', amountPaise: '5' }),
    ],
    [
      'a wrong validated-only patient id',
      () =>
        AwaitingBill.fromJson({ visitId: 'v', patientId: 5, patientName: 'n', patientCode: 'c' }),
    ],
    [
      'a wrong validated-only pharmacist name',
      () =>
        ClosedBill.fromJson({
          id: 'b',
          billNumber: 'n',
          patientId: 'p',
          patientName: 'x',
          pharmacistName: 3,
        }),
    ],
    ['a wrong validated-only waiting count', () => QueueView.fromJson({ waiting: 'two' })],
    ['a wrong validated-only now-serving', () => QueueView.fromJson({ nowServing: 1.5 })],
    [
      'a wrong validated-only marked time',
      () => FollowUp.fromJson({ visitId: 'v', patientId: 'p', markedAt: 'now' }),
    ],
    [
      'a flag with a wrong kind',
      () => Bill.fromJson({ id: 'b', billNumber: 'n', flags: [{ kind: 3 }] }),
    ],
    [
      'a permission that is not text',
      () => SessionUser.fromJson({ id: 'u', name: 'n', permissions: ['CREATE_BILLS', 4] }),
    ],
    [
      'a closed bill medicine that is not text',
      () =>
        ClosedBill.fromJson({
          id: 'b',
          billNumber: 'n',
          patientId: 'p',
          patientName: 'x',
          medicines: ['a', 1],
        }),
    ],
    [
      'a medicine status that is a number',
      () =>
        ClosedBill.fromJson({
          id: 'b',
          billNumber: 'n',
          patientId: 'p',
          patientName: 'x',
          medicineStatuses: [1],
        }),
    ],
  ])('%s fails the read', (_name, read) => {
    // The function itself is handed to `expect`, which calls it; calling it here would throw
    // before the assertion could catch the error.
    expect(read).toThrow(WireFormatError);
  });

  // Validated-only keys must have the right type when present, yet they do not reach the record.
  // Code that needs one of them has to add it to the class and its reader.
  it('validated-only keys are read but not kept', () => {
    const item = BillItem.fromJson({ description: 'x', amountPaise: 500 });
    expect(Object.keys(item)).not.toContain('amountPaise');
    const queue = QueueView.fromJson({ waiting: 2, nowServing: 5 });
    // Comparing the full sorted key list also catches a field that slips into `QueueView`
    // unintentionally, which a check for two absent names would miss.
    expect(Object.keys(queue).sort()).toEqual(['consulted', 'entries']);
  });
});

describe('numbers and lists', () => {
  // Truncation goes towards zero, so -2.5 gives -2, where rounding down would give -3.
  it.each([
    [5, 5],
    [5.0, 5],
    [5.7, 5],
    [-2.5, -2],
    [-0.4, 0],
  ])('durationDays %s reads as %s', (value, days) => {
    // `toBe` compares with `Object.is`, which tells 0 from -0. `Math.trunc(-0.4)` is -0, so the
    // reader has to turn it into plain 0 for the last row to pass.
    expect(BillItem.fromJson({ description: 'x', durationDays: value }).durationDays).toBe(days);
  });

  // This time accepts a fraction and drops it, unlike `paidAt` of a bill, where 1.5 fails the
  // read.
  it('consultedAt is truncated as well', () => {
    expect(
      QueueEntry.fromJson({ tokenId: 't', number: 1, status: 'S', consultedAt: 1700000000123.9 })
        .consultedAt,
    ).toBe(1700000000123);
  });

  // Skipping applies to elements that are not objects, arrays included. An object with a wrong
  // field, such as `{ kind: 3 }`, still fails the whole bill, as the type cases above show.
  it('flags skip elements that are not objects', () => {
    const bill = Bill.fromJson({
      id: 'b',
      billNumber: 'n',
      flags: [
        { label: 'Penicillin', kind: 'ALLERGY', severity: 'CRITICAL' },
        'stray',
        4,
        null,
        ['x'],
      ],
    });
    expect(bill.flags).toHaveLength(1);
    expect(bill.flags[0]).toMatchObject({
      label: 'Penicillin',
      kind: 'ALLERGY',
      severity: 'CRITICAL',
    });
    const queued = AwaitingBill.fromJson({
      visitId: 'v',
      patientId: 'p',
      patientName: 'n',
      patientCode: 'c',
      flags: [null, { label: 'BP' }],
    });
    expect(queued.flags.map((f) => f.label)).toEqual(['BP']);
  });

  // These lists are strict, in contrast to flags. The second row fails inside the nested line,
  // because `{ quantity: 2 }` lacks a description, and that error ends the read of the whole bill.
  it.each([
    [
      'items holding a string fail the whole bill',
      () => Bill.fromJson({ id: 'b', billNumber: 'n', items: [{ description: 'a' }, 'stray'] }),
    ],
    [
      'items holding a bad line fail the whole bill',
      () => Bill.fromJson({ id: 'b', billNumber: 'n', items: [{ quantity: 2 }] }),
    ],
    ['queue entries holding a string fail the queue', () => QueueView.fromJson({ entries: ['x'] })],
  ])('%s', (_name, read) => {
    expect(read).toThrow(WireFormatError);
  });

  it('prescribedNow skips elements that are not text', () => {
    expect(
      Bill.fromJson({ id: 'b', billNumber: 'n', prescribedNow: ['Amox', 3, null, 'Para'] })
        .prescribedNow,
    ).toEqual(['Amox', 'Para']);
  });

  // Statuses pair with medicines by position: 'a' is GREEN, 'b' has none and 'c' is RED. Dropping
  // the null would move RED onto 'b'.
  it('medicine statuses keep nulls in place', () => {
    const closed = ClosedBill.fromJson({
      id: 'b',
      billNumber: 'n',
      patientId: 'p',
      patientName: 'x',
      medicines: ['a', 'b', 'c'],
      medicineStatuses: ['GREEN', null, 'RED'],
    });
    expect(closed.medicineStatuses).toEqual(['GREEN', null, 'RED']);
  });

  // The ids run l2, l1 on purpose: a reader that sorted by id or by description would reverse them
  // and fail.
  it('lines keep the desktop order and their fields', () => {
    const bill = Bill.fromJson({
      id: 'b',
      billNumber: 'n',
      items: [
        {
          id: 'l2',
          description: 'Second',
          quantity: 3,
          unitPricePaise: 150,
          timing: '1-0-1',
          mealRelation: 'AFTER_FOOD',
          dispenseStatus: 'ORANGE',
        },
        { id: 'l1', description: 'First' },
      ],
    });
    expect(bill.items.map((i) => i.id)).toEqual(['l2', 'l1']);
    expect(bill.items[0]).toMatchObject({
      quantity: 3,
      unitPricePaise: 150,
      timing: '1-0-1',
      mealRelation: 'AFTER_FOOD',
      dispenseStatus: 'ORANGE',
    });
  });
});

// `Object.freeze` is shallow, so the bill, its list and each line need their own freeze; the three
// assertions check one level each.
describe('records are immutable', () => {
  it('a read bill cannot be changed', () => {
    const bill = Bill.fromJson({ id: 'b', billNumber: 'n', items: [{ description: 'x' }] });
    expect(Object.isFrozen(bill)).toBe(true);
    expect(Object.isFrozen(bill.items)).toBe(true);
    expect(Object.isFrozen(bill.items[0])).toBe(true);
  });
});

// One line serves all cases in this group, which works only while no call changes it.
describe('BillItem.copyWith and toLineInput', () => {
  const line = BillItem.fromJson({
    id: 'l1',
    description: 'Amox',
    quantity: 2,
    unitPricePaise: 300,
    linkedPrescriptionItemId: 'rx',
    detail: '500 mg',
    dispenseStatus: 'GREEN',
  });

  // Each row gives the changes, then the expected quantity and status. A quantity of 0 must
  // survive, so the fallback cannot treat 0 as missing, while an explicit undefined status keeps
  // GREEN.
  it.each([
    [{}, 2, 'GREEN'],
    [{ quantity: 5 }, 5, 'GREEN'],
    [{ dispenseStatus: 'RED' }, 2, 'RED'],
    [{ quantity: 0, dispenseStatus: 'ORANGE' }, 0, 'ORANGE'],
    [{ dispenseStatus: undefined }, 2, 'GREEN'],
  ])('copyWith(%j)', (changes, quantity, status) => {
    const copy = line.copyWith(changes);
    expect(copy).not.toBe(line);
    expect(copy).toBeInstanceOf(BillItem);
    expect(copy).toMatchObject({
      id: 'l1',
      description: 'Amox',
      detail: '500 mg',
      quantity,
      dispenseStatus: status,
    });
    expect(line.quantity).toBe(2);
  });

  it('a line with a linked prescription line sends four keys', () => {
    expect(line.toLineInput()).toEqual({
      description: 'Amox',
      quantity: 2,
      unitPricePaise: 300,
      linkedPrescriptionItemId: 'rx',
    });
  });

  it('a line without one sends exactly three', () => {
    const plain = BillItem.fromJson({ id: 'l2', description: 'Syringe', dispenseStatus: 'RED' });
    // `toEqual` ignores keys whose value is undefined, so the key names are compared directly to
    // prove that the link is left out and not merely undefined.
    expect(Object.keys(plain.toLineInput()).sort()).toEqual([
      'description',
      'quantity',
      'unitPricePaise',
    ]);
    expect(plain.toLineInput()).toEqual({ description: 'Syringe', quantity: 1, unitPricePaise: 0 });
  });
});

// 'SOMETHING_NEW' shows that an unrecognised permission name does not fail the read; it is text,
// so it is accepted, and the known names beside it still work.
describe('SessionUser.can', () => {
  const user = SessionUser.fromJson({
    id: 'u',
    name: 'n',
    permissions: ['CREATE_BILLS', 'SOMETHING_NEW'],
  });
  it.each([
    [Permission.createBills, true],
    [Permission.viewFinancialReports, false],
    [Permission.manageUsers, false],
  ])('%s → %s', (permission, allowed) => {
    expect(user.can(permission)).toBe(allowed);
  });
});
