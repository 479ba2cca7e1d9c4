/*
 * Runs a counter against simulated desktops and checks when the home's two page models exist. The
 * tests drive it with `start`, `selectTab`, `refresh` and `dispose`, then read `pairing()` and
 * `walkIn()`, which give the live page or undefined. Loading runs in the background, so steps that
 * depend on it wait through `eventually`, while tab changes are checked at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  cleanUp,
  desktop,
  eventually,
  rig,
  signedInEntry,
} from '../../../../tests/support/counter_rig';
import { homeScreenOf } from '../screen';
import { RECEPTION_TAB } from './home_pages';

afterEach(cleanUp);

describe('the pairing page of a counter with nothing paired', () => {
  it('is made with the home’s pairing screen and goes once a clinic is paired', async () => {
    // This desktop admits a counter without a code, so the typed address below is enough to pair.
    const desk = await desktop({ pairing: 'signin' });
    const r = await rig();
    r.counter.start();
    await eventually(() => !r.counter.getSnapshot().loading, 'the first load');
    expect(homeScreenOf(r.counter.getSnapshot()).kind).toBe('pairing');
    const page = r.counter.pairing()!;
    expect(page.shown).toBe(true);

    page.setAddress(`${desk.host}:${desk.port}`);
    await page.useTypedAddress();
    await eventually(() => r.counter.pairing() === undefined, 'the page dropped');
    expect(page.shown).toBe(false);
    expect(homeScreenOf(r.counter.getSnapshot()).kind).toBe('signIn');
    expect(r.store.all().map((c) => c.code)).toEqual([desk.code]);
  });
});

describe('the reception tab’s walk-in page', () => {
  it('is made by the counter when the tab is shown, kept while it stays, and dropped when it goes', async () => {
    const desk = await desktop();
    const r = await rig({ clinics: [await signedInEntry(desk)] });
    r.counter.start();
    await eventually(() => r.counter.getSnapshot().signedIn, 'the first load');
    expect(r.counter.walkIn()).toBeUndefined();

    r.counter.selectTab(RECEPTION_TAB);
    const first = r.counter.walkIn()!;
    // With one signed-in clinic the page chooses it at once: the request starts in the counter.
    await eventually(() => first.state.doctors.length > 0, 'the clinic’s doctors');
    expect(first.state.clinic?.code).toBe(desk.code);

    // Updates while the tab is shown keep the same page, with its clinic chosen once.
    const picks = vi.spyOn(first, 'pick');
    // Both calls lead to another `follow` with the tab still shown; a page made anew there would
    // lose what the receptionist had typed.
    r.counter.selectTab(RECEPTION_TAB);
    await r.counter.refresh();
    expect(r.counter.walkIn()).toBe(first);
    expect(picks).not.toHaveBeenCalled();

    r.counter.selectTab(0);
    expect(r.counter.walkIn()).toBeUndefined();
    // Disposed: a late change reaches nobody.
    first.setSearch('98450');
    expect(first.state.search).toBe('');

    // Coming back makes a new page, because the old one was disposed and no longer takes changes.
    r.counter.selectTab(RECEPTION_TAB);
    expect(r.counter.walkIn()).not.toBe(first);
    r.counter.dispose();
    expect(r.counter.walkIn()).toBeUndefined();
    // An update after tear-down brings no page back.
    r.counter.selectTab(RECEPTION_TAB);
    expect(r.counter.walkIn()).toBeUndefined();
  });
});
