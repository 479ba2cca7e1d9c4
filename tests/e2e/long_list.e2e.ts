import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { serveBundledPage, type BundledPage } from './bundled_page';

// The first tab's billing list drawn by its own screen in Chromium, scrolled with the wheel from
// the first bill to the last: only rows near the view are drawn, in blocks, each measured once.
const here = path.dirname(fileURLToPath(import.meta.url));
const BILLS = 240;
const GAP_PX = 8;

interface Read {
  height: number;
  scrollTop: number;
  atEnd: boolean;
  viewTop: number;
  viewBottom: number;
  lines: { index: number; top: number; bottom: number; name: string }[];
}
type LongList = {
  longList: {
    mount(o: { bills: number; unknownEvery: number }): Promise<void>;
    box(): { x: number; y: number };
    read(): Read;
    frame(): Promise<number>;
  };
};

let served: BundledPage;

test.beforeAll(async () => {
  served = await serveBundledPage({ entry: path.join(here, 'pages', 'long_list_page.ts') });
});

test.afterAll(async () => {
  await served.stop();
});

/** The list once two frames in a row draw it the same: rows are measured a frame after drawing. */
async function settled(page: Page): Promise<Read> {
  let last = '';
  for (;;) {
    const read = await page.evaluate(async () => {
      const list = (window as unknown as LongList).longList;
      await list.frame();
      return list.read();
    });
    const now = JSON.stringify(read);
    if (now === last) return read;
    last = now;
  }
}

/** Every row the view shows is drawn, in order, one after the other, each with its own bill. */
function expectDrawnInOrder(read: Read): void {
  const lines = [...read.lines].sort((a, b) => a.index - b.index);
  expect(lines.length).toBeGreaterThan(0);
  lines.forEach((line, n) => {
    expect(line.name).toBe(`Patient ${line.index}`);
    if (n === 0) return;
    expect(line.index).toBe(lines[n - 1].index + 1);
    expect(line.top - lines[n - 1].bottom).toBe(GAP_PX);
  });
  expect(lines[0].top).toBeLessThanOrEqual(Math.max(0, read.viewTop));
  expect(lines.at(-1)!.bottom).toBeGreaterThanOrEqual(Math.min(read.height, read.viewBottom));
}

for (const { unknownEvery, rows } of [
  { unknownEvery: 0, rows: 'every row the same height' },
  { unknownEvery: 7, rows: 'every seventh row taller, its patient not yet known' },
]) {
  test(`${BILLS} bills, ${rows}: scrolled from the first to the last, every row in view is drawn in place`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(served.url);
    await page.waitForFunction(() => 'longList' in window);
    await page.evaluate((o) => (window as unknown as LongList).longList.mount(o), {
      bills: BILLS,
      unknownEvery,
    });
    const first = await settled(page);
    expectDrawnInOrder(first);
    expect(first.lines.length).toBeLessThan(BILLS / 4);
    const box = await page.evaluate(() => (window as unknown as LongList).longList.box());
    await page.mouse.move(box.x, box.y);

    let read = first;
    for (let step = 0; !read.atEnd; step++) {
      expect(step, 'the wheel reaches the last bill').toBeLessThan(200);
      await page.mouse.wheel(0, 450);
      read = await settled(page);
      expectDrawnInOrder(read);
      // Rows not drawn yet are assumed at the height the drawn ones have: scrolling them into
      // view moves nothing, so the list keeps its height and the scroll bar stays still.
      if (unknownEvery === 0) expect(read.height).toBe(first.height);
    }
    const last = [...read.lines].sort((a, b) => a.index - b.index).at(-1)!;
    expect(last.index).toBe(BILLS - 1);
    expect(last.bottom).toBe(read.height);
  });
}
