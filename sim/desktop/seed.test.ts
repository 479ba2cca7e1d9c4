/*
 * Starts desktops from the fixtures and checks them over their HTTP routes, signed in as counter
 * staff. One test runs both clinics at once to show their data stays apart; the other sets the
 * clock just after midnight.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MovableClock } from '../shared/clock';
import {
  generalPhysicianSeed,
  paediatricianSeed,
  SHARMA_FAMILY_MOBILE,
  type RunningDesktop,
} from './server';
import {
  signedInCounter,
  startTestDesktop,
  type AwaitingBillJson,
  type PatientJson,
} from './test_kit';

const running: RunningDesktop[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no desktop is stopped again
  // after a later test.
  await Promise.all(running.splice(0).map((d) => d.stop()));
});

describe('seeds', () => {
  it('start two doctors side by side, each with its own clinic, patients and queue', async () => {
    const [gp, paed] = await Promise.all([
      startTestDesktop({ seed: generalPhysicianSeed }),
      startTestDesktop({ seed: paediatricianSeed }),
    ]);
    running.push(gp, paed);
    expect(gp.code).not.toBe(paed.code);
    expect(gp.port).not.toBe(paed.port);
    const [atGp, atPaed] = await Promise.all([signedInCounter(gp), signedInCounter(paed)]);
    const family = async (c: typeof atGp) =>
      (await c.call<PatientJson[]>('GET', `/patients?mobile=${SHARMA_FAMILY_MOBILE}`)).body.map(
        (p) => p.name,
      );
    expect(await family(atGp)).toEqual(['Rajesh Sharma', 'Sunita Sharma', 'Aarav Sharma']);
    expect(await family(atPaed)).toEqual(['Aarav Sharma', 'Anaya Sharma']);
    const doctors = (await atPaed.call<{ name: string; department?: string }[]>('GET', '/doctors'))
      .body;
    expect(doctors).toEqual([
      { id: expect.any(String) as string, name: 'Dr. Kavya Rao', department: 'Paediatrics' },
    ]);
  });

  it('keep this morning’s queue on today even just after midnight', async () => {
    // The string has no zone, so it is local time, like `midnight` below. The seed signs today's
    // visits 130, 105, 80 and 45 minutes ago; at 00:20 each would fall on yesterday unless moved
    // forward.
    const clock = new MovableClock(new Date('2026-03-05T00:20:00').getTime());
    const desk = await startTestDesktop({ clock: clock.now });
    running.push(desk);
    const counter = await signedInCounter(desk);
    const queue = (await counter.call<AwaitingBillJson[]>('GET', '/billing/queue')).body;
    const midnight = new Date('2026-03-05T00:00:00').getTime();
    expect(queue).toHaveLength(4);
    for (const bill of queue) {
      expect(bill.signedAt).toBeGreaterThanOrEqual(midnight);
      expect(bill.signedAt).toBeLessThan(clock.now());
    }
  });
});
