import type { DoctorConnection } from '../../api/doctors';

/** What the paired doctors screen reads of each connection; a `DoctorConnection` is one. */
export type PairedConnection = Pick<
  DoctorConnection,
  'code' | 'name' | 'overInternet' | 'signedIn' | 'needsSignIn' | 'answered' | 'problem'
> & {
  /** The local-network and cloud facades; only whether each is there is read. */
  readonly lan: unknown;
  readonly cloud: unknown;
};

/** The line under a clinic's name: its code, its reach and why it cannot be used. */
export function pairedDetail(connection: PairedConnection): string {
  const parts = [connection.code, connection.overInternet ? 'over the internet' : 'on this Wi-Fi'];
  if (connection.overInternet && connection.lan && connection.cloud) {
    parts.push('the desktop is not answering');
  }
  if (connection.problem) parts.push(connection.problem);
  return parts.join(' · ');
}

/** The status badge: a wire word for its colours and the label shown. */
export function pairedStatus(connection: PairedConnection): {
  readonly status: 'COMPLETED' | 'SKIPPED';
  readonly label: string;
} {
  if (connection.signedIn) return { status: 'COMPLETED', label: 'Signed in' };
  if (connection.needsSignIn || !connection.problem) {
    return { status: 'SKIPPED', label: 'Not signed in' };
  }
  return { status: 'SKIPPED', label: connection.answered ? 'Refused' : 'Not answering' };
}
