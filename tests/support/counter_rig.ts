/** A counter state over in-memory stores, a manual clock and real HTTP to the stand-ins. */
import { startCloud, type RunningCloud } from '../../sim/cloud/server';
import {
  DEFAULT_SEED_PASSWORD,
  SEED_USERS,
  startDesktop,
  type DesktopOptions,
  type RunningDesktop,
} from '../../sim/desktop/server';
import { PharmacyAuditBuffer, type PharmacyAuditEvent } from '../../src/api/audit_buffer';
import { emptyMerged } from '../../src/api/merged';
import type { SessionRefusals } from '../../src/api/client';
import { signInOnLan } from '../../src/api/doctors';
import type { FieldOpeners } from '../../src/api/patient_directory';
import { ClinicStore, type SavedClinic } from '../../src/api/store';
import {
  assembleCounter,
  Counter,
  type CounterParts,
  type CounterPorts,
} from '../../src/app/counter/counter';
import type { Page } from '../../src/app/counter/pages';
import type {
  CounterView,
  PageHandle,
  PaidSheetRequest,
  Question,
} from '../../src/app/counter/view_port';
import { ManualClock } from '../../src/platform/clock';
import { MemoryDeviceInfo, type DeviceFacts } from '../../src/platform/device';
import { MemoryDiscovery } from '../../src/platform/discovery';
import type { HttpClient } from '../../src/platform/http';
import { MemoryUrlLauncher } from '../../src/platform/launcher';
import { MemoryMulticastLock } from '../../src/platform/multicast';
import { MemoryStore } from '../../src/platform/stores';
import { TracingHttp, nodeHttp, ports } from './connections';
import { until } from './until';

export const PHARMACIST = SEED_USERS.pharmacist;
export const PASSWORD = DEFAULT_SEED_PASSWORD;

/** The home as a test sees it: a page stack, messages and scripted answers to questions. */
export class FakeView implements CounterView {
  attached = true;
  readonly pages: { readonly page: Page; readonly close: (result?: unknown) => void }[] = [];
  readonly messages: string[] = [];
  readonly questions: Question[] = [];
  /** Answers for the next questions, in order; no answer left means "no". */
  readonly answers: boolean[] = [];
  /** Paid sheets shown, in order. */
  readonly paidSheets: PaidSheetRequest[] = [];
  /** Answers for the next paid sheets, true for "Next patient"; no answer left means "Close". */
  readonly sheetAnswers: boolean[] = [];
  poppedToHome = 0;
  private _onResumed: (() => void) | undefined;

  isHomeAttached(): boolean {
    return this.attached;
  }
  isHomeTopmost(): boolean {
    return this.pages.length === 0;
  }
  push(page: Page): PageHandle {
    let resolve: (result: unknown) => void = () => undefined;
    const closed = new Promise<unknown>((r) => (resolve = r));
    let shown = true;
    const entry = {
      page,
      close: (result?: unknown) => {
        if (!shown) return;
        shown = false;
        this.pages.splice(this.pages.indexOf(entry), 1);
        resolve(result);
      },
    };
    this.pages.push(entry);
    return {
      closed,
      close: entry.close,
      get shown() {
        return shown;
      },
    };
  }
  popToHome(): void {
    this.poppedToHome += 1;
    for (const entry of [...this.pages].reverse()) entry.close();
  }
  showMessage(text: string): void {
    this.messages.push(text);
  }
  async ask(question: Question): Promise<boolean> {
    this.questions.push(question);
    return this.answers.shift() ?? false;
  }
  dropFocus(): void {}
  observeLifecycle(onResumed: () => void): () => void {
    this._onResumed = onResumed;
    return () => (this._onResumed = undefined);
  }
  /** The application came back to the foreground. */
  resume(): void {
    this._onResumed?.();
  }
  humanError(_error: unknown, doing: string): string {
    return `Could not ${doing}.`;
  }
  async showPaidSheet(request: PaidSheetRequest): Promise<boolean> {
    this.paidSheets.push(request);
    return this.sheetAnswers.shift() ?? false;
  }
}

export interface Rig {
  /** The surface the view layer uses. */
  readonly counter: Counter;
  /** The same counter's parts, for what a test reads beyond the snapshot. */
  readonly parts: CounterParts;
  readonly view: FakeView;
  readonly clock: ManualClock;
  readonly prefs: MemoryStore;
  readonly secure: MemoryStore;
  readonly store: ClinicStore;
  readonly http: TracingHttp;
  readonly discovery: MemoryDiscovery;
  readonly launcher: MemoryUrlLauncher;
  /** Moves the counter's time on; loopback answers still need `eventually`. */
  advance(ms: number): Promise<void>;
  /** The device's audit buffer as stored now. */
  buffered(): Promise<PharmacyAuditEvent[]>;
}

export interface RigOptions {
  readonly clinics?: readonly SavedClinic[];
  readonly http?: HttpClient;
  readonly cloudOrigin?: string;
  readonly accountDisabled?: SessionRefusals;
  readonly fieldOpeners?: FieldOpeners;
}

