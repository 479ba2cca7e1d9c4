/**
 * A clinic morning on the manual clock: two desktops and the cloud stand-in, two counters, clinic
 * traffic and faults from one seeded schedule, and the checks of what the counters showed against
 * the stand-ins' own records. The short test and the day-long soak both run it.
 */
import { startCloud, type RunningCloud } from '../../sim/cloud/server';
import { ClinicLife } from '../../sim/demo/life';
import {
  DEFAULT_SEED_PASSWORD,
  SEED_USERS,
  generalPhysicianSeed,
  paediatricianSeed,
  startDesktop,
  type DesktopSeed,
  type PaymentView,
  type RunningDesktop,
} from '../../sim/desktop/server';
import { mergedClosedBills, mergedFollowUps, type MergedBill } from '../../src/api/merged';
import { displayPaise } from '../../src/api/money';
import { localDay } from '../../src/domain/local_day';
import {
  billingProblemText,
  emptyBillingText,
  queueProblemText,
} from '../../src/screens/issue_medicine/issue_rules';
import {
  auditBreaches,
  clockTime,
  missingNotes,
  paymentBreaches,
  unnotedOutages,
  type ClinicPayment,
  type ExpectedNote,
  type Outage,
  type ShownPayment,
} from './promises';
import { openStation, type Station } from './station';

const PHARMACIST = SEED_USERS.pharmacist;
const MINUTE = 60_000;
/** Clinic time moved per step; every counter timer is a whole number of these. */
const STEP_MS = 1_000;
const MODES = ['CASH', 'UPI', 'CARD', 'PAY_LATER'] as const;
const RECOVERY_MS = 2 * MINUTE;

type Random = () => number;

/** A small seeded generator (mulberry32): the same seed gives the same morning. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** The seed in HALVEX_SEED, else a fresh one; either way the caller prints it. */
export function morningSeed(env: NodeJS.ProcessEnv = process.env): number {
  const given = env.HALVEX_SEED?.trim();
  if (given) {
    const seed = Number(given);
    if (!Number.isSafeInteger(seed) || seed < 0) throw new RangeError(`HALVEX_SEED "${given}"`);
    return seed;
  }
  return Math.floor(Math.random() * 2 ** 31);
}

export type FaultKind =
  | 'desktop silent'
  | 'dropped before'
  | 'dropped after'
  | 'stalled body'
  | 'desktop moved'
  | 'cloud slow'
  | 'account disabled'
  | 'session ended';

/** One of each, every clinic hour, in a seeded order. */
const FAULT_KINDS: readonly FaultKind[] = [
  'desktop silent',
  'dropped before',
  'dropped after',
  'stalled body',
  'desktop moved',
  'cloud slow',
  'account disabled',
  'session ended',
];

export interface HourFigures {
  /** Clinic hours since the start, 1 for the first. */
  readonly hour: number;
  readonly payments: number;
  readonly auditEvents: number;
  readonly faults: number;
  /** Bytes of heap used, after a collection when `global.gc` is there. */
  readonly heapUsed: number;
  /** Node's live resources by kind (TCPSocketWrap, Timeout, …). */
  readonly resources: Readonly<Record<string, number>>;
  /** Timers waiting on the counters' clocks, both counters. */
  readonly counterTimers: number;
  /** Change watches held open, both counters. */
  readonly watches: number;
  /** Requests the cloud stand-in logged in the hour; its log is emptied every hour. */
  readonly cloudRequests: number;
  /** Bills waiting on the first counter's screen. */
  readonly waiting: number;
}

export interface MorningOptions {
  readonly seed: number;
  /** Clinic minutes of traffic; faults come once an hour each, spread over shorter runs. */
  readonly minutes: number;
  readonly log?: (line: string) => void;
  /** At the end of each clinic hour and at the end of the run. */
  readonly onHour?: (figures: HourFigures) => void;
}

