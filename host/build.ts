import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { ROOT } from './server';

async function newest(entry: string): Promise<number> {
  const stat = await fs.stat(entry).catch(() => undefined);
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  const names = await fs.readdir(entry);
  const times = await Promise.all(names.map((n) => newest(path.join(entry, n))));
  return Math.max(stat.mtimeMs, ...times);
}

/** Builds the counter when the built page is missing or older than its sources. */
export async function buildIfNeeded(log: (line: string) => void): Promise<void> {
  const built = await newest(path.join(ROOT, 'dist', 'index.html'));
  const sources = Math.max(
    ...(await Promise.all(
      ['src', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) =>
        newest(path.join(ROOT, p)),
      ),
    )),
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
