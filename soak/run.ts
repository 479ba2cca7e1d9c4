/**
 * `npm run soak`: runs every soak/*.soak.ts one after another, each in a process of its own, and
 * fails when any of them fails. Name some to run only those: npm run soak -- demo_chromium
 */
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const soaks = (await readdir(here))
  .filter((name) => name.endsWith('.soak.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();
if (soaks.length === 0) {
  console.error(`No soak matches ${wanted.join(', ') || 'soak/*.soak.ts'}.`);
  process.exit(2);
}

const failed: string[] = [];
for (const name of soaks) {
  console.log(`\n=== ${name}`);
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, name)], {
      stdio: 'inherit',
    });
    child.once('exit', (exit) => resolve(exit));
  });
  if (code !== 0) failed.push(name);
}
console.log(failed.length === 0 ? '\nEvery soak passed.' : `\nFailed: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