export interface MorningResult {
  readonly seed: number;
  /** Every broken promise found, worded for the engineer; empty when the morning held. */
  readonly violations: readonly string[];
  readonly payments: number;
  readonly paidSheets: number;
  readonly failedPayments: number;
  readonly collected: number;
  readonly claimedElsewhere: number;
  readonly tokens: number;
  readonly followUpsMarked: number;
  readonly auditEvents: number;
  readonly faults: readonly string[];
  /** Times a counter could not reach a clinic, and other changes whose notes were checked. */
  readonly outages: number;
  readonly notesChecked: number;
  readonly hours: readonly HourFigures[];
}

interface Clinic {
  readonly desk: RunningDesktop;
  readonly seed: DesktopSeed;
}

/** Visit ids are the clinic's own: two desktops may both have a "vis-1043". */
const visitKey = (m: MergedBill) => `${m.code} ${m.bill.visitId}`;

const shortBreak = (ms = 1): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Runs the morning; the stand-ins and counters it starts are stopped before it returns. */
export async function runMorning(options: MorningOptions): Promise<MorningResult> {
  const morning = await Morning.open(options);
  try {
    return await morning.run();
  } finally {
    await morning.close();
  }
}

class Morning {
  private readonly random: () => number;
  private readonly violations: string[] = [];
  private readonly shown: ShownPayment[] = [];
  private readonly outages: Outage[] = [];
  private readonly faults: string[] = [];
  private readonly hours: HourFigures[] = [];
  private readonly sentences = new Set<string>();
  private readonly expected: ExpectedNote[] = [];
  private readonly overInternet = new Map<string, boolean>();
  private readonly locked = new Set<string>();
  private readonly tasks = new Set<Promise<void>>();
  /** Visits a counter has open now, so the other one is sent to them only on purpose. */
  private readonly busy = new Map<string, string>();
  private failedPayments = 0;
  private collected = 0;
  private claimedElsewhere = 0;
  private tokens = 0;
  private followUpsMarked = 0;

  private constructor(
    private readonly options: MorningOptions,
    private readonly clinics: readonly Clinic[],
    private readonly cloud: RunningCloud,
    private readonly stations: readonly Station[],
    private readonly life: ClinicLife,
  ) {
    this.random = seededRandom(options.seed ^ 0x5eed);
  }

  static async open(options: MorningOptions): Promise<Morning> {
    const start = new Date();
    start.setHours(9, 0, 0, 0);
    let now = () => start.getTime();
    const clock = () => now();
    const deskOptions = { passwordCost: 1024, changeHoldMs: 20_000, clock };
    const started: RunningDesktop[] = [];
    let cloud: RunningCloud | undefined;
    try {
      for (const seed of [generalPhysicianSeed, paediatricianSeed]) {
        started.push(await startDesktop({ ...deskOptions, seed }));
      }
      const [a, b] = started as [RunningDesktop, RunningDesktop];
      // The first clinic is also paired through the cloud; the second only on the Wi-Fi.
      cloud = await startCloud({ desktops: [a], clock });
      const tenant = cloud.link(a);
      const stations: Station[] = [];
      for (const label of ['morning-1', 'morning-2']) {
        stations.push(
          await openStation({
            label,
            start: start.getTime(),
            random: seededRandom(options.seed + stations.length + 1),
            cloud,
            desktops: [{ desk: a, tenant }, { desk: b }],
          }),
        );
      }
      const first = stations[0];
      // The stand-ins read the counters' time: the two clocks move in step.
      now = () => first.clock.now();
      const clinics = [
        { desk: a, seed: generalPhysicianSeed },
        { desk: b, seed: paediatricianSeed },
      ];
      const life = new ClinicLife(
        clinics.map((c) => ({ desktop: c.desk, seed: c.seed })),
        { paceMs: [0, 0], random: seededRandom(options.seed + 7) },
      );
      return new Morning(options, clinics, cloud, stations, life);
    } catch (error) {
      await cloud?.stop();
      await Promise.all(started.map((d) => d.stop()));
      throw error;
    }
  }

  private get now(): number {
    return this.stations[0].clock.now();
  }

