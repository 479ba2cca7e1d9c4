/*
 * Checks the wording and the badge of a paired clinic by tables. Each row changes a few fields of
 * one base connection and gives the exact result expected.
 */
import { describe, expect, it } from 'vitest';
import { pairedDetail, pairedStatus, type PairedConnection } from './paired_rules';

/**
 * The base is paired on the Wi-Fi, with no session and no problem. An empty object is enough for
 * lan because the rules only test whether it is truthy.
 */
const connection = (marks: Partial<PairedConnection> = {}): PairedConnection => ({
  code: 'RAO',
  name: 'Rao Clinic',
  overInternet: false,
  signedIn: false,
  needsSignIn: false,
  answered: false,
  problem: undefined,
  lan: {},
  cloud: undefined,
  ...marks,
});

describe('pairedDetail', () => {
  it.each<[string, Partial<PairedConnection>, string]>([
    ['on the Wi-Fi', {}, 'RAO · on this Wi-Fi'],
    ['cloud only', { lan: undefined, cloud: {}, overInternet: true }, 'RAO · over the internet'],
    [
      'fell back to the cloud although paired on the Wi-Fi too',
      { cloud: {}, overInternet: true },
      'RAO · over the internet · the desktop is not answering',
    ],
    ['with a problem', { problem: 'sign in again' }, 'RAO · on this Wi-Fi · sign in again'],
  ])('%s', (_what, marks, expected) => {
    expect(pairedDetail(connection(marks))).toBe(expected);
  });
});

describe('pairedStatus', () => {
  // The "needs a sign-in" row also sets answered and problem, which shows that needsSignIn is
  // tested before "Refused". The row after it leaves needsSignIn false and so reaches the answered
  // check.
  it.each<[string, Partial<PairedConnection>, string, string]>([
    ['signed in', { signedIn: true }, 'COMPLETED', 'Signed in'],
    ['no session at all', {}, 'SKIPPED', 'Not signed in'],
    [
      'needs a sign-in',
      { needsSignIn: true, problem: 'sign in again', answered: true },
      'SKIPPED',
      'Not signed in',
    ],
    [
      'a stored session refused with 401',
      { answered: true, problem: 'this account is no longer signed in' },
      'SKIPPED',
      'Refused',
    ],
    ['a desktop that never answered', { problem: 'not answering' }, 'SKIPPED', 'Not answering'],
  ])('%s', (_what, marks, status, label) => {
    expect(pairedStatus(connection(marks))).toEqual({ status, label });
  });
});
