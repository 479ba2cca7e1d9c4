/*
 * Checks when follow-ups are loaded, kept and dropped, first on the part alone and then through a
 * whole counter. The part tests use a fake host that holds every load open, so a test decides when
 * an answer lands and whether it comes too late. The counter test runs two simulated desktops,
 * makes one of them fail, and counts the reads the other receives. In both, the part has to be
 * told that the tab is shown before a reload does anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  cleanUp,
  desktop,
  eventually,
  pause,
  rig,
  sentTo,
  signedInEntry,
} from '../../../tests/support/counter_rig';
import { paediatricianSeed } from '../../../sim/desktop/server';
import { Unreachable, type MergedFollowUps } from '../../api/merged';
import { FOLLOW_UPS_TAB, FollowUps } from './follow_ups';
import type { HomeScreen } from './pages';

afterEach(cleanUp);

const onTab = (tab: number): HomeScreen => ({ kind: 'tabs', tab });
const followUpsTab = onTab(FOLLOW_UPS_TAB);

/** A host whose loads the test answers one by one, in any order. */
function fakeHost() {
  // In the order asked: loads[0] belongs to the first load, loads[1] to the second.
  const loads: { resolve: (data: MergedFollowUps) => void; reject: (e: unknown) => void }[] = [];
  let updates = 0;
  const host = {
    attached: true,
    // A promise executor runs synchronously, so the load is already listed when follow or reload
    // returns and can be counted or answered on the next line.
    load: () => new Promise<MergedFollowUps>((resolve, reject) => loads.push({ resolve, reject })),
    update: (change?: () => void) => {
      change?.();
      updates += 1;
    },
    humanError: (_error: unknown, doing: string) => `Could not ${doing}.`,
  };
  return { host, loads, updates: () => updates };
}

/**
 * The label is what tells one answer from another when two are compared.
 */
const data = (label: string): MergedFollowUps => ({
  entries: [],
  unreachable: [Unreachable.from(label, label, new Error('no answer'))],
});
// Lets the part's awaits run after a load is answered.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the follow-ups part', () => {
  it('loads once each time the tab is shown, and drops what it had when the tab goes', async () => {
    const { host, loads } = fakeHost();
    const part = new FollowUps(host);
    // The part starts as not shown, so a different tab is no change and nothing is asked.
    expect(part.follow(onTab(0))).toBe(false);
    expect(loads).toHaveLength(0);

    expect(part.follow(followUpsTab)).toBe(true);
    // Later updates while it stays shown ask nothing more.
    expect(part.follow(followUpsTab)).toBe(false);
    expect(loads).toHaveLength(1);
    loads[0].resolve(data('first'));
    await settle();
    expect(part.data).toEqual(data('first'));

    expect(part.follow(onTab(2))).toBe(true);
    expect(part.data).toBeUndefined();
    expect(part.follow(followUpsTab)).toBe(true);
    expect(part.data).toBeUndefined();
    expect(loads).toHaveLength(2);
  });

  // Each row acts between the question and its answer. The first load carries number 2, since
  // showing the tab counts 1 and the load counts 2. Leaving the tab or pulling down moves the
  // count to 3 and choosing again moves it to 4, so the answer numbered 2 no longer matches.
  it.each<[string, (part: FollowUps) => void]>([
    ['the tab was left', (part) => part.follow(onTab(0))],
    [
      'the tab was chosen again',
      (part) => (part.choosing(FOLLOW_UPS_TAB), part.follow(followUpsTab)),
    ],
    ['the list was pulled down', (part) => void part.reload()],
    ['the home went', (part) => part.follow({ kind: 'signIn', connections: [] })],
  ])('drops an answer that comes after %s', async (_what, meanwhile) => {
    const { host, loads } = fakeHost();
    const part = new FollowUps(host);
    part.follow(followUpsTab);
    meanwhile(part);
    loads[0].resolve(data('late'));
    await settle();
    // Where the row started a second load, that load stays unanswered, so there is no newer data
    // to compare with.
    expect(part.data).not.toEqual(data('late'));
    expect(part.error).toBeUndefined();
  });

  it('a failed load keeps the last data under its sentence; the next success clears the sentence', async () => {
    const { host, loads } = fakeHost();
    const part = new FollowUps(host);
    part.follow(followUpsTab);
    loads[0].resolve(data('first'));
    await settle();

    const pulled = part.reload();
    loads[1].reject(new Error('boom'));
    // The failure is caught inside the load, so the reload still resolves and the error shows only
    // as a sentence.
    await pulled;
    expect([part.data, part.error]).toEqual([data('first'), 'Could not load follow ups.']);

    const again = part.reload();
    loads[2].resolve(data('second'));
    await again;
    expect([part.data, part.error]).toEqual([data('second'), undefined]);
  });

  it('choosing the tab while it is shown starts afresh; choosing another tab leaves it to the screen', () => {
    const { host, loads } = fakeHost();
    const part = new FollowUps(host);
    part.follow(followUpsTab);
    part.choosing(1);
    // Choosing another tab changes nothing in the part; its data goes only when follow sees the
    // new screen.
    expect(part.follow(followUpsTab)).toBe(false);
    // This clears the shown flag, so the next follow sees a change from hidden to shown although
    // the screen is the same.
    part.choosing(FOLLOW_UPS_TAB);
    expect(part.follow(followUpsTab)).toBe(true);
    expect(loads).toHaveLength(2);
  });

  it('asks nothing while the home is not attached, nor on a pull-down away from the tab', async () => {
    const { host, loads } = fakeHost();
    const part = new FollowUps(host);
    // The tab was never shown, so this resolves without asking the host.
    await part.reload();
    host.attached = false;
    expect(part.follow(followUpsTab)).toBe(false);
    expect(loads).toHaveLength(0);
  });
});