  private log(line: string): void {
    this.options.log?.(`${clockTime(this.now)} ${line}`);
  }

  private clinicOf(code: string): Clinic {
    const clinic = this.clinics.find((c) => c.desk.code === code);
    if (!clinic) throw new Error(`no clinic ${code}`);
    return clinic;
  }

  // ---- time

  /** Lets every answer come in: nothing of either counter is out but its held change watches. */
  private async settle(): Promise<void> {
    await nextTurn();
    while (!this.stations.every((s) => s.quiet)) await shortBreak();
  }

  /** Moves both counters' clocks on together, a step at a time, watching the screens. */
  private async advance(ms: number): Promise<void> {
    for (let left = ms; left > 0; left -= STEP_MS) {
      for (const station of this.stations) await station.clock.advance(Math.min(STEP_MS, left));
      await this.settle();
      this.observe();
    }
  }

  /** Runs one action of a person beside the clock; the morning waits for it at the end. */
  private spawn(what: string, work: () => Promise<void>): void {
    const task = work()
      .catch((error: unknown) => {
        this.violations.push(`${what} failed unexpectedly: ${String(error)}`);
      })
      .finally(() => this.tasks.delete(task));
    this.tasks.add(task);
  }

  // ---- the run

  async run(): Promise<MorningResult> {
    const { seed, minutes } = this.options;
    this.log(`seed ${seed}, ${minutes} clinic minutes`);
    await Promise.all(this.stations.map((s) => this.signIn(s)));
    const end = this.now + minutes * MINUTE;
    const schedule = this.schedule(minutes);
    let nextHour = this.now + 60 * MINUTE;
    let hour = 0;
    while (this.now < end) {
      while (schedule.length > 0 && schedule[0].at <= this.now) {
        const due = schedule.shift()!;
        this.spawn(due.what, due.run);
      }
      await this.advance(STEP_MS);
      if (this.now >= nextHour) {
        hour += 1;
        nextHour += 60 * MINUTE;
        await this.figures(hour);
      }
    }
    await this.windDown();
    if (this.now < nextHour && this.hours.length === 0) await this.figures(1);
    await this.check();
    return {
      seed,
      violations: this.violations,
      payments: (await this.payments()).length,
      paidSheets: this.shown.filter((s) => s.kind === 'payment').length,
      failedPayments: this.failedPayments,
      collected: this.collected,
      claimedElsewhere: this.claimedElsewhere,
      tokens: this.tokens,
      followUpsMarked: this.followUpsMarked,
      auditEvents: this.stations.reduce((n, s) => n + s.prefs.noted.size, 0),
      faults: this.faults,
      outages: this.outages.length,
      notesChecked: this.expected.length,
      hours: this.hours,
    };
  }

  /** The pharmacist types the details once the counter has loaded, as on the sign-in screen. */
  private async signIn(station: Station): Promise<void> {
    station.counter.start();
    while (station.counter.getSnapshot().loading) await this.answersOnly();
    await station.counter.signIn(PHARMACIST, DEFAULT_SEED_PASSWORD);
    while (!station.counter.getSnapshot().signedIn) await this.answersOnly();
  }

  /** Start-up waits on loopback answers alone; the clinic's time stays at opening time. */
  private async answersOnly(): Promise<void> {
    await this.settle();
    await shortBreak(5);
  }

  private async windDown(): Promise<void> {
    // Faults are over: every desktop answers again where the counters can find it.
    await Promise.all(this.clinics.map((c) => c.desk.admin.clearFaults()));
    await this.cloud.admin.clearFaults();
    for (const { desk } of this.clinics) {
      if (!desk.online) await desk.switchOn();
      await desk.admin.enableStaff(PHARMACIST);
    }
    this.updateDiscovery();
    while (this.tasks.size > 0) await this.advance(STEP_MS);
    // Long enough for the 45-second way back from the cloud and the uploads after it.
    await this.advance(3 * MINUTE);
  }

  // ---- the schedule

