/*
 * Drives HvNavigator against an in-memory session history and checks that its routes, its back
 * handlers and the browser entries stay in step. setup() ties a fresh history to a fresh
 * navigator, so no state passes from test to test. A navigator call that needs fewer entries only
 * queues a go(), so a test has to call settle() before it reads history.depth, while userBack()
 * moves at once and then settles by itself. Results are read from the promises push() and
 * showDialog() return, awaited directly or looked at through outcome().
 */
import { describe, expect, it } from 'vitest';
import { HvNavigator, ROOT_ROUTE_ID, type HvHistoryPort } from './navigator';

/**
 * The browser's session history as it behaves: pushState drops forward entries, go() moves only
 * later (a queued traversal) and then reports the entry it reached. Entry 0 is the page before
 * the counter; reaching it means the back button left the app.
 */
class BrowserLikeHistory implements HvHistoryPort {
  entries: (number | undefined)[] = [undefined, 0];
  index = 1;
  private queued: number[] = [];
  private listener: ((depth: number | undefined) => void) | undefined;

  currentDepth() {
    return this.entries[this.index];
  }
  push(depth: number) {
    // Entries after the current one go first: with [undefined, 0, 1, 2] and index 1, push(1)
    // leaves [undefined, 0, 1] and index 2.
    this.entries.splice(this.index + 1);
    this.entries.push(depth);
    this.index++;
  }
  go(delta: number) {
    this.queued.push(delta);
  }
  listen(onMoved: (depth: number | undefined) => void) {
    this.listener = onMoved;
    return () => (this.listener = undefined);
  }
  /** Runs the traversals the page asked for, one task at a time. */
  settle() {
    // The length is read again on every round because the listener may queue another go() while it
    // runs, and that one has to be carried out too.
    while (this.queued.length > 0) {
      const delta = this.queued.shift()!;
      // A delta that is too large ends on entry 0, so an overshoot by the navigator shows up as
      // leftApp.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.listener?.(this.entries[this.index]);
    }
  }
  /** The user presses the browser's back button `times` times at once (its history menu). */
  userBack(times = 1) {
    this.index = Math.max(0, this.index - times);
    this.listener?.(this.entries[this.index]);
    this.settle();
  }
  get leftApp() {
    return this.index === 0;
  }
  /** Entries of this page from its first to the current one. */
  get depth() {
    return this.index - 1;
  }
}

function setup() {
  const history = new BrowserLikeHistory();
  const nav = new HvNavigator();
  nav.attachHistory(history);
  return { history, nav };
}

/**
 * A unique symbol cannot be mistaken for a route's result, not even for the undefined that a back
 * press gives.
 */
const OPEN = Symbol('still open');
/**
 * OPEN while the route is shown. The navigator settles a route's promise as it closes it, so a
 * closed route wins the race against an already settled marker: nothing waits on the wall clock.
 */
const outcome = <T>(route: Promise<T>): Promise<T | typeof OPEN> =>
  Promise.race([route, Promise.resolve(OPEN)]);

