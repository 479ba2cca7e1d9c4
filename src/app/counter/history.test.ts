/*
 * Runs the dispense history through a whole counter signed in at two simulated desktops, and takes
 * the desktops' own answers as the expected bills. A test chooses the tab, waits for the load to
 * end and reads the result from the snapshot. Ranges are worked out from the rig's clock, the same
 * time the counter uses, so both sides agree on the bounds. The cases cover what starts a load,
 * which answer may be shown, and what survives a desktop that fails or a tab that is left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { paediatricianSeed, type RunningDesktop } from '../../../sim/desktop/server';
import {
  cleanUp,
  desktop,
  eventually,
  rig,
  signedInEntry,
  type Rig,
} from '../../../tests/support/counter_rig';
import { emptyMerged } from '../../api/merged';
import { rangeBounds, rangeOfDays, type Preset } from '../../domain/day_range';
import { HISTORY_TAB } from './history';

afterEach(cleanUp);

/** A counter signed in at two desktops, the first refresh done, on the first tab. */
async function twoDesktops(): Promise<{ r: Rig; iyer: RunningDesktop; rao: RunningDesktop }> {
  const iyer = await desktop();
  const rao = await desktop({ seed: paediatricianSeed });
  const r = await rig({ clinics: [await signedInEntry(iyer), await signedInEntry(rao)] });
  r.counter.start();
  // The billing queue starts as the shared emptyMerged object, so a different object means that a
  // refresh has delivered its result, even an empty one.
  await eventually(
    () => r.counter.getSnapshot().billing !== emptyMerged && !r.counter.getSnapshot().loading,
    'the first refresh',
  );
  return { r, iyer, rao };
}

const history = (r: Rig) => r.counter.getSnapshot().history;
/**
 * The path must match exactly, so reads of other paths on the same desktop are not counted.
 */
const closedReads = (r: Rig, desk: RunningDesktop) =>
  r.http.to(desk.url).filter((url) => new URL(url).pathname === '/bills');
/**
 * This holds at once when nothing is loading. It works after a tab or range change because the
 * loading flag is set before the first wait.
 */
const loaded = (r: Rig) => eventually(() => !history(r).loading, 'the history to load');

/** What the desktop itself answers for these bounds, by id. */
async function answeredFor(r: Rig, code: string, from: number, to: number): Promise<string[]> {
  const connection = r.counter.getSnapshot().connections.find((c) => c.code === code)!;
  return (await connection.api.closedBills(from, to)).map((b) => b.id).sort();
}

