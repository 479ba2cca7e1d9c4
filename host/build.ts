import { spawn } from 'node:child_process';
import { readdirSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { ROOT } from './server';

// Read in one go, before the host listens: a few hundred stats one after another take a third of
// the time they take handed one by one to the thread pool, and nothing else waits on the thread.
function newest(entry: string): number {
  let stat: Stats;
  try {
    stat = statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of readdirSync(entry)) latest = Math.max(latest, newest(path.join(entry, name)));
  return latest;
}

/** Builds the counter when the built page is missing or older than its sources. */
export async function buildIfNeeded(log: (line: string) => void): Promise<void> {
  const built = newest(path.join(ROOT, 'dist', 'index.html'));
  const sources = Math.max(
    ...['src', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) =>
      newest(path.join(ROOT, p)),
    ),
  );
  if (built > sources) return;
  log('Building the counter…');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
      {
        cwd: ROOT,
        stdio: 'inherit',
      },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the build failed (exit ${String(code)})`)),
    );
  });
}
