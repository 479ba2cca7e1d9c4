/*
 * Drives a counter against simulated clinic desktops and checks how sign-in, sign-out, lock-out,
 * password changes and pairing alter the screen, the saved clinics and the audit notes. Tests act
 * through the counter or directly through one of its parts, then read snapshots, the store and the
 * number of requests sent to a desktop. Count-downs and polls move with the rig's `advance`, while
 * the effects of desktop answers are awaited with `eventually`. Tests that need a signed-in
 * counter mostly start from `atSignIn` and then sign in by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_USERS, paediatricianSeed, type RunningDesktop } from '../../../sim/desktop/server';
import { lanEntry } from '../../../tests/support/connections';
import {
  PASSWORD,
  PHARMACIST,
  cleanUp,
  desktop,
  eventually,
  pause,
  rig,
  sentTo,
  signedInEntry,
  type Rig,
} from '../../../tests/support/counter_rig';
import { SessionRefusals } from '../../api/client';
import { emptyMerged } from '../../api/merged';
import { ClinicReach } from '../../api/store';
import { homeScreenOf } from './screen';

afterEach(cleanUp);

/**
 * Takes a fresh snapshot on each call, so it can be polled inside `eventually`.
 */
const screenOf = (r: Rig) => homeScreenOf(r.counter.getSnapshot());

/** Two paired desktops, nobody signed in yet: the sign-in screen. */
async function atSignIn(
  desks: readonly RunningDesktop[],
  options: { accountDisabled?: SessionRefusals } = {},
): Promise<Rig> {
  // One saved entry is made per desktop given, so a single desktop works as well as two.
  const r = await rig({ clinics: desks.map((d) => lanEntry(d)), ...options });
  r.counter.start();
  await eventually(() => !r.counter.getSnapshot().loading, 'the first load');
  // The tests below rely on this starting point; a wrong start fails here and not in a later
  // assertion.
  expect(screenOf(r).kind).toBe('signIn');
  return r;
}

async function notes(r: Rig, action: string) {
  return (await r.buffered()).filter((e) => e.action === action);
}

