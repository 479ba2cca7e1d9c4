import { ApiException } from '../../api/client';
import {
  connectionsFor,
  refindMovedClinics,
  resumeAll,
  signInAll,
  withPaired,
  type DoctorConnection,
} from '../../api/doctors';
import { SessionUser } from '../../api/models';
import { ClinicReach, type SavedClinic } from '../../api/store';
import type { CounterCore } from './core';
import { PairingFlow } from './pages/pairing_flow';
import type { Credentials, Peers, SessionChange, SessionsPeer } from './parts';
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

/** The saved entry with the connection's current tokens. */
function withTokens(entry: SavedClinic, connection: DoctorConnection): SavedClinic {
  if (entry.reach === ClinicReach.lan) {
    const client = connection.lan?.client;
    if (!client) return entry;
    return entry.copyWith({
      session: client.sessionToken || entry.session,
      deviceToken: client.deviceToken || entry.deviceToken,
    });
  }
  const actor = connection.cloud?.client.actor;
  return actor ? entry.copyWith({ session: actor }) : entry;
}

/**
 * The paired clinics, their connections and who is signed in: sign-in, sign-out, password
 * changes, pairing and forgetting clinics, and the tab shown.
 */
export class Sessions implements SessionsPeer {
  #clinics: readonly SavedClinic[] = [];
  #connections: readonly DoctorConnection[] = [];
  #signedIn = false;
  #credentials: Credentials | undefined = undefined;
  #user: SessionUser | undefined = undefined;
  #tab = 0;
  /** Clinic code to the password already set there by an unfinished change in this run. */
  readonly #passwordSetOn = new Map<string, string>();

  constructor(
    private readonly core: CounterCore,
    private readonly peers: Peers,
  ) {}

  get clinics(): readonly SavedClinic[] {
    return this.#clinics;
  }
  get connections(): readonly DoctorConnection[] {
    return this.#connections;
  }
  get signedIn(): boolean {
    return this.#signedIn;
  }
  get credentials(): Credentials | undefined {
    return this.#credentials;
  }
  get user(): SessionUser | undefined {
    return this.#user;
  }
  get tab(): number {
    return this.#tab;
  }

  adopt(change: SessionChange): void {
    if (change.clinics) this.#clinics = change.clinics;
    if (change.connections) this.#connections = change.connections;
    if (change.signedIn !== undefined) this.#signedIn = change.signedIn;
    if (change.user) this.#user = change.user;
  }

  reloadClinics(): void {
    this.#clinics = this.core.store.all();
  }

  /** Writes the connections' current tokens back to the saved clinics. */
  async _rememberSessions(): Promise<void> {
    let clinics = this.#clinics;
    for (const connection of this.#connections) {
      clinics = clinics.map((e) => (e.code === connection.code ? withTokens(e, connection) : e));
    }
    this.#clinics = clinics;
    await this.core.store.save(clinics);
  }

  async endSessions(also?: () => void): Promise<void> {
    const core = this.core;
    const clinics = this.#clinics.map((e) => e.copyWith({ session: undefined }));
    this.#clinics = clinics;
    try {
      await core.store.save(clinics);
    } finally {
      // The next person must type their own details even when the store could not be written.
      const keys = await this.peers.startup._keysFor(clinics);
      if (core.attached) {
        const connections = connectionsFor(this.peers.startup.connectionPorts, clinics, keys);
        core.update(() => {
          this.#connections = connections;
          this.peers.refresh.forgetWhatWasOnScreen();
          this.#signedIn = false;
          this.#credentials = undefined;
          this.#user = undefined;
          this.#tab = 0;
          this.#passwordSetOn.clear();
          also?.();
        });
      } else {
        this.#credentials = undefined;
      }
    }
  }

