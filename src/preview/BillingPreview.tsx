/*
 * Renders the issue-medicine and billing screens over fixed sample objects, with a bar on top to
 * switch views and open the paid sheet. The view string is the one input: PreviewHome chooses a
 * screen from it, and for billing sampleSnapshot turns it into a starting snapshot.
 * SampleBillingPage then holds that snapshot and plays the model, replacing it on each edit and
 * telling its listeners. Paying waits briefly and ends in paidSheetSample, which the two buttons
 * in the bar also call. The sample constants refer to each other by position, name and token
 * number, so a change to one can alter what another view shows.
 */
import '@mantine/core/styles/FloatingIndicator.css';
import '@mantine/core/styles/SegmentedControl.css';
import '../ui/hv.css';
import '../screens/billing/billing.css';
import { Button, SegmentedControl } from '@mantine/core';
import { useMemo, useState } from 'react';
import {
  MergedBill,
  MergedDoctorQueue,
  ProblemKind,
  Unreachable,
  type MergedQueue,
} from '../api/merged';
import {
  AwaitingBill,
  Bill,
  BillItem,
  Doctor,
  PatientFlag,
  QueueEntry,
  QueueView,
} from '../api/models';
import { HvApp } from '../ui/toolkit/HvApp';
import { useHvToolkit } from '../ui/toolkit/context';
import type { HvNavigator } from '../ui/toolkit/navigator';
import { IssueMedicineScreen } from '../screens/issue_medicine/IssueMedicineScreen';
import type {
  BillingLine,
  BillingScreenModel,
  BillingScreenSnapshot,
  LineMark,
} from '../screens/billing/billing_model';
import { BillingScreen } from '../screens/billing/BillingScreen';
import { showPaidSheet } from '../screens/billing/PaidSheet';

/**
 * The dispensing screens with sample data, for review in a browser and for screenshots. The
 * view is picked by `?view=`: issue, issue-empty, billing, billing-doctor, billing-elsewhere,
 * billing-opening.
 */
export function BillingPreview() {
  // PreviewHome calls useHvToolkit, so it has to be rendered beneath HvApp and cannot be merged
  // into this component.
  return (
    <HvApp useBrowserBack={false}>
      <PreviewHome />
    </HvApp>
  );
}

/**
 * PreviewHome and sampleSnapshot compare against these exact values, and the "billing" prefix
 * alone decides which screen is drawn. Renaming a value here means changing those tests too.
 */
const VIEWS = [
  { value: 'issue', label: 'Issue medicine' },
  { value: 'issue-empty', label: 'Nothing listed' },
  { value: 'billing', label: 'Billing' },
  { value: 'billing-doctor', label: 'Doctor-priced' },
  { value: 'billing-elsewhere', label: 'Claimed elsewhere' },
  { value: 'billing-opening', label: 'Opening' },
];

/**
 * Keeps the chosen view in state and in the address together, so reloading the page or sharing its
 * address brings back the same view.
 */
function PreviewHome() {
  const { navigator } = useHvToolkit();
  // The address is read once, on the first render. A value that matches no entry and does not
  // begin with "billing" falls through to the filled issue screen with no segment selected.
  const [view, setView] = useState(
    () => new URLSearchParams(location.search).get('view') ?? 'issue',
  );
  // replaceState rather than pushState, so switching views adds no entries to the browser's
  // history. The new address carries `view` alone; other query parameters are dropped.
  const choose = (next: string) => {
    setView(next);
    history.replaceState(null, '', `?view=${next}`);
  };
  // BillingSample is keyed by the view, so going from "billing" to "billing-doctor" mounts it
  // afresh and no state inside the screen survives the switch. minHeight 0 lets the lower pane
  // shrink below its content's height instead of pushing the page past 100vh.
  return (
    <div
      className="preview-page"
      style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{ display: 'flex', gap: 8, padding: 8, flexWrap: 'wrap', alignItems: 'center' }}
        data-testid="preview-nav"
      >
        <SegmentedControl size="xs" data={VIEWS} value={view} onChange={choose} />
        <Button
          size="xs"
          variant="outline"
          onClick={() => void paidSheetSample(navigator, true)}
          data-testid="preview-paid-sheet"
        >
          Paid sheet
        </Button>
        <Button
          size="xs"
          variant="outline"
          onClick={() => void paidSheetSample(navigator, false)}
          data-testid="preview-paid-sheet-flags"
        >
          Paid sheet, not marked issued
        </Button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {view.startsWith('billing') ? (
          <BillingSample key={view} view={view} />
        ) : (
          <IssueSample empty={view === 'issue-empty'} />
        )}
      </div>
    </div>
  );
}