describe('signing in', () => {
  it('with one of two clinics refusing: signed in, one refusal noted for that clinic', async () => {
    // The same login is accepted by the first desktop and refused by the second, which has another
    // password for it.
    const [a, b] = await Promise.all([
      desktop(),
      desktop({ seed: paediatricianSeed, passwords: { [PHARMACIST]: 'another-one' } }),
    ]);
    const r = await atSignIn([a, b]);

    await r.counter.signIn(PHARMACIST, PASSWORD);

    expect(screenOf(r)).toEqual({ kind: 'tabs', tab: 0 });
    // Compared by identity: `Refresh` shows this very object until lists are loaded, so any other
    // object means they were, even if they hold no bills.
    expect(r.counter.getSnapshot().billing).not.toBe(emptyMerged);
    const refused = await notes(r, 'pharmacy.sign_in_refused');
    const atB = r.counter.getSnapshot().connections.find((c) => c.code === b.code)!;
    // The full list is compared, so a note for the accepting clinic or a second one for the
    // refusing clinic would fail too.
    expect(refused.map((e) => [e.clinicCode, e.note])).toEqual([
      [b.code, `${PHARMACIST} · ${atB.problem}`],
    ]);
    // The expected note above is built from `problem`; without this check a missing problem could
    // match a note ending in "undefined".
    expect(atB.problem).toBeTruthy();
    // The new session and device token are remembered for the accepting clinic only.
    const [savedA, savedB] = r.store.all();
    expect([!!savedA.session, !!savedA.deviceToken]).toEqual([true, true]);
    expect([savedB.session, savedB.deviceToken]).toEqual([undefined, '']);
    // No search for moved desktops: one clinic answered.
    expect(r.discovery.calls).toEqual([]);
  });

  it('with both desktops off fails with "no doctor accepted these details" after a search', async () => {
    const [a, b] = await Promise.all([desktop(), desktop({ seed: paediatricianSeed })]);
    const r = await atSignIn([a, b]);
    // Switched off only once the sign-in screen is up, so the failure belongs to the sign-in and
    // not to the first load.
    await Promise.all([a.switchOff(), b.switchOff()]);

    await expect(r.counter.signIn(PHARMACIST, PASSWORD)).rejects.toThrow(
      'no doctor accepted these details',
    );
    // One entry of 3,000 ms means a single search with the usual time limit.
    expect(r.discovery.calls).toEqual([3_000]);
    expect(screenOf(r).kind).toBe('signIn');
    // A desktop that is off has refused nobody, so no refusal may be noted.
    expect(await notes(r, 'pharmacy.sign_in_refused')).toEqual([]);
    // The typed details stay held although no clinic accepted them.
    expect(r.counter.getSnapshot().passwordHeld).toBe(true);
  });

  it('signing out asks first, notes and uploads the sign-out, then drops every token', async () => {
    const a = await desktop();
    const r = await atSignIn([a]);
    await r.counter.signIn(PHARMACIST, PASSWORD);

    // The answer is queued before the call because `signOut` asks its question while it runs.
    r.view.answers.push(false);
    await r.counter.signOut();
    expect(r.view.questions[0]).toEqual({
      title: 'Sign out?',
      text: 'This tablet stays paired with your clinic. The next person signs in with their own login, so their bills are recorded as theirs.',
      no: 'Stay signed in',
      yes: 'Sign out',
    });
    expect(screenOf(r).kind).toBe('tabs');

    r.view.answers.push(true);
    await r.counter.signOut();
    expect(screenOf(r).kind).toBe('signIn');
    expect(r.store.all()[0].session).toBeUndefined();
    expect(r.counter.getSnapshot()).toMatchObject({ passwordHeld: false, user: undefined, tab: 0 });
    // Signing out must put the shared empty object back, not merely filter the rows away.
    expect(r.counter.getSnapshot().billing).toBe(emptyMerged);
    // Read at the desktop and not from the counter's buffer, so the note must have been uploaded.
    // It still names its actor although the snapshot no longer has a user.
    const atDesk = (await a.admin.auditEvents()).filter((e) => e.action === 'pharmacy.signed_out');
    expect(atDesk).toHaveLength(1);
    expect(atDesk[0].actorUserId).toBeTruthy();
  });
});

