import { afterEach, describe, expect, it } from 'vitest';
import { generalPhysicianSeed, startDesktop, type RunningDesktop } from '../desktop/server';
import { ClinicLife } from './life';

let desktop: RunningDesktop | undefined;
afterEach(async () => {
  await desktop?.stop();
  desktop = undefined;
});

/** A fixed sequence, so each step takes the same choices every run. */
function seeded(seed = 7): () => number {
  let x = seed;
  return () => ((x = (x * 16807) % 2147483647) - 1) / 2147483646;
}

describe('the demo clinic life', () => {
  it('moves the queue on and signs prescriptions that reach the billing queue', async () => {
    desktop = await startDesktop({ seed: generalPhysicianSeed, passwordCost: 1024 });
    const life = new ClinicLife([{ desktop, seed: generalPhysicianSeed }], {
      paceMs: [0, 0],
      random: seeded(),
    });
    const before = await desktop.admin.billing();
    const tokensBefore = (await desktop.admin.queue()).flatMap((q) => q.entries).length;
    // Three steps take one patient from waiting through called and consulting to signed.
    for (let i = 0; i < 3; i++) await life.step(desktop.admin, generalPhysicianSeed);
    const after = await desktop.admin.billing();
    expect(after.length).toBeGreaterThan(before.length);
    const signed = after.filter((b) => !before.some((o) => o.visitId === b.visitId));
    expect(
      signed.every((b) => b.prescription.length > 0 && b.prescription.every((l) => l.timing)),
    ).toBe(true);
    // New arrivals take tokens at the desk.
    expect((await desktop.admin.queue()).flatMap((q) => q.entries).length).toBeGreaterThan(
      tokensBefore,
    );
  });
});
