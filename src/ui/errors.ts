import { HttpNetworkError, HttpTimeoutError } from '../platform/http';

const TOKEN_TAKEN = 'Somebody else was given that token number just now. Try once more.';
const ADDED_TWICE = 'That is already on this computer. It may have been added twice.';
const NOT_SAVED =
  'This computer could not save that. Nothing has been lost — try again, and if it keeps happening, restart the app.';
const NO_NETWORK =
  'Could not reach the clinic over the network. Everything already on this computer still works.';
const TOO_SLOW = 'That took too long to answer. Try again in a moment.';
const NOT_ALLOWED = 'This account is not allowed to do that.';
const SIGN_IN_AGAIN = 'Please sign in again.';

/**
 * The sentence for people for a failure that is not a refusal the clinic worded itself.
 * `action` is a short verb phrase: "set your password", "load the medicine history".
 */
export function humanError(error: unknown, action: string): string {
  // The platform's own failures are known by type: their text names the clinic's address, and a
  // host called "database.local" must not read as a failure to save.
  if (error instanceof HttpNetworkError) return NO_NETWORK;
  if (error instanceof HttpTimeoutError) return TOO_SLOW;
  const text = textForm(error).toLowerCase();
  const has = (...words: string[]) => words.some((word) => text.includes(word));
  if (has('unique') && has('token')) return TOKEN_TAKEN;
  if (has('unique', 'duplicate key')) return ADDED_TWICE;
  if (has('sqlite', 'database')) return NOT_SAVED;
  if (has('socket', 'connection', 'handshake', 'failed host lookup')) return NO_NETWORK;
  if (has('timeout', 'timed out')) return TOO_SLOW;
  if (has('forbidden', '403')) return NOT_ALLOWED;
  if (has('unauthor', '401')) return SIGN_IN_AGAIN;
  return `Could not ${action}. Nothing has been lost — try again.`;
}

/**
 * A refusal from the clinic API, known by its shape (numeric `status`, string `error` code and
 * `message`) rather than its class name, which the production build may shorten.
 */
function isRefusal(error: unknown): error is Error & { status: number; error: string } {
  if (!(error instanceof Error)) return false;
  const fields = error as unknown as Record<string, unknown>;
  return typeof fields['status'] === 'number' && typeof fields['error'] === 'string';
}

function textForm(error: unknown): string {
  if (isRefusal(error)) return `ApiException(${error.status}, ${error.error}): ${error.message}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  if (typeof error === 'number' || typeof error === 'boolean' || typeof error === 'bigint') {
    return String(error);
  }
  try {
    return typeof error === 'object' && error !== null ? (JSON.stringify(error) ?? '') : '';
  } catch {
    return '';
  }
}
