// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HvRail, HvRailItem } from './shell';
import { renderHv } from './testing/render';

const PHONE = { width: 390, height: 844 };
/**
 * Undoes the current test's changes to the globals; beforeEach sets it anew each time.
 */
let restore: (() => void) | undefined;

beforeEach(() => {
  // The cast is needed because the DOM types declare these sizes read-only.
  const win = window as unknown as { innerWidth: number; innerHeight: number };
  const before = { width: win.innerWidth, height: win.innerHeight };
  win.innerWidth = PHONE.width;
  win.innerHeight = PHONE.height;
  // No layout here: the pull tab's layer reports the phone's height, as Chromium would.
  const described = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // A method rather than an arrow function, so that this is the element being measured.
    get(this: HTMLElement) {
      return this.classList.contains('hv-pull-layer') ? PHONE.height : 0;
    },
  });
  restore = () => {
    win.innerWidth = before.width;
    win.innerHeight = before.height;
    if (described) Object.defineProperty(HTMLElement.prototype, 'clientHeight', described);
  };
});
afterEach(() => restore?.());

function rail() {
  return renderHv(
    <HvRail
      items={[new HvRailItem('Pharmacy', 'P'), new HvRailItem('Queue', 'Q')]}
      selected={0}
      onSelect={() => {}}
      version="2.1.72"
    />,
  );
}

const pullTab = () => screen.getByRole('button', { name: 'Open the menu' });
const topOf = () => parseFloat(pullTab().style.top);

describe('the pull tab', () => {
  it('starts at mid-height', () => {
    rail();
    // (844 - 96) * 0.5 = 374, from the rail's starting fraction of 0.5.
    expect(topOf()).toBe((PHONE.height - 96) * 0.5);
  });

  it.each<[string, (r: ReturnType<typeof rail>) => Promise<void>]>([
    [
      'the sheet opens and closes',
      async ({ user }) => {
        await user.click(pullTab());
        expect(screen.getByTestId('hv-sheet')).toBeDefined();
        await user.click(screen.getByTestId('hv-sheet-backdrop'));
        expect(screen.queryByTestId('hv-sheet')).toBeNull();
      },
    ],
    [
      'a page is pushed over it and closed',
      async ({ navigator }) => {
        act(() => void navigator.push(() => <p>a bill</p>));
        expect(screen.queryByRole('button', { name: 'Open the menu' })).toBeNull();
        act(() => void navigator.pop());
      },
    ],
  ])('stays where it was dragged after %s', async (_what, coverAndUncover) => {
    const rendered = rail();
    const start = topOf();
    // Only y changes, so the drag locks to the vertical axis; 422 to 222 is 200 px upwards in two
    // moves.
    await rendered.user.pointer([
      { keys: '[MouseLeft>]', target: pullTab(), coords: { clientX: 380, clientY: 422 } },
      { coords: { clientX: 380, clientY: 300 } },
      { coords: { clientX: 380, clientY: 222 } },
      { keys: '[/MouseLeft]' },
    ]);
    const dragged = topOf();
    // The tab has 748 px of travel for 844 px of pointer movement, so 200 px moves it about 177
    // px, from 374 to near 197. Precision 0 allows a difference below half a pixel.
    expect(dragged).toBeCloseTo(start - 200 * ((PHONE.height - 96) / PHONE.height), 0);
    await coverAndUncover(rendered);
    // Exact equality holds only if the fraction outlives the tab, which is unmounted in both
    // cases.
    expect(topOf()).toBe(dragged);
  });
});
