/*
 * Pins the 12-hour clock and the dated text around midnight, noon and the turn of the year. The
 * tables build their instants from local parts, so only the last case is tied to one zone.
 */
import { describe, expect, it } from 'vitest';
import { hvClock, hvWhen } from './when';

// Local times; the test script runs in Asia/Kolkata.
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime();

describe('hvClock', () => {
  it.each([
    [0, 0, '12:00 am'],
    [0, 5, '12:05 am'],
    [0, 30, '12:30 am'],
    [1, 9, '1:09 am'],
    [11, 59, '11:59 am'],
    [12, 0, '12:00 pm'],
    [12, 1, '12:01 pm'],
    [13, 0, '1:00 pm'],
    [16, 5, '4:05 pm'],
    [23, 59, '11:59 pm'],
  ])('%i:%i reads %j', (h, mi, text) => {
    expect(hvClock(new Date(2026, 2, 7, h, mi))).toBe(text);
    // Date counts months from 0 and `at` from 1, so 2 above and 3 here are both March.
    expect(hvClock(at(2026, 3, 7, h, mi))).toBe(text);
  });
});

describe('hvWhen', () => {
  it.each([
    [at(2026, 3, 7, 16, 5), '7 Mar 2026, 4:05 pm'],
    [at(2026, 1, 1, 0, 0), '1 Jan 2026, 12:00 am'],
    [at(2025, 12, 31, 23, 59), '31 Dec 2025, 11:59 pm'],
    [at(2026, 6, 15, 12, 0), '15 Jun 2026, 12:00 pm'],
  ])('%i reads %j', (ms, text) => {
    expect(hvWhen(ms)).toBe(text);
  });

  it('uses local time, not UTC: 18:30 UTC is half past midnight the next day in Kolkata', () => {
    // Checked first, so a run in another zone fails here with a plain reason.
    expect(process.env.TZ).toBe('Asia/Kolkata');
    expect(hvWhen(Date.UTC(2026, 2, 7, 18, 30))).toBe('8 Mar 2026, 12:00 am');
  });
});
