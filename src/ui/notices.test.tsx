// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, test } from 'vitest';
import { HvNetworkWarningOverlay, type HvNetworkVerdict } from './network_warning';
import { renderHv } from './testing/render';
import { HvUpdateNotice } from './update_notice';

/**
 * Compared with the alert's whole textContent, so the icons and the Hide button may add no text of
 * their own inside the panel.
 */
const WARNING =
  'The internet is not stable. This might affect doctor–pharmacy communications. Please connect to a faster network.';

/** A verdict the test sets by hand, told to listeners as the monitor tells them. */
class Verdict implements HvNetworkVerdict {
  poor = false;
  private readonly listeners = new Set<() => void>();
  /**
   * Returns the unsubscribe function; a listener left behind would go on being told after a swap
   * of monitors.
   */
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Notifies without act, so that several changes can share one act; the caller has to supply that
   * wrapper.
   */
  tell() {
    for (const l of this.listeners) l();
  }
  /**
   * The value changes before the listeners run, because the overlay's listener reads monitor.poor
   * when told. act then flushes the render, so an assertion may follow at once.
   */
  set(poor: boolean) {
    act(() => {
      this.poor = poor;
      this.tell();
    });
  }
}

/** The overlay over a stand-in page stack, following a verdict set by hand. */
function overPages() {
  const verdict = new Verdict();
  const { user } = renderHv(
    <HvNetworkWarningOverlay monitor={verdict}>
      <p>the pages</p>
    </HvNetworkWarningOverlay>,
  );
  return { verdict, user };
}

describe('HvNetworkWarningOverlay', () => {
  test('shows the warning over the pages while poor; hidden stays hidden until it was good again', async () => {
    const { verdict, user } = overPages();
    expect(screen.getByText('the pages')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    verdict.set(true);
    expect(screen.getByRole('alert').textContent).toBe(WARNING);

    await user.click(screen.getByRole('button', { name: 'Hide' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // Still poor: a repeated verdict does not bring it back.
    verdict.set(true);
    expect(screen.queryByRole('alert')).toBeNull();

    // Nothing visible changes here, yet this good verdict clears the hidden flag, which is what
    // lets the next poor one show the panel.
    verdict.set(false);
    expect(screen.queryByRole('alert')).toBeNull();
    verdict.set(true);
    expect(screen.getByRole('alert').textContent).toBe(WARNING);
    expect(screen.getByText('the pages')).toBeTruthy();
  });

  test('a good spell shorter than one render still lets the next poor spell show the warning', async () => {
    const { verdict, user } = overPages();
    verdict.set(true);
    await user.click(screen.getByRole('button', { name: 'Hide' }));
    // One act around both changes means no render comes between them: the overlay would read poor
    // before and after. Only the reset inside its subscription callback notices the good verdict.
    act(() => {
      verdict.poor = false;
      verdict.tell();
      verdict.poor = true;
      verdict.tell();
    });
    expect(screen.getByRole('alert').textContent).toBe(WARNING);
  });

  test('a new monitor is listened to in place of the old one', async () => {
    const first = new Verdict();
    const second = new Verdict();
    function Swapping() {
      const [monitor, setMonitor] = useState<HvNetworkVerdict>(first);
      return (
        <HvNetworkWarningOverlay monitor={monitor}>
          <button onClick={() => setMonitor(second)}>swap</button>
        </HvNetworkWarningOverlay>
      );
    }
    const { user } = renderHv(<Swapping />);
    // A new monitor prop gives useCallback a new subscribe function, so useSyncExternalStore
    // leaves the first verdict and follows the second.
    await user.click(screen.getByRole('button', { name: 'swap' }));
    first.set(true);
    expect(screen.queryByRole('alert')).toBeNull();
    second.set(true);
    expect(screen.getByRole('alert')).toBeTruthy();
  });
});

describe('HvUpdateNotice', () => {
  test('names the release and offers Get it and Not now', async () => {
    const calls: string[] = [];
    const { user } = renderHv(
      <HvUpdateNotice
        release="2.1.73"
        onDownload={() => calls.push('download')}
        onDismiss={() => calls.push('dismiss')}
      />,
    );
    expect(screen.getByRole('status').textContent).toContain(
      'Version 2.1.73 is ready to download.',
    );
    await user.click(screen.getByRole('button', { name: 'Get it' }));
    await user.click(screen.getByRole('button', { name: 'Not now' }));
    // One shared list shows that each button called its own handler once, and in the order
    // clicked.
    expect(calls).toEqual(['download', 'dismiss']);
  });
});
