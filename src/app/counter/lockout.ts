import { connectionsFor, signInAll } from '../../api/doctors';
import { ProblemKind } from '../../api/merged';
import type { HomeState } from './home_state';
import { LOCKOUT_SECONDS } from './pages';
import { LOCKOUT_RETRY_MS, LOCKOUT_STEP_MS } from './timing';

function startCountdown(s: HomeState): void {
  s._lockoutTimer?.();
  s._lockoutSecondsLeft = LOCKOUT_SECONDS;
  s._lockoutExpired = false;
  s._lockoutTimer = s.clock.setInterval(() => step(s), LOCKOUT_STEP_MS);
}

function stopCountdown(s: HomeState): void {
  s._lockoutTimer?.();
  s._lockoutTimer = undefined;
  s._lockoutSecondsLeft = undefined;
  s._lockoutExpired = false;
}

function step(s: HomeState): void {
  if (!s._disabled || s._lockoutSecondsLeft === undefined) {
    stopCountdown(s);
    return;
  }
  const left = Math.max(0, s._lockoutSecondsLeft - 1);
  s.update(() => (s._lockoutSecondsLeft = left));
  if (left === 0) expire(s);
}

/** The count-down ended or "Sign out now" was pressed: signs out, once. */
export function expire(s: HomeState): void {
  if (!s._disabled || s._lockoutExpired) return;
  s._lockoutTimer?.();
  s._lockoutTimer = undefined;
  s.update(() => (s._lockoutExpired = true));
  void s._signOutOnDisable().catch(() => undefined);
}

function enter(s: HomeState, seen: string): void {
  void s._note('pharmacy.account_disabled', seen);
  s.update(() => {
    s._disabled = true;
    startCountdown(s);
  });
  void s._watchDisabled();
}

/** Enters the lock-out when the last data shows a disabled account. */
export function maybeEnterDisabled(s: HomeState): void {
  if (s._disabled || !s.attached) return;
  const problems = [...s._billing.unreachable, ...s._queueProblems];
  const seen =
    problems.some((u) => u.kind === ProblemKind.accountDisabled) ||
    s._connections.some((c) => c.disabled);
  if (!seen) return;
  enter(s, 'seen by the poll');
}

/** Any request anywhere was refused because the account is disabled. */
export function onAccountDisabled(s: HomeState): void {
  if (!s.attached || s._disabled || !s._signedIn) return;
  s.view.popToHome();
  enter(s, 'from any screen');
}

/** Tries the held details every 3 seconds, so an account enabled again in time comes straight back. */
export async function watchDisabled(s: HomeState): Promise<void> {
  if (s._watchingDisabled) return;
  s._watchingDisabled = true;
  try {
    while (s.attached && s._disabled) {
      await s.clock.sleep(LOCKOUT_RETRY_MS);
      if (!s.attached || !s._disabled || s._lockoutExpired) break;
      const held = s._credentials;
      if (!held) break;
      try {
        await signInAll(s._connections, held.username, held.password);
      } catch {
        // Tried again in 3 seconds.
      }
      if (!s.attached) break;
      // A clinic that still has the account disabled keeps the counter locked.
      const back =
        s._connections.some((c) => c.signedIn) && !s._connections.some((c) => c.disabled);
      if (s._disabled && !s._lockoutExpired && back) {
        s.update(() => {
          s._disabled = false;
          s._signedIn = true;
          stopCountdown(s);
        });
        try {
          // The sessions the retry opened must survive a restart.
          await s._rememberSessions();
        } catch {
          // They stay in memory.
        }
        await s._identify();
        await s._nameClinics();
        await s._refresh();
        break;
      }
    }
  } finally {
    s._watchingDisabled = false;
  }
}

/** The lock-out's sign-out: tokens dropped, held details forgotten, the sign-in screen next. */
export async function signOutOnDisable(s: HomeState): Promise<void> {
  for (const entry of s._clinics) entry.session = undefined;
  try {
    await s.store.save(s._clinics);
  } finally {
    // Even when the store cannot be written, the held details must not outlive the lock-out.
    const keys = await s._keysFor(s._clinics);
    if (s.attached) {
      const connections = connectionsFor(s.connectionPorts, s._clinics, keys);
      s.update(() => {
        s._setConnections(connections);
        s._forgetWhatWasOnScreen();
        s._disabled = false;
        s._signedIn = false;
        s._credentials = undefined;
        s._user = undefined;
        s._tab = 0;
        s._passwordSetOn.clear();
        stopCountdown(s);
      });
    } else {
      s._credentials = undefined;
    }
  }
}
