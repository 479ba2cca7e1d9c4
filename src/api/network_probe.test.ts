import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NodeHttpClient } from '../../host/http_client';
import { startCloud, type RunningCloud } from '../../sim/cloud/server';
import { ManualClock, realClock } from '../platform/clock';
import { RoutedHttpClient } from '../platform/http';
import { NetworkQuality, probeCloud } from './network_probe';

describe('probeCloud against the cloud stand-in', () => {
  const http = new NodeHttpClient();
  let cloud: RunningCloud;
  beforeAll(async () => {
    cloud = await startCloud();
  });
  afterAll(async () => {
    // The optional call matters when startCloud rejects: `cloud` is then still unset, and a second
    // error here would obscure the first.
    await cloud?.stop();
  });

  test('a healthy service gives the time taken; a refusal or silence gives none', async () => {
    await cloud.admin.setFaults([]);
    const took = await probeCloud({ client: http, baseUrl: cloud.url, clock: realClock });
    expect(took).toBeGreaterThanOrEqual(0);
    await cloud.admin.setFaults([{ path: '/health', status: 503, error: 'DOWN' }]);
    expect(
      await probeCloud({ client: http, baseUrl: cloud.url, clock: realClock }),
    ).toBeUndefined();
    // This request gets no answer, so the probe ends by its time limit. The 200 ms given below
    // replaces the 5-second default and keeps the test short.
    await cloud.admin.setFaults([{ path: '/health', hold: true }]);
    const held = probeCloud({
      client: http,
      baseUrl: cloud.url,
      clock: realClock,
      deadlineMs: 200,
    });
    expect(await held).toBeUndefined();
    await cloud.admin.setFaults([]);
  });
});

describe('probeCloud timing', () => {
  test('the time runs from the request to its answer on the given clock', async () => {
    const clock = new ManualClock();
    const client = new RoutedHttpClient(async () => {
      // Time moves while the request is in flight, between the probe's two clock readings, so
      // their difference is exactly 2,600.
      await clock.advance(2_600);
      return { status: 200, reason: 'OK', headers: {}, body: '{}' };
    });
    const took = await probeCloud({ client, baseUrl: 'https://cloud.example', clock });
    expect(took).toBe(2_600);
    expect(client.sent.map((r) => [r.method, r.url, r.timeoutMs])).toEqual([
      ['GET', 'https://cloud.example/health', 5_000],
    ]);
  });
});

describe('NetworkQuality.record', () => {
  // Returns the verdict after each sample, not just the final one, because a case must also show
  // when the verdict turns.
  const verdicts = (samples: readonly boolean[]) => {
    const monitor = new NetworkQuality({ clock: new ManualClock(), probe: async () => 0 });
    return samples.map((bad) => {
      monitor.record(bad);
      return monitor.poor;
    });
  };
  // One sample never makes the connection poor, two must both be bad, and from three on two bad
  // ones suffice. In the window case the fourth sample pushes out the first, leaving bad, good,
  // good, so the verdict recovers.
  test.each([
    ['one failure right after start', [true], [false]],
    ['two failures in a row', [true, true], [false, true]],
    ['bad, good, bad', [true, false, true], [false, false, true]],
    ['good, bad, good', [false, true, false], [false, false, false]],
    ['the oldest sample leaves the window', [true, true, false, false], [false, true, true, false]],
    ['good, bad, bad', [false, true, true], [false, false, true]],
  ])('%s', (_, samples, expected) => {
    expect(verdicts(samples)).toEqual(expected);
  });

  test('listeners hear only changes of the verdict', () => {
    const monitor = new NetworkQuality({ clock: new ManualClock(), probe: async () => 0 });
    let heard = 0;
    monitor.subscribe(() => heard++);
    // The second sample turns the verdict poor and the fifth turns it back, which makes two calls.
    // The fourth leaves bad, bad, good in the window, still poor, so nobody is told.
    for (const bad of [true, true, true, false, false]) monitor.record(bad);
    expect(heard).toBe(2);
  });
});

describe('NetworkQuality checks', () => {
  test.each([
    ['exactly the threshold is good', 2_500, false],
    ['just over it is bad', 2_501, true],
    ['no result is bad', undefined, true],
  ])('%s', async (_, took, poor) => {
    const monitor = new NetworkQuality({ clock: new ManualClock(), probe: async () => took });
    // Two checks are needed because a single bad sample leaves the verdict good.
    await monitor.check();
    await monitor.check();
    expect(monitor.poor).toBe(poor);
  });

  test('start checks at once and then every 20 seconds, never two at a time', async () => {
    const clock = new ManualClock();
    let calls = 0;
    let release: (() => void) | undefined;
    const monitor = new NetworkQuality({
      clock,
      probe: () => {
        calls++;
        return new Promise((resolve) => {
          release = () => resolve(undefined);
        });
      },
    });
    monitor.start();
    // The second start finds the timer set and a check under way, so it adds neither a timer nor a
    // probe.
    monitor.start();
    expect(calls).toBe(1);
    await clock.advance(20_000);
    expect(calls).toBe(1);
    // Until the probe settles, `check` returns early, as it did on the tick at 20 seconds.
    // Settling it clears that flag, and the tick at 40 seconds can probe again.
    release?.();
    await clock.advance(20_000);
    expect(calls).toBe(2);
  });

  test('a probe that throws counts as a bad sample and frees the next check', async () => {
    const monitor = new NetworkQuality({
      clock: new ManualClock(),
      probe: () => Promise.reject(new Error('broken')),
    });
    await monitor.check();
    // Reaching a poor verdict takes two samples, so this also proves that the first failure
    // released the flag.
    await monitor.check();
    expect(monitor.poor).toBe(true);
  });
});
