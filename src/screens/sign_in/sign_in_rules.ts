import type { DoctorConnection } from '../../api/doctors';

/** What the sign-in screen reads of each connection; a `DoctorConnection` is one. */
export type SignInConnection = Pick<
  DoctorConnection,
  'code' | 'name' | 'signedIn' | 'answered' | 'problem'
>;

export const WRONG_DETAILS = 'Username or password is incorrect.';
export const ONE_SILENT =
  'That clinic computer did not answer. It may be switched off, or this tablet may be on a different network.';
export const ALL_SILENT =
  'No clinic computer answered. They may be switched off, or this tablet may be on a different network.';

/** The header's subtitle: the one clinic's name, or how many are paired. */
export function signInSubtitle(connections: readonly SignInConnection[]): string {
  const only = connections.length === 1 ? connections[0] : undefined;
  return only ? only.name : `${connections.length} doctors paired`;
}

/** The connections whose own refusal is shown as a notice, with the sentence of each. */
export function clinicNotices(
  connections: readonly SignInConnection[],
): { readonly code: string; readonly text: string }[] {
  return connections
    .filter((c) => !c.signedIn && c.answered && c.problem)
    .map((c) => ({ code: c.code, text: `${c.name} — ${c.problem}` }));
}

/** The sentence under the password after a failed sign-in; undefined when the notices say why. */
export function signInFailure(connections: readonly SignInConnection[]): string | undefined {
  if (clinicNotices(connections).length > 0) return undefined;
  if (connections.some((c) => c.answered)) return WRONG_DETAILS;
  return connections.length === 1 ? ONE_SILENT : ALL_SILENT;
}
