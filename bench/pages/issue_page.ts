import { createElement } from 'react';
import { MergedBill, MergedDoctorQueue, type MergedQueue } from '../../src/api/merged';
import { AwaitingBill, Doctor, PatientFlag, QueueEntry, QueueView } from '../../src/api/models';
import issueCss from '../../src/screens/issue_medicine/issue_medicine.css?inline';
import { IssueMedicineScreen } from '../../src/screens/issue_medicine/IssueMedicineScreen';
import { frame, mountScreen } from '../../tests/e2e/pages/screen_mount';

// The counter's first tab, drawn by its own screen with its own styles.

const CLINICS = ['IYER-GP-01', 'RAO-PAED-02', 'MENON-03', 'DAS-ENT-04', 'NAIR-DERM-05'];
const FIRST = ['Meera', 'Ravi', 'Anita', 'Mohammed', 'Lakshmi', 'Arjun', 'Fatima', 'Joseph'];
const LAST = ['Iyer', 'Kumar', 'Sharma', 'Siddiqui', 'Rao', 'Nair', 'Das', 'Fernandes'];
const FLAGS = [
  new PatientFlag({ kind: 'ALLERGY', label: 'Penicillin', severity: 'INFO' }),
  new PatientFlag({ kind: 'CHRONIC', label: 'Diabetes', severity: 'CRITICAL' }),
];
const doctorOf = (c: number) => new Doctor({ id: `d${c}`, name: `Dr. ${FIRST[c]} ${LAST[c]}` });

/** `bills` waiting over the five clinics, oldest first, as the refresh merges them. */
function billing(bills: number): MergedQueue {
  const entries = Array.from({ length: bills }, (_, i) => {
    const c = i % CLINICS.length;
    const bill = new AwaitingBill({
      visitId: `v${i}`,
      patientName: `${FIRST[i % FIRST.length]} ${LAST[(i * 3) % LAST.length]} ${i}`,
      patientCode: `HX-${String(i).padStart(5, '0')}`,
      patientKnown: i % 17 !== 0,
      tokenNumber: 1 + Math.floor(i / CLINICS.length),
      doctorName: doctorOf(c).name,
      diagnosis: i % 3 === 0 ? 'Upper respiratory tract infection' : undefined,
      notes: i % 4 === 0 ? 'Review in a week; steam inhalation twice a day.' : undefined,
      signedAt: 1_700_000_000_000 + i * 60_000,
      suggestedAmountPaise: i % 5 === 0 ? 25_000 : undefined,
      medicineCount: 1 + (i % 5),
      flags: i % 6 === 0 ? FLAGS : [],
    });
    return new MergedBill(bill, CLINICS[c]);
  });
  return { entries, unreachable: [] };
}

/** Each clinic's doctor with a short queue; `called` puts the first clinic's next patient CALLED. */
function queues(called: boolean): MergedDoctorQueue[] {
  return CLINICS.map((code, c) => {
    const entries = Array.from(
      { length: 6 },
      (_, i) =>
        new QueueEntry({
          tokenId: `t${c}-${i}`,
          number: 20 + i,
          status: i === 0 ? 'IN_CONSULT' : called && c === 0 && i === 1 ? 'CALLED' : 'WAITING',
          patientName: `${FIRST[(c + i) % FIRST.length]} ${LAST[i % LAST.length]}`,
        }),
    );
    return new MergedDoctorQueue(
      code,
      `Clinic ${code}`,
      doctorOf(c),
      new QueueView({ entries, consulted: 19 }),
    );
  });
}

// Frame times (between animation frames) and long tasks, from `track` until `tracked`.
let frames: number[] = [];
let longTasks: number[] = [];
let tracking = false;
const observer = new PerformanceObserver((list) => {
  if (tracking) for (const task of list.getEntries()) longTasks.push(task.duration);
});
observer.observe({ type: 'longtask', buffered: false });

const bench = {
  async mount(options: { bills: number; called: boolean }) {
    const letters = new Map(CLINICS.map((_, c) => [doctorOf(c).name, String.fromCharCode(65 + c)]));
    const screen = createElement(IssueMedicineScreen, {
      billing: billing(options.bills),
      queues: queues(options.called),
      queueProblems: [],
      doctorLetters: letters,
      onRefresh: async () => undefined,
      onOpenBill: () => undefined,
      onRemoveFromQueue: async () => undefined,
    });
    await mountScreen(screen, issueCss);
    // The rows come a render after the list has measured its scroller, which on a slowed CPU can
    // be a few frames later: the tab is drawn once they are there (or after about two seconds).
    const rows = () => document.querySelectorAll('[data-testid="im-work-row"]').length;
    for (let frames = 0; rows() === 0 && options.bills > 0 && frames < 120; frames++) await frame();
    return {
      rows: rows(),
      called: document.querySelectorAll('[data-called]').length,
    };
  },
  /**
   * The pulse's yardstick: a bare element the size and place of the first doctor card, fading
   * between no tint and the pulse's with the pulse's own keyframes on the compositor, alone on top
   * of the page. It is the least any smooth fade of that card can cost.
   */
  bareFade() {
    const card = document.querySelector('.im-doctor')!.getBoundingClientRect();
    const fade = document.createElement('div');
    Object.assign(fade.style, {
      position: 'fixed',
      left: `${card.left}px`,
      top: `${card.top}px`,
      width: `${card.width}px`,
      height: `${card.height}px`,
      borderRadius: '4px',
      backgroundColor: '#bfe8cf',
      willChange: 'opacity',
      animation: 'im-pulse 800ms ease-in-out infinite alternate',
      pointerEvents: 'none',
    });
    document.body.append(fade);
    return fade.getAnimations().length;
  },
  /** Where the billing list is on screen, to scroll it with the wheel. */
  billingBox() {
    const box = document.querySelector('[data-testid="im-billing"]')!.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: Math.min(box.y + box.height / 2, 400) };
  },
  track() {
    frames = [];
    longTasks = [];
    tracking = true;
    let last = performance.now();
    const tick = (now: number) => {
      if (!tracking) return;
      frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  },
  async tracked() {
    // Long tasks are reported after they end: one more frame lets the last one in.
    await frame();
    tracking = false;
    let scrolledTo = 0;
    for (let at = document.querySelector('[data-testid="im-billing"]'); at; at = at.parentElement) {
      scrolledTo = Math.max(scrolledTo, at.scrollTop);
    }
    return { frames, longTasks, scrolledTo };
  },
};

Object.assign(window, { bench });