describe('HvNavigator page stack', () => {
  it('push waits for the page to close and gives its result', async () => {
    const { nav, history } = setup();
    let close: ((r?: string) => void) | undefined;
    const page = nav.push<string>((handle) => {
      // push() calls the build function before it returns, so `close` is already set on the next
      // line of the test.
      close = handle.close;
      return 'page';
    });
    expect(nav.depth).toBe(1);
    expect(history.depth).toBe(1);
    expect(await outcome(page)).toBe(OPEN);
    // Closing settles the promise and queues go(-1); the browser entry is only given back by the
    // settle() below.
    close!('Done');
    history.settle();
    expect(await page).toBe('Done');
    expect(nav.depth).toBe(0);
    expect(history.depth).toBe(0);
    expect(history.leftApp).toBe(false);
  });

  it('the back button pops the topmost page with no result, then leaves the app', async () => {
    const { nav, history } = setup();
    const first = nav.push(() => 'first');
    const second = nav.push(() => 'second');
    history.userBack();
    expect(await second).toBeUndefined();
    expect(await outcome(first)).toBe(OPEN);
    history.userBack();
    expect(await first).toBeUndefined();
    expect(history.leftApp).toBe(false);
    history.userBack();
    expect(history.leftApp).toBe(true);
  });

  it('quick programmatic pops are sent to the history one at a time and never overshoot', async () => {
    const { nav, history } = setup();
    void nav.push(() => 'a');
    void nav.push(() => 'b');
    void nav.push(() => 'c');
    // The first pop sends go(-1) and marks it pending, so the second changes only the routes. When
    // settle() reports depth 2, the navigator sees it wants 1 and sends the next go(-1), which the
    // same loop runs.
    nav.pop();
    nav.pop();
    history.settle();
    expect(nav.depth).toBe(1);
    expect(history.depth).toBe(1);
    // The pop queues a go() to depth 0 and the push must wait for it. Once depth 0 is reported,
    // the entry for 'd' is pushed as depth 1; pushed earlier, it would have been the one the
    // queued go() left.
    nav.pop();
    void nav.push(() => 'd');
    history.settle();
    expect(nav.depth).toBe(1);
    expect(history.depth).toBe(1);
    expect(history.leftApp).toBe(false);
  });

  it('popToFirst closes every route, topmost first, in one step of history', async () => {
    const { nav, history } = setup();
    const order: string[] = [];
    const routes = ['a', 'b', 'c'].map((name) => nav.push(() => name).then(() => order.push(name)));
    // The waiters are settled from the top of the stack down, which gives the order c, b, a, and a
    // single go(-3) takes the history from 3 to 0.
    nav.popToFirst();
    history.settle();
    await Promise.all(routes);
    expect(order).toEqual(['c', 'b', 'a']);
    expect(history.depth).toBe(0);
    expect(nav.isTopmost(ROOT_ROUTE_ID)).toBe(true);
  });

  it('going back several entries at once closes as many routes', async () => {
    const { nav, history } = setup();
    const pages = ['a', 'b', 'c'].map((name) => nav.push(() => name));
    // Landing on depth 1 with three routes open gives 3 - 1 = 2 back steps, which close c and then
    // b.
    history.userBack(2);
    expect(await Promise.all(pages.slice(1))).toEqual([undefined, undefined]);
    expect(await outcome(pages[0])).toBe(OPEN);
    expect(nav.depth).toBe(1);
    expect(history.depth).toBe(1);
  });

  it('a dialog in front makes the page below it not topmost; its answer comes back', async () => {
    const { nav, history } = setup();
    void nav.push(() => 'page');
    const pageId = nav.snapshot()[0].id;
    expect(nav.isTopmost(pageId)).toBe(true);
    let answer: ((r?: boolean) => void) | undefined;
    const dialog = nav.showDialog<boolean>((handle) => {
      answer = handle.close;
      return 'Sure?';
    });
    expect(nav.isTopmost(pageId)).toBe(false);
    expect(nav.isTopmost(ROOT_ROUTE_ID)).toBe(false);
    answer!(true);
    history.settle();
    expect(await dialog).toBe(true);
    expect(nav.isTopmost(pageId)).toBe(true);
    expect(history.depth).toBe(1);
  });

  it('a dialog that may not be dismissed stays on the back button', async () => {
    const { nav, history } = setup();
    const dialog = nav.showDialog(() => 'Wait', { dismissible: false });
    // The browser has already moved to depth 0 when the navigator hears of it. The route counts as
    // having taken the gesture but stays, so the navigator pushes depth 1 again to match.
    history.userBack();
    expect(await outcome(dialog)).toBe(OPEN);
    expect(nav.depth).toBe(1);
    expect(history.depth).toBe(1);
  });

  it('a closed route closes once: a second close does nothing', async () => {
    const { nav } = setup();
    let close: ((r?: number) => void) | undefined;
    const page = nav.push<number>((h) => {
      close = h.close;
      return 'x';
    });
    close!(1);
    // The id is no longer in the stack, so remove() returns early and the first result stands.
    close!(2);
    expect(await page).toBe(1);
    expect(nav.pop()).toBe(false);
  });
});