describe('disabled-account lock-out', () => {
  it('from the poll; a clinic still disabling the account keeps it locked; re-enabled, it returns', async () => {
    const [a, b] = await Promise.all([desktop(), desktop({ seed: paediatricianSeed })]);
    // Only the poll may see it: this counter does not hear the process-wide notifier.
    const r = await atSignIn([a, b], { accountDisabled: new SessionRefusals() });
    await r.counter.signIn(PHARMACIST, PASSWORD);
    // Counts sign-ins at the first desktop; the value kept in `typed` covers the one by hand, so
    // anything above it comes from the retry loop.
    const logins = () => sentTo(r.http, a, '/auth/login');
    const typed = logins();
    const sessions = r.store.all().map((e) => e.session);
    const atB = () => r.counter.getSnapshot().connections.find((c) => c.code === b.code)!;

    await b.admin.disableStaff(PHARMACIST);
    // Moving the clock brings on the poll; the lock-out is then awaited, because the desktop's
    // answer takes real time.
    await r.advance(10_000);
    await eventually(() => r.counter.getSnapshot().disabled, 'the lock-out');
    expect(screenOf(r)).toEqual({
      kind: 'lockedOut',
      userName: 'Priya Nair',
      secondsLeft: 15,
      expired: false,
    });
    // The account was disabled at the second desktop only, yet a note is expected for both
    // clinics.
    expect(
      (await notes(r, 'pharmacy.account_disabled')).map((e) => [e.clinicCode, e.note]),
    ).toEqual([
      [a.code, 'seen by the poll'],
      [b.code, 'seen by the poll'],
    ]);

    // The retry signs in at the first clinic, but the second still refuses: locked.
    await r.advance(1_000);
    expect(r.counter.getSnapshot().lockout?.secondsLeft).toBe(14);
    // With the second already passed this makes three, when the first retry is due. One more login
    // at the first desktop, and the second still disabled, show that it ran.
    await r.advance(2_000);
    await eventually(() => logins() === typed + 1 && atB().disabled, 'the first retry');
    // Gives a wrong unlock time to appear; without the wait the next check could pass too early.
    await pause();
    expect(r.counter.getSnapshot().disabled).toBe(true);

    await b.admin.enableStaff(PHARMACIST);
    // Three more seconds bring the next retry, which both desktops now accept.
    await r.advance(3_000);
    await eventually(() => !r.counter.getSnapshot().disabled, 'the return');
    expect(screenOf(r).kind).toBe('tabs');
    expect(r.counter.getSnapshot().lockout).toBeUndefined();
    // Awaited apart from the screen, so the store is read below only after the loop has finished.
    await eventually(() => !r.parts.lockout.watching, 'the retry loop to end');
    // Nobody typed anything: the held details signed in again.
    expect(r.counter.getSnapshot().passwordHeld).toBe(true);
    // The sessions the retry opened are remembered.
    expect(r.store.all().map((e, i) => !!e.session && e.session !== sessions[i])).toEqual([
      true,
      true,
    ]);
  });

  it('from any request: the open page closes; after the count-down the held details are gone', async () => {
    const a = await desktop();
    const r = await atSignIn([a]);
    await r.counter.signIn(PHARMACIST, PASSWORD);
    // An open page, so that the lock-out has something to close: one page becomes none, with one
    // return to the home.
    r.view.push({ kind: 'notPaired', title: 'A bill', sentence: 'open' });

    await a.admin.disableStaff(PHARMACIST);
    // This request goes straight through the connection, outside any refresh pass. The clock is
    // not moved, so the lock-out must already stand when the refusal reaches the caller.
    await expect(r.counter.getSnapshot().connections[0].api.doctors()).rejects.toMatchObject({
      status: 401,
      error: 'ACCOUNT_DISABLED',
    });
    expect(r.counter.getSnapshot().disabled).toBe(true);
    expect([r.view.pages.length, r.view.poppedToHome]).toEqual([0, 1]);
    expect(screenOf(r)).toMatchObject({ kind: 'lockedOut', userName: 'Priya Nair' });
    // The lock-out shows at once, but its note is written asynchronously and has to be awaited.
    await eventually(
      async () => (await notes(r, 'pharmacy.account_disabled')).length === 1,
      'the note',
    );
    expect((await notes(r, 'pharmacy.account_disabled'))[0].note).toBe('from any screen');

    // Fourteen steps from 15 leave 1 second, not yet expired; the fifteenth step ends the
    // count-down and signs out.
    for (let i = 0; i < 14; i++) await r.advance(1_000);
    expect(r.counter.getSnapshot().lockout).toEqual({ secondsLeft: 1, expired: false });
    await r.advance(1_000);
    await eventually(() => screenOf(r).kind === 'signIn', 'the sign-out');
    expect(r.counter.getSnapshot()).toMatchObject({
      passwordHeld: false,
      user: undefined,
      disabled: false,
    });
    expect(r.store.all()[0].session).toBeUndefined();

    // Enabled again later: nothing signs in by itself any more.
    await a.admin.enableStaff(PHARMACIST);
    // Counted before the reload, so a sign-in caused by it, by ten seconds of timers or during the
    // pause would show as a difference.
    const logins = sentTo(r.http, a, '/auth/login');
    await r.parts.startup._load();
    await r.advance(10_000);
    await pause();
    expect(screenOf(r).kind).toBe('signIn');
    expect(sentTo(r.http, a, '/auth/login')).toBe(logins);
  });

  it('a refresh pass still reading when the lock-out signs out cannot lock the signed-out counter again', async () => {
    const a = await desktop();
    const r = await atSignIn([a]);
    await r.counter.signIn(PHARMACIST, PASSWORD);
    await a.admin.disableStaff(PHARMACIST);
    // Sent only to meet the refusal that locks the counter, so its error is dropped.
    await r.counter
      .getSnapshot()
      .connections[0].api.doctors()
      .catch(() => undefined);
    expect(r.counter.getSnapshot().disabled).toBe(true);

    // A pass is reading the billing queue of the signed-in connection when the count-down ends.
    await a.admin.addFault({ path: '/billing/queue', hold: true });
    // Not awaited here: the pass has to be still waiting for the held answer when the sign-out
    // happens.
    const pass = r.counter.refresh().catch(() => undefined);
    await eventually(() => sentTo(r.http, a, '/billing/queue') > 0, 'the pass reading');
    r.counter.signOutNow();
    await eventually(() => screenOf(r).kind === 'signIn', 'the sign-out');

    // Its answer comes after the sign-out: it belongs to connections that are gone.
    await a.admin.clearFaults();
    // The pass must have ended before the checks, since the lock-out test is its last step.
    // `Refresh` leaves before that step when the connections it read from have been replaced.
    await pass;
    expect(screenOf(r).kind).toBe('signIn');
    expect(r.counter.getSnapshot()).toMatchObject({ disabled: false, billing: emptyMerged });
  });

  it('"Sign out now" signs out once, at once', async () => {
    const a = await desktop();
    const r = await atSignIn([a]);
    await r.counter.signIn(PHARMACIST, PASSWORD);
    await a.admin.disableStaff(PHARMACIST);
    await r.counter
      .getSnapshot()
      .connections[0].api.doctors()
      .catch(() => undefined);
    expect(r.counter.getSnapshot().disabled).toBe(true);

    r.counter.signOutNow();
    // Comes before the first call's sign-out has finished, and must not disturb it.
    r.counter.signOutNow();
    // Read without waiting: `expired` is set at once, while the sign-out itself completes later.
    expect(r.counter.getSnapshot().lockout?.expired).toBe(true);
    await eventually(() => screenOf(r).kind === 'signIn', 'the sign-out');
    expect(r.counter.getSnapshot().passwordHeld).toBe(false);
  });
});