describe('the Follow ups tab of a counter', () => {
  it('reads every signed-in clinic when shown, names a clinic that failed, and forgets it all on leaving', async () => {
    const rao = await desktop();
    const iyer = await desktop({ seed: paediatricianSeed });
    const r = await rig({ clinics: [await signedInEntry(rao), await signedInEntry(iyer)] });
    r.counter.start();
    await eventually(() => r.counter.getSnapshot().signedIn, 'the first load');
    // Added after the first load and before the tab is chosen, so the first read of the follow-ups
    // already meets it.
    await iyer.admin.addFault({ path: '/follow-ups', status: 500, message: 'Disk full.' });

    r.counter.selectTab(FOLLOW_UPS_TAB);
    // The update that shows the tab already holds no data.
    expect(r.counter.getSnapshot().followUps).toBeUndefined();
    await eventually(() => r.counter.getSnapshot().followUps !== undefined, 'the follow-ups');
    const shown = r.counter.getSnapshot().followUps!;
    // Entries come from the clinic that answered; one failing clinic does not fail the whole read.
    expect(new Set(shown.entries.map((e) => e.code))).toEqual(new Set([rao.code]));
    expect(shown.entries.length).toBeGreaterThan(0);
    expect(shown.unreachable.map((u) => [u.name, u.problem])).toEqual([[iyer.name, 'Disk full.']]);
    expect(sentTo(r.http, rao, '/follow-ups')).toBe(1);

    // Choosing it again reads afresh; the pull-down reads again without emptying the list.
    await iyer.admin.clearFaults();
    r.counter.selectTab(FOLLOW_UPS_TAB);
    expect(r.counter.getSnapshot().followUps).toBeUndefined();
    await eventually(() => r.counter.getSnapshot().followUps !== undefined, 'the second read');
    expect(r.counter.getSnapshot().followUps!.unreachable).toEqual([]);
    const before = r.counter.getSnapshot().followUps;
    const pulled = r.counter.reloadFollowUps();
    // Compared by identity: the very same object stays on screen until the new answer replaces it.
    expect(r.counter.getSnapshot().followUps).toBe(before);
    await pulled;
    expect(r.counter.getSnapshot().followUps).not.toBe(before);
    // One read for the first showing, one for choosing the tab again and one for the pull-down.
    expect(sentTo(r.http, rao, '/follow-ups')).toBe(3);

    r.counter.selectTab(0);
    expect(r.counter.getSnapshot().followUps).toBeUndefined();
    await r.counter.reloadFollowUps();
    // Gives a request that should not exist time to go out before the count is checked again.
    await pause();
    expect(sentTo(r.http, rao, '/follow-ups')).toBe(3);
  });
});