describe('HvNavigator back handlers', () => {
  it('an enabled root handler takes the back button instead of leaving the app', () => {
    const { nav, history } = setup();
    let tab = 2;
    const handler = nav.addBackHandler(ROOT_ROUTE_ID, () => (tab = 0), true);
    expect(history.depth).toBe(1);
    // Taking the gesture switches the handler off before it runs, so zero entries are wanted at
    // depth 0 and none is pushed again.
    history.userBack();
    expect(tab).toBe(0);
    expect(history.leftApp).toBe(false);
    // The owner sees tab 0 and leaves the handler off: the next back leaves the app.
    handler.setEnabled(false);
    history.settle();
    history.userBack();
    expect(history.leftApp).toBe(true);
  });

  it('disabling a handler gives its history entry back', () => {
    const { nav, history } = setup();
    const handler = nav.addBackHandler(ROOT_ROUTE_ID, () => undefined, true);
    expect(history.depth).toBe(1);
    handler.setEnabled(false);
    history.settle();
    expect(history.depth).toBe(0);
    handler.dispose();
    expect(history.depth).toBe(0);
  });

  it('a page in front closes before the root handler hears the back button', async () => {
    const { nav, history } = setup();
    let heard = 0;
    nav.addBackHandler(ROOT_ROUTE_ID, () => heard++, true);
    const page = nav.push(() => 'bill');
    // One entry belongs to the root handler and one to the page. The covered handler keeps its
    // entry, so closing the page needs no new one.
    expect(history.depth).toBe(2);
    history.userBack();
    expect(await page).toBeUndefined();
    expect(heard).toBe(0);
    history.userBack();
    expect(heard).toBe(1);
    expect(history.leftApp).toBe(false);
  });

  it('a pushed page’s own handler runs before the page closes', async () => {
    const { nav, history } = setup();
    const page = nav.push(() => 'bill');
    const id = nav.snapshot()[0].id;
    let sheetOpen = true;
    nav.addBackHandler(id, () => (sheetOpen = false), true);
    // A route's handlers come after the route itself in the list of stops, so the handler is the
    // topmost stop and the page needs a second back press.
    history.userBack();
    expect(sheetOpen).toBe(false);
    expect(await outcome(page)).toBe(OPEN);
    history.userBack();
    expect(await page).toBeUndefined();
  });

  it('the handler enabled last hears the gesture first, whatever the order they were added in', () => {
    const { nav, history } = setup();
    const heard: string[] = [];
    const sheet = nav.addBackHandler(ROOT_ROUTE_ID, () => heard.push('sheet'), false);
    const tabs = nav.addBackHandler(ROOT_ROUTE_ID, () => heard.push('tabs'), false);
    // Enabling moves a handler to the end of the list, so after both calls the order is tabs,
    // sheet, and the sheet is reached first.
    tabs.setEnabled(true);
    sheet.setEnabled(true);
    history.userBack();
    expect(heard).toEqual(['sheet']);
    history.userBack();
    expect(heard).toEqual(['sheet', 'tabs']);
    expect(history.leftApp).toBe(false);
  });

  it('back() without a browser history answers whether anything took it', () => {
    const nav = new HvNavigator();
    // With no history attached, the stack alone decides: false with nothing to close, true once a
    // route was there to take the gesture.
    expect(nav.back()).toBe(false);
    void nav.push(() => 'x');
    expect(nav.back()).toBe(true);
    expect(nav.depth).toBe(0);
  });
});