// ---- the issue-medicine screen

const DOCTORS = {
  asha: new Doctor({ id: 'd1', name: 'Asha Menon' }),
  vikram: new Doctor({ id: 'd2', name: 'Dr. Vikram Rao' }),
  farhan: new Doctor({ id: 'd3', name: 'Farhan Qureshi' }),
};

/**
 * Shorthand for a queue entry; an empty patientName is passed through as it is, which token 15
 * below relies on.
 */
const entry = (tokenId: string, number: number, status: string, patientName: string) =>
  new QueueEntry({ tokenId, number, status, patientName });

/**
 * Covers the awkward cases: token 14 listed ahead of 13, a patient without a name, and a doctor
 * whose queue view is undefined. Token number 15 is also the one IssueSample answers with a
 * message on removal.
 */
const QUEUES = [
  new MergedDoctorQueue(
    'IYER-GP-01',
    'Iyer Family Clinic',
    DOCTORS.asha,
    new QueueView({
      entries: [
        entry('t1', 12, 'IN_CONSULT', 'Rajesh Sharma'),
        entry('t2', 14, 'WAITING', 'Lakshmi Venkatesan'),
        entry('t3', 13, 'CALLED', 'Mohammed Irfan'),
        entry('t4', 15, 'WAITING', ''),
      ],
      consulted: 11,
    }),
  ),
  new MergedDoctorQueue(
    'IYER-GP-01',
    'Iyer Family Clinic',
    DOCTORS.farhan,
    new QueueView({ entries: [entry('t5', 3, 'WAITING', 'Neha Gupta')], consulted: 2 }),
  ),
  new MergedDoctorQueue('RAO-PAED-02', 'Rao Child Health Clinic', DOCTORS.vikram, undefined),
];

const flags = [
  new PatientFlag({ kind: 'ALLERGY', label: 'Penicillin', severity: 'INFO' }),
  new PatientFlag({ kind: 'CHRONIC', label: 'Diabetes', severity: 'CRITICAL' }),
  new PatientFlag({ kind: 'IMPLANT', label: 'Pacemaker', severity: 'INFO' }),
];

/**
 * Order matters here: sampleSnapshot takes index 1 as the doctor-priced visit and index 0 for the
 * other billing views, and IssueSample assigns index 2 to RAO-PAED-02. Index 1 is the row with a
 * suggested amount, 30,000 paise or ₹300.
 */
const ROWS = [
  new AwaitingBill({
    visitId: 'v1',
    patientName: 'Rajesh Sharma',
    patientCode: 'IFC-1001',
    patientKnown: true,
    tokenNumber: 12,
    doctorName: 'Asha Menon',
    diagnosis: 'Hypertension, stage 1',
    notes: 'Check the BP log next visit. Reduce salt.',
    followUpDate: '2026-01-20',
    signedAt: 1,
    medicineCount: 3,
    flags,
  }),
  new AwaitingBill({
    visitId: 'v2',
    patientName: 'Fatima Begum',
    patientCode: 'IFC-1008',
    patientKnown: true,
    tokenNumber: 4,
    doctorName: 'Farhan Qureshi',
    signedAt: 2,
    suggestedAmountPaise: 30_000,
    medicineCount: 1,
    flags: [],
  }),
  new AwaitingBill({
    visitId: 'v3',
    patientName: 'Anaya Sharma',
    patientCode: '',
    patientKnown: false,
    doctorName: 'Dr. Vikram Rao',
    signedAt: 3,
    medicineCount: 0,
    flags: [],
  }),
];

