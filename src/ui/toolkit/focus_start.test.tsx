// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { renderHv } from '../testing/render';
import { HvFocusScope } from './HvFocusScope';
import { hvFirstControl, hvFocusStart } from './focus_start';

/**
 * These are functions because focus and elements change between steps, so each use looks them up
 * afresh.
 */
const focused = () => document.activeElement;
const named = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByRole('textbox', { name: label });

describe('hvFirstControl', () => {
  // The expected element is given as a function, since it exists only after the row's node is
  // rendered.
  it.each<[string, ReactNode, () => Element | null]>([
    [
      'a marked control before any field',
      <HvFocusScope key="s">
        <input aria-label="Search" />
        <button data-hv-first>First bill</button>
      </HvFocusScope>,
      () => named('First bill'),
    ],
    [
      'the first field that takes text, past disabled, read-only and tick boxes',
      <HvFocusScope key="s">
        <input type="checkbox" aria-label="Tick" />
        <input aria-label="Locked" disabled />
        <input aria-label="Shown" readOnly />
        <input aria-label="Username" />
        <input aria-label="Password" />
      </HvFocusScope>,
      () => field('Username'),
    ],
    [
      'a marked control that is disabled is passed over',
      <HvFocusScope key="s">
        <button data-hv-first disabled>
          Gone
        </button>
        <input aria-label="Username" />
      </HvFocusScope>,
      () => field('Username'),
    ],
    [
      'the scope itself when it keeps to controls and nothing is marked',
      <HvFocusScope key="s" kind="controls" data-testid="tab">
        <input aria-label="Search" />
      </HvFocusScope>,
      () => screen.getByTestId('tab'),
    ],
  ])('%s', (_what, node, expected) => {
    renderHv(node);
    expect(hvFirstControl()).toBe(expected());
  });

  // The root's Search field is passed over once a page covers it. The pushed page has no focus
  // scope of its own, yet its field is still found.
  it('gives the pushed page, and nothing while a dialog is in front', () => {
    const { navigator } = renderHv(<input aria-label="Search" />);
    act(() => void navigator.push(() => <input aria-label="Amount" />));
    expect(hvFirstControl()).toBe(field('Amount'));
    act(() => void navigator.showDialog(() => <button>Remove</button>));
    expect(hvFirstControl()).toBeUndefined();
  });
});

/** A tab whose first bill arrives after the tab is shown. */
function LateBill() {
  // Starts empty, so nothing is marked at first and the "controls" scope itself takes the focus;
  // Refresh then adds the one marked button.
  const [bills, setBills] = useState<string[]>([]);
  return (
    <HvFocusScope kind="controls" data-testid="tab">
      <p>Waiting patients</p>
      <button onClick={() => setBills(['Neha Gupta'])}>Refresh</button>
      {bills.map((b) => (
        <button key={b} data-hv-first>
          {b}
        </button>
      ))}
    </HvFocusScope>
  );
}

/** Choosing another tab drops the focus and draws the tab afresh, as the home does. */
function Tabs() {
  // Used as the key of `LateBill`: raising it unmounts the old tab and mounts a new one without
  // bills, whose scope starts the focus again.
  const [shown, setShown] = useState(0);
  return (
    <>
      <button
        onClick={() => {
          // Without this the button just clicked could keep the focus, and the new tab would not
          // begin with the focus on nothing.
          (document.activeElement as HTMLElement | null)?.blur();
          setShown((n) => n + 1);
        }}
      >
        Next tab
      </button>
      <LateBill key={shown} />
    </>
  );
}

describe('hvFocusStart', () => {
  it('puts the focus on a screen’s first control when it is shown', async () => {
    renderHv(
      <HvFocusScope>
        <input aria-label="Username" />
      </HvFocusScope>,
    );
    await waitFor(() => expect(focused()).toBe(field('Username')));
  });

  // The bare `click()` on Refresh fires a click event alone, without the pointer events and focus
  // change that `user.click` simulates, so it can stand for a refresh that no person asked for.
  it('moves on to a first control that is drawn later, until the person acts', async () => {
    const { user } = renderHv(<Tabs />);
    await waitFor(() => expect(focused()).toBe(screen.getByTestId('tab')));
    // The bill arrives on its own (a refresh): the focus follows it.
    act(() => named('Refresh').click());
    await waitFor(() => expect(focused()).toBe(named('Neha Gupta')));
    await user.click(named('Next tab'));
    // The new tab has no bills again, so the focus is back on the scope rather than on a bill.
    await waitFor(() => expect(focused()).toBe(screen.getByTestId('tab')));
    // Once the person has tapped the screen, a bill drawn later leaves the focus alone.
    await user.click(screen.getByText('Waiting patients'));
    // Keeps whatever the tap left focused, so the check below need not assume which element that
    // is.
    const tapped = focused();
    act(() => named('Refresh').click());
    // Shows that the bill was drawn; otherwise an unchanged focus could merely mean that nothing
    // had arrived.
    expect(named('Neha Gupta')).toBeDefined();
    // Gives pending effects and promise callbacks a chance to run first. `waitFor` would not do
    // here, as it passes at once while the focus is still unchanged.
    await act(async () => {});
    expect(focused()).toBe(tapped);
  });

  it('follows a page change: into the pushed page, and back to the home’s control once it closes', async () => {
    const { navigator } = renderHv(<button data-hv-first>First bill</button>);
    // This root page has no `HvFocusScope`, so the test has to start the focus by hand.
    await act(async () => hvFocusStart());
    await waitFor(() => expect(focused()).toBe(named('First bill')));
    // The start is requested before the push, while the home is still in front, and the focus must
    // still end up in the page pushed after it.
    act(() => {
      hvFocusStart();
      void navigator.push(() => <input aria-label="Amount" />);
    });
    await waitFor(() => expect(focused()).toBe(field('Amount')));
    // The reverse order: the page is popped, its field gives up the focus, and the start must then
    // find the home's button, which is within reach again once the page has gone.
    act(() => {
      navigator.pop();
      (document.activeElement as HTMLElement | null)?.blur();
      hvFocusStart();
    });
    await waitFor(() => expect(focused()).toBe(named('First bill')));
  });
});