describe('setting a password', () => {
  it('a partial failure keeps what changed; the retry skips it; the held password is the new one', async () => {
    const [a, b] = await Promise.all([desktop(), desktop({ seed: paediatricianSeed })]);
    const r = await atSignIn([a, b]);
    const user = SEED_USERS.mustChangePassword;
    await r.counter.signIn(user, PASSWORD);
    expect(screenOf(r)).toEqual({
      kind: 'setPassword',
      memberName: 'Deepa Joshi',
      knowsCurrent: true,
    });

    // Fails once and only at the second desktop, so the first attempt changes one password of two
    // and the retry can succeed.
    await b.admin.addFault({
      method: 'POST',
      path: '/auth/password',
      status: 500,
      error: 'DISK_FULL',
      message: 'The desktop could not save that.',
      times: 1,
    });
    // No current password is passed, so the one held from the sign-in has to serve. The method
    // resolves to a sentence on failure and to undefined on success.
    expect(await r.parts.sessions._setPassword(undefined, 'fresh-secret')).toBe(
      'The desktop could not save that.',
    );
    expect(screenOf(r).kind).toBe('setPassword');

    expect(await r.parts.sessions._setPassword(undefined, 'fresh-secret')).toBeUndefined();
    // The first desktop is asked once, as it already has the new password. The second is asked
    // twice: the failed attempt and the retry.
    expect([sentTo(r.http, a, '/auth/password'), sentTo(r.http, b, '/auth/password')]).toEqual([
      1, 2,
    ]);
    expect(screenOf(r).kind).toBe('tabs');

    // Sessions ended at both desktops: the renewal signs in with the new password.
    await Promise.all([a.admin.endSessions(), b.admin.endSessions()]);
    const before = r.store.all().map((e) => e.session);
    // This pass may fail on the ended sessions, so its error is dropped; the next one is not
    // caught and must complete.
    await r.counter.refresh().catch(() => undefined);
    await r.counter.refresh();
    const after = r.store.all().map((e) => e.session);
    // New tokens at both desktops show that the held password was replaced: the old one would no
    // longer sign in.
    expect(after.every((token, i) => !!token && token !== before[i])).toBe(true);
    expect(r.counter.getSnapshot().connections.every((c) => c.signedIn)).toBe(true);
  });

  it('a refusal gives the clinic’s own message; another failure the kit’s sentence', async () => {
    const a = await desktop();
    const r = await atSignIn([a]);
    await r.counter.signIn(SEED_USERS.mustChangePassword, PASSWORD);
    expect(await r.parts.sessions._setPassword('not-the-password', 'fresh-secret')).toBe(
      'That current password is not right.',
    );
    // A dropped request brings back no message from the clinic, so the general sentence is
    // expected.
    await a.admin.addFault({ method: 'POST', path: '/auth/password', drop: 'before', times: 1 });
    expect(await r.parts.sessions._setPassword(undefined, 'fresh-secret')).toBe(
      'Could not set your password.',
    );
  });
});

