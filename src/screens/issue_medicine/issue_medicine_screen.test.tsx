// @vitest-environment happy-dom
import { MantineProvider } from '@mantine/core';
import { screen } from '@testing-library/react';
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeLayout } from '../../../tests/support/happy_layout';
import { MergedBill, type MergedDoctorQueue, type MergedQueue } from '../../api/merged';
import { AwaitingBill } from '../../api/models';
import { doctorQueue, queueEntry } from '../../preview/queue_fixtures';
import { renderHv } from '../../ui/testing/render';
import { hvTheme } from '../../ui/theme';
import { HvApp } from '../../ui/toolkit/HvApp';
import { HvMessages } from '../../ui/toolkit/messages';
import { HvNavigator } from '../../ui/toolkit/navigator';
import { IssueMedicineScreen } from './IssueMedicineScreen';

// React reads this to know that updates are wrapped in act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// happy-dom computes no layout, so sizes are supplied here: 80 for the wrapper VirtualRows puts
// round each drawn row, 0 for anything else. Renaming that class in VirtualRows means changing it
// here too.
fakeLayout((element) => (element.classList.contains('im-virtual-line') ? 80 : 0));

let root: Root | undefined;
let host: HTMLElement | undefined;

// Only `show` sets these; the keyboard tests mount through `renderHv`, so both may be undefined.
// Unmounting inside act runs the effect cleanups before the next test queries the document.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

/**
 * Deals the bills out to the clinics in turn: with 4 bills and two clinics, Patients 0 and 2 go to
 * the first, 1 and 3 to the second. `clinics` must not be empty, since an index modulo 0 is NaN
 * and finds no clinic.
 */
function bills(count: number, clinics: readonly string[]): MergedBill[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new MergedBill(
        new AwaitingBill({
          visitId: `v${i}`,
          patientName: `Patient ${i}`,
          patientCode: `C-${i}`,
          patientKnown: true,
          tokenNumber: i + 1,
          doctorName: 'Asha Menon',
          signedAt: i,
          medicineCount: 1,
          flags: [],
        }),
        clinics[i % clinics.length],
      ),
  );
}

function show(billing: MergedQueue, queues: readonly MergedDoctorQueue[]): void {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <MantineProvider theme={hvTheme}>
        <HvApp navigator={new HvNavigator()} messages={new HvMessages()} useBrowserBack={false}>
          <IssueMedicineScreen
            billing={billing}
            queues={queues}
            queueProblems={[]}
            doctorLetters={new Map()}
            onRefresh={async () => undefined}
            onOpenBill={() => undefined}
            onRemoveFromQueue={async () => undefined}
          />
        </HvApp>
      </MantineProvider>,
    ),
  );
}

const count = (testId: string) => document.querySelectorAll(`[data-testid="${testId}"]`).length;

describe('the issue-medicine screen', () => {
  it('draws only the rows and doctor cards near the view of long lists, and counts every bill', () => {
    const queues = Array.from({ length: 60 }, (_, i) =>
      doctorQueue(`Doctor ${String(i).padStart(2, '0')}`, [queueEntry(1, 'Kiran', 'WAITING')]),
    );
    show({ entries: bills(500, ['IYER-GP-01', 'RAO-01']), unreachable: [] }, queues);
    expect(document.body.textContent).toContain('Dispense Medicine · 500');
    // The lower bounds show that something was drawn, the upper ones that the 500 bills and 60
    // doctors were not all drawn. They are loose because the exact number depends on row height,
    // gap and overscan.
    expect(count('im-work-row')).toBeGreaterThan(5);
    expect(count('im-work-row')).toBeLessThan(60);
    expect(count('im-doctor-card')).toBeGreaterThan(2);
    expect(count('im-doctor-card')).toBeLessThan(30);
  });

  it('tells which clinic has not answered yet while its earlier rows stay listed', () => {
    const queues = [doctorQueue('Asha Menon', [], 'IYER-GP-01'), doctorQueue('Vikram Rao', [])];
    // RAO-01 stands in `notRefreshed`, not in `unreachable`, and its Patients 1 and 3 remain in
    // `entries`.
    show(
      { entries: bills(4, ['IYER-GP-01', 'RAO-01']), unreachable: [], notRefreshed: ['RAO-01'] },
      queues,
    );
    expect(count('im-work-row')).toBe(4);
    // Comparing the whole array also proves that no other flag is shown. The clinic is passed as a
    // code but worded by its name.
    expect([...document.querySelectorAll('.hv-flag')].map((f) => f.textContent)).toEqual([
      'Rao Clinic has not answered yet — its patients are shown as they were at its last answer.',
    ]);
  });
});

