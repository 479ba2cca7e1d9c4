import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, withBenchPage } from './browser_bench';
import { ratio, report } from './report';

// Opening 100,000 sealed fields (a large clinic's names and mobile numbers) in Chromium, with the
// longest stall of the page while they open: first use on fresh pages after the counter's idle
// warm-up, against fresh pages with nothing warmed, and warm; the other baseline is OpenSSL
// opening the same fields in Node in this run.
const COUNT = 100_000;
const here = path.dirname(fileURLToPath(import.meta.url));
const data = randomBytes(32);
const index = randomBytes(32);

const names = ['Meera Iyer', 'Ravi Kumar', 'अनन्या शर्मा', 'Mohammed Farhan Siddiqui', '9845012345'];
const sealed: string[] = [];
let characters = 0;
for (let i = 0; i < COUNT; i++) {
  const text = `${names[i % names.length]} ${i}`;
  characters += text.length;
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', data, nonce);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  // In base64, as the service sends them.
  sealed.push(Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64'));
}

/** OpenSSL opening the same fields, from base64, one after another, in this process. */
function opensslOpen(): number {
  const started = performance.now();
  let opened = 0;
  for (const text of sealed) {
    const field = Buffer.from(text, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', data, field.subarray(0, 12));
    decipher.setAuthTag(field.subarray(12, 28));
    opened += decipher.update(field.subarray(28)).length + decipher.final().length;
  }
  if (opened === 0) throw new Error('OpenSSL opened nothing');
  return performance.now() - started;
}
const baselineMs = median([opensslOpen(), opensslOpen(), opensslOpen()]);
const OPEN_TARGET_MS = 500;
const FIRST_ROUNDS = 3;
const FRAME_TARGET_MS = 50;
const files = { '/fields.json': new TextEncoder().encode(JSON.stringify(sealed)) };

interface Opened {
  count: number;
  characters: number;
  ms: number;
  longestGapMs: number;
  longestFrameMs: number;
}

type FieldsPage = {
  bench: {
    warm(): Promise<number>;
    open(k: { data: string; index: string }, w: 'batch' | 'single'): Promise<Opened>;
  };
};

await withBenchPage({ entry: path.join(here, 'pages', 'fields_page.ts'), files }, async (page) => {
  const issued = { data: data.toString('base64'), index: index.toString('base64') };
  const open = async (way: 'batch' | 'single'): Promise<Opened> => {
    const opened = await page.evaluate(
      ([keys, how]) => (window as unknown as FieldsPage).bench.open(keys, how),
      [issued, way] as const,
    );
    if (opened.count !== COUNT || opened.characters !== characters) {
      throw new Error('Chromium opened the fields to other texts');
    }
    return opened;
  };
  const seconds = (ms: number): string => `${(ms / 1000).toFixed(3)} s`;
  const label = (what: string): string => `${what} ×${COUNT.toLocaleString('en-IN')}, Chromium`;
  const openssl = `OpenSSL in Node ${seconds(baselineMs)}`;

  const fresh = async () => {
    await page.reload();
    await page.waitForFunction(() => 'bench' in window);
  };
  const frames = (o: Opened) =>
    `${o.longestFrameMs.toFixed(1)} ms (longest setInterval(0) gap ${o.longestGapMs.toFixed(1)} ms)`;
  // Fresh pages, alternately with nothing warmed (what the first search met before the warm-up)
  // and with the counter's idle warm-up run first, as after a cloud sign-in.
  const cold: number[] = [];
  const firsts: Opened[] = [];
  const warmUps: number[] = [];
  for (let round = 0; round < FIRST_ROUNDS; round++) {
    await fresh();
    cold.push((await open('batch')).ms);
    await fresh();
    warmUps.push(await page.evaluate(() => (window as unknown as FieldsPage).bench.warm()));
    firsts.push(await open('batch'));
  }
  const first = median(firsts.map((o) => o.ms));
  report({
    name: `${label('openFieldsBase64, first use after the idle warm-up')}, median of ${FIRST_ROUNDS} pages`,
    value: `${seconds(first)} (warm-up ${seconds(median(warmUps))} before it)`,
    baseline:
      `nothing warmed ${seconds(median(cold))}, ${ratio(first, median(cold))}; ` +
      `${openssl}, ${ratio(first, baselineMs)}`,
    target: `< ${OPEN_TARGET_MS / 1000} s`,
    met: first < OPEN_TARGET_MS,
  });
  const stalled = firsts.reduce((a, b) => (b.longestFrameMs > a.longestFrameMs ? b : a));
  report({
    name: `${label('openFieldsBase64, first use after the idle warm-up')}, longest frame of ${FIRST_ROUNDS}`,
    value: frames(stalled),
    baseline: 'one frame, 16.7 ms',
    target: `≤ ${FRAME_TARGET_MS} ms`,
    met: stalled.longestFrameMs <= FRAME_TARGET_MS,
  });

  // The same page, now warm from its first use.
  const warm = [await open('batch'), await open('batch')];
  const warmMs = median(warm.map((o) => o.ms));
  report({
    name: `${label('openFieldsBase64, warm')}, median of ${warm.length}`,
    value: seconds(warmMs),
    baseline: `${openssl}, ${ratio(warmMs, baselineMs)}`,
    target: `< ${OPEN_TARGET_MS / 1000} s`,
    met: warmMs < OPEN_TARGET_MS,
  });
  const warmStall = warm.reduce((a, b) => (b.longestFrameMs > a.longestFrameMs ? b : a));
  report({
    name: `${label('openFieldsBase64, warm')}, longest frame`,
    value: frames(warmStall),
    baseline: 'one frame, 16.7 ms',
    target: `≤ ${FRAME_TARGET_MS} ms`,
    met: warmStall.longestFrameMs <= FRAME_TARGET_MS,
  });
  // Field by field is the comparison for the batch, never how the counter opens a list.
  const single = await open('single');
  console.log(
    `${label('openField, all at once, warm')}: ${seconds(single.ms)} (${ratio(single.ms, baselineMs)} ${openssl})`,
  );
});
