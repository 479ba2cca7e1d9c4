/*
 * Checks PatientHistoryPage with a hand-made load in place of a desktop. The tests decide when
 * load fails or answers, then read the snapshot for the bills kept, the sentence shown and whether
 * listeners heard anything.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../api/client';
import { MergedClosedBill } from '../../../api/merged';
import { ClosedBill } from '../../../api/models';
import { PatientHistoryPage } from './patient_history_page';

const paid = new MergedClosedBill(
  ClosedBill.fromJson({
    id: 'bill-1',
    billNumber: 'B-1',
    patientId: 'patient-1',
    patientName: 'Neha Gupta',
    doctorName: 'Dr. Meera Rao',
    totalPaise: 25_000,
    createdAt: new Date(2026, 2, 5, 10).getTime(),
  }),
  'RAO-01',
  'Rao Clinic',
);

describe('the patient history page', () => {
  // An ApiException shows its own message; another error gets the humanError sentence built from
  // "load this history".
  it.each([
    [
      new ApiException(403, 'FORBIDDEN', 'This account may not read bills.'),
      'This account may not read bills.',
    ],
    [new Error('connection reset'), 'Could not load this history.'],
  ])('a failed reload (%s) keeps the bills shown and says "%s"', async (failure, sentence) => {
    const entries = [paid];
    let fail = false;
    const page = new PatientHistoryPage({
      load: async () => {
        // Read at each call, so one page can load, fail and load again as the flag changes.
        if (fail) throw failure;
        return { entries, unreachable: [] };
      },
      humanError: (_e, doing) => `Could not ${doing}.`,
    });
    await page.reload();
    fail = true;
    await page.reload();
    // toBe asks for the same array, so the failed reload kept the earlier bills and did not
    // rebuild them.
    expect(page.getSnapshot().bills?.entries).toBe(entries);
    expect(page.getSnapshot().error).toBe(sentence);
    fail = false;
    await page.reload();
    expect(page.getSnapshot().error).toBeUndefined();
  });

  it('drops an answer that arrives after the page was released', async () => {
    // Set when load runs, which reload does before its first await; answer() can therefore be
    // called straight after.
    let answer!: () => void;
    const page = new PatientHistoryPage({
      load: () =>
        new Promise((resolve) => {
          answer = () => resolve({ entries: [paid], unreachable: [] });
        }),
      humanError: (_e, doing) => `Could not ${doing}.`,
    });
    const heard: string[] = [];
    page.subscribe(() => heard.push('changed'));
    const loading = page.reload();
    page.release();
    answer();
    await loading;
    expect(page.getSnapshot().bills).toBeUndefined();
    // release clears the listeners and makes _set return early, so neither the snapshot nor a
    // subscriber changes.
    expect(heard).toEqual([]);
  });
});
