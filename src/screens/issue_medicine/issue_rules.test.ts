/*
 * Checks the wording and small derived values that the issue-medicine screen shows, by calling the
 * functions of `issue_rules` directly, with nothing rendered. Texts are compared whole, so a
 * changed dash, apostrophe or full stop fails a test. Small builders fill in the fields a case
 * does not care about, and tables pair inputs with their expected results. The cases share no
 * changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ProblemKind, Unreachable } from '../../api/merged';
import { AwaitingBill, QueueEntry, QueueView } from '../../api/models';
import {
  billingProblemText,
  doctorCardEntries,
  emptyBillingText,
  queueProblemText,
  removeText,
  removeTitle,
  suggestedBy,
  toggledExpansion,
  withDoctorTitle,
  workRowDetail,
} from './issue_rules';

describe('withDoctorTitle', () => {
  // `Drew` and `Doctorow` begin like a title but lack the space or full stop that must follow it,
  // and a lone `Dr` has nothing after it either, so each gets the prefix. A blank name gives an
  // empty string, which lets callers leave the doctor out.
  it.each([
    ['Meera Rao', 'Dr. Meera Rao'],
    ['  Meera Rao  ', 'Dr. Meera Rao'],
    ['dr. meera', 'dr. meera'],
    ['Dr Meera', 'Dr Meera'],
    ['Doctor Meera', 'Doctor Meera'],
    ['Prof. K. Iyer', 'Prof. K. Iyer'],
    ['Drew Pinto', 'Dr. Drew Pinto'],
    ['Dr', 'Dr. Dr'],
    ['Doctorow', 'Dr. Doctorow'],
    ['   ', ''],
  ])('%j reads %j', (name, shown) => {
    expect(withDoctorTitle(name)).toBe(shown);
  });
});

/**
 * The kind picks the wording: `refused` has its own sentence, while the other kinds used here, a
 * disabled account included, read as not reached.
 */
const refused = (name: string, problem = 'this account is not allowed to bill') =>
  new Unreachable(name, name, problem, ProblemKind.refused);
const silent = (name: string, problem = 'not answering') =>
  new Unreachable(name, name, problem, ProblemKind.unreachable);

describe('problem flags', () => {
  // Trimming comes before the full stop is dropped: ` not answering. ` becomes `not answering`,
  // and the sentence adds its own stop.
  it.each([
    [
      refused('Iyer Clinic'),
      'Iyer Clinic did not send its list — this account is not allowed to bill. Their patients are not listed.',
    ],
    [
      silent('Rao Clinic', ' not answering. '),
      'Rao Clinic could not be reached — not answering. Their patients are not listed.',
    ],
    [
      new Unreachable('x', 'Menon', 'disabled..', ProblemKind.accountDisabled),
      // Only one full stop is dropped.
      'Menon could not be reached — disabled.. Their patients are not listed.',
    ],
  ])('billing: %o', (u, text) => {
    expect(billingProblemText(u)).toBe(text);
  });

  it.each([
    [
      refused('Iyer Clinic'),
      'Iyer Clinic did not send its queue — this account is not allowed to bill.',
    ],
    [silent('Rao Clinic', 'not answering.'), 'Rao Clinic could not be reached — not answering.'],
  ])('queue: %o', (u, text) => {
    expect(queueProblemText(u)).toBe(text);
  });
});

describe('the empty billing card', () => {
  it.each([
    [
      'no problems',
      [],
      'Nobody is waiting for medicine. Signed prescriptions appear here the moment a doctor sends them.',
    ],
    [
      'every clinic refused',
      [refused('A'), refused('B')],
      "This account cannot see prescriptions to bill. Ask an administrator for the pharmacist role, or sign in with the counter's own account.",
    ],
    [
      'one clinic silent',
      [silent('Rao Clinic')],
      'Nothing can be shown until Rao Clinic answers. This is not the same as nothing waiting.',
    ],
    [
      'two clinics silent',
      [silent('A'), silent('B')],
      'None of the paired doctors answered, so nothing can be shown. This is not the same as nothing waiting.',
    ],
    [
      'one refused, one silent',
      [refused('A'), silent('B')],
      'Nobody is waiting for medicine. Signed prescriptions appear here the moment a doctor sends them.',
    ],
  ])('%s', (_name, problems, text) => {
    expect(emptyBillingText(problems)).toBe(text);
  });
});

