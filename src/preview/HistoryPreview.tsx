/*
 * Builds three dispense-record screens over sample bills and exports them as a table of titles and
 * builders. The list and the patient history share the generated BILLS, dated back from a fixed
 * NOW, while the past prescription has its own bill. SamplePastPage is the one model here that
 * changes: it swaps in a new snapshot on each edit and then calls its listeners.
 */
import { useState, type ReactNode } from 'react';
import { Unreachable, type MergedClosedBill } from '../api/merged';
import { Bill, BillItem } from '../api/models';
import type {
  PastPrescriptionScreenModel,
  PastPrescriptionSnapshot,
} from '../screens/past_prescription/page_model';
import { nextDispenseStatus } from '../domain/dispense_mark';
import { PastPrescriptionScreen } from '../screens/past_prescription/PastPrescriptionScreen';
import { PatientHistoryScreen } from '../screens/patient_history/PatientHistoryScreen';
import { rangeOfDays, type DayRange, type Preset } from '../screens/prescriptions/history_rules';
import { sampleClosedBill } from '../screens/prescriptions/history_samples';
import { PrescriptionsScreen } from '../screens/prescriptions/PrescriptionsScreen';

/**
 * Months count from 0, so this is 5 March 2026 at 16:30 in the browser's own time zone.
 */
const NOW = new Date(2026, 2, 5, 16, 30).getTime();
const IYER = { code: 'IYER-02', name: 'Dr. Arjun Iyer' };
const NAMES = ['Neha Gupta', 'Rohan Mehta', 'Anjali Desai', 'Gopal Krishnan', 'Fatima Begum'];
const MEDICINES = [
  'Paracetamol 650 mg tablet',
  'Cetirizine 10 mg tablet',
  'ORS sachet',
  'Amoxicillin 500 mg capsule',
];
/**
 * Null stands beside the three marks so that some medicines carry no status.
 */
const STATUSES = ['GREEN', 'ORANGE', 'RED', null] as const;

/**
 * Remainders of the index vary the bills while keeping them the same on each load. Index 3 is
 * pay-later and has no paidAt; index 11 has four medicines marked GREEN, ORANGE, RED and null, and
 * its total is 8,000 + (41,250 % 40,000) = 9,250 paise. Bills are an hour apart, each created ten
 * minutes before its payment time.
 */
const BILLS: MergedClosedBill[] = Array.from({ length: 40 }, (_, i) =>
  sampleClosedBill(
    {
      billNumber: `B-${2300 - i}`,
      patientName: NAMES[i % NAMES.length],
      patientCode: `P-${410 + i}`,
      doctorName: i % 3 === 0 ? 'Dr. Arjun Iyer' : 'Dr. Meera Rao',
      tokenNumber: (i % 20) + 1,
      totalPaise: 8_000 + ((i * 3_750) % 40_000),
      paymentMode: i % 7 === 3 ? 'PAY_LATER' : i % 2 === 0 ? 'CASH' : 'UPI',
      paidAt: i % 7 === 3 ? undefined : NOW - i * 3_600_000,
      createdAt: NOW - i * 3_600_000 - 600_000,
      medicines: MEDICINES.slice(0, 1 + (i % 4)),
      medicineStatuses: MEDICINES.slice(0, 1 + (i % 4)).map((_m, j) =>
        i % 5 === 1 ? STATUSES[j % 4] : 'GREEN',
      ),
      pharmacistRemarks:
        i % 4 === 1 ? 'Stock low; gave the strip of 10.\nReturn Monday for the rest.' : undefined,
    },
    i % 3 === 0 ? IYER : { code: 'RAO-01', name: 'Rao Clinic' },
  ),
);

function HistoryDemo() {
  // Preset and range sit in one state value so they change together. The first range is counted
  // from NOW, not from today, because the bills are dated from it. Choosing a range does not
  // filter BILLS here; the full list is passed on.
  const [choice, setChoice] = useState<{ preset: Preset; range: DayRange }>({
    preset: 7,
    range: rangeOfDays(7, NOW),
  });
  return (
    <PrescriptionsScreen
      bills={BILLS}
      unreachable={[new Unreachable('SEN-03', 'Dr. Kavya Sen', 'not answering', 'unreachable')]}
      error={undefined}
      loading={false}
      preset={choice.preset}
      range={choice.range}
      onRange={(preset, range) => setChoice({ preset, range })}
      onReload={async () => undefined}
      onOpen={async () => undefined}
      onCollect={async () => undefined}
      now={() => NOW}
    />
  );
}

/**
 * The four items differ in shape: one given in place of what was prescribed, one with timing and
 * days, one with free-text directions, and one with neither a prescription link nor a status. The
 * remarks contain a blank line.
 */