/**
 * Keyed by the doctor's full name as text, so a key must match the names in DOCTORS and ROWS
 * exactly, including "Dr." where it is present.
 */
const LETTERS = new Map([
  ['Asha Menon', 'A'],
  ['Dr. Vikram Rao', 'C'],
  ['Farhan Qureshi', 'B'],
]);

/**
 * Feeds the issue screen either the full sample or, when `empty`, no bills, queues or letters but
 * still some unreachable clinics, so an empty list appears together with its problems.
 */
function IssueSample({ empty }: { readonly empty: boolean }) {
  const billing: MergedQueue = empty
    ? {
        entries: [],
        unreachable: [
          new Unreachable(
            'RAO-PAED-02',
            'Rao Child Health Clinic',
            'not answering.',
            ProblemKind.unreachable,
          ),
          new Unreachable(
            'MENON-03',
            'Menon Eye Care',
            'this account is not allowed to bill',
            ProblemKind.refused,
          ),
        ],
      }
    : {
        entries: ROWS.map((b, i) => new MergedBill(b, i === 2 ? 'RAO-PAED-02' : 'IYER-GP-01')),
        unreachable: [
          new Unreachable('MENON-03', 'Menon Eye Care', 'not answering', ProblemKind.unreachable),
        ],
      };
  // Passed in both cases, so the queue side reports a problem even in the empty view.
  const problems = [
    new Unreachable('MENON-03', 'Menon Eye Care', 'not answering.', ProblemKind.unreachable),
  ];
  // Refreshing resolves after 600 ms, long enough to see a waiting state. Removing token 15
  // returns a message and other tokens return undefined; QUEUES is not altered either way, so the
  // entry stays in the data.
  return (
    <IssueMedicineScreen
      billing={billing}
      queues={empty ? [] : QUEUES}
      queueProblems={problems}
      doctorLetters={empty ? new Map() : LETTERS}
      onRefresh={() => new Promise((resolve) => setTimeout(resolve, 600))}
      onOpenBill={() => undefined}
      onRemoveFromQueue={async (_queue, e) =>
        e.number === 15 ? 'That computer is not answering.' : undefined
      }
    />
  );
}

// ---- the billing screen

const ITEMS = [
  new BillItem({
    id: 'l1',
    description: 'Amlodipine 5 mg tablet',
    quantity: 30,
    unitPricePaise: 350,
    linkedPrescriptionItemId: 'rx1',
    detail: '1-0-0 · after food · 30 days',
    timing: '1-0-0',
    durationDays: 30,
    dispenseStatus: 'GREEN',
  }),
  new BillItem({
    id: 'l2',
    description: 'Paracetamol 650 mg tablet',
    quantity: 10,
    unitPricePaise: 200,
    linkedPrescriptionItemId: 'rx2',
    detail: '1-0-1 · 5 days',
    timing: '1-0-1',
    durationDays: 5,
    dispenseStatus: 'ORANGE',
  }),
  new BillItem({
    id: 'l3',
    description: 'Vitamin D3 60000 IU capsule',
    quantity: 4,
    unitPricePaise: 3500,
    linkedPrescriptionItemId: 'rx3',
    detail: 'once a week',
    timing: 'once a week',
  }),
  new BillItem({
    id: 'l4',
    description: 'Cetirizine 10 mg tablet',
    quantity: 5,
    unitPricePaise: 250,
    dispenseStatus: 'RED',
  }),
];

/**
 * Subtotal and total are left at 0: sampleSnapshot works its total out from the lines, and
 * paidSheetSample sets its own. `changed` drives both the flag and the list of what is prescribed
 * now, so the two cannot disagree.
 */
