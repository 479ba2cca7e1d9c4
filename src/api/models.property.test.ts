/*
 * Property tests for the readers that turn wire JSON into model records. A table pairs each
 * record's reader with the rules for its keys, and one parameterised suite runs the same three
 * properties over each row: arbitrary JSON, valid objects, and valid objects with one change
 * applied. Generators and expected values both come from the row's spec, so the table is what has
 * to follow a change to a model's fields. A last suite covers what the table can't express: how a
 * bill line is sent back and how it is copied.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { check, jsonLike } from '../../tests/property/fc';
import {
  actualField,
  applyMutation,
  checked,
  def,
  expectedField,
  keptFields,
  mutation,
  opt,
  req,
  validObject,
  type RecordSpec,
} from '../../tests/property/wire_rules';
import { CloudStaff } from './cloud';
import { WireFormatError, type JsonObject } from './json';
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
 * Declared ahead of `records` because it serves twice: as a row of its own and as the element spec
 * for the flag lists of Bill and AwaitingBill. A changed field here therefore changes what is
 * expected in those two records as well.
 */
const flag: RecordSpec = {
  name: 'PatientFlag',
  // The arrow keeps the static method called on its class; handing over the bare method would lose
  // `this`.
  read: (j) => PatientFlag.fromJson(j),
  fields: [
    def('kind', 'string', 'ALERT'),
    def('label', 'string', ''),
    def('severity', 'string', 'INFO'),
  ],
};
/**
 * Shared so that both flag lists follow one rule. `as const` keeps the literal `true` in the type
 * instead of widening it to boolean.
 */
const flags = { objects: flag, skipOthers: true } as const;

/**
 * Used three times: as its own row, as the element spec of a bill's `items`, and as the source of
 * the generated lines in the BillItem suite at the end.
 */
const item: RecordSpec = {
  name: 'BillItem',
  read: (j) => BillItem.fromJson(j),
  fields: [
    opt('id', 'string'),
    req('description', 'string'),
    def('quantity', 'int', 1),
    def('unitPricePaise', 'int', 0),
    checked('amountPaise', 'int'),
    ...['linkedPrescriptionItemId', 'detail', 'prescribed', 'timing', 'mealRelation'].map((k) =>
      opt(k, 'string'),
    ),
    opt('durationDays', 'truncated'),
    opt('instructions', 'string'),
    opt('dispenseStatus', 'string'),
  ],
};

/**
 * Also the element spec for the `entries` of QueueView, so it has to be initialised before the
 * table.
 */
const entry: RecordSpec = {
  name: 'QueueEntry',
  read: (j) => QueueEntry.fromJson(j),
  fields: [
    req('tokenId', 'string'),
    req('number', 'int'),
    req('status', 'string'),
    def('patientName', 'string', ''),
    opt('consultedAt', 'truncated'),
    opt('diagnosis', 'string'),
  ],
};