  private schedule(minutes: number): { at: number; what: string; run: () => Promise<void> }[] {
    const start = this.now;
    const span = minutes * MINUTE;
    const events: { at: number; what: string; run: () => Promise<void> }[] = [];
    // Traffic: the doctors see patients and the counters bill them, through the whole run.
    for (let at = start + 20_000; at < start + span - MINUTE;) {
      const kind = this.random();
      const station = this.stations[Math.floor(this.random() * 2)];
      const clinic = this.clinics[Math.floor(this.random() * 2)];
      const mode = MODES[Math.floor(this.random() * MODES.length)];
      const both = this.random() < 0.15;
      // Each event draws from its own generator, so the order answers come in changes nothing.
      const r = seededRandom(Math.floor(this.random() * 2 ** 32));
      if (kind < 0.4) {
        events.push({ at, what: 'a consultation', run: () => this.consult(clinic) });
      } else if (kind < 0.75) {
        events.push({
          at,
          what: 'a bill',
          run: () => this.billNext(station, mode, both, r).then(() => undefined),
        });
      } else if (kind < 0.85) {
        events.push({ at, what: 'a collection', run: () => this.collect(station, r) });
      } else {
        events.push({ at, what: 'a follow-up', run: () => this.followUp(station, r) });
      }
      at += 15_000 + Math.floor(this.random() * 45_000);
    }
    // Faults: each kind once a clinic hour, in a seeded order, never two at once.
    const hours = Math.max(1, Math.ceil(minutes / 60));
    const perHour = Math.min(span, 60 * MINUTE);
    for (let h = 0; h < hours; h++) {
      const order = [...FAULT_KINDS];
      for (let i = order.length - 1; i > 0; i--) {
        const j = Math.floor(this.random() * (i + 1));
        [order[i], order[j]] = [order[j], order[i]];
      }
      const slot = perHour / (order.length + 1);
      order.forEach((kind, i) => {
        const at =
          start + h * 60 * MINUTE + Math.floor(slot * (i + 0.5) + this.random() * slot * 0.4);
        if (at < start + span - MINUTE) {
          const r = seededRandom(Math.floor(this.random() * 2 ** 32));
          events.push({ at, what: `the fault "${kind}"`, run: () => this.fault(kind, r) });
        }
      });
    }
    return events.sort((a, b) => a.at - b.at);
  }

  // ---- traffic

  /** The doctor of one clinic finishes a consultation, signs, and calls the next patient. */
  private async consult(clinic: Clinic): Promise<void> {
    await this.life.step(clinic.desk.admin, clinic.seed);
  }

  /** A pharmacist opens the first waiting bill (now and then both counters the same one) and bills it. */
  private async billNext(
    station: Station,
    mode: string,
    both: boolean,
    r: Random,
    code?: string,
  ): Promise<boolean> {
    if (this.busy.has(station.label) || station.counter.getSnapshot().lockout) return false;
    const open = new Set(this.busy.values());
    const row = station.counter
      .getSnapshot()
      .billing.entries.find(
        (m) => !open.has(visitKey(m)) && (code === undefined || m.code === code),
      );
    if (!row) return false;
    // Drawn first: the two pharmacists act at once, each with a generator of their own.
    const [mine, theirs] = [seededRandom(r() * 2 ** 32), seededRandom(r() * 2 ** 32)];
    const other = this.stations.find((s) => s !== station)!;
    const contest =
      both && !this.busy.has(other.label) && !other.counter.getSnapshot().lockout
        ? other.counter.getSnapshot().billing.entries.find((m) => visitKey(m) === visitKey(row))
        : undefined;
    await Promise.all([
      this.bill(station, row, mode, mine),
      contest ? this.bill(other, contest, mode, theirs) : Promise.resolve(),
    ]);
    return true;
  }

