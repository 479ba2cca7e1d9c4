/*
 * Drives the counter's watch for newer installers against a simulated cloud and checks what its
 * snapshot then shows. Timers move when a test advances the rig's clock, but the answers come back
 * in their own time, so a test cannot look at the offer straight after advancing. An HTTP client
 * that counts answered reads bridges the two: each check is started by the clock and awaited by
 * the count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installerList } from '../../../sim/cloud/pages';
import { startCloud, type RunningCloud } from '../../../sim/cloud/server';
import { nodeHttp } from '../../../tests/support/connections';
import { cleanUp, eventually, rig, type Rig } from '../../../tests/support/counter_rig';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import { FIRST_UPDATE_CHECK_MS, UPDATE_CHECK_EVERY_MS } from './updates';

const clouds: RunningCloud[] = [];
// `splice(0)` empties the list while handing it over, so the next test starts with no clouds and
// none is stopped twice.
afterEach(async () => {
  await cleanUp();
  await Promise.all(clouds.splice(0).map((c) => c.stop()));
});

async function cloudOffering(pharmacy: string): Promise<RunningCloud> {
  const cloud = await startCloud({ downloads: installerList({ pharmacy }) });
  clouds.push(cloud);
  return cloud;
}

/** Counts the reads of the installer list whose answer (or failure) has come back. */
class ListReads implements HttpClient {
  answered = 0;
  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await nodeHttp.send(request);
    } finally {
      // Counted in `finally`, so a request that throws still releases a test waiting in
      // `checkAfter`.
      if (request.url.endsWith('/downloads.json')) this.answered += 1;
    }
  }
}
const reads = new WeakMap<Rig, ListReads>();

/** A started counter with nothing paired, whose cloud origin is the stand-in. */
async function started(cloud: RunningCloud): Promise<Rig> {
  const http = new ListReads();
  const r = await rig({ cloudOrigin: cloud.url, http });
  reads.set(r, http);
  r.counter.start();
  await eventually(() => !r.counter.getSnapshot().loading, 'the first load');
  return r;
}

const listReads = (r: Rig) => reads.get(r)!.answered;
const offered = (r: Rig) => r.counter.getSnapshot().release?.toString();

/** Moves time on and waits for the check it started to be answered. */
async function checkAfter(r: Rig, ms: number): Promise<void> {
  // Taken before the clock moves: an answer that arrives during `advance` would otherwise be part
  // of the baseline, and the wait would be for a read that never comes.
  const before = listReads(r);
  await r.advance(ms);
  await eventually(() => listReads(r) > before, 'an answered read of the installer list');
  // What is left of the check runs in the microtasks after the answer.
  await new Promise((resolve) => setImmediate(resolve));
}

describe('watching for updates', () => {
  // 2.0.99 is refused despite its high last number and 3.0.0 is offered despite its low ones, so
  // the leftmost difference decides.
  it.each([
    ['2.1.73', '2.1.73'],
    ['2.1.72', undefined],
    ['2.0.99', undefined],
    ['3.0.0', '3.0.0'],
  ])('an Android installer %s offers %s, and only from 20 s after start', async (version, want) => {
    const cloud = await cloudOffering(version);
    const r = await started(cloud);
    // Stops at 19,999 ms, where nothing may have been read; the next millisecond fires the first
    // check.
    await r.advance(FIRST_UPDATE_CHECK_MS - 1);
    expect(listReads(r)).toBe(0);
    await checkAfter(r, 1);
    expect(offered(r)).toBe(want);
    expect(r.counter.getSnapshot().releaseDismissed).toBe(false);
  });

  it('checks every six hours; a newer find replaces the offer, a failed one leaves it', async () => {
    const cloud = await cloudOffering('2.1.73');
    const r = await started(cloud);
    await checkAfter(r, FIRST_UPDATE_CHECK_MS);
    expect(offered(r)).toBe('2.1.73');

    await cloud.admin.setDownloads(installerList({ pharmacy: '2.2.0' }));
    // The six-hour interval runs from start, not from the first check: 21,600,000 - 20,000 =
    // 21,580,000 ms are left until its first tick.
    await checkAfter(r, UPDATE_CHECK_EVERY_MS - FIRST_UPDATE_CHECK_MS);
    expect(offered(r)).toBe('2.2.0');

    await cloud.admin.setFaults([{ path: '/downloads.json', status: 503 }]);
    await checkAfter(r, UPDATE_CHECK_EVERY_MS);
    expect(offered(r)).toBe('2.2.0');
  });

  it('"Not now" hides the notice for the rest of the run, even from a still newer installer', async () => {
    const cloud = await cloudOffering('2.1.73');
    const r = await started(cloud);
    await checkAfter(r, FIRST_UPDATE_CHECK_MS);
    expect(offered(r)).toBe('2.1.73');
    r.counter.dismissRelease();
    expect(r.counter.getSnapshot().releaseDismissed).toBe(true);

    // The find and the dismissal are held separately, so the release moves on to 2.1.80 while the
    // notice stays hidden.
    await cloud.admin.setDownloads(installerList({ pharmacy: '2.1.80' }));
    await checkAfter(r, UPDATE_CHECK_EVERY_MS);
    expect(offered(r)).toBe('2.1.80');
    expect(r.counter.getSnapshot().releaseDismissed).toBe(true);
  });

  it('"Get it" opens the cloud service origin; a launcher that fails is ignored', async () => {
    const cloud = await cloudOffering('2.1.73');
    const r = await started(cloud);
    await r.counter.openDownloads();
    expect(r.launcher.opened).toEqual([cloud.url]);
    r.launcher.open = () => Promise.reject(new Error('no browser'));
    await expect(r.counter.openDownloads()).resolves.toBeUndefined();
  });

  it('tear-down cancels both timers: no check runs afterwards', async () => {
    const cloud = await cloudOffering('2.1.73');
    const r = await started(cloud);
    r.counter.dispose();
    expect(r.clock.waiting).toBe(0);
    // Six hours pass both the 20 s mark and the first interval tick. `checkAfter` would not do
    // here, as it waits for a read that must not happen.
    await r.advance(UPDATE_CHECK_EVERY_MS);
    expect(listReads(r)).toBe(0);
    expect(offered(r)).toBeUndefined();
  });

  it('a check answered after the home was removed changes nothing', async () => {
    const cloud = await cloudOffering('2.1.73');
    const r = await started(cloud);
    // Detached without `dispose`, so the timer still fires and the read is still answered; the
    // `attached` test after the await then drops the result.
    r.view.attached = false;
    await checkAfter(r, FIRST_UPDATE_CHECK_MS);
    expect(offered(r)).toBeUndefined();
  });
});