function sampleBill(items: readonly BillItem[], changed: boolean): Bill {
  return new Bill({
    id: 'b1',
    billNumber: 'IFC/B1042',
    patientMobile: '9876543210',
    patientAgeYears: 46,
    patientAgeMonths: 3,
    patientGender: 'MALE',
    subtotalPaise: 0,
    totalPaise: 0,
    amountSource: 'PHARMACY',
    status: 'DRAFT',
    complaint: 'Headache and giddiness for a week',
    prescriptionChanged: changed,
    prescribedNow: changed ? ['Amlodipine 10 mg tablet', 'Paracetamol 650 mg tablet'] : [],
    followUpDate: '2026-01-20',
    flags: [],
    items,
  });
}

/**
 * The numbers follow the order cycleMark steps through: 0 none, 1 green, 2 orange, 3 red. A
 * missing or unknown status becomes 0.
 */
const markOf = (status: string | undefined): LineMark =>
  status === 'GREEN' ? 1 : status === 'ORANGE' ? 2 : status === 'RED' ? 3 : 0;

/** A billing page over fixed sample data; edits and taps change only this copy. */
class SampleBillingPage implements BillingScreenModel {
  /**
   * Replaced as a whole and not edited in place, so a changed reference is what tells a reader
   * that something changed.
   */
  private snapshot: BillingScreenSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(
    initial: BillingScreenSnapshot,
    private readonly navigator: HvNavigator,
  ) {
    this.snapshot = initial;
  }
  /**
   * The new snapshot is stored before the listeners run, because they read it back through
   * getSnapshot.
   */
  private set(change: Partial<BillingScreenSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }
  /**
   * An arrow property, as are the other members the screen uses, so it can be handed over as a
   * bare function and still find `this`. The returned function removes the listener.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * Returns the same object until the next `set`; building a copy here would make each read look
   * like a change.
   */
  readonly getSnapshot = () => this.snapshot;
  readonly back = () => undefined;
  /**
   * Steps 0, 1, 2, 3 and back to 0, so the Amlodipine line, which starts green at 1, goes to 2. An
   * unknown key does nothing.
   */
  readonly cycleMark = (key: string) => {
    const line = this.snapshot.medicineLines.find((l) => l.key === key);
    if (line) this.setMark(key, ((line.mark + 1) % 4) as LineMark);
  };
  /**
   * Copies the matching line and keeps the others as they are. The mark lives in medicineLines
   * alone; the bill item's dispenseStatus keeps its first value.
   */
  readonly setMark = (key: string, mark: LineMark) =>
    this.set({
      medicineLines: this.snapshot.medicineLines.map((l) => (l.key === key ? { ...l, mark } : l)),
    });
  /**
   * The text is an amount in rupees added to the lines, while totals are in paise. With all four
   * items the lines come to 27,750, so typing "85" gives 36,250, or ₹362.50. Empty text counts as
   * 0 and text that is not a number adds nothing. Rounding is needed because 1.15 * 100 falls just
   * under 115 in floating point.
   */
  readonly setAmountText = (text: string) => {
    const rupees = Number(text);
    const base = this.snapshot.lines.reduce((sum, l) => sum + l.quantity * l.unitPricePaise, 0);
    this.set({
      amountText: text,
      total: base + (Number.isFinite(rupees) ? Math.round(rupees * 100) : 0),
    });
  };
  readonly setPaymentMode = (mode: string) => this.set({ paymentMode: mode });
  readonly setRemarks = (text: string) => this.set({ remarks: text });
  readonly setNote = (text: string) => this.set({ note: text });
  /**
   * Sets `busy` and clears canPay for the 400 ms wait, then restores both before the sheet opens.
   * The payment mode is read after the wait, so a change made meanwhile is the one shown. The
   * promise settles when the sheet's own promise does.
   */
  readonly takePayment = async () => {
    this.set({ busy: true, payLabel: 'Working…', canPay: false });
    await new Promise((resolve) => setTimeout(resolve, 400));
    this.set({ busy: false, payLabel: 'Payment received and Medicine Issued', canPay: true });
    await paidSheetSample(this.navigator, true, this.snapshot.paymentMode.toLowerCase());
  };
}

