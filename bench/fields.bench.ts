import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, withBenchPage } from './browser_bench';
import { ratio, report } from './report';

// Opening 100,000 sealed fields (a large clinic's names and mobile numbers) in Chromium, with the
// longest stall of the page while they open; the baseline is OpenSSL opening the same fields in
// Node in this run.
const COUNT = 100_000;
const here = path.dirname(fileURLToPath(import.meta.url));
const data = randomBytes(32);
const index = randomBytes(32);

const names = ['Meera Iyer', 'Ravi Kumar', 'अनन्या शर्मा', 'Mohammed Farhan Siddiqui', '9845012345'];
const parts: Buffer[] = [];
const sealed: Buffer[] = [];
let characters = 0;
for (let i = 0; i < COUNT; i++) {
  const text = `${names[i % names.length]} ${i}`;
  characters += text.length;
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', data, nonce);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  const field = Buffer.concat([nonce, cipher.getAuthTag(), body]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(field.length);
  parts.push(length, field);
  sealed.push(field);
}

/** OpenSSL opening the same fields, one after another, in this process. */
function opensslOpen(): number {
  const started = performance.now();
  let opened = 0;
  for (const field of sealed) {
    const decipher = createDecipheriv('aes-256-gcm', data, field.subarray(0, 12));
    decipher.setAuthTag(field.subarray(12, 28));
    opened += decipher.update(field.subarray(28)).length + decipher.final().length;
  }
  if (opened === 0) throw new Error('OpenSSL opened nothing');
  return performance.now() - started;
}
const baselineMs = median([opensslOpen(), opensslOpen(), opensslOpen()]);
const OPEN_TARGET_MS = 500;
const FRAME_TARGET_MS = 50;
const files = { '/fields.bin': new Uint8Array(Buffer.concat(parts)) };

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

  // A fresh page opening with nothing warmed: what the first search met before the warm-up.
  const cold = await open('batch');
  console.log(`${label('openFields, first use, nothing warmed')}: ${seconds(cold.ms)}`);

  // A fresh page again, now with the counter's idle warm-up run first, as after a cloud sign-in.
  await page.reload();
  await page.waitForFunction(() => 'bench' in window);
  const warmUpMs = await page.evaluate(() => (window as unknown as FieldsPage).bench.warm());
  const runs = [
    ['openFields, first use after the idle warm-up', 'batch'],
    ['openFields, warm', 'batch'],
    ['openFields, warm', 'batch'],
    ['openField, all at once, warm', 'single'],
  ] as const;
  for (const [what, way] of runs) {
    const opened = await open(way);
    const name = label(what);
    if (way === 'single') {
      // Field by field is the comparison for the batch, never how the counter opens a list.
      console.log(`${name}: ${seconds(opened.ms)} (${ratio(opened.ms, baselineMs)} ${openssl})`);
      continue;
    }
    const first = what.includes('first use');
    report({
      name,
      value: seconds(opened.ms) + (first ? ` (warm-up ${seconds(warmUpMs)} before it)` : ''),
      baseline:
        `${openssl}, ${ratio(opened.ms, baselineMs)}` +
        (first ? `; nothing warmed ${seconds(cold.ms)}, ${ratio(opened.ms, cold.ms)}` : ''),
      target: `< ${OPEN_TARGET_MS / 1000} s`,
      met: opened.ms < OPEN_TARGET_MS,
    });
    report({
      name: `${name}, longest frame`,
      value: `${opened.longestFrameMs.toFixed(1)} ms (longest setInterval(0) gap ${opened.longestGapMs.toFixed(1)} ms)`,
      baseline: 'one frame, 16.7 ms',
      target: `≤ ${FRAME_TARGET_MS} ms`,
      met: opened.longestFrameMs <= FRAME_TARGET_MS,
    });
  }
});
