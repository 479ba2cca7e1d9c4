/*
 * Puts verifyPassword on window.bench, each call timed by measureBlocking for the stalls it
 * causes.
 */
import { verifyPassword } from '../../src/security/password';
import { measureBlocking } from './ticker';

const bench = {
  async verify(password: string, stored: string) {
    return measureBlocking(() => verifyPassword(password, stored));
  },
};

Object.assign(window, { bench });
