import { describe, expect, test } from 'vitest';
import { localDay } from './local_day';

describe('localDay', () => {
  // The tests run in Asia/Kolkata (UTC+05:30): the local day turns at 18:30 UTC.
  test.each([
    ['2026-03-01T00:00:00+05:30', '2026-03-01'],
    ['2026-02-28T18:29:59Z', '2026-02-28'],
    ['2026-02-28T18:30:00Z', '2026-03-01'],
    ['2024-02-29T12:00:00+05:30', '2024-02-29'],
    ['2026-12-31T23:59:59+05:30', '2026-12-31'],
    ['0999-01-05T12:00:00+05:30', '999-01-05'],
  ])('%s is %s', (instant, day) => {
    expect(localDay(Date.parse(instant))).toBe(day);
  });
});
