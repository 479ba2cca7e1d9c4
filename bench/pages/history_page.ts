/*
 * Puts a `bench` object on the window so that a script outside the page can mount the
 * prescriptions screen and time it. Mounting comes first: it fills the shared bill list that the
 * keystroke rounds filter to learn what the screen should show. The keystroke rounds type into the
 * real search box and wait for the table to agree, and the scroll rounds move the element that
 * actually scrolls.
 */
import { createElement } from 'react';
import { MergedClosedBill } from '../../src/api/merged';
import { ClosedBill } from '../../src/api/models';
import { matchesBill, rangeOfDays } from '../../src/screens/prescriptions/history_rules';
import prescriptionsCss from '../../src/screens/prescriptions/prescriptions.css?inline';
import { PrescriptionsScreen } from '../../src/screens/prescriptions/PrescriptionsScreen';
import { frame, mountScreen } from '../../tests/e2e/pages/screen_mount';

let bills: MergedClosedBill[] = [];
const input = () => document.querySelector<HTMLInputElement>('[data-testid="history-search"]')!;
/**
 * Reads the total the table announces, because only rows near the view are in the page. A missing
 * table or attribute counts as 0.
 */
const rowCount = () =>
  Number(
    document.querySelector('[role="table"][aria-label="Bills"]')?.getAttribute('aria-rowcount') ??
      0,
  );
/**
 * Compares the total and the first patient's name, which relies on the screen keeping the order of
 * `bills`. An empty result has no first row, so the total alone decides.
 */
const listShows = (found: readonly MergedClosedBill[]) => {
  const first = document.querySelector('[data-testid="history-row"] .ph-name')?.textContent;
  return rowCount() === found.length && (found.length === 0 || first === found[0].bill.patientName);
};
/**
 * Resolves in a new task, which gives the page's own queued tasks a turn. A resolved promise would
 * continue before them, and nested timers are held back by a minimum delay.
 */
const task = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(undefined);
  });
const summary = () => document.querySelector('[data-testid="history-summary"]')?.textContent ?? '';

/**
 * React wraps the value property on the input element itself and ignores an input event whose
 * value it has already seen. Calling the prototype's setter bypasses that wrapper, so the event
 * counts as a real change.
 */
function type(text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input(), text);
  input().dispatchEvent(new Event('input', { bubbles: true }));
}

const bench = {
  async mount(json: { code: string; name: string; bills: unknown[] }[]) {
    bills = json
      .flatMap((c) =>
        c.bills.map((b) => new MergedClosedBill(ClosedBill.fromJson(b), c.code, c.name)),
      )
      .sort((a, b) => b.bill.createdAt - a.bill.createdAt);
    const screen = createElement(PrescriptionsScreen, {
      bills,
      unreachable: [],
      error: undefined,
      loading: false,
      preset: 30,
      range: rangeOfDays(30, Date.now()),
      // The callbacks do nothing, so no reload or navigation can disturb the timings.
      onRange: () => undefined,
      onReload: async () => undefined,
      onOpen: async () => undefined,
      onCollect: async () => undefined,
    });
    await mountScreen(screen, prescriptionsCss);
    return {
      rows: document.querySelectorAll('[data-testid="history-row"]').length,
      summary: summary(),
    };
  },

  /** A keystroke's render and layout, the rows catching up, and a plain filter of the same rows. */
  async keystrokes(queries: string[], rounds: number) {
    const times: number[] = [];
    const drawn: number[] = [];
    const base: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const q = queries[round % queries.length];
      let started = performance.now();
      const found = bills.filter((b) =>
        matchesBill(b, { search: q, doctor: undefined, payment: undefined }),
      );
      base.push(performance.now() - started);
      const count = found.length;
      started = performance.now();
      type(q);
      // Lets React's pending update for the input event run, then the rectangle read forces
      // layout, so both costs fall inside the measured time.
      await Promise.resolve();
      document.body.getBoundingClientRect();
      times.push(performance.now() - started);
      // Read before the wait below, so the check further down tests the summary as it stood right
      // after the keystroke, not once the rows had caught up.
      const shown = summary();
      // The rows are drawn in a later task: wait task by task until the list shows these bills
      // (a query matching the same bills as the last one is caught up at once).
      while (!listShows(found)) {
        if (performance.now() - started > 5_000)
          throw new Error(`"${q}": the rows never caught up`);
        await task();
      }
      document.body.getBoundingClientRect();
      drawn.push(performance.now() - started);
      // No matches gives an empty prefix, which every text passes; the wait above has already
      // confirmed a row total of 0.
      const expected = count === 0 ? '' : count === 1 ? '1 bill' : `${count} bills`;
      if (!shown.startsWith(expected))
        throw new Error(`"${q}" shows "${shown}", not ${count} bills`);
      await frame();
    }
    // Clears the search so that a scroll run afterwards has the full list again.
    type('');
    await frame();
    return { times, drawn, base };
  },

  /** Each scroll step's work: the list re-renders the rows in view and lays them out. */
  async scroll(steps: number, px: number) {
    const view = document.querySelector<HTMLElement>('[data-testid="prescriptions-screen"]')!;
    // Takes the first element that allows vertical scrolling and has content taller than itself,
    // starting with the screen's own root.
    const scroller = [view, ...view.querySelectorAll<HTMLElement>('*')].find(
      (el) => getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight,
    );
    if (!scroller) throw new Error('nothing scrolls');
    const times: number[] = [];
    const gaps: number[] = [];
    let last = performance.now();
    for (let step = 0; step < steps; step++) {
      const started = performance.now();
      scroller.scrollTop += px;
      // The browser would send its own scroll event only with a later frame. Sending one here runs
      // the list's handler inside the timed section.
      scroller.dispatchEvent(new Event('scroll'));
      document.body.getBoundingClientRect();
      times.push(performance.now() - started);
      const now = await frame();
      gaps.push(now - last);
      last = now;
    }
    const rows = document.querySelectorAll('[data-testid="history-row"]').length;
    // The first gap starts at a clock reading rather than at a frame, so it is dropped: 240 steps
    // give 239 intervals.
    return { times, gaps: gaps.slice(1), rows, top: scroller.scrollTop };
  },
};

Object.assign(window, { bench });
