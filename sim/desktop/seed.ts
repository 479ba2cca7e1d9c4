/**
 * Named fixtures for the clinic desktop stand-in. Times are relative to the desktop's clock at
 * start-up (minutes or days ago), so a seed looks like "this morning" whenever it is started.
 */

export type StaffRole = 'SUPER_ADMIN' | 'DOCTOR' | 'PHARMACIST' | 'ACCOUNTANT' | 'RECEPTION';
/**
 * Neither fixture has a patient with OTHER, so tests that rely on the seeds alone do not cover it.
 */
export type Gender = 'MALE' | 'FEMALE' | 'OTHER';
/**
 * generalPhysicianSeed holds a token in each of these states. paediatricianSeed has no SKIPPED or
 * CANCELLED one, so a test of those needs the first seed.
 */
export type TokenStatus =
  'WAITING' | 'CALLED' | 'IN_CONSULT' | 'COMPLETED' | 'SKIPPED' | 'CANCELLED';
/**
 * Marks a single medicine line, not a whole bill: gopal's bill carries all three values at once.
 */
export type DispenseStatus = 'GREEN' | 'ORANGE' | 'RED';
/**
 * PAY_LATER sits beside the actual means of payment, so a value of this type does not by itself
 * say that money was received.
 */
export type PaymentMode = 'CASH' | 'UPI' | 'CARD' | 'PAY_LATER';

/**
 * One account on the desktop. It holds no password, as the seeded accounts share one, and the two
 * optional switches count as off when left out.
 */
export interface SeedStaff {
  /**
   * Also the value that the `doctor` fields of tokens and visits refer to. Renaming 'farhan' means
   * changing two tokens and one visit with it, and the compiler will not point them out because
   * these are plain strings.
   */
  readonly username: string;
  readonly name: string;
  /**
   * A person can hold several roles: meera is both DOCTOR and SUPER_ADMIN. Look for a role in the
   * list instead of comparing the first entry.
   */
  readonly roles: readonly StaffRole[];
  /** Shown beside a doctor's name at reception. */
  readonly department?: string;
  readonly mustChangePassword?: boolean;
  readonly disabled?: boolean;
}

/**
 * A note on a patient, such as an allergy or a chronic illness. All three fields are free strings,
 * so a misspelt kind or severity still compiles.
 */
export interface SeedFlag {
  readonly kind: string;
  readonly label: string;
  /**
   * Independent of `kind`: irfan has a CHRONIC flag that is CRITICAL and an ALLERGY flag that is
   * only INFO. Code that shows flags should read both fields and not derive one from the other.
   */
  readonly severity: string;
}

/**
 * Tokens and visits point here through `key`, a plain string the compiler does not check. Keys
 * matter within one seed only: 'aarav' exists in both, as two separate entries with the same name
 * and number.
 */
export interface SeedPatient {
  /** Name the other fixture entries use for this patient. */
  readonly key: string;
  readonly name: string;
  /**
   * Not unique, so it cannot identify a patient. Three entries of generalPhysicianSeed share
   * SHARMA_FAMILY_MOBILE, and a search by that number returns all three in the order they are
   * listed.
   */
  readonly mobile: string;
  readonly gender: Gender;
  /**
   * Whole years, where 0 is a real value: diya is 0 years and 7 months old. Test for undefined,
   * since a truthiness check would treat her as having no age.
   */
  readonly ageYears?: number;
  /**
   * Months on top of `ageYears`, not the total age: aarav's 9 and 4 mean nine years and four
   * months, which is 112 months.
   */
  readonly ageMonths?: number;
  /**
   * A fixed calendar date, unlike the times in the seed, which move with the clock. harpreet's
   * 1994-08-15 agrees with her `ageYears` of 31 from 15 August 2025 to 14 August 2026; under a
   * clock outside that span the two differ.
   */
  readonly dob?: string;
  readonly address?: string;
  readonly flags?: readonly SeedFlag[];
}