const PAST_BILL = Bill.fromJson({
  id: 'bill-past',
  billNumber: 'B-2291',
  patientMobile: '98450 12345',
  patientAgeYears: 34,
  patientGender: 'FEMALE',
  totalPaise: 42_050,
  status: 'PAID',
  paymentMode: 'UPI',
  diagnosis: 'Acute pharyngitis',
  complaint: 'Sore throat and fever for three days',
  notes: 'Review after five days if the fever stays.',
  pharmacistRemarks: 'Stock low\n\nReturn Monday',
  flags: [
    { kind: 'ALLERGY', label: 'Penicillin', severity: 'CRITICAL' },
    { kind: 'CHRONIC', label: 'Asthma', severity: 'NORMAL' },
  ],
  items: [
    {
      id: 'i1',
      description: 'Azithromycin 500 mg tablet',
      prescribed: 'Amoxicillin 500 mg capsule',
      linkedPrescriptionItemId: 'p1',
      timing: '1-0-0',
      mealRelation: 'AFTER_FOOD',
      durationDays: 3,
      dispenseStatus: 'ORANGE',
    },
    {
      id: 'i2',
      description: 'Paracetamol 650 mg tablet',
      linkedPrescriptionItemId: 'p2',
      timing: '1-0-1',
      durationDays: 5,
      dispenseStatus: 'GREEN',
    },
    {
      id: 'i3',
      description: 'Cough syrup 100 ml',
      linkedPrescriptionItemId: 'p3',
      detail: 'Two spoons at night',
      dispenseStatus: 'RED',
    },
    { id: 'i4', description: 'Face mask (pack of 5)' },
  ],
});

/** Marks and remarks stay on this page: the preview reaches no desktop. */
class SamplePastPage implements PastPrescriptionScreenModel {
  /**
   * The closed bill's number matches PAST_BILL, so both halves of the screen describe the same
   * bill.
   */
  private snap: PastPrescriptionSnapshot = {
    closed: sampleClosedBill({
      billNumber: 'B-2291',
      patientName: 'Neha Gupta',
      patientCode: 'P-204',
      tokenNumber: 12,
      paymentMode: 'UPI',
    }),
    bill: PAST_BILL,
    remark: '',
    adding: false,
  };
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = () => this.snap;
  /**
   * Copies the item and the bill instead of editing them, which leaves PAST_BILL as it was for the
   * next mount. "NONE" is stored as undefined, the same form an item without a mark has.
   */
  readonly cycleMark = (itemId: string) => {
    const items = this.snap.bill.items.map((item) => {
      if (item.id !== itemId) return item;
      const status = nextDispenseStatus(item.dispenseStatus);
      return new BillItem({ ...item, dispenseStatus: status === 'NONE' ? undefined : status });
    });
    this.set({ bill: new Bill({ ...this.snap.bill, items }) });
  };
  readonly setRemark = (remark: string) => this.set({ remark });
  /**
   * A blank remark is ignored. Otherwise the trimmed text goes on a new line after the existing
   * remarks, and filter(Boolean) keeps a bill without remarks from starting with an empty line.
   * The draft is cleared in the same update, so no listener sees the text in both places.
   */
  readonly appendRemark = async () => {
    const text = this.snap.remark.trim();
    if (text === '') return;
    const joined = [this.snap.bill.pharmacistRemarks, text].filter(Boolean).join('\n');
    this.set({ bill: new Bill({ ...this.snap.bill, pharmacistRemarks: joined }), remark: '' });
  };
  private set(change: Partial<PastPrescriptionSnapshot>) {
    this.snap = { ...this.snap, ...change };
    this.listeners.forEach((l) => l());
  }
}

function PastDemo() {
  // Created once per mount; a new page on each render would lose the marks and remarks.
  const [page] = useState(() => new SamplePastPage());
  return <PastPrescriptionScreen page={page} onBack={() => undefined} />;
}

function PatientHistoryDemo() {
  const [page] = useState(() => {
    // Held outside getSnapshot so that each call returns the same object; React treats a fresh
    // object as a change and would keep rendering.
    const snapshot = {
      bills: { entries: BILLS.filter((b) => b.code === 'RAO-01').slice(0, 6), unreachable: [] },
      error: undefined,
    };
    return {
      // The data never changes, so there is nothing to notify and the unsubscribe function is
      // empty.
      subscribe: () => () => undefined,
      getSnapshot: () => snapshot,
      reload: async () => undefined,
    };
  });
  return (
    <PatientHistoryScreen
      patientName="Neha Gupta"
      patientCode="P-204"
      patientAge="34y"
      mobile="98450 12345"
      maySeeMoney
      page={page}
      onOpen={async () => undefined}
      onBack={() => undefined}
    />
  );
}

/** The dispense record screens over sample bills. */
export const HISTORY_SCREENS: Readonly<Record<string, { title: string; build: () => ReactNode }>> =
  {
    history: { title: 'Medicine dispense history', build: () => <HistoryDemo /> },
    past: { title: 'Past prescription', build: () => <PastDemo /> },
    'patient-history': { title: 'A patient’s history', build: () => <PatientHistoryDemo /> },
  };