  private async bill(station: Station, row: MergedBill, mode: string, r: Random): Promise<void> {
    const visitId = row.bill.visitId;
    this.busy.set(station.label, visitKey(row));
    try {
      const done = station.counter.openBill(row);
      const entry = station.view.pages.find(
        (p) => p.page.kind === 'billing' && p.page.model.merged.bill.visitId === visitId,
      );
      if (!entry || entry.page.kind !== 'billing') {
        await done;
        return;
      }
      const model = entry.page.model;
      await this.until(() => {
        const s = model.getSnapshot();
        return !s.shown || (!s.busy && (s.bill !== undefined || s.claimedElsewhere || !!s.error));
      });
      const opened = model.getSnapshot();
      if (opened.claimedElsewhere) this.claimedElsewhere += 1;
      if (!opened.bill || opened.claimedElsewhere) {
        model.back();
        await done;
        return;
      }
      if (opened.total === 0) model.setAmountText(String(100 + Math.floor(r() * 400)));
      for (const line of opened.medicineLines) model.cycleMark(line.key);
      model.setPaymentMode(mode);
      // One try, and once more after a failure, as a pharmacist would.
      for (let attempt = 0; attempt < 2 && model.shown; attempt++) {
        await model.takePayment();
        if (!model.shown) break;
        const after = model.getSnapshot();
        if (after.error === undefined) continue;
        this.failedPayments += 1;
        await this.shownFailed(station, row.code, opened.bill.id, 'payment', after.error);
        if (!after.canPay) break;
      }
      if (model.shown) model.back();
      await done;
      // Taken off the view as they are read, so a day of sheets does not pile up in the driver.
      const [sheet] = station.view.paidSheets.splice(0);
      if (sheet) {
        this.shown.push({
          station: station.label,
          code: row.code,
          billId: sheet.bill.id,
          visitId,
          kind: 'payment',
          mode,
        });
      }
    } finally {
      this.busy.delete(station.label);
    }
  }

  /** A payment shown as failed must not be on the clinic's books; checked as it is shown. */
  private async shownFailed(
    station: Station,
    code: string,
    billId: string,
    kind: PaymentView['kind'],
    sentence: string,
  ): Promise<void> {
    const recorded = (await this.clinicOf(code).desk.admin.payments()).filter(
      (p) => p.billId === billId && p.kind === kind,
    );
    this.log(`${station.label}: ${kind} of ${billId} shown as failed: ${sentence}`);
    // A settlement refused because the bill is paid already was recorded by an earlier try.
    const earlier = this.shown.some(
      (s) => s.code === code && s.billId === billId && s.kind === kind,
    );
    if (recorded.length > 0 && !earlier) {
      this.violations.push(
        `${station.label} showed the ${kind} of bill ${billId} at ${code} as failed ("${sentence}"), but the clinic recorded it`,
      );
    }
  }

  /** Collects a bill closed unpaid, from the counter's own list of closed bills. */
  private async collect(station: Station, r: Random): Promise<void> {
    if (this.busy.has(station.label) || station.counter.getSnapshot().lockout) return;
    const connections = station.counter.getSnapshot().connections;
    const day = new Date(this.now);
    day.setHours(0, 0, 0, 0);
    const closed = await mergedClosedBills(connections, day.getTime(), day.getTime() + 86_400_000);
    const owed = closed.entries.filter(
      (c) =>
        c.bill.paymentMode === 'PAY_LATER' &&
        c.bill.paidAt === undefined &&
        !this.shown.some((s) => s.billId === c.bill.id && s.kind === 'settlement'),
    );
    const pick = owed[0];
    if (!pick) return;
    this.busy.set(station.label, `collect:${pick.bill.id}`);
    try {
      const mode = MODES[Math.floor(r() * 3)];
      station.view.messages.splice(0);
      await station.counter.collect(pick, mode);
      const said = station.view.messages.splice(0);
      const taken = `Bill ${pick.bill.billNumber} · ${displayPaise(pick.bill.totalPaise)} taken`;
      if (said.includes(taken)) {
        this.collected += 1;
        this.shown.push({
          station: station.label,
          code: pick.code,
          billId: pick.bill.id,
          kind: 'settlement',
          mode,
        });
      } else {
        await this.shownFailed(station, pick.code, pick.bill.id, 'settlement', said.join(' '));
      }
    } finally {
      this.busy.delete(station.label);
    }
  }