/** One prescribed medicine as the doctor wrote it. */
export interface SeedLine {
  /**
   * Doubles as the key into the seed's `formulary`, so it must match letter for letter, strength
   * and pack size included, unless the line brings its own unit price. The lines in both seeds
   * rely on the formulary for theirs.
   */
  readonly description: string;
  /**
   * Free text as a doctor might write it, and varied in the fixtures: '1-0-1', 'as needed', '8am
   * bf, 2pm' and 'every 6 hours from 8am to 10pm' all occur. Code that derives a quantity from it
   * must cope with text that gives no count.
   */
  readonly timing?: string;
  /**
   * Not limited to AFTER_FOOD and BEFORE_FOOD: the zinc syrup line has 'B-0-0', laid out in three
   * slots like its timing of '1-0-0'.
   */
  readonly mealRelation?: string;
  /**
   * Together with the timing this gives the number of doses: '1-1-1' for 3 days is 3 x 3 = 9, the
   * quantity on anita's paracetamol line. For syrups the quantity counts bottles instead, so
   * kabir's 21 doses are billed as 2. Both 'as needed' lines leave it out.
   */
  readonly durationDays?: number;
  readonly instructions?: string;
  readonly detail?: string;
  /** Units the desktop puts on the bill line before the counter derives its own; 1 when absent. */
  readonly quantity?: number;
  /** Price of one unit; from the formulary when absent. */
  readonly unitPricePaise?: number;
}

/** A token in today's queue. */
export interface SeedToken {
  /**
   * A `key` from the patients of the same seed. A patient may have a token and no visit today, as
   * fatima does while she waits.
   */
  readonly patient: string;
  /** Username of the doctor; the first doctor when absent. */
  readonly doctor?: string;
  /**
   * Nothing ties this to the visits. A COMPLETED token gets its signed visit from a separate
   * SeedVisit entry, and in both seeds each completed token has one for today.
   */
  readonly status: TokenStatus;
  /**
   * Should be larger than the `minutesAgo` of the same patient's visit, so that the token comes
   * before the signature: rajesh has 150 here and 130 there. The list itself is not sorted by
   * time, as gopal's 100 comes after harpreet's 25.
   */
  readonly minutesAgo: number;
  readonly complaint?: string;
  /**
   * Goes with CANCELLED, though the type would accept it beside other states too.
   */
  readonly cancelReason?: string;
}

/**
 * The bill made from a visit. Medicine lines are not repeated here: they come from the visit's
 * `lines`, and the consultation fee is kept apart from them. For anita, at formulary prices, the
 * medicines are 8 x 3500 + 9 x 200 = 29800 paise, beside a fee of 40000.
 */
export interface SeedBill {
  /**
   * Says how the bill was closed, not whether medicines were handed over. Both PAY_LATER bills
   * show this: gopal's has `medicinesIssued` set and kabir's does not.
   */
  readonly mode: PaymentMode;
  /** Dispense mark per medicine line, in order. */
  readonly statuses?: readonly (DispenseStatus | null)[];
  /**
   * May hold several paragraphs: gopal's has two, with a blank line between them, so a display has
   * to keep the line breaks.
   */
  readonly remarks?: string;
  /** A consultation line priced at the counter. */
  readonly consultationPaise?: number;
  /**
   * Left out on the bills whose visit has no medicine lines, such as harpreet's, where there is
   * nothing to hand over.
   */
  readonly medicinesIssued?: boolean;
}

