/*
 * Checks when the counter warms the field openers, using a fake that only counts calls. Each test
 * pairs desktops or a simulated cloud, starts a counter through `started`, then moves the rig's
 * clock by hand around the 1,500 ms delay. Between them the cases show that a cloud connection is
 * needed, that one warm-up serves the counter for good, and that disposing cancels a pending one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lanEntry, pairThroughCloud } from '../../../tests/support/connections';
import {
  cleanUp,
  desktop,
  eventually,
  linkedCloud,
  PASSWORD,
  PHARMACIST,
  rig,
  signedInEntry,
  type Rig,
} from '../../../tests/support/counter_rig';
import type { SavedClinic } from '../../api/store';
import type { FieldOpeners } from '../../api/patient_directory';
import { homeScreenOf } from './screen';
import { WARM_OPENERS_AFTER_MS } from './warmup';

afterEach(cleanUp);

/** Field openers that count what the counter asked of them. */
class CountingOpeners implements FieldOpeners {
  warmed = 0;
  ended = 0;
  /**
   * Counts the call and resolves at once, so a test sees the number of requests and not how long
   * any warming takes.
   */
  async warm(): Promise<void> {
    this.warmed += 1;
  }
  end(): void {
    this.ended += 1;
  }
}

interface Paired {
  readonly clinics: readonly SavedClinic[];
  readonly cloudOrigin?: string;
}

/**
 * Returns only after the first load has finished, so the connections are known and the delay has
 * its full length still to run when a test begins to advance the clock.
 */
async function started(clinics: readonly SavedClinic[], cloudOrigin?: string) {
  const openers = new CountingOpeners();
  const r = await rig({ clinics, cloudOrigin, fieldOpeners: openers });
  r.counter.start();
  await eventually(() => !r.counter.getSnapshot().loading, 'the first load');
  return { r, openers };
}

const screenOf = (r: Rig) => homeScreenOf(r.counter.getSnapshot()).kind;

describe('warming the field openers', () => {
  it.each<[string, number, () => Promise<Paired>]>([
    [
      'a clinic paired through the cloud',
      1,
      async () => {
        const desk = await desktop();
        const cloud = await linkedCloud(desk);
        return { clinics: [await pairThroughCloud(cloud, desk)], cloudOrigin: cloud.url };
      },
    ],
    [
      'a desktop that also has a cloud pairing',
      1,
      async () => {
        const desk = await desktop();
        const cloud = await linkedCloud(desk);
        // Two connections, one of them through the cloud, still give one warm-up: the counter
        // keeps a single timer and flag, not one per clinic.
        const clinics = [await signedInEntry(desk), await pairThroughCloud(cloud, desk)];
        return { clinics, cloudOrigin: cloud.url };
      },
    ],
    [
      'desktops on the local network only, signed in',
      0,
      async () => ({
        clinics: [await signedInEntry(await desktop()), lanEntry(await desktop())],
      }),
    ],
    ['nothing paired', 0, async () => ({ clinics: [] })],
  ])('with %s: warmed %i times once the counter is idle', async (_what, times, setUp) => {
    const { clinics, cloudOrigin } = await setUp();
    const { r, openers } = await started(clinics, cloudOrigin);
    // Stops at 1,499 ms, where nothing may have happened yet; the single millisecond that follows
    // reaches 1,500 and fires the timer.
    await r.advance(WARM_OPENERS_AFTER_MS - 1);
    expect(openers.warmed).toBe(0);
    await r.advance(1);
    expect(openers.warmed).toBe(times);
    // Later updates (a refresh, the tab) never warm them again.
    await r.counter.refresh().catch(() => undefined);
    r.counter.selectTab(1);
    await r.advance(WARM_OPENERS_AFTER_MS * 10);
    expect(openers.warmed).toBe(times);
  });

  it('signing in through the cloud after start finds them warmed once, not again', async () => {
    const desk = await desktop();
    const cloud = await linkedCloud(desk);
    const { r, openers } = await started([await pairThroughCloud(cloud, desk)], cloud.url);
    expect(screenOf(r)).toBe('signIn');
    await r.advance(WARM_OPENERS_AFTER_MS);
    expect(openers.warmed).toBe(1);

    // Signing in updates the counter again while a cloud connection is present, so this would
    // start a second timer if the first warm-up were not remembered.
    await r.counter.signIn(PHARMACIST, PASSWORD);
    expect(screenOf(r)).toBe('tabs');
    await r.advance(WARM_OPENERS_AFTER_MS);
    expect(openers.warmed).toBe(1);
  });

  it('pairing through the cloud on the pairing screen warms them after the pairing', async () => {
    const desk = await desktop();
    const cloud = await linkedCloud(desk);
    const { r, openers } = await started([], cloud.url);
    expect(screenOf(r)).toBe('pairing');
    // 4,500 ms pass without a cloud connection, so no timer was ever set and the wait cannot count
    // towards the later pairing.
    await r.advance(WARM_OPENERS_AFTER_MS * 3);
    expect(openers.warmed).toBe(0);

    r.counter.pairing()!._onCodeChanged(cloud.pairingCode(cloud.link(desk).tenantId));
    await eventually(() => screenOf(r) === 'signIn', 'the pairing through the cloud');
    // The delay runs from the pairing, not from the start of the counter, so reaching the sign-in
    // screen warms nothing yet.
    expect(openers.warmed).toBe(0);
    await r.advance(WARM_OPENERS_AFTER_MS);
    expect(openers.warmed).toBe(1);
  });

  it('disposing the counter ends the openers, and a warm-up still waiting never starts', async () => {
    const desk = await desktop();
    const cloud = await linkedCloud(desk);
    const { r, openers } = await started([await pairThroughCloud(cloud, desk)], cloud.url);
    await r.advance(WARM_OPENERS_AFTER_MS - 1);

    r.counter.dispose();
    expect(openers.ended).toBe(1);
    // Moves past the moment the timer was due, 1 ms after the disposal, to prove that it was
    // cancelled and not merely late.
    await r.advance(WARM_OPENERS_AFTER_MS);
    expect(openers.warmed).toBe(0);
  });
});
