import {
  generalPhysicianSeed,
  paediatricianSeed,
  startDesktop,
  type RunningDesktop,
} from '../sim/desktop/server';
import { emptyMerged } from '../src/api/merged';
import { ClinicStore } from '../src/api/store';
import { assembleCounter, Counter } from '../src/app/counter/counter';
import { MemoryDeviceInfo } from '../src/platform/device';
import { MemoryDiscovery } from '../src/platform/discovery';
import { MemoryUrlLauncher } from '../src/platform/launcher';
import { MemoryMulticastLock } from '../src/platform/multicast';
import { MemoryStore } from '../src/platform/stores';
import { nodeHttp } from '../tests/support/connections';
import { FakeView, signedInEntry } from '../tests/support/counter_rig';
import { median } from './browser_bench';
import { benchSettings } from './settings';
import { ratio, report } from './report';

// Five paired desktops over loopback, the counter state on the real clock: from a doctor signing
// at a healthy desktop to the bill being in the counter's billing queue, with all five answering
// (the baseline) and with one desktop holding every request unanswered while a pass waits for it.
// The two kinds of round alternate, so a machine busy with other work weighs on both alike.
const DESKTOPS = 5;
const SIGNINGS = 20;
const WARM_UP = 2;
const TARGET = 1.5;
// Doctors do not sign several prescriptions a second; the counter also pauses 200 ms after a change.
const BETWEEN_MS = 500;

const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const desks: RunningDesktop[] = await Promise.all(
  Array.from({ length: DESKTOPS }, (_, i) => {
    const base = i % 2 ? paediatricianSeed : generalPhysicianSeed;
    return startDesktop({
      passwordCost: 1024,
      log: () => undefined,
      seed: {
        ...base,
        clinic: { ...base.clinic, code: `BENCH-${i + 1}`, name: `Clinic ${i + 1}` },
      },
    });
  }),
);
const [hung, ...healthy] = desks;

const prefs = new MemoryStore();
const secure = new MemoryStore();
const store = await ClinicStore.open(prefs, secure);
await store.save(await Promise.all(desks.map((d) => signedInEntry(d))));
const parts = assembleCounter({
  ports: {
    http: nodeHttp,
    prefs,
    secure,
    discovery: new MemoryDiscovery(),
    multicast: new MemoryMulticastLock(false),
    device: new MemoryDeviceInfo({ osName: 'Linux', osVersion: '6.8', isAndroid: false }),
    launcher: new MemoryUrlLauncher(),
    settings: benchSettings,
  },
  store,
  view: new FakeView(),
});
const counter = new Counter(parts);

/** Settles once the counter state's billing queue passes `check`. */
function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (check()) return resolve();
    const stop = counter.subscribe(() => {
      if (!check()) return;
      stop();
      resolve();
    });
  });
}
const billing = () => counter.getSnapshot().billing;

/** From signing at the healthy desktop `at` to the bill in the counter state. */
async function signing(at: number, patientId: string): Promise<number> {
  const started = performance.now();
  const { visitId } = await healthy[at].admin.signPrescription({
    patientId,
    lines: [{ description: 'Paracetamol 650 mg tablet', timing: '1-0-1', durationDays: 3 }],
  });
  await until(() => billing().entries.some((b) => b.bill.visitId === visitId));
  return performance.now() - started;
}

try {
  counter.start();
  await until(
    () =>
      billing() !== emptyMerged && new Set(billing().entries.map((b) => b.code)).size === DESKTOPS,
  );
  const patients = await Promise.all(healthy.map((d) => d.admin.patients()));
  const answering: number[] = [];
  const withHung: number[] = [];
  for (let round = 0; round < 2 * (WARM_UP + SIGNINGS); round++) {
    const hold = round % 2 === 1;
    if (hold) {
      await hung.admin.addFault({ hold: true });
      // A pass that is already waiting for the hung desktop when the doctor signs.
      void parts.refresh.refreshIfIdle();
    } else {
      await hung.admin.clearFaults();
    }
    await sleep(BETWEEN_MS);
    const at = (round >> 1) % healthy.length;
    const ms = await signing(at, patients[at][round % patients[at].length].id);
    if (round >= 2 * WARM_UP) (hold ? withHung : answering).push(ms);
  }
  report({
    name: `signed → in the billing queue, one of ${DESKTOPS} desktops hung, median of ${SIGNINGS}`,
    value: `${fmt(median(withHung))} (slowest ${fmt(Math.max(...withHung))})`,
    baseline: `all answering ${fmt(median(answering))} (slowest ${fmt(Math.max(...answering))}), ${ratio(median(withHung), median(answering))}`,
    target: `≤ ${TARGET}× the baseline`,
    met: median(withHung) <= TARGET * median(answering),
  });
} finally {
  counter.dispose();
  await hung.admin.clearFaults();
  await Promise.all(desks.map((d) => d.stop()));
}
