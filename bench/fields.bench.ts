import { createCipheriv, randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { withBenchPage } from './browser_bench';

// Opening 100,000 sealed fields (a large clinic's names and mobile numbers) in Chromium, with the
// longest stall of the page while they open.
const COUNT = 100_000;
const here = path.dirname(fileURLToPath(import.meta.url));
const data = randomBytes(32);
const index = randomBytes(32);

const names = ['Meera Iyer', 'Ravi Kumar', 'अनन्या शर्मा', 'Mohammed Farhan Siddiqui', '9845012345'];
const parts: Buffer[] = [];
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
}
const files = { '/fields.bin': new Uint8Array(Buffer.concat(parts)) };

interface Opened {
  count: number;
  characters: number;
  ms: number;
  longestGapMs: number;
  longestFrameMs: number;
}

await withBenchPage({ entry: path.join(here, 'pages', 'fields_page.ts'), files }, async (page) => {
  const issued = { data: data.toString('base64'), index: index.toString('base64') };
  const runs = [
    ['openFields', 'batch', 'first'],
    ['openFields', 'batch', 'warm'],
    ['openFields', 'batch', 'warm'],
    ['openField, all at once', 'single', 'warm'],
  ] as const;
  for (const [label, way, round] of runs) {
    const opened = await page.evaluate(
      ([keys, how]) =>
        (
          window as unknown as {
            bench: {
              open(k: { data: string; index: string }, w: 'batch' | 'single'): Promise<Opened>;
            };
          }
        ).bench.open(keys, how),
      [issued, way] as const,
    );
    if (opened.count !== COUNT || opened.characters !== characters) {
      throw new Error('Chromium opened the fields to other texts');
    }
    const target = way === 'batch' ? ' (target < 0.5 s)' : '';
    console.log(
      `${label} ×${COUNT.toLocaleString('en-IN')}, Chromium, ${round}: ` +
        `${(opened.ms / 1000).toFixed(3)} s${target}; longest setInterval(0) gap ` +
        `${opened.longestGapMs.toFixed(1)} ms, longest frame ${opened.longestFrameMs.toFixed(1)} ms` +
        ` (target ≤ 50 ms)`,
    );
  }
});
