import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Each *.soak.ts is its own process, so one soak's heap and handles never count in another's;
// each prints its figures and exits non-zero when something grew without bound or broke.
const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const soaks = readdirSync(here)
  .filter((f) => f.endsWith('.soak.ts') && (!only || f.includes(only)))
  .sort();
const failed = soaks.filter((file) => {
  console.log(`\n== ${file}`);
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(here, file)],
    { stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Kolkata' } },
  );
  return run.status !== 0;
});
console.log(`\n${soaks.length - failed.length} of ${soaks.length} soaks held`);
if (failed.length > 0) console.log(`failed: ${failed.join(', ')}`);
process.exit(failed.length > 0 || soaks.length === 0 ? 1 : 0);
