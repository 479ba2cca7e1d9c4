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

describe('a whole day of the demo clinic', () => {
  it('keeps signing prescriptions for 500 steps, with no step failing', async () => {
    desktop = await startDesktop({ seed: generalPhysicianSeed, passwordCost: 1024 });
    const failures: string[] = [];
    const life = new ClinicLife([{ desktop, seed: generalPhysicianSeed }], {
      paceMs: [0, 0],
      random: seeded(11),
      log: (line) => {
        if (!line.includes(' signed a prescription for ')) failures.push(line);
      },
    });
    const signedAfter: number[] = [];
    for (let i = 0; i < 500; i++) {
      await life.step(desktop.admin, generalPhysicianSeed);
      if (i % 100 === 99) signedAfter.push((await desktop.admin.billing()).length);
    }
    expect(failures).toEqual([]);
    // Every stretch of a hundred steps adds prescriptions, the last as well as the first.
    const perStretch = signedAfter.map((n, i) => n - (i === 0 ? 0 : signedAfter[i - 1]));
    expect(perStretch.every((n) => n > 10)).toBe(true);
    // Thousands of real admin calls: half a minute alone, several on a busy machine. The limit only
    // catches a hang, so it sits far above any load.
  }, 300_000);
});
