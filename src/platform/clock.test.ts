/*
 * Pins down the timer behaviour of the two clocks: firing order and cancellation on a hand-driven
 * ManualClock, then tear-down of an OwnedClock layered on one. Time moves only through advance, so
 * the expected logs are exact.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, OwnedClock } from './clock';

describe('ManualClock', () => {
  it('fires timers in due order, intervals repeatedly, and lets awaited work settle between', async () => {
    const clock = new ManualClock(0);
    const log: string[] = [];
    clock.setTimeout(() => log.push(`late@${clock.now()}`), 300);
    clock.setTimeout(() => log.push(`early@${clock.now()}`), 100);
    const stop = clock.setInterval(() => log.push(`tick@${clock.now()}`), 250);
    void (async () => {
      await clock.sleep(50);
      // This extra turn means the log shows 50 only if advance lets pending promises finish before
      // moving on to 100.
      await Promise.resolve();
      log.push(`after-sleep@${clock.now()}`);
    })();
    await clock.advance(520);
    stop();
    // Without the stop, the interval would tick again at 750.
    await clock.advance(1000);
    expect(log).toEqual(['after-sleep@50', 'early@100', 'tick@250', 'late@300', 'tick@500']);
    expect(clock.now()).toBe(1520);
  });

  it('a cancelled timer never fires', async () => {
    const clock = new ManualClock(0);
    let fired = false;
    const cancel = clock.setTimeout(() => (fired = true), 10);
    cancel();
    await clock.advance(100);
    expect(fired).toBe(false);
    expect(clock.waiting).toBe(0);
  });
});

describe('OwnedClock', () => {
  it('dispose cancels every timer and stops loops that sleep on it', async () => {
    const base = new ManualClock(0);
    const owned = new OwnedClock(base);
    let ticks = 0;
    let loops = 0;
    owned.setInterval(() => ticks++, 10);
    owned.setTimeout(() => ticks++, 1000);
    void (async () => {
      for (;;) {
        await owned.sleep(10);
        loops++;
      }
    })();
    // Both the interval and the sleeping loop come due at 10, 20 and 30, hence three each.
    await base.advance(35);
    expect([ticks, loops]).toEqual([3, 3]);
    owned.dispose();
    await base.advance(5000);
    expect([ticks, loops]).toEqual([3, 3]);
    // Counted on the base clock, so dispose must also have withdrawn the loop's pending sleep and
    // the 1000 ms timer.
    expect(base.waiting).toBe(0);
    // Timers asked for after tear-down are never set.
    owned.setTimeout(() => ticks++, 1);
    expect(base.waiting).toBe(0);
  });
});