describe('paired clinics', () => {
  it('forgetting asks with the name; cancelling changes nothing; the last one brings back pairing', async () => {
    const a = await desktop();
    const r = await atSignIn([a]);
    r.view.answers.push(false);
    await r.counter.forget(a.code);
    expect(r.view.questions[0]).toEqual({
      title: `Forget ${a.name}?`,
      text: 'This tablet will stop billing for them until it is paired again. Nothing at the clinic changes — their own records are untouched.',
      no: 'Cancel',
      yes: 'Forget',
    });
    // Cancelled: the entry is still saved.
    expect(r.store.all()).toHaveLength(1);

    r.view.answers.push(true);
    await r.counter.forget(a.code);
    expect(r.store.all()).toEqual([]);
    // With no clinic left, `homeScreenOf` chooses pairing before it looks at the sign-in.
    expect(screenOf(r).kind).toBe('pairing');
  });

  it('a clinic paired from the doctors page joins at once; its page closes; all is reloaded', async () => {
    const [a, b] = await Promise.all([
      desktop(),
      desktop({ seed: paediatricianSeed, pairing: 'signin' }),
    ]);
    const r = await rig({ clinics: [await signedInEntry(a)] });
    r.counter.start();
    await eventually(() => r.counter.getSnapshot().billing !== emptyMerged, 'the first refresh');
    await r.counter.signIn(PHARMACIST, PASSWORD);

    // Left pending while the pairing page is open; it is awaited below, once the typed address has
    // been used.
    const adding = r.counter.addClinic();
    const [{ page }] = r.view.pages;
    // Narrows the type so that `page.model` can be used, and names the page if another kind was
    // pushed.
    if (page.kind !== 'pairing') throw new Error(`pushed ${page.kind}`);
    // The counter made the pairing page's model; the test types the address as a person would.
    page.model.setAddress(`${b.host}:${b.port}`);
    await page.model.useTypedAddress();
    await adding;
    expect(r.view.pages).toEqual([]);
    expect(page.model.shown).toBe(false);
    expect(r.counter.getSnapshot().connections.map((c) => [c.code, c.signedIn])).toEqual([
      [a.code, true],
      [b.code, true],
    ]);
  });

  it('opens links through the launcher and ignores what it cannot open', async () => {
    const r = await rig();
    await r.counter.openExternal('tel:+919876543210');
    // Must resolve quietly: a rejection would fail the test here, and a launch would add a second
    // entry to `opened`.
    await r.counter.openExternal('javascript:alert(1)');
    expect(r.launcher.opened).toEqual(['tel:+919876543210']);
  });

  it('an entry of a clinic that moved keeps its new address when sessions are remembered', async () => {
    const a = await desktop();
    const entry = await signedInEntry(a);
    const r = await rig({ clinics: [entry] });
    r.counter.start();
    await eventually(() => r.counter.getSnapshot().billing !== emptyMerged, 'the first refresh');
    r.view.answers.push(true);
    await r.counter.signOut();
    // Signed out, then the desktop moves; the search finds it at its new port.
    await a.moveTo();
    // `a.port` is read after the move, so the search reports the new port while the saved entry
    // still has the old one.
    r.discovery.found = [
      { name: a.name, host: a.host, port: a.port, code: a.code, version: '5.3.1' },
    ];
    await r.counter.signIn(PHARMACIST, PASSWORD);
    const saved = r.store.all();
    // One entry must hold both the new port and a session. Saving the session onto a list taken
    // before the move would bring the old port back.
    expect(saved.map((e) => [e.reach, e.port, typeof e.session])).toEqual([
      [ClinicReach.lan, a.port, 'string'],
    ]);
  });
});
