// @vitest-environment happy-dom
import { MantineProvider } from '@mantine/core';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { Unreachable, type MergedClosedBill } from '../../api/merged';
import { Bill } from '../../api/models';
import { hvTheme } from '../../ui/theme';
import { HvApp, preloadHvLayers } from '../../ui/toolkit/HvApp';
import { HvNavigator } from '../../ui/toolkit/navigator';
import type { PastPrescriptionScreenModel } from '../past_prescription/page_model';
import { PastPrescriptionScreen } from '../past_prescription/PastPrescriptionScreen';
import { PatientHistoryScreen } from '../patient_history/PatientHistoryScreen';
import { rangeOfDays } from './history_rules';
import { sampleClosedBill } from './history_samples';
import { PrescriptionsScreen, type PrescriptionsScreenProps } from './PrescriptionsScreen';

// The sheets and dialogs these screens open are there at once, as on a counter past its first screen.
await preloadHvLayers();

// React reads this global flag to decide whether the environment supports act. Without it, the
// state updates wrapped in act below would log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The tree on the page at the moment, shared by render and the cleanup. Each render overwrites
 * both, so a test mounts one tree only.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;
// Unmounting comes before the host is taken out, so React ends its effects and removes whatever it
// drew elsewhere in the document. That matters because the lookups below search the whole
// document, not just the host. The optional calls cover a test that failed before it rendered.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

/**
 * Mounts a screen inside the theme and the app shell, with the navigator the shell is given. The
 * synchronous act flushes the first render and its effects, so a test can query the page on its
 * next line.
 */
function render(node: ReactNode): HvNavigator {
  const navigator = new HvNavigator();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <MantineProvider theme={hvTheme}>
        <HvApp navigator={navigator} useBrowserBack={false}>
          {node}
        </HvApp>
      </MantineProvider>,
    ),
  );
  return navigator;
}

/**
 * Trimmed text of the first element with the test id, or undefined when there is none, so a
 * missing element fails a toBe with words.
 */
const text = (testId: string) =>
  document.querySelector(`[data-testid="${testId}"]`)?.textContent?.trim();
const all = (testId: string) => [...document.querySelectorAll(`[data-testid="${testId}"]`)];
/**
 * Matches the whole trimmed text, so "UPI" does not find a longer label. It looks through the
 * entire document, which is how it reaches buttons in a dialog, and throws instead of handing back
 * undefined.
 */
