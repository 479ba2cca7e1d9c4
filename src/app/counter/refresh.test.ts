import { afterEach, describe, expect, it } from 'vitest';
import { paediatricianSeed, type RunningDesktop } from '../../../sim/desktop/server';
import { nodeHttp } from '../../../tests/support/connections';
import {
  cleanUp,
  desktop,
  eventually,
  pause,
  rig,
  sentTo,
  signedInEntry,
  type Rig,
} from '../../../tests/support/counter_rig';
import { emptyMerged } from '../../api/merged';
import type { HttpClient } from '../../platform/http';
import { NOT_REFRESHED_AFTER_MS, REFRESH_EVERY_MS, WATCH_IDLE_MS, WATCH_PAUSE_MS } from './timing';

afterEach(cleanUp);

const HELD_LIMIT_MS = 200;

/**
 * Two signed-in desktops whose change polls are held, so only the test starts passes, unless
 * `watchAnswering` leaves the answering one's poll free. With `limitHeld`, the held clinic's
 * billing queue gets a short time limit and the rest the usual.
 */
async function twoClinics(options: { limitHeld?: boolean; watchAnswering?: boolean } = {}) {
  const [held, answering] = await Promise.all([desktop(), desktop({ seed: paediatricianSeed })]);
  const unwatched = options.watchAnswering ? [held] : [held, answering];
  await Promise.all(unwatched.map((d) => d.admin.addFault({ path: '/changes', hold: true })));
  const http: HttpClient = {
    send: (request) =>
      nodeHttp.send(
        options.limitHeld && request.url.startsWith(`${held.url}/billing/queue`)
          ? { ...request, timeoutMs: HELD_LIMIT_MS }
          : request,
      ),
  };
  const r = await rig({
    clinics: [await signedInEntry(held), await signedInEntry(answering)],
    http,
  });
  r.counter.start();
  await eventually(
    () => r.counter.getSnapshot().billing !== emptyMerged && !r.counter.getSnapshot().loading,
    'the first refresh',
  );
  expect(codesShown(r)).toEqual(new Set([held.code, answering.code]));
  await held.admin.addFault({ path: '/billing/queue', hold: true });
  return { r, held, answering };
}

const billing = (r: Rig) => r.counter.getSnapshot().billing;
const codesShown = (r: Rig) => new Set(billing(r).entries.map((b) => b.code));
const visitsShown = (r: Rig) => billing(r).entries.map((b) => b.bill.visitId);

/** A new prescription for the first seeded patient who can still be given a token today. */
async function signAt(desk: RunningDesktop): Promise<string> {
  for (const patient of await desk.admin.patients()) {
    const token = await desk.admin.issueToken({ patientId: patient.id }).catch(() => undefined);
    if (!token) continue;
    const visit = await desk.admin.signPrescription({
      patientId: patient.id,
      lines: [{ description: 'Paracetamol 500 mg tablet', timing: '1-0-1', durationDays: 3 }],
    });
    return visit.visitId;
  }
  throw new Error(`no patient left to see at ${desk.name}`);
}