/** A signed visit: today's ones without `bill` wait in the billing queue. */
export interface SeedVisit {
  /**
   * The same patient can appear more than once: rajesh has a visit today and another 30 days ago.
   */
  readonly patient: string;
  /**
   * Username of the doctor who signed. Give it the same value as the patient's token, as for
   * rohan, whose entries both name 'farhan'.
   */
  readonly doctor?: string;
  /** 0 for today. */
  readonly daysAgo: number;
  /** Signing time today (daysAgo 0); ignored for earlier days, which are signed at 11:00. */
  readonly minutesAgo?: number;
  readonly diagnosis?: string;
  readonly notes?: string;
  /**
   * Today's visits repeat the text of the patient's token. The two are separate strings, so change
   * both to keep them alike.
   */
  readonly complaint?: string;
  /** Follow-up date as days from today (negative: already past). */
  readonly followUpInDays?: number;
  /**
   * Absent means nobody has marked the follow-up yet, even when its date has passed: rajesh's
   * older visit was due yesterday and has no mark, while harpreet's and fatima's are settled one
   * way each.
   */
  readonly followUpMark?: 'DONE' | 'NOT_DONE';
  /** The doctor's figure for the visit. */
  readonly amountPaise?: number;
  /**
   * May be empty for a visit without medicines, as with harpreet. Where the bill has `statuses`,
   * the order counts: gopal's GREEN, ORANGE and RED belong to his first, second and third line.
   */
  readonly lines: readonly SeedLine[];
  /**
   * In both seeds the earlier visits have a bill and today's do not. That leaves four waiting in
   * generalPhysicianSeed and two in paediatricianSeed, and a seed test expects exactly four, so
   * another unbilled visit for today would break it.
   */
  readonly bill?: SeedBill;
}

/**
 * Everything one desktop starts with. Staff, patients, tokens and visits refer to each other by
 * username or key within the same seed, so an entry can be removed only together with those that
 * name it.
 */
export interface DesktopSeed {
  readonly clinic: {
    readonly code: string;
    readonly name: string;
    readonly whatsappEnabled?: boolean;
  };
  /** Prefix of patient codes ("IFC-" gives IFC-1001). */
  readonly patientCodePrefix: string;
  /** Prefix of bill numbers. */
  readonly billPrefix: string;
  /**
   * Order matters: tokens and visits without a `doctor` go to the first doctor listed. Moving
   * farhan above meera would hand him nearly the whole queue and all but one of her visits.
   */
  readonly staff: readonly SeedStaff[];
  /** Unit price in paise by medicine description. */
  readonly formulary: Readonly<Record<string, number>>;
  /**
   * A patient needs no token or visit; 'new' has neither and serves as someone with an empty
   * record.
   */
  readonly patients: readonly SeedPatient[];
  readonly tokens: readonly SeedToken[];
  /**
   * Times count back from start-up, so signing times shift with the clock while the gaps between
   * today's entries stay as written, except close to midnight, when today's visits must still fall
   * on today.
   */
  readonly visits: readonly SeedVisit[];
}

/** Counter staff share user names across clinics, as one sign-in covers every paired desktop. */
export const SEED_USERS = {
  pharmacist: 'priya',
  receptionist: 'ramesh',
  /** Signs in, then must choose a new password. */
  mustChangePassword: 'deepa',
  /** Switched off by the clinic. */
  disabled: 'vikram',
  accountant: 'sunil',
} as const;

/** The password every seeded account gets unless the options say otherwise. */
export const DEFAULT_SEED_PASSWORD = 'pharma123';

/** The Sharma family shares one mobile number at both clinics. */
export const SHARMA_FAMILY_MOBILE = '9876543210';

/**
 * Spread into both seeds, so an edit here changes both clinics. The accountant is left out on
 * purpose of this list's sharing: only generalPhysicianSeed adds one, and a test against
 * paediatricianSeed cannot sign in as 'sunil'.
 */
const counterStaff: readonly SeedStaff[] = [
  { username: SEED_USERS.pharmacist, name: 'Priya Nair', roles: ['PHARMACIST'] },
  { username: SEED_USERS.receptionist, name: 'Ramesh Kumar', roles: ['RECEPTION'] },
  {
    username: SEED_USERS.mustChangePassword,
    name: 'Deepa Joshi',
    roles: ['PHARMACIST'],
    mustChangePassword: true,
  },
  { username: SEED_USERS.disabled, name: 'Vikram Singh', roles: ['PHARMACIST'], disabled: true },
];

