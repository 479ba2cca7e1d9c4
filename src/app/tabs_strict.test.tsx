// @vitest-environment happy-dom
import { MantineProvider } from '@mantine/core';
import { StrictMode, act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { paediatricianSeed } from '../../sim/desktop/server';
import { cleanUp, desktop, signedInEntry, sentTo } from '../../tests/support/counter_rig';
import { TracingHttp } from '../../tests/support/connections';
import { ClinicStore } from '../api/store';
import { ManualClock } from '../platform/clock';
import { MemoryDeviceInfo } from '../platform/device';
import { MemoryDiscovery } from '../platform/discovery';
import { MemoryClipboard, MemoryUrlLauncher } from '../platform/launcher';
import { MemoryMulticastLock } from '../platform/multicast';
import type { DevicePorts } from '../platform/ports';
import { MemoryStore } from '../platform/stores';
import { hvTheme } from '../ui/theme';
import { HvApp } from '../ui/toolkit/HvApp';
import { HvNavigator } from '../ui/toolkit/navigator';
import type { CounterBoot } from './counter/boot';
import { createCounter, type Counter } from './counter/counter';
import { FOLLOW_UPS_TAB } from './counter/follow_ups';
import { Home } from './Home';

// React's `act` expects this flag outside a test library that sets it; without it React warns that
// the environment does not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
// Unmounts first, so the home's own clean-up runs before the rig is torn down. The root may be
// undefined when a test failed before creating it.
afterEach(async () => {
  act(() => root?.unmount());
  root = undefined;
  await cleanUp();
});

/** Real time: loopback answers arrive on their own. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Gives up after 8 seconds with the name of what was awaited, which says more than a general
  // test timeout.
  const end = Date.now() + 8_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    // Waiting inside `act` lets React apply updates from answers that arrive during these 10 ms,
    // so the next check reads a current document.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}
/**
 * Tells only whether the element is in the document, not whether it is visible.
 */
const shows = (testId: string) => document.querySelector(`[data-testid="${testId}"]`) !== null;

describe('the Queue and Follow ups tabs of the home', () => {
  it('under StrictMode show the real screens, and the follow-ups are read once per showing by the counter', async () => {
    const desk = await desktop({ seed: paediatricianSeed });
    const prefs = new MemoryStore();
    const secure = new MemoryStore();
    const store = await ClinicStore.open(prefs, secure);
    // Saved before any counter exists, so the home starts already signed in and reaches the tabs
    // without a sign-in step.
    await store.save([await signedInEntry(desk)]);
    const http = new TracingHttp();
    // Requests really go out over HTTP to the simulated desktop, through a client that records
    // them; the other device ports are in memory or stubs. The manual clock is never advanced
    // here, so timers set on it do not come due and add no reads to the counts below.
    const ports: DevicePorts = {
      http,
      prefs,
      secure,
      discovery: new MemoryDiscovery(),
      multicast: new MemoryMulticastLock(false),
      device: new MemoryDeviceInfo({ osName: 'Linux', osVersion: '6.8', isAndroid: false }),
      launcher: new MemoryUrlLauncher(),
      clipboard: new MemoryClipboard(),
      camera: { scan: () => Promise.resolve({ stop: () => undefined }) },
      clock: new ManualClock(Date.now()),
      settings: {
        cloudOrigin: 'http://127.0.0.1:9',
        privacyUrl: '',
        termsUrl: '',
        grievanceEmail: '',
        whatsAppBase: 'https://wa.me/',
      },
    };
    const counters: Counter[] = [];
    const boot: CounterBoot = {
      ports,
      store,
      // Keeps each counter in order of creation, because the test must drive the one the mounted
      // home is using.
      createCounter: (view) => {
        const counter = createCounter(ports, store, view);
        counters.push(counter);
        return counter;
      },
    };
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() =>
      root!.render(
        <StrictMode>
          <MantineProvider theme={hvTheme}>
            <HvApp navigator={new HvNavigator()} useBrowserBack={false}>
              <Home boot={boot} />
            </HvApp>
          </MantineProvider>
        </StrictMode>,
      ),
    );
    // StrictMode mounts the home twice; the second counter is the one that stays.
    const counter = () => counters.at(-1)!;
    // The frame of the tabs alone is not enough: the queue must have been loaded too before the
    // tab is opened.
    await until(() => shows('tabbed-home') && counter().getSnapshot().queues.length > 0, 'home');

    act(() => counter().selectTab(2));
    await until(() => shows('queue-screen'), 'the queue screen');
    // The rows are virtualised (no layout here); the bucket bar counts today's six tokens.
    expect(document.body.textContent).toMatch(/All\s*6\s*Waiting\s*3/);
    expect(shows('tab-placeholder')).toBe(false);

    act(() => counter().selectTab(FOLLOW_UPS_TAB));
    const listed = () =>
      !document.querySelector('[aria-label="Loading follow ups"]') &&
      /Upcoming\s*[1-9]/.test(document.body.textContent ?? '');
    // Loaded means that the loading label is gone and the Upcoming count starts with a digit from
    // 1 to 9, so an empty list does not pass.
    await until(listed, 'the follow-ups');
    expect(shows('follow-ups-screen')).toBe(true);
    // StrictMode runs effects twice on mount, so a read started by a mount effect without a guard
    // would show up here as 2.
    expect(sentTo(http, desk, '/follow-ups')).toBe(1);

    // Two separate `act` calls let React render the first tab in between, so coming back counts as
    // a new showing.
    act(() => counter().selectTab(0));
    act(() => counter().selectTab(FOLLOW_UPS_TAB));
    // Waits for the request before looking at the list, since a list left from the first showing
    // could satisfy `listed` at once.
    await until(() => sentTo(http, desk, '/follow-ups') === 2, 'the second read');
    await until(listed, 'the follow-ups again');
    // Counted again once the list has settled, to catch a third read that came after the second.
    expect(sentTo(http, desk, '/follow-ups')).toBe(2);
  });
});
