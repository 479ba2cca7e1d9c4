// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeView } from '../../../tests/support/counter_rig';
import { until } from '../../../tests/support/until';
import { ManualClock } from '../../platform/clock';
import { MemoryDeviceInfo } from '../../platform/device';
import { MemoryDiscovery } from '../../platform/discovery';
import { HttpNetworkError, RoutedHttpClient } from '../../platform/http';
import { MemoryClipboard, MemoryUrlLauncher } from '../../platform/launcher';
import { MemoryMulticastLock } from '../../platform/multicast';
import type { DevicePorts } from '../../platform/ports';
import { MemoryStore } from '../../platform/stores';
import { renderHv } from '../../ui/testing/render';
import { HvMessages } from '../../ui/toolkit/messages';
import { HvNavigator } from '../../ui/toolkit/navigator';
import { bootCounter } from '../counter/boot';
import type { Counter } from '../counter/counter';
import type { Page } from '../counter/pages';
import { Home } from '../Home';
import { ToolkitView } from './toolkit_view';
import { CounterContext, useCounter } from './use_counter';

/**
 * Reads the whole body on each call, so it sees a page or dialog wherever under the body it is
 * mounted. `textContent` is typed as nullable, and the fallback keeps the result a string that
 * `toContain` can search.
 */
const text = () => document.body.textContent ?? '';

/**
 * Each call builds new stores and a new clock, so nothing saved or scheduled in one test can reach
 * another. The return type keeps the concrete `ManualClock`, because the Home test needs its
 * `advance` and `waiting`.
 */
function devicePorts(): DevicePorts & { clock: ManualClock } {
  return {
    http: new RoutedHttpClient(() => {
      // Any request that reaches this handler fails as a network error, so no result here can
      // depend on a server being up.
      throw new HttpNetworkError('connection refused', 'nothing listens in this test');
    }),
    prefs: new MemoryStore(),
    secure: new MemoryStore(),
    discovery: new MemoryDiscovery(),
    multicast: new MemoryMulticastLock(false),
    device: new MemoryDeviceInfo({ osName: 'Linux', osVersion: '6.8', isAndroid: false }),
    launcher: new MemoryUrlLauncher(),
    clipboard: new MemoryClipboard(),
    camera: { scan: () => Promise.resolve({ stop: () => undefined }) },
    clock: new ManualClock(),
    settings: {
      cloudOrigin: 'http://127.0.0.1:9',
      privacyUrl: '',
      termsUrl: '',
      grievanceEmail: '',
      whatsAppBase: '',
    },
  };
}

/**
 * The title is what tells pages apart in these tests: 'first' gives a button named 'close first'
 * and the result 'first done'.
 */
const notPaired = (title: string): Page => ({
  kind: 'notPaired',
  title,
  sentence: `${title} text`,
});

