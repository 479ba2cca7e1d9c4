/*
 * Boots the counter on in-memory device ports and drives it through the same calls the home view
 * makes: subscribe, start, select a tab, dispose. The first test fixes the boot order by what the
 * preferences hold when the monitor starts. The second counts notifications and compares snapshots
 * by identity. Time comes from the manual clock in the ports, which the test has to advance
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { FakeView } from '../../../tests/support/counter_rig';
import { CLINICS_KEY } from '../../api/store';
import { ManualClock } from '../../platform/clock';
import { MemoryDeviceInfo } from '../../platform/device';
import { MemoryDiscovery } from '../../platform/discovery';
import { RoutedHttpClient } from '../../platform/http';
import { MemoryClipboard, MemoryUrlLauncher } from '../../platform/launcher';
import { MemoryMulticastLock } from '../../platform/multicast';
import type { DevicePorts } from '../../platform/ports';
import { MemoryStore } from '../../platform/stores';
import { bootCounter } from './boot';

function devicePorts(prefs = new MemoryStore()): DevicePorts & { clock: ManualClock } {
  return {
    http: new RoutedHttpClient(() => {
      // With nothing paired, no request should go out; one that does gets an error instead of an
      // answer.
      throw new Error('no request expected');
    }),
    prefs,
    secure: new MemoryStore(),
    discovery: new MemoryDiscovery(),
    multicast: new MemoryMulticastLock(),
    device: new MemoryDeviceInfo({ osName: 'Android', osVersion: 'Android 14', isAndroid: true }),
    launcher: new MemoryUrlLauncher(),
    clipboard: new MemoryClipboard(),
    camera: { scan: () => Promise.resolve({ stop: () => undefined }) },
    clock: new ManualClock(),
    settings: {
      cloudOrigin: 'https://cloud.example',
      privacyUrl: '',
      termsUrl: '',
      grievanceEmail: '',
      whatsAppBase: '',
    },
  };
}

describe('the counter for the React layer', () => {
  it('boots in order: the monitor first, then the store, opened (moving clinics kept in plain)', async () => {
    const prefs = new MemoryStore({ [CLINICS_KEY]: '[]' });
    const order: string[] = [];
    const boot = await bootCounter(devicePorts(prefs), {
      networkQuality: {
        // The preference is read when `start` runs, so the recorded text shows whether the store
        // had been opened yet.
        start: () => order.push(`monitor, plain clinics: ${prefs.get(CLINICS_KEY)}`),
      },
    });
    expect(order).toEqual(['monitor, plain clinics: []']);
    expect(prefs.get(CLINICS_KEY)).toBeUndefined();
    expect(boot.store.all()).toEqual([]);
  });

  it('one snapshot per update, each update heard once; the screen follows the snapshot', async () => {
    const ports = devicePorts();
    const boot = await bootCounter(ports);
    const counter = boot.createCounter(new FakeView());
    let heard = 0;
    const stop = counter.subscribe(() => (heard += 1));

    const first = counter.getSnapshot();
    // `toBe` compares identity: React would see a change if an unchanged state gave a new object.
    expect(counter.getSnapshot()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    expect(counter.screen()).toEqual({ kind: 'progress' });

    counter.start();
    await ports.clock.advance(0);
    // The manual clock does not drive promise work, so a short real wait lets the first load
    // settle.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The first load is one update.
    expect(heard).toBe(1);
    expect(counter.getSnapshot()).not.toBe(first);
    expect(counter.screen()).toEqual({ kind: 'pairing' });

    counter.selectTab(2);
    expect([heard, counter.getSnapshot().tab]).toEqual([2, 2]);
    stop();
    // The tab still changes here, but the removed listener leaves the count at 2.
    counter.selectTab(0);
    expect(heard).toBe(2);

    counter.dispose();
    // The counter's owned clock runs on this manual clock, so a timer left after disposal would be
    // counted here.
    expect(ports.clock.waiting).toBe(0);
  });
});