describe('the dispense history of the counter state', () => {
  it('loads nothing until its tab is chosen, then every desktop’s bills of the last 7 days', async () => {
    const { r, iyer, rao } = await twoDesktops();
    expect(closedReads(r, iyer)).toEqual([]);

    r.counter.selectTab(HISTORY_TAB);
    // Asked in the update that showed the tab, with no view involved.
    expect(history(r)).toMatchObject({ loading: true, bills: undefined, preset: 7 });
    await loaded(r);

    const range = rangeOfDays(7, r.clock.now());
    const { from, to } = rangeBounds(range);
    expect(history(r).range).toEqual(range);
    // One read for one showing, carrying the bounds of the 7-day range.
    expect(closedReads(r, iyer).map((url) => new URL(url).search)).toEqual([
      `?from=${from}&to=${to}`,
    ]);
    const bills = history(r).bills!;
    for (const desk of [iyer, rao]) {
      expect(
        bills
          .filter((b) => b.code === desk.code)
          .map((b) => b.bill.id)
          .sort(),
      ).toEqual(await answeredFor(r, desk.code, from, to));
    }
    // Bills of both desktops are merged into a single list, newest first, not listed desktop by
    // desktop.
    expect(bills.map((b) => b.bill.createdAt)).toEqual(
      bills.map((b) => b.bill.createdAt).sort((a, b) => b - a),
    );
    expect(history(r).unreachable).toEqual([]);
  });

  it.each<[Preset, boolean]>([
    [30, false],
    [0, true],
  ])('the preset %i reaches the bills dated before the last 30 days: %s', async (preset, found) => {
    const { r, iyer } = await twoDesktops();
    r.counter.selectTab(HISTORY_TAB);
    await loaded(r);
    // Dated before the first of the last 30 days.
    const since = (days: number) => rangeBounds(rangeOfDays(days, r.clock.now())).from;
    // Runs from the start of the preset 0 range up to the first of the last 30 days.
    const older = await answeredFor(r, iyer.code, since(0), since(30));
    // Without an older bill, the preset 30 case would pass by comparing two empty lists.
    expect(older.length).toBeGreaterThan(0);
    r.counter.chooseHistoryRange(preset, rangeOfDays(preset, r.clock.now()));
    expect(history(r)).toMatchObject({ preset, loading: true });
    await loaded(r);
    const ids = history(r).bills!.map((b) => b.bill.id);
    // All or none: with 0 every older bill must be present, with 30 not a single one.
    expect(older.filter((id) => ids.includes(id))).toEqual(found ? older : []);
  });

  it('names a desktop switched off while the tab is shown and keeps the other’s bills', async () => {
    const { r, iyer, rao } = await twoDesktops();
    r.counter.selectTab(HISTORY_TAB);
    await loaded(r);
    const raoBills = history(r).bills!.filter((b) => b.code === rao.code);
    expect(raoBills.length).toBeGreaterThan(0);

    await iyer.admin.switchOff();
    await r.counter.reloadHistory();
    // A desktop that cannot be reached is listed by name while the load itself still succeeds.
    expect(history(r).unreachable.map((u) => [u.code, u.name])).toEqual([[iyer.code, iyer.name]]);
    expect(history(r).bills!.map((b) => b.bill.id)).toEqual(raoBills.map((b) => b.bill.id));
  });

  it('shows only the latest load: an earlier answer that comes late is dropped', async () => {
    const { r, iyer } = await twoDesktops();
    r.counter.selectTab(HISTORY_TAB);
    await loaded(r);
    await iyer.admin.addFault({ path: '/bills', hold: true, times: 1 });
    // Called on the part itself to keep this load's promise, which is awaited once the read is
    // released.
    const late = r.parts.history.choose(30, rangeOfDays(30, r.clock.now()));
    // The fault serves one read, so an empty fault list means that the read has arrived and is
    // being held.
    await eventually(async () => (await iyer.admin.faults()).length === 0, 'the held read');
    await r.parts.history.choose(0, rangeOfDays(0, r.clock.now()));
    const allTime = history(r).bills!.map((b) => b.bill.id);

    // Clearing the faults lets the held read finish, after the newer load has already been shown.
    await iyer.admin.clearFaults();
    await late;
    expect(history(r)).toMatchObject({ preset: 0, loading: false });
    expect(history(r).bills!.map((b) => b.bill.id)).toEqual(allTime);
  });

  it('starts afresh on the last 7 days each time the tab comes up again', async () => {
    const { r } = await twoDesktops();
    r.counter.selectTab(HISTORY_TAB);
    await loaded(r);
    r.counter.chooseHistoryRange(0, rangeOfDays(0, r.clock.now()));
    await loaded(r);
    r.counter.selectTab(0);
    // Away from the tab nothing is loaded.
    await r.counter.reloadHistory();
    // Leaving keeps the old view and only outdates pending answers; the reset to 7 days happens on
    // coming back.
    expect(history(r).preset).toBe(0);
    r.counter.selectTab(HISTORY_TAB);
    expect(history(r)).toMatchObject({ preset: 7, bills: undefined, loading: true });
    await loaded(r);
  });

  it('reads the history again after an owed bill is collected, and announces it', async () => {
    const { r, iyer } = await twoDesktops();
    r.counter.selectTab(HISTORY_TAB);
    // The 7-day load may still be running here; the new range outdates it, so its answer is
    // ignored.
    r.counter.chooseHistoryRange(0, rangeOfDays(0, r.clock.now()));
    await loaded(r);
    const owed = history(r).bills!.find(
      (b) => b.code === iyer.code && b.bill.paidAt === undefined,
    )!;

    await r.counter.collect(owed, 'UPI');
    expect(r.view.messages.at(-1)).toMatch(
      new RegExp(`^Bill ${owed.bill.billNumber} · ₹.* taken$`),
    );
    // No wait for a load is needed, because collect ends only after the history has been read
    // again.
    const after = history(r).bills!.find((b) => b.bill.id === owed.bill.id)!;
    expect(after.bill.paidAt).toEqual(expect.any(Number));
    expect(after.bill.paymentMode).toBe('UPI');
  });
});
