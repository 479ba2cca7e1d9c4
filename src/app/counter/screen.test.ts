/*
 * Checks the home's screen choice as a table: each row lays a few changes over one signed-out
 * snapshot and states the whole screen expected. Several rows make more than one rule true at
 * once, so they fix the order of the rules as well as their results. Everything is plain data,
 * with no counter, view or desktop running.
 */
import { describe, expect, it } from 'vitest';
import { emptyMerged } from '../../api/merged';
import { SessionUser } from '../../api/models';
import { ClinicReach } from '../../api/store';
import { homeScreenOf } from './screen';
import type { CounterSnapshot } from './snapshot';

/**
 * Has no password to replace, so a signed-in snapshot with this user goes on to the tabs.
 */
const priya = new SessionUser({
  id: 'usr-1',
  name: 'Priya Nair',
  permissions: [],
  mustChangePassword: false,
});
/**
 * Differs in `mustChangePassword`, which sends a signed-in snapshot to the password screen.
 */
const deepa = new SessionUser({
  id: 'usr-2',
  name: 'Deepa Joshi',
  permissions: [],
  mustChangePassword: true,
});

/**
 * Paired with one clinic and signed out: left unchanged, it gives the sign-in screen with no
 * connections.
 */
const base: CounterSnapshot = {
  loading: false,
  clinics: [
    {
      code: 'A',
      name: 'Clinic A',
      reach: ClinicReach.lan,
      host: '10.0.0.5',
      port: 7001,
      awaitingApproval: false,
    },
  ],
  connections: [],
  doctors: [],
  signedIn: false,
  disabled: false,
  lockout: undefined,
  user: undefined,
  passwordHeld: false,
  billing: emptyMerged,
  queues: [],
  queueProblems: [],
  followUps: undefined,
  followUpsError: undefined,
  doctorLetters: new Map(),
  tab: 0,
  refreshingByHand: false,
  release: undefined,
  releaseDismissed: false,
  reachableDoctors: 0,
  maySeeMoney: false,
  history: {
    bills: undefined,
    unreachable: [],
    error: undefined,
    loading: false,
    preset: 7,
    range: { first: '2026-02-27', last: '2026-03-05' },
  },
};

describe('the home’s screen choice', () => {
  it.each<[string, Partial<CounterSnapshot>, ReturnType<typeof homeScreenOf>]>([
    [
      'loading wins over everything',
      { loading: true, clinics: [], disabled: true },
      { kind: 'progress' },
    ],
    ['nothing paired', { clinics: [], signedIn: true, disabled: true }, { kind: 'pairing' }],
    [
      'locked out, before the password change',
      {
        disabled: true,
        signedIn: true,
        user: deepa,
        lockout: { secondsLeft: 9, expired: false },
      },
      { kind: 'lockedOut', userName: 'Deepa Joshi', secondsLeft: 9, expired: false },
    ],
    [
      'locked out with nobody identified',
      { disabled: true },
      { kind: 'lockedOut', userName: undefined, secondsLeft: 15, expired: false },
    ],
    [
      'a password to replace, held from the sign-in',
      { signedIn: true, user: deepa, passwordHeld: true },
      { kind: 'setPassword', memberName: 'Deepa Joshi', knowsCurrent: true },
    ],
    [
      'a password to replace after a resumed session',
      { signedIn: true, user: deepa },
      { kind: 'setPassword', memberName: 'Deepa Joshi', knowsCurrent: false },
    ],
    ['signed in', { signedIn: true, user: priya, tab: 3 }, { kind: 'tabs', tab: 3 }],
    ['signed in, not identified yet', { signedIn: true }, { kind: 'tabs', tab: 0 }],
    ['a password to replace, but signed out', { user: deepa }, { kind: 'signIn', connections: [] }],
  ])('%s', (_case, changes, expected) => {
    // The spread is shallow, so a row that changes `lockout` must give the whole object. `toEqual`
    // treats a key set to undefined like an absent one.
    expect(homeScreenOf({ ...base, ...changes })).toEqual(expected);
  });
});
