import { ApiException } from '../../api/client';
import {
  connectionsFor,
  refindMovedClinics,
  resumeAll,
  signInAll,
  withPaired,
} from '../../api/doctors';
import { emptyMerged } from '../../api/merged';
import { SessionUser } from '../../api/models';
import type { SavedClinic } from '../../api/store';
import type { HomeState } from './home_state';
import type { PageHandle } from './view_port';

export const NO_DOCTOR_ACCEPTED = 'no doctor accepted these details';

/** The one failure of a sign-in; the sign-in screen words it from the connections' marks. */
export class SignInRefused extends Error {
  override readonly name = 'SignInRefused';
  constructor() {
    super(NO_DOCTOR_ACCEPTED);
  }
}

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // What is shown follows the connections' marks.
  }
}

/** Signs the member in on every paired clinic at once. */
export async function signIn(s: HomeState, username: string, password: string): Promise<void> {
  // Held even when this fails, so a later load tries them on the clinics that did not answer.
  s._credentials = { username, password };
  s._passwordSetOn.clear();
  await quietly(() => s._adoptLan({ force: true }));
  await signInAll(s._connections, username, password);
  for (const connection of s._connections) {
    if (connection.signedIn || !connection.answered) continue;
    await s._note('pharmacy.sign_in_refused', `${username} · ${connection.problem ?? 'refused'}`, {
      clinicCode: connection.code,
    });
  }
  const anySignedIn = () => s._connections.some((c) => c.signedIn);
  if (!anySignedIn()) {
    let moved = false;
    await quietly(async () => {
      moved = await refindMovedClinics(
        s._connections,
        s._discover,
        (clinics) => s.store.save(clinics),
        s.store.all(),
      );
    });
    if (moved) {
      // The new address is saved; the list in hand must not write the old one back.
      s._clinics = s.store.all();
      await signInAll(s._connections, username, password);
    }
  }
  if (!anySignedIn()) {
    // The connections' marks changed: the sign-in screen reads its reasons from them.
    s.update();
    throw new SignInRefused();
  }
  await quietly(() => s._rememberSessions());
  if (!s.attached) return;
  s.update(() => s._forgetWhatWasOnScreen());
  await s._identify();
  await quietly(() => s._nameClinics());
  await quietly(() => s._refresh());
  // Last, so the refresh loop acts only once this member's first lists are in.
  if (s.attached) s.update(() => (s._signedIn = true));
}

/** Asks, notes the sign-out, uploads the trail, then drops the tokens (the desktops are not told). */
export async function signOut(s: HomeState): Promise<void> {
  const yes = await s.view.ask({
    title: 'Sign out?',
    text: 'This tablet stays paired with your clinic. The next person signs in with their own login, so their bills are recorded as theirs.',
    no: 'Stay signed in',
    yes: 'Sign out',
  });
  if (!yes) return;
  await s._recordSignOut();
  await s._flushAudit();
  for (const entry of s._clinics) entry.session = undefined;
  try {
    await s.store.save(s._clinics);
  } finally {
    // The next person must type their own details even when the store could not be written.
    const keys = await s._keysFor(s._clinics);
    if (s.attached) {
      const connections = connectionsFor(s.connectionPorts, s._clinics, keys);
      s.update(() => {
        s._setConnections(connections);
        s._forgetWhatWasOnScreen();
        s._signedIn = false;
        s._credentials = undefined;
        s._user = undefined;
        s._tab = 0;
        s._passwordSetOn.clear();
      });
    } else {
      s._credentials = undefined;
    }
  }
}

/**
 * Sets the new password on every signed-in clinic, one after another. `current` undefined means
 * the password held from the sign-in. A clinic changed by an earlier, unfinished attempt of this
 * run is not asked again for the same password, and is asked with the one it now has otherwise.
 */
