/*
 * Checks the pharmacy screen titles, one table row per case: info that is missing, empty or only
 * spaces adds nothing, and other info is trimmed.
 */
import { describe, expect, it } from 'vitest';
import { hvScreenTitle } from './titles';

describe('hvScreenTitle', () => {
  it.each<[string, string | undefined, string]>([
    ['Dispense Medicine', undefined, 'Pharmacy - Dispense Medicine'],
    ['Queue', '', 'Pharmacy - Queue'],
    ['Queue', '   ', 'Pharmacy - Queue'],
    ['Bill', '  Asha Rao ', 'Pharmacy - Bill : Asha Rao'],
  ])('%j with info %j', (screen, info, expected) => {
    expect(hvScreenTitle(screen, info === undefined ? {} : { info })).toBe(expected);
  });
});
