import { signInAll } from '../../api/doctors';
import { ProblemKind } from '../../api/merged';
import type { Cancel } from '../../platform/clock';
import type { CounterCore } from './core';
import type { LockoutPeer, Peers } from './parts';
import { LOCKOUT_SECONDS } from './pages';
import { LOCKOUT_RETRY_MS, LOCKOUT_STEP_MS } from './timing';

/** The lock-out of a disabled account: its count-down, its retries and its sign-out. */
export class Lockout implements LockoutPeer {
  #disabled = false;
  #watching = false;
  #secondsLeft: number | undefined = undefined;
  #expired = false;
  #timer: Cancel | undefined = undefined;

  constructor(
    private readonly core: CounterCore,
    private readonly peers: Peers,
  ) {}

  get disabled(): boolean {
    return this.#disabled;
  }
  /** The retry loop of the held details is running. */
  get watching(): boolean {
    return this.#watching;
  }
  get lockout(): { readonly secondsLeft: number; readonly expired: boolean } | undefined {
    return this.#disabled && this.#secondsLeft !== undefined
      ? Object.freeze({ secondsLeft: this.#secondsLeft, expired: this.#expired })
      : undefined;
  }

  #startCountdown(): void {
    this.#timer?.();
    this.#secondsLeft = LOCKOUT_SECONDS;
    this.#expired = false;
    this.#timer = this.core.clock.setInterval(() => this.#step(), LOCKOUT_STEP_MS);
  }

  #stopCountdown(): void {
    this.#timer?.();
    this.#timer = undefined;
    this.#secondsLeft = undefined;
    this.#expired = false;
  }

  #step(): void {
    if (!this.#disabled || this.#secondsLeft === undefined) {
      this.#stopCountdown();
      return;
    }
    const left = Math.max(0, this.#secondsLeft - 1);
    this.core.update(() => (this.#secondsLeft = left));
    if (left === 0) this._expireLockout();
  }

  leave(): void {
    this.#disabled = false;
    this.#stopCountdown();
  }

  /** The count-down ended or "Sign out now" was pressed: signs out, once. */
  _expireLockout(): void {
    if (!this.#disabled || this.#expired) return;
    this.#timer?.();
    this.#timer = undefined;
    this.core.update(() => (this.#expired = true));
    void this._signOutOnDisable().catch(() => undefined);
  }

  #enter(seen: string): void {
    void this.peers.audit._note('pharmacy.account_disabled', seen);
    this.core.update(() => {
      this.#disabled = true;
      this.#startCountdown();
    });
    void this._watchDisabled();
  }

  /** Enters the lock-out when the last data shows a disabled account. */
  _maybeEnterDisabled(): void {
    if (this.#disabled || !this.core.attached) return;
    const { refresh, sessions } = this.peers;
    const problems = [...refresh.billing.unreachable, ...refresh.queueProblems];
    const seen =
      problems.some((u) => u.kind === ProblemKind.accountDisabled) ||
      sessions.connections.some((c) => c.disabled);
    if (!seen) return;
    this.#enter('seen by the poll');
  }

  /** Any request anywhere was refused because the account is disabled. */
  _onAccountDisabled(): void {
    if (!this.core.attached || this.#disabled || !this.peers.sessions.signedIn) return;
    this.core.view.popToHome();
    this.#enter('from any screen');
  }

  /** Tries the held details every 3 seconds, so an account enabled again in time comes straight back. */
  async _watchDisabled(): Promise<void> {
    const { core, peers } = this;
    const sessions = peers.sessions;
    if (this.#watching) return;
    this.#watching = true;
    try {
      while (core.attached && this.#disabled) {
        await core.clock.sleep(LOCKOUT_RETRY_MS);
        if (!core.attached || !this.#disabled || this.#expired) break;
        const held = sessions.credentials;
        if (!held) break;
        try {
          await signInAll(sessions.connections, held.username, held.password);
        } catch {
          // Tried again in 3 seconds.
        }
        if (!core.attached) break;
        // A clinic that still has the account disabled keeps the counter locked.
        const connections = sessions.connections;
        const back = connections.some((c) => c.signedIn) && !connections.some((c) => c.disabled);
        if (this.#disabled && !this.#expired && back) {
          core.update(() => {
            this.leave();
            sessions.adopt({ signedIn: true });
          });
          try {
            // The sessions the retry opened must survive a restart.
            await sessions._rememberSessions();
          } catch {
            // They stay in memory.
          }
          peers.watch.wake();
          try {
            await peers.startup._identify();
            await peers.startup._nameClinics();
            await peers.refresh._refresh();
          } catch {
            // Back in with the last good data; the next tick or change tries again.
          }
          break;
        }
      }
    } finally {
      this.#watching = false;
    }
  }

  /** The lock-out's sign-out: tokens dropped, held details forgotten, the sign-in screen next. */
  _signOutOnDisable(): Promise<void> {
    return this.peers.sessions.endSessions(() => this.leave());
  }
}