/** Every record the clinic and the cloud send, as the wire contract words its keys. */
const records: readonly RecordSpec[] = [
  flag,
  item,
  entry,
  {
    name: 'Bill',
    read: (j) => Bill.fromJson(j),
    fields: [
      req('id', 'string'),
      req('billNumber', 'string'),
      opt('patientMobile', 'string'),
      opt('patientAgeYears', 'int'),
      opt('patientAgeMonths', 'int'),
      opt('patientGender', 'string'),
      def('subtotalPaise', 'int', 0),
      def('totalPaise', 'int', 0),
      def('amountSource', 'string', 'PHARMACY'),
      def('status', 'string', 'DRAFT'),
      opt('paymentMode', 'string'),
      opt('paidAt', 'int'),
      opt('medicinesIssuedAt', 'int'),
      opt('complaint', 'string'),
      def('prescriptionChanged', 'bool', false),
      opt('prescribedNow', { strings: { skipOthers: true } }),
      ...['pharmacistRemarks', 'patientInstructions', 'diagnosis', 'notes', 'followUpDate'].map(
        (k) => opt(k, 'string'),
      ),
      opt('flags', flags),
      opt('items', { objects: item, skipOthers: false }),
    ],
  },
  {
    name: 'AwaitingBill',
    read: (j) => AwaitingBill.fromJson(j),
    fields: [
      req('visitId', 'string'),
      req('patientId', 'string', false),
      req('patientName', 'string'),
      req('patientCode', 'string'),
      def('patientKnown', 'bool', true),
      opt('tokenNumber', 'int'),
      def('doctorName', 'string', ''),
      opt('diagnosis', 'string'),
      opt('notes', 'string'),
      opt('followUpDate', 'string'),
      opt('signedAt', 'int'),
      opt('suggestedAmountPaise', 'int'),
      def('medicineCount', 'int', 0),
      opt('flags', flags),
    ],
  },
  {
    name: 'ClosedBill',
    read: (j) => ClosedBill.fromJson(j),
    fields: [
      req('id', 'string'),
      req('billNumber', 'string'),
      req('patientId', 'string'),
      req('patientName', 'string'),
      def('patientCode', 'string', ''),
      def('doctorName', 'string', ''),
      opt('tokenNumber', 'int'),
      def('totalPaise', 'int', 0),
      opt('paymentMode', 'string'),
      opt('paidAt', 'int'),
      def('createdAt', 'int', 0),
      checked('pharmacistName', 'string'),
      opt('medicines', { strings: { skipOthers: false } }),
      opt('medicineStatuses', 'stringsOrNulls'),
      opt('pharmacistRemarks', 'string'),
    ],
  },
  {
    name: 'Patient',
    read: (j) => Patient.fromJson(j),
    fields: [
      req('id', 'string'),
      req('patientCode', 'string'),
      req('name', 'string'),
      def('mobile', 'string', ''),
      opt('gender', 'string'),
      opt('ageYears', 'int'),
      opt('ageMonths', 'int'),
      opt('dob', 'string'),
      opt('address', 'string'),
      def('removable', 'bool', true),
    ],
  },
  {
    name: 'QueueView',
    read: (j) => QueueView.fromJson(j),
    fields: [
      opt('entries', { objects: entry, skipOthers: false }),
      def('consulted', 'int', 0),
      checked('waiting', 'int'),
      checked('nowServing', 'int'),
    ],
  },
  {
    name: 'FollowUp',
    read: (j) => FollowUp.fromJson(j),
    fields: [
      req('visitId', 'string'),
      req('patientId', 'string'),
      ...['patientCode', 'patientName', 'patientMobile', 'doctorUserId', 'doctorName'].map((k) =>
        def(k, 'string', ''),
      ),
      def('followUpDate', 'string', ''),
      opt('patientAge', 'string'),
      opt('mark', 'string'),
      checked('markedAt', 'truncated'),
    ],
  },
  {
    name: 'Doctor',
    read: (j) => Doctor.fromJson(j),
    fields: [req('id', 'string'), req('name', 'string'), opt('department', 'string')],
  },
  {
    name: 'Clinic',
    read: (j) => Clinic.fromJson(j),
    fields: [req('code', 'string'), req('name', 'string'), def('whatsappEnabled', 'bool', false)],
  },
  {
    name: 'SessionUser',
    read: (j) => SessionUser.fromJson(j),
    fields: [
      req('id', 'string'),
      req('name', 'string'),
      opt('permissions', { strings: { skipOthers: false } }),
      def('mustChangePassword', 'bool', false),
    ],
  },
  {
    name: 'CloudStaff',
    // The sync hands the reader each row once it has checked that it is an object.
    read: (j) => CloudStaff.fromRow(j as JsonObject),
    fields: [
      req('id', 'string'),
      req('username', 'string'),
      req('passwordHash', 'string'),
      opt('roles', 'names'),
      opt('granted', 'names'),
      opt('revoked', 'names'),
      def('active', 'bool', true),
      def('mustChangePassword', 'bool', false),
    ],
  },
];

/** The read's outcome: the record, or the failure it threw. */
function attempt(spec: RecordSpec, json: unknown): { record?: object; failure?: unknown } {
  // Turns a throw into a value, so that one property can accept either outcome. Everything is
  // caught, a stray TypeError included, and it is left to the callers to check the class. An
  // undefined `failure` means the read succeeded.
  try {
    return { record: spec.read(json) };
  } catch (failure) {
    return { failure };
  }
}