  /** Signs the member in on every paired clinic at once. */
  async _signIn(username: string, password: string): Promise<void> {
    const { core, peers } = this;
    // Held even when this fails, so a later load tries them on the clinics that did not answer.
    this.#credentials = { username, password };
    this.#passwordSetOn.clear();
    await quietly(() => peers.refresh._adoptLan({ force: true }));
    await signInAll(this.#connections, username, password);
    for (const connection of this.#connections) {
      if (connection.signedIn || !connection.answered) continue;
      await peers.audit._note(
        'pharmacy.sign_in_refused',
        `${username} · ${connection.problem ?? 'refused'}`,
        { clinicCode: connection.code },
      );
    }
    const anySignedIn = () => this.#connections.some((c) => c.signedIn);
    if (!anySignedIn()) {
      let moved = false;
      await quietly(async () => {
        moved = await refindMovedClinics(
          this.#connections,
          peers.refresh._discover,
          (clinics) => core.store.save(clinics),
          core.store.all(),
        );
      });
      if (moved) {
        // The new address is saved; the list in hand must not write the old one back.
        this.reloadClinics();
        await signInAll(this.#connections, username, password);
      }
    }
    if (!anySignedIn()) {
      // The connections' marks changed: the sign-in screen reads its reasons from them.
      core.update();
      throw new SignInRefused();
    }
    await quietly(() => this._rememberSessions());
    if (!core.attached) return;
    core.update(() => peers.refresh.forgetWhatWasOnScreen());
    await peers.startup._identify();
    await quietly(() => peers.startup._nameClinics());
    await quietly(() => peers.refresh._refresh());
    // Last, so the refresh loop acts only once this member's first lists are in.
    if (!core.attached) return;
    core.update(() => (this.#signedIn = true));
    peers.watch.wake();
  }

  /** Asks, notes the sign-out, uploads the trail, then drops the tokens (the desktops are not told). */
  async _signOut(): Promise<void> {
    const yes = await this.core.view.ask({
      title: 'Sign out?',
      text: 'This tablet stays paired with your clinic. The next person signs in with their own login, so their bills are recorded as theirs.',
      no: 'Stay signed in',
      yes: 'Sign out',
    });
    if (!yes) return;
    await this.peers.audit._recordSignOut();
    await this.peers.audit._flushAudit();
    await this.endSessions();
  }

  /**
   * Sets the new password on every signed-in clinic, one after another. `current` undefined means
   * the password held from the sign-in. A clinic changed by an earlier, unfinished attempt of this
   * run is not asked again for the same password, and is asked with the one it now has otherwise.
   */
  async _setPassword(
    current: string | undefined,
    replacement: string,
  ): Promise<string | undefined> {
    const core = this.core;
    const given = current ?? this.#credentials?.password ?? '';
    for (const connection of this.#connections) {
      if (!connection.signedIn) continue;
      const already = this.#passwordSetOn.get(connection.code);
      if (already === replacement) continue;
      try {
        await connection.api.changePassword(already ?? given, replacement);
        this.#passwordSetOn.set(connection.code, replacement);
      } catch (error) {
        if (error instanceof ApiException) return error.message;
        return core.view.humanError(error, 'set your password');
      }
    }
    this.#passwordSetOn.clear();
    // Renewals and automatic sign-ins would otherwise go on with the password just replaced.
    const held = this.#credentials;
    if (held) this.#credentials = { username: held.username, password: replacement };
    const user = this.#user;
    if (user && core.attached) {
      core.update(
        () =>
          (this.#user = new SessionUser({
            id: user.id,
            name: user.name,
            permissions: user.permissions,
            mustChangePassword: false,
          })),
      );
    }
    void this.peers.startup._identify().catch(() => undefined);
    return undefined;
  }

  /** Shows the sign-in screen with the connections as they are; tokens and details stay. */
  _signInAgain(): void {
    this.core.update(() => (this.#signedIn = false));
  }

  async _forget(code: string): Promise<void> {
    const core = this.core;
    try {
      const name = this.#clinics.find((e) => e.code === code)?.name;
      const yes = await core.view.ask({
        title: `Forget ${name ?? 'this doctor'}?`,
        text: 'This tablet will stop billing for them until it is paired again. Nothing at the clinic changes — their own records are untouched.',
        no: 'Cancel',
        yes: 'Forget',
      });
      if (!yes) return;
      const left = await core.store.forgetClinic(code);
      if (!core.attached) return;
      const keys = await this.peers.startup._keysFor(left);
      const connections = connectionsFor(this.peers.startup.connectionPorts, left, keys);
      core.update(() => {
        this.#clinics = left;
        this.#connections = connections;
        this.peers.refresh.forgetClinic(code);
      });
      await resumeAll(connections);
      if (core.attached) core.update();
    } catch {
      // Forgetting reports nothing of its own.
    }
  }

  /** Pushes the pairing screen; a paired clinic joins the connections at once, then all is reloaded. */
  async _addClinic(): Promise<void> {
    const core = this.core;
    try {
      // The page is on the stack before any pairing can finish, so `handle` is set by then.
      const onPaired = (clinic: SavedClinic): void => {
        void (async () => {
          const keys = await this.peers.startup._keysFor([clinic]);
          if (core.attached) {
            const ports = this.peers.startup.connectionPorts;
            core.update(
              () => (this.#connections = withPaired(ports, this.#connections, clinic, keys)),
            );
          }
          if (handle.shown) handle.close();
        })().catch(() => undefined);
      };
      const model = new PairingFlow({ ...core.pairingPorts(), onPaired });
      const handle: PageHandle = core.openPage({ kind: 'pairing', model });
      model.start();
      await handle.closed;
      model.dispose();
      if (!core.attached) return;
      core.view.dropFocus();
      await this.peers.startup._load();
    } catch {
      // The pairing page reports its own failures.
    }
  }

  /** "Pharmacy - Doctors" above the sign-in screen; the clinics are reloaded when it closes. */
  async _showPairedDoctors(): Promise<void> {
    try {
      await this.core.pushRoute({ kind: 'pairedDoctors', title: 'Pharmacy - Doctors' });
      if (this.core.attached) await this.peers.startup._load();
    } catch {
      // Nothing of its own to report.
    }
  }

  async _openExternal(link: string): Promise<void> {
    try {
      await this.core.ports.launcher.open(link);
    } catch {
      // Nothing can open it; the screen stays as it is.
    }
  }

  /** Closes any page above the home and shows the tab. */
  _selectTab(index: number): void {
    const view = this.core.view;
    view.dropFocus();
    if (!view.isHomeTopmost()) view.popToHome();
    this.core.update(() => (this.#tab = index));
  }
}
