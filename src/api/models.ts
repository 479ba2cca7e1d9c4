/*
 * Turns parsed JSON into frozen record objects, one class per kind of record. A static `fromJson`
 * wraps the value in `JsonFields` under the class name, reads each key as required, optional or
 * defaulted, and hands the finished data to the constructor, which copies it in and freezes the
 * object. Nested records are built first by their own `fromJson`, and the lists that hold them are
 * frozen separately because freezing is shallow. A throw during reading happens before the
 * constructor runs, so no half-filled record results. `BillItem` also works the other way,
 * producing changed copies and the request body for a line.
 */
import type { Permission } from '../domain/permissions';
import { JsonFields } from './json';

/** The data keys of a record class: what its constructor takes. */
type DataOf<T> = {
  /**
   * Mapping a key to `never` removes it, so methods such as `copyWith` and `can` are not demanded
   * as data. Optional and readonly marks carry over from the class, so a new required field makes
   * the compiler reject each constructor call that omits it. The `never[]` parameter list lets a
   * method with any parameters match.
   */
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/**
 * The copy has to come before the freeze, since assigning to a frozen object throws. Just the top
 * level is frozen: arrays inside `data` are shared with the caller and must arrive frozen. `data`
 * is loosely typed here, so the check that all fields are present lies in the constructor
 * signatures. A subclass could not add fields after calling `super`.
 */
function frozen<T extends object>(target: T, data: object): void {
  Object.assign(target, data);
  Object.freeze(target);
}

/** A patient alert shown beside the patient's name. */
export class PatientFlag {
  /** "ALERT" unless the clinic says "ALLERGY", "CHRONIC" or "OTHER". */
  declare readonly kind: string;
  declare readonly label: string;
  /** "CRITICAL" is set apart from the rest. */
  declare readonly severity: string;

  /**
   * The `declare` fields emit no code and hold no initial value; they describe what
   * `Object.assign` puts on the instance here. The other records follow the same pattern.
   */
  constructor(data: DataOf<PatientFlag>) {
    frozen(this, data);
  }

  /**
   * No key is required: `{}` reads as kind "ALERT", an empty label and severity "INFO". A value
   * that is not an object still throws, so lists that tolerate stray elements have to skip them
   * before calling this.
   */
  static fromJson(json: unknown): PatientFlag {
    const f = new JsonFields(json, 'PatientFlag');
    return new PatientFlag({
      kind: f.stringOr('kind', 'ALERT'),
      label: f.stringOr('label', ''),
      severity: f.stringOr('severity', 'INFO'),
    });
  }
}

/** The body the set-lines request sends for one bill line. */
export interface LineInput {
  readonly description: string;
  readonly quantity: number;
  readonly unitPricePaise: number;
  /**
   * Absent, not undefined, when the line has no linked prescription line; see `toLineInput`.
   */
  readonly linkedPrescriptionItemId?: string;
}

/** One line of a bill. */
export class BillItem {
  /**
   * Optional, so code that looks up a line by id must cope with lines that have none.
   */
  declare readonly id?: string;
  declare readonly description: string;
  declare readonly quantity: number;
  /**
   * Price of one unit in whole paise: 150 stands for ₹1.50. Integers keep sums exact.
   */
  declare readonly unitPricePaise: number;
  declare readonly linkedPrescriptionItemId?: string;
  declare readonly detail?: string;
  declare readonly prescribed?: string;
  declare readonly timing?: string;
  declare readonly mealRelation?: string;
  /**
   * A fraction is cut towards zero on reading, so 5.7 becomes 5; integer fields such as `quantity`
   * go through a different reader.
   */
  declare readonly durationDays?: number;
  declare readonly instructions?: string;
  /** "GREEN", "ORANGE" or "RED" once marked. */
  declare readonly dispenseStatus?: string;

  constructor(data: DataOf<BillItem>) {
    frozen(this, data);
  }

  /**
   * Only the description is required. `{ description: 'x' }` gives a quantity of 1 at a price of
   * 0, with the optional fields undefined.
   */
  static fromJson(json: unknown): BillItem {
    const f = new JsonFields(json, 'BillItem');
    // The amount is checked but not stored: '5' fails the read, while 500 passes and is dropped.
    // Code holding a line has to work from quantity and unit price.
    f.validateOptInt('amountPaise');
    return new BillItem({
      id: f.optString('id'),
      description: f.string('description'),
      quantity: f.intOr('quantity', 1),
      unitPricePaise: f.intOr('unitPricePaise', 0),
      linkedPrescriptionItemId: f.optString('linkedPrescriptionItemId'),
      detail: f.optString('detail'),
      prescribed: f.optString('prescribed'),
      timing: f.optString('timing'),
      mealRelation: f.optString('mealRelation'),
      durationDays: f.optTruncated('durationDays'),
      instructions: f.optString('instructions'),
      dispenseStatus: f.optString('dispenseStatus'),
    });
  }

  /** A copy with the given values; a value left out keeps the line's own, so a status cannot be cleared here. */
  copyWith(changes: { readonly quantity?: number; readonly dispenseStatus?: string }): BillItem {
    // Spreading `this` copies the data fields but not the prototype's methods; passing the result
    // through the constructor restores them and freezes the copy. With `??`, a quantity of 0
    // counts as a change, so a line of 2 becomes 0, whereas `||` would keep 2.
    return new BillItem({
      ...this,
      quantity: changes.quantity ?? this.quantity,
      dispenseStatus: changes.dispenseStatus ?? this.dispenseStatus,
    });
  }

  /**
   * Sends just the fields that define the line. Status, detail, timing and even the line's id stay
   * behind, so a change made to them with `copyWith` does not travel in this body.
   */
  toLineInput(): LineInput {
    const line: LineInput = {
      description: this.description,
      quantity: this.quantity,
      unitPricePaise: this.unitPricePaise,
    };
    // The key is added only when there is a link, so an unlinked line has exactly three keys
    // instead of a fourth holding undefined.
    return this.linkedPrescriptionItemId === undefined
      ? line
      : { ...line, linkedPrescriptionItemId: this.linkedPrescriptionItemId };
  }
}

/** One bill, as every bill operation returns it. */
export class Bill {
  declare readonly id: string;
  declare readonly billNumber: string;
  declare readonly patientMobile?: string;
  declare readonly patientAgeYears?: number;
  declare readonly patientAgeMonths?: number;
  declare readonly patientGender?: string;
  declare readonly subtotalPaise: number;
  /**
   * Taken as received, like the subtotal; nothing here recomputes either from `items`, and both
   * fall back to 0 when missing.
   */
  declare readonly totalPaise: number;
  declare readonly amountSource: string;
  declare readonly status: string;
  /** "CASH", "UPI", "CARD", "PAY_LATER" or "OWED". */
  declare readonly paymentMode?: string;
  /**
   * Undefined when missing or null. It must be a whole number: 1.5 fails the read and is not
   * truncated.
   */
  declare readonly paidAt?: number;
  declare readonly medicinesIssuedAt?: number;
  declare readonly complaint?: string;
  declare readonly prescriptionChanged: boolean;
  /**
   * Elements that are not text are skipped, so ['Amox', 3, null, 'Para'] reads as ['Amox',
   * 'Para']. Positions therefore need not match those in the JSON.
   */
  declare readonly prescribedNow: readonly string[];
  declare readonly pharmacistRemarks?: string;
  declare readonly patientInstructions?: string;
  declare readonly diagnosis?: string;
  declare readonly notes?: string;
  declare readonly followUpDate?: string;
  declare readonly flags: readonly PatientFlag[];
  /**
   * Keeps the order of the JSON list; nothing sorts the lines.
   */
  declare readonly items: readonly BillItem[];

  constructor(data: DataOf<Bill>) {
    frozen(this, data);
  }

  /**
   * Id and bill number are the only required keys. The last argument of the list readers decides
   * what a stray element does: `true` for `prescribedNow` and `flags` skips it, `false` for
   * `items` fails the whole bill, so a bill is not read with a line silently missing.
   */
  static fromJson(json: unknown): Bill {
    const f = new JsonFields(json, 'Bill');
    return new Bill({
      id: f.string('id'),
      billNumber: f.string('billNumber'),
      patientMobile: f.optString('patientMobile'),
      patientAgeYears: f.optInt('patientAgeYears'),
      patientAgeMonths: f.optInt('patientAgeMonths'),
      patientGender: f.optString('patientGender'),
      subtotalPaise: f.intOr('subtotalPaise', 0),
      totalPaise: f.intOr('totalPaise', 0),
      amountSource: f.stringOr('amountSource', 'PHARMACY'),
      status: f.stringOr('status', 'DRAFT'),
      paymentMode: f.optString('paymentMode'),
      paidAt: f.optInt('paidAt'),
      medicinesIssuedAt: f.optInt('medicinesIssuedAt'),
      complaint: f.optString('complaint'),
      prescriptionChanged: f.boolOr('prescriptionChanged', false),
      prescribedNow: Object.freeze(f.strings('prescribedNow', true)),
      pharmacistRemarks: f.optString('pharmacistRemarks'),
      patientInstructions: f.optString('patientInstructions'),
      diagnosis: f.optString('diagnosis'),
      notes: f.optString('notes'),
      followUpDate: f.optString('followUpDate'),
      flags: Object.freeze(f.objects('flags', (v) => PatientFlag.fromJson(v), true)),
      items: Object.freeze(f.objects('items', (v) => BillItem.fromJson(v), false)),
    });
  }
}

/** One signed visit waiting in the billing queue. */
export class AwaitingBill {
  declare readonly visitId: string;
  declare readonly patientName: string;
  declare readonly patientCode: string;
  /** False while the patient's record has not reached the side that answers. */
  declare readonly patientKnown: boolean;
  declare readonly tokenNumber?: number;
  declare readonly doctorName: string;
  declare readonly diagnosis?: string;
  declare readonly notes?: string;
  declare readonly followUpDate?: string;
  declare readonly signedAt?: number;
  /**
   * Undefined means no suggestion came, which differs from a suggested amount of 0, so test for
   * undefined and not for a falsy value.
   */
  declare readonly suggestedAmountPaise?: number;
  declare readonly medicineCount: number;
  declare readonly flags: readonly PatientFlag[];

  constructor(data: DataOf<AwaitingBill>) {
    frozen(this, data);
  }

  /**
   * Flags are lenient as on a bill: [null, { label: 'BP' }] yields one flag, with the default kind
   * and severity.
   */
  static fromJson(json: unknown): AwaitingBill {
    const f = new JsonFields(json, 'AwaitingBill');
    // The patient id must be present and be text, or the read fails, although the record does not
    // carry it.
    f.validateString('patientId');
    return new AwaitingBill({
      visitId: f.string('visitId'),
      patientName: f.string('patientName'),
      patientCode: f.string('patientCode'),
      patientKnown: f.boolOr('patientKnown', true),
      tokenNumber: f.optInt('tokenNumber'),
      doctorName: f.stringOr('doctorName', ''),
      diagnosis: f.optString('diagnosis'),
      notes: f.optString('notes'),
      followUpDate: f.optString('followUpDate'),
      signedAt: f.optInt('signedAt'),
      suggestedAmountPaise: f.optInt('suggestedAmountPaise'),
      medicineCount: f.intOr('medicineCount', 0),
      flags: Object.freeze(f.objects('flags', (v) => PatientFlag.fromJson(v), true)),
    });
  }
}

/** One bill of the dispense history. */
export class ClosedBill {
  declare readonly id: string;
  declare readonly billNumber: string;
  declare readonly patientId: string;
  declare readonly patientName: string;
  declare readonly patientCode: string;
  declare readonly doctorName: string;
  declare readonly tokenNumber?: number;
  declare readonly totalPaise: number;
  declare readonly paymentMode?: string;
  declare readonly paidAt?: number;
  /** The history sorts and groups by `paidAt`, or by this when there is none. */
  declare readonly createdAt: number;
  /**
   * An element that is not text fails the read. Skipping it, as `prescribedNow` does, would shift
   * later names away from their statuses.
   */
  declare readonly medicines: readonly string[];
  /** The dispense status of each line, in the order of `medicines`. */
  declare readonly medicineStatuses: readonly (string | null)[];
  declare readonly pharmacistRemarks?: string;

  constructor(data: DataOf<ClosedBill>) {
    frozen(this, data);
  }

  /**
   * `medicineStatuses` keeps its nulls so that each index still matches `medicines`. The two lists
   * default to empty independently, so names can arrive without statuses, and a lookup by index
   * then gives undefined instead of null.
   */
  static fromJson(json: unknown): ClosedBill {
    const f = new JsonFields(json, 'ClosedBill');
    // Must be text when present, but is not kept on the record.
    f.validateOptString('pharmacistName');
    return new ClosedBill({
      id: f.string('id'),
      billNumber: f.string('billNumber'),
      patientId: f.string('patientId'),
      patientName: f.string('patientName'),
      patientCode: f.stringOr('patientCode', ''),
      doctorName: f.stringOr('doctorName', ''),
      tokenNumber: f.optInt('tokenNumber'),
      totalPaise: f.intOr('totalPaise', 0),
      paymentMode: f.optString('paymentMode'),
      paidAt: f.optInt('paidAt'),
      createdAt: f.intOr('createdAt', 0),
      medicines: Object.freeze(f.strings('medicines', false)),
      medicineStatuses: Object.freeze(f.stringsOrNulls('medicineStatuses')),
      pharmacistRemarks: f.optString('pharmacistRemarks'),
    });
  }
}

/**
 * A patient's details, with only id, code and name required; a missing mobile number reads as an
 * empty string, while age, date of birth and address stay undefined.
 */
export class Patient {
  declare readonly id: string;
  declare readonly patientCode: string;
  declare readonly name: string;
  declare readonly mobile: string;
  /** "MALE", "FEMALE" or "OTHER". */
  declare readonly gender?: string;
  declare readonly ageYears?: number;
  declare readonly ageMonths?: number;
  /**
   * Held as text and not parsed; a number such as 19900401 fails the read.
   */
  declare readonly dob?: string;
  declare readonly address?: string;
  /**
   * True when the key is missing or null, so removal has to be ruled out explicitly.
   */
  declare readonly removable: boolean;

  constructor(data: DataOf<Patient>) {
    frozen(this, data);
  }

  static fromJson(json: unknown): Patient {
    const f = new JsonFields(json, 'Patient');
    return new Patient({
      id: f.string('id'),
      patientCode: f.string('patientCode'),
      name: f.string('name'),
      mobile: f.stringOr('mobile', ''),
      gender: f.optString('gender'),
      ageYears: f.optInt('ageYears'),
      ageMonths: f.optInt('ageMonths'),
      dob: f.optString('dob'),
      address: f.optString('address'),
      removable: f.boolOr('removable', true),
    });
  }
}

/** One token in a doctor's queue. */
export class QueueEntry {
  declare readonly tokenId: string;
  /**
   * Required and whole. Unlike most counts in these records it has no default, so an entry without
   * it fails.
   */
  declare readonly number: number;
  /** A token status wire name. */
  declare readonly status: string;
  declare readonly patientName: string;
  declare readonly consultedAt?: number;
  declare readonly diagnosis?: string;

  constructor(data: DataOf<QueueEntry>) {
    frozen(this, data);
  }

  /**
   * `consultedAt` may carry a fraction, which is cut off: 1700000000123.9 reads as 1700000000123.
   * When missing it stays undefined and does not become 0.
   */
  static fromJson(json: unknown): QueueEntry {
    const f = new JsonFields(json, 'QueueEntry');
    return new QueueEntry({
      tokenId: f.string('tokenId'),
      number: f.int('number'),
      status: f.string('status'),
      patientName: f.stringOr('patientName', ''),
      consultedAt: f.optTruncated('consultedAt'),
      diagnosis: f.optString('diagnosis'),
    });
  }
}

/** One doctor's queue for one day. */
export class QueueView {
  declare readonly entries: readonly QueueEntry[];
  /** Patients already seen that day. */
  declare readonly consulted: number;

  constructor(data: DataOf<QueueView>) {
    frozen(this, data);
  }

  /**
   * Both counts below are checked and then dropped, so a queue keeps just its entries and
   * `consulted`. Entries are strict: one bad token fails the whole queue, while `{}` reads as an
   * empty one.
   */
  static fromJson(json: unknown): QueueView {
    const f = new JsonFields(json, 'QueueView');
    f.validateOptInt('waiting');
    f.validateOptInt('nowServing');
    return new QueueView({
      entries: Object.freeze(f.objects('entries', (v) => QueueEntry.fromJson(v), false)),
      consulted: f.intOr('consulted', 0),
    });
  }
}

/** A visit whose follow-up date has come. */
export class FollowUp {
  declare readonly visitId: string;
  declare readonly patientId: string;
  declare readonly patientCode: string;
  declare readonly patientName: string;
  declare readonly patientMobile: string;
  declare readonly doctorUserId: string;
  declare readonly doctorName: string;
  /**
   * An empty string when missing, where a bill leaves its own follow-up date undefined; a check
   * for undefined would not notice it here.
   */
  declare readonly followUpDate: string;
  /** The patient's age as text. */
  declare readonly patientAge?: string;
  /** "DONE" or "NOT_DONE" once marked. */
  declare readonly mark?: string;

  constructor(data: DataOf<FollowUp>) {
    frozen(this, data);
  }

  static fromJson(json: unknown): FollowUp {
    const f = new JsonFields(json, 'FollowUp');
    // A `markedAt` of 'now' fails the read. A valid value is not kept, so the record tells whether
    // the visit was marked but not when.
    f.validateOptNumber('markedAt');
    return new FollowUp({
      visitId: f.string('visitId'),
      patientId: f.string('patientId'),
      patientCode: f.stringOr('patientCode', ''),
      patientName: f.stringOr('patientName', ''),
      patientMobile: f.stringOr('patientMobile', ''),
      doctorUserId: f.stringOr('doctorUserId', ''),
      doctorName: f.stringOr('doctorName', ''),
      followUpDate: f.stringOr('followUpDate', ''),
      patientAge: f.optString('patientAge'),
      mark: f.optString('mark'),
    });
  }
}

/**
 * A doctor by id and name, both required; the department is optional.
 */
export class Doctor {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly department?: string;

  constructor(data: DataOf<Doctor>) {
    frozen(this, data);
  }

  static fromJson(json: unknown): Doctor {
    const f = new JsonFields(json, 'Doctor');
    return new Doctor({
      id: f.string('id'),
      name: f.string('name'),
      department: f.optString('department'),
    });
  }
}

export class Clinic {
  /** Identifies this clinic desktop; saved clinics and connections are keyed by it. */
  declare readonly code: string;
  declare readonly name: string;
  /** The billing screen offers the WhatsApp note only when this is true. */
  declare readonly whatsappEnabled: boolean;

  constructor(data: DataOf<Clinic>) {
    frozen(this, data);
  }

  /**
   * A missing or null `whatsappEnabled` reads as false, so the feature has to be switched on
   * explicitly.
   */
  static fromJson(json: unknown): Clinic {
    const f = new JsonFields(json, 'Clinic');
    return new Clinic({
      code: f.string('code'),
      name: f.string('name'),
      whatsappEnabled: f.boolOr('whatsappEnabled', false),
    });
  }
}

/** The signed-in staff member as one clinic sees that member. */
export class SessionUser {
  declare readonly id: string;
  declare readonly name: string;
  /** Permission wire names. */
  declare readonly permissions: readonly string[];
  /** The member has to choose a new password before working. */
  declare readonly mustChangePassword: boolean;

  constructor(data: DataOf<SessionUser>) {
    frozen(this, data);
  }

  /**
   * One element that is not text fails the read of the whole user. Unrecognised names are kept as
   * they are, and a missing list becomes an empty one.
   */
  static fromJson(json: unknown): SessionUser {
    const f = new JsonFields(json, 'SessionUser');
    return new SessionUser({
      id: f.string('id'),
      name: f.string('name'),
      permissions: Object.freeze(f.strings('permissions', false)),
      mustChangePassword: f.boolOr('mustChangePassword', false),
    });
  }

  /**
   * Compares by exact wire name, so the values of `Permission` must equal the names in the JSON.
   * With an empty list the answer is false for every permission.
   */
  can(permission: Permission): boolean {
    return this.permissions.includes(permission);
  }
}