  /** A follow-up due today gets a token; one due earlier is marked done. */
  private async followUp(station: Station, r: Random): Promise<void> {
    if (station.counter.getSnapshot().lockout) return;
    const due = await mergedFollowUps(station.counter.getSnapshot().connections);
    const today = localDay(this.now);
    const open = due.entries.filter((f) => f.followUp.mark === undefined);
    const pick = open[Math.floor(r() * open.length)];
    if (!pick) return;
    if (pick.followUp.followUpDate === today) {
      const sentence = await station.counter.issueFollowUpToken(pick);
      if (/^Token \d+ issued/.test(sentence)) this.tokens += 1;
      else this.log(`${station.label}: token for ${pick.followUp.patientName}: ${sentence}`);
    } else {
      const sentence = await station.counter.markFollowUp(pick, 'DONE');
      if (sentence === undefined) this.followUpsMarked += 1;
      else this.log(`${station.label}: follow-up of ${pick.followUp.patientName}: ${sentence}`);
    }
  }

  // ---- faults

  private async fault(kind: FaultKind, r: Random): Promise<void> {
    const [a, b] = this.clinics as [Clinic, Clinic];
    const target = r() < 0.5 ? a : b;
    this.faults.push(kind);
    this.log(`fault: ${kind}`);
    switch (kind) {
      case 'desktop silent':
        await b.desk.switchOff();
        await this.wait(2 * MINUTE);
        await b.desk.switchOn();
        await this.recovered(b, kind);
        return;
      case 'dropped before':
      case 'dropped after': {
        const drop = kind === 'dropped before' ? 'before' : 'after';
        const admin = target.desk.admin;
        await admin.addFault({ method: 'POST', path: '/bills/*/payment', drop, times: 1 });
        await admin.addFault({ method: 'POST', path: '/bills/*/settle', drop, times: 1 });
        await admin.addFault({ method: 'POST', path: '/audit/ingest', drop, times: 1 });
        await admin.addFault({ method: 'POST', path: '/billing/claim', drop, times: 1 });
        // Both pharmacists reach for the same patient of that clinic while the rules wait.
        const station = this.stations[Math.floor(r() * 2)];
        const billed = await this.billNext(station, this.mode(r), true, r, target.desk.code);
        if (!billed) await this.collect(station, r);
        await this.wait(MINUTE);
        await admin.clearFaults();
        await this.recovered(target, kind);
        return;
      }
      case 'stalled body': {
        const admin = target.desk.admin;
        await admin.addFault({
          method: 'GET',
          path: '/billing/queue',
          slowBody: 'stall',
          times: 2,
        });
        // The payment is recorded and half its answer sent: the counter must read the bill again.
        await admin.addFault({
          method: 'POST',
          path: '/bills/*/payment',
          slowBody: 'stall',
          times: 1,
        });
        await this.billNext(
          this.stations[Math.floor(r() * 2)],
          this.mode(r),
          false,
          r,
          target.desk.code,
        );
        await this.wait(MINUTE);
        await admin.clearFaults();
        await this.recovered(target, kind);
        return;
      }
      case 'desktop moved':
        await target.desk.moveTo();
        this.updateDiscovery();
        await this.recovered(target, kind);
        return;
      case 'cloud slow':
        // The first clinic's desktop goes quiet too, so its counters work through the slow cloud.
        await this.cloud.admin.addFault({ latencyMs: 300, times: 40 });
        await a.desk.switchOff();
        await this.wait(2 * MINUTE);
        await a.desk.switchOn();
        await this.cloud.admin.clearFaults();
        await this.recovered(a, kind);
        return;
      case 'account disabled':
        await target.desk.admin.disableStaff(PHARMACIST);
        await this.until(
          () => this.stations.every((s) => s.counter.getSnapshot().disabled),
          30_000,
        );
        await this.wait(5_000);
        await target.desk.admin.enableStaff(PHARMACIST);
        await this.until(
          () => this.stations.every((s) => !s.counter.getSnapshot().disabled),
          30_000,
        );
        // A counter whose count-down ran out signs in again, as the pharmacist would.
        for (const station of this.stations) {
          if (!station.counter.getSnapshot().signedIn) {
            this.log(`${station.label}: signed out by the lock-out; signing in again`);
            await station.counter.signIn(PHARMACIST, DEFAULT_SEED_PASSWORD);
          }
        }
        await this.recovered(target, kind);
        return;
      case 'session ended':
        await target.desk.admin.endSessions();
        await this.recovered(target, kind);
        return;
    }
  }

