import { openStores } from './file_store';

// Writes forever to both stores so a test can kill the process in the middle of a write.
const dir = process.argv[2] ?? '.';
const { prefs, secure } = await openStores(dir);
let n = 0;
for (;;) {
  n++;
  const key = `k${n % 7}`;
  await Promise.all([
    prefs.set(key, `value-${n}-of-${key}`),
    secure.set(key, `value-${n}-of-${key}`),
  ]);
  // A line per batch lets the test kill it after a known amount of work, never after a guessed time.
  if (n % 20 === 0) process.stdout.write(`wrote ${n}\n`);
}
