/*
 * Chooses the home's screen from a counter snapshot alone, keeping no state of its own. The rules
 * overlap: a locked-out user with a password to replace sees the lock-out.
 */
import { LOCKOUT_SECONDS, type HomeScreen } from './pages';
import type { CounterSnapshot } from './snapshot';

/** Which screen the home shows: the first rule that holds wins. */
export function homeScreenOf(snapshot: CounterSnapshot): HomeScreen {
  if (snapshot.loading) return { kind: 'progress' };
  if (snapshot.clinics.length === 0) return { kind: 'pairing' };
  if (snapshot.disabled) {
    // Without a count-down in the snapshot, the screen shows the full `LOCKOUT_SECONDS`, not yet
    // expired.
    return {
      kind: 'lockedOut',
      userName: snapshot.user?.name,
      secondsLeft: snapshot.lockout?.secondsLeft ?? LOCKOUT_SECONDS,
      expired: snapshot.lockout?.expired ?? false,
    };
  }
  if (snapshot.signedIn && snapshot.user?.mustChangePassword) {
    return {
      kind: 'setPassword',
      memberName: snapshot.user.name,
      knowsCurrent: snapshot.passwordHeld,
    };
  }
  if (snapshot.signedIn) return { kind: 'tabs', tab: snapshot.tab };
  return { kind: 'signIn', connections: snapshot.connections };
}
