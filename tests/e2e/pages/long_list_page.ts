import { createElement } from 'react';
import { MergedBill } from '../../../src/api/merged';
import { AwaitingBill } from '../../../src/api/models';
import issueCss from '../../../src/screens/issue_medicine/issue_medicine.css?inline';
import { IssueMedicineScreen } from '../../../src/screens/issue_medicine/IssueMedicineScreen';
import { frame, mountScreen } from './screen_mount';

// The first tab with a long billing list, driven from the test through `window.longList`.

const CLINICS = ['IYER-GP-01', 'RAO-PAED-02', 'MENON-03'];

/** `count` bills over three clinics; every `unknownEvery`-th patient has no record yet (a taller row). */
function bills(count: number, unknownEvery: number): MergedBill[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new MergedBill(
        new AwaitingBill({
          visitId: `v${i}`,
          patientName: `Patient ${i}`,
          patientCode: `HX-${i}`,
          patientKnown: unknownEvery === 0 || i % unknownEvery !== unknownEvery - 1,
          tokenNumber: i + 1,
          doctorName: 'Dr. Asha Menon',
          signedAt: 1_700_000_000_000 + i * 60_000,
          medicineCount: 1 + (i % 3),
          flags: [],
        }),
        CLINICS[i % CLINICS.length],
      ),
  );
}

const list = () =>
  document.querySelector<HTMLElement>('[data-testid="im-billing"] .hv-virtual-rows')!;
const scroller = () => list().closest<HTMLElement>('.hv-refresh')!;

const longList = {
  async mount(options: { bills: number; unknownEvery: number }) {
    await mountScreen(
      createElement(IssueMedicineScreen, {
        billing: { entries: bills(options.bills, options.unknownEvery), unreachable: [] },
        queues: [],
        queueProblems: [],
        doctorLetters: new Map(),
        onRefresh: async () => undefined,
        onOpenBill: () => undefined,
        onRemoveFromQueue: async () => undefined,
      }),
      issueCss,
    );
    for (let n = 0; n < 120 && !document.querySelector('[data-testid="im-work-row"]'); n++) {
      await frame();
    }
  },
  /** Where the list's scroller is on screen, to turn the wheel over it. */
  box() {
    const box = scroller().getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  },
  /** The list's height, where it is scrolled to, and each drawn line's index and place. */
  read() {
    const top = list().getBoundingClientRect().top;
    const view = scroller().getBoundingClientRect();
    const lines = [...list().children].map((line) => {
      const box = line.getBoundingClientRect();
      return {
        index: Number((line as HTMLElement).dataset.index),
        top: Math.round(box.top - top),
        bottom: Math.round(box.bottom - top),
        name: line.querySelector('.im-row-name')?.textContent ?? '',
      };
    });
    return {
      height: list().offsetHeight,
      scrollTop: scroller().scrollTop,
      atEnd: scroller().scrollTop + scroller().clientHeight >= scroller().scrollHeight - 1,
      viewTop: Math.round(view.top - top),
      viewBottom: Math.round(view.bottom - top),
      lines,
    };
  },
  frame,
};

Object.assign(window, { longList });