/**
 * `fields` is spread last so that it overrides the defaults, which leave the suggested amount
 * unset.
 */
const row = (fields: Partial<ConstructorParameters<typeof AwaitingBill>[0]>) =>
  new AwaitingBill({
    visitId: 'v',
    patientName: 'Asha Rao',
    patientCode: 'IFC-1',
    patientKnown: true,
    doctorName: 'Meera Iyer',
    medicineCount: 1,
    flags: [],
    ...fields,
  });

describe('work rows', () => {
  // Blank parts are dropped before joining, so no stray separator is left; the count is never
  // blank and shows even at 0.
  it.each([
    [{ medicineCount: 1 }, 'IFC-1 · Dr. Meera Iyer · 1 medicine'],
    [{ medicineCount: 0 }, 'IFC-1 · Dr. Meera Iyer · 0 medicines'],
    [{ medicineCount: 3, patientCode: '  ' }, 'Dr. Meera Iyer · 3 medicines'],
    [{ medicineCount: 2, doctorName: ' ' }, 'IFC-1 · 2 medicines'],
  ])('%o reads %j', (fields, text) => {
    expect(workRowDetail(row(fields))).toBe(text);
  });

  // An amount of 0 paise still counts as set by the doctor, because the rule tests for undefined.
  // A blank doctor name falls back to `Doctor`.
  it.each([
    [{}, 'yours to set'],
    [{ suggestedAmountPaise: 30_000 }, 'Dr. Meera Iyer'],
    [{ suggestedAmountPaise: 0, doctorName: '' }, 'Doctor'],
  ])('the amount of %o is set by %j', (fields, who) => {
    expect(suggestedBy(row(fields))).toBe(who);
  });
});

describe('doctor cards', () => {
  const e = (tokenId: string, number: number, status: string, patientName = 'P') =>
    new QueueEntry({ tokenId, number, status, patientName });

  it('finds who is in consultation, who was called, and who waits by token number', () => {
    const view = new QueueView({
      entries: [
        e('a', 7, 'WAITING'),
        e('b', 3, 'IN_CONSULT'),
        e('c', 5, 'CALLED'),
        e('d', 2, 'COMPLETED'),
        e('e', 4, 'WAITING'),
        e('f', 6, 'CALLED'),
      ],
      consulted: 1,
    });
    // The first CALLED entry in list order is token 5, ahead of 6. Called patients also count as
    // waiting, so 7, 5, 4, 6 are kept and sorted to 4, 5, 6, 7, while token 3 in consultation and
    // the completed 2 are left out.
    const { inConsult, called, waiting } = doctorCardEntries(view);
    expect(inConsult?.tokenId).toBe('b');
    expect(called?.tokenId).toBe('c');
    expect(waiting.map((x) => x.number)).toEqual([4, 5, 6, 7]);
  });

  it('words the removal dialog with the doctor’s name as the record holds it', () => {
    expect(removeTitle(e('a', 12, 'WAITING', ''))).toBe('Remove #12 Patient?');
    expect(removeText(e('a', 12, 'WAITING', 'Asha'), 'Meera Iyer')).toBe(
      'Asha will be taken out of Meera Iyer’s queue. Do this when the patient has left.',
    );
  });

  // At most one card is remembered as open, so tapping B while A is open replaces A.
  it.each([
    [undefined, 'A', 'A'],
    ['A', 'A', undefined],
    ['A', 'B', 'B'],
  ])('with %j open, a tap on %j leaves %j open', (open, tapped, after) => {
    expect(toggledExpansion(open, tapped)).toBe(after);
  });
});
