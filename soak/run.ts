/**
 * `npm run soak`: runs every soak/*.soak.ts one after another, each in a process of its own, and
 * fails when any of them fails. Name some to run only those: npm run soak -- demo_chromium
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// A process per soak, so one soak's heap and handles never count in another's; each prints its
// figures and exits non-zero when something grew without bound or broke.
const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const soaks = readdirSync(here)
  .filter((name) => name.endsWith('.soak.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();
if (soaks.length === 0) {
  console.error(`No soak matches ${wanted.join(', ') || 'soak/*.soak.ts'}.`);
  process.exit(2);
}
const failed = soaks.filter((name) => {
  console.log(`\n=== ${name}`);
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(here, name)],
    { stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Kolkata' } },
  );
  return run.status !== 0;
});
console.log(`\n${soaks.length - failed.length} of ${soaks.length} soaks held`);
if (failed.length > 0) console.log(`failed: ${failed.join(', ')}`);
process.exit(failed.length > 0 ? 1 : 0);