describe('the waiting bills by keyboard', () => {
  const three = bills(3, ['IYER-GP-01']);
  let replaceBills: (next: MergedBill[]) => void = () => undefined;

  /** The screen over a list of bills the test can replace, as a refresh does. */
  function Pharmacy({ opened }: { readonly opened: string[] }) {
    // Held as state so that a new list re-renders the mounted screen; mounting afresh would lose
    // the choice that the refresh test follows.
    const [entries, setEntries] = useState(three);
    replaceBills = (next) => act(() => setEntries(next));
    return (
      <IssueMedicineScreen
        billing={{ entries, unreachable: [] }}
        queues={[]}
        queueProblems={[]}
        doctorLetters={new Map()}
        onRefresh={async () => undefined}
        onOpenBill={(bill) => opened.push(bill.bill.patientName)}
        onRemoveFromQueue={async () => undefined}
      />
    );
  }

  const selected = () => document.querySelector('[data-hv-selected]')?.textContent ?? '';
  // `opened` is one array per test, filled in place by `onOpenBill`, so it can be read after the
  // keys are pressed.
  const open = () => {
    const opened: string[] = [];
    return { opened, ...renderHv(<Pharmacy opened={opened} />) };
  };

  // Columns: the case, the keys pressed, the patient chosen afterwards, the bills opened. Four
  // downs over three rows go 0, 1, 2, 2, 2: the choice stops at the end and does not wrap.
  it.each<[string, string, string, string[]]>([
    ['the first bill is chosen to begin with', '', 'Patient 0', []],
    ['down chooses the next', '{ArrowDown}', 'Patient 1', []],
    ['up comes back', '{ArrowDown}{ArrowDown}{ArrowUp}', 'Patient 1', []],
    ['up stops at the first', '{ArrowUp}', 'Patient 0', []],
    ['down stops at the last', '{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}', 'Patient 2', []],
    ['Enter opens the chosen bill', '{ArrowDown}{ArrowDown}{Enter}', 'Patient 2', ['Patient 2']],
  ])('%s', async (_what, keys, chosen, opened) => {
    const shown = open();
    if (keys !== '') await shown.user.keyboard(keys);
    expect(selected()).toContain(chosen);
    expect(shown.opened).toEqual(opened);
  });

  it('the focus follows the chosen row; with the focus nowhere, Enter still opens it', async () => {
    const { user, opened } = open();
    await user.keyboard('{ArrowDown}');
    expect(document.activeElement?.textContent).toContain('Patient 1');
    // Blur takes the focus off the row, so Enter no longer reaches it directly and has to be
    // handled further out. The exact list also shows that one press opens the bill once.
    act(() => (document.activeElement as HTMLElement).blur());
    await user.keyboard('{Enter}');
    expect(opened).toEqual(['Patient 1']);
  });

  it('a row reached by Tab becomes the chosen one', async () => {
    const { user } = open();
    const rows = screen.getAllByTestId('im-work-row');
    // Up from row 2 gives Patient 1. Had the focus not moved the choice, up from the first row
    // would have stayed at Patient 0.
    act(() => rows[2].focus());
    await user.keyboard('{ArrowUp}');
    expect(selected()).toContain('Patient 1');
  });

  it('a refresh keeps the chosen bill, wherever it moved in the list', async () => {
    const { user } = open();
    await user.keyboard('{ArrowDown}{ArrowDown}');
    // Drops Patient 0, so Patient 2 moves from index 2 to 1. The next list holds Patients 0 and 1,
    // where index 1 is Patient 1.
    replaceBills(three.slice(1));
    expect(selected()).toContain('Patient 2');
    replaceBills(three.slice(0, 2));
    // Its bill left: the place it had is kept, at the end of the shorter list.
    expect(selected()).toContain('Patient 1');
  });

  it('does nothing behind a dialog', async () => {
    const { user, navigator, opened } = open();
    // The result of `showDialog` is dropped; the test waits for the dialog's text instead, so the
    // keys are pressed only once it is up.
    act(() => void navigator.showDialog(() => <p>Remove #1 Kiran?</p>));
    await screen.findByText('Remove #1 Kiran?');
    await user.keyboard('{ArrowDown}{Enter}');
    expect(selected()).toContain('Patient 0');
    expect(opened).toEqual([]);
  });
});
