/*
 * Pins down which sentence `humanError` gives for each kind of failure. Most cases go through its
 * text matching, where the order of the checks decides between overlapping words; the two platform
 * error classes are recognised by type before any text is read. The expected sentences are spelled
 * out here, so a change of wording in `errors.ts` has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { HttpNetworkError, HttpTimeoutError } from '../platform/http';
import { humanError } from './errors';

/** Shaped like the clinic API's refusal, which this folder may not import. */
class Refusal extends Error {
  /**
   * The `readonly` parameters become fields, and a numeric `status` with a string `error` is what
   * `humanError` looks for. The status and code then join the matched text: 409 with
   * "UNIQUE_TOKEN" reads as both "unique" and "token".
   */
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const TOKEN = 'Somebody else was given that token number just now. Try once more.';
const TWICE = 'That is already on this computer. It may have been added twice.';
const SAVE =
  'This computer could not save that. Nothing has been lost — try again, and if it keeps happening, restart the app.';
const NETWORK =
  'Could not reach the clinic over the network. Everything already on this computer still works.';
const SLOW = 'That took too long to answer. Try again in a moment.';
const FORBIDDEN = 'This account is not allowed to do that.';
const SIGN_IN = 'Please sign in again.';
/**
 * Holds the action that every row of the first table passes in.
 */
const FALLBACK = 'Could not set your password. Nothing has been lost — try again.';

describe('humanError, tested in order, first match wins', () => {
  // The "beats" rows carry words from two checks, so they fail if those checks swap places.
  // "database connection lost" matches both the save and the network check, and the save check
  // runs first.
  it.each<[string, unknown, string]>([
    [
      'a unique constraint on a token column',
      new Error('UNIQUE constraint failed: queue.TOKEN'),
      TOKEN,
    ],
    ['unique and token in any case', new Error('Unique violation on ToKeN_no'), TOKEN],
    ['a unique constraint alone', new Error('UNIQUE constraint failed: patients.mobile'), TWICE],
    ['a duplicate key', new Error('duplicate key value violates constraint'), TWICE],
    ['unique beats database', new Error('database: unique index broken'), TWICE],
    ['sqlite', new Error('SqliteException(5): database is locked'), SAVE],
    ['database beats connection', new Error('database connection lost'), SAVE],
    ['a socket failure', new Error('SocketException: OS Error'), NETWORK],
    ['a handshake failure', new Error('HandshakeException: bad certificate'), NETWORK],
    ['a failed host lookup text', new Error('Failed host lookup: desk.local'), NETWORK],
    ['connection beats timeout', new Error('connection timed out'), NETWORK],
    ['a timeout text', new Error('TimeoutException after 0:00:10'), SLOW],
    ['timed out', 'the request timed out', SLOW],
    ['a browser timeout by name', new DOMException('signal expired', 'TimeoutError'), SLOW],
    ['forbidden', new Error('Forbidden'), FORBIDDEN],
    ['403 beats 401', new Error('403 after 401'), FORBIDDEN],
    ['unauthorised', new Error('Unauthorised'), SIGN_IN],
    ['401', 'HTTP 401', SIGN_IN],
    ['a refusal with status 403', new Refusal(403, 'NOT_ALLOWED', 'No.'), FORBIDDEN],
    ['a refusal with status 401', new Refusal(401, 'SESSION_EXPIRED', 'Gone.'), SIGN_IN],
    ['a refusal on a token', new Refusal(409, 'UNIQUE_TOKEN', 'Taken.'), TOKEN],
    ['anything else', new Error('boom'), FALLBACK],
    ['not an error at all', { weird: true }, FALLBACK],
    ['nothing', undefined, FALLBACK],
  ])('%s', (_case, error, sentence) => {
    expect(humanError(error, 'set your password')).toBe(sentence);
  });

  // The detail contains "database", "unique" and "token", words that would pick other sentences if
  // the type were not checked before the text.
  it.each([
    'connection refused',
    'failed host lookup',
    'network is unreachable',
    'no route to host',
    'failed',
  ] as const)(
    'a platform network failure (%s) is a network failure whatever its detail says',
    (words) => {
      const error = new HttpNetworkError(words, 'http://database.local:8080 unique token');
      expect(humanError(error, 'load the queue')).toBe(NETWORK);
    },
  );

  it('a platform timeout is slow, even when the address names a database', () => {
    const error = new HttpTimeoutError('http://database.local:8080/api/queue', 10_000);
    expect(humanError(error, 'load the queue')).toBe(SLOW);
  });

  // "?" matches none of the words, so the text falls through to the last line, which inserts the
  // action as given.
  it('names the action in the fallback sentence', () => {
    expect(humanError(new Error('?'), 'take that payment')).toBe(
      'Could not take that payment. Nothing has been lost — try again.',
    );
  });
});