  /**
   * After a fault is over, every counter reads the clinic again within two minutes (the way back
   * from the cloud waits up to 45 seconds), and reads it on the Wi-Fi.
   */
  private async recovered(clinic: Clinic, kind: FaultKind): Promise<void> {
    const code = clinic.desk.code;
    const readable = (station: Station) => {
      const snapshot = station.counter.getSnapshot();
      const doctor = snapshot.doctors.find((d) => d.code === code);
      return (
        !snapshot.billing.unreachable.some((u) => u.code === code) &&
        doctor?.signedIn === true &&
        !doctor.overInternet
      );
    };
    await this.until(() => this.stations.every(readable), RECOVERY_MS);
    for (const station of this.stations.filter((s) => !readable(s))) {
      const snapshot = station.counter.getSnapshot();
      const doctor = snapshot.doctors.find((d) => d.code === code);
      const problem = snapshot.billing.unreachable.find((u) => u.code === code)?.problem;
      this.violations.push(
        `${station.label} did not get back to ${code} within ${RECOVERY_MS / 1000}s after "${kind}" (${problem ?? 'no problem shown'}; signed in ${doctor?.signedIn}, over the internet ${doctor?.overInternet})`,
      );
    }
  }

  private mode(r: Random): string {
    return MODES[Math.floor(r() * MODES.length)];
  }

  /** The counters' discovery finds every desktop where it is now (loopback; no multicast). */
  private updateDiscovery(): void {
    const found = this.clinics.map(({ desk }) => ({
      name: desk.name,
      host: desk.host,
      port: desk.port,
      code: desk.code,
      version: '5.3.1',
    }));
    for (const station of this.stations) station.discovery.found = found;
  }

  /** Resolves once `ms` of clinic time has passed. */
  private wait(ms: number): Promise<void> {
    const until = this.now + ms;
    return this.until(() => this.now >= until);
  }

  /** Resolves once `check` holds, or (with a limit) once that much clinic time has passed. */
  private async until(check: () => boolean, limitMs?: number): Promise<void> {
    const deadline = limitMs === undefined ? Infinity : this.now + limitMs;
    while (!check() && this.now < deadline) await shortBreak();
  }

  // ---- watching the screens

  private observe(): void {
    for (const station of this.stations) {
      const snapshot = station.counter.getSnapshot();
      const away = new Map(snapshot.billing.unreachable.map((u) => [u.code, u]));
      const problems = snapshot.billing.unreachable;
      const alone = snapshot.billing.entries.length === 0 && problems.length === 1 ? problems : [];
      for (const u of [...problems, ...snapshot.queueProblems]) {
        const clinic = this.clinics.find((c) => c.desk.code === u.code);
        const said = [billingProblemText(u), queueProblemText(u)];
        // The card for a refusal is worded for the account, not the clinic.
        if (alone[0] === u && u.kind === 'unreachable') said.push(emptyBillingText(alone));
        for (const sentence of said) {
          if (this.sentences.has(sentence)) continue;
          this.sentences.add(sentence);
          if (!clinic || !sentence.includes(clinic.desk.name)) {
            this.violations.push(
              `${station.label} showed "${sentence}" for ${u.code}, which does not name the clinic`,
            );
          }
        }
      }
      for (const { desk } of this.clinics) {
        const open = this.outages.find(
          (o) => o.station === station.label && o.code === desk.code && o.to === undefined,
        );
        const u = away.get(desk.code);
        if (u && u.kind === 'unreachable' && !open) {
          this.outages.push({ station: station.label, code: desk.code, from: this.now });
        } else if ((!u || u.kind !== 'unreachable') && open) {
          open.to = this.now;
        }
      }
      for (const doctor of snapshot.doctors) {
        const key = `${station.label} ${doctor.code}`;
        const was = this.overInternet.get(key);
        if (was !== undefined && was !== doctor.overInternet) {
          const text = doctor.overInternet ? 'lan → cloud' : 'cloud → lan';
          this.expectNote(station, 'pharmacy.reach_changed', text, doctor.code);
        }
        this.overInternet.set(key, doctor.overInternet);
      }
      const locked = this.locked.has(station.label);
      if (snapshot.disabled && !locked) {
        this.locked.add(station.label);
        this.expectNote(station, 'pharmacy.account_disabled', '');
      } else if (!snapshot.disabled && locked) this.locked.delete(station.label);
    }
  }