/**
 * Builds the starting state for one billing view. The plain "billing" view carries the error, the
 * changed prescription, WhatsApp and the unsent marks; the others leave those off.
 */
function sampleSnapshot(view: string): BillingScreenSnapshot {
  const doctorPriced = view === 'billing-doctor';
  const row = doctorPriced ? ROWS[1] : ROWS[0];
  const items = doctorPriced ? ITEMS.slice(0, 1) : ITEMS;
  // While opening there is no bill, so the lines are empty, the total is 0 and canPay is false.
  const bill = view === 'billing-opening' ? undefined : sampleBill(items, view === 'billing');
  const lines = bill?.items ?? [];
  // `dispense` needs both a prescription link and a duration: Amlodipine gets 30 and Paracetamol
  // 10, while Vitamin D3 has no duration and Cetirizine has neither, so both stay undefined.
  const medicineLines: BillingLine[] = lines.map((line) => ({
    key: line.id ?? line.description,
    line,
    mark: markOf(line.dispenseStatus),
    dispense:
      line.linkedPrescriptionItemId !== undefined && line.durationDays !== undefined
        ? line.quantity
        : undefined,
  }));
  // The doctor's amount replaces the sum of the lines instead of adding to it: 30,000 paise,
  // although the single line shown comes to 10,500.
  const total = doctorPriced
    ? (row.suggestedAmountPaise ?? 0)
    : lines.reduce((sum, l) => sum + l.quantity * l.unitPricePaise, 0);
  return {
    merged: new MergedBill(row, 'IYER-GP-01'),
    doctorLetter: doctorPriced ? 'B' : 'A',
    bill,
    lines,
    medicineLines,
    paymentMode: doctorPriced ? 'UPI' : 'CASH',
    busy: view === 'billing-opening',
    error:
      view === 'billing'
        ? 'This bill is now ₹412.50, not ₹362.50 — it changed on the doctor’s computer after this screen opened. Nothing has been taken. Go back and open it again to see what it says now.'
        : undefined,
    remarks: '',
    note: '*Amlodipine 5 mg*\n• 1 tablet every morning, after food',
    whatsappOn: view === 'billing',
    claimedElsewhere: view === 'billing-elsewhere',
    amountText: '',
    doctorPriced,
    total,
    canPay: bill !== undefined && total > 0,
    payLabel: view === 'billing-opening' ? 'Working…' : 'Payment received and Medicine Issued',
    marksUnsent: view === 'billing',
  };
}

function BillingSample({ view }: { readonly view: string }) {
  const { navigator } = useHvToolkit();
  // Memoised so that a re-render keeps the same page object; a new one would lose the edits made
  // so far.
  const page = useMemo(
    () => new SampleBillingPage(sampleSnapshot(view), navigator),
    [view, navigator],
  );
  // A fixed day, so the sample follow-up date of 2026-01-20 stays five days ahead whenever the
  // preview is opened.
  return <BillingScreen page={page} today="2026-01-15" />;
}

/**
 * `issued` sets three things at once: the issue time, whether more patients wait, and whether
 * marks are unsent. The total is a fixed 36,250 paise and does not follow what was typed on the
 * billing page. The two toolbar buttons omit `word` and so show a UPI payment.
 */
function paidSheetSample(navigator: HvNavigator, issued: boolean, word = 'upi'): Promise<boolean> {
  const bill = new Bill({
    ...sampleBill(ITEMS, false),
    status: 'PAID',
    totalPaise: 36_250,
    paymentMode: word.toUpperCase(),
    paidAt: 1,
    medicinesIssuedAt: issued ? 2 : undefined,
  });
  return showPaidSheet(navigator, {
    bill,
    paymentWord: word,
    moreWaiting: issued,
    marksUnsent: !issued,
  });
}
