/*
 * Checks how loadConfig reads two timing variables: unset, valid and refused. They live in
 * process.env, which the tests share, so both are deleted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config';

const NAMES = ['HALVEX_FIRST_UPDATE_CHECK_MS', 'HALVEX_NETWORK_CHECK_MS'] as const;
afterEach(() => {
  for (const name of NAMES) delete process.env[name];
});

describe('the counter rhythms a journey may shorten', () => {
  it('are left to the counter when not set', () => {
    const { counter } = loadConfig();
    expect(counter.firstUpdateCheckMs).toBeUndefined();
    expect(counter.networkCheckEveryMs).toBeUndefined();
  });

  it('reach the counter settings as milliseconds', () => {
    process.env.HALVEX_FIRST_UPDATE_CHECK_MS = '500';
    process.env.HALVEX_NETWORK_CHECK_MS = '1500';
    const { counter } = loadConfig();
    expect([counter.firstUpdateCheckMs, counter.networkCheckEveryMs]).toEqual([500, 1500]);
  });

  // "0" and "-5" are whole but not positive, "1.5" is not whole, and "soon" converts to NaN.
  it.each(['0', '-5', '1.5', 'soon'])('refuse %j', (value) => {
    process.env.HALVEX_NETWORK_CHECK_MS = value;
    expect(() => loadConfig()).toThrow('HALVEX_NETWORK_CHECK_MS must be a whole number');
  });
});