/** The device ports a test counter runs on: in-memory twins beside the given ones. */
export function rigPorts(
  given: Pick<CounterPorts, 'http' | 'prefs' | 'secure' | 'discovery'> & {
    readonly launcher?: MemoryUrlLauncher;
    readonly facts?: DeviceFacts;
    /** The cloud is a stand-in on loopback, or nothing at port 9. */
    readonly cloudOrigin?: string;
  },
): CounterPorts {
  const { launcher, facts, cloudOrigin, ...ports } = given;
  return {
    ...ports,
    multicast: new MemoryMulticastLock(false),
    device: new MemoryDeviceInfo(facts ?? { osName: 'Linux', osVersion: '6.8', isAndroid: false }),
    launcher: launcher ?? new MemoryUrlLauncher(),
    settings: {
      cloudOrigin: cloudOrigin ?? 'http://127.0.0.1:9',
      privacyUrl: 'https://example.org/privacy',
      termsUrl: 'https://example.org/terms',
      grievanceEmail: 'grievance@example.org',
      whatsAppBase: 'https://wa.me/',
    },
  };
}

const rigs: Counter[] = [];
const desks: RunningDesktop[] = [];
const clouds: RunningCloud[] = [];

export async function rig(options: RigOptions = {}): Promise<Rig> {
  const prefs = new MemoryStore();
  const secure = new MemoryStore();
  const store = await ClinicStore.open(prefs, secure);
  if (options.clinics) await store.save(options.clinics);
  const clock = new ManualClock(Date.now());
  const view = new FakeView();
  const http = new TracingHttp(Number.POSITIVE_INFINITY, options.http ?? nodeHttp);
  const discovery = new MemoryDiscovery();
  const launcher = new MemoryUrlLauncher();
  const parts = assembleCounter({
    ports: rigPorts({
      http,
      prefs,
      secure,
      discovery,
      launcher,
      cloudOrigin: options.cloudOrigin,
    }),
    store,
    view,
    clock,
    accountDisabled: options.accountDisabled,
    fieldOpeners: options.fieldOpeners,
  });
  const counter = new Counter(parts);
  rigs.push(counter);
  return {
    counter,
    parts,
    view,
    clock,
    prefs,
    secure,
    store,
    http,
    discovery,
    launcher,
    advance: (ms) => clock.advance(ms),
    buffered: async () => (await PharmacyAuditBuffer.open(prefs)).all(),
  };
}

export async function desktop(options: DesktopOptions = {}): Promise<RunningDesktop> {
  const desk = await startDesktop({ passwordCost: 1024, changeHoldMs: 20_000, ...options });
  desks.push(desk);
  return desk;
}

/** A cloud stand-in linked to the desktops; stopped by `cleanUp`. */
export async function linkedCloud(...linked: RunningDesktop[]): Promise<RunningCloud> {
  const cloud = await startCloud({ desktops: linked });
  clouds.push(cloud);
  return cloud;
}

/** Tears down every counter and stops every desktop and cloud started through this rig. */
export async function cleanUp(): Promise<void> {
  for (const counter of rigs.splice(0)) counter.dispose();
  await Promise.all(clouds.splice(0).map((c) => c.stop()));
  await Promise.all(desks.splice(0).map((d) => d.stop()));
}

/** A saved local-network entry with a live session, as a counter that signed in before keeps it. */
export async function signedInEntry(
  desk: RunningDesktop,
  username: string = PHARMACIST,
  password: string = PASSWORD,
): Promise<SavedClinic> {
  const saved = await signInOnLan(
    ports(),
    { code: desk.code, name: desk.name, host: desk.host, port: desk.port },
    username,
    password,
  );
  if (!saved) throw new Error(`could not sign ${username} in at ${desk.url}`);
  return saved;
}

/** Waits for loopback answers, which do not move with the manual clock; no deadline but the test's. */
export const eventually = until;

/** Real time for answers that must not come (a request that would be sent, a pass that would run). */
export function pause(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Requests sent to a desktop for one path (without the query). */
export function sentTo(http: TracingHttp, desk: RunningDesktop, path: string): number {
  return http.to(desk.url).filter((url) => new URL(url).pathname === path).length;
}

/** Started, with the first load's refresh applied. */
export async function startSignedIn(r: Rig): Promise<void> {
  r.counter.start();
  await eventually(
    () => r.counter.getSnapshot().billing !== emptyMerged && !r.counter.getSnapshot().loading,
    'the first refresh',
  );
}

/** One refresh pass started by the timer (or by the watcher meanwhile), waited for in real time. */
export async function timerPass(r: Rig): Promise<void> {
  const count = () => r.http.urls.filter((u) => new URL(u).pathname === '/billing/queue').length;
  const before = count();
  await r.advance(10_000);
  await eventually(() => count() > before && !r.parts.refresh.refreshing, 'a timer pass');
}
