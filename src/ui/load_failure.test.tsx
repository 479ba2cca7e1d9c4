// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { Component, Suspense, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HvLoadBoundary, lazyScreen } from './load_failure';
import { renderHv } from './testing/render';

/**
 * Must equal the heading in HvLoadBoundary word for word; the check uses toContain, as the panel
 * holds more text than this.
 */
const FAILED = 'This screen could not be loaded from the device host.';

/** Stands where React's own handling would take the whole tree off the screen. */
class Outer extends Component<{ readonly children: ReactNode }, { caught?: string }> {
  override state: { caught?: string } = {};
  static getDerivedStateFromError(error: unknown) {
    return { caught: error instanceof Error ? error.message : String(error) };
  }
  override render() {
    return this.state.caught ? <p>outer caught: {this.state.caught}</p> : this.props.children;
  }
}

/**
 * Throws while rendering, so its error arises after the load has succeeded and never becomes a
 * CodeLoadError.
 */
function Broken(): ReactNode {
  throw new Error('a fault in the screen');
}

/**
 * The nesting matters: an error from the node meets HvLoadBoundary first, and reaches Outer only
 * if the boundary throws it on.
 */
function inside(node: ReactNode) {
  return renderHv(
    <Outer>
      <HvLoadBoundary>
        <Suspense fallback={<p>loading</p>}>{node}</Suspense>
      </HvLoadBoundary>
    </Outer>,
  );
}

describe('a screen loaded when first shown', () => {
  // React reports each caught error on the console; the cases expect them.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  test('shows once its code arrives', async () => {
    // The loader resolves to the component itself; lazyScreen wraps it as the default export that
    // React's lazy expects.
    const Shown = lazyScreen(async () => () => <p>the screen</p>);
    inside(<Shown />);
    expect(await screen.findByText('the screen')).toBeTruthy();
  });

  test('whose code does not arrive is said so, with a way to load the counter again', async () => {
    // A rejected load takes the second handler in lazyScreen, which wraps the TypeError in a
    // CodeLoadError, the one kind the boundary answers.
    const Missing = lazyScreen<object>(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    inside(<Missing />);
    const failed = await screen.findByTestId('load-failed');
    expect(failed.textContent).toContain(FAILED);
    expect(failed.getAttribute('role')).toBe('alert');
    expect(screen.getByRole('button', { name: 'Load again' })).toBeTruthy();
    expect(screen.queryByText(/outer caught/)).toBeNull();
  });

  test('a fault in a screen that did arrive is not taken for a load failure', async () => {
    const Faulty = lazyScreen(async () => Broken);
    inside(<Faulty />);
    // The boundary rethrows the same Error object, so the screen's own message arrives at Outer
    // unchanged.
    expect(await screen.findByText('outer caught: a fault in the screen')).toBeTruthy();
    expect(screen.queryByTestId('load-failed')).toBeNull();
  });
});
