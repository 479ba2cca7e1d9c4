import type { DesktopAdmin, DesktopSeed, DoctorQueueView, RunningDesktop } from '../desktop/server';

/**
 * Tokens that still hold a patient's place. Someone whose consultation is over may come back
 * later in the day; counting finished tokens too let the clinic run out of patients by noon.
 */
const STILL_QUEUED = new Set(['WAITING', 'CALLED', 'IN_CONSULT', 'SKIPPED']);

/** One prescribing habit: a timing, how long, and how it relates to meals. */
const HABITS: readonly { timing: string; durationDays: number; mealRelation?: string }[] = [
  { timing: '1-0-1', durationDays: 5, mealRelation: 'AFTER_FOOD' },
  { timing: '1-1-1', durationDays: 3, mealRelation: 'AFTER_FOOD' },
  { timing: '0-0-1', durationDays: 10 },
  { timing: '1-0-0', durationDays: 30, mealRelation: 'BEFORE_FOOD' },
  { timing: '8am bf, 2pm', durationDays: 7 },
  { timing: 'every 6 hours', durationDays: 3 },
  { timing: 'SOS', durationDays: 5 },
  { timing: '0-1-0', durationDays: 14, mealRelation: 'WITH_FOOD' },
];

const DIAGNOSES = [
  'Viral fever',
  'Acute gastritis',
  'Upper respiratory infection',
  'Hypertension review',
  'Allergic rhinitis',
  'Lower back pain',
];

export interface LifeOptions {
  /** Milliseconds between two signed prescriptions: a random value between the two. */
  readonly paceMs: readonly [number, number];
  readonly random?: () => number;
  readonly log?: (line: string) => void;
}

/**
 * Keeps a demo clinic moving like a morning at the clinic: patients take tokens, the doctor calls
 * the next one, consults, and signs a prescription, one every 30–60 seconds by default.
 */
export class ClinicLife {
  private timer: NodeJS.Timeout | undefined;
  private running = false;
  private readonly random: () => number;

  constructor(
    private readonly desktops: readonly { desktop: RunningDesktop; seed: DesktopSeed }[],
    private readonly options: LifeOptions,
  ) {
    this.random = options.random ?? Math.random;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule();
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
  }

  private schedule(): void {
    const [low, high] = this.options.paceMs;
    const wait = low + this.random() * Math.max(0, high - low);
    this.timer = setTimeout(() => {
      const pick = this.desktops[Math.floor(this.random() * this.desktops.length)];
      void (pick ? this.step(pick.desktop.admin, pick.seed) : Promise.resolve())
        .catch((error: unknown) => this.options.log?.(`demo: ${(error as Error).message}`))
        .finally(() => this.running && this.schedule());
    }, wait);
  }

  /** One doctor finishes a consultation, signs, and calls the next patient; someone new arrives. */
  async step(admin: DesktopAdmin, seed: DesktopSeed): Promise<void> {
    const queues = await admin.queue();
    for (const { doctor, entries } of queues) {
      // One doctor's failed step is told and passed over: the others' day goes on.
      await this.doctorStep(admin, seed, doctor, entries).catch((error: unknown) =>
        this.options.log?.(`demo: ${doctor.name}: ${(error as Error).message}`),
      );
    }
  }

  private async doctorStep(
    admin: DesktopAdmin,
    seed: DesktopSeed,
    doctor: DoctorQueueView['doctor'],
    entries: DoctorQueueView['entries'],
  ): Promise<void> {
    const inConsult = entries.find((e) => e.status === 'IN_CONSULT');
    const called = entries.find((e) => e.status === 'CALLED');
    const waiting = entries.find((e) => e.status === 'WAITING');
    if (inConsult) {
      await admin.setTokenStatus(inConsult.tokenId, 'COMPLETED');
      const patient = (await admin.patients()).find((p) => p.name === inConsult.patientName);
      if (patient) {
        await admin.signPrescription(this.prescription(seed, patient.id, doctor.id));
        this.options.log?.(`demo: ${doctor.name} signed a prescription for ${patient.name}`);
      }
    }
    if (called) await admin.setTokenStatus(called.tokenId, 'IN_CONSULT');
    else if (waiting) await admin.setTokenStatus(waiting.tokenId, 'CALLED');
    // Someone new walks in now and then, so the queue never runs dry.
    if (this.random() < 0.6)
      await this.arrive(
        admin,
        doctor.id,
        entries.filter((e) => STILL_QUEUED.has(e.status)).map((e) => e.patientName),
      );
  }

  private async arrive(
    admin: DesktopAdmin,
    doctorUserId: string,
    queued: readonly string[],
  ): Promise<void> {
    const free = (await admin.patients()).filter((p) => !queued.includes(p.name));
    const patient = free[Math.floor(this.random() * free.length)];
    if (!patient) return;
    await admin.issueToken({ patientId: patient.id, doctorUserId });
  }

  private prescription(seed: DesktopSeed, patientId: string, doctorUserId: string) {
    const medicines = Object.keys(seed.formulary);
    const count = 1 + Math.floor(this.random() * 3);
    const lines = Array.from({ length: count }, () => {
      const habit = HABITS[Math.floor(this.random() * HABITS.length)] ?? HABITS[0];
      return {
        description:
          medicines[Math.floor(this.random() * medicines.length)] ?? 'Paracetamol 650 mg tablet',
        ...habit,
      };
    });
    const unique = lines.filter(
      (l, i) => lines.findIndex((m) => m.description === l.description) === i,
    );
    const followUp = this.random() < 0.4 ? dayAfter(3 + Math.floor(this.random() * 12)) : undefined;
    return {
      patientId,
      doctorUserId,
      diagnosis: DIAGNOSES[Math.floor(this.random() * DIAGNOSES.length)],
      // Sometimes the doctor sets the amount, sometimes it is left to the counter.
      amountPaise: this.random() < 0.3 ? (3 + Math.floor(this.random() * 8)) * 10_000 : undefined,
      followUpDate: followUp,
      lines: unique,
    };
  }
}

function dayAfter(days: number): string {
  const d = new Date(Date.now() + days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
