/*
 * Checks the wording of the sign-in screen against hand-made connections: first the header's
 * subtitle, then what appears after a failure. The failure table runs the sentence and the notices
 * on the same connections, because the two depend on each other: a notice with a reason leaves the
 * sentence undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_SILENT,
  clinicNotices,
  ONE_SILENT,
  signInFailure,
  signInSubtitle,
  WRONG_DETAILS,
  type SignInConnection,
} from './sign_in_rules';

/**
 * The defaults describe a silent clinic that is not signed in; `marks` is spread last, so a case
 * names only what differs.
 */
const clinic = (name: string, marks: Partial<SignInConnection> = {}): SignInConnection => ({
  code: name.toUpperCase(),
  name,
  signedIn: false,
  answered: false,
  problem: undefined,
  ...marks,
});

describe('signInSubtitle', () => {
  it.each<[SignInConnection[], string]>([
    [[clinic('Rao Clinic')], 'Rao Clinic'],
    [[clinic('A'), clinic('B'), clinic('C')], '3 doctors paired'],
    [[], '0 doctors paired'],
  ])('%#', (connections, expected) => {
    expect(signInSubtitle(connections)).toBe(expected);
  });
});

describe('after a failed sign-in', () => {
  // In the first case Iyer has a problem but no answer, so only Rao gets a notice.
  it.each<[string, SignInConnection[], string | undefined, string[]]>([
    [
      'one clinic refused with its reason, another never answered: the notice says why',
      [
        clinic('Rao', { answered: true, problem: 'wrong password' }),
        clinic('Iyer', { problem: 'not answering' }),
      ],
      undefined,
      ['Rao — wrong password'],
    ],
    ['a clinic answered without a reason', [clinic('Rao', { answered: true })], WRONG_DETAILS, []],
    [
      'a clinic that answered with an empty reason',
      [clinic('Rao', { answered: true, problem: '' })],
      WRONG_DETAILS,
      [],
    ],
    ['the one desktop is silent', [clinic('Rao', { problem: 'not answering' })], ONE_SILENT, []],
    ['both desktops are switched off', [clinic('Rao'), clinic('Iyer')], ALL_SILENT, []],
    [
      'a signed-in clinic with an old reason shows no notice',
      [clinic('Rao', { signedIn: true, answered: true, problem: 'old' }), clinic('Iyer')],
      WRONG_DETAILS,
      [],
    ],
  ])('%s', (_what, connections, error, notices) => {
    expect(signInFailure(connections)).toBe(error);
    expect(clinicNotices(connections).map((n) => n.text)).toEqual(notices);
  });
});