  /** A note the counter must have written near now: for that clinic, or for some clinic. */
  private expectNote(station: Station, action: string, prefix: string, code?: string): void {
    this.expected.push({ station: station.label, action, prefix, code, at: this.now });
  }

  /** Every clinic's payments, each with its clinic's code (visit and bill ids are per clinic). */
  private async payments(): Promise<ClinicPayment[]> {
    const each = await Promise.all(
      this.clinics.map(async ({ desk }) =>
        (await desk.admin.payments()).map((p) => ({ ...p, code: desk.code })),
      ),
    );
    return each.flat();
  }

  private async figures(hour: number): Promise<void> {
    // The stand-in's log of requests is for tests that inspect it, not clinic data: counted and
    // emptied, so its last 20,000 entries do not weigh in the counters' heap.
    const cloudRequests = (await this.cloud.admin.requests()).length;
    await this.cloud.admin.clearRequests();
    const gc = (globalThis as { gc?: () => void }).gc;
    gc?.();
    const resources: Record<string, number> = {};
    for (const kind of process.getActiveResourcesInfo())
      resources[kind] = (resources[kind] ?? 0) + 1;
    const figures: HourFigures = {
      hour,
      payments: (await this.payments()).length,
      auditEvents: this.stations.reduce((n, s) => n + s.prefs.noted.size, 0),
      faults: this.faults.length,
      heapUsed: process.memoryUsage().heapUsed,
      resources,
      counterTimers: this.stations.reduce((n, s) => n + s.clock.waiting, 0),
      watches: this.stations.reduce((n, s) => n + s.http.watches, 0),
      cloudRequests,
      waiting: this.stations[0].counter.getSnapshot().billing.entries.length,
    };
    this.hours.push(figures);
    this.options.onHour?.(figures);
  }

  // ---- the checks against the stand-ins' own records

  private async check(): Promise<void> {
    this.violations.push(...paymentBreaches(this.shown, await this.payments()));
    const records = (
      await Promise.all(
        this.clinics.map(async ({ desk }) =>
          (await desk.admin.auditEvents()).map((r) => ({ ...r, code: desk.code })),
        ),
      )
    ).flat();
    for (const station of this.stations) {
      const noted = [...station.prefs.noted.values()];
      const { breaches, lost } = auditBreaches(
        {
          label: station.label,
          deviceName: station.deviceName,
          noted,
          buffered: station.prefs.buffered(),
          capReached: station.prefs.capReached,
        },
        records,
      );
      if (lost > 0) this.log(`${station.label}: ${lost} audit events pushed out by the 500 cap`);
      this.violations.push(
        ...breaches,
        ...missingNotes(
          this.expected.filter((x) => x.station === station.label),
          noted,
        ),
        ...unnotedOutages(
          this.outages.filter((o) => o.station === station.label),
          noted,
        ),
      );
    }
  }

  async close(): Promise<void> {
    for (const station of this.stations) station.counter.dispose();
    await this.cloud.stop();
    await Promise.all(this.clinics.map((c) => c.desk.stop()));
  }
}