export async function setPassword(
  s: HomeState,
  current: string | undefined,
  replacement: string,
): Promise<string | undefined> {
  const given = current ?? s._credentials?.password ?? '';
  for (const connection of s._connections) {
    if (!connection.signedIn) continue;
    const already = s._passwordSetOn.get(connection.code);
    if (already === replacement) continue;
    try {
      await connection.api.changePassword(already ?? given, replacement);
      s._passwordSetOn.set(connection.code, replacement);
    } catch (error) {
      if (error instanceof ApiException) return error.message;
      return s.view.humanError(error, 'set your password');
    }
  }
  s._passwordSetOn.clear();
  // Renewals and automatic sign-ins would otherwise go on with the password just replaced.
  const held = s._credentials;
  if (held) s._credentials = { username: held.username, password: replacement };
  const user = s._user;
  if (user && s.attached) {
    s.update(
      () =>
        (s._user = new SessionUser({
          id: user.id,
          name: user.name,
          permissions: user.permissions,
          mustChangePassword: false,
        })),
    );
  }
  void s._identify().catch(() => undefined);
  return undefined;
}

/** Shows the sign-in screen with the connections as they are; tokens and details stay. */
export function signInAgain(s: HomeState): void {
  s.update(() => (s._signedIn = false));
}

export async function forget(s: HomeState, code: string): Promise<void> {
  try {
    const name = s._clinics.find((e) => e.code === code)?.name;
    const yes = await s.view.ask({
      title: `Forget ${name ?? 'this doctor'}?`,
      text: 'This tablet will stop billing for them until it is paired again. Nothing at the clinic changes — their own records are untouched.',
      no: 'Cancel',
      yes: 'Forget',
    });
    if (!yes) return;
    const left = await s.store.forgetClinic(code);
    if (!s.attached) return;
    const keys = await s._keysFor(left);
    const connections = connectionsFor(s.connectionPorts, left, keys);
    s.update(() => {
      s._clinics = left;
      s._setConnections(connections);
    });
    await resumeAll(s._connections);
    if (s.attached) s.update();
  } catch {
    // Forgetting reports nothing of its own.
  }
}

export function forgetWhatWasOnScreen(s: HomeState): void {
  s._billing = emptyMerged;
  s._queues = [];
  s._queueProblems = [];
}

/** Pushes the pairing screen; a paired clinic joins the connections at once, then all is reloaded. */
export async function addClinic(s: HomeState): Promise<void> {
  try {
    const page: { handle?: PageHandle } = {};
    const onPaired = (clinic: SavedClinic): void => {
      void (async () => {
        const keys = await s._keysFor([clinic]);
        if (s.attached) {
          s.update(() =>
            s._setConnections(withPaired(s.connectionPorts, s._connections, clinic, keys)),
          );
        }
        if (page.handle?.shown) page.handle.close();
      })().catch(() => undefined);
    };
    page.handle = s._openPage({ kind: 'pairing', store: s.store, onPaired });
    await page.handle.closed;
    if (!s.attached) return;
    s.view.dropFocus();
    await s._load();
  } catch {
    // The pairing page reports its own failures.
  }
}

/** "Pharmacy - Doctors" above the sign-in screen; the clinics are reloaded when it closes. */
export async function showPairedDoctors(s: HomeState): Promise<void> {
  try {
    await s._pushRoute({ kind: 'pairedDoctors', title: 'Pharmacy - Doctors' });
    if (s.attached) await s._load();
  } catch {
    // Nothing of its own to report.
  }
}

export async function openExternal(s: HomeState, link: string): Promise<void> {
  try {
    await s.ports.launcher.open(link);
  } catch {
    // Nothing can open it; the screen stays as it is.
  }
}

/** Closes any page above the home and shows the tab. */
export function selectTab(s: HomeState, index: number): void {
  s.view.dropFocus();
  if (!s.view.isHomeTopmost()) s.view.popToHome();
  s.update(() => (s._tab = index));
}