describe('each clinic at its own speed', () => {
  it('shows an answering clinic at once; a held one keeps its rows, marked once late, until it answers', async () => {
    const { r, held, answering } = await twoClinics();
    const heldBefore = billing(r).entries.filter((b) => b.code === held.code);
    const visitId = await signAt(answering);

    const pass = r.parts.refresh.refreshIfIdle();
    await eventually(() => visitsShown(r).includes(visitId), 'the answering clinic’s new bill');
    expect(r.parts.refresh.refreshing).toBe(true);
    expect(billing(r).entries.filter((b) => b.code === held.code)).toEqual(heldBefore);
    expect(billing(r).notRefreshed).toEqual([]);

    await r.advance(NOT_REFRESHED_AFTER_MS);
    expect(billing(r).notRefreshed).toEqual([held.code]);
    expect(billing(r).entries.filter((b) => b.code === held.code)).toEqual(heldBefore);

    await held.admin.clearFaults();
    await pass;
    expect(r.parts.refresh.refreshing).toBe(false);
    expect(billing(r).notRefreshed).toEqual([]);
    expect(codesShown(r)).toEqual(new Set([held.code, answering.code]));
  });

  it('a held clinic whose limit passes shows its failure sentence; the other clinic stays', async () => {
    const { r, held, answering } = await twoClinics({ limitHeld: true });
    await r.parts.refresh.refreshIfIdle();
    expect(billing(r).unreachable.map((u) => [u.code, u.problem])).toEqual([
      [held.code, 'not answering'],
    ]);
    expect(codesShown(r)).toEqual(new Set([answering.code]));
    expect(billing(r).notRefreshed).toEqual([]);
  });

  it('wake-ups during a pass are not dropped: one more pass follows, never two at once', async () => {
    const { r, held, answering } = await twoClinics();
    const heldReads = sentTo(r.http, held, '/billing/queue');
    const answeringReads = sentTo(r.http, answering, '/billing/queue');

    const first = r.parts.refresh.refreshIfIdle();
    await eventually(
      () => sentTo(r.http, answering, '/billing/queue') === answeringReads + 1,
      'the first pass’s read',
    );
    const visitId = await signAt(answering);
    // Two wake-ups while the held clinic keeps the first pass waiting.
    await Promise.all([r.parts.refresh.refreshIfIdle(), r.parts.refresh.refreshIfIdle()]);
    await eventually(() => visitsShown(r).includes(visitId), 'the new bill from the next pass');
    await pause();
    expect(sentTo(r.http, answering, '/billing/queue')).toBe(answeringReads + 2);
    // The held clinic is not asked again while its read is out.
    expect(sentTo(r.http, held, '/billing/queue')).toBe(heldReads + 1);

    await held.admin.clearFaults();
    await first;
    // It answered, and the pass that wanted a newer answer got one.
    await eventually(
      () => sentTo(r.http, held, '/billing/queue') === heldReads + 2,
      'the held clinic read once more',
    );
    expect(sentTo(r.http, answering, '/billing/queue')).toBe(answeringReads + 2);
    expect(r.parts.refresh.refreshing).toBe(false);
  });

  it('a bill opened while its clinic’s read is out stays off the list when that read answers', async () => {
    const { r, held } = await twoClinics();
    const heldReads = sentTo(r.http, held, '/billing/queue');
    const bill = billing(r).entries.find((b) => b.code === held.code)!;
    const pass = r.parts.refresh.refreshIfIdle();
    await eventually(
      () => sentTo(r.http, held, '/billing/queue') === heldReads + 1,
      'the held clinic asked',
    );
    const opened = r.counter.openBill(bill);
    expect(visitsShown(r)).not.toContain(bill.bill.visitId);

    // The read was asked before the bill was opened, so it still lists it.
    await held.admin.clearFaults();
    await pass;
    expect(codesShown(r)).toContain(held.code);
    expect(visitsShown(r)).not.toContain(bill.bill.visitId);

    // Given back without a payment, the clinic's next answer lists it again.
    r.view.pages.at(-1)!.close();
    await opened;
    await eventually(() => visitsShown(r).includes(bill.bill.visitId), 'the bill given back');
  });

  it('a prescription at the answering clinic arrives through its long poll while a pass waits', async () => {
    const { r, held, answering } = await twoClinics({ watchAnswering: true });
    // The loop slept while nobody was signed in; its first watches start the pass that waits.
    await r.advance(WATCH_IDLE_MS);
    await eventually(() => r.parts.refresh.refreshing, 'the pass the first answer started');
    const visitId = await signAt(answering);
    // The watcher's pauses only, well short of the next tick.
    let advanced = 0;
    await eventually(async () => {
      if (advanced < REFRESH_EVERY_MS - WATCH_IDLE_MS - 1_000) {
        advanced += WATCH_PAUSE_MS;
        await r.advance(WATCH_PAUSE_MS);
      }
      return visitsShown(r).includes(visitId);
    }, 'the bill the long poll woke for');
    expect(r.parts.refresh.refreshing).toBe(true);
    await held.admin.clearFaults();
    await eventually(() => !r.parts.refresh.refreshing, 'the passes to end');
  });
});