/** A general physician's desktop, with a visiting dermatologist. */
export const generalPhysicianSeed: DesktopSeed = {
  clinic: { code: 'IYER-GP-01', name: 'Iyer Family Clinic', whatsappEnabled: true },
  patientCodePrefix: 'IFC-',
  billPrefix: 'IFC/B',
  staff: [
    {
      username: 'meera',
      name: 'Dr. Meera Iyer',
      roles: ['DOCTOR', 'SUPER_ADMIN'],
      department: 'General Medicine',
    },
    {
      username: 'farhan',
      name: 'Dr. Farhan Qureshi',
      roles: ['DOCTOR'],
      department: 'Dermatology',
    },
    ...counterStaff,
    { username: SEED_USERS.accountant, name: 'Sunil Rao', roles: ['ACCOUNTANT'] },
  ],
  formulary: {
    'Amlodipine 5 mg tablet': 350,
    'Atorvastatin 10 mg tablet': 820,
    'Amoxicillin 500 mg capsule': 1150,
    'Paracetamol 650 mg tablet': 200,
    'Metformin 500 mg tablet': 250,
    'Pantoprazole 40 mg tablet': 900,
    'Ibuprofen 400 mg tablet': 180,
    'Cetirizine 10 mg tablet': 250,
    'Clobetasol 0.05% cream 30 g': 11500,
    'Azithromycin 500 mg tablet': 2400,
    'Telmisartan 40 mg tablet': 750,
    'Vitamin D3 60000 IU capsule': 3500,
  },
  patients: [
    {
      key: 'rajesh',
      name: 'Rajesh Sharma',
      mobile: SHARMA_FAMILY_MOBILE,
      gender: 'MALE',
      ageYears: 46,
      address: '14, 3rd Cross, Jayanagar 4th Block, Bengaluru',
      flags: [{ kind: 'CHRONIC', label: 'Hypertension', severity: 'INFO' }],
    },
    {
      key: 'sunita',
      name: 'Sunita Sharma',
      mobile: SHARMA_FAMILY_MOBILE,
      gender: 'FEMALE',
      ageYears: 42,
    },
    {
      key: 'aarav',
      name: 'Aarav Sharma',
      mobile: SHARMA_FAMILY_MOBILE,
      gender: 'MALE',
      ageYears: 9,
      ageMonths: 4,
    },
    {
      key: 'lakshmi',
      name: 'Lakshmi Venkatesan',
      mobile: '9845012345',
      gender: 'FEMALE',
      ageYears: 67,
      flags: [{ kind: 'ALLERGY', label: 'Sulfa drugs', severity: 'CRITICAL' }],
    },
    {
      key: 'irfan',
      name: 'Mohammed Irfan',
      mobile: '9902234567',
      gender: 'MALE',
      ageYears: 53,
      flags: [
        { kind: 'CHRONIC', label: 'Type 2 diabetes', severity: 'CRITICAL' },
        { kind: 'ALLERGY', label: 'Penicillin', severity: 'INFO' },
      ],
    },
    { key: 'arjunr', name: 'Arjun Reddy', mobile: '8123456789', gender: 'MALE', ageYears: 31 },
    { key: 'fatima', name: 'Fatima Begum', mobile: '7012345678', gender: 'FEMALE', ageYears: 38 },
    {
      key: 'harpreet',
      name: 'Harpreet Kaur',
      mobile: '9988776655',
      gender: 'FEMALE',
      dob: '1994-08-15',
      ageYears: 31,
    },
    { key: 'gopal', name: 'Gopal Krishnan', mobile: '9447012345', gender: 'MALE', ageYears: 72 },
    { key: 'neha', name: 'Neha Gupta', mobile: '9810012345', gender: 'FEMALE', ageYears: 27 },
    { key: 'anjali', name: 'Anjali Desai', mobile: '9820098200', gender: 'FEMALE', ageYears: 24 },
    { key: 'rohan', name: 'Rohan Mehta', mobile: '9167012345', gender: 'MALE', ageYears: 19 },
    {
      key: 'anita',
      name: 'Anita Deshpande',
      mobile: '9371012345',
      gender: 'FEMALE',
      ageYears: 58,
    },
    { key: 'kavitha', name: 'Kavitha Iyer', mobile: '9600012345', gender: 'FEMALE', ageYears: 44 },
    { key: 'new', name: 'Sanjay Pillai', mobile: '9745012345', gender: 'MALE', ageYears: 35 },
  ],
  tokens: [
    { patient: 'rajesh', status: 'COMPLETED', minutesAgo: 150, complaint: 'BP review' },
    { patient: 'lakshmi', status: 'COMPLETED', minutesAgo: 125, complaint: 'Cough and fever' },
    { patient: 'irfan', status: 'COMPLETED', minutesAgo: 95, complaint: 'Stomach pain' },
    { patient: 'sunita', status: 'IN_CONSULT', minutesAgo: 70, complaint: 'Headache' },
    { patient: 'arjunr', status: 'CALLED', minutesAgo: 55 },
    { patient: 'fatima', status: 'WAITING', minutesAgo: 40, complaint: 'Back pain' },
    { patient: 'harpreet', status: 'WAITING', minutesAgo: 25 },
    { patient: 'gopal', status: 'SKIPPED', minutesAgo: 100 },
    {
      patient: 'neha',
      status: 'CANCELLED',
      minutesAgo: 90,
      cancelReason: 'Left before being called',
    },
    { patient: 'anjali', doctor: 'farhan', status: 'WAITING', minutesAgo: 30, complaint: 'Rash' },
    { patient: 'rohan', doctor: 'farhan', status: 'COMPLETED', minutesAgo: 60, complaint: 'Acne' },
  ],
  visits: [
    {
      patient: 'rajesh',
      daysAgo: 0,
      minutesAgo: 130,
      diagnosis: 'Essential hypertension, controlled',
      notes: 'Continue the same. Check lipid profile before the next visit.',
      complaint: 'BP review',
      followUpInDays: 30,
      lines: [
        {
          description: 'Amlodipine 5 mg tablet',
          timing: '1-0-0',
          mealRelation: 'AFTER_FOOD',
          durationDays: 30,
          detail: 'One tablet after breakfast',
        },
        { description: 'Atorvastatin 10 mg tablet', timing: '0-0-1', durationDays: 30 },
      ],
    },
    {
      patient: 'lakshmi',
      daysAgo: 0,
      minutesAgo: 105,
      diagnosis: 'Acute bronchitis',
      notes: 'Steam inhalation twice a day. Come back if the fever lasts beyond three days.',
      complaint: 'Cough and fever',
      followUpInDays: 5,
      amountPaise: 30000,
      lines: [
        {
          description: 'Amoxicillin 500 mg capsule',
          timing: '1-0-1',
          mealRelation: 'AFTER_FOOD',
          durationDays: 5,
        },
        {
          description: 'Paracetamol 650 mg tablet',
          timing: 'as needed',
          instructions: 'Only when the temperature is above 100°F, at most 3 a day',
        },
      ],
    },
    {
      patient: 'irfan',
      daysAgo: 0,
      minutesAgo: 80,
      diagnosis: 'Gastritis; diabetes on treatment',
      complaint: 'Stomach pain',
      followUpInDays: 14,
      lines: [
        {
          description: 'Pantoprazole 40 mg tablet',
          timing: '1-0-0',
          mealRelation: 'BEFORE_FOOD',
          durationDays: 14,
        },
        { description: 'Metformin 500 mg tablet', timing: '8am bf, 2pm', durationDays: 30 },
        {
          description: 'Ibuprofen 400 mg tablet',
          timing: 'every 6 hours from 8am to 10pm',
          durationDays: 3,
          mealRelation: 'AFTER_FOOD',
        },
      ],
    },
    {
      patient: 'rohan',
      doctor: 'farhan',
      daysAgo: 0,
      minutesAgo: 45,
      diagnosis: 'Acne vulgaris',
      complaint: 'Acne',
      followUpInDays: 21,
      amountPaise: 50000,
      lines: [
        { description: 'Cetirizine 10 mg tablet', timing: '0-0-1', durationDays: 10 },
        {
          description: 'Clobetasol 0.05% cream 30 g',
          timing: 'apply thinly twice daily',
          durationDays: 14,
        },
      ],
    },
    {
      patient: 'anita',
      daysAgo: 1,
      diagnosis: 'Vitamin D deficiency',
      followUpInDays: 6,
      lines: [
        {
          description: 'Vitamin D3 60000 IU capsule',
          timing: '1-0-0',
          durationDays: 8,
          quantity: 8,
        },
        { description: 'Paracetamol 650 mg tablet', timing: '1-1-1', durationDays: 3, quantity: 9 },
      ],
      bill: {
        mode: 'CASH',
        statuses: ['GREEN', 'GREEN'],
        consultationPaise: 40000,
        medicinesIssued: true,
      },
    },
    {
      patient: 'kavitha',
      daysAgo: 3,
      diagnosis: 'Upper respiratory infection',
      followUpInDays: 1,
      lines: [
        {
          description: 'Azithromycin 500 mg tablet',
          timing: '1-0-0',
          durationDays: 3,
          quantity: 3,
        },
      ],
      bill: { mode: 'CARD', statuses: ['GREEN'], consultationPaise: 40000, medicinesIssued: true },
    },
    {
      patient: 'gopal',
      daysAgo: 7,
      diagnosis: 'Hypertension with knee pain',
      followUpInDays: 0,
      lines: [
        {
          description: 'Telmisartan 40 mg tablet',
          timing: '1-0-0',
          durationDays: 30,
          quantity: 30,
        },
        { description: 'Ibuprofen 400 mg tablet', timing: '0-1-0', durationDays: 5, quantity: 5 },
        { description: 'Pantoprazole 40 mg tablet', timing: '1-0-0', durationDays: 5, quantity: 5 },
      ],
      bill: {
        mode: 'PAY_LATER',
        statuses: ['GREEN', 'ORANGE', 'RED'],
        remarks: 'Stock low\n\nReturn Monday',
        consultationPaise: 40000,
        medicinesIssued: true,
      },
    },
    {
      patient: 'rajesh',
      daysAgo: 30,
      diagnosis: 'Hypertension, new',
      followUpInDays: -1,
      lines: [
        { description: 'Amlodipine 5 mg tablet', timing: '1-0-0', durationDays: 30, quantity: 30 },
      ],
      bill: { mode: 'UPI', statuses: ['GREEN'], consultationPaise: 40000, medicinesIssued: true },
    },
    {
      patient: 'harpreet',
      daysAgo: 20,
      diagnosis: 'Iron deficiency anaemia',
      followUpInDays: -6,
      followUpMark: 'NOT_DONE',
      lines: [],
      bill: { mode: 'CASH', consultationPaise: 40000 },
    },
    {
      patient: 'fatima',
      daysAgo: 14,
      diagnosis: 'Lumbar strain',
      followUpInDays: -2,
      followUpMark: 'DONE',
      lines: [
        { description: 'Ibuprofen 400 mg tablet', timing: '1-0-1', durationDays: 5, quantity: 10 },
      ],
      bill: { mode: 'UPI', statuses: ['GREEN'], consultationPaise: 40000, medicinesIssued: true },
    },
  ],
};

