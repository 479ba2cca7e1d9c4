/*
 * Checks which UPI payee the counter gives for a clinic and how its settings page stores one. Each
 * test signs a counter in at a simulated desktop. The payee cases write the preference directly
 * and read it back through the counter, while the page tests edit the page's model and then save
 * or close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  cleanUp,
  desktop,
  eventually,
  rig,
  signedInEntry,
  startSignedIn,
  type Rig,
} from '../../../tests/support/counter_rig';
import type { RunningDesktop } from '../../../sim/desktop/server';
import { UPI_PAYEES_KEY, type UpiPayee } from '../../api/store';
import { SETTINGS_SAVED, SETTINGS_TITLE } from './pages/counter_settings_page';

afterEach(cleanUp);

/**
 * The desktop comes first because the saved clinic entry is made from it.
 */
async function signedIn(): Promise<{ r: Rig; desk: RunningDesktop }> {
  const desk = await desktop();
  const r = await rig({ clinics: [await signedInEntry(desk)] });
  await startSignedIn(r);
  return { r, desk };
}

describe('the counter settings', () => {
  // The word 'desk' stands for the desktop's own name, which is unknown when this table is built:
  // no desktop runs until a test starts.
  it.each<[string, UpiPayee | undefined, 'desk' | UpiPayee | undefined]>([
    ['no payee', undefined, undefined],
    ['a blank address', { vpa: '  ', payeeName: 'Iyer' }, undefined],
    ['a blank name: the clinic’s own', { vpa: ' iyer@okaxis ', payeeName: ' ' }, 'desk'],
    [
      'a typed name',
      { vpa: 'iyer@okaxis', payeeName: ' Dr. Iyer ' },
      { vpa: 'iyer@okaxis', payeeName: 'Dr. Iyer' },
    ],
  ])('with %s, the bill’s clinic is paid at %j', async (_, stored, expected) => {
    const { r, desk } = await signedIn();
    if (stored) await r.prefs.set(UPI_PAYEES_KEY, JSON.stringify({ [desk.code]: stored }));
    expect(r.counter.upiPayeeOf(desk.code)).toEqual(
      expected === 'desk' ? { vpa: 'iyer@okaxis', payeeName: desk.name } : expected,
    );
    // A payee belongs to one clinic code, so another code gets nothing rather than this clinic's
    // payee.
    expect(r.counter.upiPayeeOf('ANOTHER-01')).toBeUndefined();
  });

  it('pushes the settings of every paired clinic; saving closes them with a message', async () => {
    const { r, desk } = await signedIn();
    // Left un-awaited until the page ends, because the test itself has to save or close that page.
    const shown = r.counter.showCounterSettings();
    await eventually(() => r.view.pages.length === 1, 'the settings page');
    const { page } = r.view.pages[0];
    // The throw narrows the page union so that its model is typed below; an expect would not
    // narrow it.
    if (page.kind !== 'counterSettings') throw new Error(`pushed ${page.kind}`);
    expect(page.title).toBe(SETTINGS_TITLE);
    expect(page.model.getSnapshot().clinics.map((c) => [c.code, c.clinicName])).toEqual([
      [desk.code, desk.name],
    ]);
    page.model.setVpa(desk.code, 'iyer@okaxis');
    page.model.setPaperWidth(58);
    await page.model.save();
    await shown;
    expect(r.view.pages).toEqual([]);
    expect(r.view.messages).toContain(SETTINGS_SAVED);
    // Only the address was typed, so the name falls back to the clinic's own.
    expect(r.counter.upiPayeeOf(desk.code)).toEqual({ vpa: 'iyer@okaxis', payeeName: desk.name });
    expect(r.store.paperWidth()).toBe(58);
  });

  it('going back keeps what was stored and says nothing', async () => {
    const { r, desk } = await signedIn();
    const shown = r.counter.showCounterSettings();
    await eventually(() => r.view.pages.length === 1, 'the settings page');
    const { page, close } = r.view.pages[0];
    if (page.kind !== 'counterSettings') throw new Error(`pushed ${page.kind}`);
    page.model.setVpa(desk.code, 'iyer@okaxis');
    // Closing without a save discards the address, which so far was set only on the model.
    close();
    await shown;
    expect(r.view.messages).not.toContain(SETTINGS_SAVED);
    expect(r.counter.upiPayeeOf(desk.code)).toBeUndefined();
    expect(r.store.paperWidth()).toBe(80);
  });
});