// Each pair supplies the title's `%s` and then the spec; `as const` makes it a tuple, so the two
// callback parameters get their own types. A row added to the table gets all three properties
// without further code.
describe.each(records.map((spec) => [spec.name, spec] as const))('%s.fromJson', (_name, spec) => {
  const keys = spec.fields.map((f) => f.key);

  it('fails on any JSON value only with the read failure', () => {
    check(
      fc.property(
        fc.oneof(
          jsonLike(keys),
          fc.json().map((text) => JSON.parse(text) as unknown),
        ),
        (json) => {
          const { failure } = attempt(spec, json);
          // A successful read is accepted here, since a drawn value may happen to fit; only the
          // class of a failure is asserted. For example, the text `null` parses to null, and a
          // reader that touched a key on it without checking would throw a TypeError and fail the
          // property.
          if (failure !== undefined) expect(failure).toBeInstanceOf(WireFormatError);
        },
      ),
    );
  });

  it('reads every key of a valid object by its rule and ignores unknown keys', () => {
    check(
      fc.property(validObject(spec), (json) => {
        const record = spec.read(json);
        // The check is shallow: it covers the record itself, not the lists or records it holds.
        expect(Object.isFrozen(record)).toBe(true);
        for (const field of keptFields(spec)) {
          // The key is passed as the assertion message, so a failure names the field. `toEqual`
          // treats a property holding undefined like a missing one.
          expect(actualField(field, record), field.key).toEqual(expectedField(field, json));
        }
      }),
    );
  });

  it('fails when a required key is dropped or nulled or any key has the wrong type, else reads', () => {
    check(
      fc.property(validObject(spec), mutation(spec), (json, change) => {
        const changed = applyMutation(json, change);
        const { record, failure } = attempt(spec, changed);
        // The drawn change itself says whether the read must fail. The early return matters
        // because a failed read leaves no record to compare.
        if (change.fails) {
          expect(failure, `${change.key} ${change.how}`).toBeInstanceOf(WireFormatError);
          return;
        }
        // Has to come before the loop: `record!` is checked by nothing at run time, so an
        // unexpected failure would otherwise surface as a confusing error on an undefined record.
        expect(failure, `${change.key} ${change.how}`).toBeUndefined();
        for (const field of keptFields(spec)) {
          // Expected values come from `changed`, not `json`. If `quantity` was 7 and the change
          // dropped it, the expectation must be worked out from the object without the key.
          expect(actualField(field, record!), field.key).toEqual(expectedField(field, changed));
        }
      }),
    );
  });
});

describe('BillItem', () => {
  // Lines are built through the reader, so they have the shape a line has after arriving over the
  // wire.
  const lines = validObject(item).map((json) => BillItem.fromJson(json));

  it('sends only the line input keys, and the linked line only when there is one', () => {
    check(
      fc.property(lines, (line) => {
        const sent = line.toLineInput();
        const keys = ['description', 'quantity', 'unitPricePaise'];
        if (line.linkedPrescriptionItemId !== undefined) keys.push('linkedPrescriptionItemId');
        // `Object.keys` also lists keys that hold undefined, so an unlinked line must leave the
        // fourth key out entirely, giving exactly three. Both sides are sorted because key order
        // doesn't matter.
        expect(Object.keys(sent).sort()).toEqual(keys.sort());
        // Sends the input through real JSON text and reads it back. `toMatchObject` is needed
        // because the record has fields the input lacks; it also means the reader must accept a
        // line without `amountPaise`.
        expect(BillItem.fromJson(JSON.parse(JSON.stringify(sent)))).toMatchObject(sent);
      }),
    );
  });

  it('copies a line with new values and never clears a dispense status', () => {
    check(
      fc.property(
        lines,
        fc.option(fc.nat(), { nil: undefined }),
        fc.option(fc.constantFrom('GREEN', 'ORANGE', 'RED'), { nil: undefined }),
        (line, quantity, dispenseStatus) => {
          const copy = line.copyWith({ quantity, dispenseStatus });
          // `??` rather than `||` because `fc.nat()` can draw 0: for a line with quantity 3, a
          // given 0 yields 0, while undefined keeps 3.
          expect(copy).toEqual(
            new BillItem({
              ...line,
              quantity: quantity ?? line.quantity,
              dispenseStatus: dispenseStatus ?? line.dispenseStatus,
            }),
          );
          // Here the key is absent altogether, whereas the call above passes it explicitly,
          // possibly as undefined; both must keep the old status.
          expect(line.copyWith({}).dispenseStatus).toBe(line.dispenseStatus);
        },
      ),
    );
  });
});