const buttonNamed = (name: string) => {
  const found = [...document.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
};
/**
 * The awaited promise gives the handler's first continuation a turn inside act. A handler with a
 * longer chain of awaits needs one more act from the test, as several below do.
 */
async function click(element: Element) {
  await act(async () => {
    (element as HTMLElement).click();
    await Promise.resolve();
  });
}
/**
 * React keeps its own record of an input's value by wrapping the setter on the element. Calling
 * the prototype's setter goes past that record, so the input event is seen as a real change; a
 * plain assignment would update the record too and onChange would not run.
 */
function typeInto(input: HTMLInputElement, value: string) {
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Months count from 0, so this is 5 March 2026 at 15:00 local time. Being local, it names the same
 * calendar day in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 5, 15, 0).getTime();
const rao = new Unreachable('IYER-02', 'Dr. Arjun Iyer', 'not answering', 'unreachable');

/**
 * Renders the history with callbacks that only write to a log. The returned array is live: entries
 * appear in call order as the test clicks, so comparing the whole array also proves that nothing
 * else was called. Overrides are spread last and win over the defaults.
 */
function history(overrides: Partial<PrescriptionsScreenProps> = {}) {
  const calls: string[] = [];
  const props: PrescriptionsScreenProps = {
    bills: [],
    unreachable: [],
    error: undefined,
    loading: false,
    preset: 7,
    range: rangeOfDays(7, NOW),
    onRange: (preset, range) => calls.push(`range ${preset} ${range.first} ${range.last}`),
    onReload: async () => {
      calls.push('reload');
    },
    onOpen: async (bill) => {
      calls.push(`open ${bill.bill.billNumber}`);
    },
    onCollect: async (bill, mode) => {
      calls.push(`collect ${bill.bill.billNumber} ${mode}`);
    },
    now: () => NOW,
    ...overrides,
  };
  render(<PrescriptionsScreen {...props} />);
  return calls;
}

describe('the dispense history screen', () => {
  const cash = sampleClosedBill({
    billNumber: 'B-1',
    patientName: 'Neha Gupta',
    totalPaise: 25_000,
  });
  // The explicit undefined for paidAt replaces the sample's default, because a spread copies keys
  // that hold undefined. With no paidAt, paymentKey gives OWED whatever the mode says.
  const owed = sampleClosedBill({
    billNumber: 'B-2',
    patientName: 'Rohan Mehta',
    totalPaise: 12_050,
    paidAt: undefined,
    paymentMode: 'PAY_LATER',
  });

  it('lists the bills with the summary, the payment chips and Collect on the owed one', () => {
    history({ bills: [cash, owed] });
    expect(all('history-row')).toHaveLength(2);
    // 25,000 + 12,050 = 37,050 paise, shown as ₹370.50.
    expect(text('history-summary')).toBe('2 bills · ₹370.50');
    // Seven days counting 5 March itself: five in March, then 28 and 27 February. Only the last
    // day carries the year.
    expect(text('history-range')).toBe('27 Feb – 5 Mar 2026');
    const payment = document.querySelector('[aria-label="Payment"]');
    expect([...payment!.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Any payment',
      'Cash',
      'Owed',
    ]);
    expect(all('history-collect')).toHaveLength(1);
  });

  it('a search filters the rows and the summary, and a miss says what was searched', () => {
    history({ bills: [cash, owed] });
    const search = document.querySelector<HTMLInputElement>('[data-testid="history-search"]')!;
    typeInto(search, 'rohan');
    expect(all('history-row')).toHaveLength(1);
    expect(text('history-summary')).toBe('1 bill · ₹120.50');
    // The surrounding spaces are trimmed both for matching and in the quoted sentence. Both bills
    // hold the sample's Paracetamol, so nothing matches.
    typeInto(search, ' dolo ');
    expect(all('history-row')).toHaveLength(0);
    expect(text('history-empty')).toBe(
      'Nothing here matches “dolo”. Only medicine this counter issued is kept.',
    );
  });

  it('names an unreachable clinic above the rows and in the empty card', () => {
    // One unreachable clinic and a blank search are what select the sentence naming that clinic;
    // two clinics or a typed search would give other words.
    history({ bills: [], unreachable: [rao] });
    expect(document.body.textContent).toContain(
      'Dr. Arjun Iyer could not be reached. Medicine issued against them is not listed.',
    );
    expect(text('history-empty')).toBe(
      'Nothing can be shown until Dr. Arjun Iyer answers. This is not the same as nothing issued.',
    );
  });

  it('a preset chip asks for its range; the picked range selects no chip', async () => {
    // The preset -1 stands for a range picked by hand and is not among PRESETS, so no chip may
    // look pressed.
    const calls = history({ bills: [cash], preset: -1 });
    const days = document.querySelector('[aria-label="Days"]')!;
    expect(days.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    await click(buttonNamed('Today'));
    expect(calls).toEqual(['range 1 2026-03-05 2026-03-05']);
  });

  it('a row opens its bill and the history reloads once that page has closed', async () => {
    const calls = history({ bills: [cash] });
    await click(all('history-row')[0]);
    // The reload waits for the promise of onOpen, so it needs this further turn before the log is
    // complete.
    await act(async () => Promise.resolve());
    expect(calls).toEqual(['open B-1', 'reload']);
  });

  it('Collect asks how it is being paid and settles by the chosen mode, without opening the row', async () => {
    const calls = history({ bills: [owed] });
    await click(all('history-collect')[0]);
    expect(text('collect-dialog')).toContain('Rohan Mehta owes on bill B-2.');
    await click(buttonNamed('UPI'));
    await act(async () => Promise.resolve());
    // The exact list shows that the click on Collect did not also reach the row, which would have
    // logged an open.
    expect(calls).toEqual(['collect B-2 UPI']);
  });

  it('the medicine count unfolds the row with each medicine on its status, in words too', async () => {
    // There are three medicines but two statuses. Statuses pair with medicines by position, so the
    // third line has no tint, and a single RED is enough to turn the whole count red.
    const bill = sampleClosedBill({
      medicines: ['Dolo 650', 'Cetirizine 10 mg', 'ORS sachet'],
      medicineStatuses: ['GREEN', 'RED'],
    });
    const calls = history({ bills: [bill] });
    const meds = document.querySelector('.ph-meds')!;
    expect(meds.getAttribute('data-tint')).toBe('red');
    expect(meds.getAttribute('title')).toBe('1. Dolo 650\n2. Cetirizine 10 mg\n3. ORS sachet');
    await click(meds);
    const lines = all('history-medicines')[0].querySelectorAll('li');
    expect([...lines].map((l) => [l.textContent, l.getAttribute('data-tint')])).toEqual([
      ['1. Dolo 650✓ Given', 'green'],
      ['2. Cetirizine 10 mg✕ Not given', 'red'],
      ['3. ORS sachet', null],
    ]);
    // Unfolding must not open the bill, although the count sits in a row that opens on click.
    expect(calls).toEqual([]);
  });
});

describe('the past prescription screen', () => {
  // A page model without behaviour: it never notifies, and cycleMark only records the id it was
  // given. The snapshot is built once because React's external store hook compares snapshots by
  // identity, and a new object on each call would look like an endless change.
  function model(items: Record<string, unknown>[]) {
    const cycled: string[] = [];
    const snapshot = {
      closed: sampleClosedBill({ tokenNumber: 7 }),
      bill: Bill.fromJson({
        id: 'b1',
        billNumber: 'B-1',
        pharmacistRemarks: 'Stock low\n\nReturn Monday',
        items,
      }),
      remark: '',
      adding: false,
    };
    const page: PastPrescriptionScreenModel = {
      subscribe: () => () => undefined,
      getSnapshot: () => snapshot,
      cycleMark: (id) => cycled.push(id),
      setRemark: () => undefined,
      appendRemark: async () => undefined,
    };
    render(<PastPrescriptionScreen page={page} onBack={() => undefined} />);
    return cycled;
  }

  it('marks by keyboard only the lines with an id, and previews schedules only of prescribed lines', () => {
    // Both lines have the same timing, so only the missing prescription link can explain a missing
    // schedule on the second. It has no id either, so there is nothing to mark it by.
    const cycled = model([
      {
        id: 'i1',
        description: 'Dolo 650',
        dispenseStatus: 'RED',
        linkedPrescriptionItemId: 'p1',
        timing: '1-0-1',
      },
      { description: 'Hand-added bandage', timing: '1-0-1' },
    ]);
    const [first, second] = all('past-line') as HTMLElement[];
    expect(first.getAttribute('data-tint')).toBe('red');
    // The events must bubble, since React listens at the root container and not on the line
    // itself.
    act(() => {
      first.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      second.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(cycled).toEqual(['i1']);
    expect(first.querySelector('[data-testid="past-schedule"]')).not.toBeNull();
    expect(second.querySelector('[data-testid="past-schedule"]')).toBeNull();
  });

  it('lists the remarks as bullets without an empty one', () => {
    // The model's remarks hold a blank line between two sentences, which must not become a bullet.
    // The empty item list brings up the no-medicines words.
    model([]);
    expect([...all('past-remarks')[0].querySelectorAll('li')].map((l) => l.textContent)).toEqual([
      '• Stock low',
      '• Return Monday',
    ]);
    expect(document.body.textContent).toContain('No medicines were dispensed on this bill.');
  });
});

describe('the patient history screen', () => {
  // The second bill exercises the fallbacks: a blank doctor name gives way to the clinic's name,
  // and without paidAt the bill is dated by createdAt, 7 January. Its amount is the sample's
  // 25,000 paise.
  const bills: MergedClosedBill[] = [
    sampleClosedBill({
      billNumber: 'B-7',
      totalPaise: 45_000,
      medicines: ['Dolo 650', 'ORS sachet'],
    }),
    sampleClosedBill(
      {
        billNumber: 'B-8',
        doctorName: '',
        paidAt: undefined,
        createdAt: new Date(2026, 0, 7, 9).getTime(),
      },
      { code: 'IYER-02', name: 'Iyer Clinic' },
    ),
  ];

  it.each([
    [true, ['₹450.00', '₹250.00']],
    [false, []],
  ])('with money shown: %s, the cards carry the amounts %o', async (maySeeMoney, amounts) => {
    const snapshot = { bills: { entries: bills, unreachable: [] }, error: undefined };
    const page = {
      subscribe: () => () => undefined,
      getSnapshot: () => snapshot,
      reload: async () => undefined,
    };
    render(
      <PatientHistoryScreen
        patientName="Neha Gupta"
        patientCode="P-204"
        patientAge={undefined}
        mobile="98450 12345"
        maySeeMoney={maySeeMoney}
        page={page}
        onOpen={async () => undefined}
        onBack={() => undefined}
      />,
    );
    expect(text('patient-history-detail')).toBe('P-204 · 98450 12345');
    const cards = all('patient-history-bill');
    // textContent joins neighbouring elements without spaces. With money hidden the amounts are
    // missing from the array, so the date must run straight into the doctor's name.
    expect(cards.map((c) => c.textContent)).toEqual([
      `5 Mar 2026${amounts[0] ?? ''}Dr. Meera Rao · B-7Dolo 650, ORS sachet`,
      `7 Jan 2026${amounts[1] ?? ''}Iyer Clinic · B-8Paracetamol 650 mg tablet`,
    ]);
  });
});