describe('the counter view over the toolkit', () => {
  // Builds the view on the navigator that `renderHv` mounted, so pushed pages really reach the
  // document. The rest of the render result is passed on too, since some tests need its `user` or
  // `navigator`.
  function viewWithPages() {
    const rendered = renderHv(<div>home</div>);
    const { navigator } = rendered;
    const view = new ToolkitView(navigator, new HvMessages());
    // Draws a page as a single button that closes it; what is passed to `close` is the value the
    // page's `closed` promise must resolve with. Page kinds other than 'notPaired' draw nothing.
    view.setRenderer((page, close) =>
      page.kind === 'notPaired' ? (
        <button type="button" onClick={() => close(`${page.title} done`)}>
          {`close ${page.title}`}
        </button>
      ) : null,
    );
    return { ...rendered, view };
  }

  it('pushes a page, is not topmost meanwhile, and settles with the result once it closes', async () => {
    const { view } = viewWithPages();
    expect(view.isHomeTopmost()).toBe(true);
    // The `!` is needed because the assignment happens inside the `act` callback, which TypeScript
    // cannot see has run before the first use.
    let handle!: ReturnType<ToolkitView['push']>;
    // `act` flushes the render that the push causes; without it the button might not be in the
    // document when the next lines look for it.
    act(() => {
      handle = view.push(notPaired('first'));
    });
    expect(text()).toContain('close first');
    expect([handle.shown, view.isHomeTopmost()]).toEqual([true, false]);

    // A bare click, not a person's: `shown` must be false at once, before the promise settles,
    // since the counter reads it straight after.
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'close first' })));
    expect(handle.shown).toBe(false);
    await expect(handle.closed).resolves.toBe('first done');
    expect(view.isHomeTopmost()).toBe(true);
    expect(text()).not.toContain('close first');
  });

  // Only the page that was closed carries the result. The one above it was removed without an
  // answer, so its promise must still settle, with undefined, or whoever awaits it would hang.
  it('closing a page pops the pages above it too; closing it again does nothing', async () => {
    const { view } = viewWithPages();
    let lower!: ReturnType<ToolkitView['push']>;
    let upper!: ReturnType<ToolkitView['push']>;
    act(() => {
      lower = view.push(notPaired('lower'));
      upper = view.push(notPaired('upper'));
    });
    act(() => lower.close('from the counter'));
    expect([lower.shown, upper.shown, view.isHomeTopmost()]).toEqual([false, false, true]);
    await expect(upper.closed).resolves.toBeUndefined();
    await expect(lower.closed).resolves.toBe('from the counter');
    // A second close with another value must neither throw nor pop anything more. The promise has
    // already settled with 'from the counter', so a late result cannot replace it.
    act(() => lower.close('again'));
    expect(view.isHomeTopmost()).toBe(true);
  });

  // Popping to the home gives no page a result, so both promises resolve to undefined rather than
  // staying open.
  it('pops every page to the home', async () => {
    const { view } = viewWithPages();
    let pages: ReturnType<ToolkitView['push']>[] = [];
    act(() => {
      pages = [view.push(notPaired('a')), view.push(notPaired('b'))];
    });
    act(() => view.popToHome());
    expect(pages.map((p) => p.shown)).toEqual([false, false]);
    await expect(Promise.all(pages.map((p) => p.closed))).resolves.toEqual([undefined, undefined]);
  });

  // Each row gives a description used only in the test's title, the name of the button to press,
  // and the answer expected from it.
  it.each([
    ['the emphasised button', 'Forget', true],
    ['the other button', 'Cancel', false],
  ])('asks a question: %s answers %s', async (_what, label, answer) => {
    const { view, user } = viewWithPages();
    let asked!: Promise<boolean>;
    act(() => {
      asked = view.ask({
        title: 'Forget Dr. Rao?',
        text: 'Nothing at the clinic changes.',
        no: 'Cancel',
        yes: 'Forget',
      });
    });
    // `getByRole` throws unless exactly one dialog is present, so this line also checks that the
    // question was shown once.
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Forget Dr. Rao?');
    expect(dialog.textContent).toContain('Nothing at the clinic changes.');
    await user.click(screen.getByRole('button', { name: label }));
    await expect(asked).resolves.toBe(answer);
  });

  // Going back removes the question without either button being pressed. The promise must then
  // resolve to false: a caller awaiting it goes on, and dismissal is never taken as consent.
  it('a question dismissed without an answer answers no', async () => {
    const { navigator, view } = viewWithPages();
    let asked!: Promise<boolean>;
    act(() => {
      asked = view.ask({
        title: 'Sign out?',
        text: 'Sure?',
        no: 'Stay signed in',
        yes: 'Sign out',
      });
    });
    act(() => {
      navigator.back();
    });
    await expect(asked).resolves.toBe(false);
  });

  // Nothing is rendered, because the observer listens to the document and not to a page. The event
  // is sent once before `stop` and once after it; a listener left attached would bring the count
  // to 2.
  it('hears the return to the foreground until cancelled', () => {
    const view = new ToolkitView(new HvNavigator(), new HvMessages());
    let resumed = 0;
    const stop = view.observeLifecycle(() => (resumed += 1));
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toBe(1);
  });
});

describe('useCounter', () => {
  // Two views share one counter and only the tab is changed, so any extra render of `Loading` can
  // be put down to its pick being wrongly seen as new.
  it('re-renders a view only when what it picked changes', async () => {
    const ports = devicePorts();
    const boot = await bootCounter(ports);
    // This counter is created by the test and not by a mounted `Home`, so the test itself has to
    // dispose of it at the end.
    const counter: Counter = boot.createCounter(new FakeView());
    const renders = { tab: 0, loading: 0 };
    function Tab() {
      const tab = useCounter((s) => s.tab);
      renders.tab += 1;
      return <span>{`tab ${tab}`}</span>;
    }
    function Loading() {
      // The selector is a new function on every render and builds a new object on every call.
      // Compared by identity that would look like a change each time; `useCounter` compares the
      // fields and hands back the old object.
      const { loading } = useCounter((s) => ({ loading: s.loading }));
      renders.loading += 1;
      return <span>{loading ? 'loading' : 'loaded'}</span>;
    }
    renderHv(
      <CounterContext.Provider value={counter}>
        <Tab />
        <Loading />
      </CounterContext.Provider>,
    );
    // A copy, since `renders` itself goes on changing. Counting from here leaves out the renders
    // of mounting, whatever their number.
    const before = { ...renders };
    // The two changes are in separate `act` calls so that React flushes each one. In a single call
    // they could be batched into one render, and the difference checked below would be 1 instead
    // of 2.
    act(() => counter.selectTab(3));
    act(() => counter.selectTab(4));
    expect(text()).toContain('tab 4');
    expect(renders.tab - before.tab).toBe(2);
    // A new object with the same fields is the same pick.
    expect(renders.loading).toBe(before.loading);
    counter.dispose();
  });
});

describe('Home', () => {
  it('starts the counter when mounted, shows the pairing screen with nothing paired, and stops every timer when removed', async () => {
    const ports = devicePorts();
    const boot = await bootCounter(ports);
    const { unmount } = renderHv(<Home boot={boot} />);
    // The start-up reads the in-memory stores: each step is a turn of the counter's own clock.
    await until(async () => {
      // Moving the manual clock by 0 runs only what is already due. Start-up takes several such
      // turns, so `until` repeats the step until the pairing text appears, and `act` flushes the
      // React updates of each turn.
      await act(() => ports.clock.advance(0));
      return text().includes('Connect this counter');
    }, 'the pairing screen');
    // Proves that timers are pending while the home is mounted; without this, the zero after
    // unmounting would also hold for a counter that never started.
    expect(ports.clock.waiting).toBeGreaterThan(0);

    unmount();
    expect(ports.clock.waiting).toBe(0);
  });
});