/** A paediatrician's desktop; two of the Sharma children are her patients too. */
export const paediatricianSeed: DesktopSeed = {
  clinic: { code: 'RAO-PAED-02', name: 'Rao Child Health Clinic', whatsappEnabled: false },
  patientCodePrefix: 'KCH-',
  billPrefix: 'KCH/B',
  staff: [
    {
      username: 'kavya',
      name: 'Dr. Kavya Rao',
      roles: ['DOCTOR', 'SUPER_ADMIN'],
      department: 'Paediatrics',
    },
    ...counterStaff,
  ],
  formulary: {
    'Paracetamol 250 mg/5 ml syrup 60 ml': 4200,
    'ORS sachet 21 g': 2100,
    'Zinc sulphate 20 mg/5 ml syrup 100 ml': 6500,
    'Amoxicillin 250 mg/5 ml syrup 60 ml': 7800,
    'Cetirizine 5 mg/5 ml syrup 30 ml': 5400,
    'Saline nasal drops 10 ml': 3800,
  },
  patients: [
    {
      key: 'aarav',
      name: 'Aarav Sharma',
      mobile: SHARMA_FAMILY_MOBILE,
      gender: 'MALE',
      ageYears: 9,
      ageMonths: 4,
    },
    {
      key: 'anaya',
      name: 'Anaya Sharma',
      mobile: SHARMA_FAMILY_MOBILE,
      gender: 'FEMALE',
      ageYears: 4,
      ageMonths: 6,
    },
    {
      key: 'ishaan',
      name: 'Ishaan Patel',
      mobile: '9898012345',
      gender: 'MALE',
      dob: '2023-09-02',
      ageYears: 2,
      ageMonths: 3,
    },
    {
      key: 'diya',
      name: 'Diya Nair',
      mobile: '9496012345',
      gender: 'FEMALE',
      ageYears: 0,
      ageMonths: 7,
      flags: [{ kind: 'ALLERGY', label: 'Egg', severity: 'CRITICAL' }],
    },
    { key: 'kabir', name: 'Kabir Singh', mobile: '9815012345', gender: 'MALE', ageYears: 11 },
    { key: 'myra', name: 'Myra Joshi', mobile: '9422012345', gender: 'FEMALE', ageYears: 5 },
    { key: 'vihaan', name: 'Vihaan Kulkarni', mobile: '9850012345', gender: 'MALE', ageYears: 3 },
  ],
  tokens: [
    { patient: 'ishaan', status: 'COMPLETED', minutesAgo: 120, complaint: 'Fever since two days' },
    { patient: 'diya', status: 'COMPLETED', minutesAgo: 90, complaint: 'Loose motions' },
    { patient: 'aarav', status: 'IN_CONSULT', minutesAgo: 60, complaint: 'Cold' },
    { patient: 'myra', status: 'CALLED', minutesAgo: 45 },
    { patient: 'anaya', status: 'WAITING', minutesAgo: 40, complaint: 'Cold' },
    { patient: 'kabir', status: 'WAITING', minutesAgo: 20 },
  ],
  visits: [
    {
      patient: 'ishaan',
      daysAgo: 0,
      minutesAgo: 100,
      diagnosis: 'Viral fever',
      notes: 'Plenty of fluids. Sponge if the temperature goes above 101°F.',
      complaint: 'Fever since two days',
      followUpInDays: 3,
      lines: [
        {
          description: 'Paracetamol 250 mg/5 ml syrup 60 ml',
          timing: 'every 6 hours',
          durationDays: 3,
          detail: '5 ml each time',
        },
        { description: 'Saline nasal drops 10 ml', timing: '1-1-1', durationDays: 5 },
      ],
    },
    {
      patient: 'diya',
      daysAgo: 0,
      minutesAgo: 70,
      diagnosis: 'Acute gastroenteritis, mild dehydration',
      complaint: 'Loose motions',
      followUpInDays: 2,
      amountPaise: 50000,
      lines: [
        {
          description: 'ORS sachet 21 g',
          timing: 'as needed',
          detail: 'One sachet in 1 litre water',
        },
        {
          description: 'Zinc sulphate 20 mg/5 ml syrup 100 ml',
          timing: '1-0-0',
          mealRelation: 'B-0-0',
          durationDays: 14,
        },
      ],
    },
    {
      patient: 'vihaan',
      daysAgo: 2,
      diagnosis: 'Allergic rhinitis',
      followUpInDays: 12,
      lines: [
        {
          description: 'Cetirizine 5 mg/5 ml syrup 30 ml',
          timing: '0-0-1',
          durationDays: 7,
          quantity: 1,
        },
      ],
      bill: { mode: 'UPI', statuses: ['GREEN'], consultationPaise: 50000, medicinesIssued: true },
    },
    {
      patient: 'aarav',
      daysAgo: 40,
      diagnosis: 'Booster vaccination due',
      followUpInDays: 0,
      lines: [],
      bill: { mode: 'CASH', consultationPaise: 50000 },
    },
    {
      patient: 'kabir',
      daysAgo: 9,
      diagnosis: 'Otitis media',
      followUpInDays: -2,
      lines: [
        {
          description: 'Amoxicillin 250 mg/5 ml syrup 60 ml',
          timing: '1-1-1',
          durationDays: 7,
          quantity: 2,
        },
      ],
      bill: { mode: 'PAY_LATER', statuses: ['GREEN'], consultationPaise: 50000 },
    },
  ],
};
